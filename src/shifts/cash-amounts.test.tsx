/*
 * Checks the amount rules of counting, closing and fiscal entry, and the report date, by worked
 * numbers. The functions are called directly with plain values, and their exact decimals are
 * compared as fixed-point text. Where a tone and a wording must agree, the difference line is
 * rendered and read back from the page. The small builders at the top supply a default shift and
 * an empty count, and each case changes just the fields it is about.
 */
import Big from 'big.js';
import { render, screen } from '@testing-library/react';
import { EMPTY_SHIFT_STATS, photoExtension } from './shift-records';
import {
  applyAutomaticAmounts,
  cashFigures,
  closingFigures,
  deliverySalesEntries,
  emptyPlatformTexts,
  fiscalAmountAcceptable,
  fiscalComparison,
  ordersWord,
  readyToClose,
  type CashEntries,
} from './cash-amounts';
import { currentReportDate, msUntilReportDateChange } from './report-date';
import { ShiftDifferenceLine } from './ShiftDifferenceLine';

/**
 * With an opening cash of 200 these sales give an expected 500.00, so the limits in the first
 * table sit at or around 500.
 */
const stats = { ...EMPTY_SHIFT_STATS, cashSales: 300, cashOut: 0, directRegisterIn: 0, directRegisterOut: 0 };
/**
 * Without overrides this is an untouched form: the denominations tab, nothing counted, no deposit.
 */
const entries = (fields: Partial<CashEntries> = {}): CashEntries => ({ mode: 'denominations', manualCash: '', denominations: {}, depositText: '', ...fields });
/**
 * Turns the decimals into text with two places, because comparing decimal objects would compare
 * their inner parts rather than the amount.
 */
const plain = (f: ReturnType<typeof cashFigures>) => ({
  expected: f.expectedCash.toFixed(2),
  counted: f.countedCash.toFixed(2),
  exceeded: f.limitExceeded,
  minDeposit: f.minDepositRequired.toFixed(2),
  sufficient: f.depositSufficient,
  after: f.cashAfterDeposit.toFixed(2),
  entered: f.cashEntered,
  negative: f.cashNegative,
});

describe('cash amounts', () => {
  // The limit must be strictly passed: 500 against 500 asks for nothing, 500 against 499.99 asks
  // for 0.01. In the "99,99" row the comma is read as a decimal point, the minimum is 500 - 400 =
  // 100.00, and 500 - 99.99 leaves 400.01.
  it.each([
    ['expected equal to the limit needs no deposit', entries(), 500, { expected: '500.00', exceeded: false, minDeposit: '0.00' }],
    ['one grosz above the limit needs that grosz', entries({ depositText: '0.01' }), 499.99, { exceeded: true, minDeposit: '0.01', sufficient: true }],
    ['a limit of 0 requires nothing', entries(), 0, { exceeded: false, minDeposit: '0.00' }],
    ['no limit requires nothing', entries(), null, { exceeded: false }],
    ['too small a deposit is not sufficient', entries({ depositText: '99,99', manualCash: '500', mode: 'manual' }), 400, { exceeded: true, minDeposit: '100.00', sufficient: false, after: '400.01' }],
    ['"0" on the amount tab is an entry', entries({ mode: 'manual', manualCash: '0' }), null, { counted: '0.00', entered: true }],
    ['all-zero counts are no entry', entries({ denominations: { '500': 0, '0.01': 0 } }), null, { counted: '0.00', entered: false }],
    ['"-" and "." count as empty', entries({ mode: 'manual', manualCash: '-' }), null, { entered: false, negative: false }],
    ['a lone point counts as empty', entries({ mode: 'manual', manualCash: '.' }), null, { entered: false }],
    ['a count below 0 is refused', entries({ mode: 'manual', manualCash: '-5' }), null, { entered: true, negative: true, counted: '-5.00' }],
  ])('%s', (_name, cash, limit, expected) => {
    // A row lists the figures it is about; toMatchObject ignores the others.
    expect(plain(cashFigures(cash, 200, stats, limit))).toMatchObject(expected);
  });

  it('expected cash takes safe moves and the register module into account', () => {
    // 100.1 + 0.2 - 50 + 10.3 - 0.6 = 60.00: cash out lowers the drawer, and the register module
    // counts in both directions.
    const f = cashFigures(entries(), 100.1, { ...EMPTY_SHIFT_STATS, cashSales: 0.2, cashOut: 50, directRegisterIn: 10.3, directRegisterOut: 0.6 }, null);
    expect(f.expectedCash.toFixed(2)).toBe('60.00');
  });

  // The tone follows the unrounded value: 0.004 prints as +0,00 zł yet stays amber. Exactly 10 is
  // still amber, 10.01 is red, and the sign does not matter.
  it.each([
    [0, 'ok', 'Różnica: OK'],
    [0.004, 'amber', 'Różnica: +0,00 zł'],
    [10, 'amber', 'Różnica: +10,00 zł'],
    [10.01, 'red', 'Różnica: +10,01 zł'],
    [-10.01, 'red', 'Różnica: -10,01 zł'],
  ])('a difference of %s reads %s', (value, tone, text) => {
    render(<ShiftDifferenceLine label="Różnica" value={new Big(value)} />);
    const line = screen.getByTestId('difference-line');
    expect([line.dataset.tone, line.textContent]).toEqual([tone, text]);
  });

  it('3 × 10 gr + 20 gr against 0.50 reads "OK"', () => {
    // 3 × 0.1 is 0.30000000000000004 in plain floating point. The difference has to be exactly 0
    // to read "OK", which decimal arithmetic gives here: 0.3 + 0.2 - 0.5.
    const f = cashFigures(entries({ denominations: { '0.1': 3, '0.2': 1 } }), 0.5, EMPTY_SHIFT_STATS, null);
    render(<ShiftDifferenceLine label="Różnica gotówki" value={f.cashDifference} />);
    expect(screen.getByTestId('difference-line').textContent).toBe('Różnica gotówki: OK');
  });

  it('gates the close on the terminal entry, required photos and a count', () => {
    const cash = { cashEntered: true, cashNegative: false };
    // Both photo rules are on, so a missing key in `photos` blocks the close as soon as its amount
    // is above 0.
    const closing = (terminalText: string, photos: string[] = [], uber = '') =>
      closingFigures(
        { terminalText, platformTexts: { ...emptyPlatformTexts(), uber }, photoKeys: new Set(photos), requireTerminalPhoto: true, requireDeliveryPhoto: true },
        { cardSales: 80, deliverySales: 45 },
      );
    // "0" holds a digit and counts as a terminal entry, but it is not above 0 and needs no photo;
    // an empty text is no entry at all.
    const table: [string, boolean][] = [
      ['terminal "0" needs no photo', readyToClose(cash, false, closing('0'))],
      ['terminal 80 without its photo', readyToClose(cash, false, closing('80'))],
      ['terminal 80 with its photo', readyToClose(cash, false, closing('80', ['terminal']))],
      ['a platform amount without its photo', readyToClose(cash, false, closing('0', [], '45'))],
      ['a platform amount with its photo', readyToClose(cash, false, closing('0', ['delivery_uber'], '45'))],
      ['no terminal entry', readyToClose(cash, false, closing(''))],
      ['no count but confirmed cash', readyToClose({ cashEntered: false, cashNegative: false }, true, closing('0'))],
      ['a negative count', readyToClose({ cashEntered: true, cashNegative: true }, false, closing('0'))],
    ];
    // Compared as one object keyed by case name, so a failure shows which case changed.
    expect(Object.fromEntries(table)).toEqual({
      'terminal "0" needs no photo': true,
      'terminal 80 without its photo': false,
      'terminal 80 with its photo': true,
      'a platform amount without its photo': false,
      'a platform amount with its photo': true,
      'no terminal entry': false,
      'no count but confirmed cash': true,
      'a negative count': false,
    });
    // 80.5 - 80 = 0.50 and 50 - 45 = 5.00. A terminal amount of 0 gives 0.00 rather than -80.00,
    // since a difference is taken only for amounts above 0.
    const c = closing('80.5', [], '50');
    expect([c.cardDifference.toFixed(2), c.deliveryDifference.toFixed(2), closing('0').cardDifference.toFixed(2)]).toEqual(['0.50', '5.00', '0.00']);
    // Wolt is listed for its POS total although nothing was declared; platforms with 0 on both
    // sides and "other" are left out.
    expect(deliverySalesEntries(c.declaredByPlatform, { uber: 45, wolt: 10, other: 7 })).toEqual([
      { platform: 'uber', pos_amount: 45, declared_amount: 50 },
      { platform: 'wolt', pos_amount: 10, declared_amount: 0 },
    ]);
  });

  it('fills platform fields automatically and keeps what was typed', () => {
    const first = applyAutomaticAmounts(emptyPlatformTexts(), emptyPlatformTexts(), { uber: 45, bolt: 10 });
    expect(first.texts).toMatchObject({ uber: '45.00', bolt: '10.00', wolt: '' });
    // "12" no longer equals the automatic "10.00", which marks the field as typed.
    const typed = { ...first.texts, bolt: '12' };
    const second = applyAutomaticAmounts(typed, first.auto, { uber: 75.1, bolt: 20, wolt: 5 });
    expect(second.texts).toMatchObject({ uber: '75.10', bolt: '12', wolt: '5.00' });
    // Clearing a field hands it back to the automatic value.
    const emptied = applyAutomaticAmounts({ ...second.texts, bolt: '' }, second.auto, { uber: 75.1, bolt: 20, wolt: 5 });
    expect(emptied.texts.bolt).toBe('20.00');
  });

  // 12 takes the form of 5, not of 2: the Polish teens are an exception.
  it.each([
    [0, 'zamówień'], [1, 'zamówienie'], [2, 'zamówienia'], [4, 'zamówienia'], [5, 'zamówień'], [12, 'zamówień'],
  ])('%i %s', (n, word) => expect(ordersWord(n)).toBe(word));

  // One grosz either way is tolerated, 0.02 is not. A text without a digit has no difference,
  // which is null and not 0.
  it.each([
    ['100.11', 100.1, '0.01', false],
    ['100.12', 100.1, '0.02', true],
    ['100,09', 100.1, '-0.01', false],
    ['', 100.1, null, false],
    ['-', 100.1, null, false],
  ])('fiscal %s against %s', (text, pos, difference, discrepancy) => {
    const c = fiscalComparison(text, pos);
    expect([c.difference?.toFixed(2) ?? null, c.discrepancy]).toEqual([difference, discrepancy]);
  });

  // "-0" is refused for its leading minus, although its value is 0.
  it.each([
    ['0', true], ['12.5', true], ['-1', false], ['-0', false], ['', false], ['.', false],
  ])('fiscal amount %j may be submitted: %s', (text, ok) => expect(fiscalAmountAcceptable(text)).toBe(ok));

  // An ending that is missing, too long or holds other characters than letters and digits falls
  // back to "jpg"; a usable one is lower-cased.
  it.each([
    ['scan.JPEG', 'jpeg'],
    ['photo.webp', 'webp'],
    ['photo', 'jpg'],
    ['photo.', 'jpg'],
    ['a.toolong', 'jpg'],
    ['a.j/pg', 'jpg'],
    ['../../x', 'jpg'],
    ['a.p%2F', 'jpg'],
  ])('extension of %s is %s', (name, ext) => expect(photoExtension(name)).toBe(ext));

  // The report date is the day before the current day in Warsaw. In March 23:00Z is midnight
  // there, so half a second earlier still reports the 9th with 500 ms left. The last row is 00:30
  // on the day the clocks go forward: that day has 23 hours, leaving 22.5.
  it.each([
    ['2026-03-10T22:59:59.500Z', '2026-03-09', 500],
    ['2026-03-10T23:00:00.000Z', '2026-03-10', 24 * 3600_000],
    ['2026-07-01T12:00:00.000Z', '2026-06-30', 10 * 3600_000],
    ['2026-03-28T23:30:00.000Z', '2026-03-28', 22.5 * 3600_000],
  ])('at %s the report date is %s', (at, date, ms) => {
    const now = new Date(at);
    expect([currentReportDate(now), msUntilReportDateChange(now)]).toEqual([date, ms]);
  });
});
