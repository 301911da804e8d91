/*
 * Checks serverPart in three ways: against results written out in a table, on inputs of millions
 * of characters, and on random references compared with fast-uri. The generators build upwards
 * from character sets to hosts, authorities and whole references, and a second generator damages
 * the finished references. The oracle puts fast-uri's answer into the terms serverPart uses, so
 * that the two strings can be compared directly. Inputs on which the two are expected to differ
 * are filtered out before the comparison. The last property needs no oracle: it compares
 * serverPart with itself on the same reference with and without a port.
 */
import * as fc from 'fast-check';
import fastUri from 'fast-uri';
import { describe, expect, it } from 'vitest';
import { serverPart } from './uri_host';

// The address does not parse: the server part is the whole apiUrl.
const whole = Symbol('whole apiUrl');

const cases: { name: string; apiUrl: string; server: string | typeof whole }[] = [
  // The host alone.
  { name: 'drops scheme, port, path, query and fragment', apiUrl: 'https://lunvik.example:8443/api/v1?x#y', server: 'lunvik.example' },
  { name: 'drops the user information', apiUrl: 'https://user:pw@host.example/', server: 'host.example' },
  { name: 'keeps the host of a reference without a scheme', apiUrl: '//host.only', server: 'host.only' },
  { name: 'keeps a Cyrillic host readable, not punycode', apiUrl: 'https://пример.рф/api', server: 'пример.рф' },
  { name: 'folds the case of a host', apiUrl: 'https://Lunvik.Example/', server: 'lunvik.example' },
  // A URL parser maps the other letters by its own rules: Σ to σ, where lower-casing gives ς at the end.
  { name: 'folds ASCII letters alone', apiUrl: 'https://ΑΣ.Example/', server: 'ΑΣ.example' },
  { name: 'shows an IPv6 host with its brackets, as the address does', apiUrl: 'http://[2001:db8::1]:8080/', server: '[2001:db8::1]' },
  { name: 'shows an IPv6 host with a zone in brackets, the zone after a plain %', apiUrl: 'http://[fe80::1%25eth0]/', server: '[fe80::1%eth0]' },
  // RFC 3986 sets no range on a port: a long one is still a port.
  { name: 'drops a port above 65535', apiUrl: 'https://api.example.com:99999/', server: 'api.example.com' },
  { name: 'drops a port of twenty digits after user information', apiUrl: 'https://u:p@api.example.com:99999999999999999999/x', server: 'api.example.com' },
  { name: 'drops a port above 65535 after an IPv6 host', apiUrl: 'http://[2001:db8::1]:70000/', server: '[2001:db8::1]' },
  { name: 'drops an empty port', apiUrl: 'https://api.example.com:/', server: 'api.example.com' },
  { name: 'shows an IPvFuture host with its brackets', apiUrl: 'http://[v1.x]/', server: '[v1.x]' },
  // No authority: an empty host.
  { name: 'gives "" for an empty address', apiUrl: '', server: '' },
  { name: 'gives "" for a bare word (a relative path)', apiUrl: 'lunvik', server: '' },
  { name: 'gives "" for a host and port without "//" (read as scheme and path)', apiUrl: 'lunvik.example:8443', server: '' },
  { name: 'gives "" for a path alone', apiUrl: '/api/v1', server: '' },
  { name: 'gives "" for mailto, whose address is a path', apiUrl: 'mailto:a@b.c', server: '' },
  { name: 'gives "" for an empty authority', apiUrl: 'file:///etc/x', server: '' },
  { name: 'gives "" for "https://": valid syntax, only http itself wants a host', apiUrl: 'https://', server: '' },
  // Does not parse.
  { name: 'shows the whole address for a space in the host', apiUrl: 'http://exa mple.com/', server: whole },
  { name: 'shows the whole address for a space in the host of a reference without a scheme', apiUrl: '//exa mple.com', server: whole },
  { name: 'shows the whole address for a space in the host of an unknown scheme', apiUrl: 'lunvik://exa mple.com/', server: whole },
  { name: 'shows the whole address for a second "@" in the authority', apiUrl: 'lunvik://a@b@c/', server: whole },
  { name: 'shows the whole address for a port that is not digits', apiUrl: 'http://host:port/', server: whole },
  { name: 'shows the whole address for two ports', apiUrl: 'http://host:123:99999/', server: whole },
  { name: 'shows the whole address for a port of digits and letters', apiUrl: 'http://host:99999x/', server: whole },
  { name: 'shows the whole address for bad percent-encoding in the host', apiUrl: 'http://%zz/', server: whole },
  { name: 'shows the whole address for bad percent-encoding in the path', apiUrl: 'https://lunvik.example/%zz', server: whole },
  { name: 'shows the whole address for an unclosed IPv6 literal', apiUrl: 'http://[2001:db8::1/', server: whole },
  { name: 'shows the whole address for text after an IPv6 literal', apiUrl: 'http://[::1]junk/', server: whole },
  { name: 'shows the whole address for a leading space', apiUrl: ' https://lunvik.example/', server: whole },
  { name: 'keeps the host with a port of any length (port = *DIGIT)', apiUrl: 'http://host:0000099999/', server: 'host' },
  { name: 'keeps the host with an empty port', apiUrl: 'http://host:/', server: 'host' },
  { name: 'shows the whole address for a second colon after the host', apiUrl: 'http://host:80:80/', server: whole },
  { name: 'shows the whole address for a bracket in the user information', apiUrl: 'http://a[b@host/', server: whole },
  { name: 'shows the whole address for an IPv6 zone without its "%25"', apiUrl: 'http://[fe80::1%41]/', server: whole },
  { name: 'shows the whole address for an empty IPv6 zone', apiUrl: 'http://[fe80::1%25]/', server: whole },
  { name: 'shows the whole address for two "::" in an IPv6 host', apiUrl: 'http://[1::2::3]/', server: whole },
  { name: 'shows the whole address for nine pieces in an IPv6 host', apiUrl: 'http://[1:2:3:4:5:6:7:8:9]/', server: whole },
  { name: 'shows the whole address for an IPv4 tail out of range', apiUrl: 'http://[::256.1.1.1]/', server: whole },
  { name: 'shows the whole address for an empty IP literal', apiUrl: 'http://[]/', server: whole },
  { name: 'shows the whole address for a bracket inside a host name', apiUrl: 'http://a]b/', server: whole },
  { name: 'shows an IPv6 host in its short form', apiUrl: 'http://[2001:DB8:0:0:0000::1]/', server: '[2001:db8::1]' },
  { name: 'shows an IPv6 host with an IPv4 tail as written', apiUrl: 'http://[::FFFF:1.2.3.4]/', server: '[::ffff:1.2.3.4]' },
  { name: 'decodes unreserved octets of a host and keeps the rest encoded', apiUrl: 'http://%41b%2fc/', server: 'ab%2Fc' },
  { name: 'keeps an empty host with user information and a port', apiUrl: 'http://@:80/', server: '' },
  // Characters RFC 3986 forbids anywhere make the whole reference invalid, even outside the host.
  { name: 'shows the whole address for a space in the path', apiUrl: 'https://lunvik.example/a b', server: whole },
  { name: 'shows the whole address for words with spaces', apiUrl: 'not a url', server: whole },
  { name: 'shows the whole address for angle brackets in the query', apiUrl: 'https://lunvik.example/?q=<b>', server: whole },
  { name: 'shows the whole address for a backslash', apiUrl: 'https:\\\\lunvik.example', server: whole },
  { name: 'shows the whole address for a control character', apiUrl: 'https://lunvik.example/\u0007', server: whole },
  { name: 'shows the whole address for a colon before any scheme', apiUrl: '://lunvik.example', server: whole },
  { name: 'shows the whole address for a lone colon', apiUrl: ':', server: whole },
  { name: 'shows the whole address for a scheme that starts with a digit', apiUrl: '1http://lunvik.example/', server: whole },
  // Non-ASCII outside the host is read as an IRI would be.
  { name: 'keeps the host when the path is Cyrillic', apiUrl: 'https://пример.рф/путь', server: 'пример.рф' },
  { name: 'keeps the host with a colon later in a relative path', apiUrl: '//lunvik.example/a:b', server: 'lunvik.example' },
];

describe('serverPart', () => {
  it.each(cases)('$name: $apiUrl', ({ apiUrl, server }) => {
    expect(serverPart(apiUrl)).toBe(server === whole ? apiUrl : server);
  });
});

describe('serverPart of host texts far longer than any address', () => {
  // Inside this block the name hides the generator `host` further down. The letter is one UTF-16
  // unit, so the argument is also the length of the text.
  const host = (length: number) => 'ж'.repeat(length);
  // Not in the table above: the test names would hold the whole text.
  it.each<[string, string, string | typeof whole]>([
    ['a path of a million characters', `https://lunvik.example/${host(1_000_000)}`, 'lunvik.example'],
    ['a query of a million characters', `//lunvik.example?${host(1_000_000)}`, 'lunvik.example'],
    ['a bare word of a million characters', host(1_000_000), ''],
    // What identifies the server is read whatever the length of the authority.
    ['a host of five million characters', `https://${host(5_000_000)}/api`, host(5_000_000)],
    ['an IPv6 literal of a million pieces', `http://[${'1:'.repeat(1_000_000)}1]/`, whole],
    ['user information of five million characters', `https://${host(5_000_000)}@lunvik.example/api`, 'lunvik.example'],
    ['a space far into the path', `https://lunvik.example/${host(1_000_000)} x`, whole],
  ])('%s', (_, apiUrl, server) => {
    // The strings are compared first and only the boolean is asserted, so a failure reports true
    // and false instead of a diff of millions of characters.
    expect(serverPart(apiUrl) === (server === whole ? apiUrl : server)).toBe(true);
  });
});

// ── against fast-uri ──

// The reader this one replaced, on a maintained RFC 3986 parser: the oracle. Where fast-uri is more
// lenient than RFC 3986 (a port above 65535 is its error, not the grammar's; brackets in the user
// information; a zone after a bare "%"), the generators below stay inside the grammar's common
// ground and the table above holds what RFC 3986 says.
const oracleOptions = { unicodeSupport: true, domainHost: true, scheme: 'lunvik-generic' };

// fast-uri folds every letter of a host; this reader ASCII letters alone (the table holds that).
const folded = (text: string) => text.toLowerCase();

/**
 * Returns what serverPart is expected to return: apiUrl itself for an invalid reference, "" for
 * one without an authority, otherwise the host. fast-uri is given only the scheme and the
 * authority, so the checks before that call are the only ones that cover the path, the query and
 * the fragment.
 */
function oracle(apiUrl: string): string {
  // The first pattern finds an ASCII character that a URI may not hold, such as a space, "<" or a
  // backslash; everything from U+0080 up is let through, as in an IRI. The second finds a "%"
  // without two hex digits after it, as in /%zz.
  if (/[^\u0080-\u{10FFFF}A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=%]/u.test(apiUrl) || /%(?![0-9A-Fa-f]{2})/.test(apiUrl)) return apiUrl;
  if (/^(?![A-Za-z][A-Za-z0-9+.-]*:)[^/?#]*:/.test(apiUrl)) return apiUrl;
  const authority = /^(?:[A-Za-z][A-Za-z0-9+.-]*:)?\/\/[^/?#]*/.exec(apiUrl)?.[0];
  if (authority === undefined) return '';
  const parsed = fastUri.parse(authority, oracleOptions);
  if (parsed.error) return apiUrl;
  const host = parsed.host ?? '';
  // A colon in a parsed host means an IP literal. Where the brackets are gone they are put back,
  // 2001:db8::1 becoming [2001:db8::1], because serverPart keeps them.
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

const chars = (set: string) => fc.constantFrom(...set);
const text = (set: string, maxLength = 8) => fc.array(chars(set), { maxLength }).map((list) => list.join(''));
const alpha = 'abcXYZ';
const unreservedSet = `${alpha}09-._~`;
const subDelims = "!$&'()*+,;=";
/**
 * These escapes meet different rules: %41 and %7e stand for unreserved characters, which a host
 * shows decoded, %2f and %5B for delimiters, %25 for the percent sign itself, and %D0%BF for one
 * letter in two octets.
 */
const pctEncoded = fc.constantFrom('%41', '%2f', '%2F', '%7e', '%25', '%D0%BF', '%20', '%5B');
/**
 * The limit of 8 counts pieces, not characters: an escape is one piece, so eight times %D0%BF
 * makes 48 characters. No pieces at all is possible too, which is how empty hosts, paths and zones
 * come up.
 */
const part = (set: string) => fc.array(fc.oneof(chars(set), pctEncoded, chars('пЖ')), { maxLength: 8 }).map((list) => list.join(''));

const hex4 = fc.array(chars('0123456789abcdefABCDEF'), { minLength: 1, maxLength: 4 }).map((list) => list.join(''));
const decOctet = fc.oneof(fc.integer({ min: 0, max: 255 }).map(String), fc.constantFrom('256', '01', '999'));
const ipv4 = fc.tuple(decOctet, decOctet, decOctet, decOctet).map((octets) => octets.join('.'));
/**
 * Produces sound and broken addresses alike, since neither the number of pieces nor the place of
 * the gap is tied to the eight groups an address has. The pieces 1, 2, 3 with the gap at 1 give
 * 1::2:3, which is valid; without a gap they give 1:2:3, which is too short.
 */
const ipv6 = fc
  .tuple(fc.array(fc.oneof(hex4, fc.constant('0')), { minLength: 0, maxLength: 9 }), fc.integer({ min: -1, max: 9 }), fc.option(ipv4))
  .map(([pieces, gapAt, tail]) => {
    const all = tail === null ? pieces : [...pieces, tail];
    // A gap of -1, or one past the last piece, means no "::" at all. With no pieces either, the
    // result is empty and the host becomes "[]".
    if (gapAt < 0 || gapAt > all.length) return all.join(':');
    return `${all.slice(0, gapAt).join(':')}::${all.slice(gapAt).join(':')}`;
  });
/**
 * The nil value is "" rather than null so that the zone can be appended without a check. The text
 * after %25 may be empty, which the table lists as invalid.
 */
const zone = fc.option(part(unreservedSet).map((z) => `%25${z}`), { nil: '' });
/**
 * The first kind, a plain name, has no raw ":" or "@" in its set: either would turn a part of the
 * name into a port or user information.
 */
const host = fc.oneof(
  part(unreservedSet + subDelims),
  ipv4,
  fc.tuple(ipv6, zone).map(([address, z]) => `[${address}${z}]`),
  fc.tuple(hex4, text(unreservedSet + subDelims + ':', 6)).map(([v, rest]) => `[v${v}.${rest}]`),
);
/**
 * The user information may hold colons but no raw "@" or bracket, and the port stays within 65535,
 * which keeps these authorities where fast-uri and RFC 3986 agree.
 */
const authority = fc
  .tuple(fc.option(part(unreservedSet + subDelims + ':')), host, fc.option(fc.integer({ min: 0, max: 65535 }).map(String)))
  .map(([user, h, port]) => `${user === null ? '' : `${user}@`}${h}${port === null ? '' : `:${port}`}`);
/**
 * After an authority, a path that is not empty gets a "/" in front, or its first characters would
 * join the host or port: "a" and "b" give //a/b. Without an authority the path is used as drawn,
 * so it may itself begin with "//" or hold an early colon.
 */
const reference = fc
  .tuple(fc.option(fc.constantFrom('http:', 'https:', 'lunvik:', 'A1+.-:')), fc.boolean(), authority, part(`${unreservedSet}/:@`), fc.option(part(`${unreservedSet}?/`)))
  .map(([scheme, hasAuthority, a, path, query]) =>
    `${scheme ?? ''}${hasAuthority ? `//${a}` : ''}${hasAuthority && path !== '' ? `/${path}` : path}${query === null ? '' : `?${query}`}`,
  );

// A reference with a few characters inserted that often break it: delimiters, brackets, space.
const mutated = fc
  .tuple(reference, fc.array(fc.tuple(fc.nat(), chars('@:[]%/?# .v')), { maxLength: 3 }))
  .map(([ref, inserts]) => inserts.reduce((s, [at, c]) => s.slice(0, at % (s.length + 1)) + c + s.slice(at % (s.length + 1)), ref));

/** Inputs where RFC 3986 and fast-uri part, by the rules named above. */
function isOutsideCommonGround(apiUrl: string): boolean {
  const authorityText = /^(?:[A-Za-z][A-Za-z0-9+.-]*:)?\/\/([^/?#]*)/.exec(apiUrl)?.[1];
  if (authorityText === undefined) return false;
  // The first "@" ends the user information; a second one stays in `rest`.
  const at = authorityText.indexOf('@');
  const user = at < 0 ? '' : authorityText.slice(0, at);
  const rest = at < 0 ? authorityText : authorityText.slice(at + 1);
  const literal = /^\[([^\]]*)\]/.exec(rest)?.[1];
  const port = /:(\d+)$/.exec(rest)?.[1];
  // True for //a[b@h by its user information, for //[fe80::1%41] by the zone without %25, and for
  // //h:99999 by its port. A match that is too broad only drops an input from the comparison.
  return (
    /[[\]]/.test(user) ||
    (literal !== undefined && /%(?!25)/.test(literal)) ||
    (port !== undefined && Number(port) > 65535)
  );
}

describe('serverPart against fast-uri', () => {
  it('reads the host of generated references as fast-uri does', async () => {
    await fc.assert(
      fc.property(reference, (apiUrl) => {
        // Both sides are folded because fast-uri also lowers Ж, which serverPart leaves as it is.
        // Letter case is therefore not tested here, only in the table.
        expect(folded(serverPart(apiUrl))).toBe(folded(oracle(apiUrl)));
      }),
      { numRuns: 3000 },
    );
  });

  it('tells broken references from sound ones as fast-uri does', async () => {
    await fc.assert(
      fc.property(mutated, (apiUrl) => {
        // A discarded input does not count as a run; fast-check draws another in its place.
        fc.pre(!isOutsideCommonGround(apiUrl));
        expect(folded(serverPart(apiUrl))).toBe(folded(oracle(apiUrl)));
      }),
      { numRuns: 3000 },
    );
  });

  it('reads a port of any length as RFC 3986 does: the host is the one without the port', async () => {
    await fc.assert(
      fc.property(reference, fc.stringMatching(/^[0-9]{0,30}$/), (apiUrl, port) => {
        // The scheme, "//", the user information and the host, then the port up to the path.
        const shape = /^((?:[A-Za-z][A-Za-z0-9+.-]*:)?\/\/(?:[^/?#@]*@)?(?:\[[^\]/?#]*\]|[^/?#:@[\]]*))(?::\d*)?(?=[/?#]|$)/;
        // Group 1 ends with the host, and a port already there is matched outside it, so both
        // replacements below drop it. The lookahead makes the match end at the path, the query,
        // the fragment or the end of the text; references without an authority are skipped.
        fc.pre(shape.test(apiUrl));
        const withPort = apiUrl.replace(shape, `$1:${port}`);
        const withoutPort = apiUrl.replace(shape, '$1');
        const host = serverPart(withoutPort);
        // When the reference without a port is invalid, serverPart returns it whole, and the one
        // with the port must then come back whole too. The equality cannot be a coincidence: the
        // reference contains "//", and a host has no raw slash.
        expect(serverPart(withPort)).toBe(host === withoutPort ? withPort : host);
      }),
      { numRuns: 1000 },
    );
  });
});
