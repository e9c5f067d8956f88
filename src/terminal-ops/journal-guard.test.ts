/*
 * Exercises the journal guard against terminal plugins installed in Node, with the confirmation
 * dialog replaced by a fake that records its questions. Each test starts from a new install, puts
 * the journal of one eService terminal into some state (open results, damaged, unreadable, empty)
 * and checks the returned answer, the toast or the question. The second group runs whole guarded
 * actions with a caller's running mark and counts how often the action goes ahead.
 */
import { toast } from 'sonner';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installNodeTerminalPlugins } from '../../local-backend/terminals/install';
import type { PaymentTerminal } from '@/payment-terminals';
import { guardTerminalJournal, runWithJournalGuard, type JournalGuardAction } from './journal-guard';
import type { ConfirmQuestion } from './useConfirmDialog';

/**
 * The journal is looked up by this id, so the results stored below must use the same 'pt-guard'.
 */
const TERMINAL: PaymentTerminal = { id: 'pt-guard', name: 'Kasa 1', provider: 'eservice', terminal_ip: '127.0.0.1', terminal_port: 3000, is_active: true };
let plugins: ReturnType<typeof installNodeTerminalPlugins>;

beforeEach(() => {
  // Installed without options, the plugins count as native, which the guard needs before it reads
  // a journal at all.
  plugins = installNodeTerminalPlugins();
});
afterEach(() => {
  // Uninstalls whatever set the variable holds now, so a test that swaps the plugins must assign
  // the new set to it.
  plugins.uninstall();
  vi.restoreAllMocks();
});

/**
 * Six distinct keys give six separate entries, two more than the guard lists, so the texts must
 * end with a rest of 2.
 */
function sixUnbooked() {
  for (let i = 1; i <= 6; i++) plugins.eservice.storeResult('pt-guard', { requestKey: `k-${i}`, accepted: true, resultCode: 'ACCEPTED', transactionType: 'TRANS_SALE', amount: String(i * 100) } as never);
}

/**
 * Answers at once and keeps the questions in order, so a test can check both the wording and that
 * the answer is passed through.
 */
function asker(answer: boolean) {
  const questions: ConfirmQuestion[] = [];
  return { questions, confirm: vi.fn(async (q: ConfirmQuestion) => (questions.push(q), answer)) };
}

describe('guardTerminalJournal', () => {
  it('refuses deleting past six unbooked results, listing four and the rest, with the inactive hint', async () => {
    sixUnbooked();
    const error = vi.spyOn(toast, 'error');
    // The fake would agree if asked, so the false result can come only from the refusal itself.
    const { confirm } = asker(true);
    expect(await guardTerminalJournal({ ...TERMINAL, is_active: false }, 'usuniecie', { confirm })).toBe(false);
    const text = String(error.mock.calls[0][0]);
    expect(text.match(/do rozliczenia: /g)).toHaveLength(4);
    expect(text).toContain(' i jeszcze 2) — rozstrzygnij je przed usunięciem. Terminal jest nieaktywny: najpierw go przywróć („Przywróć”)');
    expect(error.mock.calls[0][1]).toEqual({ duration: 15_000 });
    expect(confirm).not.toHaveBeenCalled();
    // The guard only reads: a refusal leaves all six results in the journal to be settled.
    expect(plugins.eservice.journal('pt-guard').unbooked.size).toBe(6);
  });

  it.each<[JournalGuardAction, boolean, string, string]>([
    ['dezaktywacja', true, 'Dezaktywuj mimo to', 'Po dezaktywacji terminal zniknie z kasy'],
    ['dezaktywacja', false, 'Dezaktywuj mimo to', 'Dezaktywować mimo to?'],
    ['zmianaDostawcy', true, 'Zmień dostawcę mimo to', 'Po zmianie dostawcy ten terminal przestanie być terminalem eService'],
    ['zmianaDostawcy', false, 'Zmień dostawcę mimo to', 'Zmienić dostawcę mimo to?'],
  ])('%s past open operations asks; the answer %s stands', async (action, answer, label, part) => {
    sixUnbooked();
    const { confirm, questions } = asker(answer);
    expect(await guardTerminalJournal(TERMINAL, action, { confirm })).toBe(answer);
    expect(questions[0]).toMatchObject({ title: 'Nierozstrzygnięte operacje terminala', confirmLabel: label, cancelLabel: 'Wróć', destructive: true });
    // Six open results minus the four listed leaves this line, set apart by line breaks from the
    // list and the warning.
    expect(questions[0].message).toContain('\n• …i jeszcze 2\n');
    expect(questions[0].message).toContain(part);
  });

  it.each<[string, (j: ReturnType<typeof plugins.eservice.journal>) => void, JournalGuardAction, string, string]>([
    ['lost', (j) => (j.lost = true), 'usuniecie', ' (dziennik zniknął). Jeśli czeka w nim nierozstrzygnięta operacja, po usunięciu terminala zniknie z widoku kasy. Usunąć mimo to?', 'Usuń mimo to'],
    ['corrupted', (j) => (j.corrupted = true), 'dezaktywacja', ' (dziennik jest uszkodzony). Jeśli czeka w nim nierozstrzygnięta operacja, po dezaktywacji terminala zniknie z widoku kasy. Dezaktywować mimo to?', 'Dezaktywuj mimo to'],
    ['not created', (j) => (j.notReady = true), 'zmianaDostawcy', ' (dziennika nie udało się założyć). Jeśli czeka w nim nierozstrzygnięta operacja, po zmianie dostawcy zniknie z widoku kasy. Zmienić dostawcę mimo to?', 'Zmień dostawcę mimo to'],
  ])('a %s journal asks rather than blocks', async (_case, spoil, action, ending, label) => {
    // Damages the journal before the guard reads it; no result is stored, so there is no open
    // operation to list.
    spoil(plugins.eservice.journal('pt-guard'));
    const { confirm, questions } = asker(false);
    expect(await guardTerminalJournal(TERMINAL, action, { confirm })).toBe(false);
    expect(questions[0]).toMatchObject({ title: 'Dziennik terminala niesprawdzony', confirmLabel: label });
    // The whole message is compared, which ties the reason in brackets and the ending to the state
    // and action of the row.
    expect(questions[0].message).toBe(`Nie udało się sprawdzić dziennika tego terminala na tym tablecie${ending}`);
  });

  it('an unreadable journal asks without a reason; a clean one goes on', async () => {
    // The scripted refusal is used up by one read, so the second call below finds an empty journal
    // and asks nothing.
    plugins.eservice.script('pendingState', { refuse: 'IO' });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { confirm, questions } = asker(true);
    expect(await guardTerminalJournal(TERMINAL, 'usuniecie', { confirm })).toBe(true);
    expect(questions[0].message).toMatch(/^Nie udało się sprawdzić dziennika tego terminala na tym tablecie\. Jeśli/);
    expect(await guardTerminalJournal(TERMINAL, 'usuniecie', { confirm })).toBe(true);
    expect(confirm).toHaveBeenCalledTimes(1);
  });
});

describe('runWithJournalGuard', () => {
  it('in a browser asks nothing and proceeds at once', async () => {
    plugins.uninstall();
    plugins = installNodeTerminalPlugins({ native: false });
    // A question would be answered with no and stop the action, so proceeding shows that none was
    // asked.
    const { confirm } = asker(false);
    const proceed = vi.fn(async () => undefined);
    await runWithJournalGuard(TERMINAL, 'usuniecie', proceed, { confirm, running: { current: false }, setRunning: () => undefined });
    expect(proceed).toHaveBeenCalledTimes(1);
    expect(confirm).not.toHaveBeenCalled();
  });

  it('ignores a request while a guard runs and clears its mark after a refusal', async () => {
    sixUnbooked();
    vi.spyOn(toast, 'error');
    const running = { current: false };
    const marks: boolean[] = [];
    const proceed = vi.fn(async () => undefined);
    let release: (answer: boolean) => void = () => undefined;
    // The promise stays open until release is called, which holds the first guard at its question
    // while the second request arrives.
    const confirm = vi.fn(() => new Promise<boolean>((resolve) => (release = resolve)));
    const first = runWithJournalGuard(TERMINAL, 'dezaktywacja', proceed, { confirm, running, setRunning: (on) => marks.push(on) });
    // The journal is read asynchronously before the question, so release would still be the empty
    // function without this wait.
    await vi.waitFor(() => expect(confirm).toHaveBeenCalled());
    await runWithJournalGuard(TERMINAL, 'dezaktywacja', proceed, { confirm, running, setRunning: (on) => marks.push(on) });
    release(true);
    await first;
    expect(proceed).toHaveBeenCalledTimes(1);
    // Two marks, not four: the ignored request neither set nor cleared the mark of the running
    // one.
    expect(marks).toEqual([true, false]);
    // The six results are still open, so the delete is refused, and the mark must be cleared on
    // that path too.
    await runWithJournalGuard(TERMINAL, 'usuniecie', proceed, { confirm, running, setRunning: (on) => marks.push(on) });
    expect(proceed).toHaveBeenCalledTimes(1);
    expect(running.current).toBe(false);
  });
});
