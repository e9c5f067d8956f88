/* eslint-disable react-hooks/refs, react-hooks/set-state-in-effect -- a hand-kept cache: its loader reads the held row through refs and drops it on a branch switch */
import { useCallback, useEffect, useRef, useState } from 'react';
import { toast } from 'sonner';
import { supabase } from '../supabase';
import { useOrganization } from '../organization/useOrganization';
import { loadBranchSettings, type PosBranchSettings } from './branch-settings';

export interface POSBranchSettingsResult {
  settings: PosBranchSettings | null;
  loading: boolean;
  saving: boolean;
  accessDenied: boolean;
  updateSettings(patch: Partial<PosBranchSettings>): Promise<boolean>;
  toggleTableServiceMode(value: boolean): Promise<boolean>;
  refetch(): Promise<void>;
}

export function usePOSBranchSettings(branchId: string | null): POSBranchSettingsResult {
  const { currentOrganization } = useOrganization();
  const organizationId = currentOrganization?.id ?? null;
  // The row is held with the branch and organization it belongs to: after a switch, readers get
  // the defaults (null) until the new branch's row arrives, never the previous branch's.
  const [held, setHeld] = useState<{ key: string; row: PosBranchSettings } | null>(null);
  const key = `${organizationId ?? ''}/${branchId ?? ''}`;
  const settings = held && held.key === key ? held.row : null;
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [accessDenied, setAccessDenied] = useState(false);
  const target = useRef({ branchId, organizationId });
  target.current = { branchId, organizationId };

  const load = useCallback(async () => {
    if (!branchId || !organizationId) {
      setHeld(null);
      setLoading(false);
      return;
    }
    setLoading(true);
    setAccessDenied(false);
    const result = await loadBranchSettings(branchId, organizationId);
    // A branch or organization change started another load; this answer is no longer wanted.
    if (target.current.branchId !== branchId || target.current.organizationId !== organizationId) return;
    if (result.kind === 'loaded') setHeld({ key: `${organizationId}/${branchId}`, row: result.settings });
    else if (result.kind === 'denied') setAccessDenied(true);
    else {
      console.error('Error fetching POS branch settings:', result.error);
      toast.error('Błąd', { description: 'Nie udało się pobrać ustawień POS' });
    }
    setLoading(false);
  }, [branchId, organizationId]);

  useEffect(() => {
    void load();
  }, [load]);

  const settingsRef = useRef(settings);
  settingsRef.current = settings;

  const updateSettings = useCallback(
    async (patch: Partial<PosBranchSettings>) => {
      const current = settingsRef.current;
      const { branchId: forBranch, organizationId: forOrganization } = target.current;
      // Only the row of the branch on screen may be written.
      if (!current?.id || !forBranch || !forOrganization || current.branch_id !== forBranch || current.organization_id !== forOrganization) {
        return false;
      }
      setSaving(true);
      try {
        const { data, error } = await supabase
          .from('pos_branch_settings')
          .update({ ...patch, updated_at: new Date().toISOString() })
          .eq('id', current.id)
          .eq('branch_id', forBranch)
          .eq('organization_id', forOrganization)
          .select();
        if (error) throw error;
        if (!data || data.length === 0) throw new Error('Brak uprawnień do edycji ustawień POS');
        const savedKey = `${forOrganization}/${forBranch}`;
        setHeld((prev) => (prev && prev.key === savedKey ? { key: savedKey, row: { ...prev.row, ...patch } } : prev));
        toast.success('Zapisano', { description: 'Ustawienia zostały zaktualizowane' });
        return true;
      } catch (error) {
        console.error('Error updating POS branch settings:', error);
        toast.error('Błąd', { description: 'Nie udało się zapisać ustawień' });
        return false;
      } finally {
        setSaving(false);
      }
    },
    [],
  );

  const toggleTableServiceMode = useCallback(
    (value: boolean) => updateSettings({ table_service_mode: value }),
    [updateSettings],
  );

  return { settings, loading, saving, accessDenied, updateSettings, toggleTableServiceMode, refetch: load };
}
