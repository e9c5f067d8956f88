/** Column spans ("from-to", 1-based) holding "X" in each of the seven rows of a digit. */
const DIGIT_SPANS: Readonly<Record<string, readonly string[]>> = {
  '0': ['3-7', '1-2,8-9', '1-2,8-9', '1-2,8-9', '1-2,8-9', '1-2,8-9', '3-7'],
  '1': ['5-6', '3-6', '5-6', '5-6', '5-6', '5-6', '3-8'],
  '2': ['3-7', '1-2,8-9', '8-9', '5-7', '3-4', '1-2', '1-9'],
  '3': ['3-7', '1-2,8-9', '8-9', '4-7', '8-9', '1-2,8-9', '3-7'],
  '4': ['1-2,7-8', '1-2,7-8', '1-2,7-8', '1-9', '7-8', '7-8', '7-8'],
  '5': ['1-9', '1-2', '1-8', '8-9', '8-9', '1-2,8-9', '3-7'],
  '6': ['3-7', '1-2', '1-8', '1-2,8-9', '1-2,8-9', '1-2,8-9', '3-7'],
  '7': ['1-9', '8-9', '7-8', '6-7', '5-6', '5-6', '5-6'],
  '8': ['3-7', '1-2,8-9', '1-2,8-9', '3-7', '1-2,8-9', '1-2,8-9', '3-7'],
  '9': ['3-7', '1-2,8-9', '1-2,8-9', '2-9', '8-9', '8-9', '3-7'],
};

/**
 * The 11 in buildOrderNumberArt is this width plus the two-space gap, so the two must change
 * together.
 */
export const GLYPH_WIDTH = 9;
export const GLYPH_HEIGHT = 7;

/**
 * Spans are 1-based and inclusive: "1-2,8-9" gives XX, five spaces, XX.
 */
function row(spans: string): string {
  const cells = Array<string>(GLYPH_WIDTH).fill(' ');
  for (const span of spans.split(',')) {
    const [from, to] = span.split('-').map(Number);
    for (let c = from; c <= to; c++) cells[c - 1] = 'X';
  }
  return cells.join('');
}

/** Digit to its seven rows of nine characters, "X" or space. */
export const ORDER_NUMBER_DIGIT_FONT: Readonly<Record<string, readonly string[]>> = Object.fromEntries(
  Object.entries(DIGIT_SPANS).map(([digit, rows]) => [digit, rows.map(row)]),
);

/**
 * Stands in for a character without a glyph, so that later digits keep their columns.
 */
const BLANK_ROW = ' '.repeat(GLYPH_WIDTH);
const RULE = '='.repeat(24);

/** The order number in large digits drawn with "X", as printed lines. */
export function buildOrderNumberArt(orderNumber: string | number, width = 40): string[] {
  const number = String(orderNumber);
  // n glyphs take 9n + 2(n - 1) = 11n - 2 columns, hence the + 2: width 40 gives 3 glyphs in 31
  // columns. The minimum of 1 also keeps the slicing loop's step above zero; with 0 it would never
  // end.
  const perRow = Math.max(1, Math.floor((width + 2) / 11));
  const lines = ['NUMER ZAMOWIENIA', RULE];
  const pieces: string[] = [];
  for (let i = 0; i < number.length; i += perRow) pieces.push(number.slice(i, i + perRow));
  // Pieces are compared by index, so repeated digits still get a separator between them.
  pieces.forEach((piece, index) => {
    const glyphs = Array.from(piece, (ch) => ORDER_NUMBER_DIGIT_FONT[ch]);
    for (let r = 0; r < GLYPH_HEIGHT; r++) {
      lines.push(glyphs.map((g) => (g ? g[r] : BLANK_ROW)).join('  ').trimEnd());
    }
    if (index < pieces.length - 1) lines.push('- - - - -');
  });
  // The plain number is printed whole, including characters the art leaves blank.
  lines.push(RULE, `# ${number}`);
  return lines;
}
