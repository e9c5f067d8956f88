import { useNavigate } from 'react-router';
import { usePosContext } from '@/app/branch/usePosContext';
import { ModuleAccess } from '@/app/organization/ModuleAccess';
import { ROUTE_TITLES } from '@/app/routing/route-paths';
import type { PosTable } from './dining-types';
import { LiveFloorView } from './LiveFloorView';

/** The waiter's floor of the working branch; its orders open the sale screen with the table. */
function TablesFloor() {
  const { selectedBranch } = usePosContext();
  const navigate = useNavigate();
  const openOrder = (table: PosTable) => {
    const params = new URLSearchParams({ table: table.id });
    const orderId = table.current_order?.id ?? table.current_order_id;
    if (orderId) params.set('order', orderId);
    void navigate(`/dashboard/pos/terminal?${params.toString()}`);
  };
  return (
    <div className="flex h-full min-h-0 flex-col gap-3 p-4">
      <h2 className="sr-only" data-testid="page-title">
        {ROUTE_TITLES['/dashboard/pos/tables']}
      </h2>
      {selectedBranch ? (
        <LiveFloorView
          branchId={selectedBranch}
          onCreateOrder={openOrder}
          onViewReservations={(table) => void navigate(`/dashboard/pos/reservations?${new URLSearchParams({ table: table.id }).toString()}`)}
        />
      ) : (
        <p className="p-6 text-muted-foreground">Wybierz lokal, aby zobaczyć stoliki</p>
      )}
    </div>
  );
}

// The floor-plan editor alone will sit behind "tables"; the floor itself needs the POS module.
export default function POSTablesPage() {
  return (
    <ModuleAccess module="pos">
      <TablesFloor />
    </ModuleAccess>
  );
}
