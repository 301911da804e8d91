// Pull-to-refresh's gesture rules, driven by dispatched touch and mouse events (the real touch
// input path is covered end to end): when a pull starts, when it refreshes, how long it shows.
import { html, render } from 'lit';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cdp } from 'vitest/browser';
import { held } from '../../testing/held';
import './progress.css';
import { PullToRefresh, pullThreshold } from './pull_to_refresh';

/**
 * Hosts put into the document by `mount`, removed after each test.
 */
const mounted: HTMLElement[] = [];

afterEach(() => {
  // `splice(0)` empties the list and returns what was in it, so no host is handled twice.
  for (const el of mounted.splice(0)) el.remove();
});

/**
 * Mounts the element in a 400 × 600 px host. The default content of 2000 px is taller than the
 * host, so the list can really scroll; `onRefresh` decides how long a refresh lasts.
 */
async function mount(onRefresh: () => Promise<unknown>, contentHeight = 2000): Promise<PullToRefresh> {
  const host = document.createElement('div');
  host.style.width = '400px';
  host.style.height = '600px';
  host.style.display = 'flex';
  document.body.append(host);
  mounted.push(host);
  render(
    html`<lunvik-pull-to-refresh .onRefresh=${onRefresh} .content=${html`<div class="content">${'x'}</div>`}></lunvik-pull-to-refresh>`,
    host,
  );
  const pull = host.querySelector('lunvik-pull-to-refresh')!;
  pull.style.flex = '1';
  // The content is rendered by the element itself, so `.content` can be looked up only after its
  // first update.
  await pull.updateComplete;
  pull.querySelector<HTMLElement>('.content')!.style.height = `${contentHeight}px`;
  return pull;
}

/**
 * Looks everything up anew at each call, because the indicator does not exist before the first
 * pull and its progress changes between the two forms. Before that pull `indicator` is null
 * despite its type.
 */
const parts = (pull: PullToRefresh) => ({
  scroller: pull.querySelector<HTMLElement>(':scope > .scroller')!,
  indicator: pull.querySelector<HTMLElement>(':scope > .indicator')!,
  progress: progressOf(pull),
});

/** The indicator's progress: indeterminate (the turning arcs) or the share of the circle drawn. */
function progressOf(pull: PullToRefresh) {
  // Null until the indicator has been built.
  const element = pull.querySelector(':scope > .indicator .m3-progress');
  // With no element, the optional call gives undefined, which also differs from null, hence the
  // second check. `value` falls back to NaN when there is no `aria-valuenow`: `Number(null)` would
  // be 0 and look like an empty arc, whereas NaN fails both range checks.
  return {
    element,
    indeterminate: element?.querySelector('.m3-progress-spinner') !== null && element !== null,
    value: Number(element?.getAttribute('aria-valuenow') ?? NaN),
  };
}

/**
 * Checks the computed visibility and not mere presence, since the indicator stays in the tree
 * after its first pull.
 */
const isShown = (pull: PullToRefresh) => {
  const indicator = pull.querySelector(':scope > .indicator');
  return indicator !== null && getComputedStyle(indicator).visibility === 'visible';
};

/**
 * The same identifier each time makes successive events read as one finger; x stays at 200, so the
 * drag is purely vertical.
 */
function touch(target: Element, y: number): Touch {
  return new Touch({ identifier: 1, target, clientX: 200, clientY: y });
}

/** A one-finger drag made of dispatched touch events; returns whether each move was taken over. */
async function touchDrag(pull: PullToRefresh, from: number, to: number, steps = 8): Promise<boolean[]> {
  const target = pull.querySelector('.content')!;
  const fire = (type: string, touches: Touch[], changed: Touch[]) => {
    // `cancelable` is what makes the result meaningful: on an event that can't be cancelled,
    // `preventDefault()` has no effect and `defaultPrevented` stays false.
    const event = new TouchEvent(type, { bubbles: true, composed: true, cancelable: true, touches, changedTouches: changed, targetTouches: touches });
    target.dispatchEvent(event);
    return event.defaultPrevented;
  };
  fire('touchstart', [touch(target, from)], [touch(target, from)]);
  const prevented: boolean[] = [];
  // Evenly spaced moves that end exactly on `to`: from 100 to 300 in 8 steps they land on 125, 150
  // and so on up to 300.
  for (let i = 1; i <= steps; i += 1) {
    const t = touch(target, from + ((to - from) * i) / steps);
    prevented.push(fire('touchmove', [t], [t]));
    // Lets the element render after each move, as it would between real ones.
    await pull.updateComplete;
  }
  // A lifted finger is no longer in `touches`; it appears only in `changedTouches`.
  fire('touchend', [], [touch(target, to)]);
  await pull.updateComplete;
  return prevented;
}

/**
 * The same path as `touchDrag` made of pointer events, so both can be passed to the shared tests.
 * It reports nothing about moves taken over.
 */
async function mouseDrag(pull: PullToRefresh, from: number, to: number, steps = 8): Promise<void> {
  const target = pull.querySelector('.content')!;
  const fire = (type: string, y: number) =>
    target.dispatchEvent(
      new PointerEvent(type, { bubbles: true, composed: true, cancelable: true, pointerType: 'mouse', pointerId: 1, button: 0, buttons: 1, clientX: 200, clientY: y }),
    );
  fire('pointerdown', from);
  for (let i = 1; i <= steps; i += 1) {
    fire('pointermove', from + ((to - from) * i) / steps);
    await pull.updateComplete;
  }
  fire('pointerup', to);
  await pull.updateComplete;
}

/** Whether a sheet of the document holds the indicator's rules. */
const isIndicatorStyled = () =>
  document.adoptedStyleSheets.some((sheet) => [...sheet.cssRules].some((rule) => rule.cssText.includes('lunvik-pull-to-refresh > .indicator')));

// The first pull of this file: the styles of the indicator are not the document's until then.
it('adds its indicator styles to the document on the first pull, not before', async () => {
  const pull = await mount(() => Promise.resolve());
  // Holds only while no earlier test in this document has pulled: adopted sheets belong to the
  // document and stay when the element is removed. This test therefore has to come first.
  expect(isIndicatorStyled()).toBe(false);
  await touchDrag(pull, 100, 100 + pullThreshold + 40);
  await vi.waitFor(() => expect(isIndicatorStyled()).toBe(true));
  const sheets = document.adoptedStyleSheets.length;
  // The second drag has to begin after the first refresh has ended, or it would not count as a new
  // pull.
  await vi.waitFor(() => expect(pull.isRefreshing).toBe(false));
  await touchDrag(pull, 100, 100 + pullThreshold + 40);
  // The second pull finds the styles in place; adopting them again would add a sheet with each
  // pull.
  expect(document.adoptedStyleSheets.length).toBe(sheets);
});

// Runs each test below once per input. Both drags take the pull, a start and an end, so the tests
// need not know which one they have.
describe.each([
  ['touch', touchDrag],
  ['mouse', mouseDrag],
] as const)('a %s pull', (_input, drag) => {
  it('builds and styles its indicator only once a pull begins', async () => {
    const pull = await mount(() => Promise.resolve());
    expect(pull.querySelector('.indicator')).toBeNull();
    expect(pull.querySelector('.m3-progress')).toBeNull();
    await drag(pull, 100, 100 + pullThreshold + 40);
    await vi.waitFor(() => expect(pull.isRefreshing).toBe(false));
    // Built on the first pull, and kept: it shrinks away rather than vanishing mid-animation.
    const indicator = pull.querySelector(':scope > .indicator')!;
    expect(indicator.querySelector('.m3-progress')).not.toBeNull();
    // An unstyled div would be static and as wide as its container, so these two values show that
    // the rules have been applied.
    expect([getComputedStyle(indicator).position, getComputedStyle(indicator).width]).toEqual(['absolute', '40px']);
  });

  it('past the threshold refreshes once and shows the indicator until the refresh settles', async () => {
    // A promise the test settles by hand, which keeps the refresh running for as long as the
    // checks below need.
    const refresh = held();
    const onRefresh = vi.fn(() => refresh.promise);
    const pull = await mount(onRefresh);
    expect(isShown(pull)).toBe(false);
    await drag(pull, 100, 100 + pullThreshold + 40);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(pull.isRefreshing).toBe(true);
    expect(isShown(pull)).toBe(true);
    expect(parts(pull).progress.indeterminate).toBe(true);
    // A second pull while it runs starts nothing more.
    await drag(pull, 100, 100 + pullThreshold + 40);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    refresh.release();
    await vi.waitFor(() => expect(pull.isRefreshing).toBe(false));
    // Polled separately from `isRefreshing`, as the indicator may take a moment longer to
    // disappear.
    await vi.waitFor(() => expect(isShown(pull)).toBe(false));
  });

  it('a failed refresh ends the indicator too, quietly', async () => {
    const refresh = held();
    const pull = await mount(() => refresh.promise);
    await drag(pull, 100, 100 + pullThreshold + 40);
    expect(pull.isRefreshing).toBe(true);
    // Vitest reports an unhandled rejection as an error of the run, so this also shows that the
    // element catches the failure of `onRefresh`.
    refresh.fail(new Error('no host'));
    await vi.waitFor(() => expect(pull.isRefreshing).toBe(false));
    await vi.waitFor(() => expect(isShown(pull)).toBe(false));
  });

  it.each([
    ['short of the threshold', 100, 100 + pullThreshold - 20],
    ['upwards', 400, 100],
  ])('%s does not refresh', async (_name, from, to) => {
    const onRefresh = vi.fn(() => Promise.resolve());
    const pull = await mount(onRefresh);
    // The first case stops 20 px before the threshold; the second moves 300 px, but towards the
    // top.
    await drag(pull, from, to);
    expect(onRefresh).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(isShown(pull)).toBe(false));
  });

  it('from a list scrolled away from its top does not refresh', async () => {
    const onRefresh = vi.fn(() => Promise.resolve());
    const pull = await mount(onRefresh);
    // 300 px is well within the scroll range of 2000 px content in a 600 px host, so the position
    // is kept and the drag starts away from the top.
    parts(pull).scroller.scrollTop = 300;
    await drag(pull, 100, 400);
    expect(onRefresh).not.toHaveBeenCalled();
    expect(isShown(pull)).toBe(false);
  });

  it('the indicator follows the drag and its arc fills towards the threshold', async () => {
    const pull = await mount(() => Promise.resolve());
    const target = pull.querySelector('.content')!;
    // Start a drag by hand and stop halfway, before the release.
    if (drag === touchDrag) {
      // One move to half the threshold and no `touchend`, so the pull is still held while the
      // indicator is measured.
      target.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, composed: true, touches: [touch(target, 100)] }));
      target.dispatchEvent(new TouchEvent('touchmove', { bubbles: true, composed: true, cancelable: true, touches: [touch(target, 100 + pullThreshold / 2)] }));
    } else {
      const init = { bubbles: true, composed: true, pointerType: 'mouse', pointerId: 1, button: 0, clientX: 200 };
      target.dispatchEvent(new PointerEvent('pointerdown', { ...init, clientY: 100 }));
      target.dispatchEvent(new PointerEvent('pointermove', { ...init, clientY: 100 + pullThreshold / 2 }));
    }
    await pull.updateComplete;
    const { indicator, progress } = parts(pull);
    expect(isShown(pull)).toBe(true);
    expect(progress.indeterminate).toBe(false);
    // Only the open range is checked: halfway, the arc must have begun to fill and must not be
    // full.
    expect(progress.value).toBeGreaterThan(0);
    expect(progress.value).toBeLessThan(1);
    // Read before the next move, because the same indicator element is measured again afterwards.
    const halfway = indicator.getBoundingClientRect().top;
    if (drag === touchDrag) {
      target.dispatchEvent(new TouchEvent('touchmove', { bubbles: true, composed: true, cancelable: true, touches: [touch(target, 100 + pullThreshold)] }));
    } else {
      target.dispatchEvent(new PointerEvent('pointermove', { bubbles: true, composed: true, pointerType: 'mouse', pointerId: 1, clientX: 200, clientY: 100 + pullThreshold }));
    }
    await pull.updateComplete;
    expect(indicator.getBoundingClientRect().top).toBeGreaterThan(halfway);
  });
});

describe('touch', () => {
  it('takes a move over only while pulling down from the top', async () => {
    const pull = await mount(() => Promise.resolve());
    // All eight moves have to be taken over, the first one at 25 px included: once a browser has
    // begun to scroll natively, later moves can no longer be cancelled.
    expect((await touchDrag(pull, 100, 300)).every(Boolean)).toBe(true);
    await vi.waitFor(() => expect(pull.isRefreshing).toBe(false));
    // Up: the list's own scroll.
    expect((await touchDrag(pull, 400, 100)).some(Boolean)).toBe(false);
  });

  it('a second finger ends the pull without a refresh', async () => {
    const onRefresh = vi.fn(() => Promise.resolve());
    const pull = await mount(onRefresh);
    const target = pull.querySelector('.content')!;
    const one = (y: number) => new Touch({ identifier: 1, target, clientX: 200, clientY: y });
    const two = new Touch({ identifier: 2, target, clientX: 100, clientY: 100 });
    const fire = (type: string, touches: Touch[]) =>
      target.dispatchEvent(new TouchEvent(type, { bubbles: true, composed: true, cancelable: true, touches }));
    fire('touchstart', [one(100)]);
    // Already 20 px past the threshold, so lifting this finger alone would refresh; only the
    // second finger can account for no refresh happening.
    fire('touchmove', [one(100 + pullThreshold + 20)]);
    fire('touchstart', [one(100 + pullThreshold + 20), two]);
    fire('touchend', []);
    await pull.updateComplete;
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('a cancelled touch does not refresh', async () => {
    const onRefresh = vi.fn(() => Promise.resolve());
    const pull = await mount(onRefresh);
    const target = pull.querySelector('.content')!;
    target.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, composed: true, touches: [touch(target, 100)] }));
    target.dispatchEvent(new TouchEvent('touchmove', { bubbles: true, composed: true, cancelable: true, touches: [touch(target, 300)] }));
    // The browser sends `touchcancel` in place of `touchend` when it takes the gesture away, so
    // the pull must end without counting as a release.
    target.dispatchEvent(new TouchEvent('touchcancel', { bubbles: true, composed: true, touches: [] }));
    await pull.updateComplete;
    expect(onRefresh).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(isShown(pull)).toBe(false));
  });
});

describe('scrolling', () => {
  it('tells when the list leaves its top and when it comes back', async () => {
    const pull = await mount(() => Promise.resolve());
    const changes: boolean[] = [];
    // Records the property at the moment of the event, which also shows that it is updated before
    // listeners are told.
    pull.addEventListener('scrolled-changed', () => changes.push(pull.scrolled));
    const { scroller } = parts(pull);
    scroller.scrollTop = 200;
    // Scroll events are sent later, with the next frame. Without this wait, the jump back to 0
    // would merge with the first one and no change would be seen.
    await vi.waitFor(() => expect(changes).toEqual([true]));
    scroller.scrollTop = 100;
    // Both positions are set in the same task, so the list is seen only at its final 0 and a
    // single change to false follows.
    scroller.scrollTop = 0;
    await vi.waitFor(() => expect(changes).toEqual([true, false]));
    expect(pull.hasAttribute('scrolled')).toBe(false);
  });
});

describe('reduced motion', () => {
  afterEach(async () => {
    // An empty list lifts the emulation, which belongs to the browser page and would otherwise
    // carry over into later tests.
    await cdp().send('Emulation.setEmulatedMedia', { features: [] });
  });

  it('the indicator moves without animation', async () => {
    const pull = await mount(() => Promise.resolve());
    // Built by a first pull.
    await mouseDrag(pull, 100, 100 + pullThreshold + 40);
    await vi.waitFor(() => expect(pull.isRefreshing).toBe(false));
    const { indicator } = parts(pull);
    // The pattern matches a list made up of zero durations, such as `0s` or `0s, 0s`, but not
    // `0.2s, 0s`. Checking first that it does not match proves there is an animation to switch
    // off.
    expect(getComputedStyle(indicator).transitionDuration).not.toMatch(/^0s(, 0s)*$/);
    await cdp().send('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-reduced-motion', value: 'reduce' }] });
    await vi.waitFor(() => expect(getComputedStyle(indicator).transitionDuration).toMatch(/^0s(, 0s)*$/));
  });
});
