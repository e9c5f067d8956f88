/*
 * Checks the text of the sales summary for given statistics, with no backend involved. Each case
 * starts from the empty statistics and sets just the fields it is about, so that the optional
 * lines appear or stay away for a known reason.
 */
import { render, screen } from '@testing-library/react';
import { EMPTY_SHIFT_STATS } from './shift-records';
import { ShiftSalesSummary } from './ShiftSalesSummary';

/**
 * The text of all elements is joined without separators, which is why the expected strings run
 * labels and amounts together.
 */
const lines = () => screen.getByTestId('shift-sales-summary').textContent;

describe('ShiftSalesSummary', () => {
  it('shows delivery and transfers only with sales or voids of their kind, and the voided share', () => {
    // 120.5 + 80 = 200.5; with no delivery or transfer figures those two lines must be missing.
    const view = render(<ShiftSalesSummary stats={{ ...EMPTY_SHIFT_STATS, cashSales: 120.5, cardSales: 80, ordersCount: 3, totalSales: 200.5 }} />);
    expect(lines()).toBe('Podsumowanie sprzedażyGotówka120,50 złKarta80,00 złRazem (3 zam.)200,50 zł');
    // Delivery has no sales but a void of 12.3, which is enough to bring up its line. The voids
    // add up as 5 + 12.3 = 17.3, and the total is 10 + 7 = 17.
    view.rerender(
      <ShiftSalesSummary
        stats={{ ...EMPTY_SHIFT_STATS, cashSales: 10, deliverySales: 0, voidedDelivery: 12.3, voidedCash: 5, transferSales: 7, ordersCount: 2, totalSales: 17, voidedCount: 2, voidedAmount: 17.3 }}
      />,
    );
    expect(lines()).toBe(
      'Podsumowanie sprzedażyGotówka10,00 złanulowane -5,00 złKarta0,00 złDostawcy0,00 złanulowane -12,30 złPrzelewy7,00 złRazem (2 zam.)17,00 złw tym 2 anulowanych na 17,30 zł',
    );
  });
  it('gives what the terminal took line by line: card sales, tips, cash-back and refunds; and the late offline sales', () => {
    // The terminal's 68 is 33 + 1 + 50 - 16, while the sales total of 42 counts only the 33 by
    // card and 9 in cash.
    render(
      <ShiftSalesSummary
        stats={{ ...EMPTY_SHIFT_STATS, cardSales: 68, cardOrderSales: 33, cardTips: 1, cardCashback: 50, cardRefunds: 16, ordersCount: 3, totalSales: 42, cashSales: 9, lateCount: 1, lateTotal: 9 }}
      />,
    );
    // Non-breaking spaces are replaced first, so the comparison does not depend on which kind of
    // space the money format uses.
    expect(screen.getByTestId('shift-card-lines').textContent?.replace(/\u00a0/g, ' ')).toBe(
      'sprzedaż kartą33,00 złnapiwki+1,00 złcashback (wydany z szuflady)+50,00 złzwroty i unieważnienia-16,00 zł',
    );
    expect(screen.getByTestId('shift-late-sales').textContent?.replace(/\u00a0/g, ' ')).toBe('w tym 1 sprzedaży offline dosłanych po zamknięciu zmiany na 9,00 zł');
  });
});
