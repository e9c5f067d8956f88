/*
 * Guards the second-factor step of the sign-in and decides where it leads. Without a user it goes
 * to /auth; with one it shows the code card, whose success moves on to the device verification and
 * whose failure signs out and loads /auth as a new page.
 */
import { useCallback, useEffect } from 'react';
import { useNavigate } from 'react-router';
import { Spinner } from '@/ui/spinner';
import { useAuth } from '../auth/useAuth';
import { pageNavigation } from '../page-navigation';
import { TwoFactorCodeCard } from './TwoFactorCodeCard';

export function TwoFactorVerificationPage() {
  const { user, loading, signOut } = useAuth();
  const navigate = useNavigate();

  useEffect(() => {
    // A null user means signed out only once loading has ended. Replacing the entry keeps Back
    // from returning here.
    if (!loading && !user) navigate('/auth', { replace: true });
  }, [loading, user, navigate]);

  // Without a `from`: the device verification then ends on the dashboard.
  const onVerificationSuccess = useCallback(() => navigate('/login-verification'), [navigate]);
  const onVerificationFailed = useCallback(async () => {
    // A rejected sign-out is logged and swallowed, so /auth is loaded either way.
    try {
      await signOut();
    } catch (error) {
      console.error('Error during signOut in 2FA cancel:', error);
    }
    pageNavigation.assign('/auth');
  }, [signOut]);

  if (loading) {
    return (
      <div className="flex min-h-screen items-center justify-center">
        <Spinner className="size-8" aria-label="Ładowanie" />
      </div>
    );
  }
  // Renders nothing for the moment until the effect above has navigated.
  if (!user) return null;
  return (
    <div className="flex min-h-screen items-center justify-center bg-muted/30 p-4">
      <TwoFactorCodeCard
        key={user.id}
        userId={user.id}
        userEmail={user.email ?? ''}
        onVerificationSuccess={onVerificationSuccess}
        onVerificationFailed={() => void onVerificationFailed()}
      />
    </div>
  );
}

export default TwoFactorVerificationPage;
