/*
 * Checks the rules for correcting a closed shift, with one stored shift as the baseline
 * throughout. Edits start from the texts of that shift and are compared with it again, so a
 * payload may hold only what differs. The other suites cover the difference shown beside an amount
 * while it is typed, and which photo references belong to the organization's folder.
 */
import { describe, expect, it } from 'vitest';
import type { CashierShift } from './shift-records';
import { organizationAttachmentPath, settlementDifference, settlementSavePayload, settlementTexts, type SettlementTexts } from './shift-settlement';

const ORG = '0a000000-0000-4000-8000-000000000001';
/**
 * The cast allows a partial row. The nulls matter: card_difference has to read as 0, and
 * declared_transfer_amount has to differ from a typed "0".
 */
const stored = {
  id: 's1',
  organization_id: ORG,
  closing_cash: 495,
  expected_cash: 500,
  cash_difference: -5,
  terminal_card_amount: 200,
  pos_card_total: 200,
  card_difference: null,
  declared_delivery_amount: 45,
  pos_delivery_total: 45,
  declared_transfer_amount: null,
  pos_transfer_total: 0,
  notes_close: 'Brak 5 zł',
  delivery_sales: [{ platform: 'uber', pos_amount: 45, declared_amount: 45 }],
} as unknown as CashierShift;

/**
 * Builds new texts for each row, with the delivery entries copied, so a change never reaches the
 * stored shift it is compared with.
 */
const edited = (change: (t: SettlementTexts) => void): SettlementTexts => {
  const t = settlementTexts(stored);
  change(t);
  return t;
};

describe('settlement save payload', () => {
  // Amounts are compared as numbers, so "495.00" equals the stored 495 and sends nothing. An
  // emptied note is sent as a change, whereas an emptied amount is skipped.
  it.each<[string, (t: SettlementTexts) => void, Record<string, unknown> | null]>([
    ['nothing changed', () => {}, null],
    ['the same amount written otherwise', (t) => (t.amounts.closing_cash = '495.00'), null],
    ['counted cash alone', (t) => (t.amounts.closing_cash = '510.5'), { p_closing_cash: 510.5 }],
    ['terminal declaration alone', (t) => (t.amounts.terminal_card_amount = '199'), { p_terminal_card_amount: 199 }],
    ['transfer declaration "0" where none was stored', (t) => (t.amounts.declared_transfer_amount = '0'), { p_declared_transfer_amount: 0 }],
    ['an emptied amount is left out', (t) => (t.amounts.closing_cash = ''), null],
    ['a text without a number is left out', (t) => (t.amounts.closing_cash = '-.'), null],
    ['an emptied note', (t) => (t.note = ''), { p_notes_close: '' }],
    [
      'a platform amount with its sum',
      (t) => {
        // The payload does not derive the sum from the platforms, so the row sets both: 50 for the
        // entry and "50" for the declared total.
        t.deliverySales = [{ platform: 'uber', pos_amount: 45, declared_amount: 50 }];
        t.amounts.declared_delivery_amount = '50';
      },
      { p_delivery_sales: [{ platform: 'uber', pos_amount: 45, declared_amount: 50 }], p_declared_delivery_amount: 50 },
    ],
  ])('%s', (_name, change, payload) => {
    expect(settlementSavePayload(stored, edited(change))).toEqual(payload);
  });
});

describe('settlement differences', () => {
  // A null text means viewing, not editing. For the typed case, 512.3 − 500 must be exactly 12.3,
  // which plain floating-point subtraction would miss.
  it.each<[string, Parameters<typeof settlementDifference>[1], string | null, number]>([
    ['view shows the stored difference', 'closing_cash', null, -5],
    ['a missing stored difference is 0', 'terminal_card_amount', null, 0],
    ['a typed amount against its reference', 'closing_cash', '512.3', 12.3],
    ['an emptied field shows the stored one again', 'closing_cash', '', -5],
    ['a lone minus holds no number', 'closing_cash', '-', -5],
  ])('%s', (_name, field, text, value) => {
    expect(settlementDifference(stored, field, text).toNumber()).toBe(value);
  });
});

describe('attachment paths of the organization', () => {
  // The accepted path loses its bucket but keeps the organization folder. The ".." row has the
  // right prefix, so only the check of each path segment turns it down; the bare folder row lacks
  // the closing "/" of the prefix.
  it.each([
    [`cashier-report-attachments/${ORG}/s1/terminal.jpg`, `${ORG}/s1/terminal.jpg`],
    [`cashier-report-attachments/0a000000-0000-4000-8000-000000000002/s1/terminal.jpg`, null],
    [`product-media/${ORG}/logo.png`, null],
    [`cashier-report-attachments/${ORG}/../other/x.jpg`, null],
    [`cashier-report-attachments/${ORG}`, null],
    [42, null],
  ])('%s', (reference, path) => {
    expect(organizationAttachmentPath(reference, ORG)).toBe(path);
  });
});
