// Floor plans, tables and the status vocabularies every dining-room screen shares.

export const DEFAULT_FLOOR_PLAN_WIDTH = 1200;
export const DEFAULT_FLOOR_PLAN_HEIGHT = 800;
export const DEFAULT_TABLE_SEATS = 4;
export const DEFAULT_TABLE_WIDTH = 80;
export const DEFAULT_TABLE_HEIGHT = 80;

/**
 * A table dropped on the plan is kept inside width and height by dropPosition, so these two
 * numbers bound the positions its tables can take.
 */
export interface FloorPlan {
  id: string;
  organization_id: string;
  branch_id: string;
  name: string;
  /**
   * Zero is the ground floor and negative numbers lie below it: floorPlanLabel shows a plan with
   * -1 as "name (P-1)" and one with 0 by its name alone.
   */
  floor_number: number;
  width: number;
  height: number;
  background_image_url: string | null;
  is_active: boolean;
  display_order: number;
  updated_at?: string | null;
  created_at?: string | null;
}

/**
 * A status added here fails the type check until TABLE_STATUS has a style for it. TABLE_BORDER in
 * live-floor.ts is keyed by plain string, so a status absent there falls back to the neutral grey
 * border without any error.
 */
export type TableStatus = 'free' | 'occupied' | 'reserved' | 'dirty' | 'blocked';
export type ReservationStatus = 'pending' | 'confirmed' | 'seated' | 'completed' | 'cancelled' | 'no_show';
/**
 * These are display words worked out by getTableOrderStatus, not a copy of kitchen_status: the
 * kitchen's 'in_progress' becomes 'preparing', and 'completed' comes from the order's own status.
 */
export type TableOrderDisplayStatus = 'pending' | 'preparing' | 'ready' | 'delivered' | 'completed';
export type TableShape = 'rectangle' | 'square' | 'circle' | 'oval';

export interface StatusStyle {
  color: string;
  bgColor: string;
  label: string;
  labelPl: string;
}

/**
 * Key order matters: statusCounts walks these keys, so its counts come out as free, occupied,
 * reserved, dirty, blocked. The freeze covers the outer object alone; the style objects inside it
 * are still mutable.
 */
export const TABLE_STATUS: Readonly<Record<TableStatus, StatusStyle>> = Object.freeze({
  free: { color: 'text-green-700', bgColor: 'bg-green-100', label: 'Free', labelPl: 'Wolny' },
  occupied: { color: 'text-red-700', bgColor: 'bg-red-100', label: 'Occupied', labelPl: 'Zajęty' },
  reserved: { color: 'text-blue-700', bgColor: 'bg-blue-100', label: 'Reserved', labelPl: 'Zarezerwowany' },
  dirty: { color: 'text-yellow-700', bgColor: 'bg-yellow-100', label: 'Dirty', labelPl: 'Do sprzątnięcia' },
  blocked: { color: 'text-gray-700', bgColor: 'bg-gray-200', label: 'Blocked', labelPl: 'Zablokowany' },
});

export const RESERVATION_STATUS: Readonly<Record<ReservationStatus, StatusStyle>> = Object.freeze({
  pending: { color: 'text-yellow-700', bgColor: 'bg-yellow-100', label: 'Pending', labelPl: 'Oczekująca' },
  confirmed: { color: 'text-blue-700', bgColor: 'bg-blue-100', label: 'Confirmed', labelPl: 'Potwierdzona' },
  seated: { color: 'text-green-700', bgColor: 'bg-green-100', label: 'Seated', labelPl: 'Gość przy stoliku' },
  completed: { color: 'text-gray-700', bgColor: 'bg-gray-200', label: 'Completed', labelPl: 'Zakończona' },
  cancelled: { color: 'text-red-700', bgColor: 'bg-red-100', label: 'Cancelled', labelPl: 'Anulowana' },
  no_show: { color: 'text-orange-700', bgColor: 'bg-orange-100', label: 'No Show', labelPl: 'Niestawienie się' },
});

/** A reservation counts for its table while it is one of these. */
export const OPEN_RESERVATION_STATUSES: readonly ReservationStatus[] = ['pending', 'confirmed', 'seated'];

export interface OrderStatusStyle {
  color: string;
  bgColor: string;
  borderColor: string;
  icon: string;
  labelPl: string;
  /**
   * Rises from 1 to 5 along the order's progress, from placed to paid.
   */
  priority: number;
}

export const TABLE_ORDER_STATUS: Readonly<Record<TableOrderDisplayStatus, OrderStatusStyle>> = Object.freeze({
  pending: { color: 'text-orange-700', bgColor: 'bg-orange-100', borderColor: 'border-orange-400', icon: 'clock', labelPl: 'Złożone', priority: 1 },
  preparing: { color: 'text-yellow-700', bgColor: 'bg-yellow-100', borderColor: 'border-yellow-400', icon: 'chef-hat', labelPl: 'W przygotowaniu', priority: 2 },
  ready: { color: 'text-blue-700', bgColor: 'bg-blue-100', borderColor: 'border-blue-400', icon: 'check', labelPl: 'Gotowe', priority: 3 },
  delivered: { color: 'text-green-700', bgColor: 'bg-green-100', borderColor: 'border-green-400', icon: 'utensils', labelPl: 'Dostarczone', priority: 4 },
  completed: { color: 'text-emerald-700', bgColor: 'bg-emerald-100', borderColor: 'border-emerald-400', icon: 'check-circle', labelPl: 'Opłacone', priority: 5 },
});

/** How a table's current order is shown: paid in full wins over what the kitchen says. */
export function getTableOrderStatus(kitchenStatus: string | null | undefined, orderStatus: string | null | undefined): TableOrderDisplayStatus {
  // Tested before the kitchen's word, so an order with status 'completed' and kitchen status
  // 'ready' gives 'completed'.
  if (orderStatus === 'completed') return 'completed';
  switch (kitchenStatus) {
    case 'delivered':
      return 'delivered';
    case 'ready':
      return 'ready';
    // Both spellings share one result. TableCurrentOrder allows just 'in_progress', but the
    // parameter is a plain string, so 'preparing' is accepted as well.
    case 'in_progress':
    case 'preparing':
      return 'preparing';
    // Null, undefined, 'pending' and unknown words end here, so the result is always a key of
    // TABLE_ORDER_STATUS.
    default:
      return 'pending';
  }
}

/**
 * The table form builds its list of accepted shapes from these values. The type does not demand
 * completeness: a shape added to TableShape but left out here compiles, yet the form refuses it.
 */
export const TABLE_SHAPES: readonly { value: TableShape; label: string; labelPl: string }[] = Object.freeze([
  { value: 'rectangle', label: 'Rectangle', labelPl: 'Prostokąt' },
  { value: 'square', label: 'Square', labelPl: 'Kwadrat' },
  { value: 'circle', label: 'Circle', labelPl: 'Koło' },
  { value: 'oval', label: 'Oval', labelPl: 'Owal' },
]);

export interface TableCurrentOrder {
  id: string;
  order_number: number;
  total_amount: number;
  status: string;
  kitchen_status: 'pending' | 'in_progress' | 'ready' | 'delivered' | null;
  /**
   * Round numbers that are ready. The floor view reads null as an empty list and joins each number
   * with the order id to track acknowledgement.
   */
  ready_sections: number[] | null;
  created_at: string;
}

/** A reservation of a table (or of no table yet, for an online booking). */
export interface TableReservation {
  id: string;
  organization_id: string;
  branch_id: string;
  table_id: string | null;
  customer_name: string;
  customer_phone: string | null;
  customer_email?: string | null;
  party_size: number;
  reservation_date: string;
  reservation_time: string;
  duration_minutes: number;
  notes: string | null;
  contractor_id: string | null;
  created_by?: string | null;
  status: ReservationStatus;
  updated_at?: string | null;
}

export interface PosTable {
  id: string;
  organization_id: string;
  branch_id: string;
  floor_plan_id: string;
  /**
   * Text, not a number, and compared as text: a table called '01' does not occupy '1', so
   * firstFreeTableNumber can still offer '1' beside it.
   */
  table_number: string;
  name: string | null;
  seats: number;
  shape: TableShape;
  /**
   * A drop keeps this between 0 and the plan's width less the table's: on a 1200 wide plan an 80
   * wide table stops at 1120.
   */
  position_x: number;
  position_y: number;
  width: number;
  height: number;
  rotation: number;
  is_active: boolean;
  status: TableStatus;
  /**
   * Can be set while current_order is undefined, because the order itself is attached only by some
   * reads.
   */
  current_order_id: string | null;
  updated_at?: string | null;
  created_at?: string | null;
  /** Only when read with reservations. */
  current_order?: TableCurrentOrder | null;
  reservations?: TableReservation[];
  upcoming_reservation?: TableReservation | null;
}

/**
 * Same fields as the output of tableFormSchema. Identity, branch, floor plan, status and current
 * order are left out, so a form save does not carry them.
 */
export interface TableFormData {
  table_number: string;
  name: string | null;
  seats: number;
  shape: TableShape;
  position_x: number;
  position_y: number;
  width: number;
  height: number;
  rotation: number;
  is_active: boolean;
}

/**
 * Leaves out display_order, so whoever creates a plan from this has to get its place in the order
 * elsewhere.
 */
export interface FloorPlanFormData {
  name: string;
  floor_number: number;
  width: number;
  height: number;
  background_image_url: string | null;
  is_active: boolean;
}

export interface DeliveredResult {
  isPaid: boolean;
  isPartial: boolean;
}
