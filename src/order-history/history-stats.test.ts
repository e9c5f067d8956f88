/*
 * Checks the history's figures against small orders worked out by hand. The historyEntry and
 * historyItem builders supply whole records, and a test sets just the fields its figures depend
 * on. computeHistoryStats gets whole lists, and its Maps are spread into arrays because toEqual
 * ignores the order of a Map's entries. The later tests take the helpers that turn such Maps into
 * chart rows and a method order, and the suffix shown after a discount's name.
 */
import { describe, expect, it } from 'vitest';
import { computeHistoryStats, discountPercentSuffix, discountShare, orderedBreakdownKeys, toHourlyChartData } from './history-stats';
import { historyEntry as entry, historyItem as item } from './testing';

/**
 * Built from local time (month 4 is May), so the hour read back is h in whatever time zone the
 * tests run.
 */
const localIso = (h: number, m: number) => new Date(2025, 4, 14, h, m).toISOString();

describe('computeHistoryStats', () => {
  it('totals with deposits, breakdown by stored code, receipts, hours and sellers', () => {
    const orders = [
      entry({ total_amount: 10.1, deposit_total: 0.5, payment_method: 'card', receipt_number: '1', created_at: localIso(9, 15), creator_name: 'Anna' }),
      entry({ total_amount: 20.2, payment_method: null, created_at: localIso(9, 50), creator_name: null, is_voided: true }),
      entry({ total_amount: 0.3, payment_method: 'card', receipt_number: 'MANUAL-OK', created_at: localIso(13, 5), creator_name: 'Karol' }),
    ];
    // The values are 10.60, 20.20 and 0.30, together 31.10; 3110 / 3 = 1036.67 grosze rounds to
    // 10.37. The voided order is counted like the others, and 'MANUAL-OK' counts as a printed
    // receipt because any non-empty number does.
    const stats = computeHistoryStats(orders);
    expect(stats).toMatchObject({ totalSales: 31.1, totalOrders: 3, avgOrderValue: 10.37, printedReceipts: 2, unprintedReceipts: 1 });
    expect([...stats.paymentBreakdown]).toEqual([
      ['card', { count: 2, total: 10.9 }],
      ['unknown', { count: 1, total: 20.2 }],
    ]);
    // sort without a comparator compares text, so "13,0.3" comes before "9,30.8". It only makes
    // the order fixed; the Map itself has 9 first.
    expect([...stats.hourlyData].sort()).toEqual([
      [13, 0.3],
      [9, 30.8],
    ]);
    // Ranked by revenue, not by the order met: Anna's order came first, but 20.2 beats her 10.6.
    expect(stats.topStaff).toEqual([
      { name: 'Nieznany', orders: 1, revenue: 20.2 },
      { name: 'Anna', orders: 1, revenue: 10.6 },
      { name: 'Karol', orders: 1, revenue: 0.3 },
    ]);
    expect(computeHistoryStats([])).toMatchObject({ totalSales: 0, totalOrders: 0, avgOrderValue: 0, topProducts: [], topStaff: [] });
  });

  it('top 5 products by line totals (add-ons and deposits left out), equal revenue keeping the first met', () => {
    // A is met first but reaches only 5 + 1 = 6, so it is the one of six that drops out. The
    // others show 10 each, where deposits would have made it 13.
    const names = ['A', 'B', 'C', 'D', 'E', 'F'];
    const orders = [
      entry({ items: names.map((n) => item({ product_name: n, total_price: n === 'A' ? 5 : 10, quantity: 2, deposit_total: 3 })) }),
      entry({ items: [item({ product_name: 'A', total_price: 1, quantity: 1, addons: [{ id: 'x', addon_id: null, addon_name: 'Syrop', quantity: 1, unit_price: 2, total_price: 2, vat_rate: 23 }] })] }),
    ];
    expect(computeHistoryStats(orders).topProducts).toEqual([
      { name: 'B', quantity: 2, revenue: 10 },
      { name: 'C', quantity: 2, revenue: 10 },
      { name: 'D', quantity: 2, revenue: 10 },
      { name: 'E', quantity: 2, revenue: 10 },
      { name: 'F', quantity: 2, revenue: 10 },
    ]);
  });

  it('discounts: 0 and null are not discounts; one entry per name with the first type; staff sorted by their sum', () => {
    const orders = [
      entry({ discount_amount: 0, discount_name: 'Zero' }),
      entry({ discount_amount: null }),
      entry({ discount_amount: 2, discount_name: 'Stały klient', discount_type: 'percentage', discount_value: 10, creator_name: 'Anna' }),
      entry({ discount_amount: 5, discount_name: 'Stały klient', discount_type: 'fixed', discount_value: 5, creator_name: 'Karol' }),
      entry({ discount_amount: 1.1, discount_name: null, discount_type: null, discount_value: null, creator_name: null }),
    ];
    // The first two orders drop out, which leaves 2 + 5 + 1.1 = 8.1.
    const stats = computeHistoryStats(orders);
    expect(stats.discountOrders.map((o) => o.discount_amount)).toEqual([2, 5, 1.1]);
    expect(stats.totalDiscountAmount).toBe(8.1);
    // Both "Stały klient" discounts merge into 2 + 5 = 7, keeping the percentage type and the
    // value 10 of the first; the fixed 5 of the second shows only in the sum.
    expect(stats.discountNameList).toEqual([
      { name: 'Stały klient', type: 'percentage', value: 10, count: 2, totalDiscount: 7 },
      { name: 'Ręczna modyfikacja', type: 'unknown', value: null, count: 1, totalDiscount: 1.1 },
    ]);
    expect(stats.discountStaffList.map((s) => [s.name, s.count, s.totalDiscount, s.orders.length])).toEqual([
      ['Karol', 1, 5, 1],
      ['Anna', 1, 2, 1],
      ['Nieznany', 1, 1.1, 1],
    ]);
    // 66.67 rounds to 67 and 12.5 up to 13; with no orders at all the answer is 0 and nothing is
    // divided.
    expect([discountShare(2, 3), discountShare(0, 0), discountShare(1, 8)]).toEqual([67, 0, 13]);
  });
});

describe('hourly chart and method order', () => {
  it('rows by hour with two-digit labels and shares of the largest hour', () => {
    expect(
      toHourlyChartData(
        new Map([
          [14, 50],
          [9, 100],
        ]),
      ),
    ).toEqual([
      { hour: 9, hourLabel: '09:00', amount: 100, percentage: 100 },
      { hour: 14, hourLabel: '14:00', amount: 50, percentage: 50 },
    ]);
    // When the largest hour is 0, dividing by it would give NaN, so the share is 0.
    expect(toHourlyChartData(new Map([[0, 0]]))).toEqual([{ hour: 0, hourLabel: '00:00', amount: 0, percentage: 0 }]);
  });

  it('active methods in display order, then others as met, unknown last', () => {
    const breakdown = new Map([
      ['unknown', 1],
      ['wolt', 1],
      ['card', 1],
      ['mixed', 1],
      ['cash', 1],
    ]);
    // blik is active but has no orders, so it is left out. wolt and mixed keep the Map's order,
    // and unknown goes last although it was met first.
    expect(orderedBreakdownKeys(breakdown, ['cash', 'blik', 'card'])).toEqual(['cash', 'card', 'wolt', 'mixed', 'unknown']);
  });
});

describe('discountPercentSuffix', () => {
  // A name that already carries the percentage still gets it: the row and the detail show the stored value.
  it.each([
    ['Stały klient', 'percentage', 10, ' (10%)'],
    ['Rabat 10%', 'percentage', 10, ' (10%)'],
    ['Rabat 12,5 %', 'percentage', 12.5, ' (12.5%)'],
    ['Kwotowy', 'fixed', 5, ''],
    ['Cena końcowa', 'final_price', 15, ''],
  ])('%s (%s %s): "%s"', (discount_name, discount_type, discount_value, suffix) => {
    const discount = { discount_name, discount_type, discount_value };
    // The brackets come from the callback, which runs for percentage discounts only, so the other
    // types give an empty string and not " ()".
    expect(discountPercentSuffix(discount, (p) => ` (${p})`)).toBe(suffix);
  });
});
