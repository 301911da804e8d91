// A modal confirmation: a Material 3 basic dialog on the native <dialog>, opened with showModal() (the
// browser keeps the focus inside and the page behind inert), with a dismiss and a confirm action. It is
// shown as a page of the page stack, so the browser's and Android's back close it like any page. A tap
// on the scrim, Escape and back all close it with nothing.
import { LitElement, css, html, unsafeCSS, type PropertyValues } from 'lit';
import { button } from './buttons';
import buttonsCss from './buttons.css?inline';
import { closePage, modalClosingEvent, modalLayerEvent } from './page_stack';
import backdropTokens from '../../theme/backdrop_tokens.css?inline';

export interface ConfirmTexts {
  readonly headline: string;
  readonly content: string;
  readonly dismissLabel: string;
  readonly confirmLabel: string;
}

type Phase = 'opening' | 'open' | 'closing' | 'closed';

const reducedMotion = (): boolean => matchMedia('(prefers-reduced-motion: reduce)').matches;

// Without decorators: their code would be shared with the scan page's chunk (see vite.config.ts).
export class ConfirmDialog extends LitElement {
  static override properties = {
    texts: { attribute: false },
    inPlace: { type: Boolean, attribute: 'in-place' },
  };

  static override styles = [
    unsafeCSS(buttonsCss),
    // The scrim's token on the ::backdrop itself: before Chromium 122 it inherits nothing from the page.
    unsafeCSS(backdropTokens),
    css`
      :host {
        display: contents;
      }
      dialog {
        box-sizing: border-box;
        /* A narrow screen (a 200 % page zoom leaves 206 px) keeps 24 px on each side. */
        min-width: min(280px, calc(100vw - 48px));
        max-width: min(560px, calc(100vw - 48px));
        max-height: calc(100dvh - 48px);
        margin: auto;
        padding: 24px;
        border: none;
        border-radius: var(--md-sys-shape-corner-extra-large, 28px);
        background-color: var(--md-sys-color-surface-container-high);
        color: var(--md-sys-color-on-surface-variant);
        overflow-y: auto;
        overscroll-behavior: contain;
        overflow-wrap: break-word;
        box-shadow:
          0 4px 4px 0 color-mix(in srgb, var(--md-sys-color-shadow, #000) 30%, transparent),
          0 8px 12px 6px color-mix(in srgb, var(--md-sys-color-shadow, #000) 15%, transparent);
      }
      /* A message bar at the foot of the screen keeps its space: the modal dialog, its actions
         included, stands above it and scrolls within what is left. */
      dialog:modal {
        bottom: var(--lunvik-message-space, 0px);
        max-height: calc(100dvh - 48px - var(--lunvik-message-space, 0px));
      }
      dialog::backdrop {
        background-color: color-mix(in srgb, var(--md-sys-color-scrim) 32%, transparent);
      }
      dialog.opening {
        animation: dialog-in 300ms cubic-bezier(0.05, 0.7, 0.1, 1) both;
      }
      dialog.opening::backdrop {
        animation: scrim-in 300ms linear both;
      }
      dialog.closing {
        animation: dialog-out 150ms cubic-bezier(0.3, 0, 0.8, 0.15) both;
      }
      dialog.closing::backdrop {
        animation: scrim-in 150ms linear reverse both;
      }
      @keyframes dialog-in {
        from {
          opacity: 0;
          transform: translateY(-24px) scale(0.96);
        }
      }
      @keyframes dialog-out {
        to {
          opacity: 0;
          transform: translateY(-24px) scale(0.96);
        }
      }
      @keyframes scrim-in {
        from {
          opacity: 0;
        }
      }
      @media (prefers-reduced-motion: reduce) {
        dialog.opening,
        dialog.opening::backdrop,
        dialog.closing,
        dialog.closing::backdrop {
          animation: none;
        }
      }
      h2 {
        margin: 0 0 16px;
        color: var(--md-sys-color-on-surface);
        font: var(--md-sys-typescale-headline-small-weight, 400) var(--md-sys-typescale-headline-small-size, 1.5rem) /
          var(--md-sys-typescale-headline-small-line-height, 2rem)
          var(--md-sys-typescale-headline-small-font, var(--md-ref-typeface-brand));
      }
      p {
        margin: 0;
        font: var(--md-sys-typescale-body-medium-weight, 400) var(--md-sys-typescale-body-medium-size, 0.875rem) /
          var(--md-sys-typescale-body-medium-line-height, 1.25rem)
          var(--md-sys-typescale-body-medium-font, var(--md-ref-typeface-plain));
        letter-spacing: var(--md-sys-typescale-body-medium-tracking, 0.015625rem);
      }
      .actions {
        display: flex;
        flex-wrap: wrap;
        justify-content: flex-end;
        gap: 0 8px;
        margin-top: 20px;
        margin-bottom: -4px;
      }
    `,
  ];

  texts: ConfirmTexts | undefined;
  /** Opened in place rather than modal (the catalog shows it among other views). */
  inPlace = false;

  private get dialog(): HTMLDialogElement {
    return this.renderRoot.querySelector('dialog')!;
  }

  /** Where the dialog is: a tap on the scrim counts only once it is `open`. Shown as `data-state`. */
  private phaseNow: Phase = 'opening';
  /** The press on the scrim that is under way began while the dialog was fully open. */
  private isScrimPressOpen = false;
  private result: boolean | undefined;

  private get phase(): Phase {
    return this.phaseNow;
  }

  private set phase(phase: Phase) {
    this.phaseNow = phase;
    this.dataset.state = phase;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.addEventListener('page-back', this.handleBack);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.removeEventListener('page-back', this.handleBack);
    if (!this.inPlace) this.sendLayer(null);
  }

  override render() {
    const texts = this.texts;
    return html`<dialog
      role="alertdialog"
      aria-labelledby="headline"
      aria-describedby="content"
      @cancel=${this.handleCancel}
      @close=${this.handleNativeClose}
      @pointerdown=${this.handleScrimPointerDown}
      @click=${this.handleScrimClick}
      @animationend=${this.handleAnimationEnd}
      @keydown=${this.handleKeyDown}
    >
      <h2 id="headline">${texts?.headline}</h2>
      <p id="content">${texts?.content}</p>
      <div class="actions">
        ${button({ kind: 'text', label: texts?.dismissLabel ?? '', onClick: () => this.requestClose(false) })}
        ${button({ kind: 'filled', label: texts?.confirmLabel ?? '', onClick: () => this.requestClose(true) })}
      </div>
    </dialog>`;
  }

  protected override firstUpdated(changed: PropertyValues<this>): void {
    super.firstUpdated(changed);
    const dialog = this.dialog;
    this.phase = 'opening';
    dialog.classList.add('opening');
    if (this.inPlace) dialog.show();
    else {
      dialog.showModal();
      // Messages show above the modal dialog, where they are seen and heard.
      this.sendLayer(dialog);
    }
    if (reducedMotion()) {
      // Nothing to wait for but the first frame that shows it.
      requestAnimationFrame(() => requestAnimationFrame(() => this.finishOpening()));
    }
  }

  /** Closes with `result` (nothing: dismissed another way), after the closing animation. */
  requestClose(result: boolean | undefined): void {
    if (this.phase === 'closing' || this.phase === 'closed') return;
    this.result = result;
    this.phase = 'closing';
    // A message that comes now waits for the page, where it can be heard after the closing.
    if (!this.inPlace) document.dispatchEvent(new Event(modalClosingEvent));
    const dialog = this.dialog;
    dialog.classList.remove('opening');
    if (reducedMotion() || !dialog.open) {
      this.finishClosing();
      return;
    }
    dialog.classList.add('closing');
  }

  private finishOpening(): void {
    if (this.phase !== 'opening') return;
    this.phase = 'open';
    this.dialog.classList.remove('opening');
  }

  private sendLayer(layer: HTMLDialogElement | null): void {
    document.dispatchEvent(new CustomEvent(modalLayerEvent, { detail: layer }));
  }

  private finishClosing(): void {
    if (this.phase === 'closed') return;
    this.phase = 'closed';
    if (!this.inPlace) this.sendLayer(null);
    if (this.dialog.open) this.dialog.close();
    closePage(this, this.result);
  }

  private readonly handleAnimationEnd = (event: AnimationEvent): void => {
    if (event.target !== this.dialog || event.pseudoElement) return;
    if (this.phase === 'opening') this.finishOpening();
    else if (this.phase === 'closing') this.finishClosing();
  };

  // Escape: closed with its animation, with nothing.
  private readonly handleCancel = (event: Event): void => {
    event.preventDefault();
    this.requestClose(undefined);
  };

  // The browser may close a modal dialog itself (a second Escape is not always cancelable).
  private readonly handleNativeClose = (): void => {
    if (this.phase === 'closed') return;
    if (this.phase !== 'closing') this.result = undefined;
    this.finishClosing();
  };

  /** A press on the scrim: the dialog element itself is the target, outside its box. */
  private isOnScrim(event: MouseEvent): boolean {
    if (event.target !== this.dialog) return false;
    const box = this.dialog.getBoundingClientRect();
    return event.clientX < box.left || event.clientX > box.right || event.clientY < box.top || event.clientY > box.bottom;
  }

  // A tap that began before the dialog had finished opening (the second tap of a quick double tap on
  // the button that opened it) must not close it before the user has seen it.
  private readonly handleScrimPointerDown = (event: PointerEvent): void => {
    this.isScrimPressOpen = this.phase === 'open' && this.isOnScrim(event);
  };

  private readonly handleScrimClick = (event: MouseEvent): void => {
    const isCounted = this.isScrimPressOpen && this.isOnScrim(event);
    this.isScrimPressOpen = false;
    if (isCounted) this.requestClose(undefined);
  };

  // Tab goes round the two actions and a message bar above the dialog that scrolls (it is read by
  // the keyboard too): the browser would let the focus leave the page after the last.
  private readonly handleKeyDown = (event: KeyboardEvent): void => {
    if (event.key !== 'Tab') return;
    const actions = [...this.dialog.querySelectorAll<HTMLElement>('button:not(:disabled), [tabindex="0"]')];
    const first = actions[0];
    const last = actions[actions.length - 1];
    const focused = this.renderRoot instanceof ShadowRoot ? this.renderRoot.activeElement : null;
    if (!event.shiftKey && focused === last) {
      event.preventDefault();
      first?.focus();
    } else if (event.shiftKey && focused === first) {
      event.preventDefault();
      last?.focus();
    }
  };

  // Back closes the dialog with its closing animation, like a tap on the scrim.
  private readonly handleBack = (event: Event): void => {
    event.preventDefault();
    this.requestClose(undefined);
  };
}

/**
 * Asks the user in a modal dialog over the page that holds `from`: true for the confirm action, false
 * for the dismiss action, nothing when the dialog is closed any other way. The dialog is gone after.
 */
export function showConfirmDialog(push: (page: HTMLElement) => Promise<unknown>, texts: ConfirmTexts): Promise<boolean | undefined> {
  const dialog = new ConfirmDialog();
  dialog.texts = texts;
  return push(dialog) as Promise<boolean | undefined>;
}

customElements.define('lunvik-confirm-dialog', ConfirmDialog);

declare global {
  interface HTMLElementTagNameMap {
    'lunvik-confirm-dialog': ConfirmDialog;
  }
}
