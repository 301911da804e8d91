import { defineConfig } from '@playwright/test';
import { chromiumArgs, findChromium } from './scripts/chromium.mjs';
import { findChromium117, lacks117 } from './scripts/chromium117.mjs';
import { testPortOrExit } from './scripts/free_port.mjs';
import type { LackedCapabilities } from './e2e/fixtures';

// Separate ports and build folders let several runs share one machine: a free port unless E2E_PORT
// names one (the workers read the port the run chose from the same variable).
const port = testPortOrExit('E2E_PORT');
const distDir = process.env.E2E_DIST ?? 'dist';
// The floor engine beside Debian's current one, once unpacked (npm ci does it).
const chromium117 = findChromium117();

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  globalSetup: './e2e/global_setup.ts',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  workers: process.env.CI ? 6 : 4,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  // The committed pictures that picture tests compare with (see e2e/support/pictures.ts).
  snapshotPathTemplate: '{testDir}/pictures/{arg}{ext}',
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    browserName: 'chromium',
    viewport: { width: 412, height: 915 },
    locale: 'ru-RU',
    trace: 'off',
  },
  projects: [
    { name: 'chromium', use: { launchOptions: { executablePath: findChromium(), args: chromiumArgs } } },
    ...(chromium117
      ? [
          {
            name: 'chromium-117',
            use: { launchOptions: { executablePath: chromium117, args: chromiumArgs } },
            // What its headless build cannot do; a test that needs one names it in a tag (see e2e/fixtures.ts).
            metadata: { lacks: lacks117 satisfies LackedCapabilities },
          },
        ]
      : []),
  ],
  webServer: {
    command: `node scripts/serve_static.mjs ${distDir} ${port}`,
    url: `http://127.0.0.1:${port}/__ready`,
    ignoreHTTPSErrors: true,
    reuseExistingServer: false,
    timeout: 30_000,
  },
});
