/*
 * Runs one table of bridge operations through the same set of cases, with a test host that gives a
 * scripted reply to each call. A row supplies the call, the argument the host must see and the
 * replies with their results; the cases for error replies and failed transport need nothing more
 * from it. Each test installs its own host before it calls the shared bridge, and the host is
 * removed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Value } from './platform/channel/codec';
import { ChannelError, HostError, NoHandlerError } from './platform/channel/method_channel';
import { NativeBridge } from './native_bridge';
import { statusOf } from './testing/status';
import { installTestHost, removeTestHost, type TestReply } from './testing/test_host';
import { failureOf } from './testing/failure';

const bridge = new NativeBridge();

/**
 * `results` needs at least one entry: the test of the method and argument answers with the reply
 * of the first.
 */
type Operation = {
  name: string;
  call: (bridge: NativeBridge) => Promise<unknown>;
  argument: Value;
  /** Replies and what the operation gives for each. */
  results: [Value, unknown][];
  /** Replies of another kind than the operation reads. */
  wrongKinds: Value[];
};

/**
 * Serves the operations that ignore their reply: whatever the kind, they must resolve to
 * undefined. Integers are bigints here and floats are numbers, so 5n and 1.5 are different kinds.
 */
const anyReply: Value[] = [null, true, 'текст', 5n, 1.5, [1n], new Map([['a', 1n]]), new Uint8Array([1])];

const operations: Operation[] = [
  {
    name: 'getStatus',
    call: (b) => b.getStatus(),
    argument: null,
    results: [
      [null, statusOf({})],
      [new Map<Value, Value>([['isPaired', true], ['alarmVolume', 3n]]), statusOf({ isPaired: true, alarmVolume: 3 })],
    ],
    wrongKinds: [[new Map([['isPaired', true]])], 'map', true, 5n],
  },
  {
    name: 'syncToken',
    // No value counts as false, but nothing is coerced: 1n and 'true' must fail rather than pass
    // for true.
    call: (b) => b.syncToken(),
    argument: null,
    results: [[null, false], [true, true], [false, false]],
    wrongKinds: ['true', 1n, 1.0, new Map()],
  },
  {
    name: 'pair',
    // The outer spaces, the Cyrillic letters and the emoji must reach the host as given, which
    // shows that the bridge neither trims nor rewrites the code.
    call: (b) => b.pair(' lunvik://pair?t=Ключ&x=🔔 '),
    argument: new Map([['qr', ' lunvik://pair?t=Ключ&x=🔔 ']]),
    results: [[null, ''], ['', ''], ['Телефон привязан к кабинету', 'Телефон привязан к кабинету']],
    wrongKinds: [true, 5n, ['x'], new Map([['message', 'x']])],
  },
  {
    name: 'unpair',
    call: (b) => b.unpair(),
    argument: null,
    results: [[null, false], [true, true], [false, false]],
    wrongKinds: ['false', 0n],
  },
  ...(['testSound', 'stopSound', 'requestNotifications'] as const).map(
    (name): Operation => ({
      name,
      // `as const` on the list keeps the names as literal types, so `b[name]` is known to be a
      // method without parameters.
      call: (b) => b[name](),
      argument: null,
      results: anyReply.map((reply): [Value, unknown] => [reply, undefined]),
      wrongKinds: [],
    }),
  ),
  {
    name: 'openSettings',
    call: (b) => b.openSettings('dnd'),
    argument: new Map([['target', 'dnd']]),
    results: anyReply.map((reply): [Value, unknown] => [reply, undefined]),
    wrongKinds: [],
  },
  {
    name: 'checkUpdate',
    call: (b) => b.checkUpdate(),
    argument: null,
    // Only a reply without a value means "up to date"; the empty text is a version.
    results: [[null, undefined], ['', ''], ['2.4.0', '2.4.0']],
    wrongKinds: [false, 240n, new Map([['version', '2.4.0']])],
  },
  {
    name: 'installUpdate',
    call: (b) => b.installUpdate(),
    argument: null,
    results: [[null, ''], ['Обновление загружено', 'Обновление загружено']],
    wrongKinds: [true, 1.5],
  },
];

afterEach(removeTestHost);

describe.each(operations.map((operation) => [operation.name, operation] as const))('%s', (name, operation) => {
  it('sends its method and argument over "lunvik/native"', async () => {
    const host = installTestHost(() => ({ value: operation.results[0][0] }));
    await operation.call(bridge);
    expect(host.calls).toStrictEqual([{ channel: 'lunvik/native', method: name, argument: operation.argument }]);
  });

  it.each(operation.results.map(([reply, result]) => [describeReply(reply), reply, result] as const))(
    'answered with %s gives the right result',
    async (_, reply, result) => {
      installTestHost(() => ({ value: reply }));
      await expect(operation.call(bridge)).resolves.toStrictEqual(result);
    },
  );

  // Operations that ignore their reply have no wrong kind, so no case is registered for them.
  if (operation.wrongKinds.length > 0) {
    it.each(operation.wrongKinds.map((reply) => [describeReply(reply), reply] as const))(
      'answered with %s fails with a TypeError, not a HostError',
      async (_, reply) => {
        installTestHost(() => ({ value: reply }));
        const failure = await failureOf(operation.call(bridge));
        // The two checks keep apart a reply the bridge could not read and an error the host
        // reported itself.
        expect(failure).toBeInstanceOf(TypeError);
        expect(failure).not.toBeInstanceOf(HostError);
      },
    );
  }

  // The code carries the operation's name, such as E_pair, and the details are a map with an
  // integer in it; both must come through the bridge as the host gave them.
  it('passes an error reply on as a HostError, unchanged', async () => {
    const details = new Map<Value, Value>([['retryAfter', 30n]]);
    installTestHost(() => ({ error: { code: `E_${name}`, message: 'Хост занят', details } }));
    const failure = await failureOf(operation.call(bridge));
    expect(failure).toBeInstanceOf(HostError);
    expect(failure).toMatchObject({ code: `E_${name}`, message: 'Хост занят' });
    expect((failure as HostError).details).toStrictEqual(details);
  });

  // A plain Error made without a message reads as '', so undefined here shows that an absent
  // message stays distinct from an empty one.
  it('passes on an error reply without a message with the message absent', async () => {
    installTestHost(() => ({ error: { code: 'E' } }));
    const failure = (await failureOf(operation.call(bridge))) as HostError;
    expect(failure).toBeInstanceOf(HostError);
    expect(failure.message).toBeUndefined();
  });

  // In these cases the host gave no error reply of its own, so a caller that handles HostError
  // must not catch them by accident.
  it.each<[string, TestReply, new (...args: never[]) => Error]>([
    ['no handler', { noHandler: true }, NoHandlerError],
    ['a malformed reply', { raw: Uint8Array.of(0, 0, 0) }, ChannelError],
    ['a transport failure', { reject: new Error('gone') }, ChannelError],
  ])('fails on %s with an error that is not a HostError', async (_, reply, kind) => {
    installTestHost(() => reply);
    const failure = await failureOf(operation.call(bridge));
    expect(failure).toBeInstanceOf(kind);
    expect(failure).not.toBeInstanceOf(HostError);
  });
});

/**
 * Makes the test titles. Null goes first because its typeof is 'object', as for maps, lists and
 * bytes, which are told apart at the end. JSON.stringify puts quotes around texts, so '' shows as
 * `the text ""` instead of vanishing.
 */
function describeReply(reply: Value): string {
  if (reply === null) return 'no value';
  if (typeof reply === 'bigint') return `the integer ${reply}`;
  if (typeof reply === 'number') return `the float ${reply}`;
  if (typeof reply === 'string') return `the text ${JSON.stringify(reply)}`;
  if (typeof reply === 'boolean') return `the boolean ${reply}`;
  if (reply instanceof Map) return 'a map';
  if (Array.isArray(reply)) return 'a list';
  return 'bytes';
}
