// The styles that the app has in its document, for a shadow root of their own (the view tests, the
// catalog): the home page's views with the page's rules, the buttons and the progress indicator;
// the buttons and the app bar alone.
import { css, unsafeCSS } from 'lit';
import pageCss from '../home_screen/home_page.css?inline';
import appBarCss from '../platform/m3/app_bar.css?inline';
import buttonsCss from '../platform/m3/buttons.css?inline';
import progressCss from '../platform/m3/progress.css?inline';

export const buttonStyles = unsafeCSS(buttonsCss);
export const appBarStyles = unsafeCSS(appBarCss);

export const homePageStyles = css`
  ${buttonStyles}
  ${unsafeCSS(progressCss)}
  ${unsafeCSS(pageCss)}
`;
