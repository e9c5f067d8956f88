// The sale screen's parts that the first tiles do not need: dialogs opened by a press and the confirm and
// kitchen flows. Their code arrives in chunks of its own, loaded once the first tiles are on screen.
import { lazyPart } from '../../app/routing/lazy-part';

export const CheckoutDialog = lazyPart(() => import('../../checkout/CheckoutDialog').then((m) => m.CheckoutDialog));
export const OwnCourierDeliveryDialog = lazyPart(() => import('../../delivery/OwnCourierDeliveryDialog').then((m) => m.OwnCourierDeliveryDialog));
export const TerminalReceiptsDialog = lazyPart(() => import('../../payment-terminals/TerminalReceiptsDialog').then((m) => m.TerminalReceiptsDialog));
export const ProductVariantDialog = lazyPart(() => import('../ProductVariantDialog').then((m) => m.ProductVariantDialog));
export const SetBuilderDialog = lazyPart(() => import('../SetBuilderDialog').then((m) => m.SetBuilderDialog));
export const ProductAvailabilityDialog = lazyPart(() => import('../ProductAvailabilityDialog').then((m) => m.ProductAvailabilityDialog));

export const loadConfirmSale = () => import('../../checkout/confirmSale').then((m) => m.confirmSale);
export const loadSendToKitchen = () => import('../../checkout/sendToKitchen').then((m) => m.sendToKitchen);

/** Loads every part ahead, so the first press of any of them draws it at once. */
export function preloadSaleParts(): void {
  const parts = [CheckoutDialog, OwnCourierDeliveryDialog, TerminalReceiptsDialog, ProductVariantDialog, SetBuilderDialog, ProductAvailabilityDialog];
  // A failed load is retried by the part itself when it is drawn.
  for (const part of parts) part.preload().catch(() => undefined);
  loadConfirmSale().catch(() => undefined);
  loadSendToKitchen().catch(() => undefined);
}
