// What the measures stand on: the app built as it ships, the simulated host as one classic script,
// the static reference pages beside the app, and a static server for all of it.
import { build } from 'vite';
import { copyFileSync, existsSync, mkdirSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';
import { serveStatic } from '../../scripts/serve_static.mjs';

export const root = resolve(import.meta.dirname, '../..');
export const outDir = '.e2e/bench';
export const outPath = resolve(root, outDir);
const simDir = resolve(root, '.e2e/bench-sim');
/** Where the reference pages are served from, beside the app. */
export const referencePath = '/__reference/';
/** Where the floor pages (bench/lib/floor.mjs) are served from, beside the app: they share its /assets/. */
export const floorPath = '/__floor/';

/**
 * The phone of every bench page: unpaired (so the scan page can be opened), four checks.
 * bench/reference/full.html shows exactly what the app shows for it.
 */
export const benchPhone = {
  isPaired: false,
  deviceName: 'Pixel 7',
  apiUrl: 'https://lunvik.example/api',
  isRinging: false,
  isPushReady: false,
  appVersion: '1.4.2',
  isFirebaseReady: true,
  isNotificationsEnabled: false,
  interruptionFilter: 'alarms',
  ringerMode: 'vibrate',
  alarmVolume: 5,
  alarmVolumeMax: 7,
  isBatteryUnrestricted: false,
  isBackgroundRestricted: false,
  isStandbyRestricted: false,
  availableVersion: null,
};

/**
 * A paired phone whose push is set up: its start also syncs the token and fetches the status
 * again. bench/reference/full-paired.html shows what the app shows for it.
 */
export const pairedPhone = { ...benchPhone, isPaired: true, isPushReady: true };

const shortError = (error) => String(error?.message ?? error).split('\n')[0].slice(0, 160);

// Vite refuses a second build of the same project at once; another run may hold it for a moment.
async function buildWithRetry(options, tries = 3) {
  for (let attempt = 1; ; attempt++) {
    try {
      await build(options);
      return;
    } catch (error) {
      if (attempt >= tries) throw error;
      await new Promise((r) => setTimeout(r, 3000));
    }
  }
}

/** Builds the app into the bench folder; the reason when it cannot. */
export async function buildApp() {
  if (!existsSync(resolve(root, 'src/main.ts'))) return { error: 'src/main.ts is not there yet' };
  try {
    await buildWithRetry({ root, logLevel: 'error', build: { outDir, emptyOutDir: true } });
    return { ok: true };
  } catch (error) {
    return { error: `app build failed: ${shortError(error)}` };
  }
}

/** Builds simulator/install.ts as one classic script, as the end-to-end setup does. */
export async function buildSim() {
  const entry = resolve(root, 'simulator/install.ts');
  if (!existsSync(entry)) return { error: 'simulator/install.ts is not there yet' };
  try {
    await buildWithRetry({
      root,
      configFile: false,
      logLevel: 'error',
      build: {
        outDir: simDir,
        emptyOutDir: true,
        minify: false,
        lib: { entry, formats: ['iife'], name: 'lunvikSimBundle', fileName: () => 'sim.js' },
      },
    });
    return { ok: true, script: join(simDir, 'sim.js') };
  } catch (error) {
    return { error: `simulator build failed: ${shortError(error)}` };
  }
}

/** Where the decode page is served from, beside the app. */
export const decodePath = '/__decode/';

/** Builds the decode page (bench/decode) into the bench folder, beside the app. */
export async function buildDecodePage() {
  try {
    await buildWithRetry({
      root: resolve(root, 'bench/decode'),
      configFile: false,
      logLevel: 'error',
      base: decodePath,
      build: { outDir: join(outPath, decodePath), emptyOutDir: true, target: 'chrome117', assetsInlineLimit: 0 },
    });
    return { ok: true };
  } catch (error) {
    return { error: `decode page build failed: ${shortError(error)}` };
  }
}

/**
 * Copies the photographs with their expected texts (`name.jpg` beside `name.txt`) from `folder`
 * next to the decode page; the list of { url, text }.
 */
export function preparePhotos(folder) {
  const target = join(outPath, decodePath, 'photos');
  mkdirSync(target, { recursive: true });
  const photos = [];
  for (const name of readdirSync(folder, { recursive: true, encoding: 'utf8' }).sort()) {
    if (!/\.(jpe?g|png|gif)$/i.test(name)) continue;
    const text = join(folder, name.replace(/\.[^.]+$/, '.txt'));
    if (!existsSync(text)) continue;
    const file = `${photos.length}${name.slice(name.lastIndexOf('.'))}`;
    copyFileSync(join(folder, name), join(target, file));
    photos.push({ name, url: `${decodePath}photos/${file}`, text: readFileSync(text, 'utf8') });
  }
  return photos;
}

/** Copies the reference pages, the app's tokens and its page frame CSS next to the built app. */
export function prepareReference() {
  const target = join(outPath, referencePath);
  rmSync(target, { recursive: true, force: true });
  mkdirSync(target, { recursive: true });
  const source = resolve(root, 'bench/reference');
  for (const name of readdirSync(source)) copyFileSync(join(source, name), join(target, name));
  const missing = [];
  for (const name of ['tokens.css', 'app.css']) {
    const file = resolve(root, 'src/theme', name);
    if (existsSync(file)) copyFileSync(file, join(target, name));
    else missing.push(`src/theme/${name}`);
  }
  if (missing.length) return { note: `${missing.join(' and ')} not there yet: the reference pages lack them` };
  return { ok: true };
}

function portIsFree(port) {
  return new Promise((resolveFree) => {
    const probe = createServer();
    probe.once('error', () => resolveFree(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolveFree(true)));
  });
}

/** Serves `folder` (the bench folder unless given) on `preferred`, or on the next free port after it. */
export async function serve(preferred, folder = outPath) {
  mkdirSync(folder, { recursive: true });
  let port = preferred;
  while (!(await portIsFree(port))) port += 1;
  const server = await serveStatic(folder, port);
  return { server, origin: `http://127.0.0.1:${port}` };
}
