// The detail of one order from the history: its receipt, method and platform, void record, lines with VAT,
// and the order's actions (print or confirm the receipt, invoice, card refund, void, restore).
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { format } from 'date-fns';
import { pl } from 'date-fns/locale';
import { Banknote, CreditCard, Pencil, Receipt, Truck, X } from 'lucide-react';
import { toast } from 'sonner';
import { Badge } from '../ui/badge';
import { Button } from '../ui/button';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '../ui/dialog';
import { Separator } from '../ui/separator';
import { Spinner } from '../ui/spinner';
import { formatPln } from '../app/helpers/money';
import { errorText } from '../app/helpers/backend-errors';
import { usePosPermissions } from '../app/pos-access/usePosPermissions';
import { useOrganization } from '../app/organization/useOrganization';
import type { FiscalPrinter } from '@/printing';
import type { ReprintReceiptApi } from './reprint/useReprintReceipt';
import { MANUAL_OK } from './receipt-markers';
import { DELIVERY_PLATFORMS } from '@/app/payment-methods/delivery-platforms';
import { type InvoiceLink, type OrderHistoryEntry } from './order-history-query';
import type { PosPaymentMethod } from '@/app/payment-methods/payment-method-data';
import { orderHistoryKeys } from './order-history-query';
import { lineNetVat, orderVatSummary, vatCodeOf, vatLabel } from './order-vat';
import { discountPercentSuffix } from './history-stats';
import {
  CARD_REFUND_VOID_REASON,
  changeOrderPaymentMethod,
  changeOrderSource,
  checkReceiptNumberGap,
  gapPrompt,
  markReceiptPrintedByHand,
  markReprintedWithoutNumber,
  manualConfirmPrompt,
  methodChangeable,
  methodName,
  paidByCard,
  platformName,
  restoreVoidedOrder,
  voidPhotoAddress,
  voidPosOrder,
} from './order-actions';
import { OrderCardRefundButton } from '@/card-payments';
import { OrderInvoiceDialog } from './OrderInvoiceDialog';
import { ManagerPinField, VoidOrderDialog, type VoidSubmission, type VoidTarget } from './VoidOrderDialog';
import { managerPinComplete, useVoidPinRequirement, WRONG_MANAGER_PIN } from './void-pin';

/**
 * The parent decides which order is shown and whether the dialog is open. The order is compared by
 * object identity, so a new object, even with the same id, resets the detail and discards its
 * local edits.
 */
export interface OrderDetailDialogProps {
  /** the copy of the order taken when the detail was opened */
  order: OrderHistoryEntry | null;
  open: boolean;
  /**
   * Besides the user closing the dialog, this is called with false after a successful void or
   * restore, and as soon as the manual receipt confirmation has been answered.
   */
  onOpenChange(open: boolean): void;
  /** Receipt copies over the sheet's printer session, for the detail's print actions. */
  reprint?: ReprintReceiptApi;
  /**
   * Without a printer the card refund button is not rendered, so the void warning cannot offer a
   * refund from here.
   */
  printer?: FiscalPrinter;
  /** the list as loaded now: after a print the detail takes the reloaded order */
  orders?: readonly OrderHistoryEntry[];
  /**
   * Keyed by order id. An order found here shows its invoice number in place of the button that
   * issues one, and its receipt can no longer be printed from the detail.
   */
  invoices?: ReadonlyMap<string, InvoiceLink>;
  paymentMethods?: readonly PosPaymentMethod[];
}

/**
 * Just the manual marker is put into words. Other values, "REPRINTED-OK" among them, appear as
 * stored.
 */
const receiptText = (n: string) => (n === MANUAL_OK ? 'Potwierdzony ręcznie' : n);
const day = (iso: string, pattern: string) => {
  const at = new Date(iso);
  // format throws on an invalid date, so an unreadable timestamp yields an empty string instead of
  // breaking the whole dialog.
  return Number.isNaN(at.getTime()) ? '' : format(at, pattern, { locale: pl });
};

/**
 * Digits of equal width keep the amounts lined up from row to row.
 */
function Amount({ children, className }: { children: ReactNode; className?: string }) {
  return <span className={`tabular-nums ${className ?? ''}`}>{children}</span>;
}

export function OrderVatSummary({ order }: { order: OrderHistoryEntry }) {
  // All the figures come from this one call and are only formatted below. An order with parts at
  // 8% and 23% gets one row for each, say 0,74 and 0,43, followed by their sum of 1,17. The
  // deposit row appears only above zero, and the gross already includes it: 13,14 with a deposit
  // of 0,50 reads 13,64.
  const summary = orderVatSummary(order);
  return (
    <div className="space-y-1 rounded border p-3 text-sm" data-testid="vat-summary">
      <div className="flex justify-between">
        <span>Netto</span>
        <Amount>{formatPln(summary.net)}</Amount>
      </div>
      {summary.rows.map((row) => (
        <div key={row.code} className="flex justify-between text-muted-foreground">
          <span>VAT {row.label}</span>
          <Amount>{formatPln(row.vat)}</Amount>
        </div>
      ))}
      <div className="flex justify-between">
        <span>VAT łącznie</span>
        <Amount>{formatPln(summary.vat)}</Amount>
      </div>
      {summary.deposit > 0 ? (
        <div className="flex justify-between">
          <span>Kaucja opakowaniowa</span>
          <Amount>+{formatPln(summary.deposit)}</Amount>
        </div>
      ) : null}
      <Separator />
      <div className="flex justify-between text-lg font-bold">
        <span>Brutto</span>
        <Amount>{formatPln(summary.gross)}</Amount>
      </div>
    </div>
  );
}

function MethodBadge({ code, methods, changeable, onEdit }: { code: string; methods: readonly PosPaymentMethod[]; changeable: boolean; onEdit(): void }) {
  // Cash and card have a fixed label and icon whatever the branch calls them. Other codes are
  // looked up in the method list.
  const body =
    code === 'cash' ? (
      <>
        <Banknote className="size-3" aria-hidden /> Gotówka
      </>
    ) : code === 'card' ? (
      <>
        <CreditCard className="size-3" aria-hidden /> Karta
      </>
    ) : (
      methodName(code, methods)
    );
  // A method that cannot be changed gets a plain badge, with no button to tap and no pencil.
  if (!changeable) return <Badge variant="secondary">{body}</Badge>;
  return (
    <button type="button" onClick={onEdit} data-testid="method-badge">
      <Badge variant="secondary">
        {body} <Pencil className="size-3" aria-hidden /> Zmień
      </Badge>
    </button>
  );
}

/** The detail's own copy of the order: each opening starts afresh with the editors closed; after a print it takes the reloaded order. */
function useOrderCopy(order: OrderHistoryEntry | null, orders: readonly OrderHistoryEntry[] | undefined) {
  // Kept apart from the prop so that a saved change shows at once, without waiting for the list to
  // reload and the parent to pass a new order.
  const [copy, setCopy] = useState<OrderHistoryEntry | null>(order);
  const [methodEditor, setMethodEditor] = useState(false);
  const [platformEditor, setPlatformEditor] = useState(false);
  // Orders whose copy printed: no second print is offered until the reloaded order arrives.
  const [awaitingReload, setAwaitingReload] = useState<string | null>(null);
  const [photoLarge, setPhotoLarge] = useState(false);
  // The order prop this state was last built from. It differs from the prop for one render after
  // the parent switches orders.
  const [seenOrder, setSeenOrder] = useState(order);
  // Setting state during render makes React run the component again before anything is painted, so
  // the new order never appears with the previous one's editors or enlarged photo. Recording the
  // order first is what ends the repetition; without it the condition would stay true and the
  // render would loop.
  if (seenOrder !== order) {
    setSeenOrder(order);
    setCopy(order);
    setMethodEditor(false);
    setPlatformEditor(false);
    setAwaitingReload(null);
    setPhotoLarge(false);
  }
  // The id must match the order on screen, so a print that ends after the user has moved on cannot
  // replace the newer order.
  if (awaitingReload && copy && awaitingReload === copy.id) {
    const reloaded = orders?.find((o) => o.id === copy.id);
    // A list that still has the order without a receipt number is one loaded before the number was
    // stored, so it is passed over and the wait goes on. The same happens when there is no list or
    // the order is not in it.
    if (reloaded?.receipt_number) {
      // Ends the wait before the copy is replaced, so this branch does not run again on the next
      // render.
      setAwaitingReload(null);
      setCopy({ ...reloaded });
    }
  }
  return { copy, setCopy, methodEditor, setMethodEditor, platformEditor, setPlatformEditor, awaitingReload, setAwaitingReload, photoLarge, setPhotoLarge };
}

/** The signed address of the void photo the order names now; none while it loads or for an earlier photo. */
function useVoidPhotoUrl(photoReference: string | null) {
  // The address is stored together with the reference it was asked for, which lets the hook tell
  // whether it still belongs to the order on screen.
  const [signedPhoto, setSignedPhoto] = useState<{ reference: string; url: string | null } | null>(null);
  useEffect(() => {
    if (!photoReference) return;
    // Cleared when the reference changes or the dialog unmounts, so an answer that arrives late is
    // dropped instead of overwriting a newer one.
    let live = true;
    void voidPhotoAddress(photoReference).then((url) => {
      if (live) setSignedPhoto({ reference: photoReference, url });
    });
    return () => {
      live = false;
    };
  }, [photoReference]);
  // After a switch from one photo to another the state still holds the first address until the
  // second arrives. The comparison yields null in between, so one order's photo is not shown under
  // another.
  return photoReference && signedPhoto?.reference === photoReference ? signedPhoto.url : null;
}

type OrderCopy = ReturnType<typeof useOrderCopy>;

/** The method and platform changes, one at a time. */
function useOrderFieldEdits(view: OrderCopy, paymentMethods: readonly PosPaymentMethod[], invalidateList: () => void) {
  // One lock for both editors: while a method change is being written, a platform choice is
  // ignored, and the reverse. A ref changes at once, whereas state would still read false for a
  // second choice made before the next render.
  const changingRef = useRef(false);
  const { setCopy, setMethodEditor, setPlatformEditor } = view;

  const chooseMethod = async (o: OrderHistoryEntry, code: string) => {
    if (changingRef.current) return;
    // An order without a method counts as an empty string, the same value the select uses for it,
    // so choosing the current entry just closes the editor.
    if (code === (o.payment_method ?? '')) {
      setMethodEditor(false);
      return;
    }
    changingRef.current = true;
    try {
      // The message, the updated copy and the closing of the editor all come after this await. A
      // failed write jumps to the catch, which leaves the old method and the open editor in place
      // for another try.
      await changeOrderPaymentMethod(o.id, code);
      invalidateList();
      toast.success(`Metoda płatności zmieniona na: ${methodName(code, paymentMethods)}`);
      // The user may have opened another order while the write was running, so the new method is
      // applied only if the copy still has the same id.
      setCopy((c) => (c && c.id === o.id ? { ...c, payment_method: code } : c));
      setMethodEditor(false);
    } catch (error) {
      toast.error(`Błąd zmiany metody płatności: ${errorText(error)}`);
    } finally {
      // Released after success and failure alike; otherwise one failed change would block both
      // editors for as long as the dialog stays mounted.
      changingRef.current = false;
    }
  };

  const chooseSource = async (o: OrderHistoryEntry, value: string) => {
    if (changingRef.current) return;
    // The select's "none" means no platform, which is stored as null. The conversion comes before
    // the comparison, so "— Brak —" on an order without a platform counts as no change.
    const source = value === 'none' ? null : value;
    if (source === o.source) {
      setPlatformEditor(false);
      return;
    }
    changingRef.current = true;
    try {
      await changeOrderSource(o.id, source);
      invalidateList();
      toast.success(`Platforma zmieniona na: ${source ? platformName(source) : 'Brak'}`);
      // Clearing the platform sets null here, which also removes the platform badge from the
      // status row.
      setCopy((c) => (c && c.id === o.id ? { ...c, source } : c));
      setPlatformEditor(false);
    } catch (error) {
      toast.error(`Błąd zmiany platformy: ${errorText(error)}`);
    } finally {
      changingRef.current = false;
    }
  };

  return { chooseMethod, chooseSource };
}

/**
 * The manual confirmation uses close, while a print leaves the detail open and uses
 * setAwaitingReload to hide the print buttons until the numbered order arrives.
 */
interface ReceiptActionDeps {
  mayReprint: boolean;
  reprint?: ReprintReceiptApi;
  close(): void;
  invalidateList(): void;
  setAwaitingReload(orderId: string): void;
}

/** The copy print (after the gap check) and the manual confirmation of an order without a receipt number. */
function useReceiptActions({ mayReprint, reprint, close, invalidateList, setAwaitingReload }: ReceiptActionDeps) {
  // The state drives the spinner and the disabled buttons; the ref beside it is the actual lock,
  // because it takes effect before the next render. Both hold the id of the order being printed.
  const [printing, setPrinting] = useState<string | null>(null);
  const printingRef = useRef<string | null>(null);

  // Runs in a fixed order: take the lock, look for a gap in the receipt numbers, ask if there is
  // one, print, then mark the order. Nothing is marked unless the print reports success.
  const reprintWithGapCheck = async (o: OrderHistoryEntry) => {
    // The footer hides the button under the same condition. This check covers a tap that gets here
    // anyway and tells the user why nothing is printed.
    if (!mayReprint) {
      toast.error('Nie masz uprawnienia do ponownego wydruku paragonu.');
      return;
    }
    // Taken before the gap check's read, so a second tap meanwhile cannot print a second fiscal receipt.
    if (printingRef.current || !reprint || o.order_number == null) return;
    printingRef.current = o.id;
    setPrinting(o.id);
    try {
      const gap = await checkReceiptNumberGap(o);
      // With 101 and 103 around this order the question names 102. Declining returns from inside
      // the try, so the finally block still frees the lock and the button works again.
      if (gap.hasGap && !window.confirm(gapPrompt(gap.missingNumber))) return;
      // The receipt is built from the detail's copy, not from a fresh read. Missing values are
      // evened out first: no payment method becomes an empty string, and an exclusion flag that is
      // anything but true becomes false.
      const printed = await reprint.reprintReceipt({
        id: o.id,
        order_number: o.order_number,
        total_amount: o.total_amount,
        discount_amount: o.discount_amount,
        payment_method: o.payment_method ?? '',
        customer_nip: o.customer_nip,
        items: o.items.map((i) => ({ ...i, exclude_from_fiscal: i.exclude_from_fiscal === true })),
      });
      if (printed) {
        // Set before the marking is awaited, so the print buttons disappear as soon as the receipt
        // is out. If the marking then fails, the order is still not offered for a second print.
        setAwaitingReload(o.id);
        // A receipt number already on the row is left to stand. The list is reloaded only when
        // this call answers that it marked the order.
        if (await markReprintedWithoutNumber(o.id)) invalidateList();
      }
    } catch (error) {
      console.error('[POSOrderHistory] reprint failed:', error);
    } finally {
      printingRef.current = null;
      setPrinting(null);
    }
  };

  const markReceiptPrintedManually = async (o: OrderHistoryEntry) => {
    // The browser's confirm blocks until it is answered, so the answer is known before the detail
    // closes. Closing comes before the check and therefore happens on a refusal too; the write
    // then goes on with the detail already closed.
    const confirmed = window.confirm(manualConfirmPrompt(o.order_number));
    close();
    if (!confirmed) return;
    const result = await markReceiptPrintedByHand(o.id);
    // Failure comes back as a result here, not as an exception. An order that was given a number
    // in the meantime counts as done and keeps that number.
    if (!result.ok) {
      toast.error(`Nie udało się zapisać: ${result.message}`);
      return;
    }
    toast.success(`Zamówienie #${o.order_number ?? ''} oznaczone jako wydrukowane.`);
    invalidateList();
  };

  return { printing, reprintWithGapCheck, markReceiptPrintedManually };
}

/** The restore of a voided order, asking for the manager's PIN when the branch wants it. */
function useOrderRestore(pinRequired: boolean, close: () => void, invalidateList: () => void) {
  const [restoring, setRestoring] = useState(false);
  const [restorePrompt, setRestorePrompt] = useState(false);
  // Emptied each time the prompt opens, so a PIN typed for an earlier attempt is not offered
  // again.
  const [restorePin, setRestorePin] = useState('');
  // Stops a second tap before the disabled state of the buttons has been rendered.
  const restoringRef = useRef(false);

  // A null pin means that the user has not been asked for one. The error handling below relies on
  // this difference, so an empty string must not be passed in its place.
  const restore = async (orderId: string, pin: string | null) => {
    if (restoringRef.current) return;
    restoringRef.current = true;
    setRestoring(true);
    try {
      await restoreVoidedOrder(orderId, pin);
      invalidateList();
      toast.success('Anulacja cofnięta — zamówienie przywrócone');
      // Closes the prompt first and then the detail. On failure neither line is reached, and a
      // prompt that is open keeps the PIN that was typed.
      setRestorePrompt(false);
      close();
    } catch (error) {
      const message = errorText(error);
      // The branch's PIN rule had not loaded yet: ask for the PIN instead of failing the tap.
      if (pin === null && message === WRONG_MANAGER_PIN) {
        setRestorePin('');
        setRestorePrompt(true);
      } else toast.error(`Błąd przywracania: ${message}`);
    } finally {
      restoringRef.current = false;
      setRestoring(false);
    }
  };

  const onRestoreTap = (orderId: string) => {
    // A known requirement saves the first request, which would be refused. Otherwise the restore
    // starts straight away.
    if (pinRequired) {
      setRestorePin('');
      setRestorePrompt(true);
    } else void restore(orderId, null);
  };

  return { restoring, restorePrompt, setRestorePrompt, restorePin, setRestorePin, restore, onRestoreTap };
}

type OrderRestore = ReturnType<typeof useOrderRestore>;

/** The void with its card warning: a void after the card refund needs none; any other void of a card-paid order does. */
function useOrderVoid(o: OrderHistoryEntry | null, organizationId: string | null, close: () => void, invalidateList: () => void) {
  // The order being voided, or null while no void is under way. It is a small extract, so the void
  // dialog does not depend on the whole entry.
  const [voidTarget, setVoidTarget] = useState<VoidTarget | null>(null);
  const [voidReason, setVoidReason] = useState('');
  // Reported by the card refund button in the footer. It stays false if that button is not
  // rendered.
  const [cardRefundHere, setCardRefundHere] = useState(false);
  // A counter works as a signal: each increase asks the refund button to open. A flag would have
  // to be reset before a second request could be noticed.
  const [cardRefundRequest, setCardRefundRequest] = useState(0);

  // Three outcomes are possible. Null means no warning, for an order not paid by card or a void
  // that follows a card refund. An object without onRefund warns only. An object with onRefund
  // also offers the refund.
  const cardNotice =
    o && voidReason !== CARD_REFUND_VOID_REASON && paidByCard(o)
      ? {
          onRefund: cardRefundHere
            ? () => {
                // The void dialog closes before the refund is requested, so the two are not open
                // on top of each other.
                setVoidTarget(null);
                setCardRefundRequest((n) => n + 1);
              }
            : undefined,
        }
      : null;

  const openVoid = (order: OrderHistoryEntry, reason = '') => {
    // The reason does two jobs: it is the void dialog's initial text, and the card refund's own
    // reason switches the warning off. An ordinary void passes none, which also clears a reason
    // left from an earlier opening.
    setVoidReason(reason);
    // Any stored number counts as a receipt, including the markers for manual confirmation and for
    // a reprint without a number.
    setVoidTarget({ orderId: order.id, orderNumber: order.order_number, hadReceipt: Boolean(order.receipt_number) });
  };

  const confirmVoid = async (order: OrderHistoryEntry, submission: VoidSubmission) => {
    try {
      await voidPosOrder({ orderId: order.id, branchId: order.branch_id, organizationId, ...submission });
    } catch (error) {
      toast.error(`Błąd anulacji: ${errorText(error)}`);
      // Thrown again after the message so that the void dialog learns of the failure and keeps the
      // reason and PIN. Swallowing it here would make a refused void look like a completed one.
      throw error;
    }
    // Reached only once the void is stored: the list reloads, the message appears, and the void
    // dialog closes before the detail.
    invalidateList();
    toast.success('Paragon anulowany');
    setVoidTarget(null);
    close();
  };

  return { voidTarget, setVoidTarget, voidReason, cardNotice, setCardRefundHere, cardRefundRequest, openVoid, confirmVoid };
}

/**
 * The callbacks receive the select's raw value, so "none" for no platform arrives unconverted and
 * is handled where the change is written.
 */
interface OrderStatusRowProps {
  o: OrderHistoryEntry;
  invoice: InvoiceLink | null;
  view: OrderCopy;
  paymentMethods: readonly PosPaymentMethod[];
  onChooseMethod(code: string): void;
  onChooseSource(value: string): void;
}

/** The receipt's state, the method and the platform, each editable where the order allows. */
function OrderStatusRow({ o, invoice, view, paymentMethods, onChooseMethod, onChooseSource }: OrderStatusRowProps) {
  const { methodEditor, platformEditor, setMethodEditor, setPlatformEditor } = view;
  const changeable = methodChangeable(o);
  const method = o.payment_method ?? '';
  // With both parts available the hint reads "💡 Kliknij metodę płatności lub dostawcę aby
  // zmienić". The word "lub" needs both, a lone part stands without it, and with nothing to change
  // or an editor open there is no hint at all.
  const hint = !methodEditor && !platformEditor && (changeable || o.source) ? ['💡 Kliknij', changeable ? 'metodę płatności' : null, changeable && o.source ? 'lub' : null, o.source ? 'dostawcę' : null, 'aby zmienić'].filter(Boolean).join(' ') : null;
  // A receipt number takes precedence over an invoice in the first badge. Each select must contain
  // the stored value, or the browser would show a different entry as chosen: an unlisted method
  // gets an option of its own, and an unlisted platform a hidden one that cannot be picked again.
  // "Inne" is filtered out of the list and added last.
  return (
    <>
      <div className="flex flex-wrap items-center gap-2" data-testid="status-row">
        {o.receipt_number ? (
          <Badge className="bg-green-600 text-white">Paragon: {receiptText(o.receipt_number)}</Badge>
        ) : invoice ? (
          <Badge className="bg-blue-600 text-white">Faktura: {invoice.invoiceNumber}</Badge>
        ) : (
          <Badge className="bg-orange-500 text-white">Paragon niewydrukowany</Badge>
        )}
        {methodEditor && changeable ? (
          <select aria-label="Metoda płatności" className="rounded border px-2 py-1 text-sm" value={method} onChange={(e) => onChooseMethod(e.target.value)}>
            {paymentMethods.some((m) => m.code === method) ? null : <option value={method}>{method}</option>}
            {paymentMethods.map((m) => (
              <option key={m.code} value={m.code}>
                {m.name}
              </option>
            ))}
          </select>
        ) : (
          <MethodBadge code={method} methods={paymentMethods} changeable={changeable} onEdit={() => setMethodEditor(true)} />
        )}
        {platformEditor ? (
          <select aria-label="Platforma" className="rounded border px-2 py-1 text-sm" value={o.source ?? 'none'} onChange={(e) => onChooseSource(e.target.value)}>
            {o.source && !DELIVERY_PLATFORMS.some((p) => p.sourceId === o.source) ? <option value={o.source} disabled hidden /> : null}
            <option value="none">— Brak —</option>
            {DELIVERY_PLATFORMS.filter((p) => p.id !== 'other').map((p) => (
              <option key={p.id} value={p.sourceId}>
                {p.name}
              </option>
            ))}
            <option value="other">Inne</option>
          </select>
        ) : o.source ? (
          <button type="button" onClick={() => setPlatformEditor(true)} data-testid="platform-badge">
            <Badge className="bg-orange-100 text-orange-800">
              <Truck className="size-3" aria-hidden /> {platformName(o.source)} <Pencil className="size-3" aria-hidden /> Zmień
            </Badge>
          </button>
        ) : null}
      </div>
      {methodEditor && o.receipt_number ? <p className="text-xs text-amber-700">Zmiana metody nie wpłynie na wydrukowany paragon fiskalny</p> : null}
      {hint ? <p className="text-xs text-muted-foreground">{hint}</p> : null}
    </>
  );
}

/** The void's date, reason and photo (small, or large on a tap). */
function VoidRecord({ o, photoUrl, photoLarge, setPhotoLarge }: { o: OrderHistoryEntry; photoUrl: string | null; photoLarge: boolean; setPhotoLarge(large: boolean): void }) {
  // The photo needs both the reference on the order and its signed address, so nothing is shown in
  // its place while the address loads. The large view closes by a tap on the picture as well as by
  // the button in its corner.
  return (
    <div className="space-y-1 rounded border border-red-200 bg-red-50 p-3" data-testid="void-record">
      <p className="font-semibold text-red-700">Paragon anulowany</p>
      {o.voided_at ? <p>Data anulacji: {day(o.voided_at, 'dd.MM.yyyy HH:mm')}</p> : null}
      {o.void_reason ? <p>Powód: {o.void_reason}</p> : null}
      {o.void_photo_url && photoUrl ? (
        <div>
          <p>Zdjęcie anulowanego paragonu:</p>
          {photoLarge ? (
            <div className="relative">
              <button type="button" className="w-full" onClick={() => setPhotoLarge(false)}>
                <img src={photoUrl} alt="Anulowany paragon" className="w-full rounded" />
              </button>
              <Button size="icon" variant="secondary" className="absolute top-1 right-1" aria-label="Zamknij zdjęcie" onClick={() => setPhotoLarge(false)}>
                <X className="size-4" aria-hidden />
              </Button>
            </div>
          ) : (
            <button type="button" onClick={() => setPhotoLarge(true)}>
              <img src={photoUrl} alt="Anulowany paragon" className="size-16 rounded object-cover" />
            </button>
          )}
        </div>
      ) : null}
    </div>
  );
}

/** The order's lines with their VAT, add-ons and deposits. */
function OrderLines({ items }: { items: OrderHistoryEntry['items'] }) {
  return (
    <div className="space-y-2">
      <p className="font-semibold">Pozycje</p>
      {items.map((item) => {
        // The line's total already contains its add-ons, each taxed at its own rate. A line of
        // 12,30 with 10,00 at 8% and an add-on of 2,30 at 23% gives 11,13 net and 1,17 VAT,
        // although the badge shows just the 8% of the product itself.
        const { net, vat } = lineNetVat(item);
        // An empty path falls through to the plain variant name, which a check for null alone
        // would not do.
        const variant = item.variant_path_names || item.variant_name;
        return (
          <div key={item.id} className="rounded border p-2" data-testid="detail-line">
            <div className="flex justify-between gap-2">
              <div>
                <span className="font-medium">{item.product_name}</span>{' '}
                <Badge variant="outline" data-testid="vat-badge">
                  {vatLabel(vatCodeOf(item.vat_rate))}
                </Badge>
                {variant ? <p className="text-xs text-muted-foreground">{variant}</p> : null}
                <p className="text-xs text-muted-foreground">
                  {item.quantity} × {formatPln(item.unit_price)}
                </p>
              </div>
              <div className="text-right">
                <Amount className="font-medium">{formatPln(item.total_price)}</Amount>
                <p className="text-xs text-muted-foreground">netto: {formatPln(net)}</p>
                <p className="text-xs text-muted-foreground">VAT: {formatPln(vat)}</p>
              </div>
            </div>
            {item.addons.map((a) => (
              <div key={a.id} className="flex justify-between text-xs">
                <span>
                  + {a.addon_name} ×{a.quantity}
                </span>
                <Amount>{formatPln(a.total_price)}</Amount>
              </div>
            ))}
            {item.deposits.map((d) => (
              <div key={d.id} className="flex justify-between text-xs">
                <span>
                  Kaucja: {d.deposit_name} ×{d.quantity}
                </span>
                <Amount>+{formatPln(d.total_amount)}</Amount>
              </div>
            ))}
          </div>
        );
      })}
    </div>
  );
}

function OrderDiscount({ o }: { o: OrderHistoryEntry }) {
  // A missing amount counts as 0, and the negated comparison also hides the block for negative or
  // non-numeric amounts.
  if (!((o.discount_amount ?? 0) > 0)) return null;
  // The percentage is added to the name for a discount of that kind, as in "Rabat: Stały klient
  // (10%)".
  return (
    <div className="space-y-1">
      <div className="flex justify-between">
        <span>Suma przed rabatem</span>
        <Amount>{formatPln(o.subtotal)}</Amount>
      </div>
      <div className="flex justify-between text-green-700">
        <span>
          Rabat: {o.discount_name ?? ''}
          {discountPercentSuffix(o, (p) => ` (${p})`)}
        </span>
        <Amount>-{formatPln(o.discount_amount)}</Amount>
      </div>
      {o.discount_note ? <p className="text-xs">Notatka: {o.discount_note}</p> : null}
    </div>
  );
}

/** The sale's people and lines: void record, seller, NIP, lines, discount, VAT and notes. */
function OrderBody({ o, view, photoUrl }: { o: OrderHistoryEntry; view: OrderCopy; photoUrl: string | null }) {
  // Only an explicit true shows the void record; a null flag counts as not voided. The customer's
  // name appears solely inside the NIP block, so an order with a name but no NIP does not show it.
  return (
    <div className="space-y-3 text-sm">
      {o.is_voided === true ? <VoidRecord o={o} photoUrl={photoUrl} photoLarge={view.photoLarge} setPhotoLarge={view.setPhotoLarge} /> : null}
      {o.creator_name ? (
        <p>
          Sprzedawca: <strong>{o.creator_name}</strong>
        </p>
      ) : null}
      {o.customer_nip ? (
        <div className="rounded border p-2">
          <p className="font-semibold">Paragon z NIP</p>
          {o.customer_name ? <p>{o.customer_name}</p> : null}
          <p>NIP: {o.customer_nip}</p>
        </div>
      ) : null}
      <OrderLines items={o.items} />
      <Separator />
      <OrderDiscount o={o} />
      <OrderVatSummary order={o} />
      {o.notes ? (
        <p>
          <span className="font-semibold">Notatki:</span> {o.notes}
        </p>
      ) : null}
    </div>
  );
}

function RestoreOrderDialog({ orderNumber, restore, onRestore }: { orderNumber: number | null; restore: OrderRestore; onRestore(pin: string): void }) {
  // Holds no state of its own: the open flag and the PIN live in the restore hook, which opens
  // this prompt either on the tap or after a refused attempt without a PIN. The button stays
  // disabled until the PIN is complete and while a restore is running.
  return (
    <Dialog open={restore.restorePrompt} onOpenChange={restore.setRestorePrompt}>
      <DialogContent>
        <DialogHeader>
          <DialogTitle>Przywrócić zamówienie #{orderNumber ?? ''}?</DialogTitle>
          <DialogDescription>Anulacja zostanie cofnięta, a zamówienie znów będzie wliczane do statystyk.</DialogDescription>
        </DialogHeader>
        <ManagerPinField id="restore-manager-pin" value={restore.restorePin} onChange={restore.setRestorePin} />
        <DialogFooter>
          <Button variant="outline" onClick={() => restore.setRestorePrompt(false)}>
            Anuluj
          </Button>
          <Button disabled={restore.restoring || !managerPinComplete(restore.restorePin)} onClick={() => onRestore(restore.restorePin)}>
            {restore.restoring ? <Spinner /> : null}
            Przywróć
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}

export function OrderDetailDialog({ order, open, onOpenChange, reprint, printer, orders, invoices, paymentMethods = [] }: OrderDetailDialogProps) {
  const queryClient = useQueryClient();
  const permissions = usePosPermissions();
  const { currentOrganization } = useOrganization();
  const organizationId = currentOrganization?.id ?? null;
  // Access to the point of sale is required in every case, and then either the reprint right or
  // access to the configuration is enough.
  const mayReprint = permissions.hasAccess && (permissions.canReprint || permissions.canAccessConfig);
  // The order an invoice is being issued for, or null while the invoice dialog has nothing to
  // show.
  const [invoiceFor, setInvoiceFor] = useState<OrderHistoryEntry | null>(null);
  const view = useOrderCopy(order, orders);
  const copy = view.copy;
  // The dialog cannot close itself, as the open flag belongs to the parent. Closing is a request
  // to it.
  const close = () => onOpenChange(false);
  // The shared key covers the queries stored beneath it, so lists with different filters are
  // refreshed together. The result is not awaited, and the actions do not wait for the reload.
  const invalidateList = () => void queryClient.invalidateQueries({ queryKey: orderHistoryKeys.all });
  // This hook and those after it run even without an order, with null in its place, because React
  // needs the same hooks in the same order on each render. The early return must therefore stay
  // below them.
  const pinRequired = useVoidPinRequirement(copy?.branch_id ?? null);
  const photoUrl = useVoidPhotoUrl(copy?.void_photo_url ?? null);
  const edits = useOrderFieldEdits(view, paymentMethods, invalidateList);
  const receipt = useReceiptActions({ mayReprint, reprint, close, invalidateList, setAwaitingReload: view.setAwaitingReload });
  // Until the branch's rule has loaded, the restore may start without a PIN; the hook then falls
  // back to asking when the backend refuses.
  const restore = useOrderRestore(pinRequired, close, invalidateList);
  const voiding = useOrderVoid(copy, organizationId, close, invalidateList);

  if (!copy) return <Dialog open={false} />;
  const o = copy;
  const invoice = invoices?.get(o.id) ?? null;
  const voided = o.is_voided === true;
  // Governs both the print and the manual confirmation button. Being voided does not rule out a
  // receipt, but an invoice, a total of 0 or a print still waiting for its reloaded order does.
  const offerPrint = mayReprint && !o.receipt_number && !invoice && o.total_amount > 0 && view.awaitingReload !== o.id;

  // The invoice, void and restore dialogs sit beside the detail and not inside its content. The
  // refund button and the void work in both directions: a finished refund can open the void with
  // its own reason, and the void's warning can send the user to the refund through the request
  // counter.
  return (
    <>
      <Dialog open={open} onOpenChange={onOpenChange}>
        <DialogContent className="sm:max-w-2xl">
          <DialogHeader>
            <DialogTitle className="flex items-center gap-2">
              <Receipt className="size-5" aria-hidden />
              Zamówienie #{o.order_number ?? ''}
            </DialogTitle>
            <DialogDescription>{day(o.created_at, 'dd MMMM yyyy, HH:mm')}</DialogDescription>
          </DialogHeader>
          <OrderStatusRow
            o={o}
            invoice={invoice}
            view={view}
            paymentMethods={paymentMethods}
            onChooseMethod={(code) => void edits.chooseMethod(o, code)}
            onChooseSource={(value) => void edits.chooseSource(o, value)}
          />
          <OrderBody o={o} view={view} photoUrl={photoUrl} />
          <DialogFooter className="flex-wrap">
            {offerPrint ? (
              <>
                <Button disabled={receipt.printing === o.id} onClick={() => void receipt.reprintWithGapCheck(o)}>
                  {receipt.printing === o.id ? <Spinner /> : null}
                  Drukuj paragon
                </Button>
                <Button variant="outline" disabled={receipt.printing === o.id} onClick={() => void receipt.markReceiptPrintedManually(o)}>
                  Oznacz jako wydrukowany
                </Button>
              </>
            ) : null}
            {!voided && o.total_amount > 0 ? (
              invoice ? (
                <Button variant="outline" onClick={() => window.open(`/dashboard/invoices/${invoice.invoiceId}`, '_blank')}>
                  Faktura: {invoice.invoiceNumber}
                </Button>
              ) : (
                <Button variant="outline" onClick={() => setInvoiceFor(o)}>
                  Wystaw fakturę
                </Button>
              )
            ) : null}
            {printer ? (
              <OrderCardRefundButton
                orderId={o.id}
                orderNumber={o.order_number}
                orderIsVoided={voided}
                printer={printer}
                onRequestVoid={() => voiding.openVoid(o, CARD_REFUND_VOID_REASON)}
                onAvailable={voiding.setCardRefundHere}
                openRequest={voiding.cardRefundRequest}
              />
            ) : null}
            {!voided ? (
              <Button variant="destructive" onClick={() => voiding.openVoid(o)}>
                {o.receipt_number ? 'Anuluj paragon' : 'Anuluj zamówienie'}
              </Button>
            ) : (
              <Button variant="outline" disabled={restore.restoring} onClick={() => restore.onRestoreTap(o.id)}>
                {restore.restoring ? <Spinner /> : null}
                Przywróć zamówienie
              </Button>
            )}
          </DialogFooter>
        </DialogContent>
      </Dialog>
      <OrderInvoiceDialog order={invoiceFor} organizationId={organizationId} onClose={() => setInvoiceFor(null)} />
      <VoidOrderDialog
        target={voiding.voidTarget}
        cardNotice={voiding.cardNotice}
        initialReason={voiding.voidReason}
        pinRequired={pinRequired}
        onConfirm={(submission) => voiding.confirmVoid(o, submission)}
        onClose={() => voiding.setVoidTarget(null)}
      />
      <RestoreOrderDialog orderNumber={o.order_number} restore={restore} onRestore={(pin) => void restore.restore(o.id, pin)} />
    </>
  );
}
