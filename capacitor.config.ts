import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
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
  server: { errorPath: 'webview-update.html' },
};

export default config;
