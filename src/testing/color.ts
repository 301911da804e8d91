// The colour probe: what a CSS colour expression resolves to, written the way getComputedStyle
// writes colours (`rgb(…)`), so it compares with any computed colour property.

/**
 * The colour `value` (a colour, `var(--…)`, `currentColor`…) resolves to inside `place`: a probe
 * is put in `place` (in its shadow root when it has one, so that the root's styles apply), read
 * and removed. Self-contained, so an end-to-end test can run it with `locator.evaluate`.
 */
export function resolvedColor(place: Element | ShadowRoot, value: string): string {
  const probe = document.createElement('span');
  probe.style.color = value;
  const parent = place instanceof Element && place.shadowRoot ? place.shadowRoot : place;
  parent.append(probe);
  const color = getComputedStyle(probe).color;
  probe.remove();
  return color;
}

/** A colour token (`error`, `surface`…) as it resolves in `place`. */
export function tokenColor(name: string, place: Element | ShadowRoot = document.body): string {
  return resolvedColor(place, `var(--md-sys-color-${name})`);
}
