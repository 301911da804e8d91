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

test.describe('the message area, whose code loads after the first page', () => {
  test.use({ scripts: {} });

  test('is not part of the start: its code is asked for only once the first page has been drawn', async ({ page, sim, openApp }) => {
    const asked: string[] = [];
    page.on('request', (request) => {
      const name = new URL(request.url()).pathname.split('/').pop() ?? '';
      if (/\.(js|css)$/.test(name)) asked.push(name);
    });
    await page.addInitScript(() => {
      const seen = { fullFrameAt: -1 };
      (globalThis as { __frames?: typeof seen }).__frames = seen;
      const look = () => {
        if (document.body?.textContent?.includes('Проверка настроек')) seen.fullFrameAt = performance.now();
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    await openApp();
    await sim.waitForCall('getStatus');
    await expect(page.getByRole('status')).toHaveCount(1);
    const area = asked.findIndex((name) => name.startsWith('message_area-'));
    expect(area).toBeGreaterThan(-1);
    // Only the entry and its stylesheet come before it.
    expect(asked.slice(0, area).map((name) => name.replace(/-[\w-]+\./, '.'))).toEqual(['index.js', 'index.css']);
    const loadedAt = await page.evaluate(
      () => performance.getEntriesByType('resource').find((entry) => entry.name.includes('/message_area-'))!.startTime,
    );
    const fullFrameAt = await page.evaluate(() => (globalThis as unknown as { __frames: { fullFrameAt: number } }).__frames.fullFrameAt);
    expect(fullFrameAt).toBeGreaterThan(0);
    expect(loadedAt).toBeGreaterThanOrEqual(fullFrameAt);
  });

  test('a message that comes before its code has loaded is shown once it has, into a live region drawn empty before', async ({ page, openApp }) => {
    const code = held();
    // Every address of it: the message is a need that tries again beside the load on its way.
    await page.route(/\/assets\/message_area-[\w-]+\.js(\?.*)?$/, async (route) => {
      await code.promise;
      await route.continue();
    });
    await page.addInitScript(() => {
      // For each text put into a live region: how many frames its region had stood in the page by then.
      const seen = { frame: 0, regions: new Map<Element, number>(), texts: [] as { text: string; framesBefore: number }[] };
      (globalThis as { __live?: typeof seen }).__live = seen;
      const tick = () => {
        seen.frame += 1;
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
      new MutationObserver((records) => {
        for (const record of records) {
          for (const node of record.addedNodes) {
            if (!(node instanceof Element) && !(node instanceof Text)) continue;
            const element = node instanceof Element ? node : node.parentElement;
            for (const region of element ? [element, ...element.querySelectorAll('[role=status]')] : []) {
              if (region.matches('[role=status]') && !seen.regions.has(region)) seen.regions.set(region, seen.frame);
            }
            const region = element?.closest('[role=status]');
            const text = node.textContent?.trim() ?? '';
            if (region && text !== '') seen.texts.push({ text, framesBefore: seen.frame - (seen.regions.get(region) ?? seen.frame) });
          }
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await openApp();
    await expect(page.getByRole('heading', { name: 'Проверка настроек' })).toBeVisible();
    await page.getByRole('button', { name: 'Проверить обновления' }).click();
    await expect.poll(() => page.evaluate(() => (globalThis as unknown as { __live: { frame: number } }).__live.frame)).toBeGreaterThan(5);
    // Not lost while the code is on its way, nor shown before it.
    await expect(page.getByText('У вас последняя версия.')).toHaveCount(0);
    code.release();
    await expect(page.getByRole('status')).toHaveText('У вас последняя версия.');
    const texts = await page.evaluate(() => (globalThis as unknown as { __live: { texts: { text: string; framesBefore: number }[] } }).__live.texts);
    expect(texts.map((entry) => entry.text)).toEqual(['У вас последняя версия.']);
    expect(texts[0]!.framesBefore).toBeGreaterThanOrEqual(1);
  });
});
