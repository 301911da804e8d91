// The home page's look: Material 3 layout and type roles for the cards, the check tiles and the
// hints. The screen renders into the light DOM, so these rules go to the document (by class names
// of the page's own); the catalog and the view tests show the views in shadow roots of their own.
import { css } from 'lit';

// Material 3 type roles, from the typescale tokens with their reference values as fallback.
const titleLarge = css`var(--md-sys-typescale-title-large-weight, 400) var(--md-sys-typescale-title-large-size, 1.375rem) / var(--md-sys-typescale-title-large-line-height, 1.75rem) var(--md-sys-typescale-title-large-font, var(--md-ref-typeface-brand))`;
/**
 * The parts follow the order the CSS `font` shorthand demands: weight, size, a slash with the line
 * height, then the family last; swapped parts would make the browser drop the whole declaration.
 * These fragments are `css` results and not plain strings because Lit's `css` tag throws on an
 * interpolated string. Each `var()` falls back on its own, so a theme that sets just the size
 * token still gets weight 500 and a line height of 1.5rem. The checks heading uses this role;
 * unlike the large title, it falls back to the plain typeface, not the brand one.
 */
const titleMedium = css`var(--md-sys-typescale-title-medium-weight, 500) var(--md-sys-typescale-title-medium-size, 1rem) / var(--md-sys-typescale-title-medium-line-height, 1.5rem) var(--md-sys-typescale-title-medium-font, var(--md-ref-typeface-plain))`;
/**
 * The screen element itself takes this role, so text inside it that sets no font of its own
 * inherits it; a change here reaches further than the check titles, which name it directly. The
 * shorthand cannot carry letter spacing, so the rules that use a role set its tracking token
 * beside it. Letter spacing inherits too: a rule that switched to another role without its own
 * tracking would keep the 0.03125rem set for this one, 0.5px at a 16px root.
 */
const bodyLarge = css`var(--md-sys-typescale-body-large-weight, 400) var(--md-sys-typescale-body-large-size, 1rem) / var(--md-sys-typescale-body-large-line-height, 1.5rem) var(--md-sys-typescale-body-large-font, var(--md-ref-typeface-plain))`;
/**
 * Used for the description under a check's title. Sizes are in rem, so they follow the root font
 * size: at 16px the fallbacks give 14px text on 20px lines, at 32px they give 28px on 40px. The
 * family has no literal at the end of its chain: if neither the role's font token nor
 * `--md-ref-typeface-plain` is set, the whole `font` value becomes invalid when computed, and the
 * element inherits its parent's font, size and weight included.
 */
const bodyMedium = css`var(--md-sys-typescale-body-medium-weight, 400) var(--md-sys-typescale-body-medium-size, 0.875rem) / var(--md-sys-typescale-body-medium-line-height, 1.25rem) var(--md-sys-typescale-body-medium-font, var(--md-ref-typeface-plain))`;
/**
 * Used for the hints paragraph, at a 16px root 12px text on 16px lines. The line height is a
 * length, not a multiple of the size, so it does not follow the size token: a theme that raises
 * the size to 1rem and leaves the line height alone gets 16px text on 16px lines, with no room
 * between them. Change the two tokens together.
 */
const bodySmall = css`var(--md-sys-typescale-body-small-weight, 400) var(--md-sys-typescale-body-small-size, 0.75rem) / var(--md-sys-typescale-body-small-line-height, 1rem) var(--md-sys-typescale-body-small-font, var(--md-ref-typeface-plain))`;

/** The page's own rules, for the document. */
export const pageStyles = css`
  /* :host where the views are shown in a shadow root of their own. */
  lunvik-home-screen,
  :host {
    display: flex;
    flex-direction: column;
    height: 100%;
    min-height: 0;
    color: var(--md-sys-color-on-surface);
    font: ${bodyLarge};
    letter-spacing: var(--md-sys-typescale-body-large-tracking, 0.03125rem);
  }
  .m3-top-app-bar {
    flex: none;
  }
  .loading {
    flex: 1 1 auto;
    display: flex;
    align-items: center;
    justify-content: center;
  }
  lunvik-pull-to-refresh {
    flex: 1 1 auto;
    min-height: 0;
  }
  .list {
    box-sizing: border-box;
    padding: 16px;
    /* While a message bar shows, the list's foot can scroll above it, its last button included. */
    padding-bottom: max(calc(16px + env(safe-area-inset-bottom, 0px)), var(--lunvik-message-space, 0px));
    /* Words break only when one alone is wider than its line (a long host text), never to save room. */
    overflow-wrap: break-word;
  }
  .gap {
    height: 16px;
  }
  .card-headline {
    margin: 0;
  }
  /* A Material 3 elevated card from its tokens: surface-container-low, medium corners, the level-1
     shadow of md-elevation (a key and an ambient shadow); the shadow, then the background, both
     under the content, as the Material card layers them. */
  .card {
    position: relative;
    /* A change inside a card lays out that card alone. */
    contain: layout style;
    z-index: 0;
    display: flex;
    flex-direction: column;
    box-sizing: border-box;
    border-radius: var(--md-sys-shape-corner-medium, 12px);
    /* Seen only in forced colours, like the Material card's transparent outline. */
    outline: 1px solid transparent;
    outline-offset: -1px;
  }
  .card::before,
  .card::after {
    content: '';
    position: absolute;
    inset: 0;
    z-index: -1;
    border-radius: inherit;
    pointer-events: none;
  }
  .card::before {
    box-shadow:
      0 1px 2px 0 color-mix(in srgb, var(--md-sys-color-shadow, #000) 30%, transparent),
      0 1px 3px 1px color-mix(in srgb, var(--md-sys-color-shadow, #000) 15%, transparent);
  }
  .card::after {
    background: var(--md-sys-color-surface-container-low);
  }
  .card-content {
    display: flex;
    flex-direction: column;
    gap: 8px;
    padding: 16px;
    min-width: 0;
  }
  .card-headline {
    font: ${titleLarge};
    letter-spacing: var(--md-sys-typescale-title-large-tracking, 0);
    color: var(--md-sys-color-on-surface);
  }
  /* A host text may pile up thousands of combining marks on one letter: a cluster no break can split,
     drawn wider than the page or stacked over the line above. What leaves the line is clipped, but
     for the few pixels that the marks of ordinary letters may reach. */
  .card-line {
    margin: 0;
    overflow: clip;
    overflow-clip-margin: 4px;
    /* A host value's line breaks are its own. */
    white-space: pre-line;
  }
  .card-button {
    margin-top: 8px;
    width: 100%;
    max-width: 100%;
  }
  .checks-heading {
    font: ${titleMedium};
    letter-spacing: var(--md-sys-typescale-title-medium-tracking, 0.009375rem);
    color: var(--md-sys-color-on-surface);
    margin: 0;
  }
  .check-tile {
    display: flex;
    align-items: flex-start;
    gap: 16px;
    padding-block: 12px;
    min-height: 48px;
    contain: layout style;
  }
  /* Texts and the action side by side while both fit; the action goes under the texts otherwise. */
  .check-body {
    flex: 1 1 auto;
    min-width: 0;
    display: flex;
    flex-wrap: wrap;
    align-items: center;
    column-gap: 8px;
  }
  .check-icon {
    flex: none;
    width: 24px;
    height: 24px;
    transition: color 200ms cubic-bezier(0.2, 0, 0, 1);
  }
  .level-error {
    color: var(--md-sys-color-error);
  }
  /* Material palette orange 500 and green 500: the same in both themes. */
  .level-warning {
    color: #ff9800;
  }
  .level-ok {
    color: #4caf50;
  }
  .check-text {
    flex: 1 1 11em;
    min-width: 0;
  }
  .check-title {
    font: ${bodyLarge};
    letter-spacing: var(--md-sys-typescale-body-large-tracking, 0.03125rem);
    color: var(--md-sys-color-on-surface);
  }
  .check-description {
    font: ${bodyMedium};
    letter-spacing: var(--md-sys-typescale-body-medium-tracking, 0.015625rem);
    color: var(--md-sys-color-on-surface-variant);
  }
  .check-action {
    flex: 0 1 auto;
    min-width: 0;
    max-width: 100%;
    margin-inline-start: auto;
  }
  .hints {
    margin: 0;
    white-space: pre-line;
    font: ${bodySmall};
    letter-spacing: var(--md-sys-typescale-body-small-tracking, 0.025rem);
    color: var(--md-sys-color-on-surface-variant);
  }
  @media (prefers-reduced-motion: reduce) {
    .check-icon {
      transition: none;
    }
  }
`;

