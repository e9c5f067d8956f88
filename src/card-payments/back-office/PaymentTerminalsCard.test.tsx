/*
 * Checks the terminals card from its pure rules up to full user flows. The first suites call the
 * details line, the guards and the button lists directly; the later ones render the card or the
 * statement dialog and click through it. Card flows run against a local backend and terminal
 * plugins installed in Node, so a test can read the resulting database row as well as the screen.
 * Plugins have to be installed, and any journal result stored, before the card is rendered and
 * clicked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { toast } from 'sonner';
import { startLocalBackend } from '../../../local-backend/testing';
import { installNodeTerminalPlugins } from '../../../local-backend/terminals/install';
import { ADMIN_EMAIL, BRANCH_CENTRUM_ID, PT_APP2APP_ID, PT_ESERVICE_ID, PT_GPTOM_ID, PT_INGENICO_INACTIVE_ID } from '../../../local-backend/seed/ids';
import { SessionHarness, signInForTest } from '@/app/testing';
import type { PaymentTerminal } from '@/card-payments/library/types';
import { BUSY_TEXT, NATIVE_ONLY_TEXT, activeTerminalButtons, guardNativeOnly, guardTerminalBusy, inactiveTerminalButtons, terminalDetailsLine } from './terminal-card-rules';
import * as operations from './terminal-operations';
import { PaymentTerminalsCard } from './PaymentTerminalsCard';
import { TerminalStatementDialog, downloadTerminalStatement } from './TerminalStatementDialog';

/**
 * One backend serves the whole file, yet the tests count on seeded rows for each case: one test
 * restores the inactive terminal, and the next again expects exactly one inactive.
 */
const backend = startLocalBackend();
/**
 * Holds whichever plugin set the current test installed, so that the cleanup can remove it even
 * when an assertion fails midway. It stays null in tests that need no plugins.
 */
let plugins: ReturnType<typeof installNodeTerminalPlugins> | null = null;

beforeEach(async () => {
  await signInForTest(ADMIN_EMAIL);
});
// Clearing the variable stops a later test that installs nothing from uninstalling an old set
// again. Restoring the mocks puts back the real toast and operation functions, so spies and their
// call counts do not carry over.
afterEach(() => {
  plugins?.uninstall();
  plugins = null;
  vi.restoreAllMocks();
});

describe('terminalDetailsLine', () => {
  // Missing values become a dash one by one: an empty gptom TID gives "TID: —", and a null address
  // with a null port gives "—:—". The model "other" has no label of its own and reads "LAN". Only
  // the fields a provider uses need to be present.
  it.each<[PaymentTerminal, string]>([
    [{ provider: 'gptom', gptom_tid: 'GP1' }, 'TID: GP1'],
    [{ provider: 'gptom', gptom_tid: '' }, 'TID: —'],
    [{ provider: 'eservice', terminal_model: 'sunmi_p3', terminal_ip: '10.0.0.2', terminal_port: 3000 }, 'Sunmi P3 · 10.0.0.2:3000'],
    [{ provider: 'eservice', terminal_model: 'pax_a35', terminal_ip: null, terminal_port: null }, 'PAX A35 · —:—'],
    [{ provider: 'eservice', terminal_model: 'other', terminal_ip: '10.0.0.3', terminal_port: 1 }, 'LAN · 10.0.0.3:1'],
    [{ provider: 'app2app' }, 'Aplikacja płatnicza na tym urządzeniu'],
    [{ provider: 'ingenico', ingenico_merchant_id: 'M1' }, 'Merchant: M1'],
    [{ provider: 'ingenico' }, 'Merchant: —'],
  ])('describes %j as %s', (terminal, line) => {
    expect(terminalDetailsLine(terminal)).toBe(line);
  });
});

describe('the guards', () => {
  // Both guards return true when they refuse, so a caller stops on true. The busy guard takes the
  // id of the terminal at work, and null means that nothing is running.
  it('refuse with their toasts: busy while an operation runs, native-only in a plain browser', () => {
    const info = vi.spyOn(toast, 'info');
    const error = vi.spyOn(toast, 'error');
    expect(guardTerminalBusy(null)).toBe(false);
    expect(guardTerminalBusy('t1')).toBe(true);
    expect(info).toHaveBeenCalledWith(BUSY_TEXT, { duration: 8_000 });

    // The native set is uninstalled before the browser set goes in, so the second check sees only
    // the latter. The last set is left to the shared cleanup.
    plugins = installNodeTerminalPlugins({ native: true });
    expect(guardNativeOnly()).toBe(false);
    plugins.uninstall();
    plugins = installNodeTerminalPlugins({ native: false });
    expect(guardNativeOnly()).toBe(true);
    expect(error).toHaveBeenCalledWith(NATIVE_ONLY_TEXT, { duration: 8_000 });
  });
});

describe('the button matrix', () => {
  // The order matters as well as the content, because toEqual compares arrays position by
  // position; the eService row of the rendered card is expected to show its labels in this same
  // order.
  const ALL = ['test', 'summary', 'refund', 'receipts', 'unresolved', 'dayClose', 'statement', 'edit', 'delete'];
  // Without canConfigure, the refund, edit and delete buttons drop out, while day close and
  // statement stay for an active terminal. An inactive eService terminal keeps receipts and
  // unresolved operations, so its past results remain reachable; an inactive gptom one without the
  // right has no buttons. Restore is not one of these names.
  it.each([
    ['eservice', true, true, ALL],
    ['eservice', false, true, ['test', 'summary', 'receipts', 'unresolved', 'dayClose', 'statement']],
    ['app2app', true, true, ['refund', 'dayClose', 'statement', 'edit', 'delete']],
    ['app2app', false, true, ['dayClose', 'statement']],
    ['gptom', true, true, ['dayClose', 'statement', 'edit', 'delete']],
    ['gptom', false, true, ['dayClose', 'statement']],
    ['ingenico', true, true, ['dayClose', 'statement', 'edit', 'delete']],
    ['ingenico', false, true, ['dayClose', 'statement']],
    ['eservice', true, false, ['receipts', 'unresolved', 'edit', 'delete']],
    ['eservice', false, false, ['receipts', 'unresolved']],
    ['gptom', true, false, ['edit', 'delete']],
    ['gptom', false, false, []],
  ])('%s, canConfigure %s, active %s → %j', (provider, canConfigure, active, buttons) => {
    // The active flag picks which of the two functions is called; it is not an argument to either.
    expect((active ? activeTerminalButtons : inactiveTerminalButtons)(provider, canConfigure)).toEqual(buttons);
  });
});

/**
 * Renders the card inside a session for one seeded branch. Terminals load asynchronously, so each
 * test first waits for the eService row with findByTestId, after which the other rows can be read
 * synchronously.
 */
function renderCard(canConfigure = true) {
  return render(
    <SessionHarness>
      <PaymentTerminalsCard branchId={BRANCH_CENTRUM_ID} canConfigure={canConfigure} />
    </SessionHarness>,
  );
}

describe('PaymentTerminalsCard', () => {
  it('lists the active terminals with their buttons and the inactive one apart, restoring it', async () => {
    plugins = installNodeTerminalPlugins({ native: false });
    renderCard();
    const eservice = await screen.findByTestId(`terminal-${PT_ESERVICE_ID}`);
    expect(within(eservice).getAllByRole('button').map((b) => b.textContent)).toEqual([
      'Test połączenia',
      'Raport podsumowania',
      'Zwrot / cofnięcie',
      'Potwierdzenia',
      'Nierozstrzygnięte operacje',
      'Zamknij dzień',
      'Zestawienie (PDF)',
      'Edytuj',
      'Usuń',
    ]);
    // The same refund action carries a different label for app2app: "Unieważnienie" instead of
    // "Zwrot / cofnięcie".
    expect(within(screen.getByTestId(`terminal-${PT_APP2APP_ID}`)).getByRole('button', { name: 'Unieważnienie' })).toBeTruthy();
    expect(screen.queryByTestId(`terminal-${PT_INGENICO_INACTIVE_ID}`)).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Pokaż nieaktywne terminale (1)' }));
    const ingenico = screen.getByTestId(`terminal-${PT_INGENICO_INACTIVE_ID}`);
    expect(within(ingenico).getByText('Nieaktywny')).toBeTruthy();
    expect(within(ingenico).getByText('Merchant: M-77001')).toBeTruthy();
    fireEvent.click(within(ingenico).getByRole('button', { name: 'Przywróć' }));
    // Restoring the only inactive terminal leaves nothing to toggle, so the button must vanish.
    // The pattern leaves out the leading verb and the count, so it would match the button in
    // whatever state it was.
    await waitFor(() => expect(screen.queryByRole('button', { name: /nieaktywne terminale/ })).toBeNull());
    expect(await backend.db.first('payment_terminals', { id: PT_INGENICO_INACTIVE_ID })).toMatchObject({ is_active: true });
  });

  it('shows the terminal-page user no switch, add, edit, delete, restore or refund', async () => {
    plugins = installNodeTerminalPlugins({ native: false });
    renderCard(false);
    const eservice = await screen.findByTestId(`terminal-${PT_ESERVICE_ID}`);
    expect(within(eservice).queryByRole('button', { name: 'Edytuj' })).toBeNull();
    expect(screen.queryByRole('switch')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Dodaj terminal' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Pokaż nieaktywne terminale (1)' }));
    // An inactive Ingenico row has no buttons at all here, since restore, edit and delete all
    // depend on canConfigure.
    expect(within(screen.getByTestId(`terminal-${PT_INGENICO_INACTIVE_ID}`)).queryAllByRole('button')).toHaveLength(0);
  });

  it('in a browser refuses LAN operations but closes a gptom day; two taps in one frame start one day close', async () => {
    plugins = installNodeTerminalPlugins({ native: false });
    // The mocked day close returns a promise that stays pending until finish is called, which
    // keeps the card busy for as long as the test needs. The initial empty function only gives the
    // variable a value before the mock replaces it.
    let finish: () => void = () => undefined;
    const close = vi.spyOn(operations, 'closeTerminalDayFromCard').mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    const test = vi.spyOn(operations, 'testTerminalConnection');
    const error = vi.spyOn(toast, 'error');
    const info = vi.spyOn(toast, 'info');
    renderCard();
    const eservice = await screen.findByTestId(`terminal-${PT_ESERVICE_ID}`);
    fireEvent.click(within(eservice).getByRole('button', { name: 'Test połączenia' }));
    expect(error).toHaveBeenLastCalledWith(NATIVE_ONLY_TEXT, { duration: 8_000 });
    expect(test).not.toHaveBeenCalled();

    const gptomClose = within(screen.getByTestId(`terminal-${PT_GPTOM_ID}`)).getByRole('button', { name: 'Zamknij dzień' });
    // Both clicks share one act, so React does not render between them. The second must therefore
    // be refused by something that changes at once; a busy flag read only from rendered state
    // would still look free and start a second close.
    act(() => {
      fireEvent.click(gptomClose);
      fireEvent.click(gptomClose);
    });
    expect(close).toHaveBeenCalledTimes(1);
    expect(info).toHaveBeenLastCalledWith(BUSY_TEXT, { duration: 8_000 });
    expect(await within(screen.getByTestId(`terminal-${PT_GPTOM_ID}`)).findByText('Trwa operacja na terminalu — poczekaj na jej zakończenie…')).toBeTruthy();
    // The busy lock spans the whole card: a close running on the gptom terminal also refuses the
    // eService test. The count of two is the second tap plus this click.
    fireEvent.click(within(eservice).getByRole('button', { name: 'Test połączenia' }));
    expect(info).toHaveBeenCalledTimes(2);
    // Resolving inside an async act lets the work that follows the promise finish, after which the
    // waiting text has to disappear.
    await act(async () => finish());
    await waitFor(() => expect(screen.queryByText('Trwa operacja na terminalu — poczekaj na jej zakończenie…')).toBeNull());
  });

  it('shows the summary report of an eService terminal in its dialog', async () => {
    plugins = installNodeTerminalPlugins();
    // The answer is scripted before the click that requests it. Amounts are in grosze, so 100 is
    // printed as 1.00 zł, and the section title becomes a "== VISA ==" line above its padded
    // entries.
    plugins.eservice.script('summaryReport', { answer: { accepted: true, sections: [{ title: 'VISA', isTotal: false, entries: [{ name: 'Sprzedaż', count: 1, amountGrosze: 100 }] }] } });
    renderCard();
    const eservice = await screen.findByTestId(`terminal-${PT_ESERVICE_ID}`);
    fireEvent.click(within(eservice).getByRole('button', { name: 'Raport podsumowania' }));
    expect(await screen.findByRole('heading', { name: 'Raport podsumowania — Terminal eService' })).toBeTruthy();
    expect(screen.getByTestId('terminal-report-lines').textContent).toContain('== VISA ==\nSprzedaż                1 szt.       1.00 zł');
  });

  it('refuses deleting an eService terminal whose journal holds an unbooked result', async () => {
    plugins = installNodeTerminalPlugins();
    // Puts an accepted sale in the terminal's journal that nothing has booked yet. The cast lets
    // the test pass just the fields it cares about.
    plugins.eservice.storeResult(PT_ESERVICE_ID, { requestKey: 'k-open', accepted: true, resultCode: 'ACCEPTED', transactionType: 'TRANS_SALE', amount: '500' } as never);
    const error = vi.spyOn(toast, 'error');
    renderCard();
    const eservice = await screen.findByTestId(`terminal-${PT_ESERVICE_ID}`);
    fireEvent.click(within(eservice).getByRole('button', { name: 'Usuń' }));
    // The refusal arrives after asynchronous work. Until a toast exists, the optional access
    // yields undefined and String turns it into plain text, so the assertion simply fails and
    // waitFor tries again.
    await waitFor(() => expect(String(error.mock.calls[0]?.[0])).toContain('rozstrzygnij je przed usunięciem.'));
    expect(await backend.db.first('payment_terminals', { id: PT_ESERVICE_ID })).toMatchObject({ is_active: true });
  });

  it("holds the card's deletes while the editor's journal question is open, and frees them after it", async () => {
    plugins = installNodeTerminalPlugins();
    plugins.eservice.storeResult(PT_ESERVICE_ID, { requestKey: 'k-open', accepted: true, resultCode: 'ACCEPTED', transactionType: 'TRANS_SALE', amount: '500' } as never);
    renderCard();
    const eservice = await screen.findByTestId(`terminal-${PT_ESERVICE_ID}`);
    // The open dialog hides the card from the accessibility tree, so hidden: true is needed to
    // find its buttons. It is a function so that each check queries the current DOM.
    const deletes = () => screen.getAllByRole('button', { name: 'Usuń', hidden: true }) as HTMLButtonElement[];
    fireEvent.click(within(eservice).getByRole('button', { name: 'Edytuj' }));
    // Changing the provider while the journal holds an unbooked result is what makes saving ask
    // about it first.
    fireEvent.change(await screen.findByLabelText('Dostawca'), { target: { value: 'gptom' } });
    fireEvent.click(screen.getByRole('button', { name: 'Zapisz' }));
    expect(await screen.findByText('Nierozstrzygnięte operacje terminala')).toBeTruthy();
    expect(deletes().every((b) => b.disabled)).toBe(true);
    // Each retry presses the back button if it is still on screen and then checks the deletes
    // again, so the loop ends only when the question is gone and every delete is enabled.
    await waitFor(() => {
      const back = screen.queryByRole('button', { name: 'Wróć' });
      if (back) fireEvent.click(back);
      expect(deletes().every((b) => !b.disabled)).toBe(true);
    });
    // Backing out of the question must leave the row unsaved, so the provider is still the old
    // one.
    expect(await backend.db.first('payment_terminals', { id: PT_ESERVICE_ID })).toMatchObject({ provider: 'eservice' });
  });

  it('deletes a terminal with payments into the inactive list with the 10 s explanation', async () => {
    plugins = installNodeTerminalPlugins({ native: false });
    const info = vi.spyOn(toast, 'info');
    const guard = vi.spyOn(operations, 'runWithJournalGuard');
    renderCard();
    const eservice = await screen.findByTestId(`terminal-${PT_ESERVICE_ID}`);
    fireEvent.click(within(eservice).getByRole('button', { name: 'Usuń' }));
    // The seed has one inactive terminal; this one joins it, making two. A terminal with payments
    // is deactivated rather than removed, and the delete still passes through the journal guard
    // once, even in a browser.
    expect(await screen.findByRole('button', { name: 'Pokaż nieaktywne terminale (2)' })).toBeTruthy();
    expect(guard).toHaveBeenCalledTimes(1);
    expect(info).toHaveBeenCalledWith(expect.stringContaining('Terminal ma historię płatności'), { duration: 10_000 });
  });
});

describe('the statement dialog', () => {
  const terminal: PaymentTerminal = { id: PT_GPTOM_ID, name: 'GP tom', provider: 'gptom' };

  // The helper reports the refusal by returning false and must stop before the generator is
  // called.
  it('refuses an emptied month without generating', async () => {
    const generate = vi.fn(async () => undefined);
    const error = vi.spyOn(toast, 'error');
    expect(await downloadTerminalStatement(BRANCH_CENTRUM_ID, terminal, '', generate)).toBe(false);
    expect(error).toHaveBeenCalledWith('Wybierz miesiąc zestawienia');
    expect(generate).not.toHaveBeenCalled();
  });

  it('locks while generating, keeps the month after a failure and closes after a success', async () => {
    const error = vi.spyOn(toast, 'error');
    const success = vi.spyOn(toast, 'success');
    let settle: (ok: boolean) => void = () => undefined;
    // Every call to generate makes a new promise and points settle at it, so the same variable
    // fails the first attempt and completes the second. The rejection text ends up after the colon
    // in the error toast.
    const generate = vi.fn(() => new Promise<void>((resolve, reject) => (settle = (ok) => (ok ? resolve() : reject(new Error('brak czcionki'))))));
    const onClose = vi.fn();
    const onMonthChange = vi.fn();
    render(<TerminalStatementDialog branchId={BRANCH_CENTRUM_ID} terminal={terminal} month="2026-03" onMonthChange={onMonthChange} onClose={onClose} generate={generate} />);
    expect(screen.getByText('Zestawienie miesięczne — GP tom')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Pobierz PDF' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Anuluj' })).toHaveProperty('disabled', true));
    expect(screen.getByRole('button', { name: 'Pobierz PDF' })).toHaveProperty('disabled', true);
    // Escape is sent while the generator is still pending, to prove that the keyboard cannot close
    // the dialog any more than the disabled cancel button can.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    expect(onClose).not.toHaveBeenCalled();
    expect(generate).toHaveBeenCalledWith({ branchId: BRANCH_CENTRUM_ID, terminalId: PT_GPTOM_ID, terminalName: 'GP tom', provider: 'gptom', month: '2026-03' });

    await act(async () => settle(false));
    expect(error).toHaveBeenCalledWith('Nie udało się wygenerować zestawienia: brak czcionki');
    expect(onClose).not.toHaveBeenCalled();
    expect((screen.getByLabelText('Miesiąc') as HTMLInputElement).value).toBe('2026-03');

    fireEvent.click(screen.getByRole('button', { name: 'Pobierz PDF' }));
    await act(async () => settle(true));
    expect(success).toHaveBeenCalledWith('Zestawienie pobrane');
    // One call in total covers both attempts: the failure closed nothing and the success closed
    // the dialog once.
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
