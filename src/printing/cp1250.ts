/**
 * Windows-1250 code page, bytes 0x80 to 0xFF (U+FFFD where the code page has no character).
 * The lower half is ASCII.
 */
const UPPER_HALF =
  '\u20ac\ufffd\u201a\ufffd\u201e\u2026\u2020\u2021\ufffd\u2030\u0160\u2039\u015a\u0164\u017d\u0179' +
  '\ufffd\u2018\u2019\u201c\u201d\u2022\u2013\u2014\ufffd\u2122\u0161\u203a\u015b\u0165\u017e\u017a' +
  '\u00a0\u02c7\u02d8\u0141\u00a4\u0104\u00a6\u00a7\u00a8\u00a9\u015e\u00ab\u00ac\u00ad\u00ae\u017b' +
  '\u00b0\u00b1\u02db\u0142\u00b4\u00b5\u00b6\u00b7\u00b8\u0105\u015f\u00bb\u013d\u02dd\u013e\u017c' +
  '\u0154\u00c1\u00c2\u0102\u00c4\u0139\u0106\u00c7\u010c\u00c9\u0118\u00cb\u011a\u00cd\u00ce\u010e' +
  '\u0110\u0143\u0147\u00d3\u00d4\u0150\u00d6\u00d7\u0158\u016e\u00da\u0170\u00dc\u00dd\u0162\u00df' +
  '\u0155\u00e1\u00e2\u0103\u00e4\u013a\u0107\u00e7\u010d\u00e9\u0119\u00eb\u011b\u00ed\u00ee\u010f' +
  '\u0111\u0144\u0148\u00f3\u00f4\u0151\u00f6\u00f7\u0159\u016f\u00fa\u0171\u00fc\u00fd\u0163\u02d9';

const UNMAPPED = 0x3f; // "?"

/** Byte of every code unit below TABLE_SIZE; the code page has no character above U+2122. */
const TABLE_SIZE = 0x2200;
const ENCODE = new Uint8Array(TABLE_SIZE).fill(UNMAPPED);
for (let code = 0; code < 0x80; code++) ENCODE[code] = code;
for (let i = 0; i < UPPER_HALF.length; i++) {
  const code = UPPER_HALF.charCodeAt(i);
  if (code !== 0xfffd) ENCODE[code] = 0x80 + i;
}

/** Character code to its Windows-1250 byte, "?" when the code page lacks it. */
export function cp1250Byte(codePoint: number): number {
  return codePoint >= 0 && codePoint < TABLE_SIZE ? ENCODE[codePoint] : UNMAPPED;
}

/**
 * Text to Windows-1250 bytes. ASCII stays as it is (frames carry their own STX/ETX/TAB);
 * any character the code page lacks becomes "?", so no text can turn into a control byte.
 */
export function toCp1250(text: string): Uint8Array {
  const length = text.length;
  const out = new Uint8Array(length);
  let n = 0;
  for (let i = 0; i < length; i++) {
    const code = text.charCodeAt(i);
    if (code < TABLE_SIZE) {
      out[n++] = ENCODE[code];
      continue;
    }
    // A character outside the 16-bit range (a surrogate pair) is one "?".
    if (code >= 0xd800 && code <= 0xdbff && i + 1 < length) {
      const low = text.charCodeAt(i + 1);
      if (low >= 0xdc00 && low <= 0xdfff) i++;
    }
    out[n++] = UNMAPPED;
  }
  return n === length ? out : out.subarray(0, n);
}

/** Windows-1250 bytes back to text (bytes the code page leaves empty become U+FFFD). */
export function fromCp1250(bytes: ArrayLike<number>): string {
  let text = '';
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i] & 0xff;
    text += b < 0x80 ? String.fromCharCode(b) : UPPER_HALF[b - 0x80];
  }
  return text;
}

const HEX_DIGITS = Array.from({ length: 256 }, (_, b) => b.toString(16).padStart(2, '0'));

/** Two lower-case hex digits a byte. */
export function bytesToHex(bytes: ArrayLike<number>): string {
  let hex = '';
  for (let i = 0; i < bytes.length; i++) hex += HEX_DIGITS[bytes[i] & 0xff];
  return hex;
}
