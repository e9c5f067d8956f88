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
import { type ReprintReceiptApi, MANUAL_OK, REPRINTED_OK, writeReceiptMarker } from '@/pos';
import { supabase } from '../app/supabase';
import { DELIVERY_PLATFORMS } from '@/shifts';
import type { InvoiceLink, OrderHistoryEntry, PosPaymentMethod } from './order-history-query';
import { orderHistoryKeys } from './order-history-query';
import { lineNetVat, orderVatSummary, vatCodeOf, vatLabel } from './order-vat';
import { discountPercentSuffix } from './history-stats';
import {
  CARD_REFUND_VOID_REASON,
  changeOrderPaymentMethod,
  changeOrderSource,
  checkReceiptNumberGap,
  gapPrompt,
  manualConfirmPrompt,
  methodChangeable,
  methodName,
  paidByCard,
  platformName,
  restoreVoidedOrder,
  voidPhotoAddress,
  voidPosOrder,
} from './order-actions';
import { OrderCardRefundButton } from './OrderCardRefundButton';
import { OrderInvoiceDialog } from './OrderInvoiceDialog';
import { ManagerPinField, VoidOrderDialog, type VoidSubmission, type VoidTarget } from './VoidOrderDialog';
import { managerPinComplete, useVoidPinRequirement, WRONG_MANAGER_PIN } from './void-pin';

export interface OrderDetailDialogProps {
  /** the copy of the order taken when the detail was opened */
  order: OrderHistoryEntry | null;
  open: boolean;
  onOpenChange(open: boolean): void;
  /** Receipt copies over the sheet's printer session, for the detail's print actions. */
  reprint?: ReprintReceiptApi;
  printer?: FiscalPrinter;
  /** the list as loaded now: after a print the detail takes the reloaded order */
  orders?: readonly OrderHistoryEntry[];
  invoices?: ReadonlyMap<string, InvoiceLink>;
  paymentMethods?: readonly PosPaymentMethod[];
}

const receiptText = (n: string) => (n === MANUAL_OK ? 'Potwierdzony ręcznie' : n);
const day = (iso: string, pattern: string) => {
  const at = new Date(iso);
  return Number.isNaN(at.getTime()) ? '' : format(at, pattern, { locale: pl });
};

function Amount({ children, className }: { children: ReactNode; className?: string }) {
  return <span className={`tabular-nums ${className ?? ''}`}>{children}</span>;
}

export function OrderVatSummary({ order }: { order: OrderHistoryEntry }) {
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
  if (!changeable) return <Badge variant="secondary">{body}</Badge>;
  return (
    <button type="button" onClick={onEdit} data-testid="method-badge">
      <Badge variant="secondary">
        {body} <Pencil className="size-3" aria-hidden /> Zmień
      </Badge>
    </button>
  );
}

export function OrderDetailDialog({ order, open, onOpenChange, reprint, printer, orders, invoices, paymentMethods = [] }: OrderDetailDialogProps) {
  const queryClient = useQueryClient();
  const permissions = usePosPermissions();
  const { currentOrganization } = useOrganization();
  const organizationId = currentOrganization?.id ?? null;
  const mayReprint = permissions.hasAccess && (permissions.canReprint || permissions.canAccessConfig);

  const [copy, setCopy] = useState<OrderHistoryEntry | null>(order);
  const [methodEditor, setMethodEditor] = useState(false);
  const [platformEditor, setPlatformEditor] = useState(false);
  const [printing, setPrinting] = useState<string | null>(null);
  // Orders whose copy printed: no second print is offered until the reloaded order arrives.
  const [awaitingReload, setAwaitingReload] = useState<string | null>(null);
  const [voidTarget, setVoidTarget] = useState<VoidTarget | null>(null);
  const [voidReason, setVoidReason] = useState('');
  const [cardRefundHere, setCardRefundHere] = useState(false);
  const [invoiceFor, setInvoiceFor] = useState<OrderHistoryEntry | null>(null);
  const [cardRefundRequest, setCardRefundRequest] = useState(0);
  const [restoring, setRestoring] = useState(false);
  const [restorePrompt, setRestorePrompt] = useState(false);
  const [restorePin, setRestorePin] = useState('');
  const [signedPhoto, setSignedPhoto] = useState<{ reference: string; url: string | null } | null>(null);
  const [photoLarge, setPhotoLarge] = useState(false);
  const printingRef = useRef<string | null>(null);
  const changingRef = useRef(false);
  const restoringRef = useRef(false);

  // Each opening starts from its own copy with both editors closed.
  const [seenOrder, setSeenOrder] = useState(order);
  if (seenOrder !== order) {
    setSeenOrder(order);
    setCopy(order);
    setMethodEditor(false);
    setPlatformEditor(false);
    setAwaitingReload(null);
    setPhotoLarge(false);
  }
  if (awaitingReload && copy && awaitingReload === copy.id) {
    const reloaded = orders?.find((o) => o.id === copy.id);
    if (reloaded?.receipt_number) {
      setAwaitingReload(null);
      setCopy({ ...reloaded });
    }
  }

  const pinRequired = useVoidPinRequirement(copy?.branch_id ?? null);

  const photoReference = copy?.void_photo_url ?? null;
  useEffect(() => {
    if (!photoReference) return;
    let live = true;
    void voidPhotoAddress(photoReference).then((url) => {
      if (live) setSignedPhoto({ reference: photoReference, url });
    });
    return () => {
      live = false;
    };
  }, [photoReference]);
  // Only the address of the photo the order names now is shown.
  const photoUrl = photoReference && signedPhoto?.reference === photoReference ? signedPhoto.url : null;

  if (!copy) return <Dialog open={false} />;
  const o = copy;
  const invoice = invoices?.get(o.id) ?? null;
  const changeable = methodChangeable(o);
  const voided = o.is_voided === true;
  const method = o.payment_method ?? '';
  const close = () => onOpenChange(false);
  const invalidateList = () => void queryClient.invalidateQueries({ queryKey: orderHistoryKeys.all });

  const chooseMethod = async (code: string) => {
    if (changingRef.current) return;
    if (code === method) {
      setMethodEditor(false);
      return;
    }
    changingRef.current = true;
    try {
      await changeOrderPaymentMethod(o.id, code);
      invalidateList();
      toast.success(`Metoda płatności zmieniona na: ${methodName(code, paymentMethods)}`);
      setCopy((c) => (c && c.id === o.id ? { ...c, payment_method: code } : c));
      setMethodEditor(false);
    } catch (error) {
      toast.error(`Błąd zmiany metody płatności: ${errorText(error)}`);
    } finally {
      changingRef.current = false;
    }
  };

  const chooseSource = async (value: string) => {
    if (changingRef.current) return;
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
      setCopy((c) => (c && c.id === o.id ? { ...c, source } : c));
      setPlatformEditor(false);
    } catch (error) {
      toast.error(`Błąd zmiany platformy: ${errorText(error)}`);
    } finally {
      changingRef.current = false;
    }
  };

  const reprintWithGapCheck = async () => {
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
      if (gap.hasGap && !window.confirm(gapPrompt(gap.missingNumber))) return;
      const printed = await reprint.reprintReceipt({
        id: o.id,
        order_number: o.order_number,
        total_amount: o.total_amount,
        discount_amount: o.discount_amount,
        payment_method: method,
        customer_nip: o.customer_nip,
        items: o.items.map((i) => ({ ...i, exclude_from_fiscal: i.exclude_from_fiscal === true })),
      });
      if (printed) {
        setAwaitingReload(o.id);
        // A printer that gave no number still printed: the order must not look unprinted.
        const row = await supabase.from('pos_orders').select('receipt_number').eq('id', o.id).maybeSingle();
        if (!row.error && row.data && !row.data.receipt_number) {
          const marked = await writeReceiptMarker(supabase, o.id, REPRINTED_OK);
          if (!marked.ok) console.warn('[POSOrderHistory] REPRINTED-OK not stored:', marked.message);
          invalidateList();
        }
      }
    } catch (error) {
      console.error('[POSOrderHistory] reprint failed:', error);
    } finally {
      printingRef.current = null;
      setPrinting(null);
    }
  };

  const markReceiptPrintedManually = async () => {
    const confirmed = window.confirm(manualConfirmPrompt(o.order_number));
    close();
    if (!confirmed) return;
    const result = await writeReceiptMarker(supabase, o.id, MANUAL_OK);
    if (!result.ok) {
      toast.error(`Nie udało się zapisać: ${result.message}`);
      return;
    }
    toast.success(`Zamówienie #${o.order_number ?? ''} oznaczone jako wydrukowane.`);
    invalidateList();
  };

  // A void after the card refund needs no warning; any other void of a card-paid order does.
  const cardNotice =
    voidReason !== CARD_REFUND_VOID_REASON && paidByCard(o)
      ? {
          onRefund: cardRefundHere
            ? () => {
                setVoidTarget(null);
                setCardRefundRequest((n) => n + 1);
              }
            : undefined,
        }
      : null;

  const openVoid = (reason = '') => {
    setVoidReason(reason);
    setVoidTarget({ orderId: o.id, orderNumber: o.order_number, hadReceipt: Boolean(o.receipt_number) });
  };

  const confirmVoid = async (submission: VoidSubmission) => {
    try {
      await voidPosOrder({ orderId: o.id, branchId: o.branch_id, organizationId, ...submission });
    } catch (error) {
      toast.error(`Błąd anulacji: ${errorText(error)}`);
      throw error;
    }
    invalidateList();
    toast.success('Paragon anulowany');
    setVoidTarget(null);
    close();
  };

  const restore = async (pin: string | null) => {
    if (restoringRef.current) return;
    restoringRef.current = true;
    setRestoring(true);
    try {
      await restoreVoidedOrder(o.id, pin);
      invalidateList();
      toast.success('Anulacja cofnięta — zamówienie przywrócone');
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

  const onRestoreTap = () => {
    if (pinRequired) {
      setRestorePin('');
      setRestorePrompt(true);
    } else void restore(null);
  };

  const hint = !methodEditor && !platformEditor && (changeable || o.source) ? ['💡 Kliknij', changeable ? 'metodę płatności' : null, changeable && o.source ? 'lub' : null, o.source ? 'dostawcę' : null, 'aby zmienić'].filter(Boolean).join(' ') : null;
  const offerPrint = mayReprint && !o.receipt_number && !invoice && o.total_amount > 0 && awaitingReload !== o.id;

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

          <div className="flex flex-wrap items-center gap-2" data-testid="status-row">
            {o.receipt_number ? (
              <Badge className="bg-green-600 text-white">Paragon: {receiptText(o.receipt_number)}</Badge>
            ) : invoice ? (
              <Badge className="bg-blue-600 text-white">Faktura: {invoice.invoiceNumber}</Badge>
            ) : (
              <Badge className="bg-orange-500 text-white">Paragon niewydrukowany</Badge>
            )}
            {methodEditor && changeable ? (
              <select aria-label="Metoda płatności" className="rounded border px-2 py-1 text-sm" value={method} onChange={(e) => void chooseMethod(e.target.value)}>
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
              <select aria-label="Platforma" className="rounded border px-2 py-1 text-sm" value={o.source ?? 'none'} onChange={(e) => void chooseSource(e.target.value)}>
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

          <div className="space-y-3 text-sm">
            {voided ? (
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
            ) : null}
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
            <div className="space-y-2">
              <p className="font-semibold">Pozycje</p>
              {o.items.map((item) => {
                const { net, vat } = lineNetVat(item);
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
            <Separator />
            {(o.discount_amount ?? 0) > 0 ? (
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
            ) : null}
            <OrderVatSummary order={o} />
            {o.notes ? (
              <p>
                <span className="font-semibold">Notatki:</span> {o.notes}
              </p>
            ) : null}
          </div>

          <DialogFooter className="flex-wrap">
            {offerPrint ? (
              <>
                <Button disabled={printing === o.id} onClick={() => void reprintWithGapCheck()}>
                  {printing === o.id ? <Spinner /> : null}
                  Drukuj paragon
                </Button>
                <Button variant="outline" disabled={printing === o.id} onClick={() => void markReceiptPrintedManually()}>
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
                onRequestVoid={() => openVoid(CARD_REFUND_VOID_REASON)}
                onAvailable={setCardRefundHere}
                openRequest={cardRefundRequest}
              />
            ) : null}
            {!voided ? (
              <Button variant="destructive" onClick={() => openVoid()}>
                {o.receipt_number ? 'Anuluj paragon' : 'Anuluj zamówienie'}
              </Button>
            ) : (
              <Button variant="outline" disabled={restoring} onClick={onRestoreTap}>
                {restoring ? <Spinner /> : null}
                Przywróć zamówienie
              </Button>
            )}
          </DialogFooter>
        </DialogContent>
      </Dialog>
      <OrderInvoiceDialog order={invoiceFor} organizationId={organizationId} onClose={() => setInvoiceFor(null)} />
      <VoidOrderDialog
        target={voidTarget}
        cardNotice={cardNotice}
        initialReason={voidReason}
        pinRequired={pinRequired}
        onConfirm={confirmVoid}
        onClose={() => setVoidTarget(null)}
      />
      <Dialog open={restorePrompt} onOpenChange={setRestorePrompt}>
        <DialogContent>
          <DialogHeader>
            <DialogTitle>Przywrócić zamówienie #{o.order_number ?? ''}?</DialogTitle>
            <DialogDescription>Anulacja zostanie cofnięta, a zamówienie znów będzie wliczane do statystyk.</DialogDescription>
          </DialogHeader>
          <ManagerPinField id="restore-manager-pin" value={restorePin} onChange={setRestorePin} />
          <DialogFooter>
            <Button variant="outline" onClick={() => setRestorePrompt(false)}>
              Anuluj
            </Button>
            <Button disabled={restoring || !managerPinComplete(restorePin)} onClick={() => void restore(restorePin)}>
              {restoring ? <Spinner /> : null}
              Przywróć
            </Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>
    </>
  );
}
