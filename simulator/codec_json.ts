// The JSON form of codec values, for places that speak JSON (test fixtures, the simulator's control API).
//
//   null, true, false, "text"         as is
//   5, -3 (integral numbers)          integer (bigint); beyond ±(2^53 − 1) write {"$int64": "…"}
//   {"$float": 5} / "NaN" / "-0" / "Infinity" / "-Infinity"
//                                     float (JSON has no 5.0: it reads as the integer 5)
//   {"$int64": "-9223372036854775808"} integer given as decimal text
//   {"$bytes": [1, 2, 255]}           bytes
//   {"$int32array": [..]}, {"$int64array": ["..", ..]}, {"$float32array": [..]}, {"$float64array": [..]}
//   [a, b]                            list
//   {"key": v, ...}                   map with text keys
//   {"$map": [[k, v], ...]}           map with any keys (or text keys that begin with "$")
import type { Value } from '../src/platform/channel/codec';

export type JsonForm = null | boolean | number | string | JsonForm[] | { [key: string]: JsonForm };

const SPECIAL_FLOATS: Record<string, number> = {
  NaN: Number.NaN,
  Infinity: Number.POSITIVE_INFINITY,
  '-Infinity': Number.NEGATIVE_INFINITY,
  '-0': -0,
};

function fail(message: string): never {
  throw new TypeError(`JSON form: ${message}`);
}

function floatOf(json: unknown): number {
  if (typeof json === 'number') return json;
  if (typeof json === 'string' && json in SPECIAL_FLOATS) return SPECIAL_FLOATS[json];
  return fail(`${JSON.stringify(json)} is not a float`);
}

function int64Of(json: unknown): bigint {
  if (typeof json === 'string' && /^-?\d+$/.test(json)) return BigInt(json);
  if (typeof json === 'number' && Number.isSafeInteger(json)) return BigInt(json);
  return fail(`${JSON.stringify(json)} is not an integer; give big ones as decimal text`);
}

function arrayOf(json: unknown, tag: string): unknown[] {
  if (!Array.isArray(json)) fail(`${tag} takes an array`);
  return json;
}

function tagged(tag: string, body: unknown): Value {
  switch (tag) {
    case '$float':
      return floatOf(body);
    case '$int64':
      return int64Of(body);
    case '$bytes':
      return Uint8Array.from(
        arrayOf(body, tag).map((byte) =>
          Number.isInteger(byte) && (byte as number) >= 0 && (byte as number) <= 255
            ? (byte as number)
            : fail(`${JSON.stringify(byte)} is not a byte`),
        ),
      );
    case '$int32array':
      return Int32Array.from(
        arrayOf(body, tag).map((item) =>
          Number.isInteger(item) && (item as number) >= -(2 ** 31) && (item as number) < 2 ** 31
            ? (item as number)
            : fail(`${JSON.stringify(item)} is not a 32-bit integer`),
        ),
      );
    case '$int64array':
      return BigInt64Array.from(
        arrayOf(body, tag).map((item) => {
          const value = int64Of(item);
          return BigInt.asIntN(64, value) === value ? value : fail(`${item} is not a 64-bit integer`);
        }),
      );
    case '$float32array':
      return Float32Array.from(arrayOf(body, tag).map(floatOf));
    case '$float64array':
      return Float64Array.from(arrayOf(body, tag).map(floatOf));
    case '$map':
      return new Map(
        arrayOf(body, tag).map((entry): [Value, Value] => {
          if (!Array.isArray(entry) || entry.length !== 2) fail('a $map entry is a [key, value] pair');
          return [fromJsonForm(entry[0]), fromJsonForm(entry[1])];
        }),
      );
    default:
      return fail(`unknown tag ${tag}; a map with such a key is written {"$map": [[k, v]]}`);
  }
}

/** The codec value that a JSON form stands for. Throws TypeError on anything it cannot stand for. */
export function fromJsonForm(json: unknown): Value {
  if (json === null || typeof json === 'boolean' || typeof json === 'string') return json;
  if (typeof json === 'number') {
    if (!Number.isInteger(json)) return fail(`${json} is not integral; write floats as {"$float": ${json}}`);
    if (!Number.isSafeInteger(json)) return fail(`${json} has lost digits; write it as {"$int64": "…"}`);
    return BigInt(json);
  }
  if (Array.isArray(json)) return json.map(fromJsonForm);
  if (typeof json === 'object') {
    const entries = Object.entries(json as object);
    if (entries.length === 1 && entries[0][0].startsWith('$')) return tagged(entries[0][0], entries[0][1]);
    return new Map(entries.map(([key, item]): [Value, Value] => [key, fromJsonForm(item)]));
  }
  return fail(`${typeof json} has no codec value`);
}

function floatForm(value: number): JsonForm {
  if (Number.isNaN(value)) return 'NaN';
  if (value === Number.POSITIVE_INFINITY) return 'Infinity';
  if (value === Number.NEGATIVE_INFINITY) return '-Infinity';
  if (Object.is(value, -0)) return '-0';
  return value;
}

function integerForm(value: bigint): JsonForm {
  const number = Number(value);
  return Number.isSafeInteger(number) ? number : { $int64: value.toString() };
}

/** The JSON form of a codec value; JSON.stringify keeps it exact, and fromJsonForm reads it back. */
export function toJsonForm(value: Value): JsonForm {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'bigint') return integerForm(value);
  if (typeof value === 'number') return { $float: floatForm(value) };
  if (value instanceof Uint8Array) return { $bytes: Array.from(value) };
  if (value instanceof Int32Array) return { $int32array: Array.from(value) };
  if (value instanceof BigInt64Array) return { $int64array: Array.from(value, (item) => item.toString()) };
  if (value instanceof Float32Array) return { $float32array: Array.from(value, floatForm) };
  if (value instanceof Float64Array) return { $float64array: Array.from(value, floatForm) };
  if (Array.isArray(value)) return value.map(toJsonForm);
  if (value instanceof Map) {
    const keys = [...value.keys()];
    const plain = keys.every((key) => typeof key === 'string') && !(keys.length === 1 && (keys[0] as string).startsWith('$'));
    if (plain) {
      // fromEntries defines own properties, so a "__proto__" key stays a key.
      return Object.fromEntries([...value].map(([key, item]) => [key as string, toJsonForm(item)]));
    }
    return { $map: [...value].map(([key, item]) => [toJsonForm(key), toJsonForm(item)]) };
  }
  return fail(`${Object.prototype.toString.call(value)} is not a codec value`);
}
