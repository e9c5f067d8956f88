// Runs in a browser page: the card refund of the real modules (the server's authorisation, then the run on
// the terminal) and one screen with the guarded confirmation dialog.
import { createElement, Fragment, useEffect } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { Toaster } from 'sonner';
import { supabase } from '@/app/supabase';
import { isHardwareBackBlocked } from '@/app/navigation/back-blockers';
import { authorizeTerminalRefund, type RefundAuthorization } from '@/card-payments/back-office/refund-authorization';
import { runTerminalRefund, type RefundTerminal, type TerminalRefundOutcome } from '@/card-payments/back-office/refund-execution';
import { useConfirmDialog, type ConfirmDialogApi, type ConfirmQuestion } from '@/card-payments/back-office/useConfirmDialog';

let dialog: ConfirmDialogApi | null = null;
const answers: boolean[] = [];
const runs: { authorization: RefundAuthorization; outcome?: TerminalRefundOutcome; error?: string }[] = [];

function ConfirmScreen() {
  const api = useConfirmDialog();
  useEffect(() => {
    dialog = api;
  });
  return api.confirmDialog;
}

const harness = {
  async signIn(email: string, password: string) {
    const { error } = await supabase.auth.signInWithPassword({ email, password });
    if (error) throw new Error(error.message);
  },
  mount() {
    const root = document.createElement('div');
    document.body.append(root);
    flushSync(() => createRoot(root).render(createElement(Fragment, null, createElement(ConfirmScreen), createElement(Toaster, { position: 'top-center' }))));
  },
  ask(question: ConfirmQuestion) {
    void dialog!.confirm(question).then((answer) => answers.push(answer));
  },
  answers: () => answers,
  /** A refund as the refund windows start it: the server's authorisation under a new key, then the terminal. */
  refund(terminal: RefundTerminal, options: { mode: 'refund' | 'reversal'; amountPln: number; originTransactionRef?: string; key: string }) {
    const journal = terminal.provider === 'eservice';
    const run: (typeof runs)[number] = { authorization: { ok: false } };
    runs.push(run);
    void (async () => {
      run.authorization = await authorizeTerminalRefund({
        idempotencyKey: options.key,
        paymentTerminalId: String(terminal.id),
        amount: options.amountPln,
        transactionType: options.mode === 'reversal' ? 'REVERSAL' : 'REFUND',
        posOrderId: null,
        managerPin: null,
        journal,
      });
      if (!run.authorization.ok) return;
      try {
        run.outcome = await runTerminalRefund({
          terminal,
          mode: options.mode,
          amountPln: options.amountPln,
          originTransactionRef: options.originTransactionRef ?? null,
          idempotencyKey: options.key,
          requestKey: options.key,
          requestMeta: JSON.stringify({ label: 'zwrot z ustawień terminala', at: Date.now(), kind: options.mode === 'reversal' ? 'REVERSAL' : 'REFUND' }),
          requestSince: Date.now(),
        });
      } catch (error) {
        run.error = error instanceof Error ? error.message : String(error);
      }
    })();
  },
  runs: () => runs,
  backBlocked: () => isHardwareBackBlocked(),
};

(window as unknown as { cardRefundsHarness: typeof harness }).cardRefundsHarness = harness;
