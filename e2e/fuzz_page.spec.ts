// Odd but valid statuses through the real page: random flags, texts of every kind, volumes at the ends
// of the 64-bit range, unknown Do Not Disturb and ringer texts, extra keys. Each one is fed to the page
// by pull-to-refresh, and the page must show it: the heading, and exactly the checks that buildChecks
// gives for it (worked out here in Node from the same decoded record), with no page error.
import type { Page } from '@playwright/test';
import * as fc from 'fast-check';
import type { Value } from '../src/platform/channel/codec';
import { toJsonForm } from '../simulator/codec_json';
import { buildChecks, PhoneStatus, phoneStatusFields, phoneStatusKeys, type PhoneStatusKey, type StatusKind } from '../src/phone_status';
import { expect, test, type JsonValue } from './fixtures';
import { cardHeadline, cardLines, cardOf, isPullRefreshing, mousePull, tileTitles } from './support/harness';

const int64 = { min: -(2n ** 63n), max: 2n ** 63n - 1n };

const oddText = fc.oneof(
  { arbitrary: fc.string(), weight: 3 },
  { arbitrary: fc.string({ unit: 'grapheme', maxLength: 40 }), weight: 3 },
  { arbitrary: fc.string({ unit: 'binary', maxLength: 40 }), weight: 1 },
  { arbitrary: fc.string({ minLength: 2_000, maxLength: 4_000, unit: 'grapheme-ascii' }), weight: 1 },
  {
    arbitrary: fc.constantFrom(
      '',
      ' ',
      '<img src=x onerror=alert(1)>',
      '<b>bold</b>',
      'مرحبا بالعالم',
      'שלום עולם',
      '😀👍🏽👨‍👩‍👧',
      '\u202eevil',
      '\u0000\u0007\n\t',
      'x'.repeat(10_000),
    ),
    weight: 2,
  },
);

/** Anything `fromMap` reads as false without failing. */
const oddBoolean = fc.oneof(
  { arbitrary: fc.boolean(), weight: 6 },
  { arbitrary: fc.constantFrom<Value>(null, 1n, 'true', 1, ''), weight: 1 },
);

const oddInteger = fc.oneof(
  fc.bigInt(int64),
  fc.constantFrom<Value>(0n, 1n, -1n, 7n, int64.max, int64.min, 2n ** 31n, -(2n ** 31n) - 1n, null),
);

const byKind: Record<StatusKind, fc.Arbitrary<Value>> = {
  boolean: oddBoolean,
  text: fc.oneof(oddText, fc.constant(null)),
  integer: oddInteger,
};

// Texts the page reads further than showing them.
const oddValue: Partial<Record<PhoneStatusKey, fc.Arbitrary<Value>>> = {
  apiUrl: fc.oneof(
    oddText,
    fc.webUrl({ withQueryParameters: true, withFragments: true }),
    fc.constantFrom('https://[::1]:8443/api', 'https://пример.рф/api', 'not a url', ''),
  ),
  interruptionFilter: fc.oneof(fc.constantFrom('all', 'none', 'alarms', 'priority', 'ALL', 'Priority', ''), oddText, fc.constant(null)),
  ringerMode: fc.oneof(fc.constantFrom('normal', 'silent', 'vibrate', 'NORMAL', ''), oddText, fc.constant(null)),
};

const fieldValue = Object.fromEntries(
  phoneStatusFields.map((field) => [field.name, oddValue[field.name] ?? byKind[field.kind]]),
) as Record<PhoneStatusKey, fc.Arbitrary<Value>>;

const extraValue: fc.Arbitrary<Value> = fc.oneof(
  fc.boolean(),
  oddText,
  fc.bigInt(int64),
  fc.double(),
  fc.array(fc.oneof(fc.string(), fc.bigInt(int64)), { maxLength: 3 }),
);

const statusMap = fc
  .record({
    // Each key present or left out.
    fields: fc.record(Object.fromEntries(phoneStatusKeys.map((key) => [key, fc.option(fieldValue[key], { nil: undefined })])) as {
      [K in keyof typeof fieldValue]: fc.Arbitrary<Value | undefined>;
    }),
    extra: fc.dictionary(
      fc.string({ minLength: 1, maxLength: 12 }).filter((key) => !(phoneStatusKeys as readonly string[]).includes(key)),
      extraValue,
      { maxKeys: 4 },
    ),
  })
  .map(({ fields, extra }) => {
    const map = new Map<string, Value>();
    for (const [key, value] of Object.entries(fields)) if (value !== undefined) map.set(key, value);
    for (const [key, value] of Object.entries(extra)) map.set(key, value);
    return map;
  });

// fast-check 5 samples asynchronously.
const samples = await fc.sample(statusMap, { seed: 20_251_103, numRuns: 200 });
const batches = 4;

/** Drags the list down past the threshold with the mouse, and waits until the refresh has settled. */
async function pullAndSettle(page: Page): Promise<void> {
  await mousePull(page, 180, 6);
  await expect.poll(() => isPullRefreshing(page)).toBe(false);
}

for (let batch = 0; batch < batches; batch++) {
  const mine = samples.filter((_, index) => index % batches === batch);

  test(`the page shows odd statuses, batch ${batch + 1} of ${batches}`, async ({ page, sim, openApp }) => {
    test.setTimeout(120_000);
    expect(mine.length, 'statuses for this batch').toBeGreaterThan(0);
    await openApp();
    await expect(page.getByRole('heading', { name: 'Проверка настроек' })).toBeVisible();

    for (const [index, map] of mine.entries()) {
      const status = PhoneStatus.fromMap(map);
      const titles = buildChecks(status).map((item) => item.title);
      const what = `status ${index * batches + batch}: ${JSON.stringify(toJsonForm(map)).slice(0, 300)}`;
      // Every fetch answers this status, also the one after a token sync.
      await sim.scriptAlways('getStatus', { value: toJsonForm(map) as JsonValue });
      await pullAndSettle(page);

      await expect(page.getByRole('heading', { name: 'Проверка настроек' }), what).toBeVisible();
      expect(await tileTitles(page).allTextContents(), what).toEqual(titles);
      const sound = await cardLines(cardOf(page, 'sound')).textContent();
      expect(sound, what).toBe(
        `Громкость будильника: ${status.alarmVolume} из ${status.alarmVolumeMax}. Сигнал звучит на минимальной громкости до 30 секунд.`,
      );
      await expect(cardHeadline(cardOf(page, 'pairing')), what).toHaveText(
        status.isPaired ? 'Телефон привязан' : 'Привяжите телефон',
      );
    }
  });
}
