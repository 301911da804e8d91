// The standard method codec: the binary format of every message between the app and its host.
// Little-endian throughout; float64 and typed-array elements are aligned from the start of the message.

export type Value =
  | null
  | boolean
  | bigint
  | number
  | string
  | Uint8Array
  | Int32Array
  | BigInt64Array
  | Float32Array
  | Float64Array
  | Value[]
  | Map<Value, Value>;

/** A value that cannot be encoded, or bytes that are not one well-formed message. */
export class CodecError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'CodecError';
  }
}

const enum Tag {
  Null = 0,
  True = 1,
  False = 2,
  Int32 = 3,
  Int64 = 4,
  Float64 = 6,
  Text = 7,
  Bytes = 8,
  Int32Array = 9,
  Int64Array = 10,
  Float64Array = 11,
  List = 12,
  Map = 13,
  Float32Array = 14,
}

const INT32_MIN = -(2n ** 31n);
const INT32_MAX = 2n ** 31n - 1n;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

// Typed arrays are copied byte for byte when the machine's order is the wire's (every real one).
const IS_LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

const utf8Encoder = new TextEncoder();
// fatal: bad UTF-8 is an error, not U+FFFD; ignoreBOM: a leading U+FEFF is part of the text.
const utf8Decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** A short human name of a value's kind, for error messages. */
export function describeKind(value: Value | undefined): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  switch (typeof value) {
    case 'boolean':
      return 'a boolean';
    case 'bigint':
      return 'an integer';
    case 'number':
      return 'a float';
    case 'string':
      return 'text';
  }
  if (value instanceof Uint8Array) return 'bytes';
  if (value instanceof Int32Array) return 'an int32 array';
  if (value instanceof BigInt64Array) return 'an int64 array';
  if (value instanceof Float32Array) return 'a float32 array';
  if (value instanceof Float64Array) return 'a float64 array';
  if (Array.isArray(value)) return 'a list';
  if (value instanceof Map) return 'a map';
  return typeof value;
}

// ── writing ──

class Writer {
  bytes: Uint8Array;
  view: DataView;
  length = 0;

  constructor(capacity: number) {
    this.bytes = new Uint8Array(capacity);
    this.view = new DataView(this.bytes.buffer);
  }

  /** Ready for a new message; the bytes of the last one are zeroed, as padding relies on. */
  reset(): void {
    this.bytes.fill(0, 0, this.length);
    this.length = 0;
  }

  /** After a failed message, when bytes past the length may have been written. */
  clear(): void {
    this.bytes.fill(0);
    this.length = 0;
  }

  reserve(count: number): void {
    const needed = this.length + count;
    if (needed <= this.bytes.length) return;
    let capacity = this.bytes.length * 2;
    while (capacity < needed) capacity *= 2;
    const bytes = new Uint8Array(capacity);
    bytes.set(this.bytes.subarray(0, this.length));
    this.bytes = bytes;
    this.view = new DataView(bytes.buffer);
  }

  u8(value: number): void {
    this.reserve(1);
    this.bytes[this.length++] = value;
  }

  // Stores the low 32 bits, little-endian; a Uint8Array keeps each byte modulo 256.
  u32At(at: number, value: number): void {
    const { bytes } = this;
    bytes[at] = value;
    bytes[at + 1] = value >>> 8;
    bytes[at + 2] = value >>> 16;
    bytes[at + 3] = value >>> 24;
  }

  size(value: number): void {
    if (value < 254) {
      this.u8(value);
    } else if (value <= 0xffff) {
      this.reserve(3);
      this.bytes[this.length] = 254;
      this.bytes[this.length + 1] = value;
      this.bytes[this.length + 2] = value >>> 8;
      this.length += 3;
    } else {
      if (value > 0xffffffff) throw new CodecError(`Size ${value} does not fit in 32 bits`);
      this.reserve(5);
      this.bytes[this.length] = 255;
      this.u32At(this.length + 1, value);
      this.length += 5;
    }
  }

  // Unwritten bytes are zero (see reset), so padding is skipping.
  align(width: number): void {
    const rest = this.length % width;
    if (rest !== 0) {
      this.reserve(width - rest);
      this.length += width - rest;
    }
  }

  raw(source: Uint8Array): void {
    this.reserve(source.length);
    this.bytes.set(source, this.length);
    this.length += source.length;
  }

  finish(): Uint8Array {
    return this.bytes.slice(0, this.length);
  }
}

function writeText(writer: Writer, text: string): void {
  writer.u8(Tag.Text);
  writeString(writer, text);
}

function writeString(writer: Writer, text: string): void {
  // Up to 84 UTF-16 units make at most 252 bytes of UTF-8: the one-byte size form is known
  // beforehand, so the text is encoded straight into the buffer and its size written after.
  if (text.length <= 84) {
    writer.reserve(1 + text.length * 3);
    const { bytes } = writer;
    const start = writer.length + 1;
    let end = start;
    // ASCII by hand; at the first other character the encoder writes the whole text over.
    for (let i = 0; i < text.length; i++) {
      const code = text.charCodeAt(i);
      if (code >= 0x80) {
        end = start + utf8Encoder.encodeInto(text, bytes.subarray(start)).written;
        break;
      }
      bytes[end++] = code;
    }
    bytes[start - 1] = end - start;
    writer.length = end;
    return;
  }
  const encoded = utf8Encoder.encode(text);
  writer.size(encoded.length);
  writer.raw(encoded);
}

function writeTypedArray(
  writer: Writer,
  tag: Tag,
  array: Int32Array | BigInt64Array | Float32Array | Float64Array,
): void {
  writer.u8(tag);
  writer.size(array.length);
  writer.align(array.BYTES_PER_ELEMENT);
  const byteLength = array.byteLength;
  writer.reserve(byteLength);
  if (IS_LITTLE_ENDIAN) {
    writer.bytes.set(new Uint8Array(array.buffer, array.byteOffset, byteLength), writer.length);
  } else {
    const { view } = writer;
    let at = writer.length;
    for (let i = 0; i < array.length; i++, at += array.BYTES_PER_ELEMENT) {
      if (array instanceof Int32Array) view.setInt32(at, array[i], true);
      else if (array instanceof BigInt64Array) view.setBigInt64(at, array[i], true);
      else if (array instanceof Float32Array) view.setFloat32(at, array[i], true);
      else view.setFloat64(at, array[i], true);
    }
  }
  writer.length += byteLength;
}

function writeValue(writer: Writer, value: Value): void {
  if (value === null) {
    writer.u8(Tag.Null);
    return;
  }
  switch (typeof value) {
    case 'boolean':
      writer.u8(value ? Tag.True : Tag.False);
      return;
    case 'bigint':
      if (value >= INT32_MIN && value <= INT32_MAX) {
        writer.reserve(5);
        writer.bytes[writer.length] = Tag.Int32;
        writer.u32At(writer.length + 1, Number(value));
        writer.length += 5;
      } else if (value >= INT64_MIN && value <= INT64_MAX) {
        writer.reserve(9);
        writer.bytes[writer.length] = Tag.Int64;
        writer.view.setBigInt64(writer.length + 1, value, true);
        writer.length += 9;
      } else {
        throw new CodecError(`Integer ${value} does not fit in 64 bits`);
      }
      return;
    case 'number':
      writer.u8(Tag.Float64);
      writer.align(8);
      writer.reserve(8);
      writer.view.setFloat64(writer.length, value, true);
      writer.length += 8;
      return;
    case 'string':
      writeText(writer, value);
      return;
  }
  if (value instanceof Uint8Array) {
    writer.u8(Tag.Bytes);
    writer.size(value.length);
    writer.raw(value);
  } else if (value instanceof Int32Array) {
    writeTypedArray(writer, Tag.Int32Array, value);
  } else if (value instanceof BigInt64Array) {
    writeTypedArray(writer, Tag.Int64Array, value);
  } else if (value instanceof Float64Array) {
    writeTypedArray(writer, Tag.Float64Array, value);
  } else if (value instanceof Float32Array) {
    writeTypedArray(writer, Tag.Float32Array, value);
  } else if (Array.isArray(value)) {
    writer.u8(Tag.List);
    writer.size(value.length);
    for (const item of value) writeValue(writer, item);
  } else if (value instanceof Map) {
    writer.u8(Tag.Map);
    writer.size(value.size);
    for (const [key, item] of value) {
      writeValue(writer, key);
      writeValue(writer, item);
    }
  } else {
    const kind = value === undefined ? 'undefined' : (Object.prototype.toString.call(value) as string);
    throw new CodecError(`Cannot encode ${kind}`);
  }
}

// One writer serves every message: a fresh buffer per call costs more than the whole encoding of a
// short call. A writer grown past 64 KB is let go rather than kept.
let scratch: Writer | undefined;

function encodeWith(write: (writer: Writer) => void): Uint8Array {
  const writer = scratch ?? new Writer(256);
  scratch = undefined; // taken while in use, in case encoding is ever entered again meanwhile
  let done = false;
  try {
    write(writer);
    done = true;
    return writer.finish();
  } catch (error) {
    throw asCodecError(error, 'Cannot encode a cyclic or too deeply nested value');
  } finally {
    if (writer.bytes.length <= 0x10000) {
      if (done) writer.reset();
      else writer.clear();
      scratch = writer;
    }
  }
}

// The only RangeError the codec can meet is the call stack running out on deep nesting.
function asCodecError(error: unknown, message: string): unknown {
  if (error instanceof RangeError) return new CodecError(message, { cause: error });
  return error;
}

// ── reading ──

class Reader {
  readonly bytes: Uint8Array;
  private dataView: DataView | undefined;
  at = 0;

  constructor(bytes: Uint8Array) {
    this.bytes = bytes;
  }

  // Made only when a float or a 64-bit integer is read: a short message's bytes often live inside
  // the JS heap, and a view over them first has to move them out.
  get view(): DataView {
    this.dataView ??= new DataView(this.bytes.buffer, this.bytes.byteOffset, this.bytes.byteLength);
    return this.dataView;
  }

  // The caller has checked that the four bytes are there.
  i32At(at: number): number {
    const { bytes } = this;
    return bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24);
  }

  get remaining(): number {
    return this.bytes.length - this.at;
  }

  need(count: number, what: string): void {
    if (count > this.remaining) {
      throw new CodecError(
        `Message truncated: ${what} needs ${count} bytes at offset ${this.at}, ${this.remaining} left`,
      );
    }
  }

  u8(what: string): number {
    this.need(1, what);
    return this.bytes[this.at++];
  }

  size(): number {
    const first = this.u8('a size');
    if (first < 254) return first;
    if (first === 254) {
      this.need(2, 'a 16-bit size');
      const value = this.bytes[this.at] | (this.bytes[this.at + 1] << 8);
      this.at += 2;
      return value;
    }
    this.need(4, 'a 32-bit size');
    const value = this.i32At(this.at) >>> 0;
    this.at += 4;
    return value;
  }

  align(width: number, what: string): void {
    const rest = this.at % width;
    if (rest !== 0) {
      this.need(width - rest, `the padding before ${what}`);
      this.at += width - rest;
    }
  }

  // A slice of the input, checked against what is left before anything is allocated.
  take(count: number, what: string): Uint8Array {
    this.need(count, what);
    const slice = this.bytes.subarray(this.at, this.at + count);
    this.at += count;
    return slice;
  }

  end(): void {
    if (this.remaining !== 0) {
      throw new CodecError(`Trailing bytes: ${this.remaining} after the message ends at offset ${this.at}`);
    }
  }
}

function readString(reader: Reader): string {
  const size = reader.size();
  reader.need(size, 'text');
  const { bytes } = reader;
  const start = reader.at;
  const end = start + size;
  reader.at = end;
  // Very short ASCII ("all", "normal", codes) is cheaper built by hand than through the decoder.
  if (size <= 12) {
    let text = '';
    let i = start;
    for (; i < end && bytes[i] < 0x80; i++) text += String.fromCharCode(bytes[i]);
    if (i === end) return text;
  }
  try {
    return utf8Decoder.decode(bytes.subarray(start, end));
  } catch (error) {
    throw new CodecError(`Text at offset ${start} is not valid UTF-8`, { cause: error });
  }
}

function readTypedArray<T extends Int32Array | BigInt64Array | Float32Array | Float64Array>(
  reader: Reader,
  make: new (length: number) => T,
  width: number,
  what: string,
): T {
  const count = reader.size();
  reader.align(width, what);
  const source = reader.take(count * width, what);
  const array = new make(count);
  if (IS_LITTLE_ENDIAN) {
    new Uint8Array(array.buffer).set(source);
  } else {
    const view = new DataView(source.buffer, source.byteOffset, source.byteLength);
    for (let i = 0; i < count; i++) {
      if (array instanceof Int32Array) array[i] = view.getInt32(i * 4, true);
      else if (array instanceof BigInt64Array) array[i] = view.getBigInt64(i * 8, true);
      else if (array instanceof Float32Array) array[i] = view.getFloat32(i * 4, true);
      else (array as Float64Array)[i] = view.getFloat64(i * 8, true);
    }
  }
  return array;
}

function readValue(reader: Reader): Value {
  const tagAt = reader.at;
  const tag = reader.u8('a value');
  switch (tag) {
    case Tag.Null:
      return null;
    case Tag.True:
      return true;
    case Tag.False:
      return false;
    case Tag.Int32: {
      reader.need(4, 'a 32-bit integer');
      const value = reader.i32At(reader.at);
      reader.at += 4;
      return BigInt(value);
    }
    case Tag.Int64: {
      reader.need(8, 'a 64-bit integer');
      const value = reader.view.getBigInt64(reader.at, true);
      reader.at += 8;
      return value;
    }
    case Tag.Float64: {
      reader.align(8, 'a float');
      reader.need(8, 'a float');
      const value = reader.view.getFloat64(reader.at, true);
      reader.at += 8;
      return value;
    }
    case Tag.Text:
      return readString(reader);
    case Tag.Bytes: {
      const size = reader.size();
      return reader.take(size, 'bytes').slice();
    }
    case Tag.Int32Array:
      return readTypedArray(reader, Int32Array, 4, 'an int32 array');
    case Tag.Int64Array:
      return readTypedArray(reader, BigInt64Array, 8, 'an int64 array');
    case Tag.Float64Array:
      return readTypedArray(reader, Float64Array, 8, 'a float64 array');
    case Tag.Float32Array:
      return readTypedArray(reader, Float32Array, 4, 'a float32 array');
    case Tag.List: {
      const size = reader.size();
      // Every item takes at least one byte.
      reader.need(size, `a list of ${size} items`);
      const list: Value[] = new Array(size);
      for (let i = 0; i < size; i++) list[i] = readValue(reader);
      return list;
    }
    case Tag.Map: {
      const size = reader.size();
      reader.need(size * 2, `a map of ${size} entries`);
      const map = new Map<Value, Value>();
      for (let i = 0; i < size; i++) {
        const key = readValue(reader);
        map.set(key, readValue(reader));
      }
      return map;
    }
    default:
      throw new CodecError(`Unknown tag ${tag} at offset ${tagAt}`);
  }
}

function decodeWith<T>(bytes: Uint8Array, read: (reader: Reader) => T): T {
  const reader = new Reader(bytes);
  let result: T;
  try {
    result = read(reader);
  } catch (error) {
    throw asCodecError(error, 'Message nested too deeply');
  }
  reader.end();
  return result;
}

function readTextValue(reader: Reader, what: string): string {
  const at = reader.at;
  const tag = reader.u8(what);
  if (tag !== Tag.Text) throw new CodecError(`Expected ${what} as text at offset ${at}, found tag ${tag}`);
  return readString(reader);
}

function readOptionalText(reader: Reader, what: string): string | null {
  const at = reader.at;
  const value = readValue(reader);
  if (value === null || typeof value === 'string') return value;
  throw new CodecError(`Expected ${what} as text or null at offset ${at}, found ${describeKind(value)}`);
}

// ── messages ──

/** A whole message holding one value. */
export function encodeValue(value: Value): Uint8Array {
  return encodeWith((writer) => writeValue(writer, value));
}

/** The one value of a whole message; anything malformed or left over is a {@link CodecError}. */
export function decodeValue(bytes: Uint8Array): Value {
  return decodeWith(bytes, readValue);
}

export function encodeMethodCall(method: string, argument: Value): Uint8Array {
  return encodeWith((writer) => {
    writeText(writer, method);
    writeValue(writer, argument);
  });
}

export function decodeMethodCall(bytes: Uint8Array): { method: string; argument: Value } {
  return decodeWith(bytes, (reader) => {
    const method = readTextValue(reader, 'the method name');
    return { method, argument: readValue(reader) };
  });
}

export function encodeSuccessEnvelope(result: Value): Uint8Array {
  return encodeWith((writer) => {
    writer.u8(0);
    writeValue(writer, result);
  });
}

export function encodeErrorEnvelope(
  code: string,
  message: string | null,
  details: Value,
  stacktrace?: string | null,
): Uint8Array {
  return encodeWith((writer) => {
    writer.u8(1);
    writeText(writer, code);
    if (message === null) writer.u8(Tag.Null);
    else writeText(writer, message);
    writeValue(writer, details);
    if (stacktrace === null) writer.u8(Tag.Null);
    else if (stacktrace !== undefined) writeText(writer, stacktrace);
  });
}

export type Envelope =
  | { ok: true; result: Value }
  | { ok: false; code: string; message: string | null; details: Value };

/** A reply. An empty reply means "no handler" and is not an envelope: it fails here like any truncation. */
export function decodeEnvelope(bytes: Uint8Array): Envelope {
  return decodeWith<Envelope>(bytes, (reader) => {
    const kind = reader.u8('the envelope kind');
    if (kind === 0) return { ok: true, result: readValue(reader) };
    if (kind !== 1) throw new CodecError(`Unknown envelope kind ${kind}`);
    const code = readTextValue(reader, 'the error code');
    const message = readOptionalText(reader, 'the error message');
    const details = readValue(reader);
    // The stack trace is optional and of no use to the app, but it must be well-formed.
    if (reader.remaining > 0) readOptionalText(reader, 'the stack trace');
    return { ok: false, code, message, details };
  });
}
