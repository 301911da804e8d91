// The floor pages: what the app's start could cost at the least. Each is the built index.html with the
// same stylesheet and the same static loading page, whose module does nothing but clone the app's
// finished page (taken from the app itself, once, at CPU 1×) out of a <template> into the app's
// element. The app's distance to it is what its own code costs.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fullPageText, hasFullPage, inPage, openPage, settle, waitFor } from './measures.mjs';
import { floorPath, outPath } from './setup.mjs';

const floorModule = `// Clones the finished page out of its template into the app's element, as the app's module would draw it.
const page = document.getElementById('lunvik-floor');
document.querySelector('lunvik-app').replaceChildren(page.content.cloneNode(true));
`;

/** The app's element once it shows the full page for `phone`, as markup (style attributes kept apart). */
async function finishedPage(env, phone) {
  const { context, page, cdp } = await openPage(env, { rate: 1, phone, config: { watchText: fullPageText } });
  try {
    await page.goto(`${env.origin}/`, { waitUntil: 'load' });
    await waitFor(cdp, hasFullPage, null, 20_000, 'the app never showed its full page for the floor');
    await settle(cdp);
    return await inPage(cdp, () => {
      const app = document.querySelector('lunvik-app').cloneNode(true);
      // The page's policy forbids style attributes: none may stand in the template's markup.
      const styled = [...app.querySelectorAll('[style]')].filter((element) => element.getAttribute('style').trim() !== '');
      for (const element of app.querySelectorAll('[style]')) element.removeAttribute('style');
      return { html: app.innerHTML, styled: styled.map((element) => element.tagName.toLowerCase()) };
    });
  } finally {
    await context.close();
  }
}

/**
 * Writes one floor page per `pages` entry ({ name, phone }) next to the built app; a note when the
 * app's finished page held inline styles that the floor leaves out.
 */
export async function buildFloorPages(env, pages) {
  const index = readFileSync(join(outPath, 'index.html'), 'utf8');
  const script = /<script type="module" crossorigin src="\/assets\/[^"]+"><\/script>/;
  if (!script.test(index)) throw new Error('the built index.html has no module script to replace');
  const target = join(outPath, floorPath);
  mkdirSync(target, { recursive: true });
  writeFileSync(join(target, 'floor.js'), floorModule);
  const styled = new Set();
  for (const { name, phone } of pages) {
    const page = await finishedPage(env, phone);
    page.styled.forEach((tag) => styled.add(tag));
    const html = index
      .replace(script, `<script type="module" src="${floorPath}floor.js"></script>`)
      .replace('</body>', `  <template id="lunvik-floor">${page.html}</template>\n  </body>`);
    writeFileSync(join(target, name), html);
  }
  return styled.size ? `floor: inline styles left out of the finished page on ${[...styled].join(', ')}` : null;
}
