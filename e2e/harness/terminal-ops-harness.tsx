// Runs in a browser page: the manual settling dialog, the day close and the journal issue panel of the real
// modules, each mounted on demand, with what they reported kept for the test to read.
import { createElement, Fragment, useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { Toaster } from 'sonner';
import { supabase } from '@/app/supabase';
import { listStoredReports } from '@/card-payments/library/terminal-reports';
import type { OpenAttempt } from '@/card-payments/library/server-attempts';
import type { EserviceResult, PaymentTerminal } from '@/card-payments/library/types';
import { closeTerminalDay, type DayCloseResult, type DayCloseTerminal } from '@/card-payments/back-office/day-close';
import { ResolveTerminalAttemptDialog } from '@/card-payments/back-office/ResolveTerminalAttemptDialog';
import { TerminalJournalIssuePanel } from '@/card-payments/back-office/TerminalJournalIssuePanel';

/**
 * Created by the first show() and used again by the later ones, so the page holds one screen at a
 * time.
 */
let root: Root | null = null;
const resolved: string[] = [];
/**
 * Filled in the order the day closes settle, which need not be the order they were started in; a
 * failure takes its place in the list as { error }.
 */
const closes: (DayCloseResult | { error: string })[] = [];
let done = 0;

function ResolveScreen({ attempt, terminalName }: { attempt: OpenAttempt; terminalName: string }) {
  const [open, setOpen] = useState(true);
  // The dialog starts open and closes through its own state here. The void keeps push's new length
  // from becoming the handler's return value.
  return createElement(ResolveTerminalAttemptDialog, { open, onOpenChange: setOpen, attempt, terminalName, onResolved: (outcome) => void resolved.push(outcome) });
}

function show(element: ReturnType<typeof createElement>) {
  if (!root) {
    const host = document.createElement('div');
    document.body.append(host);
    root = createRoot(host);
  }
  // Rendering into the same root replaces the screen shown before, and flushSync has the new one
  // in the DOM when show() returns.
  flushSync(() => root!.render(createElement(Fragment, null, element, createElement(Toaster, { position: 'top-center' }))));
}

const harness = {
  async signIn(email: string, password: string) {
    const { error } = await supabase.auth.signInWithPassword({ email, password });
    if (error) throw new Error(error.message);
  },
  resolve(attempt: OpenAttempt, terminalName: string) {
    show(createElement(ResolveScreen, { attempt, terminalName }));
  },
  resolved: () => resolved,
  closeDay(terminal: DayCloseTerminal) {
    // The promise is not handed back: closeDay returns at once, so a test can act while the close
    // runs and then read closes(). Both handlers are given to then(), so a rejection is stored
    // instead of going unhandled; a thrown Error leaves its message, anything else its string
    // form.
    void closeTerminalDay(terminal).then(
      (result) => void closes.push(result),
      (error: unknown) => void closes.push({ error: error instanceof Error ? error.message : String(error) }),
    );
  },
  closes: () => closes,
  reports: (terminalId: string) => listStoredReports(terminalId).map((r) => ({ kind: r.kind, source: r.source, lines: r.lines })),
  journalPanel(terminal: PaymentTerminal, raw: EserviceResult) {
    // Each onDone raises the counter by one, which done() reads afresh at each call. onClose does
    // nothing, so the panel stays mounted after it.
    show(createElement(TerminalJournalIssuePanel, { terminal, raw, ctx: 'dayClose', onDone: () => void (done += 1), onClose: () => undefined }));
  },
  done: () => done,
};

(window as unknown as { terminalOpsHarness: typeof harness }).terminalOpsHarness = harness;
