// The branch's delivery orders for the sale screen: asked every 30 s.
import { useQuery } from '@tanstack/react-query';
import { supabase } from '../app/supabase';
import { usePosContext } from '../app/branch/usePosContext';
import type { PendingDeliveryOrder } from './delivery-types';
import { deliveryKeys } from './delivery-keys';

export const DELIVERY_DASHBOARD_REFETCH_MS = 30_000;

interface DashboardAnswer {
  acceptedCount: number;
  pendingOrders: PendingDeliveryOrder[];
}

export function useDeliveryDashboard() {
  const { selectedBranch } = usePosContext();
  const branchId = selectedBranch || null;
  const query = useQuery({
    queryKey: deliveryKeys.dashboard(branchId),
    enabled: !!branchId,
    refetchInterval: DELIVERY_DASHBOARD_REFETCH_MS,
    queryFn: async (): Promise<DashboardAnswer> => {
      if (!branchId) return { acceptedCount: 0, pendingOrders: [] };
      const { data, error } = await supabase.rpc('get_delivery_dashboard', { p_branch_id: branchId });
      if (error) throw error;
      const answer = (data ?? {}) as { accepted_count?: unknown; pending_orders?: unknown };
      return {
        acceptedCount: Number(answer.accepted_count ?? 0) || 0,
        pendingOrders: Array.isArray(answer.pending_orders) ? (answer.pending_orders as PendingDeliveryOrder[]) : [],
      };
    },
  });
  return {
    acceptedCount: query.data?.acceptedCount ?? 0,
    pendingOrders: query.data?.pendingOrders ?? [],
    refetch: query.refetch,
    isRefreshing: query.isFetching,
  };
}
