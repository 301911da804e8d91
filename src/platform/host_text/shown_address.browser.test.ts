// In Chromium, where the app runs: the classes come from the engine's own Unicode data, and the URL
// parser that a shown server part is read back with is the engine's own.
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { shownServer, shownServerLimit } from './shown_address';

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
const noncharacters: [number, number][] = [
  [0xfdd0, 0xfdef],
  ...Array.from({ length: 17 }, (_, plane): [number, number] => [plane * 0x10000 + 0xfffe, plane * 0x10000 + 0xffff]),
];
// Default_Ignorable_Code_Point: drawn as nothing, and many of them dropped by the URL parser.
const defaultIgnorables: [number, number][] = [
  [0x00ad, 0x00ad], [0x034f, 0x034f], [0x061c, 0x061c], [0x115f, 0x1160], [0x17b4, 0x17b5], [0x180b, 0x180f],
  [0x200b, 0x200f], [0x202a, 0x202e], [0x2060, 0x206f], [0x3164, 0x3164], [0xfe00, 0xfe0f], [0xfeff, 0xfeff],
  [0xffa0, 0xffa0], [0xfff0, 0xfff8], [0x1bca0, 0x1bca3], [0x1d173, 0x1d17a], [0xe0000, 0xe0fff],
];
const classes = {
  'bidi control': bidiControls,
  'format character': formatCharacters,
  control: controls,
  noncharacter: noncharacters,
  'default-ignorable code point': defaultIgnorables,
};
const allRanges = Object.values(classes).flat();

/** What the mapping from an IRI to a URI makes of one character: its UTF-8 octets, %XX each. */
function escaped(char: string): string {
  return [...new TextEncoder().encode(char)].map((octet) => `%${octet.toString(16).toUpperCase().padStart(2, '0')}`).join('');
}

const inRanges = (ranges: [number, number][]) =>
  fc.constantFrom(...ranges).chain(([first, last]) => fc.integer({ min: first, max: last }));

describe('what shows as nothing', () => {
  it.each(Object.entries(classes))('shows every %s percent-encoded as its UTF-8 octets, in a host and in an address shown whole', async (_, ranges) => {
    await fc.assert(
      fc.property(inRanges(ranges), fc.constantFrom('/api', '/%zz'), (codePoint, path) => {
        const char = String.fromCodePoint(codePoint);
        expect(shownServer(`https://a${char}b.example${path}`)).toContain(`a${escaped(char)}b`);
      }),
      { numRuns: 500 },
    );
  });

  it('escapes nothing beside those classes in a plain Latin or Cyrillic name', async () => {
    const letters = fc.constantFrom(...'abcdefghijklmnopqrstuvwxyz0123456789'.split(''));
    const cyrillic = fc.constantFrom(...'бвгджзийклмнптфцчшщыэюя'.split(''));
    const label = (chars: fc.Arbitrary<string>) => fc.array(chars, { minLength: 1, maxLength: 10 }).map((list) => list.join(''));
    await fc.assert(
      fc.property(label(letters), label(cyrillic), inRanges(allRanges), (latin, russian, codePoint) => {
        const char = String.fromCodePoint(codePoint);
        const shown = shownServer(`https://${latin}${char}.${russian}${char}.рф/api`);
        // A C0 control makes the address one that does not parse: every character beyond ASCII is then escaped.
        if (codePoint < 0x20 || codePoint === 0x7f) return;
        expect(shown).toBe(`${latin}${escaped(char)}.${russian}${escaped(char)}.рф`);
      }),
      { numRuns: 1000 },
    );
  });
});

// ── the server part, as the card shows it ──

const cases: [name: string, apiUrl: string, shown: string][] = [
  ['a right-to-left override cannot turn a name around', 'https://lunvik\u202Eelpmaxe.live/api', 'lunvik%E2%80%AEelpmaxe.live'],
  ['a zero width space cannot hide in a name', 'https://goo\u200Bgle.example/', 'goo%E2%80%8Bgle.example'],
  ['a combining grapheme joiner, which the URL parser drops', 'https://goo\u034Fgle.example/', 'goo%CD%8Fgle.example'],
  ['a right-to-left isolate and its end', 'https://a\u2067b\u2069c.example/', 'a%E2%81%A7b%E2%81%A9c.example'],
  ['a byte order mark', 'https://\uFEFFlunvik.example/', '%EF%BB%BFlunvik.example'],
  ['the same override written encoded reads the same', 'https://lunvik%e2%80%aeelpmaxe.live/api', 'lunvik%E2%80%AEelpmaxe.live'],
  ['an invisible character in a look-alike: the rest of its label escaped too', 'https://p\u0430y\u200Bpal.com/', 'p%D0%B0y%E2%80%8Bpal.com'],
  ['an escaped slash beside an invisible character stays escaped', 'https://paypal.com%2Flogin\u200B.evil.example/', 'paypal.com%2Flogin%E2%80%8B.evil.example'],
  ['an escaped Cyrillic letter is read as the letter', 'https://p%D0%B0ypal.com/', 'xn--pypal-4ve.com'],
  ['an invisible character in a Cyrillic name: the rest stays readable', 'https://при\u200Bмер.рф/', 'при%E2%80%8Bмер.рф'],
  // Names that pass the display policy, as they are.
  ['a Cyrillic host', 'https://пример.рф/api', 'пример.рф'],
  ['a German host', 'https://münchen.de/', 'münchen.de'],
  ['a Spanish host', 'https://mañana.example/', 'mañana.example'],
  ['a Japanese host', 'https://例え.テスト/', '例え.テスト'],
  ['a host of Arabic letters', 'https://مثال.example/', 'مثال.example'],
  ['an é written as e and its accent: shown composed', 'https://cafe\u0301.example/', 'café.example'],
  // Names that do not: the platform's ASCII form.
  ['a Cyrillic а among Latin letters', 'https://p\u0430ypal.com/', 'xn--pypal-4ve.com'],
  ['a Cyrillic name of Latin look-alikes under a Latin top-level name', 'https://раураӏ.com/', 'xn--80aa0cbo65f.com'],
  ['a mark that no letter composes with', 'https://bank\u0307.example/', 'xn--bank-twc.example'],
  ['a letter of a script no registry offers (Cherokee)', 'https://ᏼᎪᏁᏦ.example/', 'xn--g9d0c0f4b.example'],
  ['letters that fold to ASCII: their ASCII form', 'https://ｂａｎｋ.example/', 'bank.example'],
  ['a Σ is the σ the parser reaches, never the ς of a plain lower-casing', 'https://ΑΣ.gr/', 'xn--mxa0b.gr'],
  // Addresses the URL parser refuses: every character beyond ASCII escaped.
  ['a host that maps to a slash', 'https://bank\uFF0Fevil.example/', 'bank%EF%BC%8Fevil.example'],
  ['a host the parser refuses: each label as it can be shown, one it refuses escaped', 'https://p\u0430ypal.com\u2026/', 'xn--pypal-4ve.com%E2%80%A6'],
  // The normal form of an IPv4 address, as the parser reads it.
  ['a host that the parser reads as an IPv4 address', 'http://0x7f.1/', '127.0.0.1'],
  ['an IPv6 host', 'http://[2001:DB8::1]:8080/', '[2001:db8::1]'],
  // Not a URI reference: the whole address, every character beyond ASCII escaped.
  ['a C0 control in an address shown whole', 'https://lunvik.example/\u0007', 'https://lunvik.example/%07'],
  ['an override in an address shown whole', 'http://exa mple\u202E.com/', 'http://exa mple%E2%80%AE.com/'],
  ['a look-alike in an address shown whole', 'https://p\u0430ypal.com/ x', 'https://p%D0%B0ypal.com/ x'],
  ['a no-break space in an address shown whole', 'http://exa mple.рф/\u00A0', 'http://exa mple.%D1%80%D1%84/%C2%A0'],
];

describe('the shown server part', () => {
  it.each(cases)('%s', (_, apiUrl, shown) => {
    expect(shownServer(apiUrl)).toBe(shown);
  });

  it('a long host keeps its right end: whole labels from the right and «…»', () => {
    const host = `${'sub.'.repeat(100)}lunvik.example`;
    const shown = shownServer(`https://${host}/api`);
    expect(shown).toBe(`…${'sub.'.repeat(Math.floor((shownServerLimit - 1 - 'lunvik.example'.length) / 4))}lunvik.example`);
    expect(shown.length).toBeLessThanOrEqual(shownServerLimit);
  });

  it.each([
    ['a label longer than the limit: its end, never half an escape', `https://x.${'ж'.repeat(2000)}${'\u200B'.repeat(3)}/`, (shown: string) => shown.endsWith('%E2%80%8B'.repeat(3))],
    ['a name of one label too long for the URL parser', `https://${'h'.repeat(200_000)}/`, (shown: string) => shown === `…${'h'.repeat(shownServerLimit - 1)}`],
    ['a host of five million letters', `https://${'ж'.repeat(5_000_000)}.lunvik.example/`, (shown: string) => shown.endsWith('lunvik.example')],
    ['an authority of twenty million characters, read without running out of stack', `https://user@${'ж\u0301'.repeat(10_000_000)}.lunvik.example/`, (shown: string) => shown.endsWith('lunvik.example')],
    ['a host of a million labels', `https://${'a.'.repeat(1_000_000)}lunvik.example/`, (shown: string) => shown.endsWith('a.a.lunvik.example')],
  ])('%s', (_, apiUrl, holds) => {
    const shown = shownServer(apiUrl);
    expect(shown.startsWith('…')).toBe(true);
    expect(shown.length).toBeLessThanOrEqual(shownServerLimit);
    expect(holds(shown)).toBe(true);
    expect(shown.match(/%(?![0-9A-F]{2})/)).toBeNull();
  });

  it('an address shown whole is cut in its middle: both ends stay, no escape cut in two', () => {
    const apiUrl = `https://bank.example${'\uFE0F'.repeat(1990)}@evil.example/%zz`;
    const shown = shownServer(apiUrl);
    expect(shown.length).toBeLessThanOrEqual(shownServerLimit);
    const [head, tail, ...rest] = shown.split('…');
    expect(rest).toEqual([]);
    expect(head.startsWith('https://bank.example%EF%B8%8F')).toBe(true);
    expect(tail.endsWith('%EF%B8%8F@evil.example/%zz')).toBe(true);
    expect(`${head}|${tail}`.replace(/(%EF%B8%8F)+/g, '')).toBe('https://bank.example|@evil.example/%zz');
  });
});

// ── the invariant, over generated addresses ──

/** The host the platform's URL parser reaches from `url`; undefined when it refuses it. */
function reached(url: string): string | undefined {
  try {
    return new URL(url).hostname;
  } catch {
    return undefined;
  }
}

/** What the user could take for a plain server name: no escape, no xn-- label, no cut, nothing of an address. */
const isPlainName = (shown: string) => shown !== '' && !/[%…/:@?#\\[\]\s]/u.test(shown) && !/(?:^|\.)xn--/i.test(shown);

/**
 * Why `shown` misleads about `apiUrl`, or undefined when it does not: a plain name must read back as
 * the host the parser reaches; what is cut must keep the right end of that host; an address shown whole
 * must hold nothing beyond printable ASCII (no look-alike letter in it).
 */
function misleading(apiUrl: string, shown: string): string | undefined {
  const target = reached(apiUrl);
  if (shown.length > shownServerLimit) return `longer than ${shownServerLimit}`;
  const scheme = /^[a-z]+:\/\//.exec(apiUrl)![0];
  if (shown.startsWith(scheme)) {
    return /^[\x20-\x7e…]*$/.test(shown) ? undefined : 'an address shown whole with characters beyond ASCII';
  }
  // A host, which must not seem to end where it does not: a slash, an @ or a space would make it read so.
  if (/[/\\@?#\s]/u.test(shown) || (shown.includes(':') && !shown.startsWith('['))) return 'a host shown with a delimiter of an address';
  if (shown.startsWith('…')) {
    // Cut, and of a host the parser refuses: no name is claimed.
    const tail = shown.slice(1);
    if (!isPlainName(tail) || target === undefined) return undefined;
    const end = reached(`http://${tail}`);
    return end !== undefined && target.endsWith(end) ? undefined : `its end reads back as ${end}, not the end of ${target}`;
  }
  if (!isPlainName(shown)) return undefined;
  const readBack = reached(`http://${shown}`);
  return readBack === target ? undefined : `reads back as ${readBack}, the parser reaches ${target}`;
}

/** Code points of the engine's Unicode data, by general category, and letters by block (so every script comes up). */
function codePointPools(): { categories: number[][]; letterBlocks: number[][] } {
  const names = 'Lu Ll Lt Lm Lo Mn Mc Me Nd Nl No Pc Pd Ps Pe Pi Pf Po Sm Sc Sk So Zs Zl Zp Cc Cf Co Cn'.split(' ');
  const patterns = names.map((name) => new RegExp(`^\\p{gc=${name}}$`, 'u'));
  const categories = names.map((): number[] => []);
  const blocks = new Map<number, number[]>();
  for (let cp = 0; cp <= 0x10ffff; cp++) {
    if (cp >= 0xd800 && cp <= 0xdfff) continue;
    const char = String.fromCodePoint(cp);
    const at = patterns.findIndex((pattern) => pattern.test(char));
    // Private use and unassigned fill most of the range: a sample is enough.
    if ((names[at] === 'Co' || names[at] === 'Cn') && cp % 97 !== 0) continue;
    categories[at].push(cp);
    if (at <= 4) {
      const block = blocks.get(cp >> 7) ?? [];
      block.push(cp);
      blocks.set(cp >> 7, block);
    }
  }
  return { categories, letterBlocks: [...blocks.values()] };
}

function addresses(): fc.Arbitrary<string> {
  const { categories, letterBlocks } = codePointPools();
  const of = (pool: number[]) => fc.integer({ min: 0, max: pool.length - 1 }).map((at) => String.fromCodePoint(pool[at]));
  const letter = fc.integer({ min: 0, max: letterBlocks.length - 1 }).chain((block) => of(letterBlocks[block]));
  const anyCategory = fc.integer({ min: 0, max: categories.length - 1 }).chain((at) => of(categories[at]));
  const lookAlikes = fc.constantFrom(
    ...'аорсеухӏԁіјѕοραινυ∕⁄⧸╱⟋〳⼃\u0338\u2800\u3164。．｡ⅼǀɑɡᴀ丿一丶ーßςİΣｂ\u200C\u200D\u0307\u0301\u034F\uFE0F\u115F'.split(''),
  );
  const ascii = fc.constantFrom(...'abcxyz019-_'.split(''));
  const escapes = fc.constantFrom('%2F', '%2f', '%2E', '%40', '%3A', '%20', '%5C', '%E2%80%8B', '%D0%B0', '%E2%88%95', '%C3', '%FF');
  const stacked = fc.tuple(letter, fc.constantFrom('\u0301', '\u0e49', '\u0489', '\u05b4', '\u0301\u0300'), fc.integer({ min: 1, max: 120 }))
    .map(([base, mark, count]) => base + mark.repeat(count));
  const piece = fc.oneof(
    { arbitrary: ascii, weight: 4 },
    { arbitrary: letter, weight: 4 },
    { arbitrary: lookAlikes, weight: 3 },
    { arbitrary: anyCategory, weight: 2 },
    { arbitrary: stacked, weight: 1 },
    { arbitrary: escapes, weight: 1 },
  );
  const shortLabel = fc.oneof(
    { arbitrary: fc.array(piece, { minLength: 1, maxLength: 8 }).map((pieces) => pieces.join('')), weight: 10 },
    { arbitrary: fc.array(letter, { minLength: 1, maxLength: 6 }).map((letters) => letters.join('')), weight: 5 },
    { arbitrary: fc.constantFrom('com', 'example', 'рф', 'gr', 'テスト', 'xn--p1ai', 'bank', 'evil'), weight: 5 },
  );
  const label = fc.oneof(
    { arbitrary: shortLabel, weight: 20 },
    { arbitrary: fc.tuple(piece, fc.integer({ min: 60, max: 1500 })).map(([chars, count]) => chars.repeat(count)), weight: 1 },
  );
  const host = fc.oneof(
    { arbitrary: fc.array(label, { minLength: 1, maxLength: 5 }).map((labels) => labels.join('.')), weight: 10 },
    { arbitrary: fc.tuple(shortLabel, fc.integer({ min: 20, max: 300 }), label).map(([sub, count, name]) => `${`${sub}.`.repeat(count)}${name}`), weight: 1 },
  );
  const userInfo = fc.oneof(
    fc.constant(''),
    fc.constant('user@'),
    fc.constant('u:p@'),
    host.map((name) => `${name}@`),
    fc.integer({ min: 1, max: 2200 }).map((count) => `bank.example${'\uFE0F'.repeat(count)}@`),
  );
  return fc
    .tuple(
      fc.constantFrom('https://', 'http://', 'wss://'),
      userInfo,
      host,
      fc.constantFrom('', ':8443'),
      fc.constantFrom('', '/', '/api', '/%zz', '/a b', '?q=1#f'),
    )
    .map((parts) => parts.join(''));
}

describe('the invariant', () => {
  it('a shown server part is the host the URL parser reaches, or visibly not a plain name', async () => {
    // The attacks the card was once fooled by, then generated addresses.
    const known = [
      `https://bank.example${'\uFE0F'.repeat(2100)}@evil.example/api`,
      `https://bank.example${'\uFE0F'.repeat(1990)}@evil.example/%zz`,
      `https://${'bank.example.'.repeat(200)}x@evil.example/api`,
      'https://goo\u034Fgle.example/',
      'https://p\u0430ypal.com/',
      'https://раураӏ.com/',
      ...'\u2215\u2044\u29F8\u2571\u27CB\u3033\u2F03\u0338\u2800\u3164'.split('').map((char) => `https://paypal.com${char}login.evil.example/`),
      'https://bank\u0307.example/',
      `https://ba${'\u0301'.repeat(100)}nk.example/`,
      'https://\u05d0\u05d1.bank.com.evil.example/',
    ];
    const generated = await fc.sample(addresses(), { numRuns: Number(import.meta.env.VITE_I25_RUNS ?? 6000), seed: Number(import.meta.env.VITE_I25_SEED ?? 20270104) });
    const inputs = [...known, ...generated];
    const exceptions = inputs.flatMap((apiUrl) => {
      const shown = shownServer(apiUrl);
      const why = misleading(apiUrl, shown);
      return why === undefined ? [] : [{ apiUrl: apiUrl.slice(0, 200), shown, why }];
    });
    const engine = /Chrome\/([\d.]+)/.exec(navigator.userAgent)?.[1];
    console.log(`the invariant on Chromium ${engine}: ${inputs.length} addresses, ${exceptions.length} exceptions`);
    expect(exceptions.slice(0, 12)).toEqual([]);
  });
});
