/*
 * Pins down the severity scale, the shared check items and the checklist that buildChecks derives
 * from a phone status. Sparse field sets go through statusOf to become a status, buildChecks turns
 * that into a list, and the list is compared item by item with the exported constants. The ruleOf
 * table numbers the rules in the order they append, and both the grouping test and the random
 * property lean on it. Fixed cases trace single branches, while the property checks order, length
 * and the mandatory rules for arbitrary field values.
 */
import { describe, expect, it } from 'vitest';
import * as fc from 'fast-check';
import {
  alarmVolumeZero,
  batteryOptimized,
  batteryRestricted,
  batteryUnrestricted,
  buildChecks,
  checkRuleOf,
  CheckItem,
  CheckLevel,
  dndOff,
  dndOn,
  dndTotalSilence,
  firebaseMissing,
  notificationsOff,
  notificationsOn,
  pushConnectionMissing,
  silentMode,
} from './phone_status';
import { statusOf, type StatusFieldsInput } from './testing/status';

// The rule that may append each item; a list must follow the rules' order.
const ruleOf = new Map<CheckItem, number>([
  [pushConnectionMissing, 1],
  [firebaseMissing, 2],
  [notificationsOn, 3],
  [notificationsOff, 3],
  [dndTotalSilence, 4],
  [dndOn, 4],
  [dndOff, 4],
  [silentMode, 5],
  [alarmVolumeZero, 6],
  [batteryRestricted, 7],
  [batteryUnrestricted, 7],
  [batteryOptimized, 7],
]);

describe('CheckLevel', () => {
  it('orders ok < warning < error', () => {
    expect(CheckLevel.values).toEqual([CheckLevel.ok, CheckLevel.warning, CheckLevel.error]);
    // The order of the array alone would not prove the scale: callers compare levels by index, so
    // the numbers must rise too.
    expect(CheckLevel.ok.index).toBeLessThan(CheckLevel.warning.index);
    expect(CheckLevel.warning.index).toBeLessThan(CheckLevel.error.index);
  });

  it('reads as "CheckLevel." and its name', () => {
    // String is safe to hand to map directly, since it ignores the extra index and array
    // arguments. It ends in the class's own toString, which a template literal also calls.
    expect(CheckLevel.values.map(String)).toEqual(['CheckLevel.ok', 'CheckLevel.warning', 'CheckLevel.error']);
    expect(`${CheckLevel.warning}`).toBe('CheckLevel.warning');
  });
});

describe('the twelve check items', () => {
  // Level and settings target decide the tile's look and the page the button opens.
  it.each([
    { item: pushConnectionMissing, level: CheckLevel.error, title: 'Нет связи с push-сервисом Google', action: undefined, actionLabel: undefined },
    { item: firebaseMissing, level: CheckLevel.error, title: 'Сборка без Firebase', action: undefined, actionLabel: undefined },
    { item: notificationsOn, level: CheckLevel.ok, title: 'Уведомления включены', action: undefined, actionLabel: undefined },
    { item: notificationsOff, level: CheckLevel.error, title: 'Уведомления выключены', action: 'notifications', actionLabel: 'Разрешить' },
    { item: dndTotalSilence, level: CheckLevel.error, title: '«Не беспокоить»: полная тишина', action: 'dnd', actionLabel: 'Настроить' },
    { item: dndOn, level: CheckLevel.warning, title: '«Не беспокоить» включён', action: 'dnd', actionLabel: 'Проверить' },
    { item: dndOff, level: CheckLevel.ok, title: '«Не беспокоить» выключен', action: undefined, actionLabel: undefined },
    { item: silentMode, level: CheckLevel.ok, title: 'Беззвучный режим', action: undefined, actionLabel: undefined },
    { item: alarmVolumeZero, level: CheckLevel.warning, title: 'Громкость будильника на нуле', action: undefined, actionLabel: undefined },
    { item: batteryRestricted, level: CheckLevel.error, title: 'Батарея: режим «Ограничено»', action: 'app', actionLabel: 'Открыть' },
    { item: batteryUnrestricted, level: CheckLevel.ok, title: 'Батарея без ограничений', action: undefined, actionLabel: undefined },
    { item: batteryOptimized, level: CheckLevel.warning, title: 'Оптимизация батареи включена', action: 'battery', actionLabel: 'Настроить' },
  ])('$title: $level, action $action', ({ item, level, title, action, actionLabel }) => {
    // Levels are compared by identity: the private constructor leaves three shared instances, so
    // an equal-looking object is not enough.
    expect(item.level).toBe(level);
    expect(item.title).toBe(title);
    // Only an empty description fails, so its wording can be edited without touching this table,
    // unlike the title.
    expect(item.description).not.toBe('');
    // For an item without a button the expected value is undefined, so this also proves that no
    // settings target has slipped in.
    expect(item.action).toBe(action);
    expect(item.actionLabel).toBe(actionLabel);
  });

  it('name their rule: one for the states of one check, another for each other check', () => {
    // Firebase missing and no push connection are the two branches of one rule.
    const checkOf = (item: CheckItem) => Math.max(ruleOf.get(item)!, 2);
    // The keys are paired with each other in both directions, themselves included, so the grouping
    // is checked for items that belong together and for items that must stay apart.
    const items = [...ruleOf.keys()];
    for (const a of items) {
      for (const b of items) {
        // Both sides are booleans: do the two items share a rule, and should they? For dndOn and
        // dndOff both numbers are 4 and both names 'dnd', so true meets true; silentMode (5) and
        // alarmVolumeZero (6) give false on both sides. The second argument names the pair when
        // the check fails.
        expect(checkRuleOf(a) === checkRuleOf(b), `${a.title} / ${b.title}`).toBe(checkOf(a) === checkOf(b));
      }
    }
    // An item built here is not a key of the rule map, so checkRuleOf falls back to returning the
    // very same object.
    const other = new CheckItem(CheckLevel.ok, 'Другое', 'Описание');
    expect(checkRuleOf(other)).toBe(other);
  });

  it('cannot be changed', () => {
    for (const item of ruleOf.keys()) {
      expect(Object.isFrozen(item)).toBe(true);
      expect(() => {
        // The cast removes only the compile-time readonly. The write throws because the object is
        // frozen and module code runs in strict mode; in sloppy mode it would be ignored silently.
        (item as { title: string }).title = 'x';
      }).toThrow(TypeError);
    }
    // Freezing is shallow, so the levels an item points to and the array that lists them each need
    // their own check.
    for (const level of CheckLevel.values) expect(Object.isFrozen(level)).toBe(true);
    expect(Object.isFrozen(CheckLevel.values)).toBe(true);
  });
});

describe('buildChecks', () => {
  // The baseline that most cases spread and then alter in one or two fields. Its volumes are plain
  // numbers, yet the status must hold bigint: buildChecks tests === 0n, and 0 === 0n is false.
  const healthy: StatusFieldsInput = {
    isPaired: true,
    isFirebaseReady: true,
    isPushReady: true,
    isNotificationsEnabled: true,
    isBatteryUnrestricted: true,
    interruptionFilter: 'all',
    ringerMode: 'normal',
    alarmVolume: 5,
    alarmVolumeMax: 7,
  };
  // Three is the shortest list: Firebase and push are ready, the ringer is normal and the volume
  // is 5, so those three rules add nothing.
  const healthyItems = [notificationsOn, dndOff, batteryUnrestricted];
  const withDnd = (item: CheckItem) => [notificationsOn, item, batteryUnrestricted];

  // Each case gives the complete expected list, so it also proves that the rules it does not aim
  // at stay unchanged. Fields left out count too: the six-item case gets its push, notification
  // and volume items from absent keys, which read as false, false and 0.
  const cases: { name: string; fields: StatusFieldsInput; items: CheckItem[] }[] = [
    {
      name: 'empty status reply',
      fields: {},
      items: [firebaseMissing, notificationsOff, dndOff, alarmVolumeZero, batteryOptimized],
    },
    { name: 'healthy phone', fields: healthy, items: healthyItems },
    {
      name: 'paired, Firebase set up, no push registration: push item first',
      fields: { ...healthy, isPushReady: false },
      items: [pushConnectionMissing, ...healthyItems],
    },
    { name: 'unpaired, Firebase set up, no push registration: no push item', fields: { ...healthy, isPaired: false, isPushReady: false }, items: healthyItems },
    { name: 'unpaired with push registration', fields: { ...healthy, isPaired: false }, items: healthyItems },
    ...[true, false].flatMap((isPaired) =>
      [true, false].map((isPushReady) => ({
        name: `no Firebase, isPaired ${isPaired}, isPushReady ${isPushReady}: Firebase item only`,
        fields: { ...healthy, isFirebaseReady: false, isPaired, isPushReady },
        items: [firebaseMissing, ...healthyItems],
      })),
    ),
    { name: 'notifications off', fields: { ...healthy, isNotificationsEnabled: false }, items: [notificationsOff, dndOff, batteryUnrestricted] },
    // Do Not Disturb: exact, case-sensitive texts.
    { name: 'DND "none"', fields: { ...healthy, interruptionFilter: 'none' }, items: withDnd(dndTotalSilence) },
    { name: 'DND "alarms"', fields: { ...healthy, interruptionFilter: 'alarms' }, items: withDnd(dndOn) },
    { name: 'DND "priority", the same as "alarms"', fields: { ...healthy, interruptionFilter: 'priority' }, items: withDnd(dndOn) },
    ...['NONE', 'Alarms', 'Priority', ' none', '', 'unknown'].map((filter) => ({
      name: `DND ${JSON.stringify(filter)}: off`,
      fields: { ...healthy, interruptionFilter: filter },
      items: withDnd(dndOff),
    })),
    // Ringer: anything but "normal" is silent mode, after the DND item.
    ...['', 'silent', 'vibrate', 'Normal'].map((ringerMode) => ({
      name: `ringer ${JSON.stringify(ringerMode)}: silent mode`,
      fields: { ...healthy, ringerMode },
      items: [notificationsOn, dndOff, silentMode, batteryUnrestricted],
    })),
    // Alarm volume: exactly 0, whatever the maximum.
    { name: 'volume 0 of 0', fields: { ...healthy, alarmVolume: 0, alarmVolumeMax: 0 }, items: [notificationsOn, dndOff, alarmVolumeZero, batteryUnrestricted] },
    { name: 'volume 0 of 7', fields: { ...healthy, alarmVolume: 0 }, items: [notificationsOn, dndOff, alarmVolumeZero, batteryUnrestricted] },
    { name: 'volume 1', fields: { ...healthy, alarmVolume: 1 }, items: healthyItems },
    { name: 'volume -1 is not 0', fields: { ...healthy, alarmVolume: -1 }, items: healthyItems },
    { name: 'volume -2^63 is not 0', fields: { ...healthy, alarmVolume: -(2n ** 63n) }, items: healthyItems },
    // Battery: a restriction wins over the exemption.
    { name: 'background restricted and unrestricted', fields: { ...healthy, isBackgroundRestricted: true }, items: [notificationsOn, dndOff, batteryRestricted] },
    { name: 'standby restricted alone', fields: { isFirebaseReady: true, isNotificationsEnabled: true, alarmVolume: 3, isStandbyRestricted: true }, items: [notificationsOn, dndOff, batteryRestricted] },
    { name: 'both restrictions', fields: { ...healthy, isBackgroundRestricted: true, isStandbyRestricted: true }, items: [notificationsOn, dndOff, batteryRestricted] },
    { name: 'optimised battery', fields: { ...healthy, isBatteryUnrestricted: false }, items: [notificationsOn, dndOff, batteryOptimized] },
    {
      name: 'everything wrong: six items',
      fields: {
        isPaired: true,
        isFirebaseReady: true,
        interruptionFilter: 'none',
        ringerMode: 'vibrate',
        isBackgroundRestricted: true,
      },
      items: [pushConnectionMissing, notificationsOff, dndTotalSilence, silentMode, alarmVolumeZero, batteryRestricted],
    },
  ];

  it.each(cases)('$name', ({ fields, items }) => {
    const list = buildChecks(statusOf(fields));
    // The loop below walks the expected items only, so without this length check a surplus item at
    // the end would pass.
    expect(list).toHaveLength(items.length);
    // Identity matters here, because checkRuleOf looks items up by object: an equal copy would be
    // taken for an item of no rule.
    items.forEach((item, i) => expect(list[i]).toBe(item));
  });

  it('names the empty status reply\'s five items in order, and a healthy phone\'s three as ok', () => {
    // Titles are spelled out to show what the user reads. The ringer is missing from the list
    // because its fallback is 'normal', while the volume's fallback of 0 does bring its item.
    expect(buildChecks(statusOf({})).map((item) => item.title)).toEqual([
      'Сборка без Firebase',
      'Уведомления выключены',
      '«Не беспокоить» выключен',
      'Громкость будильника на нуле',
      'Оптимизация батареи включена',
    ]);
    const list = buildChecks(statusOf(healthy));
    expect(list.map((item) => item.title)).toEqual(['Уведомления включены', '«Не беспокоить» выключен', 'Батарея без ограничений']);
    expect(list.every((item) => item.level === CheckLevel.ok)).toBe(true);
  });

  it('returns a new list each time', () => {
    const status = statusOf(healthy);
    const first = buildChecks(status);
    // Spoils the returned list on purpose. Were it cached or shared, the next call would show
    // silentMode as a fourth item.
    first.push(silentMode);
    expect(buildChecks(status)).toEqual(healthyItems);
  });

  it('keeps its rules for any status', () => {
    // Random strings would hardly ever equal 'none' or 'priority', so the known texts are mixed in
    // to reach those branches as well as the default one.
    const text = (known: string[]) => fc.oneof(fc.constantFrom(...known), fc.string());
    // The same idea for integers: 0 and its neighbours are offered explicitly, next to the whole
    // signed 64-bit range.
    const volume = fc.oneof(fc.constantFrom(0n, 1n, -1n), fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n }));
    const fields = fc.record({
      isPaired: fc.boolean(),
      isPushReady: fc.boolean(),
      isFirebaseReady: fc.boolean(),
      isNotificationsEnabled: fc.boolean(),
      interruptionFilter: text(['all', 'none', 'alarms', 'priority', '', 'NONE', 'Alarms']),
      ringerMode: text(['normal', 'silent', 'vibrate', '']),
      alarmVolume: volume,
      alarmVolumeMax: volume,
      isBatteryUnrestricted: fc.boolean(),
      isBackgroundRestricted: fc.boolean(),
      isStandbyRestricted: fc.boolean(),
    });
    fc.assert(
      fc.property(fields, (input) => {
        const list = buildChecks(statusOf(input));
        // Notifications, Do Not Disturb and battery add exactly one item each, hence at least 3.
        // Push, ringer and volume add at most one each, hence at most 6.
        expect(list.length).toBeGreaterThanOrEqual(3);
        expect(list.length).toBeLessThanOrEqual(6);
        const rules = list.map((item) => ruleOf.get(item));
        // Every item is a shared constant, and rules come strictly in order: one item per rule at most.
        for (const rule of rules) expect(rule).toBeDefined();
        // The non-null assertions rely on the loop above having ruled out undefined. A paired
        // phone without push registration but otherwise healthy gives 1, 3, 4, 7; a repeated rule
        // such as 4, 4 fails.
        for (let i = 1; i < rules.length; i++) expect(rules[i]!).toBeGreaterThan(rules[i - 1]!);
        // Extra entries are ignored by arrayContaining, so this demands the three unconditional
        // rules and leaves the optional ones free.
        expect(rules).toEqual(expect.arrayContaining([3, 4, 7]));
        // Rising order alone would accept 1 followed by 2, but the two push items come from
        // branches that exclude each other.
        expect(rules.includes(1) && rules.includes(2)).toBe(false);
        for (const item of list) if (item.action !== undefined) expect(item.actionLabel).toBeDefined();
      }),
    );
  });
});
