// Styles for the light DOM that are not in the document's stylesheet (the start path's components
// have theirs in .css files that index.html links): the message area's, and those of a part built on
// first use. Everything handed over while the app's modules evaluate becomes one constructed sheet of
// the document, parsed once; styles that arrive later get a sheet of their own.
import type { CSSResult } from 'lit';

let pending: string[] = [];

function flush(): void {
  const text = pending.join('\n');
  pending = [];
  const sheet = new CSSStyleSheet();
  sheet.replaceSync(text);
  document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
}

/** Adds `styles` to the document, before the next render. */
export function documentStyles(...styles: readonly CSSResult[]): void {
  if (pending.length === 0) queueMicrotask(flush);
  for (const style of styles) pending.push(style.cssText);
}
