// The checkout fields of the sale screen beyond the cart, and the changes of opening, dismissing and cancelling.
import type { CartState, PosSalePaymentMethod, PosSaleTerminal } from '@/pos';

export interface CheckoutFields {
  open: boolean;
  /** a method code; "" for none */
  paymentMethod: string;
  /** as typed */
  cashReceived: string;
  processing: boolean;
}

export const INITIAL_CHECKOUT_FIELDS: CheckoutFields = Object.freeze({ open: false, paymentMethod: '', cashReceived: '', processing: false });

export interface CheckoutChange {
  fields: Partial<CheckoutFields>;
  cart: Partial<CartState>;
}

/** Overlay, Escape or the close icon: the mixed payment, the cash, the discount and the buyer stay. */
export function dismissChange(): CheckoutChange {
  return { fields: { open: false, paymentMethod: '' }, cart: { splitBill: false, splitSelection: [], deliveryPlatformSource: null } };
}

/** "Anuluj" also drops the mixed payment. */
export function cancelChange(): CheckoutChange {
  const dismissed = dismissChange();
  return { fields: dismissed.fields, cart: { ...dismissed.cart, mixedPayment: false, mixedLegs: [] } };
}

export function splitToggleChange(cart: Pick<CartState, 'lines'>, on: boolean): Partial<CartState> {
  if (!on) return { splitBill: false, splitSelection: [] };
  return { splitBill: true, splitSelection: cart.lines.flatMap((line, i) => (line.isPaid ? [] : [i])) };
}

export function mixedToggleChange(methods: readonly Pick<PosSalePaymentMethod, 'code'>[], on: boolean): Partial<CartState> {
  if (!on) return { mixedPayment: false, mixedLegs: [] };
  const [first, second] = methods.length >= 2 ? [methods[0].code, methods[1].code] : ['card', 'cash'];
  return { mixedPayment: true, mixedLegs: [{ method: first, amount: '' }, { method: second, amount: '' }] };
}

export interface OpenCheckoutDeps {
  closeDrawer(): void;
  deliveryAttached: boolean;
  paymentMethods: readonly PosSalePaymentMethod[];
  setFields(fields: Partial<CheckoutFields>): void;
  printerConnected: boolean;
  register: Pick<PosSaleTerminal, 'printer_ip' | 'printer_port' | 'printer_model'> | null;
  /** starts the fiscal printer's connection; not awaited */
  connectPrinter?(ip: string, port: number | null, model: string | null): unknown;
}

export function openCheckout(deps: OpenCheckoutDeps): void {
  deps.closeDrawer();
  const fields: Partial<CheckoutFields> = { open: true };
  if (deps.deliveryAttached) {
    const platform = deps.paymentMethods.find((m) => m.is_delivery_platform);
    if (platform) fields.paymentMethod = platform.code;
  }
  deps.setFields(fields);
  const ip = deps.register?.printer_ip;
  if (!deps.printerConnected && ip && deps.connectPrinter) {
    try {
      void Promise.resolve(deps.connectPrinter(ip, deps.register?.printer_port ?? null, deps.register?.printer_model ?? null)).catch(() => undefined);
    } catch {
      // the printer hook reports its own failures
    }
  }
}
