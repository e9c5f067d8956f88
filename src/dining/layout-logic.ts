export const GRID_SIZE = 20;
export const MIN_ZOOM = 0.5;
export const MAX_ZOOM = 2;
export const ZOOM_STEP = 0.1;

export interface Point {
  x: number;
  y: number;
}

/** The smallest whole number from 1 whose text is not taken. */
export function firstFreeTableNumber(existingTableNumbers: readonly string[]): string {
  const taken = new Set(existingTableNumbers);
  let n = 1;
  while (taken.has(String(n))) n += 1;
  return String(n);
}

export interface DropInput {
  start: Point;
  /** Pointer movement in screen pixels. */
  delta: Point;
  zoom: number;
  snap: boolean;
  table: { width: number; height: number };
  plan: { width: number; height: number };
}

const snapped = (value: number) => Math.round(value / GRID_SIZE) * GRID_SIZE;
const within = (value: number, room: number) => Math.min(Math.max(value, 0), Math.max(room, 0));

/**
 * Where a dropped table lands in plan pixels. The edge limit comes after the snap, so a table
 * pushed against the right or bottom edge may rest off the grid.
 */
export function dropPosition({ start, delta, zoom, snap, table, plan }: DropInput): Point {
  let x = Math.round(start.x + delta.x / zoom);
  let y = Math.round(start.y + delta.y / zoom);
  if (snap) {
    x = snapped(x);
    y = snapped(y);
  }
  return { x: within(x, plan.width - table.width), y: within(y, plan.height - table.height) };
}

/** One zoom step, kept within its bounds and free of float drift. */
export function steppedZoom(zoom: number, direction: 1 | -1): number {
  const next = Math.round((zoom + direction * ZOOM_STEP) * 10) / 10;
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, next));
}
