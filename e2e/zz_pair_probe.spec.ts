import { chromium } from '@playwright/test';
import { test, expect } from './fixtures';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { clipFile } from './support/y4m';
test.use({ permissions: ['camera'] });
test('probe', async ({ page, openApp }) => {
  await openApp();
  await expect(page.getByRole('button', { name: 'Сканировать QR-код' })).toBeEnabled();
  const client = await page.context().newCDPSession(page);
  const race = (p: Promise<unknown>) => Promise.race([p, new Promise(r => setTimeout(() => r('timeout'), 8000))]);
  const { result } = await client.send('Runtime.evaluate', { expression: `customElements.get('lunvik-home-screen').prototype` });
  console.log('qo home', JSON.stringify(await race(client.send('Runtime.queryObjects', { prototypeObjectId: result.objectId! }))).slice(0, 100));
  await page.getByRole('button', { name: 'Сканировать QR-код' }).click();
  await expect(page.locator('lunvik-scan-screen')).toBeVisible();
  console.log('qo home open', JSON.stringify(await race(client.send('Runtime.queryObjects', { prototypeObjectId: result.objectId! }))).slice(0, 100));
  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(page.locator('lunvik-scan-screen')).toHaveCount(0);
  console.log('qo home closed', JSON.stringify(await race(client.send('Runtime.queryObjects', { prototypeObjectId: result.objectId! }))).slice(0, 100));
});
