// The element that has the focus, through shadow roots when there are any, as a test names it.
// Self-contained, so an end-to-end test can hand it to `page.evaluate` as it is.

/** `tag «label»` of the focused element (its aria-label or its text), or "body" when none has it. */
export function focusedElement(): string {
  let el = document.activeElement;
  while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
  if (!el || el === document.body || el === document.documentElement) return 'body';
  const label = (el.getAttribute('aria-label') || el.textContent || '').replace(/\s+/g, ' ').trim();
  return label === '' ? el.localName : `${el.localName} «${label}»`;
}
