/**
 * Turns a terminal's printer settings into a printable advertisement, or null when neither text
 * nor a usable QR code remains. buildReceiptAd settles the text style first, because the style
 * sets the line width, then cleans and caps the lines, and accepts the QR data before it keeps a
 * caption.
 */
export const RECEIPT_AD_LINE_WIDTH = 40;
export const RECEIPT_AD_MAX_LINES = 8;
export const RECEIPT_AD_TEXT_MAX = 400;
export const RECEIPT_AD_QR_MAX_BYTES = 129;
export const RECEIPT_AD_TEXT_STYLES = ['normal', 'bold', 'large', 'inverse'] as const;

export type ReceiptAdTextStyle = (typeof RECEIPT_AD_TEXT_STYLES)[number];

export interface ReceiptAd {
  textLines: string[];
  qrData: string | null;
  qrCaption: string | null;
  textStyle: ReceiptAdTextStyle;
}

/** The advertisement fields of a terminal's printer settings. */
export interface ReceiptAdSettings {
  receipt_ad_enabled?: boolean | null;
  receipt_ad_text?: string | null;
  receipt_ad_text_style?: string | null;
  receipt_ad_qr_data?: string | null;
  receipt_ad_qr_caption?: string | null;
  receipt_ad_qr_supported?: boolean | null;
}

export function receiptAdLineWidth(style: string | null | undefined): number {
  // Large text gets half the normal width, 20 columns instead of 40; an unknown or missing style
  // gets 40.
  return style === 'large' ? 20 : RECEIPT_AD_LINE_WIDTH;
}

export function isReceiptAdTextStyle(style: unknown): style is ReceiptAdTextStyle {
  return (RECEIPT_AD_TEXT_STYLES as readonly unknown[]).includes(style);
}

const encoder = new TextEncoder();

export function utf8ByteLength(text: string): number {
  return encoder.encode(text).length;
}

export function isReceiptAdQrValid(text: string | null | undefined): boolean {
  if (!text) return false;
  // The pattern admits printable ASCII only, one byte per character, so 129 characters pass and
  // 130 fail.
  return utf8ByteLength(text) <= RECEIPT_AD_QR_MAX_BYTES && /^[\x20-\x7e]+$/.test(text);
}

export function normalizeAdLine(text: string | null | undefined, width = RECEIPT_AD_LINE_WIDTH): string {
  // Tabs and breaks collapse to one space before the cut, so they cannot take up extra columns.
  return String(text ?? '')
    .replace(/[\t\r\n]+/g, ' ')
    .trimEnd()
    .slice(0, width);
}

export function splitIntoAdLines(text: string | null | undefined): string[] {
  const value = text ?? '';
  const lines: string[] = [];
  // Cuts at fixed positions without regard to words: 90 characters give lines of 40, 40 and 10.
  for (let i = 0; i < value.length; i += RECEIPT_AD_LINE_WIDTH) lines.push(value.slice(i, i + RECEIPT_AD_LINE_WIDTH));
  return lines;
}

export function buildReceiptAd(settings: ReceiptAdSettings | null | undefined): ReceiptAd | null {
  if (!settings?.receipt_ad_enabled) return null;
  const textStyle: ReceiptAdTextStyle = isReceiptAdTextStyle(settings.receipt_ad_text_style)
    ? settings.receipt_ad_text_style
    : 'normal';
  const width = receiptAdLineWidth(textStyle);
  const textLines = (settings.receipt_ad_text ?? '')
    .split('\n')
    .map((line) => normalizeAdLine(line, width))
    .slice(0, RECEIPT_AD_MAX_LINES);
  // Only blank lines at the end go; blank lines between texts stay as spacing.
  while (textLines.length > 0 && textLines[textLines.length - 1].trim() === '') textLines.pop();

  const qr = (settings.receipt_ad_qr_data ?? '').trim();
  // Only an explicit false rules the QR code out; null or undefined counts as supported.
  const qrData = qr !== '' && isReceiptAdQrValid(qr) && settings.receipt_ad_qr_supported !== false ? qr : null;
  const caption = normalizeAdLine(settings.receipt_ad_qr_caption, RECEIPT_AD_LINE_WIDTH);
  const qrCaption = qrData !== null && caption !== '' ? caption : null;

  if (textLines.length === 0 && qrData === null) return null;
  return { textLines, qrData, qrCaption, textStyle };
}
