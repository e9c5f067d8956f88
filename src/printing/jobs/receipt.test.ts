import { afterEach, describe, expect, it, vi } from 'vitest';
import { startPrinterRig, type JobDialect, type PrinterRig } from '../../../local-backend/printers/job-rig';
import { settleWithIo, useFakeClock } from '../../../local-backend/printers/testing';
import * as errorReporting from '@/app/error-reporting';
import type { FiscalReceipt } from '../types';
import { PRINTER_CANCELLED_MESSAGE } from './receipt';

const SALE: FiscalReceipt = {
  items: [
    { name: 'Pierogi ruskie', quantity: '2', price: 1850, vat: 'B', unit: 'szt.' },
    { name: 'Kompot', quantity: '1', price: 900, vat: 'A', discount: 100 },
  ],
  payments: [{ method: 'cash', amount: 6000 }],
  cashier: 'Anna',
};

let rig: PrinterRig<JobDialect> | null = null;

afterEach(async () => {
  await rig?.close();
  rig = null;
});

async function posnet(host: string) {
  const r = await startPrinterRig('posnet', host);
  rig = r;
  return r;
}

describe('printReceipt on Posnet', () => {
  it('prints the receipt and gives the number from the trend answer', async () => {
    const { session, printer } = await posnet('127.0.3.1');
    const result = await session.printReceipt({ ...SALE, footerLines: ['Dziękujemy'], systemNo: '17' });
    expect(result).toMatchObject({ success: true, receiptNumber: 42, fiscalNumber: 'EMU00000001', orderNumberPrinted: true });
    expect(printer.commandNames()).toEqual(expect.arrayContaining(['scnt', 'trinit', 'trline', 'trpayment', 'trend', 'formstart', 'formend']));
    expect(session.getSnapshot().isPrinting).toBe(false);
  });
});
