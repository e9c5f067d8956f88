/*
 * Ties a lease on a shared realtime channel to a component: an effect takes it, and the cleanup
 * releases it on unmount or when the branch, `enabled` or the client changes.
 */
import { useEffect, useLayoutEffect, useRef } from 'react';
import type { BackendClient } from '../backend-client';
import { supabase } from '../supabase';
import { leaseChannel } from './shared-channel';

export const BRANCH_CHANNEL_PREFIX = 'pos:branch:';
export const BRANCH_CHANGED_EVENT = 'changed';

export function branchChannelName(branchId: string): string {
  return `${BRANCH_CHANNEL_PREFIX}${branchId}`;
}

/** Calls `onChanged` on every "changed" broadcast of the branch's private channel while `enabled`. */
export function useBranchChannel(
  branchId: string | null | undefined,
  onChanged: () => void,
  enabled: boolean,
  client: BackendClient = supabase,
): void {
  const latest = useRef(onChanged);
  // Without a dependency list this runs after every commit, so the listener calls the newest
  // callback and a new function does not reopen the channel.
  useLayoutEffect(() => {
    latest.current = onChanged;
  });

  useEffect(() => {
    if (!enabled || !branchId) return;
    const lease = leaseChannel(client, branchChannelName(branchId), { private: true });
    lease.onBroadcast(BRANCH_CHANGED_EVENT, () => latest.current());
    return () => lease.release();
  }, [branchId, enabled, client]);
}
