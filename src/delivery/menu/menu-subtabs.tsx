// The sets sub-tab of the delivery menu, with the props the editor hands them.
import type { HubriseCatalog } from './useHubriseCatalog';
import type { DeliverySetsData } from './catalog-types';

export interface DeliverySetsTabProps {
  setsData: DeliverySetsData | undefined;
  setsLoading: boolean;
  updateSetMutation: HubriseCatalog['updateSetMutation'];
  reorderMutation: HubriseCatalog['reorderMutation'];
  connectionId: string;
  organizationId: string;
  branchId: string;
  bare?: boolean;
  categoryFilter?: string;
}

export function DeliverySetsTab({ setsData, bare, categoryFilter }: DeliverySetsTabProps) {
  const sets = (setsData?.sets ?? []).filter((s) => !categoryFilter || s.cfg?.hubrise_category_id === categoryFilter);
  return (
    <ul className={bare ? 'space-y-1' : 'space-y-2 p-2'} data-testid="delivery-sets">
      {sets.map((s) => (
        <li key={s.pos_set_id} className="text-sm">{s.cfg?.name_override || s.name}</li>
      ))}
    </ul>
  );
}
