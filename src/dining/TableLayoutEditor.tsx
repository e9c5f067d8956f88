/*
 * Shows one floor plan as a canvas on which its tables can be dragged, selected, added, edited and
 * deleted. Creating, editing and deleting write to the backend at once, whereas a drop only
 * records a pending position until the user saves all moves together. Positions are kept in plan
 * pixels; zoom is applied for drawing and taken out again when a drop is converted. The canvas and
 * the properties card both get positions through one lookup that prefers a pending place over the
 * stored one, so they agree while moves are unsaved.
 */
import { useState } from 'react';
import { DndContext, DragOverlay, PointerSensor, useSensor, useSensors, type DragEndEvent, type DragStartEvent } from '@dnd-kit/core';
import { Grid3x3, Plus, RotateCcw, Save, X, ZoomIn, ZoomOut } from 'lucide-react';
import { countOf } from '@/i18n/plural';
import { useOrganization } from '@/app/organization/useOrganization';
import { usePosPermissions } from '@/app/pos-access/usePosPermissions';
import { Button } from '@/ui/button';
import { Card, CardContent, CardHeader, CardTitle } from '@/ui/card';
import { cn } from '@/ui/cn';
import { Spinner } from '@/ui/spinner';
import type { FloorPlan, PosTable, TableFormData } from './dining-types';
import { GRID_SIZE, dropPosition, steppedZoom, type Point } from './layout-logic';
import { LayoutTableTile } from './LayoutTableTile';
import { TableFormDialog } from './TableFormDialog';
import { useFloorPlans } from './useFloorPlans';
import { useTables } from './useTables';

export interface TableLayoutEditorProps {
  branchId: string;
  floorPlanId: string;
  /**
   * Without it the editor shows no "Zamknij" button.
   */
  onClose?: () => void;
}

// Failed writes have shown their toast; the editor keeps its state.
const kept = () => undefined;

/**
 * Polish needs three forms: 1 stolik, 2 stoliki, 5 stolików.
 */
const TABLE_NOUN = { one: 'stolik', few: 'stoliki', many: 'stolików' };

/**
 * Converts explicitly so that later sums add numbers even if a coordinate arrives as text, where
 * 100 + 33 would become "10033".
 */
const storedPosition = (table: PosTable): Point => ({ x: Number(table.position_x), y: Number(table.position_y) });

interface LayoutCanvasProps {
  plan: FloorPlan;
  tables: PosTable[];
  zoom: number;
  snap: boolean;
  /**
   * Answers in plan pixels, not multiplied by the zoom.
   */
  positionOf(table: PosTable): Point;
  selectedId: string | null;
  onSelect(id: string): void;
  onEdit(table: PosTable): void;
  /**
   * The delta is in screen pixels, as the drag library reports it; the receiver has to allow for
   * the zoom.
   */
  onMove(table: PosTable, delta: { x: number; y: number }): void;
}

/** The plan at its zoom, on the grid when snapping, with its tables to drag. */
function LayoutCanvas({ plan, tables, zoom, snap, positionOf, selectedId, onSelect, onEdit, onMove }: LayoutCanvasProps) {
  // Serves only the display: it marks the tile being dragged and chooses the overlay copy. The
  // drop itself goes by the event's id.
  const [draggingId, setDraggingId] = useState<string | null>(null);
  // A press becomes a drag only after 5 px of movement. Without this threshold a press would start
  // a drag straight away, and clicks to select or edit would be swallowed.
  const sensors = useSensors(useSensor(PointerSensor, { activationConstraint: { distance: 5 } }));
  const dragged = tables.find((table) => table.id === draggingId) ?? null;
  // Scaled with the plan, so a grid line keeps marking the same plan coordinate at each zoom.
  const gridStep = GRID_SIZE * zoom;
  const onDragStart = (event: DragStartEvent) => setDraggingId(String(event.active.id));
  const onDragEnd = (event: DragEndEvent) => {
    setDraggingId(null);
    // The table is looked up again by id, so a drop is ignored if its table has left the list
    // during the drag. The drag library allows numeric ids, hence the `String`.
    const table = tables.find((candidate) => candidate.id === String(event.active.id));
    if (table) onMove(table, event.delta);
  };
  // A cancelled drag clears the mark without calling `onMove`, so the tile keeps its place. The
  // background image ignores the pointer and cannot be dragged itself, which leaves the gestures
  // to the tiles above it. The overlay draws a second copy of the dragged tile that follows the
  // pointer while the original stays at its last position.
  return (
      <DndContext sensors={sensors} onDragStart={onDragStart} onDragEnd={onDragEnd} onDragCancel={() => setDraggingId(null)}>
        <div
          data-testid="layout-canvas"
          className="relative border-2 border-dashed border-muted-foreground/40 bg-background"
          style={{
            width: plan.width * zoom,
            height: plan.height * zoom,
            ...(snap
              ? {
                  backgroundImage:
                    'linear-gradient(to right, rgb(0 0 0 / 0.06) 1px, transparent 1px), linear-gradient(to bottom, rgb(0 0 0 / 0.06) 1px, transparent 1px)',
                  backgroundSize: `${gridStep}px ${gridStep}px`,
                }
              : {}),
          }}
        >
          {plan.background_image_url && (
            <img
              src={plan.background_image_url}
              alt="Floor plan background"
              className="pointer-events-none absolute inset-0 h-full w-full object-fill opacity-30"
              draggable={false}
            />
          )}
          {tables.map((table) => (
            <LayoutTableTile
              key={table.id}
              table={table}
              position={positionOf(table)}
              zoom={zoom}
              isSelected={table.id === selectedId}
              isDragging={table.id === draggingId}
              onClick={() => onSelect(table.id)}
              onDoubleClick={() => onEdit(table)}
            />
          ))}
        </div>
        <DragOverlay>
          {dragged ? <LayoutTableTile table={dragged} position={positionOf(dragged)} zoom={zoom} isSelected={false} isDragging={false} isOverlay /> : null}
        </DragOverlay>
      </DndContext>
  );
}

/** The chosen table's properties, and its edit and delete. */
function TablePropertiesCard({ table, position, onEdit, onDelete }: { table: PosTable | null; position: Point | null; onEdit(table: PosTable): void; onDelete(table: PosTable): void }) {
  // The position comes from the parent, not from the row, so a moved but unsaved table shows its
  // new place. Parent and card treat the two as a pair: `position` is null exactly when `table`
  // is. `Number` drops trailing zeros from a size that arrives as text, such as "80.00".
  return (
  <Card className="w-72 shrink-0 self-start">
    <CardHeader>
      <CardTitle>Właściwości stolika</CardTitle>
    </CardHeader>
    <CardContent className="space-y-2 text-sm">
      {table ? (
        <>
          <p className="font-medium">Stolik {table.table_number}</p>
          {table.name && (
            <p>
              <span className="text-muted-foreground">Nazwa:</span> {table.name}
            </p>
          )}
          <p>
            <span className="text-muted-foreground">Miejsca:</span> {table.seats}
          </p>
          <p>
            <span className="text-muted-foreground">Kształt:</span> {table.shape}
          </p>
          <p>
            <span className="text-muted-foreground">Pozycja:</span> {position?.x}, {position?.y}
          </p>
          <p>
            <span className="text-muted-foreground">Rozmiar:</span> {Number(table.width)} × {Number(table.height)}
          </p>
          <div className="flex gap-2 pt-2">
            <Button variant="outline" size="sm" onClick={() => onEdit(table)}>
              Edytuj
            </Button>
            <Button variant="destructive" size="sm" onClick={() => onDelete(table)}>
              Usuń
            </Button>
          </div>
        </>
      ) : (
        <p className={cn('text-muted-foreground')}>Kliknij stolik, aby zobaczyć właściwości. Kliknij dwukrotnie, aby edytować.</p>
      )}
    </CardContent>
  </Card>
  );
}

/**
 * The step buttons pass a function, so two quick clicks each build on the latest zoom; the reset
 * passes the plain number 1. The label is rounded because 1.1 * 100 gives 110.00000000000001 in
 * floating point.
 */
function LayoutZoom({ zoom, onZoom }: { zoom: number; onZoom(next: number | ((z: number) => number)): void }) {
  return (
    <div className="flex items-center gap-1">
      <Button variant="outline" size="icon" aria-label="Pomniejsz" onClick={() => onZoom((z) => steppedZoom(z, -1))}>
        <ZoomOut />
      </Button>
      <span className="w-14 text-center text-sm" data-testid="zoom">
        {Math.round(zoom * 100)}%
      </span>
      <Button variant="outline" size="icon" aria-label="Powiększ" onClick={() => onZoom((z) => steppedZoom(z, 1))}>
        <ZoomIn />
      </Button>
      <Button variant="outline" size="icon" aria-label="100%" title="Powiększenie 100%" onClick={() => onZoom(1)}>
        <RotateCcw />
      </Button>
    </div>
  );
}

/**
 * Has to reject when the write fails: the pending moves are cleared as soon as this promise
 * resolves.
 */
type PositionsWrite = (positions: { id: string; position_x: number; position_y: number }[]) => Promise<unknown>;

/** Tables moved but not yet saved, and their save in one write; a failed save keeps them. */
function usePendingPositions(bulkUpdatePositions: PositionsWrite) {
  // Keyed by table id, so dragging a table again replaces its earlier place and each table is sent
  // once. The map is replaced rather than changed in place, since React notices a new state by its
  // reference.
  const [pending, setPending] = useState<ReadonlyMap<string, Point>>(new Map());
  const [saving, setSaving] = useState(false);
  const savePositions = async () => {
    setSaving(true);
    try {
      // T1 dragged to 140, 140 goes out as one entry with its id, position_x 140 and position_y
      // 140; tables that were not moved are not sent.
      await bulkUpdatePositions([...pending].map(([id, point]) => ({ id, position_x: point.x, position_y: point.y })));
      // Reached only after the write has succeeded. A rejection jumps to the catch and leaves the
      // map as it was, so the tiles stay where they were dropped.
      setPending(new Map());
    } catch {
      kept();
    } finally {
      // Runs after success and failure alike, so a refused save can be tried again.
      setSaving(false);
    }
  };
  return { pending, setPending, saving, savePositions };
}

/**
 * Loads the permissions first, then the plans, and picks its plan out of that list by id. Until
 * that is settled it shows a spinner, and afterwards either the missing-plan message or the
 * editor.
 */
export function TableLayoutEditor({ branchId, floorPlanId, onClose }: TableLayoutEditorProps) {
  const { canManageTables, loading: permissionsLoading } = usePosPermissions();
  // Managers reach inactive plans too: the plan sheet offers their tables for editing. The read
  // waits for the permissions, so that it is not made twice.
  const { floorPlans, isLoading } = useFloorPlans({ branchId: permissionsLoading ? null : branchId, includeInactive: canManageTables });
  // Until the organization is known the read has not run: not a missing plan yet.
  const { currentOrganization } = useOrganization();
  const plansLoading = permissionsLoading || !currentOrganization || isLoading;
  const plan = floorPlans.find((candidate) => candidate.id === floorPlanId) ?? null;
  // Inactive tables are read as well, so they can be arranged and their numbers count as taken on
  // this plan.
  const { tables, isLoading: tablesLoading, createTable, updateTable, deleteTable, bulkUpdatePositions, isCreating, isUpdating } = useTables({
    branchId,
    floorPlanId,
    includeInactive: true,
  });

  // Holds the id rather than the row, so the card shows the latest data after a refetch and falls
  // back to its hint when the table is gone.
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [formOpen, setFormOpen] = useState(false);
  // Null while the form is open means a new table; a row means that this table is being edited.
  const [editing, setEditing] = useState<PosTable | null>(null);
  const { pending, setPending, saving, savePositions } = usePendingPositions(bulkUpdatePositions);
  const [zoom, setZoom] = useState(1);
  const [snap, setSnap] = useState(true);

  // The early returns stand below all the hooks, because React needs the same hooks to run in the
  // same order on each render.
  if (plansLoading) {
    return (
      <div className="flex justify-center p-8" role="status">
        <Spinner className="size-8" />
      </div>
    );
  }
  if (!plan) return <p className="p-8 text-center text-muted-foreground">Plan sali nie został znaleziony</p>;

  // If T1 is stored at 100, 100 and was dropped at 140, 100, this gives 140, 100 until the save
  // clears the pending entry.
  const positionOf = (table: PosTable) => pending.get(table.id) ?? storedPosition(table);
  const selected = tables.find((table) => table.id === selectedId) ?? null;
  // Counts recorded drops, not differences: a table dragged away and back to its stored place
  // still counts as unsaved.
  const unsaved = pending.size > 0;

  // Starts from the pending place, so successive drags add up. `dropPosition` turns the screen
  // delta into plan pixels, snaps if asked and keeps the table inside the plan: 50 px on screen at
  // zoom 0.5 is 100 px on the plan. Both sizes are needed for the right and bottom limits.
  const move = (table: PosTable, delta: { x: number; y: number }) => {
    const next = dropPosition({
      start: positionOf(table),
      delta,
      zoom,
      snap,
      table: { width: Number(table.width), height: Number(table.height) },
      plan: { width: plan.width, height: plan.height },
    });
    // Copies the latest map before adding the entry, so the places of other moved tables are kept.
    setPending((current) => new Map(current).set(table.id, next));
  };


  // One way in for both uses of the dialog: null from "Dodaj stolik", a row from a double click or
  // the card's "Edytuj".
  const openForm = (table: PosTable | null) => {
    setEditing(table);
    setFormOpen(true);
  };

  const submitTable = async (data: TableFormData) => {
    try {
      if (editing) {
        // The form does not decide the place. The stored position is sent back unchanged, so
        // editing a table with an unsaved move does not save that move; it stays pending.
        await updateTable({ id: editing.id, formData: { ...data, position_x: Number(editing.position_x), position_y: Number(editing.position_y) } });
      } else {
        // A new table starts at 100, 100 and is dragged from there.
        await createTable({ floorPlanId: plan.id, formData: { ...data, position_x: 100, position_y: 100 } });
      }
      // Only a successful write closes the dialog. After a failure it stays open on the same table
      // for another try.
      setFormOpen(false);
      setEditing(null);
    } catch {
      kept();
    }
  };

  const removeTable = async (table: PosTable) => {
    try {
      await deleteTable(table.id);
      // Comes after the delete has succeeded, so a refused delete keeps the table selected.
      // Deleting a table other than the selected one leaves the selection alone.
      if (selectedId === table.id) setSelectedId(null);
    } catch {
      kept();
    }
  };

  // Leaves out the table being edited, so its own number does not count as a duplicate. For a new
  // table `editing` is null and the numbers of all listed tables are included.
  const existingTableNumbers = tables.filter((table) => table.id !== editing?.id).map((table) => table.table_number);

  // While the tables load, the spinner replaces only the canvas and the toolbar stays. The save
  // button appears with the first pending move and is disabled during the write, which prevents a
  // second save from being started. `void` drops promises whose failures are already caught in the
  // handlers.
  return (
    <div className="flex h-full min-h-0 flex-col gap-3 p-4">
      <div className="flex flex-wrap items-center gap-2">
        <h2 className="mr-auto text-lg font-semibold">
          {plan.name} ({countOf(tables.length, TABLE_NOUN)})
        </h2>
        <Button
          variant={snap ? 'default' : 'outline'}
          size="icon"
          aria-label="Przyciągaj do siatki"
          aria-pressed={snap}
          onClick={() => setSnap((on) => !on)}
        >
          <Grid3x3 />
        </Button>
        <LayoutZoom zoom={zoom} onZoom={setZoom} />
        <Button variant="outline" onClick={() => openForm(null)}>
          <Plus />
          Dodaj stolik
        </Button>
        {unsaved && (
          <Button onClick={() => void savePositions()} disabled={saving}>
            {saving ? <Spinner /> : <Save />}
            Zapisz pozycje
          </Button>
        )}
        {onClose && (
          <Button variant="ghost" onClick={onClose}>
            <X />
            Zamknij
          </Button>
        )}
      </div>

      <div className="flex min-h-0 flex-1 gap-4">
        <div className="min-w-0 flex-1 overflow-auto rounded-md border bg-muted/30 p-4">
          {tablesLoading ? (
            <div className="flex justify-center p-8" role="status">
              <Spinner className="size-8" />
            </div>
          ) : (
            <LayoutCanvas plan={plan} tables={tables} zoom={zoom} snap={snap} positionOf={positionOf} selectedId={selectedId} onSelect={setSelectedId} onEdit={openForm} onMove={move} />
          )}
        </div>

        <TablePropertiesCard table={selected} position={selected ? positionOf(selected) : null} onEdit={openForm} onDelete={(table) => void removeTable(table)} />
      </div>

      <TableFormDialog
        open={formOpen}
        onOpenChange={(next) => {
          setFormOpen(next);
          // Cancelling also forgets the edited row, so its number counts as taken again.
          if (!next) setEditing(null);
        }}
        table={editing}
        floorPlan={plan}
        existingTableNumbers={existingTableNumbers}
        onSubmit={submitTable}
        isSubmitting={isCreating || isUpdating}
      />
    </div>
  );
}
