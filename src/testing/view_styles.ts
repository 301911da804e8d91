// The home page's views shown in a shadow root of their own (the view tests, the catalog): with the
// page's rules, the buttons and the progress indicator, which the app has in its document.
import { css, unsafeCSS } from 'lit';
import { pageStyles } from '../home_page_styles';
import { buttonStyles } from '../platform/buttons';
import progressCss from '../platform/progress.css?inline';

export const homePageStyles = css`
  ${buttonStyles}
  ${unsafeCSS(progressCss)}
  ${pageStyles}
`;
