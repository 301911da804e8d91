/*
 * Fires DOM events at the lifecycle tracker in page mode and compares the states its observers
 * hear. The tracker is module state that starts once and keeps its listeners, so the tests share
 * it: each begins at resumed, and the cleanup after each one brings it back there. Visibility and
 * focus come from two variables that the tracker reads while handling an event, so a test sets
 * them before it dispatches.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { addLifecycleObserver, currentLifecycleState, type LifecycleState } from './lifecycle';

// The page's visibility and focus, under the test's control; the events are real DOM events.
let visibility: DocumentVisibilityState = 'visible';
let focused = true;

/**
 * The value changes before the event goes out, because the listener reads document.visibilityState
 * during the dispatch.
 */
function setVisibility(value: DocumentVisibilityState): void {
  visibility = value;
  document.dispatchEvent(new Event('visibilitychange'));
}

const unregister: (() => void)[] = [];

/**
 * Collects the states reported from this point on and queues the observer's removal for afterEach.
 * Calling it after a setup event keeps that event's steps out of the list.
 */
function record(): LifecycleState[] {
  const seen: LifecycleState[] = [];
  unregister.push(addLifecycleObserver((state) => seen.push(state)));
  return seen;
}

/** Brings the tracker back to resumed from wherever a test left it. */
function resume(): void {
  // With both variables set, visibilitychange alone leads back to resumed, even from paused; the
  // focus event then finds nothing left to move.
  visibility = 'visible';
  focused = true;
  document.dispatchEvent(new Event('visibilitychange'));
  window.dispatchEvent(new Event('focus'));
}

// The tracker reads the page's state on first use, not on import, so replacing these here is early
// enough. Later than the first call, its starting state would depend on the real browser window.
beforeAll(() => {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
  document.hasFocus = () => focused;
});

afterEach(() => {
  // Observers go first, so the steps of resume() do not land in a finished test's list. splice(0)
  // empties the queue as it hands the handles over.
  for (const stop of unregister.splice(0)) stop();
  resume();
  expect(currentLifecycleState()).toBe('resumed');
});

describe('lifecycle from page events', () => {
  it('starts where the page stands and reports only later changes', () => {
    expect(currentLifecycleState()).toBe('resumed');
    const seen = record();
    expect(seen).toEqual([]);
  });

  // The expected lists follow the order resumed, inactive, hidden, paused: freeze goes from rank 0
  // to rank 3 and so reports three states.
  it.each<[string, () => void, LifecycleState[]]>([
    ['blur', () => window.dispatchEvent(new Event('blur')), ['inactive']],
    ['hidden', () => setVisibility('hidden'), ['inactive', 'hidden']],
    ['freeze', () => document.dispatchEvent(new Event('freeze')), ['inactive', 'hidden', 'paused']],
    ['pagehide', () => window.dispatchEvent(new PageTransitionEvent('pagehide')), ['inactive', 'hidden', 'paused']],
  ])('from resumed, %s moves one step at a time', (_, act, expected) => {
    const seen = record();
    act();
    expect(seen).toEqual(expected);
  });

  it('comes back through every step, ending at resumed only when focused', () => {
    window.dispatchEvent(new PageTransitionEvent('pagehide'));
    const seen = record();
    focused = false;
    // Visible but unfocused counts as inactive, so the page climbs from rank 3 to rank 1 and stops
    // there until the focus event.
    window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true }));
    expect(seen).toEqual(['hidden', 'inactive']);
    focused = true;
    window.dispatchEvent(new Event('focus'));
    expect(seen).toEqual(['hidden', 'inactive', 'resumed']);
  });

  it('a page shown from scratch (not from the back-forward cache) changes nothing', () => {
    const seen = record();
    window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: false }));
    expect(seen).toEqual([]);
  });

  it('visible again without focus is inactive; focus then resumes', () => {
    setVisibility('hidden');
    const seen = record();
    // Were focus still true here, becoming visible would report inactive and resumed in one go.
    focused = false;
    setVisibility('visible');
    expect(seen).toEqual(['inactive']);
    focused = true;
    window.dispatchEvent(new Event('focus'));
    expect(seen).toEqual(['inactive', 'resumed']);
  });

  it('a thawed page returns to where its visibility says', () => {
    setVisibility('hidden');
    document.dispatchEvent(new Event('freeze'));
    const seen = record();
    // This is the browser's page-lifecycle event on the document, not the helper above. Visibility
    // is still hidden, so the page rises one step from paused and no further.
    document.dispatchEvent(new Event('resume'));
    expect(seen).toEqual(['hidden']);
  });

  it('a blur while hidden does not bring the page forward', () => {
    setVisibility('hidden');
    const seen = record();
    // Blur only ever moves towards the background: inactive has rank 1, hidden rank 2, so nothing
    // happens.
    window.dispatchEvent(new Event('blur'));
    expect(seen).toEqual([]);
    expect(currentLifecycleState()).toBe('hidden');
  });

  it('focus moving between elements is not a window focus', () => {
    // Starting from inactive makes a mistake visible: an element's focus taken for the window's
    // would report resumed.
    window.dispatchEvent(new Event('blur'));
    const seen = record();
    const input = document.createElement('input');
    document.body.append(input);
    try {
      input.dispatchEvent(new FocusEvent('focus'));
      input.dispatchEvent(new FocusEvent('blur'));
      input.dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
      expect(seen).toEqual([]);
    } finally {
      input.remove();
    }
  });

  it('the same event twice is one change', () => {
    const seen = record();
    window.dispatchEvent(new Event('blur'));
    // The tracker is already at the target, so the repeat makes no step and calls no observer.
    window.dispatchEvent(new Event('blur'));
    window.dispatchEvent(new Event('focus'));
    window.dispatchEvent(new Event('focus'));
    expect(seen).toEqual(['inactive', 'resumed']);
  });
});

describe('observers', () => {
  it('an unregistered observer hears nothing more, the others go on', () => {
    const first: LifecycleState[] = [];
    const second: LifecycleState[] = [];
    const stopFirst = addLifecycleObserver((s) => first.push(s));
    // stopFirst is queued although the test calls it itself; removing an entry a second time does
    // nothing.
    unregister.push(stopFirst, addLifecycleObserver((s) => second.push(s)));
    window.dispatchEvent(new Event('blur'));
    stopFirst();
    window.dispatchEvent(new Event('focus'));
    expect(first).toEqual(['inactive']);
    expect(second).toEqual(['inactive', 'resumed']);
  });

  // Each registration gets its own wrapper function. If the observer itself went into the set, the
  // second add would be lost and one handle would silence both.
  it('one function registered twice is two registrations, each removed by its own handle', () => {
    const seen: LifecycleState[] = [];
    const observer = (s: LifecycleState) => seen.push(s);
    const stopA = addLifecycleObserver(observer);
    const stopB = addLifecycleObserver(observer);
    unregister.push(stopB);
    window.dispatchEvent(new Event('blur'));
    expect(seen).toEqual(['inactive', 'inactive']);
    stopA();
    window.dispatchEvent(new Event('focus'));
    expect(seen).toEqual(['inactive', 'inactive', 'resumed']);
  });

  it('an observer removed by another during a change is not called for it', () => {
    const seen: string[] = [];
    // The first observer needs a handle that exists only after the second is registered, so a
    // no-op holds its place until then.
    let stopSecond = (): void => {};
    unregister.push(
      addLifecycleObserver((s) => {
        seen.push(`first:${s}`);
        stopSecond();
      }),
    );
    stopSecond = addLifecycleObserver((s) => seen.push(`second:${s}`));
    // Both observers are in the round's snapshot, in order of registration. The first removes the
    // second, and the membership check before each call then skips it.
    window.dispatchEvent(new Event('blur'));
    expect(seen).toEqual(['first:inactive']);
  });
});
