/*
 * Checks the wording and timing helpers for an unresolved terminal attempt, then drives the dialog
 * in which a person settles it by hand. The helper tests are plain tables over rows made by row().
 * The dialog tests run against a local backend under a fake clock: show() renders, decide() and
 * save() press through the form, and until() polls in real time for the answer. Each of them
 * starts signed in as a cashier in a branch that demands the manager's PIN. A test that needs
 * other conditions changes them itself before it renders.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { toast } from 'sonner';
import { startLocalBackend } from '../../../local-backend/testing';
import { confirmRowsMeanwhile } from '../../../local-backend/features/card-terminals';
import { ADMIN_EMAIL, BRANCH_CENTRUM_ID, CASHIER_EMAIL, DEMO_PASSWORD, PT_ESERVICE_ID } from '../../../local-backend/seed/ids';
import { DEMO_MANAGER_PIN } from '../../../local-backend/seed/session';
import { supabase } from '@/app/supabase';
import { beginEserviceAttempt, type OpenAttempt } from '@/card-payments/library/server-attempts';
import { CONFIRM_TAP_GUARD_MS } from './useConfirmDialog';
import { CONFIRMED_MEANWHILE_WARNING, ResolveTerminalAttemptDialog, type ResolveTerminalAttemptDialogProps } from './ResolveTerminalAttemptDialog';
import { attemptSummaryText, formatAttemptAge, manualResolveUnlockTime, manualResolveWaitText } from './attempt-summary';

// Vitest hoists this above the imports, so the dialog gets these spies too. The tests can then
// check toasts without rendering a toaster.
vi.mock('sonner', () => ({ toast: { error: vi.fn(), success: vi.fn(), warning: vi.fn(), info: vi.fn() } }));

const backend = startLocalBackend();
/**
 * Built from local parts, with month 11 meaning December, so the expected clock times hold in any
 * time zone. Twelve minutes before 14:17 is the 14:05 seen in the first summary.
 */
const NOW = new Date(2026, 11, 28, 14, 17, 0).getTime();
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * An attempt whose times agree with each other: created and last changed 12 minutes before NOW,
 * with age and idle time of 720 seconds. That is past the ten-minute wait, so by default the form
 * is unlocked. The patch is applied last and wins; a test that changes one time should consider
 * the others.
 */
const row = (patch: Partial<OpenAttempt> = {}): OpenAttempt => ({
  id: randomUUID(),
  idempotency_key: randomUUID(),
  payment_terminal_id: PT_ESERVICE_ID,
  transaction_type: 'REFUND',
  amount: 12.5,
  status: 'waiting',
  created_at: iso(NOW - 12 * 60_000),
  updated_at: iso(NOW - 12 * 60_000),
  device_id: 'tablet-b',
  journal_id: null,
  cart_ref: null,
  created_by_name: null,
  pos_order_id: null,
  error_message: null,
  same_device: false,
  same_journal: false,
  same_cart: false,
  same_order: false,
  journal_managed: true,
  unresolved: true,
  hard: true,
  blocking: true,
  age_seconds: 720,
  idle_seconds: 720,
  state: 'UNKNOWN',
  ...patch,
});

describe('attempt summary', () => {
  // The cases cover the parts that vary: the verb's ending follows the noun, today's date becomes
  // a word, and a name is added after a comma. In the last one NaN is shown as 0,00 and an
  // unreadable date leaves an empty gap, hence the two spaces in the expected text.
  it.each([
    ['a refund today 12 min ago', row({ created_at: iso(NOW - 12 * 60_000), age_seconds: 720 }), 'Zwrot 12,50 zł — rozpoczęty dziś 14:05 (12 min temu)'],
    [
      'a card payment yesterday, with a name',
      row({ transaction_type: 'CARD', amount: 7, created_at: iso(new Date(2026, 11, 27, 9, 3).getTime()), age_seconds: 29 * 3600, created_by_name: 'Anna' }),
      'Płatność kartą 7,00 zł — rozpoczęta 27.12 09:03 (29 godz. temu), Anna',
    ],
    ['an unknown type without a time', row({ transaction_type: 'X', amount: Number.NaN, created_at: 'nie', age_seconds: 59 }), 'Operacja 0,00 zł — rozpoczęta  (przed chwilą)'],
  ])('%s', (_, attempt, expected) => {
    expect(attemptSummaryText(attempt, new Date(NOW))).toBe(expected);
  });

  // These sit on the borders. 59 seconds is still "just now" while 59.6 already counts as a
  // minute, and 47 hours stay hours while 48 become 2 days. Negative and non-numeric ages fall
  // back to "just now".
  it.each([
    [59, 'przed chwilą'],
    [59.6, '1 min temu'],
    [-5, 'przed chwilą'],
    [47 * 3600, '47 godz. temu'],
    [48 * 3600, '2 dni temu'],
    ['x', 'przed chwilą'],
  ])('age of %s s is "%s"', (seconds, expected) => {
    expect(formatAttemptAge(seconds)).toBe(expected);
  });
});

describe('manualResolveUnlockTime', () => {
  // The wait is 600 seconds from the last activity. 700 idle seconds give NOW itself, not a moment
  // in the past; without an idle time an age of 300 leaves 300. In the last case the idle time
  // asks for 600 more seconds but the row's last change, 540 seconds ago, asks for 60, and the
  // shorter wait is used.
  it.each([
    ['idle 0, updated now', row({ idle_seconds: 0, created_at: iso(NOW - 3600_000), updated_at: iso(NOW) }), NOW + 600_000],
    ['idle 700', row({ idle_seconds: 700, updated_at: iso(NOW) }), NOW],
    ['idle absent: age used', row({ idle_seconds: undefined as unknown as number, age_seconds: 300, created_at: 'x', updated_at: 'x' }), NOW + 300_000],
    ['idle 0, updated nine minutes ago: the earlier wins', row({ idle_seconds: 0, created_at: iso(NOW - 3600_000), updated_at: iso(NOW - 9 * 60_000) }), NOW + 60_000],
  ])('%s', (_, attempt, expected) => {
    expect(manualResolveUnlockTime(attempt, NOW)).toBe(expected);
  });

  it('is 0 without a row', () => expect(manualResolveUnlockTime(null, NOW)).toBe(0));
});

// ---- the dialog over the stand-in ------------------------------------------------------------------

const settle = () => act(async () => undefined);
// The server answers over real I/O while the clock is fake: poll on real time until the screen shows it.
const realSetTimeout = globalThis.setTimeout;
/**
 * Repeats the check every 10 ms, by default up to 1500 times, so roughly 15 seconds at least
 * before giving up. The last failure is thrown as it is, which keeps the assertion's own message.
 */
async function until(check: () => void, attempts = 1500): Promise<void> {
  for (let i = 0; ; i += 1) {
    try {
      check();
      return;
    } catch (error) {
      if (i >= attempts) throw error;
      // Waiting inside act lets React apply the updates an answer brings. The saved real timer is
      // needed because the global setTimeout is faked by then and would not fire on its own.
      await act(async () => void (await new Promise((resolve) => realSetTimeout(resolve, 10))));
    }
  }
}
/**
 * Moves the fake clock and runs the timers that fall due. Date is faked as well, so ages computed
 * from the current time move along.
 */
const advance = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

/**
 * The spies do not change the open prop, so the dialog stays rendered after it asks to be closed.
 * Tests therefore look at the calls and not at the dialog's disappearance. The given props come
 * last and can replace any default.
 */
function show(props: Partial<ResolveTerminalAttemptDialogProps> & { attempt: OpenAttempt | null }) {
  const onResolved = vi.fn();
  const onOpenChange = vi.fn();
  render(<ResolveTerminalAttemptDialog open onOpenChange={onOpenChange} onResolved={onResolved} terminalName="Kasa 1" {...props} />);
  return { onResolved, onOpenChange };
}

/**
 * These are functions so that each use looks up the element as it is now, not one kept from an
 * earlier render.
 */
const reasonField = () => screen.getByPlaceholderText('np. sprawdzono raport terminala — brak tej transakcji') as HTMLTextAreaElement;
const saveButton = () => screen.getByRole('button', { name: 'Zapisz decyzję' });
/**
 * Gives an empty string when no error is shown, so a check inside until() fails with a readable
 * comparison instead of a lookup error.
 */
const errorLine = () => screen.queryByRole('alert')?.textContent ?? '';

/**
 * Picks an outcome, types a reason and saves. The default reason has 23 characters and so meets
 * the 5 to 300 limit. The server's answer may still be on its way when this returns, which is why
 * tests follow it with until().
 */
async function decide(outcome: 'failed' | 'confirmed', reason = 'terminal pokazał odmowę') {
  fireEvent.click(screen.getByRole('button', { name: outcome === 'failed' ? 'Operacja NIE przeszła — zamknij i zwolnij limit' : 'Operacja PRZESZŁA — zapisz jako wykonaną' }));
  fireEvent.change(reasonField(), { target: { value: reason } });
  await save();
}

/**
 * Presses save and, if a confirmation appears, accepts it. When the form refuses the input there
 * is no confirmation and the function simply returns, so tests of refused input can use it too.
 */
async function save() {
  fireEvent.click(saveButton());
  await settle();
  const yes = screen.queryByRole('button', { name: /^Tak — / });
  if (!yes) return;
  // The confirmation has a guard time against accidental taps, so the clock has to move past it
  // before the yes button is pressed.
  await advance(CONFIRM_TAP_GUARD_MS);
  fireEvent.click(yes);
  await advance(0);
  await settle();
}

/** A waiting row on the server, begun `ageMs` ago by the server's clock. */
async function serverRow(ageMs = 11 * 60_000): Promise<OpenAttempt> {
  // The row is created through the same library call the application uses, so it passes the
  // server's own rules.
  const begun = await beginEserviceAttempt({
    idempotencyKey: randomUUID(),
    paymentTerminalId: PT_ESERVICE_ID,
    amount: 12.5,
    transactionType: 'REFUND',
    deviceId: 'tablet-b:pl.velmora.pos',
    journalId: 'journal-b',
    cartRef: null,
  });
  // Stops with the returned status, so a failed setup is not mistaken for a failure of the dialog.
  if (begun.status !== 'OK') throw new Error(`no row: ${begun.status}`);
  const id = begun.transactionId!;
  const at = iso(Date.now() - ageMs);
  // Moves both times back, since a row just begun would fall within the ten minutes in which the
  // server refuses a decision. The default of 11 minutes lies just outside that window.
  await backend.db.update('payment_transactions', { id }, { created_at: at, updated_at: at });
  // The copy given to the dialog carries the same age as the stored row: 11 minutes are 660
  // seconds.
  return row({ id, created_at: at, updated_at: at, idle_seconds: ageMs / 1000, age_seconds: ageMs / 1000 });
}

beforeEach(async () => {
  // Only these are faked. Node's other scheduling, such as setImmediate, stays real, because the
  // backend's input and output would otherwise stall.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(NOW);
  // The spies are created once for the whole module, so calls from an earlier test would still be
  // counted.
  vi.mocked(toast.success).mockClear();
  vi.mocked(toast.warning).mockClear();
  const { error } = await supabase.auth.signInWithPassword({ email: CASHIER_EMAIL, password: DEMO_PASSWORD });
  if (error) throw error;
  // Set before each test because the refusal cases below switch it off.
  await backend.db.update('pos_branch_settings', { branch_id: BRANCH_CENTRUM_ID }, { require_manager_pin_for_manual_resolution: true });
});

// Signing out ends the session, and real timers are put back so that the fake clock does not
// outlast the test.
afterEach(async () => {
  await supabase.auth.signOut();
  vi.useRealTimers();
});

describe('ResolveTerminalAttemptDialog', () => {
  it('counts down from 10 minutes to 1 and unlocks 50 ms after the time', async () => {
    // Idle for 0 seconds and changed at NOW, so the full 600 seconds remain.
    show({ attempt: row({ idle_seconds: 0, updated_at: iso(NOW) }) });
    fireEvent.click(screen.getByRole('button', { name: 'Operacja NIE przeszła — zamknij i zwolnij limit' }));
    const wait = () => screen.queryByTestId('attempt-wait')?.textContent ?? null;
    expect(wait()).toBe(manualResolveWaitText(600_000));
    expect(wait()).toContain('ostatnia zmiana jej stanu: przed chwilą');
    expect(wait()).toContain('za ok. 10 min.');
    expect(saveButton()).toBeDisabled();
    await advance(60_000);
    expect(wait()).toContain('za ok. 9 min.');
    // 585 seconds have now passed and 15 remain. The remaining time is rounded up to 1 minute,
    // while the age is rounded down from 9.75 to 9 minutes.
    await advance(9 * 60_000 - 15_000);
    expect(wait()).toContain('za ok. 1 min.');
    expect(wait()).toContain('9 min temu');
    // Goes 50 ms beyond the unlock time, because the dialog unlocks slightly after it and not at
    // the exact moment.
    await advance(15_000 + 50);
    expect(wait()).toBeNull();
    // The button is enabled although no reason has been typed: the wait alone disables it here,
    // and a missing reason is reported on saving.
    expect(saveButton()).toBeEnabled();
  });

  it('takes a reason of 5 to 300 characters and shows the trimmed count', async () => {
    show({ attempt: row() });
    fireEvent.click(screen.getByRole('button', { name: 'Operacja NIE przeszła — zamknij i zwolnij limit' }));
    // Eight characters with the spaces, 4 without them, so the reason is one short of the minimum.
    fireEvent.change(reasonField(), { target: { value: '  abcd  ' } });
    expect(screen.getByText('4/300 (co najmniej 5 znaków)')).toBeTruthy();
    await save();
    await until(() => expect(errorLine()).toBe('Podaj powód (od 5 do 300 znaków).'));
    // No confirmation was opened, so the refusal came before the question was asked.
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // fireEvent sets the value directly and is not held back by maxLength, so this shows that the
    // dialog itself cuts 301 characters down to 300.
    fireEvent.change(reasonField(), { target: { value: 'x'.repeat(301) } });
    expect(reasonField().value).toHaveLength(300);
    expect(reasonField().maxLength).toBe(300);
    expect(screen.getByText('300/300 (co najmniej 5 znaków)')).toBeTruthy();
  });

  it('asks for the PIN, refuses a wrong one, then saves', async () => {
    const attempt = await serverRow();
    const { onResolved, onOpenChange } = show({ attempt });
    // The first try goes out without a PIN, and the PIN field is looked up after the refusal.
    await decide('failed');
    await until(() => expect(errorLine()).toBe('Wymagany PIN kierownika.'));
    const pin = screen.getByLabelText('PIN kierownika') as HTMLInputElement;
    expect(pin.type).toBe('password');
    expect(pin.inputMode).toBe('numeric');
    expect(pin.autocomplete).toBe('off');
    expect(pin.hasAttribute('data-sentry-mask')).toBe(true);
    // Empty PIN is caught on the tablet.
    await save();
    await until(() => expect(errorLine()).toBe('Wymagany PIN kierownika.'));
    fireEvent.change(pin, { target: { value: '1111' } });
    await save();
    await until(() => expect(errorLine()).toBe('Nieprawidłowy PIN kierownika.'));
    // A refused PIN must not cost the user the reason already typed.
    expect(reasonField().value).toBe('terminal pokazał odmowę');
    fireEvent.change(pin, { target: { value: DEMO_MANAGER_PIN } });
    await save();
    await until(() => expect(toast.success).toHaveBeenCalledWith('Zapisano decyzję: operacja NIE przeszła.'));
    expect(onResolved).toHaveBeenCalledWith('failed');
    expect(onOpenChange).toHaveBeenLastCalledWith(false);
    // The decision is checked in the stored row as well: the reason is kept behind a fixed prefix
    // that marks it as settled by hand.
    expect(await backend.db.first('payment_transactions', { id: attempt.id })).toMatchObject({ status: 'failed', error_message: 'ROZSTRZYGNIETE RECZNIE: terminal pokazał odmowę' });
  });

  it.each([
    ['settled', 'Ta operacja jest już rozstrzygnięta — odśwież listę.'],
    ['not found', 'Nie znaleziono tej operacji — odśwież listę.'],
    ['fresh on the server', 'Operacja była aktywna w ciągu ostatnich 10 minut'],
  ])('shows the refusal of a row %s', async (kind, expected) => {
    // A manager needs no PIN when the branch does not ask for one.
    await backend.db.update('pos_branch_settings', { branch_id: BRANCH_CENTRUM_ID }, { require_manager_pin_for_manual_resolution: false });
    await supabase.auth.signInWithPassword({ email: ADMIN_EMAIL, password: DEMO_PASSWORD });
    // For the "not found" case this row is enough: its random id was never stored on the server.
    let attempt = row();
    if (kind === 'settled') {
      attempt = await serverRow();
      // Settled behind the dialog's back, while the copy it is given still says waiting.
      await backend.db.update('payment_transactions', { id: attempt.id }, { status: 'confirmed' });
    }
    // The dialog thinks the row idle; the server has it begun a minute ago.
    if (kind === 'fresh on the server') attempt = { ...(await serverRow(60_000)), idle_seconds: 700, created_at: iso(NOW - 700_000), updated_at: iso(NOW - 700_000) };
    const { onResolved } = show({ attempt });
    await decide('failed');
    await until(() => expect(errorLine()).toContain(expected));
    // A refusal must neither report a result nor remove the dialog, so the user can read why.
    expect(onResolved).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it('reports a "failed" decision the server answered "confirmed" as confirmed, with a warning', async () => {
    confirmRowsMeanwhile(backend);
    const attempt = await serverRow();
    const { onResolved } = show({ attempt, origin: 'unknown' });
    expect(screen.getByText('Wynik operacji jest nieznany.')).toBeTruthy();
    // The button pressed says "failed", yet the server keeps "confirmed". The result passed to
    // onResolved has to be the server's, or the caller would treat a completed operation as one
    // that did not happen.
    await decide('failed');
    expect(toast.success).toHaveBeenCalledWith('Zapisano decyzję: operacja NIE przeszła.');
    expect(toast.warning).toHaveBeenCalledWith(CONFIRMED_MEANWHILE_WARNING, { duration: 15_000 });
    expect(onResolved).toHaveBeenCalledExactlyOnceWith('confirmed');
    expect(await backend.db.first('payment_transactions', { id: attempt.id })).toMatchObject({ status: 'confirmed' });
  });

  it('ignores a close from the frame while saving; the PIN reaches no console line', async () => {
    // The spies record the calls and still let them through to the real console.
    const logs = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) => vi.spyOn(console, level));
    let release!: () => void;
    // The promise's executor runs at once, so release is assigned before anything can call it.
    // Until then the second save hangs, which keeps the dialog in its saving state.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const pins: unknown[] = [];
    // Answers in place of the real procedure: a call without a PIN is told to supply one, and a
    // call with a PIN waits at the gate. Every PIN received is noted in order.
    backend.rpc('resolve_terminal_attempt_manually', async (args) => {
      pins.push(args.p_manager_pin);
      if (args.p_manager_pin == null) return { ok: false, error: 'Manager PIN required' };
      await gate;
      return { ok: true, status: 'failed' };
    });
    const { onResolved, onOpenChange } = show({ attempt: row() });
    await decide('failed');
    await until(() => screen.getByLabelText('PIN kierownika'));
    // The spaces around the PIN check that it is trimmed before it is sent.
    fireEvent.change(screen.getByLabelText('PIN kierownika'), { target: { value: ' 4321 ' } });
    await save();
    expect(saveButton()).toBeDisabled();
    expect(reasonField()).toBeDisabled();
    // Escape is the way the dialog's frame asks to close. While the save is open it must be
    // ignored, or the user would leave without learning the outcome.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    await settle();
    expect(onOpenChange).not.toHaveBeenCalled();
    release();
    await advance(0);
    await until(() => expect(onResolved).toHaveBeenCalledWith('failed'));
    expect(onOpenChange).toHaveBeenCalledWith(false);
    // Exactly two calls: the first without a PIN, the second with the trimmed one.
    expect(pins).toEqual([null, '4321']);
    // All arguments of all five console methods are joined into one text, so the PIN would be
    // found even inside a logged object.
    const logged = JSON.stringify(logs.flatMap((spy) => spy.mock.calls));
    expect(logged).not.toContain('4321');
  });

  // Without an origin the row's same_device flag decides on the sentence. An origin of "this"
  // overrides a false flag, and "unknown" drops the sentence even when the flag is true.
  it.each([
    [undefined, true, ' Zlecona z tego tabletu.'],
    [undefined, false, ' Zlecona z innego tabletu.'],
    ['this', false, ' Zlecona z tego tabletu.'],
    ['unknown', true, ''],
  ])('origin %s (same device %s) tells "%s"', (origin, sameDevice, sentence) => {
    show({ attempt: row({ same_device: sameDevice, state: 'IN_PROGRESS' }), origin });
    expect(screen.getByText(`Operacja może jeszcze trwać na terminalu.${sentence}`)).toBeTruthy();
  });

  it('shows only the missing-data line without a row, and the no-name line without a terminal', () => {
    // terminalName is passed as undefined on purpose: the spread in show() then replaces the
    // default name, and the line without a name appears.
    show({ attempt: null, terminalName: undefined });
    expect(screen.getByText('Brak danych operacji — odśwież listę.')).toBeTruthy();
    expect(screen.getByText('Operacja nierozstrzygnięta przez tablet, który ją zlecił.')).toBeTruthy();
    // With no row there is nothing to decide, so the form is left out entirely instead of being
    // shown disabled.
    expect(screen.queryByRole('button', { name: 'Zapisz decyzję' })).toBeNull();
  });
});
