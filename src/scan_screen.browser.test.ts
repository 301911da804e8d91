/*
 * Drives the scan page in a real browser and checks what it resolves with, draws, exposes to a
 * screen reader and does with the focus. A helper pushes the page on a page stack and returns it
 * with its state and result promise; most tests then hand detections or errors straight to that
 * state or to the scanner view, so they do not depend on what a camera sees. Rendering, focus and
 * history change asynchronously, so checks wait for an element's update, the result or a settle
 * first. After each test the pages are closed, their history entries awaited and the body emptied,
 * in that order.
 */
import { render } from 'lit';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cdp, userEvent } from 'vitest/browser';
import './platform/m3/page_stack';
import type { PageStack } from './platform/m3/page_stack';
import { cameraErrorOf, cameraLost, decoderUnavailable, decoderUnavailableMessage, errorOf, permissionDenied, ScannerError, type Detection, type ScannerView } from './platform/camera/scanner';
import { ScanScreen, type ScanScreenState } from './scan_screen';
import { testFrameTree } from './testing/ax';
import { focusedElement } from './testing/focus';
import { settle } from './testing/settle';
import { scaleText } from './testing/text_scale';

/**
 * Evaluated at every call, so each use asks for the session afresh. Each readable() is a new
 * snapshot, limited to the frame whose URL is this test's own; an earlier result does not follow
 * later changes of the page.
 */
const tree = () => testFrameTree(cdp());

/**
 * Repeats the wording in buildError rather than importing it, so a change there has to be made
 * here too.
 */
const deniedText = 'Нет доступа к камере. Разрешите его в настройках приложения.';

/**
 * What a test holds of one opened page, still usable after the page has closed.
 */
interface Visit {
  screen: ScanScreen;
  /**
   * Taken while the page is shown: the screen drops its own reference when it is disconnected, and
   * tests read isHandled after that.
   */
  state: ScanScreenState;
  /**
   * Resolves with the text the page was closed with, or undefined when it was closed without a
   * code.
   */
  result: Promise<string | undefined>;
  /**
   * A function, because a plain boolean would be copied as false when the visit is returned. It
   * lets a test assert that the result is still pending, which the promise itself cannot tell.
   */
  isClosed: () => boolean;
}

/**
 * A scan page pushed on a real page stack above a home page, as the app opens it: from the home
 * page's button «Сканировать QR-код», which has the focus.
 */
async function openScanPage(): Promise<Visit> {
  const stack = document.createElement('lunvik-page-stack');
  const home = document.createElement('div');
  const opener = document.createElement('button');
  opener.textContent = 'Сканировать QR-код';
  home.append(opener);
  stack.append(home);
  document.body.append(stack);
  // Focusable once the stack shows its pages.
  await settle();
  // The focus has to be here before the push: the tests of closing expect it to come back to this
  // button.
  opener.focus();
  const screen = new ScanScreen();
  let isClosed = false;
  // finally passes the value through unchanged, so the flag is added without altering what the
  // page resolves with.
  const result = stack.push<string>(screen).finally(() => {
    isClosed = true;
  });
  // A Lit element finishes its first update only once it is connected. After this wait
  // connectedCallback has made the state, so the assertion below holds, and the app bar and
  // scanner view can be found in the shadow root.
  await screen.updateComplete;
  return { screen, state: screen.state!, result, isClosed: () => isClosed };
}

/**
 * Serves as a getter in the failure table: defining the property does not run it, so the throw
 * comes when the code under test reads the field.
 */
const broken = () => {
  throw new TypeError('broken getter');
};

/**
 * After revoke, every property read on the proxy throws a TypeError, so neither a name nor a
 * message can be got from it.
 */
function revokedProxy(): object {
  const { proxy, revoke } = Proxy.revocable({}, {});
  revoke();
  return proxy;
}

/**
 * An undefined text leaves the rawValue key out altogether: codes(undefined, 'b') gives one entry
 * with only a format, then one with 'b'. codes() gives an empty list.
 */
const codes = (...rawValues: (string | undefined)[]): Detection => ({
  codes: rawValues.map((rawValue) => (rawValue === undefined ? { format: 'qr_code' } : { rawValue, format: 'qr_code' })),
});


/** Waits until the history entries of closed pages are gone, so that no back of one test reaches the next. */
async function settleHistory(): Promise<void> {
  // Going back in history completes later, so the check is retried until it holds. A null history
  // state, or one without a depth, counts as depth 0.
  await vi.waitFor(() => expect(history.state?.lunvikPageDepth ?? 0).toBe(0));
}

afterEach(async () => {
  // back() is repeated until it returns a falsy value, so several open pages on one stack are all
  // closed. This happens while the stacks are still in the document; the body is cleared only
  // after the history has settled.
  for (const stack of document.querySelectorAll<PageStack>('lunvik-page-stack')) while (stack.back());
  await settleHistory();
  document.body.replaceChildren();
});

describe('handleDetect', () => {
  // The choice is by presence, not truthiness: codes('', 'later') closes with '' because only
  // undefined is skipped. For codes(undefined, undefined, 'c', 'd', 'e') the search stops at the
  // third entry.
  it.each<[string, Detection, string]>([
    ['one code', codes('https://lunvik.example/p?c=1'), 'https://lunvik.example/p?c=1'],
    ['the second code when the first has no text', codes(undefined, 'второй'), 'второй'],
    ['the first of many codes with a text, in the detector’s order', codes(undefined, undefined, 'c', 'd', 'e'), 'c'],
    ['an empty text, which is a text that is present', codes('', 'later'), ''],
    ['the text unchanged, spaces and all', codes('  ключ 🔔\n'), '  ключ 🔔\n'],
  ])('closes the page with %s', async (_, detection, expected) => {
    const visit = await openScanPage();
    visit.state.handleDetect(detection);
    // Readable without waiting, since handleDetect sets the flag before it asks for the page to be
    // closed.
    expect(visit.state.isHandled).toBe(true);
    await expect(visit.result).resolves.toBe(expected);
    expect(visit.screen.isConnected).toBe(false);
  });

  it.each<[string, Detection]>([
    ['no codes', codes()],
    ['codes without a text', codes(undefined, undefined)],
  ])('does nothing for %s: the page stays open', async (_, detection) => {
    const visit = await openScanPage();
    visit.state.handleDetect(detection);
    // Gives a close that was wrongly begun the time to show; checked at once, the page would look
    // open either way.
    await settle();
    expect(visit.state.isHandled).toBe(false);
    expect(visit.isClosed()).toBe(false);
    expect(visit.screen.isConnected).toBe(true);
    // A later code still closes it.
    visit.state.handleDetect(codes('x'));
    await expect(visit.result).resolves.toBe('x');
  });

  it('takes only the first accepted code when a second detection follows at once', async () => {
    const visit = await openScanPage();
    // Taken before the detection, because a removed page has no parent to ask.
    const stack = visit.screen.parentElement!;
    visit.state.handleDetect(codes('first'));
    // Runs in the same task as the first, before any closing could finish. Only isHandled stops
    // it, so closePage is not called a second time with another text.
    visit.state.handleDetect(codes('second'));
    await expect(visit.result).resolves.toBe('first');
    expect(visit.state.isHandled).toBe(true);
    // The home page is the only one left, and is live again.
    expect([...stack.children]).toHaveLength(1);
    expect((stack.firstElementChild as HTMLElement).inert).toBe(false);
  });

  it('gives every visit a fresh state', async () => {
    const first = await openScanPage();
    first.state.handleDetect(codes('one'));
    await first.result;
    // The first page's history entry must be gone before another page opens, or its late back
    // could reach the second visit.
    await settleHistory();
    const second = await openScanPage();
    expect(second.state).not.toBe(first.state);
    expect(second.state.isHandled).toBe(false);
    // The first controller was disposed when its page was disconnected, so a visit that reused it
    // would have no camera.
    expect(second.state.controller).not.toBe(first.state.controller);
  });
});

describe('buildError', () => {
  // Details matter only when the error is not a refusal: then the message is shown, or the kind if
  // there is none. The long rows have 1 << 20 = 1,048,576 letters and are cut to 1999 plus «…»,
  // 2000 characters in all; the app's own prefix is not counted in that.
  it.each<[string, ScannerError, string]>([
    ['the permission refused', new ScannerError(permissionDenied), deniedText],
    ['a refusal even with details', new ScannerError(permissionDenied, { message: 'Permission denied' }), deniedText],
    [
      'a missing camera with its message',
      new ScannerError('NotFoundError', { message: 'Requested device not found' }),
      'Камера недоступна: Requested device not found',
    ],
    ['a kind without a message: its identifier', new ScannerError('SomethingOddError'), 'Камера недоступна: SomethingOddError'],
    ['details without a message', new ScannerError('NotReadableError', {}), 'Камера недоступна: NotReadableError'],
    // Cut as every outside text is.
    ['a message of a megabyte', new ScannerError('NotReadableError', { message: 'ж'.repeat(1 << 20) }), `Камера недоступна: ${'ж'.repeat(1999)}…`],
    ['a kind of a megabyte', new ScannerError('Ж'.repeat(1 << 20)), `Камера недоступна: ${'Ж'.repeat(1999)}…`],
  ])('for %s', async (_, error, expected) => {
    const visit = await openScanPage();
    const host = document.createElement('div');
    document.body.append(host);
    // Rendered into a plain element in the document, so only the template is tested and the page's
    // styles do not apply. The text is compared across the inner bdi as one string.
    render(visit.state.buildError(error), host);
    expect(host.textContent?.trim()).toBe(expected);
  });

  // These go through cameraErrorOf first, which must cope with anything thrown at it. Name and
  // message are read independently: a throwing name with the message 'odd' still shows 'odd', and
  // a throwing message still shows the name. buildError falls back with ??, which keeps an empty
  // string, so the row with the message '' relies on the conversion leaving it out.
  it.each<[string, unknown, string]>([
    ['NotAllowedError', new DOMException('Permission denied', 'NotAllowedError'), deniedText],
    // A policy of the page or the WebView, not the user's refusal.
    ['SecurityError', new DOMException('Not allowed here', 'SecurityError'), 'Камера недоступна: Not allowed here'],
    ['NotFoundError', new DOMException('Requested device not found', 'NotFoundError'), 'Камера недоступна: Requested device not found'],
    ['NotReadableError', new DOMException('Could not start video source', 'NotReadableError'), 'Камера недоступна: Could not start video source'],
    ['OverconstrainedError without a message', new DOMException('', 'OverconstrainedError'), 'Камера недоступна: OverconstrainedError'],
    ['a failure without a name', { message: 'odd' }, 'Камера недоступна: odd'],
    // What cannot be read is left out; what is left is still an error of the camera.
    ['a name that throws', Object.defineProperties({}, { name: { get: broken }, message: { value: 'odd' } }), 'Камера недоступна: odd'],
    ['a message that throws', Object.defineProperties({}, { name: { value: 'NotReadableError' }, message: { get: broken } }), 'Камера недоступна: NotReadableError'],
    ['a refusal whose message throws', Object.defineProperties({}, { name: { value: 'NotAllowedError' }, message: { get: broken } }), deniedText],
    ['every field throwing', Object.defineProperties(new DOMException('x', 'NotFoundError'), { name: { get: broken }, message: { get: broken } }), 'Камера недоступна: UnknownError'],
    ['a revoked proxy', revokedProxy(), 'Камера недоступна: UnknownError'],
    ['null', null, 'Камера недоступна: UnknownError'],
  ])('for a camera that fails with %s', async (_, failure, expected) => {
    const visit = await openScanPage();
    const host = document.createElement('div');
    document.body.append(host);
    render(visit.state.buildError(cameraErrorOf(failure)), host);
    expect(host.textContent?.trim()).toBe(expected);
  });

  it('a detector failure keeps its name, and is not a refusal even as a SecurityError', () => {
    // errorOf is the conversion for failures other than opening the camera. No page is needed, as
    // only the resulting fields are checked.
    const error = errorOf(new DOMException('Source would taint origin.', 'SecurityError'));
    expect(error.isPermissionDenied).toBe(false);
    expect(error.kind).toBe('SecurityError');
    expect(error.details?.message).toBe('Source would taint origin.');
  });

  it('takes the place of the camera picture: white text, centred, 24 px from every side, on black', async () => {
    const visit = await openScanPage();
    const view = visit.screen.shadowRoot!.querySelector('lunvik-scanner-view') as ScannerView;
    await view.updateComplete;
    const video = view.shadowRoot!.querySelector('video')!;
    // Without its controller the view hears only this error, whatever this machine's camera does.
    view.controller = undefined;
    // The removed controller takes effect with the view's update, so the error is handed over only
    // after it.
    await view.updateComplete;
    view.handleError(new ScannerError('NotReadableError', { message: 'Could not start video source' }));
    await view.updateComplete;

    // Looked up among the view's light children, not in its shadow root. There the paragraph
    // belongs to the scan page's own shadow tree, which is why the page's .scan-error styles reach
    // it.
    const text = view.querySelector('p')!;
    expect(text.textContent).toBe('Камера недоступна: Could not start video source');
    const style = getComputedStyle(text);
    expect(style.color).toBe('rgb(255, 255, 255)');
    expect(style.textAlign).toBe('center');
    expect([style.paddingTop, style.paddingRight, style.paddingBottom, style.paddingLeft]).toEqual(['24px', '24px', '24px', '24px']);
    expect(getComputedStyle(video).display).toBe('none');
    expect(getComputedStyle(view).backgroundColor).toBe('rgb(0, 0, 0)');
    expect(getComputedStyle(visit.screen).backgroundColor).toBe('rgb(0, 0, 0)');
    // Centred in the body.
    const body = view.getBoundingClientRect();
    const box = text.getBoundingClientRect();
    // Compares midpoints, left + width / 2, and allows less than 1 px for fractional layout.
    expect(Math.abs(box.left + box.width / 2 - (body.left + body.width / 2))).toBeLessThan(1);
    expect(Math.abs(box.top + box.height / 2 - (body.top + body.height / 2))).toBeLessThan(1);
  });

  it.each([
    ['the permission refused', new ScannerError(permissionDenied), deniedText],
    ['a missing camera', new ScannerError('NotFoundError', { message: 'Requested device not found' }), 'Камера недоступна: Requested device not found'],
  ])('for %s stands in an alert, so that it is heard', async (_, error, expected) => {
    const visit = await openScanPage();
    const view = visit.screen.shadowRoot!.querySelector('lunvik-scanner-view') as ScannerView;
    await view.updateComplete;
    view.controller = undefined;
    await view.updateComplete;
    view.handleError(error);
    await settle();
    // The text of a node is its name or, failing that, the text inside it, so an alert without a
    // name is still compared by what it says. The list must hold exactly one alert.
    const alerts = (await tree().readable()).filter((node) => node.role === 'alert');
    expect(alerts.map((node) => node.text)).toEqual([expected]);
  });

  // The language follows the error's kind, not its wording: only cameraLost and decoderUnavailable
  // carry the app's own Russian details. For those Lit drops the lang attribute entirely, which
  // reads as null here.
  it.each<[string, ScannerError, string | null]>([
    ['a DOMException\'s message', cameraErrorOf(new DOMException('Could not start video source', 'NotReadableError')), 'en'],
    ['an error kind\'s name', cameraErrorOf(new DOMException('', 'OverconstrainedError')), 'en'],
    ['the app\'s own words for a lost camera', new ScannerError(cameraLost, { message: 'камера отключилась' }), null],
    ['the app\'s own words for the decoder', new ScannerError(decoderUnavailable, { message: decoderUnavailableMessage }), null],
  ])('marks %s as English or not', async (_, error, lang) => {
    const visit = await openScanPage();
    const host = document.createElement('div');
    document.body.append(host);
    render(visit.state.buildError(error), host);
    expect(host.querySelector('bdi')?.getAttribute('lang') ?? null).toBe(lang);
    // The app's own words stay in the document's language.
    expect(host.querySelector('p')?.hasAttribute('lang')).toBe(false);
  });

  it('isolates the camera\'s own words, so that their direction cannot turn the app\'s around', async () => {
    const visit = await openScanPage();
    const host = document.createElement('div');
    document.body.append(host);
    render(visit.state.buildError(new ScannerError('NotReadableError', { message: '\u202eCould not start' })), host);
    // The direction override stays in the text, uncut; it is the bdi element that confines its
    // effect, so the Russian prefix keeps its order.
    expect(host.querySelector('bdi')?.textContent).toBe('\u202eCould not start');
    expect(host.textContent?.trim()).toBe('Камера недоступна: \u202eCould not start');
  });

  it('shows an error text as text, never as markup', async () => {
    const visit = await openScanPage();
    const host = document.createElement('div');
    document.body.append(host);
    render(visit.state.buildError(new ScannerError('E', { message: '<img src=x onerror=alert(1)>' })), host);
    // Lit inserts a string value as a text node, so the tag arrives as characters and no image
    // element is made.
    expect(host.querySelector('img')).toBeNull();
    expect(host.textContent?.trim()).toBe('Камера недоступна: <img src=x onerror=alert(1)>');
  });
});

describe('the scan page', () => {
  it('takes the focus to its title as it opens; the home page below is out of reach', async () => {
    const visit = await openScanPage();
    await settle();
    expect(focusedElement()).toBe('h1 «QR-код из кабинета»');
    expect(await tree().spokenAtFocus()).toBe('QR-код из кабинета, heading');
    const readable = await tree().readable();
    expect(readable.filter((node) => node.name === 'Сканировать QR-код')).toEqual([]);
    // The readable nodes leave out ignored ones, so the home page's button is absent and the app
    // bar's is the only button to reach.
    expect(readable.filter((node) => node.role === 'button').map((node) => node.name)).toEqual(['Назад']);
    // Disconnecting the page disposes its camera controller and takes its key listener off the
    // window.
    visit.screen.remove();
  });

  // Each way must lead to the same end, with or without a code. A step may return nothing, a
  // boolean or a promise; the test awaits whichever it gets.
  it.each<[string, (visit: Visit) => unknown]>([
    ['a code read', (visit) => visit.state.handleDetect(codes('код'))],
    ['the back button', (visit) => visit.screen.shadowRoot!.querySelector('lunvik-top-app-bar')!.shadowRoot!.querySelector<HTMLButtonElement>('button')!.click()],
    ['the back gesture', (visit) => (visit.screen.parentElement as PageStack).back()],
    ['Escape', () => userEvent.keyboard('{Escape}')],
    ['Escape with the focus on nothing (a tap on the picture)', () => {
      // The active element of the document is the page's host, as the focused title lies inside
      // shadow roots. With nothing focused the key goes to the body, and the page still gets it
      // because it listens on the window.
      (document.activeElement as HTMLElement | null)?.blur();
      return userEvent.keyboard('{Escape}');
    }],
  ])('closed by %s, gives the focus back to the button that opened it', async (_, close) => {
    const visit = await openScanPage();
    await settle();
    // Shows that the focus did leave the opener; otherwise the last check could pass without
    // anything being given back.
    expect(focusedElement()).toBe('h1 «QR-код из кабинета»');
    await close(visit);
    // Only the row that reads a code sets isHandled, and it does so at once, so the flag picks the
    // expected value: 'код' there, undefined for every other way.
    await expect(visit.result).resolves.toBe(visit.state.isHandled ? 'код' : undefined);
    await settle();
    expect(focusedElement()).toBe('button «Сканировать QR-код»');
    expect(await tree().spokenAtFocus()).toBe('Сканировать QR-код, button');
  });

  it('has the app bar "QR-код из кабинета" whose back button closes the page with nothing', async () => {
    const visit = await openScanPage();
    const bar = visit.screen.shadowRoot!.querySelector('lunvik-top-app-bar')!;
    // The bar is a Lit element with an update of its own, so the page's update does not promise
    // that its button is there yet.
    await bar.updateComplete;
    expect(bar.headline).toBe('QR-код из кабинета');
    bar.shadowRoot!.querySelector<HTMLButtonElement>('button.m3-icon-button')!.click();
    await expect(visit.result).resolves.toBeUndefined();
    expect(visit.screen.isConnected).toBe(false);
  });

  it('names the camera view for a screen reader, with no new text on the page', async () => {
    const visit = await openScanPage();
    const view = visit.screen.shadowRoot!.querySelector('lunvik-scanner-view') as ScannerView;
    await view.updateComplete;
    view.controller = undefined;
    await settle();
    const camera = (await tree().readable()).filter((node) => node.name === 'Камера');
    expect(camera.map((node) => node.role)).toEqual(['image']);
    // Nothing else of the view is read (Chromium would name a bare video «Unable to play media.»).
    expect((await tree().readable()).filter((node) => node.role === 'Video')).toEqual([]);
    // Text content takes in no attributes, so the name «Камера» has to come from somewhere other
    // than visible words.
    expect(view.shadowRoot!.textContent?.trim()).toBe('');
  });

  it('at 200 % text, shows its whole title on two lines rather than cutting it', async () => {
    const visit = await openScanPage();
    const bar = visit.screen.shadowRoot!.querySelector('lunvik-top-app-bar')!;
    await bar.updateComplete;
    scaleText(visit.screen, 2);
    const title = bar.shadowRoot!.querySelector('h1')!;
    const style = getComputedStyle(title);
    // Nothing hidden past its end, and no «…»: the text wraps within the bar, which grows with it.
    expect(title.scrollWidth).toBeLessThanOrEqual(title.clientWidth);
    expect(style.textOverflow).not.toBe('ellipsis');
    // One line is 1 line height tall and two are 2, so 1.5 separates them: with a 50 px line, 50
    // fails and 100 passes the limit of 75. The computed line height must be a length; «normal»
    // would parse to NaN and fail.
    expect(title.getBoundingClientRect().height).toBeGreaterThan(1.5 * parseFloat(style.lineHeight));
    expect(title.getBoundingClientRect().bottom).toBeLessThanOrEqual(bar.getBoundingClientRect().bottom);
    const range = document.createRange();
    range.selectNodeContents(title);
    // A range over the text gives a rectangle for each line it runs across, where the block
    // element itself would give just one.
    expect(range.getClientRects().length).toBeGreaterThanOrEqual(2);
  });

  it('lets the camera view fill the body below the app bar', async () => {
    const visit = await openScanPage();
    const bar = visit.screen.shadowRoot!.querySelector('lunvik-top-app-bar')!;
    const view = visit.screen.shadowRoot!.querySelector('lunvik-scanner-view')!;
    await view.updateComplete;
    const page = visit.screen.getBoundingClientRect();
    expect(page.width).toBe(window.innerWidth);
    expect(page.height).toBe(window.innerHeight);
    const body = view.getBoundingClientRect();
    // An exact match: the view starts where the bar ends, with no gap or overlap, whatever height
    // the bar takes.
    expect(body.top).toBe(bar.getBoundingClientRect().bottom);
    expect(body.bottom).toBe(page.bottom);
    expect(body.width).toBe(page.width);
    const video = view.shadowRoot!.querySelector('video')!;
    // Cover keeps the picture's proportions and crops what does not fit, so no bars are left at
    // the sides.
    expect(getComputedStyle(video).objectFit).toBe('cover');
    // Browsers commonly let only muted video start without a tap, and playsinline keeps it in the
    // page instead of full screen.
    expect(video.muted).toBe(true);
    expect(video.hasAttribute('playsinline')).toBe(true);
  });

  it('releases its camera controller when the page is removed', async () => {
    const visit = await openScanPage();
    const { controller } = visit.state;
    visit.state.handleDetect(codes('done'));
    // The page has been removed by the time the result resolves, so the state has already disposed
    // the controller.
    await visit.result;
    expect(controller.isActive).toBe(false);
    // A disposed controller never starts again.
    await controller.start();
    expect(controller.isActive).toBe(false);
  });
});
