// Order changes reach the board three ways: signed in with the broadcast flag on, the branch channel;
// signed in with it off, a table-change channel of its own; nobody signed in, the backend's signal
// without content on the public channel (such a board may read no order rows). Each event restarts
// one timer, so a burst of changes costs one read.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { isRealtimeBroadcastEnabled } from '@/app/realtime/realtime-flag';
import { leaseChannel } from '@/app/realtime/shared-channel';
import { useBranchChannel } from '@/app/realtime/useBranchChannel';
import { supabase } from '@/app/supabase';
import { BOARD_REFRESH_DELAY_MS, boardChannelName } from './board-api';

export function useBoardRefresh(branchId: string, signedIn: boolean, refresh: () => void): void {
  const latest = useRef(refresh);
  useLayoutEffect(() => {
    latest.current = refresh;
  });
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const schedule = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      latest.current();
    }, BOARD_REFRESH_DELAY_MS);
  }, []);

  // Read once when the page opens.
  const [broadcast] = useState(isRealtimeBroadcastEnabled);
  useBranchChannel(branchId, schedule, signedIn && broadcast);

  useEffect(() => {
    if (!branchId || (signedIn && broadcast)) return;
    const lease = signedIn
      ? leaseChannel(supabase, boardChannelName(branchId), { changes: [{ table: 'pos_orders', filter: `branch_id=eq.${branchId}` }] })
      : leaseChannel(supabase, boardChannelName(branchId));
    const stop = signedIn ? lease.onChange(schedule) : lease.onBroadcast('changed', schedule);
    return () => {
      stop();
      lease.release();
    };
  }, [branchId, signedIn, broadcast, schedule]);

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
    },
    [branchId],
  );
}
