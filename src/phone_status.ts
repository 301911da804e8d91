// ── status ──
import type { Value } from './platform/channel/codec';
import { describeKind } from './platform/channel/codec';

/** How a status value is read, and the type of its field. */
interface KindTypes {
  boolean: boolean;
  text: string;
  integer: bigint;
}
export type StatusKind = keyof KindTypes;

/**
 * The status reply's keys, in the record's field order: each with its kind and the value an absent
 * or null key gives. The record's type, its decoding, the simulated phone and the README's table
 * all follow this list.
 */
export const phoneStatusFields = [
  { name: 'isPaired', kind: 'boolean', fallback: false },
  { name: 'deviceName', kind: 'text', fallback: '' },
  { name: 'apiUrl', kind: 'text', fallback: '' },
  { name: 'isRinging', kind: 'boolean', fallback: false },
  { name: 'isPushReady', kind: 'boolean', fallback: false },
  { name: 'appVersion', kind: 'text', fallback: '' },
  { name: 'isFirebaseReady', kind: 'boolean', fallback: false },
  { name: 'isNotificationsEnabled', kind: 'boolean', fallback: false },
  { name: 'interruptionFilter', kind: 'text', fallback: 'all' },
  { name: 'ringerMode', kind: 'text', fallback: 'normal' },
  { name: 'alarmVolume', kind: 'integer', fallback: 0n },
  { name: 'alarmVolumeMax', kind: 'integer', fallback: 0n },
  { name: 'isBatteryUnrestricted', kind: 'boolean', fallback: false },
  { name: 'isBackgroundRestricted', kind: 'boolean', fallback: false },
  { name: 'isStandbyRestricted', kind: 'boolean', fallback: false },
] as const satisfies readonly { name: string; kind: StatusKind; fallback: KindTypes[StatusKind] }[];

type StatusField = (typeof phoneStatusFields)[number];
export type PhoneStatusKey = StatusField['name'];

/** The record's fields, by name. */
export type PhoneStatusFields = { readonly [F in StatusField as F['name']]: KindTypes[F['kind']] };

/** The status reply's keys, in field order. */
export const phoneStatusKeys: readonly PhoneStatusKey[] = phoneStatusFields.map((field) => field.name);

/** Every field at the value an absent or null key gives. */
export function statusDefaults(): PhoneStatusFields {
  return Object.fromEntries(phoneStatusFields.map((field) => [field.name, field.fallback])) as unknown as PhoneStatusFields;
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

// Only the boolean true counts; 1, "true" and anything else read as false. Text is taken unchanged,
// the empty text included. Both integer widths arrive as bigint; a float (a JS number) is not an
// integer here.
const readers: { [K in StatusKind]: (value: Value) => KindTypes[K] | undefined } = {
  boolean: (value) => value === true,
  text: (value) => (typeof value === 'string' ? value : undefined),
  integer: (value) => (typeof value === 'bigint' ? value : undefined),
};
const kindNames: Record<StatusKind, string> = { boolean: 'a boolean', text: 'text', integer: 'an integer' };

function readField(map: Map<Value, Value>, field: StatusField): KindTypes[StatusKind] {
  const value = map.get(field.name);
  if (value === undefined || value === null) return field.fallback;
  const read = readers[field.kind](value);
  if (read === undefined) throw new StatusDecodeError(field.name, kindNames[field.kind], value);
  return read;
}

// The class takes its fields from the table: this declaration gives them their types.
export interface PhoneStatus extends PhoneStatusFields {}

/** The phone's state as the host reports it. Immutable; made only by {@link PhoneStatus.fromMap}. */
export class PhoneStatus {
  private constructor(fields: PhoneStatusFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * Decodes a status reply. Keys are matched exactly; unknown and non-text keys are ignored.
   * Throws {@link StatusDecodeError} when a text or integer value has another kind.
   */
  static fromMap(map: Map<Value, Value>): PhoneStatus {
    // In field order, so the first bad key is the one reported.
    const fields: Record<string, KindTypes[StatusKind]> = {};
    for (const field of phoneStatusFields) fields[field.name] = readField(map, field);
    return new PhoneStatus(fields as PhoneStatusFields);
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

// The checks' items. The app reaches them through buildChecks only; they are exported for the tests
// and the catalog.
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

// Which rule of buildChecks gives each item: the items of one rule are one check in its states
// (notifications on or off, Do Not Disturb off, on or total silence), which the page shows as one tile.
const checkRules = new Map<CheckItem, string>([
  [firebaseMissing, 'push'],
  [pushConnectionMissing, 'push'],
  [notificationsOn, 'notifications'],
  [notificationsOff, 'notifications'],
  [dndTotalSilence, 'dnd'],
  [dndOn, 'dnd'],
  [dndOff, 'dnd'],
  [silentMode, 'ringer'],
  [alarmVolumeZero, 'alarmVolume'],
  [batteryRestricted, 'battery'],
  [batteryUnrestricted, 'battery'],
  [batteryOptimized, 'battery'],
]);

/** The rule that gives `item`, the same for each of its states; an item of no rule stands for itself. */
export function checkRuleOf(item: CheckItem): string | CheckItem {
  return checkRules.get(item) ?? item;
}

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
