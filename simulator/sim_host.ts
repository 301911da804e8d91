// A believable phone behind the host seam: the same bytes as the native side, a phone state that the
// ten methods read and change, a log of every call, and scripted replies that take the model's place.
import { decodeMethodCall, encodeErrorEnvelope, encodeSuccessEnvelope, type Value } from '../src/platform/channel/codec';
import { delay } from '../src/platform/tasks/delay';
import type { HostSeam } from '../src/platform/channel/host_seam';
import { phoneStatusKeys, statusDefaults, type PhoneStatusFields } from '../src/phone_status';

export const CHANNEL = 'lunvik/native';

/** The phone's status values, as the status reply reports them, and what an update check finds. */
export type PhoneState = { -readonly [K in keyof PhoneStatusFields]: PhoneStatusFields[K] } & {
  /** What `checkUpdate` finds; null when the installed version is the newest. */
  availableVersion: string | null;
};

/** A fresh phone: not paired, push set up but not registered, notifications not yet allowed. */
export function defaultPhone(): PhoneState {
  return {
    ...statusDefaults(),
    appVersion: '1.4.0',
    isFirebaseReady: true,
    alarmVolume: 5n,
    alarmVolumeMax: 7n,
    availableVersion: null,
  };
}

export const DEVICE_MODEL = 'Pixel 8';
export const DEFAULT_API_URL = 'https://lunvik.example/api';
export const SETTINGS_TARGETS = ['notifications', 'dnd', 'app', 'battery'] as const;

/**
 * A scripted reply. `value`: success with this value (null: a reply without a value); the phone
 * still does its work, so a scripted `pair` value pairs. `error`, `noHandler` (the empty reply),
 * `raw` (these bytes as the reply) and `hang` (never answered) change nothing. `hold`: answered
 * when `release` is called. `delayMs`: wait this long first.
 */
export type Reply = ReplyOf<Value, Uint8Array>;

/** A scripted reply whose values are `V` and whose raw bytes are `Raw`: as the host holds it, or in JSON. */
export type ReplyOf<V, Raw> = (
  | { value: V }
  | { error: { code: string; message?: string | null; details?: V } }
  | { noHandler: true }
  | { hang: true }
  | { hold: true }
  | { raw: Raw }
) & { delayMs?: number };

export interface CallRecord {
  id: number;
  method: string;
  argument: Value;
  answered: boolean;
}

/** What a call was answered with, for the control page's log. */
export type Answer =
  | { value: Value }
  | { error: { code: string; message: string | null; details: Value } }
  | { noHandler: true }
  | { raw: Uint8Array };

export interface SimulatedHostOptions {
  phone?: Partial<PhoneState>;
  /** A test signal stops by itself after this long (30 s). */
  ringMs?: number;
  /** Installing an update takes this long. */
  installMs?: number;
  /**
   * Every answer comes this long after its call, as a native round trip does (0: in the same task as
   * the call, as an object in the page can answer).
   */
  replyMs?: number;
}

type Outcome = { value: Value } | { error: { code: string; message: string | null } };

interface HeldCall {
  call: CallRecord;
  resume(reply: Reply | undefined): void;
}

// A patch's absent keys keep their value, also when spelt out as undefined.
function definedOnly<T extends object>(patch: Partial<T>): Partial<T> {
  return Object.fromEntries(Object.entries(patch).filter(([, v]) => v !== undefined)) as Partial<T>;
}

const invalid = (message: string): Outcome => ({ error: { code: 'INVALID_ARGUMENT', message } });

/** The text under `key` of a map argument, or the reason it is missing. */
function textArgument(argument: Value, key: string): string | Outcome {
  if (!(argument instanceof Map)) return invalid(`Ожидался аргумент с ключом «${key}».`);
  const value = argument.get(key);
  if (typeof value !== 'string') return invalid(`Ключ «${key}» должен быть текстом.`);
  return value;
}

// The dashboard's QR code carries its address when it is a link; the API sits under /api there.
function apiUrlFromQr(qr: string): string {
  try {
    const url = new URL(qr);
    if (url.protocol === 'https:' || url.protocol === 'http:') return `${url.origin}/api`;
  } catch {
    // not a link: the default service
  }
  return DEFAULT_API_URL;
}

export class SimulatedHost implements HostSeam {
  phone: PhoneState;
  readonly calls: CallRecord[] = [];
  /** Settings targets that `openSettings` opened, in order. */
  readonly openedSettings: string[] = [];
  ringMs: number;
  installMs: number;
  replyMs: number;

  private nextId = 1;
  private readonly once = new Map<string, Reply[]>();
  private readonly always = new Map<string, Reply>();
  private readonly held: HeldCall[] = [];
  private readonly answers = new WeakMap<CallRecord, Answer>();
  private readonly listeners = new Set<() => void>();
  private ringTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(options: SimulatedHostOptions = {}) {
    this.phone = { ...defaultPhone(), ...definedOnly(options.phone ?? {}) };
    this.ringMs = options.ringMs ?? 30_000;
    this.installMs = options.installMs ?? 1_500;
    this.replyMs = options.replyMs ?? 0;
  }

  // ── the seam ──

  async send(channel: string, message: Uint8Array): Promise<Uint8Array | null> {
    if (channel !== CHANNEL) return null;
    // A malformed call rejects: a transport failure, as the native side's codec would give.
    const { method, argument } = decodeMethodCall(message);
    const call: CallRecord = { id: this.nextId++, method, argument, answered: false };
    this.calls.push(call);
    this.changed();
    return this.answer(call, this.takeScript(method));
  }

  // ── phone state ──

  setPhone(patch: Partial<PhoneState>): void {
    Object.assign(this.phone, definedOnly(patch));
    if (patch.isRinging === false) this.stopRingTimer();
    this.changed();
  }

  /** The status reply as the native side builds it: fifteen keys, integers as integers. */
  statusMap(): Map<string, Value> {
    return new Map<string, Value>(phoneStatusKeys.map((key) => [key, this.phone[key]]));
  }

  // ── scripting ──

  script(method: string, ...replies: Reply[]): void {
    const queue = this.once.get(method) ?? [];
    queue.push(...replies);
    this.once.set(method, queue);
    this.changed();
  }

  scriptAlways(method: string, reply: Reply): void {
    this.always.set(method, reply);
    this.changed();
  }

  clearScripts(): void {
    this.once.clear();
    this.always.clear();
    this.changed();
  }

  /** The scripted replies still waiting, per method. */
  scripts(): { method: string; once: readonly Reply[]; always: Reply | undefined }[] {
    const methods = new Set([...this.once.keys(), ...this.always.keys()]);
    return [...methods]
      .map((method) => ({ method, once: [...(this.once.get(method) ?? [])], always: this.always.get(method) }))
      .filter((s) => s.once.length > 0 || s.always !== undefined);
  }

  /** Answers the oldest held call of `method`: with the phone's own answer, or with `reply`. */
  release(method: string, reply?: Reply): void {
    const index = this.held.findIndex((h) => h.call.method === method);
    if (index < 0) throw new Error(`No held call of ${method} to release`);
    const [entry] = this.held.splice(index, 1);
    entry.resume(reply);
    this.changed();
  }

  heldCalls(method?: string): CallRecord[] {
    return this.held.filter((h) => method === undefined || h.call.method === method).map((h) => h.call);
  }

  waitForHeld(method: string): Promise<void> {
    return this.waitUntil(() => this.heldCalls(method).length > 0);
  }

  // ── the call log ──

  clearCalls(): void {
    this.calls.length = 0;
    this.changed();
  }

  /** What `call` was answered with; undefined while it waits. */
  answerOf(call: CallRecord): Answer | undefined {
    return this.answers.get(call);
  }

  callsOf(method: string): CallRecord[] {
    return this.calls.filter((c) => c.method === method);
  }

  /** Resolves once the log holds `count` calls of `method`. */
  waitForCall(method: string, count = 1): Promise<void> {
    return this.waitUntil(() => this.callsOf(method).length >= count);
  }

  /** Called after every change of the log, the phone state or the scripts; returns the unsubscribe. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Stops the ringing timer, so nothing of this host runs later. */
  dispose(): void {
    this.stopRingTimer();
    this.listeners.clear();
  }

  /**
   * Resolves once `isDone` holds after a change of this host; with `timeoutMs`, rejects after that
   * long with the text of `failure`.
   */
  waitUntil(isDone: () => boolean, timeoutMs?: number, failure: () => string = () => 'Waited in vain'): Promise<void> {
    if (isDone()) return Promise.resolve();
    return new Promise((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const stop = this.onChange(() => {
        if (!isDone()) return;
        stop();
        clearTimeout(timer);
        resolve();
      });
      if (timeoutMs !== undefined) {
        timer = setTimeout(() => {
          stop();
          reject(new Error(failure()));
        }, timeoutMs);
      }
    });
  }

  // ── inside ──

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private takeScript(method: string): Reply | undefined {
    const queue = this.once.get(method);
    if (queue && queue.length > 0) {
      const reply = queue.shift();
      if (queue.length === 0) this.once.delete(method);
      this.changed();
      return reply;
    }
    return this.always.get(method);
  }

  // Everything up to the first wait runs at once, so a held call can be released right after send.
  private async answer(call: CallRecord, reply: Reply | undefined): Promise<Uint8Array | null> {
    if (reply?.delayMs) await delay(reply.delayMs);
    if (reply && 'hang' in reply) return new Promise<never>(() => {});
    if (reply && 'hold' in reply) {
      const next = await new Promise<Reply | undefined>((resume) => {
        this.held.push({ call, resume });
        this.changed();
      });
      return this.answer(call, next);
    }
    if (this.replyMs > 0) await delay(this.replyMs);
    const answer = await this.produce(call, reply);
    call.answered = true;
    this.answers.set(call, answer);
    this.changed();
    return encodeAnswer(answer);
  }

  private async produce(call: CallRecord, reply: Reply | undefined): Promise<Answer> {
    if (reply === undefined) {
      const model = this.model(call.method, call.argument);
      if (model === undefined) return { noHandler: true };
      const outcome = await model;
      return 'value' in outcome ? outcome : { error: { ...outcome.error, details: null } };
    }
    if ('value' in reply) {
      // The phone does its work; the script only decides what it answers.
      void this.model(call.method, call.argument);
      return { value: reply.value };
    }
    if ('error' in reply) {
      const { code, message = null, details = null } = reply.error;
      return { error: { code, message, details } };
    }
    if ('raw' in reply) return { raw: reply.raw.slice() };
    return { noHandler: true };
  }

  /** The phone's own handling of a method, or undefined when it has none. */
  private model(method: string, argument: Value): Promise<Outcome> | undefined {
    const phone = this.phone;
    const done = (value: Value): Promise<Outcome> => {
      this.changed();
      return Promise.resolve({ value });
    };
    switch (method) {
      case 'getStatus':
        return Promise.resolve({ value: this.statusMap() });
      case 'syncToken': {
        const isSynced = phone.isPaired && phone.isFirebaseReady;
        if (isSynced) phone.isPushReady = true;
        return done(isSynced);
      }
      case 'pair': {
        const qr = textArgument(argument, 'qr');
        if (typeof qr !== 'string') return Promise.resolve(qr);
        if (qr.trim() === '') return Promise.resolve({ error: { code: 'INVALID_QR', message: 'Этот QR-код не из кабинета.' } });
        phone.isPaired = true;
        phone.deviceName ||= DEVICE_MODEL;
        phone.apiUrl = apiUrlFromQr(qr);
        phone.isPushReady = phone.isFirebaseReady;
        return done('');
      }
      case 'unpair': {
        const wasPaired = phone.isPaired;
        phone.isPaired = false;
        phone.deviceName = '';
        phone.apiUrl = '';
        return done(wasPaired);
      }
      case 'testSound':
        phone.isRinging = true;
        this.stopRingTimer();
        this.ringTimer = setTimeout(() => {
          this.ringTimer = undefined;
          this.setPhone({ isRinging: false });
        }, this.ringMs);
        return done(null);
      case 'stopSound':
        phone.isRinging = false;
        this.stopRingTimer();
        return done(null);
      case 'requestNotifications':
        phone.isNotificationsEnabled = true;
        return done(null);
      case 'openSettings': {
        const target = textArgument(argument, 'target');
        if (typeof target !== 'string') return Promise.resolve(target);
        if (!(SETTINGS_TARGETS as readonly string[]).includes(target)) {
          return Promise.resolve(invalid(`Неизвестный раздел настроек «${target}».`));
        }
        this.openedSettings.push(target);
        return done(null);
      }
      case 'checkUpdate':
        return Promise.resolve({ value: phone.availableVersion });
      case 'installUpdate':
        return this.install();
      default:
        return undefined;
    }
  }

  private async install(): Promise<Outcome> {
    if (this.phone.availableVersion === null) {
      return { error: { code: 'NO_UPDATE', message: 'Новой версии нет.' } };
    }
    await delay(this.installMs);
    // The version found may have changed while it downloaded: the newest one is installed.
    const version = this.phone.availableVersion ?? this.phone.appVersion;
    this.setPhone({ appVersion: version, availableVersion: null });
    return { value: version };
  }

  private stopRingTimer(): void {
    if (this.ringTimer !== undefined) clearTimeout(this.ringTimer);
    this.ringTimer = undefined;
  }
}

function encodeAnswer(answer: Answer): Uint8Array | null {
  if ('value' in answer) return encodeSuccessEnvelope(answer.value);
  if ('error' in answer) return encodeErrorEnvelope(answer.error.code, answer.error.message, answer.error.details);
  if ('raw' in answer) return answer.raw.slice();
  return null;
}
