/*
 * Drives the base64 helpers, the host lookup and MethodChannel or NativeBridge end to end, with a
 * mock in place of Capacitor's native side. In the Android block a call is encoded, wrapped as
 * base64 and handed to the shared nativePromise mock, whose answer travels back through the seam
 * to become a value or an error class. The globals that make Capacitor see Android must be in
 * place before the first plugin call, because registration happens then.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Capacitor } from '@capacitor/core';
import { decodeMethodCall, encodeErrorEnvelope, encodeSuccessEnvelope, encodeValue, type Value } from './codec';
import { base64ToBytes, bytesToBase64, currentHostSeam, missingPluginText, nativeHostSeam } from './host_seam';
import { ChannelError, HostError, MethodChannel, NoHandlerError } from './method_channel';
import { NativeBridge } from '../../native_bridge';
import { installTestHost, removeTestHost } from '../../testing/test_host';

// What Capacitor's Android bridge provides: the flag it detects the platform by, the plugin headers
// it injects, and nativePromise, through which every plugin call leaves the WebView as JSON.
type NativeCall = (plugin: string, method: string, options: unknown) => Promise<unknown>;
/**
 * The bridge members are typed optional so that afterAll can delete them again.
 */
const capacitor = Capacitor as unknown as {
  PluginHeaders?: { name: string; methods: { name: string; rtype: string }[] }[];
  nativePromise?: NativeCall;
};
const bridgeGlobal = globalThis as { androidBridge?: unknown };
const nativePromise = vi.fn<NativeCall>();

/**
 * Checks the plugin, method and channel of a call, decodes the message and resolves with whatever
 * `answer` returns. The function is async, so a failed expect in here rejects the native call
 * instead of throwing into the test.
 */
function nativeReplies(answer: (call: { method: string; argument: unknown }) => unknown): void {
  nativePromise.mockImplementation(async (plugin, method, options) => {
    expect([plugin, method]).toEqual(['LunvikNative', 'send']);
    const { channel, message } = options as { channel: string; message: string };
    expect(channel).toBe('lunvik/native');
    return answer(decodeMethodCall(Buffer.from(message, 'base64')));
  });
}

/**
 * Goes through Node's Buffer, not the helpers under test, so matching mistakes in bytesToBase64
 * and base64ToBytes cannot cancel out.
 */
const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

describe('base64 wrapping', () => {
  it('agrees with an independent base64 for every byte value and for long messages', () => {
    const every = Uint8Array.from({ length: 256 }, (_, i) => i);
    // At 0x8000 bytes a chunk this takes seven chunks, the last of 3395 bytes. 0x8000 is not a
    // multiple of 3, so encoding the chunks separately would put padding in the middle of the
    // text.
    const long = Uint8Array.from({ length: 200_003 }, (_, i) => (i * 7919) & 0xff);
    for (const bytes of [new Uint8Array(0), every, long]) {
      expect(bytesToBase64(bytes)).toBe(base64(bytes));
      expect(base64ToBytes(base64(bytes))).toStrictEqual(bytes);
    }
  });

  it('throws on text that is not base64', () => {
    expect(() => base64ToBytes('не base64')).toThrow();
  });
});

describe('the page seam', () => {
  afterEach(removeTestHost);

  it('is whatever globalThis.lunvikHost holds at the time of the call, or nothing', () => {
    expect(currentHostSeam()).toBeUndefined();
    const host = installTestHost(() => ({ value: null }));
    expect(currentHostSeam()).toBe(host);
  });
});

describe('inside the Android app', () => {
  // The plugin is registered on the first send and keeps the platform it finds then, so these must
  // be set before a test makes a call.
  beforeAll(() => {
    bridgeGlobal.androidBridge = {};
    // The 'promise' return type is what makes Capacitor route `send` through nativePromise.
    capacitor.PluginHeaders = [{ name: 'LunvikNative', methods: [{ name: 'send', rtype: 'promise' }] }];
    capacitor.nativePromise = nativePromise;
  });
  afterAll(() => {
    delete bridgeGlobal.androidBridge;
    delete capacitor.PluginHeaders;
    delete capacitor.nativePromise;
  });
  // mockReset drops both the answer and the recorded calls, so toHaveBeenCalledOnce counts the
  // calls of one test only.
  afterEach(() => {
    nativePromise.mockReset();
    removeTestHost();
  });

  const channel = new MethodChannel('lunvik/native');

  it('sends the call as base64 through the LunvikNative plugin, ahead of any page host', async () => {
    // This host would answer 'page'; its empty call list at the end shows that the native seam was
    // chosen without consulting it.
    const page = installTestHost(() => ({ value: 'page' }));
    nativeReplies(({ method, argument }) => {
      expect(method).toBe('pair');
      // The text holds characters above 0xFF, which btoa rejects, so it arrives intact only
      // because the codec turns it into bytes first.
      expect(argument).toStrictEqual(new Map([['qr', 'секрет 🔔']]));
      return { reply: base64(encodeSuccessEnvelope('Привязано')) };
    });
    await expect(new NativeBridge().pair('секрет 🔔')).resolves.toBe('Привязано');
    expect(nativePromise).toHaveBeenCalledOnce();
    expect(page.calls).toHaveLength(0);
  });

  it('keeps integers, floats and 64-bit values exact across the JSON bridge', async () => {
    // JSON cannot carry a bigint at all; the values survive because the whole envelope crosses as
    // base64 text.
    nativeReplies(() => ({
      reply: base64(
        encodeSuccessEnvelope(new Map<Value, Value>([['alarmVolume', 2n ** 62n], ['alarmVolumeMax', 7n], ['ratio', 7]])),
      ),
    }));
    const status = await new NativeBridge().getStatus();
    expect(status.alarmVolume).toBe(2n ** 62n);
    // toBe tells 7n from 7, so an integer that came back as a plain number would fail here.
    expect(status.alarmVolumeMax).toBe(7n);
  });

  it('passes an error reply on as a HostError', async () => {
    nativeReplies(() => ({ reply: base64(encodeErrorEnvelope('E_QR', null, 'x')) }));
    // The null message of the envelope shows up as undefined on the error.
    await expect(channel.invokeMethod('pair')).rejects.toMatchObject({ code: 'E_QR', message: undefined, details: 'x' });
    await expect(channel.invokeMethod('pair')).rejects.toBeInstanceOf(HostError);
  });

  // For {}, a null reply and undefined the seam itself returns null, which the channel reports as
  // NoHandlerError.
  it.each<[string, unknown]>([
    ['{}', {}],
    ['{ reply: null }', { reply: null }],
    ['{ reply: "" }', { reply: '' }],
    ['undefined', undefined],
  ])('takes %s for no handler', async (_, result) => {
    nativeReplies(() => result);
    await expect(channel.invokeMethod('x')).rejects.toBeInstanceOf(NoHandlerError);
  });

  // The rows fail at different depths: the first two inside send, '%%%' in atob, the non-text
  // reply and the non-object results in the seam's type checks, and the bare value only when the
  // channel reads the envelope. They are functions so that a rejected promise is created when the
  // mock is called, not while the table is built, where it would count as unhandled.
  it.each<[string, () => Promise<unknown>]>([
    ['a missing plugin (UNIMPLEMENTED)', () => Promise.reject(new Capacitor.Exception('not implemented', 'UNIMPLEMENTED' as never))],
    ['a rejection of send', () => Promise.reject(new Error('bad base64'))],
    ['a reply that is not base64', async () => ({ reply: '%%%' })],
    ['a reply that is not text', async () => ({ reply: [0, 1] })],
    ['a reply that is not an envelope', async () => ({ reply: base64(encodeValue('x')) })],
    ['a result that is text, not an object', async () => 'abc'],
    ['a result that is a number', async () => 5],
  ])('rejects %s as a ChannelError, not a HostError', async (_, result) => {
    nativePromise.mockImplementation(result);
    // Turning the rejection into a value lets both class checks look at the same error; a call
    // that resolved would fail the first of them.
    const failure = await channel.invokeMethod('x').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ChannelError);
    expect(failure).not.toBeInstanceOf(HostError);
  });

  it('says once on the console that the plugin is missing, and nothing for other failures', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      // The "already reported" flag belongs to each seam, and the shared one may have used its up
      // in the UNIMPLEMENTED row above, so this test needs a fresh seam.
      const seam = nativeHostSeam();
      const send = () => seam.send('lunvik/native', new Uint8Array([7]));
      // An ordinary failure comes first, to show that it neither logs nor uses up the single
      // report.
      nativePromise.mockImplementation(() => Promise.reject(new Error('bad base64')));
      await expect(send()).rejects.toThrow('bad base64');
      expect(logged).not.toHaveBeenCalled();
      nativePromise.mockImplementation(() => Promise.reject(new Capacitor.Exception('not implemented', 'UNIMPLEMENTED' as never)));
      await expect(send()).rejects.toMatchObject({ code: 'UNIMPLEMENTED' });
      // The second rejection still reaches the caller; only the console message is held back.
      await expect(send()).rejects.toMatchObject({ code: 'UNIMPLEMENTED' });
      expect(logged.mock.calls).toEqual([[missingPluginText]]);
      expect(missingPluginText).toMatch(/"LunvikNative".*"send"/);
    } finally {
      logged.mockRestore();
    }
  });
});
