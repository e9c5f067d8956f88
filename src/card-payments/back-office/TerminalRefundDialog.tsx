// A card refund or reversal without an order, from a terminal of the terminals card: the form, the terminal's
// questions while it runs, the recovery panel whenever the outcome is not certain, and the dialog shown when
// another tablet's refund stands in the way.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { readRefundIntent, removeRefundIntent } from '@/card-payments/library/refund-intents';
import { type PaymentTerminal } from '@/card-payments/library/types';
import { type TerminalDocPrinter } from '@/card-payments/library/useTerminalDocPrinter';
import { type TerminalRefundOutcome } from '@/card-payments/library/refund-audit';
import { Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle } from '@/ui/dialog';
import { Input } from '@/ui/input';
import { Label } from '@/ui/label';
import { BlockedRefundDialog, ManagerPinField, RefundActions, RefundQuestions, useRefundWindow, type RefundWindow } from './refund-window';
import type { RefundMode, RefundTerminal } from './refund-execution';
import { REFUND_REPRINT_HINT, amountWithDot, readRefundAmount, runRefundFlow, type BlockedRefundState, type RefundFlowOptions, type RefundFlowScope } from './refund-flow';
import { formatPointZl } from '../../app/helpers/money';

/**
 * Name under which a terminal's refund intent is kept: id "abc" gives "terminal:abc". Saving,
 * reading and removing must all build it here, or an intent kept under one name would not be found
 * under another.
 */
export const settingsRefundScope = (terminalId: string) => `terminal:${terminalId}`;

/** The other-tablet dialog's title, text and buttons. */
export function blockedRefundView(state: BlockedRefundState): { title: string; text: string; hard: boolean } {
  // A single attempt without a device id, or from this device, is enough to drop the wording about
  // another tablet. With an empty list `every` is true, so `tozsamosc` alone decides.
  const identified = state.tozsamosc && state.attempts.every((a) => Boolean(a.device_id) && !a.same_device);
  const inProgress = state.attempts.some((a) => a.state === 'IN_PROGRESS');
  // One strict attempt makes the whole view hard: of three waiting attempts, a single one with
  // same_order is enough. A running refund counts as hard whatever its flags say.
  const hard = inProgress || state.attempts.some((a) => a.hard || a.same_order);
  // Running is tested before hard because it also sets hard. In the opposite order the texts with
  // "trwa" would never be reached. Only the texts for a view that is not hard tell the cashier
  // that they may continue.
  const text = identified
    ? inProgress
      ? 'Na tym terminalu trwa zwrot z innego tabletu — poczekaj, aż się zakończy, i spróbuj ponownie.'
      : hard
        ? 'Na tym terminalu czeka zwrot z innego tabletu, którego nie można pominąć — rozstrzygnij go na tamtym tablecie albo przyciskiem „Nierozstrzygnięte operacje” na karcie terminala.'
        : 'Na tym terminalu czeka zwrot o nieznanym wyniku z innego tabletu. Jeśli to inny zwrot niż ten, możesz kontynuować. Zwrot z tego okna NIE został uruchomiony.'
    : inProgress
      ? 'Na tym terminalu trwa inny zwrot — kasa nie mogła sprawdzić, czy zlecił go ten tablet. Poczekaj, aż się zakończy, i spróbuj ponownie.'
      : hard
        ? 'Na tym terminalu czeka zwrot, którego nie można pominąć — kasa nie mogła sprawdzić, czy zlecił go ten tablet. Rozstrzygnij go na tablecie, który go zlecił, albo przyciskiem „Nierozstrzygnięte operacje” na karcie terminala.'
        : 'Na tym terminalu czeka zwrot o nieznanym wyniku — kasa nie mogła sprawdzić, czy zlecił go ten tablet. Jeśli to inny zwrot niż ten, możesz kontynuować. Zwrot z tego okna NIE został uruchomiony.';
  return { title: identified ? 'Zwrot z innego tabletu' : 'Nierozstrzygnięty zwrot na terminalu', text, hard };
}

/** The terminals page's part of the one refund flow: no order, its label, texts and note. */
export function settingsRefundFlow(terminalId: string, finish: RefundFlowScope['finish']): RefundFlowScope {
  return {
    scope: settingsRefundScope(terminalId),
    orderId: null,
    checksNumber: true,
    // An empty number becomes null, so a refund without a transaction number has no origin instead
    // of an empty one.
    origin: (_mode, number) => number || null,
    batchReprintHint: REFUND_REPRINT_HINT,
    // The label names the operation for a later reader of the request. A reversal of number 15
    // gives "unieważnienie nr 15 z ustawień terminala" with kind REVERSAL, while a refund's label
    // carries no number.
    requestMeta: (mode, number, at) =>
      JSON.stringify({ label: `${mode === 'reversal' ? `unieważnienie nr ${number}` : 'zwrot'} z ustawień terminala`, at, kind: mode === 'reversal' ? 'REVERSAL' : 'REFUND' }),
    ackNote: 'zwrot z ustawien terminala',
    successText: (mode, amount, number) => ({ text: mode === 'reversal' ? `Transakcja nr ${number} cofnięta` : `Zwrot ${formatPointZl(amount)} zaakceptowany`, durationMs: 6000 }),
    // `||` and not `??`, so an outcome with an empty message also falls back to the general text.
    notAcceptedText: (_mode, outcome: TerminalRefundOutcome) => ({ text: outcome.message || 'Zwrot odrzucony', durationMs: 10000 }),
    finish,
  };
}

export interface SettingsRefund {
  /** Opening: the form afresh, or the recovery panel of a kept intent. */
  open(terminal: PaymentTerminal): void;
  /** A decision elsewhere removed this terminal's intent: a new refund starts from the form. */
  intentRemoved(terminalId: string): void;
  /** The dialog's main button: the refund, or with `verifyOnly` the read-back of its result (one at a time). */
  runSettingsRefund(verifyOnly: boolean, options?: RefundFlowOptions): Promise<void>;
  dialog: ReactNode;
}

export interface SettingsRefundDeps {
  printer: TerminalDocPrinter | null;
  who: string | null;
}

/**
 * The id is narrowed to a string because the intent's scope is built from it; `open` does the
 * conversion.
 */
type SettingsTarget = RefundTerminal & { id: string };

/** The form as a terminal opens it: a kept eService intent comes back in its recovery panel. */
function openingSettingsForm(t: SettingsTarget) {
  // Intents are looked up for eService terminals alone. Any other provider starts from an empty
  // form with a new key.
  const intent = t.provider === 'eservice' ? readRefundIntent(settingsRefundScope(t.id)) : null;
  // The kept key is reused so that the read-back asks about the refund that was sent. A new key
  // would name a request the terminal has not been given.
  if (intent) return { key: intent.key, mode: intent.mode, amount: amountWithDot(intent.amount), number: intent.txNumber ?? '', resolver: true };
  // App2app starts on the reversal because the form shows no refund choice there.
  return { key: crypto.randomUUID(), mode: (t.provider === 'app2app' ? 'reversal' : 'refund') as RefundMode, amount: '', number: '', resolver: false };
}

/**
 * `locked` holds the operation, amount and number still while a result is being settled or an
 * eService refund runs, so the screen keeps showing the refund in question. The PIN field is not
 * affected by it.
 */
interface SettingsRefundFormProps {
  window: RefundWindow;
  target: SettingsTarget | null;
  mode: RefundMode;
  setMode(mode: RefundMode): void;
  amount: string;
  setAmount(amount: string): void;
  number: string;
  setNumber(number: string): void;
  locked: boolean;
}

/** The operation, amount and (for a reversal) the transaction's number. */
function SettingsRefundForm({ window: w, target, mode, setMode, amount, setAmount, number, setNumber, locked }: SettingsRefundFormProps) {
  const app2app = target?.provider === 'app2app';
  return (
    <>
      <fieldset className="space-y-1" disabled={locked}>
        <legend className="text-sm font-medium">Rodzaj operacji</legend>
        {!app2app && (
          <label className="flex items-center gap-2 text-sm">
            <input type="radio" name="terminal-refund-mode" checked={mode === 'refund'} onChange={() => setMode('refund')} />
            Zwrot (refund) — dowolna kwota, klient przykłada kartę
          </label>
        )}
        <label className="flex items-center gap-2 text-sm">
          <input type="radio" name="terminal-refund-mode" checked={mode === 'reversal'} onChange={() => setMode('reversal')} />
          Cofnięcie transakcji (reversal) — sprzedaży albo zwrotu, tylko z bieżącego dnia
        </label>
        <p className="text-xs text-muted-foreground">
          {app2app
            ? 'Softpos nie obsługuje zwrotów (decyzja eService — bezpieczeństwo transakcyjne). Dostępne jest wyłącznie unieważnienie transakcji przed rozliczeniem dnia.'
            : mode === 'refund'
              ? 'Zwrot środków na kartę klienta — niezależny od pierwotnej transakcji.'
              : 'Anuluje sprzedaż albo zwrot sprzed rozliczenia dnia. Numer znajdziesz na potwierdzeniu płatności lub w raporcie płatności poniżej.'}
        </p>
      </fieldset>
      <div className="space-y-1">
        <Label htmlFor="terminal-refund-amount">Kwota (zł)</Label>
        <Input id="terminal-refund-amount" inputMode="decimal" placeholder="np. 8,54" value={amount} disabled={locked} onChange={(e) => setAmount(e.target.value)} />
      </div>
      {mode === 'reversal' && (
        <div className="space-y-1">
          <Label htmlFor="terminal-refund-number">{app2app ? 'Identyfikator transakcji z aplikacji płatniczej' : 'Numer transakcji z terminala'}</Label>
          <Input
            id="terminal-refund-number"
            inputMode={app2app ? 'text' : 'numeric'}
            placeholder={app2app ? 'z raportu płatności' : 'np. 15'}
            value={number}
            disabled={locked}
            onChange={(e) => setNumber(e.target.value)}
          />
        </div>
      )}
      {w.pinShown && <ManagerPinField id="terminal-refund-pin" value={w.pin} onChange={w.setPin} />}
    </>
  );
}

/**
 * Keeps the form here and takes the request key, PIN, recovery state and run guard from
 * useRefundWindow. `open` fills both sides, runSettingsRefund works on them, and
 * finishSettingsRefund clears them once a refund is done. The caller has to render the returned
 * `dialog`, since the questions and the recovery panel appear inside it.
 */
export function useSettingsRefund({ printer, who }: SettingsRefundDeps): SettingsRefund {
  const [target, setTarget] = useState<SettingsTarget | null>(null);
  const [mode, setMode] = useState<RefundMode>('refund');
  const [amount, setAmount] = useState('');
  const [number, setNumber] = useState('');
  const eservice = target?.provider === 'eservice';
  const w = useRefundWindow(eservice);
  const { setKey, setRefunded, requestKey } = w.keys;
  const { runOnce, setResolver, resetPin } = w;
  // The terminal the current key belongs to. It is kept apart from `target` because closing the
  // dialog clears the target, while intentRemoved still has to know whose key is held.
  const keyOf = useRef<string | null>(null);

  // The values of the last committed render. Reading them through a ref lets runSettingsRefund
  // stay the same function while the cashier types, and still use the current amount and PIN.
  const latest = useRef({ target, mode, amount, number, pin: w.pin, printer });
  // No dependency list, so the copy is renewed after every render. With a list that missed a
  // field, a press would send an old value.
  useEffect(() => {
    latest.current = { target, mode, amount, number, pin: w.pin, printer };
  });

  const finishSettingsRefund = useCallback((terminalId: string) => {
    // The intent has to go as well as the form fields, otherwise the next opening would bring the
    // finished refund back in its recovery panel. The mode needs no reset here because `open` sets
    // it.
    removeRefundIntent(settingsRefundScope(terminalId));
    setKey(null);
    setRefunded(null);
    setResolver(null);
    setTarget(null);
    setAmount('');
    setNumber('');
  }, [setKey, setRefunded, setResolver]);

  const runSettingsRefund = useCallback(
    (verifyOnly: boolean, options: RefundFlowOptions = {}): Promise<void> => {
      // The terminal is fixed at the press, so a key set later in the run is recorded for the
      // terminal it was started on, even if the target has changed by then.
      const { target: t } = latest.current;
      const setRequestKey = (key: string | null) => {
        setKey(key);
        keyOf.current = key && t ? t.id : null;
      };
      return runOnce(async (ui) => {
        // The form is read again inside the run, so the flow gets the values that hold when it
        // starts.
        const { target: t, mode: m, amount: a, number: n, pin: p, printer: docs } = latest.current;
        if (!t) return;
        // The key is taken from its ref at this moment. After a refusal that asks for the PIN, the
        // next press therefore sends the same key and counts as the same refund.
        await runRefundFlow(
          { terminal: t, mode: m, amountText: a, numberText: n, requestKey: requestKey.current, managerPin: p, printer: docs, ui, flow: settingsRefundFlow(t.id, () => finishSettingsRefund(t.id)) },
          verifyOnly,
          options,
        );
      }, setRequestKey);
    },
    [finishSettingsRefund, requestKey, runOnce, setKey],
  );

  const open = useCallback((terminal: PaymentTerminal) => {
    const t = { ...terminal, id: String(terminal.id) } as SettingsTarget;
    // Clearing the PIN at each opening keeps one entered for an earlier refund from being used for
    // this one.
    resetPin();
    const form = openingSettingsForm(t);
    setKey(form.key);
    setMode(form.mode);
    setAmount(form.amount);
    setNumber(form.number);
    // `raw: null` opens the recovery panel before there is any answer from the terminal. The other
    // branch removes a panel left from a previous opening.
    setResolver(form.resolver ? { raw: null } : null);
    keyOf.current = t.id;
    setTarget(t);
  }, [setKey, setResolver, resetPin]);

  const intentRemoved = useCallback((terminalId: string) => {
    // A decision about another terminal must not touch the key of the refund shown here.
    if (keyOf.current !== terminalId) return;
    // The old key belongs to an operation that has been decided, so reusing it would tie the next
    // refund to that one. The amount and mode stay in the form.
    setKey(w.newKey());
    setResolver(null);
  }, [setKey, setResolver, w]);

  const close = () => {
    // Closing is refused during a run, because the terminal's questions and the result are shown
    // in this dialog. Escape and a click outside come through here too. The key and fields are
    // left alone, since the next `open` sets them all.
    if (w.busy()) return;
    setTarget(null);
  };

  const app2app = target?.provider === 'app2app';
  // A running refund locks the fields for eService only; for other providers just an open recovery
  // panel does.
  const locked = w.resolver !== null || (w.running && eservice);
  // Read from the store at each render, so the actions below work with the refund as it was kept
  // and not with what the form says now.
  const intent = target && eservice ? readRefundIntent(settingsRefundScope(target.id)) : null;
  // The kept amount wins over the typed one: with an intent for 6.5 the panel speaks of 6.5
  // whatever the field holds. Without an intent, text that gives no finite number counts as 0, so
  // NaN is not passed on.
  const opAmount = intent?.amount ?? (Number.isFinite(readRefundAmount(amount)) ? readRefundAmount(amount) : 0);
  const blockedView = w.blocked ? blockedRefundView(w.blocked) : null;

  // The blocked-refund dialog is a sibling of the main one, so the form stays in place behind it.
  // Continuing runs the same refund again and passes on the attempts the cashier acknowledged.
  const dialog = (
    <>
      <Dialog open={target !== null} onOpenChange={(next) => !next && close()}>
        <DialogContent>
          <DialogHeader>
            <DialogTitle>
              {app2app ? 'Cofnięcie transakcji' : 'Zwrot lub cofnięcie transakcji'} — {target?.name ?? ''}
            </DialogTitle>
            <DialogDescription className="sr-only">Zwrot na kartę bez zamówienia</DialogDescription>
          </DialogHeader>
          <SettingsRefundForm window={w} target={target} mode={mode} setMode={setMode} amount={amount} setAmount={setAmount} number={number} setNumber={setNumber} locked={locked} />
          <RefundQuestions window={w} eservice={eservice} amountPln={opAmount} />
          <RefundActions
            window={w}
            terminal={target}
            eservice={eservice}
            scope={target ? settingsRefundScope(target.id) : ''}
            mode={intent?.mode ?? mode}
            amountPln={opAmount}
            intent={intent}
            who={who}
            printer={printer}
            mainLabel={mode === 'reversal' ? 'Cofnij transakcję' : 'Wykonaj zwrot'}
            run={runSettingsRefund}
            onDone={() => target && finishSettingsRefund(target.id)}
            onClose={close}
          />
        </DialogContent>
      </Dialog>
      <BlockedRefundDialog window={w} view={blockedView} lines={(w.blocked?.attempts ?? []).map((attempt) => ({ attempt }))} onContinue={(ack) => void runSettingsRefund(false, { ack })} />
    </>
  );

  return { open, intentRemoved, runSettingsRefund, dialog };
}
