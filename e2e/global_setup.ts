import { build } from 'vite';
import { resolve } from 'node:path';

// Builds the app exactly as it ships, and the simulated host as one classic script that the
// tests install at the page seam before the app's module runs.
export default async function globalSetup(): Promise<void> {
  const root = resolve(import.meta.dirname, '..');
  const distDir = process.env.E2E_DIST ?? 'dist';
  if (!process.env.E2E_SKIP_BUILD) {
    await build({ root, logLevel: 'warn', build: { outDir: distDir, emptyOutDir: true } });
  }
  const simDir = resolve(root, '.sim-dist', distDir.replace(/[^\w.-]/g, '_'));
  await build({
    root,
    configFile: false,
    logLevel: 'warn',
    build: {
      outDir: simDir,
      emptyOutDir: true,
      minify: false,
      lib: { entry: resolve(root, 'simulator/install.ts'), formats: ['iife'], name: 'lunvikSimBundle', fileName: () => 'sim.js' },
    },
  });
  process.env.LUNVIK_SIM_SCRIPT = resolve(simDir, 'sim.js');
}
