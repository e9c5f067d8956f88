/*
 * Runs two copies of the hook, a sending till and a receiving display, against one local backend.
 * A message goes from the till to the display, then the display is moved to another branch and
 * finally to none. Subscriber counts on the backend show which channels remain open.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startLocalBackend } from '../../../local-backend/testing';
import { BRANCH_CENTRUM_ID, BRANCH_MOKOTOW_ID, CASHIER_EMAIL, DEMO_PASSWORD } from '../../../local-backend/seed/ids';
import { closeDeviceClients, signedInDevice } from '../realtime/test-clients';
import { useCustomerDisplayBroadcast } from './useCustomerDisplayBroadcast';

const backend = startLocalBackend();
afterEach(closeDeviceClients);

describe('useCustomerDisplayBroadcast', () => {
  it('shows the last accepted message and the connection, and moves with the branch', async () => {
    const [tillClient, displayClient] = await Promise.all([
      signedInDevice(CASHIER_EMAIL, DEMO_PASSWORD),
      signedInDevice(CASHIER_EMAIL, DEMO_PASSWORD),
    ]);
    // The cast widens the prop type so that the later rerender may pass null.
    const display = renderHook(({ branchId }) => useCustomerDisplayBroadcast(branchId, 'receiver', null, displayClient), {
      initialProps: { branchId: BRANCH_CENTRUM_ID as string | null },
    });
    const till = renderHook(() => useCustomerDisplayBroadcast(BRANCH_CENTRUM_ID, 'sender', null, tillClient));
    await vi.waitFor(() => expect(display.result.current.isConnected && till.result.current.isConnected).toBe(true));
    expect(display.result.current.lastMessage).toBeNull();

    act(() => till.result.current.sendMessage({ type: 'checkout_complete', order_number: '42' }));
    // Only the named fields are compared, so the delivered message may carry more than was sent.
    await vi.waitFor(() => expect(display.result.current.lastMessage).toMatchObject({ type: 'checkout_complete', order_number: '42' }));

    display.rerender({ branchId: BRANCH_MOKOTOW_ID });
    await vi.waitFor(() => expect(backend.realtime.subscribers(`customer-display-rt-${BRANCH_MOKOTOW_ID}`)).toBe(1));
    // The one subscriber left here is the till, which was never rerendered; the display has gone.
    await vi.waitFor(() => expect(backend.realtime.subscribers(`customer-display-rt-${BRANCH_CENTRUM_ID}`)).toBe(1));
    display.rerender({ branchId: null });
    await vi.waitFor(() => expect(display.result.current.isConnected).toBe(false));
  });
});
