/*
 * Checks which actions the panel offers for each kind of terminal journal trouble and what those
 * actions change. A test puts a pending operation or an unbooked result into the plugin's journal
 * of the previous terminal, renders the panel with a matching raw result, presses a button and
 * answers the question that follows. The outcome is read from the host's callbacks, the mocked
 * toasts and the journal itself. Journal data has to be in place before rendering, because the
 * panel reads the list of unbooked results on its own.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within as inside } from '@testing-library/react';
import { toast } from 'sonner';
import { startLocalBackend } from '../../../local-backend/testing';
import { addPreviousTerminal } from '../../../local-backend/features/card-terminals';
import { installNodeTerminalPlugins } from '../../../local-backend/terminals/install';
import { CASHIER_EMAIL, DEMO_PASSWORD, PT_ESERVICE_ID, PT_PREVIOUS_ESERVICE_ID } from '../../../local-backend/seed/ids';
import { errorReporter } from '@/app/error-reporting';
import { supabase } from '@/app/supabase';
import { forgetCachedJournalId } from '@/card-payments/library/journal-id';
import { resetTerminalCallState } from '@/card-payments/library/discipline';
import { type EserviceResult } from '@/card-payments/library/types';
import { CONFIRM_TAP_GUARD_MS } from './useConfirmDialog';
import { TerminalJournalIssuePanel, type TerminalJournalIssuePanelProps } from './TerminalJournalIssuePanel';

// vitest hoists this above the imports, so the panel and the tests share the same mock functions.
// beforeEach clears the success and error mocks to keep calls from one test out of the next.
vi.mock('sonner', () => ({ toast: { error: vi.fn(), success: vi.fn(), warning: vi.fn(), info: vi.fn() } }));

const backend = startLocalBackend();
const TERMINAL = { id: PT_ESERVICE_ID, terminal_ip: '127.0.0.1', terminal_port: 3000, cash_register_id: '1' };
let plugins: ReturnType<typeof installNodeTerminalPlugins>;
/**
 * Read through a function because beforeEach assigns a new plugins object for each test.
 */
const eservice = () => plugins.eservice;

/**
 * Builds the answer that says another terminal still has business open. Passing null for
 * pendingKey leaves otherPending out altogether, while omitting the argument gives a random key.
 * The patch is spread last, so it can override any field.
 */
const previous = (patch: Partial<EserviceResult> = {}, pendingKey: string | null = randomUUID()): EserviceResult => ({
  accepted: false,
  resultCode: 'PREVIOUS_TERMINAL_PENDING',
  otherTerminalKey: PT_PREVIOUS_ESERVICE_ID,
  ...(pendingKey ? { otherPending: { pendingKey, pendingType: 'TRANS_SALE', pendingAmount: '2500', pendingMeta: JSON.stringify({ label: 'stolik 4' }), pendingStartedAt: 1 } } : {}),
  ...patch,
});

/**
 * Handlers given in props replace the default mocks, and the returned ones are those the panel
 * really received.
 */
function show(raw: EserviceResult, props: Partial<TerminalJournalIssuePanelProps> = {}) {
  const handlers = { onDone: vi.fn(async () => undefined), onClose: vi.fn(), onBusyChange: vi.fn(), ...props };
  const view = render(<TerminalJournalIssuePanel terminal={TERMINAL} raw={raw} ctx="dayClose" {...handlers} />);
  return { ...handlers, view };
}

/**
 * Labels in document order, taken only from inside the panel. hidden: true counts buttons even
 * while something covers them for assistive technology.
 */
const panelButtons = () => inside(screen.getByTestId('journal-issue-panel')).queryAllByRole('button', { hidden: true }).map((b) => b.textContent);

/** Answers the open question as a tap that comes after its tap guard. */
async function answer(label: string) {
  const button = await screen.findByRole('button', { name: label });
  // Moves the clock forward by the guard's length just for this click, so the question accepts the
  // tap without a real wait. The inner Date.now() still gives the real time, since a fresh spy
  // calls through.
  const now = vi.spyOn(Date, 'now').mockReturnValue(Date.now() + CONFIRM_TAP_GUARD_MS);
  fireEvent.click(button);
  now.mockRestore();
  // Lets the promise behind the question settle and React apply the updates before the test goes
  // on.
  await act(async () => undefined);
}

beforeEach(async () => {
  // Call state and the cached journal id outlive a single render, so they are reset before new
  // plugins are installed.
  resetTerminalCallState();
  forgetCachedJournalId();
  plugins = installNodeTerminalPlugins();
  vi.mocked(toast.success).mockClear();
  vi.mocked(toast.error).mockClear();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(errorReporter, 'captureMessage').mockImplementation(() => undefined);
  // Signs in as a cashier, not an administrator, so the actions below are exercised with a
  // cashier's session.
  const { error } = await supabase.auth.signInWithPassword({ email: CASHIER_EMAIL, password: DEMO_PASSWORD });
  if (error) throw error;
  await addPreviousTerminal(backend);
});

afterEach(async () => {
  plugins.uninstall();
  vi.restoreAllMocks();
  localStorage.clear();
  // The local scope ends only this session, leaving other sessions of the same user alone.
  await supabase.auth.signOut({ scope: 'local' });
});

const RESTART = 'Sprawdziłem terminal — zacznij dziennik od nowa';
const MOVE = 'To ten sam terminal — przenieś i sprawdź';
const PASSED = 'Operacja poprzedniego terminala PRZESZŁA';
const NOT_PASSED = 'Operacja poprzedniego terminala NIE przeszła';
const RETRY = 'Spróbuj ponownie';
const CLOSE = 'Zamknij';

// The expected arrays fix the order of the buttons as well as their presence. Restarting is
// offered for a lost journal unless journalNotReady is set. Moving needs NO_LIST and disappears
// when sameDevice is false. The two verdict buttons need a pending key, and OTHER_DEVICE takes the
// retry away.
describe('TerminalJournalIssuePanel', () => {
  it.each([
    ['journal lost', { resultCode: 'JOURNAL_LOST' }, [RESTART, CLOSE]],
    ['lost flag', { resultCode: 'OTHER', lost: true }, [RESTART, CLOSE]],
    ['journal lost but never made', { resultCode: 'JOURNAL_LOST', lost: true, journalNotReady: true }, [CLOSE]],
    ['previous pending, no list, same device', previous({ conflictReason: 'NO_LIST' }), [MOVE, PASSED, NOT_PASSED, RETRY, CLOSE]],
    ['previous pending, no list, another device', previous({ conflictReason: 'NO_LIST', sameDevice: false }), [PASSED, NOT_PASSED, RETRY, CLOSE]],
    ['previous pending without a pending key', previous({ conflictReason: 'NOT_CONNECTED' }, null), [RETRY, CLOSE]],
    ['previous pending, another device for sure', previous({ conflictReason: 'OTHER_DEVICE' }), [PASSED, NOT_PASSED, CLOSE]],
  ] as [string, EserviceResult, string[]][])('%s shows %j', async (_, raw, buttons) => {
    show(raw);
    await waitFor(() => expect(panelButtons()).toEqual(buttons));
  });

  it('a declined question changes nothing and never tells the host busy', async () => {
    const { onBusyChange, onDone } = show({ resultCode: 'JOURNAL_LOST' });
    fireEvent.click(screen.getByRole('button', { name: RESTART }));
    await answer('Wróć');
    // The question itself is not work: busy may be reported only after a yes, otherwise a declined
    // question could leave the host locked for nothing.
    expect(onBusyChange).not.toHaveBeenCalled();
    expect(onDone).not.toHaveBeenCalled();
    expect(eservice().callsOf('confirmJournalLoss')).toHaveLength(0);
  });

  it('starts the journal anew after the question, telling the host busy around the work', async () => {
    const onBusyChange = vi.fn();
    const { onDone } = show({ resultCode: 'JOURNAL_LOST' }, { who: 'Anna', onBusyChange });
    fireEvent.click(screen.getByRole('button', { name: RESTART }));
    await answer('Tak — sprawdziłem, zacznij od nowa');
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
    expect(toast.success).toHaveBeenCalledWith('Dziennik terminala zaczyna od nowa. Kasa sprawdzi teraz stan terminala.', { duration: 8000 });
    // Exactly one true followed by one false; a missing false would leave the host thinking that
    // work is still going on.
    expect(onBusyChange.mock.calls).toEqual([[true], [false]]);
  });

  it('refuses every action and "Zamknij" while the host is busy', () => {
    // Disabled comes from the host, so even closing is refused, and the restart button must not
    // open its question.
    const { onClose } = show({ resultCode: 'JOURNAL_LOST' }, { disabled: true });
    fireEvent.click(screen.getByRole('button', { name: CLOSE }));
    fireEvent.click(screen.getByRole('button', { name: RESTART }));
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('the own request decided on the previous terminal goes to onOwnResolved, not onDone', async () => {
    const pendingKey = randomUUID();
    // ownKey equal to the pending key marks the other terminal's open operation as the very
    // request this host is waiting for. That match is what sends the result to onOwnResolved.
    const raw = previous({ ownKey: pendingKey, conflictReason: 'OTHER_DEVICE' }, pendingKey);
    // The journal needs the same pending operation as the raw answer, so that the decision has
    // something to clear; the last check of this test looks for exactly that.
    eservice().setPending(PT_PREVIOUS_ESERVICE_ID, raw.otherPending!);
    const onOwnResolved = vi.fn(async () => undefined);
    const { onDone } = show(raw, { onOwnResolved });
    fireEvent.click(screen.getByRole('button', { name: NOT_PASSED }));
    expect(await screen.findByText(/Jeśli operacja jednak przeszła, klient zapłaci albo dostanie zwrot drugi raz\./)).toBeTruthy();
    await answer('Tak — NIE przeszła');
    await waitFor(() => expect(onOwnResolved).toHaveBeenCalledWith('failed', expect.objectContaining({ auditTerminalId: expect.any(String) })));
    expect(onDone).not.toHaveBeenCalled();
    expect(eservice().journal(PT_PREVIOUS_ESERVICE_ID).pending).toBeNull();
  });

  it('documents that did not print ask "Rozlicz mimo to" before the entry is settled', async () => {
    const key = randomUUID();
    // The amount is in hundredths: 1500 matches the 15,00 on the printout. With documents present,
    // no printedAt and no printDocs given to the panel, the printing can't succeed.
    eservice().storeResult(PT_PREVIOUS_ESERVICE_ID, { requestKey: key, accepted: true, amount: 1500, transactionType: 'TRANS_SALE', merchantPrintout: ['RACHUNEK', 'KWOTA 15,00'] });
    show(previous({ conflictReason: 'OTHER_DEVICE' }, null));
    fireEvent.click(await screen.findByRole('button', { name: 'Rozliczona gdzie indziej' }));
    await answer('Oznacz jako rozliczoną');
    expect(await screen.findByText(/Potwierdzenia z terminala nie wydrukowały się\. Rozliczyć mimo to\?/)).toBeTruthy();
    // Second question of the chain: the first marks the entry as settled elsewhere, this one
    // accepts that its documents stayed unprinted.
    await answer('Rozlicz mimo to');
    await waitFor(() => expect(screen.queryByTestId('previous-terminal-entry')).toBeNull());
    // The entry leaving the screen is not enough; its key must also be gone from the journal's
    // unbooked results.
    expect(eservice().journal(PT_PREVIOUS_ESERVICE_ID).unbooked.has(key)).toBe(false);
  });

  it('an entry already printed is settled without printing or the print question', async () => {
    const key = randomUUID();
    // printedAt marks the documents as already printed, so a working printDocs must still not be
    // called.
    eservice().storeResult(PT_PREVIOUS_ESERVICE_ID, { requestKey: key, accepted: true, amount: 1500, transactionType: 'TRANS_SALE', merchantPrintout: ['RACHUNEK'], printedAt: 5 });
    const printDocs = vi.fn(async () => true);
    show(previous({ conflictReason: 'OTHER_DEVICE' }, null), { printDocs });
    fireEvent.click(await screen.findByRole('button', { name: 'Rozliczona gdzie indziej' }));
    await answer('Oznacz jako rozliczoną');
    await waitFor(() => expect(screen.queryByTestId('previous-terminal-entry')).toBeNull());
    expect(printDocs).not.toHaveBeenCalled();
    expect(screen.queryByText(/Rozliczyć mimo to/)).toBeNull();
  });

  it('drops a list answer that comes after raw changed', async () => {
    eservice().storeResult(PT_PREVIOUS_ESERVICE_ID, { requestKey: randomUUID(), accepted: true, amount: 1500, transactionType: 'TRANS_SALE' });
    // Keeps the real method before the spy replaces it, so the delayed answer holds the stored
    // entry and would show up if the panel accepted it.
    const listUnbooked = eservice().listUnbooked.bind(eservice());
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let firstAnswer!: Promise<unknown>;
    // The first call waits at the gate and the second answers at once with an empty list, so the
    // older answer arrives last.
    const list = vi
      .spyOn(eservice(), 'listUnbooked')
      .mockImplementationOnce((args) => (firstAnswer = gate.then(() => listUnbooked(args))) as ReturnType<typeof listUnbooked>)
      .mockImplementationOnce(async () => ({ items: [] }));
    const { view } = show(previous({ conflictReason: 'OTHER_DEVICE' }, null));
    await waitFor(() => expect(list).toHaveBeenCalledTimes(1));
    // A new raw object makes the panel ask for the list again while the first request is still
    // held back.
    view.rerender(<TerminalJournalIssuePanel terminal={TERMINAL} raw={previous({ conflictReason: 'NOT_CONNECTED' }, null)} ctx="dayClose" onDone={vi.fn()} onClose={vi.fn()} />);
    // Releasing the gate before the second request had started would not produce the late answer
    // this test is about.
    await waitFor(() => expect(list).toHaveBeenCalledTimes(2));
    release();
    // The stale answer is in; one turn of the event loop lets the panel take it.
    await act(async () => {
      await firstAnswer;
      await new Promise((resolve) => setImmediate(resolve));
    });
    expect(screen.queryByTestId('previous-terminal-entry')).toBeNull();
  });
});
