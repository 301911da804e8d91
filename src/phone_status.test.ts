/*
 * Checks how a host's reply map becomes a PhoneStatus, first by a table of chosen replies, then
 * through the bridge, then with generated replies. The field table and its defaults drive most of
 * the expectations, so the tests walk the keys in the same order as the record. A small second
 * decoder states the rules again and serves as the measure for the generated replies. The last
 * property damages encoded bytes and limits which errors may come out.
 */
import { afterEach, describe, expect, it } from 'vitest';
import * as fc from 'fast-check';
import { CodecError, decodeEnvelope, encodeSuccessEnvelope, type Value } from './platform/channel/codec';
import { NativeBridge } from './native_bridge';
import { PhoneStatus, phoneStatusFields, phoneStatusKeys, statusDefaults, StatusDecodeError, type PhoneStatusFields } from './phone_status';
import { installTestHost, removeTestHost } from './testing/test_host';

// The table's defaults; the README test holds them against the documented contract.
const defaults = statusDefaults();

/**
 * The kind of a key is read from its default, so a boolean field added to the table joins these
 * tests by itself.
 */
const booleanKeys = phoneStatusKeys.filter((key) => typeof defaults[key] === 'boolean');

/**
 * Copies the fields into a plain object, because toStrictEqual also compares types and would tell
 * a PhoneStatus from an object literal with equal fields.
 */
function fieldsOf(status: PhoneStatus): PhoneStatusFields {
  return Object.fromEntries(phoneStatusKeys.map((key) => [key, status[key]])) as unknown as PhoneStatusFields;
}

/**
 * A row has either `gives`, the fields that differ from the defaults, or `failsAt`, the key the
 * error must name. The test tells them apart by the presence of `gives`.
 */
type Row =
  | { name: string; reply: [Value, Value][]; gives: Partial<PhoneStatusFields> }
  | { name: string; reply: [Value, Value][]; failsAt: string };

/**
 * Booleans never fail: anything but true gives false. Texts and integers take their default for
 * null or a missing key and fail on another kind. A plain number stands for a float, so 5 fails
 * where 5n is accepted, and the two extreme volumes are the ends of the signed 64-bit range. When
 * several values are bad, field order decides and not the order of the reply: deviceName is named
 * although alarmVolume comes first in the map.
 */
const rows: Row[] = [
  { name: 'an empty reply gives every default', reply: [], gives: {} },
  { name: 'null values give the defaults', reply: phoneStatusKeys.map((key) => [key, null]), gives: {} },
  { name: 'isPaired true', reply: [['isPaired', true]], gives: { isPaired: true } },
  { name: 'isPaired as the integer 1 is false', reply: [['isPaired', 1n]], gives: { isPaired: false } },
  { name: 'isPaired as the text "true" is false', reply: [['isPaired', 'true']], gives: { isPaired: false } },
  { name: 'isPaired as the float 1.0 is false', reply: [['isPaired', 1]], gives: { isPaired: false } },
  { name: 'isRinging as a list is false', reply: [['isRinging', [true]]], gives: { isRinging: false } },
  {
    name: 'every boolean key lands in its own field',
    reply: booleanKeys.map((key) => [key, true]),
    gives: Object.fromEntries(booleanKeys.map((key) => [key, true])),
  },
  {
    name: 'texts are taken unchanged',
    reply: [
      ['deviceName', ' Pixel 8 «Лунвик» '],
      ['apiUrl', 'https://кабинет.example/api'],
      ['appVersion', '1.2.3+45'],
      ['ringerMode', 'vibrate'],
      ['interruptionFilter', 'priority'],
    ],
    gives: {
      deviceName: ' Pixel 8 «Лунвик» ',
      apiUrl: 'https://кабинет.example/api',
      appVersion: '1.2.3+45',
      ringerMode: 'vibrate',
      interruptionFilter: 'priority',
    },
  },
  { name: 'an empty interruptionFilter stays empty', reply: [['interruptionFilter', '']], gives: { interruptionFilter: '' } },
  { name: 'an empty ringerMode stays empty', reply: [['ringerMode', '']], gives: { ringerMode: '' } },
  { name: 'an empty deviceName stays empty', reply: [['deviceName', '']], gives: { deviceName: '' } },
  { name: 'alarmVolume 5', reply: [['alarmVolume', 5n]], gives: { alarmVolume: 5n } },
  {
    name: 'volumes beyond 32 bits and below zero are exact',
    reply: [['alarmVolume', -(2n ** 63n)], ['alarmVolumeMax', 2n ** 63n - 1n]],
    gives: { alarmVolume: -(2n ** 63n), alarmVolumeMax: 2n ** 63n - 1n },
  },
  { name: 'alarmVolume as the float 5.0 fails', reply: [['alarmVolume', 5]], failsAt: 'alarmVolume' },
  { name: 'alarmVolumeMax as the float 7.5 fails', reply: [['alarmVolumeMax', 7.5]], failsAt: 'alarmVolumeMax' },
  { name: 'alarmVolume as the text "5" fails', reply: [['alarmVolume', '5']], failsAt: 'alarmVolume' },
  { name: 'alarmVolume as a boolean fails', reply: [['alarmVolume', true]], failsAt: 'alarmVolume' },
  { name: 'deviceName as a number fails', reply: [['deviceName', 5n]], failsAt: 'deviceName' },
  { name: 'apiUrl as a float fails', reply: [['apiUrl', 1.5]], failsAt: 'apiUrl' },
  { name: 'appVersion as bytes fails', reply: [['appVersion', new Uint8Array([0x31])]], failsAt: 'appVersion' },
  { name: 'interruptionFilter as a boolean fails', reply: [['interruptionFilter', false]], failsAt: 'interruptionFilter' },
  { name: 'ringerMode as a map fails', reply: [['ringerMode', new Map()]], failsAt: 'ringerMode' },
  {
    name: 'the first bad key in field order is the one named',
    reply: [['alarmVolume', 1.5], ['deviceName', 1n]],
    failsAt: 'deviceName',
  },
  {
    name: 'extra keys, and keys that differ in case, change nothing',
    reply: [['IsPaired', true], ['ispaired', true], ['alarmvolume', 1.5], ['battery', [1n, 2n]], ['isPaired ', true]],
    gives: {},
  },
  {
    name: 'keys that are not text are not looked up',
    reply: [
      [new Uint8Array(Buffer.from('isPaired')), true],
      [['alarmVolume'], 1.5],
      [1n, 'x'],
      [null, true],
    ],
    gives: {},
  },
];

describe('PhoneStatus.fromMap', () => {
  it.each(rows.map((row) => [row.name, row] as const))('%s', (_, row) => {
    const map = new Map<Value, Value>(row.reply);
    if ('gives' in row) {
      // The row's fields are laid over the defaults, so a value that also leaked into another
      // field would fail the comparison.
      expect(fieldsOf(PhoneStatus.fromMap(map))).toStrictEqual({ ...defaults, ...row.gives });
    } else {
      // The error is caught by hand because several of its properties are checked. If nothing is
      // thrown, `failure` stays undefined and the first check below fails.
      let failure: unknown;
      try {
        PhoneStatus.fromMap(map);
      } catch (error) {
        failure = error;
      }
      expect(failure).toBeInstanceOf(StatusDecodeError);
      // Being a TypeError as well, a bad value inside the map can be handled like a reply that is
      // no map at all.
      expect(failure).toBeInstanceOf(TypeError);
      expect((failure as StatusDecodeError).key).toBe(row.failsAt);
      expect((failure as StatusDecodeError).message).toContain(`"${row.failsAt}"`);
    }
  });

  it('puts each key in its own field, in field order, and freezes the record', () => {
    // Texts and integers no other key gets; booleans alternate, so a swap of neighbours shows.
    const reply = new Map<Value, Value>(
      phoneStatusFields.map((field, i): [Value, Value] => {
        // With the index in the value, a misplaced field is visible: a boolean is true at even
        // indexes and false at odd ones, and an integer field at index 4 would get 104n.
        if (field.kind === 'boolean') return [field.name, i % 2 === 0];
        if (field.kind === 'text') return [field.name, `${field.name} ${i}`];
        return [field.name, BigInt(i + 100)];
      }),
    );
    const status = PhoneStatus.fromMap(reply);
    // Key order needs its own check, since toStrictEqual on the next line ignores it.
    expect(Object.keys(status)).toEqual([...phoneStatusKeys]);
    expect(fieldsOf(status)).toStrictEqual(Object.fromEntries(reply));
    expect(Object.isFrozen(status)).toBe(true);
    // Modules run in strict mode, where writing to a frozen object throws instead of being
    // ignored. The cast is there only so that the assignment compiles.
    expect(() => {
      (status as { isPaired: boolean }).isPaired = false;
    }).toThrow(TypeError);
  });
});

describe('getStatus', () => {
  afterEach(removeTestHost);

  // The decoder's error must leave the bridge as it is, with its key, and not wrapped in another
  // one.
  it('fails with the decoding error when the host sends alarmVolume as 5.0', async () => {
    installTestHost(() => ({ value: new Map<Value, Value>([['isPaired', true], ['alarmVolume', 5]]) }));
    await expect(new NativeBridge().getStatus()).rejects.toSatisfy(
      (error) => error instanceof StatusDecodeError && error.key === 'alarmVolume',
    );
  });

  // Only null stands for an empty status. 0n is falsy but still a wrong kind, and a list is not
  // unwrapped even when it holds a valid map.
  it.each<[string, Value]>([
    ['a list', [new Map([['isPaired', true]])]],
    ['a text', 'isPaired'],
    ['an integer', 0n],
  ])('fails with a TypeError when the reply is %s, not a map', async (_, reply) => {
    installTestHost(() => ({ value: reply }));
    await expect(new NativeBridge().getStatus()).rejects.toBeInstanceOf(TypeError);
  });
});

// Replies a real host might send, and many it should not: every key present or not, values of any kind.
const anyValue: fc.Arbitrary<Value> = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n }),
  fc.double(),
  fc.string(),
  fc.constantFrom<Value>('', 'all', 'none', 'normal', 'true'),
  fc.uint8Array({ maxLength: 4 }),
  fc.constant<Value>([true]),
  fc.constant<Value>(new Map([['isPaired', true]])),
);
/**
 * The known keys come after the extra ones, so they win when both give the same key; among
 * repeated keys the last value stays. Keys that were not drawn are missing from the map, which
 * exercises the defaults.
 */
const statusReply = fc
  .tuple(
    fc.array(fc.tuple(fc.constantFrom(...phoneStatusKeys), anyValue), { maxLength: 20 }),
    fc.array(fc.tuple(fc.oneof(fc.string(), anyValue), anyValue), { maxLength: 3 }),
  )
  .map(([known, extra]) => new Map<Value, Value>([...extra, ...known]));

/**
 * Returns the expected fields, or the name of the first bad key as a string. The typeof of the
 * default stands for the field's kind: 1.5 for alarmVolume is a 'number' against a 'bigint', so
 * the result is 'alarmVolume'. Bytes, lists and maps are all 'object' and match no text or integer
 * field.
 */
function expected(reply: Map<Value, Value>): PhoneStatusFields | string {
  const fields: Record<string, unknown> = {};
  for (const key of phoneStatusKeys) {
    // A missing key and an explicit null become the same case here.
    const value = reply.get(key) ?? null;
    const fallback = defaults[key];
    // Booleans are settled before the null and kind checks, so no value of theirs can reach the
    // failing branch.
    if (typeof fallback === 'boolean') fields[key] = value === true;
    else if (value === null) fields[key] = fallback;
    else if (typeof value === typeof fallback) fields[key] = value;
    else return key;
  }
  return fields as unknown as PhoneStatusFields;
}

// Ten thousand generated replies each: more than the default 5 s on a loaded machine.
describe('status replies, generated', { timeout: 60_000 }, () => {
  // A good reply is decoded from its encoded form, so the codec must also preserve each value
  // exactly, while a bad one goes to fromMap directly. The quotes around the key in the message
  // check keep 'alarmVolume' from matching an error about 'alarmVolumeMax'.
  it('decode by the rules, or fail with a StatusDecodeError naming the first bad key', () => {
    fc.assert(
      fc.property(statusReply, (reply) => {
        const envelope = decodeEnvelope(encodeSuccessEnvelope(reply));
        expect(envelope.ok).toBe(true);
        const want = expected(reply);
        if (typeof want === 'string') {
          expect(() => PhoneStatus.fromMap(reply)).toThrow(StatusDecodeError);
          expect(() => PhoneStatus.fromMap(reply)).toThrow(`"${want}"`);
        } else {
          // The condition only narrows the type, as `ok` has been asserted above.
          const result = envelope.ok ? envelope.result : null;
          expect(fieldsOf(PhoneStatus.fromMap(result as Map<Value, Value>))).toStrictEqual(want);
        }
      }),
      { numRuns: 10_000 },
    );
  });

  // Damage may still leave a readable reply, so success is accepted too; the property only
  // restricts the kind of failure.
  it('with bytes changed or cut fail only with a CodecError or a StatusDecodeError', () => {
    fc.assert(
      fc.property(
        statusReply,
        fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { maxLength: 3 }),
        fc.option(fc.nat()),
        (reply, changes, cut) => {
          let bytes = encodeSuccessEnvelope(reply);
          // The remainder keeps the position inside the message: in 10 bytes, position 23 changes
          // index 3.
          for (const [at, byte] of changes) bytes[at % bytes.length] = byte;
          // Adding one to the length lets the cut fall anywhere from empty to whole: with 10
          // bytes, 21 % 11 keeps all 10. A null cut leaves the length alone.
          if (cut !== null) bytes = bytes.subarray(0, cut % (bytes.length + 1));
          try {
            const envelope = decodeEnvelope(bytes);
            if (envelope.ok && envelope.result instanceof Map) PhoneStatus.fromMap(envelope.result);
          } catch (error) {
            // Any other error, such as a RangeError from reading past the end, is thrown on, so
            // that fast-check reports the bytes' inputs as a counterexample.
            if (!(error instanceof CodecError) && !(error instanceof StatusDecodeError)) throw error;
          }
        },
      ),
      { numRuns: 10_000 },
    );
  });
});
