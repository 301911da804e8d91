// Every test: types, the colour tokens against their generator, unit and component tests (Node, and
// Chromium both current and 117), then end to end in both Chromiums.
// Prints one closing line with the totals.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensureChromium } from './chromium.mjs';
import { unpackChromium117 } from './chromium117.mjs';
import { testPortOrExit } from './free_port.mjs';

// Chosen once here, and inherited by every step: free ports unless the variables name them.
testPortOrExit('VITEST_PORT');
testPortOrExit('E2E_PORT');
ensureChromium();
// npm ci has unpacked it already, unless its scripts were skipped.
await unpackChromium117();
const reports = '.reports'; // outside test-results/, which Playwright empties
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

function step(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status === 0;
}

const ok = {};
ok.types = step('tsc', ['--noEmit']);
ok.tokens = step('node', ['scripts/gen_theme.mjs', '--check']);
ok.unit = step('vitest', ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${join(reports, 'vitest.json')}`]);
ok.e2e = step('playwright', ['test', '--reporter=list,json'], {
  PLAYWRIGHT_JSON_OUTPUT_FILE: join(reports, 'playwright.json'),
});

let passed = 0;
let failed = 0;
let skipped = 0;
try {
  const v = JSON.parse(readFileSync(join(reports, 'vitest.json'), 'utf8'));
  passed += v.numPassedTests;
  failed += v.numFailedTests;
  skipped += v.numPendingTests + v.numTodoTests;
} catch {
  failed += 1;
}
try {
  const p = JSON.parse(readFileSync(join(reports, 'playwright.json'), 'utf8'));
  passed += p.stats.expected + p.stats.flaky;
  failed += p.stats.unexpected;
  skipped += p.stats.skipped;
} catch {
  failed += 1;
}
if (!ok.types) failed += 1;
if (!ok.tokens) failed += 1;
process.stdout.write(`\n${passed} passed, ${failed} failed, ${skipped} skipped\n`);
process.exit(ok.types && ok.tokens && ok.unit && ok.e2e && failed === 0 ? 0 : 1);
