import { defineConfig, mergeConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import viteConfig from './vite.config';
import { chromiumArgs, findChromium } from './scripts/chromium.mjs';

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'node',
            environment: 'node',
            // The property tests run ten thousand cases each; a loaded machine must not time them out.
            testTimeout: 60_000,
            include: ['src/**/*.test.ts', 'simulator/**/*.test.ts', 'scripts/**/*.test.ts'],
            exclude: ['**/*.browser.test.ts'],
            server: { deps: { inline: ['@material/material-color-utilities'] } },
          },
        },
        {
          extends: true,
          // Pre-bundled up front: a dependency found mid-run makes Vitest reload the page under the tests.
          optimizeDeps: {
            include: [
              'lit',
              'lit/decorators.js',
              'lit/directive.js',
              'lit/directives/unsafe-svg.js',
              'fast-uri',
              'fast-check',
              '@capacitor/android/capacitor/src/main/assets/native-bridge.js',
              '@capacitor/core',
              '@capacitor/app',
              'zxing-wasm/reader',
            ],
          },
          test: {
            name: 'browser',
            include: ['src/**/*.browser.test.ts', 'simulator/**/*.browser.test.ts'],
            browser: {
              enabled: true,
              headless: true,
              screenshotFailures: false,
              provider: playwright({
                launchOptions: { executablePath: findChromium(), args: chromiumArgs },
              }),
              instances: [{ browser: 'chromium' }],
            },
          },
        },
      ],
    },
  }),
);
