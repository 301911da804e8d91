/*
 * Exercises the simulated phone by sending it encoded method calls and checking the decoded
 * replies, the phone state and the call log. Three small helpers build on each other: one turns a
 * reply into an envelope, the next unwraps a success or throws, the last reads the status map. A
 * new host is made before each test and disposed after it, so scripts, log and phone state do not
 * carry over. Tests about time switch to fake timers first, start a call without awaiting it, then
 * move the clock to just before and exactly onto the deadline.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CodecError, decodeEnvelope, encodeMethodCall, encodeSuccessEnvelope, type Envelope, type Value } from '../src/platform/channel/codec';
import { CHANNEL, DEFAULT_API_URL, DEVICE_MODEL, SimulatedHost, type Reply } from './sim_host';
import { phoneStatusKeys } from '../src/phone_status';
import { track } from '../src/testing/held';
import { settle } from '../src/testing/settle';

// Every exchange goes through real bytes, as the app's channel sends them.
async function call(host: SimulatedHost, method: string, argument: Value = null): Promise<Envelope | 'noHandler'> {
  const reply = await host.send(CHANNEL, encodeMethodCall(method, argument));
  // Null and a zero-length reply both count as having no handler; neither holds an envelope to
  // decode.
  return reply === null || reply.length === 0 ? 'noHandler' : decodeEnvelope(reply);
}

/**
 * Throws on an error envelope as well as on a missing handler, so a null returned from here means
 * a success that carried null.
 */
async function result(host: SimulatedHost, method: string, argument: Value = null): Promise<Value> {
  const envelope = await call(host, method, argument);
  if (envelope === 'noHandler' || !envelope.ok) throw new Error(`${method} did not succeed: ${JSON.stringify(envelope)}`);
  return envelope.result;
}

/**
 * Reading the status is itself a logged call and takes any scripted `getStatus` reply. Tests that
 * count calls or script this method read `host.phone` instead, or call this on purpose.
 */
async function status(host: SimulatedHost): Promise<Map<Value, Value>> {
  return (await result(host, 'getStatus')) as Map<Value, Value>;
}

/**
 * The host accepts named arguments only as a Map; a plain object would not pass its `instanceof
 * Map` check.
 */
const args = (entries: Record<string, Value>) => new Map<Value, Value>(Object.entries(entries));

let host: SimulatedHost;
beforeEach(() => {
  host = new SimulatedHost();
});
afterEach(() => {
  // Disposal comes first, so a pending ring timer is cleared by the same clock that set it, before
  // real timers return.
  host.dispose();
  vi.useRealTimers();
});

describe('the phone model', () => {
  it('reports the fifteen status keys in order, integers as integers', async () => {
    // 2n ** 40n does not fit in 32 bits, so the value survives the round trip only if the codec
    // keeps wide integers whole. `toBe` with a bigint also fails if it comes back as a number.
    host.setPhone({ alarmVolume: 3n, alarmVolumeMax: 2n ** 40n, deviceName: 'Galaxy', interruptionFilter: 'priority' });
    const map = await status(host);
    // Spreading the keys into an array makes their order part of the comparison.
    expect([...map.keys()]).toEqual([...phoneStatusKeys]);
    expect(map.get('alarmVolume')).toBe(3n);
    expect(map.get('alarmVolumeMax')).toBe(2n ** 40n);
    expect(map.get('deviceName')).toBe('Galaxy');
    expect(map.get('interruptionFilter')).toBe('priority');
    // The phone object does hold `availableVersion`, but the reply is built from `phoneStatusKeys`
    // alone, so it must not leak into the status.
    expect(map.has('availableVersion')).toBe(false);
  });

  it('takes its initial phone from the options and ignores keys given as undefined', async () => {
    // The undefined `ringerMode` is filtered out before the merge. A bare spread would overwrite
    // the default with undefined, and the last check would fail.
    const own = new SimulatedHost({ phone: { isPaired: true, appVersion: '2.0.0', ringerMode: undefined } });
    const map = await status(own);
    expect(map.get('isPaired')).toBe(true);
    expect(map.get('appVersion')).toBe('2.0.0');
    expect(map.get('ringerMode')).toBe('normal');
  });

  describe('pair', () => {
    // For http and https links the API address is the origin plus /api: path and token are
    // dropped, while port 8080 stays because it belongs to the origin. "LUNVIK:abc123" also parses
    // as a URL, with the scheme "lunvik:", so like the ftp link it reaches the default through the
    // protocol check, not through a parse error.
    it.each([
      ['a dashboard link', 'https://cab.example.ru/pair?token=s3cr3t', 'https://cab.example.ru/api'],
      ['a link with a port', 'http://127.0.0.1:8080/p/abc', 'http://127.0.0.1:8080/api'],
      ['opaque text', 'LUNVIK:abc123', DEFAULT_API_URL],
      ['a link of another scheme', 'ftp://cab.example.ru/x', DEFAULT_API_URL],
    ])('pairs from %s', async (_, qr, apiUrl) => {
      expect(await result(host, 'pair', args({ qr }))).toBe('');
      const map = await status(host);
      expect(map.get('isPaired')).toBe(true);
      expect(map.get('deviceName')).toBe(DEVICE_MODEL);
      expect(map.get('apiUrl')).toBe(apiUrl);
      expect(map.get('isPushReady')).toBe(true);
    });

    it('keeps a device name that was set and registers push only where the build has it', async () => {
      // Pairing fills in the model name only when the name is empty, and copies `isFirebaseReady`
      // into `isPushReady`, hence false here.
      host.setPhone({ deviceName: 'Galaxy A54', isFirebaseReady: false });
      await result(host, 'pair', args({ qr: 'x' }));
      const map = await status(host);
      expect(map.get('deviceName')).toBe('Galaxy A54');
      expect(map.get('isPushReady')).toBe(false);
    });

    // The first four rows fail while the text is being read from the argument; the empty text
    // passes that step and is refused as a blank code. Both refusals come before the phone is
    // changed, so `isPaired` stays false.
    it.each<[string, Value]>([
      ['no argument', null],
      ['a text argument', 'https://cab.example.ru'],
      ['a map without "qr"', args({ code: 'x' })],
      ['"qr" that is not text', args({ qr: 5n })],
      ['an empty "qr"', args({ qr: '' })],
    ])('answers %s with an error that has a message and stays unpaired', async (_, argument) => {
      const envelope = await call(host, 'pair', argument);
      // The pattern asks for at least one non-blank character, so a null or blank message fails
      // too.
      expect(envelope).toMatchObject({ ok: false, message: expect.stringMatching(/\S/) });
      expect((await status(host)).get('isPaired')).toBe(false);
    });
  });

  it('unpairs a paired phone and reports whether it was paired', async () => {
    await result(host, 'pair', args({ qr: 'https://cab.example.ru/p' }));
    // The answer is the state before the call: true the first time, false once the phone is
    // already unpaired.
    expect(await result(host, 'unpair')).toBe(true);
    const map = await status(host);
    expect([map.get('isPaired'), map.get('deviceName'), map.get('apiUrl')]).toEqual([false, '', '']);
    expect(await result(host, 'unpair')).toBe(false);
  });

  it.each([
    [true, true, true],
    [true, false, false],
    [false, true, false],
  ])('syncToken with paired %s and Firebase %s answers %s and sets push readiness to it', async (isPaired, isFirebaseReady, synced) => {
    // `syncToken` only ever raises `isPushReady` and otherwise leaves it alone, so it has to start
    // as false for the last two rows to hold.
    host.setPhone({ isPaired, isFirebaseReady, isPushReady: false });
    expect(await result(host, 'syncToken')).toBe(synced);
    expect((await status(host)).get('isPushReady')).toBe(synced);
  });

  it('rings on testSound until stopSound', async () => {
    expect(await result(host, 'testSound')).toBe(null);
    expect((await status(host)).get('isRinging')).toBe(true);
    expect(await result(host, 'stopSound')).toBe(null);
    expect((await status(host)).get('isRinging')).toBe(false);
  });

  it('stops a test signal by itself after 30 s, counted from the latest test', async () => {
    vi.useFakeTimers();
    host.dispose();
    host = new SimulatedHost();
    // Awaiting works with the clock stopped because `replyMs` is 0 here and the answer needs no
    // timer.
    await result(host, 'testSound');
    await vi.advanceTimersByTimeAsync(20_000);
    await result(host, 'testSound');
    // The first signal would end at 30 s, the second, started at 20 s, at 50 s. This step lands on
    // 49 s, past the first deadline, so a first timer left running would show up as silence.
    await vi.advanceTimersByTimeAsync(29_000);
    expect(host.phone.isRinging).toBe(true);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(host.phone.isRinging).toBe(false);
  });

  it('grants notifications on request', async () => {
    expect(await result(host, 'requestNotifications')).toBe(null);
    expect((await status(host)).get('isNotificationsEnabled')).toBe(true);
  });

  it('opens each settings target and records it', async () => {
    for (const target of ['notifications', 'dnd', 'app', 'battery']) {
      expect(await result(host, 'openSettings', args({ target }))).toBe(null);
    }
    expect(host.openedSettings).toEqual(['notifications', 'dnd', 'app', 'battery']);
  });

  // "wifi" is text and fails against the list of targets; the other two fail earlier, when the
  // text is read. A target is recorded only after both checks.
  it.each<[string, Value]>([
    ['no argument', null],
    ['an unknown target', args({ target: 'wifi' })],
    ['a target that is not text', args({ target: true })],
  ])('refuses openSettings with %s', async (_, argument) => {
    expect(await call(host, 'openSettings', argument)).toMatchObject({ ok: false, message: expect.stringMatching(/\S/) });
    expect(host.openedSettings).toEqual([]);
  });

  it('checkUpdate answers the available version, or no value', async () => {
    expect(await result(host, 'checkUpdate')).toBe(null);
    host.setPhone({ availableVersion: '1.5.0' });
    expect(await result(host, 'checkUpdate')).toBe('1.5.0');
  });

  it('installs an update after a while, then has nothing newer', async () => {
    vi.useFakeTimers();
    host.setPhone({ appVersion: '1.4.0', availableVersion: '1.5.0' });
    // Tracked rather than awaited: the install waits on the stopped clock, so awaiting here would
    // never finish.
    const install = track(result(host, 'installUpdate'));
    await vi.advanceTimersByTimeAsync(host.installMs - 1);
    expect(install.isSettled).toBe(false);
    expect(host.phone.appVersion).toBe('1.4.0');
    await vi.advanceTimersByTimeAsync(1);
    expect(await install.promise).toBe('1.5.0');
    // A null in a patch is a real value and clears the available version; only undefined is
    // skipped.
    expect([host.phone.appVersion, host.phone.availableVersion]).toEqual(['1.5.0', null]);
    expect(await result(host, 'checkUpdate')).toBe(null);
  });

  it('refuses to install when there is nothing newer', async () => {
    // The refusal comes before the install delay, so real timers cost no waiting here.
    expect(await call(host, 'installUpdate')).toMatchObject({ ok: false, message: expect.stringMatching(/\S/) });
    expect(host.phone.appVersion).toBe('1.4.0');
  });

  // An unknown method is still logged and marked answered. Another channel is turned away before
  // decoding, and a malformed message fails in decoding, before a record is made, so the log stays
  // at one entry.
  it('has no handler for an unknown method or another channel, and rejects malformed calls', async () => {
    expect(await call(host, 'reboot')).toBe('noHandler');
    expect(host.calls).toMatchObject([{ method: 'reboot', answered: true }]);
    expect(await host.send('other/channel', encodeMethodCall('getStatus', null))).toBe(null);
    await expect(host.send(CHANNEL, new Uint8Array([7, 9, 0x67]))).rejects.toBeInstanceOf(CodecError);
    expect(host.calls).toHaveLength(1);
  });
});

describe('scripting', () => {
  it('answers one-shot replies in order, then goes back to the phone', async () => {
    host.script('checkUpdate', { value: '9.0.0' }, { error: { code: 'OFFLINE', message: 'Нет сети', details: 5n } });
    // A second `script` call appends to the queue, so this reply comes third. The fourth call
    // finds the queue empty and gets the phone's own null.
    host.script('checkUpdate', { value: 1.5 });
    expect(await call(host, 'checkUpdate')).toEqual({ ok: true, result: '9.0.0' });
    expect(await call(host, 'checkUpdate')).toEqual({ ok: false, code: 'OFFLINE', message: 'Нет сети', details: 5n });
    expect(await call(host, 'checkUpdate')).toEqual({ ok: true, result: 1.5 });
    expect(await call(host, 'checkUpdate')).toEqual({ ok: true, result: null });
    expect(host.scripts()).toEqual([]);
  });

  it('sends an error without a message as one', async () => {
    host.script('unpair', { error: { code: 'E' } });
    expect(await call(host, 'unpair')).toEqual({ ok: false, code: 'E', message: null, details: null });
  });

  it('repeats an always reply, lets one-shot replies go first, and clears both', async () => {
    host.scriptAlways('syncToken', { value: 'yes' });
    // The one-shot queue is looked at before the standing reply, whichever was set first.
    host.script('syncToken', { value: 1n });
    expect(await result(host, 'syncToken')).toBe(1n);
    expect(await result(host, 'syncToken')).toBe('yes');
    expect(await result(host, 'syncToken')).toBe('yes');
    host.clearScripts();
    expect(await result(host, 'syncToken')).toBe(false);
  });

  // Behind a scripted value the phone's own handling still runs and only its answer is dropped; a
  // scripted error returns without running it.
  it('lets the phone do its work behind a scripted value, but not behind an error', async () => {
    host.script('pair', { value: 'Привязан к кабинету «Дом»' });
    expect(await result(host, 'pair', args({ qr: 'https://cab.example.ru/p' }))).toBe('Привязан к кабинету «Дом»');
    expect(host.phone.isPaired).toBe(true);
    host.script('unpair', { error: { code: 'E', message: 'Сервер недоступен' } });
    await call(host, 'unpair');
    expect(host.phone.isPaired).toBe(true);
  });

  it('holds a call until released, answering with the phone as it is at release', async () => {
    host.script('getStatus', { hold: true });
    const first = track(status(host));
    // No await is needed before this check: the call runs synchronously as far as the hold, so it
    // is already logged and held.
    expect(host.calls).toMatchObject([{ method: 'getStatus', answered: false }]);
    expect(host.answerOf(host.calls[0])).toBeUndefined();
    expect(host.heldCalls('getStatus')).toHaveLength(1);
    // Overlapping calls answer on their own while the first waits.
    expect(await result(host, 'checkUpdate')).toBe(null);
    await settle();
    expect(first.isSettled).toBe(false);
    host.setPhone({ isPaired: true });
    // Without a reply, the status is built only now, which is why it includes the pairing set one
    // line earlier.
    host.release('getStatus');
    expect((await first.promise).get('isPaired')).toBe(true);
    expect(host.calls[0].answered).toBe(true);
  });

  it('releases the oldest held call first, with a given reply', async () => {
    host.scriptAlways('pair', { hold: true });
    const a = call(host, 'pair', args({ qr: 'a' }));
    const b = call(host, 'pair', args({ qr: 'b' }));
    // The reply given here is used directly and the scripts are not consulted again, so the
    // standing hold does not catch the call a second time.
    host.release('pair', { value: 'first' });
    host.release('pair', { error: { code: 'E', message: 'second' } });
    expect(await a).toEqual({ ok: true, result: 'first' });
    expect(await b).toMatchObject({ ok: false, message: 'second' });
    expect(() => host.release('pair')).toThrow(/No held call of pair/);
  });

  it('waits for a held call to arrive', async () => {
    host.script('getStatus', { hold: true });
    const held = track(host.waitForHeld('getStatus'));
    await settle();
    expect(held.isSettled).toBe(false);
    const reply = status(host);
    await held.promise;
    host.release('getStatus');
    await reply;
  });

  it('never answers a hanging call', async () => {
    host.script('testSound', { hang: true });
    const hanging = track(call(host, 'testSound'));
    expect(await result(host, 'getStatus')).toBeInstanceOf(Map);
    await settle();
    expect(hanging.isSettled).toBe(false);
    expect(host.callsOf('testSound')).toMatchObject([{ answered: false }]);
    // A hanging call stops before the phone's own handling, so nothing rings.
    expect(host.phone.isRinging).toBe(false);
  });

  it('answers "no handler" and raw bytes as scripted', async () => {
    const raw = encodeSuccessEnvelope('raw').subarray(0, 3);
    host.script('getStatus', { noHandler: true }, { raw });
    // Sent directly, because the shortened bytes are to be compared as they are and not decoded.
    expect(await host.send(CHANNEL, encodeMethodCall('getStatus', null))).toBe(null);
    expect(await host.send(CHANNEL, encodeMethodCall('getStatus', null))).toEqual(raw);
    expect(host.calls.map((c) => c.answered)).toEqual([true, true]);
  });

  it('delays a reply by its delay', async () => {
    vi.useFakeTimers();
    const replies: Reply[] = [{ value: 'late', delayMs: 500 }];
    host.script('checkUpdate', ...replies);
    const late = track(result(host, 'checkUpdate'));
    await vi.advanceTimersByTimeAsync(499);
    expect(late.isSettled).toBe(false);
    expect(host.calls[0].answered).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await late.promise).toBe('late');
    expect(host.calls[0].answered).toBe(true);
  });
});

describe('the time an answer takes', () => {
  it.each<[string, Reply | undefined]>([
    ['the phone\'s own answer', undefined],
    ['a scripted value', { value: 'scripted' }],
    ['a scripted error', { error: { code: 'E', message: 'x' } }],
  ])('%s comes replyMs after the call, never in its task', async (_, reply) => {
    vi.useFakeTimers();
    host.replyMs = 4;
    if (reply) host.script('checkUpdate', reply);
    const answer = track(call(host, 'checkUpdate'));
    await settle();
    await vi.advanceTimersByTimeAsync(3);
    expect(answer.isSettled).toBe(false);
    expect(host.calls[0].answered).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(answer.isSettled).toBe(true);
    expect(host.calls[0].answered).toBe(true);
  });

  it('a held call is held at once and answers replyMs after its release', async () => {
    vi.useFakeTimers();
    host.replyMs = 4;
    host.script('getStatus', { hold: true });
    const answer = track(status(host));
    // The hold comes before the `replyMs` wait, so the call is held with the clock still at 0. The
    // 4 ms are counted from the release.
    expect(host.heldCalls('getStatus')).toHaveLength(1);
    host.release('getStatus');
    await vi.advanceTimersByTimeAsync(3);
    expect(answer.isSettled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await answer.promise).get('isPaired')).toBe(false);
  });

  it('is none by default: the answer comes in the same task, in promise jobs alone', async () => {
    let isTaskOver = false;
    // Promise jobs run before the next timer task, so the flag stays false only if the answer used
    // no timer, not even one of 0 ms.
    setTimeout(() => {
      isTaskOver = true;
    });
    const answer = await call(host, 'checkUpdate');
    expect(answer).toEqual({ ok: true, result: null });
    expect(isTaskOver).toBe(false);
  });
});

describe('the call log', () => {
  it('records every call with its decoded argument, in order', async () => {
    await call(host, 'getStatus');
    await call(host, 'pair', args({ qr: 'https://cab.example.ru/p' }));
    await call(host, 'openSettings', args({ target: 'nowhere' }));
    expect(host.calls).toEqual([
      { id: 1, method: 'getStatus', argument: null, answered: true },
      { id: 2, method: 'pair', argument: args({ qr: 'https://cab.example.ru/p' }), answered: true },
      { id: 3, method: 'openSettings', argument: args({ target: 'nowhere' }), answered: true },
    ]);
    // Answers are looked up by the record object itself, so an equal copy of the record would find
    // nothing.
    expect(host.answerOf(host.calls[1])).toEqual({ value: '' });
    expect(host.answerOf(host.calls[2])).toMatchObject({ error: { code: 'INVALID_ARGUMENT', message: expect.stringContaining('nowhere') } });
    host.clearCalls();
    await call(host, 'unpair');
    // Clearing empties the log but not the id counter, so the next call gets 4.
    expect(host.calls).toEqual([{ id: 4, method: 'unpair', argument: null, answered: true }]);
  });

  it('waits for a number of calls of a method', async () => {
    const second = track(host.waitForCall('getStatus', 2));
    await call(host, 'getStatus');
    await call(host, 'checkUpdate');
    await settle();
    expect(second.isSettled).toBe(false);
    await call(host, 'getStatus');
    await second.promise;
  });

  it('tells listeners about calls, answers and phone changes until unsubscribed', async () => {
    const seen: string[] = [];
    // Each notification is stored as text because the records and the phone change in place; kept
    // references would all show the final state.
    const stop = host.onChange(() => seen.push(`${host.calls.map((c) => `${c.method}:${c.answered}`).join(',')}|${host.phone.isRinging}`));
    await call(host, 'testSound');
    // The first notification comes when the call is logged, before the phone rings. The last one
    // comes after the answer is recorded.
    expect(seen).toContain('testSound:false|false');
    expect(seen.at(-1)).toBe('testSound:true|true');
    stop();
    const count = seen.length;
    host.setPhone({ isRinging: false });
    expect(seen).toHaveLength(count);
  });
});
