// The server part of the pairing card's device line: the host of the paired
// service's address, read as an RFC 3986 URI reference.
import fastUri, { type Options } from 'fast-uri';

const parseOptions: Options = {
  // Keep a Cyrillic host as the user typed it, not as punycode.
  unicodeSupport: true,
  // Check the host's characters whatever the scheme: without this fast-uri
  // checks them for http(s) and ws(s) only, and "//exa mple.com" would yield
  // the escaped host "exa%20mple.com", a text that is nowhere in the address.
  domainHost: true,
  // Read the generic syntax only. A name fast-uri has no rules for keeps its
  // scheme-specific checks out ("https://" is a valid reference with an empty
  // host, though not a usable http URL); the parsed scheme is unaffected.
  scheme: 'lunvik-generic',
};

/**
 * The longest authority (user information, host, port) read as one: far beyond any server name
 * (DNS names end at 253 characters). The parser takes seconds over a megabyte of Cyrillic, and a
 * host text may be that long.
 */
export const maxAuthorityLength = 2048;

/**
 * The host component of `apiUrl`: "" when the reference has no authority
 * (an empty text, a bare word, a path), the whole `apiUrl` when it does not
 * parse or its authority is longer than `maxAuthorityLength`. An IPv6 address
 * keeps its brackets, as the address shows it.
 */
export function serverPart(apiUrl: string): string {
  if (!hasReferenceSyntax(apiUrl)) return apiUrl;
  // Only the scheme and the authority decide the host; the rest has passed the syntax check above,
  // so the parser is not made to walk a path, query or fragment of any length.
  const authority = authorityPrefix.exec(apiUrl)?.[0];
  if (authority === undefined) return '';
  if (authority.length - authority.indexOf('//') - 2 > maxAuthorityLength) return apiUrl;
  const parsed = fastUri.parse(withoutPort(authority), parseOptions);
  if (parsed.error) return apiUrl;
  const host = parsed.host ?? '';
  // fast-uri hands IPv6 literals back without their brackets; a reg-name or
  // IPv4 address never holds a colon, and IPvFuture keeps its own brackets.
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

// ASCII that RFC 3986 allows nowhere (space, quotes, angle and curly brackets, backslash, control
// characters…). fast-uri escapes these instead of rejecting them, so "not a url" would read as a
// path. Non-ASCII stays allowed, as in an IRI, so Cyrillic addresses keep working.
const forbiddenAscii = /[^\u0080-\u{10FFFF}A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=%]/u;
const badPercent = /%(?![0-9A-Fa-f]{2})/;
// Without a scheme, the first path segment of a reference may not hold a colon (":", "://x").
const colonBeforeScheme = /^(?![A-Za-z][A-Za-z0-9+.-]*:)[^/?#]*:/;

// The scheme (if any), "//" and the authority, up to the path, query or fragment.
const authorityPrefix = /^(?:[A-Za-z][A-Za-z0-9+.-]*:)?\/\/[^/?#]*/;

// The host (a bracketed literal, or anything without a colon) and a port of digits at the end.
const digitPort = /^(?:\[[^\]]*\]|[^:[\]]*)(:\d+)$/;

/**
 * `authority` (after its scheme and "//") without a port of digits. RFC 3986 gives a port no
 * range (port = *DIGIT), but fast-uri rejects one above 65535; the host is the same either way.
 */
function withoutPort(authority: string): string {
  const start = Math.max(authority.indexOf('//') + 2, authority.lastIndexOf('@') + 1);
  const port = digitPort.exec(authority.slice(start))?.[1];
  return port === undefined ? authority : authority.slice(0, authority.length - port.length);
}

function hasReferenceSyntax(text: string): boolean {
  return !forbiddenAscii.test(text) && !badPercent.test(text) && !colonBeforeScheme.test(text);
}
