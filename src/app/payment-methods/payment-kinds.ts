// What a payment method means, in one table: the shift line its sales count under, the form a fiscal
// receipt prints for it, whether a card terminal takes it, whether it opens the drawer, and its texts.
// The shift lines mirror the server's `shift_money_kinds` (its sale rows); a new built-in method is one
// row of PAYMENT_KINDS (and its notice), a new line one row of SHIFT_SALE_KINDS beside the server's migration.

/** The sale kinds of the server's `shift_money_kinds`, with their effect on the drawer and the terminal. */
export type ShiftSaleKind = 'cash_sale' | 'card_sale' | 'delivery_sale' | 'transfer_sale' | 'other_sale';

export interface ShiftSaleLine {
  kind: ShiftSaleKind;
  /** +1 the drawer gains the amount, 0 it does not move (as the server's `drawer`). */
  drawer: 0 | 1;
  /** +1 the terminal holds the amount, 0 it does not (as the server's `terminal`). */
  terminal: 0 | 1;
  /** The server's label of the kind. */
  label: string;
  /** The line's title in the shift's summaries (other sales have no line of their own there). */
  line?: string;
}

export const SHIFT_SALE_KINDS: readonly ShiftSaleLine[] = Object.freeze([
  { kind: 'cash_sale', drawer: 1, terminal: 0, label: 'Sprzedaż gotówkowa', line: 'Gotówka' },
  { kind: 'card_sale', drawer: 0, terminal: 1, label: 'Sprzedaż kartą', line: 'Karta' },
  { kind: 'delivery_sale', drawer: 0, terminal: 0, label: 'Sprzedaż dostawców', line: 'Dostawcy' },
  { kind: 'transfer_sale', drawer: 0, terminal: 0, label: 'Sprzedaż przelewem', line: 'Przelewy' },
  { kind: 'other_sale', drawer: 0, terminal: 0, label: 'Sprzedaż inna' },
]);

/** The forms a fiscal receipt prints a payment as (each printer's codec maps them to its protocol). */
export type FiscalForm = 'cash' | 'card' | 'transfer' | 'voucher' | 'other';

export interface PaymentKind {
  code: string;
  /** The shift line a sale paid this way counts under (a branch's delivery-platform method counts as a delivery sale). */
  shiftKind: ShiftSaleKind;
  fiscalForm: FiscalForm;
  /** Paid through a card terminal: a void gives none of it back by hand. */
  terminal: boolean;
  /** A sale paid this way opens the cash drawer. */
  opensDrawer: boolean;
  /** Built in: every branch has it; it cannot be removed, nor count as a delivery platform's method. */
  system: boolean;
  /** Shown in the configuration beside a built-in method. */
  notice?: string;
}

export const PAYMENT_KINDS: readonly PaymentKind[] = Object.freeze([
  {
    code: 'cash', shiftKind: 'cash_sale', fiscalForm: 'cash', terminal: false, opensDrawer: true, system: true,
    notice: 'Gotówka — metoda systemowa. Automatycznie włączony kalkulator reszty i rozliczenie gotówki w raporcie kasjerskim.',
  },
  {
    code: 'card', shiftKind: 'card_sale', fiscalForm: 'card', terminal: true, opensDrawer: false, system: true,
    notice: 'Karta — metoda systemowa. Automatycznie rozliczana jako płatność terminalowa w raporcie kasjerskim.',
  },
  { code: 'blik', shiftKind: 'card_sale', fiscalForm: 'card', terminal: true, opensDrawer: false, system: false },
  { code: 'transfer', shiftKind: 'transfer_sale', fiscalForm: 'transfer', terminal: false, opensDrawer: false, system: false },
  // The server counts only the code "transfer" on the transfer line; a receipt prints both as a transfer.
  { code: 'przelew', shiftKind: 'other_sale', fiscalForm: 'transfer', terminal: false, opensDrawer: false, system: false },
  { code: 'voucher', shiftKind: 'other_sale', fiscalForm: 'voucher', terminal: false, opensDrawer: false, system: false },
]);

/** A branch's own method: counted as "other", printed as "other", no terminal, no drawer. */
const OWN_METHOD: Omit<PaymentKind, 'code'> = { shiftKind: 'other_sale', fiscalForm: 'other', terminal: false, opensDrawer: false, system: false };

const BY_CODE = new Map(PAYMENT_KINDS.map((kind) => [kind.code, kind]));

export const paymentKindOf = (code: string): PaymentKind => BY_CODE.get(code) ?? { ...OWN_METHOD, code };
export const fiscalFormOf = (code: string): FiscalForm => paymentKindOf(code).fiscalForm;
export const paidOnTerminal = (code: string): boolean => paymentKindOf(code).terminal;
export const isSystemPaymentCode = (code: string): boolean => paymentKindOf(code).system;
export const SYSTEM_PAYMENT_METHOD_CODES: readonly string[] = PAYMENT_KINDS.filter((kind) => kind.system).map((kind) => kind.code);
export const SYSTEM_NOTICES: Readonly<Record<string, string>> = Object.fromEntries(
  PAYMENT_KINDS.flatMap((kind) => (kind.notice ? [[kind.code, kind.notice]] : [])),
);
/** The title of a kind's line in the shift's summaries. */
export const shiftLineText = (kind: ShiftSaleKind): string => {
  const line = SHIFT_SALE_KINDS.find((entry) => entry.kind === kind)!;
  return line.line ?? line.label;
};
