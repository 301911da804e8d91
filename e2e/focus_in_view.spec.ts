// The control that has the focus stays where the user sees it: a message bar that appears or grows
// under it scrolls it clear, in the page and in the dialog, and a control the app gives the focus to
// (or that keeps it while the page changes around it) is brought into view. Checked by hit-testing
// at the control's centre and by its place in the viewport, in portrait and landscape, at 100 % and
// 200 % text.
import { expect, test, type Sim } from './fixtures';
import type { Page } from '@playwright/test';
import { scaleText } from '../src/testing/text_scale';
import { checksHeading, pairedPhone, settlePage } from './support/harness';

const looks = [
  { name: 'portrait, 100 %', viewport: { width: 412, height: 915 }, scale: 1 },
  { name: 'portrait, 200 %', viewport: { width: 412, height: 915 }, scale: 2 },
  { name: 'landscape, 100 %', viewport: { width: 915, height: 412 }, scale: 1 },
  { name: 'landscape, 200 %', viewport: { width: 915, height: 412 }, scale: 2 },
] as const;

type Look = (typeof looks)[number];

// A host message at the longest text shown whole.
const longMessage = `${'Сервер обновлений не ответил вовремя, попробуйте ещё раз позже. '.repeat(40).slice(0, 1999)}.`;

async function openAt(page: Page, sim: Sim, openApp: () => Promise<void>, look: Look): Promise<void> {
  await page.setViewportSize(look.viewport);
  await openApp();
  await expect(checksHeading(page)).toBeVisible();
  await expect.poll(async () => (await sim.calls()).every((c) => c.answered)).toBe(true);
  // Android's font size, as the WebView applies it to the page's text.
  if (look.scale !== 1) await page.evaluate(`(${scaleText.toString()})(document.body, ${look.scale})`);
  await settlePage(page);
}

interface Place {
  /** The focused control's label. */
  readonly label: string;
  readonly top: number;
  readonly bottom: number;
  /** What a tap at the control's centre hits, when not the control. */
  readonly hit: string;
  /** Where the seen message bar begins (the viewport's height when none shows). */
  readonly barTop: number;
  readonly viewportHeight: number;
  /** The control is wholly inside every box that clips it (the list, the dialog). */
  readonly unclipped: boolean;
}

/** Where the focused control is, what its centre hits, and where the message bar begins. */
function focusedPlace(page: Page): Promise<Place> {
  return page.evaluate(() => {
    let root: Document | ShadowRoot = document;
    let el = document.activeElement;
    while (el?.shadowRoot?.activeElement) {
      root = el.shadowRoot;
      el = el.shadowRoot.activeElement;
    }
    if (!el || el === document.body) throw new Error('the focus is on the page body');
    const box = el.getBoundingClientRect();
    const at = root.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    const hit = at && (at === el || el.contains(at)) ? 'itself' : `${at?.localName}.${at?.className}`;
    const bars = [
      ...document.querySelectorAll('lunvik-message-area .bar'),
      ...[...document.querySelectorAll('lunvik-confirm-dialog')].flatMap((d) => [...(d.shadowRoot?.querySelectorAll('.bar') ?? [])]),
    ];
    const seen = bars.find((b) => !b.classList.contains('covered'));
    let unclipped = true;
    for (let node: Node | null = el.parentNode; node; node = node instanceof ShadowRoot ? node.host : node.parentNode) {
      if (!(node instanceof Element)) continue;
      const style = getComputedStyle(node);
      if (style.overflowY !== 'visible') {
        const clip = node.getBoundingClientRect();
        const top = clip.top + node.clientTop;
        if (box.top < top - 0.5 || box.bottom > top + node.clientHeight + 0.5) unclipped = false;
      }
      if (node.matches('dialog:modal')) break;
    }
    return {
      label: (el.getAttribute('aria-label') || el.textContent || '').replace(/\s+/g, ' ').trim(),
      top: Math.round(box.top),
      bottom: Math.round(box.bottom),
      hit,
      barTop: Math.round(seen ? seen.getBoundingClientRect().top : window.innerHeight),
      viewportHeight: window.innerHeight,
      unclipped,
    };
  });
}

/**
 * The focused control `label` is wholly seen: in the viewport, inside what clips it, above the bar
 * (which shows or not, as `hasBar` says), and a tap at its centre reaches it.
 */
async function expectInView(page: Page, label: string, hasBar = false): Promise<Place> {
  let place: Place | undefined;
  await expect
    .poll(async () => {
      place = await focusedPlace(page);
      return {
        label: place.label,
        hit: place.hit,
        onScreen: place.top >= 0 && place.bottom <= place.viewportHeight,
        aboveBar: place.bottom <= place.barTop,
        unclipped: place.unclipped,
        hasBar: place.barTop < place.viewportHeight,
      };
    })
    .toEqual({ label, hit: 'itself', onScreen: true, aboveBar: true, unclipped: true, hasBar });
  return place!;
}

/** Scrolls the list so that the focused control (at `place`) stands at the foot of the screen, as far as the list scrolls. */
async function toFoot(page: Page, place: Place): Promise<void> {
  await page.locator('lunvik-pull-to-refresh > .scroller').evaluate((el, by) => el.scrollBy(0, by), place.bottom - place.viewportHeight + 2);
}

/** The WebView scales the bar's text as well, which grows it under the control. */
async function scaleBars(page: Page, look: Look): Promise<void> {
  if (look.scale === 1) return;
  await page.evaluate(`(${scaleText.toString()})(document.querySelector('lunvik-message-area'), ${look.scale})`);
  await page.evaluate(`document.querySelectorAll('lunvik-confirm-dialog').forEach((d) => d.shadowRoot.querySelectorAll('.lunvik-message-layer').forEach((layer) => (${scaleText.toString()})(layer, ${look.scale})))`);
}

/** Waits until no bar slides or fades. */
async function barAtRest(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const dialogs = [...document.querySelectorAll('lunvik-confirm-dialog')].map((d) => d.shadowRoot!);
    const bars = [document, ...dialogs].flatMap((root) => [...root.querySelectorAll('.bar')]);
    return bars.length > 0 && bars.every((bar) => bar.getAnimations().length === 0);
  });
}

for (const look of looks) {
  test.describe(look.name, () => {
    for (const [kind, message] of [
      ['a long message', longMessage],
      ['a short message', 'Сервер не ответил.'],
    ] as const) {
      test(`${kind} that appears under the focused «Проверить обновления» scrolls it clear of the bar`, async ({ page, sim, openApp }) => {
        await sim.script('checkUpdate', { value: null }, { error: { code: 'E_TIMEOUT', message } });
        await openAt(page, sim, openApp, look);
        for (let i = 0; i < 5; i++) await page.keyboard.press('Tab');
        const before = await expectInView(page, 'Проверить обновления');
        // Scrolled so that the button stands at the foot of the screen, where the bar comes.
        await toFoot(page, before);
        await expectInView(page, 'Проверить обновления');
        await page.keyboard.press('Enter');
        await expect(page.getByRole('status')).toHaveText(message);
        await barAtRest(page);
        await expectInView(page, 'Проверить обновления', true);
        await scaleBars(page, look);
        await expectInView(page, 'Проверить обновления', true);
      });
    }

    test.describe('paired', () => {
      test.use({ phone: pairedPhone });

      test("a message that comes while the dialog is open keeps the dialog's focused action in view and uncovered", async ({ page, sim, openApp }) => {
        // The check at start answers; the one from the button is held until the dialog is open.
        await sim.script('checkUpdate', { value: null }, { hold: true });
        await openAt(page, sim, openApp, look);
        for (let i = 0; i < 3; i++) await page.keyboard.press('Tab');
        await page.keyboard.press('Enter');
        await sim.waitForCall('checkUpdate', 2);
        await page.keyboard.press('Shift+Tab');
        await page.keyboard.press('Shift+Tab');
        await page.keyboard.press('Enter');
        const dialog = page.locator('lunvik-confirm-dialog');
        await expect(dialog).toHaveAttribute('data-state', 'open');
        if (look.scale !== 1) await page.evaluate(`(${scaleText.toString()})(document.querySelector('lunvik-confirm-dialog'), ${look.scale})`);
        await expectInView(page, 'Отмена');
        await sim.release('checkUpdate', { error: { code: 'E_TIMEOUT', message: longMessage } });
        await expect(dialog.getByRole('status')).toHaveText(longMessage);
        await barAtRest(page);
        await expectInView(page, 'Отмена', true);
        await scaleBars(page, look);
        await expectInView(page, 'Отмена', true);
        await page.keyboard.press('Tab');
        await expectInView(page, 'Отвязать', true);
      });
    });

    test('a check tile whose button goes away hands the focus to the next button, brought into view', async ({ page, sim, openApp }) => {
      // One check with an action: its successor is the update card's button, further down.
      await sim.setPhone({ isBatteryUnrestricted: true });
      await openAt(page, sim, openApp, look);
      for (let i = 0; i < 3; i++) await page.keyboard.press('Tab');
      const before = await expectInView(page, 'Разрешить');
      // Scrolled so that the button stands at the foot of the list.
      await toFoot(page, before);
      await expectInView(page, 'Разрешить');
      // Back from the settings with notifications allowed: the tile has no button any more.
      await sim.setPhone({ isNotificationsEnabled: true });
      await page.keyboard.press('F5');
      await expect(page.getByText('Уведомления включены')).toBeVisible();
      await expectInView(page, 'Проверить обновления');
    });

    test('a button that keeps the focus while its tile changes stays in view', async ({ page, sim, openApp }) => {
      await sim.setPhone({ isBackgroundRestricted: true });
      await openAt(page, sim, openApp, look);
      for (let i = 0; i < 4; i++) await page.keyboard.press('Tab');
      const before = await expectInView(page, 'Открыть');
      await toFoot(page, before);
      await expectInView(page, 'Открыть');
      // The restriction lifted, the battery still optimised: the same tile, a longer text, «Настроить».
      await sim.setPhone({ isBackgroundRestricted: false });
      await page.keyboard.press('F5');
      await expect(page.getByText('Оптимизация батареи включена')).toBeVisible();
      await expectInView(page, 'Настроить');
    });
  });
}
