// The app's message area: Material 3 snack bars, text only and without an action. One is shown at a
// time for a few seconds; a message that arrives meanwhile waits until the shown one has closed.
// It renders into itself (no shadow root); its styles, scoped by its tag, are the document's.
import { LitElement, css, html, nothing } from 'lit';
import { documentStyles } from './document_styles';
import { shownText } from './shown_text';

/** How long a snack bar stays, as Material's default for a short message. Exported for the tests. */
export const messageDisplayMs = 4000;
/** Length of the closing fade; the next message appears after it. */
const exitMs = 100;

const reducedMotion = (): boolean => matchMedia('(prefers-reduced-motion: reduce)').matches;

documentStyles(css`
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
  lunvik-message-area > .region {
    flex: 1;
    max-width: 600px;
    min-width: 0;
  }
  lunvik-message-area .bar {
    box-sizing: border-box;
    min-height: 48px;
    display: flex;
    align-items: center;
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
`);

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

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    clearTimeout(this.timer);
    this.timer = undefined;
    this.queue.length = 0;
    this.shown = undefined;
    this.leaving = false;
  }

  override render() {
    // The live region stays in place so that each new text is announced.
    return html`<div class="region" role="status" aria-live="polite">
      ${this.shown === undefined
        ? nothing
        : html`<div class="bar ${this.leaving ? 'leaving' : ''}">${this.shown}</div>`}
    </div>`;
  }

  private next(): void {
    this.leaving = false;
    this.shown = this.queue.shift();
    if (this.shown === undefined) return;
    this.timer = setTimeout(() => this.close(), messageDisplayMs);
  }

  private close(): void {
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
