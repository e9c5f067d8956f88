// Records of the on-device queue of work owed to the backend. Times are ISO texts in UTC; amounts in zł.

import type { OrderPaymentLink as TerminalPaymentLink } from '@/card-payments';

export type { TerminalLinkProvider, OrderPaymentLink as TerminalPaymentLink } from '@/card-payments';

export interface OfflinePaymentPart {
  method: string;
  amount: number;
}

/** What the checkout and kitchen flows hand to `saveOrder`. */
export interface OfflineOrderContent {
  organization_id: string;
  branch_id: string;
  terminal_id: string;
  user_id: string;
  status: string;
  total_amount: number;
  payment_method: string;
  payments?: OfflinePaymentPart[] | null;
  contractor_id?: string | null;
  contractor_nip?: string | null;
  contractor_name?: string | null;
  discount_id?: string | null;
  discount_amount: number;
  discount_name?: string | null;
  discount_type?: string | null;
  discount_value?: number | null;
  discount_note?: string | null;
  table_id?: string | null;
  shift_id?: string | null;
  is_partial_payment?: true;
  kitchen_status: string;
  notes: string;
  idempotency_key?: string;
  /** any list; only valid entries are kept */
  terminal_links?: unknown;
  /** the open server order this sale pays or adds to, so the replay does not make a second one */
  existing_order_id?: string | null;
  /** the loyalty customer of the sale, so the replayed visit earns its stamp */
  loyalty_membership_id?: string | null;
  /** a reward or coupon the sale spent; the server spends it once, as online */
  loyalty_redemption_id?: string | null;
  loyalty_coupon_id?: string | null;
  /** a part paid of a bill: the whole bill's subtotal, over which the order discount is shared */
  bill_subtotal?: number;
  /** the stored platform order the sale rang up, whose payload prices its lines */
  platform_order?: { table: string; id: string } | null;
  /** the pickup locator the cashier typed, for the kitchen and the order-status board */
  locator_number?: string;
}

export interface OfflineOrderRecord extends Omit<OfflineOrderContent, 'terminal_links'> {
  id: string;
  synced: boolean;
  created_at: string;
  terminal_links?: TerminalPaymentLink[];
  attempts?: number;
  sync_error?: string;
  next_attempt_at?: string;
  permanently_failed?: boolean;
  remote_id?: string;
  terminal_links_pending?: boolean;
  terminal_links_attempts?: number;
  terminal_links_next_at?: string;
  receipt_number?: string;
  fiscal_number?: string;
}

export interface OfflineOrderItemAddon {
  addon_id: string | null;
  addon_name: string;
  quantity: number;
  unit_price: number;
  vat_rate: number;
  /** what the add-on charged on one unit of the line (free units and weight counted) */
  total_price?: number;
}

/** One order line as the writer builds it from a cart line. */
export interface OfflineOrderItemContent {
  product_id: string;
  variant_id: string | null;
  product_name: string;
  variant_name: string;
  quantity: number;
  unit_price: number;
  weight_kg: number | null;
  addons_price: number;
  total_price: number;
  is_set: boolean;
  set_selections: unknown[];
  vat_rate: number;
  course_number: number;
  section_number: number;
  section_name?: string;
  variant_path: string[];
  variant_path_names?: string;
  sup_total: number;
  plate_group?: number | null;
  addons: OfflineOrderItemAddon[];
  sup_items: { packaging_id: string; quantity: number; include_in_price: boolean }[];
  deposit_items: { deposit_type_id: string; quantity: number }[];
  deposit_total: number;
  custom_price?: number;
  notes?: string;
  /** the server order item this line already is */
  existing_item_id?: string | null;
}

export interface OfflineOrderItemRecord extends OfflineOrderItemContent {
  id: string;
  order_id: string;
  synced: boolean;
}

export interface PendingReceiptUpdate {
  id: string;
  /** the server order, never a local id */
  order_id: string;
  receipt_number: string | null;
  fiscal_number: string | null;
  total_amount: number | null;
  created_at: string;
  attempts: number;
  synced: boolean;
  last_error?: string;
}

export interface SyncLogEntry {
  id?: number;
  timestamp: string;
  synced: number;
  failed: number;
}

export interface SaveOrderResult {
  success: boolean;
  orderId: string;
  error?: string;
}

export interface SyncResult {
  synced: number;
  failed: number;
}
