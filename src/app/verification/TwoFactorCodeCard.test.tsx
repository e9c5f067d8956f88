/*
 * Runs the two-factor card against a local backend and checks what the user sees, what lands in
 * browser storage and which requests go out. Before each test a fingerprint and device token are
 * planted and the seeded user signs in, so the card starts with a live session and a known
 * browser. A test then optionally scripts a few backend answers, mounts the card and waits for the
 * outcome. The groups follow the card's course: the trusted-browser check, typing and verifying
 * the code, and the rules for sending it.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { toast } from 'sonner';
import { startLocalBackend } from '../../../local-backend/testing';
import { findEdgeFunction, type EdgeFunctionHandler } from '../../../local-backend/registry';
import { BackendError } from '../../../local-backend/errors';
import { lastTwoFactorCode, trustedBrowserKey } from '../../../local-backend/features/verification';
import { DEMO_PASSWORD, DEVICE_CODE_USER_ID } from '../../../local-backend/seed/ids';
import { DEVICE_CODE_EMAIL } from '../../../local-backend/seed/verification';
import { supabase } from '../supabase';
import { pageNavigation } from '../page-navigation';
import { DEVICE_TOKEN_KEY } from '../device-identity';
import { FINGERPRINT_HASH_KEY, FINGERPRINT_INFO_KEY } from './fingerprint';
import { TwoFactorCodeCard } from './TwoFactorCodeCard';
import { CODE_LAST_SENT_KEY } from './verification-storage';

const backend = startLocalBackend();
const FINGERPRINT = 'f'.repeat(64);
const DEVICE_TOKEN = '0a1b2c3d-4444-4555-8666-777788889999';
/**
 * Kept so that a scripted handler can hand over to the real function for whatever it does not
 * answer itself.
 */
const realTwoFactor = findEdgeFunction('two-factor-auth')!;

/**
 * An object is an answer with that status and body, 'hang' never answers, and 'network' makes the
 * request itself fail.
 */
type Step = { status: number; body: unknown } | 'hang' | 'network';

/** Scripts the next answers of one action; other actions and later calls reach the real function. */
function script(action: string, steps: Step[]) {
  const seen: string[] = [];
  const handler: EdgeFunctionHandler = (body, ctx) => {
    seen.push(body?.action);
    if (body?.action === action && steps.length) {
      // Taking steps off the front gives each call of the action the next answer. With
      // [unauthorized], the first call gets the 401 and the second reaches the real function.
      const step = steps.shift()!;
      if (step === 'hang') return new Promise(() => {});
      if (step === 'network') return Response.error();
      throw new BackendError(step.status, { message: 'scripted', body: step.body });
    }
    return realTwoFactor(body, ctx);
  };
  backend.edgeFunction('two-factor-auth', handler);
  return seen;
}

const unauthorized: Step = { status: 401, body: { error: 'Unauthorized' } };
const codeRows = () => backend.db.select('two_factor_codes', { user_id: DEVICE_CODE_USER_ID });
/**
 * Actions in the order they were requested, so a test can also prove that a call was not made.
 */
const functionCalls = () => backend.requestsTo('/functions/v1/two-factor-auth').map((r) => (r.body as { action: string }).action);

function mount() {
  const onVerificationSuccess = vi.fn();
  const onVerificationFailed = vi.fn();
  render(
    <TwoFactorCodeCard
      userId={DEVICE_CODE_USER_ID}
      userEmail={DEVICE_CODE_EMAIL}
      onVerificationSuccess={onVerificationSuccess}
      onVerificationFailed={onVerificationFailed}
    />,
  );
  // Without a delay, user-event does not wait on a timer between key strokes.
  return { onVerificationSuccess, onVerificationFailed, user: userEvent.setup({ delay: null }) };
}

const box = (n: number) => document.getElementById(`otp-${n}`) as HTMLInputElement;
/**
 * An empty box adds nothing to the string, so '194' says which digits are there and in what order,
 * but not which boxes are empty.
 */
const boxes = () => [0, 1, 2, 3, 4, 5].map((n) => box(n).value).join('');
const codeEntry = () => screen.findByText('Weryfikacja dwuetapowa');
/**
 * Flag and owner are read together: [null, null] means that no passed verification is stored in
 * this browser.
 */
const flag = () => [localStorage.getItem('2fa_verified'), localStorage.getItem('2fa_verified_user_id')];

beforeEach(async () => {
  // The page's own address: the request wrapper leaves 401s of the sign-in pages to the page.
  window.history.replaceState(null, '', '/2fa-verification');
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // With the hash already in session storage the card sends this known value as its fingerprint,
  // which lets the tests compare request bodies and trusted-browser rows exactly.
  sessionStorage.setItem(FINGERPRINT_HASH_KEY, FINGERPRINT);
  sessionStorage.setItem(FINGERPRINT_INFO_KEY, '{}');
  localStorage.setItem(DEVICE_TOKEN_KEY, DEVICE_TOKEN);
  const { error } = await supabase.auth.signInWithPassword({ email: DEVICE_CODE_EMAIL, password: DEMO_PASSWORD });
  // A failed sign-in stops here instead of surfacing later as a puzzling assertion about the card.
  if (error) throw error;
  backend.clearRequests();
});

afterEach(async () => {
  // The real clock and the unspied functions come back before the sign-out, so neither it nor the
  // next test runs on what one test replaced.
  vi.useRealTimers();
  vi.restoreAllMocks();
  await supabase.auth.signOut({ scope: 'local' });
});

describe('trusted browser', () => {
  it('passes a remembered browser without an e-mail, and the backend keeps the proof', async () => {
    // The stored key combines fingerprint and device token, so both planted values must match for
    // the browser to be recognised. The row is valid for one more day.
    await backend.db.insert('two_factor_trusted_browsers', {
      user_id: DEVICE_CODE_USER_ID,
      fingerprint: trustedBrowserKey(FINGERPRINT, DEVICE_TOKEN),
      expires_at: new Date(Date.now() + 86_400_000).toISOString(),
    });
    const { onVerificationSuccess } = mount();
    await waitFor(() => expect(onVerificationSuccess).toHaveBeenCalledTimes(1));
    expect(flag()).toEqual(['true', DEVICE_CODE_USER_ID]);
    // Only a lower bound: the flag must last at least a day, less five seconds for the time the
    // test itself has used.
    expect(Number(localStorage.getItem('2fa_verified_expires_at')) - Date.now()).toBeGreaterThan(86_400_000 - 5_000);
    expect(functionCalls()).toEqual(['check_device']);
    expect(await codeRows()).toEqual([]);
    expect(await backend.db.select('two_factor_verifications', { user_id: DEVICE_CODE_USER_ID })).toMatchObject([{ method: 'trusted_browser' }]);
  });

  it.each([
    ['a refused check falls back to a code', [{ status: 500, body: { error: 'boom' } }] as Step[], 'code'],
    ['a 401 with a good refresh is asked once more', [unauthorized], 'code'],
    ['a 401 that stays after the refresh signs out', [unauthorized, unauthorized], 'failed'],
  ])('%s', async (_name, steps, outcome) => {
    // With two 401s the repeat after the refresh is refused as well, which makes the card give up.
    // With one, the repeat reaches the real function, which does not know this browser, and a code
    // is sent.
    script('check_device', steps);
    const { onVerificationFailed } = mount();
    if (outcome === 'failed') {
      await waitFor(() => expect(onVerificationFailed).toHaveBeenCalled());
      // Giving up must not mail a code on the way out.
      expect(await codeRows()).toEqual([]);
    } else {
      expect(await screen.findByRole('button', { name: 'Wyślij ponownie (60s)' })).toBeDisabled();
      expect(await codeRows()).toHaveLength(1);
      expect(onVerificationFailed).not.toHaveBeenCalled();
    }
  });

  it('shows the code entry after 10 s even while the check still runs', async () => {
    // The fake clock still moves along with real time, so polling queries and requests go on,
    // while the test can jump ahead when it needs to.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    script('check_device', ['hang']);
    mount();
    expect(await screen.findByText('Weryfikacja urządzenia...')).toBeInTheDocument();
    // Jumps over the ten-second cap. The scripted check never answers, so only that timer can
    // bring up the code entry.
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(await codeEntry()).toBeInTheDocument();
  });
});

describe('code entry', () => {
  it('sends a code, verifies it when the sixth digit is typed and remembers the browser for 30 days', async () => {
    const success = vi.spyOn(toast, 'success');
    const { user, onVerificationSuccess } = mount();
    expect(await screen.findByText(`Wprowadź kod wysłany na ${DEVICE_CODE_EMAIL}`)).toBeInTheDocument();
    // The time is stored only after the backend has accepted the dispatch, so from here on there
    // is a code to read.
    await waitFor(() => expect(sessionStorage.getItem(CODE_LAST_SENT_KEY)).not.toBeNull());
    expect(screen.getByRole('checkbox')).toBeChecked();
    // Key strokes go to whichever element has the focus, so typing before the first box has it
    // would lose digits.
    await waitFor(() => expect(box(0)).toHaveFocus());
    // No button is pressed: the sixth digit alone has to start the verification.
    await user.keyboard((lastTwoFactorCode(backend, DEVICE_CODE_USER_ID))!);
    await waitFor(() => expect(onVerificationSuccess).toHaveBeenCalledTimes(1));
    expect(success).toHaveBeenCalledWith('Weryfikacja zakończona pomyślnie');
    expect(flag()).toEqual(['true', DEVICE_CODE_USER_ID]);
    expect(sessionStorage.getItem(CODE_LAST_SENT_KEY)).toBeNull();
    const [remembered] = await backend.db.select('two_factor_trusted_browsers', { user_id: DEVICE_CODE_USER_ID });
    expect(remembered.fingerprint).toBe(trustedBrowserKey(FINGERPRINT, DEVICE_TOKEN));
    // Thirty days less a tenth of a day, which leaves 2.4 hours of slack for the time passed since
    // the row was written.
    expect(new Date(String(remembered.expires_at)).getTime() - Date.now()).toBeGreaterThan(29.9 * 86_400_000);
    expect(backend.requestsTo('two-factor-auth').at(-1)?.body).toEqual({
      action: 'verify_code',
      // The log blanks the code; that it was the mailed one, the passed verification shows.
      code: '***',
      deviceFingerprint: FINGERPRINT,
      trustDevice: true,
      trustDays: 30,
    });
  });

  it('verifies at once when six digits are pasted among other characters', async () => {
    const { user, onVerificationSuccess } = mount();
    await codeEntry();
    // The entry appears before the dispatch is finished, so the test waits for the row before it
    // asks for the code.
    await waitFor(async () => expect(await codeRows()).toHaveLength(1));
    const code = (lastTwoFactorCode(backend, DEVICE_CODE_USER_ID))!;
    await user.click(box(2));
    // The text holds eight digits: six of the code, split by a dash, and the 30 of the validity
    // note. The first six must be taken, and they must fill all boxes although the paste lands in
    // the third.
    await user.paste(`Twój kod: ${code.slice(0, 3)}-${code.slice(3)} (ważny 30 min)`);
    await waitFor(() => expect(onVerificationSuccess).toHaveBeenCalledTimes(1));
    expect(backend.requestsTo('two-factor-auth').at(-1)?.body).toMatchObject({ action: 'verify_code', code: '***' });
  });

  it('a wrong code shows the server text, empties the boxes and puts the focus in the first', async () => {
    const { user, onVerificationSuccess } = mount();
    await codeEntry();
    await waitFor(async () => expect(await codeRows()).toHaveLength(1));
    // Picks a code that is sure to differ from the mailed one: if that happens to be 000000,
    // 111111 is typed instead.
    const wrong = lastTwoFactorCode(backend, DEVICE_CODE_USER_ID) === '000000' ? '111111' : '000000';
    await user.click(box(0));
    await user.keyboard(wrong);
    expect(await screen.findByText('Nieprawidłowy kod weryfikacyjny')).toBeInTheDocument();
    expect(boxes()).toBe('');
    await waitFor(() => expect(box(0)).toHaveFocus());
    expect(onVerificationSuccess).not.toHaveBeenCalled();
    expect(flag()).toEqual([null, null]);
  });

  it('typing replaces, backspace removes and later digits move forward', async () => {
    // The dispatch stays open, so no code is mailed, and with at most four digits typed no
    // verification starts. Only the boxes are at work.
    script('send_code', ['hang']);
    const { user } = mount();
    await codeEntry();
    await user.click(box(0));
    await user.keyboard('1234');
    expect(boxes()).toBe('1234');
    await user.click(box(1));
    await user.keyboard('9');
    expect(boxes()).toBe('1934');
    expect(box(2)).toHaveFocus();
    await user.keyboard('{Backspace}');
    expect(boxes()).toBe('194');
    await user.click(box(5));
    // From the empty last box the two strokes move the focus from 5 to 4 to 3 and leave the digits
    // alone. The third stroke, below, takes away the 4 and lands in box 2.
    await user.keyboard('{Backspace}{Backspace}');
    expect(box(3)).toHaveFocus(); // the empty boxes before only pass the focus back
    expect(boxes()).toBe('194');
    await user.keyboard('{Backspace}');
    expect(boxes()).toBe('19');
    expect(box(2)).toHaveFocus();
    // A letter is ignored, and two digits are too few to enable the button.
    await user.keyboard('x');
    expect(boxes()).toBe('19');
    expect(screen.getByRole('button', { name: 'Zweryfikuj' })).toBeDisabled();
  });

  it('without a fingerprint: no check, no checkbox, a null fingerprint and trustDevice true', async () => {
    sessionStorage.clear();
    // Clearing the session storage removes the planted hash, and the throwing Intl keeps a new one
    // from being worked out, so the card goes on with no fingerprint.
    vi.spyOn(Intl, 'DateTimeFormat').mockImplementation(() => {
      throw new Error('no Intl');
    });
    const { user, onVerificationSuccess } = mount();
    await codeEntry();
    expect(screen.queryByRole('checkbox')).toBeNull();
    await waitFor(async () => expect(await codeRows()).toHaveLength(1));
    // By now the fingerprint is settled and the code is sent, so the rest of the test can run with
    // the real Intl.
    vi.mocked(Intl.DateTimeFormat).mockRestore();
    await user.click(box(0));
    await user.keyboard((lastTwoFactorCode(backend, DEVICE_CODE_USER_ID))!);
    await waitFor(() => expect(onVerificationSuccess).toHaveBeenCalled());
    expect(functionCalls()).toEqual(['send_code', 'verify_code']);
    // The checkbox is hidden, yet its initial value true is still sent. Without a fingerprint the
    // backend stores no trusted browser, as the next check shows.
    expect(backend.requestsTo('two-factor-auth').at(-1)?.body).toMatchObject({ deviceFingerprint: null, trustDevice: true });
    expect(await backend.db.select('two_factor_trusted_browsers')).toEqual([]);
  });

  it('a 401 on verify refreshes the session and repeats the call', async () => {
    const { user, onVerificationSuccess } = mount();
    await codeEntry();
    await waitFor(async () => expect(await codeRows()).toHaveLength(1));
    // Scripted only once the code is out, with a single 401: the repeated call reaches the real
    // function, which accepts the code.
    script('verify_code', [unauthorized]);
    await user.click(box(0));
    await user.keyboard((lastTwoFactorCode(backend, DEVICE_CODE_USER_ID))!);
    await waitFor(() => expect(onVerificationSuccess).toHaveBeenCalled());
  });

  it('the sign-out button forgets the dispatch and gives up', async () => {
    const { user, onVerificationFailed } = mount();
    await codeEntry();
    // The entry must exist first, or its absence after the click would prove nothing.
    await waitFor(() => expect(sessionStorage.getItem(CODE_LAST_SENT_KEY)).not.toBeNull());
    await user.click(screen.getByRole('button', { name: 'Wyloguj i spróbuj ponownie' }));
    expect(sessionStorage.getItem(CODE_LAST_SENT_KEY)).toBeNull();
    expect(onVerificationFailed).toHaveBeenCalledTimes(1);
  });

  it('without session storage the sign-out button clears the stored session itself and loads /auth', async () => {
    // Replaced so that the test page is not really left.
    const assign = vi.spyOn(pageNavigation, 'assign').mockImplementation(() => {});
    const { user, onVerificationFailed } = mount();
    await codeEntry();
    localStorage.setItem('2fa_verified', 'true');
    localStorage.setItem('other', 'kept');
    // Both storages inherit from Storage.prototype. Only the next removal throws, the one of the
    // sent time; the removals that clear localStorage afterwards are real again.
    vi.spyOn(Storage.prototype, 'removeItem').mockImplementationOnce(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    await user.click(screen.getByRole('button', { name: 'Wyloguj i spróbuj ponownie' }));
    expect(assign).toHaveBeenCalledWith('/auth');
    expect(onVerificationFailed).not.toHaveBeenCalled();
    expect(Object.keys(localStorage).filter((k) => k.startsWith('sb-') || k.startsWith('2fa'))).toEqual([]);
    expect(localStorage.getItem('other')).toBe('kept');
  });
});

describe('dispatch', () => {
  it('a reload 20 s after a dispatch sends nothing and counts down from 40', async () => {
    // Twenty seconds of the 60 are gone, so the countdown starts at 60 - 20 = 40. The next query,
    // for 39, shows that it ticks.
    sessionStorage.setItem(CODE_LAST_SENT_KEY, String(Date.now() - 20_000));
    mount();
    expect(await screen.findByRole('button', { name: 'Wyślij ponownie (40s)' })).toBeDisabled();
    expect(await screen.findByRole('button', { name: 'Wyślij ponownie (39s)' })).toBeDisabled();
    expect(functionCalls()).toEqual([]);
  });

  it('"Poczekaj" from the limiter shows no error and a 30 s countdown', async () => {
    // A code sent ten seconds ago exists only in the backend, not in this tab's storage. The card
    // therefore asks for a new one and meets the limiter. The code itself is not used.
    await backend.db.insert('two_factor_codes', {
      user_id: DEVICE_CODE_USER_ID,
      code_hash: createHash('sha256').update('123456').digest('hex'),
      sent_at: Date.now() - 10_000,
      expires_at: new Date(Date.now() + 1_000_000).toISOString(),
      attempts: 0,
      used_at: null,
    });
    mount();
    expect(await screen.findByRole('button', { name: 'Wyślij ponownie (30s)' })).toBeDisabled();
    expect(screen.queryByRole('alert')).toBeNull();
    // Still the planted row alone: the refused request created no second code.
    expect(await codeRows()).toHaveLength(1);
  });

  it.each([
    ['its error text', { status: 500, body: { error: 'Serwer poczty nie odpowiada' } }, 'Serwer poczty nie odpowiada'],
    ['the general text without one', { status: 500, body: { message: 'x' } }, 'Nie udało się wysłać kodu weryfikacyjnego. Spróbuj ponownie.'],
    ['a 200 answer with an error', { status: 200, body: { error: 'Konto bez adresu e-mail' } }, 'Konto bez adresu e-mail'],
  ])('a failed dispatch shows %s', async (_name, step, text) => {
    // script() can only throw failures, so a 200 needs a handler of its own. It also answers
    // check_device: with no trusted flag in the answer the card falls back to sending, and shows
    // the error it gets there.
    if (step.status === 200) backend.edgeFunction('two-factor-auth', () => step.body);
    else script('send_code', [step]);
    mount();
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Wyślij ponownie' })).toBeEnabled();
    // No sent time is kept after a failure, so a reload would try the dispatch again.
    expect(sessionStorage.getItem(CODE_LAST_SENT_KEY)).toBeNull();
  });

  it.each([
    ['one network failure is retried after 2 s', 1, true],
    ['a second network failure gives up', 2, false],
  ])('%s', async (_name, failures, sent) => {
    // One failure leaves the second attempt to the real function. Two use up both attempts, and no
    // code is created.
    script('send_code', Array<Step>(failures).fill('network'));
    const started = Date.now();
    mount();
    if (sent) {
      expect(await screen.findByRole('button', { name: /Wyślij ponownie \(\d+s\)/ })).toBeDisabled();
      expect(await codeRows()).toHaveLength(1);
    } else {
      expect(await screen.findByText('Nie udało się wysłać kodu weryfikacyjnego. Spróbuj ponownie.')).toBeInTheDocument();
      expect(await codeRows()).toEqual([]);
    }
    // Holds for both rows, because the pause comes between the first and the second attempt
    // whatever the second brings.
    expect(Date.now() - started).toBeGreaterThanOrEqual(2_000);
  });

  it.each([
    ['a 401 with a good refresh tries once more', false, 'sent'],
    ['a 401 whose refresh fails signs out', true, 'failed'],
  ])('%s', async (_name, refuseRefresh, outcome) => {
    script('send_code', [unauthorized]);
    // The same single 401 leads to either end: a working refresh allows the repeat, a refused one
    // makes the card give up at once.
    backend.auth.refuseRefresh(refuseRefresh);
    const { onVerificationFailed } = mount();
    if (outcome === 'sent') {
      expect(await screen.findByRole('button', { name: 'Wyślij ponownie (60s)' })).toBeDisabled();
      expect(onVerificationFailed).not.toHaveBeenCalled();
    } else {
      await waitFor(() => expect(onVerificationFailed).toHaveBeenCalled());
    }
  });

  it('unlocks after 20 s when a dispatch hangs', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    script('send_code', ['hang']);
    mount();
    await codeEntry();
    // The label without seconds shows that no countdown runs, so the button is disabled by the
    // open dispatch alone.
    const resend = screen.getByRole('button', { name: 'Wyślij ponownie' });
    await waitFor(() => expect(resend).toBeDisabled());
    await act(() => vi.advanceTimersByTimeAsync(20_000));
    expect(await screen.findByText('Wysyłanie kodu trwało zbyt długo. Spróbuj ponownie.')).toBeInTheDocument();
    expect(resend).toBeEnabled();
  });

  it('the resend button sends a new code once the countdown is over', async () => {
    // At 59 of 60 seconds the card still skips its own dispatch and shows 60 - 59 = 1 second, so
    // the test waits for a single tick.
    sessionStorage.setItem(CODE_LAST_SENT_KEY, String(Date.now() - 59_000));
    const { user } = mount();
    const resend = await screen.findByRole('button', { name: 'Wyślij ponownie (1s)' });
    // The anchors matter: a plain string would also match the label that still carries the
    // seconds.
    await waitFor(() => expect(resend).toHaveTextContent(/^Wyślij ponownie$/));
    await user.click(resend);
    // The card sent nothing by itself, so this one row comes from the click.
    await waitFor(async () => expect(await codeRows()).toHaveLength(1));
    expect(await screen.findByRole('button', { name: 'Wyślij ponownie (60s)' })).toBeDisabled();
  });
});
