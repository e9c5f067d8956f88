/*
 * Pins down what each payment code means, and checks the client's sale lines against the server's
 * table in a local backend. The first tests work on the constants alone; the last reads rows from
 * the database, so a change on either side fails here.
 */
import { describe, expect, it } from 'vitest';
import { startLocalBackend } from '../../../local-backend/testing';
import { type ShiftSaleKind, fiscalFormOf, isSystemPaymentCode, paidOnTerminal, paymentKindOf, SHIFT_SALE_KINDS, shiftLineText, SYSTEM_NOTICES, SYSTEM_PAYMENT_METHOD_CODES } from './payment-kinds';

const backend = startLocalBackend();

describe('what a payment method means', () => {
  it.each([
    // code, shift line, fiscal form, terminal, drawer, built in
    ['cash', 'cash_sale', 'cash', false, true, true],
    ['card', 'card_sale', 'card', true, false, true],
    ['blik', 'card_sale', 'card', true, false, false],
    ['transfer', 'transfer_sale', 'transfer', false, false, false],
    ['przelew', 'other_sale', 'transfer', false, false, false],
    ['voucher', 'other_sale', 'voucher', false, false, false],
    ['sodexo', 'other_sale', 'other', false, false, false],
    ['', 'other_sale', 'other', false, false, false],
  ] as const)('%s: counted as %s, printed as %s, terminal %s, drawer %s, built in %s', (code, shiftKind, fiscal, terminal, drawer, system) => {
    // The last two codes, one of them empty, have no row in PAYMENT_KINDS and so test the
    // fallback, which must still return the code it was given.
    expect(paymentKindOf(code)).toMatchObject({ code, shiftKind, fiscalForm: fiscal, terminal, opensDrawer: drawer, system });
    expect([fiscalFormOf(code), paidOnTerminal(code), isSystemPaymentCode(code)]).toEqual([fiscal, terminal, system]);
  });

  it('gives each built-in method its notice', () => {
    expect(SYSTEM_PAYMENT_METHOD_CODES).toEqual(['cash', 'card']);
    expect(Object.keys(SYSTEM_NOTICES)).toEqual(['cash', 'card']);
  });

  // 'other_sale' has no line title, so its expected text is the label instead.
  it('names the shift lines as the summaries show them', () => {
    const kinds: ShiftSaleKind[] = ['cash_sale', 'card_sale', 'delivery_sale', 'transfer_sale', 'other_sale'];
    expect(kinds.map(shiftLineText)).toEqual([
      'Gotówka',
      'Karta',
      'Dostawcy',
      'Przelewy',
      'Sprzedaż inna',
    ]);
  });

  it("mirrors the sale kinds of the server's shift_money_kinds, with their drawer, terminal and label", async () => {
    // The table holds other kinds too, so only those ending in '_sale' are compared.
    const server = (await backend.db.select('shift_money_kinds'))
      .filter((row) => String(row.kind).endsWith('_sale'))
      .map((row) => ({ kind: row.kind, drawer: row.drawer, terminal: row.terminal, label: row.label }));
    const client = SHIFT_SALE_KINDS.map(({ kind, drawer, terminal, label }) => ({ kind, drawer, terminal, label }));
    // Containment ignores row order but would accept extra client kinds; the length check after it
    // rules those out.
    expect(client).toEqual(expect.arrayContaining(server));
    expect(server).toHaveLength(client.length);
  });
});
