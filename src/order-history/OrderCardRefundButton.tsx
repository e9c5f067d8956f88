// The card refund of an order from its detail: gives back the order's newest card or BLIK payment on the
// terminal that took it, then offers the void of the order.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { toast } from 'sonner';
import type { FiscalPrinter } from '@/printing';
import { Button } from '../ui/button';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '../ui/dialog';
import { Input } from '../ui/input';
import { Label } from '../ui/label';
import { Spinner } from '../ui/spinner';
import { supabase } from '../app/supabase';
import { useAuth } from '../app/auth/useAuth';
import { posAccessKeys } from '../app/pos-access/pos-access-keys';
import type { ActiveCashier } from '../app/pos-access/useTerminalCashier';
import {
  fetchTerminalOpenAttempts,
  getTabletIdentity,
  isTerminalNative,
  readRefundIntent,
  removeRefundIntent,
  TerminalQuestionPanel,
  useTerminalDocPrinter,
  useTerminalQuestions,
  type EserviceResult,
  type OpenAttempt,
} from '../payment-terminals';
import {
  amountHint,
  amountText,
  BlockedRefundFooter,
  ManagerPinField,
  useRefundKeys,
  mainButtonLabel,
  modeHint,
  NO_PENDING_REFUNDS_MESSAGE,
  openingForm,
  orderRefundEligibility,
  orderRefundScope,
  otherTabletView,
  PENDING_LIST_DEFAULT_ERROR,
  EserviceResolverPanel,
  readAmount,
  ResolveTerminalAttemptDialog,
  runOrderRefund,
  TerminalAttemptSummary,
  type AttemptOutcome,
  type OrderCardPayment,
  type OrderRefundTerminal,
  type OrderRefundUi,
  type RefundMode,
} from '../terminal-ops';
import { readTypedDecimal } from '../lib/decimal';
import { formatPointZl } from '../app/helpers/money';

export interface OrderCardRefundButtonProps {
  orderId: string;
  /**
   * With null the dialog titles end in a bare #.
   */
  orderNumber: number | null;
  /**
   * Does not block the refund; it only suppresses the offer to void the order afterwards.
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

/**
 * The payment goes stale sooner than the terminal's settings. A finished refund does not wait for
 * this time, as it invalidates the payment query itself.
 */
const PAYMENT_FRESH_MS = 30_000;
const TERMINAL_FRESH_MS = 5 * 60_000;

/**
 * Reads the newest confirmed card or BLIK payment. An order paid by card twice therefore yields
 * the later payment alone, and an order without such a payment yields null, which hides the
 * button.
 */
async function fetchOrderCardPayment(orderId: string): Promise<OrderCardPayment | null> {
  const { data, error } = await supabase
    .from('payment_transactions')
    .select('id, amount, transaction_type, terminal_transaction_number, gptom_transaction_id, payment_terminal_id, created_at')
    .eq('pos_order_id', orderId)
    .eq('status', 'confirmed')
    .in('transaction_type', ['CARD', 'BLIK_PAYMENT'])
    .order('created_at', { ascending: false })
    .limit(1);
  // Supabase hands the error back in the result, so it has to be thrown for useQuery to record a
  // failure.
  if (error) throw error;
  // An empty result gives undefined at index 0, which React Query does not accept as data, hence
  // the null.
  return (data?.[0] as OrderCardPayment | undefined) ?? null;
}

/**
 * A missing row comes back as null through maybeSingle instead of as an error, and without a
 * terminal the button is not rendered.
 */
async function fetchRefundTerminal(terminalId: string): Promise<OrderRefundTerminal | null> {
  const { data, error } = await supabase
    .from('payment_terminals')
    .select('id, name, provider, terminal_ip, terminal_port, cash_register_id, app2app_brand, app2app_env')
    .eq('id', terminalId)
    .maybeSingle();
  if (error) throw error;
  return (data as OrderRefundTerminal | null) ?? null;
}

/**
 * What the warning dialog needs when other attempts stop a refund: the attempts themselves and, in
 * ack, the ids already accepted. Keeping ack here lets a further confirmation add to the earlier
 * ones.
 */
interface BlockedState {
  attempts: OpenAttempt[];
  ack: string[];
  tozsamosc: boolean;
}

/** The order's open refund and reversal attempts, and whether the tablet could tell its own from others'. */
export interface PendingOrderRefunds {
  items: OpenAttempt[];
  tozsamosc: boolean;
}

/**
 * Compares keys without regard to case, and a missing key matches nothing: "AB" equals "ab", but
 * null and null do not match. Otherwise an attempt without a key could pass for this tablet's own.
 */
const sameKey = (a: string | null | undefined, b: string | null | undefined) => Boolean(a && b && a.toLowerCase() === b.toLowerCase());

/**
 * Loads the payment, then its terminal, and renders nothing until both are there and eligible. A
 * press fills the form through openDialog, run hands it to runOrderRefund, and that function
 * reports back through callbacks that set the state here. The state then decides which dialog
 * shows: the refund, the pending list, a manual resolution, the warning about other attempts or
 * the void offer. Successful paths end in finishOrderRefund.
 */
export function OrderCardRefundButton({ orderId, orderNumber, orderIsVoided, printer, onRequestVoid, onAvailable, openRequest = 0 }: OrderCardRefundButtonProps) {
  const queryClient = useQueryClient();
  const { user } = useAuth();
  const paymentQuery = useQuery({
    queryKey: ['order-terminal-tx', orderId],
    queryFn: () => fetchOrderCardPayment(orderId),
    enabled: Boolean(orderId),
    staleTime: PAYMENT_FRESH_MS,
    retry: false,
  });
  const payment = paymentQuery.data ?? null;
  const terminalId = payment?.payment_terminal_id ?? null;
  // Waits for the payment, as the terminal id comes from it. The non-null assertion in queryFn
  // holds because enabled keeps the query off without an id.
  const terminalQuery = useQuery({
    queryKey: ['payment-terminal', terminalId],
    queryFn: () => fetchRefundTerminal(terminalId!),
    enabled: Boolean(terminalId),
    staleTime: TERMINAL_FRESH_MS,
    retry: false,
  });
  const terminal = terminalId ? (terminalQuery.data ?? null) : null;
  const eligibility = orderRefundEligibility(payment, terminal);
  const docPrinter = useTerminalDocPrinter({ printer });
  // Names the place of this order's stored refund intent; each read and removal below has to use
  // this same scope.
  const scope = orderRefundScope(orderId);

  const [open, setOpen] = useState(false);
  const [mode, setMode] = useState<RefundMode>('refund');
  const [amount, setAmount] = useState('');
  const [pin, setPin] = useState('');
  const [pinShown, setPinShown] = useState(false);
  const [running, setRunning] = useState(false);
  const [resolver, setResolver] = useState<{ raw: EserviceResult | null } | null>(null);
  const [blocked, setBlocked] = useState<BlockedState | null>(null);
  const [voidOffer, setVoidOffer] = useState<number | null>(null);
  const [pending, setPending] = useState<PendingOrderRefunds | null>(null);
  const [pendingLoading, setPendingLoading] = useState(false);
  const [resolving, setResolving] = useState<{ attempt: OpenAttempt; origin?: string } | null>(null);
  // The keys exist twice: the refs are read inside run, where a value captured at render could be
  // old, and shownKey and refundedKey are used for rendering.
  const { requestKey, shownKey, setKey, alreadyRefunded, refundedKey, setRefunded } = useRefundKeys();
  // A ref changes at once, while running shows up only after a render, so handlers check this one
  // to catch a press in between.
  const inFlight = useRef(false);
  const eservice = terminal?.provider === 'eservice';
  const questions = useTerminalQuestions(running && eservice);

  // Picks the first name available: the active cashier from the query cache, the user's full name,
  // the e-mail, then an empty text. The metadata is untyped, so full_name counts only when it is a
  // string.
  const who = useMemo(() => {
    const cashier = user ? queryClient.getQueryData<ActiveCashier>(posAccessKeys.activeCashier(user.id)) : undefined;
    const fullName = user?.user_metadata?.full_name;
    return cashier?.cashier_name || (typeof fullName === 'string' && fullName) || user?.email || '';
  }, [queryClient, user]);

  // The common end of a successful refund, reached from run, from the resolver panel and from a
  // manual resolution. The amount passed in is the one quoted in the void offer.
  const finishOrderRefund = useCallback(
    (refunded: number) => {
      // A stored intent left behind would make the next opening resume a refund that is already
      // settled.
      if (eservice) removeRefundIntent(scope);
      void queryClient.invalidateQueries({ queryKey: ['order-terminal-tx', orderId] });
      // Matches by the start of the first key part, so it reaches every query of that family
      // whatever follows in its key.
      void queryClient.invalidateQueries({ predicate: (q) => String(q.queryKey[0]).startsWith('pos-orders-refunds') });
      setOpen(false);
      setKey(null);
      setRefunded(null);
      setResolver(null);
      if (!orderIsVoided) setVoidOffer(refunded);
    },
    [eservice, scope, queryClient, orderId, orderIsVoided, setKey, setRefunded],
  );

  // run is memoised and its work outlives renders, so it reads the form through this ref. Values
  // captured directly would be those of the render in which run was created.
  const latest = useRef({ mode, amount, pin, payment, terminal, finishOrderRefund, docPrinter });
  // Has no dependency list on purpose of staying current: it copies the values after every commit.
  useEffect(() => {
    latest.current = { mode, amount, pin, payment, terminal, finishOrderRefund, docPrinter };
  });
  // Holds the promise of the running operation for run to share, while inFlight is the plain flag
  // the button handlers check.
  const flight = useRef<Promise<void> | null>(null);

  // One press, one operation, on every provider: a second call while one runs gets the running promise.
  const run = useCallback(
    (verifyOnly: boolean, options: { ack?: readonly string[]; przywrocony?: { amountPln: number } | null } = {}): Promise<void> => {
      // The arguments of the second call are dropped: a verification requested during a refund
      // just waits for that refund.
      if (flight.current) return flight.current;
      const started = (async () => {
        const { payment: p, terminal: t } = latest.current;
        if (!p || !t) return;
        // The callbacks through which runOrderRefund changes this component, so the procedure
        // needs no access to its hooks.
        const ui: OrderRefundUi = {
          toastError: (message, duration) => toast.error(message, { duration }),
          toastSuccess: (message, duration) => toast.success(message, { duration }),
          toastWarning: (message, duration) => toast.warning(message, { duration }),
          setRunning,
          setRequestKey: setKey,
          showPin: () => setPinShown(true),
          // Three cases: undefined closes the resolver, null opens it without a terminal answer,
          // and a result opens it with that answer.
          setResolver: (raw) => setResolver(raw === undefined ? null : { raw }),
          setBlocked,
          finish: (refunded) => latest.current.finishOrderRefund(refunded),
          newKey: () => crypto.randomUUID(),
          setAlreadyRefunded: setRefunded,
          // Passed as a function so that the value is read when asked for, which may be after
          // setAlreadyRefunded was called in the same run.
          alreadyRefunded: () => alreadyRefunded.current,
        };
        inFlight.current = true;
        try {
          // Mode, amount, PIN and request key are read once here, so edits made afterwards do not
          // reach the call in progress.
          await runOrderRefund(
            {
              orderId,
              orderNumber,
              payment: p,
              terminal: t,
              mode: latest.current.mode,
              amountText: latest.current.amount,
              requestKey: requestKey.current,
              managerPin: latest.current.pin,
              printer: latest.current.docPrinter,
              ui,
            },
            verifyOnly,
            options,
          );
        } finally {
          // Runs after a failure too; if the flag stayed set, the refund dialog could no longer be
          // closed.
          inFlight.current = false;
        }
      })().finally(() => {
        // This callback runs in a later microtask, so even when the body returns at once for lack
        // of a payment, the ref is cleared after the assignment below and not before it.
        flight.current = null;
      });
      flight.current = started;
      return started;
    },
    [orderId, orderNumber, requestKey, alreadyRefunded, setKey, setRefunded],
  );

  // Loads the stored intent into the form with its original key, so the dialog returns to the same
  // operation instead of starting another. Returns false and leaves the form alone when nothing is
  // stored.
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
    // A PIN typed during an earlier opening must not carry over to a new one.
    setPin('');
    setPinShown(false);
    // Only eservice passes a stored intent. The returned form decides the key, mode and amount,
    // and whether the dialog opens straight on the resolver.
    const form = openingForm(payment, terminal, eservice ? readRefundIntent(scope) : null, () => crypto.randomUUID());
    setKey(form.key);
    setMode(form.mode);
    setAmount(form.amount);
    setResolver(form.resolver ? { raw: null } : null);
    setOpen(true);
  };

  // Asks for the order's unresolved attempts and shows the refunds and reversals among them. It
  // also serves as the refresh after a manual resolution, so it has to handle a list that is
  // already open.
  const listPendingOrderRefunds = async () => {
    if (!terminal) return;
    setPendingLoading(true);
    try {
      const native = isTerminalNative();
      const identity = native ? await getTabletIdentity(terminal, { attempts: 3 }) : { deviceId: null, journalId: null };
      const answer = await fetchTerminalOpenAttempts({ posOrderId: orderId, deviceId: identity.deviceId, journalId: identity.journalId, includeUnresolved: true });
      // Null means the list could not be obtained, unlike an empty list. A list already on screen
      // is left as it was.
      if (answer.items === null) {
        toast.error(answer.message || PENDING_LIST_DEFAULT_ERROR);
        return;
      }
      const items = answer.items.filter((a) => a.transaction_type === 'REFUND' || a.transaction_type === 'REVERSAL');
      if (items.length === 0) {
        toast.info(NO_PENDING_REFUNDS_MESSAGE);
        // Closes the list when a refresh finds that the last attempt has been settled.
        setPending(null);
        return;
      }
      // Outside the native app no identity is looked up and the flag is true. Within it both ids
      // are required: a deviceId with a null journalId gives false, and the rows then say the
      // origin could not be checked.
      setPending({ items, tozsamosc: !native || Boolean(identity.deviceId && identity.journalId) });
    } catch {
      toast.error(PENDING_LIST_DEFAULT_ERROR);
    } finally {
      setPendingLoading(false);
    }
  };

  // Handles the operator's decision about one attempt. If it is this tablet's own stored refund,
  // the refund form has to follow the decision; for other attempts refreshing the data is enough.
  const onAttemptResolved = (outcome: AttemptOutcome) => {
    const chosen = resolving;
    setResolving(null);
    if (!chosen) return;
    const intent = readRefundIntent(scope);
    if (intent && sameKey(intent.key, chosen.attempt.idempotency_key)) {
      // A confirmed own refund ends like one that went through normally, with the attempt's amount
      // in the void offer.
      if (outcome === 'confirmed') {
        setPending(null);
        finishOrderRefund(chosen.attempt.amount);
        return;
      }
      // The decided operation is over, so its intent goes and a new key is set; with the old key
      // the next press would refer to the settled attempt.
      removeRefundIntent(scope);
      setResolver(null);
      setKey(crypto.randomUUID());
    }
    void queryClient.invalidateQueries({ queryKey: ['order-terminal-tx', orderId] });
    void queryClient.invalidateQueries({ predicate: (q) => String(q.queryKey[0]).startsWith('pos-orders-refunds') });
    void listPendingOrderRefunds();
  };

  const available = Boolean(eligibility && payment && terminal);
  // Cleanup reports false on unmount or a change of order, so the parent does not keep offering a
  // refund that belonged to the previous order.
  useEffect(() => {
    if (!onAvailable) return;
    onAvailable(available);
    return () => onAvailable(false);
  }, [available, onAvailable, orderId]);
  // Lets the effect below call the newest openDialog without depending on a function that is
  // recreated in every render.
  const openDialogRef = useRef(openDialog);
  useEffect(() => {
    openDialogRef.current = openDialog;
  });
  // Starts from the number present at mount, so that number opens nothing: mounted with 3, the
  // dialog waits for a different value such as 4.
  const seenRequest = useRef(openRequest);
  useEffect(() => {
    if (openRequest === seenRequest.current) return;
    // The number counts as seen before availability is checked, so a request made while the
    // payment is still loading does not open the dialog later.
    seenRequest.current = openRequest;
    if (available) openDialogRef.current();
  }, [openRequest, available]);

  // Must stay below all the hooks, because React needs the same hooks to run in every render.
  if (!eligibility || !payment || !terminal) return null;
  const provider = eligibility.provider;
  // From here on the form describes an operation already handed over, so its mode and amount must
  // not change while eservice works or the resolver is shown.
  const originLocked = resolver !== null || (running && eservice);
  const amountReadOnly = mode === 'reversal' || originLocked;
  const blockedView = blocked ? otherTabletView(blocked.attempts, blocked.tozsamosc, orderId) : null;
  // Read anew in each render instead of being kept in state, so a removed intent disappears with
  // the next render.
  const ownIntent = eservice ? readRefundIntent(scope) : null;
  const typedAmount = readAmount(amount);
  // The stored amount wins over the field: with 25 stored and 10 typed, the result is 25. Without
  // an intent, text that does not read as a finite number counts as 0.
  const operationAmount = ownIntent?.amount ?? (Number.isFinite(typedAmount) ? typedAmount : 0);
  // Refuses to close while an operation runs, since its result is to appear in this dialog. The
  // resolver panel sets running through setBusy, so its own work holds the dialog open too.
  const closeRefusal = (next: boolean) => {
    if (!next && (running || inFlight.current)) return;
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
          <div className="rounded-md bg-muted px-3 py-2 text-sm">
            <div>
              Płatność: {formatPointZl(Number(payment.amount ?? 0))} ({payment.transaction_type === 'BLIK_PAYMENT' ? 'BLIK' : 'karta'})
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
                <input
                  type="radio"
                  name="order-refund-mode"
                  checked={mode === option.mode}
                  disabled={!option.enabled || originLocked}
                  onChange={() => setMode(option.mode)}
                />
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
          {pinShown && <ManagerPinField id="order-refund-pin" value={pin} onChange={setPin} />}
          {running && eservice && (
            <TerminalQuestionPanel question={questions.question} message={questions.message} onAnswer={(id, p) => void questions.answer(id, p)} amountPln={readTypedDecimal(amount) ?? 0} />
          )}
          {eservice && resolver && shownKey ? (
            <EserviceResolverPanel
              terminal={terminal}
              requestKey={shownKey}
              raw={resolver.raw}
              opName={(ownIntent?.mode ?? mode) === 'reversal' ? 'unieważnienie' : 'zwrot'}
              kind={(ownIntent?.mode ?? mode) === 'reversal' ? 'REVERSAL' : 'REFUND'}
              amountPln={operationAmount}
              requestSince={ownIntent?.sentAt ?? ownIntent?.at}
              busy={running}
              setBusy={setRunning}
              onVerify={(info) => run(true, { przywrocony: info?.przywroconyZwrot ?? null })}
              onNotExecuted={() => {
                // Closing the resolver brings back the footer with the main button, and removing
                // the intent keeps the next opening from resuming this operation.
                setResolver(null);
                removeRefundIntent(scope);
              }}
              onResolved={(outcome) => {
                // Anything other than 'failed' is treated as a completed refund of
                // operationAmount.
                if (outcome === 'failed') {
                  setResolver(null);
                  removeRefundIntent(scope);
                } else finishOrderRefund(operationAmount);
              }}
              onClose={() => closeRefusal(false)}
              who={who}
              orderId={orderId}
              juzZwrocono={refundedKey !== null && refundedKey === shownKey}
              printDocs={(docs, merchantAlreadyPrinted, options) =>
                docPrinter.printTerminalDocs(docs, merchantAlreadyPrinted, { terminal: { id: String(options?.terminal?.id ?? terminal.id) }, keys: options?.keys })
              }
            />
          ) : (
            <DialogFooter>
              <Button variant="outline" disabled={running} onClick={() => closeRefusal(false)}>
                Anuluj
              </Button>
              <Button disabled={running} onClick={() => void run(false)}>
                {running && <Spinner />}
                {mainButtonLabel(provider, mode)}
              </Button>
            </DialogFooter>
          )}
          {eligibility.pendingList && (
            <Button variant="ghost" className="w-full" disabled={running || pendingLoading} onClick={() => void listPendingOrderRefunds()}>
              {pendingLoading && <Spinner />}
              Wiszące zwroty
            </Button>
          )}
        </DialogContent>
      </Dialog>

      <Dialog open={pending !== null} onOpenChange={(next) => !next && setPending(null)}>
        <DialogContent>
          <DialogHeader>
            <DialogTitle>Wiszące zwroty — zamówienie #{orderNumber ?? ''}</DialogTitle>
            <DialogDescription>
              Zwroty bez rozstrzygniętego wyniku w systemie. Rozstrzygnij je na tablecie, który je zlecił; jeśli to niemożliwe — tutaj, według ekranu lub raportu terminala.
            </DialogDescription>
          </DialogHeader>
          {pending?.items.map((attempt) => {
            // Own means that the key equals the intent stored here for this order. The server's
            // same_device flag is weaker: it can be true for an attempt whose intent is no longer
            // stored.
            const own = ownIntent !== null && sameKey(ownIntent.key, attempt.idempotency_key);
            // Three values: 'this' for the stored refund, 'unknown' when the tablet could not
            // establish its identity, and undefined when the identity is known but the attempt is
            // not the stored one.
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
                    <Button
                      onClick={() => {
                        setPending(null);
                        // The order of the checks matters: takeIntent overwrites the key, mode and
                        // amount, so it must not run during an operation.
                        if (!running && !inFlight.current && takeIntent()) {
                          // Keeps a terminal answer that is already shown and opens an empty
                          // resolver only when there is none.
                          setResolver((shown) => shown ?? { raw: null });
                          setOpen(true);
                        }
                      }}
                    >
                      Wróć do okna zwrotu
                    </Button>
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

      <ResolveTerminalAttemptDialog
        open={resolving !== null}
        onOpenChange={(next) => !next && setResolving(null)}
        attempt={resolving?.attempt ?? null}
        terminalName={terminal.name ?? undefined}
        origin={resolving?.origin}
        onResolved={onAttemptResolved}
      />

      <Dialog open={blockedView !== null} onOpenChange={(next) => !next && setBlocked(null)}>
        <DialogContent>
          <DialogHeader>
            <DialogTitle>{blockedView?.title}</DialogTitle>
            <DialogDescription>{blockedView?.text}</DialogDescription>
          </DialogHeader>
          {blockedView?.lines.map(({ attempt, sameOrder }) => (
            <div key={attempt.id} className="text-sm">
              <TerminalAttemptSummary attempt={attempt} />
              {sameOrder ? ' — to samo zamówienie' : ''}
            </div>
          ))}
          <BlockedRefundFooter
            hard={blockedView?.hard === true}
            running={running}
            onBack={() => setBlocked(null)}
            onContinue={() => {
              if (inFlight.current || !blocked) return;
              // Joins the ids accepted earlier with those on screen, without repeats: ack [a] and
              // attempts a and b give [a, b]. Dropping the earlier ones would bring their warning
              // back.
              const ack = [...new Set([...blocked.ack, ...blocked.attempts.map((a) => a.id)])];
              // Closed before the new run, which can open the warning again through setBlocked.
              setBlocked(null);
              void run(false, { ack });
            }}
          />
        </DialogContent>
      </Dialog>

      <Dialog open={voidOffer !== null} onOpenChange={(next) => !next && setVoidOffer(null)}>
        <DialogContent>
          <DialogHeader>
            <DialogTitle>Anulować też zamówienie #{orderNumber ?? ''}?</DialogTitle>
            <DialogDescription>
              Zwrot {formatPointZl(voidOffer ?? 0)} został wykonany na terminalu — klient odzyskał pieniądze. Samo anulowanie zamówienia to osobna operacja: zdejmuje paragon ze
              sprzedaży i zwraca składniki na magazyn.
            </DialogDescription>
          </DialogHeader>
          <p className="text-xs text-muted-foreground">
            Zostaw zamówienie tylko wtedy, gdy zwrot dotyczył części rachunku albo zamówienie zostało już anulowane wcześniej.
          </p>
          <DialogFooter>
            <Button variant="outline" onClick={() => setVoidOffer(null)}>
              Zostaw zamówienie
            </Button>
            <Button
              variant="destructive"
              onClick={() => {
                // The void itself is left to the parent; this component only closes its offer and
                // passes the request on.
                setVoidOffer(null);
                onRequestVoid();
              }}
            >
              Anuluj zamówienie
            </Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>
    </>
  );
}
