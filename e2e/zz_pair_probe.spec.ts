/*
 * Measures how long the scanner takes from the first camera frame showing a QR code to the app's
 * pair message, at full CPU speed and slowed four times. Chromium plays a generated clip as its
 * camera, and a script placed in the page stamps both moments into one shared object on the page's
 * own clock. The test waits for the pair stamp, then subtracts and logs five figures per rate. It
 * asserts that pairing happens, not how fast.
 */
import { chromium } from '@playwright/test';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { test, expect } from './fixtures';
import { clipFile, clipFps } from './support/y4m';

for (const rate of [1, 4]) {
test(`latency x${rate}`, async ({ baseURL }) => {
  test.setTimeout(120000);
  const file = clipFile({ text: 'https://lunvik.example/pair?code=late-arrival', blankFrames: clipFps, frames: 3 * clipFps });
  const browser = await chromium.launch({ executablePath: findChromium(), args: [...chromiumArgs, '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${file}`] });
  const results: number[] = [];
  for (let run = 0; run < 5; run++) {
    const context = await browser.newContext({ baseURL, permissions: ['camera'], viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    await page.addInitScript({ path: process.env.LUNVIK_SIM_SCRIPT! });
    await page.addInitScript(() => {
      const w = globalThis as any;
      w.__t = {};
      const host = w.lunvikHost;
      const send = host.send.bind(host);
      host.send = (channel: string, message: Uint8Array) => {
        // Byte 1 holds the length of the name that starts at byte 2: a length of 4 decodes bytes 2
        // to 5, here 'pair'.
        const text = new TextDecoder().decode(message.slice(2, 2 + message[1]));
        if (text === 'pair' && !w.__t.pair) w.__t.pair = performance.now();
        return send(channel, message);
      };
      const watch = () => {
        const v = document.querySelector('lunvik-app')?.shadowRoot?.querySelector('lunvik-scan-screen')?.shadowRoot?.querySelector('lunvik-scanner-view')?.shadowRoot?.querySelector('video') as any;
        if (!v || !v.srcObject) { setTimeout(watch, 5); return; }
        // The sampled 40×40 square is centred in a 640×480 picture: 300 + 20 = 320 and 220 + 20 =
        // 240.
        const cv = new OffscreenCanvas(640, 480); const cx = cv.getContext('2d', { willReadFrequently: true })!;
        const step = (now: number, meta: any) => {
          cx.drawImage(v, 0, 0); const d = cx.getImageData(300, 220, 40, 40).data;
          let min = 255; for (let i = 0; i < d.length; i += 4) min = Math.min(min, d[i]);
          // One dark pixel ends the watch, so the stamp belongs to the first such frame.
          if (min < 60) { w.__t.code = now; return; }
          v.requestVideoFrameCallback(step);
        };
        v.requestVideoFrameCallback(step);
      };
      addEventListener('DOMContentLoaded', watch);
    });
    const client = await context.newCDPSession(page);
    await client.send('Emulation.setCPUThrottlingRate', { rate });
    await page.goto('/');
    await page.getByRole('button', { name: 'Сканировать QR-код' }).click();
    await expect.poll(() => page.evaluate(() => (globalThis as any).__t.pair), { timeout: 30000 }).toBeGreaterThan(0);
    const t = await page.evaluate(() => (globalThis as any).__t);
    results.push(Math.round(t.pair - t.code));
    await context.close();
  }
  console.log(`x${rate}`, results);
  await browser.close();
});
}
