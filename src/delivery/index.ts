// What other subsystems may use of delivery (its files import each other directly, never this door).
export { PendingDeliveryBanner } from './PendingDeliveryBanner';
export type { OwnDeliveryInfo } from './delivery-types';
export { useDeliveryDashboard } from './useDeliveryDashboard';
