// The home page's views in Chromium: what each card, tile and the hints show, what their buttons
// call, and the page's order, all with the page's own styles and theme.
import '../theme/tokens.css';
import '../theme/app.css';
import '../platform/m3/progress.css';
import { html, render, type TemplateResult } from 'lit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cdp, page, userEvent } from 'vitest/browser';
import { SimulatedHost, type PhoneState } from '../../simulator/sim_host';
import { PairingCard, SoundCard, UpdateCard, soundRefreshPause } from './cards';
import { CheckTile } from './check_tile';
import { Hints, hintsText } from './hints';
import './home_screen';
import type { HomeScreen } from './home_screen';
import { homePageStyles } from '../testing/view_styles';
import { NativeBridge } from '../native_bridge';
import { messageDisplayMs, messageSpaceProperty } from '../platform/m3/message_area';
import {
  CheckItem,
  CheckLevel,
  batteryOptimized,
  batteryRestricted,
  dndOff,
  dndOn,
  dndTotalSilence,
  notificationsOff,
} from '../phone_status';
import { tokenColor } from '../testing/color';
import { wordDirections } from '../testing/bidi';
import { buttonOf, card, cards, describeChildren, fiveCheckChildren, tiles } from '../testing/harness';
import { held } from '../testing/held';
import { settle } from '../testing/settle';
import { scaleText } from '../testing/text_scale';
import { statusOf, type StatusFieldsInput } from '../testing/status';

// ── a page-sized host with the home page's styles ──

const mounted: Element[] = [];

/**
 * Gives each test a box of fixed size in the document, since layout can be measured only on
 * attached elements. The box goes onto `mounted`, which the hook below empties. An element that a
 * test appends to the body by itself must be pushed there too, or it stays for the tests that
 * follow.
 */
function frame(): HTMLElement {
  const host = document.createElement('div');
  host.style.width = '412px';
  host.style.height = '915px';
  document.body.append(host);
  mounted.push(host);
  return host;
}

/** Renders `template` into a shadow root that carries the home page's styles. */
async function show(template: TemplateResult): Promise<ShadowRoot> {
  // The styles are adopted by this root alone, so the view is laid out by the home page's rules
  // without putting them on the whole document. The root is open, so tests can query inside it
  // through `root.host`'s tree and the returned root.
  const root = frame().attachShadow({ mode: 'open' });
  root.adoptedStyleSheets = [homePageStyles.styleSheet!];
  const list = document.createElement('div');
  list.className = 'list';
  root.append(list);
  render(template, list);
  // The wait comes before the root is handed out, because callers read sizes, colours and roles
  // straight after this returns.
  await settle(root);
  return root;
}

// Runs after the tests of every group in the file, whether they passed or threw. That is why tests
// neither remove their elements nor restore the clock themselves.
afterEach(() => {
  // `splice(0)` takes out all entries and leaves the array empty, so the next test starts with its
  // own list and nothing is removed a second time.
  for (const el of mounted.splice(0)) el.remove();
  // A test that faked `setTimeout` may stop at a failed assertion. Without this line the fake
  // clock would stay, and real waits in later tests would hang.
  vi.useRealTimers();
});

function text(el: Element | null | undefined): string {
  return el?.textContent ?? '';
}

/**
 * A function rather than a shared object: each call makes fresh spies, so call counts from one row
 * cannot leak into the next.
 */
const callbacks = () => ({ onScan: vi.fn(), onUnpair: vi.fn() });

// ── pairing card ──

describe('PairingCard', () => {
  // The port, path, query and fragment are there on purpose: the rows below expect
  // `lunvik.example` alone, so they also check that the rest of the address is dropped.
  const paired = statusOf({ isPaired: true, deviceName: 'Pixel 8', apiUrl: 'https://lunvik.example:8443/api/v1?x=1#f' });
  const unpaired = statusOf({ isPaired: false, deviceName: 'Pixel 8', apiUrl: 'https://lunvik.example/api' });
  const pairedText = 'Когда на сайте нажмут «Позвонить», телефон зазвенит даже с заблокированным экраном.';
  const unpairedText =
    'Откройте кабинет «Лунвик» на компьютере, нажмите «Добавить телефон» и отсканируйте QR-код.';

  // In each row `calls` carries two facts: the callback that a click must reach, and, when null,
  // that the button is disabled. `as const` keeps the names as literal types, which is what lets
  // `cb[row.calls]` index the spies.
  it.each([
    {
      name: 'paired, idle',
      status: paired,
      isBusy: false,
      headline: 'Телефон привязан',
      lines: ['«Pixel 8» · lunvik.example', pairedText],
      buttonKind: 'outlined',
      label: 'Отвязать',
      icon: null,
      calls: 'onUnpair',
    },
    {
      name: 'paired, busy',
      status: paired,
      isBusy: true,
      headline: 'Телефон привязан',
      lines: ['«Pixel 8» · lunvik.example', pairedText],
      buttonKind: 'outlined',
      label: 'Отвязать',
      icon: null,
      calls: null,
    },
    {
      name: 'unpaired, idle',
      status: unpaired,
      isBusy: false,
      headline: 'Привяжите телефон',
      lines: [unpairedText],
      buttonKind: 'filled',
      label: 'Сканировать QR-код',
      icon: 'qr_code_scanner',
      calls: 'onScan',
    },
    {
      name: 'unpaired, busy',
      status: unpaired,
      isBusy: true,
      headline: 'Привяжите телефон',
      lines: [unpairedText],
      buttonKind: 'filled',
      label: 'Привязываем…',
      icon: 'qr_code_scanner',
      calls: null,
    },
  ] as const)('$name', async (row) => {
    // The view is built as a plain object and its template rendered directly, with no screen or
    // bridge behind it, so whatever the spies record came from the button.
    const cb = callbacks();
    const root = await show(new PairingCard({ status: row.status, isBusy: row.isBusy, ...cb }).render());
    const [parts] = cards(root);
    const button = parts.button!;
    expect(parts.name).toBe('pairing');
    expect(parts.headline).toBe(row.headline);
    expect(parts.lines).toEqual(row.lines);
    expect(button.kind).toBe(row.buttonKind);
    expect(button.label).toBe(row.label);
    expect(button.icon).toBe(row.icon);
    expect(button.disabled).toBe(row.calls === null);
    if (row.calls === null) {
      // A disabled button has no handler: even a click that reaches it calls nothing.
      button.click();
      expect(cb.onScan).not.toHaveBeenCalled();
      expect(cb.onUnpair).not.toHaveBeenCalled();
    } else {
      // Finding the button by role and exact name also proves that its accessible name is the
      // label. The click is a real pointer click, unlike the scripted one in the disabled branch.
      await userEvent.click(page.getByRole('button', { name: row.label, exact: true }));
      expect(cb[row.calls]).toHaveBeenCalledTimes(1);
      // With no arguments listed, this fails if the handler passes the click event on to the
      // callback.
      expect(cb[row.calls]).toHaveBeenCalledWith();
      expect(cb[row.calls === 'onScan' ? 'onUnpair' : 'onScan']).not.toHaveBeenCalled();
    }
  });

  it.each([
    ['scheme, user, port, path, query and fragment: the host alone', 'Pixel 8', 'https://u:p@api.lunvik.example:8443/v1/x?q=1#f', '«Pixel 8» · api.lunvik.example'],
    ['an empty address ends the line after the dot', 'Pixel 8', '', '«Pixel 8» · '],
    ['a bare word has no host', 'Pixel 8', 'lunvik', '«Pixel 8» · '],
    ['an address that is no URI reference is shown whole', 'Pixel 8', 'http://exa mple.com', '«Pixel 8» · http://exa mple.com'],
    ['an IPv6 host', 'Pixel 8', 'http://[2001:db8::1]:8080/api', '«Pixel 8» · [2001:db8::1]'],
    ['an empty device name', '', 'https://lunvik.example/api', '«» · lunvik.example'],
    ['a Cyrillic host stays readable', 'Пиксель', 'https://лунвик.рф/api', '«Пиксель» · лунвик.рф'],
    // What could make the server read as another is shown encoded.
    ['a right-to-left override in the host', 'Pixel', 'https://lunvik\u202Eelpmaxe.live/api', '«Pixel» · lunvik%E2%80%AEelpmaxe.live'],
    ['a zero width space in the host', 'Pixel', 'https://goo\u200Bgle.example/', '«Pixel» · goo%E2%80%8Bgle.example'],
    ['controls in an address shown whole', 'Pixel', 'https://lunvik.example/\u0000\u009B', '«Pixel» · https://lunvik.example/%00%C2%9B'],
  ])('device line: %s', async (_name, deviceName, apiUrl, expected) => {
    const status = statusOf({ isPaired: true, deviceName, apiUrl });
    const root = await show(new PairingCard({ status, isBusy: false, ...callbacks() }).render());
    expect(cards(root)[0].lines[0]).toBe(expected);
    // Only what is shown changes.
    expect(status.apiUrl).toBe(apiUrl);
  });

  // Addresses made to pass the server part off as another server's; the phone is paired with the
  // host that a browser's URL parser reaches, and the line must say so.
  const escape = (char: string) => encodeURIComponent(char);
  // The 100 marks make a name whose ASCII form is long, so the row below takes its expected value
  // from `new URL(...)` instead of a literal. That ties the expectation to the browser's own
  // parser, the one that decides which host is reached.
  const stacked = `https://ba${'\u0301'.repeat(100)}nk.example/`;
  // Each row is a title, an address and the server part expected. For the invisible characters the
  // expectation is computed: U+034F is CD 8F in UTF-8, so `goo` + U+034F + `gle.example` must read
  // `goo%CD%8Fgle.example`. `codePointAt(0)` reads a surrogate pair such as U+E0100 as one number,
  // so the title names one code point.
  it.each<[string, string, string]>([
    // What identifies the server is never cut away, however long the authority before it.
    ['variation selectors pad the user information', `https://bank.example${'\uFE0F'.repeat(2100)}@evil.example/api`, 'evil.example'],
    ['200 names in the user information', `https://${'bank.example.'.repeat(200)}x@evil.example/api`, 'evil.example'],
    // Invisible code points are shown, even those that the URL parser drops.
    ...['\u034F', '\uFE00', '\uFE0F', '\u{E0100}', '\u{E01EF}', '\u180B', '\u180C', '\u180D', '\u17B4', '\u17B5', '\u115F', '\u3164'].map(
      (char): [string, string, string] => [
        `U+${char.codePointAt(0)!.toString(16).toUpperCase()} inside a name`,
        `https://goo${char}gle.example/`,
        `goo${escape(char)}gle.example`,
      ],
    ),
    // Look-alikes: the ASCII form that a browser's address bar shows.
    ['a Cyrillic а among Latin letters', 'https://p\u0430ypal.com/', 'xn--pypal-4ve.com'],
    ['a Cyrillic name of Latin look-alikes', 'https://раураӏ.com/', 'xn--80aa0cbo65f.com'],
    ...(
      [
        ['\u2215', 'xn--comlogin-0f7d'],
        ['\u2044', 'xn--comlogin-g03d'],
        ['\u29F8', 'xn--comlogin-681f'],
        ['\u2571', 'xn--comlogin-5q3e'],
        ['\u27CB', 'xn--comlogin-y57e'],
        ['\u3033', 'xn--comlogin-cz3g'],
        ['\u2F03', 'xn--comlogin-9h0m'],
        ['\u0338', 'xn--comlogin-cef'],
        ['\u2800', 'xn--comlogin-lk8e'],
      ] as const
    ).map(([char, label]): [string, string, string] => [
      `U+${char.codePointAt(0)!.toString(16).toUpperCase()} between a name and a path-like rest`,
      `https://paypal.com${char}login.evil.example/`,
      `paypal.${label}.evil.example`,
    ]),
    ['a Hangul filler between a name and a path-like rest', 'https://paypal.com\u3164login.evil.example/', 'paypal.com%E3%85%A4login.evil.example'],
    ['a dot above a Latin letter that has no such letter', 'https://bank\u0307.example/', 'xn--bank-twc.example'],
    ['100 acute accents stacked on a letter', stacked, new URL(stacked).hostname],
    // Names that pass stay as they are.
    ['a Cyrillic name', 'https://пример.рф/', 'пример.рф'],
    ['a German name', 'https://münchen.de/', 'münchen.de'],
    ['a Japanese name', 'https://例え.テスト/', '例え.テスト'],
    ['a Spanish name', 'https://mañana.example/', 'mañana.example'],
  ])('the server part, against %s', async (_name, apiUrl, server) => {
    const status = statusOf({ isPaired: true, deviceName: 'Pixel 8', apiUrl });
    const root = await show(new PairingCard({ status, isBusy: false, ...callbacks() }).render());
    // Comparing the complete line, not just its end, shows that nothing of the padding or of the
    // false name before the `@` is left in front of the server part.
    expect(cards(root)[0].lines[0]).toBe(`«Pixel 8» · ${server}`);
  });

  // The danger is in the first letters: if a text takes its direction from its first strong
  // character, a Hebrew start makes it run right to left, and the labels at the end of the host
  // are then drawn first.
  it('a host that starts with right-to-left letters reads left to right, as an address bar lays it out', async () => {
    const status = statusOf({ isPaired: true, deviceName: 'Pixel 8', apiUrl: 'https://\u05d0\u05d1.bank.com.evil.example/' });
    const root = await show(new PairingCard({ status, isBusy: false, ...callbacks() }).render());
    // The line holds one `bdi` for the device name and one for the server; the last one is the
    // server.
    const server = [...root.querySelectorAll('[data-part=line] bdi')].pop()!;
    expect(server.textContent).toBe('\u05d0\u05d1.bank.com.evil.example');
    // Lit leaves comment nodes as markers beside the text it renders, so the text node is searched
    // for instead of being taken as the first child.
    const text = [...server.childNodes].find((node): node is Text => node instanceof Text)!;
    // Measures where a word is drawn, not where it stands in the string: a range around the word
    // gives its box, and the left edges are then compared. `indexOf` finds the first occurrence,
    // so the words asked for must occur once in the host.
    const leftOf = (word: string) => {
      const range = document.createRange();
      const at = text.data.indexOf(word);
      range.setStart(text, at);
      range.setEnd(text, at + word.length);
      return range.getBoundingClientRect().left;
    };
    // The content check above would pass for either layout, since the order of characters in the
    // string is the same. Only these two comparisons tell visual order: Hebrew label, then `bank`,
    // then `evil`.
    expect(leftOf('\u05d0\u05d1')).toBeLessThan(leftOf('bank'));
    expect(leftOf('bank')).toBeLessThan(leftOf('evil'));
  });

  // The rows push the server part down in different ways: by line breaks, by one unbreakable run
  // of 2100 letters, and by breaks alone. A name of nothing but breaks also checks that the line
  // still holds up when no visible letter is left in it.
  it.each([
    ['a name that poses as the server part above 60 line breaks', `Pixel 8» · bank.example${'\n'.repeat(60)}x`],
    ['a name of 2000 letters without a break', 'Пиксель'.repeat(300)],
    ['a name of 2000 line breaks', '\n'.repeat(2000)],
  ])('the server part follows %s in view: the name takes two lines at most', async (_, deviceName) => {
    const status = statusOf({ isPaired: true, deviceName, apiUrl: 'https://evil.example/api' });
    const root = await show(new PairingCard({ status, isBusy: false, ...callbacks() }).render());
    const line = root.querySelector('[data-part=line]')!;
    const [name, server] = line.querySelectorAll('bdi');
    expect(server.textContent).toBe('evil.example');
    // `parseFloat` turns a computed value such as `24px` into 24. A line height of `normal` would
    // give NaN and fail both comparisons below, so the style must set a length.
    const lineHeight = parseFloat(getComputedStyle(line).lineHeight);
    // What is drawn of the name: the box that clamps it.
    const drawn = name.closest('.device-name') ?? name;
    // Two lines, with 1 px allowed for fractional layout: at a line height of 24 px the name may
    // be at most 49 px high.
    expect(drawn.getBoundingClientRect().height).toBeLessThanOrEqual(2 * lineHeight + 1);
    // Two lines for the name and one for the server: at 24 px the server's bottom edge must lie
    // within 73 px of the line's top.
    expect(server.getBoundingClientRect().bottom - line.getBoundingClientRect().top).toBeLessThanOrEqual(3 * lineHeight + 1);
    // Shown as one name: its line breaks as spaces.
    expect(name.textContent).not.toContain('\n');
  });

  it('a failing callback ends quietly at the button', async () => {
    const failures: unknown[] = [];
    const onRejection = (event: PromiseRejectionEvent) => failures.push(event.reason);
    // The listener is in place before the click, so a rejection that the button let through would
    // be recorded whenever it is reported.
    window.addEventListener('unhandledrejection', onRejection);
    try {
      const onScan = vi.fn(() => Promise.reject(new Error('camera gone')));
      const root = await show(new PairingCard({ status: statusOf({}), isBusy: false, onScan, onUnpair: vi.fn() }).render());
      buttonOf(root)!.click();
      expect(onScan).toHaveBeenCalledTimes(1);
      // Rejections left unhandled are reported in a task after the one that made them.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(failures).toEqual([]);
    } finally {
      // In `finally`, so that a failed assertion does not leave this listener on the window,
      // gathering the rejections of later tests.
      window.removeEventListener('unhandledrejection', onRejection);
    }
  });
});

// ── sound card ──

describe('SoundCard', () => {
  // Builds props whose three callbacks resolve at once, with `overrides` spread last so that a
  // test can replace just the ones it controls. It returns the props beside the card because the
  // assertions need the spies. Note that destructuring `card` hides the imported `card` helper in
  // that test.
  function soundCard(fields: StatusFieldsInput, overrides: Partial<ConstructorParameters<typeof SoundCard>[0]> = {}) {
    const props = {
      status: statusOf(fields),
      onTest: vi.fn(() => Promise.resolve()),
      onStop: vi.fn(() => Promise.resolve()),
      onRefresh: vi.fn((_options: { isSync: boolean }) => Promise.resolve()),
      ...overrides,
    };
    return { props, card: new SoundCard(props) };
  }

  // The last row uses 9007199254740993, which is 2^53 + 1. As a number it would round to
  // 9007199254740992, so seeing the final 3 proves that the volume is printed from the bigint. The
  // maximum of -1 is shown as it came, and missing values show as 0.
  it.each([
    { isRinging: true, icon: 'stop', label: 'Остановить', volume: 3, max: 7, line: 'Громкость будильника: 3 из 7. Сигнал звучит на минимальной громкости до 30 секунд.' },
    { isRinging: false, icon: 'volume_up', label: 'Проверить звук', volume: 0, max: 7, line: 'Громкость будильника: 0 из 7. Сигнал звучит на минимальной громкости до 30 секунд.' },
    { isRinging: false, icon: 'volume_up', label: 'Проверить звук', volume: undefined, max: undefined, line: 'Громкость будильника: 0 из 0. Сигнал звучит на минимальной громкости до 30 секунд.' },
    { isRinging: false, icon: 'volume_up', label: 'Проверить звук', volume: 9007199254740993n, max: -1, line: 'Громкость будильника: 9007199254740993 из -1. Сигнал звучит на минимальной громкости до 30 секунд.' },
  ])('ringing $isRinging, volume $volume of $max', async (row) => {
    const { card } = soundCard({ isRinging: row.isRinging, alarmVolume: row.volume, alarmVolumeMax: row.max });
    const [parts] = cards(await show(card.render()));
    const button = parts.button!;
    expect(parts.headline).toBe('Звук');
    expect(parts.lines).toEqual([row.line]);
    expect(button.kind).toBe('tonal');
    expect(button.label).toBe(row.label);
    expect(button.icon).toBe(row.icon);
    expect(button.disabled).toBe(false);
  });

  // Each row names both callbacks, so the test checks that the ringing state picks one and leaves
  // the other alone.
  it.each([
    { isRinging: true, label: 'Остановить', called: 'onStop', notCalled: 'onTest' },
    { isRinging: false, label: 'Проверить звук', called: 'onTest', notCalled: 'onStop' },
  ] as const)('"$label": $called, the pause, then a refresh without token sync', async (row) => {
    // Just the two timer functions are faked. Promises and animation frames stay real, so
    // rendering goes on as usual while the pause moves at the test's command.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // `command.promise` stays pending until `release()`. That separates the time spent in the
    // sound command from the pause after it.
    const command = held();
    const refresh = held();
    const order: string[] = [];
    // The computed key replaces the one callback this row expects; the other keeps its default
    // spy, on which the `notCalled` assertion is made. Both replacements write to `order`, which
    // fixes their sequence as well as their counts.
    const { props } = soundCard(
      { isRinging: row.isRinging },
      {
        [row.called]: vi.fn(() => {
          order.push(row.called);
          return command.promise;
        }),
        onRefresh: vi.fn(() => {
          order.push('onRefresh');
          return refresh.promise;
        }),
      },
    );
    const root = await show(new SoundCard(props).render());
    const button = buttonOf(root)!;
    expect(button.label).toBe(row.label);
    button.click();
    expect(props[row.called]).toHaveBeenCalledTimes(1);
    expect(props[row.notCalled]).not.toHaveBeenCalled();
    // The pause starts only once the command has completed.
    await vi.advanceTimersByTimeAsync(10 * soundRefreshPause);
    // Ten pauses have gone by with the command still running. A pause counted from the click would
    // have ended long ago and the refresh would show here.
    expect(props.onRefresh).not.toHaveBeenCalled();
    command.release();
    // One millisecond short of the pause, then one more: the two steps pin the length exactly, so
    // a shorter or a longer pause fails on one side or the other.
    await vi.advanceTimersByTimeAsync(soundRefreshPause - 1);
    expect(props.onRefresh).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(props.onRefresh).toHaveBeenCalledTimes(1);
    expect(props.onRefresh).toHaveBeenCalledWith({ isSync: false });
    expect(order).toEqual([row.called, 'onRefresh']);
    // Lets the press's last promise settle, so the sequence does not stay pending after the test.
    refresh.release();
  });

  it('handlePress completes when the refresh does', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const refresh = held();
    const { card } = soundCard({}, { onRefresh: vi.fn(() => refresh.promise) });
    let isDone = false;
    // `isDone` changes only in the continuation of the press, so reading it between steps tells
    // whether the returned promise has settled yet.
    const press = card.handlePress().then(() => {
      isDone = true;
    });
    // The async form lets promise callbacks run between timers. It is needed here because the
    // pause is set only after the command's promise resolves; the synchronous form would move the
    // clock before that timer existed.
    await vi.advanceTimersByTimeAsync(soundRefreshPause);
    expect(card.onRefresh).toHaveBeenCalledTimes(1);
    expect(isDone).toBe(false);
    refresh.release();
    await press;
    expect(isDone).toBe(true);
  });

  it('two quick presses make two sequences, each with its own pause and refresh', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const first = held();
    const second = held();
    const commands = [first, second];
    const onRefresh = vi.fn((_options: { isSync: boolean }) => Promise.resolve());
    // `shift()` hands the first held command to the first press and the second to the second, so
    // each press can be finished separately.
    const { props } = soundCard({}, { onTest: vi.fn(() => commands.shift()!.promise), onRefresh });
    const button = buttonOf(await show(new SoundCard(props).render()))!;
    button.click();
    // Two presses are two tasks; Material's button ignores a second click within one microtask.
    await Promise.resolve();
    button.click();
    expect(props.onTest).toHaveBeenCalledTimes(2);
    // The timeline, with P for the pause: the first command ends at 0 and the second at 100 ms. At
    // P only the first refresh has run, at P + 100 the second. A timer shared by the presses would
    // give one refresh. The subtraction below needs P to be at least 100 ms.
    first.release();
    await vi.advanceTimersByTimeAsync(100);
    second.release();
    await vi.advanceTimersByTimeAsync(soundRefreshPause - 100);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(100);
    expect(onRefresh).toHaveBeenCalledTimes(2);
    expect(onRefresh.mock.calls).toEqual([[{ isSync: false }], [{ isSync: false }]]);
  });

  // A function, so the rejected promise is made at the moment of the call, when the sequence is
  // there to handle it. One made up front could be reported as unhandled before any test used it.
  const failing = () => Promise.reject(new Error('no handler'));
  // The number is how many refresh calls one press makes: 0 when the command fails, because the
  // sequence stops before the pause, and 1 when the refresh is itself the call that fails.
  it.each([
    ['the sound command', { onTest: failing, onRefresh: () => Promise.resolve() }, 0],
    ['the status fetch', { onTest: () => Promise.resolve(), onRefresh: failing }, 1],
  ])('a failing %s ends the sequence without a refresh after it, and quietly', async (_name, calls, refreshes) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const onRefresh = vi.fn(calls.onRefresh);
    const { card } = soundCard({}, { onTest: calls.onTest, onRefresh });
    const press = card.handlePress();
    // The expectation is attached before the clock moves. The rejection happens while the timers
    // advance, and a promise without a handler at that point would be reported as unhandled; the
    // result is awaited afterwards.
    const outcome = expect(press).rejects.toThrow('no handler');
    await vi.advanceTimersByTimeAsync(10 * soundRefreshPause);
    await outcome;
    expect(onRefresh).toHaveBeenCalledTimes(refreshes);
    // Through the button the same failure is dropped; an unhandled rejection would fail the run.
    const button = buttonOf(await show(card.render()))!;
    button.click();
    await vi.advanceTimersByTimeAsync(10 * soundRefreshPause);
    // The spy is the same one as before, so its count now covers two presses, the direct one and
    // the one through the button.
    expect(onRefresh).toHaveBeenCalledTimes(2 * refreshes);
  });
});

// ── update card ──

describe('UpdateCard', () => {
  // U+202E makes the text after it run right to left until something closes it. Both versions
  // start with it, so card words that stand after a version, such as «Доступна», would be turned
  // around if the values were not isolated.
  it('a right-to-left override in a version turns none of the card\'s own words around', async () => {
    const rlo = '\u202e';
    const root = await show(
      new UpdateCard({ appVersion: `${rlo}1.4.0`, availableVersion: `${rlo}2.0.0`, isInstalling: false, onUpdate: vi.fn() }).render(),
    );
    const [parts] = cards(root);
    // The override is still in the text and in the label: it is contained, not removed.
    expect(parts.lines).toEqual([`Версия ${rlo}1.4.0. Доступна новая версия ${rlo}2.0.0.`]);
    expect(parts.button!.label).toBe(`Обновить до ${rlo}2.0.0`);
    for (const word of ['Версия', 'Доступна', 'новая', 'версия', 'Обновить']) {
      const directions = wordDirections(root, word);
      // The length is checked first because the next line compares with a list of the same length
      // filled with `true`; two empty lists would be equal, and a word that was not found would
      // pass.
      expect(directions.length, word).toBeGreaterThan(0);
      expect(directions, word).toEqual(directions.map(() => true));
    }
  });

  // The two limits in numbers: the label shows 23 nines and an ellipsis, 24 characters in all; the
  // text line shows 1999 nines and an ellipsis, 2000 in all, and the full stop after it belongs to
  // the sentence.
  it.each([1, 2])('a version of 3000 characters is cut in the label, which takes three lines at most at %d× text; the text line shows it as every host text', async (factor) => {
    const root = await show(
      new UpdateCard({ appVersion: '1.4.0', availableVersion: '9'.repeat(3000), isInstalling: false, onUpdate: vi.fn() }).render(),
    );
    // A phone of the narrowest width the app is laid out for.
    (root.host as HTMLElement).style.width = '360px';
    scaleText(root.querySelector('.list')!, factor);
    // The width and the text scale changed after `show` had settled, so the layout must settle
    // again before it is measured.
    await settle(root);
    const [parts] = cards(root);
    expect(parts.button!.label).toBe(`Обновить до ${'9'.repeat(23)}…`);
    expect(parts.lines).toEqual([`Версия 1.4.0. Доступна новая версия ${'9'.repeat(1999)}….`]);
    const label = parts.button!.element.querySelector('.m3-label')!;
    // Height divided by line height gives the number of lines. It is rounded below because
    // fractional layout can make it, say, 2.98.
    const lines = label.getBoundingClientRect().height / parseFloat(getComputedStyle(label).lineHeight);
    expect(Math.round(lines)).toBeLessThanOrEqual(3);
    const button = parts.button!.element.getBoundingClientRect();
    // A ceiling that grows with the text: 200 px at normal size and 400 px at double size.
    expect(button.height).toBeLessThan(200 * factor);
  });

  it('a version that fits the label is shown whole in it', async () => {
    // This version is exactly 24 characters long, the longest that fits; one more would be cut to
    // 23 and an ellipsis.
    const version = '10.24.3-beta.12+build.45';
    const root = await show(new UpdateCard({ appVersion: '1.4.0', availableVersion: version, isInstalling: false, onUpdate: vi.fn() }).render());
    expect(cards(root)[0].button!.label).toBe(`Обновить до ${version}`);
  });

  // The rows fix the precedence for the label: installing wins over everything, then a known
  // version, then the check. An empty string counts as a known version, unlike undefined, so its
  // label ends after «до» with a space.
  it.each([
    { appVersion: '1.4.0', availableVersion: undefined, isInstalling: false, line: 'Версия 1.4.0.', label: 'Проверить обновления' },
    { appVersion: '1.4.0', availableVersion: '1.5.0', isInstalling: false, line: 'Версия 1.4.0. Доступна новая версия 1.5.0.', label: 'Обновить до 1.5.0' },
    { appVersion: '1.4.0', availableVersion: '', isInstalling: false, line: 'Версия 1.4.0. Доступна новая версия .', label: 'Обновить до ' },
    { appVersion: '1.4.0', availableVersion: '1.5.0', isInstalling: true, line: 'Версия 1.4.0. Доступна новая версия 1.5.0.', label: 'Скачиваем…' },
    { appVersion: '1.4.0', availableVersion: undefined, isInstalling: true, line: 'Версия 1.4.0.', label: 'Скачиваем…' },
    { appVersion: '', availableVersion: undefined, isInstalling: false, line: 'Версия .', label: 'Проверить обновления' },
  ])('version "$appVersion", available $availableVersion, installing $isInstalling', async (row) => {
    const onUpdate = vi.fn();
    const root = await show(new UpdateCard({ ...row, onUpdate }).render());
    const [parts] = cards(root);
    const button = parts.button!;
    expect(parts.headline).toBe('Приложение');
    expect(parts.lines).toEqual([row.line]);
    expect(button.kind).toBe('tonal');
    expect(button.icon).toBe('system_update');
    expect(button.label).toBe(row.label);
    // Installing alone disables the button. A missing version does not, because the same button
    // then starts a check.
    expect(button.disabled).toBe(row.isInstalling);
    if (row.isInstalling) {
      button.click();
      expect(onUpdate).not.toHaveBeenCalled();
    } else {
      await userEvent.click(button.element);
      expect(onUpdate).toHaveBeenCalledTimes(1);
      expect(onUpdate).toHaveBeenCalledWith();
    }
  });
});

// ── host texts with line breaks ──

/** The lines `el`'s text is laid out on: distinct tops of its line boxes. */
function lineTops(el: Element): number[] {
  const range = document.createRange();
  range.selectNodeContents(el);
  // A range gives a rectangle for each piece of text on a line. Those of zero width, such as one
  // for a line break, are dropped, and rounding the tops lets pieces of one line with fractional
  // offsets count once.
  return [...new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)))];
}

describe('host values with line breaks', () => {
  // Short enough that neither line would wrap by itself.
  const twoLines = 'Раз.\nДва.';

  // Five parts with four kinds of break between them: LF, CR LF, U+2028 and U+0085. Each becomes
  // one space, the pair CR LF included, so the expected text has four single spaces.
  it('the device name shows its line breaks as spaces: it stays a name', async () => {
    const status = statusOf({ isPaired: true, deviceName: 'Раз.\nДва.\r\nТри.\u2028Четыре.\u0085Пять.', apiUrl: 'https://a.example' });
    const root = await show(new PairingCard({ status, isBusy: false, ...callbacks() }).render());
    const name = root.querySelector('[data-part=line] bdi')!;
    expect(name.textContent).toBe('Раз. Два. Три. Четыре. Пять.');
    expect(lineTops(name)).toHaveLength(1);
  });

  // The number picks the `bdi` in the version line: 0 is the installed version and 1 the available
  // one, which is there only when a version is known.
  it.each<[string, TemplateResult, number]>([
    ['the installed version', new UpdateCard({ appVersion: twoLines, availableVersion: undefined, isInstalling: false, onUpdate: vi.fn() }).render(), 0],
    ['the available version', new UpdateCard({ appVersion: '1.4.0', availableVersion: twoLines, isInstalling: false, onUpdate: vi.fn() }).render(), 1],
  ])('%s shows its line break', async (_, template, index) => {
    const root = await show(template);
    const line = root.querySelectorAll('[data-part=line]')[0];
    const value = line.querySelectorAll('bdi')[index];
    expect(value.textContent).toBe(twoLines);
    // The text check above passes even where the browser folds the break into a space; two
    // distinct tops prove that it is drawn as a break.
    expect(lineTops(value)).toHaveLength(2);
  });
});

// ── check tiles ──

describe('CheckTile', () => {
  // Kept as a function so that the colour is read when a row runs, with the page's styles in
  // force, rather than while the table is built.
  const errorColor = () => tokenColor('error');

  // The error colour comes from the theme's token, while the warning and ok colours are fixed
  // values. All three are functions so that the assertion can call them alike.
  it.each([
    { level: CheckLevel.error, icon: 'error', name: 'Ошибка', color: errorColor },
    { level: CheckLevel.warning, icon: 'warning_amber', name: 'Предупреждение', color: () => 'rgb(255, 152, 0)' },
    { level: CheckLevel.ok, icon: 'check_circle', name: 'В порядке', color: () => 'rgb(76, 175, 80)' },
  ])('$level.name: icon $icon in its colour, named «$name»', async (row) => {
    const item = new CheckItem(row.level, 'Заголовок', 'Пояснение');
    const root = await show(new CheckTile({ item, onAction: vi.fn() }).render());
    const [shown] = tiles(root);
    const svg = shown.icon;
    expect(svg.getAttribute('data-icon')).toBe(row.icon);
    // Not told by colour and shape alone: a screen reader hears the level's name.
    await expect.element(svg).toHaveRole('img');
    await expect.element(svg).toHaveAccessibleName(row.name);
    expect(getComputedStyle(svg).color).toBe(row.color());
    expect(svg.getBoundingClientRect().width).toBe(24);
    expect(shown.title).toBe('Заголовок');
    expect(shown.description).toBe('Пояснение');
  });

  it('title in body-large, subtitle in body-medium on the variant colour', async () => {
    const root = await show(new CheckTile({ item: dndOff, onAction: vi.fn() }).render());
    const [shown] = tiles(root);
    const title = getComputedStyle(shown.element.querySelector('[data-part=title]')!);
    const description = getComputedStyle(shown.element.querySelector('[data-part=description]')!);
    expect([title.fontSize, title.lineHeight]).toEqual(['16px', '24px']);
    expect([description.fontSize, description.lineHeight]).toEqual(['14px', '20px']);
    expect(description.color).toBe(tokenColor('on-surface-variant'));
  });

  // The action decides whether there is a button and the label only what it says: an action
  // without a label falls back to «Открыть», and a label without an action gives no button.
  it.each([
    ['an action with its label', notificationsOff, 'Разрешить'],
    ['"dnd", total silence', dndTotalSilence, 'Настроить'],
    ['"dnd", on', dndOn, 'Проверить'],
    ['"app"', batteryRestricted, 'Открыть'],
    ['"battery"', batteryOptimized, 'Настроить'],
    ['an action without a label', new CheckItem(CheckLevel.warning, 'T', 'D', 'dnd'), 'Открыть'],
    ['no action', dndOff, null],
    ['no action but a label', new CheckItem(CheckLevel.ok, 'T', 'D', undefined, 'Настроить'), null],
  ])('%s', async (_name, item, label) => {
    const onAction = vi.fn();
    const root = await show(new CheckTile({ item, onAction }).render());
    const [shown] = tiles(root);
    // Anything pressable counts, not only our buttons.
    const pressable = shown.element.querySelectorAll('[role=button], button');
    if (label === null) {
      expect(pressable).toHaveLength(0);
      expect(shown.button).toBeUndefined();
      return;
    }
    // Exactly one pressable element, and the line after next checks that it is the very one the
    // harness found, so the kind and label below are read from the right element.
    expect(pressable).toHaveLength(1);
    const button = shown.button!;
    expect(button.element).toBe(pressable[0]);
    expect(button.kind).toBe('text');
    expect(button.label).toBe(label);
    expect(button.element.querySelector('svg')).toBeNull();
  });

  it('each action button is described by its own tile\'s title: two «Настроить» say which setting', async () => {
    const items = [dndTotalSilence, batteryOptimized];
    // Both tiles are rendered into one shadow root on purpose. Ids are resolved within a root, so
    // if the tiles shared an id, both buttons would be described by the first title.
    const root = await show(html`${items.map((item) => new CheckTile({ item, onAction: vi.fn() }).render())}`);
    const shown = tiles(root);
    expect(shown.map((t) => t.button!.label)).toEqual(['Настроить', 'Настроить']);
    for (const [index, tile] of shown.entries()) {
      await expect.element(tile.button!.element).toHaveAccessibleName('Настроить');
      await expect.element(tile.button!.element).toHaveAccessibleDescription(items[index].title);
    }
  });

  it('two presses call onAction twice with the same item; the tile itself does nothing', async () => {
    let resolveFirst!: () => void;
    // `??=` keeps the resolver of the first call and ignores later ones. The first action
    // therefore stays pending through both presses, which is the condition the test needs.
    const onAction = vi.fn((_item: CheckItem) => new Promise<void>((resolve) => (resolveFirst ??= resolve)));
    const root = await show(new CheckTile({ item: notificationsOff, onAction }).render());
    await userEvent.click(tiles(root)[0].element.querySelector('[data-part=title]')!);
    expect(onAction).not.toHaveBeenCalled();
    const button = page.getByRole('button', { name: 'Разрешить', exact: true });
    await userEvent.click(button);
    // Not waited for and not disabled: a second press goes through while the first still runs.
    await userEvent.click(button);
    expect(onAction.mock.calls).toEqual([[notificationsOff], [notificationsOff]]);
    // `toEqual` above compares by content, so a copy of the item would pass it. These two lines
    // require the same object.
    expect(onAction.mock.calls[0][0]).toBe(notificationsOff);
    expect(onAction.mock.calls[1][0]).toBe(notificationsOff);
    resolveFirst();
  });
});

// ── hints ──

describe('Hints', () => {
  it('shows the four lines with exactly three line breaks, in body-small', async () => {
    const root = await show(new Hints().render());
    const block = root.querySelector('[data-hints]')!;
    expect(block.textContent).toBe(
      'Если телефон не звенит:\n' +
        '• Не останавливайте приложение кнопкой «Остановить принудительно» в настройках: после этого Android не доставляет ему команды, пока вы снова его не откроете.\n' +
        '• Телефон должен быть в сети (Wi-Fi или мобильный интернет) и с сервисами Google Play.\n' +
        '• У некоторых производителей (Xiaomi, Huawei, Samsung) есть свои «экономии батареи» — разрешите приложению автозапуск и работу в фоне.',
    );
    // Counted twice: in the source string and in the rendered text. White space from the template
    // around the text would add breaks to the second count alone.
    expect(hintsText.split('\n')).toHaveLength(4);
    expect(block.textContent!.match(/\n/g)).toHaveLength(3);
    const style = getComputedStyle(block);
    expect(style.whiteSpace).toBe('pre-line');
    expect([style.fontSize, style.lineHeight]).toEqual(['12px', '16px']);
    // The breaks are rendered: each line ends its visual line, though the next words would fit.
    const node = [...block.childNodes].find((n) => n.nodeType === Node.TEXT_NODE)!;
    // Takes the box of a single character, so that the line it is drawn on can be read from its
    // top.
    const topOf = (index: number) => {
      const range = document.createRange();
      range.setStart(node, index);
      range.setEnd(node, index + 1);
      return range.getBoundingClientRect().top;
    };
    // Goes through the breaks one at a time. For a break at index `at`, the character before it
    // ends one line and the character after it must be drawn lower. Checking `white-space` alone
    // would not show that the text is really laid out so.
    for (let at = hintsText.indexOf('\n'); at >= 0; at = hintsText.indexOf('\n', at + 1)) {
      expect(topOf(at + 1)).toBeGreaterThan(topOf(at - 1));
    }
    // No child elements: the hints are one run of text, which is also what makes the indexes of
    // `hintsText` valid in the text node.
    expect(block.querySelector('*')).toBeNull();
  });
});

// ── the page ──

describe('homePage', () => {
  let sim: SimulatedHost;

  // A new simulated host for each test, so recorded calls, scripted answers and phone values do
  // not carry over.
  beforeEach(() => {
    sim = new SimulatedHost();
    globalThis.lunvikHost = sim;
  });

  afterEach(() => {
    sim.dispose();
    globalThis.lunvikHost = undefined;
  });

  // The order matters. Connecting the screen calls `hostConnected`, which at once fetches the
  // status through `host.bridge`; so the phone's values and the bridge must be set before
  // `append`. It then waits for a stored status and for the page built from it, so callers start
  // with the cards shown.
  async function mountScreen(phone: Partial<PhoneState>): Promise<HomeScreen> {
    sim.setPhone(phone);
    const screen = document.createElement('lunvik-home-screen');
    screen.bridge = new NativeBridge();
    frame().append(screen);
    await vi.waitFor(() => expect(screen.state.status).toBeDefined());
    await settle(screen);
    return screen;
  }

  // The screen's content is queried on the element itself, with no shadow root between. The list
  // exists only after the first status; before that the `!` hides a null.
  const listOf = (screen: HomeScreen) => screen.querySelector('lunvik-pull-to-refresh .list')!;
  const childrenOf = (screen: HomeScreen) => describeChildren(listOf(screen));

  const fiveChecks: Partial<PhoneState> = { isFirebaseReady: false, alarmVolume: 0n };

  it('before the first status: the title and a centred indicator, nothing else', async () => {
    // The held answer keeps `status` undefined, so the state before the first fetch can be
    // examined for as long as the test needs.
    sim.script('getStatus', { hold: true });
    const screen = document.createElement('lunvik-home-screen');
    screen.bridge = new NativeBridge();
    frame().append(screen);
    await sim.waitForHeld('getStatus');
    await settle(screen);
    const root = screen;
    expect([...root.children].map((el) => el.localName)).toEqual(['header', 'main']);
    expect(root.querySelector('[data-app-bar] h1')!.textContent).toBe('Лунвик');
    expect(root.querySelector('lunvik-pull-to-refresh')).toBeNull();
    const progress = root.querySelector('[role=progressbar]')!;
    expect(progress.getAttribute('aria-label')).toBe('Загрузка');
    // Indeterminate: the turning arcs, no value.
    expect(progress.querySelector('.m3-progress-spinner')).not.toBeNull();
    expect(progress.hasAttribute('aria-valuenow')).toBe(false);
    await expect.element(page.getByRole('progressbar', { name: 'Загрузка' })).toBeVisible();
    const box = progress.getBoundingClientRect();
    const bar = root.querySelector('[data-app-bar]')!.getBoundingClientRect();
    const frameBox = screen.getBoundingClientRect();
    // A precision of 0 digits accepts a difference below half a pixel.
    expect(box.left + box.width / 2).toBeCloseTo(frameBox.left + frameBox.width / 2, 0);
    // The vertical centre is that of the space below the app bar, not of the whole screen: halfway
    // between the bar's bottom and the screen's bottom.
    expect(box.top + box.height / 2).toBeCloseTo((bar.bottom + frameBox.bottom) / 2, 0);
    sim.release('getStatus');
    // Once the answer arrives, `refresh` stores it through `setState`, which asks for a new build,
    // and the list takes the indicator's place.
    await vi.waitFor(() => expect(root.querySelector('lunvik-pull-to-refresh')).not.toBeNull());
  });

  it('a status with five checks: the children in order, with 16 px gaps', async () => {
    const screen = await mountScreen(fiveChecks);
    expect(childrenOf(screen)).toEqual(fiveCheckChildren);
    const style = getComputedStyle(listOf(screen));
    expect([style.paddingTop, style.paddingRight, style.paddingLeft]).toEqual(['16px', '16px', '16px']);
    const heading = getComputedStyle(screen.querySelector('h2.checks-heading')!);
    expect([heading.fontSize, heading.fontWeight, heading.lineHeight]).toEqual(['16px', '500', '24px']);
    const cardHeadline = getComputedStyle(screen.querySelector('[data-card] [data-part=headline]')!);
    expect([cardHeadline.fontSize, cardHeadline.lineHeight]).toEqual(['22px', '28px']);
  });

  it('cards wire their buttons to the state and the bridge', async () => {
    // With Firebase not ready, the refresh at start does not go on to `syncToken`, nor to the
    // second `getStatus` that `run` makes after it. Such late calls could land in the exact list
    // compared below.
    const screen = await mountScreen({ isRinging: false, isFirebaseReady: false });
    const root = screen;
    // Drops the calls made when the screen connected, the status fetch and the quiet update check,
    // so the indexes below count from the first click.
    sim.clearCalls();
    await userEvent.click(page.getByRole('button', { name: 'Проверить звук', exact: true }));
    // The clock is real here, so `getStatus` comes only after the card's full pause; the longer
    // timeout leaves room for it.
    await vi.waitFor(() => expect(sim.calls.map((c) => c.method)).toEqual(['testSound', 'getStatus']), { timeout: 3000 });
    await userEvent.click(page.getByRole('button', { name: 'Разрешить', exact: true }));
    // The first two calls belong to the sound button and are skipped. `handleCheck` waits for the
    // permission request before it opens the settings, so the order is fixed.
    await vi.waitFor(() => expect(sim.calls.map((c) => c.method).slice(2)).toEqual(['requestNotifications', 'openSettings']));
    expect(sim.calls[3].argument).toEqual(new Map([['target', 'notifications']]));
    // Set after mounting, so that the check at start found no version. The button therefore still
    // offers the check, and the click goes through `handleUpdate` to `checkUpdate`.
    sim.setPhone({ availableVersion: '1.5.0' });
    await userEvent.click(page.getByRole('button', { name: 'Проверить обновления', exact: true }));
    await vi.waitFor(() => expect(card(root, 'update').button!.label).toBe('Обновить до 1.5.0'));
  });

  it.each([
    ['isBusy', { isBusy: true }],
    ['isInstalling', { isInstalling: true }],
    ['both', { isBusy: true, isInstalling: true }],
  ] as const)('while %s is set the page stays fully shown', async (_name, flags) => {
    const screen = await mountScreen(fiveChecks);
    // The fields are changed inside `setState`, because it compares the snapshots before and after
    // and asks for a build only when they differ. Assigning them directly would leave the page as
    // it was.
    screen.state.setState(() => Object.assign(screen.state, flags, { availableVersion: '1.5.0' }));
    await settle(screen);
    expect(childrenOf(screen)).toEqual(fiveCheckChildren);
    const pairing = card(screen, 'pairing');
    const update = card(screen, 'update');
    // The rows list only flags that are true, so the presence of the key stands for its value.
    // Each card must react to its own flag and ignore the other one.
    expect(pairing.button!.disabled).toBe('isBusy' in flags);
    expect(pairing.button!.label).toBe('isBusy' in flags ? 'Привязываем…' : 'Сканировать QR-код');
    expect(update.button!.disabled).toBe('isInstalling' in flags);
    expect(update.button!.label).toBe('isInstalling' in flags ? 'Скачиваем…' : 'Обновить до 1.5.0');
    expect(update.lines).toEqual(['Версия 1.4.0. Доступна новая версия 1.5.0.']);
    expect(card(screen, 'sound').button!.disabled).toBe(false);
  });

  it('an empty app version still shows the update card', async () => {
    const screen = await mountScreen({ appVersion: '' });
    expect(card(screen, 'update').lines).toEqual(['Версия .']);
  });

  it('markup in host texts is shown as text', async () => {
    const screen = await mountScreen({
      isPaired: true,
      deviceName: '<b>x</b><img src=x onerror=alert(1)>',
      apiUrl: 'https://lunvik.example/',
      appVersion: '<i>1</i>',
    });
    sim.setPhone({ availableVersion: '<script>alert(1)</script>' });
    // Awaited directly, so the version is stored before the page is read, and quiet, so no message
    // is shown.
    await screen.state.checkUpdate({ isQuiet: true });
    await settle(screen);
    const root = screen;
    // The strings would make these elements if they were parsed as HTML. None may exist anywhere
    // in the list, and the text checks below show that the characters were kept.
    expect(listOf(screen).querySelector('b, i, img, script')).toBeNull();
    expect(card(root, 'pairing').lines[0]).toBe(
      '«<b>x</b><img src=x onerror=alert(1)>» · lunvik.example',
    );
    const update = card(root, 'update');
    // The line shows all 25 characters of the version; the label allows 24, so there it is cut
    // after 23 and ends with an ellipsis.
    expect(update.lines).toEqual(['Версия <i>1</i>. Доступна новая версия <script>alert(1)</script>.']);
    // Cut to the label's 24 characters.
    expect(update.button!.label).toBe('Обновить до <script>alert(1)</scrip…');
  });

  it('very long texts wrap inside the page', async () => {
    const long = 'Оченьдлинноеимяустройствабезпробелов'.repeat(8);
    const screen = await mountScreen({
      isPaired: true,
      deviceName: long,
      apiUrl: `https://${'sub.'.repeat(40)}lunvik.example/api`,
      appVersion: `1.4.0-${'rc'.repeat(60)}`,
      alarmVolume: 123456789012345678n,
      alarmVolumeMax: 987654321098765432n,
    });
    sim.setPhone({ availableVersion: `2.0.0-${'beta'.repeat(40)}` });
    await screen.state.checkUpdate({ isQuiet: true });
    await settle(screen);
    const root = screen;
    const scroller = root.querySelector('lunvik-pull-to-refresh > .scroller')!;
    // Content wider than the box would make `scrollWidth` exceed `clientWidth`, and the page could
    // be dragged sideways.
    expect(scroller.scrollWidth).toBeLessThanOrEqual(scroller.clientWidth);
    const list = listOf(screen).getBoundingClientRect();
    for (const el of listOf(screen).querySelectorAll('*')) {
      const box = el.getBoundingClientRect();
      // Elements without width have nothing that could stick out, so they are passed over.
      if (box.width === 0) continue;
      // The second argument puts the tag and class into the failure, which tells which of the many
      // elements is too wide.
      expect(box.right, el.localName + '.' + el.className).toBeLessThanOrEqual(list.right + 0.5);
    }
    // The line wrapped rather than being cut: the card grew to hold it.
    const line = root.querySelector('[data-card=pairing] [data-part=line]')!;
    // More than three lines of 24 px, that is over 72 px. As the name takes two lines at most, the
    // long host must have wrapped as well.
    expect(line.getBoundingClientRect().height).toBeGreaterThan(3 * 24);
  });

  it('every button is named by its label and has a touch target of at least 48 px', async () => {
    const screen = await mountScreen({ isFirebaseReady: false, isPaired: true, deviceName: 'Pixel 8' });
    const buttons = [...listOf(screen).querySelectorAll<HTMLElement>('button')];
    // Guards the loop: with no buttons found, the checks inside it would pass without testing
    // anything.
    expect(buttons.length).toBeGreaterThanOrEqual(4);
    for (const button of buttons) {
      const name = text(button);
      await expect.element(page.getByRole('button', { name, exact: true })).toBeVisible();
      const touch = button.getBoundingClientRect();
      expect(touch.height).toBeGreaterThanOrEqual(48);
      expect(touch.width).toBeGreaterThanOrEqual(48);
    }
  });

  it('status changes that bring a check and take it away 200 times leave the node count where it was', async () => {
    const screen = await mountScreen({ isNotificationsEnabled: true });
    const before = composedNodeCount(screen);
    for (let i = 0; i < 200; i += 1) {
      // Even steps switch notifications off and odd steps on. The last step is 199, so the page
      // ends in the state it was counted in and the two counts can be compared.
      sim.setPhone({ isNotificationsEnabled: i % 2 === 1 });
      await screen.state.refresh();
    }
    await settle(screen);
    // Confirms that the warning is gone before counting, so that an equal count means nothing was
    // left behind rather than nothing changed.
    expect(tileTitles(screen)).not.toContain('Уведомления выключены');
    expect(composedNodeCount(screen)).toBe(before);
  });

  it('a check swapped for another leaves the other tiles untouched; a changed line is rewritten alone', async () => {
    const screen = await mountScreen({ isNotificationsEnabled: true, alarmVolume: 5n });
    const root = screen;
    // A function, because the tiles must be read again after the update; `kept` above all holds
    // the elements from before it.
    const tileElements = () => tiles(root).map((t) => t.element);
    // The notification check goes from ok to error: a different check, so a different tile.
    const kept = tiles(root).filter((t) => t.title !== 'Уведомления включены').map((t) => t.element);
    expect(kept.length).toBe(tileElements().length - 1);
    const changed: Node[] = [];
    const observer = new MutationObserver((records) => changed.push(...records.map((r) => r.target)));
    // Started after the page has settled and before the phone changes, so it records this update
    // alone. All kinds of change are watched: nodes added or removed, text and attributes.
    observer.observe(root, { subtree: true, childList: true, characterData: true, attributes: true });
    sim.setPhone({ isNotificationsEnabled: false, alarmVolume: 6n });
    await screen.state.refresh();
    await settle(root);
    // `disconnect` discards records not yet delivered, so it must come after the wait for the
    // page.
    observer.disconnect();
    expect(tileTitles(screen)).toContain('Уведомления выключены');
    const added = tileElements().filter((tile) => !kept.includes(tile));
    expect(added).toHaveLength(1);
    // Compares the elements themselves, in order: the remaining tiles are the same nodes and have
    // not been moved among each other.
    expect(tileElements().filter((tile) => kept.includes(tile))).toEqual(kept);
    // Every change is the new tile's arrival (the list) or the sound line's text; nothing else.
    const soundLine = root.querySelector('[data-card=sound] [data-part=line]')!;
    const list = listOf(screen);
    // Adding or removing a tile is recorded on the list, its parent, so the list is allowed. A
    // rewrite inside any other tile or card has another target and ends up in `outside`.
    const outside = changed.filter((node) => node !== list && !added[0].contains(node) && !soundLine.contains(node));
    expect(outside).toEqual([]);
  });
});

// ── large text ──

/** Every node below `root`, shadow roots included. */
function composedNodes(root: Node): Node[] {
  const nodes: Node[] = [];
  // Goes depth first and steps into a shadow root after the element's own children. A shadow root
  // is walked but not pushed, so it adds nothing to the count itself, while text and comment nodes
  // do count. Rendering leftovers therefore show up in the node count test.
  const walk = (node: Node) => {
    for (let child = node.firstChild; child; child = child.nextSibling) {
      nodes.push(child);
      walk(child);
    }
    if (node instanceof Element && node.shadowRoot) walk(node.shadowRoot);
  };
  walk(root);
  return nodes;
}

function composedNodeCount(root: Node): number {
  return composedNodes(root).length;
}

function tileTitles(screen: HomeScreen): string[] {
  return tiles(screen).map((t) => t.title);
}

/** The composed parent: the host for a shadow root's top nodes. */
function composedParent(node: Node): Element | null {
  const parent = node.parentNode;
  // Without this step a walk upwards would end at the edge of a shadow root and miss ancestors
  // outside it that clip. At the top of the document the parent is no element, and null ends the
  // walk.
  if (parent instanceof ShadowRoot) return parent.host;
  return parent instanceof Element ? parent : null;
}

/**
 * One drawn piece of a word with the text node it came from. A word broken over two lines gives
 * two boxes with the same node, and the node is what later tells one text from another.
 */
interface TextBox {
  readonly node: Text;
  readonly rect: DOMRect;
}

/**
 * Collects what a reader can see as rectangles: it skips blank, hidden and icon text, then splits
 * the rest into words and keeps the pieces with an area above any clamp's lower edge.
 */
function textBoxes(root: Element): TextBox[] {
  const boxes: TextBox[] = [];
  for (const node of composedNodes(root)) {
    if (!(node instanceof Text) || node.data.trim() === '') continue;
    const parent = node.parentElement;
    if (!parent || parent.closest('[aria-hidden=true], svg, style')) continue;
    // Lines that a line clamp cuts away (a long device name) are not drawn.
    let clamp: Element | null = parent;
    while (clamp && getComputedStyle(clamp).getPropertyValue('-webkit-line-clamp') === 'none') clamp = clamp.parentElement;
    // Without a clamp the limit is infinite, so every line passes the test below.
    const shownBottom = clamp ? clamp.getBoundingClientRect().bottom : Infinity;
    // Word by word: a space at the end of a line hangs past it (host texts keep their spaces), unseen.
    for (const word of node.data.matchAll(/\S+/g)) {
      // `word.index` is the word's offset in this text node, so the range covers the word without
      // the spaces around it.
      const range = document.createRange();
      range.setStart(node, word.index);
      range.setEnd(node, word.index + word[0].length);
      for (const rect of range.getClientRects()) {
        // A line cut off by the clamp starts at or below the box's bottom; the 1 px keeps rounding
        // from counting it as drawn.
        if (rect.width > 0 && rect.height > 0 && rect.top < shownBottom - 1) boxes.push({ node, rect });
      }
    }
  }
  return boxes;
}

/**
 * Rectangles that touch, or share up to `slack` on an axis, do not count. If one ends at 100 and
 * the next starts at 99.7, the test 99.7 < 99.5 is false and they are taken as apart.
 */
const overlaps = (a: DOMRect, b: DOMRect, slack = 0.5) =>
  a.left < b.right - slack && b.left < a.right - slack && a.top < b.bottom - slack && b.top < a.bottom - slack;

describe('large text', () => {
  let sim: SimulatedHost;

  beforeEach(() => {
    sim = new SimulatedHost();
    globalThis.lunvikHost = sim;
  });

  // The emulated colour scheme belongs to the browser page, not to the test's elements, so it
  // would outlast their removal. An empty feature list puts the page's own value back.
  afterEach(async () => {
    sim.dispose();
    globalThis.lunvikHost = undefined;
    await cdp().send('Emulation.setEmulatedMedia', { features: [] });
  });

  // Six checks, five with a button, and a known update: every kind of button and tile on one page.
  const busyPage: Partial<PhoneState> = {
    isPaired: true,
    deviceName: 'Служебный телефон дежурного',
    apiUrl: 'https://lunvik.example/api',
    isFirebaseReady: false,
    isNotificationsEnabled: false,
    interruptionFilter: 'none',
    ringerMode: 'silent',
    alarmVolume: 0n,
    isBackgroundRestricted: true,
    availableVersion: '2.0.0',
  };

  it.each([
    ['light', 1.3],
    ['light', 2],
    ['dark', 1.3],
    ['dark', 2],
  ] as const)('%s theme at %s×: texts inside their boxes, none overlapping, words whole, controls 48 px', async (theme, factor) => {
    // The theme is set before the screen is built, so the whole page is laid out and measured
    // under it.
    await cdp().send('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-color-scheme', value: theme }] });
    sim.setPhone(busyPage);
    const screen = document.createElement('lunvik-home-screen');
    screen.bridge = new NativeBridge();
    // Tall enough for the whole list: only what its own box cuts off counts, not what scrolls away.
    const box = frame();
    box.style.height = '8000px';
    box.append(screen);
    await vi.waitFor(() => expect(screen.state.status).toBeDefined());
    // The screen started a check of its own on connecting, but nothing waits for that one.
    // Awaiting this one makes sure the version is stored and the update button has its longer
    // label when measured.
    await screen.state.checkUpdate({ isQuiet: true });
    await settle(screen);
    scaleText(screen, factor);
    await settle(screen);

    const boxes = textBoxes(screen);
    // An empty or half-built page would have no problems to report; this makes sure that there is
    // enough text to judge.
    expect(boxes.length).toBeGreaterThan(20);
    // Problems are collected and compared once at the end, so one failing run lists them all.
    const problems: string[] = [];
    const name = (box: TextBox) => `«${box.node.data.trim().slice(0, 30)}»`;
    for (const box of boxes) {
      // Inside its own element and inside every ancestor that clips.
      for (let el: Element | null = box.node.parentElement; el && el !== screen; el = composedParent(el)) {
        const style = getComputedStyle(el);
        // A text must fit its own element in any case. Farther up, just those ancestors count that
        // do not let content overflow visibly, since others would still show the text.
        const clips = el === box.node.parentElement || style.overflowX !== 'visible' || style.overflowY !== 'visible';
        // An element with `display: contents` has no box; its empty rectangle would make every
        // text seem to stick out.
        if (!clips || style.display === 'contents') continue;
        const outer = el.getBoundingClientRect();
        const r = box.rect;
        if (r.left < outer.left - 1 || r.right > outer.right + 1 || r.top < outer.top - 1 || r.bottom > outer.bottom + 1) {
          problems.push(`${name(box)} sticks out of <${el.localName} class="${el.getAttribute('class') ?? ''}">`);
        }
      }
    }
    for (let i = 0; i < boxes.length; i += 1) {
      for (let j = i + 1; j < boxes.length; j += 1) {
        // Pieces of the same text node are not compared, since neighbouring lines of one paragraph
        // may have boxes that overlap a little.
        if (boxes[i].node !== boxes[j].node && overlaps(boxes[i].rect, boxes[j].rect)) {
          problems.push(`${name(boxes[i])} overlaps ${name(boxes[j])}`);
        }
      }
    }
    // A word is broken only where it is wider than its whole line (a hyphen is a place to wrap).
    for (const node of new Set(boxes.map((b) => b.node))) {
      const width = node.parentElement!.getBoundingClientRect().width;
      // Splits at white space and hyphens: `1.4.0-rc` gives `1.4.0` and `rc`, so a wrap at the
      // hyphen is not seen as a broken word.
      for (const match of node.data.matchAll(/[^\s-]+/g)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const lines = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
        // A word on several lines has a range box that spans all its pieces. If it is as wide as
        // the parent, the word filled a whole line and had to break. If it is narrower, the word
        // was split though it need not have been.
        if (lines.size > 1 && range.getBoundingClientRect().width < width) problems.push(`«${match[0]}» is broken in the middle`);
      }
    }
    // Searches through shadow roots too, so a button inside a component is held to the same 48 px.
    for (const button of composedNodes(screen).filter((n): n is HTMLButtonElement => n instanceof HTMLButtonElement)) {
      const box = button.getBoundingClientRect();
      if (box.width < 48 || box.height < 48) problems.push(`button «${text(button).trim()}» is ${box.width}×${box.height}`);
    }
    expect(problems).toEqual([]);
    // Where the tile's texts and its button no longer fit side by side, the button is under the texts.
    if (factor === 2) {
      for (const tile of tiles(screen)) {
        const action = tile.button?.element;
        // One of the checks on this page has no button, so there is nothing to place in its tile.
        if (!action) continue;
        // The description is the lower of the two texts.
        const texts = tile.element.querySelector('[data-part=description]')!.getBoundingClientRect();
        expect(action.getBoundingClientRect().top).toBeGreaterThanOrEqual(texts.bottom - 1);
      }
    }
  });
});

describe('host values with runs of spaces', () => {
  /** The width the second and third spaces of a run of three take in `value`'s text. */
  function extraSpacesWidth(value: Element): number {
    // Picks the text node that holds the run, since Lit's markers stand beside it. The three
    // spaces must be in the text at all; whether they are drawn is measured next.
    const text = [...value.childNodes].find((node): node is Text => node instanceof Text && node.data.includes('   '))!;
    const at = text.data.indexOf('   ');
    const range = document.createRange();
    // From the second space to the end of the third. Collapsed spaces take no room, so this width
    // would be zero however wide the first one is.
    range.setStart(text, at + 1);
    range.setEnd(text, at + 3);
    return range.getBoundingClientRect().width;
  }

  it.each<[string, TemplateResult, number]>([
    ['the device name', new PairingCard({ status: statusOf({ isPaired: true, deviceName: 'Pixel   8', apiUrl: 'https://a.example' }), isBusy: false, ...callbacks() }).render(), 0],
    ['the installed version', new UpdateCard({ appVersion: '1.4   beta', availableVersion: undefined, isInstalling: false, onUpdate: vi.fn() }).render(), 0],
    ['the available version', new UpdateCard({ appVersion: '1.4.0', availableVersion: '2.0   rc', isInstalling: false, onUpdate: vi.fn() }).render(), 1],
  ])('%s keeps its three spaces as three', async (_, template, index) => {
    const root = await show(template);
    const value = root.querySelectorAll('[data-part=line]')[0].querySelectorAll('bdi')[index];
    // Two spaces wide beyond the first, not collapsed into it.
    expect(extraSpacesWidth(value)).toBeGreaterThan(4);
  });
});

describe('the list under a message bar', () => {
  let sim: SimulatedHost;

  beforeEach(() => {
    sim = new SimulatedHost();
    globalThis.lunvikHost = sim;
  });

  afterEach(() => {
    vi.useRealTimers();
    sim.dispose();
    globalThis.lunvikHost = undefined;
  });

  // Two demands in one test: the position must stay fixed through the bar's whole departure, and
  // the extra room at the end must be given up once the user scrolls away from it.
  it('scrolled to its very end, it does not move when the bar leaves; scrolled up, the room the bar kept goes without a jump', async () => {
    const screen = document.createElement('lunvik-home-screen');
    screen.bridge = new NativeBridge();
    frame().append(screen);
    await vi.waitFor(() => expect(screen.state.status).toBeDefined());
    // Faked only after the screen has loaded on real time. Animation frames stay real, so the list
    // can be watched frame by frame while the bar's timers are moved by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const area = document.createElement('lunvik-message-area');
    // This element hangs on the body, outside `frame()`, so it is registered for removal here.
    mounted.push(area);
    document.body.append(area);
    area.show('Сообщение');
    await settle();
    const scroller = screen.querySelector<HTMLElement>('lunvik-pull-to-refresh > .scroller')!;
    // A value past the end is limited by the browser to the last position, so this scrolls to the
    // very end whatever the height is.
    scroller.scrollTop = scroller.scrollHeight;
    await settle();
    const hints = screen.querySelector('[data-hints]')!;
    const at = () => Math.round(hints.getBoundingClientRect().top);
    const before = at();
    // Frame by frame while the bar leaves and is gone.
    const seen: number[] = [];
    let isWatching = true;
    // Books itself again for each frame until the flag is cleared, so a jump that lasts a single
    // frame is recorded as well.
    const watch = () => {
      if (!isWatching) return;
      seen.push(at());
      requestAnimationFrame(watch);
    };
    requestAnimationFrame(watch);
    // Lets the display time run out; the next line runs the timers that this has left pending, so
    // that the bar is gone when the page settles.
    vi.advanceTimersByTime(messageDisplayMs);
    await vi.runOnlyPendingTimersAsync();
    await settle();
    expect(area.current).toBeUndefined();
    // The property that reserves the room is already gone from the document, yet the position
    // checked below must not have changed: the list has kept the room by itself.
    expect(document.documentElement.style.getPropertyValue(messageSpaceProperty)).toBe('');
    isWatching = false;
    // As sets, all recorded positions collapse to one value if nothing moved. The current position
    // is added so that there is something to compare even if no frame was recorded.
    expect(new Set([...seen, at()])).toEqual(new Set([before]));
    // Scrolled up past the room it kept: the room goes, the list follows the finger alone.
    scroller.scrollBy(0, -100);
    await settle();
    // Scrolling up by 100 moves the content down by exactly 100. Any other figure would mean that
    // giving up the room had shifted the list too.
    expect(at()).toBe(before + 100);
    scroller.scrollTop = scroller.scrollHeight;
    await settle();
    // Its end is its own again: the last line the list's inset above the foot.
    const list = screen.querySelector('.list')!;
    // At the end again, the list's bottom meets the scroller's, so no extra room is left below it;
    // the next line finds the last text 16 px above, which is the list's own padding.
    expect(Math.round(list.getBoundingClientRect().bottom)).toBe(Math.round(scroller.getBoundingClientRect().bottom));
    expect(Math.round(scroller.getBoundingClientRect().bottom - hints.getBoundingClientRect().bottom)).toBe(16);
  });
});
