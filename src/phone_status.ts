// ── status ──
import type { Value } from './platform/codec';
import { describeKind } from './platform/codec';

/** The status reply's keys, in the record's field order. */
export const phoneStatusKeys = [
  'isPaired',
  'deviceName',
  'apiUrl',
  'isRinging',
  'isPushReady',
  'appVersion',
  'isFirebaseReady',
  'isNotificationsEnabled',
  'interruptionFilter',
  'ringerMode',
  'alarmVolume',
  'alarmVolumeMax',
  'isBatteryUnrestricted',
  'isBackgroundRestricted',
  'isStandbyRestricted',
] as const;

export type PhoneStatusKey = (typeof phoneStatusKeys)[number];

export interface PhoneStatusFields {
  readonly isPaired: boolean;
  readonly deviceName: string;
  readonly apiUrl: string;
  readonly isRinging: boolean;
  readonly isPushReady: boolean;
  readonly appVersion: string;
  readonly isFirebaseReady: boolean;
  readonly isNotificationsEnabled: boolean;
  readonly interruptionFilter: string;
  readonly ringerMode: string;
  readonly alarmVolume: bigint;
  readonly alarmVolumeMax: bigint;
  readonly isBatteryUnrestricted: boolean;
  readonly isBackgroundRestricted: boolean;
  readonly isStandbyRestricted: boolean;
}

/** A status value of the wrong kind; the whole reply is rejected. */
export class StatusDecodeError extends TypeError {
  readonly key: string;
  constructor(key: string, expected: string, value: Value) {
    super(`Status key "${key}": expected ${expected}, got ${describeKind(value)}`);
    this.name = 'StatusDecodeError';
    this.key = key;
  }
}

// Only the boolean true counts; 1, "true" and anything else read as false.
function flag(map: Map<Value, Value>, key: PhoneStatusKey): boolean {
  return map.get(key) === true;
}

function text(map: Map<Value, Value>, key: PhoneStatusKey, fallback: string): string {
  const value = map.get(key);
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'string') return value;
  throw new StatusDecodeError(key, 'text', value);
}

// Both integer widths arrive as bigint; a float (a JS number) is not an integer here.
function integer(map: Map<Value, Value>, key: PhoneStatusKey): bigint {
  const value = map.get(key);
  if (value === undefined || value === null) return 0n;
  if (typeof value === 'bigint') return value;
  throw new StatusDecodeError(key, 'an integer', value);
}

/** The phone's state as the host reports it. Immutable; made only by {@link PhoneStatus.fromMap}. */
export class PhoneStatus implements PhoneStatusFields {
  readonly isPaired: boolean;
  readonly deviceName: string;
  readonly apiUrl: string;
  readonly isRinging: boolean;
  readonly isPushReady: boolean;
  readonly appVersion: string;
  readonly isFirebaseReady: boolean;
  readonly isNotificationsEnabled: boolean;
  readonly interruptionFilter: string;
  readonly ringerMode: string;
  readonly alarmVolume: bigint;
  readonly alarmVolumeMax: bigint;
  readonly isBatteryUnrestricted: boolean;
  readonly isBackgroundRestricted: boolean;
  readonly isStandbyRestricted: boolean;

  private constructor(fields: PhoneStatusFields) {
    this.isPaired = fields.isPaired;
    this.deviceName = fields.deviceName;
    this.apiUrl = fields.apiUrl;
    this.isRinging = fields.isRinging;
    this.isPushReady = fields.isPushReady;
    this.appVersion = fields.appVersion;
    this.isFirebaseReady = fields.isFirebaseReady;
    this.isNotificationsEnabled = fields.isNotificationsEnabled;
    this.interruptionFilter = fields.interruptionFilter;
    this.ringerMode = fields.ringerMode;
    this.alarmVolume = fields.alarmVolume;
    this.alarmVolumeMax = fields.alarmVolumeMax;
    this.isBatteryUnrestricted = fields.isBatteryUnrestricted;
    this.isBackgroundRestricted = fields.isBackgroundRestricted;
    this.isStandbyRestricted = fields.isStandbyRestricted;
    Object.freeze(this);
  }

  /**
   * Decodes a status reply. Keys are matched exactly; unknown and non-text keys are ignored.
   * Throws {@link StatusDecodeError} when a text or integer value has another kind.
   */
  static fromMap(map: Map<Value, Value>): PhoneStatus {
    // Object literal properties are evaluated in order, so the first bad key is the one reported.
    return new PhoneStatus({
      isPaired: flag(map, 'isPaired'),
      deviceName: text(map, 'deviceName', ''),
      apiUrl: text(map, 'apiUrl', ''),
      isRinging: flag(map, 'isRinging'),
      isPushReady: flag(map, 'isPushReady'),
      appVersion: text(map, 'appVersion', ''),
      isFirebaseReady: flag(map, 'isFirebaseReady'),
      isNotificationsEnabled: flag(map, 'isNotificationsEnabled'),
      interruptionFilter: text(map, 'interruptionFilter', 'all'),
      ringerMode: text(map, 'ringerMode', 'normal'),
      alarmVolume: integer(map, 'alarmVolume'),
      alarmVolumeMax: integer(map, 'alarmVolumeMax'),
      isBatteryUnrestricted: flag(map, 'isBatteryUnrestricted'),
      isBackgroundRestricted: flag(map, 'isBackgroundRestricted'),
      isStandbyRestricted: flag(map, 'isStandbyRestricted'),
    });
  }
}

// ── checks ──

/** Severity of a check, a scale from harmless to blocking: compare by `index`. */
export class CheckLevel {
  static readonly ok = new CheckLevel('ok', 0);
  static readonly warning = new CheckLevel('warning', 1);
  static readonly error = new CheckLevel('error', 2);
  /** The three levels in their order. */
  static readonly values: readonly CheckLevel[] = Object.freeze([CheckLevel.ok, CheckLevel.warning, CheckLevel.error]);

  private constructor(
    readonly name: 'ok' | 'warning' | 'error',
    readonly index: number,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `CheckLevel.${this.name}`;
  }
}

/**
 * One settings check. `action` is the settings target handed to the host's
 * `openSettings`; without it the tile shows no button. Every item that
 * buildChecks returns is one of the shared constants below.
 */
export class CheckItem {
  constructor(
    readonly level: CheckLevel,
    readonly title: string,
    readonly description: string,
    readonly action?: string,
    readonly actionLabel?: string,
  ) {
    Object.freeze(this);
  }
}

export const pushConnectionMissing = new CheckItem(
  CheckLevel.error,
  'Нет связи с push-сервисом Google',
  'Телефон привязан, но не зарегистрировался в FCM, поэтому звонки из кабинета до него не дойдут. Подключитесь к Wi-Fi без ограничений и потяните экран вниз, чтобы повторить.',
);
export const firebaseMissing = new CheckItem(
  CheckLevel.error,
  'Сборка без Firebase',
  'Положите google-services.json в android/app и пересоберите приложение — без него команды не дойдут.',
);
export const notificationsOn = new CheckItem(
  CheckLevel.ok,
  'Уведомления включены',
  'Кнопка «Остановить» появится на экране блокировки.',
);
export const notificationsOff = new CheckItem(
  CheckLevel.error,
  'Уведомления выключены',
  'Сигнал включится, но кнопки «Остановить» не будет видно, а FCM может понизить приоритет команд. Остановить можно с сайта.',
  'notifications',
  'Разрешить',
);
export const dndTotalSilence = new CheckItem(
  CheckLevel.error,
  '«Не беспокоить»: полная тишина',
  'В этом режиме Android глушит даже будильник. Выключите его или разрешите будильники.',
  'dnd',
  'Настроить',
);
export const dndOn = new CheckItem(
  CheckLevel.warning,
  '«Не беспокоить» включён',
  'Сигнал звучит как будильник и пройдёт, если в режиме разрешены будильники.',
  'dnd',
  'Проверить',
);
export const dndOff = new CheckItem(
  CheckLevel.ok,
  '«Не беспокоить» выключен',
  'Ничто не глушит сигнал.',
);
export const silentMode = new CheckItem(
  CheckLevel.ok,
  'Беззвучный режим',
  'Сигнал всё равно прозвучит: он идёт через громкость будильника, а не звонка.',
);
export const alarmVolumeZero = new CheckItem(
  CheckLevel.warning,
  'Громкость будильника на нуле',
  'Сигнал может быть не слышен. Прибавьте громкость будильника и нажмите «Проверить звук».',
);
export const batteryRestricted = new CheckItem(
  CheckLevel.error,
  'Батарея: режим «Ограничено»',
  'Android может не пропускать команды в фоне. Выберите для приложения «Без ограничений».',
  'app',
  'Открыть',
);
export const batteryUnrestricted = new CheckItem(
  CheckLevel.ok,
  'Батарея без ограничений',
  'Команды доходят и при выключенном экране.',
);
export const batteryOptimized = new CheckItem(
  CheckLevel.warning,
  'Оптимизация батареи включена',
  'Обычно команды доходят и так. Если звонок не срабатывает при выключенном экране — снимите оптимизацию.',
  'battery',
  'Настроить',
);

/**
 * The checklist for one status, three to six items in a fixed order. Runs on
 * every rebuild of the home page, so it allocates nothing but the list.
 */
export function buildChecks(status: PhoneStatus): CheckItem[] {
  const items: CheckItem[] = [];
  if (!status.isFirebaseReady) {
    items.push(firebaseMissing);
  } else if (status.isPaired && !status.isPushReady) {
    items.push(pushConnectionMissing);
  }
  items.push(status.isNotificationsEnabled ? notificationsOn : notificationsOff);
  switch (status.interruptionFilter) {
    case 'none':
      items.push(dndTotalSilence);
      break;
    case 'alarms':
    case 'priority':
      items.push(dndOn);
      break;
    default:
      items.push(dndOff);
  }
  // Any other ringer mode, the empty text included, counts as silent.
  if (status.ringerMode !== 'normal') items.push(silentMode);
  // Exactly 0 only: a negative step is not a muted alarm.
  if (status.alarmVolume === 0n) items.push(alarmVolumeZero);
  if (status.isBackgroundRestricted || status.isStandbyRestricted) {
    items.push(batteryRestricted);
  } else {
    items.push(status.isBatteryUnrestricted ? batteryUnrestricted : batteryOptimized);
  }
  return items;
}
