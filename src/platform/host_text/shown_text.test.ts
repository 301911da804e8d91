/*
 * Pins the cut that shownText makes at its default limit: a text of up to 2000 UTF-16 units comes
 * back unchanged, and a longer one as its start and «…».
 */
import { describe, expect, it } from 'vitest';
import { shownText, shownTextLimit } from './shown_text';

describe('shownText', () => {
  const limit = shownTextLimit;
  it.each<[string, string, string]>([
    ['empty', '', ''],
    ['short', 'Pixel 8', 'Pixel 8'],
    ['exactly the limit', 'ж'.repeat(limit), 'ж'.repeat(limit)],
    ['one over the limit', 'ж'.repeat(limit + 1), `${'ж'.repeat(limit - 1)}…`],
    ['ten megabytes', 'a'.repeat(10_000_000), `${'a'.repeat(limit - 1)}…`],
    ['a surrogate pair across the cut', `${'a'.repeat(limit - 2)}🔔🔔`, `${'a'.repeat(limit - 2)}…`],
    ['a surrogate pair just before the cut', `${'a'.repeat(limit - 3)}🔔🔔`, `${'a'.repeat(limit - 3)}🔔…`],
  ])('%s', (_, text, shown) => {
    expect(shownText(text)).toBe(shown);
    // The cut moves back one unit rather than split a pair, so 1998 letters and two bells come out
    // as 1999 units, not 2000.
    expect(shownText(text).length).toBeLessThanOrEqual(limit);
  });

  it('keeps white space and marks as they are below the limit', () => {
    const text = ' \u202e«x»\n\t ';
    expect(shownText(text)).toBe(text);
  });
});
