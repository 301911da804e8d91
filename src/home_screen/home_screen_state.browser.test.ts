// The home screen's state against the simulated host through the real bridge and codec. Replies
// are held where the states in between matter, and released step by step.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cdp, userEvent } from 'vitest/browser';
import { SimulatedHost, type PhoneState, type Reply } from '../../simulator/sim_host';
import type { Value } from '../platform/channel/codec';
import './home_screen';
import type { HomeScreen } from './home_screen';
import type { HomeScreenState } from './home_screen_state';
import { NativeBridge } from '../native_bridge';
import { CheckItem, CheckLevel } from '../phone_status';
import { ConfirmDialog } from '../platform/m3/confirm_dialog';
import { hearingMs, messageDisplayMs, type MessageArea } from '../platform/m3/message_area';
import type { PageStack } from '../platform/m3/page_stack';
import { testFrameTree } from '../testing/ax';
import { focusedElement } from '../testing/focus';
import { card, tile, tiles } from '../testing/harness';
import { track } from '../testing/held';
import { settle } from '../testing/settle';
import { statusMapOf } from '../testing/status';

/**
 * What `mount` hands to a test: the host, the screen, its state and the message area, already
 * wired to each other. `messages` and `methods` are functions, so each call reads what has been
 * recorded up to that moment and a test can ask again after a further step.
 */
interface Mounted {
  host: SimulatedHost;
  screen: HomeScreen;
  state: HomeScreenState;
  area: MessageArea;
  /** Every text handed to the message area, in order. */
  messages: () => string[];
  methods: () => string[];
}

/**
 * The mount that `afterEach` takes down. There is one slot, so a test that mounts a second time
 * has to remove the first screen, area and host itself before the slot is overwritten.
 */
let current: Mounted | undefined;

// The page's focus and visibility stay put unless a test moves them.
let focused = true;
/**
 * Changing this variable fires no event. A test that wants the app to notice must also dispatch
 * `visibilitychange`, as `hide` and `comeBack` do.
 */
let visibility: DocumentVisibilityState = 'visible';
beforeAll(() => {
  // The replacements sit on this document and read the variables at the time of the call, so they
  // are installed once and the tests only assign to `focused` and `visibility`.
  document.hasFocus = () => focused;
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
});

/**
 * Builds host, area and screen without awaiting anything. The order matters: the screen sends its
 * first calls as soon as it joins the page, so the scripted replies, the global host, the bridge
 * and the message area must all be in place before the last `append`. A test can read `methods()`
 * straight after this returns.
 */
function mount(
  phone: Partial<PhoneState> = {},
  scripts: Partial<Record<string, Reply[]>> = {},
): Mounted {
  const host = new SimulatedHost({ phone });
  // Replies are used one per call, in the order given, and after them the host answers from its
  // phone state again. The fallback to an empty list is for a key that is present with the value
  // undefined, which `Partial` allows.
  for (const [method, replies] of Object.entries(scripts)) host.script(method, ...(replies ?? []));
  globalThis.lunvikHost = host;
  const area = document.createElement('lunvik-message-area');
  // The spy records and still calls the real `show`, so the area behaves as usual. Tests that need
  // a broken area replace the implementation on this same spy.
  const show = vi.spyOn(area, 'show');
  document.body.append(area);
  const screen = document.createElement('lunvik-home-screen');
  screen.bridge = new NativeBridge();
  screen.messages = area;
  document.body.append(screen);
  current = {
    host,
    screen,
    state: screen.state,
    area,
    // Keeps the first argument of each call, the text, and drops whatever else was passed along
    // with it.
    messages: () => show.mock.calls.map(([text]) => text),
    methods: () => host.calls.map((c) => c.method),
  };
  return current;
}

// Runs after every test, including those that never called `mount`, hence the optional chains.
// Focus and visibility go back to the foreground values, or a lifecycle test would leave the next
// screen starting on a hidden page.
afterEach(() => {
  current?.screen.remove();
  current?.area.remove();
  current?.host.dispose();
  current = undefined;
  globalThis.lunvikHost = undefined;
  focused = true;
  visibility = 'visible';
});

/** Waits until every call made so far is answered and what the app does with the answers is done. */
async function settled(host: SimulatedHost, expectedMethods: string[]): Promise<void> {
  await vi.waitFor(() => {
    // Compares the complete list in order, so an extra call fails as surely as a missing one. Pass
    // everything the action will send: a list that is just the beginning of it can match for a
    // moment and end the wait too early.
    expect(host.calls.map((c) => c.method)).toEqual(expectedMethods);
    // A held call counts as unanswered, so this waits out its timeout if a test forgets to release
    // one.
    expect(host.calls.every((c) => c.answered)).toBe(true);
  });
  // The app's steps after an answer run in microtasks: once the page has settled they are done.
  await settle();
}

/** A mounted screen whose start (status, token sync, quiet update check) has finished. */
async function started(phone: Partial<PhoneState> = {}): Promise<Mounted> {
  const m = mount(phone);
  // Predicts whether the start will sync the token, and with it whether a second `getStatus`
  // follows. Unset fields count as not paired and Firebase ready: `{}` gives false and two calls,
  // `{ isPaired: true }` gives true and four. These fallbacks have to agree with the simulated
  // host's own defaults, or `settled` waits for the wrong list.
  const syncs = (phone.isPaired ?? false) && (phone.isFirebaseReady ?? true);
  await settled(m.host, syncs ? ['getStatus', 'checkUpdate', 'syncToken', 'getStatus'] : ['getStatus', 'checkUpdate']);
  // What the start stores: the status, and the version the quiet check found.
  await vi.waitFor(() => {
    expect(m.state.status).toBeDefined();
    // The phone says null for no update while the state holds undefined, and `toBe` tells the two
    // apart, so null is turned into undefined before comparing.
    expect(m.state.availableVersion).toBe(phone.availableVersion ?? undefined);
    expect(m.state.isBusy).toBe(false);
  });
  // Drops the calls of the start, so the lists in the tests name just what the tested action sent.
  m.host.clearCalls();
  return m;
}

/**
 * With both flags set, a start, a pull and a return to the foreground each add a token sync and a
 * second status fetch. Tests that want the short path override one of the flags.
 */
const paired: Partial<PhoneState> = { isPaired: true, isFirebaseReady: true, deviceName: 'Pixel', apiUrl: 'https://a.example/api' };

/**
 * A reply for a single call that differs from the phone's state. It lets a test give two
 * successive fetches different names and see which of them has been stored.
 */
function statusReply(fields: Parameters<typeof statusMapOf>[0]): Reply {
  return { value: statusMapOf(fields) };
}

describe('start', () => {
  it('asks for the status before the update check, and shows loading until the status is stored', async () => {
    const { host, state, methods } = mount({}, { getStatus: [{ hold: true }], checkUpdate: [{ hold: true }] });
    // Read with no await after `mount`, so it also proves that both calls go out during the mount
    // itself and neither waits for the other's answer.
    expect(methods()).toEqual(['getStatus', 'checkUpdate']);
    expect(state.mounted).toBe(true);
    await host.waitForHeld('getStatus');
    expect(state.status).toBeUndefined();
    // The update check is answered first, against the order of sending, to show that its answer
    // alone does not end the loading state.
    host.release('checkUpdate');
    await vi.waitFor(() => expect(host.callsOf('checkUpdate')[0].answered).toBe(true));
    expect(state.status).toBeUndefined();
    host.release('getStatus', statusReply({ deviceName: 'Первый' }));
    await vi.waitFor(() => expect(state.status?.deviceName).toBe('Первый'));
  });

  it.each<[string, Reply]>([
    ['the latest version', { value: null }],
    ['a failing check', { error: { code: 'E', message: 'Сбой проверки' } }],
  ])('the update check at start is silent with %s', async (_, reply) => {
    const { host, messages } = mount({}, { checkUpdate: [reply] });
    await settled(host, ['getStatus', 'checkUpdate']);
    expect(messages()).toEqual([]);
  });

  it('a status at start that fails to decode keeps the loading state; a later refresh stores one', async () => {
    // An integer stands where the device name should be text. The codec can carry such a map, so
    // the failure arises when the status is read from it. The script covers the first fetch alone,
    // and the later refresh gets the phone's real state.
    const { host, state } = mount({}, { getStatus: [{ value: new Map<Value, Value>([['deviceName', 5n]]) }] });
    await settled(host, ['getStatus', 'checkUpdate']);
    expect(state.status).toBeUndefined();
    host.setPhone({ deviceName: 'Второй' });
    await state.refresh();
    expect(state.status?.deviceName).toBe('Второй');
  });
});

describe('nothing is built that shows nothing new', () => {
  it.each<[string, Partial<PhoneState>, (state: HomeScreenState) => Promise<void>]>([
    ['an unchanged status', {}, (s) => s.refresh()],
    ['the quiet update check that finds none again', {}, (s) => s.checkUpdate({ isQuiet: true })],
    ['the same version found again', { availableVersion: '2.0' }, (s) => s.checkUpdate({ isQuiet: true })],
  ])('%s builds nothing', async (_, phone, act) => {
    const { screen, state } = await started(phone);
    // The builds belonging to the start must be over before the spy goes on, or they would be
    // counted against the action.
    await settle(screen);
    const render = vi.spyOn(screen, 'render');
    await act(state);
    await settle(screen);
    expect(render).not.toHaveBeenCalled();
  });

  it.each<[string, Partial<PhoneState>, (state: HomeScreenState) => Promise<void>]>([
    ['a status with one value changed', { alarmVolume: 2n }, (s) => s.refresh()],
    ['a version found', { availableVersion: '2.0' }, (s) => s.checkUpdate({ isQuiet: true })],
  ])('%s builds the page once', async (_, change, act) => {
    const { host, screen, state } = await started();
    await settle(screen);
    const render = vi.spyOn(screen, 'render');
    // The change reaches the host after the start is complete, so `act` is the first to meet it.
    // With the change in `started` instead, the action would find nothing new and build nothing.
    host.setPhone(change);
    await act(state);
    await settle(screen);
    expect(render).toHaveBeenCalledTimes(1);
  });

  it('a start whose update check finds none builds the full page once', async () => {
    const m = mount();
    // Placed right after `mount` with no await between, so a build that is put off to a later
    // microtask or frame is still counted.
    const render = vi.spyOn(m.screen, 'render');
    await settled(m.host, ['getStatus', 'checkUpdate']);
    await settle(m.screen);
    expect(m.state.status).toBeDefined();
    expect(render).toHaveBeenCalledTimes(1);
    expect(m.screen.querySelector('[data-card="pairing"]')).not.toBeNull();
  });

  it('a status that comes at once: the screen builds no loading page before the full one', async () => {
    const m = mount();
    // Collects every node that was added, even one removed again a moment later. Looking at the
    // finished page could not reveal a loading page that had come and gone.
    const added: Node[] = [];
    const observer = new MutationObserver((records) => {
      for (const record of records) added.push(...record.addedNodes);
    });
    observer.observe(m.screen, { childList: true, subtree: true });
    await settled(m.host, ['getStatus', 'checkUpdate']);
    await settle(m.screen);
    // `disconnect` throws away records that were not delivered yet, so the waits above have to
    // come before it.
    observer.disconnect();
    expect(m.screen.querySelector('[data-card="pairing"]')).not.toBeNull();
    const built = added.filter((node) => node instanceof Element);
    // Guards the next check: with nothing recorded, the filter would return an empty list and pass
    // without having looked at anything.
    expect(built.length).toBeGreaterThan(0);
    // A subtree that is inserted whole is reported as its top node, so the search covers the node
    // itself and also what lies inside it.
    expect(built.filter((node) => node.matches('[role=progressbar], main.loading') || node.querySelector('[role=progressbar]'))).toEqual([]);
  });

  it('a paired start: the first frame with the page shows «Отвязать» enabled; the token sync follows', async () => {
    // The host takes its time over the sync, as a real one does.
    const m = mount(paired, { syncToken: [{ hold: true }] });
    // What every frame drew, up to and including the first one that had the pairing card.
    const frames: (boolean | null)[] = [];
    // Looks once per animation frame and notes null while there is no button, otherwise whether it
    // is disabled. A run may give `[null, null, false]`. It stops at the first frame with the
    // button, so the last entry is what the user sees first.
    await new Promise<void>((resolve) => {
      const look = () => {
        const button = m.screen.querySelector<HTMLButtonElement>('[data-card="pairing"] button');
        frames.push(button ? button.getAttribute('aria-disabled') === 'true' : null);
        if (button) resolve();
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    expect(frames.at(-1)).toBe(false);
    await m.host.waitForHeld('syncToken');
    // The same button becomes disabled once the sync makes the state busy. The sync is still held
    // here, so this state cannot pass by before it is seen.
    await vi.waitFor(() => expect(m.screen.querySelector('[data-card="pairing"] button')!.getAttribute('aria-disabled')).toBe('true'));
    m.host.release('syncToken');
    await settled(m.host, ['getStatus', 'checkUpdate', 'syncToken', 'getStatus']);
    expect(m.state.isBusy).toBe(false);
  });
});

describe('refresh and pull', () => {
  it('a paired phone with Firebase, pulled: getStatus, syncToken, getStatus, busy only during the sync', async () => {
    const { host, state, messages } = await started(paired);
    // One hold for each of the two status fetches of a pull, so the test can look at the state
    // before, during and after the sync.
    host.script('getStatus', { hold: true }, { hold: true });
    host.script('syncToken', { hold: true });
    // `track` lets the test ask whether the pull has ended without awaiting it, which would block
    // here because its first call is held.
    const pull = track(state.handlePull());

    await host.waitForHeld('getStatus');
    expect(state.isBusy).toBe(false);
    host.release('getStatus', statusReply({ ...paired, deviceName: 'Первый' }));

    await host.waitForHeld('syncToken');
    expect(state.isBusy).toBe(true);
    expect(state.status?.deviceName).toBe('Первый');
    expect(pull.isSettled).toBe(false);
    host.release('syncToken');

    // The first `getStatus` is already released, so this waits for the second one. Busy is cleared
    // before that fetch is answered, while the pull itself goes on until the new status is stored.
    await host.waitForHeld('getStatus');
    expect(state.isBusy).toBe(false);
    expect(state.status?.deviceName).toBe('Первый');
    expect(pull.isSettled).toBe(false);
    host.release('getStatus', statusReply({ ...paired, deviceName: 'Второй' }));

    await pull.promise;
    expect(state.status?.deviceName).toBe('Второй');
    expect(host.calls.map((c) => c.method)).toEqual(['getStatus', 'syncToken', 'getStatus']);
    expect(messages()).toEqual([]);
  });

  // A sync needs all three: a pull, a paired phone and Firebase. Each row lacks one of them.
  // `isPushReady` in the second row shows that it does not stand in for Firebase, and the last row
  // that `refresh` without arguments does not sync.
  it.each<[string, Partial<PhoneState>, (state: HomeScreenState) => Promise<void>]>([
    ['an unpaired phone, pulled', { isPaired: false, isFirebaseReady: true }, (s) => s.handlePull()],
    ['a paired phone without Firebase, pulled', { isPaired: true, isFirebaseReady: false, isPushReady: true }, (s) => s.handlePull()],
    ['a paired phone with Firebase, refreshed without sync', paired, (s) => s.refresh({ isSync: false })],
    ['a paired phone with Firebase, refreshed with defaults', paired, (s) => s.refresh()],
  ])('%s: only getStatus', async (_, phone, act) => {
    const { host, state } = await started(phone);
    await act(state);
    expect(host.calls.map((c) => c.method)).toEqual(['getStatus']);
    expect(state.isBusy).toBe(false);
  });

  it('a failing token sync shows nothing and the status is still fetched again', async () => {
    const { host, state, messages } = await started(paired);
    // Unlike a failed status fetch, a failed sync is swallowed: `handlePull` resolves, and the
    // second fetch goes out as if the sync had worked.
    host.script('syncToken', { error: { code: 'FCM', message: 'Нет токена' } });
    await state.handlePull();
    expect(host.calls.map((c) => c.method)).toEqual(['getStatus', 'syncToken', 'getStatus']);
    expect(messages()).toEqual([]);
    expect(state.isBusy).toBe(false);
  });

  it.each<[string, Reply]>([
    ['a value of the wrong kind', { value: new Map<Value, Value>([['alarmVolume', 'пять']]) }],
    ['an error reply', { error: { code: 'E', message: 'Нет связи' } }],
    ['no handler', { noHandler: true }],
  ])('a status fetch with %s leaves the stored status, shows nothing and ends the pull', async (_, reply) => {
    const { host, state, messages } = await started(paired);
    const before = state.status;
    host.script('getStatus', reply);
    // The failure is passed on to the caller instead of being shown. The single `getStatus` below
    // also shows that no token sync follows a fetch that failed, although this phone is paired and
    // has Firebase.
    await expect(state.handlePull()).rejects.toBeInstanceOf(Error);
    // Compares identity, so replacing the stored status with an equal copy would fail as well.
    expect(state.status).toBe(before);
    expect(host.calls.map((c) => c.method)).toEqual(['getStatus']);
    expect(messages()).toEqual([]);
  });
});

describe('the refresh key', () => {
  /** A key pressed on the page, as a keyboard sends it; returns whether the page took it over. */
  function press(init: KeyboardEventInit): boolean {
    // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would
    // stay false whatever the page did. Dispatching runs the listeners at once, so the flag is
    // final when it is returned.
    const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
    // Starts at the focused element and bubbles up, the way a real key press travels.
    (document.activeElement ?? document.body).dispatchEvent(event);
    return event.defaultPrevented;
  }

  const pullOf = (screen: HomeScreen) => screen.querySelector('lunvik-pull-to-refresh')!;

  // With a Russian layout `key` is «к» and only `code` still names the R key, so matching by `key`
  // alone would miss the last row. With Shift, `key` is a capital R.
  it.each<[string, KeyboardEventInit]>([
    ['F5', { key: 'F5', code: 'F5' }],
    ['Ctrl+R', { key: 'r', code: 'KeyR', ctrlKey: true }],
    ['Ctrl+Shift+R', { key: 'R', code: 'KeyR', ctrlKey: true, shiftKey: true }],
    ['Ctrl+R on a Russian layout («к»)', { key: 'к', code: 'KeyR', ctrlKey: true }],
  ])('%s does what a pull does: the indicator until the status (and the token sync) is done', async (_, key) => {
    const { host, screen, state } = await started(paired);
    await settle(screen);
    host.script('getStatus', { hold: true }, { hold: true });
    // True means the page called `preventDefault`, which is what keeps the browser from reloading.
    expect(press(key)).toBe(true);
    await settle(screen);
    expect(pullOf(screen).isRefreshing).toBe(true);
    await host.waitForHeld('getStatus');
    // Released without a reply of its own, the call is answered from the phone's state.
    host.release('getStatus');
    await host.waitForHeld('getStatus');
    expect(pullOf(screen).isRefreshing).toBe(true);
    // Held down, the key repeats: no second refresh.
    expect(press({ ...key, repeat: true })).toBe(true);
    // A fresh press during the refresh is taken over too but starts nothing. The list of three
    // calls at the end covers this press and the repeated one before it.
    expect(press(key)).toBe(true);
    host.release('getStatus');
    await vi.waitFor(() => expect(pullOf(screen).isRefreshing).toBe(false));
    expect(host.calls.map((c) => c.method)).toEqual(['getStatus', 'syncToken', 'getStatus']);
    expect(state.isBusy).toBe(false);
  });

  // These must stay unhandled. AltGr is reported as Ctrl and Alt together on some systems, so a
  // check for Ctrl alone would take a character typed with AltGr for the shortcut.
  it.each<[string, KeyboardEventInit]>([
    ['R alone', { key: 'r', code: 'KeyR' }],
    ['Alt+R', { key: 'r', code: 'KeyR', altKey: true }],
    ['Ctrl+Alt+R (AltGr)', { key: 'r', code: 'KeyR', ctrlKey: true, altKey: true }],
    ['F6', { key: 'F6', code: 'F6' }],
  ])('%s is left to the page', async (_, key) => {
    const { host, screen } = await started();
    await settle(screen);
    expect(press(key)).toBe(false);
    await settle(screen);
    expect(host.calls).toEqual([]);
  });

  it('the real F5 key refreshes and the page stays (no reload)', async () => {
    const { host, screen } = await started();
    await settle(screen);
    const marker = Symbol('this page');
    // A reload would replace the window and the mark with it, so finding the mark afterwards shows
    // that the page is still the same one. The key here comes from the browser and not from a
    // dispatched event, so its default action is real.
    (window as unknown as Record<symbol, boolean>)[marker] = true;
    await userEvent.keyboard('{F5}');
    await vi.waitFor(() => expect(host.calls.map((c) => c.method)).toEqual(['getStatus']));
    expect((window as unknown as Record<symbol, boolean>)[marker]).toBe(true);
  });

  it('does nothing under an open page or dialog, and while loading, but never reloads', async () => {
    const { host, screen } = await started();
    await settle(screen);
    // The page stack makes the home page inert under a page it opens.
    screen.inert = true;
    // Two separate rules: the key is taken over even when the home page is inert, so there is no
    // reload, yet no request is sent.
    expect(press({ key: 'F5', code: 'F5' })).toBe(true);
    expect(press({ key: 'r', code: 'KeyR', ctrlKey: true })).toBe(true);
    await settle(screen);
    expect(host.calls).toEqual([]);
    screen.inert = false;
    // The first mount is taken down by hand because the next `mount` overwrites `current`. Left in
    // the page, the old screen would react to the same key presses.
    current?.screen.remove();
    current?.area.remove();
    current?.host.dispose();

    const loading = mount({}, { getStatus: [{ hold: true }] });
    await loading.host.waitForHeld('getStatus');
    expect(press({ key: 'F5', code: 'F5' })).toBe(true);
    await settle(loading.screen);
    // The start also sends `checkUpdate`, so the list is narrowed to status fetches. The one that
    // remains is the start's own, still held, which means that the key added none.
    expect(loading.host.calls.map((c) => c.method).filter((m) => m === 'getStatus')).toEqual(['getStatus']);
  });
});

describe('run', () => {
  it('shows the busy state, then the success message, then clears it, then stores the fresh status', async () => {
    const { host, state, messages } = await started(paired);
    host.script('unpair', { hold: true });
    host.script('getStatus', { hold: true });
    const run = state.run(() => state.bridge.unpair(), { success: 'Телефон отвязан.' });
    // Read before any await: `run` sets busy as it is called, so a second tap in the same task
    // already finds it set.
    expect(state.isBusy).toBe(true);

    await host.waitForHeld('unpair');
    expect(messages()).toEqual([]);
    host.release('unpair');

    await host.waitForHeld('getStatus');
    // The closing fetch is held here, which fixes the order: message first, busy cleared, and the
    // old status, still paired, in place until the fetch is answered.
    expect(messages()).toEqual(['Телефон отвязан.']);
    expect(state.isBusy).toBe(false);
    expect(state.status?.isPaired).toBe(true);
    host.release('getStatus');

    await run;
    // The simulated host really unpaired its phone when the command was released, so the closing
    // fetch brings the new value without any `setPhone`.
    expect(state.status?.isPaired).toBe(false);
    expect(host.calls.map((c) => c.method)).toEqual(['unpair', 'getStatus']);
  });

  it('a failing command with a success text shows the failure only', async () => {
    const { host, state, messages } = await started();
    host.script('unpair', { error: { code: 'E', message: 'Нет сети' } });
    await state.run(() => state.bridge.unpair(), { success: 'Телефон отвязан.' });
    expect(messages()).toEqual(['Нет сети']);
    // The closing fetch is sent after a failure as well, since a command that reports an error may
    // still have changed something on the phone.
    expect(host.calls.map((c) => c.method)).toEqual(['unpair', 'getStatus']);
    expect(state.isBusy).toBe(false);
  });

  it('quiet: a failure shows nothing, and the closing fetch still follows', async () => {
    const { host, state, messages } = await started();
    host.script('unpair', { error: { code: 'E', message: 'Нет сети' } });
    await state.run(() => state.bridge.unpair(), { isQuiet: true });
    expect(messages()).toEqual([]);
    expect(host.calls.map((c) => c.method)).toEqual(['unpair', 'getStatus']);
    expect(state.isBusy).toBe(false);
  });

  it('without a success text, a command that succeeds shows nothing', async () => {
    const { state, messages } = await started();
    await state.run(() => state.bridge.testSound());
    expect(messages()).toEqual([]);
  });

  it('a failing closing fetch ends run with that failure; busy is already cleared, the status kept', async () => {
    const { host, state, messages } = await started();
    const before = state.status;
    host.script('getStatus', { error: { code: 'E', message: 'Сбой статуса' } });
    // The command itself succeeded, so its message has been shown. The rejection comes from the
    // status fetch that follows, and since busy is cleared before that fetch, its failure cannot
    // leave the buttons disabled.
    await expect(state.run(() => state.bridge.unpair(), { success: 'Готово' })).rejects.toMatchObject({ code: 'E' });
    expect(messages()).toEqual(['Готово']);
    expect(state.isBusy).toBe(false);
    expect(state.status).toBe(before);
  });

  it('when showing the failure itself fails, the closing steps still run and that failure is passed on', async () => {
    const { host, state, area } = await started();
    const boom = new Error('message area broke');
    // Replaces the recording spy from `mount` with one that throws, so the error arises while
    // `run` is reporting the failed command.
    vi.mocked(area.show).mockImplementation(() => {
      throw boom;
    });
    host.script('unpair', { error: { code: 'E', message: 'Нет сети' } });
    host.setPhone({ deviceName: 'После' });
    // The caller gets the area's error and not the host's. The new device name below proves that
    // the closing fetch was not just sent but also stored before the rejection.
    await expect(state.run(() => state.bridge.unpair())).rejects.toBe(boom);
    expect(state.isBusy).toBe(false);
    expect(host.calls.map((c) => c.method)).toEqual(['unpair', 'getStatus']);
    expect(state.status?.deviceName).toBe('После');
  });

  it('two overlapping runs share one flag: the first to finish clears it', async () => {
    const { host, state } = await started();
    host.script('testSound', { hold: true });
    host.script('stopSound', { hold: true });
    const first = state.run(() => state.bridge.testSound());
    const second = state.run(() => state.bridge.stopSound());
    await host.waitForHeld('testSound');
    await host.waitForHeld('stopSound');
    host.release('testSound');
    await first;
    // `isBusy` is a flag and not a count. `first` ends while `stopSound` is still held, and the
    // flag is false already, so it says nothing certain about other runs in progress.
    expect(state.isBusy).toBe(false);
    expect(host.heldCalls('stopSound')).toHaveLength(1);
    host.release('stopSound');
    await second;
  });
});

describe('failure texts', () => {
  // Each row gives a reply and the text the user should see. The host's message is shown exactly
  // as sent, so `'  Нет сети \n'` keeps its spaces and line break; trimming serves only to decide
  // whether it is blank, and no-break and ideographic spaces count as blank. Failures without a
  // host message, such as a missing handler or a reply that cannot be decoded, get the general
  // text.
  const failures: [string, Reply | (() => Promise<never>), string][] = [
    ['a host error with a message', { error: { code: 'E', message: 'Сервер недоступен' } }, 'Сервер недоступен'],
    ['a host error without a message', { error: { code: 'E', message: null } }, 'Неизвестная ошибка.'],
    ['a host error with an empty message', { error: { code: 'E', message: '' } }, 'Неизвестная ошибка.'],
    ['a host error with only white space', { error: { code: 'E', message: ' \n\t\u00a0\u3000' } }, 'Неизвестная ошибка.'],
    ['a host error with text inside white space', { error: { code: 'E', message: '  Нет сети \n' } }, '  Нет сети \n'],
    ['no handler', { noHandler: true }, 'Неизвестная ошибка.'],
    ['a malformed reply', { raw: new Uint8Array([7]) }, 'Неизвестная ошибка.'],
    ['a reply of the wrong kind', { value: 5n }, 'Неизвестная ошибка.'],
  ];

  it.each(failures)('run: %s → the right text', async (_, reply, text) => {
    const { host, state, messages } = await started();
    host.script('installUpdate', reply as Reply);
    await state.run(() => state.bridge.installUpdate());
    expect(messages()).toEqual([text]);
  });

  it('run: a failure that is not even an Error → "Неизвестная ошибка."', async () => {
    const { state, messages } = await started();
    // Rejects with a bare string. Its text is not shown to the user, although it could be printed:
    // only the general text appears.
    await state.run(() => Promise.reject('плохо'));
    expect(messages()).toEqual(['Неизвестная ошибка.']);
  });

  it.each(failures)('checkUpdate: %s → the right text, the known version kept', async (_, reply, text) => {
    const { host, state, messages } = await started({ availableVersion: '2.0.0' });
    expect(state.availableVersion).toBe('2.0.0');
    host.script('checkUpdate', reply as Reply);
    await state.checkUpdate();
    expect(messages()).toEqual([text]);
    expect(state.availableVersion).toBe('2.0.0');
  });

  it.each(failures)('handleUpdate: %s → the right text, installing cleared, the version kept', async (_, reply, text) => {
    // The known version is what makes `handleUpdate` install. Without it the same call would check
    // for updates, and the script for `installUpdate` would go unused.
    const { host, state, messages } = await started({ availableVersion: '2.0.0' });
    host.script('installUpdate', reply as Reply);
    await state.handleUpdate();
    expect(messages()).toEqual([text]);
    expect(state.isInstalling).toBe(false);
    expect(state.availableVersion).toBe('2.0.0');
  });
});

describe('update check and install', () => {
  it('a check that finds none clears a version found earlier and says so only when not quiet', async () => {
    const { host, state, messages } = await started({ availableVersion: '2.0.0' });
    expect(state.availableVersion).toBe('2.0.0');
    host.setPhone({ availableVersion: null });
    await state.checkUpdate({ isQuiet: true });
    expect(state.availableVersion).toBeUndefined();
    expect(messages()).toEqual([]);

    host.setPhone({ availableVersion: '2.1.0' });
    await state.checkUpdate();
    expect(state.availableVersion).toBe('2.1.0');
    // A version that was found is stored without a message, even when the check is not quiet. What
    // gets announced is that there is none.
    expect(messages()).toEqual([]);

    host.setPhone({ availableVersion: null });
    await state.checkUpdate();
    expect(state.availableVersion).toBeUndefined();
    expect(messages()).toEqual(['У вас последняя версия.']);
  });

  it('an empty version text is a version', async () => {
    const { state, messages } = await started({ availableVersion: '' });
    expect(state.availableVersion).toBe('');
    await state.checkUpdate();
    expect(messages()).toEqual([]);
  });

  it('a quiet check that fails shows nothing and keeps the version', async () => {
    const { host, state, messages } = await started({ availableVersion: '2.0.0' });
    host.script('checkUpdate', { error: { code: 'E', message: 'Сбой' } });
    await state.checkUpdate({ isQuiet: true });
    expect(messages()).toEqual([]);
    expect(state.availableVersion).toBe('2.0.0');
  });

  it('without a known version the update button checks, not quietly', async () => {
    const { host, state, messages } = await started();
    await state.handleUpdate();
    expect(host.calls.map((c) => c.method)).toEqual(['checkUpdate']);
    expect(messages()).toEqual(['У вас последняя версия.']);
    expect(state.isInstalling).toBe(false);

    host.setPhone({ availableVersion: '3.0.0' });
    await state.handleUpdate();
    // The check that finds 3.0.0 stores it and stops there. Installing takes another press, so the
    // list has two checks and no `installUpdate`.
    expect(host.calls.map((c) => c.method)).toEqual(['checkUpdate', 'checkUpdate']);
    expect(state.availableVersion).toBe('3.0.0');
  });

  it('with a known version it installs: installing while the host works, no status fetch, version kept', async () => {
    const { host, state, messages } = await started({ availableVersion: '2.0.0' });
    host.script('installUpdate', { hold: true });
    const update = state.handleUpdate();
    expect(state.isInstalling).toBe(true);
    await host.waitForHeld('installUpdate');
    host.release('installUpdate', { value: 'ok' });
    await update;
    expect(state.isInstalling).toBe(false);
    expect(state.availableVersion).toBe('2.0.0');
    expect(messages()).toEqual([]);
    // Installing does not go through the closing steps of `run`: no `getStatus` follows, and
    // `isInstalling` is used for it.
    expect(host.calls.map((c) => c.method)).toEqual(['installUpdate']);
  });

  it('a failing install is always reported, and installing ends', async () => {
    const { host, state, messages } = await started({ availableVersion: '2.0.0' });
    host.script('installUpdate', { hold: true });
    const update = state.handleUpdate();
    await host.waitForHeld('installUpdate');
    expect(state.isInstalling).toBe(true);
    host.release('installUpdate', { error: { code: 'E', message: 'Нет места' } });
    await update;
    expect(messages()).toEqual(['Нет места']);
    expect(state.isInstalling).toBe(false);
    expect(state.availableVersion).toBe('2.0.0');
  });

  it('when showing the install failure fails, installing still ends and that failure is passed on', async () => {
    const { host, state, area } = await started({ availableVersion: '2.0.0' });
    const boom = new Error('message area broke');
    vi.mocked(area.show).mockImplementation(() => {
      throw boom;
    });
    host.script('installUpdate', { error: { code: 'E', message: 'Нет места' } });
    await expect(state.handleUpdate()).rejects.toBe(boom);
    expect(state.isInstalling).toBe(false);
  });
});

describe('settings actions', () => {
  // Columns: the check's action, the calls expected, and the target sent with `openSettings`.
  // Notifications ask for the permission before the settings open, and a check without an action
  // falls back to the target `app`.
  it.each<[string | undefined, string[], string]>([
    ['notifications', ['requestNotifications', 'openSettings'], 'notifications'],
    ['dnd', ['openSettings'], 'dnd'],
    ['app', ['openSettings'], 'app'],
    ['battery', ['openSettings'], 'battery'],
    [undefined, ['openSettings'], 'app'],
  ])('action %s', async (action, methods, target) => {
    const { host, state, messages } = await started();
    // Taken before the action and compared after it, to show that opening settings alone changes
    // none of these fields. New values arrive with the next status fetch.
    const before = { status: state.status, isBusy: state.isBusy, availableVersion: state.availableVersion };
    await state.handleCheck(new CheckItem(CheckLevel.warning, 'Заголовок', 'Описание', action));
    expect(host.calls.map((c) => c.method)).toEqual(methods);
    expect(host.callsOf('openSettings')[0].argument).toEqual(new Map([['target', target]]));
    expect(messages()).toEqual([]);
    expect({ status: state.status, isBusy: state.isBusy, availableVersion: state.availableVersion }).toEqual(before);
  });

  it('a failing permission request ends it: no settings opened, no message', async () => {
    const { host, state, messages } = await started();
    host.script('requestNotifications', { error: { code: 'E', message: 'Отказано' } });
    // `handleCheck` leaves the failure to its caller and shows no message, unlike `run`. The
    // permission request comes first, so its failure means that the settings are not opened.
    await expect(state.handleCheck(new CheckItem(CheckLevel.error, 'Т', 'О', 'notifications'))).rejects.toBeInstanceOf(Error);
    expect(host.calls.map((c) => c.method)).toEqual(['requestNotifications']);
    expect(messages()).toEqual([]);
  });

  it('a failing settings request ends it quietly', async () => {
    const { host, state, messages } = await started();
    host.script('openSettings', { error: { code: 'E', message: 'Нет такого раздела' } });
    await expect(state.handleCheck(new CheckItem(CheckLevel.error, 'Т', 'О', 'dnd'))).rejects.toBeInstanceOf(Error);
    expect(messages()).toEqual([]);
  });
});

describe('the focus across a rebuild', () => {
  it('a check done while its button has the focus: the next button takes it, not the page body', async () => {
    const { host, screen, state } = await started();
    await settle(screen.renderRoot);
    // Keeps the element itself, so that the test can later tell that this very button has left the
    // page and was not merely relabelled.
    const action = tile(screen.renderRoot, 'Уведомления выключены').button!.element;
    action.focus();
    expect(focusedElement()).toBe('button «Разрешить»');
    // Back from the settings with notifications allowed: the tile has no button any more.
    host.setPhone({ isNotificationsEnabled: true });
    await state.refresh();
    await settle(screen.renderRoot);
    expect(tiles(screen.renderRoot).map((t) => t.title)).toContain('Уведомления включены');
    expect(action.isConnected).toBe(false);
    // Browsers drop the focus to the body when the focused element is removed, so the screen has
    // to move it on purpose. Otherwise a keyboard or screen reader user would start again from the
    // top.
    expect(focusedElement()).toBe('button «Настроить»');
  });

  it.each<[string, Partial<PhoneState>, string, Partial<PhoneState>, string, string]>([
    [
      'Do Not Disturb from total silence to priority',
      { interruptionFilter: 'none' }, '«Не беспокоить»: полная тишина',
      { interruptionFilter: 'priority' }, '«Не беспокоить» включён', 'button «Проверить»',
    ],
    [
      'the battery from restricted to optimised',
      { isBackgroundRestricted: true }, 'Батарея: режим «Ограничено»',
      { isBackgroundRestricted: false }, 'Оптимизация батареи включена', 'button «Настроить»',
    ],
  ])('%s while its button has the focus: the focus goes to the same check\'s new button', async (_, before, title, after, newTitle, focused) => {
    // The parameter `focused` hides the module variable of the same name. Here it is the
    // description of the button expected to have the focus afterwards.
    const { host, screen, state } = await started(before);
    await settle(screen.renderRoot);
    tile(screen.renderRoot, title).button!.element.focus();
    host.setPhone(after);
    await state.refresh();
    await settle(screen.renderRoot);
    const now = tile(screen.renderRoot, newTitle).button!.element;
    expect(focusedElement()).toBe(focused);
    // The label alone is not enough: «Настроить» also appears on another tile in the test above.
    // Comparing the element proves that the focus went to this check's button.
    expect(document.activeElement).toBe(now);
    // The button must be described by the new title, so that a screen reader announces the changed
    // state together with the button.
    expect(now.getAttribute('aria-describedby')).toBe(tile(screen.renderRoot, newTitle).element.querySelector('[data-part=title]')!.id);
  });

  it('a rebuild that keeps the focused button leaves the focus on it', async () => {
    const { screen, state } = await started();
    await settle(screen.renderRoot);
    const sound = card(screen.renderRoot, 'sound').button!.element;
    sound.focus();
    await state.refresh();
    await settle(screen.renderRoot);
    expect(focusedElement()).toBe('button «Проверить звук»');
  });
});

describe('a removed screen', () => {
  it('pending start calls change no field and show nothing', async () => {
    const { host, screen, state, messages } = mount(paired, {
      getStatus: [{ hold: true }],
      checkUpdate: [{ hold: true }],
    });
    await host.waitForHeld('getStatus');
    await host.waitForHeld('checkUpdate');
    // Removal comes while both start calls are held, so each answer reaches a screen that is
    // already gone. `mounted` turns false at once, and the steps after the answers depend on it.
    screen.remove();
    expect(state.mounted).toBe(false);
    host.release('getStatus');
    host.release('checkUpdate', { value: '9.9.9' });
    await settled(host, ['getStatus', 'checkUpdate']);
    expect(state.status).toBeUndefined();
    expect(state.availableVersion).toBeUndefined();
    // No token sync follows a status that was not stored.
    expect(host.calls.map((c) => c.method)).toEqual(['getStatus', 'checkUpdate']);
    expect(messages()).toEqual([]);
  });

  it('a pending run still sends its closing status request, and changes nothing', async () => {
    const { host, screen, state, messages } = await started(paired);
    const before = state.status;
    host.script('unpair', { hold: true });
    const run = state.run(() => state.bridge.unpair(), { success: 'Телефон отвязан.' });
    await host.waitForHeld('unpair');
    screen.remove();
    host.release('unpair');
    await run;
    // Removal does not cancel a run: the closing request is still sent, but its answer is not
    // stored. The phone is unpaired by then, while the state keeps the old status object.
    expect(host.calls.map((c) => c.method)).toEqual(['unpair', 'getStatus']);
    expect(state.status).toBe(before);
    // Set before the screen went; nothing clears it after.
    expect(state.isBusy).toBe(true);
    expect(messages()).toEqual([]);
  });

  it.each<[string, (state: HomeScreenState) => Promise<void>, string, Reply]>([
    ['a failing update check', (s) => s.checkUpdate(), 'checkUpdate', { error: { code: 'E', message: 'Сбой' } }],
    ['an update check that finds none', (s) => s.checkUpdate(), 'checkUpdate', { value: null }],
    ['a failing install', (s) => s.handleUpdate(), 'installUpdate', { error: { code: 'E', message: 'Сбой' } }],
  ])('%s answered after removal shows nothing', async (_, act, method, reply) => {
    const { host, screen, state, messages } = await started({ availableVersion: '2.0.0' });
    // Scripted after `started`, because the start sends its own `checkUpdate` and would use up the
    // hold.
    host.script(method, { hold: true });
    const op = act(state);
    await host.waitForHeld(method);
    screen.remove();
    host.release(method, reply);
    await op;
    expect(messages()).toEqual([]);
    // On a mounted screen the second row, an answer of null, would clear the version. After
    // removal it stays.
    expect(state.availableVersion).toBe('2.0.0');
    // The install row had set the flag before the screen went, and nothing clears it afterwards.
    // The two update checks never set it, so they expect false.
    expect(state.isInstalling).toBe(method === 'installUpdate');
  });

  it('shows no message through showMessage', async () => {
    const { screen, state, messages } = await started();
    screen.remove();
    // The check for a removed screen also covers this method when it is called directly, so
    // callers need not look at `mounted` first.
    state.showMessage('Текст');
    expect(messages()).toEqual([]);
  });
});

describe('lifecycle', () => {
  function blur(): void {
    focused = false;
    window.dispatchEvent(new Event('blur'));
  }
  function hide(): void {
    visibility = 'hidden';
    document.dispatchEvent(new Event('visibilitychange'));
  }
  // Sets both values before sending the events, because listeners read them while the event is
  // dispatched. Two events are sent for one return, and the tests expect a single round of calls,
  // so the second must not start another refresh.
  function comeBack(): void {
    visibility = 'visible';
    focused = true;
    document.dispatchEvent(new Event('visibilitychange'));
    window.dispatchEvent(new Event('focus'));
  }

  it('leaving the foreground sends nothing; coming back fetches the status with token sync', async () => {
    const { host, state } = await started(paired);
    blur();
    hide();
    document.dispatchEvent(new Event('freeze'));
    window.dispatchEvent(new PageTransitionEvent('pagehide'));
    // Lets pending microtasks and tasks run first. Checked at once, the empty list would not rule
    // out a request that was about to be sent.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(host.calls).toEqual([]);

    host.setPhone({ deviceName: 'Вернулись' });
    comeBack();
    await settled(host, ['getStatus', 'syncToken', 'getStatus']);
    await vi.waitFor(() => expect(state.status?.deviceName).toBe('Вернулись'));
  });

  it('an unpaired phone coming back: only getStatus', async () => {
    const { host } = await started();
    // Focus alone is lost here and the page stays visible. That is enough for the return to count
    // as coming back to the foreground.
    blur();
    comeBack();
    await settled(host, ['getStatus']);
  });

  it('a removed screen no longer follows the lifecycle', async () => {
    const { host, screen } = await started(paired);
    screen.remove();
    blur();
    comeBack();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(host.calls).toEqual([]);
  });

  it('a screen put back after removal stays removed: no second start', async () => {
    const { host, screen, state } = await started();
    screen.remove();
    document.body.append(screen);
    // Removal is final. Attaching the element again does not set `mounted` back, so showing the
    // home screen again takes a new element.
    expect(state.mounted).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(host.calls).toEqual([]);
  });
});

describe("a message on the unpair dialog's first or last frame", () => {
  // The dialog's code is already in the page: the tap's import resolves at once, as it does from the cache.
  void ConfirmDialog;

  const frames = async (count: number) => {
    // A count of 0 waits for no frame, so at step 0 the message goes out in the same task as a tap
    // on the button.
    for (let i = 0; i < count; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
  };

  /** Waits, frame by frame (no timers: the clock is the test's), until `condition` holds. */
  async function until(condition: () => boolean, what: string): Promise<void> {
    // Gives up after 600 frames, about 10 seconds at 60 frames a second. The condition is tested
    // before the first wait, so one that already holds costs no frame.
    for (let i = 0; i < 600; i++) {
      if (condition()) return;
      await frames(1);
    }
    throw new Error(`never: ${what}`);
  }

  interface Entry {
    readonly text: string;
    readonly region: Element;
    /** The region could be heard, empty, in the frame before the text went in. */
    readonly readableBefore: boolean;
    /** Frame by frame from then on: the region could be heard and held the text. */
    readonly frames: boolean[];
  }

  /**
   * Every entry of a text into a live region (as the MutationObserver checks see it, in the page
   * and in the dialog's shadow root), and in each drawn frame whether that region could be heard:
   * connected, not inert, and inside the open modal dialog when there is one.
   */
  function hearing() {
    const entries: Entry[] = [];
    const dialogs = () => [...document.querySelectorAll('lunvik-confirm-dialog')];
    // `querySelectorAll` does not look into shadow roots, so each dialog's root is searched beside
    // the document.
    const regions = () => [document, ...dialogs().map((d) => d.shadowRoot!)].flatMap((root) => [...root.querySelectorAll('[role=status]')]);
    const isReadable = (region: Element) => {
      if (!region.isConnected || region.closest('[inert]')) return false;
      // A modal dialog makes everything outside it inert without setting the `inert` attribute, so
      // the attribute check above cannot notice it and the dialog has to be looked for.
      const modal = dialogs().map((d) => d.shadowRoot!.querySelector('dialog:modal')).find((d) => d);
      return !modal || modal.contains(region);
    };
    // The regions that were readable and empty at the latest frame. The observer runs between two
    // samples, so when it meets a new text this set still describes the frame before.
    let readableLastFrame = new Set<Element>();
    let isRunning = true;
    const sample = () => {
      if (!isRunning) return;
      // The first sample after an entry is made becomes `frames[0]`, which decides whether it
      // counts as heard. A frame is true when the region is readable and still holds the text, so
      // a message cleared too early shows up as false.
      for (const entry of entries) entry.frames.push(isReadable(entry.region) && (entry.region.textContent ?? '').includes(entry.text));
      readableLastFrame = new Set(regions().filter((region) => isReadable(region) && (region.textContent ?? '').trim() === ''));
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
    const observer = new MutationObserver((records) => {
      for (const record of records) {
        // A change to an existing text node reports that node as the target, while inserted
        // content is listed in `addedNodes`. Both ways of putting in a message have to be caught.
        const added = record.type === 'characterData' ? [record.target] : [...record.addedNodes];
        for (const node of added) {
          // An observer does not see into shadow roots. When a dialog is added, its root is
          // therefore put under the same observer, and later texts inside it are recorded too.
          if (node instanceof Element) for (const el of [node, ...node.querySelectorAll('*')]) if (el.shadowRoot) watch(el.shadowRoot);
          // `closest` exists on elements alone, so a text node is looked up from its parent. Any
          // other kind of node, such as a comment, gives null and is skipped.
          const place = node instanceof Text ? node.parentElement : node instanceof Element ? node : null;
          const region = place?.closest('[role=status]');
          const data = (node.textContent ?? '').trim();
          if (region && data !== '') entries.push({ text: data, region, readableBefore: readableLastFrame.has(region), frames: [] });
        }
      }
    });
    const watch = (root: Node) => observer.observe(root, { subtree: true, childList: true, characterData: true });
    watch(document);
    return {
      entries,
      /** The entries heard: in a region that could be heard in the first frame after the text went in. */
      heard: () => entries.filter((entry) => entry.frames[0] === true),
      // The frame already requested still fires once, finds the flag cleared and asks for no more.
      stop: () => {
        isRunning = false;
        observer.disconnect();
      },
    };
  }

  // Builds the screen inside a page stack, which `mount` does not do, because the unpair dialog
  // opens there. It does not use `current`, so the caller must call `remove` itself, also when the
  // test fails.
  async function pairedApp() {
    // Only these two timers are faked. Animation frames stay real, so the page is drawn as usual
    // while the time a message stays up moves just when the test advances it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Without Firebase no token sync follows the start, so the unpair button is not disabled by
    // one when the test taps it.
    const host = new SimulatedHost({ phone: { ...paired, isFirebaseReady: false } });
    globalThis.lunvikHost = host;
    const stack = document.createElement('lunvik-page-stack') as PageStack;
    const screen = document.createElement('lunvik-home-screen');
    screen.bridge = new NativeBridge();
    screen.pages = stack;
    stack.append(screen);
    // As in the app: the area beside the pages, not inside them.
    const area = document.createElement('lunvik-message-area');
    screen.messages = area;
    document.body.append(stack, area);
    await until(() => screen.state.status !== undefined && host.calls.every((c) => c.answered), 'the start');
    await settle();
    return {
      host,
      screen,
      area,
      // Looked up afresh on each call, since a rebuild may have replaced the button.
      unpair: () => card(screen, 'pairing').button!.element,
      dialog: () => stack.querySelector('lunvik-confirm-dialog'),
      remove: () => {
        stack.remove();
        area.remove();
        host.dispose();
        globalThis.lunvikHost = undefined;
        vi.useRealTimers();
      },
    };
  }

  const steps = Array.from({ length: 26 }, (_, i) => i);

  it.each([
    ['the tap on «Отвязать»', 'tap'],
    ['Escape', 'escape'],
  ] as const)('a message released 0 to 25 frames (16 ms each, up to 400 ms) after %s is heard once, in a region that stands', async (_, when) => {
    const app = await pairedApp();
    const { screen, area } = app;
    const report: string[] = [];
    try {
      for (const step of steps) {
        const text = `Сообщение через ${step} кадров`;
        const watch = hearing();
        if (when === 'escape') {
          app.unpair().focus();
          app.unpair().click();
          // Escape has to meet an open dialog. In the tap case there is no such wait, so that the
          // message can fall into any moment of the opening.
          await until(() => app.dialog()?.dataset.state === 'open', 'the dialog open');
          await userEvent.keyboard('{Escape}');
        } else {
          app.unpair().click();
        }
        // In the same task as the tap (or the key), or that many frames later.
        await frames(step);
        screen.state.showMessage(text);
        await until(() => watch.heard().some((entry) => entry.frames.length >= 2), `«${text}» heard`);
        // It stands while it is read, whatever the dialog does.
        vi.advanceTimersByTime(hearingMs);
        await frames(3);
        // Asks the browser's own accessibility tree, as a check independent of the rules in
        // `hearing`, which works out from the DOM what can be heard.
        const readable = await testFrameTree(cdp()).readable();
        const statuses = readable.filter((node) => node.role === 'status' && node.text !== '').map((node) => node.text);
        watch.stop();
        const heard = watch.heard();
        // For failure messages: the step, then for each entry the frames heard out of those drawn.
        // An entry with true, true, false at step 4 gives `4: 2/3`.
        report.push(`${step}: ${watch.entries.map((e) => `${e.frames.filter(Boolean).length}/${e.frames.length}`).join(' ')}`);
        // Exactly one heard entry: an empty list means that the message was lost, and two mean
        // that it was read twice, for instance in the page and again in the dialog. Entries in a
        // region that could not be heard do not count here.
        expect(heard.map((entry) => entry.text), `step ${step}, frames heard of each entry: ${report.at(-1)}`).toEqual([text]);
        expect(heard[0].readableBefore, `step ${step}: the region stood a frame before`).toBe(true);
        expect(heard[0].frames.every((isHeard) => isHeard), `step ${step}: the region stood after`).toBe(true);
        expect(statuses, `step ${step}: in the accessibility tree`).toEqual([text]);
        // The next step starts from the page alone, with no message.
        app.dialog()?.requestClose(false);
        await until(() => app.dialog() === null, 'the dialog closed');
        vi.advanceTimersByTime(messageDisplayMs);
        await vi.runOnlyPendingTimersAsync();
        // The bar must be out of the page as well, not just the current message cleared, since the
        // next step requires its region to be empty in the frame before its text.
        await until(() => area.current === undefined && area.querySelector('.bar') === null, 'the bar gone');
      }
    } finally {
      // Runs even when a step fails. Otherwise the faked timers and the global host would carry
      // over into whatever runs next.
      app.remove();
    }
  }, 120_000);
});
