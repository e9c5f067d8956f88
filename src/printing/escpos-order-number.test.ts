/*
 * Compares the order-number art with text written out by hand. The glyph table is checked first
 * against a drawn picture, so the layout tests after it can rely on the digit shapes. Those tests
 * compare chosen rows or line counts for several widths, and the last one covers characters that
 * have no glyph.
 */
import { describe, expect, it } from 'vitest';
import { buildOrderNumberArt, ORDER_NUMBER_DIGIT_FONT } from './escpos-order-number';

/** The glyphs drawn out, "." for a space, digits 0 to 9 left to right. */
const FONT_PICTURE = [
  '..XXXXX.. ....XX... ..XXXXX.. ..XXXXX.. XX....XX. XXXXXXXXX ..XXXXX.. XXXXXXXXX ..XXXXX.. ..XXXXX..',
  'XX.....XX ..XXXX... XX.....XX XX.....XX XX....XX. XX....... XX....... .......XX XX.....XX XX.....XX',
  'XX.....XX ....XX... .......XX .......XX XX....XX. XXXXXXXX. XXXXXXXX. ......XX. XX.....XX XX.....XX',
  'XX.....XX ....XX... ....XXX.. ...XXXX.. XXXXXXXXX .......XX XX.....XX .....XX.. ..XXXXX.. .XXXXXXXX',
  'XX.....XX ....XX... ..XX..... .......XX ......XX. .......XX XX.....XX ....XX... XX.....XX .......XX',
  'XX.....XX ....XX... XX....... XX.....XX ......XX. XX.....XX XX.....XX ....XX... XX.....XX .......XX',
  '..XXXXX.. ..XXXXXX. XXXXXXXXX ..XXXXX.. ......XX. ..XXXXX.. ..XXXXX.. ....XX... ..XXXXX.. ..XXXXX..',
];

const RULE = '='.repeat(24);

// Spaces separate the digits in a picture row, so blanks inside a glyph stay dots until after the
// split.
describe('order-number art', () => {
  it('draws every digit as in the font picture', () => {
    for (let digit = 0; digit <= 9; digit++) {
      const rows = FONT_PICTURE.map((row) => row.split(' ')[digit].replace(/\./g, ' '));
      expect(ORDER_NUMBER_DIGIT_FONT[String(digit)]).toEqual(rows);
    }
  });

  // Eleven is title, rule, seven glyph rows, rule and plain number. Rows lose their trailing
  // spaces, so the third row of the 7 has eight characters, not nine.
  it('draws 7 at width 40 in eleven lines', () => {
    expect(buildOrderNumberArt('7')).toEqual([
      'NUMER ZAMOWIENIA',
      RULE,
      'XXXXXXXXX',
      '       XX',
      '      XX',
      '     XX',
      '    XX',
      '    XX',
      '    XX',
      RULE,
      '# 7',
    ]);
  });

  // Width 40 fits three glyphs, so 1234 splits into 123 and 4: 2 + 7 + 1 + 7 + 2 = 19 lines, with
  // the separator at index 9.
  it('joins glyphs with two spaces and breaks rows with a dashed line', () => {
    const lines = buildOrderNumberArt(1234, 40);
    expect(lines).toHaveLength(19);
    expect(lines[2]).toBe('    XX       XXXXX      XXXXX');
    expect(lines[9]).toBe('- - - - -');
    expect(lines[10]).toBe('XX    XX');
    expect(lines.at(-1)).toBe('# 1234');
  });

  // Two equal pieces, 121 and 121, show that the separator depends on a piece's position and not
  // on its text.
  it.each([
    ['equal pieces are still separated', '121121', 40, 1],
    ['three pieces', '1234567', 40, 2],
    ['four digits a row at 48', '12345678', 48, 1],
    ['five digits a row at 56', '1234567890', 56, 1],
    ['one digit a row below width 9', '12', 5, 1],
  ])('%s', (_label, number, width, separators) => {
    const lines = buildOrderNumberArt(number, width);
    expect(lines.filter((l) => l === '- - - - -')).toHaveLength(separators);
    expect(lines).toHaveLength(4 + 7 * (separators + 1) + separators);
  });

  // Only the end of a joined row is trimmed, so the gap for A survives between two digits but
  // shrinks to an empty line when A stands alone.
  it('leaves nine spaces for a character that is no digit', () => {
    const lines = buildOrderNumberArt('1A1');
    expect(lines[2]).toBe(['    XX   ', ' '.repeat(9), '    XX'].join('  '));
    expect(buildOrderNumberArt('A').slice(2, 9)).toEqual(Array(7).fill(''));
  });
});
