// Builders of kitchen tickets for tests and the benchmark.
import type { KitchenOrder, KitchenOrderItem } from './kitchen/kitchen-types';

/**
 * Given fields are spread last and win over the defaults. kitchenItem({ id: 'a' }) is one
 * unprepared "Produkt a" with no station, section or course.
 */
export function kitchenItem(fields: Partial<KitchenOrderItem> & { id: string }): KitchenOrderItem {
  return {
    quantity: 1,
    product_name: `Produkt ${fields.id}`,
    variant_name: null,
    category_name: null,
    parent_category_name: null,
    addons: [],
    notes: null,
    plate_group: null,
    section_number: null,
    section_name: null,
    course_number: null,
    kitchen_station_id: null,
    is_prepared: false,
    prepared_at: null,
    ...fields,
  };
}

/**
 * The default created_at is the moment of the call, so pass one where age or sequence matters.
 * Items start empty; fill them with kitchenItem.
 */
export function kitchenOrder(fields: Partial<KitchenOrder> & { id: string }): KitchenOrder {
  return {
    order_number: 1,
    source: null,
    external_display_id: null,
    delivery_type: null,
    customer_name: null,
    locator_number: null,
    delivery_address: null,
    delivery_instructions: null,
    notes: null,
    created_at: new Date().toISOString(),
    kitchen_status: 'pending',
    items: [],
    ...fields,
  };
}
