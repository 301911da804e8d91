// Picture tests: a page compared with its committed picture in e2e/pictures/. After a change of the
// look that is meant, `npm run pictures` renews the committed pictures; look at them before committing.
import { mkdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { expect, type Page } from '@playwright/test';

// A copy of every picture taken, for looking at; not tracked.
const copies = resolve(import.meta.dirname, '../../screenshots');

/**
 * How far a picture may stray. Here the same build gives the same pixels, run after run and at any
 * number of workers; the tolerance is for the noise of glyph edges. The comparator leaves out the
 * pixels it takes for antialiasing, a pixel counts as changed only when its colour moves by more
 * than a fifth of the way across the colour space (`threshold`), and four changed pixels pass. One
 * letter changed (ь for ы in a tile's title) changes 8 pixels and more, and fails.
 */
export const pictureTolerance = { threshold: 0.2, maxDiffPixels: 4 } as const;

/** Fails when the page no longer looks like its committed picture `name` (a .png file name). */
export async function expectPicture(page: Page, name: string, { fullPage = false }: { fullPage?: boolean } = {}): Promise<void> {
  await expect(page).toHaveScreenshot(name, { animations: 'disabled', fullPage, ...pictureTolerance });
  await mkdir(copies, { recursive: true });
  await page.screenshot({ path: join(copies, name), animations: 'disabled', fullPage });
}
