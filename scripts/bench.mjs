// `npm run bench`: every budget of the design measured in Chromium with the CPU slowed 4×, against
// static reference pages measured in the same run. Prints one table (then the codec micro-benchmark)
// and writes bench/results/latest.json. Budgets are reported, never asserted: the exit status is
// non-zero only when the harness itself breaks. A measure whose piece of the app is missing, or that
// fails, is shown as "n/a: <why>".
//
// BENCH_RUNS (default 9) runs per measure; BENCH_PORT (default 4290) the first port to try;
// BENCH_ONLY=1,4,… measures only those rows (2, 3 and 6 come from the same page loads).
// BENCH_QR_PHOTOS: a folder of photographs of QR codes, each beside its text (name.jpg, name.txt),
// for the decode row (9).
// BENCH_BASE=<folder>: another build of the app (e.g. an earlier commit's, built into dist-base/),
// served on an origin of its own and measured in turn with this one and the reference in rows 1–4
// and 6; each of those rows then also gives the ratio new ÷ base.
// BENCH_CHROMIUM=117: runs in the Chromium 117 of .engines/ instead of the current one.
// Rows 2, 2b, 3 and 6 also measure the floor page (bench/lib/floor.mjs), in turn with the others, and
// give the app's distance to it beside its distance to the static reference. Row 2c is row 2 with a host
// whose answers come a few ms later, in tasks of their own, as the native side's do.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { chromium } from 'playwright';
import { chromiumArgs, ensureChromium } from './chromium.mjs';
import { unpackChromium117 } from './chromium117.mjs';
import { KB, MB, finishRow, formats, renderTable, summarise } from '../bench/lib/report.mjs';
import { benchPhone, buildApp, buildSim, pairedPhone, prepareReference, root, serve } from '../bench/lib/setup.mjs';
import { buildFloorPages } from '../bench/lib/floor.mjs';
import { Unavailable, firstPaint, fullPage, qrToPair, rebuild, scanCycles, tapToShown } from '../bench/lib/measures.mjs';
import { makeQrClips } from '../bench/lib/clip.mjs';
import { buildDecodePage, preparePhotos } from '../bench/lib/setup.mjs';
import { decodeReads } from '../bench/lib/decode_measure.mjs';
import { cameraErrorLength, cameraErrorShort, cameraErrorShown, hostTextBytes, hostTextKinds, longestTaskAfterHostText } from '../bench/lib/host_text_measure.mjs';

/**
 * A count of zero or less is raised to 1, so a measured side without an error has at least one
 * result and later code may read results[0]. Rows 10 and 11 cap the number lower, at 3 and 5 runs.
 */
const runs = Math.max(1, Number(process.env.BENCH_RUNS ?? 9));
// Row 2c: each host answer comes this long after its call, in a task of its own, as a native answer does.
const nativeReplyMs = 4;
/**
 * Row 7 budgets the total change over these visits, not the change per visit. One listener left
 * behind by each visit would therefore show as +20 against a limit of +0.
 */
const scanCycleCount = 20;
/**
 * Taken when the module loads, so the seconds printed at the end also cover the builds, the server
 * start and the codec benchmark.
 */
const startedAt = Date.now();
/**
 * Undefined when BENCH_ONLY is not set, and then skipped() returns null for any id. Ids are
 * compared whole after trimming, so "2" does not select 2b or 2c, while skipped('10', id) lets
 * "10" select all the kinds of row 10 and "10a" just one of them.
 */
const only = process.env.BENCH_ONLY?.split(',').map((id) => id.trim());
/** The reason a row is skipped, when BENCH_ONLY leaves it out. */
const skipped = (...ids) => (only && !ids.some((id) => only.includes(id)) ? 'skipped (BENCH_ONLY)' : null);

/**
 * Progress goes to stderr, which leaves stdout to the report and lets it be piped to a file.
 */
const log = (text) => process.stderr.write(`bench: ${text}\n`);
/**
 * An Unavailable error already carries a message meant for the table and is shown as it is. Other
 * errors are cut to their first line and 200 characters, because the text ends up in one table
 * cell; a thrown value that is no Error is turned into a string first.
 */
const reason = (error) => (error instanceof Unavailable ? error.message : `failed: ${String(error?.message ?? error).split('\n')[0].slice(0, 200)}`);

/**
 * Resolved against the folder the command is run from, not the repository root. Null switches off
 * the base server, the base side in alternate() and the base figures in withBase().
 */
const baseFolder = process.env.BENCH_BASE ? resolve(process.env.BENCH_BASE) : null;

/**
 * App, base, floor and reference runs in turn, so that a change in the machine's load touches all
 * alike. `floor`: the floor pages are measured too (true), or the reason they are not (a string).
 */
async function alternate(count, fn, { app = true, ref = true, floor = false } = {}) {
  // Only the sides present in this object are run: base needs BENCH_BASE, floor needs the option.
  // A floor given as a string becomes that side's error, so it is skipped below and its reason can
  // still reach the table through withFloor().
  const out = { app: { results: [] }, ref: { results: [] } };
  if (baseFolder) out.base = { results: [] };
  if (floor) out.floor = floor === true ? { results: [] } : { results: [], error: floor };
  for (let i = 0; i < count; i++) {
    for (const kind of ['app', 'base', 'floor', 'ref']) {
      const side = out[kind];
      // `app: false` turns off app, base and floor together, as those are built from the app;
      // `ref: false` turns off the reference alone. A side that has failed once is left out of the
      // remaining rounds while the others go on. With a base, no floor and a count of 2 the order
      // is app, base, ref, app, base, ref.
      if (!side || (kind === 'ref' ? !ref : !app) || side.error) continue;
      try {
        side.results.push(await fn(kind, i));
      } catch (error) {
        // The results gathered before the failure stay in the side and reach the JSON file, but
        // stats() gives null for a side with an error, so no median is made from a partial set.
        side.error = reason(error);
      }
    }
  }
  return out;
}

/**
 * Gives null for a side that is absent or failed. The error is looked at before `results`, which
 * the placeholder sides of skipped rows do not have.
 */
const stats = (side, pick) => (!side || side.error ? null : summarise(side.results.map(pick)));

/** The base build's figure beside the app's, and the ratio of their medians. */
function withBase(row, base) {
  // Changes the row it is given and returns it, so calls can be nested. The ratio is new ÷ base:
  // medians of 110 ms and 100 ms give 1.1, meaning this build takes a tenth longer. A base median
  // of 0 gives no ratio instead of a division by zero.
  if (!baseFolder) return row;
  row.base = base ?? null;
  if (row.app && row.base && row.base.median > 0) row.vsBase = row.app.median / row.base.median;
  return row;
}

/** How many loads of each page painted before their full page, as text. */
function earlyPaints(side, label) {
  // Gives text such as "app 9/9, floor 7/9 (unpaired)". The reference is not counted, and a side
  // that is absent, failed or empty is left out, so the placeholder of a skipped row gives 'n/a'.
  const counts = ['app', 'base', 'floor']
    .filter((kind) => side[kind] && !side[kind].error && side[kind].results.length)
    .map((kind) => `${kind} ${side[kind].results.filter((r) => r.isPaintEarly).length}/${side[kind].results.length}`);
  return counts.length ? `${counts.join(', ')} (${label})` : 'n/a';
}

/** The floor page's figure beside the app's, and the ratio of their medians (or why there is none). */
function withFloor(row, side) {
  // Without a floor side, as when the row was skipped, the row comes back unchanged.
  if (!side) return row;
  // `pick` names the result field behind the app's figure: 'jsCss' in row 3, 'heap' in row 6, and
  // 'value' where a row names none. It must match the field given to stats() for the app, or the
  // ratio below would compare two different quantities.
  row.floor = stats(side, (r) => r[row.pick ?? 'value']);
  if (side.error) row.floorNa = side.error;
  if (row.app && row.floor && row.floor.median > 0) row.vsFloor = row.app.median / row.floor.median;
  return row;
}

// An app measure against the reference page, in milliseconds, within `limit`× of it.
const ratioRow = (id, name, side, limit = 1.5) =>
  withBase(
    finishRow({
      id,
      name,
      unit: 'ms',
      app: stats(side.app, (r) => r.value),
      ref: stats(side.ref, (r) => r.value),
      budget: { kind: 'ratio', limit, text: `≤ ${limit}× ref` },
      na: side.app.error ?? side.ref.error,
    }),
    stats(side.base, (r) => r.value),
  );

/**
 * Runs the bench files found under bench/ in a child Vitest and flattens its JSON report into one
 * row per task. It returns either `na` with the reason there are no figures, or `files`, `rows`
 * and `failed`; renderCodec() tells the two apart by `na`.
 */
function codecBench() {
  const files = existsSync(resolve(root, 'bench'))
    ? readdirSync(resolve(root, 'bench'), { recursive: true })
        .filter((f) => /\.bench\.[cm]?[jt]s$/.test(f))
        .map((f) => join('bench', f))
    : [];
  if (files.length === 0) return { na: 'no Vitest bench file under bench/ yet' };
  const output = resolve(root, 'bench/results/codec.json');
  mkdirSync(resolve(root, 'bench/results'), { recursive: true });
  // The output file's existence is what shows below that Vitest gave figures. A file left by an
  // earlier run would pass for this run's result, so it goes first.
  rmSync(output, { force: true });
  const vitest = resolve(root, 'node_modules/vitest/vitest.mjs');
  // The Node project only (in bench mode its name carries a suffix, hence the wildcard).
  const args = [vitest, 'bench', '--run', '--project', 'node*', '--reporter=json', `--outputFile=${output}`, ...files];
  // The call blocks until Vitest ends or two minutes have passed. A child killed at the timeout
  // has a null status, which is why the message below falls back to the signal. Colours are
  // switched off so that the tail of its output reads as plain text.
  const run = spawnSync(process.execPath, args, {
    cwd: root,
    encoding: 'utf8',
    timeout: 120_000,
    env: { ...process.env, FORCE_COLOR: '0', NO_COLOR: '1', VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' },
  });
  // The last eight lines of stdout followed by stderr, joined only when there is a failure to
  // explain.
  const tail = () => `${run.stdout ?? ''}${run.stderr ?? ''}`.trim().split('\n').slice(-8).join('\n');
  if (!existsSync(output)) return { na: `vitest bench gave no figures (exit ${run.status ?? run.signal})`, files, tail: tail() };
  const report = JSON.parse(readFileSync(output, 'utf8'));
  const rows = [];
  // Each level of the report may be absent: a missing list counts as empty, so an unexpected shape
  // ends in the "no benchmarks" answer below and not in an exception.
  for (const file of report.testResults ?? []) {
    for (const test of file.assertionResults ?? []) {
      for (const group of test.benchmarks ?? []) {
        for (const task of group.tasks ?? []) {
          rows.push({
            file: relative(root, file.name ?? ''),
            group: group.name,
            name: task.name,
            hz: task.throughput?.mean,
            mean: task.latency?.mean,
            p99: task.latency?.p99,
            rme: task.latency?.rme,
            samples: task.latency?.samplesCount,
          });
        }
      }
    }
  }
  if (rows.length === 0) return { na: `vitest bench reported no benchmarks (exit ${run.status})`, files, tail: tail() };
  // Failed bench tests do not discard the figures of the others: the rows are kept and
  // renderCodec() puts this text in the heading.
  const failed = report.numFailedTests > 0 ? `${report.numFailedTests} bench test(s) failed` : null;
  return { files, rows, failed };
}

/**
 * The latencies are taken as milliseconds and printed in microseconds, so a mean of 0.012 reads
 * "12.00 µs". A figure that is missing or not finite leaves an empty cell.
 */
function renderCodec(codec) {
  if (codec.na) return `Codec micro-benchmark: n/a: ${codec.na}${codec.tail ? `\n${codec.tail}` : ''}`;
  const header = ['Benchmark', 'ops/s', 'mean', 'p99', '±'];
  const lines = codec.rows.map((r) => [
    `${r.group} › ${r.name}`,
    Number.isFinite(r.hz) ? Math.round(r.hz).toLocaleString('en-US') : '',
    Number.isFinite(r.mean) ? `${(r.mean * 1000).toFixed(2)} µs` : '',
    Number.isFinite(r.p99) ? `${(r.p99 * 1000).toFixed(2)} µs` : '',
    Number.isFinite(r.rme) ? `${r.rme.toFixed(2)} %` : '',
  ]);
  // A column is as wide as its longest cell or its heading, whichever is longer. Names are padded
  // on the right and figures on the left, which lines up the units and decimals.
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => [...l[i]].length)));
  const fmt = (cells) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  return [
    `Codec micro-benchmark (Vitest bench, Node project, no throttling: ${codec.files.join(', ')})${codec.failed ? `: ${codec.failed}` : ''}`,
    fmt(header),
    ...lines.map(fmt),
  ].join('\n');
}

// 9: the bundled decoder on real photographs at the camera size the app asks for, CPU 4×.
async function decodeRow(env, rows, notes, details) {
  log('decoder on real photographs…');
  const folder = process.env.BENCH_QR_PHOTOS;
  // A skip by BENCH_ONLY takes precedence over the missing folder, so the table does not ask for
  // photographs in a run that left the row out.
  let na = skipped('9') ?? (folder ? null : 'set BENCH_QR_PHOTOS to a folder of QR photographs with their texts');
  let reads = [];
  if (!na) {
    try {
      // A build that could not be made is reported here in `error`. Throwing it as Unavailable
      // sends it through the same catch as other failures but keeps its message free of the
      // "failed:" prefix.
      const built = await buildDecodePage();
      if (built.error) throw new Unavailable(built.error);
      reads = await decodeReads(env, preparePhotos(folder));
      details.decode = reads;
    } catch (error) {
      na = reason(error);
    }
  }
  // The order matters: the first read is at the camera size the app asks for and fills the row,
  // the second is at the size phones give unasked and appears just in the note. After a skip or a
  // failure the list is empty, both are undefined and the row shows `na`.
  const [asked, plain] = reads;
  const size = (r) => `${r.variant.width}×${r.variant.height}`;
  rows.push(
    finishRow({
      id: '9',
      name: asked ? `Decode one ${size(asked)} picture (read at ${asked.decodeLongest} px)` : 'Decode one camera picture',
      unit: 'ms',
      app: asked ? summarise(asked.ms) : null,
      ref: null,
      budget: { kind: 'below', limit: 250, text: '< 250 ms (cadence)' },
      na: na ?? (asked ? null : 'no figure'),
    }),
  );
  if (asked && plain) {
    notes.push(
      `9: one read of each of ${asked.of} photographs, the whole photo scaled into a camera picture turned to its orientation; ` +
        `codes read: ${asked.read}/${asked.of} at ${size(asked)}, ${plain.read}/${plain.of} at ${size(plain)} (what phones give unasked), ` +
        `where one read takes ${formats.ms(summarise(plain.ms).median)} [${formats.ms(summarise(plain.ms).min)}–${formats.ms(summarise(plain.ms).max)}].`,
    );
  }
}

// 10a–e: the longest main-thread task after a 10 MB host text in each place the page shows one, CPU 1×.
async function hostTextRows(env, rows, notes, details, hostMissing) {
  details.hostText = {};
  for (const kind of hostTextKinds) {
    const id = `10${kind.id}`;
    log(`10 MB host text: ${kind.name}…`);
    // The error is set before the loop when the row is skipped or the host is missing, so the loop
    // body does not run and the row still appears with its reason.
    let side = { results: [], error: skipped('10', id) ?? hostMissing ?? null };
    // At most three runs whatever BENCH_RUNS says: the default 9 gives 3, and 1 gives 1. The first
    // failure ends the loop for this kind of text, and the next kind starts afresh.
    for (let i = 0; i < Math.min(runs, 3) && !side.error; i++) {
      try {
        side.results.push(await longestTaskAfterHostText(env, kind));
      } catch (error) {
        side.error = reason(error);
      }
    }
    details.hostText[kind.name] = side;
    rows.push(
      finishRow({
        id,
        name: `Longest task after a 10 MB ${kind.name}, CPU 1×`,
        unit: 'ms',
        app: stats(side, (r) => r.value),
        ref: null,
        budget: { kind: 'below', limit: 100, text: '< 100 ms' },
        na: side.error,
      }),
    );
  }
  notes.push(
    `10: ${hostTextBytes / 1024 / 1024} MB of unbroken Cyrillic handed over by the simulated host, from the hand-over until the page shows it cut and two frames have passed; ` +
      `the longest task on the renderer's main thread in a trace (up to 3 runs each). The simulated host runs on the same thread: its encoding of the reply (≈0.1 s for 10 MB) falls into the same task as the app's decoding of it (TextDecoder, ≈0.1 s), which no cut can avoid; the cut itself keeps layout short.`,
  );
}

/**
 * Builds and serves the pages, measures the rows, closes the browsers and servers, then runs the
 * codec benchmark and reports. A failing measure becomes the `na` of its row and the run goes on;
 * what is not caught here, such as a browser that does not start, rejects the promise and ends the
 * process with status 1.
 */
async function main() {
  const engine = process.env.BENCH_CHROMIUM === '117' ? await unpackChromium117() : ensureChromium();
  const notes = [];
  // Checked before the builds, so a wrong folder stops the run at once and not after minutes of
  // work.
  if (baseFolder && !existsSync(join(baseFolder, 'index.html'))) throw new Error(`BENCH_BASE: no built app in ${baseFolder}`);
  log('building the app, the simulated host and the reference pages…');
  const app = await buildApp();
  const sim = await buildSim();
  const ref = prepareReference();
  if (ref.note) notes.push(ref.note);
  const { server, origin } = await serve(Number(process.env.BENCH_PORT ?? 4290));
  // The search starts one above the port the first server really got, which may differ from the
  // one asked for: if 4290 was taken and the app is on 4291, the base tries 4292 first. A port of
  // its own makes it a separate origin, with storage apart from the app's.
  const base = baseFolder ? await serve(Number(new URL(origin).port) + 1, baseFolder) : null;
  // Holds either `list` or `error`. The rejection is turned into a value here, so clips that
  // cannot be made cost row 5 and leave the rest of the run alone.
  const clips = skipped('5') ? { error: skipped('5') } : await makeQrClips().then((list) => ({ list }), (error) => ({ error: reason(error) }));

  // Chromium gives a generated camera in place of a real one and accepts the camera request
  // without a prompt, so the scan page can open with nobody there to answer.
  const mediaArgs = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];
  // The memory flag makes Chromium report page heap sizes exactly and not in coarse steps. `extra`
  // lets the QR browsers add their clip while sharing all the other arguments.
  const launch = (extra = []) =>
    chromium.launch({ executablePath: engine, args: [...chromiumArgs, '--enable-precise-memory-info', ...mediaArgs, ...extra] });
  const browser = await launch();
  // One browser per clip: the fake camera's file is fixed when the browser starts.
  const qrBrowsers = new Map();
  // Browsers are started on first use and kept by clip file, so repeated runs with a clip do not
  // pay for a launch and a run without row 5 starts none. Calls for the same clip must follow one
  // another, as they do in row 5's loop: the map is filled only after the launch is awaited. They
  // are closed in the `finally` below.
  const qrBrowserFor = async (clip) => {
    if (!qrBrowsers.has(clip.file)) qrBrowsers.set(clip.file, await launch([`--use-file-for-fake-video-capture=${clip.file}`]));
    return qrBrowsers.get(clip.file);
  };
  // App and reference pages carry the same init scripts (the simulated host, when it is built, and
  // the probe), so the ratios compare the pages themselves.
  const env = { browser, qrBrowserFor, origin, baseOrigin: base?.origin, basePath: baseFolder, simScript: sim.script, problems: [] };
  // Two levels of what can be missing: row 1 needs just the built app, while the rows that wait
  // for a status need the simulated host too. A missing app counts as a missing host, so those
  // rows have one value to check.
  const appMissing = app.error ?? null;
  const hostMissing = appMissing ?? sim.error ?? null;
  // Gives the placeholder sides `{ app: {}, ref: {} }` their error. It has to run before the row
  // is made, because stats() would otherwise read the results they lack.
  const skipAll = (side, why) => {
    side.app.error = side.ref.error = why;
  };

  const rows = [];
  const details = {};
  try {
    // The floor pages, from the app's own finished pages (rows 2, 2b, 3 and 6).
    let floorState = skipped('2', '3', '6', '2b') ?? hostMissing ?? true;
    // From here floorState is either true, meaning the floor pages can be measured, or the reason
    // they cannot. alternate() accepts both, so a failure to build them costs the floor column and
    // not the app's figures.
    if (floorState === true) {
      log('the floor pages, from the app\'s finished pages…');
      try {
        const note = await buildFloorPages(env, [
          { name: 'full.html', phone: benchPhone },
          { name: 'full-paired.html', phone: pairedPhone },
        ]);
        if (note) notes.push(note);
      } catch (error) {
        floorState = reason(error);
      }
    }
    if (floorState === true) {
      notes.push(
        'Floor (2, 2b, 3, 6): the built index.html with the same stylesheet and its static loading page, whose module only clones the app\'s finished page (taken from the app at CPU 1×) out of a <template> into the app\'s element; App/floor is the app\'s distance to it.',
      );
    }

    // 1
    log(`first paint of the loading page (${runs}× app and reference)…`);
    // Runs without the simulated host as well, since the loading page paints before any status; a
    // note below says so when that was the case.
    let paint = skipped('1') ? null : await alternate(runs, (kind) => firstPaint(env, kind), { app: !appMissing });
    // The placeholder is assigned inside the call so that `paint` is an object with both sides
    // from here on, and the lines below need no check for null.
    if (!paint) skipAll((paint = { app: {}, ref: {} }), skipped('1'));
    else if (appMissing) paint.app.error = appMissing;
    details.firstPaint = paint;
    rows.push(ratioRow('1', 'First paint, loading page', paint));
    if (!paint.app.error && paint.app.results.some((r) => !r.showsTitle)) notes.push('1: the app had painted without its title «Лунвик» in some runs.');
    if (!paint.app.error && !sim.script) notes.push(`1: measured without the simulated host (${sim.error}).`);

    // 2, 3, 6
    log(`full page, JS/CSS before the status, heap (${runs}× app and reference)…`);
    // One set of loads feeds three rows: `value` for row 2, `jsCss` for row 3 and `heap` for row
    // 6. They are skipped only when BENCH_ONLY leaves out all three, so BENCH_ONLY=6 also fills
    // rows 2 and 3.
    let full = skipped('2', '3', '6') ? null : await alternate(runs, (kind) => fullPage(env, kind), { app: !hostMissing, floor: floorState });
    if (!full) skipAll((full = { app: {}, ref: {} }), skipped('2'));
    else if (hostMissing) full.app.error = hostMissing;
    details.fullPage = full;
    rows.push(withFloor(ratioRow('2', 'Full page after first status', full, 1.4), full.floor));
    notes.push(`2, 2b: loads whose first paint came before the full page (the loading page painted first): ${earlyPaints(full, 'unpaired')}.`);
    if (!full.app.error && !full.ref.error) {
      const all = [...full.app.results, ...full.ref.results];
      const methods = [...new Set(all.map((r) => r.method))];
      const sizes = (side) => [...new Set(side.results.map((r) => r.lcp?.size).filter(Boolean))].join('/');
      notes.push(
        `2: time from navigation start to the ${methods.join(' or ')} of the first frame in which «Проверка настроек» was in the composed DOM (found by a check every animation frame); ` +
          `largest element painted then: ${sizes(full.app) || '?'} px² in the app, ${sizes(full.ref) || '?'} px² in the reference.`,
      );
    }
    rows.push(
      withFloor(withBase(
        finishRow({
          id: '3',
          name: 'JS+CSS before first status (gzip -9)',
          unit: 'kb',
          app: stats(full.app, (r) => r.jsCss),
          ref: stats(full.ref, (r) => r.jsCss),
          budget: { kind: 'max', limit: 30 * KB, text: '≤ 30 KB' },
          na: full.app.error,
          pick: 'jsCss',
        }),
        stats(full.base, (r) => r.jsCss),
      ), full.floor),
    );
    // The files before the status are listed from the first load alone, while those requested
    // later are gathered over all loads, so one that was late in a single run still shows up.
    if (!full.app.error) {
      const files = full.app.results[0].files.map((f) => `${f.path.split('/').pop()} ${formats.kb(f.gzip)}`);
      const later = [...new Set(full.app.results.flatMap((r) => r.later))];
      notes.push(
        `3: JS/CSS responses requested before the host got getStatus (request start vs. the seam's send time), sized as gzip -9 of the built files: ${files.join(', ')}; ` +
          `JS/CSS requested after it, up to the full page: ${later.length ? later.join(', ') : 'none'}.`,
      );
    }
    // Built here, where its loads are at hand, but pushed after row 5 to keep the table in order
    // of ids.
    const heapRow = withFloor(withBase(
      finishRow({
        id: '6',
        name: 'JS heap after start + GC',
        unit: 'mb',
        app: stats(full.app, (r) => r.heap),
        ref: stats(full.ref, (r) => r.heap),
        budget: { kind: 'max', limit: 1.25 * MB, text: '≤ 1.25 MB' },
        na: full.app.error,
        pick: 'heap',
      }),
      stats(full.base, (r) => r.heap),
    ), full.floor);
    // The budget of this row is an absolute size, so the ratio to the reference is worked out here
    // as extra information and does not decide the verdict.
    if (heapRow.app && heapRow.ref) heapRow.ratio = heapRow.app.median / heapRow.ref.median;

    // 2b
    log(`full page of a paired phone with push (${runs}× app and reference)…`);
    // The phone and the reference page have to describe the same state, a paired phone, or the
    // ratio would compare two different pages.
    let paired = skipped('2b') ? null : await alternate(runs, (kind) => fullPage(env, kind, { phone: pairedPhone, reference: 'full-paired.html' }), { app: !hostMissing, floor: floorState });
    if (!paired) skipAll((paired = { app: {}, ref: {} }), skipped('2b'));
    else if (hostMissing) paired.app.error = hostMissing;
    details.fullPaired = paired;
    rows.push(withFloor(ratioRow('2b', 'Full page, paired with push', paired, 1.4), paired.floor));
    notes.push(`2b: the same count, paired: ${earlyPaints(paired, 'paired')}.`);
    if (!paired.app.error) {
      // One entry per distinct sequence of host calls. A single entry in the note means that all
      // runs made the same calls in the same order; differing runs appear side by side, split by a
      // bar.
      const calls = [...new Set(paired.app.results.map((r) => r.calls.join(' ')))];
      notes.push(`2b: a paired phone whose push is set up: its start also sends syncToken and fetches the status again (calls: ${calls.join(' | ')}); the reference is that page as static markup.`);
    }

    // 2c
    log(`full page with a host that answers after ${nativeReplyMs} ms (${runs}× app and reference)…`);
    // No floor is asked for, so the result has no floor side and the row is not passed through
    // withFloor().
    let later = skipped('2c') ? null : await alternate(runs, (kind) => fullPage(env, kind, { timing: { replyMs: nativeReplyMs } }), { app: !hostMissing });
    if (!later) skipAll((later = { app: {}, ref: {} }), skipped('2c'));
    else if (hostMissing) later.app.error = hostMissing;
    details.fullLater = later;
    rows.push(ratioRow('2c', `Full page, host answering after ${nativeReplyMs} ms`, later, 1.4));
    notes.push(
      `2c: as 2, but every host answer comes ${nativeReplyMs} ms after its call, in a task of its own, as the native side's do (row 2's simulated host answers in the same task as the call); ` +
        `loads whose first paint came before the full page: ${earlyPaints(later, 'unpaired')}.`,
    );

    // 4
    log(`rebuild after a status change (${runs}×)…`);
    let rebuildRow;
    if (skipped('4') ?? hostMissing) {
      rebuildRow = { na: skipped('4') ?? hostMissing };
    } else {
      try {
        // In rounds of a few rebuilds each, the pages in turn (each round loads its page afresh).
        const samples = [];
        const refSamples = [];
        const baseSamples = [];
        // With a base the runs are split so that the builds take turns: 9 runs become 3 rounds of
        // 3. The count per round is rounded up, so 8 runs also give 3 rounds of 3, which is 9
        // samples. Without a base all runs are made in a single round.
        const rounds = baseFolder ? Math.min(3, runs) : 1;
        for (let round = 0; round < rounds; round++) {
          const count = Math.ceil(runs / rounds);
          samples.push(...(await rebuild(env, count)));
          if (baseFolder) baseSamples.push(...(await rebuild(env, count, 'base')));
          refSamples.push(...(await rebuild(env, count, 'ref')));
        }
        details.rebuild = { app: samples, ref: refSamples, ...(baseFolder ? { base: baseSamples } : {}) };
        rebuildRow = {
          samples,
          app: summarise(samples.map((s) => s.work)),
          ref: summarise(refSamples.map((s) => s.work)),
          base: baseFolder ? summarise(baseSamples.map((s) => s.work)) : undefined,
          refParts: {
            script: summarise(refSamples.map((s) => s.script)),
            frame: summarise(refSamples.map((s) => s.frame)),
          },
          parts: {
            script: summarise(samples.map((s) => s.script)),
            frame: summarise(samples.map((s) => s.frame)),
            latency: summarise(samples.map((s) => s.latency)),
          },
        };
      } catch (error) {
        // A failure in any round drops the whole row, samples included, because the details and
        // the row are filled only after the last round. `parts` is then absent, which also leaves
        // out the note below.
        rebuildRow = { na: reason(error) };
      }
    }
    rows.push(
      withBase(
        finishRow({
          id: '4',
          name: 'Rebuild after a status change',
          unit: 'ms',
          app: rebuildRow.app ?? null,
          ref: rebuildRow.ref ?? null,
          budget: { kind: 'ratio', limit: 1.3, text: '≤ 1.3× ref' },
          na: rebuildRow.na,
        }),
        rebuildRow.base,
      ),
    );
    if (rebuildRow.parts) {
      const p = rebuildRow.parts;
      const methods = [...new Set(rebuildRow.samples.map((s) => s.method))].join(' / ');
      notes.push(
        `4: main-thread busy time (${methods}) from the host's getStatus reply (a blur and focus of the window makes the app fetch; each run changes the notification check and the volume line) ` +
          `to the end of the frame after the first DOM change: script ${formats.ms(p.script.median)} + frame rendering ${formats.ms(p.frame.median)}; ` +
          `wall time for the same span ${formats.ms(p.latency.median)} [${formats.ms(p.latency.min)}–${formats.ms(p.latency.max)}]. ` +
          `Reference: the same change (the volume line's text, the notification tile swapped) made by plain DOM code on the static page when its own getStatus reply arrives: ` +
          `script ${formats.ms(rebuildRow.refParts.script.median)} + frame ${formats.ms(rebuildRow.refParts.frame.median)}.`,
      );
    }

    // 9
    log(`tap → dialog and tap → scan page (${runs}× each)…`);
    const taps = [
      ['9a', 'Tap «Отвязать» → dialog shown', { phone: pairedPhone, button: 'Отвязать', text: 'Отвязать телефон?' }],
      ['9b', 'Tap «Сканировать QR-код» → scan page shown', { button: 'Сканировать QR-код', text: 'QR-код из кабинета' }],
    ];
    for (const [id, name, options] of taps) {
      const side = { results: [] };
      // Both taps and the decode row go by the id 9 in BENCH_ONLY; 9a and 9b are not looked up
      // separately.
      if (skipped('9') ?? hostMissing) side.error = skipped('9') ?? hostMissing;
      for (let i = 0; i < runs && !side.error; i++) {
        try {
          side.results.push(await tapToShown(env, options));
        } catch (error) {
          side.error = reason(error);
        }
      }
      details[`tap${id}`] = side;
      rows.push(finishRow({ id, name, unit: 'ms', app: stats(side, (r) => r.value), ref: null, budget: { kind: 'none', text: '(reported)' }, na: side.error }));
    }
    notes.push('9: from the pointerdown of a real click to the end of the first frame in which the dialog\'s headline or the scan page\'s title was in the composed DOM (checked every animation frame); each on a fresh page, code not yet loaded.');

    // 5
    log(`QR code in view to pair sent (${runs}× at 1× and at 4×)…`);
    const qrMissing = skipped('5') ?? hostMissing ?? clips.error ?? null;
    const qr = { normal: { results: [] }, slow: { results: [] }, quiet: { results: [] } };
    // quiet: a platform BarcodeDetector that reads nothing in any frame, as Android's does without its system module.
    const qrRuns = [['normal', 1], ['slow', 4], ['quiet', 4, { quietPlatform: true }]];
    if (qrMissing) {
      qr.normal.error = qr.slow.error = qr.quiet.error = qrMissing;
    } else {
      // The three variants of one round use the same clip, so they meet the code after the same
      // lead-in and differ only in CPU rate and platform detector. The clip changes from round to
      // round: with three clips, rounds 0 to 3 would take clips 0, 1, 2 and 0.
      for (let i = 0; i < runs; i++) {
        for (const [key, rate, options] of qrRuns) {
          if (qr[key].error) continue;
          try {
            qr[key].results.push(await qrToPair(env, rate, clips.list[i % clips.list.length], options));
          } catch (error) {
            qr[key].error = reason(error);
          }
        }
        // Once all three variants have failed, further rounds would measure nothing.
        if (qrRuns.every(([key]) => qr[key].error)) break;
      }
    }
    details.qr = qr;
    rows.push(
      finishRow({
        id: '5a',
        name: 'QR in view → pair sent, 1280×720, CPU 1×',
        unit: 'ms',
        app: stats(qr.normal, (r) => r.value),
        ref: null,
        budget: { kind: 'below', limit: 400, text: '< 400 ms' },
        na: qr.normal.error,
      }),
    );
    rows.push(
      finishRow({
        id: '5b',
        name: 'QR in view → pair sent, 1280×720',
        unit: 'ms',
        app: stats(qr.slow, (r) => r.value),
        ref: null,
        budget: { kind: 'none', text: '(budget at 1×)' },
        na: qr.slow.error,
      }),
    );
    rows.push(
      finishRow({
        id: '5c',
        name: 'QR in view → pair sent, platform detector reads nothing',
        unit: 'ms',
        app: stats(qr.quiet, (r) => r.value),
        ref: null,
        budget: { kind: 'none', text: '(reported)' },
        na: qr.quiet.error,
      }),
    );
    const qrAll = [...qr.normal.results, ...qr.slow.results, ...qr.quiet.results];
    if (qrAll.length) {
      const counts = new Map();
      for (const r of qrAll) counts.set(r.method, (counts.get(r.method) ?? 0) + 1);
      const methods = [...counts].map(([m, n]) => `${m} (${n}×)`);
      // Keeps the runs in which the probe gave a second time to compare with. The note takes
      // absolute values, so that offsets before and after do not cancel each other out: −20 and
      // +20 ms give a median of 20, not 0.
      const checks = qrAll.map((r) => r.check).filter(Number.isFinite);
      notes.push(
        `5: from the capture of the first camera frame with the code to the app's pair call at the host seam; the clips: ${clips.list.map((c) => c.leadInMs / 1000).join('/')} s of grey at ${clips.list[0].fps} fps (taken in turn, so the code meets the scanner at different points of its cycle), then the code; frames watched with requestVideoFrameCallback; ` +
          `timed by ${methods.join(', ')}` +
          (checks.length
            ? `; where the probe also saw a frame with the code (${checks.length} runs), its captureTime was ${formats.ms(summarise(checks.map(Math.abs)).median)} off that (median; ${formats.ms(summarise(checks.map(Math.abs)).max)} at most; a frame lasts ${formats.ms(1000 / clips.list[0].fps)}).`
            : '.'),
      );
    }

    if (qr.quiet.results.length) {
      notes.push(
        `5c: CPU 4×, with a platform BarcodeDetector in the page that claims QR codes and answers an empty list for every frame (Android's without its system module): ` +
          `the bundled decoder reads every other frame beside it once that has read nothing for the scanner's assistAfterMs since the picture came up, so this figure holds what is left of that wait after the grey lead-in (the decoder loads during its second half).`,
      );
    }

    rows.push(heapRow);
    if (heapRow.app) {
      notes.push(
        '6: V8 heap in use (CDP Runtime.getHeapUsage) after two HeapProfiler.collectGarbage, once the full page showed and every host call was answered; ' +
          'both pages carry the simulated host and the probe, so both figures hold their heap too.',
      );
    }

    // 7
    log(`scan page opened and closed ${scanCycleCount}×…`);
    let cycles;
    if (skipped('7') ?? hostMissing) {
      cycles = { na: skipped('7') ?? hostMissing };
    } else {
      try {
        cycles = await scanCycles(env, scanCycleCount);
        details.scanCycles = cycles;
      } catch (error) {
        cycles = { na: reason(error) };
      }
    }
    // Counts from the state after the first visit, not from before it, so what the scanner loads
    // once is not taken for a leak. Heaps of 900, 1000 and 1010 KB at start, warm and end give +10
    // KB. The single difference goes through summarise() to get the shape that the other rows
    // have.
    const diff = (pick) => (cycles.na ? null : summarise([pick(cycles.end) - pick(cycles.warm)]));
    const scanRows = [
      ['7a', `Scan page ×${scanCycleCount}: JS heap in use`, 'signedKb', (c) => c.heap, { kind: 'max', limit: 64 * KB, text: '≤ +64 KB (noise)' }],
      ['7a′', `Scan page ×${scanCycleCount}: JS heap, code excluded`, 'signedKb', (c) => c.heapObjects, { kind: 'max', limit: 64 * KB, text: '≤ +64 KB (noise)' }],
      ['7b', `Scan page ×${scanCycleCount}: JS event listeners`, 'signed', (c) => c.jsEventListeners, { kind: 'max', limit: 0, text: '+0' }],
      ['7c', `Scan page ×${scanCycleCount}: window+document listeners`, 'signed', (c) => c.windowListeners + c.documentListeners, { kind: 'max', limit: 0, text: '+0' }],
      ['7d', `Scan page ×${scanCycleCount}: DOM nodes`, 'signed', (c) => c.nodes, { kind: 'max', limit: 0, text: '+0' }],
      ['7e', `Scan page ×${scanCycleCount}: live camera tracks`, 'signed', (c) => c.liveTracks, { kind: 'max', limit: 0, text: '+0' }],
    ];
    // A failed or skipped sequence still yields all its rows, each with the same reason; diff()
    // returns null before it touches the absent counts.
    for (const [id, name, unit, pick, budget] of scanRows) {
      rows.push(finishRow({ id, name, unit, app: diff(pick), ref: null, budget, na: cycles.na }));
    }
    if (!cycles.na) {
      const { start, warm, end } = cycles;
      notes.push(
        `7: one sequence; differences after ${scanCycleCount} more visits against the counts after a first visit (which loads the scanner once), each 1.5 s after the last close and after two full GCs (a page just closed stays reachable for ≈0.5 s); ` +
          `compiled code in the heap snapshot ${formats.signedKb(end.heapCode - warm.heapCode)} (V8 optimising code that runs again). ` +
          `From before any visit: heap ${formats.signedKb(end.heap - start.heap)}, listeners ${formats.signed(end.jsEventListeners - start.jsEventListeners)}, nodes ${formats.signed(end.nodes - start.nodes)}, documents ${formats.signed(end.documents - start.documents)} (${start.documents} → ${end.documents}).`,
      );
    }

    // These two push their own rows and notes and turn a failing measure into `na`, so row 11
    // still gets its turn.
    await decodeRow(env, rows, notes, details);
    await hostTextRows(env, rows, notes, details, hostMissing);

    // 11
    log(`camera error of ${cameraErrorLength} characters against one of ${cameraErrorShort}…`);
    // Both sides are the app itself here: 'ref' stands for the short message and not for the
    // static page. That is why a missing host switches off the reference too, unlike in the rows
    // above.
    let cameraError = skipped('11') ? null : await alternate(Math.min(runs, 5), (kind) => cameraErrorShown(env, kind === 'app' ? cameraErrorLength : cameraErrorShort), { app: !hostMissing, ref: !hostMissing });
    if (!cameraError) skipAll((cameraError = { app: {}, ref: {} }), skipped('11'));
    else if (hostMissing) skipAll(cameraError, hostMissing);
    details.cameraError = cameraError;
    rows.push(ratioRow('11', `Camera error of 1 M characters: tap → shown, CPU 1× (ref: ${cameraErrorShort} characters)`, cameraError));
    notes.push(
      `11: the camera fails with a DOMException whose message is ${cameraErrorLength} characters of unbroken Cyrillic; from the tap on «Сканировать QR-код» to the end of the first frame that shows the error, against the same with a message of ${cameraErrorShort} characters, the two in turn (up to 5 runs each).`,
    );
  } finally {
    // Errors on closing are swallowed so that they neither hide an error already on its way out
    // nor keep the remaining browsers and servers from being closed.
    await browser.close().catch(() => {});
    for (const qrBrowser of qrBrowsers.values()) await qrBrowser.close().catch(() => {});
    server.close();
    base?.server.close();
  }

  // Repeated messages are merged and the first three distinct ones shown, while the count covers
  // them all: five errors with two different texts read "5 error(s)" followed by two messages.
  if (env.problems.length) {
    const distinct = [...new Set(env.problems)];
    notes.push(`Pages reported ${env.problems.length} error(s) during the runs: ${distinct.slice(0, 3).join('; ')}${distinct.length > 3 ? '; …' : ''}`);
  }

  log('codec micro-benchmark…');
  // Comes after the browsers are closed, so they take no CPU time from figures that are measured
  // without throttling.
  const codec = skipped('8') ? { na: skipped('8') } : codecBench();

  const table = renderTable(rows);
  // Asks the engine itself for its version. If that gives no output, the heading says just
  // "Chromium" and the JSON file records the path of the executable instead.
  const { stdout: version } = spawnSync(engine, ['--version'], { encoding: 'utf8' });
  process.stdout.write(
    `\nЛунвик bench: ${(version ?? '').trim() || 'Chromium'}, CPU throttled 4× (CDP) unless said, median of ${runs} runs [min–max]; KB = 1024 B, MB = 1024 KB` +
      `${baseFolder ? `; base: ${relative(root, baseFolder) || baseFolder}, measured in turn with this build` : ''}\n\n`,
  );
  process.stdout.write(`${table}\n`);
  if (notes.length) process.stdout.write(`\n${notes.map((n) => `- ${n}`).join('\n')}\n`);
  process.stdout.write(`\n${renderCodec(codec)}\n`);
  const seconds = ((Date.now() - startedAt) / 1000).toFixed(0);
  process.stdout.write(`\n(${seconds} s; figures in bench/results/latest.json)\n`);

  // The folder may not exist yet: codecBench() makes it only when it finds bench files, and does
  // not run at all when row 8 is skipped.
  mkdirSync(resolve(root, 'bench/results'), { recursive: true });
  // Replaces the figures of the run before. The simulated host is recorded as built or failed,
  // without its script, and `details` keeps the raw results behind the medians, including those of
  // sides that failed part way.
  writeFileSync(
    resolve(root, 'bench/results/latest.json'),
    `${JSON.stringify(
      {
        when: new Date(startedAt).toISOString(),
        runs,
        seconds: Number(seconds),
        engine: (version ?? '').trim() || engine,
        base: baseFolder,
        build: { app, sim: sim.error ? { error: sim.error } : { ok: true }, reference: ref },
        rows,
        notes,
        codec,
        details,
      },
      null,
      2,
    )}\n`,
  );
  return 0;
}

// The explicit exit ends the process even if a connection or handle is still open. A row over its
// budget does not reach the second branch, so the status stays 0.
main().then(
  (code) => process.exit(code),
  (error) => {
    process.stderr.write(`bench: the harness broke: ${error?.stack ?? error}\n`);
    process.exit(1);
  },
);
