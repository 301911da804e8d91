/*
 * Checks how capacitorConfigFor maps an environment object to the server settings: an unset or
 * empty LUNVIK_DEV_URL leaves only the error page, a set one adds the url and a cleartext flag.
 */
import { describe, expect, it } from 'vitest';
import { capacitorConfigFor } from '../capacitor.config';

describe('the Capacitor config', () => {
  it('without LUNVIK_DEV_URL: the bundled app, no server address, no plain http', () => {
    for (const env of [{}, { LUNVIK_DEV_URL: '' }]) {
      const { server, webDir } = capacitorConfigFor(env);
      expect(webDir).toBe('dist');
      expect(server).toEqual({ errorPath: 'webview-update.html' });
    }
  });

  it.each([
    ['http://localhost:5173', true],
    ['http://127.0.0.1:5200/', true],
    ['http://192.168.1.20:5173', false],
    ['http://localhost.evil.example:5173', false],
    ['https://dev.example', false],
  ])('with LUNVIK_DEV_URL=%s: loads it; plain http allowed: %s', (url, isCleartext) => {
    const { server } = capacitorConfigFor({ LUNVIK_DEV_URL: url });
    expect(server).toEqual({ errorPath: 'webview-update.html', url, cleartext: isCleartext });
  });
});
