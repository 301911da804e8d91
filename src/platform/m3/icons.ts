// The few Material icons the app shows, inlined at build time as SVG drawings (no icon font, nothing
// fetched at run time). The drawings are the icon package's own, never text from the host: each is the
// path data of its file, read out when the app is built (`?paths`, see vite.config.ts), so that
// nothing parses markup at run time. Every icon of the package is one 24 × 24 drawing in the fill
// colour; its paths (warning_amber has two) make one path of the same outline.
import { html, nothing, type TemplateResult } from 'lit';
import arrowBack from '@material-design-icons/svg/filled/arrow_back.svg?paths';
import checkCircle from '@material-design-icons/svg/filled/check_circle.svg?paths';
import error from '@material-design-icons/svg/filled/error.svg?paths';
import qrCodeScanner from '@material-design-icons/svg/filled/qr_code_scanner.svg?paths';
import stop from '@material-design-icons/svg/filled/stop.svg?paths';
import systemUpdate from '@material-design-icons/svg/filled/system_update.svg?paths';
import volumeUp from '@material-design-icons/svg/filled/volume_up.svg?paths';
import warningAmber from '@material-design-icons/svg/filled/warning_amber.svg?paths';

const drawings = {
  arrow_back: arrowBack,
  check_circle: checkCircle,
  error,
  qr_code_scanner: qrCodeScanner,
  stop,
  system_update: systemUpdate,
  volume_up: volumeUp,
  warning_amber: warningAmber,
} as const;

export type IconName = keyof typeof drawings;

export interface IconOptions {
  /** Slot in the parent component, e.g. "icon" for a Material button's leading icon. */
  readonly slot?: 'icon';
  /** Extra class for the page's own styling (a plain CSS class name). */
  readonly className?: string;
  /** What the icon means, for a screen reader: without it the icon is hidden from one. One of the app's own texts. */
  readonly label?: string;
}

const classNamePattern = /^[\w-]+(?: [\w-]+)*$/;
// One of the app's own texts: Russian or Latin letters and spaces only. Not \p{L}: a check that runs for
// every labelled icon at the start would compile the whole Unicode letter class (about 17 KB of heap).
const labelPattern = /^[A-Za-zЁА-яё ]+$/;

/**
 * The icon as an `<svg>` element: 24 px, the current text colour, hidden from screen readers unless
 * it has a label. Every icon is the same template; only its drawing and attributes differ.
 */
export function icon(name: IconName, options: IconOptions = {}): TemplateResult {
  const { slot, className, label } = options;
  if (className !== undefined && !classNamePattern.test(className)) {
    throw new TypeError(`bad icon class name: ${className}`);
  }
  if (label !== undefined && !labelPattern.test(label)) throw new TypeError(`bad icon label: ${label}`);
  return html`<svg
    xmlns="http://www.w3.org/2000/svg"
    width="24"
    height="24"
    viewBox="0 0 24 24"
    aria-hidden=${label === undefined ? 'true' : nothing}
    role=${label === undefined ? nothing : 'img'}
    aria-label=${label ?? nothing}
    focusable="false"
    fill="currentColor"
    data-icon=${name}
    slot=${slot ?? nothing}
    class=${className ?? nothing}
  ><path d=${drawings[name]}></path></svg>`;
}
