/*
 * Shows the live floor of the selected branch and, for those who may manage tables, the way into
 * editing its floor plans. One piece of state, the id of the plan being edited, decides whether
 * the layout editor or the floor fills the page. Actions on a table leave the page by address: to
 * the sale screen with the table and its order, or to reservations with the table.
 */
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { ShieldAlert } from 'lucide-react';
import { BranchSelect } from '@/app/branch/BranchSelect';
import { usePosContext } from '@/app/branch/usePosContext';
import { ModuleAccess } from '@/app/organization/ModuleAccess';
import { PosSubmoduleGuard } from '@/app/pos-access/PosSubmoduleGuard';
import { usePosPermissions } from '@/app/pos-access/usePosPermissions';
import { ROUTE_TITLES } from '@/app/routing/route-paths';
import { Alert, AlertDescription, AlertTitle } from '@/ui/alert';
import type { PosTable } from './dining-types';
import { FloorPlanManagerSheet } from './FloorPlanManagerSheet';
import { LiveFloorView } from './LiveFloorView';
import { TableLayoutEditor } from './TableLayoutEditor';

/** The sale screen's address for a table: `table`, then its open order when it has one. */
export function saleScreenPath(table: PosTable): string {
  // A table `t1` with open order `o9` gives `?table=t1&order=o9`; without an order it gives
  // `?table=t1`. URLSearchParams does the escaping.
  const params = new URLSearchParams({ table: table.id });
  // The loaded order wins; the bare id column serves when the order itself did not come with the
  // table.
  const orderId = table.current_order?.id ?? table.current_order_id;
  if (orderId) params.set('order', orderId);
  return `/dashboard/pos/terminal?${params.toString()}`;
}

export default function POSTablesPage() {
  const { canAccessTables, canManageTables, loading } = usePosPermissions();
  const { selectedBranch, setSelectedBranch, branches } = usePosContext();
  const navigate = useNavigate();
  // Null means the floor is shown. The manager sheet sets a plan id and the editor's onClose
  // clears it.
  const [editorPlanId, setEditorPlanId] = useState<string | null>(null);

  // Checked only after permissions have loaded, so a permitted user sees no refusal flash by. The
  // hooks stay above this return because React needs them called in the same order on each render.
  if (!loading && !canAccessTables) {
    return (
      <ModuleAccess module="pos">
        <div className="p-4">
          <Alert variant="destructive">
            <ShieldAlert aria-hidden />
            <AlertTitle>Brak dostępu</AlertTitle>
            <AlertDescription>Nie masz uprawnień do widoku stolików.</AlertDescription>
          </Alert>
        </div>
      </ModuleAccess>
    );
  }

  // The editor needs both ids and replaces the whole page, including the branch picker, so the
  // branch cannot be switched from here while a plan is open.
  if (editorPlanId && selectedBranch) {
    return (
      <ModuleAccess module="pos">
        <PosSubmoduleGuard submodule="tables">
          <TableLayoutEditor branchId={selectedBranch} floorPlanId={editorPlanId} onClose={() => setEditorPlanId(null)} />
        </PosSubmoduleGuard>
      </ModuleAccess>
    );
  }

  return (
    <ModuleAccess module="pos">
      <div className="flex h-full min-h-0 flex-col gap-3 p-4">
        <h2 className="sr-only" data-testid="page-title">
          {ROUTE_TITLES['/dashboard/pos/tables']}
        </h2>
        <div className="flex flex-wrap items-center gap-2">
          <BranchSelect value={selectedBranch || undefined} onValueChange={setSelectedBranch} branches={branches} label="Wybierz lokal" />
          {canManageTables && selectedBranch && <FloorPlanManagerSheet branchId={selectedBranch} onOpenEditor={setEditorPlanId} />}
        </div>
        {selectedBranch ? (
          <LiveFloorView
            branchId={selectedBranch}
            onCreateOrder={(table) => void navigate(saleScreenPath(table))}
            onViewReservations={(table) => void navigate(`/dashboard/pos/reservations?${new URLSearchParams({ table: table.id }).toString()}`)}
          />
        ) : (
          <p className="p-6 text-center text-muted-foreground">Wybierz lokal</p>
        )}
      </div>
    </ModuleAccess>
  );
}
