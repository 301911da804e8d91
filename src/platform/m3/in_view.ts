// Whether a control stands wholly where the user sees it (inside every box that clips it, and above
// a message bar at the foot of the screen), and bringing it there by the nearest scroll.

/**
 * Set on the document's root while a message bar shows: the height it takes at the foot of the
 * screen, with a little room above it. The page reserves it below its list and scrolls a focused
 * control above it; an open dialog keeps above it.
 */
export const messageSpaceProperty = '--lunvik-message-space';

/** The viewport's height less the room a message bar takes. */
function clearBottom(): number {
  const space = parseFloat(document.documentElement.style.getPropertyValue(messageSpaceProperty)) || 0;
  return window.innerHeight - space;
}

/** Every ancestor of `el` that clips it, through shadow roots, up to the top layer's element it is in. */
function clippers(el: Element): Element[] {
  const found: Element[] = [];
  for (let node: Node | null = el.parentNode; node; node = node instanceof ShadowRoot ? node.host : node.parentNode) {
    if (!(node instanceof Element)) continue;
    const { overflowX, overflowY } = getComputedStyle(node);
    if (overflowX !== 'visible' || overflowY !== 'visible') found.push(node);
    // What holds a modal dialog in the page does not clip it.
    if (node.matches('dialog:modal')) break;
  }
  return found;
}

/** Any part of `el` on the screen at all (a control scrolled wholly away is left where the user put it). */
export function isOnScreen(el: Element): boolean {
  const box = el.getBoundingClientRect();
  return box.bottom > 0 && box.top < window.innerHeight && box.width > 0;
}

/** All of `el` is seen: inside the boxes that clip it and the viewport, and above a message bar. */
export function isWhollyInView(el: Element): boolean {
  const box = el.getBoundingClientRect();
  // Half a pixel for rounding.
  if (box.top < -0.5 || box.bottom > clearBottom() + 0.5) return false;
  return clippers(el).every((clip) => {
    const edge = clip.getBoundingClientRect();
    const top = edge.top + clip.clientTop;
    return box.top >= top - 0.5 && box.bottom <= top + clip.clientHeight + 0.5;
  });
}

/**
 * Scrolls `el` into view by the nearest way, unless it is wholly seen already. The list keeps a
 * message bar's room as its scroll padding, so the control comes to rest above the bar.
 */
export function bringIntoView(el: Element): void {
  if (!isWhollyInView(el)) el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
}
