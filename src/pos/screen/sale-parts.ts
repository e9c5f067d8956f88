// The sale screen's parts that the first tiles do not need: dialogs opened by a press and the confirm and
// kitchen flows. Their code arrives in chunks of its own, loaded once the first tiles are on screen.
import { toast } from 'sonner';
import { lazyPart } from '../../app/routing/lazy-part';

export const SALE_CODE_MISSING = 'Nie udało się wczytać modułu sprzedaży. Sprawdź połączenie i naciśnij ponownie.';

export const CheckoutDialog = lazyPart(() => import('../../checkout/CheckoutDialog').then((m) => m.CheckoutDialog));
export const OwnCourierDeliveryDialog = lazyPart(() => import('../../delivery/OwnCourierDeliveryDialog').then((m) => m.OwnCourierDeliveryDialog));
export const TerminalReceiptsDialog = lazyPart(() => import('../../card-payments/library/TerminalReceiptsDialog').then((m) => m.TerminalReceiptsDialog));
export const ProductVariantDialog = lazyPart(() => import('../ProductVariantDialog').then((m) => m.ProductVariantDialog));
export const SetBuilderDialog = lazyPart(() => import('../SetBuilderDialog').then((m) => m.SetBuilderDialog));
export const ProductAvailabilityDialog = lazyPart(() => import('../ProductAvailabilityDialog').then((m) => m.ProductAvailabilityDialog));

export const loadConfirmSale = () => import('../../checkout/confirmSale').then((m) => m.confirmSale);
export const loadSendToKitchen = () => import('../../checkout/sendToKitchen').then((m) => m.sendToKitchen);

/**
 * Runs a press's flow once its code is in (at once when it was preloaded). Code that cannot be loaded is
 * said so, and nothing of the press has happened: the cart stays as it was for the next press.
 */
export async function runLoaded<F>(load: () => Promise<F>, run: (flow: F) => unknown): Promise<void> {
  let flow: F;
  try {
    flow = await load();
  } catch (error) {
    console.error('[POS] Kod sprzedaży niedostępny:', error);
    toast.error(SALE_CODE_MISSING);
    return;
  }
  await run(flow);
}

/** Loads every part ahead, so the first press of any of them draws it at once. */
export function preloadSaleParts(): void {
  const parts = [CheckoutDialog, OwnCourierDeliveryDialog, TerminalReceiptsDialog, ProductVariantDialog, SetBuilderDialog, ProductAvailabilityDialog];
  // A failed load is retried by the part itself when it is drawn.
  for (const part of parts) part.preload().catch(() => undefined);
  loadConfirmSale().catch(() => undefined);
  loadSendToKitchen().catch(() => undefined);
}
