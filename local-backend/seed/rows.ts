// Row builders the seeds share: the demo organization's Centrum rows with their usual defaults.
import { BRANCH_CENTRUM_ID, DEMO_ORG_ID } from './ids';

const centrum = { organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID };

/** A plain product's fields besides its owner, name, category and order. */
export const PRODUCT_DEFAULTS = {
  description: null,
  is_active: true,
  product_type: 'normal',
  vat_rate: 8,
  pricing_mode: 'fixed',
  price_per_kg: null,
  sell_price_net: null,
  sell_price_gross: null,
  inventory_product_id: null,
  inventory_deduction_qty: null,
  in_delivery_menu: true,
};

export const paymentMethodRow = (id: string, code: string, name: string, icon: string, order: number, flags: Record<string, boolean>) => ({
  id,
  ...centrum,
  code,
  name,
  icon,
  is_cash_based: false,
  requires_terminal: false,
  is_delivery_platform: false,
  delivery_platform_required: false,
  opens_cash_drawer: false,
  is_active: true,
  display_order: order,
  ...flags,
});

/** A free four-seat table on a floor plan. */
export const tableRow = (id: string, planId: string, number: string, x: number, fields: Record<string, unknown> = {}) => ({
  id,
  ...centrum,
  floor_plan_id: planId,
  table_number: number,
  name: null,
  seats: 4,
  shape: 'rectangle',
  position_x: x,
  position_y: 100,
  width: 80,
  height: 80,
  rotation: 0,
  is_active: true,
  status: 'free',
  current_order_id: null,
  ...fields,
});
