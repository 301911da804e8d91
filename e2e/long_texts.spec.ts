import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

// A host text far longer than any screen shows is cut, with «…», wherever the page shows one: an
// unbroken text of this size took the browser seconds to lay out (Cyrillic: minutes).
const length = 200_000;
const texts = {
  deviceName: 'д'.repeat(length),
  host: 'h'.repeat(length),
  appVersion: 'в'.repeat(length),
  availableVersion: 'н'.repeat(length),
  message: 'о'.repeat(length),
} as const;

/** For each character, the longest run of it in any text the page shows, and whether «…» follows one. */
function runs(page: Page, chars: string[]): Promise<Record<string, { longest: number; cut: boolean }>> {
  return page.evaluate((chars) => {
    const found: Record<string, { longest: number; cut: boolean }> = {};
    for (const char of chars) found[char] = { longest: 0, cut: false };
    const visit = (root: Node) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
      for (let node: Node | null = walker.currentNode; node; node = walker.nextNode()) {
        if (node instanceof Element && node.shadowRoot) visit(node.shadowRoot);
        if (node.nodeType !== Node.TEXT_NODE) continue;
        const text = node.textContent ?? '';
        for (const char of chars) {
          for (const match of text.matchAll(new RegExp(`${char}+(…)?`, 'g'))) {
            const run = match[0].length - (match[1] ? 1 : 0);
            if (run > found[char].longest) found[char] = { longest: run, cut: match[1] !== undefined };
          }
        }
      }
    };
    visit(document.body);
    return found;
  }, chars);
}

test('long host texts in the status and in an error message are shown cut', async ({ page, sim, openApp }) => {
  await sim.setPhone({
    isPaired: true,
    deviceName: texts.deviceName,
    apiUrl: `https://${texts.host}/api`,
    appVersion: texts.appVersion,
    availableVersion: texts.availableVersion,
  });
  await sim.script('installUpdate', { error: { code: 'E', message: texts.message } });
  await openApp();
  await expect(page.getByRole('button', { name: /^Обновить до н+…$/ })).toBeVisible();

  // An authority longer than any server name is not read for its host: the whole address is shown, cut.
  const statusChars = { д: 1999, h: 1999 - 'https://'.length, в: 1999, н: 1999 };
  await expect.poll(() => runs(page, Object.keys(statusChars))).toEqual(
    Object.fromEntries(Object.entries(statusChars).map(([char, longest]) => [char, { longest, cut: true }])),
  );

  await page.getByRole('button', { name: /^Обновить до/ }).click();
  await expect.poll(async () => (await runs(page, ['о'])).о).toEqual({ longest: 1999, cut: true });
});
