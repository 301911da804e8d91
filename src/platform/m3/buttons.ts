// Material 3 buttons on native <button>s: filled, filled tonal, outlined and text, with or without a
// leading icon, and the standard icon button. The native element gives focus, keyboard use, the
// disabled state and the accessible role; this adds the M3 look from the tokens: state layers for
// hover, focus and press, a ripple from the press point, a focus ring on keyboard focus, and a touch
// target of 48 px around a 40 px container. One document-wide pointer listener drives every ripple
// (ripple.ts, which loads once the first page has been drawn: no press comes before it).
// A button without a handler is disabled with aria-disabled, not natively: it keeps the focus (and
// TalkBack's) when it turns busy, so its new label is heard where the user is.
import { html, nothing, type TemplateResult } from 'lit';
import { icon, type IconName } from './icons';
import { lazyChunk } from '../tasks/lazy_chunk';

export type ButtonKind = 'filled' | 'tonal' | 'outlined' | 'text';

export interface ButtonOptions {
  readonly kind: ButtonKind;
  /** The shown label; a template where a host value inside it is isolated. */
  readonly label: string | TemplateResult;
  readonly icon?: IconName;
  /** No handler: the button is disabled (announced so, a press does nothing) but stays focusable. */
  readonly onClick?: () => void;
  /** Extra classes for the page's own layout (plain class names). */
  readonly className?: string;
  /** The id of the element that describes what the button acts on. */
  readonly describedBy?: string;
}

/** One Material 3 common button. */
export function button({ kind, label, icon: iconName, onClick, className, describedBy }: ButtonOptions): TemplateResult {
  return html`<button
    type="button"
    class="m3-button m3-${kind} ${iconName ? 'm3-has-icon' : ''} ${className ?? ''}"
    data-button=${kind}
    aria-disabled=${onClick === undefined ? 'true' : nothing}
    aria-describedby=${describedBy ?? nothing}
    @click=${onClick ?? nothing}
  ><span class="m3-shape">${iconName ? icon(iconName, { className: 'm3-icon' }) : nothing}<span class="m3-label"
        >${label}</span
      ></span
    ></button>`;
}

/** The standard icon button (the app bar's back button): named by `label`, which is not shown. */
export function iconButton({ icon: iconName, label, onClick }: { icon: IconName; label: string; onClick: () => void }): TemplateResult {
  return html`<button type="button" class="m3-button m3-icon-button" data-button="icon" aria-label=${label} @click=${onClick}>
    <span class="m3-shape">${icon(iconName, { className: 'm3-icon' })}</span>
  </button>`;
}

// ── the ripple's code ──

const rippleChunk = lazyChunk(() => import('./ripple'), import.meta.url);
let isRippleLoaded = false;

function tryRipples(): void {
  rippleChunk.load().then(
    () => {
      isRippleLoaded = true;
      document.removeEventListener('pointerdown', tryRipples, true);
    },
    () => {},
  );
}

/**
 * Loads the ripple's code, whose module starts listening when it loads. While it has not loaded,
 * every press is a need that tries again (that press goes without a ripple).
 */
export function loadRipples(): void {
  if (isRippleLoaded) return;
  document.addEventListener('pointerdown', tryRipples, { capture: true, passive: true });
  tryRipples();
}
