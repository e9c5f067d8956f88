import iconv from 'iconv-lite';
import { describe, expect, it } from 'vitest';
import { bytesToHex, fromCp1250, toCp1250 } from './cp1250';

describe('toCp1250', () => {
  it('maps every character Windows-1250 has to its byte, as iconv-lite does', () => {
    const mismatches: string[] = [];
    let mapped = 0;
    for (let code = 0; code <= 0xffff; code++) {
      // Surrogates are not characters; iconv-lite sends U+FFFD to an unassigned byte.
      if ((code >= 0xd800 && code <= 0xdfff) || code === 0xfffd) continue;
      const ch = String.fromCharCode(code);
      const reference = iconv.encode(ch, 'win1250');
      const expected = reference.length === 1 ? reference[0] : 0x3f;
      if (expected !== 0x3f || ch === '?') mapped++;
      const ours = toCp1250(ch);
      if (ours.length !== 1 || ours[0] !== expected) mismatches.push(`U+${code.toString(16)}`);
    }
    expect(mismatches).toEqual([]);
    // ASCII plus the 123 letters and signs of the upper half.
    expect(mapped).toBe(128 + 123);
  });

  it.each([
    ['Polish letters', 'ąćęłńóśźżĄĆĘŁŃÓŚŹŻ', 'b9e6eab3f1f39c9fbfa5c6caa3d1d38c8faf'],
    ['typographic quotes and dashes', '„”–—‘’…', '84949697919285'],
    ['euro sign and other Central European letters', '€ŠščřŐű', '808a9ae8f8d5fb'],
    ['characters the code page lacks become "?"', 'Ā中🙂', '3f3f3f'],
    ['frame control bytes stay', '\x02\t#\x03', '02092303'],
  ])('%s', (_label, text, hex) => {
    expect(bytesToHex(toCp1250(text))).toBe(hex);
  });

  it('never turns a non-ASCII character into a byte below 0x20', () => {
    const low: number[] = [];
    for (let code = 0x80; code <= 0xffff; code++) {
      if (toCp1250(String.fromCharCode(code))[0] < 0x20) low.push(code);
    }
    expect(low).toEqual([]);
  });

  it('reads its own bytes back', () => {
    const text = 'Zażółć gęślą jaźń „cytat” – 5 €';
    expect(fromCp1250(toCp1250(text))).toBe(text);
  });
});
