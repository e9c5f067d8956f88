/*
 * Resolves a printer model id to its port and family, and a VAT rate to its receipt letter. The
 * port lookup tries the catalogue first and then the id's prefix, while the family predicates look
 * only at the id, so models outside the catalogue still work. Both VAT functions share the
 * rounding and the letter map, but one throws on a bad rate and the other collects messages for a
 * whole list. They part on unreadable text, which becomes 0 in the first and an error in the
 * second, so a list has to be validated before its letters are taken.
 */
import { storedDecimal } from '../lib/decimal';
import type { VatLetter } from './types';

/**
 * supported is only data here: the port lookup and the family predicates ignore it.
 */
export interface PrinterModel {
  id: string;
  name: string;
  manufacturer: string;
  defaultPort: number;
  supported: boolean;
}

/**
 * Ids must be unique, because the port lookup stops at the first match. The order is the selector
 * order and is pinned by a test.
 */
export const PRINTER_MODELS: readonly PrinterModel[] = [
  { id: 'novitus_deon_online', name: 'Drukarki Novitus (wszystkie modele online)', manufacturer: 'Novitus', defaultPort: 6001, supported: true },
  { id: 'posnet_thermal_xl', name: 'Drukarki Posnet (wszystkie modele online)', manufacturer: 'Posnet', defaultPort: 6666, supported: true },
  { id: 'fawag_box', name: 'Fawag Box', manufacturer: 'Fawag', defaultPort: 6666, supported: true },
  { id: 'elzab_online', name: 'Drukarki Elzab (wszystkie modele online)', manufacturer: 'Elzab', defaultPort: 1001, supported: true },
  { id: 'escpos_generic', name: 'ESC/POS (generyczna)', manufacturer: 'ESC/POS', defaultPort: 9100, supported: true },
  { id: 'escpos_epson_tm', name: 'Epson TM-T20III', manufacturer: 'Epson', defaultPort: 9100, supported: true },
  { id: 'escpos_epson_tm_m30', name: 'Epson TM-m30III', manufacturer: 'Epson', defaultPort: 9100, supported: true },
  { id: 'escpos_star_tsp', name: 'Star TSP100IV', manufacturer: 'Star', defaultPort: 9100, supported: true },
  { id: 'escpos_star_tsp143', name: 'Star TSP143IV', manufacturer: 'Star', defaultPort: 9100, supported: true },
  { id: 'escpos_bixolon_srp_350', name: 'Bixolon SRP-350plusV', manufacturer: 'Bixolon', defaultPort: 9100, supported: true },
  { id: 'escpos_bixolon_srp_330', name: 'Bixolon SRP-330III', manufacturer: 'Bixolon', defaultPort: 9100, supported: true },
  { id: 'escpos_citizen_ct_s310', name: 'Citizen CT-S310II', manufacturer: 'Citizen', defaultPort: 9100, supported: true },
  { id: 'escpos_citizen_ct_e351', name: 'Citizen CT-E351', manufacturer: 'Citizen', defaultPort: 9100, supported: true },
  { id: 'elzab_zeta', name: 'Elzab Zeta', manufacturer: 'Elzab', defaultPort: 9100, supported: false },
];

/** Model used when a terminal has none. */
export const DEFAULT_PRINTER_MODEL = 'novitus_deon_online';

/** Print results carry the plug-in's diagnostic log into the printer log rows. */
export const ATTACH_PRINT_DIAG_LOG = true;

/**
 * An exact entry beats the prefix rules: elzab_zeta gives its own 9100, while elzab_mera has no
 * entry and gets 1001 from its prefix. Null, empty and unknown ids end at 6001.
 */
export function getDefaultPrinterPort(modelId: string | null | undefined): number {
  const id = modelId ?? '';
  const entry = PRINTER_MODELS.find((m) => m.id === id);
  if (entry) return entry.defaultPort;
  if (id.startsWith('posnet_') || id.startsWith('fawag_')) return 6666;
  if (id.startsWith('elzab_')) return 1001;
  if (id.startsWith('escpos_')) return 9100;
  return 6001;
}

/**
 * Fawag Box counts as Posnet here by its full id; another fawag_ id does not, though it shares the
 * default port 6666.
 */
export function isPosnetModel(modelId: string | null | undefined): boolean {
  const id = modelId ?? '';
  return id.startsWith('posnet_') || id === 'fawag_box';
}

/**
 * The default model is not applied here: a null id gives false, even though its default port is
 * the Novitus one.
 */
export function isNovitusModel(modelId: string | null | undefined): boolean {
  return (modelId ?? '').startsWith('novitus_');
}

/**
 * Covers each elzab_ id, including elzab_zeta, which the catalogue marks as unsupported.
 */
export function isElzabModel(modelId: string | null | undefined): boolean {
  return (modelId ?? '').startsWith('elzab_');
}

/** A non-fiscal receipt printer. */
export function isEscPosModel(modelId: string | null | undefined): boolean {
  return (modelId ?? '').startsWith('escpos_');
}

/** Nearest whole number, halves toward +Infinity, never -0 (NaN stays NaN). */
function roundHalfUp(value: number): number {
  // Math.round(-0.4) gives -0, which equals 0 and is returned as plain 0. NaN is not equal to 0,
  // so it passes through.
  const rounded = Math.round(value);
  return rounded === 0 ? 0 : rounded;
}

/**
 * Missing values are part of the type so that they can be reported as a VAT error.
 */
export type VatRateInput = number | string | null | undefined;

export class VatValidationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'VatValidationError';
  }
}

/**
 * -1 stands for zw and -2 for np, as the error text spells out. Letters repeat: E serves -1 and 7,
 * F serves -2 and 4, so a letter cannot be turned back into a rate.
 */
const VAT_LETTERS: ReadonlyMap<number, VatLetter> = new Map<number, VatLetter>([
  [23, 'A'],
  [8, 'B'],
  [5, 'C'],
  [0, 'D'],
  [-1, 'E'],
  [-2, 'F'],
  [7, 'E'],
  [4, 'F'],
  [3, 'G'],
]);

const MISSING_RATE_MESSAGE = 'Brak stawki VAT (null/undefined). Sprawdź konfigurację produktu.';

/** A text that does not read as a number counts as 0 here. */
function roundedRate(rate: number | string): number {
  const value = typeof rate === 'number' ? rate : (storedDecimal(rate) ?? 0);
  return roundHalfUp(value);
}

export function vatRateToLetter(rate: VatRateInput): VatLetter {
  // The loose comparison catches null and undefined but lets a rate of 0 through to letter D.
  if (rate == null) throw new VatValidationError(MISSING_RATE_MESSAGE);
  const rounded = roundedRate(rate);
  const letter = VAT_LETTERS.get(rounded);
  if (!letter) {
    throw new VatValidationError(
      `Nieznana stawka VAT: ${String(rate)}% (zaokrąglona: ${rounded}%). Dozwolone: 23, 8, 5, 0, zw(-1), np(-2), 7, 4, 3.`,
    );
  }
  return letter;
}

export interface VatCheckedLine {
  name: string;
  vatRate: VatRateInput;
}

export interface VatValidationResult {
  valid: boolean;
  errors: string[];
}

/**
 * Does not throw for a bad rate, so one call can report all bad lines, in list order.
 */
export function validateVatRates(lines: readonly VatCheckedLine[]): VatValidationResult {
  const errors: string[] = [];
  lines.forEach((line, index) => {
    const prefix = `Pozycja "${line.name}" (nr ${index + 1}): `;
    const rate = line.vatRate;
    if (rate == null) {
      errors.push(`${prefix}brak stawki VAT (null). Uzupełnij stawkę VAT w ustawieniach produktu.`);
      // Leaves only this callback; the remaining lines are still checked.
      return;
    }
    // A text that is no number would print as 0 % (letter D): report it instead of letting it pass.
    const value = typeof rate === 'number' ? rate : storedDecimal(rate);
    // NaN is not a key of the map, so unreadable text always ends in the error below. A rate of
    // 22.6 becomes 23 and passes.
    const rounded = value === null ? Number.NaN : roundHalfUp(value);
    if (!VAT_LETTERS.has(rounded)) {
      errors.push(
        `${prefix}nieprawidłowa stawka VAT ${String(rate)}% (zaokr. ${rounded}%). Dozwolone: 23%, 8%, 5%, 0%, 7%, 4%, 3%.`,
      );
    }
  });
  return { valid: errors.length === 0, errors };
}
