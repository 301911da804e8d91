// The home page's three cards: pairing, sound and update.
import { html, type TemplateResult } from 'lit';
import type { PhoneStatus } from '../phone_status';
import { button } from '../platform/m3/buttons';
import { delay } from '../platform/tasks/delay';
import { shownServer } from '../platform/host_text/shown_address';
import { shownAsName, shownText } from '../platform/host_text/shown_text';
import { fire } from './fire';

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
