/*
 * Draws one floor plan of a branch as scaled table tiles, with a side panel for the chosen table.
 * The chosen plan and table sit in one state object together with their branch, and the plan id
 * taken from it drives both the table loading and the status feed. The loaded tables then feed the
 * ready-round alerts, the status chips and the tiles. A click on a tile stores its id, which
 * selects the table for the panel and the order whose details are fetched. Panel actions go back
 * to the functions of useTables or out to the parent through callbacks.
 */
import { useState } from 'react';
import { RefreshCw, RotateCcw, ZoomIn, ZoomOut } from 'lucide-react';
import { Badge } from '@/ui/badge';
import { Button } from '@/ui/button';
import { cn } from '@/ui/cn';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '@/ui/select';
import { Spinner } from '@/ui/spinner';
import { TABLE_STATUS, type PosTable } from './dining-types';
import { floorPlanLabel, hasReadyInKitchen, hasUnacknowledgedRound, statusCounts, stepZoom } from './live-floor';
import { LiveTablePanel } from './LiveTablePanel';
import { LiveTableTile } from './LiveTableTile';
import { useFloorPlans } from './useFloorPlans';
import { useReadyRoundAlerts } from './useReadyRoundAlerts';
import { useTableOrderDetails } from './useTableOrderDetails';
import { useTables } from './useTables';
import { useTableStatus } from './useTableStatus';

export interface LiveFloorViewProps {
  branchId: string;
  /**
   * Called after the view has stored its own selection. Clicking the selected tile again calls it
   * again, as a second click does not deselect.
   */
  onSelectTable?(table: PosTable): void;
  /**
   * Serves both the new-order and the continue-order button of the panel; the parent can tell them
   * apart by table.current_order.
   */
  onCreateOrder?(table: PosTable): void;
  onViewReservations?(table: PosTable): void;
}

/** The waiter's live picture of one floor plan: tables by state, ready rounds, and the selected table's panel. */
/** Zoom of the plan: out, the level, in, and back to 100 %. */
function ZoomControls({ zoom, onZoom }: { zoom: number; onZoom(next: number | ((z: number) => number)): void }) {
  // The step buttons pass updater functions, so quick clicks build on the latest zoom and not on
  // the rendered one. Rounding hides floating-point residue: 1.1 * 100 is slightly above 110 and
  // still shows as 110%.
  return (
    <div className="flex items-center gap-1">
      <Button variant="outline" size="icon-sm" aria-label="Pomniejsz" onClick={() => onZoom((z) => stepZoom(z, -1))}>
        <ZoomOut />
      </Button>
      <span className="w-12 text-center text-sm tabular-nums" data-testid="zoom-level">
        {Math.round(zoom * 100)}%
      </span>
      <Button variant="outline" size="icon-sm" aria-label="Powiększ" onClick={() => onZoom((z) => stepZoom(z, 1))}>
        <ZoomIn />
      </Button>
      <Button variant="outline" size="icon-sm" aria-label="100%" onClick={() => onZoom(1)}>
        <RotateCcw />
      </Button>
    </div>
  );
}

export function LiveFloorView({ branchId, onSelectTable, onCreateOrder, onViewReservations }: LiveFloorViewProps) {
  // Plan and table belong to the branch they were chosen on.
  const [choice, setChoice] = useState<{ branchId: string; planId: string | null; tableId: string | null }>({ branchId, planId: null, tableId: null });
  // A choice made on another branch reads as empty in the very render where branchId changes, so
  // its plan and table ids are not used with the new branch.
  const held = choice.branchId === branchId ? choice : { branchId, planId: null, tableId: null };
  // Kept apart from the choice, so the zoom survives a change of plan or branch.
  const [zoom, setZoom] = useState(1);

  const { floorPlans, isLoading: plansLoading } = useFloorPlans({ branchId });
  // The first plan is taken only while none is held; a held plan that left the list stays chosen.
  if (choice.branchId !== branchId || (held.planId === null && floorPlans.length > 0)) {
    // Setting state while rendering makes React render again at once, so the condition has to turn
    // false afterwards. It does: the branch now matches, and planId is non-null as soon as the
    // list has a plan. With an empty list planId stays null and the length check stops the repeat.
    setChoice({ branchId, planId: held.planId ?? floorPlans[0]?.id ?? null, tableId: held.tableId });
  }
  // Repeats the fallback used for the stored choice, so the hooks below already get the first
  // plan's id in this render.
  const planId = held.planId ?? floorPlans[0]?.id ?? null;
  // Null when the held id is not in the list. The picker then shows its placeholder and the canvas
  // gives way to the prompt to choose a plan, while planId itself still goes to the table hooks.
  const plan = floorPlans.find((p) => p.id === planId) ?? null;

  const tablesState = useTables({ branchId, floorPlanId: planId, includeReservations: true });
  const { tables, isLoading: tablesLoading, error, refetch } = tablesState;
  // Switched off until there is a plan id. Its refresh sits behind the toolbar button, whereas the
  // retry button on the error screen calls refetch from useTables.
  const feed = useTableStatus({ branchId, floorPlanId: planId, enabled: Boolean(planId) });
  const alerts = useReadyRoundAlerts(tables);

  const [lastGood, setLastGood] = useState<PosTable[]>(tables);
  // Compares by reference, so useTables must return the same array between renders; a fresh array
  // each time would set state without end. The other two checks keep failed and still loading
  // lists out of lastGood.
  if (!error && tables !== lastGood && !tablesLoading) setLastGood(tables);
  // While loading fails, the panel keeps working from the last good list although the canvas shows
  // the error. An id that is not in the list gives null, and the panel falls back to its hint.
  const selected = (error ? lastGood : tables).find((t) => t.id === held.tableId) ?? null;
  const details = useTableOrderDetails(selected?.current_order?.id ?? null);

  // Clears the table as well, because it was picked on the plan being left.
  const choosePlan = (id: string) => setChoice({ branchId, planId: id, tableId: null });
  const selectTable = (table: PosTable) => {
    // Stores the derived planId, so the plan on screen is pinned together with the table.
    setChoice({ branchId, planId, tableId: table.id });
    onSelectTable?.(table);
  };

  const handOut = async (table: PosTable) => {
    const order = table.current_order;
    if (!order) return;
    // Acknowledged before the request is awaited, so the tile's alert need not wait for the
    // server's answer.
    alerts.acknowledgeTable(table);
    const sections = order.ready_sections ?? [];
    // An empty section list is sent as undefined, while [1, 2] goes through as it is. The
    // rejection is swallowed here because the click handler drops the promise, which would
    // otherwise end as an unhandled rejection.
    await tablesState
      .markOrderDelivered({ tableId: table.id, orderId: order.id, deliveredSections: sections.length > 0 ? sections : undefined })
      .catch(() => undefined);
  };

  // The canvas cases are tested in order: loading, error, no plan, no tables, tiles. Table loading
  // counts only with a plan id, so a branch without plans reaches its prompt instead of a spinner.
  // Canvas and tiles scale by the same zoom and so stay aligned: a plan 800 wide at zoom 1.5 is
  // 1200 pixels wide, and a table at x 100 lands at 150.
  return (
    <div className="flex h-full min-h-0 flex-col gap-3 lg:flex-row">
      <div className="flex min-h-0 min-w-0 flex-1 flex-col gap-3">
        <div className="flex flex-wrap items-center justify-between gap-2">
          <div className="flex flex-wrap items-center gap-2">
            <Select value={plan ? plan.id : ''} onValueChange={choosePlan}>
              <SelectTrigger className="w-56" aria-label="Sala">
                <SelectValue placeholder="Wybierz salę" />
              </SelectTrigger>
              <SelectContent>
                {floorPlans.map((p) => (
                  <SelectItem key={p.id} value={p.id}>
                    {floorPlanLabel(p)}
                  </SelectItem>
                ))}
              </SelectContent>
            </Select>
            <div className="hidden flex-wrap gap-1 md:flex">
              {statusCounts(tables).map(({ status, count }) => (
                <Badge key={status} data-testid="status-chip" className={cn('border-transparent', TABLE_STATUS[status].bgColor, TABLE_STATUS[status].color)}>
                  {TABLE_STATUS[status].labelPl}: {count}
                </Badge>
              ))}
            </div>
          </div>
          <div className="flex items-center gap-2">
            {feed.isSubscribed ? (
              <Badge variant="outline" className="gap-1.5" data-testid="live-badge">
                <span className="size-2 animate-pulse rounded-full bg-green-500" />
                Live
              </Badge>
            ) : null}
            <ZoomControls zoom={zoom} onZoom={setZoom} />
            <Button variant="outline" size="icon-sm" aria-label="Odśwież" onClick={feed.refresh}>
              <RefreshCw />
            </Button>
          </div>
        </div>

        <div className="relative min-h-[320px] flex-1 overflow-auto rounded-lg border bg-muted/30">
          {plansLoading || (planId && tablesLoading) ? (
            <div className="flex h-full items-center justify-center p-10">
              <Spinner className="size-8" aria-label="Ładowanie" />
            </div>
          ) : error ? (
            <div className="flex h-full flex-col items-center justify-center gap-2 p-10 text-center">
              <p className="font-semibold text-destructive">Błąd ładowania stolików</p>
              <p className="text-sm text-muted-foreground">{error.message}</p>
              <Button variant="outline" onClick={() => void refetch()}>
                Spróbuj ponownie
              </Button>
            </div>
          ) : !plan ? (
            <p className="p-10 text-center text-muted-foreground">Wybierz plan sali</p>
          ) : tables.length === 0 ? (
            <p className="p-10 text-center text-muted-foreground">Brak stolików na tym planie</p>
          ) : (
            <div className="relative mx-auto my-8" style={{ width: plan.width * zoom, height: plan.height * zoom }} data-testid="floor-canvas">
              {plan.background_image_url ? (
                <img
                  src={plan.background_image_url}
                  alt="Floor plan background"
                  className="pointer-events-none absolute inset-0 h-full w-full object-fill opacity-30"
                />
              ) : null}
              {tables.map((table) => (
                <LiveTableTile
                  key={table.id}
                  table={table}
                  position={{ x: table.position_x, y: table.position_y }}
                  zoom={zoom}
                  isSelected={table.id === held.tableId}
                  onClick={() => selectTable(table)}
                  hasReadySection={hasUnacknowledgedRound(table, alerts.isAcknowledged)}
                  hasReadySectionsInDb={hasReadyInKitchen(table)}
                />
              ))}
            </div>
          )}
        </div>
      </div>

      <aside className="w-full shrink-0 overflow-y-auto rounded-lg border p-4 lg:w-80">
        {selected ? (
          <LiveTablePanel
            table={selected}
            details={details.data}
            isMarkingDelivered={tablesState.isMarkingDelivered}
            isClearingOrder={tablesState.isClearingOrder}
            onHandOut={() => void handOut(selected)}
            onCancelOrder={() =>
              void tablesState.clearTableOrder({ id: selected.id, orderId: selected.current_order?.id ?? selected.current_order_id }).catch(() => undefined)
            }
            onSetStatus={(status) => void tablesState.updateTableStatus({ id: selected.id, status }).catch(() => undefined)}
            onCreateOrder={() => onCreateOrder?.(selected)}
            onViewReservations={() => onViewReservations?.(selected)}
          />
        ) : (
          <p className="text-sm text-muted-foreground">Kliknij na stolik, aby zobaczyć szczegóły i akcje</p>
        )}
      </aside>
    </div>
  );
}
