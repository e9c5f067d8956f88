/* eslint-disable react-hooks/set-state-in-effect -- each check run first settles the phase of a user it does not apply to */
import { useEffect, useRef, useState, type FormEvent, type ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import type { User } from '@supabase/supabase-js';
import { toast } from 'sonner';
import { CheckCircle2, ShieldAlert } from 'lucide-react';
import { Button } from '@/ui/button';
import { Label } from '@/ui/label';
import { Spinner } from '@/ui/spinner';
import { useAuth } from '../auth/useAuth';
import { withTimeout } from '../helpers/timeout';
import { readEdgeFunctionError } from '../sign-in/edge-function-error';
import { changeExpiredPassword, checkPasswordExpiry } from '../sign-in/manage-password';
import { PasswordInput } from '../sign-in/PasswordInput';
import { validatePassword } from '../sign-in/password-rules';
import { heldPass, rememberPass } from './held-pass';

/**
 * Milliseconds the success panel stays up before the guard is told, here 1.2 seconds.
 */
export const PASSWORD_CHANGED_REDIRECT_MS = 1_200;
// A check that never answers must not keep the till's dashboard blank.
export const PASSWORD_CHECK_TIMEOUT_MS = 10_000;

/**
 * Google accounts have no password to expire. The provider comes from the account's application
 * data only: the user's own metadata is writable by the user and must not switch the check off.
 */
export function isGoogleAccount(user: Pick<User, 'app_metadata'> | null | undefined): boolean {
  // A missing user or a missing provider gives false, so an account is exempt only on an exact
  // 'google'.
  return user?.app_metadata?.provider === 'google';
}

/**
 * While 'checking' the guard renders nothing, 'ok' shows the pages, and 'required' puts the card
 * in their place.
 */
type Phase = 'checking' | 'ok' | 'required' | 'changed';

// The last answered "no change required" of this user: a reload opens the dashboard on it while the
// check runs again behind it, and a "required" answer still replaces the dashboard with the card.
const passwordOkKey = (userId: string) => `velmora_password_ok:${userId}`;

/**
 * Modal form for the forced change. It checks the input locally, sends the change, swaps itself
 * for a success panel and calls onChanged after a short delay; the guard then decides what to
 * show.
 */
function ExpiredPasswordCard({ onChanged }: { onChanged: () => void }) {
  const [current, setCurrent] = useState('');
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  // Reported by the new-password field through onValidChange and used to enable the button; submit
  // runs validatePassword itself instead of relying on this value.
  const [valid, setValid] = useState(false);
  const [saving, setSaving] = useState(false);
  const [done, setDone] = useState(false);
  // An empty repeat field counts as no mismatch, so the error does not show before the user has
  // typed there.
  const mismatch = repeat !== '' && repeat !== password;

  // The checks run from the cheapest to the password rules and stop at the first failure, so one
  // submit shows one toast and sends nothing until all three pass.
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // A second submit while the request is running would send the change twice.
    if (saving) return;
    // The form is noValidate, so the browser does not enforce the required fields and an empty one
    // has to be caught here.
    if (current === '') {
      toast.error('Podaj aktualne hasło');
      return;
    }
    if (password !== repeat) {
      toast.error('Hasła nie są zgodne');
      return;
    }
    if (!validatePassword(password)) {
      toast.error('Nowe hasło nie spełnia wymagań');
      return;
    }
    setSaving(true);
    try {
      // The new password goes first and the current one second; both are strings, so the compiler
      // would not notice a swap.
      await changeExpiredPassword(password, current);
      toast.success('Hasło zostało zmienione');
      // The typed passwords are dropped from state as soon as the change has succeeded; after a
      // failure they stay, so the user can correct and resend them.
      setCurrent('');
      setPassword('');
      setRepeat('');
      setDone(true);
      setTimeout(onChanged, PASSWORD_CHANGED_REDIRECT_MS);
    } catch (error) {
      // Reading the error text is awaited inside the catch, so the button stays disabled until the
      // toast is out and finally runs.
      toast.error(`Błąd zmiany hasła: ${await readEdgeFunctionError(error)}`);
    } finally {
      setSaving(false);
    }
  };

  return (
    <div className="fixed inset-0 z-50 flex items-center justify-center bg-background/80 p-4 backdrop-blur-sm">
      <div role="dialog" aria-modal="true" aria-labelledby="expired-title" className="w-full max-w-md rounded-xl border bg-card p-6 shadow-lg">
        {done ? (
          <div className="space-y-3 text-center">
            <CheckCircle2 className="mx-auto size-12 text-green-600" aria-hidden />
            <h2 id="expired-title" className="text-xl font-semibold">
              Hasło zmienione
            </h2>
            <p className="text-sm text-muted-foreground">Za chwilę zostaniesz przeniesiony do panelu...</p>
            <p className="flex items-center justify-center gap-2 text-sm">
              <Spinner /> Przekierowywanie...
            </p>
          </div>
        ) : (
          <form className="space-y-4" onSubmit={submit} noValidate>
            <ShieldAlert className="size-10 text-amber-600" aria-hidden />
            <h2 id="expired-title" className="text-xl font-semibold">
              Hasło wygasło
            </h2>
            <p className="text-sm text-muted-foreground">
              Ze względów bezpieczeństwa Twoje hasło wymaga zmiany. Ustaw nowe hasło, aby kontynuować.
            </p>
            <p className="rounded-md bg-muted p-3 text-xs">
              Nowe hasło musi mieć min. 12 znaków, zawierać wielką i małą literę, cyfrę oraz znak specjalny.
            </p>
            <div className="space-y-2">
              <Label htmlFor="expired-current">Aktualne hasło</Label>
              <PasswordInput
                id="expired-current"
                required
                autoComplete="current-password"
                value={current}
                onChange={(e) => setCurrent(e.target.value)}
              />
            </div>
            <div className="space-y-2">
              <Label htmlFor="expired-new">Nowe hasło</Label>
              <PasswordInput
                id="expired-new"
                required
                autoComplete="new-password"
                value={password}
                onChange={(e) => setPassword(e.target.value)}
                showRequirements
                onValidChange={setValid}
              />
            </div>
            <div className="space-y-2">
              <Label htmlFor="expired-repeat">Powtórz nowe hasło</Label>
              <PasswordInput
                id="expired-repeat"
                required
                autoComplete="new-password"
                value={repeat}
                onChange={(e) => setRepeat(e.target.value)}
              />
              {mismatch ? <p className="text-sm text-destructive">Hasła nie są zgodne</p> : null}
            </div>
            <Button type="submit" className="w-full" disabled={saving || current === '' || !valid || password !== repeat}>
              {saving ? (
                <>
                  <Spinner /> Zmienianie hasła...
                </>
              ) : (
                'Zmień hasło i kontynuuj'
              )}
            </Button>
          </form>
        )}
      </div>
    </div>
  );
}

/**
 * Shows the pages unless the password check says a change is required. The effect asks the backend
 * and sets the phase; the render below only translates the phase and the route into blank, card or
 * children.
 */
export function PasswordExpiryGuard({ children }: { children?: ReactNode }) {
  const { user } = useAuth();
  const { pathname } = useLocation();
  const navigate = useNavigate();
  const userId = user?.id;
  // Read once, on the first render: a held pass for this user starts at 'ok' and avoids a blank
  // screen, otherwise the guard starts at 'checking'.
  const [phase, setPhase] = useState<Phase>(() => (userId && heldPass(passwordOkKey(userId)) ? 'ok' : 'checking'));
  // Number of the latest effect run. If the path changes while run 1 is waiting, the counter
  // becomes 2, and the late answer of run 1 no longer matches and leaves the phase alone.
  const run = useRef(0);
  const google = isGoogleAccount(user);
  // A substring test, so nested paths such as /dashboard/settings/profile count too. These pages
  // stay reachable even when a change is required.
  const onSettings = pathname.includes('/settings');

  // The pathname is a dependency, so the check repeats on navigation. The phase is not reset to
  // 'checking' in between, which keeps the current page visible while the new answer is pending.
  useEffect(() => {
    // Counted up before the early return, so a run that skips the check also overrules an older
    // one still in flight.
    const current = ++run.current;
    // Offline the check cannot be answered; it would only pass after its time limit.
    const offline = typeof navigator !== 'undefined' && navigator.onLine === false;
    if (!userId || google || onSettings || offline) {
      setPhase((p) => (p === 'changed' ? p : 'ok'));
      return;
    }
    void withTimeout(checkPasswordExpiry(), PASSWORD_CHECK_TIMEOUT_MS, 'password expiry check')
      .then((required) => {
        // Only an answer is kept; an unavailable check says nothing new.
        rememberPass(passwordOkKey(userId), !required);
        // The pass above is written even by an overtaken run, since the answer still belongs to
        // that userId; changing the screen takes the latest run.
        if (current === run.current) setPhase((p) => (p === 'changed' ? p : required ? 'required' : 'ok'));
      })
      .catch((error: unknown) => {
        // A failed or timed-out check opens the pages instead of locking the user out, and the
        // stored pass is left as it was.
        console.warn('Password check unavailable:', error);
        if (current === run.current) setPhase((p) => (p === 'changed' ? p : 'ok'));
      });
  }, [userId, google, onSettings, pathname]);

  // Comes before the settings test, so a settings page is also blank until the effect has settled
  // the phase.
  if (phase === 'checking') return null;
  if (onSettings) return <>{children}</>;
  if (phase === 'required' || phase === 'changed') {
    return (
      <ExpiredPasswordCard
        onChanged={() => {
          // The phase must leave 'required' here, or the card would stay over the dashboard. The
          // navigation then replaces the history entry, and a changed pathname starts a fresh
          // check.
          setPhase('ok');
          navigate('/dashboard', { replace: true });
        }}
      />
    );
  }
  return <>{children}</>;
}
