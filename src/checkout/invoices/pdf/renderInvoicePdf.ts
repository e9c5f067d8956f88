// Draws the invoice document model with pdf-lib: Roboto when it can be had, else Helvetica.
import { PDFDocument, StandardFonts, rgb, type PDFFont, type PDFImage, type PDFPage } from 'pdf-lib';
import QRCode from 'qrcode';
import type { BackendClient } from '@/app/backend-client';
import { supabase } from '../../../app/supabase';
import { addRobotoFont, robotoFontsOf, winAnsiText } from '../../../card-payments/library/pdf-font';
import type { InvoiceRecord, RelatedOrder } from './invoice-format';
import { layoutInvoice, PAGE_H, PAGE_W, type DocItem, type InvoiceDocument } from './invoice-layout';

/**
 * Names the storage bucket and is also the prefix that loadLogo strips from stored logo paths.
 */
export const LOGO_BUCKET = 'branch-logos';
/**
 * Points per millimetre: 72 points to an inch of 25.4 mm, about 2.835. The layout works in
 * millimetres and pdf-lib in points, so positions and lengths are multiplied by this, while font
 * sizes are already in points.
 */
const PT = 72 / 25.4;

export interface RenderedInvoicePdf {
  bytes: Uint8Array;
  /**
   * The layout model the bytes were drawn from; it lets a caller inspect tables, bands and images
   * without parsing the PDF.
   */
  document: InvoiceDocument;
  font: 'Roboto' | 'Helvetica';
}

export interface RenderOptions {
  /**
   * Used to fetch the logo from storage; the app's shared client takes its place when this is left
   * out.
   */
  client?: BackendClient;
}

/**
 * A missing path, a storage error, a failed download or a thrown exception all end in null, so a
 * logo problem costs the invoice its logo and never the whole document.
 */
async function loadLogo(client: BackendClient, logoUrl: string | null | undefined): Promise<{ bytes: Uint8Array; png: boolean } | null> {
  if (!logoUrl) return null;
  try {
    // Stored paths may carry the bucket name, but the storage call wants a path inside the bucket:
    // both "/branch-logos/a/logo.png" and "branch-logos/a/logo.png" become "a/logo.png". A path
    // without the prefix stays as it is.
    const path = logoUrl.replace(new RegExp(`^/?${LOGO_BUCKET}/`), '');
    const signed = await client.storage.from(LOGO_BUCKET).createSignedUrl(path, 300);
    if (signed.error || !signed.data?.signedUrl) return null;
    const response = await fetch(signed.data.signedUrl);
    if (!response.ok) return null;
    const bytes = new Uint8Array(await response.arrayBuffer());
    // The type is told from the first bytes of the PNG signature, not from the file extension.
    // Anything else is later tried as a JPEG.
    const png = bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47;
    return { bytes, png };
  } catch {
    return null;
  }
}

/** The QR modules with a one-module quiet zone, or nothing when the code cannot be made. */
function qrModules(text: string): boolean[][] | null {
  try {
    const code = QRCode.create(text, { errorCorrectionLevel: 'M' });
    const size = code.modules.size;
    const out: boolean[][] = [];
    // Running from -1 to size inclusive adds the light border, so a code of 21 modules gives a
    // grid of 23 by 23. The range checks come before the lookup, so the border never asks for a
    // module outside the code.
    for (let r = -1; r <= size; r++) {
      const row: boolean[] = [];
      for (let c = -1; c <= size; c++) row.push(r >= 0 && c >= 0 && r < size && c < size && code.modules.get(r, c) === 1);
      out.push(row);
    }
    return out;
  } catch {
    return null;
  }
}

function drawItem(page: PDFPage, item: DocItem, fonts: { regular: PDFFont; bold: PDFFont }, text: (t: string) => string, logo: PDFImage | null): void {
  // Layout coordinates grow downwards from the top edge, PDF coordinates upwards from the bottom.
  // On a page 297 mm high, y = 10 lands 287 mm above the bottom, about 813.5 points.
  const top = (y: number) => (PAGE_H - y) * PT;
  const grey = rgb(0.55, 0.55, 0.55);
  switch (item.kind) {
    case 'text': {
      const font = item.bold ? fonts.bold : fonts.regular;
      // The converted text is both measured and drawn; measuring the original would shift
      // right-aligned and centred text whenever the conversion changes its width.
      const value = text(item.text);
      const width = font.widthOfTextAtSize(value, item.size);
      const x = item.x * PT - (item.align === 'right' ? width : item.align === 'center' ? width / 2 : 0);
      page.drawText(value, { x, y: top(item.y), size: item.size, font, color: item.grey ? grey : rgb(0, 0, 0) });
      return;
    }
    case 'band':
      // pdf-lib places a rectangle by its lower left corner, hence y + h. This paints the grey
      // ground alone; the title's letters arrive as a text item.
      page.drawRectangle({ x: item.x * PT, y: top(item.y + item.h), width: item.w * PT, height: item.h * PT, color: rgb(0.92, 0.92, 0.92) });
      return;
    case 'box':
      page.drawRectangle({
        x: item.x * PT,
        y: top(item.y + item.h),
        width: item.w * PT,
        height: item.h * PT,
        color: item.fill === 'grey' ? rgb(0.9, 0.9, 0.9) : undefined,
        borderColor: item.stroke ? rgb(0.7, 0.7, 0.7) : undefined,
        borderWidth: item.stroke ? 0.4 : 0,
      });
      return;
    case 'rule':
      page.drawLine({ start: { x: item.x1 * PT, y: top(item.y1) }, end: { x: item.x2 * PT, y: top(item.y2) }, thickness: 0.5, color: item.grey ? grey : rgb(0, 0, 0) });
      return;
    case 'image':
      if (logo) page.drawImage(logo, { x: item.x * PT, y: top(item.y + item.h), width: item.w * PT, height: item.h * PT });
      return;
    case 'qr': {
      const n = item.modules.length;
      // The size covers the whole grid, quiet zone included, so a single cell is the size divided
      // by all rows.
      const cell = (item.size / n) * PT;
      page.drawRectangle({ x: item.x * PT, y: top(item.y + item.size), width: item.size * PT, height: item.size * PT, color: rgb(1, 1, 1) });
      item.modules.forEach((row, r) =>
        row.forEach((dark, c) => {
          // The r + 1 again gives the lower edge: row 0 hangs directly below the top of the code.
          if (dark) page.drawRectangle({ x: item.x * PT + c * cell, y: top(item.y) - (r + 1) * cell, width: cell, height: cell, color: rgb(0, 0, 0) });
        }),
      );
      return;
    }
  }
}

/** The invoice as an A4 PDF; nothing without an invoice. */
export async function renderInvoicePdf(record: InvoiceRecord | null | undefined, related?: RelatedOrder[] | null, options: RenderOptions = {}): Promise<RenderedInvoicePdf | null> {
  if (!record) return null;
  const client = options.client ?? supabase;
  const doc = await PDFDocument.create();
  doc.setTitle(`Faktura ${record.invoice_number ?? ''}`);
  const roboto = (await addRobotoFont(doc)) ? robotoFontsOf(doc) : null;
  // When Roboto cannot be added, the built-in Helvetica pair stands in and needs no download.
  const fonts = roboto ?? { regular: await doc.embedFont(StandardFonts.Helvetica), bold: await doc.embedFont(StandardFonts.HelveticaBold) };
  // The standard fonts cannot encode letters such as ł, and pdf-lib throws on them, so text for
  // Helvetica is converted first. Roboto takes it unchanged.
  const text = roboto ? (t: string) => t : winAnsiText;

  let logo: PDFImage | null = null;
  // The logo is embedded before the layout because the layout needs its width and height to
  // reserve room.
  const logoData = await loadLogo(client, record.branch?.logo_url);
  if (logoData) {
    try {
      // Bytes that are not a readable image make the embedding throw; the invoice then goes on
      // without a logo.
      logo = logoData.png ? await doc.embedPng(logoData.bytes) : await doc.embedJpg(logoData.bytes);
    } catch {
      logo = null;
    }
  }
  const qr = record.ksef_verification_url ? qrModules(record.ksef_verification_url) : null;

  const document = layoutInvoice(record, related, {
    // Widths are taken from the fonts and the converted text used for drawing, then turned back
    // into millimetres, so the layout's measurements agree with what is drawn.
    measure: (t, size, bold) => (bold ? fonts.bold : fonts.regular).widthOfTextAtSize(text(t), size) / PT,
    logo: logo ? { width: logo.width, height: logo.height } : null,
    qr,
  });
  for (const pageModel of document.pages) {
    const page = doc.addPage([PAGE_W * PT, PAGE_H * PT]);
    // Items are painted in list order and later ones cover earlier ones, so the model has to list
    // a ground before the text on it.
    for (const item of pageModel.items) drawItem(page, item, fonts, text, logo);
  }
  const bytes = await doc.save();
  return { bytes, document, font: roboto ? 'Roboto' : 'Helvetica' };
}
