/*
 * Drives one MethodChannel through calls whose outcome is set by the host that each test installs,
 * or by the lack of one. The call is encoded, handed to the host found at that moment, and the
 * reply is turned into a value or into NoHandlerError, ChannelError or HostError. The tests pin
 * down which kind of failure ends in which class, since callers tell them apart by class. The
 * channel can be shared because it holds nothing but its name; the host is global and must be
 * cleared between tests.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { runInNewContext } from 'node:vm';
import { CodecError, type Value } from './codec';
import { ChannelError, HostError, MethodChannel, NoHandlerError } from './method_channel';
import { installTestHost, removeTestHost, type TestReply } from '../../testing/test_host';
import { failureOf } from '../../testing/failure';

const channel = new MethodChannel('lunvik/test');

afterEach(removeTestHost);

describe('MethodChannel.invokeMethod', () => {
  it('sends the method and argument on its channel and resolves with the result, kinds kept', async () => {
    // 5n and 5 must come back as a bigint and a number: toStrictEqual tells them apart, so a codec
    // that merged the two kinds would fail here. -(2n ** 63n) is the lowest signed 64-bit integer.
    const result = new Map<Value, Value>([
      ['int', 5n],
      ['float', 5],
      ['big', -(2n ** 63n)],
      ['list', [null, true, 'ё']],
    ]);
    const host = installTestHost(() => ({ value: result }));
    await expect(channel.invokeMethod('get', new Map([['k', 'v']]))).resolves.toStrictEqual(result);
    // Comparing the whole list also proves that exactly one call went out.
    expect(host.calls).toStrictEqual([{ channel: 'lunvik/test', method: 'get', argument: new Map([['k', 'v']]) }]);
  });

  it('sends null for an absent argument', async () => {
    const host = installTestHost(() => ({ value: null }));
    await expect(channel.invokeMethod('ping')).resolves.toBeNull();
    expect(host.calls[0].argument).toBeNull();
  });

  // The last two columns are what the caller sees, which differs from what was sent: a null
  // message arrives as undefined, and omitted details arrive as null. The empty message must stay
  // '', which holds because HostError uses ?? and so replaces only null and undefined.
  it.each<[string, { code: string; message?: string | null; details?: Value }, string | undefined, Value]>([
    ['with a message and details', { code: 'E_PAIR', message: 'QR-код устарел', details: new Map([['n', 1n]]) }, 'QR-код устарел', new Map([['n', 1n]])],
    ['with an empty message', { code: 'E', message: '' }, '', null],
    ['without a message', { code: 'E_BUSY', message: null, details: [1.5] }, undefined, [1.5]],
  ])('rejects an error reply %s with a HostError carrying it unchanged', async (_, error, message, details) => {
    installTestHost(() => ({ error }));
    const failure = await failureOf(channel.invokeMethod('x'));
    expect(failure).toBeInstanceOf(HostError);
    expect(failure).toBeInstanceOf(Error);
    const hostError = failure as HostError;
    expect(hostError.code).toBe(error.code);
    expect(hostError.message).toBe(message);
    expect(hostError.details).toStrictEqual(details);
  });

  it('keeps a missing message undefined rather than the empty text Error would give', () => {
    const error = new HostError('E');
    expect(error.message).toBeUndefined();
    expect(Object.prototype.hasOwnProperty.call(error, 'message')).toBe(true);
    // Error.prototype.toString treats an undefined message as empty text and then returns the name
    // alone, without a colon.
    expect(String(error)).toBe('HostError');
    expect(new HostError('E', null).message).toBeUndefined();
  });

  // Null and undefined are caught before the bytes check. The empty array passes that check and is
  // stopped by its length, before decodeEnvelope could call it malformed.
  it.each<[string, TestReply]>([
    ['a null reply', { noHandler: true }],
    ['an empty reply', { raw: new Uint8Array(0) }],
    ['an undefined reply', { raw: undefined }],
  ])('rejects %s with NoHandlerError, not a HostError', async (_, reply) => {
    installTestHost(() => reply);
    const failure = await failureOf(channel.invokeMethod('x'));
    expect(failure).toBeInstanceOf(NoHandlerError);
    expect(failure).not.toBeInstanceOf(HostError);
  });

  it('rejects with NoHandlerError when there is no host at all', async () => {
    await expect(channel.invokeMethod('x')).rejects.toBeInstanceOf(NoHandlerError);
  });

  // The last row differs from the accepted reply [0, 7, 1, 0x61] further down only in its final
  // byte: 0x80 is a UTF-8 continuation byte with nothing to continue.
  it.each<[string, unknown]>([
    ['an unknown envelope kind', Uint8Array.of(2, 0)],
    ['a truncated envelope', Uint8Array.of(0)],
    ['trailing bytes', Uint8Array.of(0, 1, 1)],
    ['an error code that is not text', Uint8Array.of(1, 0, 0, 0)],
    ['bad UTF-8 in the result', Uint8Array.of(0, 7, 1, 0x80)],
  ])('rejects a reply with %s as a ChannelError caused by the CodecError', async (_, raw) => {
    installTestHost(() => ({ raw }));
    const failure = await failureOf(channel.invokeMethod('x'));
    expect(failure).toBeInstanceOf(ChannelError);
    expect(failure).not.toBeInstanceOf(HostError);
    // The cause shows that decoding was reached; a reply that is not bytes gives a ChannelError
    // without one.
    expect((failure as ChannelError).cause).toBeInstanceOf(CodecError);
  });

  it.each<[string, unknown]>([
    ['text', 'AAE='],
    ['an ArrayBuffer', new ArrayBuffer(2)],
    ['a plain array', [0, 1]],
  ])('rejects a reply that is %s instead of bytes as a ChannelError', async (_, raw) => {
    installTestHost(() => ({ raw }));
    await expect(channel.invokeMethod('x')).rejects.toBeInstanceOf(ChannelError);
  });

  it('accepts reply bytes made in another realm', async () => {
    // The new context has its own Uint8Array constructor, so instanceof fails and asBytes has to
    // recognise the array by its tag.
    installTestHost(() => ({ raw: runInNewContext('new Uint8Array([0, 7, 1, 0x61])') }));
    await expect(channel.invokeMethod('x')).resolves.toBe('a');
  });

  it('rejects a failing transport as a ChannelError that keeps the cause', async () => {
    // The code makes this error resemble a host error; it must still count as a transport failure.
    const cause = Object.assign(new Error('bridge gone'), { code: 'UNIMPLEMENTED' });
    installTestHost(() => ({ reject: cause }));
    const failure = await failureOf(channel.invokeMethod('x'));
    expect(failure).toBeInstanceOf(ChannelError);
    expect(failure).not.toBeInstanceOf(HostError);
    expect((failure as ChannelError).cause).toBe(cause);
  });

  it('rejects a seam that throws instead of rejecting as a ChannelError', async () => {
    // A synchronous throw gives no promise to reject. It is caught because the call to send itself
    // stands inside the try block.
    globalThis.lunvikHost = {
      send() {
        throw new TypeError('not callable now');
      },
    };
    await expect(channel.invokeMethod('x')).rejects.toBeInstanceOf(ChannelError);
  });

  it('rejects an argument the codec cannot encode before anything is sent', async () => {
    const host = installTestHost(() => ({ value: null }));
    // 2n ** 64n is too large for any 64-bit integer. Encoding runs before the host lookup and
    // outside the try blocks, so the CodecError arrives unwrapped.
    await expect(channel.invokeMethod('x', 2n ** 64n)).rejects.toBeInstanceOf(CodecError);
    expect(host.calls).toHaveLength(0);
  });

  it('finds the host anew on every call', async () => {
    installTestHost(() => ({ value: 'first' }));
    await expect(channel.invokeMethod('x')).resolves.toBe('first');
    installTestHost(() => ({ value: 'second' }));
    await expect(channel.invokeMethod('x')).resolves.toBe('second');
  });

  it('completes overlapping calls each with its own reply, whatever the order of the replies', async () => {
    const pending = new Map<string, (reply: TestReply) => void>();
    installTestHost(
      (method) => new Promise<TestReply>((resolve) => pending.set(method, resolve)),
    );
    const first = channel.invokeMethod('first');
    const second = channel.invokeMethod('second');
    // Both resolvers must be stored before either is used, else pending.get would give undefined.
    await expect.poll(() => pending.size).toBe(2);
    pending.get('second')!({ value: 2n });
    await expect(second).resolves.toBe(2n);
    pending.get('first')!({ error: { code: 'E', message: 'one' } });
    await expect(first).rejects.toMatchObject({ code: 'E', message: 'one' });
  });
});
