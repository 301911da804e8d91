// The server part of the device line is where the user checks which server can ring the phone, and a
// QR code or a host can put any address there: it is shown as a careful address bar shows a host.
// - What shows as nothing or turns text around (format, control and default-ignorable characters,
//   noncharacters: goo\u200Bgle, lunvik\u202Eelpmaxe) is shown as its UTF-8 octets percent-encoded,
//   upper-case hex, as RFC 3987 maps an IRI to a URI, even where the URL parser would drop it.
// - A label is shown in Unicode only when the display policy lets it (idn_policy.ts); otherwise in
//   the ASCII form that the platform's own URL parser gives it (xn--…), or all percent-encoded where
//   the parser refuses it.
// - What identifies the server is never cut away: a long name keeps its right end, an address that
//   does not parse keeps both ends.
import { isShownInUnicode } from './idn_policy';
import { serverPart } from './uri_host';

/**
 * The longest server part shown: a host's right end, the registrable name and the labels nearest it.
 * At 200 % text that is six lines of the card, in view below the device name.
 */
export const shownServerLimit = 128;
/** Longer labels are not handed to the URL parser, which refuses non-ASCII ones of a quarter of the length. */
const longestParsed = 4096;

const unreadable = /[\p{Cf}\p{Cc}\p{Noncharacter_Code_Point}\p{Default_Ignorable_Code_Point}]/u;
const unreadables = new RegExp(unreadable.source, 'gu');
const notAscii = /[^\x20-\x7e]/u;
const ascii = /^[\0-\x7f]*$/;

/** `text` with every character that `escapes` matches percent-encoded (a lone surrogate as U+FFFD). */
const escaped = (text: string, escapes: RegExp) =>
  Array.from(text, (char) => (escapes.test(char) ? encodeURIComponent(char.replace(/\p{Cs}/u, '\uFFFD')) : char)).join('');

/** What a cut keeps whole: one character, or the escapes of one. */
const piece = /%[C-F][0-9A-F](?:%[89AB][0-9A-F])+|%[0-9A-F]{2}|[^]/giu;

/** As many whole pieces of `text` as fit in `room`, from its start or from its end. */
function kept(text: string, room: number, fromEnd: boolean): string {
  const pieces = text.match(piece) ?? [];
  if (fromEnd) pieces.reverse();
  let length = 0;
  let count = 0;
  while (count < pieces.length && length + pieces[count].length <= room) length += pieces[count++].length;
  const taken = pieces.slice(0, count);
  return (fromEnd ? taken.reverse() : taken).join('');
}

/** The host the platform's URL parser reaches for `host`, in its ASCII form; undefined when it refuses it. */
function platformHost(host: string): string | undefined {
  try {
    return new URL(`http://${host}`).hostname;
  } catch {
    return undefined;
  }
}

/** One label's ASCII form. Beside another label, so that a label of digits is not read as an address. */
const platformLabel = (label: string) => platformHost(`${label}.a`)?.slice(0, -2);

/** `label` with its escapes of characters beyond ASCII decoded; an escaped slash or dot stays escaped. */
const decoded = (label: string) =>
  label.replace(/(?:%[89A-F][0-9A-F])+/gi, (run) => {
    try {
      return decodeURIComponent(run);
    } catch {
      return run;
    }
  });

const policyForm = (label: string) => label.normalize('NFC').toLowerCase();
const passes = (label: string, tld: string) => ascii.test(label) || isShownInUnicode(policyForm(label), tld);

function shownLabel(label: string, tld: string): string {
  const text = decoded(label);
  // Something invisible is there: the user must see it, and what is around it as the policy says.
  if (unreadable.test(text)) return escaped(text, passes(text.replace(unreadables, ''), tld) ? unreadable : notAscii);
  const asciiForm = platformLabel(label);
  if (asciiForm === undefined) return escaped(text, notAscii);
  if (ascii.test(text) || !/(?:^|\.)xn--/.test(asciiForm)) return asciiForm;
  const unicode = policyForm(text);
  return isShownInUnicode(unicode, tld) && platformLabel(unicode) === asciiForm ? unicode : asciiForm;
}

/** A host (reg-name or IP literal) as it is shown, at most `shownServerLimit` long: labels from its right end. */
function shownHost(host: string): string {
  const limit = shownServerLimit;
  if (host.startsWith('[')) return host;
  // An IPv4 address in its normal form: 0x7f.1 is 127.0.0.1.
  const asIp = host.length <= longestParsed ? platformHost(host) : undefined;
  if (asIp !== undefined && /^\d+\.\d+\.\d+\.\d+$/.test(asIp)) return asIp;
  let tldEnd = host.length;
  while (tldEnd > 0 && host[tldEnd - 1] === '.') tldEnd--;
  const tld = policyForm(decoded(host.slice(host.lastIndexOf('.', tldEnd - 1) + 1, tldEnd).slice(-64)));
  const labels: string[] = [];
  const shown: string[] = [];
  let length = -1;
  for (let end = host.length; end >= 0 && length <= limit; ) {
    const start = end === 0 ? 0 : host.lastIndexOf('.', end - 1) + 1;
    const label = host.slice(start, end);
    // A label too long for the parser is cut here already, one character longer than can be shown.
    const piece = label.length > longestParsed ? escaped(label.slice(-limit - 1), notAscii) : shownLabel(label, tld);
    labels.unshift(label);
    shown.unshift(piece);
    length += piece.length + 1;
    end = start - 1;
  }
  if (length <= limit) return shown.join('.');
  while (shown.length > 1 && length > limit - 1) {
    length -= shown.shift()!.length + 1;
    labels.shift();
  }
  // One label longer than the room: the end of its ASCII form, which is the end of the host reached.
  if (length > limit - 1 && !ascii.test(shown[0]) && !shown[0].includes('%')) shown[0] = platformLabel(labels[0]) ?? shown[0];
  return `…${kept(shown.join('.'), limit - 1, true)}`;
}

/** An address that does not parse, as it is shown: every character beyond printable ASCII percent-encoded, cut in its middle. */
function shownWhole(address: string): string {
  const limit = shownServerLimit;
  if (address.length <= limit) {
    const shown = escaped(address, notAscii);
    if (shown.length <= limit) return shown;
  }
  const end = (limit - 1) >> 1;
  return `${kept(escaped(address.slice(0, limit), notAscii), limit - 1 - end, false)}…${kept(escaped(address.slice(-limit), notAscii), end, true)}`;
}

/**
 * The server part of `apiUrl` as the device line shows it: its host (RFC 3986), or the whole address
 * when it does not parse, "" when it has no authority. Only what is shown changes.
 */
export function shownServer(apiUrl: string): string {
  const host = serverPart(apiUrl);
  return host === apiUrl ? shownWhole(apiUrl) : shownHost(host);
}
