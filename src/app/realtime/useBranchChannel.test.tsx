/*
 * Runs `useBranchChannel` against a local backend and checks both ends: what the callbacks
 * receive, and how many subscribers the backend counts on the branch's topic. A test signs in a
 * client, renders the hook, waits for the join, and only then broadcasts, since a message sent
 * earlier would have no subscriber. Device clients are closed after each test, while the last test
 * uses the application's own client and leaves its channel itself.
 */
import { renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startLocalBackend, whenBackendAnswered, whenRealtimeDelivered } from '../../../local-backend/testing';
import { BRANCH_CENTRUM_ID, BRANCH_MOKOTOW_ID, CASHIER_EMAIL, DEMO_PASSWORD } from '../../../local-backend/seed/ids';
import { closeDeviceClients, signedInDevice } from './test-clients';
import { supabase } from '../supabase';
import { useBranchChannel } from './useBranchChannel';

const backend = startLocalBackend();
afterEach(closeDeviceClients);

const topic = (branchId: string) => `pos:branch:${branchId}`;
/**
 * Polls until the backend counts exactly `count` subscribers; a count of 0 waits for the channel
 * to be left.
 */
const joined = (branchId: string, count = 1) =>
  vi.waitFor(() => expect(backend.realtime.subscribers(topic(branchId))).toBe(count));

describe('useBranchChannel', () => {
  // Each row fails one half of the hook's guard: a real branch while disabled, then an empty
  // branch id while enabled.
  it.each([
    { branchId: BRANCH_CENTRUM_ID, enabled: false },
    { branchId: '', enabled: true },
  ])('opens no channel for branch "$branchId" with enabled $enabled', async ({ branchId, enabled }) => {
    const client = await signedInDevice(CASHIER_EMAIL, DEMO_PASSWORD);
    renderHook(() => useBranchChannel(branchId, () => undefined, enabled, client));
    // Both waits come before the absence checks, which would also pass while a join was still on
    // its way.
    await whenBackendAnswered(backend);
    await whenRealtimeDelivered(backend);
    expect(client.getChannels()).toHaveLength(0);
    expect(backend.realtime.topics()).toEqual([]);
  });

  it('calls the latest callback on "changed" without reopening, and follows a branch switch', async () => {
    const client = await signedInDevice(CASHIER_EMAIL, DEMO_PASSWORD);
    const first = vi.fn();
    const second = vi.fn();
    const { rerender, unmount } = renderHook(({ branchId, onChanged }) => useBranchChannel(branchId, onChanged, true, client), {
      initialProps: { branchId: BRANCH_CENTRUM_ID, onChanged: first },
    });
    await joined(BRANCH_CENTRUM_ID);
    const channel = client.getChannels()[0];
    backend.realtime.broadcast(topic(BRANCH_CENTRUM_ID), 'changed', {});
    await vi.waitFor(() => expect(first).toHaveBeenCalledTimes(1));

    // Only the callback changes here, so the effect that holds the lease does not run again.
    rerender({ branchId: BRANCH_CENTRUM_ID, onChanged: second });
    // The hook listens for `changed` alone, so just one of these two broadcasts reaches `second`.
    backend.realtime.broadcast(topic(BRANCH_CENTRUM_ID), 'other', {});
    backend.realtime.broadcast(topic(BRANCH_CENTRUM_ID), 'changed', {});
    await vi.waitFor(() => expect(second).toHaveBeenCalledTimes(1));
    expect(first).toHaveBeenCalledTimes(1);
    expect(client.getChannels()).toEqual([channel]);

    rerender({ branchId: BRANCH_MOKOTOW_ID, onChanged: second });
    await joined(BRANCH_MOKOTOW_ID);
    // The old channel goes a moment after the switch, because `release` defers the removal with a
    // timer; hence a wait, not a direct check.
    await joined(BRANCH_CENTRUM_ID, 0);
    backend.realtime.broadcast(topic(BRANCH_MOKOTOW_ID), 'changed', {});
    await vi.waitFor(() => expect(second).toHaveBeenCalledTimes(2));

    unmount();
    await joined(BRANCH_MOKOTOW_ID, 0);
    expect(client.getChannels()).toHaveLength(0);
  });

  it('keeps a second screen subscribed when the first one on the same branch goes away', async () => {
    const client = await signedInDevice(CASHIER_EMAIL, DEMO_PASSWORD);
    const kitchen = vi.fn();
    const tables = vi.fn();
    const a = renderHook(() => useBranchChannel(BRANCH_CENTRUM_ID, kitchen, true, client));
    // The same client and name give the same entry, now with two holders, so `joined` still
    // expects one subscriber.
    renderHook(() => useBranchChannel(BRANCH_CENTRUM_ID, tables, true, client));
    await joined(BRANCH_CENTRUM_ID);
    backend.realtime.broadcast(topic(BRANCH_CENTRUM_ID), 'changed', {});
    await vi.waitFor(() => expect(tables).toHaveBeenCalledTimes(1));
    expect(kitchen).toHaveBeenCalledTimes(1);

    // Holders drop from two to one: the first screen's listener is taken off, but no removal is
    // scheduled and the channel stays joined.
    a.unmount();
    await whenRealtimeDelivered(backend);
    backend.realtime.broadcast(topic(BRANCH_CENTRUM_ID), 'changed', {});
    await vi.waitFor(() => expect(tables).toHaveBeenCalledTimes(2));
    expect(kitchen).toHaveBeenCalledTimes(1);
  });

  it("works through the app's own backend client", async () => {
    const { error } = await supabase.auth.signInWithPassword({ email: CASHIER_EMAIL, password: DEMO_PASSWORD });
    expect(error).toBeNull();
    const onChanged = vi.fn();
    // No client is passed, so the hook falls back to its default, `supabase`.
    const { unmount } = renderHook(() => useBranchChannel(BRANCH_CENTRUM_ID, onChanged, true));
    await joined(BRANCH_CENTRUM_ID);
    backend.realtime.broadcast(topic(BRANCH_CENTRUM_ID), 'changed', {});
    await vi.waitFor(() => expect(onChanged).toHaveBeenCalledTimes(1));
    unmount();
    // `closeDeviceClients` does not know this client, so the test waits here until its channel is
    // gone.
    await joined(BRANCH_CENTRUM_ID, 0);
  });
});
