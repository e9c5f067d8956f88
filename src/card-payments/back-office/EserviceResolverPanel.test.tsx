/*
 * Checks the panel with which a cashier settles a terminal operation whose result is unclear. The
 * first group renders the panel alone with fixed props and looks at texts, fields and disabled
 * buttons. The second puts it in a small window that owns the result and the busy flag, and runs
 * it against a local backend and simulated plug-ins. There a test makes a server or plug-in call
 * fail, stall or give a set answer, moves a fake clock until the screen reacts, then checks
 * callbacks, rows and the journal.
 */
import { randomUUID } from 'node:crypto';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { toast } from 'sonner';
import { startLocalBackend } from '../../../local-backend/testing';
import { advanceWithIo, installFakeClock } from '../../../local-backend/testing/printers';
import { installNodeTerminalPlugins } from '../../../local-backend/terminals/install';
import { CASHIER_EMAIL, DEMO_PASSWORD, PT_ESERVICE_ID } from '../../../local-backend/seed/ids';
import { errorReporter } from '@/app/error-reporting';
import { supabase } from '@/app/supabase';
import { forgetCachedJournalId } from '@/card-payments/library/journal-id';
import { resetTerminalCallState } from '@/card-payments/library/discipline';
import { type EserviceResult } from '@/card-payments/library/types';
import { EserviceResolverPanel, type EserviceResolverPanelProps } from './EserviceResolverPanel';

// Replaced by mocks because several tests wait on the number of toast.error calls to learn that a
// failure was reported.
vi.mock('sonner', () => ({ toast: { error: vi.fn(), success: vi.fn(), warning: vi.fn(), info: vi.fn() } }));

const TERMINAL = { id: 'pt-1', name: 'Terminal 1' };
const KEY = randomUUID();

/**
 * Builds complete props for a refund of 25 zł. The patch is spread last, so a test overrides just
 * what it needs.
 */
function panel(raw: EserviceResult | null, patch: Partial<EserviceResolverPanelProps> = {}): EserviceResolverPanelProps {
  return {
    terminal: TERMINAL,
    requestKey: KEY,
    raw,
    opName: 'zwrot',
    kind: 'REFUND',
    amountPln: 25,
    busy: false,
    setBusy: vi.fn(),
    onVerify: vi.fn(),
    onNotExecuted: vi.fn(),
    onClose: vi.fn(),
    printDocs: vi.fn(async () => true),
    ...patch,
  };
}

afterEach(() => vi.restoreAllMocks());
const eservice = (plugins: ReturnType<typeof installNodeTerminalPlugins>) => plugins.eservice;

describe('EserviceResolverPanel', () => {
  it('without a result offers reading and both manual answers; a new result closes the accept form', () => {
    const view = render(<EserviceResolverPanel {...panel(null)} />);
    expect(screen.getByText('Wynik operacji nieznany')).toBeTruthy();
    expect(screen.getByText(/^Kasa nie ma w tym oknie wyniku tej operacji \(zwrot 25,00 zł\)\./)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Terminal: PRZYJĘTA' }));
    const field = screen.getByPlaceholderText('RACHUNEK NR, np. 000097') as HTMLInputElement;
    // Letters, spaces and the dash are dropped and the digits cut to twelve: 00009712345678901
    // becomes 000097123456.
    fireEvent.change(field, { target: { value: 'nr 0000-9712345678901' } });
    expect(field.value).toBe('000097123456');
    // While the accept form is open the opposite answer is hidden, so the two decisions cannot be
    // pressed side by side.
    expect(screen.queryByRole('button', { name: 'Terminal: NIE przeszła' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Potwierdzam: PRZYJĘTA' })).toBeTruthy();

    // A new result makes the earlier typing stale. The form must close, and it must come back
    // empty when reopened, or the number could be applied to a different outcome.
    view.rerender(<EserviceResolverPanel {...panel({ resultCode: 'TIMEOUT', accepted: false })} />);
    expect(screen.queryByTestId('accept-form')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Terminal: PRZYJĘTA' }));
    expect((screen.getByPlaceholderText('RACHUNEK NR, np. 000097') as HTMLInputElement).value).toBe('');
  });

  it('busy disables every button', () => {
    render(<EserviceResolverPanel {...panel({ resultCode: 'UNBOOKED_RESULTS', items: [{ requestKey: `orphan-${KEY}`, orphan: true, accepted: true, amount: '100' }] }, { busy: true })} />);
    const buttons = screen.getAllByRole('button');
    // Guards the next check, since every() on an empty list is true and would pass with no buttons
    // rendered.
    expect(buttons.length).toBeGreaterThan(1);
    expect(buttons.every((b) => (b as HTMLButtonElement).disabled)).toBe(true);
    expect(screen.getByText('Terminal ma nierozliczone operacje')).toBeTruthy();
  });
});

// The panel inside a window that keeps its busy flag and result, against the stand-in and the local backend, on a
// fake clock: the question's tap guard, the server's and the plug-in's time limits.
describe('EserviceResolverPanel in its window', () => {
  const backend = startLocalBackend();
  // Carries the id of a terminal seeded in the local backend, because the tests below store and
  // read rows for it, unlike the made-up TERMINAL above.
  const LIVE = { id: PT_ESERVICE_ID, name: 'Terminal 1', terminal_ip: '127.0.0.1', terminal_port: 3000, cash_register_id: '1' };
  let plugins: ReturnType<typeof installNodeTerminalPlugins>;
  let key = randomUUID();
  // Reads the stored transactions of the current test's key, straight from the backend's database
  // and not through the application.
  const rows = async () => (await backend.db.select('payment_transactions', { idempotency_key: key })) as Record<string, unknown>[];

  // Plays the owner of the panel. It must hold busy in state: with the mocked setBusy of the plain
  // props the buttons would not lock and unlock during a call.
  function Window({ first, next, hooks }: { first: EserviceResult | null; next?: EserviceResult; hooks: { onNotExecuted: () => void; onVerify: () => void } }) {
    const [raw, setRaw] = useState(first);
    const [busy, setBusy] = useState(false);
    return (
      <EserviceResolverPanel
        {...panel(raw, {
          terminal: LIVE,
          requestKey: key,
          busy,
          setBusy,
          onNotExecuted: hooks.onNotExecuted,
          // Counts the request to read the terminal, then shows the next result if the test gave
          // one. Without it the same result stays on screen.
          onVerify: async () => {
            hooks.onVerify();
            if (next) setRaw(next);
          },
        })}
      />
    );
  }

  // Wrapped in act so that state changes caused by the passing time are rendered before the next
  // check.
  const tick = (ms = 50) => act(async () => void (await advanceWithIo(ms, 50)));
  // Moves fake time in 50 ms steps, up to 400 of them by default, and stops as soon as the
  // condition holds. The closing expect turns a condition that was not met into a failure.
  async function until(condition: () => boolean, limitMs = 20_000) {
    for (let spent = 0; spent < limitMs && !condition(); spent += 50) await tick();
    expect(condition()).toBe(true);
  }
  const enabled = (name: string) => !(screen.getByRole('button', { name }) as HTMLButtonElement).disabled;
  // The confirming button signals its tap guard through aria-disabled and not through disabled, so
  // a click still reaches it and the guard itself can be tested. Use enabled for the ordinary busy
  // lock.
  const armed = (name: string) => screen.getByRole('button', { name }).getAttribute('aria-disabled') === 'false';

  // A fresh key per test keeps rows and journal entries apart. The call state and the cached
  // journal id outlive a render, so they are cleared before the plug-ins are installed.
  beforeEach(async () => {
    key = randomUUID();
    resetTerminalCallState();
    forgetCachedJournalId();
    plugins = installNodeTerminalPlugins();
    for (const fn of [toast.error, toast.success, toast.warning, toast.info]) vi.mocked(fn).mockClear();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(errorReporter, 'captureMessage').mockImplementation(() => undefined);
    const { error } = await supabase.auth.signInWithPassword({ email: CASHIER_EMAIL, password: DEMO_PASSWORD });
    if (error) throw error;
    // Installed last, so that the sign-in above still runs on the real clock.
    installFakeClock();
  });
  afterEach(async () => {
    // The panel is unmounted first, while its plug-ins still exist; the real clock is back before
    // the awaited sign-out.
    cleanup();
    vi.useRealTimers();
    plugins.uninstall();
    localStorage.clear();
    await supabase.auth.signOut({ scope: 'local' });
  });

  it('"Terminal: NIE przeszła" swallows the first taps, then writes one failed row and ends not executed', async () => {
    const hooks = { onNotExecuted: vi.fn(), onVerify: vi.fn() };
    render(<Window first={null} hooks={hooks} />);
    fireEvent.click(screen.getByRole('button', { name: 'Terminal: NIE przeszła' }));
    await tick(0);
    // A tap right after the question opens, with no fake time passed, stands for an accidental
    // double tap. It must decide nothing, so the dialog is still there.
    fireEvent.click(screen.getByRole('button', { name: 'Potwierdzam — NIE przeszła' }));
    await tick(0);
    expect(screen.getByRole('alertdialog')).toBeTruthy();
    await until(() => armed('Potwierdzam — NIE przeszła'));
    fireEvent.click(screen.getByRole('button', { name: 'Potwierdzam — NIE przeszła' }));
    await until(() => hooks.onNotExecuted.mock.calls.length === 1);
    // The array has one element and must match in length, so a second row for the same key would
    // fail the test.
    expect(await rows()).toMatchObject([{ status: 'failed' }]);
    expect(Number((await rows())[0].amount)).toBe(25);
    // Two taps were made on the confirming button, but a single decision reached the plug-in.
    expect(eservice(plugins).callsOf('resolvePendingManually')).toHaveLength(1);
  });

  it('a decision the server did not take shows "Decyzja zapisana na tablecie" until the window reads a new result', async () => {
    // The count is far above one so that repeated attempts to record the decision fail as well,
    // not just the first.
    backend.failNext(50, { network: true }, 'record_lan_terminal_transaction');
    const hooks = { onNotExecuted: vi.fn(), onVerify: vi.fn() };
    render(<Window first={{ accepted: false, resultCode: 'TIMEOUT' }} next={{ accepted: false, resultCode: 'PENDING_UNKNOWN', reason: 'CONNECTION' }} hooks={hooks} />);
    fireEvent.click(screen.getByRole('button', { name: 'Terminal: NIE przeszła' }));
    await until(() => armed('Potwierdzam — NIE przeszła'));
    fireEvent.click(screen.getByRole('button', { name: 'Potwierdzam — NIE przeszła' }));
    await until(() => screen.queryByText('Decyzja zapisana na tablecie') !== null);
    // The decision is kept on the tablet but the server has not taken it, so the window must not
    // be told that the operation did not happen. The manual answer is hidden too, as it was
    // already given.
    expect(hooks.onNotExecuted).not.toHaveBeenCalled();
    expect(screen.queryByRole('button', { name: 'Terminal: NIE przeszła' })).toBeNull();
    // Reading the terminal replaces the result, here TIMEOUT by PENDING_UNKNOWN, and that change
    // is what takes the panel out of its saved-decision view.
    fireEvent.click(screen.getByRole('button', { name: 'Odczytaj wynik z terminala' }));
    await until(() => screen.queryByText('Wynik operacji nieznany') !== null);
    expect(hooks.onVerify).toHaveBeenCalledTimes(1);
  });

  it('a silent server ends the look-up after its limit: every button waits meanwhile, then the error', async () => {
    // The answer is held for 60 seconds, longer than the 20 seconds until() waits by default, so
    // the error has to come from the time limit and not from the late answer.
    backend.delayNext(1, 60_000, 'eservice_booking_status');
    const hooks = { onNotExecuted: vi.fn(), onVerify: vi.fn() };
    render(<Window first={{ accepted: false, resultCode: 'KEY_NOT_REMEMBERED' }} hooks={hooks} />);
    fireEvent.click(screen.getByRole('button', { name: 'Sprawdź w systemie i rozstrzygnij' }));
    await tick(0);
    expect(screen.getAllByRole('button').every((b) => (b as HTMLButtonElement).disabled)).toBe(true);
    await until(() => vi.mocked(toast.error).mock.calls.length > 0);
    expect(toast.error).toHaveBeenCalledWith('Serwer nie odpowiedział albo zwrócił błąd — spróbuj ponownie.');
    // The buttons must unlock after the failure, or the cashier could not try again. No decision
    // may be drawn from silence.
    await until(() => enabled('Sprawdź w systemie i rozstrzygnij'));
    expect(hooks.onNotExecuted).not.toHaveBeenCalled();
    // The held request ends before the next test.
    await act(async () => void (await advanceWithIo(60_000, 1000)));
  });

  it('a plug-in that does not confirm the unverified retry in time changes nothing', async () => {
    // Simulates a plug-in call that stays without an answer, so its time limit has to end the
    // wait.
    eservice(plugins).script('confirmUnverifiedRetry', 'NO_ANSWER');
    const hooks = { onNotExecuted: vi.fn(), onVerify: vi.fn() };
    render(<Window first={{ accepted: false, resultCode: 'MANUAL_CONFIRM_REQUIRED', unverifiedRetry: true }} hooks={hooks} />);
    fireEvent.click(screen.getByRole('button', { name: 'Nie przeszła — ponów' }));
    await until(() => armed('Tak — NIE przeszła'));
    fireEvent.click(screen.getByRole('button', { name: 'Tak — NIE przeszła' }));
    await until(() => vi.mocked(toast.error).mock.calls.length > 0);
    expect(toast.error).toHaveBeenCalledWith('Nie udało się zapisać potwierdzenia w pamięci tabletu — spróbuj ponownie.', { duration: 12_000 });
    await until(() => enabled('Nie przeszła — ponów'));
    // An unconfirmed write may not count as either answer, so neither callback runs and the retry
    // button is available again.
    expect(hooks.onNotExecuted).not.toHaveBeenCalled();
    expect(hooks.onVerify).not.toHaveBeenCalled();
  });

  it('"Potwierdzam: PRZYJĘTA" without a number opens the numbers the plug-in offers; one of them decides', async () => {
    // The first candidate has a receipt number and can be chosen. The second has none, so it is
    // listed as "Nr ?" but disabled, as it could not identify the operation. The amount '2500' is
    // shown as 25,00 zł and '000097' as 97.
    const offered = [
      { transactionType: 'TRANS_REFUND', amount: '2500', transactionNumber: '000097', accepted: true, time: '10:15' },
      { transactionType: 'TRANS_REFUND', amount: '2500', accepted: true },
    ];
    eservice(plugins).script('resolvePendingManually', { answer: { accepted: false, resultCode: 'MANUAL_NUMBER_REQUIRED', candidateEntries: offered } });
    const hooks = { onNotExecuted: vi.fn(), onVerify: vi.fn() };
    render(<Window first={{ accepted: false, resultCode: 'TIMEOUT' }} hooks={hooks} />);
    fireEvent.click(screen.getByRole('button', { name: 'Terminal: PRZYJĘTA' }));
    fireEvent.click(screen.getByRole('button', { name: 'Potwierdzam: PRZYJĘTA' }));
    // Waits for the buttons to unlock as well, since the candidates can be on screen while the
    // first call still keeps the panel busy.
    await until(() => screen.queryByRole('button', { name: 'Nr 97 — 25,00 zł, godz. 10:15' }) !== null && enabled('Potwierdzam: PRZYJĘTA'));
    expect((screen.getByRole('button', { name: 'Nr ? — 25,00 zł' }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText('albo wpisz inny numer poniżej')).toBeTruthy();
    // The first attempt leaves the number out altogether instead of sending an empty one.
    expect(eservice(plugins).callsOf('resolvePendingManually')[0]!.args).not.toHaveProperty('transactionNumber');
    fireEvent.click(screen.getByRole('button', { name: 'Nr 97 — 25,00 zł, godz. 10:15' }));
    await until(() => hooks.onVerify.mock.calls.length === 1);
    // The second call carries the full number with its leading zeros, though the button shows 97.
    expect(eservice(plugins).callsOf('resolvePendingManually')[1]!.args).toMatchObject({ executed: true, transactionNumber: '000097' });
    // The journal keeps the decision: this request is executed and waits to be booked.
    expect(eservice(plugins).journal(PT_ESERVICE_ID).results.get(key)).toMatchObject({ accepted: true, transactionNumber: '000097' });
  });
});
