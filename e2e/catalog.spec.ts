// The view catalog of the simulator, captured: full-page pictures of each section, light and dark
// side by side, compared with e2e/pictures/catalog-<section>.png. The catalog runs on Vite's dev server, which
// this file starts on a free port of its own.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { createServer, type ViteDevServer } from 'vite';
import { expect, test } from './fixtures';
import { expectPicture } from './support/pictures';

const root = resolve(import.meta.dirname, '..');
const sections = ['pairing', 'sound', 'update', 'tiles', 'hints', 'page', 'dialog', 'message', 'scan'];

let server: ViteDevServer;
let origin: string;

// One dev server for the file: its tests run one after another in one worker.
test.describe.configure({ mode: 'serial' });
// The catalog draws views from fixed values and talks to no host.
test.use({ installSim: false, viewport: { width: 940, height: 900 } });

test.beforeAll(async () => {
  server = await createServer({ root, logLevel: 'warn', clearScreen: false, server: { port: 0, host: '127.0.0.1', strictPort: false, hmr: false } });
  await server.listen();
  const { port } = server.httpServer!.address() as AddressInfo;
  origin = `http://127.0.0.1:${port}`;
});

test.afterAll(async () => {
  await server?.close();
});

async function openCatalog(page: Page, section?: string): Promise<void> {
  await page.goto(`${origin}/simulator/catalog.html${section ? `?section=${section}` : ''}`);
  await page.waitForFunction(() => document.body.dataset.ready === 'true', undefined, { timeout: 20_000 });
}

test('every view is drawn twice, the dark column with the dark token set', async ({ page }) => {
  await openCatalog(page);
  const columns = await page.locator('.column').evaluateAll((els) =>
    els.map((el) => ({ theme: (el as HTMLElement).dataset.theme, surface: getComputedStyle(el).backgroundColor, empty: el.childElementCount === 0 })),
  );
  expect(columns.length).toBeGreaterThan(0);
  expect(columns.filter((c) => c.empty)).toEqual([]);
  expect(columns.filter((c) => c.theme === 'light').length).toBe(columns.filter((c) => c.theme === 'dark').length);
  // The surfaces of tokens.css: light #fff8f6, dark #1a110f.
  expect(new Set(columns.filter((c) => c.theme === 'light').map((c) => c.surface))).toEqual(new Set(['rgb(255, 248, 246)']));
  expect(new Set(columns.filter((c) => c.theme === 'dark').map((c) => c.surface))).toEqual(new Set(['rgb(26, 17, 15)']));
  // A card inside the dark column resolves the dark tokens through its shadow roots.
  const errorColours = await page.locator('.column').evaluateAll((els) =>
    els.flatMap((column) =>
      [...column.querySelectorAll('.cell')].flatMap((cell) =>
        [...cell.shadowRoot!.querySelectorAll('[data-tile] > svg[data-icon="error"]')].map((icon) => `${(column as HTMLElement).dataset.theme} ${getComputedStyle(icon).color}`),
      ),
    ),
  );
  // The error colours of tokens.css: light #ba1a1a, dark #ffb4ab.
  expect(new Set(errorColours)).toEqual(new Set(['light rgb(186, 26, 26)', 'dark rgb(255, 180, 171)']));
});

for (const section of sections) {
  test(`screenshot: ${section}`, async ({ page }) => {
    const start = new Date('2025-01-06T09:00:00Z');
    await page.clock.install({ time: start });
    // Snack bars close on timers: for their section the page's clock stands still from its first moment.
    // (Pausing a running clock later races it: the pause must name a time still ahead.)
    if (section === 'message') await page.clock.pauseAt(new Date(start.getTime() + 60 * 60_000));
    try {
      await openCatalog(page, section);
      await expect(page.locator(`[data-section=${section}] .column`).first()).toBeVisible();
      if (section === 'message') await expect(page.locator('lunvik-message-area .bar:not(.leaving)')).toHaveCount(4);
      await expectPicture(page, `catalog-${section}.png`, { fullPage: true });
    } finally {
      // The automatic page check waits for a frame and a timer of the page: the clock must run again.
      await page.clock.resume();
    }
  });
}

test('the catalog is not part of the built app', () => {
  const dist = resolve(root, process.env.E2E_DIST ?? 'dist');
  expect(existsSync(join(dist, 'index.html'))).toBe(true);
  const files: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else files.push(path);
    }
  };
  walk(dist);
  expect(files.filter((f) => /catalog/i.test(f))).toEqual([]);
  expect(files.filter((f) => /\.(js|html|css)$/.test(f) && readFileSync(f, 'utf8').includes('Каталог видов'))).toEqual([]);
});
