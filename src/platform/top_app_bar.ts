// Material 3 small top app bar: 64 px, the surface colour, the headline in title-large, an
// optional back button. It takes the surface-container colour while content scrolls under it.
import { LitElement, css, html, nothing } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { buttonStyles, iconButton } from './buttons';

@customElement('lunvik-top-app-bar')
export class TopAppBar extends LitElement {
  static override styles = [
    buttonStyles,
    css`
    :host {
      display: block;
      position: sticky;
      top: 0;
      z-index: 2;
      background-color: var(--md-sys-color-surface);
      color: var(--md-sys-color-on-surface);
      padding-top: env(safe-area-inset-top, 0px);
      transition:
        background-color 200ms cubic-bezier(0.2, 0, 0, 1),
        color 200ms cubic-bezier(0.2, 0, 0, 1);
    }
    :host([scrolled]) {
      background-color: var(--md-sys-color-surface-container);
    }
    @media (prefers-reduced-motion: reduce) {
      :host {
        transition: none;
      }
    }
    .bar {
      box-sizing: border-box;
      min-height: 64px;
      display: flex;
      align-items: center;
      gap: 4px;
      padding: 0 16px;
    }
    :host([show-back]) .bar {
      padding-inline-start: 4px;
    }
    .m3-icon-button {
      flex: none;
    }
    h1 {
      margin: 0;
      flex: 1;
      min-width: 0;
      overflow: hidden;
      white-space: nowrap;
      text-overflow: ellipsis;
      font: var(--md-sys-typescale-title-large-weight, 400) var(--md-sys-typescale-title-large-size, 1.375rem) /
        var(--md-sys-typescale-title-large-line-height, 1.75rem)
        var(--md-sys-typescale-title-large-font, var(--md-ref-typeface-brand, Roboto));
      letter-spacing: var(--md-sys-typescale-title-large-tracking, 0);
    }
    /* The title takes the focus only to be read out when its page opens; it is not a control. */
    h1:focus {
      outline: none;
    }
  `,
  ];

  /** The title shown in the bar. */
  @property() headline = '';

  /** Shows the back button, which fires `back`. */
  @property({ type: Boolean, attribute: 'show-back', reflect: true }) showBack = false;

  /** Content scrolls under the bar; set by the bar's owner, which knows what scrolls. */
  @property({ type: Boolean, reflect: true }) scrolled = false;

  override render() {
    return html`<div class="bar">
      ${this.showBack
        ? iconButton({ icon: 'arrow_back', label: 'Назад', onClick: () => this.handleBack() })
        : nothing}
      <h1>${this.headline}</h1>
    </div>`;
  }

  /** Moves the focus to the title, so that a screen reader names the page that has just opened. */
  async focusHeadline(): Promise<void> {
    await this.updateComplete;
    const title = this.renderRoot.querySelector('h1');
    if (!title) return;
    title.tabIndex = -1;
    title.focus({ preventScroll: true });
  }

  private handleBack(): void {
    this.dispatchEvent(new Event('back', { bubbles: true, composed: true }));
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'lunvik-top-app-bar': TopAppBar;
  }
}
