// The app's message area: Material 3 snack bars, text only and without an action. One is shown at a
// time for a few seconds; a message that arrives meanwhile waits until the shown one has closed.
// While a modal dialog is open the rest of the page is inert, so the area also renders into a layer
// inside the dialog, in the top layer above it, where a message is seen and heard. A live region is
// never moved: each message's text goes into the live region that can be heard when it arrives (the
// area's own, or the open dialog's layer); where it is seen from elsewhere, a copy stands outside any
// live region, so that no screen reader reads it twice. A text goes into a region only
// once that region has been drawn, empty, and will stand: not into a layer whose dialog is closing,
// nor into the page's region before the page behind a closed dialog has been drawn readable again.
// A text whose region a dialog that opens makes inert before the text has stood there a while goes
// in once more above the dialog, whose own words would cut it short; one whose dialog closes goes in
// again only when it had not been drawn in the dialog's layer at all (else it would be read twice).
// It renders into itself (no shadow root); its styles, scoped by its tag and the layer's class, are
// the document's, and those of the shadow root that holds the dialog while a layer stands there.
import { LitElement, css, html, nothing, render } from 'lit';
import { documentStyles } from './document_styles';
import { bringIntoView, isOnScreen, messageSpaceProperty } from './in_view';
import { afterNextFrame } from '../tasks/next_frame';
import { deepActiveElement, modalClosingEvent, modalLayerEvent } from './page_stack';
import { shownText } from '../host_text/shown_text';

export { messageSpaceProperty };

/** How long a snack bar stays, as Material's default for a short message. Exported for the tests. */
export const messageDisplayMs = 4000;
/** The longest a snack bar stays, however long its text (Material: 4 to 10 s). Exported for the tests. */
export const longMessageDisplayMs = 10_000;
/** Reading time per character beyond what the short time covers (about 20 characters a second). */
const msPerCharacter = 50;

/** How long `text` stays: the short time for a text of a line or two, longer for more, at most 10 s. */
export function displayMsOf(text: string): number {
  return Math.min(longMessageDisplayMs, Math.max(messageDisplayMs, text.length * msPerCharacter));
}


/**
 * How long a text must have stood in a live region that can be heard for it to count as heard: a
 * page's region made inert sooner by a dialog that opens hands the text on to the dialog's layer.
 */
export const hearingMs = 2000;
/** Room left between the bar and a control scrolled above it (a focus ring is 5 px). */
const spaceAbove = 8;

/** Length of the closing fade; the next message appears after it. */
const exitMs = 100;

const reducedMotion = (): boolean => matchMedia('(prefers-reduced-motion: reduce)').matches;

const messageAreaStyles = css`
  lunvik-message-area,
  .lunvik-message-layer {
    position: fixed;
    inset-inline: 0;
    bottom: 0;
    z-index: 10;
    display: flex;
    flex-direction: column;
    align-items: center;
    padding: 0 16px calc(16px + env(safe-area-inset-bottom, 0px));
    pointer-events: none;
  }
  /* Inside an open modal dialog, as a popover: the top layer, at the foot of the screen as always. */
  .lunvik-message-layer {
    top: auto;
    width: auto;
    height: auto;
    margin: 0;
    border: 0;
    background: transparent;
    color: inherit;
    overflow: visible;
  }
  :is(lunvik-message-area, .lunvik-message-layer) > .region,
  :is(lunvik-message-area, .lunvik-message-layer) > .bar {
    width: 100%;
    max-width: 600px;
    min-width: 0;
  }
  :is(lunvik-message-area, .lunvik-message-layer) .bar {
    box-sizing: border-box;
    min-height: 48px;
    display: flex;
    /* Centred while it fits; a text that scrolls starts at the top, not half above it. */
    align-items: safe center;
    padding: 14px 16px;
    border-radius: 4px;
    background-color: var(--md-sys-color-inverse-surface);
    color: var(--md-sys-color-inverse-on-surface);
    box-shadow:
      0 1px 3px 0 rgb(0 0 0 / 0.3),
      0 4px 8px 3px rgb(0 0 0 / 0.15);
    font: var(--md-sys-typescale-body-medium-weight, 400) var(--md-sys-typescale-body-medium-size, 0.875rem) /
      var(--md-sys-typescale-body-medium-line-height, 1.25rem)
      var(--md-sys-typescale-body-medium-font, var(--md-ref-typeface-plain, Roboto));
    letter-spacing: var(--md-sys-typescale-body-medium-tracking, 0.0156rem);
    /* The host's line breaks and runs of spaces are its own. */
    white-space: pre-wrap;
    overflow-wrap: anywhere;
    /* A long text scrolls inside the bar, which never covers more than 40 % of the screen. */
    max-height: 40dvh;
    overflow-y: auto;
    overscroll-behavior: contain;
    pointer-events: auto;
    outline: none;
    opacity: 1;
    transform: none;
    transition:
      opacity 150ms cubic-bezier(0.05, 0.7, 0.1, 1),
      transform 150ms cubic-bezier(0.05, 0.7, 0.1, 1),
      background-color 200ms,
      color 200ms;
  }
  @starting-style {
    :is(lunvik-message-area, .lunvik-message-layer) .bar {
      opacity: 0;
      transform: translateY(8px);
    }
    /* The same message drawn anew in another place (into a live region, above a dialog): it does
       not enter again. */
    :is(lunvik-message-area, .lunvik-message-layer) .bar.again {
      opacity: 1;
      transform: none;
    }
  }
  /* The app's focus ring (the buttons'), on the page or the scrim around the bar. */
  :is(lunvik-message-area, .lunvik-message-layer) .bar:focus-visible {
    outline: 3px solid var(--md-sys-color-secondary);
    outline-offset: 2px;
  }
  :is(lunvik-message-area, .lunvik-message-layer) .bar.leaving {
    opacity: 0;
    transition: opacity ${exitMs}ms cubic-bezier(0.3, 0, 0.8, 0.15);
  }
  /* Under the dialog's scrim, where its copy above the dialog stands in for it. */
  lunvik-message-area .bar.covered {
    opacity: 0;
    pointer-events: none;
  }
  @media (prefers-reduced-motion: reduce) {
    :is(lunvik-message-area, .lunvik-message-layer) .bar,
    :is(lunvik-message-area, .lunvik-message-layer) .bar.leaving {
      transition: none;
    }
  }
`;
// A constructed sheet, not a .css file: on Chromium 117 a document stylesheet that held these
// @starting-style rules crashed the renderer when the simulator reloaded the app's frame.
documentStyles(messageAreaStyles);

/** A press on a bar must not give it the focus: only the keyboard's focus holds a bar. */
const keepFocus = (event: Event): void => event.preventDefault();

export class MessageArea extends LitElement {
  static override properties = {
    shown: { state: true },
    leaving: { state: true },
  };

  /** Messages waiting behind the shown one, oldest first. */
  private readonly queue: string[] = [];
  private shown: string | undefined;
  private leaving = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** Runs for a few seconds after the keyboard's focus or a finger has left the bar, which stays meanwhile. */
  private graceTimer: ReturnType<typeof setTimeout> | undefined;
  /** The layer inside the open modal dialog, while one is open. */
  private layer: HTMLElement | undefined;
  /** The layer's empty region has been drawn: a text may go into it. */
  private isLayerReady = false;
  /** The layer's dialog is closing: its region will be gone within a few frames. */
  private isLayerClosing = false;
  /** The area's own region can be heard and has been drawn so: false under a modal dialog, and for a frame after. */
  private isAreaReady = true;
  /** The shown text has stood long enough in its live region to have been heard. */
  private isHeard = false;
  /** The shown text has been drawn in its live region while that region could be heard. */
  private isAnnounced = false;
  private hearingTimer: ReturnType<typeof setTimeout> | undefined;
  /** The shown text went into the area's own region (where it stays while it shows). */
  private isInArea = false;
  /** A bar of the shown text has been drawn: a bar of it drawn elsewhere does not enter again. */
  private wasDrawn = false;
  /** The room the seen bar takes now, in px (0: none). */
  private space = 0;
  /**
   * Where the shown text went into a live region: the area itself or a layer (which may be gone
   * with its dialog), or undefined while it waits for one. A text enters a live region once (again
   * only when a dialog cut it short there); everywhere else it is a copy.
   */
  private owner: HTMLElement | undefined;
  /** Its time is up, but it is held (by the keyboard's focus or a finger): it closes a while after. */
  private isTimeUp = false;
  /** A finger or the mouse is down on the bar. */
  private isPressed = false;
  private readonly spaceObserver = new ResizeObserver(() => this.measureSpace());
  private observedBar: HTMLElement | undefined;

  /** Queues `text` as a snack bar; returns at once. */
  show(text: string): void {
    this.queue.push(shownText(text));
    if (this.shown === undefined) this.next();
  }

  /** The text on screen now, if any. */
  get current(): string | undefined {
    return this.shown;
  }

  /** How many messages wait behind the shown one. */
  get pending(): number {
    return this.queue.length;
  }

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    document.addEventListener(modalLayerEvent, this.handleModalLayer);
    document.addEventListener(modalClosingEvent, this.handleModalClosing);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    document.removeEventListener(modalLayerEvent, this.handleModalLayer);
    document.removeEventListener(modalClosingEvent, this.handleModalClosing);
    this.dropLayer();
    this.isAreaReady = true;
    this.endHearing();
    clearTimeout(this.timer);
    this.timer = undefined;
    clearTimeout(this.graceTimer);
    this.graceTimer = undefined;
    this.queue.length = 0;
    this.shown = undefined;
    this.owner = undefined;
    this.isInArea = false;
    this.leaving = false;
    this.isTimeUp = false;
    this.endPress();
    this.observeBar(undefined);
  }

  override render() {
    return this.placeTemplate(this);
  }

  /**
   * What one place shows: its live region, which holds the shown text when the text went in here,
   * and, where the text is seen but went into another place's region, a copy outside any region.
   */
  private placeTemplate(place: HTMLElement) {
    const text = this.shown;
    const isSeen = (this.layer ?? this) === place;
    // The page's region keeps a text that went in there, even one heard again above a dialog: gone
    // and back, it would be read again when the dialog closes.
    const isLive = text !== undefined && (place === this ? this.isInArea : this.owner === place);
    // A text about to go into the page's region (a frame after a dialog closed) waits unseen there:
    // a copy would only give way to the same bar at once.
    const isDue = this.owner === undefined && place === this && !this.isAreaReady;
    const isCopy = text !== undefined && isSeen && !isLive && !isDue;
    return html`<div class="region" role="status" aria-live="polite">${isLive ? this.barTemplate(text, !isSeen) : nothing}</div>${isCopy
        ? this.barTemplate(text, false)
        : nothing}`;
  }

  private barTemplate(text: string, isCovered: boolean) {
    return html`<div
      class="bar ${this.leaving ? 'leaving' : ''} ${isCovered ? 'covered' : ''} ${this.wasDrawn ? 'again' : ''}"
      @focusout=${this.handleFocusOut}
      @mousedown=${keepFocus}
      @pointerdown=${this.handleBarPointerDown}
      @touchstart=${this.handleBarTouchStart}
      @touchend=${this.handleBarTouchEnd}
      @touchcancel=${this.handleBarTouchEnd}
    >${text}</div>`;
  }

  protected override updated(): void {
    if (this.layer) render(this.placeTemplate(this.layer), this.layer, { host: this });
    // A text that scrolls is reached by the keyboard too, to scroll it (in the dialog's Tab cycle
    // while it stands above the dialog).
    const bar = this.seenBar();
    for (const each of this.bars()) {
      if (each === bar && bar.scrollHeight > bar.clientHeight) each.tabIndex = 0;
      else each.removeAttribute('tabindex');
    }
    this.observeBar(bar);
    if (bar) this.wasDrawn = true;
  }

  /** Every bar rendered now, in this area and its layer. */
  private bars(): HTMLElement[] {
    return [this, this.layer].flatMap((place) => (place ? [...place.querySelectorAll<HTMLElement>('.bar')] : []));
  }

  /** The bar the user sees: above the dialog while one is open, at the foot of the page otherwise. */
  private seenBar(): HTMLElement | undefined {
    return (this.layer ?? this).querySelector<HTMLElement>('.bar:not(.covered)') ?? undefined;
  }

  private observeBar(bar: HTMLElement | undefined): void {
    if (bar === this.observedBar) return;
    if (this.observedBar) this.spaceObserver.unobserve(this.observedBar);
    this.observedBar = bar;
    if (bar) this.spaceObserver.observe(bar);
    this.measureSpace();
  }

  private measureSpace(): void {
    const bar = this.observedBar;
    const root = document.documentElement.style;
    const before = this.space;
    if (!bar?.isConnected) {
      root.removeProperty(messageSpaceProperty);
      this.space = 0;
      return;
    }
    const place = bar.parentElement?.closest<HTMLElement>('lunvik-message-area, .lunvik-message-layer') ?? this;
    const below = parseFloat(getComputedStyle(place).paddingBottom) || 0;
    this.space = Math.ceil(bar.offsetHeight + below + spaceAbove);
    root.setProperty(messageSpaceProperty, `${this.space}px`);
    if (this.space > before) this.keepFocusClear();
  }

  /**
   * A bar that appears or grows must not cover the control that has the focus (the padding that
   * scrolls a control clear of it acts only when the focus moves): that control is scrolled clear,
   * by the nearest way, in the list or in the dialog, unless the user has scrolled it off the screen.
   */
  private keepFocusClear(): void {
    const focused = deepActiveElement();
    if (!focused || focused.classList.contains('bar') || focused === document.body || !isOnScreen(focused)) return;
    bringIntoView(focused);
  }

  private readonly handleModalLayer = (event: Event): void => {
    const dialog = (event as CustomEvent<HTMLElement | null>).detail;
    if (dialog) this.openLayer(dialog);
    else this.dropLayer();
    this.requestUpdate();
  };

  // The layer's region is gone within a few frames: no text goes into it any more.
  private readonly handleModalClosing = (): void => {
    if (!this.layer) return;
    this.isLayerClosing = true;
    this.cutOff(this.layer, this.isAnnounced);
    this.requestUpdate();
  };

  /**
   * `place`'s region can no longer be heard: a text that went in there goes in again where it can
   * be, unless it `isKept` as heard.
   */
  private cutOff(place: HTMLElement, isKept: boolean): void {
    if (this.owner !== place || isKept) return;
    this.owner = undefined;
    this.endHearing();
  }

  private endHearing(): void {
    clearTimeout(this.hearingTimer);
    this.hearingTimer = undefined;
  }

  /** Puts the shown text into the live region that can hear it now, if there is one. */
  private enter(): void {
    if (this.shown === undefined || this.owner !== undefined || this.leaving) return;
    const place = this.layer ? (this.isLayerReady && !this.isLayerClosing ? this.layer : undefined) : this.isAreaReady ? this : undefined;
    if (!place) return;
    this.owner = place;
    if (place === this) this.isInArea = true;
    this.isHeard = false;
    this.isAnnounced = false;
    this.endHearing();
    this.hearingTimer = setTimeout(() => {
      this.hearingTimer = undefined;
      this.isHeard = true;
    }, hearingMs);
    this.requestUpdate();
    const text = this.shown;
    void afterNextFrame().then(() => {
      if (this.shown === text && this.owner === place) this.isAnnounced = true;
    });
  }

  /** A layer inside `dialog` (an open modal dialog), above it in the top layer; the focus stays where it is. */
  private openLayer(dialog: HTMLElement): void {
    if (this.layer) return;
    // The document's sheet does not reach into the shadow root that holds the dialog.
    const root = dialog.getRootNode();
    const sheet = messageAreaStyles.styleSheet;
    if (root instanceof ShadowRoot && sheet && !root.adoptedStyleSheets.includes(sheet)) {
      root.adoptedStyleSheets = [...root.adoptedStyleSheets, sheet];
    }
    const layer = document.createElement('div');
    layer.className = 'lunvik-message-layer';
    layer.popover = 'manual';
    dialog.append(layer);
    layer.showPopover();
    this.layer = layer;
    this.isLayerReady = false;
    this.isLayerClosing = false;
    // The page below is inert from now on.
    this.isAreaReady = false;
    this.cutOff(this, this.isHeard);
    void afterNextFrame().then(() => {
      if (this.layer !== layer) return;
      this.isLayerReady = true;
      this.enter();
    });
  }

  private dropLayer(): void {
    const layer = this.layer;
    if (!layer) return;
    this.layer = undefined;
    if (layer.matches(':popover-open')) layer.hidePopover();
    layer.remove();
    this.cutOff(layer, this.isAnnounced);
    if (!this.isConnected) return;
    // The page's region can be heard again once the page has been drawn without the dialog.
    void afterNextFrame().then(() => {
      if (this.layer || !this.isConnected) return;
      this.isAreaReady = true;
      this.enter();
    });
  }

  private next(): void {
    this.leaving = false;
    this.isTimeUp = false;
    clearTimeout(this.graceTimer);
    this.graceTimer = undefined;
    this.shown = this.queue.shift();
    this.owner = undefined;
    this.isInArea = false;
    this.wasDrawn = false;
    this.endHearing();
    if (this.shown === undefined) return;
    this.enter();
    this.startTimer(displayMsOf(this.shown));
  }

  private startTimer(ms: number): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.close(), ms);
  }

  /** Held by the keyboard's focus (a touch's focus does not count) or by a finger on it. */
  private isHeld(leaving?: HTMLElement): boolean {
    return (
      this.isPressed || this.graceTimer !== undefined || this.bars().some((bar) => bar !== leaving && bar.matches(':focus-visible'))
    );
  }

  private close(): void {
    // A bar being read (by the keyboard, or scrolled by a finger) stays until that ends; gone from
    // under the keyboard's focus, it would drop the focus to the page body.
    if (this.isHeld()) {
      this.timer = undefined;
      this.isTimeUp = true;
      return;
    }
    this.leaving = true;
    this.timer = setTimeout(
      () => {
        this.timer = undefined;
        this.shown = undefined;
        this.owner = undefined;
        this.isInArea = false;
        this.endHearing();
        // Once the closed bar is gone, the next one is a fresh element and enters anew.
        void this.updateComplete.then(() => {
          if (this.shown === undefined && this.timer === undefined) this.next();
        });
      },
      reducedMotion() ? 0 : exitMs,
    );
  }

  /** The focus or the finger has left the bar: it stays a few seconds more, and its own time at least. */
  private holdEnded(leaving?: HTMLElement): void {
    if (this.isHeld(leaving) || this.shown === undefined || this.leaving) return;
    this.graceTimer = setTimeout(() => {
      this.graceTimer = undefined;
      if (!this.isTimeUp) return;
      this.isTimeUp = false;
      this.close();
    }, messageDisplayMs);
  }

  private readonly handleFocusOut = (event: FocusEvent): void => {
    // While focusout runs, the bar may still count as focused.
    this.holdEnded(event.currentTarget as HTMLElement);
  };

  private readonly handleBarTouchStart = (): void => {
    this.isPressed = true;
  };

  private readonly handleBarTouchEnd = (event: TouchEvent): void => {
    if (event.touches.length > 0) return;
    this.endPress();
  };

  // A mouse (or pen) press; touches are followed by their own events, which last through a scroll.
  private readonly handleBarPointerDown = (event: PointerEvent): void => {
    if (event.pointerType === 'touch') return;
    this.isPressed = true;
    document.addEventListener('pointerup', this.handlePointerUp, true);
    document.addEventListener('pointercancel', this.handlePointerUp, true);
  };

  private readonly handlePointerUp = (): void => this.endPress();

  private endPress(): void {
    document.removeEventListener('pointerup', this.handlePointerUp, true);
    document.removeEventListener('pointercancel', this.handlePointerUp, true);
    if (!this.isPressed) return;
    this.isPressed = false;
    this.holdEnded();
  }
}

customElements.define('lunvik-message-area', MessageArea);

declare global {
  interface HTMLElementTagNameMap {
    'lunvik-message-area': MessageArea;
  }
}
