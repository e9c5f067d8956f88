// The card refund of an order from its detail: gives back the order's newest card or BLIK payment on the
// terminal that took it, then offers the void of the order.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { toast } from 'sonner';
import type { FiscalPrinter } from '@/printing';
import { Button } from '@/ui/button';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '@/ui/dialog';
import { Input } from '@/ui/input';
import { Label } from '@/ui/label';
import { Spinner } from '@/ui/spinner';
import { useAuth } from '@/app/auth/useAuth';
import { posAccessKeys } from '@/app/pos-access/pos-access-keys';
import type { ActiveCashier } from '@/app/pos-access/useTerminalCashier';
import { formatPointZl } from '@/app/helpers/money';
import { readTypedDecimal } from '@/lib/decimal';
import { getTabletIdentity } from '@/card-payments/library/identity';
import { isTerminalNative } from '@/card-payments/library/plugins';
import { readRefundIntent, removeRefundIntent, type RefundIntent } from '@/card-payments/library/refund-intents';
import { fetchTerminalOpenAttempts, type OpenAttempt } from '@/card-payments/library/server-attempts';
import { useTerminalDocPrinter, type TerminalDocPrinter } from '@/card-payments/library/useTerminalDocPrinter';
import { TerminalAttemptSummary } from './attempt-summary';
import {
  amountHint,
  amountText,
  mainButtonLabel,
  modeHint,
  NO_PENDING_REFUNDS_MESSAGE,
  openingForm,
  orderRefundEligibility,
  orderRefundScope,
  otherTabletView,
  paymentTaken,
  PENDING_LIST_DEFAULT_ERROR,
  readAmount,
  runOrderRefund,
  type OrderCardPayment,
  type OrderRefundEligibility,
  type OrderRefundTerminal,
  type OrderRefundUi,
} from './order-refund';
import { invalidateOrderRefunds, useOrderCardPayment } from './order-card-payment';
import type { RefundMode } from './refund-execution';
import { type AttemptOutcome, ResolveTerminalAttemptDialog } from './ResolveTerminalAttemptDialog';
import { BlockedRefundDialog, ManagerPinField, RefundActions, RefundQuestions, useRefundWindow, type RefundWindow } from './refund-window';

export interface OrderCardRefundButtonProps {
  orderId: string;
  orderNumber: number | null;
  /**
   * A voided order is not offered for voiding again after its refund.
   */
  orderIsVoided: boolean;
  printer: FiscalPrinter;
  /** asks for the void of this order after the refund */
  onRequestVoid(): void;
  /** told whether this device can refund the order's card payment */
  onAvailable?(available: boolean): void;
  /** each new number opens the refund, as a press on the button would */
  openRequest?: number;
}

/** The order's open refund and reversal attempts, and whether the tablet could tell its own from others'. */
export interface PendingOrderRefunds {
  items: OpenAttempt[];
  /**
   * True when the tablet has both its device id and its journal id, and also outside a native
   * terminal, where no identity is looked up. When false, the list says that the ordering tablet
   * could not be checked.
   */
  tozsamosc: boolean;
}

/**
 * Request keys may differ in letter case between the stored intent and the server row. A missing
 * key matches nothing, so two nulls do not count as the same refund.
 */
const sameKey = (a: string | null | undefined, b: string | null | undefined) => Boolean(a && b && a.toLowerCase() === b.toLowerCase());

/** Who the refund's record names: the till's cashier, else the signed-in user. */
function useRefundWho() {
  const queryClient = useQueryClient();
  const { user } = useAuth();
  return useMemo(() => {
    // Reads the cashier from the query cache once per user without subscribing to it, so a cashier
    // cached later does not by itself change the name.
    const cashier = user ? queryClient.getQueryData<ActiveCashier>(posAccessKeys.activeCashier(user.id)) : undefined;
    const fullName = user?.user_metadata?.full_name;
    // Empty strings fall through like missing values: cashier name, then the account's full name,
    // then its email, then an empty string.
    return cashier?.cashier_name || (typeof fullName === 'string' && fullName) || user?.email || '';
  }, [queryClient, user]);
}

/** The parent learns whether the refund is available here, and each new request number opens it. */
function useOpenRequest(available: boolean, orderId: string, openRequest: number, openDialog: () => void, onAvailable?: (available: boolean) => void) {
  // The cleanup reports false, so a parent does not keep offering the refund after this button
  // unmounts or moves on to another order.
  useEffect(() => {
    if (!onAvailable) return;
    onAvailable(available);
    return () => onAvailable(false);
  }, [available, onAvailable, orderId]);
  const openDialogRef = useRef(openDialog);
  // Declared before the effect that opens the dialog, and effects run in order, so a request
  // arriving with this render opens with this render's payment and terminal.
  useEffect(() => {
    openDialogRef.current = openDialog;
  });
  // The number present at mount counts as already seen. Mounting with openRequest 3 opens nothing;
  // a change to 4 does.
  const seenRequest = useRef(openRequest);
  useEffect(() => {
    if (openRequest === seenRequest.current) return;
    // Marked as seen before availability is checked. A request that comes while no refund is
    // possible is used up, and the dialog does not spring open later when the payment has loaded.
    seenRequest.current = openRequest;
    if (available) openDialogRef.current();
  }, [openRequest, available]);
}

interface PendingDeps {
  orderId: string;
  terminal: OrderRefundTerminal | null;
  scope: string;
  window: RefundWindow;
  /**
   * Ends the refund in the window. It is used when the attempt decided in the list turns out to be
   * the window's own and went through.
   */
  finishOrderRefund(refunded: number): void;
}

/** The order's hanging refunds: listed on demand, each decided here or sent back to the refund window. */
function usePendingOrderRefunds({ orderId, terminal, scope, window: w, finishOrderRefund }: PendingDeps) {
  const queryClient = useQueryClient();
  // Null means the list is closed; the dialog opens by receiving items, so there is no separate
  // open flag.
  const [pending, setPending] = useState<PendingOrderRefunds | null>(null);
  const [pendingLoading, setPendingLoading] = useState(false);
  // The attempt being decided by hand, with the origin that the resolve dialog should show for it.
  const [resolving, setResolving] = useState<{ attempt: OpenAttempt; origin?: string } | null>(null);

  const listPendingOrderRefunds = async () => {
    if (!terminal) return;
    setPendingLoading(true);
    try {
      const native = isTerminalNative();
      // Only a native terminal has an identity to ask for, with up to three attempts. Elsewhere
      // both ids are null and the attempts are fetched by order alone.
      const identity = native ? await getTabletIdentity(terminal, { attempts: 3 }) : { deviceId: null, journalId: null };
      const answer = await fetchTerminalOpenAttempts({ posOrderId: orderId, deviceId: identity.deviceId, journalId: identity.journalId, includeUnresolved: true });
      // Null items mean the question failed, which is not the same as an empty list. Saying "no
      // pending refunds" here could lead the staff to refund a second time.
      if (answer.items === null) {
        toast.error(answer.message || PENDING_LIST_DEFAULT_ERROR);
        return;
      }
      // The order's open attempts may include payments; only money going back belongs in this
      // list.
      const items = answer.items.filter((a) => a.transaction_type === 'REFUND' || a.transaction_type === 'REVERSAL');
      if (items.length === 0) {
        toast.info(NO_PENDING_REFUNDS_MESSAGE);
        // Closes the list when the reload after a decision finds nothing left to settle.
        setPending(null);
        return;
      }
      // On a native terminal both ids are needed: with just one of them the tablet cannot say
      // whether an attempt is its own, and the list shows its origin as unknown.
      setPending({ items, tozsamosc: !native || Boolean(identity.deviceId && identity.journalId) });
    } catch {
      toast.error(PENDING_LIST_DEFAULT_ERROR);
    } finally {
      // Runs after the early returns and after errors as well, so the button that starts the
      // listing becomes usable again.
      setPendingLoading(false);
    }
  };

  const onAttemptResolved = (outcome: AttemptOutcome) => {
    const chosen = resolving;
    setResolving(null);
    if (!chosen) return;
    const intent = readRefundIntent(scope);
    // The decided attempt is the very refund this window holds. The saved intent and the window's
    // state must follow the decision, or the window would go on recovering a refund that is
    // already settled.
    if (intent && sameKey(intent.key, chosen.attempt.idempotency_key)) {
      // The refund did take place, so the window finishes as after an ordinary one, with the
      // attempt's amount. The list is closed and not loaded again.
      if (outcome === 'confirmed') {
        setPending(null);
        finishOrderRefund(chosen.attempt.amount);
        return;
      }
      // The refund did not go through. The intent and the recovery panel go, and a new key is set
      // so that the next refund is a request of its own rather than a repeat of the settled one.
      removeRefundIntent(scope);
      w.setResolver(null);
      w.keys.setKey(crypto.randomUUID());
    }
    // Reached for a refund of another origin and for an own one that did not pass. The order's
    // refund data is refreshed and the list reloaded, so the decided row disappears from it.
    invalidateOrderRefunds(queryClient, orderId);
    void listPendingOrderRefunds();
  };

  return { pending, setPending, pendingLoading, resolving, setResolving, listPendingOrderRefunds, onAttemptResolved };
}

type PendingRefunds = ReturnType<typeof usePendingOrderRefunds>;

interface PendingRefundsDialogProps {
  orderNumber: number | null;
  list: PendingRefunds;
  ownIntent: RefundIntent | null;
  /** back to the refund window with this tablet's own attempt */
  onBackToRefund(): void;
}

function PendingRefundsDialog({ orderNumber, list, ownIntent, onBackToRefund }: PendingRefundsDialogProps) {
  const { pending, setPending, setResolving } = list;
  return (
    <Dialog open={pending !== null} onOpenChange={(next) => !next && setPending(null)}>
      <DialogContent>
        <DialogHeader>
          <DialogTitle>Wiszące zwroty — zamówienie #{orderNumber ?? ''}</DialogTitle>
          <DialogDescription>
            Zwroty bez rozstrzygniętego wyniku w systemie. Rozstrzygnij je na tablecie, który je zlecił; jeśli to niemożliwe — tutaj, według ekranu lub raportu terminala.
          </DialogDescription>
        </DialogHeader>
        {pending?.items.map((attempt) => {
          // Decided by the key saved on this tablet and not by same_device. An attempt can come
          // from this tablet with its intent gone; it then gets the second branch and its own
          // wording.
          const own = ownIntent !== null && sameKey(ownIntent.key, attempt.idempotency_key);
          // Three cases: 'this' for the refund the window still holds, 'unknown' when the tablet's
          // identity could not be established, and undefined otherwise, which leaves the origin
          // open for the resolve dialog.
          const origin = own ? 'this' : pending.tozsamosc ? undefined : 'unknown';
          return (
            <div key={attempt.id} className="space-y-1 rounded-md border p-2 text-sm">
              <TerminalAttemptSummary attempt={attempt} />
              {own ? (
                <>
                  <p>
                    Zlecony z tego tabletu — odczytaj jego wynik w oknie zwrotu. Ręcznie rozstrzygaj go tylko, gdy okno zwrotu nie umie odczytać wyniku (np. dziennik terminala na tym
                    tablecie jest uszkodzony): decyzja „NIE przeszła” zwalnia limit zwrotu, a jeśli zwrot jednak się wykonał, klient może dostać pieniądze drugi raz.
                  </p>
                  <Button onClick={onBackToRefund}>Wróć do okna zwrotu</Button>
                  <Button variant="ghost" onClick={() => setResolving({ attempt, origin })}>
                    Rozstrzygnij ręcznie
                  </Button>
                </>
              ) : (
                <>
                  <p>
                    {!pending.tozsamosc
                      ? 'Kasa nie mogła sprawdzić, z którego tabletu go zlecono.'
                      : attempt.same_device
                        ? 'Zlecony z tego tabletu (to okno nie ma już zapisanego tego zlecenia).'
                        : 'Zlecony z innego tabletu.'}
                  </p>
                  <Button variant="outline" onClick={() => setResolving({ attempt, origin })}>
                    Rozstrzygnij
                  </Button>
                </>
              )}
            </div>
          );
        })}
        <DialogFooter>
          <Button variant="outline" onClick={() => setPending(null)}>
            Zamknij
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}

/**
 * The refunded amount doubles as the open flag, with null meaning closed. The fallback to 0 in the
 * text therefore matters only while the dialog is closed.
 */
function VoidOfferDialog({ orderNumber, refunded, onClose, onRequestVoid }: { orderNumber: number | null; refunded: number | null; onClose(): void; onRequestVoid(): void }) {
  return (
    <Dialog open={refunded !== null} onOpenChange={(next) => !next && onClose()}>
      <DialogContent>
        <DialogHeader>
          <DialogTitle>Anulować też zamówienie #{orderNumber ?? ''}?</DialogTitle>
          <DialogDescription>
            Zwrot {formatPointZl(refunded ?? 0)} został wykonany na terminalu — klient odzyskał pieniądze. Samo anulowanie zamówienia to osobna operacja: zdejmuje paragon ze
            sprzedaży i zwraca składniki na magazyn.
          </DialogDescription>
        </DialogHeader>
        <p className="text-xs text-muted-foreground">Zostaw zamówienie tylko wtedy, gdy zwrot dotyczył części rachunku albo zamówienie zostało już anulowane wcześniej.</p>
        <DialogFooter>
          <Button variant="outline" onClick={onClose}>
            Zostaw zamówienie
          </Button>
          <Button
            variant="destructive"
            onClick={() => {
              // The offer is closed before the void is requested, so it does not stay open over
              // whatever the parent shows next.
              onClose();
              onRequestVoid();
            }}
          >
            Anuluj zamówienie
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}

interface OrderRefundFormProps {
  payment: OrderCardPayment;
  terminal: OrderRefundTerminal;
  eligibility: OrderRefundEligibility;
  window: RefundWindow;
  mode: RefundMode;
  setMode(mode: RefundMode): void;
  amount: string;
  setAmount(amount: string): void;
  originLocked: boolean;
}

/** The payment given back, the operations it allows, the amount and (when asked) the manager's PIN. */
function OrderRefundForm({ payment, terminal, eligibility, window: w, mode, setMode, amount, setAmount, originLocked }: OrderRefundFormProps) {
  const provider = eligibility.provider;
  // A reversal covers the whole payment, and a locked refund may already have reached the
  // terminal. In both cases another amount in the field would no longer describe the operation.
  const amountReadOnly = mode === 'reversal' || originLocked;
  return (
    <>
      <div className="rounded-md bg-muted px-3 py-2 text-sm">
        <div>
          Płatność: {formatPointZl(paymentTaken(payment).total)} ({[payment.transaction_type === 'BLIK_PAYMENT' ? 'BLIK' : 'karta', paymentTaken(payment).note].filter(Boolean).join(', ')})
        </div>
        <div>
          Terminal: {terminal.name ?? ''}
          {payment.terminal_transaction_number ? ` · transakcja nr ${payment.terminal_transaction_number}` : ''}
        </div>
      </div>
      <fieldset className="space-y-1" disabled={originLocked}>
        <legend className="text-sm font-medium">Rodzaj operacji</legend>
        {eligibility.options.map((option) => (
          <label key={option.mode} className="flex items-center gap-2 text-sm">
            <input type="radio" name="order-refund-mode" checked={mode === option.mode} disabled={!option.enabled || originLocked} onChange={() => setMode(option.mode)} />
            {option.label}
          </label>
        ))}
        <p className="text-xs text-muted-foreground">{modeHint(provider, mode)}</p>
      </fieldset>
      <div className="space-y-1">
        <Label htmlFor="order-refund-amount">Kwota zwrotu (zł)</Label>
        <Input id="order-refund-amount" inputMode="decimal" value={amount} readOnly={amountReadOnly} onChange={(e) => setAmount(e.target.value)} />
        <p className="text-xs text-muted-foreground">{amountHint(provider, mode)}</p>
      </div>
      {w.pinShown && <ManagerPinField id="order-refund-pin" value={w.pin} onChange={w.setPin} />}
    </>
  );
}

interface OrderRefundInputs {
  mode: RefundMode;
  amount: string;
  pin: string;
  payment: OrderCardPayment | null;
  terminal: OrderRefundTerminal | null;
  finishOrderRefund(refunded: number): void;
  docPrinter: TerminalDocPrinter;
}

/** The order's refund run over the window, reading the form as it stands when the press starts it. */
function useOrderRefundRun(orderId: string, orderNumber: number | null, w: RefundWindow, inputs: OrderRefundInputs) {
  const { runOnce } = w;
  const { requestKey } = w.keys;
  // Holds the inputs of the last commit, so the callback below can stay the same while the staff
  // type an amount or a PIN.
  const latest = useRef(inputs);
  useEffect(() => {
    latest.current = inputs;
  });
  // Returns a promise for the run. The inputs are read inside runOnce, when the run begins. The
  // amount, mode, PIN and request key are handed over together at that point, so later edits of
  // the form do not reach a run already started.
  return useCallback(
    (verifyOnly: boolean, options: { ack?: readonly string[]; przywrocony?: { amountPln: number } | null } = {}): Promise<void> =>
      runOnce(async (flowUi) => {
        const { payment: p, terminal: t } = latest.current;
        // The payment or the terminal may have vanished from the query since the render; the run
        // then ends without asking the terminal.
        if (!p || !t) return;
        // Adds the order's own ending to what the window supplies. It goes through the ref, so a
        // long run finishes with the present handler, for example one that knows the order has
        // been voided meanwhile.
        const ui: OrderRefundUi = { ...flowUi, finish: (refunded) => latest.current.finishOrderRefund(refunded) };
        await runOrderRefund(
          { orderId, orderNumber, payment: p, terminal: t, mode: latest.current.mode, amountText: latest.current.amount, requestKey: requestKey.current, managerPin: latest.current.pin, printer: latest.current.docPrinter, ui },
          verifyOnly,
          options,
        );
      }),
    [orderId, orderNumber, requestKey, runOnce],
  );
}

export function OrderCardRefundButton({ orderId, orderNumber, orderIsVoided, printer, onRequestVoid, onAvailable, openRequest = 0 }: OrderCardRefundButtonProps) {
  const queryClient = useQueryClient();
  const { payment, terminal } = useOrderCardPayment(orderId);
  const eligibility = orderRefundEligibility(payment, terminal);
  const docPrinter = useTerminalDocPrinter({ printer });
  // The name under which this order's refund intent is saved, read and removed. Saving and reading
  // must agree on it, or a refund already sent would not be found again.
  const scope = orderRefundScope(orderId);
  // The saved intent, its recovery on opening and the lock during a run apply to this provider
  // alone; for the others the form opens without looking for an intent.
  const eservice = terminal?.provider === 'eservice';
  const w = useRefundWindow(eservice);
  const { setKey, setRefunded } = w.keys;
  const { setResolver } = w;
  const who = useRefundWho();

  const [open, setOpen] = useState(false);
  const [mode, setMode] = useState<RefundMode>('refund');
  const [amount, setAmount] = useState('');
  // The amount just refunded while the void is on offer, null otherwise.
  const [voidOffer, setVoidOffer] = useState<number | null>(null);

  const finishOrderRefund = useCallback(
    (refunded: number) => {
      // The refund is settled, so its intent must go first; left in place, the next opening would
      // take the finished refund for one still in doubt.
      if (eservice) removeRefundIntent(scope);
      invalidateOrderRefunds(queryClient, orderId);
      setOpen(false);
      setKey(null);
      setRefunded(null);
      setResolver(null);
      // The dialog is already told to close, and the amount is carried over to the offer. On a
      // voided order nothing follows.
      if (!orderIsVoided) setVoidOffer(refunded);
    },
    [eservice, scope, queryClient, orderId, orderIsVoided, setKey, setRefunded, setResolver],
  );

  const run = useOrderRefundRun(orderId, orderNumber, w, { mode, amount, pin: w.pin, payment, terminal, finishOrderRefund, docPrinter });

  // Puts the saved refund back into the form with its own key, mode and amount. The key matters
  // most: with it the read-back asks about the refund already sent and not a new one. False means
  // no intent is saved and the form is left as it was.
  const takeIntent = () => {
    const intent = readRefundIntent(scope);
    if (!intent) return false;
    setKey(intent.key);
    setMode(intent.mode);
    setAmount(amountText(intent.amount));
    return true;
  };

  const openDialog = () => {
    if (!payment || !terminal) return;
    w.resetPin();
    // A saved intent decides how the window opens. With 8.50 held against a 24.50 payment, the
    // form shows 8.50 and its recovery panel; without one it is filled from the payment.
    const form = openingForm(payment, terminal, eservice ? readRefundIntent(scope) : null, () => crypto.randomUUID());
    setKey(form.key);
    setMode(form.mode);
    setAmount(form.amount);
    // An object with a null raw opens the recovery panel before any result has been read, while
    // null hides the panel altogether.
    setResolver(form.resolver ? { raw: null } : null);
    setOpen(true);
  };

  const pendingList = usePendingOrderRefunds({ orderId, terminal, scope, window: w, finishOrderRefund });
  const available = Boolean(eligibility && payment && terminal);
  // Stands with the other hooks above the early return below, because hooks must run in the same
  // order on each render. It also lets the parent hear that the refund is not available although
  // nothing is drawn.
  useOpenRequest(available, orderId, openRequest, openDialog, onAvailable);

  if (!eligibility || !payment || !terminal) return null;
  const provider = eligibility.provider;
  // While a result is in doubt, or an eService run is under way, the operation and amount must
  // stay those already sent.
  const originLocked = w.resolver !== null || (w.running && eservice);
  const blockedView = w.blocked ? otherTabletView(w.blocked.attempts, w.blocked.tozsamosc, orderId) : null;
  // Read on each render, so the actions below follow an intent that a run has saved or removed
  // since.
  const ownIntent = eservice ? readRefundIntent(scope) : null;
  const typedAmount = readAmount(amount);
  // The held refund's amount goes before the field: an intent of 8.50 gives 8.5 even if the field
  // says 24.50. Without an intent, text that is not a number counts as 0 instead of passing NaN
  // on.
  const operationAmount = ownIntent?.amount ?? (Number.isFinite(typedAmount) ? typedAmount : 0);
  // Refuses to close while the window is busy, whether by the close button or the dialog's own
  // dismissal, so that a running refund keeps its window. Opening is not held back.
  const closeRefusal = (next: boolean) => {
    if (!next && w.busy()) return;
    setOpen(next);
  };

  return (
    <>
      <Button variant="outline" className="border-amber-500 text-amber-700" onClick={openDialog}>
        Zwrot na kartę
      </Button>
      {docPrinter.copyPromptDialog}
      <Dialog open={open} onOpenChange={closeRefusal}>
        <DialogContent>
          <DialogHeader>
            <DialogTitle>Zwrot płatności — zamówienie #{orderNumber ?? ''}</DialogTitle>
            <DialogDescription className="sr-only">Zwrot płatności kartą</DialogDescription>
          </DialogHeader>
          <OrderRefundForm payment={payment} terminal={terminal} eligibility={eligibility} window={w} mode={mode} setMode={setMode} amount={amount} setAmount={setAmount} originLocked={originLocked} />
          <RefundQuestions window={w} eservice={eservice} amountPln={readTypedDecimal(amount) ?? 0} />
          <RefundActions
            window={w}
            terminal={terminal}
            eservice={eservice}
            scope={scope}
            mode={ownIntent?.mode ?? mode}
            amountPln={operationAmount}
            intent={ownIntent}
            who={who}
            orderId={orderId}
            printer={docPrinter}
            mainLabel={mainButtonLabel(provider, mode)}
            run={run}
            onDone={() => finishOrderRefund(operationAmount)}
            onClose={() => closeRefusal(false)}
          />
          {eligibility.pendingList && (
            <Button variant="ghost" className="w-full" disabled={w.running || pendingList.pendingLoading} onClick={() => void pendingList.listPendingOrderRefunds()}>
              {pendingList.pendingLoading && <Spinner />}
              Wiszące zwroty
            </Button>
          )}
        </DialogContent>
      </Dialog>

      <PendingRefundsDialog
        orderNumber={orderNumber}
        list={pendingList}
        ownIntent={ownIntent}
        onBackToRefund={() => {
          pendingList.setPending(null);
          // The busy check comes first, so a running refund does not have its key, mode and amount
          // replaced under it. If no intent is found, the list is closed and the refund window
          // stays as it was.
          if (!w.busy() && takeIntent()) {
            // A recovery panel already open keeps the result it has; one with nothing read yet is
            // opened only when there is none.
            setResolver((shown) => shown ?? { raw: null });
            setOpen(true);
          }
        }}
      />

      <ResolveTerminalAttemptDialog
        open={pendingList.resolving !== null}
        onOpenChange={(next) => !next && pendingList.setResolving(null)}
        attempt={pendingList.resolving?.attempt ?? null}
        terminalName={terminal.name ?? undefined}
        origin={pendingList.resolving?.origin}
        onResolved={pendingList.onAttemptResolved}
      />

      <BlockedRefundDialog
        window={w}
        view={blockedView}
        lines={(blockedView?.lines ?? []).map(({ attempt, sameOrder }) => ({ attempt, note: sameOrder ? ' — to samo zamówienie' : '' }))}
        onContinue={(ack) => void run(false, { ack })}
      />

      <VoidOfferDialog orderNumber={orderNumber} refunded={voidOffer} onClose={() => setVoidOffer(null)} onRequestVoid={onRequestVoid} />
    </>
  );
}
