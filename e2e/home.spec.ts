// The home page end to end on a phone-sized touch screen: the list, pull-to-refresh by a real touch
// drag, the tiles' colours across themes, the sound and settings buttons, and how the page looks.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { resolvedColor } from '../src/testing/color';
import { scaleText } from '../src/testing/text_scale';
import { fiveCheckChildren } from '../src/testing/harness';
import { expect, test, type JsonPhone } from './fixtures';
import { homeList, listChildren, tileIcon, touchDrag } from './support/harness';
import { expectPicture } from './support/pictures';

// The fixed coordinates in the tests below rest on this viewport: x 206 is half of 412, and 915 is
// the bottom edge. hasTouch is also what lets Playwright's tap() work, so a test.use that changes
// it breaks the button tests.
test.use({ viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 });

const screen = (page: Page) => page.locator('lunvik-home-screen');
const list = homeList;
const pullIndicator = (page: Page) => page.locator('lunvik-pull-to-refresh .indicator');

/**
 * Waits for the list, which comes only once a status has been answered. A test that holds the
 * first getStatus must therefore call openApp itself, as the first test does, or it would wait
 * here until it times out.
 */
async function openHome(openApp: () => Promise<void>, page: Page): Promise<void> {
  await openApp();
  await expect(list(page)).toBeVisible();
}

test('before the first status: the title and a centred indicator, and no pull', async ({ page, sim, openApp }) => {
  // The reply is held until release, which keeps the page in its loading state for as long as the
  // checks and the picture need.
  await sim.script('getStatus', { hold: true });
  await openApp();
  // Both calls of the start must be in the log before the drag, so that the comparison at the end
  // is complete and does not depend on how fast checkUpdate goes out.
  await sim.waitForCall('getStatus');
  await sim.waitForCall('checkUpdate');
  await expect(page.getByRole('heading', { level: 1, name: 'Лунвик' })).toBeVisible();
  const progress = page.getByRole('progressbar', { name: 'Загрузка' });
  await expect(progress).toBeVisible();
  const box = (await progress.boundingBox())!;
  // toBeCloseTo with 0 digits accepts a difference below 0.5 px, which leaves room for rounding.
  expect(box.x + box.width / 2).toBeCloseTo(206, 0);
  // The centre is that of the area under the top 64 px, not of the whole screen: (915 - 64) / 2 =
  // 425.5, and 64 more gives 489.5.
  expect(box.y + box.height / 2).toBeCloseTo(64 + (915 - 64) / 2, 0);
  await expect(page.locator('lunvik-pull-to-refresh')).toHaveCount(0);
  await expectPicture(page, 'home-loading.png');

  // The drag goes through the DevTools protocol, which Playwright offers only in Chromium-based
  // browsers.
  const cdp = await page.context().newCDPSession(page);
  await touchDrag(cdp, 206, 200, 600);
  // Released after the drag, so the drag meets the page while it still loads. The log is sorted
  // below because the order of the two start calls is not part of what is tested.
  await sim.release('getStatus');
  await expect(list(page)).toBeVisible();
  // Only the start's calls: the drag asked for nothing.
  expect((await sim.methods()).sort()).toEqual(['checkUpdate', 'getStatus']);
});

test.describe('a status with five checks', () => {
  test.use({ phone: { isFirebaseReady: false, alarmVolume: 0 } });

  test('the list holds its children in order', async ({ page, openApp }) => {
    await openHome(openApp, page);
    // The expected order comes from the testing harness under src, so a change to the list's
    // children has to be made there too.
    expect(await listChildren(page)).toEqual(fiveCheckChildren);
    await expect(page.getByRole('heading', { level: 1, name: 'Лунвик' })).toBeVisible();
    // The list fills the width less its 16 px inset.
    const box = (await list(page).locator('[data-card]').first().boundingBox())!;
    expect([box.x, box.width]).toEqual([16, 412 - 32]);
  });
});

test.describe('pull to refresh', () => {
  test.use({ phone: { isPaired: true, isFirebaseReady: true, deviceName: 'Pixel 8' } });

  test('a touch drag down refreshes, the indicator showing until the last reply', async ({ page, sim, openApp }) => {
    await openHome(openApp, page);
    await sim.waitForCall('getStatus', 2); // the start's fetch and the one after its token sync
    await expect(page.getByRole('button', { name: 'Отвязать' })).toBeEnabled();
    // Waiting for both fetches of the start and then clearing the log makes the counts below start
    // from zero: the next "getStatus, 2" means two calls of this refresh.
    await sim.clearCalls();
    // One hold for each fetch of the refresh, the one before the token sync and the one after it.
    // With a single hold the second reply would come at once and the indicator could be gone
    // before it is checked.
    await sim.script('getStatus', { hold: true }, { hold: true });
    await expect(pullIndicator(page)).toBeHidden();

    const cdp = await page.context().newCDPSession(page);
    await touchDrag(cdp, 206, 260, 520);

    // Answers only the first fetch. The refresh goes on to syncToken and then to the second
    // getStatus, which stays held while the indicator is checked and pictured.
    await sim.release('getStatus');
    await sim.waitForCall('syncToken');
    await sim.waitForCall('getStatus', 2);
    await expect(pullIndicator(page)).toBeVisible();
    await expect(page.getByRole('progressbar', { name: 'Обновление' })).toBeVisible();
    await expectPicture(page, 'home-pull-refreshing.png');
    // The second reply ends the refresh, and only now may the indicator go.
    await sim.release('getStatus');
    await expect(pullIndicator(page)).toBeHidden();
    expect(await sim.methods()).toEqual(['getStatus', 'syncToken', 'getStatus']);
  });

  test('only a long enough drag that starts at the top refreshes', async ({ page, sim, openApp }) => {
    await openHome(openApp, page);
    await sim.waitForCall('getStatus', 2);
    // The log is compared whole at the end, so a late checkUpdate from the start would break it.
    // It has to arrive before the log is cleared.
    await sim.waitForCall('checkUpdate');
    await sim.clearCalls();
    const cdp = await page.context().newCDPSession(page);
    // A function, not a value, so that each poll reads the scroll position anew.
    const scrollTop = () =>
      page.locator('lunvik-pull-to-refresh > .scroller').evaluate((el) => el.scrollTop);
    const bar = page.locator('[data-app-bar]');

    // Short of the threshold: the indicator goes back without a refresh.
    await touchDrag(cdp, 206, 260, 300, 4);
    // This drag covers 40 px (260 to 300) and the one at the end 260 px (260 to 520), so the
    // threshold has to lie between the two. A hidden indicator alone would not prove that nothing
    // was fetched; the call log at the end does.
    await expect(pullIndicator(page)).toBeHidden();
    // Up: the list scrolls, and the app bar takes its tint.
    await touchDrag(cdp, 206, 700, 300, 8);
    await expect.poll(scrollTop).toBeGreaterThan(0);
    await expect(bar).toHaveAttribute('data-scrolled', '');
    // Down from a scrolled list: it scrolls back to its top, and that is all.
    await touchDrag(cdp, 206, 300, 800, 8);
    // The drag covers 500 px, more than the 260 px that refresh at the end, so its length would be
    // enough. What keeps it from refreshing is that it began with the list scrolled.
    await expect.poll(scrollTop).toBe(0);
    await expect(bar).not.toHaveAttribute('data-scrolled');

    // A real pull now; had any drag above refreshed, its calls would come first in the log.
    await touchDrag(cdp, 206, 260, 520);
    // A refresh fetches twice, around its token sync, so the second getStatus marks that all its
    // calls are in the log.
    await sim.waitForCall('getStatus', 2);
    await expect(pullIndicator(page)).toBeHidden();
    expect(await sim.methods()).toEqual(['getStatus', 'syncToken', 'getStatus']);
  });
});

test.describe('check tiles', () => {
  // This phone state puts all three icons on the page at once: error, warning_amber and
  // check_circle.
  test.use({
    phone: { isNotificationsEnabled: false, interruptionFilter: 'alarms', isBatteryUnrestricted: true },
  });

  const iconColor = (page: Page, name: string) =>
    tileIcon(page, name).evaluate((el) => getComputedStyle(el).color);
  // resolvedColor runs inside the page and turns the theme's variable into a computed colour. The
  // icon is thus compared with whatever the theme says, not with a value written here.
  const errorColor = (page: Page) => screen(page).evaluate(resolvedColor, 'var(--md-sys-color-error)');

  test('the error icon follows the theme; orange and green stay', async ({ page, openApp }) => {
    await page.emulateMedia({ colorScheme: 'light' });
    await openHome(openApp, page);
    const lightError = await errorColor(page);
    // Polled, since the icon's colour may settle a moment after the theme's variable does.
    await expect.poll(() => iconColor(page, 'error')).toBe(lightError);
    expect(await iconColor(page, 'warning_amber')).toBe('rgb(255, 152, 0)');
    expect(await iconColor(page, 'check_circle')).toBe('rgb(76, 175, 80)');

    await page.emulateMedia({ colorScheme: 'dark' });
    const darkError = await errorColor(page);
    // Without this check an icon that ignores the theme would pass, if both themes had the same
    // error colour.
    expect(darkError).not.toBe(lightError);
    await expect.poll(() => iconColor(page, 'error')).toBe(darkError);
    expect(await iconColor(page, 'warning_amber')).toBe('rgb(255, 152, 0)');
    expect(await iconColor(page, 'check_circle')).toBe('rgb(76, 175, 80)');
  });

  test('"Разрешить" asks for the permission, then opens the notification settings', async ({ page, sim, openApp }) => {
    await openHome(openApp, page);
    await sim.waitForCall('checkUpdate');
    await sim.clearCalls();
    // Without exact, Playwright also matches names that merely contain the text, in any case.
    await page.getByRole('button', { name: 'Разрешить', exact: true }).tap();
    await sim.waitForCall('openSettings');
    const calls = await sim.calls();
    // The wait above is for the later of the two calls, so the log is complete here. The order is
    // checked first, which makes calls[1] below the openSettings call.
    expect(calls.map((c) => c.method)).toEqual(['requestNotifications', 'openSettings']);
    expect(calls[1].argument).toEqual({ target: 'notifications' });
  });
});

test.describe('sound card', () => {
  // Paired with push set up: a refresh with token sync would show as syncToken.
  test.use({ phone: { isPaired: true, isFirebaseReady: true, isPushReady: true, deviceName: 'Pixel 8' } });

  test('"Проверить звук" sends testSound, then fetches the status without a token sync', async ({ page, sim, openApp }) => {
    await openHome(openApp, page);
    // The second getStatus follows the start's token sync. Clearing the log any earlier could let
    // that syncToken in and look like a fault of the button.
    await sim.waitForCall('getStatus', 2);
    await sim.waitForCall('checkUpdate');
    await sim.clearCalls();
    await page.getByRole('button', { name: 'Проверить звук', exact: true }).tap();
    // The fresh status shows the ringing phone.
    await expect(page.getByRole('button', { name: 'Остановить', exact: true })).toBeVisible();
    // No wait for getStatus is needed: the stop button appears only from the fresh status, so the
    // fetch has been logged by then.
    expect(await sim.methods()).toEqual(['testSound', 'getStatus']);
    await page.getByRole('button', { name: 'Остановить', exact: true }).tap();
    await expect(page.getByRole('button', { name: 'Проверить звук', exact: true })).toBeVisible();
    // The log has not been cleared since the first tap, so it holds both rounds.
    expect(await sim.methods()).toEqual(['testSound', 'getStatus', 'stopSound', 'getStatus']);
  });
});

// ── how it looks ──

const looks: { name: string; phone: Partial<JsonPhone> }[] = [
  { name: 'unpaired', phone: { isFirebaseReady: true, alarmVolume: 0 } },
  {
    name: 'paired',
    phone: {
      isPaired: true,
      isFirebaseReady: true,
      isPushReady: true,
      deviceName: 'Pixel 8',
      apiUrl: 'https://lunvik.example/api',
      isNotificationsEnabled: true,
      interruptionFilter: 'priority',
      availableVersion: '1.5.0',
    },
  },
];

// Two looks in two colour schemes make four tests, each with two pictures. The look and the scheme
// are part of the file names, so a renamed look needs new pictures.
for (const look of looks) {
  for (const colorScheme of ['light', 'dark'] as const) {
    test.describe(`${look.name}, ${colorScheme}`, () => {
      test.use({ phone: look.phone, colorScheme });

      test('is accessible and laid out within the screen; screenshots', async ({ page, sim, openApp }) => {
        await openHome(openApp, page);
        await sim.waitForCall('checkUpdate');
        // A logged checkUpdate does not mean its answer is drawn. Waiting for the button keeps the
        // accessibility check and the pictures from running before it appears.
        if (look.phone.availableVersion) {
          await expect(page.getByRole('button', { name: 'Обновить до 1.5.0' })).toBeVisible();
        }
        const results = await new AxeBuilder({ page }).analyze();
        // Each violation becomes its rule's id and the selectors of its elements, so a failure
        // shows where to look.
        expect(results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
        const overflow = await page
          .locator('lunvik-pull-to-refresh > .scroller')
          .evaluate((scroller) => scroller.scrollWidth - scroller.clientWidth);
        expect(overflow).toBe(0);

        await expectPicture(page, `home-${look.name}-${colorScheme}.png`);
        // The whole list at once: a screen as tall as the list.
        const height = await homeList(page).evaluate((el) => el.scrollHeight);
        // The 64 px above the list are added to its height: a list of 1200 px needs a screen of
        // 1264.
        await page.setViewportSize({ width: 412, height: height + 64 });
        await expectPicture(page, `home-${look.name}-${colorScheme}-full.png`);
      });
    });
  }
}

// The device line at 200 % text, where least of it fits: a look-alike server name, a long host, and
// a device name that poses as the server part and goes on for lines.
const deviceLines = [
  { name: 'lookalike', deviceName: 'Pixel 8', apiUrl: 'https://login.p\u0430ypal.com/api', server: 'login.xn--pypal-4ve.com' },
  {
    name: 'long-host',
    deviceName: 'Pixel 8',
    apiUrl: `https://${'a1b2c3d4e5.'.repeat(40)}lunvik.example/api`,
    // The labels at its right end that fit in 128 characters with «…».
    server: `…${'a1b2c3d4e5.'.repeat(10)}lunvik.example`,
  },
  {
    name: 'long-name',
    deviceName: `Pixel 8» · bank.example${'\n'.repeat(60)}x ${'Телефон в прихожей '.repeat(100)}`,
    apiUrl: 'https://lunvik.example/api',
    server: 'lunvik.example',
  },
];

for (const colorScheme of ['light', 'dark'] as const) {
  for (const line of deviceLines) {
    test.describe(`the device line with a ${line.name}, ${colorScheme}`, () => {
      test.use({ colorScheme, phone: { isPaired: true, isFirebaseReady: true, isPushReady: true, deviceName: line.deviceName, apiUrl: line.apiUrl } });

      test('at 200 % text shows the server part in view; screenshot', async ({ page, openApp }) => {
        await openHome(openApp, page);
        const server = page.locator('[data-card=pairing] [data-part=line] bdi[dir=ltr]');
        // The look-alike's Cyrillic letter must show as Punycode, «xn--pypal-4ve». For the long
        // host, ten labels of 11 characters and the 14 of «lunvik.example» make 124, with «…» 125;
        // an eleventh label would make 136, over 128.
        await expect(server).toHaveText(line.server);
        // The function is sent as source text and called in the page with two arguments, so it
        // must not use anything from outside its own body.
        await page.evaluate(`(${scaleText.toString()})(document.body, 2)`);
        const box = (await server.boundingBox())!;
        expect(box.y + box.height).toBeLessThanOrEqual(915);
        await expectPicture(page, `device-line-${line.name}-${colorScheme}-text200.png`);
      });
    });
  }
}

// A host message at the longest text shown whole.
const longMessage = `${'Сервер обновлений не ответил вовремя, попробуйте ещё раз позже. '.repeat(40).slice(0, 1999)}.`;

// longMessage is exactly 2000 characters long: 40 repeats of 64 characters give 2560, cut to 1999,
// and a full stop is added.
for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`messages, ${colorScheme}`, () => {
    test.use({ colorScheme });

    test.describe('over the unpair dialog', () => {
      test.use({ phone: { isPaired: true, isFirebaseReady: true, isPushReady: true, deviceName: 'Pixel 8', apiUrl: 'https://lunvik.example/api' } });

      test('a message that comes while the dialog is open shows above its scrim; screenshot', async ({ page, sim, openApp }) => {
        // The check at start answers; the one from the button waits until the dialog is open.
        await sim.script('checkUpdate', { value: null }, { hold: true });
        await openHome(openApp, page);
        await page.getByRole('button', { name: 'Проверить обновления' }).click();
        // The log is not cleared here, so the count includes the check at start, and the second
        // call is the button's. It must be sent before the dialog opens, whose scrim then covers
        // the page.
        await sim.waitForCall('checkUpdate', 2);
        await page.getByRole('button', { name: 'Отвязать' }).click();
        await expect(page.locator('lunvik-confirm-dialog')).toHaveAttribute('data-state', 'open');
        await sim.release('checkUpdate');
        const message = page.getByRole('status').getByText('У вас последняя версия.');
        // Playwright also calls an element visible when something covers it. The trial click that
        // follows does the checks of a real click without clicking, so it fails if the scrim lies
        // on top.
        await expect(message).toBeVisible();
        // Above the scrim: a finger on it reaches it.
        await message.click({ trial: true, timeout: 2_000 });
        await expectPicture(page, `dialog-message-${colorScheme}.png`);
      });
    });

    // A long message at the phone's usual size, at 200 % text, and in landscape.
    const views = [
      { suffix: '', viewport: { width: 412, height: 915 }, scale: 1 },
      { suffix: '-text200', viewport: { width: 412, height: 915 }, scale: 2 },
      { suffix: '-landscape', viewport: { width: 915, height: 412 }, scale: 1 },
    ];

    for (const view of views) {
      test.describe(`a long message${view.suffix}`, () => {
        test.use({ phone: { availableVersion: '2.0.0' }, viewport: view.viewport });

        test('covers at most 40 % of the screen, the page stays usable around it; screenshot', async ({ page, sim, openApp }) => {
          await sim.script('installUpdate', { error: { code: 'E_TIMEOUT', message: longMessage } });
          await openHome(openApp, page);
          await page.getByRole('button', { name: 'Обновить до 2.0.0' }).click();
          const bar = page.getByRole('status').locator('div');
          await expect(bar).toHaveText(longMessage);
          // The page and the bar, as the phone scales them.
          if (view.scale !== 1) await page.evaluate(`(${scaleText.toString()})(document.body, ${view.scale})`);
          // Measured where it rests, not while it slides in; 40 % of the screen, to the layout's rounding.
          await expect.poll(() => bar.evaluate((el) => el.getAnimations().length)).toBe(0);
          const box = (await bar.boundingBox())!;
          // For a height of 915 the limit is 366 px, and 366.5 with the rounding; in landscape,
          // for 412, it is 164.8 and 165.3.
          expect(box.height).toBeLessThanOrEqual(0.4 * view.viewport.height + 0.5);
          expect(box.y).toBeGreaterThan(64);
          expect(box.y + box.height).toBeLessThanOrEqual(view.viewport.height);
          await expectPicture(page, `message-long-${colorScheme}${view.suffix}.png`);
          // A tap outside the bar reaches the page at once.
          await sim.clearCalls();
          // Playwright waits until the button itself would receive the click, so a bar or an
          // unseen layer over it makes this fail after two seconds.
          await page.getByRole('button', { name: 'Проверить звук' }).click({ timeout: 2_000 });
          await sim.waitForCall('testSound');
        });
      });

      test.describe(`a long message over the unpair dialog${view.suffix}`, () => {
        test.use({
          phone: { isPaired: true, isFirebaseReady: true, isPushReady: true, deviceName: 'Pixel 8', apiUrl: 'https://lunvik.example/api' },
          viewport: view.viewport,
        });

        test('stands below the dialog, clear of its actions; screenshot', async ({ page, sim, openApp }) => {
          await sim.script('checkUpdate', { value: null }, { hold: true });
          await openHome(openApp, page);
          await page.getByRole('button', { name: 'Проверить обновления' }).click();
          await sim.waitForCall('checkUpdate', 2);
          await page.getByRole('button', { name: 'Отвязать' }).click();
          const dialog = page.locator('lunvik-confirm-dialog');
          await expect(dialog).toHaveAttribute('data-state', 'open');
          // Here the held call gets its reply on release: an error whose text becomes the message,
          // in place of the plain answer in the short test.
          await sim.release('checkUpdate', { error: { code: 'E_TIMEOUT', message: longMessage } });
          // Looked up inside the dialog's element: while the dialog is open, the message is shown
          // in a layer there.
          const bar = dialog.locator('.lunvik-message-layer .bar');
          await expect(bar).toHaveText(longMessage);
          if (view.scale !== 1) await page.evaluate(`(${scaleText.toString()})(document.body, ${view.scale})`);
          await expect.poll(() => bar.evaluate((el) => el.getAnimations().length)).toBe(0);
          const inner = dialog.locator('dialog');
          // The dialog's bottom edge, its top plus its height, is polled because the dialog may
          // still be moving. The bar's top is read once, which is enough since its animations have
          // ended.
          await expect.poll(async () => (await inner.boundingBox())!.y + (await inner.boundingBox())!.height).toBeLessThanOrEqual((await bar.boundingBox())!.y);
          await expectPicture(page, `dialog-message-long-${colorScheme}${view.suffix}.png`);
        });
      });
    }
  });
}
