// The card payment dialog: one request per opening on the chosen terminal, its result handed back once.
import { useEffect, useRef } from 'react';
import { useLatest } from '@/printing/cash-registers/printer-job-lock';
import { Button } from '../ui/button';
import { Dialog, DialogContent, DialogDescription, DialogTitle } from '../ui/dialog';
import { Progress } from '../ui/progress';
import type { DecisionRequest } from './decisions';
import { setLatePaymentAsker } from './terminal-payments-in-flight';
import { amountWithPoint } from '../app/helpers/money';
import type { TerminalPaymentRequest, TerminalPaymentResult } from './terminal-payment-types';
import { usePaymentTerminal } from './usePaymentTerminal';

export interface TerminalPaymentDialogProps {
  open: boolean;
  args: TerminalPaymentRequest | null;
  onOpenChange(open: boolean): void;
  /** the plug-in's printout events, as lines */
  onPrintout(lines: string[]): void;
  onResult(result: TerminalPaymentResult): void;
  /** the screen's decision queue, for the notice of a payment accepted after the till stopped waiting */
  askDecision?(request: DecisionRequest): Promise<string>;
  organizationId?: string | null;
  branchId?: string | null;
}

/**
 * Replaces undefined alone; 0 and an empty string pass through. JSON drops undefined keys but
 * keeps null ones.
 */
const orNull = <T,>(value: T | undefined) => (value === undefined ? null : value);

/** The request's fields as the dialog passes them on. */
export function dialogPaymentRequest(args: TerminalPaymentRequest): TerminalPaymentRequest {
  // Missing optional fields become null and the flags become strict booleans. The casts keep the
  // declared types, so code reading terminalIp or terminalPort from the result can meet null where
  // the type says undefined.
  return {
    ...args,
    posOrderId: args.posOrderId ?? null,
    transactionType: args.transactionType ?? 'CARD',
    terminalIp: orNull(args.terminalIp) as string | undefined,
    terminalPort: orNull(args.terminalPort) as number | undefined,
    cashRegisterId: orNull(args.cashRegisterId) as string | undefined,
    terminalTid: orNull(args.terminalTid) as string | undefined,
    app2appBrand: orNull(args.app2appBrand) as TerminalPaymentRequest['app2appBrand'],
    app2appEnv: orNull(args.app2appEnv) as TerminalPaymentRequest['app2appEnv'],
    anotherTry: args.anotherTry === true,
    verifyOnly: args.verifyOnly === true,
  };
}

/**
 * Bar position per state; a failed or broken payment falls back to 0 instead of stopping where it
 * was.
 */
const PROGRESS = { idle: 0, sending: 25, waiting: 60, confirmed: 100, failed: 0, error: 0 } as const;

export function TerminalPaymentDialog({ open, args, onOpenChange, onPrintout, onResult, askDecision, organizationId, branchId }: TerminalPaymentDialogProps) {
  const provider = args?.provider ?? 'gptom';
  const terminal = usePaymentTerminal({ provider, onPrintout, organizationId, branchId });
  // Holds the request object sent for the current opening, compared by identity, while `reported`
  // records that the caller has had its one answer. Refs are used because changing them must not
  // cause a render.
  const started = useRef<TerminalPaymentRequest | null>(null);
  const reported = useRef(false);
  // The payment can settle many renders after it began, so the handler is read through a ref at
  // that moment. A new onResult function therefore does not matter to the running payment.
  const onResultRef = useLatest(onResult);
  const { sendPayment, reset } = terminal;

  useEffect(() => {
    setLatePaymentAsker(askDecision ?? null);
  }, [askDecision]);

  useEffect(() => {
    // Closing forgets the request. A result still under way then fails the identity check below,
    // and the same args object can be sent again at the next opening.
    if (!open || !args) {
      if (started.current) reset();
      started.current = null;
      return;
    }
    // The effect also runs again when one of its other dependencies changes; without this check
    // that would send a second charge for the same request.
    if (started.current === args) return;
    started.current = args;
    reported.current = false;
    void sendPayment(dialogPaymentRequest(args)).then((result) => {
      // Dropped when the dialog has closed or moved on to another request, or when pressCancel has
      // already answered the caller.
      if (started.current !== args || reported.current) return;
      reported.current = true;
      // These three fields are taken off here, so callers of onResult do not receive them.
      const { dccCurrency: _dcc, auditLost: _lost, message: _message, ...handed } = result;
      onResultRef.current(handed);
    });
  }, [open, args, sendPayment, reset, onResultRef]);

  const state = terminal.status.state;
  const busy = state === 'sending' || state === 'waiting';
  const eservice = provider === 'eservice';
  const channel = args?.transactionType === 'BLIK_PAYMENT' ? 'BLIK' : 'kartą';
  const cancelLabel = state === 'confirmed' ? 'Zamknij' : eservice && busy ? 'Anuluj na terminalu' : 'Anuluj';

  const pressCancel = () => {
    // A busy eService terminal is only asked to cancel. The dialog stays open, and the outcome
    // arrives through the sendPayment promise like any other result.
    if (eservice && busy) {
      terminal.cancel();
      return;
    }
    terminal.cancel();
    // The caller is answered at once, with the transaction id if one is known, so the payment can
    // still be traced. After a reported result, such as a confirmed payment, the button just
    // closes.
    if (!reported.current) {
      reported.current = true;
      onResultRef.current({ ok: false, transactionId: terminal.status.transactionId ?? null });
    }
    onOpenChange(false);
  };

  // Escape and outside clicks are ignored in these states. A waiting eService payment also blocks
  // closing, whereas the other providers block it only while sending.
  const blocksClosing = state === 'sending' || (eservice && busy);
  return (
    <Dialog open={open && !!args} onOpenChange={(next) => (next || !blocksClosing ? onOpenChange(next) : undefined)}>
      <DialogContent showCloseButton={false} data-testid="terminal-payment-dialog">
        <DialogTitle>Płatność {channel}</DialogTitle>
        <DialogDescription>
          {eservice ? 'Terminal eService (LAN)' : provider === 'app2app' ? 'Aplikacja płatnicza na tym urządzeniu' : 'Wysyłanie żądania płatności na terminal…'}
        </DialogDescription>
        <p className="text-lg font-semibold">Kwota: {amountWithPoint(args?.amount ?? 0)} zł</p>
        <Progress value={PROGRESS[state]} />
        {terminal.status.terminalStatusLabel && busy && <p className="text-sm text-muted-foreground">{terminal.status.terminalStatusLabel}</p>}
        {terminal.status.errorMessage && <p className="text-sm text-red-600">{terminal.status.errorMessage}</p>}
        <div className="flex justify-end">
          <Button variant="outline" disabled={state === 'sending'} onClick={pressCancel}>
            {cancelLabel}
          </Button>
        </div>
      </DialogContent>
    </Dialog>
  );
}
