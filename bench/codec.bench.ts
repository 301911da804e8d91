// Codec micro-benchmark: the two messages the app handles most, a call out and a status reply in.
import { test } from 'vitest';
import { decodeEnvelope, encodeMethodCall, encodeSuccessEnvelope, type Value } from '../src/platform/channel/codec';
import { PhoneStatus } from '../src/phone_status';

/**
 * Encoded once at module load, so the decode case times only reading these bytes, never producing
 * them. Its length also becomes part of that case's name.
 */
const statusReply = encodeSuccessEnvelope(
  new Map<Value, Value>([
    ['isPaired', true],
    ['deviceName', 'Pixel 8 Анны'],
    ['apiUrl', 'https://кабинет.example/api/v1'],
    ['isRinging', false],
    ['isPushReady', true],
    ['appVersion', '1.4.2'],
    ['isFirebaseReady', true],
    ['isNotificationsEnabled', true],
    ['interruptionFilter', 'all'],
    ['ringerMode', 'normal'],
    ['alarmVolume', 5n],
    ['alarmVolumeMax', 7n],
    ['isBatteryUnrestricted', false],
    ['isBackgroundRestricted', false],
    ['isStandbyRestricted', false],
  ]),
);
/**
 * Built outside the timed function, so the pair case measures encoding alone and not the making of
 * the map.
 */
const qr = new Map([['qr', 'lunvik://pair?server=https%3A%2F%2Fexample.org&token=0123456789abcdef0123456789abcdef']]);

// Results go somewhere the engine cannot prove unused.
export let sink: unknown;

test('codec', async ({ bench }) => {
  const results = await bench.compare(
    bench('encode call getStatus()', () => {
      sink = encodeMethodCall('getStatus', null);
    }),
    bench('encode call pair({qr})', () => {
      sink = encodeMethodCall('pair', qr);
    }),
    bench(`decode status reply (${statusReply.length} B) + fromMap`, () => {
      const envelope = decodeEnvelope(statusReply);
      // Narrows the result to a Map for fromMap, and stops the run on an error envelope or another
      // type, so a cheap failed decode can't pass as a fast one.
      if (!envelope.ok || !(envelope.result instanceof Map)) throw new Error('not a status map');
      sink = PhoneStatus.fromMap(envelope.result);
    }),
  );
  // Results are looked up by name, so each string must match its bench() title exactly; the third
  // is rebuilt from the same unchanging length.
  for (const name of ['encode call getStatus()', 'encode call pair({qr})', `decode status reply (${statusReply.length} B) + fromMap`] as const) {
    const { latency, throughput } = results.get(name);
    // Mean latency is in milliseconds, hence the factor 1e6: 0.0025 ms prints as 2500 ns/op.
    process.stdout.write(
      `${name}: ${Math.round(throughput.mean).toLocaleString('en-US')} ops/s, ${Math.round(latency.mean * 1e6)} ns/op\n`,
    );
  }
});
