import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parse } from 'acorn';
import capacitorConfig from '../capacitor.config';
import viteConfig from '../vite.config';
import { expect, test } from './fixtures';

// What the Android app's WebView must be to run the app, and what it shows when it is older.

const root = resolve(import.meta.dirname, '..');
const dist = resolve(root, process.env.E2E_DIST ?? 'dist');
/** Capacitor's own floor when the config sets none. */
const capacitorDefault = 60;
const declared = capacitorConfig.android?.minWebViewVersion ?? capacitorDefault;

/**
 * The newest ECMAScript edition whose every piece of syntax the given Chromium parses: async
 * functions (55), object spread and regex lookbehind, named groups (64), optional catch binding
 * (66), optional chaining and ?? (80), logical assignment (85), class static blocks (94), the
 * regex v flag (112), import attributes and regex modifiers (125).
 */
function ecmaVersionFor(chromium: number): 2017 | 2018 | 2019 | 2020 | 2021 | 2022 | 2024 | 2025 {
  const editions = [
    [125, 2025],
    [112, 2024],
    [94, 2022],
    [85, 2021],
    [80, 2020],
    [66, 2019],
    [64, 2018],
  ] as const;
  return editions.find(([since]) => chromium >= since)?.[1] ?? 2017;
}

function files(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' }).map((name) => join(dir, name));
}

test('one minimum WebView: the build target, Capacitor and the README agree', () => {
  expect(viteConfig.build?.target).toBe(`chrome${declared}`);
  expect(declared).toBeGreaterThan(capacitorDefault);
  const readme = readFileSync(resolve(root, 'README.md'), 'utf8');
  expect(readme).toContain(`Android System WebView ${declared}`);
  expect(readme).toContain('`android.minWebViewVersion`');
});

test('the browser tests also run on the declared minimum WebView', async ({ playwright }, info) => {
  // The syntax check above sees no API or CSS feature; running on the floor engine does.
  const floor = info.config.projects.find((project) => project.name === 'chromium-117');
  expect(floor, 'a project on Chromium 117 (npm ci unpacks it)').toBeDefined();
  const browser = await playwright.chromium.launch(floor!.use.launchOptions);
  try {
    expect(Number(browser.version().split('.')[0])).toBe(declared);
  } finally {
    await browser.close();
  }
});

test('the built JavaScript holds no syntax newer than the declared minimum WebView', () => {
  const scripts = files(dist).filter((file) => file.endsWith('.js'));
  expect(scripts.length).toBeGreaterThan(0);
  const ecmaVersion = ecmaVersionFor(declared);
  for (const file of scripts) {
    const code = readFileSync(file, 'utf8');
    expect(() => parse(code, { ecmaVersion, sourceType: 'module' }), `${file} for Chromium ${declared}`).not.toThrow();
  }
});

test.describe('the page shown below the minimum WebView', () => {
  const errorPath = capacitorConfig.server?.errorPath;

  test('is a static page without any script', () => {
    expect(errorPath).toBeTruthy();
    const html = readFileSync(join(dist, errorPath as string), 'utf8');
    expect(html).not.toMatch(/<script|\son[a-z]+\s*=|javascript:|<iframe|<object|<embed/i);
    expect(html).toContain('Content-Security-Policy');
  });

  test('tells the user in Russian to update Android System WebView from Google Play', async ({ page, pageProblems }) => {
    await page.goto(`/${errorPath}`);
    await expect(page.getByRole('heading', { name: 'Обновите Android System WebView' })).toBeVisible();
    await expect(page.getByText('Откройте Google Play, найдите «Android System WebView» и нажмите «Обновить».')).toBeVisible();
    expect(await page.evaluate(() => [document.documentElement.lang, document.scripts.length])).toEqual(['ru', 0]);
    // Its own stylesheet loaded under the policy: the body has the page's padding.
    expect(await page.evaluate(() => getComputedStyle(document.body).paddingTop)).toBe('24px');
    expect(pageProblems.list()).toEqual([]);
  });

  test.describe('on a phone', () => {
    // A phone's WebView may autosize text that the page does not pin (Chromium 117 does under mobile
    // emulation: 17.6 px for 16 px, and the paragraphs rewrap).
    test.use({ isMobile: true, hasTouch: true, viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625 });

    test('keeps its text at the sizes it sets', async ({ page }) => {
      await page.goto(`/${errorPath}`);
      await expect(page.getByRole('heading')).toBeVisible();
      const sizes = await page.locator('h1, p').evaluateAll((els) => els.map((el) => getComputedStyle(el).fontSize));
      expect(sizes).toEqual(['22px', '16px', '16px']);
    });
  });
});
