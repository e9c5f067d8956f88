// Reads generated PDF documents back (tests): the texts of each page in reading order.
import { readFileSync } from 'node:fs';
import { vi } from 'vitest';

/**
 * `lines` run from the top of the page down; `text` is the same lines joined with line breaks.
 */
export interface PdfPageText {
  lines: string[];
  text: string;
}

// The reader's polyfills of the Base64 methods of Uint8Array break other libraries across the test
// realms (jose then calls them on arrays of another realm); they are taken back after each read.
const PROTO_NAMES = ['toBase64', 'toHex', 'setFromBase64', 'setFromHex'];
const STATIC_NAMES = ['fromBase64', 'fromHex'];
const proto = Uint8Array.prototype as unknown as Record<string, unknown>;
const ctor = Uint8Array as unknown as Record<string, unknown>;
/**
 * Taken when this module loads, before `readPdf` imports the reader, so the names found belong to
 * the runtime and are never deleted. Importing the reader statically would make its polyfills look
 * native.
 */
const nativeProto = PROTO_NAMES.filter((n) => n in proto);
const nativeStatic = STATIC_NAMES.filter((n) => n in ctor);

/**
 * Keeps the removed functions for the next read: a cached module does not run again, so a second
 * import would not install them anew.
 */
const polyfills: { proto: Record<string, unknown>; ctor: Record<string, unknown> } = { proto: {}, ctor: {} };

function dropPolyfills() {
  for (const n of PROTO_NAMES) if (!nativeProto.includes(n) && n in proto) {
    polyfills.proto[n] = proto[n];
    delete proto[n];
  }
  for (const n of STATIC_NAMES) if (!nativeStatic.includes(n) && n in ctor) {
    polyfills.ctor[n] = ctor[n];
    delete ctor[n];
  }
}

/**
 * Does nothing on the first read, when the store is empty and the import has just installed the
 * polyfills.
 */
function restorePolyfills() {
  Object.assign(proto, polyfills.proto);
  Object.assign(ctor, polyfills.ctor);
}

export async function readPdf(bytes: Uint8Array): Promise<{ pages: PdfPageText[]; fontNames: string[] }> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  restorePolyfills();
  // The `finally` removes the polyfills even when the document cannot be parsed.
  try {
    return await readWith(pdfjs, bytes);
  } finally {
    dropPolyfills();
  }
}

async function readWith(pdfjs: typeof import('pdfjs-dist/legacy/build/pdf.mjs'), bytes: Uint8Array): Promise<{ pages: PdfPageText[]; fontNames: string[] }> {
  // The reader may transfer the buffer it gets to a worker and leave it detached, so it receives a
  // copy and the caller's bytes stay usable.
  const doc = await pdfjs.getDocument({ data: bytes.slice(), useSystemFonts: false, isEvalSupported: false }).promise;
  const pages: PdfPageText[] = [];
  const fontNames = new Set<string>();
  for (let n = 1; n <= doc.numPages; n++) {
    const page = await doc.getPage(n);
    const content = await page.getTextContent();
    const rows = new Map<number, { x: number; s: string }[]>();
    for (const item of content.items) {
      // Marked-content items carry no `str` and hold no text.
      if (!('str' in item) || item.str === '') continue;
      // Rounding puts pieces with nearly the same baseline in one row: 700.2 and 699.8 both become
      // 700.
      const y = Math.round(item.transform[5]);
      (rows.get(y) ?? rows.set(y, []).get(y)!).push({ x: item.transform[4], s: item.str });
    }
    // PDF heights grow upwards, so descending y reads from the top. Pieces are joined with a
    // space, so a word drawn in two pieces reads as two.
    const lines = [...rows.entries()].sort((a, b) => b[0] - a[0]).map(([, parts]) => parts.sort((a, b) => a.x - b.x).map((p) => p.s).join(' ').replace(/\s+/g, ' ').trim());
    for (const style of Object.values(content.styles)) fontNames.add(String((style as { fontFamily?: string }).fontFamily ?? ''));
    pages.push({ lines, text: lines.join('\n') });
  }
  await doc.destroy();
  return { pages, fontNames: [...fontNames] };
}

/** Serves the Roboto font file at its application address, or answers 404 for it. */
export function serveFont(available: boolean) {
  // Taken before the spy replaces `fetch`; otherwise the pass-through for other addresses would
  // call the mock again.
  const original = globalThis.fetch;
  return vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (url.endsWith('/fonts/Roboto-Regular.ttf')) {
      if (!available) return new Response('not found', { status: 404 });
      // The path is relative, so the tests must run from the directory that holds `node_modules`.
      return new Response(readFileSync('node_modules/@expo-google-fonts/roboto/400Regular/Roboto_400Regular.ttf'));
    }
    return original(input, init);
  });
}
