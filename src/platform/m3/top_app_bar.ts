// The Material 3 small top app bar as an element of its own, for pages that keep a shadow root (the
// scan page). The bar itself is the app_bar template; the home page renders that in place.
import { LitElement, css, unsafeCSS } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { appBar } from './app_bar';
import appBarCss from './app_bar.css?inline';
import buttonsCss from './buttons.css?inline';

@customElement('lunvik-top-app-bar')
export class TopAppBar extends LitElement {
  static override styles = [
    unsafeCSS(buttonsCss),
    unsafeCSS(appBarCss),
    css`
      :host {
        display: block;
        position: sticky;
        top: 0;
        z-index: 2;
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
    // The element carries the landmark role its page gives it; the bar inside adds none.
    return appBar({ headline: this.headline, isScrolled: this.scrolled, onBack: this.showBack ? this.handleBack : undefined, isLandmark: false });
  }

  /** Moves the focus to the title, so that a screen reader names the page that has just opened. */
  async focusHeadline(): Promise<void> {
    await this.updateComplete;
    const title = this.renderRoot.querySelector('h1');
    if (!title) return;
    title.tabIndex = -1;
    title.focus({ preventScroll: true });
  }

  private readonly handleBack = (): void => {
    this.dispatchEvent(new Event('back', { bubbles: true, composed: true }));
  };
}

declare global {
  interface HTMLElementTagNameMap {
    'lunvik-top-app-bar': TopAppBar;
  }
}
