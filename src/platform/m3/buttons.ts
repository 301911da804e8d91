// Material 3 buttons on native <button>s: filled, filled tonal, outlined and text, with or without a
// leading icon, and the standard icon button. The native element gives focus, keyboard use, the
// disabled state and the accessible role; this adds the M3 look from the tokens: state layers for
// hover, focus and press, a ripple from the press point, a focus ring on keyboard focus, and a touch
// target of 48 px around a 40 px container. One document-wide pointer listener drives every ripple.
// A button without a handler is disabled with aria-disabled, not natively: it keeps the focus (and
// TalkBack's) when it turns busy, so its new label is heard where the user is.
import { html, nothing, type TemplateResult } from 'lit';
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
