// Code that loads on demand, when its load fails or never answers: the message area and the ripple
// (after the first page), the unpair dialog, the scan page and the code of the taps that open them (at
// a tap). A failed load is tried again at the next need, what waits on it is kept in order, a page
// that cannot open leaves every other road working, and nothing is left unhandled.
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test, type Sim } from './fixtures';
import { failChunk, failures } from './support/chunks';

/** Counts what reaches the page's own handlers of unhandled rejections. */
async function watchRejections(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const unhandled: string[] = [];
    addEventListener('unhandledrejection', (event) => unhandled.push(String(event.reason)));
    Object.assign(globalThis, { __unhandled: unhandled });
  });
  return () => page.evaluate(() => (globalThis as unknown as { __unhandled: string[] }).__unhandled);
}

/** Every text put into a live region, in order (one entry each time a text goes in). */
async function recordMessages(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const texts: string[] = [];
    Object.assign(globalThis, { __messages: texts });
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          const element = node instanceof Element ? node : node.parentElement;
          const text = node.textContent?.trim() ?? '';
          if (text !== '' && element?.closest('lunvik-message-area [role=status]')) texts.push(text);
        }
      }
    }).observe(document, { childList: true, subtree: true, characterData: false });
  });
  return () => page.evaluate(() => (globalThis as unknown as { __messages: string[] }).__messages);
}

const checkUpdate = (page: Page) => page.getByRole('button', { name: 'Проверить обновления' });
const unpairButton = (page: Page) => page.getByRole('button', { name: 'Отвязать', exact: true });
const scanButton = (page: Page) => page.getByRole('button', { name: 'Сканировать QR-код' });
const dialog = (page: Page) => page.getByRole('alertdialog', { name: 'Отвязать телефон?' });
const scanScreen = (page: Page) => page.locator('lunvik-scan-screen');

/** One message, its check for an update answered with an error that says `text`. */
async function failedCheck(page: Page, sim: Sim, text: string): Promise<void> {
  await sim.script('checkUpdate', { error: { code: 'E', message: text } });
  await checkUpdate(page).click();
  await sim.waitForCall('checkUpdate');
  await sim.clearCalls();
}

test.describe('the message area, whose code fails to load', () => {
  test.use({ phone: { isPaired: true, deviceName: 'Pixel 8' }, scripts: {} });

  for (const failure of failures) {
    test(`(${failure}): the messages wait, in order, until a later message loads it; «Отвязать» works meanwhile`, async ({
      page,
      sim,
      openApp,
      pageProblems,
    }) => {
      const chunk = await failChunk(page, pageProblems, 'message_area', failure);
      const unhandled = await watchRejections(page);
      const shown = await recordMessages(page);
      await openApp();
      await expect(checkUpdate(page)).toBeEnabled();
      // Its first load, once the first page has been drawn.
      await expect.poll(() => chunk.requests.length).toBe(1);
      await sim.clearCalls();

      // Two messages while every try fails (or hangs): each is a need that tries again, at a new address.
      await failedCheck(page, sim, 'Первое');
      await expect.poll(() => chunk.requests.length).toBe(2);
      await failedCheck(page, sim, 'Второе');
      await expect.poll(() => chunk.requests.length).toBe(3);
      expect(new Set(chunk.requests).size).toBe(3);
      expect(await shown()).toEqual([]);

      // The dialog needs nothing of the message area's code: it opens and closes as ever.
      await unpairButton(page).click();
      await expect(dialog(page)).toBeVisible();
      await dialog(page).getByRole('button', { name: 'Отмена' }).click();
      await expect(dialog(page)).toHaveCount(0);
      await expect(unpairButton(page)).toBeFocused();

      // The chunk answers again: the next message loads it, and all three show, in the order they came.
      chunk.heal();
      await failedCheck(page, sim, 'Третье');
      await expect.poll(shown, { timeout: 15_000 }).toEqual(['Первое', 'Второе', 'Третье']);
      expect(await unhandled()).toEqual([]);

      // A try that hung and answers now changes nothing.
      await chunk.releaseHeld();
      await unpairButton(page).click();
      await dialog(page).getByRole('button', { name: 'Отвязать' }).click();
      await expect.poll(shown, { timeout: 10_000 }).toEqual(['Первое', 'Второе', 'Третье', 'Телефон отвязан.']);
      expect(await unhandled()).toEqual([]);
      expect(pageProblems.list().filter((problem) => problem.kind === 'pageerror')).toEqual([]);
    });
  }
});

/** The two pages that load at a tap, and how to reach each. */
interface Road {
  readonly name: string;
  readonly chunk: string;
  readonly isPaired: boolean;
  readonly button: (page: Page) => ReturnType<Page['getByRole']>;
  readonly isOpen: (page: Page) => ReturnType<Page['locator']>;
  readonly close: (page: Page) => Promise<void>;
}
const roads: readonly Road[] = [
  {
    name: 'the scan page',
    chunk: 'scan_screen',
    isPaired: false,
    button: scanButton,
    isOpen: scanScreen,
    close: (page) => page.getByRole('button', { name: 'Назад' }).click(),
  },
  {
    name: 'the unpair dialog',
    chunk: 'confirm_dialog',
    isPaired: true,
    button: unpairButton,
    isOpen: (page) => page.locator('lunvik-confirm-dialog dialog'),
    close: (page) => dialog(page).getByRole('button', { name: 'Отмена' }).click(),
  },
];

test.describe('a page whose code fails to load', () => {
  test.use({ scripts: {} });

  for (const road of roads) {
    const other = roads.find((each) => each !== road)!;
    for (const failure of failures) {
      test(`${road.name} (${failure}): a second tap tries again and opens it, the other road works meanwhile`, async ({
        page,
        sim,
        openApp,
        pageProblems,
      }) => {
        await sim.setPhone({ isPaired: road.isPaired, deviceName: 'Pixel 8' });
        const chunk = await failChunk(page, pageProblems, road.chunk, failure);
        const unhandled = await watchRejections(page);
        await openApp();
        await expect(road.button(page)).toBeEnabled();

        await road.button(page).click();
        await expect.poll(() => chunk.requests.length).toBe(1);
        await expect(road.isOpen(page)).toHaveCount(0);

        // The other road, while this one has failed or hangs: the phone changes, the page refreshes.
        await sim.setPhone({ isPaired: other.isPaired });
        await page.keyboard.press('F5');
        await expect(other.button(page)).toBeEnabled();
        await other.button(page).click();
        await expect(other.isOpen(page)).toBeVisible();
        await other.close(page);
        await expect(other.isOpen(page)).toHaveCount(0);

        // Back to this road: a tap while its chunk still fails tries again at a new address, and opens nothing.
        await sim.setPhone({ isPaired: road.isPaired });
        await page.keyboard.press('F5');
        await expect(road.button(page)).toBeEnabled();
        await road.button(page).click();
        await expect.poll(() => chunk.requests.length).toBe(2);
        await expect(road.isOpen(page)).toHaveCount(0);

        // Once it answers again, the next tap opens the page, once.
        chunk.heal();
        await road.button(page).click();
        await expect(road.isOpen(page)).toBeVisible();
        expect(new Set(chunk.requests).size).toBe(3);
        // Tries that hung and answer now open no second page.
        await chunk.releaseHeld();
        await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done))));
        await expect(road.isOpen(page)).toHaveCount(1);
        await road.close(page);
        await expect(road.isOpen(page)).toHaveCount(0);
        await expect(road.button(page)).toBeFocused();
        expect(await unhandled()).toEqual([]);
      });
    }
  }
});

test.describe('the code of the pairing card\'s taps, which fails to load', () => {
  test.use({ phone: { isPaired: true, deviceName: 'Pixel 8' }, scripts: {} });

  for (const failure of failures) {
    test(`(${failure}): each tap tries again and opens nothing; once it loads, the next tap opens the dialog`, async ({ page, openApp, pageProblems }) => {
      const chunk = await failChunk(page, pageProblems, 'home_taps', failure);
      const unhandled = await watchRejections(page);
      await openApp();
      await expect(unpairButton(page)).toBeEnabled();
      // Its first load, once the first page has been drawn; then each tap is a need.
      await expect.poll(() => chunk.requests.length).toBe(1);
      for (const tries of [2, 3]) {
        await unpairButton(page).click();
        await expect.poll(() => chunk.requests.length).toBe(tries);
        await expect(dialog(page)).toHaveCount(0);
      }
      chunk.heal();
      await unpairButton(page).click();
      await expect(dialog(page)).toBeVisible();
      expect(new Set(chunk.requests).size).toBe(4);
      await chunk.releaseHeld();
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done))));
      await expect(page.locator('lunvik-confirm-dialog')).toHaveCount(1);
      await dialog(page).getByRole('button', { name: 'Отмена' }).click();
      await expect(dialog(page)).toHaveCount(0);
      await expect(unpairButton(page)).toBeFocused();
      expect(await unhandled()).toEqual([]);
    });
  }
});

test.describe('the ripple, whose code fails to load', () => {
  test.use({ phone: { isPaired: true, deviceName: 'Pixel 8' }, scripts: {} });

  for (const failure of failures) {
    test(`(${failure}): a press tries again, without a ripple; once it loads, the next press ripples`, async ({ page, openApp, pageProblems }) => {
      const chunk = await failChunk(page, pageProblems, 'ripple', failure);
      const unhandled = await watchRejections(page);
      await openApp();
      await expect(checkUpdate(page)).toBeEnabled();
      // Its first load, once the first page has been drawn.
      await expect.poll(() => chunk.requests.length).toBe(1);
      const shape = checkUpdate(page).locator('.m3-shape');
      const press = async () => {
        await checkUpdate(page).scrollIntoViewIfNeeded();
        const box = (await checkUpdate(page).boundingBox())!;
        await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
        await page.mouse.down();
      };
      await press();
      await expect.poll(() => chunk.requests.length).toBe(2);
      await expect(shape).not.toHaveClass(/m3-pressed/);
      await page.mouse.up();
      chunk.heal();
      await press();
      await expect.poll(() => chunk.requests.length).toBe(3);
      await page.mouse.up();
      // Once its module has run, a press ripples.
      await expect(async () => {
        await press();
        try {
          await expect(shape).toHaveClass(/m3-pressed/, { timeout: 100 });
        } finally {
          await page.mouse.up();
        }
      }).toPass();
      // Loaded: a press asks for nothing more.
      expect(new Set(chunk.requests).size).toBe(3);
      await chunk.releaseHeld();
      expect(await unhandled()).toEqual([]);
    });
  }
});

test('a quick second tap while the page\'s code is on its way opens one page', async ({ page, sim, openApp, pageProblems }) => {
  await sim.setPhone({ isPaired: true, deviceName: 'Pixel 8' });
  const chunk = await failChunk(page, pageProblems, 'confirm_dialog', 'no answer');
  await openApp();
  await unpairButton(page).click();
  await expect.poll(() => chunk.requests.length).toBe(1);
  chunk.heal();
  await unpairButton(page).click();
  await expect(dialog(page)).toBeVisible();
  await chunk.releaseHeld();
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done))));
  await expect(page.locator('lunvik-confirm-dialog')).toHaveCount(1);
});

test.describe('the browser', () => {
  test.use({ scripts: {} });

  test('keeps a module that failed to parse for its address: importing it again fails without asking; another address loads it', async ({
    page,
    openApp,
    pageProblems,
  }) => {
    // The decoder's code: the app asks for it only when the scan page needs it.
    const chunk = await failChunk(page, pageProblems, 'reader', 'broken');
    await openApp();
    const reader = new URL(`/assets/${readdirSync(assets).find((file) => /^reader-[\w-]+\.js$/.test(file))!}`, page.url()).href;
    const tryImport = (address: string) => page.evaluate((a) => import(a).then(() => 'loaded', (error: Error) => error.name), address);
    expect(await tryImport(reader)).toBe('SyntaxError');
    chunk.heal();
    expect(await tryImport(reader)).toBe('SyntaxError');
    expect(chunk.requests.length).toBe(1);
    expect(await tryImport(`${reader}?try=2`)).toBe('loaded');
    expect(chunk.requests.length).toBe(2);
  });
});

const assets = resolve(import.meta.dirname, '..', process.env.E2E_DIST ?? 'dist', 'assets');

test('every chunk that loads on demand imports nothing but the start\'s chunk, which has loaded', () => {
  const html = readFileSync(join(assets, '..', 'index.html'), 'utf8');
  const entry = /<script type="module" crossorigin src="\/assets\/([^"]+)"/.exec(html)![1];
  const chunks = readdirSync(assets).filter((file) => file.endsWith('.js') && file !== entry);
  expect(chunks.map((file) => file.replace(/-[\w-]+\.js$/, '')).sort()).toEqual(['confirm_dialog', 'home_taps', 'message_area', 'reader', 'ripple', 'scan_screen', 'web']);
  for (const file of chunks) {
    const code = readFileSync(join(assets, file), 'utf8');
    const imported = [...code.matchAll(/(?:^|[;}])\s*import\s*(?:[\w{}\s,*$]+from\s*)?["'`]([^"'`]+)["'`]/g)].map((match) => match[1]);
    expect(imported.filter((specifier) => specifier !== `./${entry}`), file).toEqual([]);
  }
  // So the start carries no helper that preloads a chunk's imports and stylesheets: there are none.
  expect(readdirSync(assets).filter((file) => file.endsWith('.css'))).toHaveLength(1);
  const start = readFileSync(join(assets, entry), 'utf8');
  expect(start).not.toContain('modulepreload');
  expect(start).not.toContain('vite:preloadError');
});

test('the start\'s chunk carries the icons\' drawings as path data, read out of their files when it was built', () => {
  const html = readFileSync(join(assets, '..', 'index.html'), 'utf8');
  const entry = /<script type="module" crossorigin src="\/assets\/([^"]+)"/.exec(html)![1];
  const start = readFileSync(join(assets, entry), 'utf8');
  // warning_amber's two paths, joined into one outline; no SVG markup left to read at run time.
  expect(start.includes('`M12 5.99 19.53 19H4.47L12 5.99M12 2 1 21h22L12 2zM13 16h-2v2h2zm0-6h-2v5h2z`')).toBe(true);
  expect(start.match(/<path d="[^"]*"/g)).toBeNull();
});
