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

/** What an Android build without the plugin says, once: the page itself only stays on its loading view. */
export const missingPluginText =
  'Лунвик: the native plugin "LunvikNative" (method "send") is missing from the Android app, so no host call can ' +
  'be answered. See the README, "Embedding in the Android app".';

function isUnimplemented(failure: unknown): boolean {
  try {
    return (failure as { code?: unknown } | null)?.code === 'UNIMPLEMENTED';
  } catch {
    return false;
  }
}

/** The seam over the native plugin. A missing plugin is a transport failure, and one console error. */
export function nativeHostSeam(getPlugin: () => LunvikNativePlugin = nativePlugin): HostSeam {
  let isMissingReported = false;
  return {
    async send(channel, message) {
      let result: unknown;
      try {
        result = await getPlugin().send({ channel, message: bytesToBase64(message) });
      } catch (failure) {
        if (!isMissingReported && isUnimplemented(failure)) {
          isMissingReported = true;
          console.error(missingPluginText);
        }
        throw failure;
      }
      // {}, { reply: null } and a resolve without data mean "no handler"; any other non-object is a broken transport.
      if (result === undefined) return null;
      if (typeof result !== 'object' || result === null) throw new TypeError('The native reply is not an object');
      const { reply } = result as { reply?: unknown };
      if (reply === undefined || reply === null) return null;
      if (typeof reply !== 'string') throw new TypeError('The native reply is not base64 text');
      return base64ToBytes(reply);
    },
  };
}

const nativeSeam = nativeHostSeam();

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
