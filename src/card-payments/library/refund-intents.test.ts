/*
 * Runs the refund intent functions against the test environment's localStorage under a frozen
 * clock. Most cases save through saveRefundIntent, act through a read or a close, then compare the
 * surviving storage keys, so a leftover or wrongly deleted entry shows up. Storage is shared by
 * the cases and emptied after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { REFUND_INTENT_PREFIX, closeRefundIntents, readRefundIntent, saveRefundIntent, type RefundIntent } from '@/card-payments/library/refund-intents';

const DAY = 24 * 60 * 60_000;
const KEY_A = '0a000000-0000-4000-8000-00000000000a';
const KEY_B = '0b000000-0000-4000-8000-00000000000b';
const intent = (key: string, patch: Partial<RefundIntent> = {}): RefundIntent => ({ key, mode: 'refund', amount: 25, at: Date.now(), authorized: false, ...patch });
/**
 * Sorted because localStorage promises no key order, while toEqual compares arrays position by
 * position.
 */
const stored = () => Object.keys(localStorage).filter((k) => k.startsWith(REFUND_INTENT_PREFIX)).sort();

beforeEach(() => {
  // Only Date is faked, so Date.now() stands still and ages are exact; real timers keep running.
  vi.useFakeTimers({ now: new Date(2026, 11, 28, 12, 0), toFake: ['Date'] });
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('refund intents', () => {
  it('reads back what was saved, and an 8-day-old intent is removed by the first read', () => {
    saveRefundIntent('terminal:pt-1', intent(KEY_A, { authorized: true, txId: 'tx-1', sentAt: Date.now() }));
    expect(readRefundIntent('terminal:pt-1')).toMatchObject({ key: KEY_A, authorized: true, txId: 'tx-1' });
    // Eight days exceeds the 7-day limit, so the read returns null and also deletes the entry.
    saveRefundIntent('order:o-1', intent(KEY_B, { at: Date.now() - 8 * DAY }));
    expect(readRefundIntent('order:o-1')).toBeNull();
    expect(stored()).toEqual([`${REFUND_INTENT_PREFIX}terminal:pt-1`]);
  });

  // The table is built before beforeEach runs, so its Date.now() is the real clock. That cannot
  // sway the first row, since the missing key is rejected before age is looked at.
  it.each([
    ['no key', JSON.stringify({ mode: 'refund', amount: 5, at: Date.now(), authorized: false }), false],
    ['no time', JSON.stringify({ key: KEY_A, mode: 'refund', amount: 5, authorized: false }), false],
    ['broken JSON', '{"key":', true],
  ])('an intent with %s reads as nothing', (_name, raw, kept) => {
    localStorage.setItem(`${REFUND_INTENT_PREFIX}terminal:pt-1`, raw);
    expect(readRefundIntent('terminal:pt-1')).toBeNull();
    // Unparsable text returns null before the removal step and stays; parsed records lacking a key
    // or time are deleted.
    expect(stored()).toEqual(kept ? [`${REFUND_INTENT_PREFIX}terminal:pt-1`] : []);
  });

  it('closing key A removes it over two terminals, the order and a stray scope; key B and broken entries stay', () => {
    saveRefundIntent('terminal:pt-1', intent(KEY_A));
    saveRefundIntent('terminal:pt-2', intent(KEY_A));
    saveRefundIntent('order:o-1', intent(KEY_A));
    saveRefundIntent('terminal:pt-stray', intent(KEY_A));
    saveRefundIntent('terminal:pt-3', intent(KEY_B));
    localStorage.setItem(`${REFUND_INTENT_PREFIX}terminal:pt-broken`, 'not json');
    // The null and empty ids are skipped, and pt-stray, which is not passed, is found only by
    // scanning stored entries for the key.
    closeRefundIntents(['pt-1', 'pt-2', null, ''], KEY_A, 'o-1');
    expect(stored()).toEqual([`${REFUND_INTENT_PREFIX}terminal:pt-3`, `${REFUND_INTENT_PREFIX}terminal:pt-broken`]);
    expect(readRefundIntent('terminal:pt-3')?.key).toBe(KEY_B);
  });

  it('an intent of key B in a named scope stays; no key closes nothing', () => {
    saveRefundIntent('terminal:pt-1', intent(KEY_B));
    closeRefundIntents(['pt-1'], KEY_A);
    // An empty key returns before any scope is gathered.
    closeRefundIntents(['pt-1'], '');
    expect(readRefundIntent('terminal:pt-1')?.key).toBe(KEY_B);
  });

  it('a storage failure on save is logged and does not reach the caller', () => {
    // Patched on the prototype, where localStorage inherits setItem from; restoreAllMocks puts it
    // back.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    expect(() => saveRefundIntent('terminal:pt-1', intent(KEY_A))).not.toThrow();
    expect(console.error).toHaveBeenCalledWith('[eService] zapis zlecenia zwrotu:', expect.any(Error));
  });
});
