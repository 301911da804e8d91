// Material 3 small top app bar as a template: 64 px, the surface colour, the headline in
// title-large, an optional back button. It takes the surface-container colour while content
// scrolls under it. The home page renders it in place; the scan page's <lunvik-top-app-bar>
// wraps it.
import { css, html, nothing, type TemplateResult } from 'lit';
import { iconButton } from './buttons';

export interface AppBarOptions {
  readonly headline: string;
  /** Content scrolls under the bar; set by the bar's owner, which knows what scrolls. */
  readonly isScrolled?: boolean;
  /** Shows the back button, which calls this. */
  readonly onBack?: () => void;
  /** The bar is the page's banner landmark; not when an element around it is (`<lunvik-top-app-bar>`). */
  readonly isLandmark?: boolean;
  /** What follows the bar on its page, in the same template: one template less to prepare at start. */
  readonly body?: unknown;
}

export function appBar({ headline, isScrolled = false, onBack, isLandmark = true, body = nothing }: AppBarOptions): TemplateResult {
  return html`<header
    class="m3-top-app-bar ${onBack ? 'm3-has-back' : ''}"
    role=${isLandmark ? 'banner' : 'none'}
    data-app-bar
    ?data-scrolled=${isScrolled}
  >
    ${onBack ? iconButton({ icon: 'arrow_back', label: 'Назад', onClick: onBack }) : nothing}
    <h1 class="m3-top-app-bar-headline">${headline}</h1>
  </header>${body}`;
}

export const appBarStyles = css`
  .m3-top-app-bar {
    display: flex;
    align-items: center;
    gap: 4px;
    box-sizing: border-box;
    min-height: calc(64px + env(safe-area-inset-top, 0px));
    padding: env(safe-area-inset-top, 0px) 16px 0;
    position: sticky;
    top: 0;
    z-index: 2;
    background-color: var(--md-sys-color-surface);
    color: var(--md-sys-color-on-surface);
    transition:
      background-color 200ms cubic-bezier(0.2, 0, 0, 1),
      color 200ms cubic-bezier(0.2, 0, 0, 1);
  }
  .m3-top-app-bar[data-scrolled] {
    background-color: var(--md-sys-color-surface-container);
  }
  .m3-top-app-bar.m3-has-back {
    padding-inline-start: 4px;
  }
  .m3-top-app-bar > .m3-icon-button {
    flex: none;
  }
  .m3-top-app-bar-headline {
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
  .m3-top-app-bar-headline:focus {
    outline: none;
  }
  @media (prefers-reduced-motion: reduce) {
    .m3-top-app-bar {
      transition: none;
    }
  }
`;
