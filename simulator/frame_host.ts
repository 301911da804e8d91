// The dev server's seam for the app page. Inside the control page's frame it forwards every call to
// the control page's host, so the phone survives reloads of the app; opened on its own, the page gets
// a simulated host of its own. A host that the page was already given (a test's) is left alone.
import { installSimulatedHost } from './json_api';
import type { SimControl } from './control_link';

function controlOfParent(): SimControl | undefined {
  if (window.parent === window) return undefined;
  try {
    return (window.parent as unknown as typeof globalThis).lunvikSimControl;
  } catch {
    return undefined; // another origin
  }
}

if (!globalThis.lunvikHost) {
  const control = controlOfParent();
  if (control) {
    // Bytes are copied on both sides: the two windows have their own Uint8Array.
    globalThis.lunvikHost = {
      async send(channel, message) {
        const reply = await control.send(channel, Array.from(message));
        return reply === null ? null : Uint8Array.from(reply);
      },
    };
    globalThis.lunvikSim = control.api;
  } else {
    installSimulatedHost(globalThis);
  }
}
