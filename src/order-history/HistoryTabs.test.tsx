/*
 * Renders both tabs over stats built by the real computeHistoryStats, so a change in the
 * calculation can fail these tests as well as a change in the markup. Fixture orders go through
 * the stats into a tab, and the assertions read the Polish text on screen.
 */
import { describe, expect, it, vi } from 'vitest';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { computeHistoryStats } from './history-stats';
import { DiscountsTab, StatisticsTab } from './HistoryTabs';
import { historyEntry as entry, historyItem as item } from './testing';

/**
 * Turns every whitespace character, the no-break space included, into a plain space, so the
 * expected amounts can be typed normally.
 */
const text = (el: Element) => el.textContent!.replace(/\s/g, ' ');

describe('StatisticsTab', () => {
  it('tiles, method rows in the branch order with names and icons, sellers, top products and hours', () => {
    // Two of the five orders carry a receipt number, which gives the 2 printed and 3 without one
    // checked below.
    const orders = [
      entry({ payment_method: 'cash', total_amount: 30, receipt_number: '1', creator_name: 'Anna', items: [item({ product_name: 'Pizza', total_price: 30 })] }),
      entry({ payment_method: null, total_amount: 5 }),
      entry({ payment_method: 'card', total_amount: 10, receipt_number: '2' }),
      entry({ payment_method: 'mixed', total_amount: 15 }),
      entry({ payment_method: 'blik', total_amount: 20 }),
    ];
    render(
      <StatisticsTab
        stats={computeHistoryStats(orders)}
        paymentMethods={[
          { id: '1', code: 'blik', name: 'BLIK', icon: 'smartphone', is_active: true },
          { id: '2', code: 'card', name: 'Karta płatnicza', icon: 'no-such-icon', is_active: true },
        ]}
      />,
    );
    expect(text(screen.getByText('Liczba zamówień').parentElement!)).toContain('5');
    expect(text(screen.getByText('Wydrukowane').parentElement!)).toContain('2 3 bez');
    // Each string is name, count and total run together: BLIK120,00 zł is BLIK, 1 order, 20,00 zł.
    // The branch's codes come first in its own order, then the remaining codes.
    expect(screen.getAllByTestId('method-row').map((r) => text(r))).toEqual([
      'BLIK120,00 zł',
      'Karta płatnicza110,00 zł',
      // A code without an active method of the branch reads as stored.
      'cash130,00 zł',
      'Płatność mieszana115,00 zł',
      'unknown15,00 zł',
    ]);
    expect(screen.getByText('Sprzedaż wg pracowników')).toBeTruthy();
    expect(within(screen.getByRole('table')).getByText('Pizza')).toBeTruthy();
    expect(screen.getAllByTestId('hour-row')).toHaveLength(1);
  });
});

describe('DiscountsTab', () => {
  it('empty text, or tiles with the share, kinds, and tappable orders per seller', async () => {
    const { unmount } = render(<DiscountsTab stats={computeHistoryStats([entry()])} onOpenOrder={vi.fn()} />);
    expect(screen.getByText('Brak zamówień z rabatami w wybranym okresie')).toBeTruthy();
    unmount();

    const onOpen = vi.fn();
    // Two of three orders have a discount, so the share is 66.7 rounded to 67%, and the sum is 2 +
    // 5 = 7.
    const orders = [
      entry({ order_number: 1, discount_amount: 2, discount_name: 'Happy', discount_type: 'percentage', discount_value: 10, creator_name: 'Anna', receipt_number: 'MANUAL-OK' }),
      entry({ order_number: 2, discount_amount: 5, discount_type: 'final_price', discount_value: null }),
      entry({ order_number: 3 }),
    ];
    render(<DiscountsTab stats={computeHistoryStats(orders)} onOpenOrder={onOpen} />);
    expect(screen.getByText('z 3 wszystkich (67%)')).toBeTruthy();
    expect(text(screen.getByText('Suma rabatów').parentElement!)).toContain('-7,00 zł');
    expect(screen.getByText('10%')).toBeTruthy();
    expect(screen.getByText('cena końcowa')).toBeTruthy();
    expect(screen.getByText('Happy 10%')).toBeTruthy();
    // The second order has neither a name nor a value, so the label falls back to Rabat and to
    // zero.
    expect(text(screen.getByText(/^Rabat =/))).toBe('Rabat = 0,00 zł');
    expect(screen.getByText('Potwierdzony ręcznie')).toBeTruthy();
    await userEvent.click(screen.getByText('#2'));
    expect(onOpen).toHaveBeenCalledWith(orders[1]);
  });
});
