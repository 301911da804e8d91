// Host texts have no length limit on the wire. An unbroken text of a megabyte takes the browser
// seconds (Cyrillic: more than a minute) to lay out, which freezes the page; no screen shows more
// than a couple of thousand characters of one anyway, so longer texts are shown cut.

/** The longest text shown whole, in UTF-16 code units. */
export const shownTextLimit = 2000;

/** `text` itself when it is at most `limit` long; otherwise its start and «…», `limit` long at most. */
export function shownText(text: string, limit: number = shownTextLimit): string {
  if (text.length <= limit) return text;
  let end = limit - 1;
  // Never half of a surrogate pair: it would show as a replacement character.
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return `${text.slice(0, end)}…`;
}

/** Every character that ends a line where text is laid out. */
const lineBreaks = /\r\n|[\n\v\f\r\x85\u2028\u2029]/g;

/** `text` shown as it is, but for its line breaks, which show as spaces: a name stays on its line. */
export const shownAsName = (text: string): string => shownText(text).replace(lineBreaks, ' ');
