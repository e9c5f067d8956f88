/* eslint-disable react-hooks/set-state-in-effect -- each check clears the required flag before asking the server */
import { useCallback, useEffect, useState } from 'react';
import { useLocation, useNavigate, type Location } from 'react-router';
import { toast } from 'sonner';
import { Spinner } from '@/ui/spinner';
import { useAuth } from '../auth/useAuth';
import { DeviceVerificationCard } from './DeviceVerificationCard';
import { profileRequiresDeviceCode } from './device-code-profile';

export const DEFAULT_RETURN_PATH = '/dashboard';

function CentredSpinner() {
  return (
    <div className="flex min-h-screen items-center justify-center">
      <Spinner className="size-8" aria-label="Ładowanie" />
    </div>
  );
}

export function LoginVerificationPage() {
  const { user, loading, signOut } = useAuth();
  const navigate = useNavigate();
  const location = useLocation();
  // Stays null until the profile answers. A negative answer is not stored: the effect navigates
  // away, and the spinner shown for null stays up until the route changes.
  const [codeRequired, setCodeRequired] = useState<boolean | null>(null);
  const userId = user?.id ?? null;

  // Only the path: the query and fragment of the page left behind are not kept.
  const from = (location.state as { from?: Partial<Location> } | null)?.from;
  // Router state has no checked type, so the pathname is tested at run time. Missing state, a
  // non-string or an empty path falls back to the default.
  const returnPath = typeof from?.pathname === 'string' && from.pathname ? from.pathname : DEFAULT_RETURN_PATH;

  // Shared by both ways through: no code needed, or the card reports success. Replacing the
  // history entry keeps the Back button from returning to this page.
  const passOn = useCallback(() => {
    toast.success('Witaj ponownie!');
    navigate(returnPath, { replace: true });
  }, [navigate, returnPath]);

  useEffect(() => {
    if (loading) return;
    if (!userId) {
      navigate('/auth', { replace: true });
      return;
    }
    // Cleared when the user changes or the page goes, so a late answer about an earlier user
    // neither opens the card nor navigates.
    let active = true;
    setCodeRequired(null);
    void (async () => {
      const required = await profileRequiresDeviceCode(userId);
      if (!active) return;
      if (required) setCodeRequired(true);
      else passOn();
    })();
    return () => {
      active = false;
    };
    // The return path is read when passing, not a reason to read the profile again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [loading, userId]);

  // Does not navigate itself: once the auth state holds no user, the effect above goes to /auth.
  // The error is caught because the caller discards the promise.
  const onVerificationFailed = useCallback(async () => {
    try {
      await signOut();
    } catch (error) {
      console.error('Error during signOut in device verification:', error);
    }
  }, [signOut]);

  if (loading) return <CentredSpinner />;
  if (!user) return null;
  if (codeRequired !== true) return <CentredSpinner />;
  // Keying the card by user id gives another user fresh state instead of the previous one's digits
  // and countdown.
  return (
    <div className="flex min-h-screen items-center justify-center bg-muted/30 p-4">
      <DeviceVerificationCard
        key={user.id}
        userId={user.id}
        onVerificationSuccess={passOn}
        onVerificationFailed={() => void onVerificationFailed()}
      />
    </div>
  );
}

export default LoginVerificationPage;
