import type { EscPosReceiptInfo } from '../escpos';
import type { FiscalPayment, FiscalReceiptItem } from '../types';

export interface PreviewSampleItem extends FiscalReceiptItem {
  vatRate: string;
  vatPercent: number;
}

/** Sample receipt of the ESC/POS preview; its values only serve the look. */
export const ESCPOS_PREVIEW_SAMPLE: {
  items: PreviewSampleItem[];
  payments: FiscalPayment[];
  header: Required<Pick<EscPosReceiptInfo, 'companyName' | 'companyAddress' | 'companyNip' | 'cashier' | 'orderNumber'>>;
} = {
  items: [
    { name: 'Pizza Margherita', quantity: '1', price: 3200, vat: 'A', vatRate: 'A', vatPercent: 23 },
    { name: 'Espresso', quantity: '2', price: 900, vat: 'A', vatRate: 'A', vatPercent: 23 },
    { name: 'Croissant maślany', quantity: '1', price: 1100, vat: 'A', vatRate: 'A', vatPercent: 23, discount: 200 },
    { name: 'Woda gazowana 0,5l', quantity: '3', price: 600, vat: 'A', vatRate: 'A', vatPercent: 23 },
    { name: 'Sernik', quantity: '0.5', price: 2400, vat: 'A', vatRate: 'A', vatPercent: 23 },
  ],
  // Above the items' total (89,00 zł), so the preview shows change.
  payments: [{ method: 'cash', amount: 10000, name: 'Gotówka' }],
  header: {
    companyName: 'Restauracja Velmora',
    companyAddress: 'ul. Przykładowa 1, 00-001 Warszawa',
    companyNip: '5252000000',
    cashier: 'Anna',
    orderNumber: '42',
  },
};

export const MONTH_NAMES_PL = [
  'Styczeń',
  'Luty',
  'Marzec',
  'Kwiecień',
  'Maj',
  'Czerwiec',
  'Lipiec',
  'Sierpień',
  'Wrzesień',
  'Październik',
  'Listopad',
  'Grudzień',
] as const;

const THIS_YEAR = new Date().getFullYear();

/** The current year and the three before it, newest first; fixed for the application's run. */
export const REPORT_YEARS: readonly number[] = [THIS_YEAR, THIS_YEAR - 1, THIS_YEAR - 2, THIS_YEAR - 3];

/** The calendar month before the given date's (January gives December of the year before). */
export function previousMonth(date: Date): { year: number; month: number } {
  const month = date.getMonth(); // 0-based: the previous month's 1-based number
  return month === 0 ? { year: date.getFullYear() - 1, month: 12 } : { year: date.getFullYear(), month };
}
