// The display policy in Chromium, over code points that the engine's own Unicode data sorts into
// classes: the same properties hold on Chromium 117 (Unicode 15.0) and on the current one.
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isShownInUnicode } from './idn_policy';

/** Every code point that `pattern` matches, a sample of one in `every` where there are many. */
function codePoints(pattern: RegExp, every = 1): string[] {
  const found: string[] = [];
  for (let cp = 0; cp <= 0x10ffff; cp++) {
    if (cp >= 0xd800 && cp <= 0xdfff) continue;
    const char = String.fromCodePoint(cp);
    // push returns the new length, which is never 0, so it only chains the steps. The stride
    // counts code points from a match: with every = 50, a match at 1000 makes 1050 the next one
    // tested, while a miss moves on by one.
    if (pattern.test(char) && found.push(char) && every > 1) cp += every - 1;
  }
  return found;
}

/** Letters of a script that a name in it may hold: lower case and in NFC, as hosts are. */
const lettersOf = (script: string, every = 1) =>
  codePoints(new RegExp(`^(?=\\p{L})\\p{sc=${script}}$`, 'u'), every).filter(
    (char) => char === char.normalize('NFC') && char === char.toLowerCase() && !/[\u01c0-\u01c3]/.test(char),
  );
/**
 * Written out because the policy rejects many letters that the Latin script property would match.
 * Keep the literal in NFC: the spread splits by code point, so a decomposed letter would add a
 * bare mark to the list.
 */
const latin = [...'abcdefghijklmnopqrstuvwxyz', ...'àáâãäåæçèéêëìíîïñòóôõöøùúûüýÿāăąćčďđēėęěğīįıķłńňōőœřśşšťūůűųźżžșțəạảấầẩẫậắằẳẵặẹẻẽếềểễệỉịọỏốồổỗộớờởỡợụủứừửữựỳỵỷỹ'];
const cyrillic = lettersOf('Cyrl').filter((char) => char >= '\u0430' && char <= '\u045f');
const greek = lettersOf('Grek').filter((char) => char >= '\u03ac' && char <= '\u03ce');
/**
 * Han, like Hangul below, is sampled because it has many thousands of letters.
 */
const han = lettersOf('Hani', 50);
const hiragana = lettersOf('Hira');
const katakana = lettersOf('Kana');
const hangul = lettersOf('Hang', 40);
const bopomofo = lettersOf('Bopo');
const arabic = lettersOf('Arab');
const hebrew = lettersOf('Hebr');
const devanagari = lettersOf('Deva');
const thai = lettersOf('Thai');

const oneOf = (chars: string[]) => fc.constantFrom(...chars);
/**
 * Unlike label, this neither normalizes nor adds digits and hyphens, so callers normalize where
 * the joined letters could compose.
 */
const word = (chars: fc.Arbitrary<string>, maxLength = 10) =>
  fc.array(chars, { minLength: 1, maxLength }).map((list) => list.join(''));
/** A label of `letters`, with digits and hyphens between them, in NFC. */
const label = (letters: fc.Arbitrary<string>) =>
  fc
    .array(fc.oneof({ arbitrary: letters, weight: 6 }, { arbitrary: oneOf([...'0123456789']), weight: 1 }, { arbitrary: fc.constant('-'), weight: 1 }), { minLength: 1, maxLength: 12 })
    .map((list) => list.join('').normalize('NFC'))
    .filter((text) => /\p{L}/u.test(text));

/**
 * Must hold the same letters as the Cyrl entry of latinAlike. If one were added only there, the
 * tests below would still take it for a distinctly Cyrillic letter and expect it to make a name
 * shown.
 */
const alikeCyrillic = [...'асԁеһіјӏорԗԛѕԝхуъьҽпгѵѡ'];

describe('letters of one script', () => {
  // Cyrillic and Greek get a top-level name of their own script because a random label may consist
  // of look-alikes alone, and such a label is hidden under com. For the other scripts the
  // top-level name has no influence.
  const scripts: [string, string[], string][] = [
    ['Latin', latin, 'com'],
    ['Cyrillic', cyrillic, 'рф'],
    ['Greek', greek, 'ελ'],
    ['Han', han, 'com'],
    ['Hiragana', hiragana, 'jp'],
    ['Katakana', katakana, 'jp'],
    ['Hangul', hangul, 'kr'],
    ['Arabic', arabic, 'com'],
    ['Hebrew', hebrew, 'com'],
    ['Devanagari', devanagari, 'com'],
    ['Thai', thai, 'com'],
  ];
  it.each(scripts)('%s, with digits and hyphens: shown', async (_, letters, tld) => {
    await fc.assert(
      fc.property(label(oneOf(letters)), (text) => {
        // Labels with a nonspacing mark are discarded and drawn again; the rules for marks have
        // their own group below.
        fc.pre(!/\p{Mn}/u.test(text));
        expect(isShownInUnicode(text, tld)).toBe(true);
      }),
      { numRuns: 300 },
    );
  });

  // A label may happen to use only some of the sets in its row. It is shown all the same, since
  // the policy asks only that the scripts found all fit within one mix.
  const allowedMixes: [string, string[][]][] = [
    ['Latin, Han, Hiragana and Katakana', [latin, han, hiragana, katakana]],
    ['Latin, Han and Bopomofo', [latin, han, bopomofo]],
    ['Latin, Han and Hangul', [latin, han, hangul]],
  ];
  it.each(allowedMixes)('%s mixed: shown, as the highly restrictive level allows', async (_, sets) => {
    await fc.assert(
      fc.property(label(fc.oneof(...sets.map(oneOf))), (text) => {
        // Strokes that read as a dash, a bar or a slash beside Latin letters are the exception.
        fc.pre(!/[\u3127\u4e00\u4e28\u4e36\u4e3f\u4e40\u4e41\u4e5b\u4e85]/u.test(text));
        expect(isShownInUnicode(text, 'jp')).toBe(true);
      }),
      { numRuns: 300 },
    );
  });

  // A pair is refused even where both scripts occur in allowed mixes: Hangul and Hiragana each
  // have one, but not the same one.
  const otherMixes: [string, string[], string[]][] = [
    ['Latin and Cyrillic', latin, cyrillic],
    ['Latin and Greek', latin, greek],
    ['Cyrillic and Greek', cyrillic, greek],
    ['Latin and Arabic', latin, arabic],
    ['Hebrew and Arabic', hebrew, arabic],
    ['Hangul and Hiragana', hangul, hiragana],
    ['Bopomofo and Katakana', bopomofo, katakana],
    ['Devanagari and Latin', devanagari, latin],
    ['Thai and Han', thai, han],
  ];
  it.each(otherMixes)('%s mixed: not shown', async (_, first, second) => {
    await fc.assert(
      fc.property(label(oneOf(first)), oneOf(second), fc.nat(), (text, other, at) => {
        // The remainder runs from 0 to the length, so the foreign letter can also land at either
        // end: for 'abc', at = 7 gives 7 % 4 = 3 and appends it. label guarantees a letter of the
        // first script, so both scripts are present.
        const mixed = (text.slice(0, at % (text.length + 1)) + other + text.slice(at % (text.length + 1))).normalize('NFC');
        expect(isShownInUnicode(mixed, 'com')).toBe(false);
      }),
      { numRuns: 300 },
    );
  });

  it.each(['Cher', 'Runr', 'Ogam', 'Copt', 'Goth', 'Ital', 'Cans', 'Tfng', 'Vaii', 'Lisu'])(
    'letters of %s, a script no registry offers: not shown',
    async (script) => {
      // lettersOf is not used here, so upper case and letters that NFC changes stay in; the text
      // is normalized before the check instead. None of these scripts is in the policy's list, so
      // their letters are left over and the label fails.
      const letters = codePoints(new RegExp(`^(?=\\p{L})\\p{sc=${script}}$`, 'u'));
      await fc.assert(
        fc.property(word(oneOf(letters)), (text) => {
          expect(isShownInUnicode(text.normalize('NFC'), 'com')).toBe(false);
        }),
        { numRuns: 100 },
      );
    },
  );
});

describe('what is not a letter, a digit or a hyphen', () => {
  // Symbols and punctuation pass for slashes, dots and colons; spaces for the end of a name.
  const categories = ['Sm', 'Sc', 'Sk', 'So', 'Pc', 'Ps', 'Pe', 'Pi', 'Pf', 'Po', 'Zs', 'Me', 'Nl', 'No', 'Co'];
  it.each(categories)('any character of category %s in a Latin or Cyrillic name: not shown', async (category) => {
    // Private use characters (Co) number over a hundred thousand, hence the wide stride.
    const chars = codePoints(new RegExp(`^\\p{gc=${category}}$`, 'u'), category === 'Co' ? 997 : 1);
    await fc.assert(
      fc.property(label(oneOf([...latin, ...cyrillic])), oneOf(chars), fc.nat(), (text, char, at) => {
        const place = at % (text.length + 1);
        const mixed = text.slice(0, place) + char + text.slice(place);
        // Without this a label could fail merely for not being in NFC. The Greek question mark
        // U+037E, for one, normalizes to a semicolon.
        fc.pre(mixed === mixed.normalize('NFC'));
        expect(isShownInUnicode(mixed, 'рф')).toBe(false);
      }),
      { numRuns: 300 },
    );
  });

  it('dashes other than the hyphen: not shown', () => {
    for (const dash of codePoints(/^\p{Pd}$/u).filter((char) => char !== '-')) expect(isShownInUnicode(`ab${dash}cd`, 'com')).toBe(false);
  });

  // The policy strips a prolonged sound mark only after kana or after a run of such marks that
  // follows kana. 'コーヒー' is thus reduced to コヒ and passes, while 'aー' keeps its mark, which
  // belongs to no listed script. The stroke U+4E00 is allowed in the Han name because strokes are
  // refused only when Latin letters are present.
  it.each([
    ['the prolonged sound mark after kana', 'コーヒー', true],
    ['the prolonged sound mark after a Latin letter', 'aー', false],
    ['the prolonged sound mark at the start', 'ーテスト', false],
    ['the vertical kana repeat mark, which looks like a slash', 'テ\u3033スト', false],
    ['a Han stroke that looks like a slash beside Latin letters', 'com\u4e3flogin', false],
    ['a Han stroke in a Han name', '\u4e00\u4e8c\u4e09', true],
    ['Arabic-Indic digits beside ASCII digits', 'مثال١2', false],
    ['Arabic-Indic digits in an Arabic name', 'مثال١٢', true],
  ])('%s', (_, text, shown) => {
    expect(isShownInUnicode(text, 'com')).toBe(shown);
  });
});

describe('marks', () => {
  const inherited = codePoints(/^(?=\p{Mn})\p{sc=Zinh}$/u);
  it('a mark of no script that NFC leaves on a Latin, Cyrillic or Greek letter: not shown', async () => {
    await fc.assert(
      fc.property(label(oneOf([...latin, ...cyrillic, ...greek])), oneOf(inherited), (text, mark) => {
        const marked = `${text}${mark}`.normalize('NFC');
        // Keeps only the runs where a mark survives: 'a' with U+0301 composes to á and is skipped,
        // whereas 'x' with U+0301 has no composed form and must be hidden.
        fc.pre(/\p{M}/u.test(marked));
        expect(isShownInUnicode(marked, 'com')).toBe(false);
      }),
      { numRuns: 500 },
    );
  });

  it('a mark that NFC composes onto its letter: shown composed, not shown decomposed', async () => {
    // Picks the letters that NFD takes apart, such as é; ø has no decomposition and is left out.
    const composed = latin.filter((char) => char.normalize('NFD') !== char);
    await fc.assert(
      fc.property(oneOf(composed), word(oneOf([...'abc'])), (letter, rest) => {
        expect(isShownInUnicode(`${rest}${letter}`, 'com')).toBe(true);
        expect(isShownInUnicode(`${rest}${letter.normalize('NFD')}`, 'com')).toBe(false);
      }),
      { numRuns: 200 },
    );
  });

  it('the same mark twice or more on a letter of a script that has its own marks: not shown', async () => {
    const ownMarks = [...codePoints(/^(?=\p{Mn})\p{sc=Thai}$/u), ...codePoints(/^(?=\p{Mn})\p{sc=Deva}$/u)];
    await fc.assert(
      fc.property(oneOf(ownMarks), fc.integer({ min: 2, max: 100 }), (mark, count) => {
        // The base has to be of the mark's own script, or the label would be hidden for mixing
        // scripts. The single mark shown below proves that the repetition alone is what hides the
        // other label.
        const base = /\p{sc=Thai}/u.test(mark) ? 'ก' : 'क';
        expect(isShownInUnicode(`${base}${mark.repeat(count)}`, 'com')).toBe(false);
        expect(isShownInUnicode(`${base}${mark}`, 'com')).toBe(true);
      }),
      { numRuns: 200 },
    );
  });
});

describe('a Cyrillic or Greek name made to read as a Latin one', () => {
  const alikeGreek = [...'αγεηικνορτυχω'];
  const others = (all: string[], alike: string[]) => all.filter((char) => !alike.includes(char));
  it.each<[string, string[], string[], string]>([
    ['Cyrillic', alikeCyrillic, cyrillic, 'рф'],
    ['Greek', alikeGreek, greek, 'ελ'],
  ])('%s look-alikes alone: not shown under a top-level name of another script, shown under one of their own', async (_, alike, all, ownTld) => {
    // 'xn--p1ai' is plain ASCII, so the policy finds no Cyrillic letter in it and treats it as a
    // foreign top-level name. Only a top-level name passed in Unicode can vouch for a label.
    await fc.assert(
      fc.property(label(oneOf(alike)), oneOf(['com', 'example', 'テスト', 'xn--p1ai']), oneOf(others(all, alike)), fc.nat(), (text, tld, other, at) => {
        expect(isShownInUnicode(text, tld)).toBe(false);
        expect(isShownInUnicode(text, ownTld)).toBe(true);
        // One letter of the script that looks like no Latin letter makes it a name of that script.
        const place = at % (text.length + 1);
        expect(isShownInUnicode((text.slice(0, place) + other + text.slice(place)).normalize('NFC'), tld)).toBe(true);
      }),
      { numRuns: 300 },
    );
  });

  // Each letter of 'раураӏ' is a look-alike, so it needs a Cyrillic top-level name. In 'пример'
  // the letters и and м resemble no Latin ones, which is enough under com. 'сосо' is all
  // look-alikes too, but рф vouches for it.
  it.each([
    ['раураӏ', 'com', false],
    ['пример', 'com', true],
    ['пример', 'рф', true],
    ['сосо', 'рф', true],
  ])('%s under .%s', (text, tld, shown) => {
    expect(isShownInUnicode(text, tld)).toBe(shown);
  });
});

describe('Latin letters that pass for ASCII ones', () => {
  it('phonetic letters, small capitals and clicks: not shown', async () => {
    // Mirrors the exceptions in the policy's rareLatin pattern: everything up to U+024F, ə, and
    // U+1E00 to U+1EFF are left out. The clicks lie below U+024F and are therefore added by hand
    // in the property.
    const rare = codePoints(/^(?=\p{L})\p{sc=Latn}$/u).filter((char) => char > '\u024f' && char !== '\u0259' && (char < '\u1e00' || char > '\u1eff'));
    await fc.assert(
      fc.property(word(oneOf([...'abcxyz'])), oneOf([...rare, '\u01c0', '\u01c1', '\u01c2', '\u01c3']), (text, letter) => {
        // Drops letters that NFC replaces, such as the Kelvin sign U+212A, which becomes an
        // ordinary K; they would fail the NFC check rather than the one for rare letters.
        fc.pre(`${text}${letter}` === `${text}${letter}`.normalize('NFC'));
        expect(isShownInUnicode(`${text}${letter}`, 'com')).toBe(false);
      }),
      { numRuns: 300 },
    );
  });
});
