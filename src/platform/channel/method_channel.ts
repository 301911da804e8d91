// A named channel to the host: one encoded call out, one envelope back.
import { decodeEnvelope, encodeMethodCall, type Value } from './codec';
import { currentHostSeam } from './host_seam';

// Error's type promises a text message, but a host error may come without one. At run time the base
// is Error itself (instanceof Error holds); only its type drops that promise.
const ErrorWithOptionalMessage = Error as unknown as new (
  message?: string,
  options?: ErrorOptions,
) => Omit<Error, 'message'>;

/** The host answered with an error reply; its parts are kept as sent. */
export class HostError extends ErrorWithOptionalMessage {
  readonly code: string;
  /** Absent (undefined) when the host sent no message. */
  declare readonly message: string | undefined;
  readonly details: Value | undefined;

  constructor(code: string, message?: string | null, details?: Value) {
    super(message ?? undefined);
    this.name = 'HostError';
    this.code = code;
    // Own and non-enumerable like Error's, and there even when absent, so that Error.prototype's
    // empty text never stands in for a missing message.
    Object.defineProperty(this, 'message', {
      value: message ?? undefined,
      writable: true,
      enumerable: false,
      configurable: true,
    });
    this.details = details;
  }
}

/** Nobody handles the channel or the method: an empty reply, or no host at all. */
export class NoHandlerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NoHandlerError';
  }
}

/** The call did not get through, or the reply was not a well-formed envelope. */
export class ChannelError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'ChannelError';
  }
}

// A host in another realm (a parent frame) hands over its own Uint8Array, which instanceof misses.
function asBytes(reply: unknown): Uint8Array | undefined {
  if (reply instanceof Uint8Array) return reply;
  if (ArrayBuffer.isView(reply) && Object.prototype.toString.call(reply) === '[object Uint8Array]') {
    return new Uint8Array(reply.buffer, reply.byteOffset, reply.byteLength);
  }
  return undefined;
}

export class MethodChannel {
  readonly name: string;

  constructor(name: string) {
    this.name = name;
  }

  /**
   * Calls `method` with `argument` (null when absent). Resolves with the host's result; rejects with
   * {@link HostError} for an error reply, {@link NoHandlerError} when nobody handles the call, and
   * {@link ChannelError} when the transport fails or the reply is malformed. An argument the codec
   * cannot encode rejects with its CodecError before anything is sent.
   */
  async invokeMethod(method: string, argument: Value = null): Promise<Value> {
    const message = encodeMethodCall(method, argument);
    const seam = currentHostSeam();
    if (seam === undefined) throw new NoHandlerError(`No host for ${this.name} (${method})`);
    let reply: unknown;
    try {
      reply = await seam.send(this.name, message);
    } catch (error) {
      throw new ChannelError(`Sending ${method} on ${this.name} failed`, { cause: error });
    }
    if (reply === null || reply === undefined) {
      throw new NoHandlerError(`No handler for ${method} on ${this.name}`);
    }
    const bytes = asBytes(reply);
    if (bytes === undefined) throw new ChannelError(`The reply to ${method} on ${this.name} is not bytes`);
    if (bytes.length === 0) throw new NoHandlerError(`No handler for ${method} on ${this.name}`);
    let envelope;
    try {
      envelope = decodeEnvelope(bytes);
    } catch (error) {
      throw new ChannelError(`The reply to ${method} on ${this.name} is malformed`, { cause: error });
    }
    if (envelope.ok) return envelope.result;
    throw new HostError(envelope.code, envelope.message, envelope.details);
  }
}
