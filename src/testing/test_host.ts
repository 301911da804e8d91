// A host for unit tests, at the seam: it decodes each call with the real codec, records it, and
// answers with real envelope bytes (or a fault of the seam itself).
import {
  decodeMethodCall,
  encodeErrorEnvelope,
  encodeSuccessEnvelope,
  type Value,
} from '../platform/channel/codec';
import type { HostSeam } from '../platform/channel/host_seam';

export type TestReply =
  | { value: Value }
  | { error: { code: string; message?: string | null; details?: Value } }
  | { noHandler: true }
  /** Bytes (or anything else) handed back as they are. */
  | { raw: unknown }
  /** The seam's send rejects. */
  | { reject: unknown };

export interface RecordedCall {
  channel: string;
  method: string;
  argument: Value;
}

export type Answer = (method: string, argument: Value) => TestReply | Promise<TestReply>;

export class TestHost implements HostSeam {
  readonly calls: RecordedCall[] = [];
  answer: Answer;

  constructor(answer: Answer) {
    this.answer = answer;
  }

  async send(channel: string, message: Uint8Array): Promise<Uint8Array | null> {
    const { method, argument } = decodeMethodCall(message);
    this.calls.push({ channel, method, argument });
    const reply = await this.answer(method, argument);
    if ('value' in reply) return encodeSuccessEnvelope(reply.value);
    if ('error' in reply) {
      const { code, message: text = null, details = null } = reply.error;
      return encodeErrorEnvelope(code, text, details);
    }
    if ('noHandler' in reply) return null;
    if ('raw' in reply) return reply.raw as Uint8Array | null;
    throw reply.reject;
  }
}

/** Puts a test host at the page's seam; pair it with {@link removeTestHost}. */
export function installTestHost(answer: Answer): TestHost {
  const host = new TestHost(answer);
  globalThis.lunvikHost = host;
  return host;
}

export function removeTestHost(): void {
  delete globalThis.lunvikHost;
}
