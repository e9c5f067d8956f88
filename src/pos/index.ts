// What other subsystems may use of pos (its files import each other directly, never this door).
export { createCartState } from './cart/cart-operations';
export { openOrderLine, OPEN_ORDER_ITEM_COLUMNS } from './screen/table-orders';
export { MANUAL_OK, REPRINTED_OK, writeReceiptMarker } from './unprinted-receipts';
export { buildSingleSelection } from './variants/configurator-logic';
export { selectionToCartLine } from './variants/variant-lines';
export type { PosProductVariant } from './variants/variant-types';
export { computeVariantPathPrice } from './variants/variantPricing';
