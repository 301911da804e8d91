/*
 * Runs the message area in a real browser, from its queue and timing to its look, scrolling, focus
 * and place in an open dialog. Timing tests fake `setTimeout` and step to one millisecond before a
 * deadline, then onto it; layout tests keep real timers and wait for the entry transition to end
 * before measuring. `mount` puts a fresh area in the page, and clearing the body after each test
 * disconnects it, which drops its queue, timer and document listener.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cdp } from 'vitest/browser';
import '../theme/tokens.css';
import { testFrameTree } from '../testing/ax';
import { tokenColor } from '../testing/color';
import { focusedElement } from '../testing/focus';
import { settle } from '../testing/settle';
import { showConfirmDialog } from './confirm_dialog';
import { longMessageDisplayMs, messageDisplayMs, MessageArea } from './message_area';
import './page_stack';
import { shownTextLimit } from './shown_text';

/**
 * The area renders into itself, so a plain query on the element finds the bar; null means no
 * message is on screen.
 */
function bar(area: MessageArea): HTMLElement | null {
  return area.querySelector('.bar');
}

async function mount(): Promise<MessageArea> {
  const area = document.createElement('lunvik-message-area');
  document.body.append(area);
  await area.updateComplete;
  return area;
}

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('message queue', () => {
  beforeEach(() => {
    // Just these two are faked, so Lit's promise-based updates still run and the tests can wait
    // for them.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  it('shows one message at a time for 4 s; the next waits until the first has closed', async () => {
    const area = await mount();
    area.show('Первое');
    area.show('Второе');
    await settle(area);
    expect(bar(area)?.textContent).toBe('Первое');
    // The first message left the queue when it was shown, so one of the two is still waiting.
    expect(area.pending).toBe(1);

    vi.advanceTimersByTime(messageDisplayMs - 1);
    await settle(area);
    expect(bar(area)?.textContent).toBe('Первое');
    expect(bar(area)?.classList.contains('leaving')).toBe(false);

    vi.advanceTimersByTime(1);
    await settle(area);
    // Closing: still the first one, on its way out.
    expect(bar(area)?.textContent).toBe('Первое');
    expect(bar(area)?.classList.contains('leaving')).toBe(true);

    // Runs the closing timer alone, whether it is 100 ms or 0 under reduced motion. The display
    // timer that the second message starts afterwards was not pending at the call, so that message
    // stays up.
    await vi.runOnlyPendingTimersAsync();
    await settle(area);
    expect(bar(area)?.textContent).toBe('Второе');
    expect(bar(area)?.classList.contains('leaving')).toBe(false);
    expect(area.pending).toBe(0);

    // The second message's full time passes, then its closing timer runs. With the queue empty,
    // nothing takes its place.
    vi.advanceTimersByTime(messageDisplayMs);
    await vi.runOnlyPendingTimersAsync();
    await settle(area);
    expect(bar(area)).toBeNull();
    expect(area.current).toBeUndefined();
  });

  it('a message after the area went quiet shows at once', async () => {
    const area = await mount();
    area.show('Раз');
    await settle(area);
    vi.advanceTimersByTime(messageDisplayMs);
    await vi.runOnlyPendingTimersAsync();
    await settle(area);
    expect(bar(area)).toBeNull();
    area.show('Два');
    await settle(area);
    expect(bar(area)?.textContent).toBe('Два');
  });

  // At 50 ms a character, 80 characters give 4000 ms, exactly the minimum, and 120 give 6000 ms.
  // The longest text is held to the 10 s maximum.
  it.each([
    ['a short message', messageDisplayMs, 'Телефон привязан. Теперь на сайте есть кнопка «Позвонить».'],
    ['a message of 80 characters', messageDisplayMs, 'с'.repeat(80)],
    ['a message of 120 characters', 6000, 'с'.repeat(120)],
    ['a message at the cut', longMessageDisplayMs, 'с'.repeat(shownTextLimit)],
  ])('%s stays long enough to be read: %i ms', async (_, ms, text) => {
    const area = await mount();
    area.show(text);
    await settle(area);
    vi.advanceTimersByTime(ms - 1);
    await settle(area);
    expect(bar(area)?.classList.contains('leaving')).toBe(false);
    vi.advanceTimersByTime(1);
    await settle(area);
    expect(bar(area)?.classList.contains('leaving')).toBe(true);
  });

  it('a removed area forgets its queue', async () => {
    const area = await mount();
    area.show('A');
    area.show('B');
    // Removal clears the state synchronously, so the checks need no wait. A timer left behind
    // would later act on a detached element.
    area.remove();
    expect(area.current).toBeUndefined();
    expect(area.pending).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('snack bar', () => {
  it('keeps a polite live region in place and shows the text as text', async () => {
    const area = await mount();
    // Taken before any message exists: finding the bar inside this same element later shows that
    // the region was kept and not rebuilt, which announcements depend on.
    const region = area.querySelector('[role="status"]');
    expect(region?.getAttribute('aria-live')).toBe('polite');
    area.show('<b>жирный</b> & «текст»');
    await area.updateComplete;
    expect(bar(area)?.textContent).toBe('<b>жирный</b> & «текст»');
    expect(bar(area)?.querySelector('b')).toBeNull();
    expect(region?.contains(bar(area))).toBe(true);
  });

  it('has the Material 3 look: inverse surface, 4 px corners, at least 48 px, 16 px from the bottom, at most 600 px', async () => {
    const area = await mount();
    area.show('Текст');
    await area.updateComplete;
    const el = bar(area)!;
    // The bar fades in from opacity 0 and slides up 8 px over the same 150 ms, so full opacity
    // also means it has reached its resting place.
    await vi.waitFor(() => expect(getComputedStyle(el).opacity).toBe('1'));
    const style = getComputedStyle(el);
    expect(style.backgroundColor).toBe(tokenColor('inverse-surface'));
    expect(style.color).toBe(tokenColor('inverse-on-surface'));
    expect(style.borderRadius).toBe('4px');
    expect(style.boxShadow).not.toBe('none');
    const box = el.getBoundingClientRect();
    expect(box.height).toBeGreaterThanOrEqual(48);
    // Across the screen less 16 px on each side, up to 600 px.
    expect(box.width).toBe(Math.min(600, document.documentElement.clientWidth - 32));
    expect(Math.round(window.innerHeight - box.bottom)).toBe(16);
  });
});

describe('a long message', () => {
  // The longest host text shown, in wide and in narrow letters.
  it.each([
    ['Cyrillic', `${'Ошибка сервера '.repeat(200).slice(0, shownTextLimit - 1)}.`],
    ['Chinese', '服务器错误'.repeat(400)],
  ])('in %s: at most 40 per cent of the screen, wholly on it, scrolled inside, heard whole; taps outside reach the page', async (_, text) => {
    const area = await mount();
    const below = document.createElement('button');
    below.textContent = 'Под сообщением';
    // The button fills the screen beneath the area, so a tap that the area lets through must land
    // on it.
    below.style.cssText = 'position: fixed; inset: 0; width: 100%; height: 100%';
    document.body.prepend(below);
    area.show(text);
    await settle(area);
    const el = bar(area)!;
    // Measured where it rests, not while it slides in.
    await vi.waitFor(() => expect(el.getAnimations()).toEqual([]));
    const box = el.getBoundingClientRect();
    // The half pixel allows for rounding of the 40 per cent limit.
    expect(box.height).toBeLessThanOrEqual(0.4 * window.innerHeight + 0.5);
    expect(box.top).toBeGreaterThanOrEqual(0);
    expect(box.bottom).toBeLessThanOrEqual(window.innerHeight);
    // All of it can be scrolled to, by touch and by the keyboard.
    expect(el.scrollHeight).toBeGreaterThan(el.clientHeight);
    expect(getComputedStyle(el).overflowY).toBe('auto');
    expect(el.tabIndex).toBe(0);
    // It starts at its start: the first line is inside the bar, below its top padding.
    expect(el.scrollTop).toBe(0);
    // The walker skips Lit's comment markers and finds the text itself. A range over its first
    // character gives the position of the first line, which plain centring would push above the
    // bar's top, out of reach of scrolling.
    const first = document.createTreeWalker(el, NodeFilter.SHOW_TEXT).nextNode()!;
    const range = document.createRange();
    range.setStart(first, 0);
    range.setEnd(first, 1);
    expect(range.getBoundingClientRect().top).toBeGreaterThanOrEqual(box.top);
    // The browser clamps this to the largest offset, so offset plus visible height should equal
    // the full height, give or take a fraction of a pixel.
    el.scrollTop = el.scrollHeight;
    expect(el.scrollTop + el.clientHeight).toBeGreaterThanOrEqual(el.scrollHeight - 1);
    const status = (await testFrameTree(cdp()).readable()).filter((node) => node.role === 'status');
    expect(status.map((node) => node.text)).toEqual([text]);
    // Above the bar the page takes the tap.
    expect(document.elementFromPoint(box.left + box.width / 2, box.top - 8)).toBe(below);
  });

  it('stays while the keyboard reads it, and closes a while after the focus has left it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const outside = document.createElement('button');
    outside.textContent = 'Дальше';
    document.body.prepend(outside);
    const area = await mount();
    const text = 'ы'.repeat(shownTextLimit);
    area.show(text);
    await settle(area);
    // Possible because the text overflows: after rendering, the area gives a scrolling bar a
    // `tabindex` of 0.
    bar(area)!.focus();
    // The display timer fires at 10 s, finds the focus in the bar and marks it as held without
    // starting another timer, so the remaining 20 s change nothing.
    vi.advanceTimersByTime(3 * longMessageDisplayMs);
    await settle(area);
    expect(bar(area)?.classList.contains('leaving')).toBe(false);
    expect(focusedElement()).toBe(`div «${text}»`);
    // Leaving the bar starts a fresh wait of 4 s, the short display time, even though this text
    // had 10 s at first.
    outside.focus();
    vi.advanceTimersByTime(messageDisplayMs - 1);
    await settle(area);
    expect(area.current).toBe(text);
    vi.advanceTimersByTime(1);
    await settle(area);
    expect(bar(area)?.classList.contains('leaving')).toBe(true);
  });

  it('a short message neither scrolls nor takes a place in the tab order', async () => {
    const area = await mount();
    area.show('Телефон отвязан.');
    await settle(area);
    expect(bar(area)!.hasAttribute('tabindex')).toBe(false);
  });
});

describe('with a modal dialog open', () => {
  async function openDialog() {
    const stack = document.createElement('lunvik-page-stack');
    const home = document.createElement('div');
    stack.append(home);
    document.body.append(stack);
    await settle();
    const answer = showConfirmDialog((dialog) => stack.push(dialog), {
      headline: 'Отвязать телефон?',
      content: 'Звонить на него из кабинета больше не получится.',
      dismissLabel: 'Отмена',
      confirmLabel: 'Отвязать',
    });
    const dialog = stack.querySelector('lunvik-confirm-dialog')!;
    await dialog.updateComplete;
    await settle();
    // `answer` travels inside an object because an async function that returned the promise itself
    // would not finish until the dialog was answered.
    return { dialog, answer };
  }

  it('a message shows above the scrim and is heard, and the focus stays in the dialog', async () => {
    const area = await mount();
    // Remembered before the dialog opens, since opening moves the area into the dialog element.
    const home = area.parentNode;
    const { dialog, answer } = await openDialog();
    const focused = focusedElement();
    expect(focused).toBe('button «Отмена»');
    area.show('Телефон отвязан.');
    await settle();
    const el = bar(area)!;
    await vi.waitFor(() => expect(getComputedStyle(el).opacity).toBe('1'));
    // The area now stands in the dialog's shadow root, so the hit test has to ask that root;
    // `document.elementFromPoint` would answer with the shadow host instead of the bar.
    const box = el.getBoundingClientRect();
    // The bar is what a tap at its middle hits, not the scrim or the dialog.
    expect((area.getRootNode() as ShadowRoot).elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)).toBe(el);
    expect(Math.round(window.innerHeight - box.bottom)).toBe(16);
    const status = (await testFrameTree(cdp()).readable()).filter((node) => node.role === 'status');
    expect(status.map((node) => node.text)).toEqual(['Телефон отвязан.']);
    expect(focusedElement()).toBe(focused);

    // Closed, the dialog leaves the area where it was, message and all.
    dialog.requestClose(false);
    await expect(answer).resolves.toBe(false);
    expect(area.parentNode).toBe(home);
    expect(area.hasAttribute('popover')).toBe(false);
    // Moving disconnects and reconnects the area, which would normally wipe its message; the
    // `isMoving` flag makes it skip that cleanup.
    expect(area.current).toBe('Телефон отвязан.');
  });
});
