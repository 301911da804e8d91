// What the control page offers the app in its frame, at `lunvikSimControl` on its own window.
import type { LunvikSimApi } from './sim_api';
import type { SimulatedHost } from './sim_host';

export interface SimControl {
  /** The host seam's send, with the bytes as plain numbers so they cross between windows. */
  send(channel: string, message: number[]): Promise<number[] | null>;
  api: LunvikSimApi;
}

declare global {
  var lunvikSimControl: SimControl | undefined;
}

export function controlFor(host: SimulatedHost, api: LunvikSimApi): SimControl {
  return {
    async send(channel, message) {
      const reply = await host.send(channel, Uint8Array.from(message));
      return reply === null ? null : Array.from(reply);
    },
    api,
  };
}
