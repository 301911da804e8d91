import { test, expect } from './fixtures';
test('probe', async ({ page, openApp }) => {
  await openApp();
  await expect(page.getByRole('button', { name: 'Сканировать QR-код' })).toBeEnabled();
  const client = await page.context().newCDPSession(page);
  const { result } = await client.send('Runtime.evaluate', { expression: `customElements.get('lunvik-home-screen').prototype` });
  console.log('eval ok', result.objectId);
  await client.send('HeapProfiler.collectGarbage');
  console.log('gc ok');
  const t = Date.now();
  const r = await Promise.race([client.send('Runtime.queryObjects', { prototypeObjectId: result.objectId! }), new Promise(r => setTimeout(() => r('timeout'), 10000))]);
  console.log('qo', Date.now() - t, JSON.stringify(r).slice(0, 200));
  await client.send('Runtime.enable');
  const r2 = await Promise.race([client.send('Runtime.queryObjects', { prototypeObjectId: result.objectId! }), new Promise(r => setTimeout(() => r('timeout'), 10000))]);
  console.log('qo2', JSON.stringify(r2).slice(0, 200));
});
