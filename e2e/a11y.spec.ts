// Accessibility of every page state, light and dark: axe finds nothing, every control has a Russian
// name and a touch area of at least 48×48 px that the finger really reaches, the keyboard reaches and
// works every button, and reduced motion turns the transitions off.
import { writeFile } from 'node:fs/promises';
import { AxeBuilder } from '@axe-core/playwright';
import { chromium, type Locator, type Page } from '@playwright/test';
import { cameraPromptFlag, expect, test as appTest, type JsonPhone, type JsonScripts, type Sim } from './fixtures';
import { readableNodes, spokenAtFocus, type CdpSend } from '../src/testing/ax';
import { focusedElement } from '../src/testing/focus';
import { scaleText } from '../src/testing/text_scale';
import { buttonNamed, checksHeading, pairedPhone, settlePage } from './support/harness';
import { clipFile, type Clip } from './support/y4m';

/**
 * Either a clip for the fake camera to play or 'none' for a device without a camera. An empty clip
 * `{}` is still a camera, so it differs from 'none'. In the `camera` option below, undefined is a
 * third case: the test keeps the ordinary context.
 */
type Camera = Clip | 'none';

/**
 * Turns the choice into Chromium switches. 'none' asks for a fake device list of length 0, so the
 * page finds no camera at all. A clip goes through `clipFile`, whose path is handed over as the
 * capture source. Switches are read only when a browser starts, which is why a camera test cannot
 * reuse a running one.
 */
function cameraArgs(camera: Camera): string[] {
  return camera === 'none'
    ? ['--use-fake-device-for-media-stream=device-count=0']
    : ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${clipFile(camera)}`];
}

// `camera`: the test gets a Chromium of its own whose fake camera plays that clip (or has no camera).
const test = appTest.extend<{ camera: Camera | undefined }>({
  camera: [undefined, { option: true }],
  // Replaces the built-in `context` fixture, and the `context` it receives is the one it replaces.
  // With no camera asked for, that one is passed straight on. Otherwise a second browser is
  // started and its context is what the test's page comes from, so tests need not know which
  // browser they run in.
  context: async ({ camera, context, baseURL, viewport, locale, permissions, colorScheme, reducedMotion, launchOptions }, use) => {
    if (camera === undefined) {
      await use(context);
      return;
    }
    // On the project's own engine; the camera's permission answered as the context grants it.
    const browser = await chromium.launch({
      ...launchOptions,
      args: [...(launchOptions.args ?? []), ...cameraArgs(camera), cameraPromptFlag(permissions)],
    });
    // The `finally` closes the browser even when making the context or closing it throws, so no
    // Chromium process outlives its test. On the normal path the context is closed first, while
    // its browser is still there.
    try {
      // A context made by hand takes none of the project's settings by itself, so each one the
      // tests rely on is passed on here. A new option that camera tests depend on must be added to
      // this list and to the fixture's parameters, or they would run with Playwright's default for
      // it.
      const own = await browser.newContext({ baseURL, viewport, locale, permissions, colorScheme, reducedMotion });
      await use(own);
      await own.close();
    } finally {
      await browser.close();
    }
  },
});

/**
 * The clip of the pairing states and roads encodes this text; the scan page has to read it from
 * the video before the app calls `pair`.
 */
const qrText = 'https://lunvik.example/pair#code=YTExeQ';
/**
 * Ё and ё stand outside the ranges А-Я and а-я in Unicode, hence the two extra letters. One match
 * is enough, so a mixed name such as «Сканировать QR-код» passes while a purely Latin one fails.
 */
const cyrillic = /[А-Яа-яЁё]/;

/**
 * A short local name for the harness's lookup, used by the states and the tests alike.
 */
const button = buttonNamed;

/** Waits until no transition or one-off animation runs (the indeterminate spinners loop for ever). */
async function stillPage(page: Page): Promise<void> {
  // A finished ripple that holds its last frame (fill: forwards) no longer runs.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState === 'finished' || (a instanceof CSSAnimation && a.effect?.getTiming().iterations === Infinity)),
  );
}

/**
 * Waits for the checks heading first and only then for every recorded host call to be answered.
 * The order matters: `every` is true for an empty list, so the poll alone could pass before the
 * app has called anything. A call held from the start would never let this finish, so tests hold
 * only calls that come later, or script the start's answer ahead of the held one.
 */
async function homeUp(page: Page, sim: Sim): Promise<void> {
  await expect(checksHeading(page)).toBeVisible();
  await expect.poll(async () => (await sim.calls()).every((c) => c.answered)).toBe(true);
}

interface Ctx {
  readonly page: Page;
  readonly sim: Sim;
}

/**
 * One row of the table below. `phone`, `scripts`, `camera` and `permissions` become fixture
 * options before the page opens, while `reach` runs afterwards and acts as the user. A row that
 * leaves out `permissions` gets an empty list, and one that leaves out `camera` runs in the
 * ordinary context.
 */
interface PageState {
  readonly name: string;
  readonly phone?: Partial<JsonPhone>;
  readonly scripts?: JsonScripts;
  readonly camera?: Camera;
  readonly permissions?: string[];
  /** Brings the page into the state. */
  readonly reach: (t: Ctx) => Promise<void>;
  /** The accessible names of the buttons the user can reach, in page order. */
  readonly buttons: string[];
}

/**
 * Each row becomes one test in each of the four theme and text size pairs below, so these 17 rows
 * make 68 tests. `buttons` must match exactly and in order: a button added to a page has to be
 * added to each row that shows it.
 */
const states: PageState[] = [
  {
    name: 'loading',
    scripts: { getStatus: [{ hold: true }] },
    // `homeUp` cannot serve here, because the status is held: the call stays unanswered. The
    // recorded call and the visible progress bar are the signs that the state is reached.
    reach: async ({ page, sim }) => {
      await sim.waitForCall('getStatus');
      await expect(page.getByRole('progressbar', { name: 'Загрузка' })).toBeVisible();
    },
    buttons: [],
  },
  {
    name: 'unpaired, with an error, a warning and an ok check',
    reach: ({ page, sim }) => homeUp(page, sim),
    buttons: ['Сканировать QR-код', 'Проверить звук', 'Разрешить', 'Настроить', 'Проверить обновления'],
  },
  {
    name: 'paired, every check ok',
    phone: pairedPhone,
    reach: ({ page, sim }) => homeUp(page, sim),
    buttons: ['Отвязать', 'Проверить звук', 'Проверить обновления'],
  },
  {
    name: 'six checks: push build, notifications, total silence, silent mode, volume, restricted battery',
    phone: {
      isFirebaseReady: false,
      interruptionFilter: 'none',
      ringerMode: 'silent',
      alarmVolume: 0,
      isBackgroundRestricted: true,
    },
    reach: ({ page, sim }) => homeUp(page, sim),
    buttons: ['Сканировать QR-код', 'Проверить звук', 'Разрешить', 'Настроить', 'Открыть', 'Проверить обновления'],
  },
  {
    name: 'paired without push, Do Not Disturb on, battery optimised',
    phone: { ...pairedPhone, isPushReady: false, interruptionFilter: 'alarms', isBatteryUnrestricted: false },
    // The token sync at start would register the phone with push: it fails here, quietly.
    scripts: { syncToken: { always: { error: { code: 'E_OFFLINE' } } } },
    // `homeUp` is enough to settle the calls, since a scripted error is an answer too. The text
    // then proves that the missing push registration is shown as a check.
    reach: async ({ page, sim }) => {
      await homeUp(page, sim);
      await expect(page.getByText('Нет связи с push-сервисом Google')).toBeVisible();
    },
    buttons: ['Отвязать', 'Проверить звук', 'Проверить', 'Настроить', 'Проверить обновления'],
  },
  {
    name: 'ringing',
    phone: { isRinging: true },
    reach: ({ page, sim }) => homeUp(page, sim),
    buttons: ['Сканировать QR-код', 'Остановить', 'Разрешить', 'Настроить', 'Проверить обновления'],
  },
  {
    name: 'update available',
    phone: { ...pairedPhone, availableVersion: '2.0.0' },
    reach: async ({ page, sim }) => {
      await homeUp(page, sim);
      await expect(button(page, 'Обновить до 2.0.0')).toBeVisible();
    },
    buttons: ['Отвязать', 'Проверить звук', 'Обновить до 2.0.0'],
  },
  {
    name: 'installing',
    phone: { ...pairedPhone, availableVersion: '2.0.0' },
    scripts: { installUpdate: [{ hold: true }] },
    // The install is held by its script, so the page stays busy for as long as the checks need.
    // Waiting for the call before looking at the label makes sure the press has reached the host.
    reach: async ({ page, sim }) => {
      await homeUp(page, sim);
      await button(page, 'Обновить до 2.0.0').click();
      await sim.waitForCall('installUpdate');
      await expect(button(page, 'Скачиваем…')).toBeDisabled();
    },
    buttons: ['Отвязать', 'Проверить звук', 'Скачиваем…'],
  },
  {
    name: 'unpairing (held)',
    phone: pairedPhone,
    scripts: { unpair: [{ hold: true }] },
    // The card's button and the dialog's confirming button are both called «Отвязать», so the
    // second click is limited to the dialog element. The dialog has to be gone before the state
    // counts as reached, or the button list would be read while it is still closing.
    reach: async ({ page, sim }) => {
      await homeUp(page, sim);
      await button(page, 'Отвязать').click();
      await page.locator('lunvik-confirm-dialog').getByRole('button', { name: 'Отвязать', exact: true }).click();
      await sim.waitForCall('unpair');
      await expect(page.locator('lunvik-confirm-dialog')).toHaveCount(0);
      await expect(button(page, 'Отвязать')).toBeDisabled();
    },
    buttons: ['Отвязать', 'Проверить звук', 'Проверить обновления'],
  },
  {
    name: 'pairing (held)',
    camera: { text: qrText },
    permissions: ['camera'],
    scripts: { pair: [{ hold: true }] },
    // Nobody presses anything on the scan page: the clip shows the code, and reading it leads to
    // the `pair` call. Opening the camera and decoding a frame take a while, hence the 10 seconds.
    // The held reply then keeps the button at «Привязываем…».
    reach: async ({ page, sim }) => {
      await homeUp(page, sim);
      await button(page, 'Сканировать QR-код').click();
      await sim.waitForCall('pair', 1, { timeout: 10_000 });
      await expect(button(page, 'Привязываем…')).toBeDisabled();
    },
    buttons: ['Привязываем…', 'Проверить звук', 'Разрешить', 'Настроить', 'Проверить обновления'],
  },
  {
    name: 'the unpair dialog',
    phone: pairedPhone,
    // `stillPage` runs after this in the test, so the opening animation need not be waited for
    // here. Only the dialog's two buttons are expected, not the ones on the page behind it.
    reach: async ({ page, sim }) => {
      await homeUp(page, sim);
      await button(page, 'Отвязать').click();
      await expect(page.getByRole('alertdialog', { name: 'Отвязать телефон?' })).toBeVisible();
    },
    buttons: ['Отмена', 'Отвязать'],
  },
  {
    name: 'a snack bar',
    reach: async ({ page, sim }) => {
      await homeUp(page, sim);
      await button(page, 'Проверить обновления').click();
      await expect(page.getByRole('status')).toHaveText('У вас последняя версия.');
    },
    buttons: ['Сканировать QR-код', 'Проверить звук', 'Разрешить', 'Настроить', 'Проверить обновления'],
  },
  {
    name: 'refreshing (held)',
    reach: async ({ page, sim }) => {
      await homeUp(page, sim);
      // The hold is scripted only now because the status fetched at start would have used it up,
      // and `homeUp` would then have waited in vain. The calls are not cleared, so the start's
      // fetch counts as the first and F5 has to bring the second.
      await sim.script('getStatus', { hold: true });
      await page.keyboard.press('F5');
      await sim.waitForCall('getStatus', 2);
      await expect(page.getByRole('progressbar', { name: 'Обновление' })).toBeVisible();
    },
    buttons: ['Сканировать QR-код', 'Проверить звук', 'Разрешить', 'Настроить', 'Проверить обновления'],
  },
  {
    name: 'the list scrolled under the app bar',
    reach: async ({ page, sim }) => {
      await homeUp(page, sim);
      // The list scrolls inside its own element, not with the window, so the scroll is made there.
      // The app bar reacts to it by taking `data-scrolled`, which is what the next line waits for.
      await page.locator('lunvik-pull-to-refresh > .scroller').evaluate((el) => el.scrollBy(0, 400));
      await expect(page.locator('[data-app-bar][data-scrolled]')).toHaveCount(1);
    },
    buttons: ['Сканировать QR-код', 'Проверить звук', 'Разрешить', 'Настроить', 'Проверить обновления'],
  },
  {
    name: 'the scan page',
    camera: {},
    permissions: ['camera'],
    reach: async ({ page, sim }) => {
      await homeUp(page, sim);
      await button(page, 'Сканировать QR-код').click();
      await page.locator('lunvik-scan-screen video').evaluate(
        (video: HTMLVideoElement) =>
          new Promise<void>((resolve) => {
            // `loadeddata` fires once per load. If the first frame is already there, a listener
            // added now would wait for ever, so the ready state is looked at first and the event
            // is used only when there is no frame yet.
            if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) resolve();
            else video.addEventListener('loadeddata', () => resolve(), { once: true });
          }),
      );
    },
    buttons: ['Назад'],
  },
  {
    name: 'the scan page, camera permission refused',
    camera: {},
    // There is a camera but the row lists no permissions, so the context grants none and the
    // request is refused. Compare the next row, where the permission is granted and the device is
    // what is absent.
    reach: async ({ page, sim }) => {
      await homeUp(page, sim);
      await button(page, 'Сканировать QR-код').click();
      await expect(page.getByText('Нет доступа к камере. Разрешите его в настройках приложения.', { exact: true })).toBeVisible();
    },
    buttons: ['Назад'],
  },
  {
    name: 'the scan page, no camera',
    camera: 'none',
    permissions: ['camera'],
    reach: async ({ page, sim }) => {
      await homeUp(page, sim);
      await button(page, 'Сканировать QR-код').click();
      await expect(page.getByText(/^Камера недоступна: ./)).toBeVisible();
    },
    buttons: ['Назад'],
  },
];

/** One line per rule and element: the rule, its impact, where, and what axe says. */
function describeViolations(violations: Awaited<ReturnType<AxeBuilder['analyze']>>['violations']): string[] {
  // A violation that touches three elements gives three lines, and no violations give an empty
  // list, which is what the test compares with. Runs of white space in axe's summary, line breaks
  // included, are squeezed to single spaces so that each finding stays on one line of the failure
  // message.
  return violations.flatMap((v) =>
    v.nodes.map((n) => `${v.id} (${v.impact}) at ${n.target.join(' ')}: ${n.failureSummary?.replace(/\s+/g, ' ')}`),
  );
}

/**
 * What the finger can hit of a Material button: its `.touch` area (at least 48 px high, the button's
 * width), as far as the points near its corners and its centre really land on the button.
 */
async function touchArea(control: Locator): Promise<{ width: number; height: number; misses: string[] }> {
  return control.evaluate((inner) => {
    // Our buttons are native: the element itself is the touch target.
    const host = inner;
    const area = inner;
    // Must come before the measuring. `elementFromPoint` works in viewport coordinates and finds
    // nothing outside the viewport, so a button below the fold would miss at every point. The box
    // is read after the scroll for the same reason: an earlier one would hold stale coordinates.
    area.scrollIntoView({ block: 'center' });
    const box = area.getBoundingClientRect();
    // `document.elementFromPoint` stops at the host of a shadow root, so the search goes on inside
    // each root it meets. It ends when a root has nothing at that point or answers with the host
    // itself; without the second test the loop would never leave that host.
    const deepAt = (x: number, y: number): Element | null => {
      let el = document.elementFromPoint(x, y);
      while (el?.shadowRoot) {
        const deeper = el.shadowRoot.elementFromPoint(x, y);
        if (!deeper || deeper === el) break;
        el = deeper;
      }
      return el;
    };
    // Climbs from the element that was hit to see whether it lies in the control, so a hit on the
    // label or an icon inside the button counts. A shadow root has no parent node, hence the step
    // to its host. For null, when nothing was hit, the loop does not run and the answer is false.
    const isOfControl = (el: Element | null): boolean => {
      for (let node: Node | null = el; node; node = node instanceof ShadowRoot ? node.host : node.parentNode) {
        if (node === host) return true;
      }
      return false;
    };
    // The exact right and bottom edges no longer belong to a box, so the corner points are moved
    // in by 2 px. For a box from 100 to 148 px across, the outer points lie at 102 and 146.
    const inset = 2;
    const points: [string, number, number][] = [
      ['centre', box.left + box.width / 2, box.top + box.height / 2],
      ['top left', box.left + inset, box.top + inset],
      ['top right', box.right - inset, box.top + inset],
      ['bottom left', box.left + inset, box.bottom - inset],
      ['bottom right', box.right - inset, box.bottom - inset],
    ];
    // Keeps only the points that landed elsewhere and names the element found there, for example
    // an overlapping bar. An empty list means that all five points reach the control.
    const misses = points
      .filter(([, x, y]) => !isOfControl(deepAt(x, y)))
      .map(([where, x, y]) => `${where} (${Math.round(x)}, ${Math.round(y)}) hits ${deepAt(x, y)?.localName ?? 'nothing'}`);
    return { width: box.width, height: box.height, misses };
  });
}

// These loops run while the file is loaded and only declare the tests. The text size goes into the
// title for scale 2, as «light theme, text at 200 %»; without it two groups would share one title,
// and Playwright refuses duplicate test titles in a file.
for (const [colorScheme, textScale] of [['light', 1], ['dark', 1], ['light', 2], ['dark', 2]] as const) {
  test.describe(`${colorScheme} theme${textScale === 1 ? '' : `, text at ${textScale * 100} %`}`, () => {
    test.use({ colorScheme });
    for (const state of states) {
      test.describe(state.name, () => {
        // Options set here are in force before `openApp` runs, so the phone and the scripted
        // answers already stand when the app makes its first call.
        test.use({ camera: state.camera, permissions: state.permissions ?? [], phone: state.phone, scripts: state.scripts });

        test('axe finds nothing; every button has a Russian name and a 48 px touch area', async ({ page, sim, openApp }) => {
          await openApp();
          await state.reach({ page, sim });
          // Axe judges colours as they are at that moment. Halfway through a fade the contrast is
          // that of a passing colour, and a moving button has a passing box, so the page must come
          // to rest before either is looked at.
          await stillPage(page);
          if (textScale !== 1) {
            // Android's font size, as the WebView applies it to the page's text.
            await page.evaluate(`(${scaleText.toString()})(document.body, ${textScale})`);
            await settlePage(page);
          }

          const results = await new AxeBuilder({ page }).analyze();
          // A soft expectation: a finding fails the test but the checks of names and touch areas
          // below still run, so one run reports all of them.
          expect.soft(describeViolations(results.violations)).toEqual([]);

          // `all()` takes the matches as they are now and does not wait for more, which is another
          // reason for settling the page first. Finding by role leaves out elements that are
          // hidden from accessibility.
          const buttons = await page.getByRole('button').all();
          const names = [];
          for (const control of buttons) {
            await expect(control).toHaveAccessibleName(cyrillic);
            // An empty `aria-label` falls through to the text, because `||` is used and not `??`.
            // The names are collected in the order of `buttons`, so the same index in both arrays
            // means the same control; the loop below depends on that.
            names.push(await control.evaluate((el) => el.getAttribute('aria-label') || el.textContent?.trim() || ''));
          }
          // Compares order as well as content. It also guards the loops around it: with no buttons
          // found they would check nothing, and only the loading row expects an empty list.
          expect(names).toEqual(state.buttons);
          for (const control of buttons) {
            const { width, height, misses } = await touchArea(control);
            const name = names[buttons.indexOf(control)];
            expect(width, `touch width of «${name}»`).toBeGreaterThanOrEqual(48);
            expect(height, `touch height of «${name}»`).toBeGreaterThanOrEqual(48);
            // The size is required of disabled buttons too, but the hit points only of enabled
            // ones. «Скачиваем…» in the installing state, for instance, must measure 48 px each
            // way, while what a finger lands on there is not asked.
            if (await control.isEnabled()) expect(misses, `points of «${name}» that miss it`).toEqual([]);
          }
        });
      });
    }
  });
}

// ── the keyboard ──

/** The label of the control that has the focus, through the shadow roots. */
function focusedLabel(page: Page): Promise<string> {
  // An empty string means that nothing in particular has the focus, since `body` is the active
  // element then. A focused element with neither label nor text gives its tag name instead, so a
  // failure still tells where the focus went.
  return page.evaluate(() => {
    let el = document.activeElement;
    // Seen from outside, the active element is the host of the shadow root that holds the focus.
    // Each root has its own `activeElement`, so this goes down until a root has none.
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    if (!el || el === document.body) return '';
    return el.getAttribute('aria-label') || el.textContent?.trim() || el.localName;
  });
}

/**
 * The label is read after each press, so the element focused at the start is not in the list. Five
 * presses on a fresh page give the page's first five stops.
 */
async function tabOrder(page: Page, count: number): Promise<string[]> {
  const order: string[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press('Tab');
    order.push(await focusedLabel(page));
  }
  return order;
}

test.describe('keyboard', () => {
  test('Tab goes through the home page in reading order; Enter and Space press', async ({ page, sim, openApp }) => {
    await openApp();
    await homeUp(page, sim);
    // The calls made at start are dropped so that the exact list at the end of the test holds only
    // what the key presses caused. It has to follow `homeUp`, or a late start call could slip in
    // after the clearing.
    await sim.clearCalls();
    expect(await tabOrder(page, 5)).toEqual(['Сканировать QR-код', 'Проверить звук', 'Разрешить', 'Настроить', 'Проверить обновления']);

    // The focus is on the fifth button, and three steps back lead to the second, «Проверить звук».
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    expect(await focusedLabel(page)).toBe('Проверить звук');
    await page.keyboard.press('Enter');
    await sim.waitForCall('testSound');
    await expect(button(page, 'Остановить')).toBeVisible();

    await page.keyboard.press('Tab');
    expect(await focusedLabel(page)).toBe('Разрешить');
    await page.keyboard.press('Space');
    await expect.poll(() => sim.openedSettings()).toEqual(['notifications']);
    // The whole list is compared in order, so a key press that fires twice, or an extra call,
    // fails here. `getStatus` between the two actions belongs to the sound test, and
    // `requestNotifications` comes before the settings are opened.
    expect(await sim.methods()).toEqual(['testSound', 'getStatus', 'requestNotifications', 'openSettings']);
  });

  test.describe('paired', () => {
    test.use({ phone: pairedPhone });

    test('the dialog takes the focus, Escape closes it unanswered, Enter on «Отвязать» unpairs', async ({ page, sim, openApp }) => {
      await openApp();
      await homeUp(page, sim);
      await sim.clearCalls();
      await page.keyboard.press('Tab');
      expect(await focusedLabel(page)).toBe('Отвязать');
      await page.keyboard.press('Enter');
      const dialog = page.getByRole('alertdialog', { name: 'Отвязать телефон?' });
      await expect(dialog).toBeVisible();
      await stillPage(page);
      // The focus is inside the dialog and stays there.
      const inDialog = [await focusedLabel(page), ...(await tabOrder(page, 2))];
      // Three readings: the focus on opening and after each of two Tabs. If the focus fell back to
      // the body, `focusedLabel` would give an empty string, which is neither of the two names.
      expect(inDialog.every((label) => label === 'Отмена' || label === 'Отвязать'), inDialog.join(', ')).toBe(true);
      await page.keyboard.press('Escape');
      await expect(dialog).toHaveCount(0);
      // Back on the button that opened it.
      expect(await focusedLabel(page)).toBe('Отвязать');
      expect(await sim.methods()).toEqual([]);

      await page.keyboard.press('Enter');
      await expect(dialog).toBeVisible();
      await stillPage(page);
      // Which button gets the focus on opening is left open here, so Tab is pressed until the
      // confirming one has it. The limit of three presses makes a lost focus fail on the next line
      // instead of looping for ever.
      for (let i = 0; i < 3 && (await focusedLabel(page)) !== 'Отвязать'; i++) await page.keyboard.press('Tab');
      expect(await focusedLabel(page)).toBe('Отвязать');
      await page.keyboard.press('Enter');
      await sim.waitForCall('unpair');
      await expect(button(page, 'Сканировать QR-код')).toBeVisible();
    });
  });

  test.describe('scan page', () => {
    // The clip carries no text, so there is no code to read and the page stays open until the test
    // closes it.
    test.use({ camera: {}, permissions: ['camera'] });

    test('Tab reaches «Назад», Enter closes the page and the focus returns to the scan button', async ({ page, sim, openApp }) => {
      await openApp();
      await homeUp(page, sim);
      await page.keyboard.press('Tab');
      expect(await focusedLabel(page)).toBe('Сканировать QR-код');
      await page.keyboard.press('Enter');
      await expect(page.locator('lunvik-scan-screen')).toBeVisible();
      await page.keyboard.press('Tab');
      expect(await focusedLabel(page)).toBe('Назад');
      await page.keyboard.press('Enter');
      await expect(page.locator('lunvik-scan-screen')).toHaveCount(0);
      expect(await focusedLabel(page)).toBe('Сканировать QR-код');
    });
  });
});

// ── reduced motion ──

/**
 * transition-duration of the app's own animated parts: page colours, app bar, check icons, buttons,
 * snack bar. (The pull indicator is built only by a pull; its own test covers it.)
 */
function transitionDurations(page: Page): Promise<Record<string, string>> {
  // Each part must already be in the page: the lookups are asserted as non-null, and a missing one
  // throws. That is why the test raises a snack bar before calling this, as its `.bar` is measured
  // too.
  return page.evaluate(() => {
    const app = document.querySelector('lunvik-app')!;
    const home = app.querySelector('lunvik-home-screen')!;
    const bar = app.querySelector('lunvik-message-area .bar')!;
    const of = (el: Element) => getComputedStyle(el).transitionDuration;
    return {
      body: of(document.body),
      'app bar': of(home.querySelector('[data-app-bar]')!),
      'check icon': of(home.querySelector('.check-icon')!),
      button: of(home.querySelector('.m3-shape')!),
      'snack bar': of(bar),
    };
  });
}

/**
 * The computed value lists one duration per transitioned property. «0s, 0s» is off, while «0s,
 * 0.2s» is not, since one running transition is enough to be seen.
 */
const isOff = (duration: string) => duration.split(',').every((d) => parseFloat(d) === 0);

for (const reducedMotion of ['reduce', 'no-preference'] as const) {
  test.describe(`prefers-reduced-motion: ${reducedMotion}`, () => {
    test.use({ reducedMotion });

    test(`the transitions are ${reducedMotion === 'reduce' ? 'off' : 'on'}`, async ({ page, sim, openApp }) => {
      await openApp();
      await homeUp(page, sim);
      await button(page, 'Проверить обновления').click();
      await expect(page.getByRole('status')).toHaveText('У вас последняя версия.');
      const durations = await transitionDurations(page);
      // One filter serves both settings. With `reduce` it keeps the parts that still have a
      // duration; with `no-preference` it keeps those that have none, so the first half cannot
      // pass merely because the app has no transitions at all.
      const wrong = Object.entries(durations).filter(([, d]) => isOff(d) !== (reducedMotion === 'reduce'));
      expect(wrong, JSON.stringify(durations)).toEqual([]);
    });

    test.describe('the unpair dialog', () => {
      test.use({ phone: pairedPhone });

      test(`opens ${reducedMotion === 'reduce' ? 'without' : 'with'} its animation`, async ({ page, sim, openApp }) => {
        await openApp();
        await homeUp(page, sim);
        // Animations slowed a hundredfold, so the opening can be looked at while it runs.
        const cdp = await page.context().newCDPSession(page);
        // Both commands must be sent before the click, or the opening would run at full speed. At
        // a rate of 0.01 an animation of 200 ms would last 20 seconds, which leaves time to read
        // the style and the «opening» state.
        await cdp.send('Animation.enable');
        await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.01 });
        await button(page, 'Отвязать').click();
        const dialog = page.locator('lunvik-confirm-dialog dialog');
        await expect(dialog).toBeVisible();
        const opening = await dialog.evaluate((el) => getComputedStyle(el).animationName);
        expect(opening).toBe(reducedMotion === 'reduce' ? 'none' : 'dialog-in');
        if (reducedMotion === 'no-preference') {
          await expect(page.locator('lunvik-confirm-dialog')).toHaveAttribute('data-state', 'opening');
          // Full speed is restored so that the opening can end within the time the last
          // expectation waits. With reduced motion there is no opening animation to wait for, so
          // the rate does not matter there.
          await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
        }
        await expect(page.locator('lunvik-confirm-dialog')).toHaveAttribute('data-state', 'open');
      });
    });
  });
}

// ── every road by keyboard, as a screen reader meets it ──

/**
 * One road walked by keyboard alone: each step is a key (or the host's answer), then the focused
 * element (through shadow roots) and what Chromium's accessibility tree gives a screen reader for
 * it. The walk is recorded and attached to the test.
 */
async function walk(page: Page, road: string) {
  // The session, and the lines gathered so far, are shared by the methods returned below. Nothing
  // is written until `done`, so each road has to end with it; a road that fails halfway leaves no
  // transcript.
  const session = await page.context().newCDPSession(page);
  const send: CdpSend = (method, params) => session.send(method, params);
  const lines = [`${road}:`];
  const focused = () => page.evaluate(focusedElement);
  return {
    send,
    /** After `action`, waits until the focus is on `element` and reads as `reading`, and records it. */
    async step(action: string, element: string, reading: string) {
      // Focus and accessibility tree change some time after the key press, so both are polled. The
      // line is added only once both agree, which means the transcript holds nothing that was
      // merely expected.
      await expect.poll(focused).toBe(element);
      await expect.poll(() => spokenAtFocus(send)).toBe(reading);
      lines.push(`  ${action} → ${element}: «${reading}»`);
    },
    /** Waits until the message area says `text`, and records it. */
    async heard(text: string, options?: { timeout: number }) {
      // The list must hold exactly one status node with exactly this text, so a second live
      // message beside it also keeps the poll waiting. `options` is for messages that have to
      // queue behind another; without it the usual timeout applies.
      await expect.poll(async () => (await readableNodes(send)).filter((n) => n.role === 'status').map((n) => n.text), options).toEqual([text]);
      // Only the record is shortened; the comparison above used the full text. Above 80 characters
      // the first 40 and the length are kept, so `longMessage` is written down as its beginning
      // and «(2000 characters)».
      lines.push(`    heard in the live region: «${text.length > 80 ? `${text.slice(0, 40)}…» (${text.length} characters)` : `${text}»`}`);
    },
    note(text: string) {
      lines.push(`    ${text}`);
    },
    async done() {
      const body = lines.join('\n');
      await test.info().attach(`walk: ${road}`, { body, contentType: 'text/plain' });
      await writeFile(test.info().outputPath('walk.txt'), `${body}\n`);
    },
  };
}

/**
 * From now on, every text put into a live region (an element with aria-live or the role status or
 * alert), in the document and in the shadow root of every dialog that opens: a screen reader is
 * handed each of them. Read them with `liveTexts`.
 */
async function watchLiveRegions(page: Page): Promise<void> {
  await page.evaluate(() => {
    const texts: string[] = [];
    // The window holds the same array that the observer goes on filling, so a later read sees all
    // that came in between. Texts that stood in a region before this call are not in it.
    (window as unknown as { liveTexts: string[] }).liveTexts = texts;
    // `closest` stays within one tree, so a text inside a shadow root counts only if the live
    // element is in that root as well. Text without a parent element gives undefined, which the
    // loose comparison with null treats as not live.
    const isLive = (node: Node) => node.parentElement?.closest('[aria-live], [role="status"], [role="alert"]') != null;
    const textsIn = (node: Node): Text[] => {
      if (node instanceof Text) return [node];
      const found: Text[] = [];
      const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
      for (let next = walker.nextNode(); next; next = walker.nextNode()) found.push(next as Text);
      return found;
    };
    const observer: MutationObserver = new MutationObserver((records) => {
      for (const record of records) {
        // A text changed in place is reported as the text node itself, whereas new content comes
        // as added nodes that may contain texts at any depth. `textsIn` brings both to a flat
        // list.
        const added = record.type === 'characterData' ? [record.target] : [...record.addedNodes];
        for (const node of added) {
          for (const text of textsIn(node)) if (text.data.trim() !== '' && isLive(text)) texts.push(text.data);
          if (node instanceof Element) {
            // An observer does not see into shadow roots, so the root of every newly added
            // element, or of any element inside it, is put under observation as well. Without
            // this, messages shown inside a dialog's own root would go unnoticed.
            for (const el of [node, ...node.querySelectorAll('*')]) if (el.shadowRoot) watch(el.shadowRoot);
          }
        }
      }
    });
    // One observer serves all roots: a further `observe` adds a target and keeps the earlier ones,
    // so the texts arrive in a single list in the order they appeared.
    const watch = (root: Node) => observer.observe(root, { subtree: true, childList: true, characterData: true });
    watch(document);
  });
}

/**
 * Needs `watchLiveRegions` to have run in the same page. What comes back is a copy, so later
 * messages need another call.
 */
const liveTexts = (page: Page) => page.evaluate(() => (window as unknown as { liveTexts: string[] }).liveTexts);

/**
 * The focused control and the message bar in view: the control must stand wholly above the bar,
 * and a tap at its centre must reach it.
 */
async function clearOfBar(page: Page): Promise<{ control: number; bar: number; hitsControl: boolean }> {
  return page.evaluate(() => {
    // Follows the focus down and remembers the innermost root. The hit test has to be made in that
    // root, because asked from the document it would name the shadow host and never the control.
    let root: Document | ShadowRoot = document;
    let el = document.activeElement;
    while (el?.shadowRoot?.activeElement) {
      root = el.shadowRoot;
      el = el.shadowRoot.activeElement;
    }
    const bars = [...document.querySelectorAll('lunvik-message-area .bar'), ...[...document.querySelectorAll('lunvik-confirm-dialog')].flatMap((d) => [...(d.shadowRoot?.querySelectorAll('.bar') ?? [])])];
    // There may be a bar on the page and another in a dialog's shadow root; the one with full
    // opacity is the one in view. A bar still fading in does not match, so the tests let its
    // animations end before they measure.
    const seen = bars.find((b) => getComputedStyle(b).opacity === '1')!;
    const box = el!.getBoundingClientRect();
    // Taking the centre of the control, a hit on the control or on something inside it counts as
    // reached. With a control ending at 500 px and a bar beginning at 520 px, the caller's
    // `control <= bar` holds; equal values are accepted as well.
    const hit = root.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return {
      control: Math.round(box.bottom),
      bar: Math.round(seen.getBoundingClientRect().top),
      hitsControl: hit !== null && (hit === el || el!.contains(hit)),
    };
  });
}

// A host message at the longest text shown whole.
const longMessage = `${'Сервер обновлений не ответил вовремя, попробуйте ещё раз позже. '.repeat(40).slice(0, 1999)}.`;

test.describe('every road by keyboard alone', () => {
  test.describe('with a code in view', () => {
  test.use({ camera: { text: qrText }, permissions: ['camera'] });

  test('pairing: the busy button keeps the focus, then hands it to the paired card\'s button', async ({ page, sim, openApp }) => {
    // Scripted before the app opens, because with the code in view `pair` follows the opening of
    // the scan page without a further key. The hold keeps the busy button on screen long enough to
    // be read.
    await sim.script('pair', { hold: true });
    await openApp();
    await homeUp(page, sim);
    const road = await walk(page, 'pairing');
    await page.keyboard.press('Tab');
    await road.step('Tab', 'button «Сканировать QR-код»', 'Сканировать QR-код, button');
    await page.keyboard.press('Enter');
    // The fake camera shows the code at once: the page opens, reads it and closes.
    await sim.waitForCall('pair', 1, { timeout: 10_000 });
    road.note('the scan page opened and read the code; it closed with it');
    await road.step('the code read', 'button «Привязываем…»', 'Привязываем…, button, disabled');
    await sim.release('pair');
    await road.heard('Телефон привязан. Теперь на сайте есть кнопка «Позвонить».');
    await road.step('the host paired the phone', 'button «Отвязать»', 'Отвязать, button');
    await road.done();
  });
  });

  test.describe('paired', () => {
    test.use({ phone: pairedPhone });

    test('unpairing: cancelled by Escape, by «Отмена» and by back; confirmed, busy, then the unpaired card', async ({ page, sim, openApp }) => {
      await sim.script('unpair', { hold: true });
      await openApp();
      await homeUp(page, sim);
      await sim.clearCalls();
      const road = await walk(page, 'unpairing');
      const dialog = page.getByRole('alertdialog', { name: 'Отвязать телефон?' });
      await page.keyboard.press('Tab');
      await road.step('Tab', 'button «Отвязать»', 'Отвязать, button');

      await page.keyboard.press('Enter');
      await road.step('Enter', 'button «Отмена»', 'Отмена, button');
      // Reads the dialog from the accessibility tree and not from the DOM, so this proves that its
      // title and explanation really are tied to it as name and description.
      const inDialog = (await readableNodes(road.send)).find((n) => n.role === 'alertdialog');
      expect(inDialog?.name).toBe('Отвязать телефон?');
      expect(inDialog?.description).toBe('Звонить на него из кабинета больше не получится, пока не отсканируете новый QR-код.');
      road.note(`inside the alertdialog «${inDialog?.name}», described «${inDialog?.description}»`);
      await page.keyboard.press('Escape');
      await expect(dialog).toHaveCount(0);
      await road.step('Escape', 'button «Отвязать»', 'Отвязать, button');

      await page.keyboard.press('Enter');
      await road.step('Enter', 'button «Отмена»', 'Отмена, button');
      await page.keyboard.press('Enter');
      await expect(dialog).toHaveCount(0);
      await road.step('Enter on «Отмена»', 'button «Отвязать»', 'Отвязать, button');

      await page.keyboard.press('Enter');
      await road.step('Enter', 'button «Отмена»', 'Отмена, button');
      // Going back in history has to close the dialog and leave the page standing; the focus check
      // that follows would fail if the app had been left.
      await page.goBack();
      await expect(dialog).toHaveCount(0);
      await road.step('back', 'button «Отвязать»', 'Отвязать, button');
      // Escape, «Отмена» and back have each been tried once by now, and none of them may have sent
      // anything to the host.
      expect(await sim.methods()).toEqual([]);

      await page.keyboard.press('Enter');
      await road.step('Enter', 'button «Отмена»', 'Отмена, button');
      await page.keyboard.press('Tab');
      await road.step('Tab', 'button «Отвязать»', 'Отвязать, button');
      await page.keyboard.press('Enter');
      await sim.waitForCall('unpair');
      // The dialog is gone and the focus is on the card's button again, which is busy while the
      // reply is held and is read as disabled. Keeping the focus there lets it move on to the new
      // card's button once the phone is unpaired.
      await road.step('Enter on «Отвязать»', 'button «Отвязать»', 'Отвязать, button, disabled');
      await sim.release('unpair');
      await road.heard('Телефон отвязан.');
      await road.step('the host unpaired the phone', 'button «Сканировать QR-код»', 'Сканировать QR-код, button');
      await road.done();
    });

    test('a message that comes while the dialog is open is heard above it; the focus stays in the dialog', async ({ page, sim, openApp }) => {
      // The check at start answers; the one from the button is held until the dialog is open.
      await sim.script('checkUpdate', { value: null }, { hold: true });
      await openApp();
      await homeUp(page, sim);
      const road = await walk(page, 'a message over the dialog');
      // A paired page with no update has three buttons, so three Tabs reach the last one and two
      // Shift+Tabs lead back to «Отвязать». The check is started first because the button cannot
      // be reached once the dialog is open.
      for (let i = 0; i < 3; i++) await page.keyboard.press('Tab');
      await road.step('Tab ×3', 'button «Проверить обновления»', 'Проверить обновления, button');
      await page.keyboard.press('Enter');
      // The check made at start is the first call, so the button's own is the second.
      await sim.waitForCall('checkUpdate', 2);
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Enter');
      await road.step('Shift+Tab ×2, Enter', 'button «Отмена»', 'Отмена, button');
      await sim.release('checkUpdate');
      await road.heard('У вас последняя версия.');
      await road.step('the check\'s answer', 'button «Отмена»', 'Отмена, button');
      // A finger on the bar reaches the bar, not the scrim: the bar is above the dialog.
      await page.getByRole('status').getByText('У вас последняя версия.').click({ trial: true, timeout: 2_000 });
      await expect(page.getByRole('alertdialog', { name: 'Отвязать телефон?' })).toBeVisible();
      await road.done();
    });
  });

  test.describe('paired, with a long message', () => {
    test.use({ phone: pairedPhone });

    for (const look of [
      { name: 'portrait, 200 % text', viewport: { width: 412, height: 915 }, scale: 2 },
      { name: 'landscape', viewport: { width: 915, height: 412 }, scale: 1 },
      { name: 'landscape, 200 % text', viewport: { width: 915, height: 412 }, scale: 2 },
    ]) {
      test(`a long message while the dialog is open (${look.name}): the actions stay clear of it and answer; heard once`, async ({ page, sim, openApp }) => {
        await page.setViewportSize(look.viewport);
        await sim.script('checkUpdate', { value: null }, { hold: true });
        await openApp();
        await homeUp(page, sim);
        if (look.scale !== 1) await page.evaluate(`(${scaleText.toString()})(document.body, ${look.scale})`);
        // Placed after the page is up and before the message is released, so the final comparison
        // counts only the texts this road causes.
        await watchLiveRegions(page);
        const road = await walk(page, `a long message over the dialog, ${look.name}`);
        for (let i = 0; i < 3; i++) await page.keyboard.press('Tab');
        await page.keyboard.press('Enter');
        await sim.waitForCall('checkUpdate', 2);
        await page.keyboard.press('Shift+Tab');
        await page.keyboard.press('Shift+Tab');
        await page.keyboard.press('Enter');
        await road.step('Tab ×3, Enter, Shift+Tab ×2, Enter', 'button «Отмена»', 'Отмена, button');
        const dialog = page.locator('lunvik-confirm-dialog');
        await expect(dialog).toHaveAttribute('data-state', 'open');
        // The dialog came after the page's text was scaled: the WebView scales its text as well.
        if (look.scale !== 1) await dialog.evaluate(`(${scaleText.toString()})(document.querySelector('lunvik-confirm-dialog'), ${look.scale})`);
        await sim.release('checkUpdate', { error: { code: 'E_TIMEOUT', message: longMessage } });
        await road.heard(longMessage);
        await road.step('the check\'s answer', 'button «Отмена»', 'Отмена, button');
        const bar = dialog.locator('.lunvik-message-layer .bar');
        // The bar slides or fades while it has animations; its edge is worth comparing only when
        // none are left.
        await expect.poll(() => bar.evaluate((el) => el.getAnimations().length)).toBe(0);
        // Where the dialog shrank above the bar, its focused action came with it, uncovered.
        await expect.poll(async () => { const at = await clearOfBar(page); return at.control <= at.bar && at.hitsControl; }).toBe(true);
        const cancel = await clearOfBar(page);
        road.note(`«Отмена» ends at ${cancel.control} px, the bar begins at ${cancel.bar} px; a tap at its centre reaches it`);
        await page.keyboard.press('Tab');
        await road.step('Tab', 'button «Отвязать»', 'Отвязать, button');
        await expect.poll(async () => { const at = await clearOfBar(page); return at.control <= at.bar; }).toBe(true);
        await page.keyboard.press('Tab');
        await expect.poll(() => page.evaluate(focusedElement)).toBe(`div «${longMessage}»`);
        road.note('Tab → the bar above the dialog (it scrolls)');
        await page.keyboard.press('Tab');
        await road.step('Tab', 'button «Отмена»', 'Отмена, button');
        // A finger on «Отвязать» reaches it, not the bar: unpair is sent.
        await sim.clearCalls();
        // The card behind the dialog has a button of the same name, and `last()` takes the later
        // one in the document. A real click is used, so something lying over the button would make
        // it time out.
        await page.getByRole('button', { name: 'Отвязать' }).last().click({ timeout: 2_000 });
        await sim.waitForCall('unpair');
        road.note('a tap on «Отвязать» sent unpair');
        await expect(dialog).toHaveCount(0);
        road.note('the dialog closed: the long message stays at the foot of the page, not read again');
        // Queued behind the long message, which keeps its time (up to 10 s).
        await road.heard('Телефон отвязан.', { timeout: 15_000 });
        // Exact and in order: one entry for the long message shows that it was not inserted again
        // when the dialog closed, and the unpair message follows as the second.
        expect(await liveTexts(page)).toEqual([longMessage, 'Телефон отвязан.']);
        road.note('each message went into a live region once: the long one above the dialog, none again when it closed');
        await road.done();
      });
    }

  });

  test('a long message that appears under the focused control: the control scrolls clear of the bar and keeps the focus', async ({ page, sim, openApp }) => {
    // Answers are used in turn: the check at start gets null, and the one from the button fails
    // with the long text.
    await sim.script('checkUpdate', { value: null }, { error: { code: 'E_TIMEOUT', message: longMessage } });
    await openApp();
    await homeUp(page, sim);
    await watchLiveRegions(page);
    const road = await walk(page, 'a long message under the focused control');
    for (let i = 0; i < 5; i++) await page.keyboard.press('Tab');
    await road.step('Tab ×5', 'button «Проверить обновления»', 'Проверить обновления, button');
    // Taken before the message appears and only written to the transcript. What is asserted is the
    // position afterwards, relative to the bar.
    const before = await page.evaluate(() => {
      let el = document.activeElement;
      while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
      const box = el!.getBoundingClientRect();
      return `${Math.round(box.top)}–${Math.round(box.bottom)}`;
    });
    road.note(`«Проверить обновления» stands at y ${before} px`);
    await page.keyboard.press('Enter');
    await road.heard(longMessage);
    await road.step('Enter (the check fails with a long message)', 'button «Проверить обновления»', 'Проверить обновления, button');
    const bar = page.locator('lunvik-message-area .bar');
    await expect.poll(() => bar.evaluate((el) => el.getAnimations().length)).toBe(0);
    await expect.poll(async () => { const at = await clearOfBar(page); return at.control <= at.bar && at.hitsControl; }).toBe(true);
    const at = await clearOfBar(page);
    road.note(`the bar begins at ${at.bar} px; the button was scrolled clear of it, ending at ${at.control} px; a tap at its centre reaches it`);
    await page.keyboard.press('Tab');
    await expect.poll(() => page.evaluate(focusedElement)).toBe(`div «${longMessage}»`);
    road.note('Tab → the bar (it scrolls)');
    await page.keyboard.press('Shift+Tab');
    await road.step('Shift+Tab', 'button «Проверить обновления»', 'Проверить обновления, button');
    // Measured again because the focus has been in the bar and come back; the control must be
    // clear of it this time too.
    await expect.poll(async () => { const again = await clearOfBar(page); return again.control <= again.bar && again.hitsControl; }).toBe(true);
    expect(await liveTexts(page)).toEqual([longMessage]);
    road.note('the message went into a live region once');
    await road.done();
  });

  test('a long message while tabbing through the page: each control scrolls clear of the bar, the bar is reached last', async ({ page, sim, openApp }) => {
    await sim.script('checkUpdate', { value: null }, { error: { code: 'E_TIMEOUT', message: longMessage } });
    await openApp();
    await homeUp(page, sim);
    await watchLiveRegions(page);
    const road = await walk(page, 'a long message over the page');
    for (let i = 0; i < 5; i++) await page.keyboard.press('Tab');
    await road.step('Tab ×5', 'button «Проверить обновления»', 'Проверить обновления, button');
    await page.keyboard.press('Enter');
    await road.heard(longMessage);
    const bar = page.locator('lunvik-message-area .bar');
    await expect.poll(() => bar.evaluate((el) => el.getAnimations().length)).toBe(0);
    road.note(`the bar is ${Math.round((await bar.boundingBox())!.height)} px high`);
    // `key` serves both as the key to press and as the note in the transcript, so a count at its
    // end is cut off before pressing: «Tab ×4» presses Tab once. The caller makes the other three
    // presses beforehand.
    const walkTo = async (key: string, element: string, reading: string) => {
      await page.keyboard.press(key.replace(/ ×\d$/, ''));
      await road.step(key, element, reading);
      await expect.poll(async () => { const at = await clearOfBar(page); return at.control <= at.bar; }).toBe(true);
    };
    // The reading has a third part here, the description: the button is called only «Настроить»,
    // and the title of its check tells what it sets. The buttons outside the checks read as name
    // and role alone.
    await walkTo('Shift+Tab', 'button «Настроить»', 'Настроить, button, Оптимизация батареи включена');
    await walkTo('Shift+Tab', 'button «Разрешить»', 'Разрешить, button, Уведомления выключены');
    await walkTo('Shift+Tab', 'button «Проверить звук»', 'Проверить звук, button');
    await walkTo('Shift+Tab', 'button «Сканировать QR-код»', 'Сканировать QR-код, button');
    for (let i = 0; i < 3; i++) await page.keyboard.press('Tab');
    await walkTo('Tab ×4', 'button «Проверить обновления»', 'Проверить обновления, button');
    const at = await clearOfBar(page);
    road.note(`«Проверить обновления» ends at ${at.control} px, the bar begins at ${at.bar} px`);
    // After the page's last button, the bar: it scrolls, so the keyboard reads it too.
    await page.keyboard.press('Tab');
    await expect.poll(() => page.evaluate(focusedElement)).toBe(`div «${longMessage}»`);
    road.note(`Tab → the bar, read as its text (${(await spokenAtFocus(road.send)) || 'no name of its own'})`);
    await page.keyboard.press('Shift+Tab');
    await road.step('Shift+Tab', 'button «Проверить обновления»', 'Проверить обновления, button');
    expect(await liveTexts(page)).toEqual([longMessage]);
    road.note('the message went into a live region once');
    await road.done();
  });

  test('the refresh key: F5 and Ctrl+R refresh as a pull does, the focus stays, the page is not reloaded', async ({ page, sim, openApp }) => {
    await openApp();
    await homeUp(page, sim);
    await sim.clearCalls();
    // A mark that lives only in this page's window. A reload would make a new window without it,
    // so finding it at the end proves that neither key reloaded the page.
    await page.evaluate(() => ((window as unknown as { stillHere: boolean }).stillHere = true));
    const road = await walk(page, 'the refresh key');
    await page.keyboard.press('Tab');
    await road.step('Tab', 'button «Сканировать QR-код»', 'Сканировать QR-код, button');
    const indicator = page.getByRole('progressbar', { name: 'Обновление' });
    for (const key of ['F5', 'Control+KeyR']) {
      // Scripted anew in each round, since one hold covers one call. While it lasts the indicator
      // must be visible, and only the release may hide it.
      await sim.script('getStatus', { hold: true });
      await page.keyboard.press(key);
      await expect(indicator).toBeVisible();
      road.note(`${key}: the indicator «Обновление» shows while the status is fetched`);
      await sim.release('getStatus');
      await expect(indicator).toBeHidden();
      await road.step(`${key}, the status stored`, 'button «Сканировать QR-код»', 'Сканировать QR-код, button');
    }
    // Two keys, two fetches: a key that refreshed twice or not at all would change this list.
    expect(await sim.methods()).toEqual(['getStatus', 'getStatus']);
    expect(await page.evaluate(() => (window as unknown as { stillHere?: boolean }).stillHere)).toBe(true);
    await road.done();
  });

  test('sound test: the button keeps the focus as its label changes', async ({ page, sim, openApp }) => {
    await openApp();
    await homeUp(page, sim);
    const road = await walk(page, 'sound test');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await road.step('Tab, Tab', 'button «Проверить звук»', 'Проверить звук, button');
    await page.keyboard.press('Enter');
    await sim.waitForCall('testSound');
    // Only the label changes, from «Проверить звук» to «Остановить». The focus must stay, as the
    // next Enter relies on it to stop the signal.
    await road.step('Enter (the signal sounds)', 'button «Остановить»', 'Остановить, button');
    await page.keyboard.press('Enter');
    await sim.waitForCall('stopSound');
    await road.step('Enter (the signal stops)', 'button «Проверить звук»', 'Проверить звук, button');
    await road.done();
  });

  test('update: a check that finds nothing, then one that finds a version, the install busy and done', async ({ page, sim, openApp }) => {
    await sim.script('installUpdate', { hold: true });
    await openApp();
    await homeUp(page, sim);
    const road = await walk(page, 'update check and install');
    for (let i = 0; i < 5; i++) await page.keyboard.press('Tab');
    await road.step('Tab ×5', 'button «Проверить обновления»', 'Проверить обновления, button');
    await page.keyboard.press('Enter');
    await road.heard('У вас последняя версия.');
    await road.step('Enter', 'button «Проверить обновления»', 'Проверить обновления, button');
    // The version comes out between two presses of the same button, so one road covers both
    // answers of the check. The focus stays on the button while its label turns into the offer.
    await sim.setPhone({ availableVersion: '2.0.0' });
    await page.keyboard.press('Enter');
    await road.step('Enter (a version is out)', 'button «Обновить до 2.0.0»', 'Обновить до 2.0.0, button');
    await page.keyboard.press('Enter');
    await sim.waitForCall('installUpdate');
    await road.step('Enter', 'button «Скачиваем…»', 'Скачиваем…, button, disabled');
    await sim.release('installUpdate');
    // The release ends the install step but leaves the simulated phone's available version as it
    // was, so the same offer comes back and can be pressed again.
    await road.step('the install step is done', 'button «Обновить до 2.0.0»', 'Обновить до 2.0.0, button');
    await road.done();
  });

  test('a check tile\'s action says which setting it opens, and opens it', async ({ page, sim, openApp }) => {
    await openApp();
    await homeUp(page, sim);
    await sim.clearCalls();
    const road = await walk(page, 'a check tile\'s action');
    const levels = (await readableNodes(road.send)).filter((n) => n.role === 'image').map((n) => n.name);
    // The default phone's three checks in page order: an error, an ok and a warning. The level is
    // carried by the icon, so its name is the way a screen reader learns it.
    expect(levels).toEqual(['Ошибка', 'В порядке', 'Предупреждение']);
    road.note(`the level icons read: ${levels.map((name) => `«${name}»`).join(', ')}`);
    for (let i = 0; i < 3; i++) await page.keyboard.press('Tab');
    await road.step('Tab ×3', 'button «Разрешить»', 'Разрешить, button, Уведомления выключены');
    await page.keyboard.press('Tab');
    await road.step('Tab', 'button «Настроить»', 'Настроить, button, Оптимизация батареи включена');
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    await expect.poll(() => sim.openedSettings()).toEqual(['notifications']);
    await road.step('Shift+Tab, Enter (the notification settings open)', 'button «Разрешить»', 'Разрешить, button, Уведомления выключены');
    await road.done();
  });

  test.describe('the camera refused', () => {
    // A camera is present, but unlike in the other scan tests no permission is set alongside it.
    test.use({ camera: {} });

    test('the scan page takes the focus, the refusal is heard, back and Escape give the focus back, F5 does nothing there', async ({ page, sim, openApp }) => {
      await openApp();
      await homeUp(page, sim);
      const road = await walk(page, 'a camera refusal');
      await page.keyboard.press('Tab');
      await road.step('Tab', 'button «Сканировать QR-код»', 'Сканировать QR-код, button');
      await page.keyboard.press('Enter');
      // On opening, the focus goes to the page's heading and not to its button, so the title is
      // what is read first. One Tab from there reaches «Назад».
      await road.step('Enter', 'h1 «QR-код из кабинета»', 'QR-код из кабинета, heading');
      const refusal = 'Нет доступа к камере. Разрешите его в настройках приложения.';
      await expect.poll(async () => (await readableNodes(road.send)).filter((n) => n.role === 'alert').map((n) => n.text)).toEqual([refusal]);
      road.note(`heard as an alert: «${refusal}»`);
      // The home page below is out of reach.
      expect((await readableNodes(road.send)).filter((n) => n.role === 'button').map((n) => n.name)).toEqual(['Назад']);
      await page.keyboard.press('Tab');
      await road.step('Tab', 'button «Назад»', 'Назад, button');
      await page.keyboard.press('Enter');
      await road.step('Enter', 'button «Сканировать QR-код»', 'Сканировать QR-код, button');
      await page.keyboard.press('Enter');
      await road.step('Enter', 'h1 «QR-код из кабинета»', 'QR-код из кабинета, heading');
      await page.goBack();
      await road.step('back', 'button «Сканировать QR-код»', 'Сканировать QR-код, button');
      await page.keyboard.press('Enter');
      await road.step('Enter', 'h1 «QR-код из кабинета»', 'QR-код из кабинета, heading');
      // The earlier visits are left out of the count, so the empty list at the end covers just F5
      // and Escape: the refresh key must not fetch the status while the scan page is open.
      await sim.clearCalls();
      await page.keyboard.press('F5');
      road.note('F5 on the scan page: nothing happens');
      await page.keyboard.press('Escape');
      await road.step('Escape', 'button «Сканировать QR-код»', 'Сканировать QR-код, button');
      await expect(page.locator('lunvik-scan-screen')).toHaveCount(0);
      expect(await sim.methods()).toEqual([]);
      await road.done();
    });
  });
});
