import { lazy, Suspense, useState } from 'react';
import { useAuth } from '../auth/useAuth';

const PushRegistration = lazy(() => import('./PushRegistration'));

/**
 * Loads the push registration once somebody has signed in, and keeps it mounted after that so
 * it can also unregister on sign-out.
 */
export function PushRegistrationSlot() {
  const { user } = useAuth();
  const [armed, setArmed] = useState(false);
  // Armed by the first signed-in render and kept after a sign-out.
  if (user && !armed) setArmed(true);
  if (!armed) return null;
  return (
    <Suspense fallback={null}>
      <PushRegistration />
    </Suspense>
  );
}
