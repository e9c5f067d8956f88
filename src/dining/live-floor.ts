// The floor view's small rules: which tiles carry a ready badge, plan names, counts and zoom steps.
import { TABLE_STATUS, type FloorPlan, type PosTable, type TableStatus } from './dining-types';
import { readyRoundKey } from './ready-rounds';

export const ZOOM_MIN = 0.5;
export const ZOOM_MAX = 2;
export const ZOOM_STEP = 0.1;

/** One step in or out, kept within 50–200 % and on tenths. */
export function stepZoom(zoom: number, direction: 1 | -1): number {
  return Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, Math.round((zoom + direction * ZOOM_STEP) * 10) / 10));
}

/** A round of the table's order is ready and the waiter has not acknowledged it. */
export function hasUnacknowledgedRound(table: PosTable, isAcknowledged: (key: string) => boolean): boolean {
  const order = table.current_order;
  if (!order?.id) return false;
  return (order.ready_sections ?? []).some((section) => !isAcknowledged(readyRoundKey(order.id, section)));
}

/** The kitchen has something for the table that is not handed out yet. */
export function hasReadyInKitchen(table: PosTable): boolean {
  const order = table.current_order;
  if (!order || order.kitchen_status === 'delivered') return false;
  return (order.ready_sections ?? []).length > 0 || order.kitchen_status === 'ready';
}

/** "Piwnica (P-1)"; a plan on the ground floor by its name alone. */
export function floorPlanLabel(plan: Pick<FloorPlan, 'name' | 'floor_number'>): string {
  return plan.floor_number !== 0 ? `${plan.name} (P${plan.floor_number})` : plan.name;
}

export function statusCounts(tables: readonly PosTable[]): { status: TableStatus; count: number }[] {
  return (Object.keys(TABLE_STATUS) as TableStatus[])
    .map((status) => ({ status, count: tables.filter((t) => t.status === status).length }))
    .filter((c) => c.count > 0);
}

export function readyRoundsText(sections: readonly number[]): string {
  return sections.length === 1 ? `Runda ${sections[0]} gotowa` : `Rundy ${sections.join(', ')} gotowe`;
}

export const PAYMENT_METHOD_NAMES: Readonly<Record<string, string>> = { cash: 'Gotówka', card: 'Karta', transfer: 'Przelew' };
export const paymentMethodName = (method: string) => PAYMENT_METHOD_NAMES[method] ?? method;

/** Border colours of a tile by table status. */
export const TABLE_BORDER: Readonly<Record<string, string>> = {
  free: 'border-green-500',
  occupied: 'border-red-500',
  reserved: 'border-blue-500',
  dirty: 'border-yellow-500',
  blocked: 'border-gray-500',
};
export const tableBorder = (status: string) => TABLE_BORDER[status] ?? 'border-gray-300';

export const shortTime = (time: string) => time.slice(0, 5);
