/* eslint-disable react-hooks/immutability, react-hooks/set-state-in-effect -- the send retries itself once after a session refresh; the auto-send settles at once when a code went out recently */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { toast } from 'sonner';
import { LogOut, ShieldCheck } from 'lucide-react';
import { Alert, AlertDescription } from '@/ui/alert';
import { Button } from '@/ui/button';
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from '@/ui/card';
import { Checkbox } from '@/ui/checkbox';
import { Label } from '@/ui/label';
import { Spinner } from '@/ui/spinner';
import { clearTwoFactorFlag } from '../guards/two-factor-flag';
import { pageNavigation } from '../page-navigation';
import { CODE_LENGTH } from './code-entry';
import { VerificationLoadingCard } from './VerificationLoadingCard';
import { CodeBoxes, focusCodeBox } from './CodeBoxes';
import {
  failureAnswerError,
  invokeTwoFactor,
  isUnauthorizedError,
  keepLiveSession,
  refreshAuthSession,
  type TwoFactorBody,
} from './two-factor-api';
import { useDeviceFingerprint } from './useDeviceFingerprint';
import { readCodeLastSent, removeCodeLastSent, writeCodeLastSent, writeTwoFactorFlag } from './verification-storage';
import { isNetworkFailure } from '../helpers/backend-errors';

/**
 * Used twice: as the countdown after a dispatch, and as the window in which a reloaded card does
 * not send by itself.
 */
export const RESEND_COOLDOWN_S = 60;
export const RATE_LIMITED_COOLDOWN_S = 30;
export const TRUST_DAYS = 30;
export const LOADING_CAP_MS = 10_000;
/**
 * Runs over a whole dispatch, including a session refresh, the pause and the second attempt, not
 * over each request.
 */
export const SEND_SAFETY_MS = 20_000;
export const NETWORK_RETRY_MS = 2_000;

const SEND_FAILED = 'Nie udało się wysłać kodu weryfikacyjnego. Spróbuj ponownie.';
const SEND_TOO_LONG = 'Wysyłanie kodu trwało zbyt długo. Spróbuj ponownie.';

export interface TwoFactorCodeCardProps {
  userId: string;
  userEmail: string;
  onVerificationSuccess: () => void;
  onVerificationFailed: () => void;
}

function looksLikeNetworkFailure(error: unknown): boolean {
  // An offline browser makes any error count as a network failure. Being reported online proves
  // little, so then the error itself decides.
  const offline = typeof navigator !== 'undefined' && navigator.onLine === false;
  return offline || isNetworkFailure(error);
}

function clearStoredSession(): void {
  clearTwoFactorFlag();
  try {
    // Object.keys takes a copy of the names first, so removing entries during the loop does not
    // make it skip any.
    for (const key of Object.keys(localStorage)) {
      if (key.startsWith('sb-') || key.includes('supabase')) localStorage.removeItem(key);
    }
  } catch {
    // Nothing more can be removed.
  }
}

type Timer = ReturnType<typeof setTimeout>;
type Later = (ms: number, run: () => void) => Timer;

/** Timers of the card, all cleared when it goes. */
function useOwnTimers() {
  // Holds pending timers only: each one leaves the set when it fires or is cancelled, and
  // unmounting clears the rest.
  const timers = useRef(new Set<Timer>());
  const later = useCallback((ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      run();
    }, ms);
    timers.current.add(timer);
    return timer;
  }, []);
  const cancel = useCallback((timer: ReturnType<typeof setTimeout>) => {
    clearTimeout(timer);
    timers.current.delete(timer);
  }, []);
  // When the card goes during a wait, the timer is cleared and the promise never resolves, so the
  // steps after it do not run.
  const wait = useCallback((ms: number) => new Promise<void>((resolve) => later(ms, resolve)), [later]);

  useEffect(() => {
    // The set is filled and emptied but never replaced, so timers added later are in it too when
    // the cleanup runs.
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  return { later, cancel, wait };
}

interface CodeSendingDeps {
  later: Later;
  cancel: (timer: Timer) => void;
  wait: (ms: number) => Promise<void>;
  fail: () => void;
  setError: (error: string | null) => void;
  setCountdown: (seconds: number) => void;
}

/** Sending a code: one retry after a session refresh or a network failure, and a safety unlock. */
function useCodeSending({ later, cancel, wait, fail, setError, setCountdown }: CodeSendingDeps) {
  const [sending, setSending] = useState(false);
  // Number of the latest dispatch. After the safety unlock a second one can start while the first
  // still hangs. When dispatch 1 then ends, it finds 2 here and leaves the button locked for its
  // successor.
  const dispatch = useRef(0);

  // The attempt number limits the recursion and is shared by both reasons for a retry: if the
  // repeat after a session refresh fails on the network, no third attempt follows.
  const attemptSend = useCallback(
    async (attempt: 1 | 2): Promise<void> => {
      const result = await invokeTwoFactor({ action: 'send_code' });
      // Errors come in two kinds: a failure answer handed back, whose text may be shown to the
      // user, and a thrown one, which is handled further down with the general text.
      if (result.error && !result.thrown) {
        const answerError = failureAnswerError(result.error);
        // The limiter is recognised by its wording, before the status is looked at. It is no error
        // for the user, as the earlier code still works, so only a countdown starts.
        if (answerError.includes('Poczekaj')) {
          console.log('[2FA] Rate limited - previous code still valid');
          setCountdown(RATE_LIMITED_COOLDOWN_S);
          return;
        }
        if (isUnauthorizedError(result.error)) {
          console.warn('[2FA] send_code returned 401, attempting session refresh...');
          if (!(await refreshAuthSession())) {
            console.warn('[2FA] Session refresh failed, signing out');
            fail();
            return;
          }
          if (attempt === 1) {
            console.log('[2FA] Session refreshed, retrying send_code...');
            return attemptSend(2);
          }
          // A second 401 despite a fresh session: another refresh would not help, so the card
          // gives up.
          fail();
          return;
        }
        setError(answerError || SEND_FAILED);
        return;
      }
      if (result.error) {
        console.error(`[2FA] Error sending code (attempt ${attempt}):`, result.error);
        if (isUnauthorizedError(result.error)) {
          if (attempt === 1) {
            console.warn('[2FA] send_code threw 401, attempting session refresh...');
            if (await refreshAuthSession()) return attemptSend(2);
          }
          console.warn('[2FA] Auth error unrecoverable, signing out');
          fail();
          return;
        }
        // Only a first attempt waits and tries again. Other thrown errors, and a second network
        // failure, show the general text.
        if (attempt === 1 && looksLikeNetworkFailure(result.error)) {
          console.log('[2FA] Network error, retrying in 2s...');
          await wait(NETWORK_RETRY_MS);
          return attemptSend(2);
        }
        setError(SEND_FAILED);
        return;
      }
      // A successful status can still carry an error text. Without this check the countdown would
      // start although no code went out.
      if (result.data && result.data.error != null && result.data.error !== '') {
        setError(String(result.data.error));
        return;
      }
      setCountdown(RESEND_COOLDOWN_S);
      // Reached only after an accepted dispatch, so the stored time lets a reload within the
      // minute skip sending a second code.
      writeCodeLastSent();
    },
    [fail, wait, setCountdown, setError],
  );

  const sendCode = useCallback(async () => {
    const id = ++dispatch.current;
    setSending(true);
    setError(null);
    // Frees the button while the request may still be open; it does not abort it. The number check
    // keeps it from acting on a later dispatch.
    const safety = later(SEND_SAFETY_MS, () => {
      if (dispatch.current !== id) return;
      console.warn('[2FA] sendCode safety timeout triggered - unlocking UI');
      setSending(false);
      setError(SEND_TOO_LONG);
    });
    try {
      await attemptSend(1);
    } finally {
      // Runs on each way out of the attempt, so the timer cannot report a timeout for a dispatch
      // that has already ended.
      cancel(safety);
      if (dispatch.current === id) setSending(false);
    }
  }, [attemptSend, later, cancel, setError]);

  return { sending, sendCode };
}

interface CodeVerificationDeps {
  fingerprint: string | null;
  trustDevice: boolean;
  userId: string;
  callbacks: RefObject<{ onVerificationSuccess: () => void; onVerificationFailed: () => void }>;
  setError: (error: string | null) => void;
  setCode: (code: string) => void;
}

function useCodeVerification({ fingerprint, trustDevice, userId, callbacks, setError, setCode }: CodeVerificationDeps) {
  const [verifying, setVerifying] = useState(false);
  // State changes show only at the next render, but this ref blocks at once: a click on the button
  // right after the sixth digit cannot submit the same code a second time.
  const verifyingNow = useRef(false);

  const verify = useCallback(
    async (value: string) => {
      if (value.length < CODE_LENGTH) {
        setError('Wprowadź pełny 6-cyfrowy kod');
        return;
      }
      if (verifyingNow.current) return;
      verifyingNow.current = true;
      setVerifying(true);
      setError(null);
      try {
        // Built once, so that a repeat after a session refresh carries the same code and the same
        // trust choice.
        const body: TwoFactorBody = {
          action: 'verify_code',
          code: value,
          deviceFingerprint: fingerprint ?? null,
          trustDevice,
          trustDays: TRUST_DAYS,
        };
        let result = await invokeTwoFactor(body);
        if (result.error && isUnauthorizedError(result.error)) {
          console.warn('[2FA] verify_code returned 401, attempting session refresh...');
          // One repeat at most. If the refresh fails, the first 401 stays in result and is shown
          // as a failed verification; this hook does not sign out.
          if (await refreshAuthSession()) result = await invokeTwoFactor(body);
        }
        if (result.error) {
          console.error('Error verifying 2FA code:', result.error);
          setError('Błąd weryfikacji kodu');
          setCode('');
          return;
        }
        if (result.data && result.data.error != null && result.data.error !== '') {
          setError(String(result.data.error));
          // Emptying the code also arms the automatic start again: it reacts to a change of the
          // code, so retyping the same digits works as well.
          setCode('');
          return;
        }
        // Only a literal true passes. The flag is stored before the callback runs, so whatever
        // that opens can already read it.
        if (result.data?.verified === true) {
          writeTwoFactorFlag(userId);
          // The verification has already passed, so failing storage must not keep the user from
          // going on.
          try {
            removeCodeLastSent();
          } catch {
            // The tab's storage is gone; nothing to remove.
          }
          toast.success('Weryfikacja zakończona pomyślnie');
          callbacks.current.onVerificationSuccess();
        }
      } finally {
        // Released on every path, early returns included; otherwise no further code could be
        // submitted.
        verifyingNow.current = false;
        setVerifying(false);
      }
    },
    [fingerprint, trustDevice, userId, callbacks, setCode, setError],
  );

  return { verifying, verifyingNow, verify };
}

interface TwoFactorCodeFormProps {
  userEmail: string;
  error: string | null;
  showTrustDevice: boolean;
  trustDevice: boolean;
  onTrustDeviceChange: (trust: boolean) => void;
  code: string;
  onCodeChange: (code: string) => void;
  verifying: boolean;
  onVerify: () => void;
  countdown: number;
  sending: boolean;
  onResend: () => void;
  onSignOut: () => void;
}

/**
 * Holds no state of its own: code, error and countdown live in the card and come back through the
 * callbacks. Resending is locked by a running countdown or by an open dispatch, while signing out
 * stays possible throughout.
 */
function TwoFactorCodeForm(props: TwoFactorCodeFormProps) {
  const { userEmail, error, showTrustDevice, trustDevice, onTrustDeviceChange, code, onCodeChange } = props;
  const { verifying, onVerify, countdown, sending, onResend, onSignOut } = props;
  return (
    <Card className="w-full max-w-md">
      <CardHeader className="justify-items-center text-center">
        <ShieldCheck className="size-10 text-primary" aria-hidden />
        <CardTitle className="text-xl">Weryfikacja dwuetapowa</CardTitle>
        <CardDescription>Wprowadź kod wysłany na {userEmail}</CardDescription>
      </CardHeader>
      <CardContent className="flex flex-col gap-4">
        <p className="text-center text-xs text-muted-foreground">
          Kod jest ważny przez 30 minut (żeby uniknąć problemów z opóźnioną dostawą maila).
        </p>
        {error && (
          <Alert variant="destructive">
            <AlertDescription>{error}</AlertDescription>
          </Alert>
        )}
        {showTrustDevice && (
          <div className="flex items-center gap-2">
            <Checkbox id="trust-device" checked={trustDevice} onCheckedChange={(value) => onTrustDeviceChange(value === true)} />
            <Label htmlFor="trust-device">Zapamiętaj to urządzenie na 30 dni</Label>
          </div>
        )}
        <CodeBoxes code={code} onCodeChange={onCodeChange} disabled={verifying} />
        <Button onClick={onVerify} disabled={code.length !== CODE_LENGTH || verifying}>
          {verifying ? (
            <>
              <Spinner />
              Weryfikacja...
            </>
          ) : (
            'Zweryfikuj'
          )}
        </Button>
        <Button variant="outline" onClick={onResend} disabled={countdown > 0 || sending}>
          {sending && <Spinner />}
          {countdown > 0 ? `Wyślij ponownie (${countdown}s)` : 'Wyślij ponownie'}
        </Button>
        <Button variant="ghost" onClick={onSignOut}>
          <LogOut />
          Wyloguj i spróbuj ponownie
        </Button>
      </CardContent>
    </Card>
  );
}

/** Cancels the verification: back to signing in, or straight to it when the tab's storage fails. */
function signOutForRetry(fail: () => void): void {
  try {
    removeCodeLastSent();
  } catch (storageError) {
    console.error('Error during 2FA cancel:', storageError);
    // If this tab's storage refuses, the stored session is removed here and the sign-in page is
    // loaded, without the owner's callback. fail() stands outside the try, so an error in it is
    // not taken for a storage failure.
    clearStoredSession();
    pageNavigation.assign('/auth');
    return;
  }
  fail();
}

export function TwoFactorCodeCard({ userId, userEmail, onVerificationSuccess, onVerificationFailed }: TwoFactorCodeCardProps) {
  const { fingerprint, loading: fingerprintLoading } = useDeviceFingerprint();
  const [code, setCode] = useState('');
  // Also sent when there is no fingerprint and the checkbox is not shown.
  const [trustDevice, setTrustDevice] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [countdown, setCountdown] = useState(0);
  const [checkingTrustedDevice, setCheckingTrustedDevice] = useState(true);

  // Makes the automatic start happen once per card, although its effect runs again when the
  // fingerprint or one of the callbacks changes.
  const started = useRef(false);
  // The latest callbacks, for flows that outlive a render.
  const callbacks = useRef({ onVerificationSuccess, onVerificationFailed });
  // Without a dependency list it runs after each render, ahead of the ordinary effects, which
  // therefore find the current callbacks.
  useLayoutEffect(() => {
    callbacks.current = { onVerificationSuccess, onVerificationFailed };
  });
  const { later, cancel, wait } = useOwnTimers();

  // Reading through the ref keeps this function the same across renders, so the hooks that depend
  // on it are not rebuilt when the owner passes new callbacks.
  const fail = useCallback(() => callbacks.current.onVerificationFailed(), []);

  const pass = useCallback(() => {
    writeTwoFactorFlag(userId);
    callbacks.current.onVerificationSuccess();
  }, [userId]);

  const { sending, sendCode } = useCodeSending({ later, cancel, wait, fail, setError, setCountdown });

  const checkTrustedDevice = useCallback(
    async (deviceFingerprint: string) => {
      const body: TwoFactorBody = { action: 'check_device', deviceFingerprint };
      const first = await invokeTwoFactor(body);
      // Shows the code entry first and does not wait for the dispatch, so the user sees the form
      // while the mail is on its way.
      const fallBackToCode = () => {
        setCheckingTrustedDevice(false);
        void sendCode();
      };
      if (first.error && !first.thrown && isUnauthorizedError(first.error)) {
        console.warn('[2FA] check_device returned 401, attempting session refresh...');
        if (!(await refreshAuthSession())) {
          console.warn('[2FA] Session refresh failed, signing out');
          fail();
          return;
        }
        const second = await invokeTwoFactor(body);
        // After a fresh session any error ends the verification, unlike a first error other than a
        // 401, which only leads to a code.
        if (second.error) {
          console.warn('[2FA] check_device retry failed, signing out');
          fail();
          return;
        }
        if (second.data?.trusted === true) pass();
        else fallBackToCode();
        return;
      }
      if (first.error) {
        console.error('Error checking trusted device:', first.error);
        // A 401 gets here only when it was thrown, and it ends the verification without a refresh.
        // Other failures cost the user just the shortcut, and a code is sent.
        if (isUnauthorizedError(first.error)) fail();
        else fallBackToCode();
        return;
      }
      if (first.data?.trusted === true) pass();
      else fallBackToCode();
    },
    [fail, pass, sendCode],
  );

  // The code entry shows at the latest after the cap, whatever the trusted-browser test does.
  useEffect(() => {
    // Only hides the loading card. The check goes on and can still pass the user or send a code
    // afterwards.
    const timer = later(LOADING_CAP_MS, () => setCheckingTrustedDevice(false));
    return () => cancel(timer);
  }, [later, cancel]);

  useEffect(() => {
    if (fingerprintLoading || started.current) return;
    started.current = true;
    const lastSent = readCodeLastSent();
    const elapsed = lastSent === null ? null : Date.now() - lastSent;
    // A negative difference means the clock was set back, so the stored time is ignored. With
    // 20,000 ms gone no code is sent and the countdown starts at 60 - 20 = 40; at 59,999 ms it
    // still shows 1.
    if (elapsed !== null && elapsed >= 0 && elapsed < RESEND_COOLDOWN_S * 1000) {
      console.log('[2FA] Code was sent recently (within 60s), skipping auto-send');
      setCheckingTrustedDevice(false);
      setCountdown(Math.max(0, RESEND_COOLDOWN_S - Math.floor(elapsed / 1000)));
      return;
    }
    void (async () => {
      // Comes before the first request: without a live session neither the device check nor the
      // dispatch could succeed.
      if (!(await keepLiveSession())) {
        fail();
        return;
      }
      if (fingerprint) {
        await checkTrustedDevice(fingerprint);
      } else {
        console.warn('[2FA] Device fingerprint not available, skipping trusted device check');
        setCheckingTrustedDevice(false);
        void sendCode();
      }
    })();
  }, [fingerprintLoading, fingerprint, checkTrustedDevice, sendCode, fail]);

  useEffect(() => {
    if (countdown <= 0) return;
    // One timer per second, set anew at each change of the countdown. A fresh 60 cancels the
    // pending tick, so two countdowns never run side by side.
    const timer = later(1000, () => setCountdown((value) => Math.max(0, value - 1)));
    return () => cancel(timer);
  }, [countdown, later, cancel]);

  const { verifying, verifyingNow, verify } = useCodeVerification({
    fingerprint,
    trustDevice,
    userId,
    callbacks,
    setError,
    setCode,
  });

  // Verification starts by itself when the sixth digit arrives.
  useEffect(() => {
    // The ref is read rather than the state, so a code completed while another is being checked
    // does not start a second request.
    if (code.length === CODE_LENGTH && !verifyingNow.current) void verify(code);
    // Only a change of the code starts it, not the end of an earlier verification.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [code]);

  // A rejected code empties the boxes: the next attempt starts from the first one.
  useEffect(() => {
    // Waits for the end of the verification, as the boxes are disabled until then, and for the
    // loading card to go, as there are no boxes before.
    if (!verifying && code === '' && !checkingTrustedDevice && !fingerprintLoading) focusCodeBox(0);
  }, [verifying, code, checkingTrustedDevice, fingerprintLoading]);

  const signOutAndRetry = () => signOutForRetry(fail);

  if (fingerprintLoading || checkingTrustedDevice) return <VerificationLoadingCard text="Weryfikacja urządzenia..." />;

  return (
    <TwoFactorCodeForm
      userEmail={userEmail}
      error={error}
      showTrustDevice={Boolean(fingerprint)}
      trustDevice={trustDevice}
      onTrustDeviceChange={setTrustDevice}
      code={code}
      onCodeChange={setCode}
      verifying={verifying}
      onVerify={() => void verify(code)}
      countdown={countdown}
      sending={sending}
      onResend={() => void sendCode()}
      onSignOut={signOutAndRetry}
    />
  );
}
