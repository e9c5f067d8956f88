/*
 * Shows one branch's reservations for a day to staff with reservation access. The branch comes
 * from the shared POS context and the optional table from the address, and both are handed to the
 * day list, which does the reading and editing. Without a branch, a prompt to choose one takes the
 * list's place.
 */
import { useSearchParams } from 'react-router';
import { ShieldAlert } from 'lucide-react';
import { BranchSelect } from '@/app/branch/BranchSelect';
import { usePosContext } from '@/app/branch/usePosContext';
import { ModuleAccess } from '@/app/organization/ModuleAccess';
import { usePosPermissions } from '@/app/pos-access/usePosPermissions';
import { ROUTE_TITLES } from '@/app/routing/route-paths';
import { Alert, AlertDescription, AlertTitle } from '@/ui/alert';
import { ReservationsDayList } from './ReservationsDayList';

export default function POSReservationsPage() {
  const { canAccessReservations, loading } = usePosPermissions();
  const { selectedBranch, setSelectedBranch, branches } = usePosContext();
  const [params] = useSearchParams();
  // Null when the address has no `table`. POSTablesPage opens this page with `?table=<id>` when a
  // table's reservations are asked for.
  const tableId = params.get('table');

  // The refusal waits until permissions have loaded. The list is keyed by branch, so switching
  // branch remounts it and drops its chosen day and filter.
  return (
    <ModuleAccess module="pos">
      {!loading && !canAccessReservations ? (
        <div className="p-4">
          <Alert variant="destructive">
            <ShieldAlert aria-hidden />
            <AlertTitle>Brak dostępu</AlertTitle>
            <AlertDescription>Nie masz uprawnień do zarządzania rezerwacjami.</AlertDescription>
          </Alert>
        </div>
      ) : (
        <div className="space-y-4 p-4">
          <h2 className="sr-only" data-testid="page-title">
            {ROUTE_TITLES['/dashboard/pos/reservations']}
          </h2>
          <BranchSelect value={selectedBranch || undefined} onValueChange={setSelectedBranch} branches={branches} label="Wybierz lokal" />
          {selectedBranch ? (
            <ReservationsDayList key={selectedBranch} branchId={selectedBranch} defaultTableId={tableId} />
          ) : (
            <p className="p-8 text-center text-muted-foreground">Wybierz lokal</p>
          )}
        </div>
      )}
    </ModuleAccess>
  );
}
