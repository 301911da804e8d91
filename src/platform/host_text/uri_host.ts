// The server part of the pairing card's device line: the host of the paired
// service's address, read as an RFC 3986 URI reference. Only the authority
// decides it, so the reader here follows RFC 3986's grammar of the authority
// (with RFC 6874's zone identifiers) and leaves the rest to the syntax check
// below; a full URI parser would cost the app's start more than the card gains.

/**
 * The host component of `apiUrl`, whatever its length: "" when the reference has no authority
 * (an empty text, a bare word, a path), the whole `apiUrl` when it does not parse. An IPv6 address
 * keeps its brackets, as the address shows it.
 */
export function serverPart(apiUrl: string): string {
  if (!hasReferenceSyntax(apiUrl)) return apiUrl;
  // Only the scheme and the authority decide the host; the rest has passed the syntax check above,
  // so nothing walks a path, query or fragment of any length.
  const authority = authorityPrefix.exec(apiUrl)?.[1];
  if (authority === undefined) return '';
  return hostOf(authority) ?? apiUrl;
}

// ASCII that RFC 3986 allows nowhere (space, quotes, angle and curly brackets, backslash, control
// characters…). Non-ASCII stays allowed, as in an IRI, so Cyrillic addresses keep working.
const forbiddenAscii = /[^\u0080-\u{10FFFF}A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=%]/u;
const badPercent = /%(?![0-9A-Fa-f]{2})/;
// Without a scheme, the first path segment of a reference may not hold a colon (":", "://x").
const colonBeforeScheme = /^(?![A-Za-z][A-Za-z0-9+.-]*:)[^/?#]*:/;

// The scheme (if any), "//" and the authority, up to the path, query or fragment.
const authorityPrefix = /^(?:[A-Za-z][A-Za-z0-9+.-]*:)?\/\/([^/?#]*)/;

function hasReferenceSyntax(text: string): boolean {
  return !forbiddenAscii.test(text) && !badPercent.test(text) && !colonBeforeScheme.test(text);
}

// The authority's parts. Percent-encodings are already known to be well formed; non-ASCII counts
// as the IRI's ucschar. userinfo = *( unreserved / pct-encoded / sub-delims / ":" ),
// reg-name = *( unreserved / pct-encoded / sub-delims ), port = *DIGIT (any length, no range).
// Each a search for what the part may not hold: a pattern over the whole part runs out of stack on
// millions of characters.
const notUserinfo = /[^\u0080-\u{10FFFF}A-Za-z0-9\-._~!$&'()*+,;=:%]/u;
const notRegName = /[^\u0080-\u{10FFFF}A-Za-z0-9\-._~!$&'()*+,;=%]/u;
const notPort = /[^0-9]/;
const ipvFuture = /^v[0-9A-F]+\.[A-Za-z0-9\-._~!$&'()*+,;=:]+$/i;
const zoneId = /^[A-Za-z0-9\-._~%]+$/;
const hextet = /^[0-9A-Fa-f]{1,4}$/;
const decOctet = '(?:25[0-5]|2[0-4][0-9]|1[0-9]{2}|[1-9][0-9]|[0-9])';
const ipv4 = new RegExp(`^${decOctet}(?:\\.${decOctet}){3}$`);
const unreserved = /^[A-Za-z0-9\-._~]$/;

/** The host of an authority, as shown; undefined when the authority is not RFC 3986's. Split by hand, for the same reason. */
function hostOf(authority: string): string | undefined {
  const at = authority.indexOf('@');
  const user = at < 0 ? undefined : authority.slice(0, at);
  const rest = authority.slice(at + 1);
  const colon = rest.indexOf(':', rest.startsWith('[') ? rest.indexOf(']') + 1 : 0);
  const host = colon < 0 ? rest : rest.slice(0, colon);
  const portText = colon < 0 ? undefined : rest.slice(colon + 1);
  if (user !== undefined && notUserinfo.test(user)) return undefined;
  if (portText !== undefined && notPort.test(portText)) return undefined;
  if (host.startsWith('[')) {
    if (host.length < 2 || !host.endsWith(']')) return undefined;
    const literal = ipLiteral(host.slice(1, -1));
    return literal === undefined ? undefined : `[${literal}]`;
  }
  return notRegName.test(host) ? undefined : normalRegName(host);
}

// Only ASCII letters fold: a URL parser maps the others by its own rules (Σ to σ, where a plain
// lower-casing gives ς at a label's end).
const asciiLower = (text: string) => text.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());

/** A reg-name (or IPv4 address) in its normal form: unreserved octets decoded, ASCII in lower case, upper-case hex. */
function normalRegName(host: string): string {
  if (!host.includes('%')) return asciiLower(host);
  const decoded = host.replace(/%([0-9A-Fa-f]{2})/g, (escape, hex: string) => {
    const char = String.fromCharCode(parseInt(hex, 16));
    return unreserved.test(char) ? char : escape;
  });
  return asciiLower(decoded).replace(/%[0-9a-f]{2}/g, (escape) => escape.toUpperCase());
}

/** The inside of an IP literal, normalised; undefined when it is neither IPv6 (with a zone) nor IPvFuture. */
function ipLiteral(inside: string): string | undefined {
  if (ipvFuture.test(inside)) return inside.toLowerCase();
  // IPv6addrz = IPv6address "%25" ZoneID; the zone is shown decoded of its separator only.
  const zoneAt = inside.indexOf('%25');
  const zone = zoneAt < 0 ? undefined : inside.slice(zoneAt + 3);
  if (zone !== undefined && !zoneId.test(zone)) return undefined;
  const text = zoneAt < 0 ? inside : inside.slice(0, zoneAt);
  // No IPv6 address is written longer (eight pieces of four digits, or six and an IPv4 address).
  const address = text.length > 45 ? undefined : ipv6(text);
  if (address === undefined) return undefined;
  return zone === undefined ? address : `${address}%${zone}`;
}

/**
 * An IPv6 address in a normal form (lower case, no leading zeros, the longest run of two or more
 * zero pieces as "::", the leftmost of equal runs); undefined when it is not one. An IPv4 tail
 * stays as written.
 */
function ipv6(text: string): string | undefined {
  const halves = text.split('::');
  if (halves.length > 2) return undefined;
  const pieces = halves.map((half) => (half === '' ? [] : half.split(':')));
  const all = pieces.flat();
  let count = 0;
  for (const [index, piece] of all.entries()) {
    if (piece.includes('.')) {
      // Only last, and only after something when "::" ends the address.
      if (index !== all.length - 1 || !ipv4.test(piece) || (halves.length === 2 && pieces[1].length === 0)) return undefined;
      count += 2;
    } else if (hextet.test(piece)) {
      count += 1;
    } else {
      return undefined;
    }
  }
  if (halves.length === 1 ? count !== 8 : count > 7) return undefined;
  const short = (piece: string) => (piece.includes('.') ? piece : parseInt(piece, 16).toString(16));
  const [head, tail = []] = pieces.map((half) => half.map(short));
  const full = halves.length === 1 ? head : [...head, ...Array<string>(8 - count).fill('0'), ...tail];
  // The longest run of zero pieces, two at least, becomes "::".
  let best = { at: -1, length: 1 };
  for (let at = 0; at < full.length; at++) {
    let length = 0;
    while (full[at + length] === '0') length++;
    if (length > best.length) best = { at, length };
  }
  if (best.at < 0) return full.join(':');
  return `${full.slice(0, best.at).join(':')}::${full.slice(best.at + best.length).join(':')}`;
}
