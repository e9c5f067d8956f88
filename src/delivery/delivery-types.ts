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

export type PendingDeliveryOrder = {
  id: string;
  platform: string;
  platformLabel: string;
  createdAt: string;
  [field: string]: unknown;
};

export type PlatformActionRequest = {
  action: string;
  order_id: string;
  branch_id?: string;
  reason?: string;
  cancel_reason?: string;
  [field: string]: unknown;
};

export type PlatformActionResponse = { success?: boolean; error?: string };

export type LoadDeliveryToCart = (lines: CartLine[], deliveryOrderId: string, meta: DeliveryOrderMeta) => void;
