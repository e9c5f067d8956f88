import type { CartLine } from '../pos/order/cart-types';

/** What the sale screen reads of a delivery order rung up in the cart. */
export type DeliveryOrderMeta = {
  source: string;
  channel?: string | null;
  externalOrderId: string;
  externalDisplayId?: string | null;
  isAsap?: boolean;
  customerName?: string | null;
  deliveryAddress?: string | null;
  deliveryInstructions?: string | null;
};

export type OwnDeliveryInfo = {
  customerName: string;
  customerPhone: string;
  deliveryAddress: string;
  deliveryInstructions: string;
};

/** An order waiting for acceptance, as the delivery dashboard hands it out. */
export type PendingDeliveryOrder = {
  id: string;
  source: string;
  channel?: string;
  created_at: string;
  external_order_id: string;
  external_display_id: string | null;
  customer_name: string | null;
  /** the dashboard carries no addresses */
  delivery_address: null;
  total_amount: number | null;
  /** the pending sheet reads the payload itself */
  raw_webhook_payload: null;
  credential_id: string;
};

export type { PlatformActionRequest, PlatformActionResponse } from './platform-orders';

export type LoadDeliveryToCart = (lines: CartLine[], deliveryOrderId: string, meta: DeliveryOrderMeta) => void;
