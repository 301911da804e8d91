/*
 * Checks the binary message codec from three sides: exact bytes, round trips, and damaged input,
 * where CodecError is the one failure allowed. Expected bytes are spelled as hex text, which
 * bytesOf turns into input and hexOf renders back, so a mismatch reads as two hex strings. Golden
 * values come from JSON and pass through fromJsonForm before they reach the encoder. The
 * properties at the end draw nested values from one shared generator and repeat the same checks on
 * random cases. The encoder keeps one scratch buffer between calls, so several tests look for
 * leaks from one message into another.
 */
import { describe, expect, it } from 'vitest';
import * as fc from 'fast-check';
import {
  CodecError,
  decodeEnvelope,
  decodeMethodCall,
  decodeValue,
  encodeErrorEnvelope,
  encodeMethodCall,
  encodeSuccessEnvelope,
  encodeValue,
  type Value,
} from './codec';
import { fromJsonForm, toJsonForm } from '../../../simulator/codec_json';
import golden from './codec_golden.json';

// "07 fd 61*253": spaced hex, where "61*253" is the byte 61 written 253 times.
function bytesOf(hex: string): Uint8Array {
  const out: number[] = [];
  for (const token of hex.trim().split(/\s+/)) {
    // Splitting an empty string yields one empty token, so '' gives zero bytes; the empty-message
    // cases depend on this.
    if (token === '') continue;
    const [byte, times = '1'] = token.split('*');
    if (!/^[0-9a-f]{2}$/i.test(byte)) throw new Error(`bad hex token ${token}`);
    for (let i = 0; i < Number(times); i++) out.push(parseInt(byte, 16));
  }
  return Uint8Array.from(out);
}

/**
 * Writes two lowercase digits per byte and a single space between them, the spelling the expected
 * strings must use: the bytes 7 and 253 give "07 fd".
 */
function hexOf(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join(' ');
}

/**
 * The kind picks which encoder and decoder a vector goes through, and the name becomes the test
 * title. The value and details fields hold the JSON form, not a Value, so they need fromJsonForm
 * first.
 */
type Golden =
  | { kind: 'value' | 'success'; name: string; value: unknown; hex: string }
  | { kind: 'call'; name: string; method: string; value: unknown; hex: string }
  | {
      kind: 'error';
      name: string;
      code: string;
      message: string | null;
      details: unknown;
      /**
       * Absent and null differ on the wire: an absent stack trace adds no bytes, while null adds a
       * single 00 after the details.
       */
      stacktrace?: string | null;
      hex: string;
    };

/**
 * The import infers plain strings for kind, so the cast is needed to narrow on it. Nothing checks
 * the shape at run time.
 */
const vectors = golden as Golden[];

describe('golden vectors', () => {
  it('cover every tag of the wire format', () => {
    // The first byte of a bare value message is its tag, so only the outermost kind counts: a
    // float that appears just inside a list does not cover tag 6.
    const tags = new Set(
      vectors.filter((vector) => vector.kind === 'value').map((vector) => bytesOf(vector.hex)[0]),
    );
    // The numeric comparator matters, since the default sort compares as text and would put 10
    // before 2. Tag 5 is absent because the decoder knows no such tag.
    expect([...tags].sort((a, b) => a - b)).toEqual([0, 1, 2, 3, 4, 6, 7, 8, 9, 10, 11, 12, 13, 14]);
  });

  it.each(vectors.map((vector) => [vector.name, vector] as const))('%s', (_, vector) => {
    const bytes = bytesOf(vector.hex);
    switch (vector.kind) {
      case 'value': {
        const value = fromJsonForm(vector.value);
        // The expected side goes through bytesOf and hexOf rather than using vector.hex directly,
        // because the stored text may hold the "61*253" shorthand.
        expect(hexOf(encodeValue(value))).toBe(hexOf(bytes));
        expect(decodeValue(bytes)).toStrictEqual(value);
        break;
      }
      case 'call': {
        const argument = fromJsonForm(vector.value);
        expect(hexOf(encodeMethodCall(vector.method, argument))).toBe(hexOf(bytes));
        expect(decodeMethodCall(bytes)).toStrictEqual({ method: vector.method, argument });
        break;
      }
      case 'success': {
        const result = fromJsonForm(vector.value);
        expect(hexOf(encodeSuccessEnvelope(result))).toBe(hexOf(bytes));
        expect(decodeEnvelope(bytes)).toStrictEqual({ ok: true, result });
        break;
      }
      case 'error': {
        // Passes the fourth argument only when the vector has the key, so the omitted form and the
        // explicit null are both reachable.
        const details = fromJsonForm(vector.details);
        const encoded =
          'stacktrace' in vector
            ? encodeErrorEnvelope(vector.code, vector.message, details, vector.stacktrace)
            : encodeErrorEnvelope(vector.code, vector.message, details);
        expect(hexOf(encoded)).toBe(hexOf(bytes));
        // No stack trace is expected here even when the vector has one: decodeEnvelope checks it
        // and drops it.
        expect(decodeEnvelope(bytes)).toStrictEqual({
          ok: false,
          code: vector.code,
          message: vector.message,
          details,
        });
        break;
      }
    }
  });
});

describe('encoding', () => {
  it.each<[string, Value, string]>([
    ['int32 5', 5n, '03 05 00 00 00'],
    ['text "ab"', 'ab', '07 02 61 62'],
    ['float 5.0 is not the integer 5', 5, '06 00 00 00 00 00 00 00 00 00 00 00 00 00 14 40'],
    ['2^31 goes to 64 bits', 2n ** 31n, '04 00 00 00 80 00 00 00 00'],
    ['-2^31 stays 32 bits', -(2n ** 31n), '03 00 00 00 80'],
  ])('%s', (_, value, hex) => {
    // In the float case the tag sits at offset 0 and the number must start at a multiple of 8,
    // hence seven zero bytes before the eight of 5.0. The 32-bit form ends at 2^31 - 1, so 2^31
    // takes tag 04 while -2^31 still fits tag 03.
    expect(hexOf(encodeValue(value))).toBe(hex);
  });

  it.each<[string, number, string]>([
    ['253', 253, 'fd'],
    ['254', 254, 'fe fe 00'],
    ['65535', 65535, 'fe ff ff'],
    ['65536', 65536, 'ff 00 00 01 00'],
  ])('writes a size of %s in its shortest form', (_, size, prefix) => {
    const encoded = encodeValue(new Uint8Array(size));
    expect(hexOf(encoded.subarray(0, 1 + bytesOf(prefix).length))).toBe(`08 ${prefix}`);
    // Bytes are not aligned, so nothing but the tag, the size and the content may be there: for
    // 254 that is 1 + 3 + 254 = 258.
    expect(encoded.length).toBe(1 + bytesOf(prefix).length + size);
  });

  it('counts text sizes in UTF-8 bytes, not characters', () => {
    // 84 characters is where the fast path for short text ends; 85 two-byte letters take 170 bytes.
    for (const length of [84, 85, 127, 128]) {
      const text = 'ж'.repeat(length);
      const encoded = encodeValue(text);
      const size = 2 * length;
      // Lengths 84 and 85 give 168 and 170 bytes, which fit the one-byte size. Length 127 gives
      // 254, the first to need the marker: 254, 254, 0. Length 128 gives 256: 254, 0, 1.
      const prefix = size < 254 ? [size] : [254, size & 0xff, size >> 8];
      expect(Array.from(encoded.subarray(0, 1 + prefix.length))).toEqual([7, ...prefix]);
      expect(decodeValue(encoded)).toBe(text);
    }
  });

  it('writes only the viewed part of a typed array that is a window on a larger buffer', () => {
    const buffer = new ArrayBuffer(32);
    new Int32Array(buffer).set([9, 9, 1, 2, 9, 9, 9, 9]);
    const view = new Int32Array(buffer, 8, 2);
    // Byte offset 8 with two elements selects the 1 and the 2. Tag and size fill offsets 0 and 1,
    // so two zeros bring the elements to offset 4.
    expect(hexOf(encodeValue(view))).toBe('09 02 00 00 01 00 00 00 02 00 00 00');
    const bytes = new Uint8Array(buffer, 3, 2);
    // Offset 3 is the high byte of the first 9 and offset 4 the low byte of the second, which
    // gives 00 09 on a little-endian machine.
    expect(hexOf(encodeValue(bytes))).toBe('08 02 00 09');
  });

  it.each<[string, unknown]>([
    ['an integer above 2^63 - 1', 2n ** 63n],
    ['an integer below -2^63', -(2n ** 63n) - 1n],
    ['undefined', undefined],
    ['a plain object', { a: 1 }],
    ['a Uint16Array', new Uint16Array(2)],
    ['a Date', new Date(0)],
    ['a function', () => 0],
    ['a symbol', Symbol('x')],
    ['a list holding undefined', [1n, undefined]],
  ])('rejects %s with a CodecError', (_, value) => {
    // The cast gets past the type checker, as untyped data would at run time. Kinds the writer
    // does not know fall through to its last branch; the list fails when the recursion reaches its
    // second item.
    expect(() => encodeValue(value as Value)).toThrow(CodecError);
  });

  it('keeps each message its own, and pads with zeros after a failed encoding', () => {
    const first = encodeValue('first');
    // The integer that does not fit comes last, so the long text and both floats are already in
    // the scratch buffer when the error is thrown. Zeroing only up to the recorded length is not
    // enough after a failure, because some writes land before the length advances.
    expect(() => encodeValue(['x'.repeat(300), 1.5, new Float64Array([7]), 2n ** 64n])).toThrow(CodecError);
    // Offset 7 held an "x" of the failed message; here it is the padding before the float.
    const second = encodeValue(['ab', 1.0]);
    expect(hexOf(second)).toBe('0c 02 07 02 61 62 06 00 00 00 00 00 00 00 f0 3f');
    // The first message must survive two later uses of the scratch buffer, which holds because
    // finish() returns a copy.
    expect(decodeValue(first)).toBe('first');
  });

  it('rejects a cyclic list with a CodecError', () => {
    const list: Value[] = [];
    list.push(list);
    // Each level writes 0c 01 and descends into the same list until the call stack runs out; the
    // resulting RangeError is turned into a CodecError.
    expect(() => encodeValue(list)).toThrow(CodecError);
  });

  it('rejects an argument it cannot encode in a method call and in an envelope', () => {
    expect(() => encodeMethodCall('pair', 2n ** 64n)).toThrow(CodecError);
    expect(() => encodeSuccessEnvelope(undefined as unknown as Value)).toThrow(CodecError);
  });
});

describe('round trips', () => {
  const cases: [string, Value][] = [
    ['int64 max', 2n ** 63n - 1n],
    ['int64 min', -(2n ** 63n)],
    ['-2^31 - 1', -(2n ** 31n) - 1n],
    ['2^31', 2n ** 31n],
    ['float NaN', Number.NaN],
    ['float -0', -0],
    ['float smallest subnormal', Number.MIN_VALUE],
    ['float max', Number.MAX_VALUE],
    ['text with a lone BOM', '\ufeff'],
    ['text with NUL', 'a\u0000b'],
    ['long Cyrillic and emoji text', 'Звонок 🔔 '.repeat(1000)],
    ['float32 array with NaN and -0', new Float32Array([Number.NaN, -0, 1.5, -3.25e38])],
    ['int64 array extremes', new BigInt64Array([2n ** 63n - 1n, -(2n ** 63n), 0n])],
    ['float64 array', new Float64Array([Number.NaN, -0, Number.POSITIVE_INFINITY, 0.1])],
    ['list of 100 000 mixed items', Array.from({ length: 100_000 }, (_, i): Value => (i % 2 ? BigInt(i) : `#${i}`))],
    ['map of 20 000 entries', new Map(Array.from({ length: 20_000 }, (_, i): [Value, Value] => [`k${i}`, BigInt(-i)]))],
    [
      'map with keys of every kind',
      new Map<Value, Value>([
        [null, 1n],
        [true, 2n],
        [7n, 3n],
        [1.5, 4n],
        ['s', 5n],
        [new Uint8Array([1]), 6n],
        [[1n], 7n],
        [new Map([[1n, 2n]]), 8n],
      ]),
    ],
    ['deeply nested lists', Array.from({ length: 500 }).reduce<Value>((inner) => [inner], null)],
  ];

  it.each(cases)('%s', (_, value) => {
    // A round trip alone would miss a mistake that encoder and decoder share; the fixed bytes
    // above pin the format itself.
    expect(decodeValue(encodeValue(value))).toStrictEqual(value);
  });

  it('decodes a message that starts at an odd offset of a larger buffer', () => {
    const value: Value = ['x', 1.25, new Int32Array([1, -2]), new Float64Array([2.5]), new BigInt64Array([-3n])];
    const encoded = encodeValue(value);
    // Leaves three foreign bytes before the message and two after it, so a view that ignored
    // byteOffset or byteLength would read the wrong data.
    const buffer = new Uint8Array(encoded.length + 5);
    buffer.set(encoded, 3);
    // Alignment counts from the message's first byte, not from the buffer's.
    expect(decodeValue(buffer.subarray(3, 3 + encoded.length))).toStrictEqual(value);
  });

  it.each<[string, Value, number[]]>([
    ['before a float', ['ab', 1.0], [7]],
    ['before an int32 array', new Int32Array([7, -1]), [2, 3]],
    ['before a float64 array', ['x', new Float64Array([2.5])], [7]],
  ])('writes zero padding %s, and reads padding of any bytes', (_, value, padding) => {
    const message = encodeValue(value);
    expect(padding.map((at) => message[at])).toEqual(padding.map(() => 0));
    // Any nonzero byte would do: the reader steps over padding without looking at it.
    for (const at of padding) message[at] = 0xa5;
    expect(decodeValue(message)).toStrictEqual(value);
  });

  it('returns bytes and typed arrays as aligned copies that do not share the input', () => {
    const message = encodeValue([new Uint8Array([1, 2, 3]), new Float64Array([1.5, 2.5]), new Int32Array([4])]);
    const decoded = decodeValue(message) as [Uint8Array, Float64Array, Int32Array];
    for (const array of decoded) {
      // Offset 0 and a buffer of exactly the array's size show that each result owns its memory; a
      // mere window on the message would keep the whole of it alive.
      expect(array.byteOffset).toBe(0);
      expect(array.buffer.byteLength).toBe(array.byteLength);
    }
    message.fill(0xee);
    expect(decoded).toStrictEqual([new Uint8Array([1, 2, 3]), new Float64Array([1.5, 2.5]), new Int32Array([4])]);
  });
});

describe('malformed input', () => {
  // A real reply with every kind of field in it, to cut at every byte.
  const real = encodeSuccessEnvelope(
    new Map<Value, Value>([
      ['isPaired', true],
      ['deviceName', 'Пиксель 🔔'],
      ['alarmVolume', 5n],
      ['big', -(2n ** 40n)],
      ['ratio', 0.5],
      ['raw', new Uint8Array([1, 2])],
      ['ints', new Int32Array([1, 2])],
      ['longs', new BigInt64Array([3n])],
      ['floats', new Float64Array([1])],
      ['singles', new Float32Array([1])],
      ['list', [null, false]],
    ]),
  );

  it('fails with a CodecError when a real reply is cut at any byte', () => {
    for (let length = 0; length < real.length; length++) {
      // No prefix can pass as complete, because the map states its entry count up front and a cut
      // leaves the last entry short.
      expect(() => decodeEnvelope(real.subarray(0, length)), `cut at ${length}`).toThrow(CodecError);
    }
    // Shows that the failures above come from the cuts and not from the message itself.
    expect(decodeEnvelope(real).ok).toBe(true);
  });

  // Declared sizes are checked against the bytes left before anything is allocated. The huge
  // float64 array asks for (2^32 - 1) * 8 bytes and fails at once. A 32-bit size must be read as
  // unsigned: ff ff ff ff taken as -1 would pass that check. A map needs two bytes per entry, so
  // three entries ask for 6 where 5 are left.
  it.each<[string, string, RegExp]>([
    ['an empty message', '', /truncated/i],
    ['unknown tag 5', '05', /unknown tag 5/i],
    ['unknown tag 15', '0c 01 0f', /unknown tag 15 at offset 2/i],
    ['unknown tag 255', 'ff', /unknown tag 255/i],
    ['trailing bytes after a value', '01 00', /trailing/i],
    ['trailing padding after an int', '03 05 00 00 00 00', /trailing/i],
    ['a 32-bit integer cut short', '03 05 00 00', /truncated/i],
    ['a float without its padding', '06 00 00', /truncated/i],
    ['a size cut short', '07 fe 01', /truncated/i],
    ['a 32-bit size of 2^32 - 1 in a 10-byte list', '0c ff ff ff ff ff 00 00 00 00', /truncated/i],
    ['a 32-bit size of 2^32 - 1 for bytes', '08 ff ff ff ff ff 00 00 00 00', /truncated/i],
    ['a huge float64 array', '0b ff ff ff ff ff 00 00 00 00 00 00 00 00 00 00', /truncated/i],
    ['a huge int32 array', '09 ff ff ff ff 1f 00 00 00 00', /truncated/i],
    ['a text longer than the message', '07 05 61 62', /truncated/i],
    ['a map whose entries cannot fit', '0d 03 00 00 00 00 00', /truncated/i],
    ['a list with too few items', '0c 03 00 00', /truncated/i],
    ['a lone UTF-8 continuation byte', '07 01 80', /UTF-8/],
    ['an overlong UTF-8 slash', '07 02 c0 af', /UTF-8/],
    ['a UTF-8 encoded surrogate', '07 03 ed a0 80', /UTF-8/],
    ['a cut UTF-8 sequence', '07 02 e2 82', /UTF-8/],
    ['a byte never used in UTF-8', '07 01 ff', /UTF-8/],
    ['bad UTF-8 in a long text', `07 28 ${'61 '.repeat(39)}80`, /UTF-8/],
  ])('decodeValue rejects %s', (_, hex, reason) => {
    // The short UTF-8 cases start in the hand-written ASCII loop, which gives up at the first byte
    // from 0x80 on and hands over to the decoder. The 40-byte text (size 28 in hex) exceeds that
    // loop's limit of 12 and goes to the decoder directly.
    expect(() => decodeValue(bytesOf(hex))).toThrow(CodecError);
    expect(() => decodeValue(bytesOf(hex))).toThrow(reason);
  });

  it.each<[string, string]>([
    ['an empty reply', ''],
    ['an unknown envelope kind', '02 00'],
    ['a success without a result', '00'],
    ['a success with trailing bytes', '00 01 01'],
    ['an error whose code is not text', '01 03 01 00 00 00 00 00'],
    ['an error whose message is an integer', '01 07 01 45 03 01 00 00 00 00'],
    ['an error without details', '01 07 01 45 00'],
    ['an error whose stack trace is not text', '01 07 01 45 00 00 01'],
    ['an error with bytes after the stack trace', '01 07 01 45 00 00 00 00'],
  ])('decodeEnvelope rejects %s', (_, hex) => {
    // In the error cases 01 is the kind and 07 01 45 the code "E"; message, details and an
    // optional stack trace follow. With 00 00 01 after the code, the first two are null and the
    // third is the boolean true, which is no stack trace.
    expect(() => decodeEnvelope(bytesOf(hex))).toThrow(CodecError);
  });

  it.each<[string, string]>([
    ['a method name that is not text', '03 01 00 00 00 00'],
    ['a call without argument', '07 01 61'],
    ['a call with trailing bytes', '07 01 61 00 00'],
  ])('decodeMethodCall rejects %s', (_, hex) => {
    // The argument is mandatory: a call that has nothing to pass still carries null as 00, so 07
    // 01 61 alone is incomplete.
    expect(() => decodeMethodCall(bytesOf(hex))).toThrow(CodecError);
  });

  it('fails with a CodecError, not a stack overflow, on absurdly deep nesting', () => {
    const deep = new Uint8Array(400_000).fill(0x0c);
    // Makes the pattern 0c 01 repeated: 200 000 lists, each holding the next. Should the stack be
    // deep enough for all of them, the innermost still lacks its item, so a CodecError results
    // either way.
    for (let i = 1; i < deep.length; i += 2) deep[i] = 1;
    expect(() => decodeValue(deep)).toThrow(CodecError);
  });
});

// Arbitrary values of every kind, nested.
const { value: arbitraryValue } = fc.letrec<{ value: Value; leaf: Value }>((tie) => ({
  leaf: fc.oneof(
    fc.constant(null),
    fc.boolean(),
    fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n }),
    fc.integer().map(BigInt),
    fc.double(),
    fc.string({ unit: 'binary' }),
    fc.uint8Array({ maxLength: 40 }),
    fc.int32Array({ maxLength: 8 }),
    fc.bigInt64Array({ maxLength: 8 }),
    fc.float32Array({ maxLength: 8 }),
    fc.float64Array({ maxLength: 8 }),
  ),
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    tie('leaf'),
    fc.array(tie('value'), { maxLength: 6 }),
    fc.array(fc.tuple(tie('value'), tie('value')), { maxLength: 5 }).map((entries) => new Map(entries)),
  ),
}));

/**
 * Returning normally also passes, since random bytes may happen to form a valid message. Other
 * errors are rethrown, so fast-check reports the input that caused them.
 */
function failsOnlyWithCodecError(run: () => unknown): void {
  try {
    run();
  } catch (error) {
    if (!(error instanceof CodecError)) throw error;
  }
}

// Thousands of generated cases each: more than the default 5 s on a loaded machine.
describe('properties', { timeout: 60_000 }, () => {
  it('decode(encode(v)) is v for any value, and for calls and both envelopes', () => {
    fc.assert(
      fc.property(arbitraryValue, fc.string(), fc.option(fc.string(), { nil: null }), (value, text, message) => {
        expect(decodeValue(encodeValue(value))).toStrictEqual(value);
        expect(decodeMethodCall(encodeMethodCall(text, value))).toStrictEqual({ method: text, argument: value });
        expect(decodeEnvelope(encodeSuccessEnvelope(value))).toStrictEqual({ ok: true, result: value });
        // The message doubles as the stack trace, which covers both its text and its null form;
        // the expected result leaves it out.
        expect(decodeEnvelope(encodeErrorEnvelope(text, message, value, message))).toStrictEqual({
          ok: false,
          code: text,
          message,
          details: value,
        });
      }),
      { numRuns: 2000 },
    );
  });

  it('the JSON form keeps every value exactly, through JSON text', () => {
    fc.assert(
      fc.property(arbitraryValue, (value) => {
        // Going through real JSON text matters: JSON.stringify throws on a bigint and writes NaN
        // as null and -0 as 0, so the JSON form has to carry these some other way.
        expect(fromJsonForm(JSON.parse(JSON.stringify(toJsonForm(value))))).toStrictEqual(value);
      }),
      { numRuns: 1000 },
    );
  });

  it('random bytes fail only with a CodecError', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 48 }), (bytes) => {
        // The same bytes go to three readers because each takes the first one differently: as a
        // value tag, as an envelope kind, or as the tag of the method name.
        failsOnlyWithCodecError(() => decodeValue(bytes));
        failsOnlyWithCodecError(() => decodeEnvelope(bytes));
        failsOnlyWithCodecError(() => decodeMethodCall(bytes));
      }),
      { numRuns: 10_000 },
    );
  });

  // Mostly valid tags at the front, so the decoder gets deep into its branches before it finds a fault.
  it('valid messages with bytes changed fail only with a CodecError', () => {
    fc.assert(
      fc.property(
        arbitraryValue,
        fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { minLength: 1, maxLength: 4 }),
        (value, changes) => {
          const bytes = encodeValue(value);
          if (bytes.length === 0) return;
          // The remainder maps any generated position into the message: position 12 in a message
          // of 5 bytes changes byte 2.
          for (const [at, byte] of changes) bytes[at % bytes.length] = byte;
          let decoded: Value;
          try {
            // Success is a legitimate outcome: a changed digit of an integer or letter of a text
            // still decodes, only to another value.
            decoded = decodeValue(bytes);
          } catch (error) {
            expect(error).toBeInstanceOf(CodecError);
            return;
          }
          // Whatever decoded is an ordinary value again.
          expect(decodeValue(encodeValue(decoded))).toStrictEqual(decoded);
        },
      ),
      { numRuns: 10_000 },
    );
  });

  it('truncated valid messages always fail with a CodecError', () => {
    fc.assert(
      fc.property(arbitraryValue, fc.nat(), (value, cut) => {
        const bytes = encodeValue(value);
        // The remainder is at most one less than the full length, so at least one byte is cut. A
        // one-byte message such as null becomes empty, which must fail too.
        const length = cut % bytes.length;
        expect(() => decodeValue(bytes.subarray(0, length))).toThrow(CodecError);
      }),
      { numRuns: 5000 },
    );
  });
});
