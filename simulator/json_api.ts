// The simulated host's verbs in JSON form (`globalThis.lunvikSim`), for tests that drive a page from
// outside and for the control page: values cross as plain data and are checked on the way in.
import { fromJsonForm, toJsonForm } from './codec_json';
import type { Value } from '../src/platform/channel/codec';
import { phoneStatusFields } from '../src/phone_status';
import { SimulatedHost, type PhoneState, type Reply } from './sim_host';
import type { JsonCall, JsonPhone, JsonReply, JsonScripts, JsonValue, LunvikSimApi, SimInit, SimTiming } from './sim_api';

/**
 * A Map, not a plain object, so that a key such as "constructor" finds nothing instead of an
 * inherited member.
 */
const fieldOf = new Map<string, (typeof phoneStatusFields)[number]>(phoneStatusFields.map((field) => [field.name, field]));

export function phoneToJson(phone: PhoneState): JsonPhone {
  // Works on a copy, so the host's phone keeps its bigints. The integer fields become numbers
  // because JSON.stringify throws on a bigint.
  const json: Record<string, unknown> = { ...phone };
  for (const field of phoneStatusFields) if (field.kind === 'integer') json[field.name] = Number(phone[field.name]);
  return json as JsonPhone;
}

/** A phone patch from JSON; a key the phone lacks or a value of the wrong kind is a TypeError. */
export function phonePatchFromJson(patch: unknown): Partial<PhoneState> {
  if (patch === null || typeof patch !== 'object' || Array.isArray(patch)) throw new TypeError('A phone patch is an object');
  // The result is built apart and returned only when every key has passed, so a patch with one bad
  // key changes nothing on the phone.
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(patch)) {
    // An undefined value counts as a key that was not given, so that field stays as it is.
    if (value === undefined) continue;
    const ok = (isRight: boolean, kind: string) => {
      if (!isRight) throw new TypeError(`Phone "${key}" must be ${kind}, not ${JSON.stringify(value)}`);
    };
    // Handled ahead of the field table because it may be text or null, a kind that the switch
    // below does not have.
    if (key === 'availableVersion') {
      ok(value === null || typeof value === 'string', 'text or null');
      out[key] = value;
      continue;
    }
    const field = fieldOf.get(key);
    if (field === undefined) throw new TypeError(`The phone has no "${key}"`);
    switch (field.kind) {
      case 'boolean':
        ok(typeof value === 'boolean', 'a boolean');
        out[key] = value;
        break;
      case 'text':
        ok(typeof value === 'string', 'text');
        out[key] = value;
        break;
      case 'integer': {
        // A real bigint is taken directly, since fromJsonForm refuses that type. Otherwise 7 gives
        // 7n and {"$int64": "12"} gives 12n, while 1.5 gives undefined and the text "7" stays
        // text, and both fail the check on the next line.
        const integer = typeof value === 'bigint' ? value : safe(() => fromJsonForm(value));
        ok(typeof integer === 'bigint', 'an integer');
        out[key] = integer;
        break;
      }
    }
  }
  return out as Partial<PhoneState>;
}

/**
 * Swallows the conversion error so that the caller's own check fails instead, with a message that
 * names the phone field.
 */
function safe(read: () => Value): Value | undefined {
  try {
    return read();
  } catch {
    return undefined;
  }
}

/**
 * Checks a reply and converts it for the host. The kinds are tried in a fixed order and the first
 * key present wins, so a reply with both value and hold is a value.
 */
export function replyFromJson(reply: JsonReply): Reply {
  if (reply === null || typeof reply !== 'object') throw new TypeError('A reply is an object');
  const delayMs = reply.delayMs;
  // Written as a negated condition so that NaN is refused as well: it is a number, but not >= 0.
  if (delayMs !== undefined && !(typeof delayMs === 'number' && delayMs >= 0)) {
    throw new TypeError(`delayMs must be a number of milliseconds, not ${JSON.stringify(delayMs)}`);
  }
  const timing = delayMs ? { delayMs } : {};
  if ('value' in reply) return { value: fromJsonForm(reply.value), ...timing };
  if ('error' in reply) {
    // The empty object stands in for a null error, so that case ends in the message about the code
    // and not in a destructuring failure.
    const { code, message, details } = reply.error ?? {};
    if (typeof code !== 'string') throw new TypeError('An error reply needs a text "code"');
    if (message !== undefined && message !== null && typeof message !== 'string') throw new TypeError('An error message is text or null');
    return { error: { code, message: message ?? null, details: fromJsonForm(details ?? null) }, ...timing };
  }
  if ('noHandler' in reply) return { noHandler: true, ...timing };
  if ('hang' in reply) return { hang: true, ...timing };
  if ('hold' in reply) return { hold: true, ...timing };
  if ('raw' in reply) {
    // Borrows the $bytes tag to get its check that each item is a whole number from 0 to 255.
    const bytes = fromJsonForm({ $bytes: reply.raw as JsonValue });
    return { raw: bytes as Uint8Array, ...timing };
  }
  throw new TypeError(`Not a reply: ${JSON.stringify(reply)}`);
}

/**
 * The way back from replyFromJson, used to show scripted replies. Missing error parts are written
 * out as null, and a reply that matches no earlier kind is taken as a held one.
 */
export function replyToJson(reply: Reply): JsonReply {
  const timing = reply.delayMs ? { delayMs: reply.delayMs } : {};
  if ('value' in reply) return { value: toJsonForm(reply.value), ...timing };
  if ('error' in reply) {
    const { code, message = null, details = null } = reply.error;
    return { error: { code, message, details: toJsonForm(details) }, ...timing };
  }
  if ('raw' in reply) return { raw: Array.from(reply.raw), ...timing };
  if ('noHandler' in reply) return { noHandler: true, ...timing };
  if ('hang' in reply) return { hang: true, ...timing };
  return { hold: true, ...timing };
}

export function callToJson(call: { id: number; method: string; argument: Value; answered: boolean }): JsonCall {
  return { id: call.id, method: call.method, argument: toJsonForm(call.argument), answered: call.answered };
}

export function applyScripts(host: SimulatedHost, scripts: JsonScripts): void {
  for (const [method, replies] of Object.entries(scripts)) {
    if (replies === undefined) continue;
    // An array holds one-shot replies, kept in order; an object holds a standing one. Conversion
    // runs method by method, so when a bad reply throws, the methods before it are already
    // scripted.
    if (Array.isArray(replies)) host.script(method, ...replies.map(replyFromJson));
    else host.scriptAlways(method, replyFromJson(replies.always));
  }
}

/**
 * Compares with undefined, so a time of 0 is applied while a missing one leaves the host's current
 * setting.
 */
function applyTiming(host: SimulatedHost, timing: Partial<SimTiming>): void {
  if (timing.ringMs !== undefined) host.ringMs = timing.ringMs;
  if (timing.installMs !== undefined) host.installMs = timing.installMs;
  if (timing.replyMs !== undefined) host.replyMs = timing.replyMs;
}

export function createSimApi(host: SimulatedHost): LunvikSimApi {
  // A function, so the list is made when a wait gives up and includes calls that came in
  // meanwhile. An unanswered call reads like "pair (pending)".
  const methodsSoFar = () => host.calls.map((c) => `${c.method}${c.answered ? '' : ' (pending)'}`).join(', ') || 'nothing';
  return {
    phone: () => phoneToJson(host.phone),
    setPhone: (patch) => host.setPhone(phonePatchFromJson(patch)),
    script: (method, ...replies) => host.script(method, ...replies.map(replyFromJson)),
    scriptAlways: (method, reply) => host.scriptAlways(method, replyFromJson(reply)),
    clearScripts: () => host.clearScripts(),
    // A missing reply must stay undefined for the host to choose one; replyFromJson would throw on
    // it.
    release: (method, reply) => host.release(method, reply === undefined ? undefined : replyFromJson(reply)),
    heldCount: (method) => host.heldCalls(method).length,
    waitForHeld: (method, timeoutMs) =>
      host.waitUntil(
        () => host.heldCalls(method).length > 0,
        timeoutMs,
        () => `Waited ${timeoutMs} ms for a held call of ${method}; calls so far: ${methodsSoFar()}`,
      ),
    calls: () => host.calls.map(callToJson),
    clearCalls: () => host.clearCalls(),
    // Counts the calls in the log, not just those made after the wait begins: with one getStatus
    // already logged, a count of 2 needs only one more.
    waitForCall: (method, count = 1, timeoutMs) =>
      host.waitUntil(
        () => host.callsOf(method).length >= count,
        timeoutMs,
        () => `Waited ${timeoutMs} ms for ${count} call(s) of ${method}, saw ${host.callsOf(method).length}; calls so far: ${methodsSoFar()}`,
      ),
    // A copy, so a caller cannot alter the host's own list.
    openedSettings: () => [...host.openedSettings],
    setTiming: (timing) => applyTiming(host, timing),
  };
}

/** A host made from an init record: its phone, timing and scripted replies. */
export function hostFromInit(init: SimInit | undefined): SimulatedHost {
  // A missing record or part falls back to an empty object, which leaves the host's defaults in
  // place. A bad phone patch throws before any host exists.
  const host = new SimulatedHost({ phone: phonePatchFromJson(init?.phone ?? {}) });
  applyTiming(host, init?.timing ?? {});
  applyScripts(host, init?.scripts ?? {});
  return host;
}

/** Puts a simulated host at the page's seam and its JSON verbs at `lunvikSim`. */
export function installSimulatedHost(scope: typeof globalThis = globalThis): SimulatedHost {
  // The init record is read once, here, so it has to be set before this runs; later changes to it
  // have no effect.
  const host = hostFromInit(scope.__lunvikSimInit);
  scope.lunvikHost = host;
  scope.lunvikSim = createSimApi(host);
  return host;
}
