// Android's font size for tests: the WebView scales the text itself, up to 200 %. Here every
// element's computed font size and line height is scaled by the factor, all measured first, then
// set. Self-contained, so an end-to-end test can hand it to `page.evaluate` as it is.

/** Scales the text of `root` and of everything below it, shadow roots included. */
export function scaleText(root: Element, factor: number): void {
  const elements: (HTMLElement | SVGElement)[] = [];
  const walk = (node: Node): void => {
    if (node instanceof HTMLElement || node instanceof SVGElement) elements.push(node);
    if (node instanceof Element && node.shadowRoot) walk(node.shadowRoot);
    for (let child = node.firstChild; child; child = child.nextSibling) walk(child);
  };
  walk(root);
  const measured = elements.map((el) => {
    const style = getComputedStyle(el);
    return { el, fontSize: parseFloat(style.fontSize), lineHeight: style.lineHeight };
  });
  for (const { el, fontSize, lineHeight } of measured) {
    el.style.fontSize = `${fontSize * factor}px`;
    if (lineHeight !== 'normal') el.style.lineHeight = `${parseFloat(lineHeight) * factor}px`;
  }
}
