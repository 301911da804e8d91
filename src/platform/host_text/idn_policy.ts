// Which labels of a server name are shown in Unicode, as a careful address bar decides (Unicode's
// UTS #39 "highly restrictive" level, with the look-alike rules browsers add): a label that fails is
// shown in its ASCII (xn--) form. Every class comes from the engine's own Unicode data; the few
// characters named here are look-alikes that no property tells apart.

/**
 * UAX #31's recommended scripts, by their ISO 15924 codes: letters of any other script (Cherokee,
 * runes…) never show.
 */
const scripts =
  'Arab Armn Beng Bopo Cyrl Deva Ethi Geor Grek Gujr Guru Hani Hang Hebr Hira Knda Kana Khmr Laoo Latn Mlym Mymr Orya Sinh Taml Telu Thaa Thai Tibt'.split(' ');
/** The mixes of scripts the "highly restrictive" level allows: Japanese, Chinese with Bopomofo, Korean. */
const mixes = ['Latn Hani Hira Kana', 'Latn Hani Bopo', 'Latn Hani Hang'].map((mix) => mix.split(' '));
/** Letters that pass for Latin ones: a label made of them alone spells a Latin name. Hosts are lower case. */
const latinAlike: Record<string, string> = { Cyrl: 'асԁеһіјӏорԗԛѕԝхуъьҽпгѵѡ', Grek: 'αγεηικνορτυχω' };

// The patterns below are made at their first use: Unicode classes are slow to make (a few ms for
// them all on a slow phone), which the start, often with no server name to show, would pay at load.
function atFirstUse<T>(make: () => T): () => T {
  let made: T | undefined;
  return () => (made ??= make());
}

const letterTable = atFirstUse(() => Object.fromEntries(scripts.map((name) => [name, new RegExp(`\\p{sc=${name}}`, 'gu')])));
const lettersOf = (script: string): RegExp => letterTable()[script];
const holds = (pattern: RegExp, text: string) => text.search(pattern) >= 0;

// Letters, marks that sit on a letter, digits and the hyphen: no symbol, punctuation or blank, which
// a slash, a dot or a space could pass for (∕ ⁄ ⧸ ╱ ⼃, U+2800).
const labelChars = atFirstUse(() => /^[\p{L}\p{Mn}\p{Mc}\p{Nd}-]+$/u);
// Han and Bopomofo strokes that read as a dash, a bar, a dot or a slash beside Latin letters.
const strokes = /[\u3127\u4e00\u4e28\u4e36\u4e3f\u4e40\u4e41\u4e5b\u4e85]/u;
// Latin letters beyond those that languages write (IPA, small capitals, clicks: ɑ ɡ ᴀ ǀ) pass for
// ASCII ones.
const rareLatin = atFirstUse(() => /[\u01c0-\u01c3]|(?![\0-\u024f\u0259\u1e00-\u1eff])\p{sc=Latin}/u);
// The same nonspacing mark twice on one letter: drawn as one, or stacked over the line above.
const repeatedMark = atFirstUse(() => /(\p{Mn})\p{Mn}*\1/u);
const otherDigits = atFirstUse(() => /[^\P{Nd}0-9]/u);
// The prolonged sound mark looks like a dash unless it follows kana.
const kanaLength = atFirstUse(() => /(?<=[\p{sc=Hira}\p{sc=Kana}]\u30fc*)\u30fc/gu);

/**
 * Whether `label` (not ASCII, lower case, one label of a host whose top-level label is `tld`) is shown
 * as it is: in NFC with no mark left uncomposed onto its letter, letters of one script (or of one of
 * the mixes above), digits of one system, and no look-alike of a Latin name or of punctuation.
 */
export function isShownInUnicode(label: string, tld: string): boolean {
  if (label !== label.normalize('NFC') || !labelChars().test(label) || repeatedMark().test(label) || rareLatin().test(label)) {
    return false;
  }
  if (/[0-9]/.test(label) && otherDigits().test(label)) return false;
  // What is left must be letters and marks of the scripts found: an inherited mark (U+0307 on a Latin
  // letter), a letter of no script (U+3033) or of a script not listed fails here.
  let rest = label.replace(/[0-9-]/g, '').replace(kanaLength(), '');
  const found = scripts.filter((script) => holds(lettersOf(script), rest));
  for (const script of found) rest = rest.replace(lettersOf(script), '');
  if (rest !== '' || !(found.length === 1 || mixes.some((mix) => found.every((script) => mix.includes(script))))) {
    return false;
  }
  if (found.includes('Latn') && strokes.test(label)) return false;
  const [script] = found;
  const alike = found.length === 1 ? latinAlike[script] : undefined;
  if (alike === undefined || holds(lettersOf(script), tld)) return true;
  return ![...label].every((char) => !/\p{L}/u.test(char) || alike.includes(char));
}
