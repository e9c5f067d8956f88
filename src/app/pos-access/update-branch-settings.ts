import type { QueryClient } from '@tanstack/react-query';
import { supabase } from '../supabase';
import type { TablesUpdate } from '../database.types';
import { branchSettingsKeys } from './branch-settings-keys';
import type { BranchSettingsAnswer } from './branch-settings-query';

export type BranchSettingsPatch = Omit<TablesUpdate<'pos_branch_settings'>, 'id' | 'organization_id' | 'branch_id'>;

/**
 * Writes a change to the branch's row and merges it into the cached row, without reading it again.
 * Throws when the write fails or row security lets no row through.
 */
export async function updateBranchSettings(
  queryClient: QueryClient,
  target: { organizationId: string; branchId: string; settingsId: string },
  patch: BranchSettingsPatch,
): Promise<void> {
  const { data, error } = await supabase
    .from('pos_branch_settings')
    .update({ ...patch, updated_at: new Date().toISOString() })
    .eq('id', target.settingsId)
    .eq('branch_id', target.branchId)
    .eq('organization_id', target.organizationId)
    .select();
  if (error) throw error;
  if (!data || data.length === 0) throw new Error('Brak uprawnień do edycji ustawień POS');
  queryClient.setQueryData<BranchSettingsAnswer>(branchSettingsKeys.detail(target.organizationId, target.branchId), (previous) =>
    previous?.kind === 'loaded' ? { kind: 'loaded', settings: { ...previous.settings, ...patch } } : previous,
  );
  if ('kitchen_stations_enabled' in patch) void queryClient.invalidateQueries({ queryKey: branchSettingsKeys.forProduct(target.branchId, target.organizationId) });
}
