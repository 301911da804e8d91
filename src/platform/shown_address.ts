// An address is shown so that the user can tell which service the phone rings for, and a QR code or a
// host can put any address there. Characters that make a name read as another are shown as what they
// are: a bidi control turns the rest around («lunvik\u202Eelpmaxe.live» reads lunvikevil.example), an
// invisible one hides inside a name (goo\u200Bgle.example), a control or a noncharacter shows as
// nothing or a box. Each is shown as its UTF-8 octets percent-encoded, upper-case hex, as RFC 3987
// maps an IRI to a URI; everything else stays as it is, so пример.рф still reads пример.рф.
import { shownTextLimit } from './shown_text';

// Every bidi control (U+061C, U+200E, U+200F, U+202A–U+202E, U+2066–U+2069) is a format character (Cf).
const unreadable = /[\p{Cf}\p{Cc}\p{Noncharacter_Code_Point}]/gu;

const encoded = (address: string) => address.replace(unreadable, (char) => encodeURIComponent(char));

/**
 * `address` as it is shown: the characters above percent-encoded, and cut as every host text is
 * (`limit` long at most, ending with «…»), never inside an escape or a surrogate pair. Only what is
 * shown changes; the address itself is never touched.
 */
export function shownAddress(address: string, limit: number = shownTextLimit): string {
  if (address.length <= limit) {
    const shown = encoded(address);
    if (shown.length <= limit) return shown;
  }
  // Each character shows as at least itself, so the first `limit` hold everything that can be shown.
  let shown = '';
  for (const char of address.slice(0, limit)) {
    const piece = encoded(char);
    if (shown.length + piece.length > limit - 1) break;
    shown += piece;
  }
  return `${shown}…`;
}
