// Pairing end to end: the scan page in front of Chromium's fake camera playing a QR code, the host's
// pair and unpair through the simulated host, and the confirmation dialog.
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { cameraPromptFlag, expect, test as appTest, type JsonCall, type PageProblems, type Sim } from './fixtures';
import { failChunk, failures } from './support/chunks';
import { settlePage } from './support/harness';
import { clipFile, clipFps, type Clip } from './support/y4m';

/**
 * Expected when the host answers `pair` with an empty string; a non-empty reply is expected in the
 * message area instead of this text. It starts with the same words as the card's own "Телефон
 * привязан", so the tests find the card's text with `exact: true`.
 */
const pairedText = 'Телефон привязан. Теперь на сайте есть кнопка «Позвонить».';
const deniedText = 'Нет доступа к камере. Разрешите его в настройках приложения.';

/**
 * A clip for the fake camera to play, or 'none' for a browser started with no camera device. The
 * fixture's option has a third case, `undefined`, which leaves the test on the ordinary browser
 * context. An empty clip `{}` is not that case: it still gives a camera, one with no code in its
 * picture.
 */
type Camera = Clip | 'none';

/**
 * These are command-line switches, read when Chromium starts. A running browser can't be given
 * another camera through them, which is why each test that sets `camera` pays for a launch of its
 * own.
 */
function cameraArgs(camera: Camera): string[] {
  return camera === 'none'
    ? ['--use-fake-device-for-media-stream=device-count=0']
    : ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${clipFile(camera)}`];
}

// `camera`: the test gets its own Chromium whose fake camera plays that clip (or has no camera).
// Every request of every test stays on the test server. The app's camera requests are recorded with
// the streams they gave, and can be held (as a permission prompt would) through `__lunvikCameraGate`.
const test = appTest.extend<{ camera: Camera | undefined; watch: void }>({
  camera: [undefined, { option: true }],

  // Replaces Playwright's `context` fixture. The built-in `page` is made from `context`, so a
  // test's `page` comes from the separate browser without the test doing anything for it. With
  // `camera` undefined the ordinary context is passed through untouched.
  context: async ({ camera, context, baseURL, viewport, locale, permissions, launchOptions }, use) => {
    if (camera === undefined) {
      await use(context);
      return;
    }
    // On the project's own engine; the camera's permission answered as the context grants it.
    const browser = await chromium.launch({
      ...launchOptions,
      args: [...(launchOptions.args ?? []), ...cameraArgs(camera), cameraPromptFlag(permissions)],
    });
    // The browser was launched here, so it must be closed here too. The `finally` ends its process
    // even when making or closing the context throws.
    try {
      const own = await browser.newContext({ baseURL, viewport, locale, permissions });
      await use(own);
      await own.close();
    } finally {
      await browser.close();
    }
  },

  watch: [
    async ({ page, baseURL }, use) => {
      // Filled during the test and compared with an empty list after `use()` returns, so requests
      // made up to the end of the test body count. The fixture is automatic: tests get this check
      // without naming `watch`.
      const offsite: string[] = [];
      page.on('request', (request) => {
        const url = request.url();
        if (!url.startsWith(`${baseURL}/`) && !url.startsWith('data:') && !url.startsWith('blob:')) offsite.push(url);
      });
      // An init script runs in each new document before the page's own scripts, so the app finds
      // the wrapped `getUserMedia` from its first call. The two arrays belong to the document: a
      // reload starts them empty again.
      await page.addInitScript(() => {
        const media = navigator.mediaDevices;
        const streams: MediaStream[] = [];
        const constraints: unknown[] = [];
        // The arrays are published before the check for `getUserMedia`, so the counting helpers
        // read a length of 0 instead of failing where the browser offers no camera API.
        Object.assign(globalThis, { __lunvikStreams: streams, __lunvikConstraints: constraints });
        if (!media?.getUserMedia) return;
        const original = media.getUserMedia.bind(media);
        media.getUserMedia = async (asked?: MediaStreamConstraints) => {
          // Recorded before the gate and before the real call, so `cameraRequests` counts requests
          // that are still held or were refused, while `streamCount` counts only those that gave a
          // stream. One held request reads as 1 and 0.
          constraints.push(asked);
          // The gate is looked up at each request, so a test can set it after the page has loaded.
          // Without a gate this awaits `undefined` and goes straight on.
          await (globalThis as unknown as { __lunvikCameraGate?: Promise<void> }).__lunvikCameraGate;
          const stream = await original(asked);
          streams.push(stream);
          return stream;
        };
      });
      await use();
      expect(offsite, 'requests that left the test server').toEqual([]);
    },
    { auto: true },
  ],
});

const scanButton = (page: Page) => page.getByRole('button', { name: 'Сканировать QR-код' });
const scanScreen = (page: Page) => page.locator('lunvik-scan-screen');
const messages = (page: Page) => page.locator('lunvik-message-area');
const homeScreen = (page: Page) => page.locator('lunvik-home-screen');

/**
 * Waits for the screen alone, not for the camera. A test that needs a running picture calls
 * `waitForPlayback` next; otherwise a later "no live tracks" could pass simply because the camera
 * had not started.
 */
async function openScanPage(page: Page): Promise<void> {
  await scanButton(page).click();
  await expect(scanScreen(page)).toBeVisible();
}

/** Camera tracks the app was given that are still live. */
function liveTracks(page: Page): Promise<number> {
  // Looks through every stream given since the document loaded, not just the latest. A result of 0
  // therefore also says that the streams of earlier visits were stopped. A track that has been
  // stopped stays in the list with `readyState` 'ended' and is filtered out.
  return page.evaluate(() => {
    const streams = (globalThis as unknown as { __lunvikStreams: MediaStream[] }).__lunvikStreams;
    return streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live').length;
  });
}

/**
 * Grows by one for each granted request and doesn't fall when a stream is stopped, so going from 1
 * to 2 means the camera was opened anew, not resumed.
 */
function streamCount(page: Page): Promise<number> {
  return page.evaluate(() => (globalThis as unknown as { __lunvikStreams: MediaStream[] }).__lunvikStreams.length);
}

/** Waits until the scan page's camera has shown `seconds` of picture. */
async function waitForPlayback(page: Page, seconds: number): Promise<void> {
  // `document.querySelector` doesn't look into shadow trees, so the path to the video goes through
  // each `shadowRoot` by hand. While any step is missing the answer is 0, which keeps the poll
  // going instead of throwing. A rename of one of these elements shows up as a timeout here.
  await expect
    .poll(() =>
      page.evaluate(() => {
        const screen = document.querySelector('lunvik-app lunvik-scan-screen');
        const video = screen?.shadowRoot?.querySelector('lunvik-scanner-view')?.shadowRoot?.querySelector('video');
        return video?.currentTime ?? 0;
      }),
    )
    .toBeGreaterThan(seconds);
}

/** The home page is back in front: the scan page is gone and the home screen is no longer inert. */
async function expectHomeInFront(page: Page): Promise<void> {
  await expect(scanScreen(page)).toHaveCount(0);
  await expect(homeScreen(page)).not.toHaveAttribute('inert', /.*/);
  await expect(homeScreen(page)).not.toHaveAttribute('aria-hidden', /.*/);
}

/** The bundled decoder's wasm answered 404; counts the requests. The browser logs each refusal itself. */
async function refuseDecoder(page: Page, pageProblems: PageProblems): Promise<{ asked: number }> {
  // The page's problems are watched by the fixtures, so the browser's own log line for the 404 has
  // to be allowed before the first request can cause it.
  pageProblems.allow(/Failed to load resource: the server responded with a status of 404/);
  // An object rather than a number, because the requests come after this function has returned:
  // the caller keeps the reference and reads `asked` as it grows.
  const refused = { asked: 0 };
  await page.route('**/*.wasm', (route) => {
    refused.asked++;
    return route.fulfill({ status: 404, body: 'not found' });
  });
  return refused;
}

/**
 * A real trip to the background and back: another page takes the focus (blur), then the app's page
 * again. A test that uses it carries the `@window-focus` tag.
 */
async function leaveApp(page: Page): Promise<{ comeBack: () => Promise<void> }> {
  // Playwright makes each page believe it has the focus, so another page in front would not blur
  // this one. The emulation is switched off through the DevTools protocol first, and stays off for
  // the rest of the test. Both directions are then confirmed with `document.hasFocus()` before the
  // test goes on, since focus changes arrive asynchronously.
  const client = await page.context().newCDPSession(page);
  await client.send('Emulation.setFocusEmulationEnabled', { enabled: false });
  const other = await page.context().newPage();
  await other.bringToFront();
  await expect.poll(() => page.evaluate(() => document.hasFocus()), { message: 'another page in front blurs this one (tag @window-focus)' }).toBe(false);
  return {
    comeBack: async () => {
      await page.bringToFront();
      await expect.poll(() => page.evaluate(() => document.hasFocus())).toBe(true);
      await other.close();
    },
  };
}

/**
 * Counts what the app asked for, whatever the outcome. Tests that must show no second request use
 * this and not `streamCount`, which would miss a request that was refused or is still waiting.
 */
function cameraRequests(page: Page): Promise<number> {
  return page.evaluate(() => (globalThis as unknown as { __lunvikConstraints: unknown[] }).__lunvikConstraints.length);
}

function methods(calls: JsonCall[]): string[] {
  return calls.map((c) => c.method);
}

// ── reading a code ──

const codes = [
  { name: 'a plain address', text: 'https://lunvik.example/pair?code=7f3a9c21&v=2', reply: '' },
  { name: 'Cyrillic text', text: 'Привязка: кабинет «Север», ключ ёЖ-42', reply: 'Телефон привязан к кабинету «Север».' },
  { name: 'emoji', text: 'pair 📞🔔 ключ 🌙✨ end', reply: '' },
  {
    name: 'a text over 1000 characters',
    text: `lunvik:pair:${Array.from({ length: 70 }, (_, i) => `k${i}=${(i * 7919).toString(36)}`).join('&')}:ЖЁ`.padEnd(1050, '~'),
    reply: '',
  },
];

// Each code has its own describe because `test.use` sets options for a whole group and the clip is
// fixed when the browser starts. The group varies two things at once: what the camera shows and
// what the host replies.
for (const code of codes) {
  test.describe(`scanning ${code.name}`, () => {
    test.use({ camera: { text: code.text }, permissions: ['camera'] });

    test('reads the code, closes by itself, and the host pairs with exactly its text', async ({ page, sim, openApp }) => {
      // Guards the table itself. The entry with '1000' in its name must really be longer than
      // 1000: it is padded with `~` to at least 1050 UTF-16 units, so it passes. The other entries
      // only have to be non-empty.
      expect(code.text.length).toBeGreaterThan(code.name.includes('1000') ? 1000 : 0);
      // Holding the answer keeps the app in its pairing state for as long as the checks below
      // need. With an immediate answer the busy button could be gone before it was looked at.
      await sim.script('pair', { hold: true });
      await openApp();
      await expect(scanButton(page)).toBeEnabled();
      // Opening the app makes calls of its own (`getStatus` and `checkUpdate`). Clearing them
      // after the button is enabled lets the exact lists below start with the scan.
      await sim.clearCalls();

      await openScanPage(page);
      await sim.waitForCall('pair');
      await expectHomeInFront(page);
      // While pair is held the card says what it is doing, on a disabled button.
      const busy = page.getByRole('button', { name: 'Привязываем…' });
      await expect(busy).toBeVisible();
      await expect(busy).toBeDisabled();
      // The order is the rule: notifications are asked for first, then the pairing is sent.
      // `getStatus` must not be there yet, because `pair` is still unanswered; it appears in the
      // list only after the release below.
      expect(await sim.methods()).toEqual(['requestNotifications', 'pair']);
      const [pair] = await sim.callsOf('pair');
      expect(pair.argument).toEqual({ qr: code.text });
      // The camera is already off while `pair` is still waiting, so its release depends on the
      // read code and not on the host's answer.
      expect(await liveTracks(page)).toBe(0);

      // The answer decides the message: an empty string gives the app's own sentence, any other
      // text is shown as the host sent it. Of the four codes only the Cyrillic one has such a
      // reply.
      await sim.release('pair', { value: code.reply });
      await expect(messages(page)).toContainText(code.reply === '' ? pairedText : code.reply);
      await expect(page.getByText('Телефон привязан', { exact: true })).toBeVisible();
      await expect.poll(() => sim.methods()).toEqual(['requestNotifications', 'pair', 'getStatus']);
    });
  });
}

test.describe('with a code in view', () => {
  const text = codes[0].text;
  test.use({ camera: { text }, permissions: ['camera'] });

  test('the scanner loads only with the scan page, from the app itself, and asks for the back camera and a large picture as preferences', async ({
    page,
    openApp,
    sim,
  }) => {
    // The listener has to be attached before `openApp`, or requests made while the app starts
    // would be missed and the check that nothing of the scanner loads early would prove nothing.
    const loaded: string[] = [];
    page.on('request', (request) => loaded.push(request.url()));
    await openApp();
    await expect(scanButton(page)).toBeEnabled();
    expect(loaded.filter((url) => /scan_screen|ponyfill|zxing|\.wasm/.test(url))).toEqual([]);

    await openScanPage(page);
    await sim.waitForCall('pair');
    expect(loaded.some((url) => /scan_screen.*\.js$/.test(url))).toBe(true);
    expect(loaded.filter((url) => url.endsWith('.wasm')).length).toBe(1);
    const constraints = await page.evaluate(() => (globalThis as unknown as { __lunvikConstraints: unknown[] }).__lunvikConstraints);
    // Preferences, never exact: some cameras report no facing mode, and phones give 640×480 unless asked.
    expect(constraints).toEqual([
      { audio: false, video: { facingMode: 'environment', width: { ideal: 1280 }, height: { ideal: 720 } } },
    ]);
  });

  // Inside this describe the name hides the imported `failures`, which lists ways for a chunk to
  // fail. The decoder tests further down loop over the imported one, so this list must not move to
  // the top level under the same name.
  const failures = [
    { name: 'with its message', error: { code: 'PAIR_FAILED', message: 'Код устарел, обновите страницу кабинета.' }, shown: 'Код устарел, обновите страницу кабинета.' },
    { name: 'without a message', error: { code: 'PAIR_FAILED' }, shown: 'Неизвестная ошибка.' },
  ];
  for (const failure of failures) {
    test(`a pair failure ${failure.name} is shown and the status is fetched again`, async ({ page, sim, openApp }) => {
      await sim.script('pair', { error: failure.error });
      await openApp();
      await expect(scanButton(page)).toBeEnabled();
      await sim.clearCalls();
      await openScanPage(page);
      await expect(messages(page)).toContainText(failure.shown);
      // A failed pairing is followed by the same status request as a successful one, so the card
      // shows what the host says now and not what the app assumed.
      await expect.poll(() => sim.methods()).toEqual(['requestNotifications', 'pair', 'getStatus']);
      await expect(scanButton(page)).toBeEnabled();
      expect(await liveTracks(page)).toBe(0);
    });
  }

  test('a failing notification request ends it: no pair, no busy card, no message', async ({ page, sim, openApp }) => {
    // Holding this call separates two moments: the scan page has closed and the button is usable
    // again while the request is unanswered, and only then does the failure arrive.
    await sim.script('requestNotifications', { hold: true });
    await openApp();
    await expect(scanButton(page)).toBeEnabled();
    await sim.clearCalls();
    await openScanPage(page);
    await sim.waitForCall('requestNotifications');
    await expectHomeInFront(page);
    await expect(scanButton(page)).toBeEnabled();
    await sim.release('requestNotifications', { error: { code: 'DENIED', message: 'Отказано' } });
    // Waits for the failure to be delivered, then lets the page settle. An absence is being
    // checked: without these two waits the list would be read before a wrongly sent `pair` had a
    // chance to appear, and the test would pass for nothing.
    await expect.poll(async () => (await sim.calls()).every((c) => c.answered)).toBe(true);
    await settlePage(page);
    expect(await sim.methods()).toEqual(['requestNotifications']);
    await expect(scanButton(page)).toBeEnabled();
    await expect(messages(page)).toHaveText('');
  });

  test('each visit is its own: after a failed pairing, a second scan reads the code again', async ({ page, sim, openApp }) => {
    // The scripted error is used up by the first `pair`. Nothing is scripted again before the
    // second visit, which is expected to end with the phone paired.
    await sim.script('pair', { error: { code: 'E', message: 'Попробуйте ещё раз' } });
    await openApp();
    await expect(scanButton(page)).toBeEnabled();
    await sim.clearCalls();
    await openScanPage(page);
    await expect(messages(page)).toContainText('Попробуйте ещё раз');
    await expect.poll(() => sim.methods()).toEqual(['requestNotifications', 'pair', 'getStatus']);
    await expect(scanButton(page)).toBeEnabled();

    await openScanPage(page);
    await expect(page.getByText('Телефон привязан', { exact: true })).toBeVisible();
    const calls = await sim.calls();
    expect(methods(calls)).toEqual(['requestNotifications', 'pair', 'getStatus', 'requestNotifications', 'pair', 'getStatus']);
    // The same text is accepted twice: a code read on an earlier visit is not remembered as
    // already handled. Two streams, none of them live, show that each visit opened a camera of its
    // own and gave it back.
    expect(calls.filter((c) => c.method === 'pair').map((c) => c.argument)).toEqual([{ qr: text }, { qr: text }]);
    expect(await streamCount(page)).toBe(2);
    expect(await liveTracks(page)).toBe(0);
  });
});

test.describe('a code that comes into view after a second', () => {
  const text = 'https://lunvik.example/pair?code=late-arrival';
  // `blankFrames` equals the frame rate, so the first second of the clip has no code. The page has
  // to keep reading through those frames instead of giving up or taking an empty picture for an
  // error.
  test.use({ camera: { text, blankFrames: clipFps, frames: 3 * clipFps }, permissions: ['camera'] });

  test('the page waits on the empty picture, then reads the code', async ({ page, sim, openApp }) => {
    await openApp();
    await expect(scanButton(page)).toBeEnabled();
    await sim.clearCalls();
    await openScanPage(page);
    await sim.waitForCall('pair');
    expect((await sim.callsOf('pair'))[0].argument).toEqual({ qr: text });
    await expectHomeInFront(page);
    await expect(messages(page)).toContainText(pairedText);
  });
});

// ── no code, leaving, and releasing the camera ──

/** Listeners on the window and everywhere in the document, shadow trees included. */
async function listenerCount(client: CDPSession): Promise<number> {
  // The window is not a node of the document, so it is asked separately. For the document, `depth:
  // -1` walks the whole tree and `pierce` enters shadow roots. The number itself means little; it
  // is compared with one taken in the same state of the page.
  let total = 0;
  for (const expression of ['window', 'document']) {
    const { result } = await client.send('Runtime.evaluate', { expression, objectGroup: 'count' });
    const { listeners } = await client.send('DOMDebugger.getEventListeners', {
      objectId: result.objectId!,
      depth: -1,
      pierce: true,
    });
    total += listeners.length;
  }
  // Each evaluation leaves a handle that keeps its object reachable for the DevTools session. They
  // share one group, so a single call drops both.
  await client.send('Runtime.releaseObjectGroup', { objectGroup: 'count' });
  return total;
}

/** Keeps weak references to the open scan page, its scanner controller and its video. */
function watchScanPage(page: Page): Promise<void> {
  // Weak references, because a strong one would itself keep the closed page alive and the leak
  // check would always fail. This reaches into the elements' internals (`state.controller`), so
  // renaming those breaks the test by way of the error below.
  return page.evaluate(() => {
    const screen = document.querySelector('lunvik-app lunvik-scan-screen') as
      | (HTMLElement & { state?: { controller?: object } })
      | null
      | undefined;
    const controller = screen?.state?.controller;
    const video = screen?.shadowRoot?.querySelector('lunvik-scanner-view')?.shadowRoot?.querySelector('video');
    // Throws instead of skipping: with nothing watched, the later count would be 0 and the leak
    // test would pass without having tested anything.
    if (!screen || !controller || !video) throw new Error('no scan page open');
    const holder = globalThis as unknown as { __lunvikWatched?: WeakRef<object>[] };
    // The list is added to, not replaced. Three references per visit over twenty watched visits
    // make sixty, and all of them must be dead at the end.
    (holder.__lunvikWatched ??= []).push(new WeakRef(screen), new WeakRef(controller), new WeakRef(video));
  });
}

/** How many watched objects are still alive after a full garbage collection. */
async function stillAlive(page: Page, client: CDPSession): Promise<number> {
  // A forced collection comes before each count, because `deref()` would go on returning objects
  // that are unreachable but not yet collected. A caller that polls therefore collects again on
  // every try.
  await client.send('HeapProfiler.collectGarbage');
  return page.evaluate(
    () =>
      (globalThis as unknown as { __lunvikWatched: WeakRef<object>[] }).__lunvikWatched.filter((ref) => ref.deref() !== undefined)
        .length,
  );
}

test.describe('without a code in view', () => {
  test.use({ camera: {}, permissions: ['camera'] });

  test('the page stays open while the camera shows no code', async ({ page, sim, openApp }) => {
    await openApp();
    await expect(scanButton(page)).toBeEnabled();
    await sim.clearCalls();
    await openScanPage(page);
    // A second and a half of picture gives the reader real frames to look at. Checking straight
    // after opening would only show that nothing had been read yet.
    await waitForPlayback(page, 1.5);
    await expect(scanScreen(page)).toBeVisible();
    await expect(page.getByText('QR-код из кабинета')).toBeVisible();
    expect(await liveTracks(page)).toBe(1);
    // Not even `requestNotifications` has gone out: the host hears nothing until a code has been
    // read.
    expect(await sim.calls()).toEqual([]);
  });

  const ways = [
    { name: "the app bar's back button", leave: (page: Page) => page.getByRole('button', { name: 'Назад' }).click() },
    { name: "the browser's back", leave: (page: Page) => page.goBack() },
  ];
  for (const way of ways) {
    test(`leaving with ${way.name} sends nothing, shows nothing and releases the camera`, async ({ page, sim, openApp }) => {
      await openApp();
      await expect(scanButton(page)).toBeEnabled();
      await sim.clearCalls();
      // Taken before the scan page adds its entry. Going back moves the position in the history
      // but doesn't shorten it, as the left entry remains reachable by "forward", so the later
      // check allows a greater length. What must return to zero is the page depth in
      // `history.state`.
      const historyLength = await page.evaluate(() => history.length);
      await openScanPage(page);
      // The camera must be running before the page is left. Otherwise the "no live tracks" below
      // would hold from the start and say nothing about the release.
      await waitForPlayback(page, 0.3);
      await way.leave(page);
      await expectHomeInFront(page);
      await expect.poll(() => liveTracks(page)).toBe(0);
      expect(await streamCount(page)).toBe(1);
      await settlePage(page);
      expect(await sim.calls()).toEqual([]);
      await expect(messages(page)).toHaveText('');
      // The page's history entry is gone with it: the next back leaves the app's page.
      expect(await page.evaluate(() => history.state?.lunvikPageDepth ?? 0)).toBe(0);
      expect(await page.evaluate(() => history.length)).toBeGreaterThanOrEqual(historyLength);
    });
  }

  test('the camera stops while the app is in the background and starts again when it is back', { tag: '@window-focus' }, async ({ page, sim, openApp }) => {
    await openApp();
    await expect(scanButton(page)).toBeEnabled();
    await sim.clearCalls();
    await openScanPage(page);
    await waitForPlayback(page, 0.3);
    expect(await liveTracks(page)).toBe(1);

    const away = await leaveApp(page);
    // Both numbers are needed: no live track says the camera was really stopped, and a stream
    // count still at 1 says it wasn't opened again while the app was away. After the return the
    // count goes to 2, a new stream instead of the old one revived.
    await expect.poll(() => liveTracks(page)).toBe(0);
    expect(await streamCount(page)).toBe(1);
    await away.comeBack();
    await expect.poll(() => streamCount(page)).toBe(2);
    await expect.poll(() => liveTracks(page)).toBe(1);
    await waitForPlayback(page, 0.3);
    // The scan page shows its camera errors in a `p`. None may be left over from the stop, which
    // was the page's own doing and not a failure.
    await expect(scanScreen(page).locator('p')).toHaveCount(0);

    await page.getByRole('button', { name: 'Назад' }).click();
    await expectHomeInFront(page);
    await expect.poll(() => liveTracks(page)).toBe(0);
    // The home screen's own return to the foreground fetched the status; nothing else was sent.
    expect(new Set(await sim.methods())).toEqual(new Set(['getStatus']));
  });

  test('a trip to the background before the camera is ready neither stops nor restarts it', { tag: '@window-focus' }, async ({ page, openApp }) => {
    await openApp();
    await expect(scanButton(page)).toBeEnabled();
    await page.evaluate(() => {
      const gate = globalThis as unknown as { __lunvikCameraGate?: Promise<void>; __lunvikOpenCamera?: () => void };
      // A promise's executor runs at once, so the function that opens the gate is already in place
      // when this `evaluate` returns. The gate must be set before the scan page is opened, because
      // a request reads it as it is made.
      gate.__lunvikCameraGate = new Promise<void>((resolve) => (gate.__lunvikOpenCamera = resolve));
    });
    await openScanPage(page);
    expect(await cameraRequests(page)).toBe(1);

    const away = await leaveApp(page);
    await away.comeBack();
    await settlePage(page);
    // Still the first request. Leaving while the camera is pending must not cancel it, and coming
    // back must not add a second one next to it, which would ask the user again or leave a stream
    // with no owner.
    expect(await cameraRequests(page)).toBe(1);

    await page.evaluate(() => (globalThis as unknown as { __lunvikOpenCamera: () => void }).__lunvikOpenCamera());
    await expect.poll(() => liveTracks(page)).toBe(1);
    await waitForPlayback(page, 0.3);
    expect(await cameraRequests(page)).toBe(1);
    await page.goBack();
    await expectHomeInFront(page);
    await expect.poll(() => liveTracks(page)).toBe(0);
  });

  test('a quick double tap on the scan button opens one scan page with one camera', async ({ page, openApp }) => {
    await openApp();
    await expect(scanButton(page)).toBeEnabled();
    await scanButton(page).dblclick();
    // Checked twice, before and after settling: a second page pushed by the late tap could appear
    // only once the first had opened.
    await expect(scanScreen(page)).toHaveCount(1);
    await waitForPlayback(page, 0.3);
    await settlePage(page);
    await expect(scanScreen(page)).toHaveCount(1);
    expect(await cameraRequests(page)).toBe(1);
    await page.goBack();
    await expectHomeInFront(page);
    await expect.poll(() => liveTracks(page)).toBe(0);
  });

  test('twenty visits in a row leave no live camera, no extra listeners and no scan page behind', async ({ page, sim, openApp }) => {
    test.setTimeout(90_000);
    await openApp();
    await expect(scanButton(page)).toBeEnabled();
    const client = await page.context().newCDPSession(page);

    // One whole visit, checked at both ends: the stream count proves that this visit opened a
    // camera (visit 0 makes it 1, visit 21 makes it 22) and the live count that it was given back.
    // Even visits leave by the app's button and odd ones by the browser's back, so both ways are
    // covered by the leak checks.
    const visit = async (index: number) => {
      await openScanPage(page);
      await expect.poll(() => streamCount(page)).toBe(index + 1);
      await waitForPlayback(page, 0.1);
      if (index >= 2) await watchScanPage(page);
      if (index % 2 === 0) await page.getByRole('button', { name: 'Назад' }).click();
      else await page.goBack();
      await expectHomeInFront(page);
      await expect.poll(() => liveTracks(page)).toBe(0);
    };

    // Two visits first, so that whatever loads once (the scanner, the decoder) is in place.
    await visit(0);
    await visit(1);
    // The baseline is taken after the warm-up and with the scan page closed, the same state as at
    // the end. Taken earlier it would lack listeners added once by lazily loaded code, and the
    // final comparison would fail without a leak.
    const listenersBefore = await listenerCount(client);
    for (let i = 2; i < 22; i++) await visit(i);

    expect(await liveTracks(page)).toBe(0);
    expect(await streamCount(page)).toBe(22);
    expect(await listenerCount(client)).toBe(listenersBefore);
    // One collection may come while the last visit still has work in flight; a leak stays alive however long.
    await expect.poll(() => stillAlive(page, client)).toBe(0);
    expect(await sim.methods()).toEqual(['getStatus', 'checkUpdate']);
  });
});

// ── camera errors ──

test.describe('with the camera permission refused', () => {
  // Only the clip is set and no permission is granted, so a working camera exists and the request
  // is refused for want of permission. That separates this case from the missing camera below.
  test.use({ camera: { text: codes[0].text } });

  test('the page says so in white on black, and nothing reaches the host', { tag: '@window-focus' }, async ({ page, sim, openApp }) => {
    await openApp();
    await expect(scanButton(page)).toBeEnabled();
    await sim.clearCalls();
    await openScanPage(page);
    const message = page.getByText(deniedText, { exact: true });
    await expect(message).toBeVisible();
    await expect(message).toHaveCSS('color', 'rgb(255, 255, 255)');
    await expect(message).toHaveCSS('text-align', 'center');
    await expect(page.locator('lunvik-scanner-view')).toHaveCSS('background-color', 'rgb(0, 0, 0)');
    await expect(scanScreen(page)).toHaveCSS('background-color', 'rgb(0, 0, 0)');
    expect(await liveTracks(page)).toBe(0);
    expect(await sim.calls()).toEqual([]);

    // A return to the foreground does not ask for the camera again.
    const away = await leaveApp(page);
    await away.comeBack();
    await settlePage(page);
    // A refusal is final for this visit: the count stays at 1 after the return. Compare the
    // SecurityError test at the end of this file, where a return does start the camera again.
    expect(await cameraRequests(page)).toBe(1);
    await expect(message).toBeVisible();
    // The return to the foreground may have fetched the status. Those calls are dropped so that
    // the empty list below speaks of leaving the page alone.
    await sim.clearCalls();

    await page.getByRole('button', { name: 'Назад' }).click();
    await expectHomeInFront(page);
    await settlePage(page);
    expect(await sim.calls()).toEqual([]);
    await expect(messages(page)).toHaveText('');
  });
});

test.describe('without a camera', () => {
  test.use({ camera: 'none', permissions: ['camera'] });

  test('the page tells the camera is unavailable, with the reason', async ({ page, sim, openApp }) => {
    await openApp();
    await expect(scanButton(page)).toBeEnabled();
    await sim.clearCalls();
    await openScanPage(page);
    const message = page.locator('lunvik-scan-screen p');
    await expect(message).toHaveText(/^Камера недоступна: \S/);
    // The wording of the reason belongs to the browser and can differ between its versions, so the
    // test makes the same kind of request itself and expects the page to show that text. When the
    // message is empty the error's name stands in for it.
    const reason = await page.evaluate(async () => {
      try {
        await navigator.mediaDevices.getUserMedia({ video: true });
        return 'no failure';
      } catch (error) {
        return (error as DOMException).message || (error as DOMException).name;
      }
    });
    await expect(message).toHaveText(`Камера недоступна: ${reason}`);
    await expect(message).toHaveCSS('color', 'rgb(255, 255, 255)');
    await page.goBack();
    await expectHomeInFront(page);
    expect(await sim.calls()).toEqual([]);
  });
});

// ── unpairing ──

test.describe('unpairing', () => {
  test.use({ phone: { isPaired: true, deviceName: 'Pixel 8', apiUrl: 'https://lunvik.example/api' } });

  const unpairButton = (page: Page) => page.getByRole('button', { name: 'Отвязать' });
  const dialog = (page: Page) => page.locator('lunvik-confirm-dialog');

  // Ends only when the dialog reports itself open. While it is still opening it ignores taps on
  // the scrim, so the "tap outside" case would do nothing if it ran earlier.
  async function openDialog(page: Page): Promise<void> {
    await unpairButton(page).click();
    await expect(page.getByText('Отвязать телефон?')).toBeVisible();
    await expect(
      page.getByText('Звонить на него из кабинета больше не получится, пока не отсканируете новый QR-код.'),
    ).toBeVisible();
    // Fully open, as the user sees it before answering.
    await expect(dialog(page)).toHaveAttribute('data-state', 'open');
  }

  // The tap at (8, 8) relies on the dialog not reaching the top left corner of the viewport. Every
  // way has to give the same result: the dialog gone, the home screen usable, the history back at
  // depth 0 and no call made.
  const dismissals = [
    { name: '"Отмена"', close: (page: Page) => page.getByRole('button', { name: 'Отмена' }).click() },
    { name: 'a tap outside', close: (page: Page) => page.mouse.click(8, 8) },
    { name: 'Escape', close: (page: Page) => page.keyboard.press('Escape') },
    { name: "the browser's back", close: (page: Page) => page.goBack() },
  ];
  for (const dismissal of dismissals) {
    test(`${dismissal.name} closes the dialog and sends nothing`, async ({ page, sim, openApp }) => {
      await openApp();
      await expect(unpairButton(page)).toBeEnabled();
      await sim.clearCalls();
      await openDialog(page);
      await dismissal.close(page);
      await expect(dialog(page)).toHaveCount(0);
      await expect(homeScreen(page)).not.toHaveAttribute('inert', /.*/);
      await settlePage(page);
      expect(await sim.calls()).toEqual([]);
      await expect(messages(page)).toHaveText('');
      await expect(page.getByText('Телефон привязан', { exact: true })).toBeVisible();
      expect(await page.evaluate(() => history.state?.lunvikPageDepth ?? 0)).toBe(0);
    });
  }

  test('a quick double tap on "Отвязать" opens one dialog', async ({ page, sim, openApp }) => {
    await openApp();
    await expect(unpairButton(page)).toBeEnabled();
    await sim.clearCalls();
    await unpairButton(page).dblclick();
    await expect(page.getByText('Отвязать телефон?')).toBeVisible();
    await settlePage(page);
    await expect(dialog(page)).toHaveCount(1);
    await page.getByRole('button', { name: 'Отмена' }).click();
    await expect(dialog(page)).toHaveCount(0);
    await settlePage(page);
    expect(await sim.calls()).toEqual([]);
  });

  test('the second tap of a quick double tap lands on the scrim while the dialog opens and does not close it', async ({ page, sim, openApp }) => {
    await openApp();
    await expect(unpairButton(page)).toBeEnabled();
    await sim.clearCalls();
    // Animations slowed a hundredfold: the second tap surely comes while the dialog is still opening.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Animation.enable');
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.01 });
    // Measured while the dialog is closed, and the same point is used for all three taps. The
    // first lands on the button, the later ones on the scrim that has come to lie over it.
    const box = (await unpairButton(page).boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.click(x, y);
    await expect(dialog(page)).toHaveAttribute('data-state', 'opening');
    const shown = (await dialog(page).locator('dialog').boundingBox())!;
    // Checks the test's own premise. If a change of layout put the dialog over this point, the
    // second tap would land inside it and its failure to close the dialog would prove nothing.
    const onScrim = x < shown.x || x > shown.x + shown.width || y < shown.y || y > shown.y + shown.height;
    expect(onScrim, 'the button lies outside the dialog, under the scrim').toBe(true);
    await page.mouse.click(x, y);
    // Back to normal speed, or the opening would outlast the wait for 'open'.
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
    await expect(dialog(page)).toHaveAttribute('data-state', 'open');
    await expect(page.getByText('Отвязать телефон?')).toBeVisible();
    // Once open, a tap on the scrim closes it, unanswered.
    await page.mouse.click(x, y);
    await expect(dialog(page)).toHaveCount(0);
    await settlePage(page);
    expect(await sim.calls()).toEqual([]);
  });

  test('"Отвязать" sends unpair, then fetches the status, and says so', async ({ page, sim, openApp }) => {
    await openApp();
    await expect(unpairButton(page)).toBeEnabled();
    await sim.clearCalls();
    await openDialog(page);
    // The dialog's button has the same name as the one on the home screen, so the search is
    // limited to the dialog.
    await page.locator('lunvik-confirm-dialog').getByRole('button', { name: 'Отвязать' }).click();
    await expect(dialog(page)).toHaveCount(0);
    await expect(messages(page)).toContainText('Телефон отвязан.');
    await expect(scanButton(page)).toBeVisible();
    expect(await sim.methods()).toEqual(['unpair', 'getStatus']);
  });

  test('a failing unpair shows the failure instead, and the status is fetched again', async ({ page, sim, openApp }) => {
    await sim.script('unpair', { error: { code: 'E', message: 'Сервер не ответил' } });
    await openApp();
    await expect(unpairButton(page)).toBeEnabled();
    await sim.clearCalls();
    await openDialog(page);
    await page.locator('lunvik-confirm-dialog').getByRole('button', { name: 'Отвязать' }).click();
    await expect(messages(page)).toContainText('Сервер не ответил');
    await expect.poll(() => sim.methods()).toEqual(['unpair', 'getStatus']);
    // Checked after the status has been asked for again, when the flow has run its course; a
    // success message shown along with the failure would be there by now.
    await expect(messages(page)).not.toContainText('Телефон отвязан.');
    await expect(unpairButton(page)).toBeEnabled();
  });
});

// ── the camera as phones have it ──

type CameraPage = typeof globalThis & {
  __lunvikStreams: MediaStream[];
  __lunvikCameraGate?: Promise<void>;
  __lunvikOpenCamera?: () => void;
};

test.describe('a camera that mutes', () => {
  // Two seconds of grey, then the code: the code comes into view only while the track is muted.
  test.use({ camera: { text: codes[0].text, blankFrames: 2 * clipFps, frames: 3 * clipFps }, permissions: ['camera'] });

  // Chromium's fake camera never mutes by itself: the track the app was given hears `mute` the
  // moment the app has it, and `unmute` when the test says, as a phone's track does while another
  // app holds the camera or the picture stalls.
  test('is paused, not lost: the page stays, nothing is read while muted, and it pairs after unmute', async ({ page, sim, openApp }) => {
    await page.addInitScript(() => {
      const media = navigator.mediaDevices;
      const wrapped = media.getUserMedia.bind(media);
      media.getUserMedia = async (asked?: MediaStreamConstraints) => {
        const stream = await wrapped(asked);
        // The timer puts the event after the promise has handed the stream over, so the app can
        // attach its listeners first. Sent before the `return`, it would reach nobody. A
        // dispatched event doesn't really mute the track: frames keep coming, so only the app's
        // own pause keeps the code from being read.
        setTimeout(() => stream.getVideoTracks().forEach((track) => track.dispatchEvent(new Event('mute'))), 0);
        return stream;
      };
    });
    await openApp();
    await expect(scanButton(page)).toBeEnabled();
    await sim.clearCalls();
    await openScanPage(page);
    // Well past the grey lead-in: the code has been in the picture for a second.
    await waitForPlayback(page, 3);
    await expect(scanScreen(page).locator('p')).toHaveCount(0);
    // A muted track is kept: still live, no error text, nothing sent. Releasing it here would
    // leave `unmute` with nothing to wake.
    expect(await liveTracks(page)).toBe(1);
    expect(await sim.calls()).toEqual([]);

    await page.evaluate(() =>
      (globalThis as CameraPage).__lunvikStreams[0].getVideoTracks().forEach((track) => track.dispatchEvent(new Event('unmute'))),
    );
    await sim.waitForCall('pair');
    expect((await sim.callsOf('pair'))[0].argument).toEqual({ qr: codes[0].text });
    await expectHomeInFront(page);
    expect(await liveTracks(page)).toBe(0);
  });

  test('that ends is lost: the page says so and the camera is released', async ({ page, openApp }) => {
    await openApp();
    await expect(scanButton(page)).toBeEnabled();
    await openScanPage(page);
    await waitForPlayback(page, 0.3);
    // A dispatched 'ended' runs the listeners but leaves the track's `readyState` at 'live'. The
    // live count falls to 0 afterwards only because the app stops the track itself.
    await page.evaluate(() =>
      (globalThis as CameraPage).__lunvikStreams[0].getVideoTracks().forEach((track) => track.dispatchEvent(new Event('ended'))),
    );
    await expect(scanScreen(page).locator('p')).toHaveText('Камера недоступна: камера отключилась');
    await expect.poll(() => liveTracks(page)).toBe(0);
  });
});

test.describe('the decoder', () => {
  test.use({ camera: { text: codes[0].text }, permissions: ['camera'] });

  // What the platform's detector does in each case; the stand-in replaces BarcodeDetector before the app runs.
  type Behaviour =
    | 'null'
    | 'code'
    | 'hole'
    | 'rejects'
    | 'throws'
    | 'hangs'
    | 'empty'
    | 'formatsHang'
    | 'refusesToBeMade'
    | 'reads'
    | 'unreadableText'
    | 'unreadableList'
    | 'globalThrows';
  // Differs from the text in the clip, so the argument of `pair` tells who read the code: this
  // text came from the platform's detector, the clip's from the bundled decoder.
  const platformText = 'https://lunvik.example/pair?code=read-by-the-platform';

  /** Stands in for the platform's detector: claims QR codes and answers every read as `behaviour` says. */
  async function standInDetector(page: Page, behaviour: Behaviour | 'late'): Promise<void> {
    // The function is sent to the page as source and can't see the test's variables, so the
    // behaviour and the text are passed as its argument.
    await page.addInitScript(
      ([how, text]) => {
        const seen = { detect: 0, errors: [] as string[] };
        const held: { answer?: (outcome: { value?: unknown; failure?: unknown }) => void } = {};
        // What reaches the page's own error handlers.
        addEventListener('error', (event) => seen.errors.push(`error: ${event.message}`));
        addEventListener('unhandledrejection', (event) => seen.errors.push(`unhandledrejection: ${String(event.reason)}`));
        class StandIn {
          constructor() {
            if (how === 'refusesToBeMade') throw new TypeError('Barcode detection is not supported here.');
          }
          static getSupportedFormats(): Promise<string[]> {
            return how === 'formatsHang' ? new Promise(() => {}) : Promise.resolve(['aztec', 'qr_code']);
          }
          detect(): Promise<unknown> {
            // Counted before the switch, so reads that throw or never settle are counted too. The
            // expectations on the number of reads depend on that.
            seen.detect++;
            switch (how) {
              case 'null':
                return Promise.resolve(null);
              case 'code':
                return Promise.resolve({ rawValue: 'not a list', format: 'qr_code' });
              case 'hole':
                return Promise.resolve([null]);
              case 'rejects':
                // A rejected promise here and a plain throw in the next case: a caller that
                // handles only the promise would let the second one escape.
                return Promise.reject(new DOMException('Barcode detection service unavailable.', 'NotSupportedError'));
              case 'throws':
                throw new TypeError('detect is broken');
              case 'empty':
                return Promise.resolve([]);
              case 'reads':
                return Promise.resolve([{ rawValue: text, format: 'qr_code', boundingBox: {}, cornerPoints: [] }]);
              case 'unreadableText':
                return Promise.resolve([
                  {
                    get rawValue(): string {
                      throw new TypeError('rawValue is broken');
                    },
                    format: 'qr_code',
                  },
                ]);
              case 'unreadableList':
                // A list every read of which throws.
                return Promise.resolve(
                  new Proxy([], {
                    get() {
                      throw new TypeError('the list is broken');
                    },
                  }),
                );
              case 'late':
                // Only the first read is held. Later ones answer with an empty list, so if the app
                // did ask again, the count would show it without a second pending read getting in
                // the way.
                if (seen.detect > 1) return Promise.resolve([]);
                return new Promise((resolve, reject) => {
                  held.answer = ({ value, failure }) => (failure === undefined ? resolve(value) : reject(failure));
                });
              default:
                return new Promise(() => {});
            }
          }
        }
        Object.assign(globalThis, { __detector: seen, __heldDetect: held });
        // Defined through a getter so that merely naming the global can throw. An `in` check
        // passes in that case and the failure comes at the first real access.
        Object.defineProperty(globalThis, 'BarcodeDetector', {
          configurable: true,
          get() {
            if (how === 'globalThrows') throw new TypeError('getter');
            return StandIn;
          },
        });
      },
      [behaviour, platformText] as const,
    );
  }

  // The object is copied out of the page on each call. A result is a snapshot and doesn't change
  // later, so two calls are needed to see progress.
  const detector = (page: Page) =>
    page.evaluate(() => (globalThis as unknown as { __detector: { detect: number; errors: string[] } }).__detector);

  /** Every console line of the page, of any kind. */
  function consoleLines(page: Page): string[] {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(`${message.type()}: ${message.text()}`));
    return lines;
  }

  /** Opens the scan page and waits for the one pairing, then checks that the page closed once and let the camera go. */
  async function pairsOnce(page: Page, sim: Sim, openApp: () => Promise<void>, text: string): Promise<void> {
    // The wait for `pair` is longer than usual because a detector that hangs has to be given up
    // before the bundled decoder starts. Settling before the calls are compared leaves time for a
    // second `pair`, so a list of exactly one means paired once.
    await openApp();
    await expect(scanButton(page)).toBeEnabled();
    await sim.clearCalls();
    await openScanPage(page);
    await sim.waitForCall('pair', 1, { timeout: 15_000 });
    await expectHomeInFront(page);
    await expect.poll(() => liveTracks(page)).toBe(0);
    await settlePage(page);
    expect((await sim.callsOf('pair')).map((call) => call.argument)).toEqual([{ qr: text }]);
    expect(await streamCount(page)).toBe(1);
    expect(await page.evaluate(() => history.state?.lunvikPageDepth ?? 0)).toBe(0);
  }

  // `reads` tells how often `detect` may have been called. One means a single bad answer was
  // enough to give the platform up; zero means the detector failed before it could read; more than
  // one means an empty list is a proper answer, after which it is still asked.
  const behaviours: { name: string; behaviour: Behaviour; text: string; reads: (count: number) => boolean }[] = [
    // As Android's detector behaves when its service is missing: every read rejects. Given up after the first.
    { name: 'rejects', behaviour: 'rejects', text: codes[0].text, reads: (count) => count === 1 },
    { name: 'throws', behaviour: 'throws', text: codes[0].text, reads: (count) => count === 1 },
    { name: 'answers null', behaviour: 'null', text: codes[0].text, reads: (count) => count === 1 },
    { name: 'answers one code instead of a list', behaviour: 'code', text: codes[0].text, reads: (count) => count === 1 },
    { name: 'answers a list with a hole', behaviour: 'hole', text: codes[0].text, reads: (count) => count === 1 },
    { name: 'answers a code whose text cannot be read', behaviour: 'unreadableText', text: codes[0].text, reads: (count) => count === 1 },
    { name: 'answers a list that cannot be read', behaviour: 'unreadableList', text: codes[0].text, reads: (count) => count === 1 },
    { name: 'never answers', behaviour: 'hangs', text: codes[0].text, reads: (count) => count === 1 },
    // As the detector does whose system module is not there yet: it goes on being asked, and ours reads beside it.
    { name: 'reads nothing in any frame', behaviour: 'empty', text: codes[0].text, reads: (count) => count > 1 },
    { name: 'never tells its formats', behaviour: 'formatsHang', text: codes[0].text, reads: (count) => count === 0 },
    { name: 'cannot be made', behaviour: 'refusesToBeMade', text: codes[0].text, reads: (count) => count === 0 },
    { name: 'is a global whose getter throws', behaviour: 'globalThrows', text: codes[0].text, reads: (count) => count === 0 },
    { name: 'reads the code', behaviour: 'reads', text: platformText, reads: (count) => count === 1 },
  ];
  for (const { name, behaviour, text, reads } of behaviours) {
    test(`a platform detector that ${name}: the code is paired once, nothing is thrown or logged, the camera is released`, async ({
      page,
      sim,
      openApp,
    }) => {
      const lines = consoleLines(page);
      const wasm: string[] = [];
      page.on('request', (request) => {
        if (request.url().endsWith('.wasm')) wasm.push(request.url());
      });
      await standInDetector(page, behaviour);
      await pairsOnce(page, sim, openApp, text);
      const seen = await detector(page);
      expect(reads(seen.detect), `platform reads: ${seen.detect}`).toBe(true);
      expect(seen.errors).toEqual([]);
      expect(lines).toEqual([]);
      // A detector that reads at once never needs ours.
      expect(wasm.length).toBe(behaviour === 'reads' ? 0 : 1);
    });
  }

  test('a platform detector that reads nothing while ours cannot load: the camera stays on, nothing is said, the platform is still asked', async ({
    page,
    sim,
    openApp,
    pageProblems,
  }) => {
    const refused = await refuseDecoder(page, pageProblems);
    await standInDetector(page, 'empty');
    await openApp();
    await expect(scanButton(page)).toBeEnabled();
    await sim.clearCalls();
    await openScanPage(page);
    await expect.poll(() => refused.asked, { timeout: 10_000 }).toBeGreaterThan(0);
    // Two seconds of frames more, in which ours would be asked for four times if it were asked at every other frame.
    const asked = (await detector(page)).detect;
    // At least nine more reads than at the snapshot: from 5 the count has to reach 14. The
    // platform's detector goes on being used after the bundled decoder has failed to load, and
    // with it the page still has a way to read a code.
    await expect.poll(async () => (await detector(page)).detect).toBeGreaterThan(asked + 8);
    await expect(scanScreen(page).locator('p')).toHaveCount(0);
    expect(await liveTracks(page)).toBe(1);
    // One load, whose streaming compile falls back to a second fetch: not one at every frame.
    expect(refused.asked).toBeLessThanOrEqual(2);
    expect((await detector(page)).errors).toEqual([]);
    expect(await sim.calls()).toEqual([]);

    await page.getByRole('button', { name: 'Назад' }).click();
    await expectHomeInFront(page);
    await expect.poll(() => liveTracks(page)).toBe(0);
  });

  // The late code has a text of its own. If the app took it, `pair` would carry that text and the
  // comparison with the clip's code would fail.
  const lateAnswers = [
    { name: 'a code', outcome: { value: [{ rawValue: 'https://lunvik.example/pair?code=too-late', format: 'qr_code' }] } },
    { name: 'a failure', outcome: { failure: 'late failure' } },
  ];
  for (const { name, outcome } of lateAnswers) {
    test(`a platform read that answers ${name} after it was given up is ignored`, async ({ page, sim, openApp }) => {
      const lines = consoleLines(page);
      // The bundled decoder's wasm is held until the late answer is in: whatever it does, it does first.
      let isAsked = false;
      // The `!` tells the compiler that it is assigned before use, which holds because the
      // executor on the next line runs at once.
      let letGo!: () => void;
      const held = new Promise<void>((resolve) => (letGo = resolve));
      // Holding the wasm fixes the order of events: the platform is given up, its late answer
      // arrives, and only then can the bundled decoder read. Without the hold, the decoder might
      // pair first and close the page before the late answer came.
      await page.route('**/*.wasm', async (route) => {
        isAsked = true;
        await held;
        await route.continue();
      });
      await standInDetector(page, 'late');
      await openApp();
      await expect(scanButton(page)).toBeEnabled();
      await sim.clearCalls();
      await openScanPage(page);
      // Ours is asked for only once the platform's read has been given up.
      await expect.poll(() => isAsked, { timeout: 10_000 }).toBe(true);
      await page.evaluate(
        (answer) => (globalThis as unknown as { __heldDetect: { answer: (outcome: unknown) => void } }).__heldDetect.answer(answer),
        outcome,
      );
      await settlePage(page);
      // The page is still open although a code has just been delivered, so the answer was dropped.
      // Only letting the wasm go leads to a pairing.
      await expect(scanScreen(page)).toHaveCount(1);
      letGo();
      await sim.waitForCall('pair', 1, { timeout: 15_000 });
      await expectHomeInFront(page);
      await expect.poll(() => liveTracks(page)).toBe(0);
      await settlePage(page);
      expect((await sim.callsOf('pair')).map((call) => call.argument)).toEqual([{ qr: codes[0].text }]);
      const seen = await detector(page);
      // One read in all: once given up, the platform's detector is not asked again, not even after
      // it has answered.
      expect(seen.detect).toBe(1);
      expect(seen.errors).toEqual([]);
      expect(lines).toEqual([]);
    });
  }

  test('that cannot load says so in our words, releases the camera, and the next visit tries again', async ({
    page,
    sim,
    openApp,
    pageProblems,
  }) => {
    await refuseDecoder(page, pageProblems);
    await openApp();
    await expect(scanButton(page)).toBeEnabled();
    await sim.clearCalls();
    await openScanPage(page);
    await expect(scanScreen(page).locator('p')).toHaveText('Камера недоступна: не удалось запустить распознавание QR-кодов');
    await expect.poll(() => liveTracks(page)).toBe(0);
    await page.getByRole('button', { name: 'Назад' }).click();
    await expectHomeInFront(page);

    // From here the wasm is served normally. The second visit must load it afresh, so a failed
    // load may not be kept as the lasting result.
    await page.unroute('**/*.wasm');
    await openScanPage(page);
    await sim.waitForCall('pair');
    expect((await sim.callsOf('pair'))[0].argument).toEqual({ qr: codes[0].text });
    // The 404 lines are expected and filtered out; anything else the page reported, an uncaught
    // error for example, still fails the test.
    expect(pageProblems.list().filter((problem) => !/status of 404/.test(problem.text))).toEqual([]);
  });

  for (const failure of failures) {
    test(`whose code fails to load (${failure}): the next visit loads it and pairs`, async ({ page, sim, openApp, pageProblems }) => {
      const chunk = await failChunk(page, pageProblems, 'reader', failure);
      await openApp();
      await expect(scanButton(page)).toBeEnabled();
      await sim.clearCalls();
      await openScanPage(page);
      await expect.poll(() => chunk.requests.length).toBe(1);
      // A load that failed says so; one that hangs leaves the camera on, reading nothing.
      if (failure === 'no answer') await expect.poll(() => liveTracks(page)).toBe(1);
      else await expect(scanScreen(page).locator('p')).toHaveText('Камера недоступна: не удалось запустить распознавание QR-кодов');
      await page.getByRole('button', { name: 'Назад' }).click();
      await expectHomeInFront(page);
      await expect.poll(() => liveTracks(page)).toBe(0);

      chunk.heal();
      // A browser keeps one entry per module address, and an import of an address still loading
      // joins the pending one. After a load that hangs, a second visit to the same address would
      // hang with it, so the check below wants two different addresses.
      await openScanPage(page);
      await sim.waitForCall('pair', 1, { timeout: 15_000 });
      expect((await sim.callsOf('pair')).map((call) => call.argument)).toEqual([{ qr: codes[0].text }]);
      // The second visit asked for the code at an address of its own.
      expect(new Set(chunk.requests).size).toBe(2);
      // Lets an answer held back from the first visit arrive now, long after that visit was
      // closed. It must not wake the old reader: the number of pairings stays at one.
      await chunk.releaseHeld();
      await settlePage(page);
      expect((await sim.callsOf('pair')).length).toBe(1);
      expect(pageProblems.list().filter((problem) => problem.kind === 'pageerror')).toEqual([]);
    });
  }
});

// ── camera failures that are hard to read ──

test.describe('a camera that fails', () => {
  // How getUserMedia fails in each case: the failure is made in the page, before the app runs.
  type Failure = 'nameThrows' | 'messageThrows' | 'bothThrow' | 'revokedProxy' | 'long' | 'longName';
  async function failingCamera(page: Page, failure: Failure): Promise<void> {
    // This group sets no `camera`, so it runs in the ordinary browser: the failure replaces
    // `getUserMedia` itself and no device is needed.
    await page.addInitScript((how) => {
      const unhandled: string[] = [];
      addEventListener('unhandledrejection', (event) => unhandled.push(String(event.reason)));
      Object.assign(globalThis, { __unhandled: unhandled });
      // Built anew for each request, inside the page. Objects with throwing getters or a revoked
      // proxy could not be passed in from the test, since arguments are copied on the way.
      const make = (): unknown => {
        const broken = () => {
          throw new TypeError('broken getter');
        };
        switch (how) {
          case 'nameThrows':
            return Object.defineProperties({}, { name: { get: broken }, message: { value: 'Камера занята другим приложением' } });
          case 'messageThrows':
            return Object.defineProperties({}, { name: { value: 'NotReadableError' }, message: { get: broken } });
          case 'bothThrow':
            // Own properties hide the ones a DOMException inherits, so code that reads `name` or
            // `message` meets the throwing getter even though the object is a genuine
            // DOMException.
            return Object.defineProperties(new DOMException('hidden', 'NotReadableError'), { name: { get: broken }, message: { get: broken } });
          case 'revokedProxy': {
            const { proxy, revoke } = Proxy.revocable({}, {});
            revoke();
            return proxy;
          }
          case 'long':
            return new DOMException('ж'.repeat(1024 * 1024), 'NotReadableError');
          case 'longName':
            return new DOMException('', 'Ж'.repeat(1024 * 1024));
        }
      };
      // A rejection passes its reason on without looking at it, so the revoked proxy reaches the
      // app intact and throws only when the app reads something from it.
      navigator.mediaDevices.getUserMedia = () => Promise.reject(make());
    }, failure);
  }

  // 1999 characters and the «…» make 2000 in all. The fixed words before the reason are not part
  // of that count.
  const cut = (char: string) => `${char.repeat(1999)}…`;
  const cases: { name: string; failure: Failure; shown: string }[] = [
    { name: 'with a name that cannot be read shows its message', failure: 'nameThrows', shown: 'Камера недоступна: Камера занята другим приложением' },
    { name: 'with a message that cannot be read shows its name', failure: 'messageThrows', shown: 'Камера недоступна: NotReadableError' },
    { name: 'with nothing that can be read is still an error', failure: 'bothThrow', shown: 'Камера недоступна: UnknownError' },
    { name: 'with a revoked proxy is still an error', failure: 'revokedProxy', shown: 'Камера недоступна: UnknownError' },
    // Cut as every outside text is: a megabyte of it held the page up for seconds.
    { name: 'with a message of a megabyte shows it cut', failure: 'long', shown: `Камера недоступна: ${cut('ж')}` },
    { name: 'with a name of a megabyte and no message shows it cut', failure: 'longName', shown: `Камера недоступна: ${cut('Ж')}` },
  ];
  for (const { name, failure, shown } of cases) {
    test(`${name}, with nothing thrown and nothing sent`, async ({ page, sim, openApp }) => {
      await failingCamera(page, failure);
      await openApp();
      await expect(scanButton(page)).toBeEnabled();
      await sim.clearCalls();
      await openScanPage(page);
      const message = scanScreen(page).locator('p');
      await expect(message).toHaveText(shown);
      await expect(message).toHaveCSS('color', 'rgb(255, 255, 255)');
      await expect(page.getByRole('alert')).toHaveText(shown);
      await settlePage(page);
      // Showing the right text is not enough: reading a broken error could still leave a rejection
      // behind that nobody handles. The list is read after the page has settled, so a late one is
      // included.
      expect(await page.evaluate(() => (globalThis as unknown as { __unhandled: string[] }).__unhandled)).toEqual([]);
      expect(await sim.calls()).toEqual([]);
      await page.getByRole('button', { name: 'Назад' }).click();
      await expectHomeInFront(page);
    });
  }
});

test.describe('camera start and the app in the background', () => {
  test.use({ camera: { text: codes[0].text }, permissions: ['camera'] });

  test('a SecurityError shows its message and a later return to the app tries again', { tag: '@window-focus' }, async ({ page, sim, openApp }) => {
    await page.addInitScript(() => {
      const media = navigator.mediaDevices;
      const wrapped = media.getUserMedia.bind(media);
      let refusals = 1;
      media.getUserMedia = async (asked?: MediaStreamConstraints) => {
        // Compares first and subtracts after: the first request sees 1 and is refused, the second
        // sees 0 and goes through to the camera, as do later ones.
        if (refusals-- > 0) throw new DOMException('Камеру запрещает политика', 'SecurityError');
        return wrapped(asked);
      };
    });
    await openApp();
    await expect(scanButton(page)).toBeEnabled();
    await sim.clearCalls();
    await openScanPage(page);
    await expect(scanScreen(page).locator('p')).toHaveText('Камера недоступна: Камеру запрещает политика');

    // The trip away and back is the only thing that happens between the error and the pairing, so
    // it must be what starts the camera again.
    const away = await leaveApp(page);
    await away.comeBack();
    await sim.waitForCall('pair');
    expect((await sim.callsOf('pair'))[0].argument).toEqual({ qr: codes[0].text });
  });

  test('a camera that becomes ready while the app is away is stopped at once and started on return', { tag: '@window-focus' }, async ({ page, sim, openApp }) => {
    await sim.script('pair', { hold: true });
    await openApp();
    await expect(scanButton(page)).toBeEnabled();
    await page.evaluate(() => {
      const gate = globalThis as CameraPage;
      gate.__lunvikCameraGate = new Promise<void>((resolve) => (gate.__lunvikOpenCamera = resolve));
    });
    await openScanPage(page);
    expect(await cameraRequests(page)).toBe(1);

    const away = await leaveApp(page);
    // The gate opens while another page is in front, so the stream arrives when nobody is looking
    // at the scan page. It is granted (count 1) and then stopped (no live track), and the code in
    // its picture is not sent.
    await page.evaluate(() => (globalThis as CameraPage).__lunvikOpenCamera?.());
    await expect.poll(() => streamCount(page)).toBe(1);
    await expect.poll(() => liveTracks(page)).toBe(0);
    expect(await sim.callsOf('pair')).toEqual([]);

    // With the gate gone, the request made on return goes straight to the camera, as it does in
    // the other tests.
    await page.evaluate(() => delete (globalThis as CameraPage).__lunvikCameraGate);
    await away.comeBack();
    await expect.poll(() => streamCount(page)).toBe(2);
    await sim.waitForCall('pair');
  });
});
