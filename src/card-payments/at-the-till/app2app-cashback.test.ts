/*
 * Pins down how app2appCashbackGr finds the cash-out in grosze: an echoed value is taken even when
 * it is 0, otherwise the answer's total decides.
 */
import { describe, expect, it } from 'vitest';
import { app2appCashbackGr } from './terminal-payment-runs';

describe('the payment app cash-out the drawer handed out', () => {
  it.each([
    ['echoed by the app', { cashbackAmount: 2000, totalAmount: 3500 }, 2000],
    ['not echoed, the total is amount + requested cash-out', { totalAmount: 3500 }, 2000],
    ['not echoed, the total holds a tip the app asked for', { tipAmount: 150, totalAmount: 3650 }, 2000],
    ['not echoed, the total is the amount only: the app paid nothing out', { totalAmount: 1500 }, 0],
    ['not echoed and no total', {}, 0],
    ['echoed as 0', { cashbackAmount: 0, totalAmount: 3500 }, 0],
  ])('%s', (_case, answer, grosze) => {
    // For an amount of 1500 and a requested 2000, a total of 3500 leaves 2000; with a tip of 150,
    // 3650 does too.
    expect(app2appCashbackGr(answer, 1500, 0, 2000)).toBe(grosze);
  });

  it('asks nothing of the total when no cash-out was requested', () => {
    expect(app2appCashbackGr({ totalAmount: 1500 }, 1500, 0, 0)).toBe(0);
  });
});
