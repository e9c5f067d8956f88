// A card refund or reversal without an order, from a terminal of the terminals card: the form, the terminal's
// questions while it runs, the recovery panel whenever the outcome is not certain, and the dialog shown when
// another tablet's refund stands in the way.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { toast } from 'sonner';
import { TerminalQuestionPanel } from '@/card-payments/library/TerminalQuestionPanel';
import { readRefundIntent, removeRefundIntent } from '@/card-payments/library/refund-intents';
import { useTerminalQuestions } from '@/card-payments/library/useTerminalQuestions';
import { type EserviceResult, type PaymentTerminal } from '@/card-payments/library/types';
import { type TerminalDocPrinter } from '@/card-payments/library/useTerminalDocPrinter';
import { type TerminalRefundOutcome } from '@/card-payments/library/refund-audit';
import { Button } from '@/ui/button';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '@/ui/dialog';
import { Input } from '@/ui/input';
import { Label } from '@/ui/label';
import { Spinner } from '@/ui/spinner';
import { TerminalAttemptSummary } from './attempt-summary';
import { EserviceResolverPanel } from './EserviceResolverPanel';
import type { RefundMode, RefundTerminal } from './refund-execution';
import { REFUND_REPRINT_HINT, amountWithDot, readRefundAmount, runRefundFlow, singleFlight, type BlockedRefundState, type RefundFlowOptions, type RefundFlowScope, type RefundFlowUi } from './refund-flow';
import { formatPointZl } from '../../app/helpers/money';

export const settingsRefundScope = (terminalId: string) => `terminal:${terminalId}`;

/** The other-tablet dialog's title, text and buttons. */
export function blockedRefundView(state: BlockedRefundState): { title: string; text: string; hard: boolean } {
  const identified = state.tozsamosc && state.attempts.every((a) => Boolean(a.device_id) && !a.same_device);
  const inProgress = state.attempts.some((a) => a.state === 'IN_PROGRESS');
  const hard = inProgress || state.attempts.some((a) => a.hard || a.same_order);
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
    origin: (_mode, number) => number || null,
    batchReprintHint: REFUND_REPRINT_HINT,
    requestMeta: (mode, number, at) =>
      JSON.stringify({ label: `${mode === 'reversal' ? `unieważnienie nr ${number}` : 'zwrot'} z ustawień terminala`, at, kind: mode === 'reversal' ? 'REVERSAL' : 'REFUND' }),
    ackNote: 'zwrot z ustawien terminala',
    successText: (mode, amount, number) => ({ text: mode === 'reversal' ? `Transakcja nr ${number} cofnięta` : `Zwrot ${formatPointZl(amount)} zaakceptowany`, durationMs: 6000 }),
    notAcceptedText: (_mode, outcome: TerminalRefundOutcome) => ({ text: outcome.message || 'Zwrot odrzucony', durationMs: 10000 }),
    finish,
  };
}

const newKey = () => crypto.randomUUID();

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

export function useSettingsRefund({ printer, who }: SettingsRefundDeps): SettingsRefund {
  const [target, setTarget] = useState<(RefundTerminal & { id: string }) | null>(null);
  const [mode, setMode] = useState<RefundMode>('refund');
  const [amount, setAmount] = useState('');
  const [number, setNumber] = useState('');
  const [pin, setPin] = useState('');
  const [pinShown, setPinShown] = useState(false);
  const [running, setRunning] = useState(false);
  const [resolver, setResolver] = useState<{ raw: EserviceResult | null } | null>(null);
  const [blocked, setBlocked] = useState<BlockedRefundState | null>(null);
  const { requestKey, shownKey, setKey, alreadyRefunded, refundedKey, setRefunded } = useRefundKeys();
  const keyOf = useRef<string | null>(null);
  const inFlight = useRef(false);
  const flight = useRef(singleFlight());
  const eservice = target?.provider === 'eservice';
  const questions = useTerminalQuestions(running && eservice);

  const latest = useRef({ target, mode, amount, number, pin, printer });
  useEffect(() => {
    latest.current = { target, mode, amount, number, pin, printer };
  });

  const finishSettingsRefund = useCallback((terminalId: string) => {
    removeRefundIntent(settingsRefundScope(terminalId));
    setKey(null);
    setRefunded(null);
    setResolver(null);
    setTarget(null);
    setAmount('');
    setNumber('');
  }, [setKey, setRefunded]);

  // One press, one operation, for every provider: a second call while one runs gets the running promise.
  const runSettingsRefund = useCallback(
    (verifyOnly: boolean, options: RefundFlowOptions = {}): Promise<void> =>
      flight.current(async () => {
        const { target: t, mode: m, amount: a, number: n, pin: p, printer: docs } = latest.current;
        if (!t) return;
        const ui: RefundFlowUi = {
          toastError: (message, duration) => toast.error(message, { duration }),
          toastSuccess: (message, duration) => toast.success(message, { duration }),
          toastWarning: (message, duration) => toast.warning(message, { duration }),
          setRunning,
          setRequestKey: (key) => {
            setKey(key);
            keyOf.current = key ? t.id : null;
          },
          showPin: () => setPinShown(true),
          setResolver: (raw) => setResolver(raw === undefined ? null : { raw }),
          setBlocked,
          setAlreadyRefunded: setRefunded,
          alreadyRefunded: () => alreadyRefunded.current,
          newKey,
        };
        inFlight.current = true;
        try {
          await runRefundFlow(
            { terminal: t, mode: m, amountText: a, numberText: n, requestKey: requestKey.current, managerPin: p, printer: docs, ui, flow: settingsRefundFlow(t.id, () => finishSettingsRefund(t.id)) },
            verifyOnly,
            options,
          );
        } finally {
          inFlight.current = false;
        }
      }),
    [finishSettingsRefund, requestKey, alreadyRefunded, setKey, setRefunded],
  );

  const open = useCallback((terminal: PaymentTerminal) => {
    const t = { ...terminal, id: String(terminal.id) } as RefundTerminal & { id: string };
    setPin('');
    setPinShown(false);
    const intent = t.provider === 'eservice' ? readRefundIntent(settingsRefundScope(t.id)) : null;
    if (intent) {
      setKey(intent.key);
      setMode(intent.mode);
      setAmount(amountWithDot(intent.amount));
      setNumber(intent.txNumber ?? '');
      setResolver({ raw: null });
    } else {
      setMode(t.provider === 'app2app' ? 'reversal' : 'refund');
      setAmount('');
      setNumber('');
      setKey(newKey());
      setResolver(null);
    }
    keyOf.current = t.id;
    setTarget(t);
  }, [setKey]);

  const intentRemoved = useCallback((terminalId: string) => {
    if (keyOf.current !== terminalId) return;
    setKey(newKey());
    setResolver(null);
  }, [setKey]);

  const close = () => {
    if (running || inFlight.current) return;
    setTarget(null);
  };

  const app2app = target?.provider === 'app2app';
  const locked = resolver !== null || (running && eservice);
  const intent = target && eservice ? readRefundIntent(settingsRefundScope(target.id)) : null;
  const shownMode = intent?.mode ?? mode;
  const opAmount = intent?.amount ?? (Number.isFinite(readRefundAmount(amount)) ? readRefundAmount(amount) : 0);
  const blockedView = blocked ? blockedRefundView(blocked) : null;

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
          {pinShown && <ManagerPinField id="terminal-refund-pin" value={pin} onChange={setPin} />}
          {running && eservice && <TerminalQuestionPanel question={questions.question} message={questions.message} onAnswer={(id, p) => void questions.answer(id, p)} amountPln={opAmount} />}
          {target && eservice && resolver && shownKey ? (
            <EserviceResolverPanel
              terminal={target}
              requestKey={shownKey}
              raw={resolver.raw}
              opName={shownMode === 'reversal' ? 'unieważnienie' : 'zwrot'}
              kind={shownMode === 'reversal' ? 'REVERSAL' : 'REFUND'}
              amountPln={opAmount}
              requestSince={intent?.sentAt ?? intent?.at}
              busy={running}
              setBusy={setRunning}
              onVerify={(info) => runSettingsRefund(true, { przywrocony: info?.przywroconyZwrot ?? null })}
              onNotExecuted={() => {
                setResolver(null);
                removeRefundIntent(settingsRefundScope(target.id));
              }}
              onResolved={(outcome) => {
                if (outcome === 'failed') {
                  setResolver(null);
                  removeRefundIntent(settingsRefundScope(target.id));
                } else finishSettingsRefund(target.id);
              }}
              onClose={close}
              who={who}
              juzZwrocono={refundedKey !== null && refundedKey === shownKey}
              printDocs={(docs, merchantAlreadyPrinted, options) =>
                printer ? printer.printTerminalDocs(docs, merchantAlreadyPrinted, { terminal: { id: String(options?.terminal?.id ?? target.id) }, keys: options?.keys }) : Promise.resolve(false)
              }
            />
          ) : (
            <DialogFooter>
              <Button variant="outline" disabled={running} onClick={close}>
                Anuluj
              </Button>
              <Button disabled={running} onClick={() => void runSettingsRefund(false)}>
                {running && <Spinner className="size-4" aria-hidden />}
                {mode === 'reversal' ? 'Cofnij transakcję' : 'Wykonaj zwrot'}
              </Button>
            </DialogFooter>
          )}
        </DialogContent>
      </Dialog>

      <Dialog open={blockedView !== null} onOpenChange={(next) => !next && setBlocked(null)}>
        <DialogContent>
          <DialogHeader>
            <DialogTitle>{blockedView?.title}</DialogTitle>
            <DialogDescription>{blockedView?.text}</DialogDescription>
          </DialogHeader>
          {blocked?.attempts.map((attempt) => (
            <div key={attempt.id} className="text-sm">
              <TerminalAttemptSummary attempt={attempt} />
            </div>
          ))}
          <BlockedRefundFooter
            hard={blockedView?.hard === true}
            running={running}
            onBack={() => setBlocked(null)}
            onContinue={() => {
              if (inFlight.current || !blocked) return;
              const ack = [...new Set([...blocked.ack, ...blocked.attempts.map((a) => a.id)])];
              setBlocked(null);
              void runSettingsRefund(false, { ack });
            }}
          />
        </DialogContent>
      </Dialog>
    </>
  );

  return { open, intentRemoved, runSettingsRefund, dialog };
}

/**
 * The request key and the already-refunded marker of a refund window: the run reads them from refs at once,
 * the window shows them from state.
 */
export function useRefundKeys() {
  const requestKey = useRef<string | null>(null);
  const [shownKey, setShownKey] = useState<string | null>(null);
  const alreadyRefunded = useRef<{ key: string; amountPln: number | null } | null>(null);
  const [refundedKey, setRefundedKey] = useState<string | null>(null);
  const setKey = useCallback((key: string | null) => {
    requestKey.current = key;
    setShownKey(key);
  }, []);
  const setRefunded = useCallback((key: string | null, amountPln: number | null = null) => {
    alreadyRefunded.current = key ? { key, amountPln } : null;
    setRefundedKey(key);
  }, []);
  return { requestKey, shownKey, setKey, alreadyRefunded, refundedKey, setRefunded };
}

/** The manager's PIN a refund in this branch asks for. */
export function ManagerPinField({ id, value, onChange }: { id: string; value: string; onChange(value: string): void }) {
  return (
    <div className="space-y-1">
      <Label htmlFor={id}>PIN menedżera</Label>
      <Input id={id} type="password" inputMode="numeric" autoComplete="off" placeholder="Wymagany do zwrotu w tym lokalu" value={value} onChange={(e) => onChange(e.target.value)} />
    </div>
  );
}

/** The other-tablet dialog's buttons: a hard block only lets the cashier go back; otherwise "another refund" goes on. */
export function BlockedRefundFooter({ hard, running, onBack, onContinue }: { hard: boolean; running: boolean; onBack(): void; onContinue(): void }) {
  return (
    <DialogFooter>
      {hard ? (
        <Button onClick={onBack}>Rozumiem</Button>
      ) : (
        <>
          <Button variant="outline" onClick={onBack}>
            Wróć
          </Button>
          <Button disabled={running} onClick={onContinue}>
            To inny zwrot — kontynuuj
          </Button>
        </>
      )}
    </DialogFooter>
  );
}
