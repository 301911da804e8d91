// The home screen: its element, its state with every operation the page starts, and the views
// of the home page (cards, check tiles, hints, the page itself).

import { html, nothing, type TemplateResult } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import '@material/web/button/filled-button.js';
import '@material/web/button/filled-tonal-button.js';
import '@material/web/button/outlined-button.js';
import '@material/web/button/text-button.js';
import '@material/web/progress/circular-progress.js';
import { buildChecks, CheckLevel, type CheckItem, type PhoneStatus } from './phone_status';
import { homePageStyles } from './home_page_styles';
import { delay } from './platform/delay';
import { icon, type IconName } from './platform/icons';
import type { PullToRefresh } from './platform/pull_to_refresh';
import './platform/pull_to_refresh';
import './platform/top_app_bar';
import { serverPart } from './platform/uri_host';
import { shownText } from './platform/shown_text';
import { LitElement, type ReactiveController } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import type { NativeBridge } from './native_bridge';
import { addLifecycleObserver } from './platform/lifecycle';
import { findMessageArea } from './platform/message_area';
import { HostError } from './platform/method_channel';
import { pushPage } from './platform/page_stack';

// ── state ──

/** What a failure tells the user: the host's own message when it gave one that says something. */
function failureText(error: unknown): string {
  if (error instanceof HostError && typeof error.message === 'string' && error.message.trim() !== '') return error.message;
  return 'Неизвестная ошибка.';
}

/** Starts an operation nobody waits for; a failure it does not catch just ends it, unseen. */
function fireAndForget(operation: Promise<unknown>): void {
  operation.catch(() => {});
}

/** The home screen's mutable data and every operation its page starts. */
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

  constructor(host: HomeScreen) {
    this.host = host;
    host.addController(this);
  }

  /** The bridge of the screen this state belongs to; every host call goes through it. */
  get bridge(): NativeBridge {
    return this.host.bridge;
  }

  /** Applies `change` to the fields, then schedules a new build of the page. */
  setState(change: () => void): void {
    change();
    this.host.requestUpdate();
  }

  hostConnected(): void {
    // Attached once: a removed screen's state stays removed.
    if (this.wasAttached) return;
    this.wasAttached = true;
    this.mounted = true;
    this.removeLifecycleObserver = addLifecycleObserver((state) => {
      if (state === 'resumed') fireAndForget(this.refresh({ isSync: true }));
    });
    fireAndForget(this.refresh({ isSync: true }));
    fireAndForget(this.checkUpdate({ isQuiet: true }));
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
    let reportFailure: { error: unknown } | undefined;
    try {
      try {
        await command();
        if (success !== undefined) this.showMessage(success);
      } catch (error) {
        if (!isQuiet) this.showMessage(failureText(error));
      }
    } catch (error) {
      reportFailure = { error };
    }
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
    if (reportFailure) throw reportFailure.error;
  }

  /** Shows `text` in a snack bar of the app's message area; queued behind one already shown. */
  showMessage(text: string): void {
    if (!this.mounted) return;
    findMessageArea(this.host)?.show(text);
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

  /**
   * A scan page or the unpair dialog is on its way or open. Their code loads on demand, so a quick
   * second tap could otherwise open a second one before the first covers the page.
   */
  private isPageOpen = false;

  /** Runs `open` (which shows a page and waits for it) unless a page is already showing. */
  private async openPage<T>(open: () => Promise<T | undefined>): Promise<T | undefined> {
    if (this.isPageOpen) return undefined;
    this.isPageOpen = true;
    try {
      return await open();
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
      const text = await this.openPage(async () => {
        const { ScanScreen } = await import('./scan_screen');
        return pushPage<string>(this.host, new ScanScreen());
      });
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
      const answer = await this.openPage(async () => {
        const { showConfirmDialog } = await import('./platform/confirm_dialog');
        return showConfirmDialog(this.host, {
          headline: 'Отвязать телефон?',
          content: 'Звонить на него из кабинета больше не получится, пока не отсканируете новый QR-код.',
          dismissLabel: 'Отмена',
          confirmLabel: 'Отвязать',
        });
      });
      if (answer !== true) return;
      await this.run(() => this.bridge.unpair(), { success: 'Телефон отвязан.' });
    } catch {
      // As above.
    }
  }
}

/** The home screen: shows `homePage` of its state, which it creates when it is made. */
@customElement('lunvik-home-screen')
export class HomeScreen extends LitElement {
  /** The app's bridge to the host. */
  @property({ attribute: false }) bridge!: NativeBridge;

  static override styles = homePageStyles;

  readonly state: HomeScreenState = new HomeScreenState(this);

  override render() {
    return homePage(this.state);
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'lunvik-home-screen': HomeScreen;
  }
}

// ── views ──

/** Pause between a sound command and the status fetch that shows its effect. */
export const soundRefreshPause = 300;

/**
 * Runs a button's callback without waiting for it. The operations behind the buttons report
 * their own failures (or, by design, none), so what is left of a failure ends here, quietly.
 */
function fire(callback: () => unknown): void {
  try {
    const result = callback();
    if (result instanceof Promise) result.catch(() => {});
  } catch {
    // Nothing to show: see above.
  }
}

/** One Material 3 elevated card, drawn from the card tokens: headline, body lines, a full-width button. */
function cardFrame(
  name: string,
  headline: string,
  lines: readonly (string | TemplateResult)[],
  button: TemplateResult,
): TemplateResult {
  return html`<div class="card" data-card=${name}>
    <div class="card-content">
      <h2 class="card-headline">${headline}</h2>
      ${lines.map((line) => html`<p class="card-line">${line}</p>`)} ${button}
    </div>
  </div>`;
}

/** «name» · host: the paired device and the server it is paired with. */
export function deviceLine(status: PhoneStatus): string {
  return `«${shownText(status.deviceName)}» · ${shownText(serverPart(status.apiUrl))}`;
}

/**
 * The same line for the card: each value isolated, so that a right-to-left override in a host text
 * cannot reorder the guillemets, the dot or the other value. The text stays exactly `deviceLine`.
 */
function deviceLineView(status: PhoneStatus): TemplateResult {
  return html`«<bdi>${shownText(status.deviceName)}</bdi>» · <bdi>${shownText(serverPart(status.apiUrl))}</bdi>`;
}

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
        html`<md-outlined-button
          class="card-button"
          touch-target="wrapper"
          ?disabled=${isBusy}
          @click=${isBusy ? nothing : () => fire(this.onUnpair)}
          >Отвязать</md-outlined-button
        >`,
      );
    }
    return cardFrame(
      'pairing',
      'Привяжите телефон',
      ['Откройте кабинет «Лунвик» на компьютере, нажмите «Добавить телефон» и отсканируйте QR-код.'],
      html`<md-filled-button
        class="card-button"
        touch-target="wrapper"
        has-icon
        ?disabled=${isBusy}
        @click=${isBusy ? nothing : () => fire(this.onScan)}
        >${icon('qr_code_scanner', { slot: 'icon' })}${isBusy ? 'Привязываем…' : 'Сканировать QR-код'}</md-filled-button
      >`,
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
      html`<md-filled-tonal-button
        class="card-button"
        touch-target="wrapper"
        has-icon
        @click=${() => fire(() => this.handlePress())}
        >${icon(status.isRinging ? 'stop' : 'volume_up', { slot: 'icon' })}${status.isRinging
          ? 'Остановить'
          : 'Проверить звук'}</md-filled-tonal-button
      >`,
    );
  }
}

export interface UpdateCardProps {
  readonly appVersion: string;
  readonly availableVersion: string | undefined;
  readonly isInstalling: boolean;
  readonly onUpdate: () => unknown;
}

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
    const line = isKnown
      ? `Версия ${appVersion}. Доступна новая версия ${availableVersion}.`
      : `Версия ${appVersion}.`;
    const label = isInstalling ? 'Скачиваем…' : isKnown ? `Обновить до ${availableVersion}` : 'Проверить обновления';
    return cardFrame(
      'update',
      'Приложение',
      [line],
      html`<md-filled-tonal-button
        class="card-button"
        touch-target="wrapper"
        has-icon
        ?disabled=${isInstalling}
        @click=${isInstalling ? nothing : () => fire(this.onUpdate)}
        >${icon('system_update', { slot: 'icon' })}${label}</md-filled-tonal-button
      >`,
    );
  }
}

const levelLooks = new Map<CheckLevel, { icon: IconName; className: string }>([
  [CheckLevel.error, { icon: 'error', className: 'level-error' }],
  [CheckLevel.warning, { icon: 'warning_amber', className: 'level-warning' }],
  [CheckLevel.ok, { icon: 'check_circle', className: 'level-ok' }],
]);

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

  render(): TemplateResult {
    const { item } = this;
    const look = levelLooks.get(item.level) ?? levelLooks.get(CheckLevel.ok)!;
    const hasAction = item.action !== undefined && item.action !== null;
    return html`<div class="check-tile">
      ${icon(look.icon, { className: `check-icon ${look.className}` })}
      <div class="check-text">
        <div class="check-title">${item.title}</div>
        <div class="check-description">${item.description}</div>
      </div>
      ${hasAction
        ? html`<md-text-button class="check-action" touch-target="wrapper" @click=${() => fire(() => this.onAction(item))}
            >${item.actionLabel ?? 'Открыть'}</md-text-button
          >`
        : nothing}
    </div>`;
  }
}

/** What else keeps a phone from ringing: four lines, three line breaks. */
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
    return html`<p class="hints">${hintsText}</p>`;
  }
}

const hints = new Hints();

const gap = html`<div class="gap" aria-hidden="true"></div>`;

const loadingBody = html`<main class="loading">
  <md-circular-progress indeterminate aria-label="Загрузка"></md-circular-progress>
</main>`;

/** The app bar takes its tint from whether the list has scrolled under it. */
function syncAppBar(event: Event): void {
  const pull = event.currentTarget as PullToRefresh;
  const bar = pull.parentNode?.querySelector('lunvik-top-app-bar');
  if (bar) bar.scrolled = pull.scrolled;
}

// One pull handler per state: a new function on every rebuild would make the pull-to-refresh element
// render again each time for nothing.
const pullHandlers = new WeakMap<HomeScreenState, () => Promise<void>>();

function pullHandlerOf(state: HomeScreenState): () => Promise<void> {
  let handler = pullHandlers.get(state);
  if (!handler) {
    handler = () => state.handlePull();
    pullHandlers.set(state, handler);
  }
  return handler;
}

function homeList(state: HomeScreenState, status: PhoneStatus): TemplateResult {
  const pairing = new PairingCard({
    status,
    isBusy: state.isBusy,
    onScan: () => state.handleScan(),
    onUnpair: () => state.handleUnpair(),
  });
  const sound = new SoundCard({
    status,
    onTest: () => state.bridge.testSound(),
    onStop: () => state.bridge.stopSound(),
    onRefresh: (options) => state.refresh(options),
  });
  const onAction = (item: CheckItem) => state.handleCheck(item);
  // Tiles are keyed by their check (a shared constant): a check that comes or goes moves the tiles
  // after it instead of rewriting each of them, and a focused button stays with its own check.
  const tiles = buildChecks(status).map((item) => new CheckTile({ item, onAction }));
  const update = new UpdateCard({
    appVersion: status.appVersion,
    availableVersion: state.availableVersion ?? undefined,
    isInstalling: state.isInstalling,
    onUpdate: () => state.handleUpdate(),
  });
  return html`<lunvik-pull-to-refresh
    class="body"
    .onRefresh=${pullHandlerOf(state)}
    @scrolled-changed=${syncAppBar}
  >
    <main class="list">
      ${pairing.render()}${gap}${sound.render()}${gap}
      <h2 class="checks-heading">Проверка настроек</h2>
      ${repeat(tiles, (tile) => tile.item, (tile) => tile.render())}${gap}${update.render()}${gap}${hints.render()}
    </main>
  </lunvik-pull-to-refresh>`;
}

/** The home page: the app bar, then the loading indicator until a status is known, then the list. */
export function homePage(state: HomeScreenState): TemplateResult {
  const status = state.status;
  return html`<lunvik-top-app-bar role="banner" headline="Лунвик"></lunvik-top-app-bar>${status
      ? homeList(state, status)
      : loadingBody}`;
}
