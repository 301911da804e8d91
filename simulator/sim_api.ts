// The JSON-friendly face of the simulated host, as pages and tests see it at `globalThis.lunvikSim`.
// Types only: the Playwright fixtures and the control page share them with install.ts.
import type { PhoneStatusFields } from '../src/phone_status';
import type { ReplyOf } from './sim_host';

/** The ten methods of the channel, in the order the app's bridge lists them. */
export const methodNames = [
  'getStatus',
  'syncToken',
  'pair',
  'unpair',
  'testSound',
  'stopSound',
  'requestNotifications',
  'openSettings',
  'checkUpdate',
  'installUpdate',
] as const;
export type MethodName = (typeof methodNames)[number];

/**
 * A channel value in JSON form: integers as plain numbers, `{ $float: 5 }` for a float, strings,
 * booleans and null as is, arrays for lists, plain objects for maps with text keys,
 * `{ $map: [[k, v], …] }` for any other map, `{ $bytes: [..] }` for bytes.
 */
export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/**
 * The phone as the status reply reports it, integers as plain numbers, plus the version that an
 * update check would find.
 */
export type JsonPhone = {
  [K in keyof PhoneStatusFields]: PhoneStatusFields[K] extends bigint ? number : PhoneStatusFields[K];
} & { availableVersion: string | null };

/**
 * One scripted reply. `value`: success with this value (`null`: a reply without a value); the phone
 * still does its work (a scripted `pair` value pairs, `testSound` rings). `error`: an error reply.
 * `noHandler`: the empty reply. `hang`: never answered. `hold`: answered on `release`. `raw`: these
 * bytes as the reply. `delayMs`: wait this long before answering.
 */
export type JsonReply = ReplyOf<JsonValue, number[]>;

/** Initial replies per method: a list of one-shot replies, or `{ always: reply }`. */
export type JsonScripts = Partial<Record<MethodName, JsonReply[] | { always: JsonReply }>>;

export interface JsonCall {
  id: number;
  method: string;
  argument: JsonValue;
  answered: boolean;
}

export interface SimTiming {
  /** How long a test signal rings before it stops by itself. */
  ringMs: number;
  /** How long installing an update takes. */
  installMs: number;
  /** How long every answer takes to come, as a native round trip (0: in the same task as the call). */
  replyMs: number;
}

/** Read from `globalThis.__lunvikSimInit` when the simulated host is installed. */
export interface SimInit {
  phone?: Partial<JsonPhone>;
  scripts?: JsonScripts;
  timing?: Partial<SimTiming>;
}

export interface LunvikSimApi {
  phone(): JsonPhone;
  setPhone(patch: Partial<JsonPhone>): void;
  script(method: string, ...replies: JsonReply[]): void;
  scriptAlways(method: string, reply: JsonReply): void;
  clearScripts(): void;
  /** Answers the oldest held call of `method`, with the phone's own answer or `reply`; throws when none is held. */
  release(method: string, reply?: JsonReply): void;
  /** Number of calls of `method` held now. */
  heldCount(method: string): number;
  /** Resolves once `method` has a held call; rejects after `timeoutMs`. */
  waitForHeld(method: string, timeoutMs?: number): Promise<void>;
  calls(): JsonCall[];
  clearCalls(): void;
  /** Resolves once the log holds `count` calls of `method`; rejects after `timeoutMs` with what it saw. */
  waitForCall(method: string, count?: number, timeoutMs?: number): Promise<void>;
  /** The settings targets that `openSettings` opened, in order. */
  openedSettings(): string[];
  setTiming(timing: Partial<SimTiming>): void;
}

declare global {
  var lunvikSim: LunvikSimApi | undefined;
  var __lunvikSimInit: SimInit | undefined;
}
