import { lazy, Suspense, useEffect, useState } from 'react';
import { useAuth } from '../auth/useAuth';

const PushRegistration = lazy(() => import('./PushRegistration'));

/**
 * Loads the push registration once somebody has signed in, and keeps it mounted after that so
 * it can also unregister on sign-out.
 */
export function PushRegistrationSlot() {
  const { user } = useAuth();
  const [armed, setArmed] = useState(false);
  useEffect(() => {
    if (user) setArmed(true);
  }, [user]);
  if (!armed) return null;
  return (
    <Suspense fallback={null}>
      <PushRegistration />
    </Suspense>
  );
}
