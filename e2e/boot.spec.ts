// The loading page that index.html carries as static markup, so that it paints before the app's code
// has run: it must look and read exactly like the app's own loading page, and give way to it
// without leaving a second title or indicator behind.
import type { Page } from '@playwright/test';
import { held } from '../src/testing/held';
import { expect, test } from './fixtures';
import { viewportPixels } from './support/harness';

test.use({ scripts: { getStatus: [{ hold: true }] } });

/** The loading page as the user and a screen reader meet it; each role must be there exactly once. */
async function loadingPage(page: Page) {
  const heading = page.getByRole('heading', { level: 1, name: 'Лунвик', exact: true });
  const progress = page.getByRole('progressbar', { name: 'Загрузка', exact: true });
  await expect(heading).toBeVisible();
  await expect(progress).toBeVisible();
  await expect(page.getByRole('banner')).toHaveCount(1);
  await expect(page.getByRole('main')).toHaveCount(1);
  // The indicator turns, and its box with it; its centre stays.
  const box = (await progress.boundingBox())!;
  return {
    heading: await heading.boundingBox(),
    progressCentre: { x: box.x + box.width / 2, y: box.y + box.height / 2 },
    pixels: await viewportPixels(page),
  };
}

test('the static loading page shows until the code runs, then the real one takes its place unchanged', async ({ page, sim }) => {
  const code = held();
  // The app's code is held back on its way, as on a slow start.
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    await code.promise;
    await route.continue();
  });
  await page.goto('/', { waitUntil: 'commit' });
  const before = await loadingPage(page);
  expect(await page.evaluate(() => customElements.get('lunvik-app') === undefined)).toBe(true);

  code.release();
  await page.waitForFunction(() => customElements.get('lunvik-app') !== undefined);
  await sim.waitForCall('getStatus');
  const after = await loadingPage(page);
  // The static copy is gone: the element holds the app's page stack and message area, nothing else.
  expect(await page.evaluate(() => [...document.querySelector('lunvik-app')!.childNodes].map((node) => node.nodeName))).toEqual([
    'LUNVIK-PAGE-STACK',
    'LUNVIK-MESSAGE-AREA',
  ]);
  expect(after.heading).toEqual(before.heading);
  expect(after.progressCentre.x).toBeCloseTo(before.progressCentre.x, 1);
  expect(after.progressCentre.y).toBeCloseTo(before.progressCentre.y, 1);
  expect(after.pixels.equals(before.pixels)).toBe(true);
});

test.describe('a host that answers at once', () => {
  test.use({ scripts: {} });

  test('the static page stays until the full page takes its place: no frame without a title, no loading page built', async ({ page, openApp }) => {
    await page.addInitScript(() => {
      const seen = { frames: [] as number[], progressBuilt: 0 };
      (globalThis as { __boot?: typeof seen }).__boot = seen;
      const visibleTitles = () =>
        [...document.querySelectorAll('h1')].filter((h) => h.textContent === 'Лунвик' && h.getClientRects().length > 0).length;
      const look = () => {
        seen.frames.push(visibleTitles());
        if (!document.body?.textContent?.includes('Проверка настроек')) requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
      new MutationObserver((records) => {
        for (const record of records) {
          for (const node of record.addedNodes) {
            if (node instanceof Element && node.closest('lunvik-home-screen') && (node.matches('[role=progressbar]') || node.querySelector('[role=progressbar]'))) {
              seen.progressBuilt += 1;
            }
          }
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await openApp();
    await expect(page.getByRole('heading', { name: 'Проверка настроек' })).toBeVisible();
    const seen = await page.evaluate(() => (globalThis as unknown as { __boot: { frames: number[]; progressBuilt: number } }).__boot);
    expect(seen.frames.length).toBeGreaterThan(0);
    expect(seen.frames.filter((titles) => titles !== 1)).toEqual([]);
    expect(seen.progressBuilt).toBe(0);
    await expect(page.locator('lunvik-app > .boot')).toHaveCount(0);
  });
});
