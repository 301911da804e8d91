import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { settlePage } from './support/harness';
import { shownServerLimit } from '../src/platform/host_text/shown_address';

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

  const statusChars = { д: 1999, в: 1999, н: 1999 };
  await expect.poll(() => runs(page, Object.keys(statusChars))).toEqual(
    Object.fromEntries(Object.entries(statusChars).map(([char, longest]) => [char, { longest, cut: true }])),
  );
  // The host is shown by its right end: «…» before the last characters, the end of the name.
  await expect(page.locator('[data-card=pairing] bdi[dir=ltr]')).toHaveText(`…${'h'.repeat(shownServerLimit - 1)}`);

  await page.getByRole('button', { name: /^Обновить до/ }).click();
  await expect.poll(async () => (await runs(page, ['о'])).о).toEqual({ longest: 1999, cut: true });
});

// One letter under thousands of combining marks: one cluster that no line break can split, as wide as
// its marks side by side (an enclosing mark, a Thai tone mark) or as tall as they stack.
const marks: [name: string, mark: string][] = [
  ['combining acute accents', '\u0301'],
  ['Cyrillic millions signs', '\u0489'],
  ['Thai tone marks', '\u0e49'],
];
/** How far a line's ink may reach past its box, for the marks that ordinary letters carry. */
const inkMargin = 4;

for (const [name, mark] of marks) {
  test(`a device name of one letter and 3600 ${name} is drawn inside its line`, async ({ page, sim, openApp }) => {
    await sim.setPhone({ isPaired: true, deviceName: `a${mark.repeat(3600)}`, apiUrl: 'https://lunvik.example/api' });
    await openApp();
    const line = page.locator('[data-card=pairing] [data-part=line]').first();
    await expect(line).toContainText('» · lunvik.example');
    await settlePage(page);
    const box = (await line.boundingBox())!;
    const { width, height } = page.viewportSize()!;
    const top = box.y - inkMargin;
    const bottom = box.y + box.height + inkMargin;
    const left = box.x - inkMargin;
    const right = box.x + box.width + inkMargin;
    // Everything around the line, as it is drawn with the line's ink and without it: the same.
    const around = [
      { x: 0, y: 0, width, height: top },
      { x: 0, y: bottom, width, height: height - bottom },
      { x: 0, y: top, width: left, height: bottom - top },
      { x: right, y: top, width: width - right, height: bottom - top },
    ];
    const shots = () => Promise.all(around.map((clip) => page.screenshot({ clip, animations: 'disabled' })));
    const inked = await shots();
    await line.evaluate((el: HTMLElement) => (el.style.color = 'transparent'));
    const blank = await shots();
    expect(inked.map((shot, i) => shot.equals(blank[i]))).toEqual(around.map(() => true));
  });
}
