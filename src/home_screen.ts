// The home screen: its element, its state with every operation the page starts, and the views
// of the home page (cards, check tiles, hints, the page itself).

import { html, LitElement, nothing, type PropertyValues, type ReactiveController, type TemplateResult } from 'lit';
import type { NativeBridge } from './native_bridge';
import { buildChecks, checkRuleOf, CheckLevel, phoneStatusKeys, type CheckItem, type PhoneStatus } from './phone_status';
import { appBar } from './platform/m3/app_bar';
import { button } from './platform/m3/buttons';
import { delay } from './platform/tasks/delay';
import { icon, type IconName } from './platform/m3/icons';
import { bringIntoView, isWhollyInView } from './platform/m3/in_view';
import { keyedList } from './platform/m3/keyed_list';
import { lazyChunk, type LazyChunk } from './platform/tasks/lazy_chunk';
import { afterNextFrame, inNextTask } from './platform/tasks/next_frame';
import { addLifecycleObserver } from './platform/channel/lifecycle';
import type { MessageArea } from './platform/m3/message_area';
import { HostError } from './platform/channel/method_channel';
import { deepActiveElement, type PageStack } from './platform/m3/page_stack';
import { circularProgress } from './platform/m3/progress';
import type { PullToRefresh } from './platform/m3/pull_to_refresh';
import './platform/m3/pull_to_refresh';
import { shownServer } from './platform/host_text/shown_address';
import { shownAsName, shownText } from './platform/host_text/shown_text';

// ── state ──

// The scan page and the dialog load on demand (see LazyChunk).
const scanPageChunk = lazyChunk(() => import('./scan_screen'), import.meta.url);
const dialogChunk = lazyChunk(() => import('./platform/m3/confirm_dialog'), import.meta.url);

/** What a failure tells the user: the host's own message when it gave one that says something. */
function failureText(error: unknown): string {
  if (error instanceof HostError && typeof error.message === 'string' && error.message.trim() !== '') return error.message;
  return 'Неизвестная ошибка.';
}

/**
 * Starts an operation nobody waits for: the state's own at start and on resume, and the views'
 * button callbacks. The operations report their own failures (or, by design, none), so what is
 * left of a failure ends here, quietly.
 */
function fire(callback: () => unknown): void {
  try {
    const result = callback();
    if (result instanceof Promise) result.catch(() => {});
  } catch {
    // Nothing to show: see above.
  }
}

/** Every field of the two records alike (the same record, or none, included). */
function isSameStatus(a: PhoneStatus | undefined, b: PhoneStatus | undefined): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined) return false;
  return phoneStatusKeys.every((key) => a[key] === b[key]);
}

/** The home screen's mutable data and every operation its page starts. Exported for the tests only. */
export class HomeScreenState implements ReactiveController {
  /** The last status stored; undefined until the first fetch has been stored. */
  status: PhoneStatus | undefined = undefined;
  /** The newer version the host reported at the last update check. */
  availableVersion: string | undefined = undefined;
  /** A host command started through `run` is in progress. */
  isBusy = false;
  /** An update install is in progress. */
  isInstalling = false;
  /** Attached to the shown screen: from the first connection until the screen is removed. */
  mounted = false;

  private readonly host: HomeScreen;
  private wasAttached = false;
  private removeLifecycleObserver: (() => void) | undefined;

  /** The operations the page hands to its views: made once, so a rebuild hands over the same ones. */
  readonly operations: HomePageOperations;

  constructor(host: HomeScreen) {
    this.host = host;
    host.addController(this);
    this.operations = Object.freeze({
      onScan: () => this.handleScan(),
      onUnpair: () => this.handleUnpair(),
      onTest: () => this.bridge.testSound(),
      onStop: () => this.bridge.stopSound(),
      onRefresh: (options: { isSync: boolean }) => this.refresh(options),
      onCheck: (item: CheckItem) => this.handleCheck(item),
      onUpdate: () => this.handleUpdate(),
      onPull: () => this.handlePull(),
    });
  }

  /** The four fields the page is built from, as a plain record. */
  get snapshot(): HomePageSnapshot {
    return {
      status: this.status,
      isBusy: this.isBusy,
      availableVersion: this.availableVersion,
      isInstalling: this.isInstalling,
    };
  }

  /** The bridge of the screen this state belongs to; every host call goes through it. */
  get bridge(): NativeBridge {
    return this.host.bridge;
  }

  /** Applies `change` to the fields, then schedules a new build of the page, unless nothing shown changed. */
  setState(change: () => void): void {
    const before = this.snapshot;
    change();
    const after = this.snapshot;
    if (
      isSameStatus(before.status, after.status) &&
      before.isBusy === after.isBusy &&
      before.availableVersion === after.availableVersion &&
      before.isInstalling === after.isInstalling
    ) {
      return;
    }
    this.host.requestUpdate();
  }

  hostConnected(): void {
    // Attached once: a removed screen's state stays removed.
    if (this.wasAttached) return;
    this.wasAttached = true;
    this.mounted = true;
    this.removeLifecycleObserver = addLifecycleObserver((state) => {
      if (state === 'resumed') fire(() => this.refresh({ isSync: true }));
    });
    fire(() => this.refresh({ isSync: true }));
    fire(() => this.checkUpdate({ isQuiet: true }));
  }

  hostDisconnected(): void {
    this.mounted = false;
    this.removeLifecycleObserver?.();
    this.removeLifecycleObserver = undefined;
  }

  /** Fetches and stores the status; with `isSync`, a paired phone with Firebase also syncs its token. */
  async refresh({ isSync = false }: { isSync?: boolean } = {}): Promise<void> {
    const status = await this.bridge.getStatus();
    if (!this.mounted) return;
    this.setState(() => {
      this.status = status;
    });
    if (isSync && status.isPaired && status.isFirebaseReady) {
      // The status is drawn first: a sync the user did not ask for shows its busy state only after.
      await afterNextFrame();
      if (!this.mounted) return;
      await this.run(() => this.bridge.syncToken(), { isQuiet: true });
    }
  }

  /** Pull-to-refresh: completes once the status (and a token sync with its fetch) is done. */
  handlePull(): Promise<void> {
    return this.refresh({ isSync: true });
  }

  /**
   * Runs a host command with the busy flag set, shows `success` or the failure (unless quiet),
   * then clears the flag and fetches the status again, whatever happened.
   */
  async run(
    command: () => Promise<unknown>,
    { success, isQuiet = false }: { success?: string; isQuiet?: boolean } = {},
  ): Promise<void> {
    this.setState(() => {
      this.isBusy = true;
    });
    try {
      try {
        await command();
        if (success !== undefined) this.showMessage(success);
      } catch (error) {
        if (!isQuiet) this.showMessage(failureText(error));
      }
    } finally {
      if (this.mounted) {
        this.setState(() => {
          this.isBusy = false;
        });
      }
      const status = await this.bridge.getStatus();
      if (this.mounted) {
        this.setState(() => {
          this.status = status;
        });
      }
    }
  }

  /** Shows `text` in a snack bar of the app's message area; queued behind one already shown. */
  showMessage(text: string): void {
    if (!this.mounted) return;
    this.host.messages?.show(text);
  }

  /** Asks the host for a newer version and stores the answer, none included. */
  async checkUpdate({ isQuiet = false }: { isQuiet?: boolean } = {}): Promise<void> {
    try {
      const version = await this.bridge.checkUpdate();
      if (!this.mounted) return;
      this.setState(() => {
        this.availableVersion = version;
      });
      if (!isQuiet && version === undefined) this.showMessage('У вас последняя версия.');
    } catch (error) {
      if (!isQuiet) this.showMessage(failureText(error));
    }
  }

  /** The update card's button: checks while no version is known, installs the known one otherwise. */
  async handleUpdate(): Promise<void> {
    if (this.availableVersion === undefined) {
      await this.checkUpdate({ isQuiet: false });
      return;
    }
    this.setState(() => {
      this.isInstalling = true;
    });
    try {
      try {
        await this.bridge.installUpdate();
      } catch (error) {
        this.showMessage(failureText(error));
      }
    } finally {
      if (this.mounted) {
        this.setState(() => {
          this.isInstalling = false;
        });
      }
    }
  }

  /** A check tile's action: the permission request where it is about notifications, then the settings page. */
  async handleCheck(item: CheckItem): Promise<void> {
    if (item.action === 'notifications') await this.bridge.requestNotifications();
    await this.bridge.openSettings(item.action ?? 'app');
  }

  // Pairing and unpairing.

  /** A scan page or the unpair dialog is open: nothing else opens over it. */
  private isPageOpen = false;
  /**
   * The last tap that asked for a page whose code is on its way. Only that one opens its page when
   * the code comes: a quick second tap opens no second page, and a tap on another road while a load
   * hangs takes over (the first road's page no longer opens), so that a load that never answers
   * blocks nothing.
   */
  private pageAsked: object | undefined;

  /** The page stack the screen was handed; opening a page without one is a failure of the operation. */
  private pages(): PageStack {
    const pages = this.host.pages;
    if (!pages) throw new Error('the home screen has no page stack');
    return pages;
  }

  /**
   * Loads `chunk` (each tap tries again, beside a load on its way), then runs `open` with it (which
   * shows a page and waits for it), unless a page is already showing or a later tap asked for one.
   */
  private async openPage<M, T>(chunk: LazyChunk<M>, open: (module: M) => Promise<T | undefined>): Promise<T | undefined> {
    if (this.isPageOpen) return undefined;
    const asked = {};
    this.pageAsked = asked;
    let module: M;
    try {
      module = await chunk.load();
    } catch (error) {
      if (this.pageAsked === asked) this.pageAsked = undefined;
      throw error;
    }
    if (this.pageAsked !== asked || this.isPageOpen) return undefined;
    this.pageAsked = undefined;
    this.isPageOpen = true;
    try {
      return await open(module);
    } finally {
      this.isPageOpen = false;
    }
  }

  /**
   * The pairing card's scan button: the scan page reads a QR code, then the host asks for the
   * notification permission and pairs with the code's text, unchanged.
   */
  async handleScan(): Promise<void> {
    try {
      // The camera code and its decoder load with the page, not with the app.
      const text = await this.openPage(scanPageChunk, ({ ScanScreen }) => this.pages().push<string>(new ScanScreen()));
      if (text === undefined || !this.mounted) return;
      // Not guarded: when the request fails, pairing ends here without a message.
      await this.bridge.requestNotifications();
      await this.run(async () => {
        const answer = await this.bridge.pair(text);
        this.showMessage(answer !== '' ? answer : 'Телефон привязан. Теперь на сайте есть кнопка «Позвонить».');
      });
    } catch {
      // A failure nothing above caught ends the operation, unseen.
    }
  }

  /** The paired card's button: unpairs after the user confirms. */
  async handleUnpair(): Promise<void> {
    try {
      const answer = await this.openPage(dialogChunk, ({ showConfirmDialog }) =>
        showConfirmDialog((dialog) => this.pages().push<boolean>(dialog), {
          headline: 'Отвязать телефон?',
          content: 'Звонить на него из кабинета больше не получится, пока не отсканируете новый QR-код.',
          dismissLabel: 'Отмена',
          confirmLabel: 'Отвязать',
        }),
      );
      if (answer !== true) return;
      await this.run(() => this.bridge.unpair(), { success: 'Телефон отвязан.' });
    } catch {
      // As above.
    }
  }
}

/**
 * The home screen: shows `homePage` of its state, which it creates when it is made. It renders into
 * itself (no shadow root): its styles are the document's.
 */
export class HomeScreen extends LitElement {
  static override properties = {
    bridge: { attribute: false },
    pages: { attribute: false },
    messages: { attribute: false },
    isScrolled: { state: true },
  };

  /** The app's bridge to the host. */
  bridge!: NativeBridge;
  /** Where the screen's pages (the scan page, the dialog) open; handed in by the app. */
  pages: PageStack | undefined;
  /** Where the screen's messages show as snack bars; handed in by the app. */
  messages: Pick<MessageArea, 'show'> | undefined;

  readonly state: HomeScreenState = new HomeScreenState(this);

  /** The list has scrolled away from its top: the app bar takes its tint. */
  private isScrolled = false;

  private readonly handleScrolled = (isScrolled: boolean): void => {
    this.isScrolled = isScrolled;
  };

  /** Called once, when the screen has built its page for the first time; set by the app. */
  onFirstBuild: (() => void) | undefined;

  /**
   * Until the end of the task that attached the screen, a page without a status is not built: a
   * status that arrives in that task (a host that answers at once) makes the first page the full one.
   */
  private isLoadingDue = false;
  private isLoadingScheduled = false;

  /** The focused button before a rebuild, with the card it is in, the buttons after it, and whether it was wholly seen. */
  private focusBefore: FocusBefore | undefined;

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    window.addEventListener('keydown', this.handleKeyDown);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    window.removeEventListener('keydown', this.handleKeyDown);
  }

  // F5 and Ctrl+R refresh as a pull does, for a keyboard or a switch. They never reload the page,
  // which would start the app over: on the scan page, under the dialog or while loading they do nothing.
  private readonly handleKeyDown = (event: KeyboardEvent): void => {
    if (event.defaultPrevented || !isRefreshKey(event)) return;
    event.preventDefault();
    if (this.inert || event.repeat) return;
    this.querySelector('lunvik-pull-to-refresh')?.refresh();
  };

  protected override shouldUpdate(changed: PropertyValues<this>): boolean {
    if (this.hasUpdated || this.isLoadingDue || this.state.status !== undefined) return super.shouldUpdate(changed);
    if (!this.isLoadingScheduled) {
      this.isLoadingScheduled = true;
      inNextTask(() => {
        this.isLoadingDue = true;
        if (!this.hasUpdated) this.requestUpdate();
      });
    }
    return false;
  }

  protected override firstUpdated(changed: PropertyValues<this>): void {
    super.firstUpdated(changed);
    this.onFirstBuild?.();
  }

  override render() {
    return homePage(this.state.snapshot, this.state.operations, { isScrolled: this.isScrolled, onScrolled: this.handleScrolled });
  }

  protected override willUpdate(changed: PropertyValues<this>): void {
    super.willUpdate(changed);
    const focused = deepActiveElement();
    const buttons = focused && this.renderRoot.contains(focused) ? [...this.renderRoot.querySelectorAll<HTMLElement>('button')] : [];
    const index = focused ? buttons.indexOf(focused) : -1;
    this.focusBefore =
      focused && index >= 0
        ? {
            button: focused,
            card: focused.closest('[data-card]')?.getAttribute('data-card') ?? null,
            after: buttons.slice(index + 1),
            wasInView: isWhollyInView(focused),
          }
        : undefined;
  }

  protected override updated(changed: PropertyValues<this>): void {
    super.updated(changed);
    const before = this.focusBefore;
    this.focusBefore = undefined;
    if (!before) return;
    // The list is built by the pull-to-refresh element in its own update, which follows this one.
    const list = this.querySelector('lunvik-pull-to-refresh');
    void (list ? list.updateComplete : Promise.resolve(true)).then(() => this.handFocusOn(before));
  }

  private handFocusOn(before: FocusBefore): void {
    if (before.button.isConnected) {
      // A button that keeps the focus while the page changes around it (its tile grows) stays in view.
      if (before.wasInView && deepActiveElement() === before.button) bringIntoView(before.button);
      return;
    }
    if (deepActiveElement() !== document.body) return;
    // The focused control went away with the rebuild: its successor takes the focus, never the body.
    // In a card that is the new card's button; elsewhere (a tile whose check is done) the next button.
    const successor =
      (before.card !== null ? this.renderRoot.querySelector<HTMLElement>(`[data-card="${before.card}"] button`) : null) ??
      before.after.find((button) => button.isConnected);
    if (!successor) return;
    // The app moved the focus: the control that has it is brought into view, by the nearest scroll.
    successor.focus({ preventScroll: true });
    bringIntoView(successor);
  }
}

interface FocusBefore {
  readonly button: HTMLElement;
  readonly card: string | null;
  readonly after: HTMLElement[];
  readonly wasInView: boolean;
}

/** F5, or Ctrl+R by the key's place (a Russian layout gives «к» there), with Shift or not. */
function isRefreshKey(event: KeyboardEvent): boolean {
  if (event.altKey || event.metaKey) return false;
  if (event.key === 'F5') return true;
  return event.ctrlKey && (event.code === 'KeyR' || event.key.toLowerCase() === 'r');
}

customElements.define('lunvik-home-screen', HomeScreen);

declare global {
  interface HTMLElementTagNameMap {
    'lunvik-home-screen': HomeScreen;
  }
}

// ── views ──

/** Pause between a sound command and the status fetch that shows its effect. Exported for the tests. */
export const soundRefreshPause = 300;

/**
 * One Material 3 elevated card, drawn from the card tokens: headline, body lines, a full-width button.
 * Every card has a first line, which its template holds; a second one is a template of its own.
 */
function cardFrame(
  name: string,
  headline: string,
  [first, ...rest]: readonly [string | TemplateResult, ...(string | TemplateResult)[]],
  action: TemplateResult,
): TemplateResult {
  return html`<div class="card" data-card=${name}>
    <div class="card-content">
      <h2 class="card-headline" data-part="headline">${headline}</h2>
      <p class="card-line" data-part="line">${first}</p>${rest.map((line) => html`<p class="card-line" data-part="line">${line}</p>`)} ${action}
    </div>
  </div>`;
}

/**
 * «name» · host, the paired device and the server it is paired with: each value isolated, so that a
 * right-to-left override in a host text cannot reorder the guillemets, the dot or the other value.
 * The name stays a name, on two lines at most, so that the server part always follows it; the
 * server part reads left to right, as an address bar lays a host out.
 */
function deviceLineView(status: PhoneStatus): TemplateResult {
  return html`<span class="device-name">«<bdi>${shownAsName(status.deviceName)}</bdi></span>» · <bdi class="server" dir="ltr">${shownServer(status.apiUrl)}</bdi>`;
}

// The cards, the check tile and the hints are exported for the tests and the catalog; the app builds
// them through homePage only.
export interface PairingCardProps {
  readonly status: PhoneStatus;
  readonly isBusy: boolean;
  readonly onScan: () => unknown;
  readonly onUnpair: () => unknown;
}

export class PairingCard implements PairingCardProps {
  readonly status: PhoneStatus;
  readonly isBusy: boolean;
  readonly onScan: () => unknown;
  readonly onUnpair: () => unknown;

  constructor({ status, isBusy, onScan, onUnpair }: PairingCardProps) {
    this.status = status;
    this.isBusy = isBusy;
    this.onScan = onScan;
    this.onUnpair = onUnpair;
    Object.freeze(this);
  }

  render(): TemplateResult {
    const { status, isBusy } = this;
    if (status.isPaired) {
      return cardFrame(
        'pairing',
        'Телефон привязан',
        [deviceLineView(status), 'Когда на сайте нажмут «Позвонить», телефон зазвенит даже с заблокированным экраном.'],
        button({
          kind: 'outlined',
          className: 'card-button',
          label: 'Отвязать',
          onClick: isBusy ? undefined : () => fire(this.onUnpair),
        }),
      );
    }
    return cardFrame(
      'pairing',
      'Привяжите телефон',
      ['Откройте кабинет «Лунвик» на компьютере, нажмите «Добавить телефон» и отсканируйте QR-код.'],
      button({
        kind: 'filled',
        className: 'card-button',
        icon: 'qr_code_scanner',
        label: isBusy ? 'Привязываем…' : 'Сканировать QR-код',
        onClick: isBusy ? undefined : () => fire(this.onScan),
      }),
    );
  }
}

export interface SoundCardProps {
  readonly status: PhoneStatus;
  readonly onTest: () => Promise<unknown>;
  readonly onStop: () => Promise<unknown>;
  readonly onRefresh: (options: { isSync: boolean }) => Promise<unknown>;
}

export class SoundCard implements SoundCardProps {
  readonly status: PhoneStatus;
  readonly onTest: () => Promise<unknown>;
  readonly onStop: () => Promise<unknown>;
  readonly onRefresh: (options: { isSync: boolean }) => Promise<unknown>;

  constructor({ status, onTest, onStop, onRefresh }: SoundCardProps) {
    this.status = status;
    this.onTest = onTest;
    this.onStop = onStop;
    this.onRefresh = onRefresh;
    Object.freeze(this);
  }

  /** Stop or test by the label this card shows, then fetch the status that shows the result. */
  async handlePress(): Promise<void> {
    const isRinging = this.status.isRinging;
    await (isRinging ? this.onStop() : this.onTest());
    // Give the host a moment to start or stop the signal before asking what it does.
    await delay(soundRefreshPause);
    await this.onRefresh({ isSync: false });
  }

  render(): TemplateResult {
    const { status } = this;
    const line =
      `Громкость будильника: ${status.alarmVolume} из ${status.alarmVolumeMax}` +
      '. Сигнал звучит на минимальной громкости до 30 секунд.';
    return cardFrame(
      'sound',
      'Звук',
      [line],
      button({
        kind: 'tonal',
        className: 'card-button',
        icon: status.isRinging ? 'stop' : 'volume_up',
        label: status.isRinging ? 'Остановить' : 'Проверить звук',
        onClick: () => fire(() => this.handlePress()),
      }),
    );
  }
}

export interface UpdateCardProps {
  readonly appVersion: string;
  readonly availableVersion: string | undefined;
  readonly isInstalling: boolean;
  readonly onUpdate: () => unknown;
}

/**
 * The longest version a button label shows whole: with «Обновить до » a label of three lines at most
 * on a phone at twice the text size. The card's text line shows the version as every host text.
 */
const labelVersionLimit = 24;

export class UpdateCard implements UpdateCardProps {
  readonly appVersion: string;
  readonly availableVersion: string | undefined;
  readonly isInstalling: boolean;
  readonly onUpdate: () => unknown;

  constructor({ appVersion, availableVersion, isInstalling, onUpdate }: UpdateCardProps) {
    this.appVersion = appVersion;
    this.availableVersion = availableVersion;
    this.isInstalling = isInstalling;
    this.onUpdate = onUpdate;
    Object.freeze(this);
  }

  render(): TemplateResult {
    const { isInstalling } = this;
    const appVersion = shownText(this.appVersion);
    const availableVersion = this.availableVersion === undefined ? undefined : shownText(this.availableVersion);
    // A known version counts even when it is empty: presence decides, not length.
    const isKnown = availableVersion !== undefined;
    // Host values isolated: a right-to-left override in one cannot turn the app's own words around.
    const line = isKnown
      ? html`Версия <bdi>${appVersion}</bdi>. Доступна новая версия <bdi>${availableVersion}</bdi>.`
      : html`Версия <bdi>${appVersion}</bdi>.`;
    const label = isInstalling
      ? 'Скачиваем…'
      : isKnown
        ? html`Обновить до <bdi>${shownText(availableVersion, labelVersionLimit)}</bdi>`
        : 'Проверить обновления';
    return cardFrame(
      'update',
      'Приложение',
      [line],
      button({
        kind: 'tonal',
        className: 'card-button',
        icon: 'system_update',
        label,
        onClick: isInstalling ? undefined : () => fire(this.onUpdate),
      }),
    );
  }
}

// The level is told by the icon's colour and shape, and by its name to a screen reader.
const levelLooks = new Map<CheckLevel, { icon: IconName; className: string; name: string }>([
  [CheckLevel.error, { icon: 'error', className: 'level-error', name: 'Ошибка' }],
  [CheckLevel.warning, { icon: 'warning_amber', className: 'level-warning', name: 'Предупреждение' }],
  [CheckLevel.ok, { icon: 'check_circle', className: 'level-ok', name: 'В порядке' }],
]);

// Each check's title has an id of its own, which its action button is described by: two «Настроить»
// on one page say which setting each opens. Checks are shared constants, so the id stays with one.
const titleIds = new WeakMap<CheckItem, string>();
let lastTitleId = 0;

function titleIdOf(item: CheckItem): string {
  let id = titleIds.get(item);
  if (id === undefined) {
    id = `check-title-${++lastTitleId}`;
    titleIds.set(item, id);
  }
  return id;
}

export interface CheckTileProps {
  readonly item: CheckItem;
  readonly onAction: (item: CheckItem) => unknown;
}

export class CheckTile implements CheckTileProps {
  readonly item: CheckItem;
  readonly onAction: (item: CheckItem) => unknown;

  constructor({ item, onAction }: CheckTileProps) {
    this.item = item;
    this.onAction = onAction;
    Object.freeze(this);
  }

  /** The tile with its frame. */
  render(): TemplateResult {
    return html`<div class="check-tile" data-tile>${this.renderContent()}</div>`;
  }

  /** What goes inside the tile's frame; the page's keyed list supplies the frame itself. */
  renderContent(): TemplateResult {
    const { item } = this;
    const look = levelLooks.get(item.level) ?? levelLooks.get(CheckLevel.ok)!;
    const hasAction = item.action !== undefined && item.action !== null;
    const titleId = titleIdOf(item);
    return html`${icon(look.icon, { className: `check-icon ${look.className}`, label: look.name })}
      <div class="check-body">
        <div class="check-text">
          <div class="check-title" data-part="title" id=${titleId}>${item.title}</div>
          <div class="check-description" data-part="description">${item.description}</div>
        </div>
        ${hasAction
          ? button({
              kind: 'text',
              className: 'check-action',
              label: item.actionLabel ?? 'Открыть',
              describedBy: titleId,
              onClick: () => fire(() => this.onAction(item)),
            })
          : nothing}
      </div>`;
  }
}

/** What else keeps a phone from ringing: four lines, three line breaks. Exported for the tests. */
export const hintsText = [
  'Если телефон не звенит:',
  '• Не останавливайте приложение кнопкой «Остановить принудительно» в настройках: после этого Android не доставляет ему команды, пока вы снова его не откроете.',
  '• Телефон должен быть в сети (Wi-Fi или мобильный интернет) и с сервисами Google Play.',
  '• У некоторых производителей (Xiaomi, Huawei, Samsung) есть свои «экономии батареи» — разрешите приложению автозапуск и работу в фоне.',
].join('\n');

export class Hints {
  constructor() {
    Object.freeze(this);
  }

  render(): TemplateResult {
    return html`<p class="hints" data-hints>${hintsText}</p>`;
  }
}

const hints = new Hints();

const loadingBody = html`<main class="loading">${circularProgress('Загрузка')}</main>`;

/** The four fields of the home screen's state that the page shows. */
export interface HomePageSnapshot {
  readonly status: PhoneStatus | undefined;
  readonly isBusy: boolean;
  readonly availableVersion: string | undefined;
  readonly isInstalling: boolean;
}

/** The state's operations as the page hands them to its views; made once per state. */
export interface HomePageOperations {
  readonly onScan: () => unknown;
  readonly onUnpair: () => unknown;
  readonly onTest: () => Promise<unknown>;
  readonly onStop: () => Promise<unknown>;
  readonly onRefresh: (options: { isSync: boolean }) => Promise<unknown>;
  readonly onCheck: (item: CheckItem) => unknown;
  readonly onUpdate: () => unknown;
  readonly onPull: () => Promise<unknown>;
}

/** What the screen itself adds: whether the list has scrolled under the app bar, and who hears it. */
export interface HomePageFrame {
  readonly isScrolled: boolean;
  readonly onScrolled: (isScrolled: boolean) => void;
}

const noFrame: HomePageFrame = { isScrolled: false, onScrolled: () => {} };

// One listener per frame callback: a new function on every rebuild would rebind it each time.
const scrolledListeners = new WeakMap<HomePageFrame['onScrolled'], (event: Event) => void>();

function scrolledListener(onScrolled: HomePageFrame['onScrolled']): (event: Event) => void {
  let listener = scrolledListeners.get(onScrolled);
  if (!listener) {
    listener = (event) => onScrolled((event.currentTarget as PullToRefresh).scrolled);
    scrolledListeners.set(onScrolled, listener);
  }
  return listener;
}

function homeList(page: HomePageSnapshot, status: PhoneStatus, ops: HomePageOperations, frame: HomePageFrame): TemplateResult {
  const pairing = new PairingCard({ status, isBusy: page.isBusy, onScan: ops.onScan, onUnpair: ops.onUnpair });
  const sound = new SoundCard({ status, onTest: ops.onTest, onStop: ops.onStop, onRefresh: ops.onRefresh });
  // Tiles are keyed by the rule of their check: a check that comes or goes adds or removes its own
  // tile and leaves the others as they are; one whose state changes («Настроить» becomes «Проверить»)
  // keeps its tile and its button, so a focused button stays with its own check.
  const tiles = buildChecks(status).map((item) => {
    const tile = new CheckTile({ item, onAction: ops.onCheck });
    return { key: checkRuleOf(item), template: tile.renderContent() };
  });
  const update = new UpdateCard({
    appVersion: status.appVersion,
    availableVersion: page.availableVersion,
    isInstalling: page.isInstalling,
    onUpdate: ops.onUpdate,
  });
  // The list is the indicator's content, which it renders inside its own scroller. Its gaps are
  // written out in it: one template fewer, and four instances.
  const list = html`<div class="list">
    ${pairing.render()}<div class="gap" data-gap aria-hidden="true"></div>${sound.render()}<div class="gap" data-gap aria-hidden="true"></div>
    <h2 class="checks-heading">Проверка настроек</h2>
    ${keyedList('check-tile', tiles, 'data-tile')}<div class="gap" data-gap aria-hidden="true"></div>${update.render()}<div class="gap" data-gap aria-hidden="true"></div>${hints.render()}
  </div>`;
  // The page's main landmark holds the list and the refresh indicator beside it.
  return html`<lunvik-pull-to-refresh
    class="body"
    role="main"
    .onRefresh=${ops.onPull}
    .content=${list}
    @scrolled-changed=${scrolledListener(frame.onScrolled)}
  ></lunvik-pull-to-refresh>`;
}

/**
 * The home page from a plain snapshot of the state's fields and its operations: the app bar, then
 * the loading indicator until a status is known, then the list.
 */
export function homePage(page: HomePageSnapshot, ops: HomePageOperations, frame: HomePageFrame = noFrame): TemplateResult {
  const status = page.status;
  return appBar({ headline: 'Лунвик', isScrolled: frame.isScrolled, body: status ? homeList(page, status, ops, frame) : loadingBody });
}
