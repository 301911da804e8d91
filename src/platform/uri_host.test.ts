/*
 * Holds `serverPart` to its three outcomes: the host alone, an empty text when the reference has
 * no authority, and the address unchanged when it cannot be read. A table covers short addresses,
 * with the address in each test's name. A second table covers texts of up to millions of
 * characters, where the length limit and the early returns matter, and keeps those texts out of
 * names and failure messages.
 */
import { describe, expect, it } from 'vitest';
import { maxAuthorityLength, serverPart } from './uri_host';

// The address does not parse: the server part is the whole apiUrl.
const whole = Symbol('whole apiUrl');

const cases: { name: string; apiUrl: string; server: string | typeof whole }[] = [
  // The host alone.
  { name: 'drops scheme, port, path, query and fragment', apiUrl: 'https://lunvik.example:8443/api/v1?x#y', server: 'lunvik.example' },
  { name: 'drops the user information', apiUrl: 'https://user:pw@host.example/', server: 'host.example' },
  { name: 'keeps the host of a reference without a scheme', apiUrl: '//host.only', server: 'host.only' },
  { name: 'keeps a Cyrillic host readable, not punycode', apiUrl: 'https://пример.рф/api', server: 'пример.рф' },
  { name: 'folds the case of a host', apiUrl: 'https://Lunvik.Example/', server: 'lunvik.example' },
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
    // The expected value is compared with the symbol itself, not tested for truth: an empty text
    // is a real expectation here and must not turn into the whole address.
    expect(serverPart(apiUrl)).toBe(server === whole ? apiUrl : server);
  });
});

// The rows with a long path or query still give a host because only the scheme and the authority
// reach the parser. The last row shows that the syntax check nevertheless runs over the full text:
// one space after a million letters makes the whole address come back.
describe('serverPart of host texts far longer than any address', () => {
  // «ж» is one UTF-16 unit, so the text's `length` equals the count asked for, which is what the
  // limit compares. With 2048 letters the authority prefix is 2056 long and `//` stands at 6: 2056
  // − 6 − 2 = 2048, still read. One more letter gives 2049, and the address is returned as it is.
  const host = (length: number) => 'ж'.repeat(length);
  // Not in the table above: the test names would hold the whole text.
  it.each<[string, string, string | typeof whole]>([
    ['a path of a million characters', `https://lunvik.example/${host(1_000_000)}`, 'lunvik.example'],
    ['a query of a million characters', `//lunvik.example?${host(1_000_000)}`, 'lunvik.example'],
    ['a bare word of a million characters', host(1_000_000), ''],
    ['a host at the longest authority read', `https://${host(maxAuthorityLength)}/api`, host(maxAuthorityLength)],
    ['a host one longer', `https://${host(maxAuthorityLength + 1)}/api`, whole],
    ['a host of five million characters', `https://${host(5_000_000)}/api`, whole],
    ['a space far into the path', `https://lunvik.example/${host(1_000_000)} x`, whole],
  ])('%s', (_, apiUrl, server) => {
    // The texts are compared outside `expect`, so a failure reports false against true instead of
    // printing millions of characters.
    expect(serverPart(apiUrl) === (server === whole ? apiUrl : server)).toBe(true);
  });
});
