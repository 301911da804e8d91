import { defineConfig, mergeConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import viteConfig from './vite.config';
import { chromiumArgs, findChromium } from './scripts/chromium.mjs';
import { findChromium117, lacks117 } from './scripts/chromium117.mjs';
import { testPortOrExit } from './scripts/free_port.mjs';

// Every browser test runs on Debian's current Chromium and on the floor engine, Chromium 117 (once
// unpacked: npm ci does it).
const chromium117 = findChromium117();
// A browser test that needs what 117's headless build lacks carries its tag and is skipped there.
const capabilityTags = Object.entries(lacks117).map(([name, description]) => ({ name, description }));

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
            // The browser server's port: a free one unless VITEST_PORT names one.
            api: { port: testPortOrExit('VITEST_PORT'), strictPort: true },
            include: ['src/**/*.browser.test.ts', 'simulator/**/*.browser.test.ts'],
            setupFiles: ['src/testing/document_css.ts'],
            browser: {
              enabled: true,
              headless: true,
              screenshotFailures: false,
              instances: [
                {
                  browser: 'chromium',
                  name: 'browser (chromium)',
                  // Per instance: arrays of the project and of an instance are joined, not replaced.
                  tags: capabilityTags,
                  provider: playwright({ launchOptions: { executablePath: findChromium(), args: chromiumArgs } }),
                },
                ...(chromium117
                  ? [
                      {
                        browser: 'chromium' as const,
                        name: 'browser (chromium 117)',
                        tags: capabilityTags.map((tag) => ({ ...tag, skip: true })),
                        provider: playwright({ launchOptions: { executablePath: chromium117, args: chromiumArgs } }),
                      },
                    ]
                  : []),
              ],
            },
          },
        },
      ],
    },
  }),
);
