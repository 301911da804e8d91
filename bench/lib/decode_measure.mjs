// The decoder at the camera size the app asks for: ms per read of the real photographs, and how
// many of them it reads, against the 640×480 that phones give when nothing is asked.
import { decodePath } from './setup.mjs';
import { Unavailable, inPage } from './measures.mjs';

/**
 * One read of every photo per camera size the page names, in a fresh page at `rate`× CPU (the
 * first read of each is a warm-up, not counted). `photos`: { url, text }.
 */
export async function decodeReads(env, photos, rate = 4) {
  if (photos.length === 0) throw new Unavailable('no photographs with their texts');
  const context = await env.browser.newContext();
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(`${env.origin}${decodePath}`, { waitUntil: 'load' });
    await page.waitForFunction(() => globalThis.__decodeBench !== undefined, null, { timeout: 20_000 });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const { cameras, decodeLongest } = await inPage(cdp, () => ({
      cameras: globalThis.__decodeBench.cameras,
      decodeLongest: globalThis.__decodeBench.decodeLongest,
    }));
    const results = [];
    for (const variant of cameras) {
      await inPage(cdp, (arg) => globalThis.__decodeBench.run([arg.url], arg.variant), { url: photos[0].url, variant });
      const reads = await inPage(cdp, (arg) => globalThis.__decodeBench.run(arg.urls, arg.variant), {
        urls: photos.map((p) => p.url),
        variant,
      });
      const read = reads.filter((r, i) => r.texts.includes(photos[i].text)).length;
      results.push({ variant, decodeLongest, ms: reads.map((r) => r.ms), read, of: photos.length });
    }
    return results;
  } finally {
    await context.close();
  }
}
