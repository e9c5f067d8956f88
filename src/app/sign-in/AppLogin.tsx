/*
 * Draws the sign-in screen, which switches between a password form and a password-reset form and
 * also offers Google sign-in. Both forms share the e-mail state, and one operation value locks the
 * controls while a request runs. The handlers never navigate: a successful sign-in changes the
 * user held by the auth hook, and an effect reacting to that leaves the page. A footer shows the
 * connection and version independently of the forms.
 */
import { useEffect, useLayoutEffect, useRef, useState, type FormEvent, type RefObject } from 'react';
import { useLocation, useNavigate, type Location } from 'react-router';
import { ArrowLeft, LogIn, Mail } from 'lucide-react';
import { Button } from '@/ui/button';
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from '@/ui/card';
import { Input } from '@/ui/input';
import { Label } from '@/ui/label';
import { Spinner } from '@/ui/spinner';
import { cn } from '@/ui/cn';
import { appProfile, getAppVersionInfo } from '../app-profile';
import { useAuth } from '../auth/useAuth';
import { PASSWORD_RECOVERY_KEY } from '../routing/RecoveryLinkGuard';
import { useNetworkStatus } from '../shell/useNetworkStatus';
import { versionTextFor } from '../shell/shell-text';
import { PasswordInput } from './PasswordInput';

type Mode = 'login' | 'reset';
/**
 * Names the request in progress, so that only its own button shows the spinner; null means idle.
 */
type Operation = 'password' | 'google' | 'reset' | null;

function recoveryInProgress(): boolean {
  try {
    // Only the exact text 'true' counts. Storage that cannot be read is treated as no recovery.
    return sessionStorage.getItem(PASSWORD_RECOVERY_KEY) === 'true';
  } catch {
    return false;
  }
}

function GoogleMark() {
  return (
    <svg viewBox="0 0 24 24" className="size-4" aria-hidden>
      <path fill="#4285F4" d="M22.56 12.25c0-.78-.07-1.53-.2-2.25H12v4.26h5.92a5.06 5.06 0 0 1-2.2 3.32v2.77h3.57c2.08-1.92 3.27-4.74 3.27-8.1z" />
      <path fill="#34A853" d="M12 23c2.97 0 5.46-.98 7.28-2.66l-3.57-2.77c-.98.66-2.23 1.06-3.71 1.06-2.86 0-5.29-1.93-6.16-4.53H2.18v2.84A11 11 0 0 0 12 23z" />
      <path fill="#FBBC05" d="M5.84 14.1a6.6 6.6 0 0 1 0-4.2V7.06H2.18a11 11 0 0 0 0 9.88l3.66-2.84z" />
      <path fill="#EA4335" d="M12 5.38c1.62 0 3.06.56 4.21 1.64l3.15-3.15A10.56 10.56 0 0 0 12 1 11 11 0 0 0 2.18 7.06l3.66 2.84C6.71 7.31 9.14 5.38 12 5.38z" />
    </svg>
  );
}

/**
 * An absent key means that the field passed.
 */
interface FieldProblems {
  email?: string;
  password?: string;
}

// The forms check their fields themselves (no browser bubbles, which speak the browser's language).
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function checkFields(email: string, password: string, needsPassword: boolean): FieldProblems {
  const problems: FieldProblems = {};
  if (!email) problems.email = 'Podaj adres e-mail.';
  else if (!EMAIL_PATTERN.test(email)) problems.email = 'Podaj poprawny adres e-mail, np. jan@firma.pl.';
  if (needsPassword && !password) problems.password = 'Podaj hasło.';
  return problems;
}

/**
 * The id must match the field's aria-describedby, which the caller sets only while there is a
 * problem.
 */
function FieldProblem({ id, text }: { id: string; text?: string }) {
  if (!text) return null;
  return (
    <p id={id} role="alert" className="text-sm text-destructive">
      {text}
    </p>
  );
}

/**
 * The screen may have been sent drawn: what was typed (or filled in by the browser) before the
 * page came alive is taken in, before anything reads it.
 */
function useTypedBeforeStart(formRef: RefObject<HTMLFormElement | null>, setEmail: (text: string) => void, setPassword: (text: string) => void) {
  // The ref and the state setters keep their identity, so this runs at mount and not again when
  // the mode changes.
  useLayoutEffect(() => {
    const field = (id: string) => {
      const element = formRef.current?.elements.namedItem(id);
      // A missing form or field gives an empty string, and empty values are not copied into the
      // state below.
      return element instanceof HTMLInputElement ? element.value : '';
    };
    const typedEmail = field('login-email');
    const typedPassword = field('login-password');
    if (typedEmail) setEmail(typedEmail);
    if (typedPassword) setPassword(typedPassword);
  }, [formRef, setEmail, setPassword]);
}

/** A signed-in user goes on to the page that sent them here, or home; not while a recovery link is handled. */
function useLeaveWhenSignedIn(signedIn: boolean) {
  const navigate = useNavigate();
  const location = useLocation();
  useEffect(() => {
    // The recovery flag is read when the effect runs; a later change to session storage does not
    // run it again by itself.
    if (!signedIn || recoveryInProgress()) return;
    const from = (location.state as { from?: Location } | null)?.from;
    // The full address is rebuilt, so '/a' with search '?b=1' and hash '#c' leads to '/a?b=1#c'.
    // Replacing the history entry keeps Back from returning to the sign-in screen.
    navigate(from?.pathname ? `${from.pathname}${from.search ?? ''}${from.hash ?? ''}` : appProfile.homePath, { replace: true });
  }, [signedIn, location.state, navigate]);
}

/** The connection and the running version under the card. */
function LoginFooter() {
  const { isOnline, isSupabaseReachable } = useNetworkStatus();
  // Being offline is checked first, because a device without a connection cannot reach the server
  // either. The server message therefore appears only when the browser is online but the probe
  // failed.
  const connection = !isOnline ? 'Offline' : isSupabaseReachable ? 'Online' : 'Serwer niedostępny';
  const [versionText, setVersionText] = useState<string | null>(null);
  useEffect(() => {
    // Keeps a version that arrives after unmounting from being written to the state. If the lookup
    // fails, the text stays null and the footer shows the connection alone.
    let active = true;
    getAppVersionInfo()
      .then((info) => active && setVersionText(`Wersja ${versionTextFor(info)}`))
      .catch(() => active && setVersionText(null));
    return () => {
      active = false;
    };
  }, []);
  return (
    <div className="mt-6 flex items-center gap-2 text-xs text-muted-foreground" data-testid="login-footer">
      <span className={cn('size-2 rounded-full', connection === 'Online' ? 'bg-green-500' : 'bg-red-500')} aria-hidden />
      <span>{connection}</span>
      {versionText ? (
        <>
          <span aria-hidden>|</span>
          <span>{versionText}</span>
        </>
      ) : null}
    </div>
  );
}

export function AppLogin() {
  const { user, signIn, signInWithGoogle, resetPassword } = useAuth();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [mode, setMode] = useState<Mode>('login');
  const [operation, setOperation] = useState<Operation>(null);
  const [problems, setProblems] = useState<FieldProblems>({});
  // While this is true the fields, the buttons and the mode switches are disabled, so the mode
  // cannot change under a running request.
  const busy = operation !== null;
  // Attached to the password form only. That is the starting mode, so the form is there when the
  // mount effect reads it.
  const formRef = useRef<HTMLFormElement>(null);

  useTypedBeforeStart(formRef, setEmail, setPassword);
  useLeaveWhenSignedIn(!!user);

  const submitLogin = async (event: FormEvent) => {
    // Comes before the busy check, so that a repeated submit does not make the browser send the
    // form and reload the page.
    event.preventDefault();
    if (busy) return;
    const trimmed = email.trim();
    const found = checkFields(trimmed, password, true);
    // Set even when nothing was found, which clears the messages of the previous attempt.
    setProblems(found);
    if (found.email || found.password) return;
    setOperation('password');
    try {
      await signIn(trimmed, password);
    } catch {
      // signIn has worded the failure; only the password goes.
      setPassword('');
    } finally {
      // Runs after success and failure alike, so the form never stays locked.
      setOperation(null);
    }
  };

  const submitReset = async (event: FormEvent) => {
    event.preventDefault();
    if (busy) return;
    const trimmed = email.trim();
    // The reset form has no password field, so that check is switched off and only the e-mail can
    // fail.
    const found = checkFields(trimmed, '', false);
    setProblems(found);
    if (found.email) return;
    setOperation('reset');
    try {
      await resetPassword(trimmed);
      // Reached only when the request succeeded. The e-mail stays filled in, as both modes use the
      // same state.
      setMode('login');
    } catch {
      // Stays in the reset mode.
    } finally {
      setOperation(null);
    }
  };

  // Takes no field values, so nothing is validated. Errors are caught inside, which lets the
  // button call it without handling a rejection.
  const google = async () => {
    if (busy) return;
    setOperation('google');
    try {
      await signInWithGoogle();
    } catch {
      // Reported by the operation itself.
    } finally {
      setOperation(null);
    }
  };

  // One element used by both forms. Only one form is rendered at a time, so its ids stay unique on
  // the page.
  const emailField = (
    <div className="space-y-2">
      <Label htmlFor="login-email">Adres e-mail</Label>
      <Input
        id="login-email"
        type="email"
        inputMode="email"
        autoCapitalize="none"
        autoComplete="email"
        required
        value={email}
        disabled={busy}
        aria-invalid={problems.email ? true : undefined}
        aria-describedby={problems.email ? 'login-email-problem' : undefined}
        onChange={(e) => setEmail(e.target.value)}
      />
      <FieldProblem id="login-email-problem" text={problems.email} />
    </div>
  );

  return (
    <div className="relative flex min-h-dvh flex-col items-center justify-center bg-muted/40 p-4">
      <div className="absolute top-4 left-4 flex items-center gap-2">
        <img src="/app-icon.png" alt="" className="size-8 rounded-md" />
        <span className="font-semibold">{appProfile.name}</span>
      </div>
      <Card className="w-full max-w-sm">
        <CardHeader className="items-center text-center">
          <img src="/app-icon.png" alt="" className="mx-auto size-14 rounded-xl" />
          <CardTitle className="text-xl">{appProfile.name}</CardTitle>
          <CardDescription>
            {mode === 'login' ? appProfile.loginSubtitle : 'Podaj adres e-mail konta, a wyślemy link do ustawienia nowego hasła'}
          </CardDescription>
        </CardHeader>
        <CardContent>
          {mode === 'login' ? (
            <form ref={formRef} className="space-y-4" onSubmit={submitLogin} noValidate>
              {emailField}
              <div className="space-y-2">
                <Label htmlFor="login-password">Hasło</Label>
                <PasswordInput
                  id="login-password"
                  required
                  autoComplete="current-password"
                  value={password}
                  disabled={busy}
                  aria-invalid={problems.password ? true : undefined}
                  aria-describedby={problems.password ? 'login-password-problem' : undefined}
                  onChange={(e) => setPassword(e.target.value)}
                />
                <FieldProblem id="login-password-problem" text={problems.password} />
              </div>
              <Button type="submit" className="w-full" disabled={busy}>
                {operation === 'password' ? <Spinner /> : <LogIn aria-hidden />}
                Zaloguj się
              </Button>
              <Button type="button" variant="outline" className="w-full" disabled={busy} onClick={() => void google()}>
                {operation === 'google' ? <Spinner /> : <GoogleMark />}
                Zaloguj się przez Google
              </Button>
              <button
                type="button"
                className="w-full text-center text-sm text-muted-foreground disabled:opacity-50"
                disabled={busy}
                onClick={() => setMode('reset')}
              >
                Nie pamiętasz hasła? <strong className="text-foreground">Zresetuj</strong>
              </button>
            </form>
          ) : (
            <form className="space-y-4" onSubmit={submitReset} noValidate>
              {emailField}
              <Button type="submit" className="w-full" disabled={busy}>
                {operation === 'reset' ? <Spinner /> : <Mail aria-hidden />}
                Wyślij link do resetu
              </Button>
              <Button type="button" variant="ghost" className="w-full" disabled={busy} onClick={() => setMode('login')}>
                <ArrowLeft aria-hidden />
                Wróć do logowania
              </Button>
            </form>
          )}
        </CardContent>
      </Card>
      <LoginFooter />
    </div>
  );
}

export default AppLogin;
