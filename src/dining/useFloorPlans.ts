/*
 * Loads the floor plans of one branch through a cached query and offers the create, update, delete
 * and reorder writes on them. The query stays off until both an organization and a branch are
 * known, with an empty string standing for a missing id. Each write throws the backend's error,
 * and it hands the shared mutation helper an error toast and the same invalidation as its refresh
 * step.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { toast } from 'sonner';
import { useRefreshingMutation } from './dining-mutation';
import { fromTable } from '@/app/helpers/backend';
import { useOrganization } from '@/app/organization/useOrganization';
import { supabase } from '@/app/supabase';
import { FLOOR_PLANS_STALE_MS, floorPlanKeys } from './dining-keys';
import { NO_ORGANIZATION, NO_ORGANIZATION_OR_BRANCH } from './dining-errors';
import type { FloorPlan, FloorPlanFormData } from './dining-types';
import { errorText } from '@/app/helpers/backend-errors';

export interface UseFloorPlansOptions {
  branchId: string | null | undefined;
  includeInactive?: boolean;
}

/**
 * One shared array keeps the returned list identical between renders while there is no data. A
 * literal [] would be a new value on every render and would rerun effects or memos that depend on
 * it.
 */
const NO_PLANS: FloorPlan[] = [];

async function fetchFloorPlans(organizationId: string, branchId: string, includeInactive: boolean): Promise<FloorPlan[]> {
  let query = fromTable('pos_floor_plans').select('*').eq('organization_id', organizationId).eq('branch_id', branchId);
  if (!includeInactive) query = query.eq('is_active', true);
  // The floor number only breaks ties: of two plans with display_order 0 on floors 2 and 1, the
  // one on floor 1 comes first.
  const { data, error } = await query.order('display_order', { ascending: true }).order('floor_number', { ascending: true });
  // The client reports a failure in the result instead of throwing it. Without this line a failed
  // read would be cached as an empty list.
  if (error) throw error;
  return data ?? [];
}

/** The floor plans of a branch and every write on them. */
export function useFloorPlans({ branchId, includeInactive = false }: UseFloorPlansOptions) {
  const queryClient = useQueryClient();
  const { currentOrganization } = useOrganization();
  const organizationId = currentOrganization?.id ?? '';
  const branch = branchId ?? '';

  const query = useQuery({
    queryKey: floorPlanKeys.list(organizationId, branch, includeInactive),
    queryFn: () => fetchFloorPlans(organizationId, branch, includeInactive),
    enabled: Boolean(organizationId && branch),
    staleTime: FLOOR_PLANS_STALE_MS,
  });

  const requireOrganization = () => {
    if (!organizationId) throw new Error(NO_ORGANIZATION);
    return organizationId;
  };
  // The wide key is used rather than one list's key, since a write can change both the list of
  // active plans and the one that includes inactive plans.
  const invalidate = () => queryClient.invalidateQueries({ queryKey: floorPlanKeys.all });
  const failed = (error: unknown) => void toast.error(`Błąd: ${errorText(error)}`);

  const create = useRefreshingMutation({
    mutationFn: async (formData: FloorPlanFormData) => {
      // The new row stores both ids, so both are required here, while update and delete need only
      // the organization.
      if (!organizationId || !branch) throw new Error(NO_ORGANIZATION_OR_BRANCH);
      const { data, error } = await fromTable('pos_floor_plans')
        .insert({
          organization_id: organizationId,
          branch_id: branch,
          name: formData.name,
          floor_number: formData.floor_number,
          width: formData.width,
          height: formData.height,
          background_image_url: formData.background_image_url ? formData.background_image_url : null,
          is_active: formData.is_active,
        })
        .select()
        .single();
      if (error) throw error;
      return data;
    },
    refresh: invalidate,
    success: 'Plan piętra został dodany',
    onError: failed,
  });

  const update = useRefreshingMutation({
    mutationFn: async ({ id, formData }: { id: string; formData: Partial<FloorPlanFormData> }) => {
      const org = requireOrganization();
      // Only the fields present in the partial form are written, plus the timestamp. The
      // organization filter means that an id belonging to another organization matches no row,
      // which single() then reports as an error.
      const { data, error } = await fromTable('pos_floor_plans')
        .update({ ...formData, updated_at: new Date().toISOString() })
        .eq('id', id)
        .eq('organization_id', org)
        .select()
        .single();
      if (error) throw error;
      return data;
    },
    refresh: invalidate,
    success: 'Plan piętra został zaktualizowany',
    onError: failed,
  });

  const remove = useRefreshingMutation({
    mutationFn: async (id: string) => {
      const org = requireOrganization();
      // No row is asked back, so deleting an id that matches nothing ends without an error.
      const { error } = await fromTable('pos_floor_plans').delete().eq('id', id).eq('organization_id', org);
      if (error) throw error;
    },
    refresh: invalidate,
    success: 'Plan piętra został usunięty',
    onError: failed,
  });

  const reorder = useRefreshingMutation({
    mutationFn: async (ids: string[]) => {
      // The whole order goes in one call, and a plan's position in the list becomes its
      // display_order: ['b', 'a'] sends b with 0 and a with 1.
      const { error } = await supabase.rpc('reorder_pos_floor_plans', {
        p_floor_plans: ids.map((id, index) => ({ id, display_order: index })),
        p_organization_id: organizationId,
      });
      if (error) throw error;
    },
    refresh: invalidate,
    onError: (error) => void toast.error(`Błąd przy zmianie kolejności: ${errorText(error)}`),
  });

  return {
    floorPlans: query.data ?? NO_PLANS,
    isLoading: query.isLoading,
    error: query.error,
    refetch: query.refetch,
    createFloorPlan: create.mutateAsync,
    updateFloorPlan: update.mutateAsync,
    deleteFloorPlan: remove.mutateAsync,
    updateFloorPlanOrder: reorder.mutateAsync,
    isCreating: create.isPending,
    isUpdating: update.isPending,
    isDeleting: remove.isPending,
  };
}
