// The TrueType font of generated PDF documents (Polish letters), served beside the application.
import fontkit from '@pdf-lib/fontkit';
import type { PDFDocument, PDFFont } from 'pdf-lib';

export const ROBOTO_FONT_URL = '/fonts/Roboto-Regular.ttf';
const SLICE_BYTES = 32_768;

export interface DocumentFonts {
  regular: PDFFont;
  bold: PDFFont;
}

let fontBase64: string | null = null;
const documentFonts = new WeakMap<PDFDocument, DocumentFonts>();

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += SLICE_BYTES) binary += String.fromCharCode(...bytes.subarray(i, i + SLICE_BYTES));
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

async function loadFont(): Promise<string> {
  if (fontBase64) return fontBase64;
  const response = await fetch(ROBOTO_FONT_URL);
  if (!response.ok) throw new Error(`font ${response.status}`);
  const bytes = new Uint8Array(await response.arrayBuffer());
  // An HTML fallback page is not a font: a TrueType file starts with 00 01 00 00 or "true".
  const magic = String.fromCharCode(...bytes.subarray(0, 4));
  if (bytes.length < 4 || (magic !== '\u0000\u0001\u0000\u0000' && magic !== 'true')) throw new Error('not a TrueType font');
  fontBase64 = toBase64(bytes);
  return fontBase64;
}

/** Registers Roboto in the document for normal and bold text; false when the font cannot be had. */
export async function addRobotoFont(doc: PDFDocument): Promise<boolean> {
  try {
    const bytes = fromBase64(await loadFont());
    doc.registerFontkit(fontkit);
    const regular = await doc.embedFont(bytes, { subset: true });
    documentFonts.set(doc, { regular, bold: regular });
    return true;
  } catch (error) {
    console.warn('[pdf] Roboto font unavailable, using Helvetica:', error instanceof Error ? error.message : error);
    return false;
  }
}

/** The fonts `addRobotoFont` registered in this document, if it did. */
export function robotoFontsOf(doc: PDFDocument): DocumentFonts | null {
  return documentFonts.get(doc) ?? null;
}

/** Forgets the loaded font (tests). */
export function resetRobotoFontCache(): void {
  fontBase64 = null;
}

const POLISH_TO_ASCII: Record<string, string> = { ą: 'a', ć: 'c', ę: 'e', ł: 'l', ń: 'n', ó: 'o', ś: 's', ź: 'z', ż: 'z', Ą: 'A', Ć: 'C', Ę: 'E', Ł: 'L', Ń: 'N', Ó: 'O', Ś: 'S', Ź: 'Z', Ż: 'Z' };

/** Helvetica speaks WinAnsi only: Polish letters lose their marks, other characters outside it become "?". */
export function winAnsiText(text: string): string {
  return text
    .replace(/[ąćęłńóśźżĄĆĘŁŃÓŚŹŻ]/g, (c) => POLISH_TO_ASCII[c])
    .replace(/[—–]/g, '-')
    .replace(/[^\x20-\x7e\xa0-\xff]/g, '?');
}
