// Material 3 buttons on native <button>s: filled, filled tonal, outlined and text, with or without a
// leading icon, and the standard icon button. The native element gives focus, keyboard use, the
// disabled state and the accessible role; this adds the M3 look from the tokens: state layers for
// hover, focus and press, a ripple from the press point, a focus ring on keyboard focus, and a touch
// target of 48 px around a 40 px container. One document-wide pointer listener drives every ripple.
// A button without a handler is disabled with aria-disabled, not natively: it keeps the focus (and
// TalkBack's) when it turns busy, so its new label is heard where the user is.
import { css, html, nothing, type TemplateResult } from 'lit';
import { icon, type IconName } from './icons';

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

// Label large, from the type scale tokens with their reference values as fallback.
const labelLarge = css`var(--md-sys-typescale-label-large-weight, 500) var(--md-sys-typescale-label-large-size, 0.875rem) / var(--md-sys-typescale-label-large-line-height, 1.25rem) var(--md-sys-typescale-label-large-font, var(--md-ref-typeface-plain))`;

/** For every shadow root that shows these buttons. */
export const buttonStyles = css`
  .m3-button {
    /* The element is the 48 px touch target; .m3-shape inside it is the visible container. */
    all: unset;
    box-sizing: border-box;
    display: inline-flex;
    align-items: center;
    justify-content: center;
    vertical-align: middle;
    min-height: 48px;
    min-width: 48px;
    padding-block: 4px;
    cursor: pointer;
    -webkit-tap-highlight-color: transparent;
    touch-action: manipulation;
    user-select: none;
    font: ${labelLarge};
    letter-spacing: var(--md-sys-typescale-label-large-tracking, 0.00625rem);
    text-align: center;
    --m3-container: transparent;
    --m3-on: var(--md-sys-color-primary);
  }
  .m3-shape {
    position: relative;
    box-sizing: border-box;
    display: inline-flex;
    flex: 1 1 auto;
    align-items: center;
    justify-content: center;
    gap: 8px;
    min-height: 40px;
    min-width: 0;
    padding: 10px 24px;
    border-radius: var(--md-sys-shape-corner-full, 9999px);
    background-color: var(--m3-container);
    color: var(--m3-on);
    isolation: isolate;
    overflow: hidden;
    transition:
      background-color 200ms cubic-bezier(0.2, 0, 0, 1),
      color 200ms cubic-bezier(0.2, 0, 0, 1),
      box-shadow 200ms cubic-bezier(0.2, 0, 0, 1);
  }
  .m3-label {
    min-width: 0;
    overflow-wrap: break-word;
  }
  .m3-icon {
    flex: none;
    width: 18px;
    height: 18px;
  }
  .m3-has-icon .m3-shape {
    padding-inline: 16px 24px;
  }
  /* State layer (::before) and ripple (::after), both in the label colour. */
  .m3-shape::before,
  .m3-shape::after {
    content: '';
    position: absolute;
    pointer-events: none;
    z-index: -1;
  }
  .m3-shape::before {
    inset: 0;
    /* The pill's own shape: the focus ring lets the container overflow, and the layer must not show past its corners. */
    border-radius: inherit;
    background-color: currentColor;
    opacity: 0;
    transition: opacity 15ms linear;
  }
  .m3-shape::after {
    left: var(--m3-ripple-x, 0);
    top: var(--m3-ripple-y, 0);
    width: var(--m3-ripple-size, 0);
    height: var(--m3-ripple-size, 0);
    border-radius: 50%;
    background: radial-gradient(closest-side, currentColor 60%, transparent 100%);
    opacity: 0;
  }
  .m3-shape.m3-pressed::after {
    opacity: 0.1;
    animation: m3-ripple-grow 450ms cubic-bezier(0.2, 0, 0, 1) forwards;
  }
  .m3-shape.m3-released::after {
    animation: m3-ripple-fade 375ms linear forwards;
  }
  @keyframes m3-ripple-grow {
    from {
      transform: scale(0.2);
    }
    to {
      transform: scale(1);
    }
  }
  @keyframes m3-ripple-fade {
    from {
      opacity: 0.1;
    }
    to {
      opacity: 0;
    }
  }
  @media (hover: hover) {
    .m3-button:hover .m3-shape::before {
      opacity: 0.08;
    }
  }
  .m3-button:focus-visible .m3-shape::before,
  .m3-button:active .m3-shape::before {
    opacity: 0.1;
  }
  /* While the ripple shows the press, the state layer does not add to it. */
  .m3-button:active .m3-shape.m3-pressed::before {
    opacity: 0;
  }
  .m3-button:focus-visible {
    outline: none;
  }
  .m3-button:focus-visible .m3-shape {
    overflow: visible;
    outline: 3px solid var(--md-sys-color-secondary);
    outline-offset: 2px;
  }
  .m3-filled {
    --m3-container: var(--md-sys-color-primary);
    --m3-on: var(--md-sys-color-on-primary);
  }
  .m3-tonal {
    --m3-container: var(--md-sys-color-secondary-container);
    --m3-on: var(--md-sys-color-on-secondary-container);
  }
  @media (hover: hover) {
    .m3-filled:hover .m3-shape,
    .m3-tonal:hover .m3-shape {
      box-shadow:
        0 1px 2px 0 color-mix(in srgb, var(--md-sys-color-shadow, #000) 30%, transparent),
        0 1px 3px 1px color-mix(in srgb, var(--md-sys-color-shadow, #000) 15%, transparent);
    }
  }
  .m3-outlined .m3-shape {
    border: 1px solid var(--md-sys-color-outline);
    padding-block: 9px;
    padding-inline: 23px;
  }
  .m3-outlined.m3-has-icon .m3-shape {
    padding-inline: 15px 23px;
  }
  .m3-text .m3-shape {
    padding-inline: 12px;
  }
  .m3-text.m3-has-icon .m3-shape {
    padding-inline: 12px 16px;
  }
  .m3-icon-button {
    --m3-on: var(--md-sys-color-on-surface);
  }
  .m3-icon-button .m3-shape {
    flex: none;
    width: 40px;
    height: 40px;
    padding: 0;
  }
  .m3-icon-button .m3-icon {
    width: 24px;
    height: 24px;
  }
  .m3-button[aria-disabled='true'] {
    cursor: default;
    --m3-on: color-mix(in srgb, var(--md-sys-color-on-surface) 38%, transparent);
  }
  .m3-filled[aria-disabled='true'],
  .m3-tonal[aria-disabled='true'] {
    --m3-container: color-mix(in srgb, var(--md-sys-color-on-surface) 12%, transparent);
  }
  .m3-button[aria-disabled='true'] .m3-shape {
    box-shadow: none;
  }
  /* No hover or press layer on a disabled button; the focus ring alone shows where the focus is. */
  .m3-button[aria-disabled='true'] .m3-shape::before {
    opacity: 0;
  }
  .m3-outlined[aria-disabled='true'] .m3-shape {
    border-color: color-mix(in srgb, var(--md-sys-color-on-surface) 12%, transparent);
  }
  @media (forced-colors: active) {
    .m3-shape {
      border: 1px solid ButtonText;
    }
  }
  @media (prefers-reduced-motion: reduce) {
    .m3-shape {
      transition: none;
    }
  }
`;

// ── the ripple ──

/** A touch may still become a scroll: the ripple waits this long before it shows. */
const touchDelayMs = 150;
/** A quick tap still shows the ripple for at least this long. */
const minimumPressMs = 225;
/** A pointer that moves further than this has become a drag or a scroll. */
const moveSlop = 10;

interface Press {
  readonly shape: HTMLElement;
  readonly pointerId: number;
  readonly x: number;
  readonly y: number;
  startedAt: number | undefined;
  timer: ReturnType<typeof setTimeout> | undefined;
}

let press: Press | undefined;

function shapeOf(event: Event): HTMLElement | undefined {
  for (const target of event.composedPath()) {
    if (target instanceof HTMLButtonElement && target.classList.contains('m3-button')) {
      if (target.disabled || target.getAttribute('aria-disabled') === 'true') return undefined;
      const shape = target.querySelector<HTMLElement>(':scope > .m3-shape');
      return shape ?? undefined;
    }
  }
  return undefined;
}

function startRipple(current: Press): void {
  const { shape } = current;
  const box = shape.getBoundingClientRect();
  // A circle that covers the container from the press point, as M3's ripple grows to.
  const size = 2 * Math.hypot(Math.max(current.x - box.left, box.right - current.x), Math.max(current.y - box.top, box.bottom - current.y));
  shape.style.setProperty('--m3-ripple-size', `${size}px`);
  shape.style.setProperty('--m3-ripple-x', `${current.x - box.left - size / 2}px`);
  shape.style.setProperty('--m3-ripple-y', `${current.y - box.top - size / 2}px`);
  shape.classList.remove('m3-released');
  shape.classList.add('m3-pressed');
  current.startedAt = performance.now();
}

function releaseRipple(shape: HTMLElement): void {
  shape.classList.remove('m3-pressed');
  shape.classList.add('m3-released');
}

/** Ends the current press: a ripple that showed fades (after its minimum time); one still waiting never shows. */
function endPress(isCancel: boolean): void {
  const current = press;
  press = undefined;
  if (!current) return;
  clearTimeout(current.timer);
  if (current.startedAt === undefined) {
    if (isCancel) return;
    startRipple(current);
  }
  const held = performance.now() - (current.startedAt ?? 0);
  if (held >= minimumPressMs) releaseRipple(current.shape);
  else setTimeout(() => releaseRipple(current.shape), minimumPressMs - held);
}

function handlePointerDown(event: PointerEvent): void {
  if (!event.isPrimary || (event.pointerType === 'mouse' && event.button !== 0)) return;
  endPress(true);
  const shape = shapeOf(event);
  if (!shape || matchMedia('(prefers-reduced-motion: reduce)').matches) return;
  const current: Press = { shape, pointerId: event.pointerId, x: event.clientX, y: event.clientY, startedAt: undefined, timer: undefined };
  press = current;
  if (event.pointerType === 'touch') current.timer = setTimeout(() => startRipple(current), touchDelayMs);
  else startRipple(current);
}

function handlePointerMove(event: PointerEvent): void {
  if (press?.pointerId !== event.pointerId) return;
  if (Math.hypot(event.clientX - press.x, event.clientY - press.y) > moveSlop) endPress(true);
}

function handlePointerEnd(event: PointerEvent): void {
  if (press?.pointerId !== event.pointerId) return;
  endPress(event.type !== 'pointerup');
}

let isListening = false;

/** Installs the one shared ripple listener; the module does so itself when it first loads. */
export function listenForRipples(doc: Document = document): void {
  if (isListening) return;
  isListening = true;
  const options = { capture: true, passive: true } as const;
  doc.addEventListener('pointerdown', handlePointerDown, options);
  doc.addEventListener('pointermove', handlePointerMove, options);
  doc.addEventListener('pointerup', handlePointerEnd, options);
  doc.addEventListener('pointercancel', handlePointerEnd, options);
  // A press that turns into a scroll leaves no ripple behind.
  doc.addEventListener('scroll', () => endPress(true), options);
}

listenForRipples();
