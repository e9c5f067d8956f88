/*
 * Turns a terminal row into the editor's form and the form back into the record a save writes,
 * with the checks, model suggestions and previews the editor needs in between. The form holds no
 * nulls: `formFromTerminal` replaces them with defaults, and `saveRecord` turns blank texts back
 * into null. The port stays text while it is edited and becomes a number only through
 * `effectivePort`. The functions keep no state and leave their arguments unchanged.
 */
import { DEFAULT_PRINTER_MODEL, getDefaultPrinterPort, PRINTER_MODELS, type PrinterModel } from '../printer-models';
import {
  isReceiptAdTextStyle,
  RECEIPT_AD_MAX_LINES,
  RECEIPT_AD_QR_MAX_BYTES,
  receiptAdLineWidth,
  utf8ByteLength,
  type ReceiptAdTextStyle,
} from '../receipt-ad';
import type { TerminalPrinterConfig } from './terminal-types';

/**
 * Has to stay equal to the default model's port; otherwise a new form and a row without model and
 * port would show different ports.
 */
export const NEW_TERMINAL_PORT_TEXT = '6001';
export const RECEIPT_AD_CAPTION_MAX = 40;

/**
 * The printer address, port and texts are held as typed, untrimmed, so that editing does not move
 * the text under the user; trimming waits for the save.
 */
export interface TerminalForm {
  printerIp: string;
  printerPort: string;
  printerModel: string;
  autoPrint: boolean;
  printOrderNumber: boolean;
  adEnabled: boolean;
  adText: string;
  adTextStyle: ReceiptAdTextStyle;
  adQrData: string;
  adQrCaption: string;
}

export function newTerminalForm(): TerminalForm {
  return {
    printerIp: '',
    printerPort: NEW_TERMINAL_PORT_TEXT,
    printerModel: DEFAULT_PRINTER_MODEL,
    autoPrint: true,
    printOrderNumber: false,
    adEnabled: false,
    adText: '',
    adTextStyle: 'normal',
    adQrData: '',
    adQrCaption: '',
  };
}

export function formFromTerminal(row: TerminalPrinterConfig): TerminalForm {
  // `||` also replaces an empty model id. The resolved model is then used for the port lookup, so
  // a row with neither value gets a model and port that belong together.
  const model = row.printer_model || DEFAULT_PRINTER_MODEL;
  return {
    printerIp: row.printer_ip ?? '',
    printerPort: row.printer_port != null ? String(row.printer_port) : String(getDefaultPrinterPort(model)),
    printerModel: model,
    autoPrint: row.auto_print ?? true,
    printOrderNumber: row.print_order_number ?? false,
    adEnabled: row.receipt_ad_enabled ?? false,
    adText: row.receipt_ad_text ?? '',
    adTextStyle: isReceiptAdTextStyle(row.receipt_ad_text_style) ? row.receipt_ad_text_style : 'normal',
    adQrData: row.receipt_ad_qr_data ?? '',
    adQrCaption: row.receipt_ad_qr_caption ?? '',
  };
}

/** The whole number a port field begins with, or null. The editor tests no range. */
export function parsePortText(text: string): number | null {
  // `parseInt` skips leading blanks and stops at the first character that is no digit: '9100x'
  // gives 9100, 'abc' gives null.
  const n = Number.parseInt(text, 10);
  return Number.isNaN(n) ? null : n;
}

/** The port a save or a sample uses: the typed one, else the model's default port. */
export function effectivePort(portText: string, model: string): number {
  // `||` rather than `??`, so a typed 0 falls back like an empty field: '0' with
  // `posnet_thermal_xl` gives 6666.
  return parsePortText(portText) || getDefaultPrinterPort(model);
}

/**
 * Trims the ends only; blanks and line breaks inside the text stay.
 */
const blankToNull = (text: string): string | null => (text.trim() === '' ? null : text.trim());

export type TerminalSaveRecord = Pick<
  TerminalPrinterConfig,
  | 'organization_id'
  | 'branch_id'
  | 'name'
  | 'printer_ip'
  | 'printer_port'
  | 'printer_model'
  | 'auto_print'
  | 'print_order_number'
  | 'receipt_ad_enabled'
  | 'receipt_ad_text'
  | 'receipt_ad_qr_data'
  | 'receipt_ad_qr_caption'
  | 'receipt_ad_text_style'
>;

/** What a save writes; QR support, MAC and the active flag are never part of it. */
export function saveRecord(form: TerminalForm, ids: { organizationId: string; branchId: string; name: string }): TerminalSaveRecord {
  // Every column is written on each save, so emptying a text field clears its stored value instead
  // of leaving the former one.
  return {
    organization_id: ids.organizationId,
    branch_id: ids.branchId,
    name: ids.name,
    printer_ip: blankToNull(form.printerIp),
    printer_port: effectivePort(form.printerPort, form.printerModel),
    printer_model: form.printerModel,
    auto_print: form.autoPrint,
    print_order_number: form.printOrderNumber,
    receipt_ad_enabled: form.adEnabled,
    receipt_ad_text: blankToNull(form.adText),
    receipt_ad_qr_data: blankToNull(form.adQrData),
    receipt_ad_qr_caption: blankToNull(form.adQrCaption),
    receipt_ad_text_style: form.adTextStyle,
  };
}

export type QrProblem = 'tooLong' | 'invalidChars';

/**
 * Null means no problem, which includes an empty field, since the QR code is optional. The text is
 * trimmed as in `saveRecord`, so the check sees what would be stored.
 */
export function qrProblem(qrText: string): QrProblem | null {
  const text = qrText.trim();
  if (text === '') return null;
  // Length is tested first: a text that is too long and also has foreign letters reports
  // 'tooLong'. The limit is in UTF-8 bytes, so 'ą' counts as two.
  if (utf8ByteLength(text) > RECEIPT_AD_QR_MAX_BYTES) return 'tooLong';
  // Printable ASCII only, from blank to tilde; tabs, line breaks and letters such as 'ż' fail.
  if (!/^[\x20-\x7e]+$/.test(text)) return 'invalidChars';
  return null;
}

export interface ModelGroup {
  manufacturer: string;
  models: PrinterModel[];
}

/** Supported catalogue models grouped by maker, makers in the order they first occur. */
export function groupedPrinterModels(models: readonly PrinterModel[] = PRINTER_MODELS): ModelGroup[] {
  const groups: ModelGroup[] = [];
  for (const model of models) {
    // Skipped before a group is looked up, so a maker with only unsupported models gets no empty
    // group.
    if (!model.supported) continue;
    let group = groups.find((g) => g.manufacturer === model.manufacturer);
    if (!group) groups.push((group = { manufacturer: model.manufacturer, models: [] }));
    group.models.push(model);
  }
  return groups;
}

/** The model a found printer's port suggests, or null to keep the form's model. */
export function modelForFoundPort(port: number, models: readonly PrinterModel[] = PRINTER_MODELS): string | null {
  // Depends on catalogue order: the first supported model of the maker wins, and a maker without
  // one gives null.
  const firstOf = (maker: string) => models.find((m) => m.supported && m.manufacturer === maker)?.id ?? null;
  switch (port) {
    case 6666:
      return firstOf('Posnet');
    case 6001:
      return firstOf('Novitus');
    case 9100:
      // Names one model by id, not the first of a maker, and still requires the catalogue to list
      // it as supported.
      return models.some((m) => m.id === 'escpos_generic' && m.supported) ? 'escpos_generic' : null;
    default:
      return null;
  }
}

/** The editor's approximate advertisement preview: lines as typed, cut to the style's width. */
export function adPreviewLines(text: string, style: string, emptyLabel: string): string[] {
  const width = receiptAdLineWidth(style);
  // Only a truly empty text shows the label; typed blanks are previewed as they are. The label
  // passes through the same line and width cuts.
  return (text === '' ? emptyLabel : text)
    .split('\n')
    .slice(0, RECEIPT_AD_MAX_LINES)
    .map((line) => line.slice(0, width));
}

/** Replaces `{name}` placeholders the dictionaries leave to the caller. */
export function fillPlaceholders(text: string, values: Record<string, string | number>): string {
  // Tests for the key, not its value, so 0 and '' are filled in. With `{ n: 3 }`, '{n} of {m}'
  // becomes '3 of {m}': an unknown placeholder stays visible.
  return text.replace(/\{(\w+)\}/g, (whole, key: string) => (key in values ? String(values[key]) : whole));
}
