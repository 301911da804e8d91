/*
 * Exercises the page stack against the browser's real session history, checking three things
 * together: which pages are in the document and inert, what the push promises settle with, and how
 * deep the history state is. `history.back()` and `history.go()` finish later with a `popstate`,
 * so a step that travels back runs inside `nextPopState` or is followed by a polled check. The
 * session history outlives each test, so the teardown unwinds it to depth 0 before the next stack
 * is mounted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { track } from '../../testing/held';
import { closePage, type PageStack } from './page_stack';

interface Setup {
  stack: PageStack;
  home: HTMLElement;
}

async function mountStack(): Promise<Setup> {
  const stack = document.createElement('lunvik-page-stack');
  const home = document.createElement('div');
  home.textContent = 'home';
  stack.append(home);
  document.body.append(stack);
  return { stack, home };
}

function page(name: string): HTMLElement {
  const element = document.createElement('section');
  element.textContent = name;
  return element;
}

/**
 * The base entry carries no depth, so a null state or a missing key counts as 0: no page open.
 */
const depth = (): number => history.state?.lunvikPageDepth ?? 0;

/** A `popstate` of the session history, after `act`. */
function nextPopState(act: () => void): Promise<void> {
  // Listens before `act` runs, so the event can't be missed. The stack registered its own
  // `popstate` handler when it was mounted, so by the time this promise resolves the stack has
  // already reacted.
  const popped = new Promise<void>((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));
  act();
  return popped;
}

afterEach(async () => {
  // `back()` closes one page per call and returns false once none is open, or when the top page is
  // already closing itself, so the loop ends in both cases.
  for (const stack of document.querySelectorAll<PageStack>('lunvik-page-stack')) while (stack.back());
  // The stacks must stay mounted until their `history.go()` calls have landed: a `popstate`
  // arriving late would reach the next test's stack, which would take it for the user's back and
  // close its pages.
  await vi.waitFor(() => expect(depth()).toBe(0));
  document.body.replaceChildren();
});

describe('page stack', () => {
  it('shows a page over the whole screen, covers the home page, and resolves with the result it closes with', async () => {
    const { stack, home } = await mountStack();
    const scan = page('scan');
    const result = stack.push<string>(scan);
    expect(scan.isConnected).toBe(true);
    const box = scan.getBoundingClientRect();
    expect([box.left, box.top, box.width, box.height]).toEqual([0, 0, window.innerWidth, window.innerHeight]);
    expect(home.inert).toBe(true);
    expect(home.getAttribute('aria-hidden')).toBe('true');

    expect(closePage(scan, 'текст')).toBe(true);
    await expect(result).resolves.toBe('текст');
    expect(scan.isConnected).toBe(false);
    expect(home.inert).toBe(false);
    expect(home.hasAttribute('aria-hidden')).toBe(false);
    // A closed page has been removed from the stack and has no parent, so `closePage` finds no
    // stack to ask.
    expect(closePage(scan, 'again')).toBe(false);
  });


  it("gives each page a history entry: the browser's back closes the top page with nothing", async () => {
    const { stack, home } = await mountStack();
    const first = page('first');
    const second = page('second');
    const firstResult = track(stack.push(first));
    expect(depth()).toBe(1);
    const secondResult = stack.push(second);
    expect(depth()).toBe(2);
    expect(first.inert).toBe(true);

    await nextPopState(() => history.back());
    await expect(secondResult).resolves.toBeUndefined();
    expect(second.isConnected).toBe(false);
    expect(first.isConnected).toBe(true);
    expect(first.inert).toBe(false);
    // Only the page directly below the closed one is uncovered; the home page is covered by
    // `first` until that closes as well.
    expect(home.inert).toBe(true);
    expect(firstResult.isSettled).toBe(false);

    await nextPopState(() => history.back());
    expect(first.isConnected).toBe(false);
    expect([firstResult.isSettled, firstResult.value]).toEqual([true, undefined]);
    expect(home.inert).toBe(false);
  });

  it('a page that closes with a result takes its history entry with it, and only it closes', async () => {
    const { stack } = await mountStack();
    const first = page('first');
    const second = page('second');
    const firstResult = track(stack.push(first));
    const secondResult = stack.push(second);

    // Closing from code makes the stack call `history.go(-1)` and count one pending back. The
    // `popstate` that follows is used up by that count; without it, the event would be read as a
    // user's back.
    await nextPopState(() => closePage(second, 'done'));
    await expect(secondResult).resolves.toBe('done');
    expect(depth()).toBe(1);
    expect(first.isConnected).toBe(true);
    expect(firstResult.isSettled).toBe(false);
  });

  it('a page opened while the entry of a closed one is still being removed keeps its own entry', async () => {
    const { stack } = await mountStack();
    const first = page('first');
    const firstResult = stack.push(first);
    // `closePage` has asked for the step back, but its `popstate` has not come yet. A page pushed
    // in this gap gets no entry at once, since the step under way would undo it; the stack pushes
    // the entry when the pending count returns to 0.
    const popped = nextPopState(() => closePage(first, 'a'));
    const second = page('second');
    const secondResult = track(stack.push(second));
    await popped;
    await expect(firstResult).resolves.toBe('a');
    // The depth goes from 1 to 0 as the entry of `first` is left, then to 1 again as `second` gets
    // its own.
    await vi.waitFor(() => expect(depth()).toBe(1));
    expect(second.isConnected).toBe(true);
    expect(secondResult.isSettled).toBe(false);

    await nextPopState(() => history.back());
    expect([secondResult.isSettled, secondResult.value]).toEqual([true, undefined]);
  });

  it('back() closes the top page with nothing and removes its entry; false when none is open', async () => {
    const { stack } = await mountStack();
    expect(stack.back()).toBe(false);
    const shown = page('shown');
    const result = stack.push(shown);
    const popped = nextPopState(() => expect(stack.back()).toBe(true));
    await expect(result).resolves.toBeUndefined();
    await popped;
    expect(depth()).toBe(0);
  });

  it('lets a page that hears page-back close itself in its own time', async () => {
    const { stack, home } = await mountStack();
    const dialog = page('dialog');
    dialog.addEventListener('page-back', (event) => event.preventDefault());
    const result = track(stack.push(dialog));
    // The entry is dropped before `page-back` is sent, so the history goes back even though the
    // page cancels the event and stays.
    await nextPopState(() => stack.back());
    expect(dialog.isConnected).toBe(true);
    expect(result.isSettled).toBe(false);
    // Its entry is gone already: closing it now goes back no further.
    closePage(dialog, undefined);
    await vi.waitFor(() => expect([result.isSettled, result.value]).toEqual([true, undefined]));
    expect(depth()).toBe(0);
    expect(home.inert).toBe(false);
  });

  it('gives the focus back to what had it before the page opened', async () => {
    const { stack, home } = await mountStack();
    const button = document.createElement('button');
    home.append(button);
    button.focus();
    const shown = page('shown');
    const input = document.createElement('input');
    shown.append(input);
    const result = stack.push(shown);
    // Moves the focus into the page, so that only a deliberate hand-back can bring it to the
    // button. The stack lifts `inert` from the home page first, because an element inside an inert
    // tree can't take the focus.
    input.focus();
    closePage(shown, 'x');
    await result;
    expect(document.activeElement).toBe(button);
  });
});
