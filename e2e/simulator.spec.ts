/*
 * Drives the simulated phone host end to end: with the built app, through the check that fails
 * tests on page problems, and on a control page served by a Vite dev server. Most tests follow one
 * path: set or script the phone, open the page, send a call through `globalThis.lunvikHost` and
 * compare the decoded envelope with what was set. Setup meant for the app's first calls has to
 * come before `openApp`, because the app calls the host while it loads. The dev server group
 * shares one server and its URL between tests and leaves out the fixtures' own simulator.
 */
import { createConnection, createServer as createNetServer } from 'node:net';
import { readFile, readdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Frame, Page } from '@playwright/test';
import { createServer, type ViteDevServer } from 'vite';
import { decodeEnvelope, encodeMethodCall, type Envelope, type Value } from '../src/platform/channel/codec';
import { expect, pageProblemReport, test } from './fixtures';

const root = resolve(import.meta.dirname, '..');
/**
 * Taken relative to `root`. It also names the dev server's cache folder further down, so runs
 * against differently named builds normally keep separate caches.
 */
const distDir = process.env.E2E_DIST ?? 'dist';

// One call through the page's seam, encoded and decoded here with the real codec.
async function send(target: Page | Frame, method: string, argument: Value = null): Promise<Envelope | 'noHandler'> {
  // The bytes cross between Node and the page as plain number arrays and become a `Uint8Array`
  // again on each side, so the transfer does not depend on how `evaluate` serializes typed arrays.
  const reply = await target.evaluate(async (bytes) => {
    const host = globalThis.lunvikHost;
    if (!host) throw new Error('no host at the seam');
    const answer = await host.send('lunvik/native', new Uint8Array(bytes));
    return answer === null ? null : Array.from(answer);
  }, Array.from(encodeMethodCall(method, argument)));
  // A null reply and a zero-length one both count as no handler, so `decodeEnvelope` is never
  // handed empty input.
  return reply === null || reply.length === 0 ? 'noHandler' : decodeEnvelope(Uint8Array.from(reply));
}

/**
 * Sends a `getStatus` of its own next to the app's, so a test that holds or counts that method has
 * to reckon with it. An error envelope or an absent handler throws here instead of surfacing later
 * as a confusing failed lookup. The cast to `Map` is not checked at run time.
 */
async function statusOf(target: Page | Frame): Promise<Map<Value, Value>> {
  const envelope = await send(target, 'getStatus');
  if (envelope === 'noHandler' || !envelope.ok) throw new Error(`getStatus failed: ${JSON.stringify(envelope)}`);
  return envelope.result as Map<Value, Value>;
}

test.describe('the fixtures against the built app', () => {
  test('the simulated host is at the seam when the app module runs, and the app talks to it', async ({ page, sim, openApp }) => {
    // Has to be registered before `openApp`, or the scripts load without the added line. `??=`
    // keeps the first module's reading, and `typeof` gives the string 'undefined' when there is no
    // host, which is kept too. A host that turned up later therefore could not change the result
    // to 'object'.
    await page.route(/\/assets\/.*\.js$/, async (route) => {
      const response = await route.fetch();
      const body = `globalThis.__hostAtModuleTime ??= typeof globalThis.lunvikHost;\n${await response.text()}`;
      await route.fulfill({ response, body });
    });
    await openApp();
    expect(await page.evaluate(() => (globalThis as { __hostAtModuleTime?: string }).__hostAtModuleTime)).toBe('object');
    await sim.waitForCall('getStatus');
    await sim.waitForCall('checkUpdate');
    expect((await sim.callsOf('getStatus'))[0]).toMatchObject({ argument: null });
  });

  test.describe('with a phone and scripts given as options', () => {
    test.use({
      phone: { isPaired: true, deviceName: 'Galaxy S24', alarmVolume: 3, availableVersion: '2.0.0' },
      scripts: { stopSound: [{ value: 'first' }], unpair: { always: { error: { code: 'E', message: 'Нельзя' } } } },
    });

    test('answers with them from the first call, in real bytes', async ({ page, sim, openApp }) => {
      await openApp();
      const status = await statusOf(page);
      expect(status.get('isPaired')).toBe(true);
      expect(status.get('deviceName')).toBe('Galaxy S24');
      // Integers come back from the codec as bigint: the phone was given 3 and the status holds
      // `3n`. Comparing with a plain 3 would fail.
      expect(status.get('alarmVolume')).toBe(3n);
      expect(await send(page, 'checkUpdate')).toEqual({ ok: true, result: '2.0.0' });
      expect(await send(page, 'stopSound')).toEqual({ ok: true, result: 'first' });
      // The scripted list had one reply and the call above used it up, so this one gets the
      // phone's ordinary answer. The `always` script for `unpair` is not used up, which is why the
      // loop below asks twice.
      expect(await send(page, 'stopSound')).toEqual({ ok: true, result: null });
      for (let i = 0; i < 2; i++) expect(await send(page, 'unpair')).toMatchObject({ ok: false, message: 'Нельзя' });
      // A scripted error replaces the method's effect as well as its answer: after two failed
      // `unpair` calls the phone is still paired.
      expect((await sim.phone()).isPaired).toBe(true);
    });

    test('starts each load of the page from them again', async ({ page, sim, openApp }) => {
      await openApp();
      await sim.setPhone({ isPaired: false, alarmVolume: 0 });
      expect((await statusOf(page)).get('isPaired')).toBe(false);
      await page.reload();
      // The reload discards what `setPhone` changed and starts from the options again: false and 0
      // go back to true and 3.
      expect(await sim.phone()).toMatchObject({ isPaired: true, alarmVolume: 3 });
    });
  });

  test('applies setup made before the page opens, holds and releases calls', async ({ page, sim, openApp }) => {
    // Scripted before the page opens so that the app's own first `getStatus` is the call being
    // held.
    await sim.script('getStatus', { hold: true });
    await sim.setPhone({ ringerMode: 'vibrate' });
    await openApp();
    // The app's first status fetch waits for us.
    await sim.waitForCall('getStatus');
    expect((await sim.callsOf('getStatus'))[0].answered).toBe(false);
    await sim.setPhone({ isRinging: true });
    await sim.release('getStatus');
    // Polled because the log entry may be marked answered slightly after `release` resolves.
    await expect.poll(async () => (await sim.callsOf('getStatus'))[0].answered).toBe(true);
    // The hold covered one call only. If it still applied, this `getStatus` would wait for a
    // release that never comes.
    expect((await statusOf(page)).get('ringerMode')).toBe('vibrate');

    await sim.script('checkUpdate', { hold: true });
    // Not awaited yet: the reply arrives only after the release below, so awaiting here would
    // block the test until its timeout.
    const pending = send(page, 'checkUpdate');
    // `$float` marks the number as a double, so it decodes to the plain number 5 and not to `5n`,
    // which `toEqual` treats as different.
    await sim.release('checkUpdate', { value: { $float: 5 } });
    expect(await pending).toEqual({ ok: true, result: 5 });
  });

  test('logs arguments in JSON form and the settings opened', async ({ page, sim, openApp }) => {
    await openApp();
    // Drops the calls the app made while starting, so that the list compared below holds just the
    // two sent here.
    await sim.clearCalls();
    await send(page, 'pair', new Map([['qr', 'https://cab.example.ru/p?t=1']]));
    await send(page, 'openSettings', new Map([['target', 'dnd']]));
    expect(await sim.methods()).toEqual(['pair', 'openSettings']);
    // The argument was sent as a `Map` but is logged as a plain object, the form it has in JSON.
    expect(await sim.callsOf('pair')).toEqual([{ id: expect.any(Number), method: 'pair', argument: { qr: 'https://cab.example.ru/p?t=1' }, answered: true }]);
    expect(await sim.openedSettings()).toEqual(['dnd']);
    // Pairing also changes the phone: the API address keeps the host from the scanned code, with
    // `/api` in place of its path and query.
    expect(await sim.phone()).toMatchObject({ isPaired: true, apiUrl: 'https://cab.example.ru/api' });
  });

  test('waiting for a call that never comes fails with what was seen', async ({ sim, openApp }) => {
    await openApp();
    // Puts `getStatus` in the log first, since the error text expected next must list it among the
    // calls so far.
    await sim.waitForCall('getStatus');
    await expect(sim.waitForCall('unpair', 1, { timeout: 200 })).rejects.toThrow(/1 call\(s\) of unpair, saw 0; calls so far: .*getStatus/);
    await expect(sim.release('pair', undefined, { timeout: 200 })).rejects.toThrow(/held call of pair/);
  });

  test('refuses a phone value of the wrong kind', async ({ sim, openApp }) => {
    await openApp();
    await expect(sim.setPhone({ alarmVolume: 2.5 })).rejects.toThrow(/alarmVolume.*integer/);
    // The cast gets the string past the type checker, so that the check at run time is what
    // rejects it.
    await expect(sim.setPhone({ isPaired: 'yes' as unknown as boolean })).rejects.toThrow(/isPaired.*boolean/);
  });

  test('the app build holds no simulator', async () => {
    const files = (await readdir(resolve(root, distDir), { recursive: true })).filter((f) => /\.(js|html)$/.test(f));
    // Without this, a build folder with no matching files would pass, as the loop below would have
    // nothing to look at.
    expect(files.length).toBeGreaterThan(0);
    for (const file of files) {
      const text = await readFile(join(root, distDir, file), 'utf8');
      expect(text, file).not.toMatch(/lunvikSim|Pixel 8|lunvik\.example|frame_host/);
    }
  });
});

// How each problem is provoked in the page.
const provocations = {
  'a CSP violation': () => {
    // An inline style element breaks the page's `style-src` policy once it is attached to the
    // document. These functions are serialized and run in the page, so they cannot use variables
    // from this module.
    const style = document.createElement('style');
    style.textContent = 'body { outline: 1px solid red }';
    document.head.append(style);
  },
  'an uncaught error': () => {
    // Thrown from a timer so that it is uncaught in the page. Thrown directly, it would reject the
    // `evaluate` call in the test instead.
    setTimeout(() => {
      throw new Error('provoked failure');
    });
  },
  'a console error': () => {
    console.error('provoked console error');
  },
};

test.describe('the page problem check', () => {
  test('records a CSP violation, an uncaught error and a console error', async ({ page, openApp, pageProblems }) => {
    // Keeps the automatic check from failing this test over problems it causes on purpose. They
    // are still recorded, as the lists read below show.
    pageProblems.allow(/Content Security Policy|provoked/);
    await openApp();
    for (const provoke of Object.values(provocations)) await page.evaluate(provoke);
    // Polled because the events can reach the test after `evaluate` has returned.
    // `arrayContaining` ignores order and repeats, which matters as the violation is recorded
    // twice.
    await expect.poll(() => pageProblems.list().map((p) => p.kind)).toEqual(expect.arrayContaining(['console', 'csp', 'pageerror']));
    // Both witnesses of the violation: the page's own event and the browser's console report.
    await expect
      .poll(() => pageProblems.list().filter((p) => p.kind === 'csp').map((p) => p.text))
      .toEqual(
        expect.arrayContaining([
          expect.stringMatching(/^Content Security Policy violation: style-src/),
          // Chromium 117 words it `directive: "style-src …"`, the current one `directive 'style-src …'`.
          expect.stringMatching(/violates the following Content Security Policy directive:? ["']style-src/),
        ]),
      );
    const report = pageProblemReport(pageProblems.list());
    for (const part of ['[csp]', '[pageerror] Error: provoked failure', '[console] provoked console error']) expect(report).toContain(part);
    expect(pageProblemReport([])).toBeUndefined();
  });

  for (const [name, provoke] of Object.entries(provocations)) {
    // Expected to fail, but only once the body has done its part: a failing openApp or evaluate still
    // fails the test, so only the automatic check can turn it into the expected failure.
    test(`fails a test with ${name}`, async ({ page, openApp }) => {
      await openApp();
      await page.evaluate(provoke);
      // Reverses the verdict from here on: if nothing fails after the body ends, Playwright
      // reports the test as failed for passing unexpectedly.
      test.fail();
    });
  }
});

/**
 * Listening on port 0 makes the system choose an unused port. The probe is closed before the
 * number is returned so that the dev server can bind it, which also means nothing reserves it in
 * between.
 */
async function freePort(): Promise<number> {
  const server = createNetServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as { port: number };
  await new Promise((r) => server.close(r));
  return port;
}

test.describe('the control page on the dev server', () => {
  // Runs these tests in order in one worker even where the configuration is fully parallel, so
  // they share the server from `beforeAll`. After a failure Playwright moves to a new worker, and
  // the hook starts another server there.
  test.describe.configure({ mode: 'default' });
  // Pages from the dev server bring their own simulated host, so the fixtures must not install a
  // second one.
  test.use({ installSim: false });

  let server: ViteDevServer | undefined;
  let devUrl = '';

  test.beforeAll(async () => {
    test.setTimeout(60_000);
    const port = await freePort();
    // `strictPort` makes a taken port an error; moving to the next one would leave `devUrl`
    // pointing at the wrong place. Both HTML entries are listed so their dependencies are found up
    // front. The cache name replaces characters unfit for a folder name: `out/app` gives
    // `e2e-out_app`.
    server = await createServer({
      root,
      configFile: resolve(root, 'vite.config.ts'),
      logLevel: 'error',
      // Its own dependency cache, and no reloads when someone edits a file during the run.
      cacheDir: resolve(root, 'node_modules', '.vite', `e2e-${distDir.replace(/[^\w.-]/g, '_')}`),
      optimizeDeps: { entries: ['index.html', 'simulator/index.html'] },
      server: { host: '127.0.0.1', port, strictPort: true, hmr: false, watch: null },
    });
    await server.listen();
    devUrl = `http://127.0.0.1:${port}`;
    // Connection check: the server answers before the first page opens.
    await new Promise<void>((ok, fail) => createConnection(port, '127.0.0.1', ok).on('error', fail).end());
  });

  test.afterAll(async () => {
    // `server` is still undefined if `beforeAll` failed before creating it.
    await server?.close();
  });

  // Returns the app's frame once its custom element is defined, which serves as the sign that the
  // app's code has run. The `Frame` object stays valid when the iframe reloads, and the reload
  // test relies on that.
  async function openControl(page: Page): Promise<Frame> {
    await page.goto(`${devUrl}/simulator/`);
    const frame = await (await page.locator('iframe.phone').elementHandle())!.contentFrame();
    if (!frame) throw new Error('no app frame');
    await frame.waitForFunction(() => customElements.get('lunvik-app') !== undefined, undefined, { timeout: 20_000 });
    return frame;
  }

  const log = (page: Page) => page.getByRole('table', { name: 'Журнал вызовов' });

  test('the panel sets the phone that the app frame is answered with', async ({ page }) => {
    const frame = await openControl(page);
    await expect(log(page).getByRole('row').filter({ hasText: 'getStatus' }).first()).toBeVisible();
    await page.getByLabel('isPaired', { exact: true }).check();
    await page.getByLabel('deviceName', { exact: true }).fill('Galaxy S24');
    // Leaving the field fires its change event, which `fill` alone does not guarantee.
    await page.getByLabel('deviceName', { exact: true }).press('Tab');
    await page.getByLabel('alarmVolume', { exact: true }).fill('2');
    await page.getByLabel('alarmVolume', { exact: true }).press('Tab');
    await page.getByLabel('interruptionFilter', { exact: true }).fill('alarms');
    await page.getByLabel('interruptionFilter', { exact: true }).press('Tab');
    await page.getByLabel('Есть обновление').check();
    await page.getByLabel('availableVersion', { exact: true }).fill('3.0.1');
    await page.getByLabel('availableVersion', { exact: true }).press('Tab');

    const status = await statusOf(frame);
    expect([status.get('isPaired'), status.get('deviceName'), status.get('alarmVolume'), status.get('interruptionFilter')]).toEqual([
      true,
      'Galaxy S24',
      2n,
      'alarms',
    ]);
    expect(await send(frame, 'checkUpdate')).toEqual({ ok: true, result: '3.0.1' });
    await page.getByLabel('Есть обновление').uncheck();
    expect(await send(frame, 'checkUpdate')).toEqual({ ok: true, result: null });
  });

  test('scripted replies reach the app frame and show in the log', async ({ page }) => {
    const frame = await openControl(page);
    await page.getByLabel('Метод').selectOption('checkUpdate');
    await page.getByLabel('Ответ', { exact: true }).selectOption('error');
    await page.getByLabel('Код').fill('OFFLINE');
    await page.getByLabel('Сообщение', { exact: true }).fill('Нет сети');
    await page.getByRole('button', { name: 'Следующий ответ' }).click();
    // The form keeps its other fields after a reply is queued, so this second error still carries
    // the code OFFLINE and only loses its message.
    await page.getByLabel('С сообщением').uncheck();
    await page.getByRole('button', { name: 'Следующий ответ' }).click();
    await page.getByLabel('Ответ', { exact: true }).selectOption('value');
    await page.getByLabel(/^Значение/).fill('{"$float": 2.5}');
    await page.getByRole('button', { name: 'Следующий ответ' }).click();
    await expect(page.getByRole('list', { name: 'Ответы по сценарию' })).toContainText('OFFLINE');

    // Empties the log but not the queued replies, so the three calls below make exactly three
    // rows.
    await page.getByRole('button', { name: 'Очистить журнал' }).click();
    expect(await send(frame, 'checkUpdate')).toEqual({ ok: false, code: 'OFFLINE', message: 'Нет сети', details: null });
    expect(await send(frame, 'checkUpdate')).toEqual({ ok: false, code: 'OFFLINE', message: null, details: null });
    expect(await send(frame, 'checkUpdate')).toEqual({ ok: true, result: 2.5 });
    const rows = log(page).locator('tbody tr');
    await expect(rows).toHaveCount(3);
    // Newest rows come first: index 2 is the first call, index 0 the last.
    await expect(rows.nth(2)).toContainText('ошибка OFFLINE: Нет сети');
    await expect(rows.nth(1)).toContainText('ошибка OFFLINE: (без сообщения)');
    await expect(rows.nth(0)).toContainText('{"$float":2.5}');

    await page.getByLabel(/^Значение/).fill('{"broken"');
    await page.getByRole('button', { name: 'Следующий ответ' }).click();
    await expect(page.getByRole('alert')).toContainText('не JSON');
  });

  test('a held call waits in the log until answered from the panel', async ({ page }) => {
    const frame = await openControl(page);
    await page.getByLabel('Метод').selectOption('unpair');
    await page.getByLabel('Ответ', { exact: true }).selectOption('hold');
    await page.getByRole('button', { name: 'Следующий ответ' }).click();
    // Left pending on purpose, as the answer comes from the button pressed below.
    const reply = send(frame, 'unpair');
    const row = log(page).locator('tbody tr').filter({ hasText: 'unpair' });
    await expect(row).toContainText('ждёт');
    await page.getByRole('list', { name: 'Ждут ответа' }).getByRole('button', { name: 'Ответить', exact: true }).click();
    expect(await reply).toEqual({ ok: true, result: false });
    await expect(row).toContainText('false');
  });

  test('the phone outlives a reload of the app frame', async ({ page }) => {
    const frame = await openControl(page);
    await page.getByLabel('isRinging', { exact: true }).check();
    // Cleared before the reload, otherwise the old `getStatus` row would satisfy the wait below
    // before the app had started again.
    await page.getByRole('button', { name: 'Очистить журнал' }).click();
    await page.getByRole('button', { name: 'Перезагрузить приложение' }).click();
    await expect(log(page).locator('tbody tr').filter({ hasText: 'getStatus' }).first()).toBeVisible();
    await frame.waitForFunction(() => customElements.get('lunvik-app') !== undefined);
    // The phone's state lives outside the reloaded frame, unlike in the fixtures, where loading
    // the page again resets it.
    expect((await statusOf(frame)).get('isRinging')).toBe(true);
  });

  test('fires lifecycle changes in the app frame', async ({ page }) => {
    const frame = await openControl(page);
    // The listeners must be in place before the first button press. They write to an array on the
    // frame's global object, which later `evaluate` calls read back.
    await frame.evaluate(() => {
      const seen: string[] = [];
      (globalThis as { __seen?: string[] }).__seen = seen;
      addEventListener('blur', () => seen.push('blur'));
      addEventListener('focus', () => seen.push('focus'));
      document.addEventListener('visibilitychange', () => seen.push(document.visibilityState));
    });
    const seen = () => frame.evaluate(() => (globalThis as { __seen?: string[] }).__seen);
    await page.getByRole('button', { name: 'В фон' }).click();
    expect(await seen()).toEqual(['blur', 'hidden']);
    await page.getByRole('button', { name: 'На передний план' }).click();
    // The array is cumulative, so it still starts with the first two entries. Coming back mirrors
    // going away: visibility changes first, then focus.
    expect(await seen()).toEqual(['blur', 'hidden', 'visible', 'focus']);
  });

  test.describe('laid out for the screen it is on', () => {
    // Opens the page itself, so the viewport size has to be set before calling it.
    const boxes = async (page: Page) => {
      await page.goto(`${devUrl}/simulator/`);
      await expect(page.locator('iframe.phone')).toBeVisible();
      const phone = page.locator('.phone-box');
      // The phone is fitted once the stage has been measured.
      await expect.poll(async () => (await phone.boundingBox())?.width ?? 0).toBeGreaterThan(0);
      return {
        phone: (await phone.boundingBox())!,
        frame: (await page.locator('iframe.phone').boundingBox())!,
        panel: (await page.locator('.panel').boundingBox())!,
      };
    };

    test('on a phone-sized screen: the phone at its full width, the panel under it', async ({ page }) => {
      await page.setViewportSize({ width: 412, height: 915 });
      const { phone, frame, panel } = await boxes(page);
      expect(frame.width).toBe(412);
      expect(phone.x).toBe(0);
      expect(panel.y).toBeGreaterThanOrEqual(phone.y + phone.height);
      // Text in the app frame is drawn at its own size, not scaled down.
      expect(await page.locator('iframe.phone').evaluate((el) => getComputedStyle(el).transform)).toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/);
    });

    test('on a wide screen: the phone beside the panel, scaled to the room', async ({ page }) => {
      await page.setViewportSize({ width: 1280, height: 720 });
      const { phone, panel } = await boxes(page);
      // Boxes are measured in page pixels: the panel starts at or beyond the phone's right edge,
      // and the phone is no taller than the 720 pixel window.
      expect(panel.x).toBeGreaterThanOrEqual(phone.x + phone.width);
      expect(phone.height).toBeLessThanOrEqual(720);
    });
  });

  test('the app page alone has a simulated host of its own', async ({ page }) => {
    await page.goto(`${devUrl}/`);
    await page.waitForFunction(() => customElements.get('lunvik-app') !== undefined, undefined, { timeout: 20_000 });
    // With `?.` a missing simulator gives 'undefined' and a readable mismatch instead of an
    // exception inside the page.
    expect(await page.evaluate(() => typeof globalThis.lunvikSim?.calls)).toBe('function');
    expect((await statusOf(page)).get('isPaired')).toBe(false);
    expect(await send(page, 'pair', new Map([['qr', 'LUNVIK:1']]))).toEqual({ ok: true, result: '' });
    // The same status read gave false before `pair`, so the calls act on one shared phone state.
    expect((await statusOf(page)).get('isPaired')).toBe(true);
  });
});
