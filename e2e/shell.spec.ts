// The app's frame end to end: start order, loading page, light and dark themes, the message queue
// and the return to the foreground, in the built app against the simulated host.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { parseTokenFile, tokenRgb, type Scheme } from '../src/testing/tokens';
import { expect, test } from './fixtures';
import { checksHeading } from './support/harness';

const tokens = readFileSync(resolve(import.meta.dirname, '../src/theme/tokens.css'), 'utf8');

/**
 * Parsed once when the module loads. The tests read expected colours from these sets per scheme,
 * so a changed value in tokens.css needs no edit here.
 */
const tokenSets = parseTokenFile(tokens);

/** A colour token of the generated theme, as getComputedStyle reports it. */
const token = (name: string, scheme: Scheme) => tokenRgb(tokenSets, scheme, name);

/**
 * Returns the computed string, not the declared one, so it compares directly with `token()`.
 */
const bodyBackground = (page: Page) => page.evaluate(() => getComputedStyle(document.body).backgroundColor);

test.describe('start', () => {
  // The held answer keeps the first `getStatus` pending until `sim.release`, which gives the
  // loading page assertions a stable state to look at.
  test.use({ scripts: { getStatus: [{ hold: true }] } });

  test('asks for the status before the update check; the loading page shows until the first status', async ({ page, sim, openApp }) => {
    await openApp();
    await sim.waitForCall('checkUpdate');
    // Only the first two entries are compared, because this step is about order. The full list is
    // checked at the end, after the release.
    expect((await sim.methods()).slice(0, 2)).toEqual(['getStatus', 'checkUpdate']);
    await expect(page).toHaveTitle('Лунвик');

    await expect(page.getByRole('heading', { name: 'Лунвик' })).toBeVisible();
    await expect(page.locator('lunvik-home-screen').getByRole('progressbar', { name: 'Загрузка' })).toBeVisible();
    await expect(checksHeading(page)).toHaveCount(0);

    await sim.release('getStatus');
    await expect(checksHeading(page)).toBeVisible();
    await expect(page.getByRole('progressbar', { name: 'Загрузка' })).toHaveCount(0);
    // The whole list this time: the arriving status must trigger no further call. With the paired
    // phone of the foreground test, start goes on to `syncToken` and a second `getStatus`.
    expect(await sim.methods()).toEqual(['getStatus', 'checkUpdate']);
  });
});

test.describe('themes', () => {
  for (const scheme of ['dark', 'light'] as const) {
    test.describe(`started in ${scheme} mode`, () => {
      test.use({ colorScheme: scheme });

      test(`the dialog's scrim is the scrim token at 32 % in the ${scheme} theme`, async ({ page, sim, openApp }) => {
        // The ::backdrop carries the token itself: before Chromium 122 it inherits nothing from the page.
        await sim.setPhone({ isPaired: true, deviceName: 'Pixel 8' });
        await openApp();
        await page.getByRole('button', { name: 'Отвязать' }).click();
        const dialog = page.locator('lunvik-confirm-dialog dialog');
        // `evaluate` below reads the styles once, without retrying, so the dialog has to be open
        // first.
        await expect(page.locator('lunvik-confirm-dialog')).toHaveAttribute('data-state', 'open');
        const scrim = tokenSets[scheme].get('scrim')!;
        // What the ::backdrop holds as its own token and paints, against the token file's value.
        const [own, shown, expected] = await dialog.evaluate((el, hex) => {
          const backdrop = getComputedStyle(el, '::backdrop');
          // Turns any colour notation into the browser's computed form, so that a hex value such
          // as #000000 compares as rgb(0, 0, 0). The span must be in the document, since a
          // detached element has no computed colour. This code runs in the page, where the
          // module's own `resolve` and `token` don't exist.
          const resolve = (property: 'color' | 'backgroundColor', value: string) => {
            const probe = document.createElement('span');
            probe.style[property] = value;
            document.body.append(probe);
            // `getComputedStyle` is live, so the string has to be taken before the probe is
            // removed.
            const computed = getComputedStyle(probe)[property];
            probe.remove();
            return computed;
          };
          const token = backdrop.getPropertyValue('--md-sys-color-scrim').trim();
          // An empty token is returned as it is: assigned to the probe, it would have no effect,
          // and the inherited text colour would come back instead. The 32 % mix is resolved by the
          // same browser because a `color-mix` result may be serialised differently from a plain
          // rgba() value.
          return [token && resolve('color', token), backdrop.backgroundColor, resolve('backgroundColor', `color-mix(in srgb, ${hex} 32%, transparent)`)];
        }, scrim);
        expect(own).toBe(token('scrim', scheme));
        expect(shown).toBe(expected);
      });

      test(`shows its first frame in the ${scheme} theme`, async ({ page, openApp }) => {
        // Has to be registered before `openApp`, since init scripts only run in documents loaded
        // afterwards. The background is stored at DOMContentLoaded, so a wrong colour that is
        // corrected later still fails the test.
        await page.addInitScript(() => {
          document.addEventListener('DOMContentLoaded', () => {
            (globalThis as Record<string, unknown>).__firstBackground = getComputedStyle(document.body).backgroundColor;
          });
        });
        await openApp();
        const first = await page.evaluate(() => (globalThis as Record<string, unknown>).__firstBackground);
        expect(first).toBe(token('surface', scheme));
        expect(await page.evaluate(() => getComputedStyle(document.body).color)).toBe(token('on-surface', scheme));
      });
    });
  }

  test('switching between light and dark changes the colours at once, keeps the state and sends nothing', async ({ page, sim, openApp }) => {
    await page.emulateMedia({ colorScheme: 'light' });
    await openApp();
    await expect(checksHeading(page)).toBeVisible();
    // Polled because the body has a colour transition: right after a switch the computed value can
    // still lie between the two themes.
    await expect.poll(() => bodyBackground(page)).toBe(token('surface', 'light'));
    const calls = await sim.methods();
    // Marks that a reload or a rebuilt root would lose.
    await page.evaluate(() => {
      const app = document.querySelector('lunvik-app')!;
      const screen = app.querySelector('lunvik-home-screen') as HTMLElement & { state: { status: unknown } };
      // Kept in the page because DOM elements can't be handed to the test with their identity. A
      // reload clears the global, and a rebuilt element or a replaced status object fails the
      // `===` checks below, even if its content is equal.
      (globalThis as Record<string, unknown>).__before = { app, screen, status: screen.state.status };
    });

    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => bodyBackground(page)).toBe(token('surface', 'dark'));
    const bar = page.locator('[data-app-bar]').first();
    await expect.poll(() => bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(token('surface', 'dark'));

    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => bodyBackground(page)).toBe(token('surface', 'light'));

    const kept = await page.evaluate(() => {
      const before = (globalThis as Record<string, unknown>).__before as { app: Element; screen: Element & { state: { status: unknown } }; status: unknown } | undefined;
      const app = document.querySelector('lunvik-app')!;
      const screen = app.querySelector('lunvik-home-screen') as Element & { state: { status: unknown } };
      return before !== undefined && before.app === app && before.screen === screen && before.status === screen.state.status;
    });
    expect(kept).toBe(true);
    await expect(checksHeading(page)).toBeVisible();
    expect(await sim.methods()).toEqual(calls);
  });

  test('colour transitions are on by default and off under reduced motion', async ({ page, openApp }) => {
    await openApp();
    await expect(checksHeading(page)).toBeVisible();
    const durations = () =>
      page.evaluate(() => {
        // The bar exists only while a message shows, hence the null and the update check that is
        // clicked before measuring.
        const bar = document.querySelector('lunvik-app lunvik-message-area .bar');
        return {
          body: getComputedStyle(document.body).transitionDuration,
          bar: bar ? getComputedStyle(bar).transitionDuration : null,
        };
      });
    await page.getByRole('button', { name: 'Проверить обновления' }).click();
    await expect(page.getByRole('status')).toHaveText('У вас последняя версия.');
    const normal = await durations();
    // The computed value is a list with one duration per entry: "0s" and "0s, 0s" count as off,
    // while "0.2s, 0s" counts as on.
    expect(normal.body).not.toMatch(/^0s(, 0s)*$/);
    expect(normal.bar).not.toMatch(/^0s(, 0s)*$/);

    await page.emulateMedia({ reducedMotion: 'reduce' });
    const reduced = await durations();
    expect(reduced.body).toMatch(/^0s(, 0s)*$/);
    expect(reduced.bar).toMatch(/^0s(, 0s)*$/);
  });
});

test.describe('messages', () => {
  test('queue one after another: the second shows only after the first has closed', async ({ page, sim, openApp }) => {
    await openApp();
    await expect(checksHeading(page)).toBeVisible();
    // The answers are used in order: the first click gets the error, the second gets null, which
    // the app reports as being up to date.
    await sim.script('checkUpdate', { error: { code: 'E', message: 'Сервер обновлений недоступен' } }, { value: null });
    const button = page.getByRole('button', { name: 'Проверить обновления' });
    await button.click();
    // Start has already made call 1, so the clicks are calls 2 and 3. Waiting between them ties
    // each click to its own scripted answer.
    await sim.waitForCall('checkUpdate', 2);
    await button.click();
    await sim.waitForCall('checkUpdate', 3);

    const area = page.locator('lunvik-message-area');
    const bars = area.locator('.bar');
    // An array makes `toHaveText` match the number of bars too, so a second bar beside the first
    // would fail.
    await expect(bars).toHaveText(['Сервер обновлений недоступен']);
    // Both answers are in; the second message waits behind the first.
    await expect.poll(async () => (await sim.calls()).filter((c) => c.method === 'checkUpdate').every((c) => c.answered)).toBe(true);
    await expect(bars).toHaveText(['Сервер обновлений недоступен']);
    // Nothing here dismisses a message; each has to close by itself, which needs more than the
    // default timeout.
    await expect(bars).toHaveText(['У вас последняя версия.'], { timeout: 10_000 });
    await expect(bars).toHaveCount(0, { timeout: 10_000 });
  });
});

test.describe('foreground', () => {
  test.use({ phone: { isPaired: true, isFirebaseReady: true, deviceName: 'Pixel 8', apiUrl: 'https://lunvik.example/api' } });

  // A real blur of the window: on the phone the app's lifecycle comes from @capacitor/app instead.
  test('coming back to the foreground fetches the status with a token sync; going away sends nothing', { tag: '@window-focus' }, async ({ page, context, sim, openApp }) => {
    await openApp();
    // Playwright keeps every page focused; without that, bringing another page forward is a real blur.
    // (Set after the page has loaded: a navigation brings the emulation back.)
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setFocusEmulationEnabled', { enabled: false });
    await expect(checksHeading(page)).toBeVisible();
    // All four start calls must be in before the log is cleared, or a late one would be counted as
    // part of the return.
    await expect.poll(() => sim.methods()).toEqual(['getStatus', 'checkUpdate', 'syncToken', 'getStatus']);
    await sim.clearCalls();
    await sim.setPhone({ deviceName: 'Вернулся' });

    const other = await context.newPage();
    await other.bringToFront();
    // Without waiting for the real blur, the empty call list below would prove nothing.
    await expect.poll(() => page.evaluate(() => document.hasFocus()), { message: 'another page in front blurs this one (tag @window-focus)' }).toBe(false);
    expect(await sim.methods()).toEqual([]);

    await page.bringToFront();
    await expect.poll(() => page.evaluate(() => document.hasFocus())).toBe(true);
    // The same sequence as at start, minus `checkUpdate`: returning doesn't look for updates
    // again.
    await expect.poll(() => sim.methods()).toEqual(['getStatus', 'syncToken', 'getStatus']);
    // The name was changed only in the simulator after start, so seeing it proves that the newly
    // fetched status reached the screen.
    await expect(page.getByText('«Вернулся»', { exact: false })).toBeVisible();
    await other.close();
  });
});
