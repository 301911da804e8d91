// Material 3 small top app bar as a template: 64 px, the surface colour, the headline in
// title-large, an optional back button. It takes the surface-container colour while content
// scrolls under it. The home page renders it in place; the scan page's <lunvik-top-app-bar>
// wraps it.
import { html, nothing, type TemplateResult } from 'lit';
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
