/*
 * Checks that data written as plain JSON reaches a real simulated host as the right codec values,
 * and that bad data is refused with a message naming the culprit. Calls go in as encoded method
 * calls on the channel and come back as decoded envelopes, the way an app would see them, while
 * scripts, releases and waits go through the JSON verbs. Nothing is mocked but the clock in the
 * timeout test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { decodeEnvelope, encodeMethodCall, type Value } from '../src/platform/channel/codec';
import { createSimApi, hostFromInit, phonePatchFromJson, replyFromJson } from './json_api';
import { CHANNEL, type SimulatedHost } from './sim_host';
import type { JsonReply } from './sim_api';

/**
 * A null reply from the host means that no handler took the call. It becomes a plain word here, so
 * it cannot be confused with a decoded envelope whose result is null.
 */
async function call(host: SimulatedHost, method: string, argument: Value = null) {
  const reply = await host.send(CHANNEL, encodeMethodCall(method, argument));
  return reply === null ? 'noHandler' : decodeEnvelope(reply);
}

// Runs even when a test fails midway, so a fake clock never leaks into the next test.
afterEach(() => {
  vi.useRealTimers();
});

describe('the JSON form of the simulator', () => {
  it('builds a host from an init record: phone, timing, one-shot and always replies', async () => {
    const host = hostFromInit({
      phone: { isPaired: true, alarmVolume: 0, availableVersion: '' },
      timing: { installMs: 10, replyMs: 3 },
      scripts: {
        getStatus: [{ value: { isPaired: 1, alarmVolume: { $float: 5 } } }],
        unpair: { always: { error: { code: 'E', message: null, details: { $bytes: [1, 2] } } } },
      },
    });
    expect(host.phone).toMatchObject({ isPaired: true, alarmVolume: 0n, availableVersion: '' });
    expect([host.installMs, host.replyMs]).toEqual([10, 3]);
    // The plain 1 arrives as the bigint 1n and the tagged 5 as a float. A scripted value is not
    // held to the phone's field kinds, so isPaired may be a number here.
    expect(await call(host, 'getStatus')).toEqual({ ok: true, result: new Map<Value, Value>([['isPaired', 1n], ['alarmVolume', 5]]) });
    expect(await call(host, 'checkUpdate')).toEqual({ ok: true, result: '' });
    // Called twice to show that a standing reply is not used up by the first call.
    for (let i = 0; i < 2; i++) {
      expect(await call(host, 'unpair')).toEqual({ ok: false, code: 'E', message: null, details: new Uint8Array([1, 2]) });
    }
  });

  // The "__proto__" row needs JSON.parse, which creates a real own key; in an object literal the
  // same text would set the prototype and leave no entry to refuse.
  it.each<[string, unknown, RegExp]>([
    ['an unknown key', { isCharging: true }, /no "isCharging"/],
    ['a key every object inherits', { constructor: 'x' }, /no "constructor"/],
    ['a "__proto__" key from JSON', JSON.parse('{"__proto__": null}'), /no "__proto__"/],
    ['a number for a flag', { isPaired: 1 }, /isPaired.*boolean/],
    ['a float volume', { alarmVolume: 1.5 }, /alarmVolume.*integer/],
    ['a text volume', { alarmVolumeMax: '7' }, /alarmVolumeMax.*integer/],
    ['a number for text', { deviceName: 8 }, /deviceName.*text/],
    ['a number for the version', { availableVersion: 2 }, /availableVersion.*text or null/],
    ['a list', [], /object/],
  ])('refuses a phone patch with %s', (_, patch, message) => {
    expect(() => phonePatchFromJson(patch)).toThrow(message);
  });

  it('reads big volumes given as decimal text exactly', () => {
    // This is 2^53 + 1, which a JavaScript number cannot hold: it would round to 9007199254740992.
    expect(phonePatchFromJson({ alarmVolumeMax: { $int64: '9007199254740993' } })).toEqual({ alarmVolumeMax: 9007199254740993n });
  });

  it.each<[string, unknown, RegExp]>([
    ['no kind', { delayMs: 5 }, /Not a reply/],
    ['an error without a code', { error: { message: 'x' } }, /code/],
    ['a negative delay', { noHandler: true, delayMs: -1 }, /delayMs/],
    ['a float written as a plain fraction', { value: 1.5 }, /\$float/],
    ['raw values that are not bytes', { raw: [256] }, /byte/],
  ])('refuses a reply with %s', (_, reply, message) => {
    expect(() => replyFromJson(reply as JsonReply)).toThrow(message);
  });

  it('logs calls in JSON form and releases held calls with a JSON reply', async () => {
    const host = hostFromInit({ scripts: { pair: [{ hold: true }] } });
    const api = createSimApi(host);
    // Not awaited yet: the call stays open until release, so awaiting it here would hang the test.
    const pending = call(host, 'pair', new Map<Value, Value>([['qr', 'x'], ['n', 2.5]]));
    await api.waitForHeld('pair', 1_000);
    expect(api.heldCount('pair')).toBe(1);
    expect(api.calls()).toEqual([{ id: 1, method: 'pair', argument: { qr: 'x', n: { $float: 2.5 } }, answered: false }]);
    api.release('pair', { value: 'Готово' });
    expect(await pending).toEqual({ ok: true, result: 'Готово' });
    // A value stands for the phone's work done: it paired.
    expect(api.phone()).toMatchObject({ isPaired: true, deviceName: 'Pixel 8' });
  });

  it('gives up waiting after the timeout, naming what it saw', async () => {
    vi.useFakeTimers();
    const host = hostFromInit(undefined);
    const api = createSimApi(host);
    await call(host, 'getStatus');
    const waiting = api.waitForCall('getStatus', 2, 1_000);
    // The expectation is attached before the clock moves. Otherwise the promise would reject with
    // no handler in place and be reported as an unhandled rejection.
    const failed = expect(waiting).rejects.toThrow('Waited 1000 ms for 2 call(s) of getStatus, saw 1; calls so far: getStatus');
    await vi.advanceTimersByTimeAsync(1_000);
    await failed;
  });
});
