// Fault tolerance end to end: every host method fails in every way a host can fail, at start and in
// every operation that uses it, and the app shows exactly what it should (the host's message, the
// fallback text, or nothing), never freezes a control for good, and recovers on the next good answer.
// Then hostile host texts: markup, control characters, very long and right-to-left texts are shown
// as the literal text and keep the page's layout.
import type { Page } from '@playwright/test';
import { encodeSuccessEnvelope, type Value } from '../src/platform/channel/codec';
import { shownAsName, shownText, shownTextLimit } from '../src/platform/host_text/shown_text';
import { shownServerLimit } from '../src/platform/host_text/shown_address';
import { cameraPromptFlag, expect, test, type JsonPhone, type JsonReply, type MethodName, type Sim } from './fixtures';
import { buttonIn, buttonNamed, cardLines, checksHeading, cardOf, isPullRefreshing, mousePull, settlePage, tileTitles } from './support/harness';
import { clipFile } from './support/y4m';

// Every page of this file has a fake camera that shows this code, so pairing runs for real.
const qrText = 'https://lunvik.example/pair#code=Y2xpcA';

const permissions = ['camera'];
test.use({
  launchFlags: ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${clipFile({ text: qrText })}`, cameraPromptFlag(permissions)],
  permissions,
});

const unknownError = 'Неизвестная ошибка.';
const pairedText = 'Телефон привязан. Теперь на сайте есть кнопка «Позвонить».';
const unpairedText = 'Телефон отвязан.';
const pushMissing = 'Нет связи с push-сервисом Google';
const slowMs = 3_000;
// Long enough for a reply that takes `slowMs`, and for a snack bar queued behind another (4 s each).
const slowTimeout = { timeout: 12_000 };

const pairedPhone: Partial<JsonPhone> = {
  isPaired: true,
  deviceName: 'Pixel 8',
  apiUrl: 'https://lunvik.example/api',
  isPushReady: true,
};

// ── observing the page ──

/** Records the text of every snack bar the page shows, from the page's first frame on. */
async function recordMessages(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shown: string[] = [];
    const texts = new WeakMap<Element, string>();
    Object.assign(globalThis, { __shownMessages: shown });
    const collect = (root: ParentNode) => {
      for (const bar of root.querySelectorAll('.bar')) {
        const text = bar.textContent ?? '';
        if (texts.get(bar) === text) continue;
        texts.set(bar, text);
        shown.push(text);
      }
    };
    const attach = () => {
      const root = document.querySelector('lunvik-app lunvik-message-area');
      if (!root) {
        requestAnimationFrame(attach);
        return;
      }
      collect(root);
      new MutationObserver(() => collect(root)).observe(root, { childList: true, subtree: true, characterData: true });
    };
    attach();
  });
}

function shownMessages(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(globalThis as unknown as { __shownMessages: string[] }).__shownMessages]);
}

/** Waits until the `count`th call of `method` (since the last clearCalls) has been answered. */
async function waitAnswered(sim: Sim, method: MethodName, count = 1): Promise<void> {
  await sim.waitForCall(method, count);
  await expect.poll(async () => (await sim.callsOf(method))[count - 1]?.answered, slowTimeout).toBe(true);
}

const button = buttonNamed;
const card = cardOf;
const loadingIndicator = (page: Page) => page.locator('lunvik-home-screen').getByRole('progressbar', { name: 'Загрузка' });
const pullToRefresh = (page: Page) => page.locator('lunvik-pull-to-refresh');
const checkTitle = tileTitles;

/** The app leaves the foreground and comes back: the window loses and regains the focus. */
async function returnToForeground(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.dispatchEvent(new Event('blur'));
    window.dispatchEvent(new Event('focus'));
  });
}

/** The home page is up and both requests of the start have been answered. */
async function started(page: Page, sim: Sim): Promise<void> {
  await expect(checksHeading(page)).toBeVisible();
  await waitAnswered(sim, 'checkUpdate');
  await expect.poll(async () => (await sim.calls()).every((c) => c.answered)).toBe(true);
}

/** Another control still works: the sound test is sent and its effect shown. */
async function soundStillWorks(page: Page, sim: Sim): Promise<void> {
  const before = (await sim.callsOf('testSound')).length;
  await button(page, 'Проверить звук').click();
  await sim.waitForCall('testSound', before + 1);
  await expect(button(page, 'Остановить')).toBeVisible();
}

/** Another control still works: a settings action reaches the host (needs notifications off). */
async function settingsStillWork(page: Page, sim: Sim): Promise<void> {
  await button(page, 'Разрешить').click();
  await expect.poll(() => sim.openedSettings()).toContain('notifications');
}

async function scan(page: Page): Promise<void> {
  await button(page, 'Сканировать QR-код').click();
  // The fake camera shows the code at once: the page opens and closes with its text.
  await expect(page.locator('lunvik-scan-screen')).toHaveCount(0, slowTimeout);
}

async function confirmUnpair(page: Page): Promise<void> {
  await button(page, 'Отвязать').click();
  await page.locator('lunvik-confirm-dialog').getByRole('button', { name: 'Отвязать', exact: true }).click();
}

// ── the faults ──

/** Methods the bridge reads as nothing: any reply of theirs counts as done. */
const readsNothing = new Set<MethodName>(['testSound', 'stopSound', 'requestNotifications', 'openSettings']);

/**
 * A success reply holding `value`, as bytes: the phone answers with it and does nothing else (a scripted
 * `value` would also let the phone do the method's work).
 */
function successBytes(value: Value): JsonReply {
  return { raw: Array.from(encodeSuccessEnvelope(value)) };
}

// Methods read as nothing take any value; the phone does their work, as a host that answers oddly would.
const wrongKinds: Record<MethodName, [label: string, reply: JsonReply][]> = {
  getStatus: [
    ['a list for the status map', { value: ['isPaired', true] }],
    ['a float volume in the status', { value: { isPaired: true, alarmVolume: { $float: 5 } } }],
    ['a number for the device name', { value: { isPaired: true, deviceName: 8 } }],
  ],
  syncToken: [['text for a boolean', successBytes('true')]],
  pair: [['a boolean for text', successBytes(true)]],
  unpair: [['text for a boolean', successBytes('done')]],
  testSound: [['a map', { value: { unexpected: [1, 'x'] } }]],
  stopSound: [['a map', { value: { unexpected: [1, 'x'] } }]],
  requestNotifications: [['a boolean', { value: false }]],
  openSettings: [['a list', { value: ['dnd'] }]],
  checkUpdate: [['an integer for text', successBytes(2n)]],
  installUpdate: [['a boolean for text', successBytes(false)]],
};

type Outcome = 'failed' | 'accepted' | 'hung';

interface Fault {
  readonly name: string;
  readonly reply: JsonReply;
  readonly outcome: Outcome;
  /** What an operation that reports failures shows for it. */
  readonly text?: string;
}

function faultsOf(method: MethodName): Fault[] {
  const message = `Хост не справился: ${method}`;
  return [
    {
      name: 'an error with a message',
      reply: { error: { code: 'E_FAULT', message, details: 'подробности не показываются' } },
      outcome: 'failed',
      text: message,
    },
    { name: 'an error without a message', reply: { error: { code: 'E_FAULT', message: null, details: { at: 3 } } }, outcome: 'failed', text: unknownError },
    { name: 'no handler', reply: { noHandler: true }, outcome: 'failed', text: unknownError },
    // A success envelope whose value has a tag the codec does not know.
    { name: 'a malformed reply', reply: { raw: [0, 99] }, outcome: 'failed', text: unknownError },
    ...wrongKinds[method].map(([label, reply]): Fault => ({
      name: `a reply of the wrong kind (${label})`,
      reply,
      outcome: readsNothing.has(method) ? 'accepted' : 'failed',
      text: unknownError,
    })),
    { name: 'no answer at all', reply: { hang: true }, outcome: 'hung' },
  ];
}

// ── the operations ──

interface Ctx {
  readonly page: Page;
  readonly sim: Sim;
}

interface Operation {
  readonly name: string;
  /** The method whose next call fails. */
  readonly method: MethodName;
  readonly phone?: Partial<JsonPhone>;
  /** The failing call is made while the app starts: the fault is scripted before the page opens. */
  readonly isAtStart?: boolean;
  /** Failures reach the user as a snack bar (run, checkUpdate, handleUpdate). */
  readonly reportsFailure: boolean;
  /** Runs once the app has started, before the fault is scripted. */
  readonly prepare?: (t: Ctx) => Promise<void>;
  /** Starts the operation (at start: opening the app did). */
  readonly start: (t: Ctx) => Promise<void>;
  /** The operation has ended after the failure: what it left behind. */
  readonly afterFailure: (t: Ctx) => Promise<void>;
  /** The call hangs: the operation's own control stays in its running state, the rest still works. */
  readonly whileHung: (t: Ctx) => Promise<void>;
  /** Starts the operation again after a failure (default: `start`). */
  readonly retry?: (t: Ctx) => Promise<void>;
  /** After a hang: null when nothing can start it again while the call is pending. */
  readonly retryAfterHang?: ((t: Ctx) => Promise<void>) | null;
  /** The operation has succeeded. */
  readonly afterSuccess: (t: Ctx) => Promise<void>;
  /** Snack bars of a successful run, of the steps before the failing call, and of the retry. */
  readonly messages?: { readonly success?: string[]; readonly beforeFault?: string[]; readonly retry?: string[] };
  /** Every method the host received from `start` on (when the order is fixed), by outcome. */
  readonly calls?: Partial<Record<Outcome, string[]>>;
}

const operations: Operation[] = [
  {
    name: 'start',
    method: 'getStatus',
    isAtStart: true,
    reportsFailure: false,
    start: async () => {},
    afterFailure: async ({ page, sim }) => {
      await waitAnswered(sim, 'getStatus');
      await waitAnswered(sim, 'checkUpdate');
      await settlePage(page);
      // Still loading, with nothing to pull.
      await expect(loadingIndicator(page)).toBeVisible();
      await expect(checksHeading(page)).toHaveCount(0);
      await expect(pullToRefresh(page)).toHaveCount(0);
    },
    whileHung: async ({ page, sim }) => {
      await sim.waitForCall('getStatus');
      // The update check beside it still finishes.
      await waitAnswered(sim, 'checkUpdate');
      await expect(loadingIndicator(page)).toBeVisible();
    },
    retry: returnToForegroundOp,
    afterSuccess: async ({ page }) => {
      await expect(checksHeading(page)).toBeVisible();
      await expect(card(page, 'pairing')).toContainText('Привяжите телефон');
    },
  },
  {
    name: 'start, token sync',
    method: 'syncToken',
    isAtStart: true,
    phone: { ...pairedPhone, isPushReady: false },
    reportsFailure: false,
    start: async () => {},
    afterFailure: async ({ page, sim }) => {
      await waitAnswered(sim, 'syncToken');
      await waitAnswered(sim, 'getStatus', 2);
      await expect(checkTitle(page, pushMissing)).toBeVisible();
      await expect(button(page, 'Отвязать')).toBeEnabled();
    },
    whileHung: async ({ page, sim }) => {
      await sim.waitForCall('syncToken');
      // run's busy flag stays set while its command hangs: the pairing card's button is off.
      await expect(button(page, 'Отвязать')).toBeDisabled();
      await soundStillWorks(page, sim);
      await expect(button(page, 'Отвязать')).toBeDisabled();
    },
    retry: pullOp,
    afterSuccess: async ({ page, sim }) => {
      await expect.poll(async () => (await sim.calls()).every((c) => c.answered || c.method === 'syncToken')).toBe(true);
      await expect(checkTitle(page, pushMissing)).toHaveCount(0);
      await expect(button(page, 'Отвязать')).toBeEnabled();
      await expect.poll(() => isPullRefreshing(page)).toBe(false);
    },
  },
  {
    name: 'start, update check',
    method: 'checkUpdate',
    isAtStart: true,
    phone: { availableVersion: '2.0.0' },
    reportsFailure: false,
    start: async () => {},
    afterFailure: async ({ page, sim }) => {
      await waitAnswered(sim, 'checkUpdate');
      await expect(checksHeading(page)).toBeVisible();
      await expect(button(page, 'Проверить обновления')).toBeEnabled();
      await expect(card(page, 'update')).toContainText('Версия 1.4.0.');
    },
    whileHung: async ({ page, sim }) => {
      await sim.waitForCall('checkUpdate');
      await expect(checksHeading(page)).toBeVisible();
      // A check has no running state: the button still works and checks again.
      await expect(button(page, 'Проверить обновления')).toBeEnabled();
    },
    retry: ({ page }) => button(page, 'Проверить обновления').click(),
    afterSuccess: async ({ page }) => {
      await expect(button(page, 'Обновить до 2.0.0')).toBeEnabled();
      await expect(card(page, 'update')).toContainText('Версия 1.4.0. Доступна новая версия 2.0.0.');
    },
  },
  {
    name: 'pull to refresh',
    method: 'getStatus',
    prepare: async ({ page, sim }) => {
      await started(page, sim);
      await sim.setPhone({ isNotificationsEnabled: true });
    },
    reportsFailure: false,
    start: pullOp,
    afterFailure: async ({ page, sim }) => {
      await waitAnswered(sim, 'getStatus');
      await expect.poll(() => isPullRefreshing(page)).toBe(false);
      await expect(checkTitle(page, 'Уведомления выключены')).toBeVisible();
    },
    whileHung: async ({ page, sim }) => {
      await sim.waitForCall('getStatus');
      // The indicator shows until the refresh completes; the rest of the page still works.
      expect(await isPullRefreshing(page)).toBe(true);
      await settingsStillWork(page, sim);
      expect(await isPullRefreshing(page)).toBe(true);
    },
    // A pull is ignored while the indicator spins; the return to the foreground fetches again.
    retryAfterHang: returnToForegroundOp,
    afterSuccess: async ({ page }) => {
      await expect(checkTitle(page, 'Уведомления включены')).toBeVisible();
    },
    calls: { failed: ['getStatus', 'getStatus'] },
  },
  {
    name: 'pull to refresh, token sync',
    method: 'syncToken',
    phone: pairedPhone,
    prepare: async ({ page, sim }) => {
      await started(page, sim);
      await waitAnswered(sim, 'getStatus', 2);
      await sim.setPhone({ isPushReady: false });
    },
    reportsFailure: false,
    start: pullOp,
    afterFailure: async ({ page, sim }) => {
      await waitAnswered(sim, 'getStatus', 2);
      await expect.poll(() => isPullRefreshing(page)).toBe(false);
      await expect(checkTitle(page, pushMissing)).toBeVisible();
      await expect(button(page, 'Отвязать')).toBeEnabled();
    },
    whileHung: async ({ page, sim }) => {
      await sim.waitForCall('syncToken');
      await expect(button(page, 'Отвязать')).toBeDisabled();
      expect(await isPullRefreshing(page)).toBe(true);
      await settingsStillWork(page, sim);
    },
    retryAfterHang: returnToForegroundOp,
    afterSuccess: async ({ page }) => {
      await expect(checkTitle(page, pushMissing)).toHaveCount(0);
      await expect(button(page, 'Отвязать')).toBeEnabled();
    },
    calls: { failed: ['getStatus', 'syncToken', 'getStatus', 'getStatus', 'syncToken', 'getStatus'] },
  },
  {
    name: 'sound test',
    method: 'testSound',
    prepare: ({ page, sim }) => started(page, sim),
    reportsFailure: false,
    start: ({ page }) => button(page, 'Проверить звук').click(),
    afterFailure: async ({ page, sim }) => {
      await waitAnswered(sim, 'testSound');
      await settlePage(page);
      await expect(button(page, 'Проверить звук')).toBeEnabled();
    },
    whileHung: async ({ page, sim }) => {
      await sim.waitForCall('testSound');
      // The sound button has no running state: it stays enabled, and a press sends again.
      await expect(button(page, 'Проверить звук')).toBeEnabled();
    },
    afterSuccess: async ({ page }) => {
      await expect(button(page, 'Остановить')).toBeEnabled();
    },
    // A failed sound command ends the sequence: no pause, no refresh.
    calls: { failed: ['testSound', 'testSound', 'getStatus'], hung: ['testSound', 'testSound', 'getStatus'], accepted: ['testSound', 'getStatus'] },
  },
  {
    name: 'sound stop',
    method: 'stopSound',
    phone: { isRinging: true },
    prepare: ({ page, sim }) => started(page, sim),
    reportsFailure: false,
    start: ({ page }) => button(page, 'Остановить').click(),
    afterFailure: async ({ page, sim }) => {
      await waitAnswered(sim, 'stopSound');
      await settlePage(page);
      await expect(button(page, 'Остановить')).toBeEnabled();
    },
    whileHung: async ({ page, sim }) => {
      await sim.waitForCall('stopSound');
      await expect(button(page, 'Остановить')).toBeEnabled();
    },
    afterSuccess: async ({ page }) => {
      await expect(button(page, 'Проверить звук')).toBeEnabled();
    },
    calls: { failed: ['stopSound', 'stopSound', 'getStatus'], hung: ['stopSound', 'stopSound', 'getStatus'], accepted: ['stopSound', 'getStatus'] },
  },
  {
    name: 'sound test, its refresh',
    method: 'getStatus',
    prepare: ({ page, sim }) => started(page, sim),
    reportsFailure: false,
    start: ({ page }) => button(page, 'Проверить звук').click(),
    afterFailure: async ({ page, sim }) => {
      await waitAnswered(sim, 'getStatus');
      await settlePage(page);
      // The phone rings, but the card keeps the status it had.
      await expect(button(page, 'Проверить звук')).toBeEnabled();
    },
    whileHung: async ({ page, sim }) => {
      await sim.waitForCall('getStatus');
      await expect(button(page, 'Проверить звук')).toBeEnabled();
    },
    afterSuccess: async ({ page }) => {
      await expect(button(page, 'Остановить')).toBeEnabled();
    },
    calls: {
      failed: ['testSound', 'getStatus', 'testSound', 'getStatus'],
      hung: ['testSound', 'getStatus', 'testSound', 'getStatus'],
    },
  },
  {
    name: 'notifications check',
    method: 'requestNotifications',
    prepare: ({ page, sim }) => started(page, sim),
    reportsFailure: false,
    start: ({ page }) => button(page, 'Разрешить').click(),
    afterFailure: async ({ page, sim }) => {
      await waitAnswered(sim, 'requestNotifications');
      await settlePage(page);
      expect(await sim.openedSettings()).toEqual([]);
      await expect(button(page, 'Разрешить')).toBeEnabled();
    },
    whileHung: async ({ page, sim }) => {
      await sim.waitForCall('requestNotifications');
      await expect(button(page, 'Разрешить')).toBeEnabled();
      expect(await sim.openedSettings()).toEqual([]);
    },
    afterSuccess: async ({ sim }) => {
      await expect.poll(() => sim.openedSettings()).toEqual(['notifications']);
    },
    calls: {
      failed: ['requestNotifications', 'requestNotifications', 'openSettings'],
      hung: ['requestNotifications', 'requestNotifications', 'openSettings'],
      accepted: ['requestNotifications', 'openSettings'],
    },
  },
  {
    name: 'Do Not Disturb check',
    method: 'openSettings',
    phone: { interruptionFilter: 'none', isNotificationsEnabled: true, isBatteryUnrestricted: true },
    prepare: ({ page, sim }) => started(page, sim),
    reportsFailure: false,
    start: ({ page }) => button(page, 'Настроить').click(),
    afterFailure: async ({ page, sim }) => {
      await waitAnswered(sim, 'openSettings');
      await settlePage(page);
      expect(await sim.openedSettings()).toEqual([]);
      await expect(button(page, 'Настроить')).toBeEnabled();
    },
    whileHung: async ({ page, sim }) => {
      await sim.waitForCall('openSettings');
      await expect(button(page, 'Настроить')).toBeEnabled();
    },
    afterSuccess: async ({ sim }) => {
      await expect.poll(() => sim.openedSettings()).toEqual(['dnd']);
    },
    calls: { failed: ['openSettings', 'openSettings'], hung: ['openSettings', 'openSettings'], accepted: ['openSettings'] },
  },
  {
    name: 'update check',
    method: 'checkUpdate',
    prepare: async ({ page, sim }) => {
      await started(page, sim);
      await sim.setPhone({ availableVersion: '2.0.0' });
    },
    reportsFailure: true,
    start: ({ page }) => button(page, 'Проверить обновления').click(),
    afterFailure: async ({ page, sim }) => {
      await waitAnswered(sim, 'checkUpdate');
      await settlePage(page);
      await expect(button(page, 'Проверить обновления')).toBeEnabled();
      await expect(card(page, 'update')).toContainText('Версия 1.4.0.');
    },
    whileHung: async ({ page, sim }) => {
      await sim.waitForCall('checkUpdate');
      await expect(button(page, 'Проверить обновления')).toBeEnabled();
    },
    afterSuccess: async ({ page }) => {
      await expect(button(page, 'Обновить до 2.0.0')).toBeEnabled();
    },
    calls: { failed: ['checkUpdate', 'checkUpdate'], hung: ['checkUpdate', 'checkUpdate'] },
  },
  {
    name: 'update install',
    method: 'installUpdate',
    phone: { availableVersion: '2.0.0' },
    prepare: async ({ page, sim }) => {
      await started(page, sim);
      await sim.setTiming({ installMs: 0 });
      await expect(button(page, 'Обновить до 2.0.0')).toBeEnabled();
    },
    reportsFailure: true,
    start: ({ page }) => button(page, 'Обновить до 2.0.0').click(),
    afterFailure: async ({ page, sim }) => {
      await waitAnswered(sim, 'installUpdate');
      // The known version stays, and the button offers it again.
      await expect(button(page, 'Обновить до 2.0.0')).toBeEnabled();
    },
    whileHung: async ({ page, sim }) => {
      await sim.waitForCall('installUpdate');
      await expect(button(page, 'Скачиваем…')).toBeDisabled();
      await soundStillWorks(page, sim);
      await expect(button(page, 'Скачиваем…')).toBeDisabled();
    },
    // The install never ends, so its button never comes back: nothing can start it again.
    retryAfterHang: null,
    afterSuccess: async ({ page, sim }) => {
      await waitAnswered(sim, 'installUpdate', (await sim.callsOf('installUpdate')).length);
      // handleUpdate leaves the version as it was and fetches no status.
      await expect(button(page, 'Обновить до 2.0.0')).toBeEnabled();
    },
    calls: { failed: ['installUpdate', 'installUpdate'] },
  },
  {
    name: 'pairing, notification permission',
    method: 'requestNotifications',
    prepare: ({ page, sim }) => started(page, sim),
    reportsFailure: false,
    start: scanOp,
    afterFailure: async ({ page, sim }) => {
      await waitAnswered(sim, 'requestNotifications');
      await settlePage(page);
      // Pairing ends before it began: busy was never set.
      await expect(button(page, 'Сканировать QR-код')).toBeEnabled();
    },
    whileHung: async ({ page, sim }) => {
      await sim.waitForCall('requestNotifications');
      await expect(button(page, 'Сканировать QR-код')).toBeEnabled();
    },
    afterSuccess: async ({ page, sim }) => {
      await expect(button(page, 'Отвязать')).toBeEnabled();
      expect((await sim.callsOf('pair')).map((c) => c.argument)).toEqual([{ qr: qrText }]);
    },
    messages: { success: [pairedText] },
    calls: {
      failed: ['requestNotifications', 'requestNotifications', 'pair', 'getStatus'],
      hung: ['requestNotifications', 'requestNotifications', 'pair', 'getStatus'],
      accepted: ['requestNotifications', 'pair', 'getStatus'],
    },
  },
  {
    name: 'pairing',
    method: 'pair',
    prepare: ({ page, sim }) => started(page, sim),
    reportsFailure: true,
    start: scanOp,
    afterFailure: async ({ page, sim }) => {
      await waitAnswered(sim, 'getStatus');
      await expect(button(page, 'Сканировать QR-код')).toBeEnabled();
      await expect(card(page, 'pairing')).toContainText('Привяжите телефон');
    },
    whileHung: async ({ page, sim }) => {
      await sim.waitForCall('pair');
      await expect(button(page, 'Привязываем…')).toBeDisabled();
      await soundStillWorks(page, sim);
      await expect(button(page, 'Привязываем…')).toBeDisabled();
    },
    // run's busy flag stays set while pair hangs: the card offers nothing to start it again.
    retryAfterHang: null,
    afterSuccess: async ({ page }) => {
      await expect(button(page, 'Отвязать')).toBeEnabled();
    },
    messages: { success: [pairedText] },
    calls: { failed: ['requestNotifications', 'pair', 'getStatus', 'requestNotifications', 'pair', 'getStatus'] },
  },
  {
    name: 'pairing, its closing refresh',
    method: 'getStatus',
    prepare: ({ page, sim }) => started(page, sim),
    reportsFailure: false,
    start: scanOp,
    afterFailure: async ({ page, sim }) => {
      await waitAnswered(sim, 'getStatus');
      await settlePage(page);
      // Paired on the phone, but the card keeps the last status it was given; busy is over.
      await expect(button(page, 'Сканировать QR-код')).toBeEnabled();
    },
    whileHung: async ({ page, sim }) => {
      await sim.waitForCall('getStatus');
      await expect(button(page, 'Сканировать QR-код')).toBeEnabled();
      await soundStillWorks(page, sim);
    },
    retry: pullOp,
    retryAfterHang: pullOp,
    afterSuccess: async ({ page }) => {
      await expect(button(page, 'Отвязать')).toBeEnabled();
    },
    messages: { beforeFault: [pairedText], retry: [] },
  },
  {
    name: 'unpairing',
    method: 'unpair',
    phone: pairedPhone,
    prepare: ({ page, sim }) => started(page, sim),
    reportsFailure: true,
    start: ({ page }) => confirmUnpair(page),
    afterFailure: async ({ page, sim }) => {
      await waitAnswered(sim, 'getStatus');
      await expect(button(page, 'Отвязать')).toBeEnabled();
      await expect(card(page, 'pairing')).toContainText('Телефон привязан');
    },
    whileHung: async ({ page, sim }) => {
      await sim.waitForCall('unpair');
      await expect(button(page, 'Отвязать')).toBeDisabled();
      await soundStillWorks(page, sim);
      await expect(button(page, 'Отвязать')).toBeDisabled();
    },
    retryAfterHang: null,
    afterSuccess: async ({ page }) => {
      await expect(button(page, 'Сканировать QR-код')).toBeEnabled();
    },
    messages: { success: [unpairedText] },
    calls: { failed: ['unpair', 'getStatus', 'unpair', 'getStatus'] },
  },
  {
    name: 'unpairing, its closing refresh',
    method: 'getStatus',
    phone: pairedPhone,
    prepare: ({ page, sim }) => started(page, sim),
    reportsFailure: false,
    start: ({ page }) => confirmUnpair(page),
    afterFailure: async ({ page, sim }) => {
      await waitAnswered(sim, 'getStatus');
      await settlePage(page);
      await expect(button(page, 'Отвязать')).toBeEnabled();
    },
    whileHung: async ({ page, sim }) => {
      await sim.waitForCall('getStatus');
      await expect(button(page, 'Отвязать')).toBeEnabled();
      await soundStillWorks(page, sim);
    },
    retry: pullOp,
    retryAfterHang: pullOp,
    afterSuccess: async ({ page }) => {
      await expect(button(page, 'Сканировать QR-код')).toBeEnabled();
    },
    messages: { beforeFault: [unpairedText], retry: [] },
  },
];

function pullOp({ page }: Ctx): Promise<void> {
  return mousePull(page);
}

function returnToForegroundOp({ page }: Ctx): Promise<void> {
  return returnToForeground(page);
}

function scanOp({ page }: Ctx): Promise<void> {
  return scan(page);
}

test.describe('a host call that fails', () => {
  for (const op of operations) {
    for (const fault of faultsOf(op.method)) {
      test(`${op.name}: ${op.method} answered with ${fault.name}`, async ({ page, sim, openApp }) => {
        const t: Ctx = { page, sim };
        if (op.phone) await sim.setPhone(op.phone);
        await recordMessages(page);
        if (op.isAtStart) await sim.script(op.method, fault.reply);
        await openApp();
        await op.prepare?.(t);
        if (!op.isAtStart) {
          await sim.clearCalls();
          await sim.script(op.method, fault.reply);
          await op.start(t);
        }

        const expected: string[] = [];
        if (fault.outcome === 'hung') {
          await op.whileHung(t);
          expected.push(...(op.messages?.beforeFault ?? []));
        } else if (fault.outcome === 'accepted') {
          await op.afterSuccess(t);
          expected.push(...(op.messages?.success ?? []));
        } else {
          await op.afterFailure(t);
          expected.push(...(op.messages?.beforeFault ?? []));
          if (op.reportsFailure) expected.push(fault.text!);
        }
        await settlePage(page);
        await expect.poll(() => shownMessages(page), slowTimeout).toEqual(expected);

        // The fault was scripted once: from here on the phone answers.
        const retry = fault.outcome === 'hung' && op.retryAfterHang !== undefined ? op.retryAfterHang : (op.retry ?? op.start);
        if (fault.outcome !== 'accepted' && retry !== null) {
          await retry(t);
          await op.afterSuccess(t);
          expected.push(...(op.messages?.retry ?? op.messages?.success ?? []));
          await expect.poll(() => shownMessages(page), slowTimeout).toEqual(expected);
        }
        const calls = op.calls?.[fault.outcome];
        if (calls) {
          await settlePage(page);
          expect(await sim.methods()).toEqual(calls);
        }
      });
    }
  }
});

// ── slow answers: one per method, with the operation's running state while it waits ──

interface SlowCase {
  readonly method: MethodName;
  /** The phone's answer, given after `slowMs`. */
  readonly value: JsonReply & { value: unknown };
  readonly phone?: Partial<JsonPhone>;
  readonly isAtStart?: boolean;
  readonly start: (t: Ctx) => Promise<void>;
  /** While the answer is on its way. */
  readonly during: (t: Ctx) => Promise<void>;
  /** Once it has come. */
  readonly after: (t: Ctx) => Promise<void>;
  readonly messages?: string[];
}

const slowCases: SlowCase[] = [
  {
    method: 'getStatus',
    isAtStart: true,
    value: { value: { appVersion: '1.4.0', isFirebaseReady: true, alarmVolume: 5, alarmVolumeMax: 7 } },
    start: async () => {},
    during: async ({ page }) => {
      await expect(loadingIndicator(page)).toBeVisible();
      await expect(checksHeading(page)).toHaveCount(0);
    },
    after: async ({ page }) => {
      await expect(card(page, 'sound')).toContainText('Громкость будильника: 5 из 7.', slowTimeout);
    },
  },
  {
    method: 'syncToken',
    isAtStart: true,
    phone: { ...pairedPhone, isPushReady: false },
    value: { value: true },
    start: async () => {},
    during: async ({ page, sim }) => {
      await expect(button(page, 'Отвязать')).toBeDisabled();
      await soundStillWorks(page, sim);
    },
    after: async ({ page }) => {
      await expect(button(page, 'Отвязать')).toBeEnabled(slowTimeout);
      await expect(checkTitle(page, pushMissing)).toHaveCount(0);
    },
  },
  {
    method: 'pair',
    value: { value: '' },
    start: scanOp,
    during: async ({ page, sim }) => {
      await expect(button(page, 'Привязываем…')).toBeDisabled();
      await soundStillWorks(page, sim);
    },
    after: async ({ page }) => {
      await expect(button(page, 'Отвязать')).toBeEnabled(slowTimeout);
    },
    messages: [pairedText],
  },
  {
    method: 'unpair',
    phone: pairedPhone,
    value: { value: true },
    start: ({ page }) => confirmUnpair(page),
    during: async ({ page, sim }) => {
      await expect(button(page, 'Отвязать')).toBeDisabled();
      await soundStillWorks(page, sim);
    },
    after: async ({ page }) => {
      await expect(button(page, 'Сканировать QR-код')).toBeEnabled(slowTimeout);
    },
    messages: [unpairedText],
  },
  {
    method: 'testSound',
    value: { value: null },
    start: ({ page }) => button(page, 'Проверить звук').click(),
    during: async ({ page }) => {
      await expect(button(page, 'Проверить звук')).toBeEnabled();
    },
    after: async ({ page }) => {
      await expect(button(page, 'Остановить')).toBeEnabled(slowTimeout);
    },
  },
  {
    method: 'stopSound',
    phone: { isRinging: true },
    value: { value: null },
    start: ({ page }) => button(page, 'Остановить').click(),
    during: async ({ page }) => {
      await expect(button(page, 'Остановить')).toBeEnabled();
    },
    after: async ({ page }) => {
      await expect(button(page, 'Проверить звук')).toBeEnabled(slowTimeout);
    },
  },
  {
    method: 'requestNotifications',
    value: { value: null },
    start: ({ page }) => button(page, 'Разрешить').click(),
    during: async ({ sim }) => {
      expect(await sim.methods()).toEqual(['requestNotifications']);
    },
    after: async ({ sim }) => {
      await expect.poll(() => sim.openedSettings(), slowTimeout).toEqual(['notifications']);
    },
  },
  {
    method: 'openSettings',
    phone: { interruptionFilter: 'alarms', isNotificationsEnabled: true, isBatteryUnrestricted: true },
    value: { value: null },
    start: ({ page }) => button(page, 'Проверить').click(),
    during: async ({ page, sim }) => {
      await expect(button(page, 'Проверить')).toBeEnabled();
      await soundStillWorks(page, sim);
    },
    after: async ({ sim }) => {
      await expect.poll(() => sim.openedSettings(), slowTimeout).toEqual(['dnd']);
    },
  },
  {
    method: 'checkUpdate',
    value: { value: '2.0.0' },
    start: ({ page }) => button(page, 'Проверить обновления').click(),
    during: async ({ page, sim }) => {
      await expect(button(page, 'Проверить обновления')).toBeEnabled();
      await soundStillWorks(page, sim);
    },
    after: async ({ page }) => {
      await expect(button(page, 'Обновить до 2.0.0')).toBeEnabled(slowTimeout);
    },
  },
  {
    method: 'installUpdate',
    phone: { availableVersion: '2.0.0' },
    value: { value: '2.0.0' },
    start: ({ page }) => button(page, 'Обновить до 2.0.0').click(),
    during: async ({ page, sim }) => {
      await expect(button(page, 'Скачиваем…')).toBeDisabled();
      await soundStillWorks(page, sim);
    },
    after: async ({ page }) => {
      await expect(button(page, 'Обновить до 2.0.0')).toBeEnabled(slowTimeout);
    },
  },
];

test.describe('a host that answers slowly', () => {
  for (const c of slowCases) {
    test(`${c.method} answered after ${slowMs / 1000} s`, async ({ page, sim, openApp }) => {
      const t: Ctx = { page, sim };
      if (c.phone) await sim.setPhone(c.phone);
      await recordMessages(page);
      // Held until the checks of the wait are done (a loaded machine may take longer than any fixed delay
      // for them), then answered `slowMs` later.
      if (c.isAtStart) await sim.script(c.method, { hold: true });
      await openApp();
      if (!c.isAtStart) {
        await started(page, sim);
        await sim.clearCalls();
        await sim.script(c.method, { hold: true });
        await c.start(t);
      }
      await sim.waitForCall(c.method);
      await c.during(t);
      await sim.release(c.method, { ...c.value, delayMs: slowMs });
      await c.after(t);
      await expect.poll(() => shownMessages(page), slowTimeout).toEqual(c.messages ?? []);
    });
  }
});

// ── hostile host texts ──

const controlCharacters = Array.from({ length: 32 }, (_, code) => String.fromCharCode(code)).join('');

const hostileTexts: [name: string, text: string][] = [
  ['markup', '<img src=x onerror=alert(1)><b>bold</b>'],
  ['control characters', `до${controlCharacters}\u202eпосле`],
  // The longest text shown whole; longer ones are shown cut (long_texts.spec.ts).
  [`${shownTextLimit} characters`, 'Ш'.repeat(shownTextLimit)],
  ['right-to-left text', 'مرحبا بالعالم — שלום עולם'],
];

/** No element made from host text, no script run from it. */
async function expectNothingInjected(page: Page, dialogs: string[]): Promise<void> {
  await expect(page.locator('img, b, [onerror]')).toHaveCount(0);
  expect(dialogs).toEqual([]);
}

/** Nothing sticks out sideways: the page does not scroll sideways, and every card and line fits the width. */
async function expectLayoutKept(page: Page): Promise<void> {
  const problems = await page.evaluate(() => {
    const found: string[] = [];
    const width = window.innerWidth;
    const page = document.scrollingElement!;
    if (page.scrollWidth > width) found.push(`the page is ${page.scrollWidth} px wide in a ${width} px window`);
    const elements: Element[] = [];
    const collect = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        elements.push(el);
        if (el.shadowRoot) collect(el.shadowRoot);
      }
    };
    collect(document);
    const describe = (el: Element) => `${el.localName}${el.className && typeof el.className === 'string' ? `.${el.className.trim().replace(/\s+/g, '.')}` : ''}`;
    for (const el of elements) {
      if (el.matches('.scroller') && el.scrollWidth > el.clientWidth) found.push(`the list scrolls sideways (${el.scrollWidth} > ${el.clientWidth})`);
      if (!el.matches('[data-card], [data-part=line], [data-part=headline], [data-card] button[data-button], [data-tile], [data-hints], .bar')) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      if (box.left < -0.5 || box.right > width + 0.5) found.push(`${describe(el)} spans ${box.left}..${box.right}`);
      if (el.matches('[data-part=line], .bar') && el.scrollWidth > el.clientWidth + 1) {
        found.push(`${describe(el)} overflows its box (${el.scrollWidth} > ${el.clientWidth})`);
      }
    }
    return found;
  });
  expect(problems).toEqual([]);
}

async function watchDialogs(page: Page): Promise<string[]> {
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  return dialogs;
}

test.describe('host texts are shown as text', () => {
  for (const [name, text] of hostileTexts) {
    test(`${name} in the status and in an error message`, async ({ page, sim, openApp }) => {
      const dialogs = await watchDialogs(page);
      const apiUrl = `https://${text}/api`;
      await sim.setPhone({ ...pairedPhone, deviceName: text, apiUrl, appVersion: text, availableVersion: text });
      await sim.script('installUpdate', { error: { code: 'E_FAULT', message: text } });
      await recordMessages(page);
      await openApp();

      const deviceLine = cardLines(card(page, 'pairing')).first();
      // The server part as the engine's own URL parser lets it be shown (src/platform/host_text/shown_address.browser.test.ts).
      const server = await deviceLine.locator('bdi[dir=ltr]').textContent();
      expect(server!.length).toBeLessThanOrEqual(shownServerLimit);
      expect(await deviceLine.textContent()).toBe(`«${shownAsName(text)}» · ${server}`);
      const updateLine = cardLines(card(page, 'update'));
      await expect.poll(() => updateLine.textContent()).toBe(`Версия ${text}. Доступна новая версия ${text}.`);
      const updateButton = buttonIn(card(page, 'update'));
      // The label shows a version of 24 characters at most, the text line all of it.
      expect(await updateButton.textContent()).toBe(`Обновить до ${shownText(text, 24)}`);
      await expectLayoutKept(page);

      await updateButton.click();
      await expect.poll(() => shownMessages(page)).toEqual([text]);
      await expect(page.locator('lunvik-message-area .bar')).toBeVisible();
      await expectLayoutKept(page);
      await expectNothingInjected(page, dialogs);
    });

    test(`${name} as the host's answer to pairing`, async ({ page, sim, openApp }) => {
      const dialogs = await watchDialogs(page);
      await sim.script('pair', { value: text });
      await recordMessages(page);
      await openApp();
      await scan(page);
      await expect.poll(() => shownMessages(page)).toEqual([text]);
      await expect(page.locator('lunvik-message-area .bar')).toBeVisible();
      await expectLayoutKept(page);
      await expectNothingInjected(page, dialogs);
    });
  }

  test('a right-to-left override in the device name does not reorder the rest of its line', async ({ page, sim, openApp }) => {
    await sim.setPhone({ ...pairedPhone, deviceName: 'Pixel\u202e', apiUrl: 'https://lunvik.example/api' });
    await openApp();
    const deviceLine = cardLines(card(page, 'pairing')).first();
    await expect.poll(() => deviceLine.textContent()).toBe('«Pixel\u202e» · lunvik.example');
    // Where the closing guillemet and the server's first letter are drawn: the server comes after it.
    const [quoteLeft, serverLeft] = await deviceLine.evaluate((line) => {
      const texts: Text[] = [];
      const walker = document.createTreeWalker(line, NodeFilter.SHOW_TEXT);
      while (walker.nextNode()) texts.push(walker.currentNode as Text);
      const leftOf = (needle: string) => {
        const node = texts.find((n) => n.data.includes(needle))!;
        const range = document.createRange();
        range.setStart(node, node.data.indexOf(needle));
        range.setEnd(node, node.data.indexOf(needle) + 1);
        return range.getBoundingClientRect().left;
      };
      return [leftOf('»'), leftOf('lunvik')];
    });
    expect(serverLeft).toBeGreaterThan(quoteLeft);
  });
});
