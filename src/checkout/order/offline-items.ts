// An order line of the offline queue as it is built from a cart line.
import type { CartLine } from './cart-types';
import type { OfflineOrderItemContent } from './offline-records';
import { sumMoney } from '../../app/helpers/money';
import { isUuid } from '../../app/helpers/uuid';


export function offlineOrderItem(line: CartLine): OfflineOrderItemContent {
  const item: OfflineOrderItemContent = {
    product_id: line.product_id,
    variant_id: line.variant_id ?? null,
    product_name: line.product_name,
    variant_name: line.variant_name || '',
    quantity: line.quantity ?? 1,
    unit_price: line.variant_price,
    weight_kg: line.weight_kg ?? null,
    // What the add-ons charge on one unit: free units and weights are already in their totals.
    addons_price: sumMoney(line.addons.map((addon) => addon.total_price)),
    total_price: line.total_price,
    is_set: line.is_set === true,
    set_selections: line.set_selections ?? [],
    vat_rate: line.vat_rate ?? 23,
    course_number: line.course_number ?? 1,
    section_number: line.section_number ?? 1,
    variant_path: line.variant_path?.length ? line.variant_path : line.variant_id ? [line.variant_id] : [],
    sup_total: line.sup_total ?? 0,
    // Loaded lines may carry add-ons of other systems; only real ids go to the server.
    addons: line.addons.map((addon) => ({
      addon_id: isUuid(addon.addon_id) ? addon.addon_id : null,
      addon_name: addon.name,
      quantity: addon.quantity,
      unit_price: addon.unit_price,
      vat_rate: addon.vat_rate ?? line.vat_rate ?? 23,
      ...(typeof addon.total_price === 'number' ? { total_price: addon.total_price } : {}),
    })),
    sup_items: (line.sup_items ?? []).map((sup) => ({ packaging_id: sup.packaging_id, quantity: sup.quantity, include_in_price: sup.include_in_price ?? false })),
    deposit_items: (line.deposit_items ?? []).map((deposit) => ({ deposit_type_id: deposit.deposit_type_id, quantity: deposit.quantity })),
    deposit_total: line.deposit_total ?? 0,
    custom_price: line.custom_price ?? line.variant_price,
  };
  if (line.section_name) item.section_name = line.section_name;
  const pathNames = line.variant_path_names || line.variant_name;
  if (pathNames) item.variant_path_names = pathNames;
  if (line.plate_group != null) item.plate_group = line.plate_group;
  if (line.notes) item.notes = line.notes;
  // A line already in the kitchen is that server item, not a new one.
  if (line.orderItemId) item.existing_item_id = line.orderItemId;
  return item;
}
