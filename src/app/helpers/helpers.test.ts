/*
 * Covers the small shared helpers: time limits, digit and NIP checks, the VAT rate used in pricing
 * and the product schema's defaults. The time-limit tests mostly run on a faked clock, so they can
 * stop exactly at a limit and look at each side of it. That clock is put back after each test, as
 * the other tests expect real time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isTimeoutError, settleWithTimeout, sleep, TimeoutError, withTimeout, withTimeoutOr } from './timeout';
import { digitsOnly, isValidNip } from './nip';
import { vatRateForPricing } from './vat';
import { posProductSchema } from './pos-product-schema';

describe('time limits', () => {
  afterEach(() => vi.useRealTimers());

  it('fails with a TimeoutError when the limit passes first, ignoring the late result', async () => {
    vi.useFakeTimers();
    let finish!: (v: string) => void;
    const late = new Promise<string>((resolve) => (finish = resolve));
    // The handler is attached before the clock moves, so the rejection is never left unhandled;
    // the error arrives as a plain value.
    const result = withTimeout(late, 100).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(100);
    // Comes after the limit, when the outcome is already settled, so "late" must not replace the
    // error.
    finish('late');
    const error = await result;
    expect(error).toBeInstanceOf(TimeoutError);
    // No label was given, so the message ends with the default "operation".
    expect((error as TimeoutError).message).toBe('Timeout after 100ms: operation');
    expect(isTimeoutError(error)).toBe(true);
  });

  it('passes an earlier failure through unchanged', async () => {
    const failure = new Error('network');
    // `toBe` asks for the same error object, not a wrapped copy.
    await expect(withTimeout(Promise.reject(failure), 1000, 'x')).rejects.toBe(failure);
  });

  it('settleWithTimeout reports all three outcomes without failing', async () => {
    // A null result is a valid value, so callers must tell a time-out by `timedOut` and not by
    // `value`.
    expect(await settleWithTimeout(Promise.resolve(null), 1000)).toEqual({ value: null, timedOut: false });
    const failure = new Error('x');
    expect(await settleWithTimeout(Promise.reject(failure), 1000)).toEqual({
      value: null,
      timedOut: false,
      error: failure,
    });
    expect(await settleWithTimeout(new Promise(() => {}), 5, 'lbl')).toEqual({ value: null, timedOut: true });
  });

  it('withTimeoutOr gives the fallback once the limit passes, the result or failure before it, and leaves no timer', async () => {
    vi.useFakeTimers();
    // eslint-disable-next-line test-waits/no-sleep -- a late answer on the faked clock
    const late = withTimeoutOr(sleep(5000).then(() => 'late'), 2000, 'fallback');
    await vi.advanceTimersByTimeAsync(2000);
    expect(await late).toBe('fallback');
    expect(await withTimeoutOr(Promise.resolve('quick'), 2000, null)).toBe('quick');
    await expect(withTimeoutOr(() => Promise.reject(new Error('nie')), 2000, null)).rejects.toThrow('nie');
    // Work given as a function may throw before it returns a promise; that too has to arrive as a
    // rejection.
    await expect(withTimeoutOr(() => { throw new Error('sync'); }, 2000, null)).rejects.toThrow('sync');
    // The 5000 ms sleep outlives its 2000 ms limit, so it is run out here before the timers are
    // counted.
    await vi.advanceTimersByTimeAsync(5000);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('sleep resolves once its time has passed, not before', async () => {
    vi.useFakeTimers();
    let done = false;
    // eslint-disable-next-line test-waits/no-sleep -- the product's own sleep, on the faked clock
    void sleep(100).then(() => (done = true));
    // One millisecond short of the limit, then the last one, to catch a sleep that ends early.
    await vi.advanceTimersByTimeAsync(99);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });

  it('tells a TimeoutError by its type only', () => {
    // A look-alike flag on an ordinary error is not enough.
    expect(isTimeoutError(Object.assign(new Error('x'), { isTimeout: true }))).toBe(false);
    expect(isTimeoutError(new TimeoutError(1, 'y'))).toBe(true);
  });
});

describe('digits and NIP', () => {
  it.each([
    [undefined, ''],
    ['12-3 4ab5', '12345'],
  ])('digitsOnly(%s) = %s', (input, expected) => {
    expect(digitsOnly(input)).toBe(expected);
  });

  // Separators and the PL prefix are ignored, but ten digits must remain. For 526025027 the
  // weighted sum is 169, which leaves 4 when divided by 11, so a last digit of 4 passes and 5
  // fails.
  it.each([
    ['5260250274', true],
    ['526-025-02-74', true],
    ['526 025 02 74', true],
    ['PL5260250274', true],
    ['5260250275', false],
    ['526025027', false],
    ['52602502741', false],
    [undefined, false],
    // Weighted sum leaves 10: invalid whatever the last digit.
    ['0200000000', false],
    ['0200000009', false],
  ])('isValidNip(%s) = %s', (input, expected) => {
    expect(isValidNip(input)).toBe(expected);
  });
});

describe('VAT and product schema', () => {
  it('counts negative codes as 0 in pricing', () => {
    // The negative codes stand for no percentage, so they must not lower a price calculation below
    // a 0 rate.
    expect([23, 8, 0, -1, -2].map(vatRateForPricing)).toEqual([23, 8, 0, 0, 0]);
  });

  it('requires a name with its own message and fills defaults', () => {
    const failed = posProductSchema.safeParse({ name: '' });
    expect(failed.success).toBe(false);
    expect(failed.error?.issues[0]?.message).toBe('Nazwa jest wymagana');
    // Only the name is given; the other values here come from the schema's defaults.
    expect(posProductSchema.parse({ name: 'Kawa' })).toMatchObject({
      is_active: true,
      display_order: 0,
      product_type: 'normal',
      vat_rate: 23,
      pricing_mode: 'fixed',
      price_per_kg: 0,
    });
  });
});
