/*
 * Runs the page stack as on a phone, with back presses emitted as the App plugin's `backButton`
 * event and calls to `minimizeApp` counted. A press must do exactly one of two things: go to the
 * top open page, or send the app to the background when no page is open. Adding and removing the
 * plugin listener is asynchronous, so mounting and teardown both wait for the listener count,
 * which keeps one test's stack from answering another test's press.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// Inside the Android app: the WebView has Capacitor's Android bridge before any of the page's code
// runs. Only its native end is stood in for; Capacitor's own bridge script, core and App plugin run.
const android = await vi.hoisted(async () => {
  // Hoisted code runs before the static imports are evaluated, so the helper has to be loaded
  // dynamically here.
  const { installAndroidBridge } = await import('../../testing/android_bridge');
  return installAndroidBridge({ App: ['minimizeApp', 'getState', 'exitApp'] });
});

import '@capacitor/android/capacitor/src/main/assets/native-bridge.js';
import { Capacitor } from '@capacitor/core';
import { ScanScreen } from '../../scan_screen';
import { focusedElement } from '../../testing/focus';
import { settle } from '../../testing/settle';
import { showConfirmDialog } from './confirm_dialog';
import { closePage, type PageStack } from './page_stack';

async function mountStack(): Promise<{ stack: PageStack; home: HTMLElement }> {
  const stack = document.createElement('lunvik-page-stack');
  const home = document.createElement('div');
  stack.append(home);
  document.body.append(stack);
  // A press emitted before the listener is registered would be lost.
  await vi.waitFor(() => expect(android.listenerCount('App', 'backButton')).toBe(1));
  return { stack, home };
}

const pressBack = () => android.emit('App', 'backButton', { canGoBack: false });
const minimized = () => android.callsOf('App', 'minimizeApp').length;

/**
 * Makes the state of a promise readable without awaiting it, so a test can check that something is
 * still open. `value` alone can't tell that, since a page closed with nothing also resolves to
 * undefined.
 */
function settled<T>(promise: Promise<T>): { done: boolean; value?: T } {
  const state: { done: boolean; value?: T } = { done: false };
  void promise.then((value) => Object.assign(state, { done: true, value }));
  return state;
}

afterEach(async () => {
  // Taking the stack out of the document closes its pages and releases its listener; the count
  // must be back at 0 before the next mount waits for its own 1.
  document.body.replaceChildren();
  await vi.waitFor(() => expect(android.listenerCount('App', 'backButton')).toBe(0));
  // Empties the recorded calls in place, so that `minimized()` counts from 0 in each test.
  android.calls.length = 0;
});

describe("Android's back", () => {
  it('runs on the native platform here', () => {
    expect(Capacitor.getPlatform()).toBe('android');
  });

  it('at the home page sends the app to the background, every time', async () => {
    await mountStack();
    const depth = history.length;
    pressBack();
    await vi.waitFor(() => expect(minimized()).toBe(1));
    pressBack();
    await vi.waitFor(() => expect(minimized()).toBe(2));
    // Going to the background neither adds nor removes a history entry.
    expect(history.length).toBe(depth);
  });

  it('with a page open closes that page with nothing, and only the next back leaves the app', async () => {
    const { stack } = await mountStack();
    const page = document.createElement('section');
    const result = settled(stack.push(page));
    pressBack();
    await vi.waitFor(() => expect(result.done).toBe(true));
    expect(result.value).toBeUndefined();
    expect(page.isConnected).toBe(false);
    // One press must not do both: the page closed, so the app stays in front.
    expect(minimized()).toBe(0);

    pressBack();
    await vi.waitFor(() => expect(minimized()).toBe(1));
  });

  it('with a page that closes itself in its own way (a dialog) tells it, and leaves the app only once it is closed', async () => {
    const { stack } = await mountStack();
    const dialog = document.createElement('section');
    const heard = vi.fn((event: Event) => event.preventDefault());
    dialog.addEventListener('page-back', heard);
    const result = settled(stack.push(dialog));

    pressBack();
    await vi.waitFor(() => expect(heard).toHaveBeenCalledOnce());
    // Still closing: a second back neither leaves the app nor closes anything else.
    pressBack();
    await Promise.resolve();
    expect(dialog.isConnected).toBe(true);
    expect(minimized()).toBe(0);

    closePage(dialog, false);
    await vi.waitFor(() => expect(result.done).toBe(true));
    pressBack();
    await vi.waitFor(() => expect(minimized()).toBe(1));
    // The last press found no page open, so it went to the app and not to the dialog that had
    // already closed.
    expect(heard).toHaveBeenCalledOnce();
  });

  it.each([
    ['the scan page', 'h1 «QR-код из кабинета»', (stack: PageStack) => stack.push(new ScanScreen())],
    [
      'the unpair dialog',
      'button «Отмена»',
      (stack: PageStack) =>
        showConfirmDialog((dialog) => stack.push(dialog), { headline: 'Отвязать телефон?', content: '…', dismissLabel: 'Отмена', confirmLabel: 'Отвязать' }),
    ],
  ])('on %s hands the focus back to the button that opened it', async (_, inside, open) => {
    // The opener has to be in the document and focused before `open` runs, because the stack notes
    // the focused element at the moment of the push.
    const { stack, home } = await mountStack();
    const opener = document.createElement('button');
    opener.textContent = 'Открыть';
    home.append(opener);
    opener.focus();
    const result = settled(open(stack));
    await settle();
    // Waits until the page has taken the focus itself; pressing back earlier could pass with the
    // focus never having left the opener.
    await vi.waitFor(() => expect(focusedElement()).toBe(inside));
    pressBack();
    await vi.waitFor(() => expect(result.done).toBe(true));
    expect(result.value).toBeUndefined();
    await settle();
    expect(focusedElement()).toBe('button «Открыть»');
    expect(minimized()).toBe(0);
  });

  it('stops listening when the stack goes away', async () => {
    const { stack } = await mountStack();
    stack.remove();
    await vi.waitFor(() => expect(android.listenerCount('App', 'backButton')).toBe(0));
    pressBack();
    await Promise.resolve();
    // With the listener gone, a press has nobody to ask for the background, even though no page is
    // open.
    expect(minimized()).toBe(0);
  });
});
