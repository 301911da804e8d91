/*
 * Drives a message area in a real browser: its queue and display times, its look, long texts, its
 * place above a modal dialog, and what keeps a bar open. A test mounts an area, calls `show`, lets
 * rendering settle and then reads the bar along with `current` and `pending`. Tests about time
 * fake the timers before the area is mounted and move the clock themselves, while CSS animations
 * go on in real time. With a dialog open the bar is looked for in the dialog's shadow root, and
 * after closing in the area again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cdp, userEvent } from 'vitest/browser';
import '../../theme/tokens.css';
import { testFrameTree } from '../../testing/ax';
import { tokenColor } from '../../testing/color';
import { focusedElement } from '../../testing/focus';
import { settle } from '../../testing/settle';
import { scaleText } from '../../testing/text_scale';
import { showConfirmDialog } from './confirm_dialog';
import { hearingMs, longMessageDisplayMs, messageDisplayMs, MessageArea, messageSpaceProperty } from './message_area';
import './page_stack';
import { shownTextLimit } from '../host_text/shown_text';

/** The contrast ratio of two `rgb(…)` colours, as WCAG counts it. */
function contrast(a: string, b: string): number {
  // Linearises each channel and weighs the three. White on black gives luminances 1 and 0, so the
  // ratio is 1.05 / 0.05 = 21.
  const luminance = (color: string) => {
    // Takes the first three numbers and drops an alpha, so the result holds for opaque colours.
    const [r, g, bl] = color.match(/[\d.]+/g)!.slice(0, 3).map((c) => {
      const v = Number(c) / 255;
      return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Lighter first, so the order of the arguments does not matter.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

function bar(area: MessageArea): HTMLElement | null {
  // Looked up afresh on each call, because the element may change from one message to the next;
  // null means that the area holds no bar.
  return area.querySelector('.bar');
}

async function mount(): Promise<MessageArea> {
  const area = document.createElement('lunvik-message-area');
  document.body.append(area);
  // The first render puts the live region in place, so a test can look at it before any message is
  // shown.
  await area.updateComplete;
  return area;
}

afterEach(() => {
  // Done here rather than at the end of each test, so that a failed expectation cannot leave a
  // stopped clock to the next one.
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('message queue', () => {
  beforeEach(() => {
    // Just these two are faked: promises, animation frames and CSS animations must keep running,
    // or rendering and the dialog's closing would stall.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  it('shows one message at a time for 4 s; the next waits until the first has closed', async () => {
    const area = await mount();
    area.show('Первое');
    area.show('Второе');
    await settle(area);
    expect(bar(area)?.textContent).toBe('Первое');
    // `pending` counts the messages still waiting, without the one on screen.
    expect(area.pending).toBe(1);

    // Stops one millisecond short of the end, so that this step and the next pin the exact moment
    // at which the bar starts to leave.
    vi.advanceTimersByTime(messageDisplayMs - 1);
    await settle(area);
    expect(bar(area)?.textContent).toBe('Первое');
    expect(bar(area)?.classList.contains('leaving')).toBe(false);

    vi.advanceTimersByTime(1);
    await settle(area);
    // Closing: still the first one, on its way out.
    expect(bar(area)?.textContent).toBe('Первое');
    expect(bar(area)?.classList.contains('leaving')).toBe(true);

    // Leaving ends on a timer of its own. This runs the timers waiting now but not those they
    // start, so the second message's display time is not used up along with it.
    await vi.runOnlyPendingTimersAsync();
    await settle(area);
    expect(bar(area)?.textContent).toBe('Второе');
    expect(bar(area)?.classList.contains('leaving')).toBe(false);
    expect(area.pending).toBe(0);

    // The second message gets a full display time of its own, counted from when it came up rather
    // than from when it was queued.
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
    // The bar has to be gone completely, its leaving included; otherwise the next message would be
    // queued rather than shown at once.
    vi.advanceTimersByTime(messageDisplayMs);
    await vi.runOnlyPendingTimersAsync();
    await settle(area);
    expect(bar(area)).toBeNull();
    area.show('Два');
    await settle(area);
    expect(bar(area)?.textContent).toBe('Два');
  });

  it.each([
    ['a short message', messageDisplayMs, 'Телефон привязан. Теперь на сайте есть кнопка «Позвонить».'],
    ['a message of 80 characters', messageDisplayMs, 'с'.repeat(80)],
    ['a message of 120 characters', 6000, 'с'.repeat(120)],
    ['a message at the cut', longMessageDisplayMs, 'с'.repeat(shownTextLimit)],
  ])('%s stays long enough to be read: %i ms', async (_, ms, text) => {
    // The clock stops at 5999 ms and then at 6000 ms for the 120 characters, which is 50 ms a
    // character; 80 characters at that rate come to the 4 s of a short message. The 6000 is
    // written out, so it must be changed by hand if the rate changes.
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
    // Removed without waiting for a render, so that the clean-up is also checked for an area that
    // has had no time to draw its messages.
    area.remove();
    expect(area.current).toBeUndefined();
    expect(area.pending).toBe(0);
    // A timer left behind would later fire on an area that is no longer in the document.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('snack bar', () => {
  it('keeps a polite live region in place and shows the text as text', async () => {
    const area = await mount();
    // Fetched before the first message: a screen reader announces changes inside a region it
    // already knows, so the bar must be added to this element and not arrive together with a new
    // region.
    const region = area.querySelector('[role="status"]');
    expect(region?.getAttribute('aria-live')).toBe('polite');
    area.show('<b>жирный</b> & «текст»');
    await area.updateComplete;
    expect(bar(area)?.textContent).toBe('<b>жирный</b> & «текст»');
    expect(bar(area)?.querySelector('b')).toBeNull();
    expect(region?.contains(bar(area))).toBe(true);
  });

  it('keeps the line breaks of a host text', async () => {
    const area = await mount();
    area.show('Первая строка.\nВторая строка.');
    await settle(area);
    const range = document.createRange();
    range.selectNodeContents(bar(area)!);
    // Each line of text yields boxes at its own height, so the number of different tops is the
    // number of lines. Boxes without width are dropped, and rounding keeps fractions from
    // splitting one line in two.
    const tops = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
    expect(tops.size).toBe(2);
  });

  it('keeps the runs of spaces of a host text', async () => {
    const area = await mount();
    area.show('Pixel   8 не отвечает');
    await settle(area);
    // Passes over comments and empty text nodes among the bar's children, so that the offsets
    // below count within the message itself.
    const text = [...bar(area)!.childNodes].find((node): node is Text => node instanceof Text && node.data !== '')!;
    const range = document.createRange();
    // The second and third of the three spaces: collapsed, they would take no room.
    range.setStart(text, 6);
    // The end is exclusive: the spaces stand at offsets 5, 6 and 7, and the digit at 8.
    range.setEnd(text, 8);
    expect(range.getBoundingClientRect().width).toBeGreaterThan(4);
  });

  it.each(['light', 'dark'])('a bar that scrolls shows the app\'s focus ring to the keyboard, 3:1 against the page, %s theme', async (theme) => {
    // The emulated theme belongs to the browser page and not to the test, so the `finally` block
    // has to clear it even when an expectation fails.
    await cdp().send('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-color-scheme', value: theme }] });
    try {
      const area = await mount();
      area.show('Сообщение сервера. '.repeat(100));
      await settle(area);
      // After a key press the browser treats focus given by script as keyboard focus, which
      // `:focus-visible` needs. Shift is pressed because on its own it moves nothing.
      await userEvent.keyboard('{Shift}');
      bar(area)!.focus();
      expect(bar(area)!.matches(':focus-visible')).toBe(true);
      const style = getComputedStyle(bar(area)!);
      // The buttons' ring: 3 px of the secondary colour, 2 px off the bar, over the page.
      expect([style.outlineStyle, style.outlineWidth, style.outlineOffset]).toEqual(['solid', '3px', '2px']);
      expect(style.outlineColor).toBe(tokenColor('secondary'));
      expect(contrast(style.outlineColor, tokenColor('surface'))).toBeGreaterThanOrEqual(3);
    } finally {
      await cdp().send('Emulation.setEmulatedMedia', { features: [] });
    }
  });

  it('has the Material 3 look: inverse surface, 4 px corners, at least 48 px, 16 px from the bottom, at most 600 px', async () => {
    const area = await mount();
    area.show('Текст');
    await area.updateComplete;
    const el = bar(area)!;
    // The bar fades in, so its look and position are read once it is fully opaque.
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
    // Fills the screen beneath the message, so a hit test anywhere outside the bar must find this
    // button, unless the area around the bar swallows the tap.
    below.style.cssText = 'position: fixed; inset: 0; width: 100%; height: 100%';
    document.body.prepend(below);
    area.show(text);
    await settle(area);
    const el = bar(area)!;
    // Measured where it rests, not while it slides in.
    await vi.waitFor(() => expect(el.getAnimations()).toEqual([]));
    const box = el.getBoundingClientRect();
    expect(box.height).toBeLessThanOrEqual(0.4 * window.innerHeight + 0.5);
    expect(box.top).toBeGreaterThanOrEqual(0);
    expect(box.bottom).toBeLessThanOrEqual(window.innerHeight);
    // All of it can be scrolled to, by touch and by the keyboard.
    expect(el.scrollHeight).toBeGreaterThan(el.clientHeight);
    expect(getComputedStyle(el).overflowY).toBe('auto');
    expect(el.tabIndex).toBe(0);
    // It starts at its start: the first line is inside the bar, below its top padding.
    expect(el.scrollTop).toBe(0);
    // The first text node holds the start of the message; a range over its first character gives
    // the place of the first line.
    const first = document.createTreeWalker(el, NodeFilter.SHOW_TEXT).nextNode()!;
    const range = document.createRange();
    range.setStart(first, 0);
    range.setEnd(first, 1);
    expect(range.getBoundingClientRect().top).toBeGreaterThanOrEqual(box.top);
    el.scrollTop = el.scrollHeight;
    // The browser clamps `scrollTop` to the furthest position it allows. The one pixel makes up
    // for fractional heights.
    expect(el.scrollTop + el.clientHeight).toBeGreaterThanOrEqual(el.scrollHeight - 1);
    const status = (await testFrameTree(cdp()).readable()).filter((node) => node.role === 'status');
    // The status must carry the whole text, including what is scrolled out of sight, and there
    // must be just one such status.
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
    bar(area)!.focus();
    // Far beyond the bar's own time, so the focus alone can be what keeps it.
    vi.advanceTimersByTime(3 * longMessageDisplayMs);
    await settle(area);
    expect(bar(area)?.classList.contains('leaving')).toBe(false);
    expect(focusedElement()).toBe(`div «${text}»`);
    outside.focus();
    // Its own time ran out long ago, so what counts from here is the short display time after the
    // focus has left, not the long one again.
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
    // Checks the attribute, because a plain div reports a `tabIndex` of -1 with or without
    // `tabindex="-1"`.
    expect(bar(area)!.hasAttribute('tabindex')).toBe(false);
  });
});

describe('with a modal dialog open', () => {
  async function openDialog(onCreated?: (root: ShadowRoot) => void) {
    const stack = document.createElement('lunvik-page-stack');
    const home = document.createElement('div');
    stack.append(home);
    document.body.append(stack);
    await settle();
    // Not awaited here: the promise settles when the dialog closes, and `close` below waits for
    // it.
    const answer = showConfirmDialog((dialog) => stack.push(dialog), {
      headline: 'Отвязать телефон?',
      content: 'Звонить на него из кабинета больше не получится.',
      dismissLabel: 'Отмена',
      confirmLabel: 'Отвязать',
    });
    const dialog = stack.querySelector('lunvik-confirm-dialog')!;
    // Called before the dialog's first render is awaited, so that a watcher is in place before a
    // message can be put into the shadow root.
    onCreated?.(dialog.shadowRoot!);
    await dialog.updateComplete;
    await settle();
    // The answer arrives after the closing animation, which ends with an `animationend` event and
    // not a timer, so this also works while timers are faked.
    const close = async (result: boolean) => {
      dialog.requestClose(result);
      await expect(answer).resolves.toBe(result);
      await settle();
    };
    return { dialog, close };
  }

  const layerBar = (dialog: Element) => dialog.shadowRoot!.querySelector<HTMLElement>('.lunvik-message-layer .bar');

  it('a message shows above the scrim and is heard, and the focus stays in the dialog', async () => {
    const area = await mount();
    const home = area.parentNode;
    const { dialog, close } = await openDialog();
    const focused = focusedElement();
    // The dismiss action comes first in the dialog, and `showModal` puts the focus on the first
    // control that can take it.
    expect(focused).toBe('button «Отмена»');
    area.show('Телефон отвязан.');
    await settle();
    const el = layerBar(dialog)!;
    await vi.waitFor(() => expect(getComputedStyle(el).opacity).toBe('1'));
    const box = el.getBoundingClientRect();
    // The bar is what a tap at its middle hits, not the scrim or the dialog.
    expect(dialog.shadowRoot!.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)).toBe(el);
    expect(Math.round(window.innerHeight - box.bottom)).toBe(16);
    const status = (await testFrameTree(cdp()).readable()).filter((node) => node.role === 'status');
    // A list of exactly one: the same text in a second status, in the page behind the dialog,
    // would fail here.
    expect(status.map((node) => node.text)).toEqual(['Телефон отвязан.']);
    expect(focusedElement()).toBe(focused);

    // Closed, the dialog leaves the message on screen at the foot of the page, where the area always was.
    await close(false);
    expect(area.parentNode).toBe(home);
    expect(area.current).toBe('Телефон отвязан.');
    expect(bar(area)?.textContent).toBe('Телефон отвязан.');
    expect(bar(area)?.checkVisibility()).toBe(true);
  });

  /**
   * The texts put into a live region from now on, in the document and in the roots handed to
   * `watch`: every text node added (alone or in an added element) or changed inside an element with
   * aria-live or the role status or alert, as a screen reader would be handed them.
   */
  function liveInsertions() {
    const texts: string[] = [];
    // `closest` does not cross a shadow root, so a text in the dialog counts when the live region
    // is in the same root. The loose comparison also covers a text without a parent element, where
    // the result is undefined.
    const isLive = (node: Node) => node.parentElement?.closest('[aria-live], [role="status"], [role="alert"]') != null;
    const textsIn = (node: Node): Text[] => {
      // A tree walker never returns its own root, so a text node added by itself has to be handled
      // apart.
      if (node instanceof Text) return [node];
      const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
      const found: Text[] = [];
      for (let next = walker.nextNode(); next; next = walker.nextNode()) found.push(next as Text);
      return found;
    };
    // Records arrive in a microtask, so a text is judged by its content and place at that moment,
    // not at the instant it was inserted.
    const observer = new MutationObserver((records) => {
      for (const record of records) {
        // For a changed text the target is the text node itself; otherwise the added nodes are
        // what is new.
        const added = record.type === 'characterData' ? [record.target] : [...record.addedNodes];
        for (const node of added) for (const text of textsIn(node)) if (text.data.trim() !== '' && isLive(text)) texts.push(text.data);
      }
    });
    // Observing the document does not reach into shadow roots, so each dialog's root has to be
    // handed over separately. One observer can take several roots.
    const watch = (root: Node) => observer.observe(root, { subtree: true, childList: true, characterData: true });
    watch(document);
    // Disconnecting discards records not yet delivered, so a test must let things settle before it
    // calls `stop`.
    return { texts, watch, stop: () => observer.disconnect() };
  }

  it.each([
    ['shown before the dialog opens, still shown after it closes', 'before'],
    ['arriving while the dialog is open, still shown after it closes', 'during'],
  ])('a message %s enters a live region once', async (_, when) => {
    // With the clock standing still, the one message stays up through both dialogs, however long
    // they take to open and close.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const area = await mount();
    // Watching starts before the first message, or the insertion in the page would be missed and
    // the count would come out too low.
    const live = liveInsertions();
    if (when === 'before') {
      area.show('Первое сообщение');
      await settle();
      // Long enough to have been heard before the dialog's own words.
      vi.advanceTimersByTime(hearingMs);
    }
    const { dialog, close } = await openDialog((root) => live.watch(root));
    if (when === 'during') area.show('Первое сообщение');
    await settle();
    // Seen above the dialog, and met there by a screen reader once: as a status or as plain text.
    expect(layerBar(dialog)?.textContent).toBe('Первое сообщение');
    const readable = await testFrameTree(cdp()).readable();
    expect(readable.filter((node) => node.role === 'StaticText' && node.name === 'Первое сообщение')).toHaveLength(1);
    await close(false);
    expect(bar(area)?.textContent).toBe('Первое сообщение');
    // A second dialog while the same message shows.
    const again = await openDialog((root) => live.watch(root));
    await again.close(false);
    expect(bar(area)?.textContent).toBe('Первое сообщение');
    live.stop();
    // One entry for the whole journey: moving the bar into a dialog and back, twice, must not put
    // the text into a live region again.
    expect(live.texts).toEqual(['Первое сообщение']);
  });

  it("a message that came just before the dialog opened goes in again above it, where the dialog's words cannot cut it short", async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const area = await mount();
    const live = liveInsertions();
    area.show('Только что');
    await settle();
    // The clock has not moved since the message was shown, so less than `hearingMs` has passed and
    // it cannot count as heard; this is the counterpart of the "before" case above.
    const { dialog, close } = await openDialog((root) => live.watch(root));
    await settle();
    expect(live.texts).toEqual(['Только что', 'Только что']);
    // Once in the tree, above the dialog, in a live region.
    const readable = await testFrameTree(cdp()).readable();
    // Empty statuses are left out, since a live region stays in place without a message.
    expect(readable.filter((node) => node.role === 'status' && node.text !== '').map((node) => node.text)).toEqual(['Только что']);
    expect(layerBar(dialog)?.closest('[role=status]')).not.toBeNull();
    // Heard there, it is not heard again when the dialog closes.
    await close(false);
    live.stop();
    expect(live.texts).toEqual(['Только что', 'Только что']);
    expect(bar(area)?.textContent).toBe('Только что');
  });

  it('a message that comes while the dialog closes goes into the page\'s region once the page can hear it, not into the closing layer', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const area = await mount();
    const live = liveInsertions();
    const { dialog } = await openDialog((root) => live.watch(root));
    // Called directly, because `close` would wait until the dialog is gone. `requestClose`
    // announces the closing synchronously, so the message on the next line already falls into that
    // phase.
    dialog.requestClose(false);
    area.show('Во время закрытия');
    await settle();
    // Seen meanwhile, outside any live region.
    expect(layerBar(dialog)?.textContent).toBe('Во время закрытия');
    expect(layerBar(dialog)?.closest('[role=status]')).toBeNull();
    // The text must not have been announced yet; without this check the final list could not tell
    // an early insertion from a late one.
    expect(live.texts).toEqual([]);
    // The closing animation takes 150 ms of real time, so the removal is polled for; the 2000 ms
    // are just the limit.
    await vi.waitUntil(() => !dialog.isConnected, { timeout: 2000 });
    await settle();
    live.stop();
    expect(live.texts).toEqual(['Во время закрытия']);
    expect(bar(area)?.closest('[role=status]')).not.toBeNull();
  });

  it('messages queued across a dialog each enter a live region once, in their order', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const area = await mount();
    const live = liveInsertions();
    area.show('Раз');
    area.show('Два');
    area.show('Три');
    await settle();
    // Long enough to have been heard before the dialog's own words.
    vi.advanceTimersByTime(hearingMs);
    const { close } = await openDialog((root) => live.watch(root));
    // Together with the `hearingMs` above this makes exactly one display time, so the first
    // message starts to leave here, and the timers run next bring up the second.
    vi.advanceTimersByTime(messageDisplayMs - hearingMs);
    await vi.runOnlyPendingTimersAsync();
    await settle();
    expect(area.current).toBe('Два');
    await close(false);
    vi.advanceTimersByTime(messageDisplayMs);
    await vi.runOnlyPendingTimersAsync();
    await settle();
    expect(area.current).toBe('Три');
    live.stop();
    // The second message came up over the dialog and the third in the page, yet neither is
    // repeated or left out.
    expect(live.texts).toEqual(['Раз', 'Два', 'Три']);
  });

  it.each([
    ['at 100 % text', 1],
    ['at 200 % text', 2],
  ])("a long message never covers the dialog's actions, %s; it joins the dialog's Tab cycle", async (_, scale) => {
    const area = await mount();
    const { dialog, close } = await openDialog();
    // The text is enlarged before the message arrives, so that the dialog has to make room for the
    // bar at its larger size.
    if (scale !== 1) scaleText(dialog, scale);
    area.show('Сообщение сервера. '.repeat(100));
    await settle();
    const el = layerBar(dialog)!;
    await vi.waitFor(() => expect(el.getAnimations()).toEqual([]));
    const inner = dialog.shadowRoot!.querySelector('dialog')!;
    // The modal dialog takes its bottom offset and greatest height from the message space
    // property, so it moves up once that is set; the check waits for this.
    await vi.waitFor(() => expect(inner.getBoundingClientRect().bottom).toBeLessThanOrEqual(el.getBoundingClientRect().top));
    for (const name of ['Отмена', 'Отвязать']) {
      const action = [...inner.querySelectorAll('button')].find((b) => b.textContent?.trim() === name)!;
      // The dialog scrolls inside when it is short of room, so an action may first have to be
      // brought into sight.
      action.scrollIntoView({ block: 'nearest' });
      const box = action.getBoundingClientRect();
      // Wholly on screen above the bar, and a tap at its middle reaches it.
      expect(box.bottom).toBeLessThanOrEqual(el.getBoundingClientRect().top);
      expect(dialog.shadowRoot!.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)?.closest('button')).toBe(action);
    }
    // Tab: «Отмена», «Отвязать», the bar, and round again.
    expect(el.tabIndex).toBe(0);
    expect(focusedElement()).toBe('button «Отмена»');
    const walk: string[] = [];
    // There are three stops, so the fourth press shows that the round continues past its start.
    for (let i = 0; i < 4; i++) {
      await userEvent.tab();
      walk.push(focusedElement().startsWith('div «Сообщение сервера.') ? 'the bar' : focusedElement());
    }
    // The dialog's `handleKeyDown` counts the bar, with its tabindex of 0, as the last stop and
    // sends Tab from there to the first action.
    expect(walk).toEqual(['button «Отвязать»', 'the bar', 'button «Отмена»', 'button «Отвязать»']);
    await userEvent.tab({ shift: true });
    expect(focusedElement()).toBe('button «Отмена»');
    await userEvent.tab({ shift: true });
    // From the first action Shift+Tab goes round the other way, to the last stop.
    expect(focusedElement().startsWith('div «Сообщение')).toBe(true);
    await close(false);
    // The space is given back with the bar.
    area.remove();
    await settle();
    // Left set, the property would keep the page and later dialogs clear of a bar that is no
    // longer there.
    expect(document.documentElement.style.getPropertyValue(messageSpaceProperty)).toBe('');
  });
});

describe('what holds a bar', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  // As long as a shown text can be, so the bar scrolls, can take the focus and has the longest
  // display time.
  const longText = 'ы'.repeat(shownTextLimit);

  function touchOn(el: Element, type: 'touchstart' | 'touchend') {
    // `touches` lists the fingers still down, so it is empty at the end, while `changedTouches`
    // names the finger in both events.
    const point = new Touch({ identifier: 1, target: el, clientX: 10, clientY: 10 });
    el.dispatchEvent(
      new TouchEvent(type, { bubbles: true, cancelable: true, touches: type === 'touchstart' ? [point] : [], changedTouches: [point] }),
    );
  }

  it('a tap neither gives the bar the focus nor keeps it: it closes in its time', async () => {
    const area = await mount();
    area.show(longText);
    await settle(area);
    await userEvent.click(bar(area)!);
    // A mouse press normally focuses an element with a tabindex of 0, so finding the focus on the
    // body shows that the bar does not take it.
    expect(focusedElement()).toBe('body');
    // (The real click takes a while, which the fake clock follows here: no exact times.)
    vi.advanceTimersByTime(longMessageDisplayMs);
    await vi.runOnlyPendingTimersAsync();
    await settle(area);
    expect(area.current).toBeUndefined();
  });

  it('a finger on the bar holds it while it is down and a few seconds after', async () => {
    const area = await mount();
    area.show(longText);
    await settle(area);
    touchOn(bar(area)!, 'touchstart');
    vi.advanceTimersByTime(3 * longMessageDisplayMs);
    await settle(area);
    expect(bar(area)?.classList.contains('leaving')).toBe(false);
    touchOn(bar(area)!, 'touchend');
    // The bar's own time ran out while the finger was down, so the short display time counts from
    // the moment it is lifted.
    vi.advanceTimersByTime(messageDisplayMs - 1);
    await settle(area);
    expect(bar(area)?.classList.contains('leaving')).toBe(false);
    vi.advanceTimersByTime(1);
    await settle(area);
    expect(bar(area)?.classList.contains('leaving')).toBe(true);
  });

  it('a finger lifted early leaves the bar at least a few seconds, never less than its own time', async () => {
    const area = await mount();
    area.show(longText);
    await settle(area);
    touchOn(bar(area)!, 'touchstart');
    vi.advanceTimersByTime(1000);
    touchOn(bar(area)!, 'touchend');
    // Its own 10 s still count.
    vi.advanceTimersByTime(longMessageDisplayMs - 1001);
    await settle(area);
    expect(bar(area)?.classList.contains('leaving')).toBe(false);
    vi.advanceTimersByTime(1);
    await settle(area);
    expect(bar(area)?.classList.contains('leaving')).toBe(true);
  });

  it('queued messages follow once the finger is lifted', async () => {
    const area = await mount();
    area.show(longText);
    area.show('Следующее');
    await settle(area);
    touchOn(bar(area)!, 'touchstart');
    vi.advanceTimersByTime(3 * longMessageDisplayMs);
    await settle(area);
    // A held bar holds up the queue as well: the next message does not replace it.
    expect(area.current).toBe(longText);
    touchOn(bar(area)!, 'touchend');
    vi.advanceTimersByTime(messageDisplayMs);
    await vi.runOnlyPendingTimersAsync();
    await settle(area);
    expect(area.current).toBe('Следующее');
  });

  it('the keyboard focus lifted after the bar\'s time has run out leaves it a few seconds more', async () => {
    const outside = document.createElement('button');
    outside.textContent = 'Дальше';
    document.body.prepend(outside);
    const area = await mount();
    area.show('Короткое');
    area.show('Следующее');
    await settle(area);
    // Reached by Tab only when it scrolls: here the keyboard's focus is given by script.
    bar(area)!.tabIndex = -1;
    await userEvent.keyboard('{Shift}');
    bar(area)!.focus();
    expect(bar(area)!.matches(':focus-visible')).toBe(true);
    vi.advanceTimersByTime(3 * messageDisplayMs);
    await settle(area);
    // Three display times have gone by with another message waiting, so the keyboard focus alone
    // keeps this one up.
    expect(area.current).toBe('Короткое');
    outside.focus();
    vi.advanceTimersByTime(messageDisplayMs);
    // The wait after the focus has left is over; this lets the leaving finish, so that the queued
    // message can take its place.
    await vi.runOnlyPendingTimersAsync();
    await settle(area);
    expect(area.current).toBe('Следующее');
  });
});
