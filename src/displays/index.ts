// What other subsystems may use of displays (its files import each other directly, never this door).
export { CustomerDisplayConfigDialog } from './customer-facing/CustomerDisplayConfigDialog';
export { fetchKitchenStations } from './kitchen/kitchen-api';
export { kitchenKeys } from './kitchen/kitchen-keys';
