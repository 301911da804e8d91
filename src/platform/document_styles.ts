// The start path renders into the light DOM: each component keeps its styles beside it, scoped by
// its own tag or class, and hands them here. Everything handed over while the app's modules
// evaluate becomes one sheet of the document, parsed once; styles that arrive later (a part built
// on first use) get a sheet of their own.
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
