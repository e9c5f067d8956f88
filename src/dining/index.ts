// What other subsystems may use of dining (its files import each other directly, never this door).
export { QrAlertsOverlay } from './QrAlertsOverlay';
export { tableKeys } from './dining-keys';
