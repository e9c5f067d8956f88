/** Tax group of a fiscal printer. */
export type VatLetter = 'A' | 'B' | 'C' | 'D' | 'E' | 'F' | 'G';

/** Payment methods the codecs know; any other text is mapped to each printer's default form. */
export type FiscalPaymentMethod = 'cash' | 'card' | 'transfer' | 'voucher' | 'cheque' | 'credit' | 'other';

export interface FiscalReceiptItem {
  name: string;
  /** Decimal number as text, with a point for the fraction ("1", "0.5"). */
  quantity: string;
  /** Unit price in whole grosze. */
  price: number;
  /** Tax letter "A" to "G". */
  vat: VatLetter | string;
  unit?: string;
  /** Extra line text; only Posnet prints it. */
  description?: string;
  /** Grosze taken off the line. */
  discount?: number;
}

export interface FiscalPayment {
  method: FiscalPaymentMethod | string;
  /** Whole grosze. */
  amount: number;
  name?: string;
}

export interface FiscalReceipt {
  items: FiscalReceiptItem[];
  payments: FiscalPayment[];
  cashier?: string;
  customerNip?: string;
  headerLines?: string[];
  footerLines?: string[];
  /** Order number; its slip is printed with the receipt. */
  systemNo?: string;
}

/** One line of a non-fiscal printout. */
export interface PrintLine {
  text: string;
  bold?: boolean;
  center?: boolean;
  enlarged?: boolean;
  doubleWidth?: boolean;
  doubleHeight?: boolean;
}
