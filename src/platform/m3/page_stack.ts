// Pages on a stack that return a result. The first child of <lunvik-page-stack> is the home page and
// stays below; every pushed page covers the whole screen until it closes. Each pushed page owns one
// history entry, so the browser's back (and the WebView's) closes the top page with nothing; on the
// phone Android's back button does the same while a page is open, and sends the app to the background
// from the home page, as a root screen does.
import { App } from '@capacitor/app';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';

interface OpenPage {
  readonly element: HTMLElement;
  readonly below: HTMLElement | undefined;
  readonly depth: number;
  readonly resolve: (result: unknown) => void;
  /** What had the focus before it opened: it gets the focus back when the page closes. */
  readonly focused: HTMLElement | undefined;
  /** Whether its history entry has been pushed yet (it waits while a `history.go()` of ours is on its way). */
  hasEntry: boolean;
  /** The user left it and it is closing itself (see `page-back`). */
  isLeaving: boolean;
}

const stateKey = 'lunvikPageDepth';

/**
 * The event a modal dialog sends on the document when it opens (`detail`: its <dialog> element) and
 * when it closes (`detail`: null), so that the message area can stand above it. Here, in the start's
 * code, so that the dialog needs nothing of the message area's chunk.
 */
export const modalLayerEvent = 'lunvik-modal-layer';
/** The event a modal dialog sends on the document when it begins to close (its closing animation). */
export const modalClosingEvent = 'lunvik-modal-closing';

/** The element that has the focus, inside shadow roots where it is in one. */
export function deepActiveElement(): HTMLElement | undefined {
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active instanceof HTMLElement ? active : undefined;
}

function depthOf(state: unknown): number {
  const depth = (state as Record<string, unknown> | null)?.[stateKey];
  return typeof depth === 'number' ? depth : 0;
}

/** A plain element: it renders nothing of its own, its pages are its children. */
export class PageStack extends HTMLElement {
  private readonly open: OpenPage[] = [];
  /** `history.go()` calls of ours whose `popstate` has not arrived yet. */
  private pendingBacks = 0;
  private backButton: Promise<PluginListenerHandle> | undefined;

  connectedCallback(): void {
    window.addEventListener('popstate', this.handlePopState);
    this.holdBackButton();
  }

  disconnectedCallback(): void {
    window.removeEventListener('popstate', this.handlePopState);
    while (this.open.length > 0) this.takeDown(this.open[this.open.length - 1], undefined);
    this.pendingBacks = 0;
    this.releaseBackButton();
  }

  /** Shows `page` on top and resolves with its result when it closes. */
  push<T>(page: HTMLElement): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const below = this.open.length > 0 ? this.open[this.open.length - 1].element : this.homePage();
      const entry: OpenPage = {
        element: page,
        below,
        depth: this.open.length + 1,
        resolve: resolve as (result: unknown) => void,
        focused: deepActiveElement(),
        hasEntry: false,
        isLeaving: false,
      };
      this.open.push(entry);
      if (below) {
        below.inert = true;
        below.setAttribute('aria-hidden', 'true');
      }
      this.append(page);
      if (this.pendingBacks === 0) this.pushEntry(entry);
    });
  }

  /** Closes `page` (and any page above it) with `result`. Returns false when it is not open here. */
  close(page: HTMLElement, result: unknown): boolean {
    const index = this.open.findIndex((entry) => entry.element === page);
    if (index < 0) return false;
    const closing = this.open.slice(index).reverse();
    this.dropEntries(closing);
    for (const entry of closing) this.takeDown(entry, entry.element === page ? result : undefined);
    return true;
  }

  /** Closes the top page with nothing, as a back gesture does. Returns false when no page is open. */
  back(): boolean {
    const top = this.open[this.open.length - 1];
    if (!top || top.isLeaving) return false;
    this.dropEntries([top]);
    this.leave(top);
    return true;
  }

  private homePage(): HTMLElement | undefined {
    const first = this.firstElementChild;
    return first instanceof HTMLElement ? first : undefined;
  }

  private takeDown(entry: OpenPage, result: unknown): void {
    const index = this.open.indexOf(entry);
    if (index >= 0) this.open.splice(index, 1);
    if (entry.below) {
      entry.below.inert = false;
      entry.below.removeAttribute('aria-hidden');
    }
    entry.element.remove();
    if (entry.focused?.isConnected) entry.focused.focus({ preventScroll: true });
    entry.resolve(result);
  }

  private pushEntry(entry: OpenPage): void {
    history.pushState({ [stateKey]: entry.depth }, '');
    entry.hasEntry = true;
  }

  /** Pages that close by themselves (top first) take their history entries with them. */
  private dropEntries(closing: readonly OpenPage[]): void {
    const withEntry = closing.filter((entry) => entry.hasEntry);
    for (const entry of closing) entry.hasEntry = false;
    if (withEntry.length === 0 || depthOf(history.state) !== withEntry[0].depth) return;
    this.pendingBacks++;
    history.go(-withEntry.length);
  }

  private readonly handlePopState = (event: PopStateEvent): void => {
    if (this.pendingBacks > 0) {
      this.pendingBacks--;
      if (this.pendingBacks === 0) {
        for (const entry of this.open) if (!entry.hasEntry && !entry.isLeaving) this.pushEntry(entry);
      }
      return;
    }
    const depth = depthOf(event.state);
    const leaving = this.open.filter((entry) => entry.depth > depth && entry.hasEntry && !entry.isLeaving).reverse();
    for (const entry of leaving) {
      entry.hasEntry = false;
      this.leave(entry);
    }
  };

  /**
   * The user leaves `entry` without a result. The page hears it first (`page-back`) and may close
   * itself in its own way, say after an animation, by cancelling the event and calling closePage.
   */
  private leave(entry: OpenPage): void {
    const isTakenOver = !entry.element.dispatchEvent(new Event('page-back', { cancelable: true }));
    if (isTakenOver) entry.isLeaving = true;
    else this.takeDown(entry, undefined);
  }

  /**
   * Android's back, which Capacitor hands to us alone once we listen (and without a listener only
   * walks the WebView's history, so at the root it would do nothing): it closes the top page, or
   * sends the app to the background when none is open.
   */
  private readonly handleBackButton = (): void => {
    if (this.open.length > 0) this.back();
    else App.minimizeApp().catch(() => {});
  };

  private holdBackButton(): void {
    if (this.backButton || !Capacitor.isNativePlatform()) return;
    const handle = App.addListener('backButton', this.handleBackButton);
    handle.catch(() => {});
    this.backButton = handle;
  }

  private releaseBackButton(): void {
    const handle = this.backButton;
    this.backButton = undefined;
    handle?.then((h) => h.remove()).catch(() => {});
  }
}

/** Closes `page` with `result` (or with nothing). Returns false when `page` is not an open page. */
export function closePage(page: HTMLElement, result?: unknown): boolean {
  const stack = page.parentElement;
  return stack instanceof PageStack ? stack.close(page, result) : false;
}

customElements.define('lunvik-page-stack', PageStack);

declare global {
  interface HTMLElementTagNameMap {
    'lunvik-page-stack': PageStack;
  }
}
