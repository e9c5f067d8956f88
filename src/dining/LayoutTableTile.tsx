/*
 * Draws one table of the layout editor as an absolutely positioned box, scaled by the zoom and
 * coloured by status. The exported tile picks between two paths that end in the same body: a
 * draggable one that registers with dnd-kit, and a plain one for the copy that follows the
 * pointer.
 */
import type { CSSProperties } from 'react';
import { useDraggable } from '@dnd-kit/core';
import { cn } from '@/ui/cn';
import { TABLE_STATUS, type PosTable, type TableStatus } from './dining-types';
import type { Point } from './layout-logic';

export interface LayoutTableTileProps {
  table: PosTable;
  position: Point;
  zoom: number;
  isSelected: boolean;
  isDragging: boolean;
  isOverlay?: boolean;
  onClick?: () => void;
  onDoubleClick?: () => void;
}

const STATUS_DOTS: Readonly<Record<TableStatus, string>> = {
  free: 'bg-green-500',
  occupied: 'bg-red-500',
  reserved: 'bg-blue-500',
  dirty: 'bg-yellow-500',
  blocked: 'bg-gray-400',
};

/**
 * Scales with the zoom but keeps text and dot legible: at zoom 0.5 a base of 16 gives 8 and is
 * raised to the floor of 12, at zoom 2 it gives 32.
 */
const px = (base: number, zoom: number, floor: number) => Math.max(floor, base * zoom);

/** A table on the layout canvas; the drag layer's copy is drawn at the layer's own origin and is not draggable. */
export function LayoutTableTile(props: LayoutTableTileProps) {
  // The overlay must not call useDraggable, or the same table id would be registered twice.
  return props.isOverlay ? <TileBody {...props} drag={null} /> : <DraggableTile {...props} />;
}

/**
 * A separate component, because a hook may not be called conditionally.
 */
function DraggableTile(props: LayoutTableTileProps) {
  const drag = useDraggable({ id: props.table.id });
  return <TileBody {...props} drag={drag} />;
}

function TileBody({
  table,
  position,
  zoom,
  isSelected,
  isDragging,
  isOverlay = false,
  onClick,
  onDoubleClick,
  drag,
}: LayoutTableTileProps & { drag: ReturnType<typeof useDraggable> | null }) {
  const transform = drag?.transform;
  // A status without its own entry falls back to 'blocked', so both style lookups below find a
  // value.
  const status = (Object.hasOwn(TABLE_STATUS, table.status) ? table.status : 'blocked') as TableStatus;
  const style = TABLE_STATUS[status];
  // The shift stands before the rotation, so a turned table still follows the pointer along the
  // screen axes. It is already in screen pixels and is not multiplied by the zoom.
  const moved = !isOverlay && transform ? `translate3d(${transform.x}px, ${transform.y}px, 0) ` : '';
  // Stored positions and sizes are unzoomed: x = 100 at zoom 1.5 gives left = 150.
  const box: CSSProperties = {
    position: 'absolute',
    left: isOverlay ? 0 : position.x * zoom,
    top: isOverlay ? 0 : position.y * zoom,
    width: Number(table.width) * zoom,
    height: Number(table.height) * zoom,
    transform: `${moved}rotate(${Number(table.rotation)}deg)`,
    transformOrigin: 'center',
    touchAction: 'none',
    zIndex: isDragging ? 40 : isSelected ? 20 : 10,
  };

  return (
    <div
      ref={drag?.setNodeRef}
      {...drag?.attributes}
      {...drag?.listeners}
      data-testid={isOverlay ? `layout-table-overlay-${table.table_number}` : `layout-table-${table.table_number}`}
      aria-label={`Stolik ${table.table_number}`}
      onClick={onClick}
      onDoubleClick={onDoubleClick}
      style={box}
      className={cn(
        'flex cursor-grab flex-col items-center justify-center border-2 border-transparent select-none active:cursor-grabbing',
        table.shape === 'circle' || table.shape === 'oval' ? 'rounded-full' : 'rounded-md',
        style.bgColor,
        isSelected && 'ring-4 ring-primary',
        isDragging && 'opacity-50 shadow-xl',
        !table.is_active && 'border-dashed border-gray-400 opacity-40',
      )}
    >
      <span className={cn('font-bold', style.color)} style={{ fontSize: px(16, zoom, 12) }}>
        {table.table_number}
      </span>
      <span className="text-muted-foreground" style={{ fontSize: px(11, zoom, 9) }}>
        {table.seats} os.
      </span>
      <span
        aria-hidden
        data-testid="status-dot"
        className={cn('absolute top-1 right-1 rounded-full', STATUS_DOTS[status])}
        style={{ width: px(12, zoom, 8), height: px(12, zoom, 8) }}
      />
    </div>
  );
}
