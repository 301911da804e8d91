// One function per measure. Each opens fresh contexts as it needs, throttles the CPU over CDP and
// reads the in-page instruments of probe.js. A measure that cannot run throws `Unavailable`.
import { readFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { benchPhone, outPath, referencePath } from './setup.mjs';

export class Unavailable extends Error {}

const probePath = resolve(import.meta.dirname, 'probe.js');
export const fullPageText = 'Проверка настроек';
const scanPageTitle = 'QR-код из кабинета';
const viewport = { width: 412, height: 915 };

/**
 * A fresh context and page: the simulated host (when there is one), then the probe, both before any
 * page script; the CPU throttled from before the navigation (the setting survives it).
 */
export async function openPage(env, { browser = env.browser, rate = 4, scripts, config = {}, permissions, sim = true }) {
  const context = await browser.newContext({ viewport, locale: 'ru-RU', permissions });
  if (sim && env.simScript) {
    await context.addInitScript((init) => {
      globalThis.__lunvikSimInit = init;
    }, { phone: benchPhone, scripts });
    await context.addInitScript({ path: env.simScript });
  }
  await context.addInitScript((value) => {
    globalThis.__benchConfig = value;
  }, config);
  await context.addInitScript({ path: probePath });
  const page = await context.newPage();
  // Errors do not stop a measure, but a figure from a broken page should not pass unremarked.
  page.on('pageerror', (error) => env.problems?.push(`uncaught: ${String(error?.message ?? error).split('\n')[0]}`));
  page.on('console', (message) => {
    const { url } = message.location();
    // The browser's own favicon request is no fault of the page.
    if (message.type() !== 'error' || url?.endsWith('/favicon.ico')) return;
    env.problems?.push(`console error: ${message.text().split('\n')[0]}${url ? ` (${url})` : ''}`);
  });
  const cdp = await context.newCDPSession(page);
  if (rate !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { context, page, cdp };
}

const poll = { polling: 50 };

function waitFor(page, fn, arg, timeout, why) {
  return page.waitForFunction(fn, arg, { ...poll, timeout }).catch((error) => {
    if (/Timeout/i.test(String(error?.message))) throw new Unavailable(why);
    throw error;
  });
}

const nextFrames = (page) =>
  page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 0)))));

/** Waits until every host call has its reply, then for two frames. */
async function settle(page) {
  await page.waitForFunction(() => globalThis.__bench.calls.every((c) => c.tReply !== null), undefined, { polling: 50, timeout: 10_000 }).catch(() => {});
  await nextFrames(page);
}

/** JS heap in use after two full collections (CDP, the page's own isolate). */
export async function heapAfterGc(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

// ── 1. first paint of the loading page ──

export async function firstPaint(env, kind) {
  const url = kind === 'app' ? `${env.origin}/` : `${env.origin}${referencePath}loading.html`;
  // The status is held so that the app stays on its loading page.
  const { context, page } = await openPage(env, { scripts: { getStatus: [{ hold: true }] }, sim: kind === 'app' || env.refGetsSim });
  try {
    await page.goto(url, { waitUntil: 'load' });
    await waitFor(
      page,
      () => performance.getEntriesByType('paint').length > 0,
      undefined,
      15_000,
      `${kind === 'app' ? 'the app' : 'the reference'} never painted`,
    );
    await nextFrames(page);
    return await page.evaluate(() => {
      const paints = Object.fromEntries(performance.getEntriesByType('paint').map((e) => [e.name, e.startTime]));
      return {
        value: paints['first-contentful-paint'] ?? paints['first-paint'],
        entry: paints['first-contentful-paint'] !== undefined ? 'first-contentful-paint' : 'first-paint',
        showsTitle: globalThis.__bench.hasText('Лунвик'),
      };
    });
  } finally {
    await context.close();
  }
}

// ── 2, 3, 6. the full page, what it loaded before the status, its heap ──

const gzipCache = new Map();
function gzipSizeOf(pathname) {
  if (!gzipCache.has(pathname)) {
    const file = join(outPath, decodeURIComponent(pathname));
    gzipCache.set(pathname, gzipSync(readFileSync(file), { level: 9 }).length);
  }
  return gzipCache.get(pathname);
}

const isJsOrCss = (url, type) => ['script', 'stylesheet'].includes(type) || ['.js', '.mjs', '.css'].includes(extname(url.pathname));

export async function fullPage(env, kind) {
  const url = kind === 'app' ? `${env.origin}/` : `${env.origin}${referencePath}full.html`;
  const { context, page, cdp } = await openPage(env, { config: { watchText: fullPageText }, sim: kind === 'app' || env.refGetsSim });
  const requests = [];
  page.on('requestfinished', (request) => {
    requests.push({ url: new URL(request.url()), type: request.resourceType(), start: request.timing().startTime });
  });
  page.on('requestfailed', (request) => {
    requests.push({ url: new URL(request.url()), type: request.resourceType(), start: request.timing().startTime, failed: true });
  });
  try {
    await page.goto(url, { waitUntil: 'load' });
    await waitFor(
      page,
      () => globalThis.__bench.full !== null,
      undefined,
      20_000,
      kind === 'app' ? `the full page («${fullPageText}») never showed` : 'the reference page never showed its heading',
    );
    // The paint of the frame that showed it: the first largest-contentful-paint entry from then on.
    const painted = await page
      .waitForFunction(() => globalThis.__bench.lcp.some((e) => e.startTime >= globalThis.__bench.full.found), undefined, { ...poll, timeout: 5000 })
      .then(() => true, () => false);
    await settle(page);
    const probe = await page.evaluate(() => ({
      full: globalThis.__bench.full,
      lcp: globalThis.__bench.lcp.find((e) => e.startTime >= globalThis.__bench.full.found) ?? null,
      timeOrigin: performance.timeOrigin,
      statusSent: globalThis.__bench.calls.find((c) => c.method === 'getStatus')?.tSend ?? null,
      calls: globalThis.__bench.calls.map((c) => c.method),
    }));
    // Everything a page requested before the host was asked for the status; all of it for the reference.
    const cutoff = probe.statusSent === null ? Infinity : probe.timeOrigin + probe.statusSent;
    if (kind === 'app' && probe.statusSent === null) throw new Unavailable('the app never sent getStatus');
    const origin = new URL(env.origin).origin;
    const before = requests.filter((r) => r.url.origin === origin && r.start <= cutoff && isJsOrCss(r.url, r.type));
    const after = requests.filter((r) => r.url.origin === origin && r.start > cutoff && isJsOrCss(r.url, r.type));
    const files = before.map((r) => ({ path: r.url.pathname, gzip: gzipSizeOf(r.url.pathname) }));
    const heap = await heapAfterGc(cdp);
    return {
      value: painted && probe.lcp ? probe.lcp.startTime : probe.full.rendered,
      method: painted && probe.lcp ? 'largest-contentful-paint' : 'end of frame task',
      found: probe.full.found,
      lcp: probe.lcp,
      jsCss: files.reduce((sum, f) => sum + f.gzip, 0),
      files,
      later: after.map((r) => r.url.pathname),
      heap,
      calls: probe.calls,
    };
  } finally {
    await context.close();
  }
}

// ── 4. rebuild after a status change ──

/** The status changes that alternate between runs: a check tile and the volume line change each time. */
const rebuildChanges = [
  { isNotificationsEnabled: true, alarmVolume: 6 },
  { isNotificationsEnabled: false, alarmVolume: 5 },
];

export async function rebuild(env, runs) {
  const { context, page } = await openPage(env, { config: { watchText: fullPageText, watchRebuild: true } });
  try {
    await page.goto(`${env.origin}/`, { waitUntil: 'load' });
    await waitFor(page, () => globalThis.__bench.full !== null, undefined, 20_000, `the full page («${fullPageText}») never showed`);
    await settle(page);
    const samples = [];
    // One run more than counted: the first rebuild also warms the code paths it takes.
    for (let i = 0; i <= runs; i++) {
      const change = rebuildChanges[i % rebuildChanges.length];
      await page.evaluate((patch) => {
        globalThis.lunvikSim.setPhone(patch);
        globalThis.__bench.armed = true;
        // A return to the foreground: the app fetches the status again.
        window.dispatchEvent(new Event('blur'));
        window.dispatchEvent(new Event('focus'));
      }, change);
      await waitFor(
        page,
        (n) => globalThis.__bench.rebuilds.length >= n,
        i + 1,
        10_000,
        'no status fetch followed a blur and focus of the window',
      );
      await settle(page);
      if (i > 0) samples.push(await page.evaluate((n) => globalThis.__bench.rebuilds[n], i));
    }
    if (samples.some((s) => !s.mutated)) throw new Unavailable('a status change did not change the page');
    return samples;
  } finally {
    await context.close();
  }
}

// ── 5. a QR code in view to pair sent ──

export async function qrToPair(env, rate, leadInMs) {
  const { context, page } = await openPage(env, {
    browser: env.qrBrowser,
    rate,
    permissions: ['camera'],
    config: { watchText: fullPageText, watchCamera: true, watchQr: true },
  });
  try {
    await page.goto(`${env.origin}/`, { waitUntil: 'load' });
    await waitFor(page, () => globalThis.__bench.full !== null, undefined, 20_000, `the full page («${fullPageText}») never showed`);
    await settle(page);
    const scan = page.getByRole('button', { name: 'Сканировать QR-код' });
    if ((await scan.count()) === 0) throw new Unavailable('no button «Сканировать QR-код» on the page');
    await scan.click();
    await waitFor(
      page,
      () => globalThis.__bench.calls.some((c) => c.method === 'pair'),
      undefined,
      20_000,
      'no pair call within 20 s of opening the scan page',
    );
    // The probe may see the frame with the code a little after the scanner did.
    await page.waitForFunction(() => globalThis.__bench.qrFrame !== null, undefined, { ...poll, timeout: 2000 }).catch(() => {});
    const probe = await page.evaluate(() => ({
      frame: globalThis.__bench.qrFrame,
      blank: globalThis.__bench.lastBlankFrame ?? null,
      error: globalThis.__bench.qrFrameError ?? null,
      pair: globalThis.__bench.calls.find((c) => c.method === 'pair').tSend,
      methods: globalThis.__bench.calls.map((c) => c.method),
    }));
    // The capture time is when the frame with the code came into view; the presentation time,
    // when the page could first see it. Use the first that the browser gives and that is sane
    // (the callback's own time is the frame's start, so either may be a little after it).
    const timeOf = (frame) => {
      const sane = (t) => Number.isFinite(t) && t > 0 && Math.abs(frame.callback - t) < 1000;
      const method = sane(frame.captureTime) ? 'captureTime' : sane(frame.presentationTime) ? 'presentationTime' : 'callback';
      return { method, time: frame[method] };
    };
    if (probe.frame) {
      const { method, time } = timeOf(probe.frame);
      return { value: probe.pair - time, method, mediaTime: probe.frame.mediaTime, methods: probe.methods };
    }
    // Not seen (the page closed first): the clip's own clock says when the code came, counted
    // from the last blank frame that was seen.
    if (probe.blank && Number.isFinite(probe.blank.mediaTime) && leadInMs !== undefined) {
      const { method, time } = timeOf(probe.blank);
      const inView = time + (leadInMs - probe.blank.mediaTime * 1000);
      return { value: probe.pair - inView, method: `the last grey frame's ${method} + the clip time left to ${leadInMs} ms (mediaTime)`, mediaTime: null, methods: probe.methods };
    }
    throw new Unavailable(probe.error ?? 'no camera frame with the code was seen');
  } finally {
    await context.close();
  }
}

// ── 7. the scan page opened and closed 20 times ──

/**
 * Self sizes from a heap snapshot: compiled code (it grows as V8 optimises code that runs again,
 * which is not a leak) and everything else that lives in the JS heap.
 */
async function heapSnapshotSizes(cdp) {
  const chunks = [];
  const onChunk = (event) => chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false, captureNumericValue: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const { snapshot, nodes } = JSON.parse(chunks.join(''));
  const fields = snapshot.meta.node_fields;
  const types = snapshot.meta.node_types[0];
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  let code = 0;
  let objects = 0;
  for (let i = 0; i < nodes.length; i += fields.length) {
    const type = types[nodes[i + typeAt]];
    if (type === 'code') code += nodes[i + sizeAt];
    // Blink's own objects (native) are outside the JS heap; synthetic nodes have no size.
    else if (type !== 'native' && type !== 'synthetic') objects += nodes[i + sizeAt];
  }
  return { code, objects };
}

/** Counts taken at full speed: the throttle only slows the collector and the snapshot down. */
async function counters(page, cdp, rate) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  try {
    const heap = await heapAfterGc(cdp);
    const snapshot = await heapSnapshotSizes(cdp);
    const dom = await cdp.send('Memory.getDOMCounters');
    const listenersOf = async (expression) => {
      const { result } = await cdp.send('Runtime.evaluate', { expression });
      const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId });
      await cdp.send('Runtime.releaseObject', { objectId: result.objectId });
      return listeners.length;
    };
    return {
      heap,
      heapObjects: snapshot.objects,
      heapCode: snapshot.code,
      jsEventListeners: dom.jsEventListeners,
      nodes: dom.nodes,
      documents: dom.documents,
      windowListeners: await listenersOf('window'),
      documentListeners: await listenersOf('document'),
      liveTracks: await page.evaluate(() => globalThis.__bench.liveTracks()),
    };
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  }
}

export async function scanCycles(env, cycles, rate = 4) {
  const { context, page, cdp } = await openPage(env, {
    rate,
    permissions: ['camera'],
    config: { watchText: fullPageText, watchCamera: true },
  });
  try {
    await page.goto(`${env.origin}/`, { waitUntil: 'load' });
    await waitFor(page, () => globalThis.__bench.full !== null, undefined, 20_000, `the full page («${fullPageText}») never showed`);
    await settle(page);
    const scan = page.getByRole('button', { name: 'Сканировать QR-код' });
    if ((await scan.count()) === 0) throw new Unavailable('no button «Сканировать QR-код» on the page');
    const cycle = async () => {
      await scan.click();
      await waitFor(
        page,
        (title) => globalThis.__bench.hasText(title) && globalThis.__bench.liveTracks() > 0,
        scanPageTitle,
        15_000,
        `the scan page («${scanPageTitle}») with a running camera never showed`,
      );
      await page.getByRole('button', { name: 'Назад' }).click();
      await waitFor(page, (title) => !globalThis.__bench.hasText(title), scanPageTitle, 15_000, 'the scan page did not close on «Назад»');
      await scan.waitFor({ state: 'visible', timeout: 15_000 });
      await nextFrames(page);
    };
    const start = await counters(page, cdp, rate);
    // The first visit loads the scanner's code and wasm once; the baseline is taken after it.
    await cycle();
    const warm = await counters(page, cdp, rate);
    for (let i = 0; i < cycles; i++) await cycle();
    const end = await counters(page, cdp, rate);
    return { start, warm, end };
  } finally {
    await context.close();
  }
}
