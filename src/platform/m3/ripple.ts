// The ripple of the Material 3 buttons (buttons.ts): it grows from the press point of a button's
// container, waits a little for a touch that may become a scroll, and shows at least for a moment.
// One document-wide pointer listener drives every ripple; the module installs it when it loads.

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
