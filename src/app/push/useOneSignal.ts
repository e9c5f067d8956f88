/*
 * Connects sign-in state to push registration. One effect publishes the current owner, fetches the
 * application id and starts the native or web path; the other logs out of the push service once
 * the user is gone. Both share `pushState`, which outlives the component.
 */
import { useEffect } from 'react';
import { useAuth } from '../auth/useAuth';
import { isNativePlatform } from '../native-platform';
import { useOrganization } from '../organization/useOrganization';
import { nativeLogout, runNativeRegistration } from './native-push';
import { getOneSignalAppId } from './onesignal-config';
import { pushState } from './push-state';
import { runWebRegistration, webLogout } from './web-push';

/** Registration for given ids; split from `useOneSignal` so it does not need the providers. */
export function usePushRegistration(
  userId: string | null | undefined,
  organizationId: string | null | undefined,
  role: string | null | undefined,
): void {
  useEffect(() => {
    // Set before any waiting, so subscription listeners that fire meanwhile already see the new
    // owner, or null after a sign-out.
    pushState.owner = userId && organizationId ? { userId, organizationId } : null;
    if (!userId || !organizationId) return;
    let abandoned = false;
    void (async () => {
      const appId = await getOneSignalAppId();
      // If the user, organization or role changed while the id was loading, this run stops and
      // leaves registration to the newer one.
      if (abandoned) return;
      if (!appId) {
        console.log('[OneSignal] No App ID configured - push disabled');
        return;
      }
      const tags = { organization_id: organizationId, user_role: role || 'employee' };
      if (isNativePlatform()) await runNativeRegistration(appId, userId, tags);
      else runWebRegistration(appId, userId, tags);
    })();
    return () => {
      abandoned = true;
    };
  }, [userId, organizationId, role]);

  useEffect(() => {
    // A null external id means no login took place, so a first render without a user logs nothing
    // out.
    if (userId || pushState.externalId === null) return;
    pushState.externalId = null;
    if (isNativePlatform()) nativeLogout();
    else webLogout();
  }, [userId]);
}

export function useOneSignal(): void {
  const { user } = useAuth();
  const { currentOrganization, userRole } = useOrganization();
  usePushRegistration(user?.id, currentOrganization?.id, userRole);
}
