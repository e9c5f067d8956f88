// The branch's settings row, read once per branch for every screen that needs a field of it.
import { queryOptions } from '@tanstack/react-query';
import { effectiveBranchSettings, loadBranchSettings, loadKitchenStationsEnabled, type BranchSettingsLoad, type EffectiveBranchSettings } from './branch-settings';
import { branchSettingsKeys } from './branch-settings-keys';

/** What the read settles on: the row, or a refusal that leaves every reader the defaults. */
export type BranchSettingsAnswer = Exclude<BranchSettingsLoad, { kind: 'failed' }>;

export function branchSettingsQuery(organizationId: string | null | undefined, branchId: string | null | undefined) {
  return queryOptions({
    queryKey: branchSettingsKeys.detail(organizationId, branchId),
    enabled: Boolean(organizationId && branchId),
    queryFn: async (): Promise<BranchSettingsAnswer> => {
      const result = await loadBranchSettings(branchId!, organizationId!);
      if (result.kind === 'failed') throw result.error;
      return result;
    },
    // The read keeps its own schedule of retries.
    retry: false,
  });
}

/** The settings every reader takes, the defaults standing in for a missing or refused row. */
export const selectEffectiveSettings = (answer: BranchSettingsAnswer): EffectiveBranchSettings =>
  effectiveBranchSettings(answer.kind === 'loaded' ? answer.settings : null);

/** The product form reads only the kitchen-stations switch, under a key of its own that the settings' writes refresh. */
export function kitchenStationsEnabledQuery(organizationId: string | undefined, branchId: string) {
  return queryOptions({
    queryKey: branchSettingsKeys.forProduct(branchId, organizationId),
    enabled: Boolean(organizationId && branchId),
    queryFn: () => loadKitchenStationsEnabled(branchId, organizationId!),
  });
}
