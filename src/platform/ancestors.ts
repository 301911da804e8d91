/** The nearest ancestor (or `node` itself) matching `selector`, crossing shadow-root boundaries. */
export function closestAcrossShadow(node: Node, selector: string): Element | null {
  let current: Node | null = node;
  while (current) {
    if (current instanceof Element && current.matches(selector)) return current;
    current = current.parentNode ?? (current instanceof ShadowRoot ? current.host : null);
  }
  return null;
}
