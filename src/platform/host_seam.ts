// Where the app finds its host: the native plugin inside the Android app, else an object that the page
// was given before the app started (the simulated host, end-to-end tests), else nothing.
import { Capacitor, registerPlugin } from '@capacitor/core';

export interface HostSeam {
  /** Sends one encoded call; resolves with the encoded reply, or null or no bytes when nobody handles it. */
  send(channel: string, message: Uint8Array): Promise<Uint8Array | null>;
}

declare global {
  var lunvikHost: HostSeam | undefined;
}

/** The native plugin. Capacitor's bridge is JSON, so messages cross it as base64 text. */
export interface LunvikNativePlugin {
  send(options: { channel: string; message: string }): Promise<{ reply?: string | null }>;
}

// Registered on first use: Capacitor fixes a plugin's platform when it is registered.
let plugin: LunvikNativePlugin | undefined;

function nativePlugin(): LunvikNativePlugin {
  plugin ??= registerPlugin<LunvikNativePlugin>('LunvikNative');
  return plugin;
}

const nativeSeam: HostSeam = {
  async send(channel, message) {
    const result: unknown = await nativePlugin().send({ channel, message: bytesToBase64(message) });
    // {}, { reply: null } and a resolve without data mean "no handler"; any other non-object is a broken transport.
    if (result === undefined) return null;
    if (typeof result !== 'object' || result === null) throw new TypeError('The native reply is not an object');
    const { reply } = result as { reply?: unknown };
    if (reply === undefined || reply === null) return null;
    if (typeof reply !== 'string') throw new TypeError('The native reply is not base64 text');
    return base64ToBytes(reply);
  },
};

/** Looked up on every call, so a host installed later is found. */
export function currentHostSeam(): HostSeam | undefined {
  if (Capacitor.isNativePlatform()) return nativeSeam;
  return globalThis.lunvikHost ?? undefined;
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  // Chunks keep the argument list of fromCharCode short.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000) as unknown as number[]);
  }
  return btoa(binary);
}

/** Throws on text that is not base64. */
export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
