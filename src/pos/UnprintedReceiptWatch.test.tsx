/*
 * Mounts the watchdog hook by itself against a local backend and watches it from outside: through
 * the prompt callback, the number of order reads and the listeners put on the document. Before
 * each test an admin signs in and a completed order numbered 31 without a receipt number is
 * inserted, so an armed check has something to find. The hook's other inputs are stubs that report
 * no pending receipt and a closed checkout.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderHook, waitFor } from '@testing-library/react';
import { startLocalBackend } from '../../local-backend/testing';
import { ADMIN_EMAIL, BRANCH_CENTRUM_ID, DEMO_ORG_ID, POS_TERMINAL_ID } from '../../local-backend/seed/ids';
import { signInForTest } from '@/app/testing';
import { useUnprintedReceiptWatchdog } from './UnprintedReceiptWatch';

const backend = startLocalBackend();
const ordersReads = () => backend.requests.filter((r) => r.method === 'GET' && r.url.includes('/rest/v1/pos_orders')).length;
const becomeVisible = () => document.dispatchEvent(new Event('visibilitychange'));

beforeEach(async () => {
  // The hook's listener triggers only while the page reads as visible; configurable lets each test
  // define the property again.
  Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
  await signInForTest(ADMIN_EMAIL);
  await backend.db.insert('pos_orders', {
    id: randomUUID(),
    organization_id: DEMO_ORG_ID,
    branch_id: BRANCH_CENTRUM_ID,
    order_number: 31,
    status: 'completed',
    total: 5,
    total_amount: 5,
    receipt_number: null,
    created_at: new Date(Date.now() - 60_000).toISOString(),
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const deps = (register: { id: string; printer_ip: string | null } | null) => ({
  branchId: BRANCH_CENTRUM_ID,
  organizationId: DEMO_ORG_ID,
  register,
  getPendingReceiptForOrder: async () => null,
  checkoutOpen: () => false,
});

describe('arming the watchdog on the sale screen', () => {
  it('checks on arming, once more for the page becoming visible only after a minute, and stops listening with the screen', async () => {
    // Only Date is faked: the timers stay real, so waitFor can still poll while the test moves the
    // clock by hand.
    vi.useFakeTimers({ toFake: ['Date'] });
    const setPrompt = vi.fn();
    const register = { id: POS_TERMINAL_ID, printer_ip: '127.0.0.1' };
    const { unmount } = renderHook(() => useUnprintedReceiptWatchdog(deps(register), setPrompt));
    await waitFor(() => expect(setPrompt).toHaveBeenCalledWith(expect.objectContaining({ orderNumber: 31, remaining: 0 })));
    // Arming has already read the orders, so later reads are counted against this baseline rather
    // than from zero.
    const afterArming = ordersReads();
    becomeVisible();
    becomeVisible();
    expect(ordersReads()).toBe(afterArming);
    // 61 seconds take the clock past the minute, so the same event that added no read twice before
    // now adds exactly one.
    vi.setSystemTime(Date.now() + 61_000);
    becomeVisible();
    await waitFor(() => expect(ordersReads()).toBe(afterArming + 1));
    const removed = vi.spyOn(document, 'removeEventListener');
    unmount();
    expect(removed).toHaveBeenCalledWith('visibilitychange', expect.any(Function));
  });

  it('is not armed for a register without a printer, and leaves the prompt alone', async () => {
    const setPrompt = vi.fn();
    // The spy must be in place before the hook renders, or a listener added on mount would go
    // unseen.
    const added = vi.spyOn(document, 'addEventListener');
    const { result } = renderHook(() => useUnprintedReceiptWatchdog(deps({ id: POS_TERMINAL_ID, printer_ip: null }), setPrompt));
    expect(added).not.toHaveBeenCalledWith('visibilitychange', expect.any(Function));
    // A direct check of an unarmed screen changes nothing.
    await result.current.checkUnprintedReceipts();
    expect(setPrompt).not.toHaveBeenCalled();
  });
});
