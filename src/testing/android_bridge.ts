// The Android side of Capacitor's bridge, for tests: what the WebView is given before the page's own
// code runs (window.androidBridge and the plugin headers), with a small native end behind it. The
// page side is Capacitor's own native-bridge.js, loaded after this, exactly as on the phone.

interface NativeCall {
  readonly callbackId: string;
  readonly pluginId: string;
  readonly methodName: string;
  readonly options: Record<string, unknown>;
}

export interface FakeAndroid {
  /** Every call that reached the native side, in order. */
  readonly calls: NativeCall[];
  /** Calls of `plugin`.`method`. */
  callsOf(plugin: string, method: string): NativeCall[];
  /** How many listeners the page holds for `plugin`'s `event`. */
  listenerCount(plugin: string, event: string): number;
  /** Fires `plugin`'s `event` at every listener, as notifyListeners does. */
  emit(plugin: string, event: string, data?: Record<string, unknown>): void;
}

/**
 * Installs the Android side. `plugins` gives each plugin's promise methods (its headers); every call
 * of one resolves with `answer(call)` (an empty object unless told otherwise).
 */
export function installAndroidBridge(
  plugins: Record<string, readonly string[]>,
  answer: (call: NativeCall) => Record<string, unknown> = () => ({}),
): FakeAndroid {
  const win = globalThis as unknown as {
    androidBridge?: { postMessage(json: string): void; onmessage?: (event: { data: string }) => void };
    Capacitor?: Record<string, unknown>;
  };
  const calls: NativeCall[] = [];
  const listeners: { plugin: string; event: string; callbackId: string }[] = [];
  const reply = (result: Record<string, unknown>) =>
    queueMicrotask(() => win.androidBridge?.onmessage?.({ data: JSON.stringify(result) }));

  win.androidBridge = {
    postMessage(json) {
      const call = JSON.parse(json) as NativeCall;
      calls.push(call);
      const { callbackId, pluginId, methodName, options } = call;
      if (methodName === 'addListener') {
        listeners.push({ plugin: pluginId, event: String(options.eventName), callbackId });
      } else if (methodName === 'removeListener') {
        const index = listeners.findIndex((entry) => entry.callbackId === options.callbackId);
        if (index >= 0) listeners.splice(index, 1);
      } else {
        reply({ callbackId, pluginId, methodName, success: true, data: answer(call) });
      }
    },
  };
  win.Capacitor = {
    PluginHeaders: Object.entries(plugins).map(([name, methods]) => ({
      name,
      methods: [
        { name: 'addListener', rtype: 'none' },
        { name: 'removeListener', rtype: 'none' },
        ...methods.map((method) => ({ name: method, rtype: 'promise' })),
      ],
    })),
  };

  return {
    calls,
    callsOf: (plugin, method) => calls.filter((call) => call.pluginId === plugin && call.methodName === method),
    listenerCount: (plugin, event) => listeners.filter((entry) => entry.plugin === plugin && entry.event === event).length,
    emit(plugin, event, data = {}) {
      for (const entry of listeners.filter((listener) => listener.plugin === plugin && listener.event === event)) {
        win.androidBridge?.onmessage?.({
          data: JSON.stringify({ callbackId: entry.callbackId, pluginId: plugin, methodName: 'addListener', success: true, save: true, data }),
        });
      }
    },
  };
}
