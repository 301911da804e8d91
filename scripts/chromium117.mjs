// The floor engine: Chromium 117, the oldest WebView the app runs in. It comes brotli-packed inside the
// pinned @sparticuz/chromium package and is unpacked here, into the project's own .engines/, by npm ci
// (postinstall) or, when that was skipped, by the test command. Nothing is downloaded.
import { createReadStream, createWriteStream, existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { chmod } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { createBrotliDecompress } from 'node:zlib';
import tar from 'tar-fs';

const root = resolve(import.meta.dirname, '..');

/**
 * What the headless build of Chromium 117 cannot do, by the tag that a test needing it carries (in
 * Playwright `{ tag: '@window-focus' }`, in Vitest `{ tags: ['@window-focus'] }`), with the reason.
 * Such tests are skipped on 117 and say why; everything else runs on both engines.
 */
export const lacks117 = {
  '@window-focus': 'bringing another page to the front never blurs this one (document.hasFocus() stays true)',
};
const require = createRequire(import.meta.url);

/** The package's own folder, or undefined where it is not installed (a production install). */
function packageDir() {
  try {
    return dirname(require.resolve('@sparticuz/chromium/package.json'));
  } catch {
    return undefined;
  }
}

function packageVersion(dir) {
  return JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')).version;
}

function engineDir(version) {
  return join(root, '.engines', `chromium-${version}`);
}

/** The unpacked Chromium 117, or undefined when it is not (yet) unpacked. */
export function findChromium117() {
  const pkg = packageDir();
  if (!pkg) return undefined;
  const dir = engineDir(packageVersion(pkg));
  return existsSync(join(dir, '.unpacked')) ? join(dir, 'chromium') : undefined;
}

/** Unpacks the binary and its GL libraries (SwiftShader) unless done before; returns the binary. */
export async function unpackChromium117() {
  const found = findChromium117();
  if (found) return found;
  const pkg = packageDir();
  if (!pkg) throw new Error('@sparticuz/chromium is not installed: run npm ci');
  const dir = engineDir(packageVersion(pkg));
  // A half-unpacked folder from an interrupted run is thrown away; the marker is written last.
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const binary = join(dir, 'chromium');
  await pipeline(createReadStream(join(pkg, 'bin', 'chromium.br')), createBrotliDecompress(), createWriteStream(`${binary}.part`));
  await chmod(`${binary}.part`, 0o755);
  renameSync(`${binary}.part`, binary);
  await pipeline(createReadStream(join(pkg, 'bin', 'swiftshader.tar.br')), createBrotliDecompress(), tar.extract(dir, { chown: false }));
  writeFileSync(join(dir, '.unpacked'), `${packageVersion(pkg)}\n`);
  return binary;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  if (!packageDir()) {
    // An install without dev dependencies has no tests to run on it.
    process.exit(0);
  }
  process.stdout.write(`Chromium 117: ${await unpackChromium117()}\n`);
}
