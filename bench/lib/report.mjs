// Figures and the one table that `npm run bench` prints. Budgets are reported, never asserted.

export const KB = 1024;
export const MB = 1024 * 1024;

/** Median, min and max of the runs, or null when there are none. */
export function summarise(values) {
  // Entries that aren't finite numbers are dropped before the sort, so `runs` counts the usable
  // figures while the returned `values` still holds the input as given. The comparator is needed
  // because a plain sort orders numbers as text.
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return null;
  const mid = sorted.length >> 1;
  // For 10, 20, 40 and 50 `mid` is 2 and the median is (20 + 40) / 2 = 30; an odd count takes the
  // middle figure itself.
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { median, min: sorted[0], max: sorted[sorted.length - 1], runs: sorted.length, values };
}

export const formats = {
  ms: (v) => `${v >= 100 ? v.toFixed(0) : v.toFixed(1)} ms`,
  kb: (v) => `${(v / KB).toFixed(1)} KB`,
  mb: (v) => `${(v / MB).toFixed(2)} MB`,
  // The sign is written apart from the absolute value, so −1536 bytes reads «−1.5 KB» and zero
  // reads «+0.0 KB».
  signedKb: (v) => `${v >= 0 ? '+' : '−'}${(Math.abs(v) / KB).toFixed(1)} KB`,
  signed: (v) => `${v >= 0 ? '+' : '−'}${Math.abs(v)}`,
};

export function describe(stats, unit) {
  if (!stats) return '';
  const f = formats[unit];
  if (stats.runs === 1) return f(stats.median);
  if (stats.min === stats.max) return `${f(stats.median)} (all ${stats.runs})`;
  return `${f(stats.median)} [${f(stats.min)}–${f(stats.max)}]`;
}

/**
 * Budget kinds: `ratio` (app ÷ reference at most `limit`), `max` (the app's median at most
 * `limit`), `below` (strictly under it), `none` (reported only).
 */
export function verdict(row) {
  if (row.na) return `n/a: ${row.na}`;
  const { kind, limit } = row.budget;
  if (kind === 'none') return 'reported';
  const value = kind === 'ratio' ? row.ratio : row.app?.median;
  if (!Number.isFinite(value)) return 'n/a: no figure';
  const within = kind === 'below' ? value < limit : value <= limit;
  return within ? 'within' : 'over';
}

export function finishRow(row) {
  // The ratio has to be set before `verdict` reads it. A missing side, or a reference median of
  // zero, turns into an `na` reason instead of a division.
  if (!row.na && row.budget.kind === 'ratio') {
    if (row.app && row.ref && row.ref.median > 0) row.ratio = row.app.median / row.ref.median;
    else row.na = row.app ? 'no reference figure' : 'no app figure';
  }
  row.verdict = verdict(row);
  return row;
}

/**
 * Counts code points, as `widths` in `renderTable` does; a cell already wider than the column is
 * left as it is.
 */
function pad(text, width) {
  return text + ' '.repeat(Math.max(0, width - [...text].length));
}

export function renderTable(rows) {
  // With a base build (BENCH_BASE), its figure and the ratio new ÷ base stand beside the app's.
  const hasBase = rows.some((r) => 'base' in r);
  // With the floor page, its figure and the ratio app ÷ floor.
  const hasFloor = rows.some((r) => 'floor' in r);
  const header = [
    '#',
    'Measure (CPU 4× unless said)',
    'App: median [min–max]',
    ...(hasBase ? ['Base', 'New/base'] : []),
    ...(hasFloor ? ['Floor', 'App/floor'] : []),
    'Reference',
    'Ratio',
    'Budget',
    'Verdict',
  ];
  const lines = rows.map((r) => [
    r.id,
    r.name,
    r.na && !r.app ? '' : describe(r.app, r.unit),
    ...(hasBase ? [describe(r.base, r.unit), Number.isFinite(r.vsBase) ? `${r.vsBase.toFixed(2)}×` : ''] : []),
    ...(hasFloor ? [r.floorNa && !r.floor ? 'n/a' : describe(r.floor, r.unit), Number.isFinite(r.vsFloor) ? `${r.vsFloor.toFixed(2)}×` : ''] : []),
    describe(r.ref, r.refUnit ?? r.unit),
    Number.isFinite(r.ratio) ? `${r.ratio.toFixed(2)}×` : '',
    r.budget.text,
    r.verdict,
  ]);
  const widths = header.map((h, i) => Math.max([...h].length, ...lines.map((l) => [...l[i]].length)));
  const fmt = (cells) => cells.map((c, i) => pad(c, widths[i])).join('  ').trimEnd();
  return [fmt(header), widths.map((w) => '─'.repeat(w)).join('  '), ...lines.map(fmt)].join('\n');
}
