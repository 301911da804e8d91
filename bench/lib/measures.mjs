// One function per measure. Each opens fresh contexts as it needs, throttles the CPU over CDP and
// reads the in-page instruments of probe.js. A measure that cannot run throws `Unavailable`.
import { readFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { benchPhone, floorPath, outPath, referencePath } from './setup.mjs';

export class Unavailable extends Error {}

// The pages measured: 'app' (this build), 'base' (the build named by BENCH_BASE, served on an origin
// of its own), 'ref' (the static reference pages beside this build), 'floor' (this build's index.html
// and stylesheet with a module that only clones the finished page, bench/lib/floor.mjs).
const appOrigin = (env, kind) => (kind === 'base' ? env.baseOrigin : env.origin);
const builtRoot = (env, kind) => (kind === 'base' ? env.basePath : outPath);

const probePath = resolve(import.meta.dirname, 'probe.js');
export const fullPageText = 'Проверка настроек';
const scanPageTitle = 'QR-код из кабинета';
const scanButton = 'Сканировать QR-код';
const viewport = { width: 412, height: 915 };

/**
 * A fresh context and page: the simulated host (when there is one), then the probe, both before any
 * page script; the CPU throttled from before the navigation (the setting survives it).
 */
export async function openPage(env, { browser = env.browser, rate = 4, scripts, timing, config = {}, permissions, phone = benchPhone }) {
  const context = await browser.newContext({ viewport, locale: 'ru-RU', permissions });
  if (env.simScript) {
    await context.addInitScript((init) => {
      globalThis.__lunvikSimInit = init;
    }, { phone, scripts, timing });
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

// Everything in the measured pages goes through CDP: Playwright's own page helpers (evaluate,
// waitForFunction, locators) inject scripts that cost the page CPU time while it loads and up to
// 0.7 MB of its heap.

/** Runs `fn(arg)` in the page's main world and returns its (awaited) value. */
export async function inPage(cdp, fn, arg = null) {
  const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
    expression: `(${fn})(${JSON.stringify(arg)})`,
    awaitPromise: true,
    returnByValue: true,
  });
  if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
  return result.value;
}

/** Waits in the page until `predicate(arg)` holds (checked every 50 ms); else Unavailable(why). */
export async function waitFor(cdp, predicate, arg, timeout, why) {
  const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
    expression: `new Promise((resolve) => {
      const predicate = (${predicate});
      const arg = ${JSON.stringify(arg ?? null)};
      const started = performance.now();
      const check = () => {
        let holds = false;
        try { holds = predicate(arg); } catch {}
        if (holds) resolve(true);
        else if (performance.now() - started > ${timeout}) resolve(false);
        else setTimeout(check, 50);
      };
      check();
    })`,
    awaitPromise: true,
    returnByValue: true,
  });
  if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
  if (!result.value) throw new Unavailable(why);
}

const nextFrames = (cdp) => inPage(cdp, () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 0)))));

/** Waits until every host call has its reply, then for two frames. */
export async function settle(cdp) {
  await waitFor(cdp, () => globalThis.__bench.calls.every((c) => c.tReply !== null), null, 10_000, 'a host call was never answered').catch(() => {});
  await nextFrames(cdp);
}

/** A real (trusted) click on the button named `text`, found through the shadow roots. */
export async function click(page, cdp, text) {
  const point = await inPage(cdp, (t) => globalThis.__bench.centreOf(t), text);
  if (!point) throw new Unavailable(`no button «${text}» on the page`);
  await page.mouse.click(point.x, point.y);
}

// The probe's frame check has found the heading (cheap to ask while the page loads).
export const hasFullPage = () => globalThis.__bench.full !== null;

/** JS heap in use after two full collections (CDP, the page's own isolate). */
export async function heapAfterGc(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

// ── 1. first paint of the loading page ──

export async function firstPaint(env, kind) {
  const url = kind === 'ref' ? `${env.origin}${referencePath}loading.html` : `${appOrigin(env, kind)}/`;
  // The status is held so that the app stays on its loading page.
  const { context, page, cdp } = await openPage(env, { scripts: { getStatus: [{ hold: true }] } });
  try {
    await page.goto(url, { waitUntil: 'load' });
    await waitFor(
      cdp,
      () => performance.getEntriesByType('paint').some((e) => e.name === 'first-contentful-paint'),
      null,
      15_000,
      `${kind === 'ref' ? 'the reference' : 'the app'} never painted any content`,
    );
    await nextFrames(cdp);
    return await inPage(cdp, () => {
      const paints = Object.fromEntries(performance.getEntriesByType('paint').map((e) => [e.name, e.startTime]));
      return { value: paints['first-contentful-paint'], firstPaint: paints['first-paint'] ?? null, showsTitle: globalThis.__bench.hasText('Лунвик') };
    });
  } finally {
    await context.close();
  }
}

// ── 2, 3, 6. the full page, what it loaded before the status, its heap ──

const gzipCache = new Map();
function gzipSizeOf(root, pathname) {
  const file = join(root, decodeURIComponent(pathname));
  if (!gzipCache.has(file)) gzipCache.set(file, gzipSync(readFileSync(file), { level: 9 }).length);
  return gzipCache.get(file);
}

const isJsOrCss = (url, type) => ['script', 'stylesheet'].includes(type) || ['.js', '.mjs', '.css'].includes(extname(url.pathname));

export async function fullPage(env, kind, { phone = benchPhone, reference = 'full.html', timing } = {}) {
  const pageUrls = { ref: `${env.origin}${referencePath}${reference}`, floor: `${env.origin}${floorPath}${reference}` };
  const url = pageUrls[kind] ?? `${appOrigin(env, kind)}/`;
  const { context, page, cdp } = await openPage(env, { phone, timing, config: { watchText: fullPageText } });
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
      cdp,
      hasFullPage,
      fullPageText,
      20_000,
      kind in pageUrls ? `the ${kind === 'ref' ? 'reference' : 'floor'} page never showed its heading` : `the full page («${fullPageText}») never showed`,
    );
    // The paint of the frame that showed it: the first largest-contentful-paint entry from then on.
    const painted = await waitFor(cdp, () => globalThis.__bench.lcp.some((e) => e.startTime >= globalThis.__bench.full.found), null, 5000, '').then(
      () => true,
      () => false,
    );
    await settle(cdp);
    const probe = await inPage(cdp, () => ({
      full: globalThis.__bench.full,
      lcp: globalThis.__bench.lcp.find((e) => e.startTime >= globalThis.__bench.full.found) ?? null,
      timeOrigin: performance.timeOrigin,
      statusSent: globalThis.__bench.calls.find((c) => c.method === 'getStatus')?.tSend ?? null,
      calls: globalThis.__bench.calls.map((c) => c.method),
      firstPaint: performance.getEntriesByType('paint').find((e) => e.name === 'first-contentful-paint')?.startTime ?? null,
    }));
    // Everything a page requested before the host was asked for the status; all of it for the reference.
    const cutoff = probe.statusSent === null ? Infinity : probe.timeOrigin + probe.statusSent;
    if (!(kind in pageUrls) && probe.statusSent === null) throw new Unavailable('the app never sent getStatus');
    const origin = new URL(appOrigin(env, kind)).origin;
    const before = requests.filter((r) => r.url.origin === origin && r.start <= cutoff && isJsOrCss(r.url, r.type));
    const after = requests.filter((r) => r.url.origin === origin && r.start > cutoff && isJsOrCss(r.url, r.type));
    const files = before.map((r) => ({ path: r.url.pathname, gzip: gzipSizeOf(builtRoot(env, kind), r.url.pathname) }));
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
      // Whether the first paint came before the frame that showed the full page (the loading page painted first).
      isPaintEarly: probe.firstPaint !== null && probe.firstPaint < probe.full.found,
      // The document's request start against the page's time origin: how well the two clocks agree.
      clockSkew: (requests.find((r) => r.type === 'document')?.start ?? NaN) - probe.timeOrigin,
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

/**
 * Main-thread busy time between the probe's marks, from a trace of top-level tasks: per rebuild,
 * from the status reply to the rAF of the frame after the first change (`script`), and from there
 * to the end of that frame (`frame`). Idle time (waiting for the frame) is not counted.
 */
function busyFromTrace(buffer) {
  const events = JSON.parse(buffer.toString()).traceEvents ?? [];
  const marks = events.filter((e) => e.cat === 'blink.user_timing' && e.name?.startsWith('lunvik-bench:')).sort((a, b) => a.ts - b.ts);
  if (marks.length === 0) return [];
  const { pid, tid } = marks[0];
  const tasks = events
    .filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && Number.isFinite(e.dur))
    .map((e) => [e.ts, e.ts + e.dur])
    .sort((a, b) => a[0] - b[0]);
  const busy = [];
  for (const [from, to] of tasks) {
    const last = busy.at(-1);
    if (last && from <= last[1]) last[1] = Math.max(last[1], to);
    else busy.push([from, to]);
  }
  const busyIn = (from, to) => busy.reduce((sum, [a, b]) => sum + Math.max(0, Math.min(b, to) - Math.max(a, from)), 0) / 1000;
  const windows = [];
  let open = null;
  for (const mark of marks) {
    if (mark.name === 'lunvik-bench:reply') open = { reply: mark.ts };
    else if (mark.name === 'lunvik-bench:frame' && open) open.frame = mark.ts;
    else if (mark.name === 'lunvik-bench:frame-end' && open?.frame) {
      windows.push({ script: busyIn(open.reply, open.frame), frame: busyIn(open.frame, mark.ts) });
      open = null;
    }
  }
  return windows;
}

/**
 * The same change on the reference page, made by plain DOM code when its own getStatus reply
 * arrives: the volume line's text, and the notification tile swapped for the other one.
 */
function plainDomChange(change) {
  globalThis.__bench.armed = true;
  const name = new TextEncoder().encode('getStatus');
  const call = new Uint8Array([7, name.length, ...name, 0]);
  return globalThis.lunvikHost.send('lunvik/native', call).then(() => {
    const line = document.querySelectorAll('.card-line')[1];
    line.textContent = `Громкость будильника: ${change.alarmVolume} из 7. Сигнал звучит на минимальной громкости до 30 секунд.`;
    const on = change.isNotificationsEnabled;
    const tile = document.createElement('div');
    tile.className = 'check-tile';
    const icon = document.querySelector(on ? '.check-icon.level-ok' : '.check-icon.level-error') ?? document.querySelector('.check-icon');
    tile.append(icon.cloneNode(true));
    const texts = document.createElement('div');
    texts.className = 'check-text';
    const title = document.createElement('div');
    title.className = 'check-title';
    title.textContent = on ? 'Уведомления включены' : 'Уведомления выключены';
    const description = document.createElement('div');
    description.className = 'check-description';
    description.textContent = on
      ? 'Кнопка «Остановить» появится на экране блокировки.'
      : 'Сигнал включится, но кнопки «Остановить» не будет видно, а FCM может понизить приоритет команд. Остановить можно с сайта.';
    texts.append(title, description);
    tile.append(texts);
    if (!on) {
      const button = document.createElement('button');
      button.className = 'button text-button check-action';
      button.type = 'button';
      button.textContent = 'Разрешить';
      tile.append(button);
    }
    document.querySelector('.check-tile').replaceWith(tile);
  });
}

export async function rebuild(env, runs, kind = 'app') {
  const url = kind === 'ref' ? `${env.origin}${referencePath}full.html` : `${appOrigin(env, kind)}/`;
  const { context, page, cdp } = await openPage(env, { config: { watchText: fullPageText, watchRebuild: true } });
  try {
    await page.goto(url, { waitUntil: 'load' });
    await waitFor(cdp, hasFullPage, fullPageText, 20_000, `the full page («${fullPageText}») never showed`);
    await settle(cdp);
    const probes = [];
    await env.browser.startTracing(page, { categories: ['toplevel', 'blink.user_timing'] });
    let trace;
    try {
      // One run more than counted: the first rebuild also warms the code paths it takes.
      for (let i = 0; i <= runs; i++) {
        const change = rebuildChanges[i % rebuildChanges.length];
        if (kind !== 'ref') {
          await inPage(cdp, (patch) => {
            globalThis.lunvikSim.setPhone(patch);
            globalThis.__bench.armed = true;
            // A return to the foreground: the app fetches the status again.
            window.dispatchEvent(new Event('blur'));
            window.dispatchEvent(new Event('focus'));
          }, change);
        } else {
          await inPage(cdp, plainDomChange, change);
        }
        await waitFor(cdp, (n) => globalThis.__bench.rebuilds.length > n, i, 10_000, 'no status fetch followed a blur and focus of the window');
        await settle(cdp);
        probes.push(await inPage(cdp, (n) => globalThis.__bench.rebuilds[n], i));
      }
    } finally {
      trace = await env.browser.stopTracing();
    }
    if (probes.some((s) => !s.mutated)) throw new Unavailable('a status change did not change the page');
    const windows = busyFromTrace(trace);
    const traced = windows.length === probes.length;
    return probes.slice(1).map((probe, i) => {
      const w = traced ? windows[i + 1] : null;
      return w
        ? { work: w.script + w.frame, script: w.script, frame: w.frame, latency: probe.latency, method: 'trace' }
        : { work: probe.latency, script: probe.script, frame: probe.frame, latency: probe.latency, method: 'wall time' };
    });
  } finally {
    await context.close();
  }
}

// ── 5. a QR code in view to pair sent ──

/**
 * `quietPlatform`: the page has a platform BarcodeDetector that claims QR codes and reads nothing in
 * any frame, as Android's does while its system module is missing.
 */
export async function qrToPair(env, rate, clip, { quietPlatform = false } = {}) {
  const { context, page, cdp } = await openPage(env, {
    browser: await env.qrBrowserFor(clip),
    rate,
    permissions: ['camera'],
    config: { watchText: fullPageText, watchCamera: true, watchQr: true },
  });
  if (quietPlatform) {
    await context.addInitScript(() => {
      globalThis.BarcodeDetector = class {
        static async getSupportedFormats() {
          return ['qr_code'];
        }
        async detect() {
          return [];
        }
      };
    });
  }
  try {
    await page.goto(`${env.origin}/`, { waitUntil: 'load' });
    await waitFor(cdp, hasFullPage, fullPageText, 20_000, `the full page («${fullPageText}») never showed`);
    await settle(cdp);
    await click(page, cdp, scanButton);
    await waitFor(cdp, () => globalThis.__bench.calls.some((c) => c.method === 'pair'), null, 20_000, 'no pair call within 20 s of opening the scan page');
    // The probe may see the frame with the code a little after the scanner did.
    await waitFor(cdp, () => globalThis.__bench.qrFrame !== null, null, 2000, '').catch(() => {});
    const probe = await inPage(cdp, () => ({
      frame: globalThis.__bench.qrFrame,
      blank: globalThis.__bench.lastBlankFrame ?? null,
      error: globalThis.__bench.qrFrameError ?? null,
      pair: globalThis.__bench.calls.find((c) => c.method === 'pair').tSend,
      methods: globalThis.__bench.calls.map((c) => c.method),
    }));
    // When the code came into view: the capture time of its first frame. The page often closes
    // before the probe sees that frame, so it is counted on from the last grey frame seen, by the
    // clip's own clock (mediaTime: frame n of the clip is at n / fps s); where the probe did see
    // the frame with the code, that figure is kept beside it as a check.
    const timeOf = (frame) => {
      const sane = (t) => Number.isFinite(t) && t > 0 && Math.abs(frame.callback - t) < 1000;
      const method = sane(frame.captureTime) ? 'captureTime' : sane(frame.presentationTime) ? 'presentationTime' : 'callback';
      return { method, time: frame[method] };
    };
    const seen = probe.frame ? timeOf(probe.frame) : null;
    let counted = null;
    if (probe.blank && Number.isFinite(probe.blank.mediaTime) && clip) {
      const { method, time } = timeOf(probe.blank);
      const framesLeft = clip.blankFrames - Math.round(probe.blank.mediaTime * clip.fps);
      counted = { method, time: time + (framesLeft * 1000) / clip.fps };
    }
    const inView = counted ?? seen;
    if (inView) {
      return {
        value: probe.pair - inView.time,
        method: counted ? `last grey frame's ${counted.method} + frames left × frame time` : `${seen.method} of the frame with the code`,
        check: counted && seen ? seen.time - counted.time : null,
        mediaTime: probe.frame?.mediaTime ?? null,
        methods: probe.methods,
      };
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

/**
 * Counts taken at full speed (the throttle only slows the collector and the snapshot down), a
 * moment after the last close: the page that just closed stays reachable for a few hundred ms.
 */
async function counters(page, cdp, rate) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  try {
    await inPage(cdp, () => new Promise((r) => setTimeout(r, 1500)));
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
      liveTracks: await inPage(cdp, () => globalThis.__bench.liveTracks()),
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
    await waitFor(cdp, hasFullPage, fullPageText, 20_000, `the full page («${fullPageText}») never showed`);
    await settle(cdp);
    const cycle = async () => {
      await click(page, cdp, scanButton);
      await waitFor(
        cdp,
        (title) => globalThis.__bench.hasText(title) && globalThis.__bench.liveTracks() > 0,
        scanPageTitle,
        15_000,
        `the scan page («${scanPageTitle}») with a running camera never showed`,
      );
      await click(page, cdp, 'Назад');
      await waitFor(
        cdp,
        ([title, button]) => !globalThis.__bench.hasText(title) && globalThis.__bench.centreOf(button) !== null,
        [scanPageTitle, scanButton],
        15_000,
        'the scan page did not close on «Назад»',
      );
      await nextFrames(cdp);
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

// ── 8. a tap to what it opens: the unpair dialog, the scan page ──

/**
 * From the pointerdown of a real click on `button` to the end of the first frame in which `text`
 * is in the composed DOM (checked every animation frame from the tap on).
 */
export async function tapToShown(env, { phone = benchPhone, button, text }) {
  const { context, page, cdp } = await openPage(env, { phone, permissions: ['camera'], config: { watchText: fullPageText, watchCamera: true } });
  try {
    await page.goto(`${env.origin}/`, { waitUntil: 'load' });
    await waitFor(cdp, hasFullPage, fullPageText, 20_000, `the full page («${fullPageText}») never showed`);
    await settle(cdp);
    await inPage(cdp, (shown) => {
      const bench = globalThis.__bench;
      bench.tap = null;
      const afterTask = (fn) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          channel.port1.close();
          fn();
        };
        channel.port2.postMessage(0);
      };
      window.addEventListener(
        'pointerdown',
        () => {
          const tapped = performance.now();
          const poll = () => {
            if (bench.hasText(shown)) afterTask(() => (bench.tap = performance.now() - tapped));
            else requestAnimationFrame(poll);
          };
          requestAnimationFrame(poll);
        },
        { capture: true, once: true },
      );
    }, text);
    await click(page, cdp, button);
    await waitFor(cdp, () => globalThis.__bench.tap !== null, null, 15_000, `«${text}» never showed after a tap on «${button}»`);
    return { value: await inPage(cdp, () => globalThis.__bench.tap) };
  } finally {
    await context.close();
  }
}
