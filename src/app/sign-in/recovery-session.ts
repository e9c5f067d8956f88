import { useEffect, useRef, useState } from 'react';
import type { NavigateFunction } from 'react-router';
import { toast } from 'sonner';
import { supabase } from '../supabase';
import { isRecoveryAddress, PASSWORD_RECOVERY_KEY } from '../routing/RecoveryLinkGuard';
import { changePassword } from './manage-password';

export const RESET_COUNTDOWN_SECONDS = 5;

export type RecoveryPhase = 'verifying' | 'form' | 'countdown';

function isRecoveryLinkNow(): boolean {
  return isRecoveryAddress(window.location.search, window.location.hash);
}

function setRecoveryFlag(): void {
  try {
    sessionStorage.setItem(PASSWORD_RECOVERY_KEY, 'true');
  } catch {
    // The open form is what counts on this page.
  }
}

/**
 * The reset page's phase: the form opens once the recovery link's session is there (its event, or
 * the link's address or the recovery flag with a session at the start); anything else goes back to
 * sign-in.
 */
export function useRecoveryPhase(navigate: NavigateFunction) {
  const [phase, setPhase] = useState<RecoveryPhase>('verifying');
  const openForm = () => setPhase((current) => (current === 'verifying' ? 'form' : current));

  useEffect(() => {
    const { data } = supabase.auth.onAuthStateChange((event) => {
      if (event === 'PASSWORD_RECOVERY' || (event === 'SIGNED_IN' && isRecoveryLinkNow())) {
        setRecoveryFlag();
        openForm();
      }
    });
    return () => data.subscription.unsubscribe();
  }, []);

  useEffect(() => {
    let active = true;
    void (async () => {
      try {
        const flag = sessionStorage.getItem(PASSWORD_RECOVERY_KEY) === 'true';
        const { data } = await supabase.auth.getSession();
        if (!active) return;
        if (isRecoveryLinkNow()) {
          setRecoveryFlag();
          openForm();
        } else if (flag && data.session) {
          openForm();
        } else {
          toast.error('Nieprawidłowy lub wygasły link resetowania hasła');
          navigate('/auth', { replace: true });
        }
      } catch (error) {
        if (!active) return;
        console.error('[ResetPassword] checkSession error', error);
        navigate('/auth', { replace: true });
      }
    })();
    return () => {
      active = false;
    };
  }, [navigate]);

  return { phase, setPhase };
}

/** The seconds left before the page moves on to the second factor, counted once a second. */
export function useRedirectCountdown(navigate: NavigateFunction, onStart: () => void) {
  const [remaining, setRemaining] = useState(RESET_COUNTDOWN_SECONDS);
  const countdown = useRef<ReturnType<typeof setInterval> | null>(null);

  useEffect(
    () => () => {
      if (countdown.current) clearInterval(countdown.current);
    },
    [],
  );

  const start = () => {
    if (countdown.current) clearInterval(countdown.current);
    setRemaining(RESET_COUNTDOWN_SECONDS);
    onStart();
    let n = RESET_COUNTDOWN_SECONDS;
    countdown.current = setInterval(() => {
      n -= 1;
      if (n <= 0) {
        if (countdown.current) clearInterval(countdown.current);
        countdown.current = null;
        navigate('/2fa-verification');
        return;
      }
      setRemaining(n);
    }, 1_000);
  };
  return { remaining, start };
}

/**
 * Sets the new password in the recovery session, drops the recovery flag and signs in again with
 * it, so the next step runs on a normal session; a failed sign-in only leaves the user to sign in by hand.
 */
export async function resetPasswordAndSignIn(password: string): Promise<void> {
  const { data: userData } = await supabase.auth.getUser();
  const email = userData.user?.email ?? null;
  await changePassword(password);
  try {
    sessionStorage.removeItem(PASSWORD_RECOVERY_KEY);
  } catch {
    // Nothing to remove.
  }
  if (email) {
    const { error } = await supabase.auth.signInWithPassword({ email, password });
    if (error) console.warn('[ResetPassword] Re-auth failed, user will need to log in manually:', error.message);
  }
}
