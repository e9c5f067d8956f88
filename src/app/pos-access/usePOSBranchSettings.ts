import { useCallback, useEffect, useRef, useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { toast } from 'sonner';
import { useOrganization } from '../organization/useOrganization';
import type { PosBranchSettings } from './branch-settings';
import { branchSettingsKeys } from './branch-settings-keys';
import { branchSettingsQuery, type BranchSettingsAnswer } from './branch-settings-query';
import { updateBranchSettings, type BranchSettingsPatch } from './update-branch-settings';

export interface POSBranchSettingsResult {
  settings: PosBranchSettings | null;
  loading: boolean;
  saving: boolean;
  accessDenied: boolean;
  updateSettings(patch: BranchSettingsPatch): Promise<boolean>;
  toggleTableServiceMode(value: boolean): Promise<boolean>;
  refetch(): Promise<void>;
}

export function usePOSBranchSettings(branchId: string | null): POSBranchSettingsResult {
  const queryClient = useQueryClient();
  const { currentOrganization } = useOrganization();
  const organizationId = currentOrganization?.id ?? null;
  // Keyed by organization and branch: after a switch, readers get the defaults (null) until the
  // new branch's row arrives, never the previous branch's.
  const query = useQuery(branchSettingsQuery(organizationId, branchId));
  const settings = query.data?.kind === 'loaded' ? query.data.settings : null;
  const [saving, setSaving] = useState(false);

  // Each failed read is reported once, by the screens that wait for it; a failure cached from an
  // earlier screen is not reported again when this one mounts (its own read reports).
  const { error, errorUpdatedAt } = query;
  const reportedAt = useRef(errorUpdatedAt);
  useEffect(() => {
    if (!error || errorUpdatedAt <= reportedAt.current) return;
    reportedAt.current = errorUpdatedAt;
    console.error('Error fetching POS branch settings:', error);
    toast.error('Błąd', { description: 'Nie udało się pobrać ustawień POS' });
  }, [error, errorUpdatedAt]);

  const updateSettings = useCallback(
    async (patch: BranchSettingsPatch) => {
      if (!branchId || !organizationId) return false;
      // Only the row of the branch on screen may be written.
      const current = queryClient.getQueryData<BranchSettingsAnswer>(branchSettingsKeys.detail(organizationId, branchId));
      if (current?.kind !== 'loaded' || current.settings.branch_id !== branchId || current.settings.organization_id !== organizationId) {
        return false;
      }
      setSaving(true);
      try {
        await updateBranchSettings(queryClient, { organizationId, branchId, settingsId: current.settings.id }, patch);
        toast.success('Zapisano', { description: 'Ustawienia zostały zaktualizowane' });
        return true;
      } catch (failure) {
        console.error('Error updating POS branch settings:', failure);
        toast.error('Błąd', { description: 'Nie udało się zapisać ustawień' });
        return false;
      } finally {
        setSaving(false);
      }
    },
    [queryClient, organizationId, branchId],
  );

  const toggleTableServiceMode = useCallback((value: boolean) => updateSettings({ table_service_mode: value }), [updateSettings]);

  const { refetch: refetchQuery } = query;
  const refetch = useCallback(async () => {
    if (branchId && organizationId) await refetchQuery();
  }, [refetchQuery, branchId, organizationId]);

  return {
    settings,
    loading: query.isLoading,
    saving,
    accessDenied: query.data?.kind === 'denied',
    updateSettings,
    toggleTableServiceMode,
    refetch,
  };
}
