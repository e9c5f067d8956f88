import type { Tables } from '@/app/database.types';

/** One line of a kitchen ticket, as `get_kitchen_orders` returns it. */
export interface KitchenOrderItem {
  id: string;
  quantity: number;
  product_name: string;
  variant_name: string | null;
  category_name: string | null;
  parent_category_name: string | null;
  addons: { addon_name: string; quantity: number }[];
  notes: string | null;
  plate_group: number | null;
  section_number: number | null;
  section_name: string | null;
  course_number: number | null;
  kitchen_station_id: string | null;
  is_prepared: boolean;
  prepared_at: string | null;
}

export type KitchenStatus = 'pending' | 'in_progress' | 'ready';

/** An order still to be prepared. */
export interface KitchenOrder {
  id: string;
  order_number: number;
  source: string | null;
  external_display_id: string | null;
  delivery_type: string | null;
  customer_name: string | null;
  locator_number: string | null;
  delivery_address: string | null;
  delivery_instructions: string | null;
  notes: string | null;
  created_at: string;
  kitchen_status: KitchenStatus | string;
  items: KitchenOrderItem[];
}

/** A station as the kitchen list and the menu editor's station picker show it. */
export type KitchenStation = Pick<Tables<'kitchen_stations'>, 'id' | 'name' | 'color'>;

/** "all", "unassigned" or the id of one station. */
export type KitchenStationFilter = string;
export const ALL_STATIONS = 'all';
export const UNASSIGNED_STATION = 'unassigned';
