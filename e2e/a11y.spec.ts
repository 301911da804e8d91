// Accessibility of every page state, light and dark: axe finds nothing, every control has a Russian
// name and a touch area of at least 48×48 px that the finger really reaches, the keyboard reaches and
// works every button, and reduced motion turns the transitions off.
import { AxeBuilder } from '@axe-core/playwright';
import { chromium, type Locator, type Page } from '@playwright/test';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { expect, test as appTest, type JsonPhone, type JsonScripts, type Sim } from './fixtures';
import { buttonNamed, checksHeading } from './support/harness';
import { clipFile, type Clip } from './support/y4m';

type Camera = Clip | 'none';

function cameraArgs(camera: Camera): string[] {
  return camera === 'none'
    ? ['--use-fake-device-for-media-stream=device-count=0']
    : ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${clipFile(camera)}`];
}

// `camera`: the test gets a Chromium of its own whose fake camera plays that clip (or has no camera).
const test = appTest.extend<{ camera: Camera | undefined }>({
  camera: [undefined, { option: true }],
  context: async ({ camera, context, baseURL, viewport, locale, permissions, colorScheme, reducedMotion }, use) => {
    if (camera === undefined) {
      await use(context);
      return;
    }
    const browser = await chromium.launch({ executablePath: findChromium(), args: [...chromiumArgs, ...cameraArgs(camera)] });
    try {
      const own = await browser.newContext({ baseURL, viewport, locale, permissions, colorScheme, reducedMotion });
      await use(own);
      await own.close();
    } finally {
      await browser.close();
    }
  },
});

const qrText = 'https://lunvik.example/pair#code=YTExeQ';
const cyrillic = /[А-Яа-яЁё]/;

const pairedPhone: Partial<JsonPhone> = {
  isPaired: true,
  deviceName: 'Pixel 8',
  apiUrl: 'https://lunvik.example/api',
  isPushReady: true,
  isNotificationsEnabled: true,
  isBatteryUnrestricted: true,
};

const button = buttonNamed;

/** Waits until no transition or one-off animation runs (the indeterminate spinners loop for ever). */
async function stillPage(page: Page): Promise<void> {
  // A finished ripple that holds its last frame (fill: forwards) no longer runs.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState === 'finished' || (a instanceof CSSAnimation && a.effect?.getTiming().iterations === Infinity)),
  );
}

async function homeUp(page: Page, sim: Sim): Promise<void> {
  await expect(checksHeading(page)).toBeVisible();
  await expect.poll(async () => (await sim.calls()).every((c) => c.answered)).toBe(true);
}

interface Ctx {
  readonly page: Page;
  readonly sim: Sim;
}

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

const states: PageState[] = [
  {
    name: 'loading',
    scripts: { getStatus: [{ hold: true }] },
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
    name: 'the list scrolled under the app bar',
    reach: async ({ page, sim }) => {
      await homeUp(page, sim);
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
    area.scrollIntoView({ block: 'center' });
    const box = area.getBoundingClientRect();
    const deepAt = (x: number, y: number): Element | null => {
      let el = document.elementFromPoint(x, y);
      while (el?.shadowRoot) {
        const deeper = el.shadowRoot.elementFromPoint(x, y);
        if (!deeper || deeper === el) break;
        el = deeper;
      }
      return el;
    };
    const isOfControl = (el: Element | null): boolean => {
      for (let node: Node | null = el; node; node = node instanceof ShadowRoot ? node.host : node.parentNode) {
        if (node === host) return true;
      }
      return false;
    };
    const inset = 2;
    const points: [string, number, number][] = [
      ['centre', box.left + box.width / 2, box.top + box.height / 2],
      ['top left', box.left + inset, box.top + inset],
      ['top right', box.right - inset, box.top + inset],
      ['bottom left', box.left + inset, box.bottom - inset],
      ['bottom right', box.right - inset, box.bottom - inset],
    ];
    const misses = points
      .filter(([, x, y]) => !isOfControl(deepAt(x, y)))
      .map(([where, x, y]) => `${where} (${Math.round(x)}, ${Math.round(y)}) hits ${deepAt(x, y)?.localName ?? 'nothing'}`);
    return { width: box.width, height: box.height, misses };
  });
}

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`${colorScheme} theme`, () => {
    test.use({ colorScheme });
    for (const state of states) {
      test.describe(state.name, () => {
        test.use({ camera: state.camera, permissions: state.permissions ?? [], phone: state.phone, scripts: state.scripts });

        test('axe finds nothing; every button has a Russian name and a 48 px touch area', async ({ page, sim, openApp }) => {
          await openApp();
          await state.reach({ page, sim });
          await stillPage(page);

          const results = await new AxeBuilder({ page }).analyze();
          expect.soft(describeViolations(results.violations)).toEqual([]);

          const buttons = await page.getByRole('button').all();
          const names = [];
          for (const control of buttons) {
            await expect(control).toHaveAccessibleName(cyrillic);
            names.push(await control.evaluate((el) => el.getAttribute('aria-label') || el.textContent?.trim() || ''));
          }
          expect(names).toEqual(state.buttons);
          for (const control of buttons) {
            const { width, height, misses } = await touchArea(control);
            const name = names[buttons.indexOf(control)];
            expect(width, `touch width of «${name}»`).toBeGreaterThanOrEqual(48);
            expect(height, `touch height of «${name}»`).toBeGreaterThanOrEqual(48);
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
  return page.evaluate(() => {
    let el = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    if (!el || el === document.body) return '';
    return el.getAttribute('aria-label') || el.textContent?.trim() || el.localName;
  });
}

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
    await sim.clearCalls();
    expect(await tabOrder(page, 5)).toEqual(['Сканировать QR-код', 'Проверить звук', 'Разрешить', 'Настроить', 'Проверить обновления']);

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
      expect(inDialog.every((label) => label === 'Отмена' || label === 'Отвязать'), inDialog.join(', ')).toBe(true);
      await page.keyboard.press('Escape');
      await expect(dialog).toHaveCount(0);
      // Back on the button that opened it.
      expect(await focusedLabel(page)).toBe('Отвязать');
      expect(await sim.methods()).toEqual([]);

      await page.keyboard.press('Enter');
      await expect(dialog).toBeVisible();
      await stillPage(page);
      for (let i = 0; i < 3 && (await focusedLabel(page)) !== 'Отвязать'; i++) await page.keyboard.press('Tab');
      expect(await focusedLabel(page)).toBe('Отвязать');
      await page.keyboard.press('Enter');
      await sim.waitForCall('unpair');
      await expect(button(page, 'Сканировать QR-код')).toBeVisible();
    });
  });

  test.describe('scan page', () => {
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
        await cdp.send('Animation.enable');
        await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.01 });
        await button(page, 'Отвязать').click();
        const dialog = page.locator('lunvik-confirm-dialog dialog');
        await expect(dialog).toBeVisible();
        const opening = await dialog.evaluate((el) => getComputedStyle(el).animationName);
        expect(opening).toBe(reducedMotion === 'reduce' ? 'none' : 'dialog-in');
        if (reducedMotion === 'no-preference') {
          await expect(page.locator('lunvik-confirm-dialog')).toHaveAttribute('data-state', 'opening');
          await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
        }
        await expect(page.locator('lunvik-confirm-dialog')).toHaveAttribute('data-state', 'open');
      });
    });
  });
}
