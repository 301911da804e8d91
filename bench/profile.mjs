// `node bench/profile.mjs`: where the main thread's time goes up to the full page, app against the
// static reference, in loads traced one after the other at 4× CPU. A tool to find the cost behind a
// bench row, not a measure: tracing itself slows the page.
//
// PROFILE_RUNS (default 3) traced loads of each; PROFILE_PHONE=paired for the paired phone with push;
// BENCH_PORT the first port to try. Builds as the bench does.
import { chromium } from 'playwright';
import { chromiumArgs, ensureChromium } from '../scripts/chromium.mjs';
import { buildApp, buildSim, pairedPhone, benchPhone, prepareReference, referencePath, serve } from './lib/setup.mjs';
import { fullPageText, inPage, openPage } from './lib/measures.mjs';

/**
 * Zero or a negative count is raised to 1, because the sums are divided by `runs` at the end.
 */
const runs = Math.max(1, Number(process.env.PROFILE_RUNS ?? 3));
const paired = process.env.PROFILE_PHONE === 'paired';
const categories = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink.user_timing', 'loading'];

/** Self time by event name on the page's main thread from navigation start to `end` (ms from it). */
function selfTimes(buffer, endMs) {
  const events = JSON.parse(buffer.toString()).traceEvents ?? [];
  // The URL test passes over navigations that are not to an http page, such as about:blank. The
  // event found here gives both the thread to look at and the zero of the time window.
  const nav = events.find((e) => e.name === 'navigationStart' && e.args?.data?.isLoadingMainFrame && e.args?.data?.documentLoaderURL?.startsWith('http'));
  if (!nav) throw new Error('no navigationStart in the trace');
  const { pid, tid } = nav;
  const from = nav.ts;
  // Trace timestamps are in microseconds and `endMs` is in milliseconds, hence the factor of 1000.
  const to = from + endMs * 1000;
  // Takes complete events that overlap the window and clips them to it. At an equal start the
  // longer span sorts first, so that a parent is on the stack before its child.
  const spans = events
    .filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && Number.isFinite(e.dur) && e.ts + e.dur > from && e.ts < to)
    .map((e) => ({ name: labelOf(e), start: Math.max(e.ts, from), end: Math.min(e.ts + e.dur, to) }))
    .sort((a, b) => a.start - b.start || b.end - a.end);
  const totals = new Map();
  const stack = [];
  const add = (name, us) => totals.set(name, (totals.get(name) ?? 0) + us / 1000);
  for (const span of spans) {
    // Spans that ended before this one starts can't enclose it, so what remains on top of the
    // stack is its direct parent.
    while (stack.length && stack.at(-1).end <= span.start) stack.pop();
    const parent = stack.at(-1);
    // The child's time is taken from its direct parent alone. A 10 ms task with a 3 ms call inside
    // it, itself holding a 1 ms call, gives 7, 2 and 1 ms, which add up to 10 again.
    if (parent) add(parent.name, -(Math.min(span.end, parent.end) - span.start));
    add(span.name, span.end - span.start);
    stack.push(span);
  }
  // Keeps the spans that no longer span encloses; two with the same start and end both stay.
  const busy = spans.filter((s) => !spans.some((p) => p !== s && p.start <= s.start && p.end >= s.end && (p.start < s.start || p.end > s.end)));
  return { totals, count: (name) => spans.filter((s) => s.name === name).length, busyTop: busy.length };
}

function labelOf(event) {
  const url = event.args?.data?.url ?? event.args?.data?.stackTrace?.[0]?.url ?? '';
  // Strips the eight-character build hash, so `index-AbCd1234.js` becomes `index.js` and the name
  // stays the same when the content changes.
  const file = url.split('/').pop()?.replace(/-[\w-]{8}\.js$/, '.js');
  if (['EvaluateScript', 'v8.compile', 'v8.compileModule', 'v8.evaluateModule', 'FunctionCall'].includes(event.name) && file) return `${event.name} ${file}`;
  return event.name;
}

async function main() {
  ensureChromium();
  const app = await buildApp();
  if (app.error) throw new Error(app.error);
  const sim = await buildSim();
  if (sim.error) throw new Error(sim.error);
  prepareReference();
  const { server, origin } = await serve(Number(process.env.BENCH_PORT ?? 4290));
  const browser = await chromium.launch({ executablePath: ensureChromium(), args: chromiumArgs });
  const env = { browser, origin, simScript: sim.script, problems: [] };
  const sums = { app: new Map(), ref: new Map() };
  const ends = { app: [], ref: [] };
  try {
    for (let i = 0; i < runs; i++) {
      // App and reference alternate within a run, so a slow drift of the machine falls on both.
      for (const kind of ['app', 'ref']) {
        const url = kind === 'app' ? `${origin}/` : `${origin}${referencePath}${paired ? 'full-paired.html' : 'full.html'}`;
        const { context, page, cdp } = await openPage(env, { phone: paired ? pairedPhone : benchPhone, config: { watchText: fullPageText } });
        try {
          await browser.startTracing(page, { categories });
          await page.goto(url, { waitUntil: 'load' });
          // The full page is found by a frame check, while its paint entry arrives later through
          // an observer. Both must be there before the next call can read the entry's start time.
          await inPage(cdp, () => new Promise((resolve) => { const check = () => (globalThis.__bench.full !== null && globalThis.__bench.lcp.some((e) => e.startTime >= globalThis.__bench.full.found) ? resolve() : setTimeout(check, 50)); check(); }));
          const end = await inPage(cdp, () => globalThis.__bench.lcp.find((e) => e.startTime >= globalThis.__bench.full.found).startTime);
          // The work of these 300 ms lies after `end`, so `selfTimes` clips it off.
          await inPage(cdp, () => new Promise((resolve) => setTimeout(resolve, 300)));
          const trace = await browser.stopTracing();
          ends[kind].push(end);
          const { totals } = selfTimes(trace, end);
          for (const [name, ms] of totals) sums[kind].set(name, (sums[kind].get(name) ?? 0) + ms);
        } finally {
          await context.close();
        }
      }
    }
  } finally {
    await browser.close();
    server.close();
  }
  // An event seen on one side alone counts as 0 on the other. Rows under 0.5 ms on both sides are
  // left out of the list but still count in `total`.
  const names = [...new Set([...sums.app.keys(), ...sums.ref.keys()])]
    .map((name) => [name, (sums.app.get(name) ?? 0) / runs, (sums.ref.get(name) ?? 0) / runs])
    .filter(([, a, r]) => a >= 0.5 || r >= 0.5)
    .sort((x, y) => y[1] - x[1]);
  const total = (kind) => [...sums[kind].values()].reduce((s, v) => s + v, 0) / runs;
  // An even count takes the upper of the two middle figures: of four loads, the third.
  const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
  process.stdout.write(`Main-thread self time to the full page (${paired ? 'paired with push' : 'unpaired'}), mean of ${runs} traced loads at 4×, ms\n`);
  process.stdout.write(`${'event'.padEnd(48)} ${'app'.padStart(8)} ${'ref'.padStart(8)}\n`);
  for (const [name, a, r] of names) process.stdout.write(`${name.slice(0, 48).padEnd(48)} ${a.toFixed(1).padStart(8)} ${r.toFixed(1).padStart(8)}\n`);
  process.stdout.write(`${'busy, all of it'.padEnd(48)} ${total('app').toFixed(1).padStart(8)} ${total('ref').toFixed(1).padStart(8)}\n`);
  process.stdout.write(`${'full page at (median, traced)'.padEnd(48)} ${median(ends.app).toFixed(0).padStart(8)} ${median(ends.ref).toFixed(0).padStart(8)}\n`);
}

main().then(
  () => process.exit(0),
  (error) => {
    process.stderr.write(`profile: ${error?.stack ?? error}\n`);
    process.exit(1);
  },
);
