// Before an eService terminal is deleted, deactivated or moved to another provider, this tablet's
// journal of it is read, so no payment or refund whose outcome is open drops out of the till's view.
import { toast } from 'sonner';
import {
  eservicePendingState,
  type JournalPendingState,
  describeJournalEntry,
  describePendingOperation,
  isTerminalNative,
  type PaymentTerminal,
} from '@/payment-terminals';
import type { ConfirmQuestion } from './useConfirmDialog';

/**
 * With open operations 'usuniecie' is refused outright, while the other two values lead to a
 * question the user may accept.
 */
export type JournalGuardAction = 'usuniecie' | 'dezaktywacja' | 'zmianaDostawcy';

/**
 * The answer given here becomes the guard's own result, so false has to mean that the action is
 * dropped.
 */
export interface JournalGuardContext {
  confirm(question: ConfirmQuestion): Promise<boolean>;
}

/**
 * Limit on the operations named in one message; with six open, four are listed and the text adds
 * "i jeszcze 2".
 */
const SHOWN = 4;

/**
 * The operation with an unknown result goes first, so the cut to four cannot hide it behind
 * unbooked results.
 */
function openItems(state: JournalPendingState): string[] {
  const items: string[] = [];
  if (state.pending) items.push(`wynik nieznany: ${describePendingOperation(state.pending)}`);
  for (const entry of state.unbooked) items.push(`do rozliczenia: ${describeJournalEntry({ ...entry, accepted: true })}`);
  return items;
}

/**
 * Other providers and the browser pass the guard without a journal read or a question.
 */
const guarded = (terminal: PaymentTerminal) => terminal.provider === 'eservice' && isTerminalNative();

/** True to go on; a delete past open operations is refused, the other actions and an unread journal ask. */
export async function guardTerminalJournal(terminal: PaymentTerminal, action: JournalGuardAction, context: JournalGuardContext): Promise<boolean> {
  if (!guarded(terminal)) return true;
  const state = await eservicePendingState(terminal);
  // A journal that could not be read gives an empty list here and is caught by the second question
  // further down, not taken for an empty journal.
  const items = state ? openItems(state) : [];
  // Open operations come before the damage check: if a damaged journal still yields entries, the
  // user sees them by name.
  if (items.length > 0) {
    const shown = items.slice(0, SHOWN);
    const more = items.length - shown.length;
    if (action === 'usuniecie') {
      // Only an explicit false adds the hint to restore the terminal first; a missing flag counts
      // as active.
      const inactive =
        terminal.is_active === false ? ' Terminal jest nieaktywny: najpierw go przywróć („Przywróć”), rozstrzygnij je w kasie albo w oknie zwrotu i dopiero wtedy usuń.' : '';
      toast.error(
        `W dzienniku tego terminala na tym tablecie są nierozstrzygnięte operacje (${shown.join('; ')}${more > 0 ? ` i jeszcze ${more}` : ''}) — rozstrzygnij je przed usunięciem.${inactive}`,
        { duration: 15_000 },
      );
      return false;
    }
    const change = action === 'zmianaDostawcy';
    const lines = [
      'W dzienniku tego terminala na tym tablecie są nierozstrzygnięte operacje:',
      ...shown.map((item) => `• ${item}`),
      ...(more > 0 ? [`• …i jeszcze ${more}`] : []),
      '',
      `${change ? 'Po zmianie dostawcy ten terminal przestanie być terminalem eService i kasa przestanie o nie pytać' : 'Po dezaktywacji terminal zniknie z kasy i kasa przestanie o nie pytać'} — płatność mogłaby zostać bez zamówienia, a zwrot bez zapisu w systemie. Najpierw rozstrzygnij je w kasie albo w oknie zwrotu.`,
      '',
      change ? 'Zmienić dostawcę mimo to?' : 'Dezaktywować mimo to?',
    ];
    return context.confirm({
      title: 'Nierozstrzygnięte operacje terminala',
      message: lines.join('\n'),
      confirmLabel: change ? 'Zmień dostawcę mimo to' : 'Dezaktywuj mimo to',
      cancelLabel: 'Wróć',
      destructive: true,
    });
  }
  if (!state || state.lost || state.corrupted) {
    // A state that could not be read at all gives no reason, so the sentence simply ends after
    // "tablecie".
    const reason = state?.journalNotReady ? ' (dziennika nie udało się założyć)' : state?.lost ? ' (dziennik zniknął)' : state?.corrupted ? ' (dziennik jest uszkodzony)' : '';
    // Each row holds, in this order, the phrase inside the sentence, the closing question and the
    // confirm button's label.
    const ending = {
      usuniecie: ['po usunięciu terminala', 'Usunąć mimo to?', 'Usuń mimo to'],
      zmianaDostawcy: ['po zmianie dostawcy', 'Zmienić dostawcę mimo to?', 'Zmień dostawcę mimo to'],
      dezaktywacja: ['po dezaktywacji terminala', 'Dezaktywować mimo to?', 'Dezaktywuj mimo to'],
    }[action];
    return context.confirm({
      title: 'Dziennik terminala niesprawdzony',
      message: `Nie udało się sprawdzić dziennika tego terminala na tym tablecie${reason}. Jeśli czeka w nim nierozstrzygnięta operacja, ${ending[0]} zniknie z widoku kasy. ${ending[1]}`,
      confirmLabel: ending[2],
      cancelLabel: 'Wróć',
      destructive: true,
    });
  }
  // Reached when the journal was read, holds nothing open and is not marked as lost or corrupted.
  return true;
}

export interface JournalGuardRun extends JournalGuardContext {
  /** The card's one running mark, read at the request itself. */
  running: { current: boolean };
  /**
   * Reports the mark to the caller for display; the decision to ignore a request rests on
   * running.current, which changes at once.
   */
  setRunning(running: boolean): void;
}

/** Runs `proceed` once the journal allows; a request while a guard runs is ignored. */
export async function runWithJournalGuard(terminal: PaymentTerminal, action: JournalGuardAction, proceed: () => Promise<unknown>, run: JournalGuardRun): Promise<void> {
  // Unguarded terminals run the action without touching the mark, so a repeated request is not
  // held back here.
  if (!guarded(terminal)) {
    await proceed();
    return;
  }
  // Check and set happen with no await between them, so two quick requests cannot both get
  // through.
  if (run.running.current) return;
  run.running.current = true;
  run.setRunning(true);
  try {
    // The action is awaited inside the try, so the mark covers the question and the action itself;
    // an error from either clears it and still reaches the caller.
    if (await guardTerminalJournal(terminal, action, run)) await proceed();
  } finally {
    run.running.current = false;
    run.setRunning(false);
  }
}
