// A host text far longer than any screen: the longest main-thread task from the host's reply until
// the page shows it (cut), at full CPU speed. Before the cut, 1 MB of unbroken Cyrillic in one
// field froze the page for more than a minute.
import { Unavailable, click, fullPageText, hasFullPage, inPage, openPage, settle, waitFor } from './measures.mjs';

export const hostTextBytes = 10 * 1024 * 1024;

/** Each kind: the button to press after the host has the text, if any (see `handOver`). */
export const hostTextKinds = [
  { id: 'a', name: 'device name' },
  { id: 'b', name: 'server address' },
  { id: 'c', name: 'app version' },
  { id: 'd', name: 'available version', press: 'Проверить обновления' },
  { id: 'e', name: 'error message', press: 'Проверить обновления' },
];

/** Runs in the page: gives the simulated host the text as kind `id` wants it. */
function handOver(id) {
  const text = globalThis.__benchHostText;
  const sim = globalThis.lunvikSim;
  if (id === 'd') sim.script('checkUpdate', { value: text });
  else if (id === 'e') sim.script('checkUpdate', { error: { code: 'E', message: text } });
  else {
    const patch = { a: { isPaired: true, deviceName: text }, b: { isPaired: true, apiUrl: `https://${text}/api` }, c: { appVersion: text } };
    sim.setPhone(patch[id]);
  }
  // From here on the work is the app's (and the simulated host's reply): the simulated host's own
  // bookkeeping of the text above is not counted.
  performance.mark('lunvik-bench:handed-over');
  if (id === 'a' || id === 'b' || id === 'c') {
    // A return to the foreground: the app fetches the status again.
    window.dispatchEvent(new Event('blur'));
    window.dispatchEvent(new Event('focus'));
  }
}

/**
 * The longest main-thread task (ms) in a trace after the hand-over mark: the longest complete event
 * on a renderer's main thread (the outermost, the task itself, is the longest; its name differs
 * between versions).
 */
function longestMainTask(buffer) {
  const events = JSON.parse(buffer.toString()).traceEvents ?? [];
  const from = events.find((e) => e.name === 'lunvik-bench:handed-over')?.ts ?? 0;
  const mains = new Set(
    events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`),
  );
  let longest = 0;
  for (const e of events) {
    if (e.ph !== 'X' || !Number.isFinite(e.dur) || !mains.has(`${e.pid}:${e.tid}`)) continue;
    // The task that made the mark counts from the mark on.
    const end = e.ts + e.dur;
    if (end > from) longest = Math.max(longest, (end - Math.max(e.ts, from)) / 1000);
  }
  return longest;
}

export async function longestTaskAfterHostText(env, kind) {
  const { context, page, cdp } = await openPage(env, { rate: 1, config: { watchText: fullPageText } });
  try {
    await page.goto(`${env.origin}/`, { waitUntil: 'load' });
    await waitFor(cdp, hasFullPage, fullPageText, 20_000, `the full page («${fullPageText}») never showed`);
    await settle(cdp);
    // Unbroken Cyrillic (two bytes a character in UTF-8), made in the page: the costliest to lay out.
    const length = hostTextBytes / 2;
    await inPage(cdp, (n) => void (globalThis.__benchHostText = 'ж'.repeat(n)), length);
    // The button may be below the fold: brought into view (and Playwright's helper script injected)
    // before the trace starts.
    const button = kind.press ? page.getByRole('button', { name: kind.press }) : null;
    await button?.scrollIntoViewIfNeeded();
    await env.browser.startTracing(page, { categories: ['toplevel', 'blink.user_timing'] });
    let trace;
    try {
      await inPage(cdp, handOver, kind.id);
      await button?.click();
      await waitFor(cdp, () => globalThis.__bench.hasText('жжж…'), null, 120_000, `the ${kind.name} was never shown cut`);
      await settle(cdp);
    } finally {
      trace = await env.browser.stopTracing();
    }
    const value = longestMainTask(trace);
    if (!(value > 0)) throw new Unavailable('no main-thread task in the trace');
    return { value };
  } finally {
    await context.close();
  }
}

/** The camera's error message of the long run of row 11, in characters. */
export const cameraErrorLength = 1024 * 1024;
/** …and of the short run it is compared with. */
export const cameraErrorShort = 20;

/**
 * From the tap on «Сканировать QR-код» to the end of the first frame that shows «Камера недоступна: »
 * and the camera's message (cut when long), CPU 1×, when the camera fails with a message of `length`
 * characters of unbroken Cyrillic. The long message once held the page for seconds.
 */
export async function cameraErrorShown(env, length) {
  const { context, page, cdp } = await openPage(env, { rate: 1, config: { watchText: fullPageText } });
  try {
    await context.addInitScript((n) => {
      const message = 'ж'.repeat(n);
      navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException(message, 'NotReadableError'));
    }, length);
    await page.goto(`${env.origin}/`, { waitUntil: 'load' });
    await waitFor(cdp, hasFullPage, fullPageText, 20_000, `the full page («${fullPageText}») never showed`);
    await settle(cdp);
    await inPage(cdp, () => {
      const bench = globalThis.__bench;
      bench.tap = null;
      window.addEventListener(
        'pointerdown',
        () => {
          const tapped = performance.now();
          const poll = () => {
            if (bench.hasText('Камера недоступна: ') && bench.hasText('жжж')) {
              // The end of the frame that drew it: the next task after it.
              const channel = new MessageChannel();
              channel.port1.onmessage = () => {
                channel.port1.close();
                bench.tap = performance.now() - tapped;
              };
              channel.port2.postMessage(0);
            } else requestAnimationFrame(poll);
          };
          requestAnimationFrame(poll);
        },
        { capture: true, once: true },
      );
    });
    await click(page, cdp, 'Сканировать QR-код');
    await waitFor(cdp, () => globalThis.__bench.tap !== null, null, 300_000, 'the camera error never showed');
    return { value: await inPage(cdp, () => globalThis.__bench.tap) };
  } finally {
    await context.close();
  }
}
