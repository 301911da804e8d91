import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The config for one environment. `LUNVIK_DEV_URL` (only for a developer's `npx cap run android`)
 * makes the WebView load the dev server instead of the bundled dist/; see the README.
 */
export function capacitorConfigFor(env: Record<string, string | undefined>): CapacitorConfig {
  const devUrl = env.LUNVIK_DEV_URL || undefined;
  return {
    appId: 'ru.lunvik.app',
    appName: 'Лунвик',
    // What `npm run build` writes: the app alone, without the simulator.
    webDir: 'dist',
    // Capacitor's debug logging prints every plugin call with its options, and a
    // pairing call carries the scanned QR text: the app logs nothing, ever.
    loggingBehavior: 'none',
    // The oldest WebView the app is built for (build.target in vite.config.ts). Below it Capacitor
    // shows the static page at errorPath instead of the app, which would hang on its loading page.
    android: { minWebViewVersion: 117 },
    server: {
      errorPath: 'webview-update.html',
      // Plain http only for a dev server on the developer's own machine (through adb reverse).
      ...(devUrl ? { url: devUrl, cleartext: /^http:\/\/(localhost|127\.0\.0\.1)(:\d+)?\/?$/.test(devUrl) } : {}),
    },
  };
}

export default capacitorConfigFor(process.env);
