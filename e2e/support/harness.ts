// The home page's views for end-to-end tests, as locators on the markers the views expose
// (the in-page counterpart is src/testing/harness.ts), and the page-level helpers that run the
// shared test vocabulary inside the page.
import type { CDPSession, Locator, Page } from '@playwright/test';
import type { JsonPhone } from '../../simulator/sim_api';
import { describeChildren } from '../../src/testing/harness';
import { settle } from '../../src/testing/settle';

/** A paired phone with every setting right: three checks, all ok. */
export const pairedPhone: Partial<JsonPhone> = {
  isPaired: true,
  deviceName: 'Pixel 8',
  apiUrl: 'https://lunvik.example/api',
  isPushReady: true,
  isNotificationsEnabled: true,
  isBatteryUnrestricted: true,
};

/** The button named exactly `name`. */
export const buttonNamed = (page: Page, name: string): Locator => page.getByRole('button', { name, exact: true });

/** The heading over the check tiles: shown once the page has a status. */
export const checksHeading = (page: Page): Locator => page.getByRole('heading', { name: 'Проверка настроек' });

/** The home page's list (present once a status is known). */
export const homeList = (page: Page): Locator => page.locator('lunvik-home-screen lunvik-pull-to-refresh .list');

/** What each child of the list is, in order (see describeChildren). */
export const listChildren = (page: Page): Promise<string[]> => homeList(page).evaluate(describeChildren);

/** The card named `name`. */
export const cardOf = (page: Page, name: 'pairing' | 'sound' | 'update'): Locator => page.locator(`[data-card="${name}"]`);

/** A card's body lines, in order. */
export const cardLines = (card: Locator): Locator => card.locator('[data-part=line]');

/** A card's headline. */
export const cardHeadline = (card: Locator): Locator => card.locator('[data-part=headline]');

/** Every check tile's title, in order; with `title`, the title of that tile alone. */
export const tileTitles = (page: Page, title?: string): Locator =>
  page.locator('[data-tile] [data-part=title]', title === undefined ? undefined : { hasText: title });

/** The level icon of the check tile that shows icon `name`. */
export const tileIcon = (page: Page, name: string): Locator => page.locator(`[data-tile] > svg[data-icon="${name}"]`);

/** One of our buttons inside `within`. */
export const buttonIn = (within: Locator): Locator => within.locator('button[data-button]');

/** Waits until Lit and the page have finished updating (see src/testing/settle.ts). */
export function settlePage(page: Page): Promise<void> {
  // Handed over as it is: it runs inside the page, on the page's own document.
  return page.evaluate(settle as () => Promise<void>);
}

/** A finger drag from (x, y0) to (x, y1) through the browser's own touch input. */
export async function touchDrag(cdp: CDPSession, x: number, y0: number, y1: number, steps = 12): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] });
  for (let i = 1; i <= steps; i += 1) {
    const y = y0 + ((y1 - y0) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Drags the list down from its top by `distance` px in `steps` moves of the mouse, as a finger would. */
export async function mousePull(page: Page, distance = 200, steps = 8): Promise<void> {
  const box = await page.locator('lunvik-pull-to-refresh').boundingBox();
  if (!box) throw new Error('no list to pull');
  const x = box.x + box.width / 2;
  const y = box.y + 8;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= steps; step++) await page.mouse.move(x, y + (step * distance) / steps);
  await page.mouse.up();
}

/** Whether the pull-to-refresh shows a refresh in progress. */
export function isPullRefreshing(page: Page): Promise<boolean> {
  return page.locator('lunvik-pull-to-refresh').evaluate((el) => (el as HTMLElement & { isRefreshing: boolean }).isRefreshing);
}

/**
 * The viewport's pixels, with animations stopped as `animations: 'disabled'` stops them (finite ones
 * finished, endless ones cancelled for the picture), taken through CDP's Page.captureScreenshot:
 * Chromium 117's `page.screenshot` does not return while a module script is still on its way.
 */
export async function viewportPixels(page: Page): Promise<Buffer> {
  await page.evaluate(() => {
    const roots: (Document | ShadowRoot)[] = [document];
    for (let i = 0; i < roots.length; i += 1) for (const el of roots[i].querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
    const cancelled: Animation[] = [];
    for (const root of roots) {
      for (const animation of root.getAnimations()) {
        if (Number.isFinite(animation.effect?.getComputedTiming().endTime)) animation.finish();
        else {
          animation.cancel();
          cancelled.push(animation);
        }
      }
    }
    (globalThis as { __lunvikResumeAnimations?: () => void }).__lunvikResumeAnimations = () => cancelled.forEach((a) => a.play());
  });
  const cdp = await page.context().newCDPSession(page);
  try {
    const { data } = await cdp.send('Page.captureScreenshot', { format: 'png' });
    return Buffer.from(data, 'base64');
  } finally {
    await cdp.detach();
    await page.evaluate(() => (globalThis as { __lunvikResumeAnimations?: () => void }).__lunvikResumeAnimations?.());
  }
}
