// The app's message area: Material 3 snack bars, text only and without an action. One is shown at a
// time for a few seconds; a message that arrives meanwhile waits until the shown one has closed.
// While a modal dialog is open the area stands inside it, in the top layer above it: the rest of the
// page is inert then, and a message there would be neither seen nor heard.
// It renders into itself (no shadow root); its styles, scoped by its tag, are the document's, and
// those of the shadow root that holds the dialog while it stands there.
import { LitElement, css, html, nothing } from 'lit';
import { documentStyles } from './document_styles';
import { shownText } from './shown_text';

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
 * The event a modal dialog sends on the document when it opens (`detail`: its <dialog> element) and
 * when it closes (`detail`: null), so that the message area can stand above it.
 */
export const modalLayerEvent = 'lunvik-modal-layer';
/** Length of the closing fade; the next message appears after it. */
const exitMs = 100;

const reducedMotion = (): boolean => matchMedia('(prefers-reduced-motion: reduce)').matches;

const messageAreaStyles = css`
  lunvik-message-area {
    position: fixed;
    inset-inline: 0;
    bottom: 0;
    z-index: 10;
    display: flex;
    justify-content: center;
    padding: 0 16px calc(16px + env(safe-area-inset-bottom, 0px));
    pointer-events: none;
  }
  /* Inside an open modal dialog, as a popover: the top layer, at the foot of the screen as always. */
  lunvik-message-area[popover] {
    top: auto;
    width: auto;
    height: auto;
    margin: 0;
    border: 0;
    background: transparent;
    color: inherit;
    overflow: visible;
  }
  lunvik-message-area > .region {
    flex: 1;
    max-width: 600px;
    min-width: 0;
  }
  lunvik-message-area .bar {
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
    overflow-wrap: anywhere;
    /* A long text scrolls inside the bar, which never covers more than 40 % of the screen. */
    max-height: 40dvh;
    overflow-y: auto;
    overscroll-behavior: contain;
    pointer-events: auto;
    opacity: 1;
    transform: none;
    transition:
      opacity 150ms cubic-bezier(0.05, 0.7, 0.1, 1),
      transform 150ms cubic-bezier(0.05, 0.7, 0.1, 1),
      background-color 200ms,
      color 200ms;
  }
  @starting-style {
    lunvik-message-area .bar {
      opacity: 0;
      transform: translateY(8px);
    }
  }
  lunvik-message-area .bar.leaving {
    opacity: 0;
    transition: opacity ${exitMs}ms cubic-bezier(0.3, 0, 0.8, 0.15);
  }
  @media (prefers-reduced-motion: reduce) {
    lunvik-message-area .bar,
    lunvik-message-area .bar.leaving {
      transition: none;
    }
  }
`;
// A constructed sheet, not a .css file: on Chromium 117 a document stylesheet that held these
// @starting-style rules crashed the renderer when the simulator reloaded the app's frame.
documentStyles(messageAreaStyles);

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
  /** Where the area stands while no modal dialog is open; set while it stands in one. */
  private home: { parent: Node; next: Node | null } | undefined;
  /** Being moved into or out of a dialog: the move is not a removal. */
  private isMoving = false;
  /** Its time is up, but the bar has the focus: it closes a while after the focus leaves. */
  private isHeldByFocus = false;

  private readonly handleBarFocusOut = (): void => {
    if (!this.isHeldByFocus) return;
    this.isHeldByFocus = false;
    this.timer = setTimeout(() => this.close(), messageDisplayMs);
  };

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
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    if (this.isMoving) return;
    document.removeEventListener(modalLayerEvent, this.handleModalLayer);
    this.home = undefined;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.queue.length = 0;
    this.shown = undefined;
    this.leaving = false;
    this.isHeldByFocus = false;
  }

  override render() {
    // The live region stays in place so that each new text is announced.
    return html`<div class="region" role="status" aria-live="polite">
      ${this.shown === undefined
        ? nothing
        : html`<div class="bar ${this.leaving ? 'leaving' : ''}" @focusout=${this.handleBarFocusOut}>${this.shown}</div>`}
    </div>`;
  }

  protected override updated(): void {
    // A text that scrolls is reached by the keyboard too, to scroll it.
    const bar = this.renderRoot.querySelector<HTMLElement>('.bar');
    if (!bar) return;
    if (bar.scrollHeight > bar.clientHeight) bar.tabIndex = 0;
    else bar.removeAttribute('tabindex');
  }

  private readonly handleModalLayer = (event: Event): void => {
    const layer = (event as CustomEvent<HTMLElement | null>).detail;
    if (layer) this.standIn(layer);
    else this.standHome();
  };

  /** Into `layer` (an open modal dialog), above it in the top layer; the focus stays where it is. */
  private standIn(layer: HTMLElement): void {
    if (this.home || !this.parentNode) return;
    this.home = { parent: this.parentNode, next: this.nextSibling };
    // The document's sheet does not reach into the shadow root that holds the dialog.
    const root = layer.getRootNode();
    const sheet = messageAreaStyles.styleSheet;
    if (root instanceof ShadowRoot && sheet && !root.adoptedStyleSheets.includes(sheet)) {
      root.adoptedStyleSheets = [...root.adoptedStyleSheets, sheet];
    }
    this.move(() => layer.append(this));
    this.popover = 'manual';
    this.showPopover();
  }

  private standHome(): void {
    const home = this.home;
    if (!home) return;
    this.home = undefined;
    if (this.matches(':popover-open')) this.hidePopover();
    this.removeAttribute('popover');
    this.move(() => home.parent.insertBefore(this, home.next?.parentNode === home.parent ? home.next : null));
  }

  private move(step: () => void): void {
    this.isMoving = true;
    try {
      step();
    } finally {
      this.isMoving = false;
    }
  }

  private next(): void {
    this.leaving = false;
    this.isHeldByFocus = false;
    this.shown = this.queue.shift();
    if (this.shown === undefined) return;
    this.timer = setTimeout(() => this.close(), displayMsOf(this.shown));
  }

  private close(): void {
    // A bar being read by the keyboard (scrolled, so it has the focus) stays until the focus leaves it;
    // gone from under the focus, it would drop the focus to the page body.
    if (this.renderRoot.querySelector('.bar')?.matches(':focus-within')) {
      this.timer = undefined;
      this.isHeldByFocus = true;
      return;
    }
    this.leaving = true;
    this.timer = setTimeout(
      () => {
        this.timer = undefined;
        this.shown = undefined;
        // Once the closed bar is gone, the next one is a fresh element and enters anew.
        void this.updateComplete.then(() => {
          if (this.shown === undefined && this.timer === undefined) this.next();
        });
      },
      reducedMotion() ? 0 : exitMs,
    );
  }
}

customElements.define('lunvik-message-area', MessageArea);

declare global {
  interface HTMLElementTagNameMap {
    'lunvik-message-area': MessageArea;
  }
}
