// What the two card-refund windows (an order's, and the terminals page's without an order) share: the run's
// state and its one-at-a-time start, the recovery panel or the form's buttons, the terminal's questions, and
// the dialog shown when another tablet's refund stands in the way.
import { useCallback, useRef, useState } from 'react';
import { toast } from 'sonner';
import { TerminalQuestionPanel } from '../library/TerminalQuestionPanel';
import { removeRefundIntent, type RefundIntent } from '../library/refund-intents';
import { useTerminalQuestions } from '../library/useTerminalQuestions';
import type { EserviceResult, PaymentTerminal } from '../library/types';
import type { OpenAttempt } from '../library/server-attempts';
import type { TerminalDocPrinter } from '../library/useTerminalDocPrinter';
import { Button } from '@/ui/button';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '@/ui/dialog';
import { Input } from '@/ui/input';
import { Label } from '@/ui/label';
import { Spinner } from '@/ui/spinner';
import { TerminalAttemptSummary } from './attempt-summary';
import { EserviceResolverPanel } from './EserviceResolverPanel';
import type { RefundMode } from './refund-execution';
import { singleFlight, type BlockedRefundState, type RefundFlowOptions, type RefundFlowUi } from './refund-flow';

const newKey = () => crypto.randomUUID();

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

/** A refund window's run: its state, the ports the flow changes it through, and the one-at-a-time start. */
export function useRefundWindow(eservice: boolean) {
  const [pin, setPin] = useState('');
  const [pinShown, setPinShown] = useState(false);
  const [running, setRunning] = useState(false);
  const [resolver, setResolver] = useState<{ raw: EserviceResult | null } | null>(null);
  const [blocked, setBlocked] = useState<BlockedRefundState | null>(null);
  const keys = useRefundKeys();
  const inFlight = useRef(false);
  const flight = useRef(singleFlight());
  const questions = useTerminalQuestions(running && eservice);
  const { setKey, setRefunded, alreadyRefunded } = keys;

  // One press, one operation, for every provider: a second call while one runs gets the running promise.
  const runOnce = useCallback(
    (start: (ui: RefundFlowUi) => Promise<void>, setRequestKey: (key: string | null) => void = setKey): Promise<void> =>
      flight.current(async () => {
        const ui: RefundFlowUi = {
          toastError: (message, duration) => toast.error(message, { duration }),
          toastSuccess: (message, duration) => toast.success(message, { duration }),
          toastWarning: (message, duration) => toast.warning(message, { duration }),
          setRunning,
          setRequestKey,
          showPin: () => setPinShown(true),
          setResolver: (raw) => setResolver(raw === undefined ? null : { raw }),
          setBlocked,
          setAlreadyRefunded: setRefunded,
          alreadyRefunded: () => alreadyRefunded.current,
          newKey,
        };
        inFlight.current = true;
        try {
          await start(ui);
        } finally {
          inFlight.current = false;
        }
      }),
    [setKey, setRefunded, alreadyRefunded],
  );

  /** A fresh opening: no PIN typed and none asked for yet. */
  const resetPin = useCallback(() => {
    setPin('');
    setPinShown(false);
  }, []);

  /** Closing waits for the run: a refund on the terminal is never left without its window. */
  const busy = () => running || inFlight.current;

  return { pin, setPin, pinShown, resetPin, running, setRunning, resolver, setResolver, blocked, setBlocked, keys, inFlight, questions, runOnce, busy, newKey };
}

export type RefundWindow = ReturnType<typeof useRefundWindow>;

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

export interface BlockedRefundDialogProps {
  window: RefundWindow;
  view: { title: string; text: string; hard: boolean } | null;
  lines: readonly { attempt: OpenAttempt; note?: string }[];
  /** the refund again, passing over the attempts shown */
  onContinue(ack: string[]): void;
}

/** Another tablet's refund in the way: what it is, and (unless it cannot be passed over) going on past it. */
export function BlockedRefundDialog({ window: w, view, lines, onContinue }: BlockedRefundDialogProps) {
  const { blocked, setBlocked } = w;
  return (
    <Dialog open={view !== null} onOpenChange={(next) => !next && setBlocked(null)}>
      <DialogContent>
        <DialogHeader>
          <DialogTitle>{view?.title}</DialogTitle>
          <DialogDescription>{view?.text}</DialogDescription>
        </DialogHeader>
        {lines.map(({ attempt, note }) => (
          <div key={attempt.id} className="text-sm">
            <TerminalAttemptSummary attempt={attempt} />
            {note ?? ''}
          </div>
        ))}
        <BlockedRefundFooter
          hard={view?.hard === true}
          running={w.running}
          onBack={() => setBlocked(null)}
          onContinue={() => {
            if (w.inFlight.current || !blocked) return;
            const ack = [...new Set([...blocked.ack, ...blocked.attempts.map((a) => a.id)])];
            setBlocked(null);
            onContinue(ack);
          }}
        />
      </DialogContent>
    </Dialog>
  );
}

/** The terminal's questions while an eService refund runs. */
export function RefundQuestions({ window: w, eservice, amountPln }: { window: RefundWindow; eservice: boolean; amountPln: number }) {
  if (!(w.running && eservice)) return null;
  const { questions } = w;
  return <TerminalQuestionPanel question={questions.question} message={questions.message} onAnswer={(id, p) => void questions.answer(id, p)} amountPln={amountPln} />;
}

export interface RefundActionsProps {
  window: RefundWindow;
  terminal: (PaymentTerminal & { id: string; name?: string | null }) | null;
  eservice: boolean;
  /** the intent scope whose record a decision removes */
  scope: string;
  /** the operation as the kept intent names it, else as chosen */
  mode: RefundMode;
  amountPln: number;
  intent: RefundIntent | null;
  who: string | null;
  orderId?: string;
  printer: TerminalDocPrinter | null;
  mainLabel: string;
  run(verifyOnly: boolean, options?: RefundFlowOptions): Promise<void>;
  /** the money went back: the refund is over */
  onDone(): void;
  onClose(): void;
}

/** Below the form: the recovery panel while an eService outcome is open, else the form's buttons. */
export function RefundActions({ window: w, terminal, eservice, scope, mode, amountPln, intent, who, orderId, printer, mainLabel, run, onDone, onClose }: RefundActionsProps) {
  const shownKey = w.keys.shownKey;
  const refundedKey = w.keys.refundedKey;
  if (terminal && eservice && w.resolver && shownKey) {
    return (
      <EserviceResolverPanel
        terminal={terminal}
        requestKey={shownKey}
        raw={w.resolver.raw}
        opName={mode === 'reversal' ? 'unieważnienie' : 'zwrot'}
        kind={mode === 'reversal' ? 'REVERSAL' : 'REFUND'}
        amountPln={amountPln}
        requestSince={intent?.sentAt ?? intent?.at}
        busy={w.running}
        setBusy={w.setRunning}
        onVerify={(info) => run(true, { przywrocony: info?.przywroconyZwrot ?? null })}
        onNotExecuted={() => {
          w.setResolver(null);
          removeRefundIntent(scope);
        }}
        onResolved={(outcome) => {
          if (outcome === 'failed') {
            w.setResolver(null);
            removeRefundIntent(scope);
          } else onDone();
        }}
        onClose={onClose}
        who={who}
        orderId={orderId}
        juzZwrocono={refundedKey !== null && refundedKey === shownKey}
        printDocs={(docs, merchantAlreadyPrinted, options) =>
          printer ? printer.printTerminalDocs(docs, merchantAlreadyPrinted, { terminal: { id: String(options?.terminal?.id ?? terminal.id) }, keys: options?.keys }) : Promise.resolve(false)
        }
      />
    );
  }
  return (
    <DialogFooter>
      <Button variant="outline" disabled={w.running} onClick={onClose}>
        Anuluj
      </Button>
      <Button disabled={w.running} onClick={() => void run(false)}>
        {w.running && <Spinner />}
        {mainLabel}
      </Button>
    </DialogFooter>
  );
}
