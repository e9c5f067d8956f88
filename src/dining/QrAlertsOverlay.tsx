// QR-menu service calls and new QR orders over the sale screen (the alerts come with the dining-room work).

export interface QrAlertsOverlayProps {
  branchId: string | null;
  /** rings a QR order up on the sale screen */
  onRingUp(orderId: string): void;
}

export function QrAlertsOverlay(_props: QrAlertsOverlayProps) {
  return null;
}
