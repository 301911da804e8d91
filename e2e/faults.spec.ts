import { test, expect } from './fixtures';

test('probe', async ({ page, sim, openApp }) => {
  await openApp();
  await expect(page.getByRole('button', { name: 'Проверить звук' })).toBeVisible();
  console.log(await sim.methods());
  const names = await page.getByRole('button').evaluateAll((els) => els.map((e) => e.textContent));
  console.log(names);
  console.log(await page.getByRole('button').count());
  for (const b of await page.getByRole('button').all()) console.log(await b.evaluate((e) => e.outerHTML.slice(0, 120)), await b.boundingBox());
});
