// Runs in a browser page: a refund window of the real modules around the resolver panel. Every run of the
// request (the first and each read-only one) goes through the refund audit decision before the panel sees it.
import { createElement, Fragment, useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { Toaster } from 'sonner';
import { supabase } from '@/app/supabase';
import { decideRefundAudit, recordRefundAudit } from '@/card-payments/library/refund-audit';
import type { EserviceResult, PrintoutDoc } from '@/card-payments/library/types';
import { EserviceResolverPanel } from '@/card-payments/back-office/EserviceResolverPanel';
import { authorizeTerminalRefund } from '@/card-payments/back-office/refund-authorization';
import { runTerminalRefund, type RefundTerminal } from '@/card-payments/back-office/refund-execution';

/**
 * One log for the whole page, in the order things happen, with entries such as "verify:TIMEOUT",
 * "print:2" or "close". Nothing clears it, so a second start() adds to the same list.
 */
const events: string[] = [];

interface WindowProps {
  terminal: RefundTerminal & { id: string; name: string };
  requestKey: string;
  amountPln: number;
  raw: EserviceResult | null;
}

/**
 * Holds the state the panel itself is handed: the last result, the busy flag and the ending. The
 * raw prop only seeds the state; after that a verify that was not accepted replaces it.
 */
function RefundWindow({ terminal, requestKey, amountPln, raw: first }: WindowProps) {
  const [raw, setRaw] = useState<EserviceResult | null>(first);
  const [busy, setBusy] = useState(false);
  const [ended, setEnded] = useState<string | null>(null);
  // Must stay below the useState calls, since React needs the same hooks in the same order on each
  // render. Once an ending is set the panel is gone and only this text remains.
  if (ended) return createElement('p', { 'data-testid': 'window-ended' }, ended);
  const verify = async () => {
    // The read-only run carries the key that start() authorised, as both request key and
    // idempotency key, so it asks about that same refund.
    const outcome = await runTerminalRefund({ terminal, mode: 'refund', amountPln, requestKey, idempotencyKey: requestKey, verifyOnly: true });
    const decision = await decideRefundAudit(terminal, requestKey, outcome, { verifyOnly: true, amountPln });
    // A row is written only if the decision both asks for it and names a status. The write is
    // awaited before the event below, so a test that sees "verify:" knows the audit step is over.
    if (decision.write && decision.status) {
      await recordRefundAudit({
        paymentTerminalId: terminal.id,
        key: requestKey,
        amount: decision.amount ?? amountPln,
        kind: 'REFUND',
        status: decision.status,
        result: decision.result ?? null,
        errorMessage: decision.errorMessage ?? null,
        terminalTxNumber: decision.terminalTxNumber ?? null,
        maskedPan: decision.maskedPan ?? null,
        authCode: decision.authCode ?? null,
        channel: 'lan',
      });
    }
    events.push(`verify:${outcome.resultCode ?? ''}`);
    // An accepted outcome closes the window. Otherwise the panel gets the new result; an outcome
    // without raw becomes a bare result with its code, or PENDING_UNKNOWN, so a verify never sets
    // raw back to null.
    if (outcome.accepted) setEnded('confirmed');
    else setRaw(outcome.raw ?? { resultCode: outcome.resultCode ?? 'PENDING_UNKNOWN' });
  };
  return createElement(EserviceResolverPanel, {
    terminal,
    requestKey,
    raw,
    opName: 'zwrot',
    kind: 'REFUND',
    amountPln,
    busy,
    setBusy,
    onVerify: verify,
    onNotExecuted: () => {
      events.push('notExecuted');
      setEnded('notExecuted');
    },
    onResolved: (outcome) => {
      events.push(`resolved:${outcome}`);
      setEnded(outcome);
    },
    // Only logged: the window stays mounted, because no ending is set here.
    onClose: () => events.push('close'),
    // No station printer in this page: documents count as printed and are kept for the test to read.
    printDocs: async (docs: PrintoutDoc[]) => {
      events.push(`print:${docs.length}`);
      return true;
    },
  });
}

const harness = {
  async signIn(email: string, password: string) {
    const { error } = await supabase.auth.signInWithPassword({ email, password });
    if (error) throw new Error(error.message);
  },
  /**
   * The server's authorisation and, when asked, the run on the terminal; its answer is then lost as "TIMEOUT",
   * or the window shows the given result instead.
   */
  async start(terminal: WindowProps['terminal'], requestKey: string, amountPln: number, runOnTerminal: boolean, raw?: EserviceResult) {
    // Comes first because a refusal throws, and then neither the terminal run nor the window takes
    // place.
    const authorization = await authorizeTerminalRefund({
      idempotencyKey: requestKey,
      paymentTerminalId: terminal.id,
      amount: amountPln,
      transactionType: 'REFUND',
      posOrderId: null,
      managerPin: null,
      journal: true,
    });
    if (!authorization.ok) throw new Error('authorisation refused');
    // The outcome is dropped on purpose of the scenario: the window below opens on TIMEOUT unless
    // raw is given, whatever the terminal answered.
    if (runOnTerminal) await runTerminalRefund({ terminal, mode: 'refund', amountPln, requestKey, idempotencyKey: requestKey, requestSince: Date.now() });
    const root = document.createElement('div');
    document.body.append(root);
    // flushSync commits the render before start() resolves, so the window is already in the DOM
    // for the caller.
    flushSync(() =>
      createRoot(root).render(
        createElement(Fragment, null, createElement(RefundWindow, { terminal, requestKey, amountPln, raw: raw ?? { accepted: false, resultCode: 'TIMEOUT' } }), createElement(Toaster, { position: 'top-center' })),
      ),
    );
  },
  events: () => events,
};

(window as unknown as { refundResolverHarness: typeof harness }).refundResolverHarness = harness;
