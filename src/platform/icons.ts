// The few Material icons the app shows, inlined at build time as SVG (no icon font, nothing
// fetched at run time). The markup is the icon package's own, never text from the host.
import type { TemplateResult } from 'lit';
import { html, unsafeStatic } from 'lit/static-html.js';
import arrowBack from '@material-design-icons/svg/filled/arrow_back.svg?raw';
import checkCircle from '@material-design-icons/svg/filled/check_circle.svg?raw';
import error from '@material-design-icons/svg/filled/error.svg?raw';
import qrCodeScanner from '@material-design-icons/svg/filled/qr_code_scanner.svg?raw';
import stop from '@material-design-icons/svg/filled/stop.svg?raw';
import systemUpdate from '@material-design-icons/svg/filled/system_update.svg?raw';
import volumeUp from '@material-design-icons/svg/filled/volume_up.svg?raw';
import warningAmber from '@material-design-icons/svg/filled/warning_amber.svg?raw';

const sources = {
  arrow_back: arrowBack,
  check_circle: checkCircle,
  error,
  qr_code_scanner: qrCodeScanner,
  stop,
  system_update: systemUpdate,
  volume_up: volumeUp,
  warning_amber: warningAmber,
} as const;

export type IconName = keyof typeof sources;

export interface IconOptions {
  /** Slot in the parent component, e.g. "icon" for a Material button's leading icon. */
  readonly slot?: 'icon';
  /** Extra class for the page's own styling (a plain CSS class name). */
  readonly className?: string;
  /** What the icon means, for a screen reader: without it the icon is hidden from one. One of the app's own texts. */
  readonly label?: string;
}

const classNamePattern = /^[\w-]+(?: [\w-]+)*$/;
// Written into the markup as it is: letters and spaces only, never a quote or a bracket.
const labelPattern = /^[\p{L} ]+$/u;
const markupCache = new Map<string, string>();
const templateCache = new Map<string, TemplateResult>();

/** The icon's markup: 24 px, the current text colour, hidden from screen readers unless it has a label. Exported for the tests. */
export function iconMarkup(name: IconName, options: IconOptions = {}): string {
  const { slot, className, label } = options;
  if (className !== undefined && !classNamePattern.test(className)) {
    throw new TypeError(`bad icon class name: ${className}`);
  }
  if (label !== undefined && !labelPattern.test(label)) throw new TypeError(`bad icon label: ${label}`);
  const key = `${name}|${slot ?? ''}|${className ?? ''}|${label ?? ''}`;
  let markup = markupCache.get(key);
  if (markup === undefined) {
    const named = label === undefined ? 'aria-hidden="true"' : `role="img" aria-label="${label}"`;
    const extra =
      `${named} focusable="false" fill="currentColor" data-icon="${name}"` +
      (slot ? ` slot="${slot}"` : '') +
      (className ? ` class="${className}"` : '');
    markup = sources[name].replace(/^<svg\b/, `<svg ${extra}`);
    markupCache.set(key, markup);
  }
  return markup;
}

/**
 * The icon as a template part: an `<svg>` element, sized 24 px unless its slot sizes it. Each
 * icon's markup is a static template of its own, so it is parsed once, not on every render.
 */
export function icon(name: IconName, options: IconOptions = {}): TemplateResult {
  const markup = iconMarkup(name, options);
  let template = templateCache.get(markup);
  if (template === undefined) {
    template = html`${unsafeStatic(markup)}`;
    templateCache.set(markup, template);
  }
  return template;
}
