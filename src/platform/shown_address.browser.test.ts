// In Chromium, where the app runs: the classes come from the engine's own Unicode data.
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { shownAddress } from './shown_address';
import { shownTextLimit } from './shown_text';
import { serverPart } from './uri_host';

// The characters that must never be shown as they are, from Unicode's own tables (the same in 15.0,
// Chromium 117's, and in 17.0), not from the engine that runs the app.
const bidiControls: [number, number][] = [[0x061c, 0x061c], [0x200e, 0x200f], [0x202a, 0x202e], [0x2066, 0x2069]];
// General category Cf.
const formatCharacters: [number, number][] = [
  [0x00ad, 0x00ad], [0x0600, 0x0605], [0x061c, 0x061c], [0x06dd, 0x06dd], [0x070f, 0x070f], [0x0890, 0x0891],
  [0x08e2, 0x08e2], [0x180e, 0x180e], [0x200b, 0x200f], [0x202a, 0x202e], [0x2060, 0x2064], [0x2066, 0x206f],
  [0xfeff, 0xfeff], [0xfff9, 0xfffb], [0x110bd, 0x110bd], [0x110cd, 0x110cd], [0x13430, 0x1343f],
  [0x1bca0, 0x1bca3], [0x1d173, 0x1d17a], [0xe0001, 0xe0001], [0xe0020, 0xe007f],
];
// C0, DEL and C1.
const controls: [number, number][] = [[0x0000, 0x001f], [0x007f, 0x009f]];
/**
 * The last two code points of each of the 17 planes, besides the block in the first plane: plane 0
 * gives U+FFFE and U+FFFF, plane 16 gives U+10FFFE and U+10FFFF. With the 32 of the block that
 * makes 66.
 */
const noncharacters: [number, number][] = [
  [0xfdd0, 0xfdef],
  ...Array.from({ length: 17 }, (_, plane): [number, number] => [plane * 0x10000 + 0xfffe, plane * 0x10000 + 0xffff]),
];
/**
 * The keys become the test titles. The bidi controls are also format characters, so their ranges
 * occur twice in the flattened list; a membership test does not mind.
 */
const classes = { 'bidi control': bidiControls, 'format character': formatCharacters, control: controls, noncharacter: noncharacters };
const allRanges = Object.values(classes).flat();

/**
 * Both ends of a range belong to it, so a range of one code point repeats the same number.
 */
const isUnreadable = (codePoint: number) => allRanges.some(([first, last]) => codePoint >= first && codePoint <= last);
/**
 * Lone surrogates stay out of the generated text: TextEncoder would turn one into U+FFFD, and two
 * halves side by side would join into another character.
 */
const isSurrogate = (codePoint: number) => codePoint >= 0xd800 && codePoint <= 0xdfff;

/** What the mapping from an IRI to a URI makes of one character: its UTF-8 octets, %XX each. */
function escaped(char: string): string {
  // U+202E has the octets E2 80 AE and gives %E2%80%AE. The padding matters below 0x10: U+0007
  // must give %07, not %7.
  return [...new TextEncoder().encode(char)].map((octet) => `%${octet.toString(16).toUpperCase().padStart(2, '0')}`).join('');
}

/** Each character as it must be shown, whole. */
const expectedPieces = (text: string) => [...text].map((char) => (isUnreadable(char.codePointAt(0)!) ? escaped(char) : char));

const inRanges = (ranges: [number, number][]) =>
  fc.constantFrom(...ranges).chain(([first, last]) => fc.integer({ min: first, max: last }));
// Every other code point, and above all those right beside the ranges, where a class would leak.
const neighbours = allRanges.flatMap(([first, last]) => [first - 1, last + 1]).filter((cp) => cp >= 0 && cp <= 0x10ffff && !isUnreadable(cp) && !isSurrogate(cp));
/**
 * The last source mixes in the characters that addresses are made of. The percent sign is among
 * them: it has to come through as it stands, not be escaped to %25.
 */
const other = fc.oneof(
  fc.integer({ min: 0, max: 0x10ffff }).filter((cp) => !isUnreadable(cp) && !isSurrogate(cp)),
  fc.constantFrom(...neighbours),
  fc.constantFrom(...'пример.рфlunvik-:/[]%@'.split('').map((char) => char.codePointAt(0)!)),
);
/**
 * Picks the class first, then a range, then a code point, so that a small class is not drowned by
 * a large one.
 */
const unreadable = fc.oneof(...Object.values(classes).map(inRanges));
const anyChar = fc.oneof(unreadable, other).map((cp) => String.fromCodePoint(cp));
/**
 * The length counts characters, not UTF-16 units: one beyond U+FFFF takes two units, and its
 * escape takes twelve. An empty text is possible too.
 */
const textOf = (chars: fc.Arbitrary<string>, maxLength: number) => fc.array(chars, { maxLength }).map((list) => list.join(''));

describe('shownAddress', () => {
  it.each(Object.entries(classes))('shows every %s percent-encoded as its UTF-8 octets', async (_, ranges) => {
    await fc.assert(
      fc.property(inRanges(ranges), (codePoint) => {
        const char = String.fromCodePoint(codePoint);
        // The letters on both sides show that the escape neither swallows nor changes what stands
        // next to it.
        expect(shownAddress(`a${char}b`)).toBe(`a${escaped(char)}b`);
      }),
      { numRuns: 500 },
    );
  });

  it('leaves every other character as it is', async () => {
    await fc.assert(
      fc.property(textOf(other.map((cp) => String.fromCodePoint(cp)), 40), (text) => {
        // No limit is passed, so this also needs the default one to be no less than 80 units, the
        // length of 40 surrogate pairs.
        expect(shownAddress(text)).toBe(text);
      }),
      { numRuns: 2000 },
    );
  });

  it('changes nothing but those characters, in any mix', async () => {
    await fc.assert(
      fc.property(textOf(anyChar, 60), (text) => {
        // Sixty characters of four octets each grow to 720 units, and the expected text has no
        // cut, so the default limit must not be below that.
        expect(shownAddress(text)).toBe(expectedPieces(text).join(''));
      }),
      { numRuns: 2000 },
    );
  });

  it('cuts a long address as every host text, never inside an escape or a surrogate pair', async () => {
    // Small enough that many texts exceed it, yet with room for a few escapes, which are 3, 6, 9
    // or 12 units long.
    const limit = 24;
    await fc.assert(
      fc.property(textOf(anyChar, 40), (text) => {
        const pieces = expectedPieces(text);
        const whole = pieces.join('');
        const shown = shownAddress(text, limit);
        // The limit applies to the text after escaping, and a text of exactly that length is not
        // cut.
        if (whole.length <= limit) {
          expect(shown).toBe(whole);
          return;
        }
        expect(shown.length).toBeLessThanOrEqual(limit);
        expect(shown.endsWith('…')).toBe(true);
        // As many whole pieces as fit before «…».
        let kept = '';
        for (const piece of pieces) {
          // One unit is kept for the ellipsis, which leaves 23. After two escapes of 9 units a
          // third would make 27, so the text ends at 18. A shorter piece further on must not fill
          // the gap, hence the stop at the first that does not fit.
          if (kept.length + piece.length > limit - 1) break;
          kept += piece;
        }
        expect(shown).toBe(`${kept}…`);
      }),
      { numRuns: 2000 },
    );
  });

  it('cuts a megabyte of bidi controls to the shown length', () => {
    const shown = shownAddress('\u202e'.repeat(1_000_000));
    // Each override takes nine units, and the division drops the escape that would not fit whole
    // before the ellipsis.
    expect(shown).toBe(`${'%E2%80%AE'.repeat(Math.floor((shownTextLimit - 1) / 9))}…`);
  });
});

// The address goes through serverPart first; the whole address is shown when it has no host to show.
describe('the shown server part', () => {
  // The expected text is what both functions give together: the host without scheme and path, with
  // its escapes in capital digits even where the address had small ones.
  const cases: [name: string, apiUrl: string, shown: string][] = [
    ['a right-to-left override cannot turn a name around', 'https://lunvik\u202Eelpmaxe.live/api', 'lunvik%E2%80%AEelpmaxe.live'],
    ['a zero width space cannot hide in a name', 'https://goo\u200Bgle.example/', 'goo%E2%80%8Bgle.example'],
    ['a right-to-left isolate and its end', 'https://a\u2067b\u2069c.example/', 'a%E2%81%A7b%E2%81%A9c.example'],
    ['an Arabic letter mark', 'https://a\u061Cb.example/', 'a%D8%9Cb.example'],
    ['a left-to-right mark', 'https://\u200Elunvik.example/', '%E2%80%8Elunvik.example'],
    ['a zero width joiner and word joiner', 'https://a\u200Db\u2060c/', 'a%E2%80%8Db%E2%81%A0c'],
    ['a byte order mark', 'https://\uFEFFlunvik.example/', '%EF%BB%BFlunvik.example'],
    ['a soft hyphen', 'https://lun\u00ADvik.example/', 'lun%C2%ADvik.example'],
    ['a C1 control', 'https://lunvik\u0085.example/', 'lunvik%C2%85.example'],
    ['a noncharacter', 'https://lunvik\uFFFE.example/', 'lunvik%EF%BF%BE.example'],
    ['a noncharacter beyond the first plane', 'https://lunvik\u{10FFFF}.example/', 'lunvik%F4%8F%BF%BF.example'],
    ['a tag character', 'https://lunvik\u{E0041}.example/', 'lunvik%F3%A0%81%81.example'],
    ['the same override written encoded reads the same', 'https://lunvik%e2%80%aeelpmaxe.live/api', 'lunvik%E2%80%AEelpmaxe.live'],
    // Not a URI reference: the whole address is shown, mapped alike.
    ['a C0 control in an address shown whole', 'https://lunvik.example/\u0007', 'https://lunvik.example/%07'],
    ['an override in an address shown whole', 'http://exa mple\u202E.com/', 'http://exa mple%E2%80%AE.com/'],
    ['a line feed in an address shown whole', 'https://lunvik.example/\n', 'https://lunvik.example/%0A'],
    // Everything else as it is.
    ['a Cyrillic host', 'https://пример.рф/api', 'пример.рф'],
    ['a host of Arabic letters, whose direction is its own', 'https://مثال.example/', 'مثال.example'],
    ['a no-break space in an address shown whole', 'http://exa mple.рф/\u00A0', 'http://exa mple.рф/\u00A0'],
  ];
  // The title takes only the first item of each case.
  it.each(cases)('%s', (_, apiUrl, shown) => {
    expect(shownAddress(serverPart(apiUrl))).toBe(shown);
  });

  // The random middle may itself hold a slash, a colon or an at sign, so the host can end early or
  // be missing. The empty start gives texts without any authority.
  const references = fc
    .tuple(fc.constantFrom('https://', '//', 'lunvik://u@', ''), textOf(anyChar, 30), fc.constantFrom('', '/api', ':8443/x?q#f'))
    .map(([start, host, end]) => `${start}${host}${end}`);
  it('never holds a bidi control, a format character, a control or a noncharacter', async () => {
    await fc.assert(
      fc.property(fc.oneof(references, textOf(anyChar, 60)), (apiUrl) => {
        const shown = shownAddress(serverPart(apiUrl));
        // Goes by code point, so a character beyond the first plane is tested whole, and a failure
        // lists the characters that got through. The ellipsis of a cut text is in none of the
        // ranges.
        expect([...shown].filter((char) => isUnreadable(char.codePointAt(0)!))).toEqual([]);
      }),
      { numRuns: 3000 },
    );
  });
});
