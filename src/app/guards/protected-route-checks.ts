/*
 * Decides whether a user may enter an organization, and whether a verification given earlier has
 * lapsed. The entry check reads the profile, then the device verification where the profile
 * demands it, then other memberships for an inactive account. The periodic run looks at the tab's
 * own expiry before asking the backend, tries to renew trust silently, and lets the deferral gate
 * decide when to interrupt the user. Both work on the verification state in sessionStorage.
 * Online, an unanswered entry check is 'failed', while an unanswered session read in the periodic
 * run leaves the pages open.
 */
import { toast } from 'sonner';
import { supabase } from '../supabase';
import { backendOutOfReach } from '../backend-reachability';
import { getDeviceSecret } from '../device-identity';
import { firstRow } from './useDeviceVerification';
import {
  hasPassedVerification,
  isDeviceCodeExpired,
  lapseVerificationState,
  restoreVerificationState,
} from './device-verification-state';
import { listVerificationDeferrals, runDeferralGate, type DeferralWindow } from './verification-deferrals';

export const REVERIFY_INTERVAL_MS = 60_000;

/**
 * Apart from 'pass' and 'failed', each kind is a refusal, on which ProtectedRoute drops its stored
 * pass.
 */
export type EntryOutcome =
  | { kind: 'pass' }
  | { kind: 'needs-device-verification' }
  | { kind: 'inactive-elsewhere' }
  | { kind: 'inactive' }
  /** A check could not be answered while online: ask to retry rather than open the pages. */
  | { kind: 'failed' };

function browserOffline(): boolean {
  return backendOutOfReach();
}

// The till must keep selling without a connection; online, an unanswered check is not a pass.
function unanswered(): EntryOutcome {
  return browserOffline() ? { kind: 'pass' } : { kind: 'failed' };
}

/** Steps after the second factor: device verification and employment, for a user in an organization. */
export async function runEntryCheck(userId: string, organizationId: string, deviceToken: string): Promise<EntryOutcome> {
  // Offline every read below goes unanswered, which passes: pass now instead of after the retries.
  if (browserOffline()) return { kind: 'pass' };
  try {
    const { data: profile, error } = await supabase
      .from('profiles')
      .select('employment_status, require_device_code_for_login')
      .eq('id', userId)
      .maybeSingle();
    if (error) {
      console.error('Error checking employment status:', error);
      return unanswered();
    }

    if (profile?.require_device_code_for_login === true) {
      // A pass kept in this tab saves the session query, but it counts only for the same user.
      if (!hasPassedVerification(userId)) {
        // Newest first and one row: if the newest unexpired session was outside the location, an
        // older one inside it does not help.
        const { data: sessions, error: sessionError } = await supabase
          .from('verified_sessions')
          .select('id, gps_status, verification_type, expires_at')
          .eq('user_id', userId)
          .eq('device_token', deviceToken)
          .gt('expires_at', new Date().toISOString())
          .order('created_at', { ascending: false })
          .limit(1);
        if (sessionError) {
          console.error('Error checking employment status:', sessionError);
          return unanswered();
        }
        const stored = sessions?.[0];
        if (stored && stored.gps_status !== 'outside_location') {
          restoreVerificationState(userId, String(stored.gps_status ?? ''), stored.verification_type ?? null);
          console.log('[ProtectedRoute] Restored verification from DB session:', stored.verification_type);
        } else {
          console.log('[ProtectedRoute] No valid session or outside_location — re-verification required');
          return { kind: 'needs-device-verification' };
        }
      }
      // Takes effect only when the tab holds a code expiry; a state restored just above has none.
      // With an expiry of 1000, the code still holds at 1000 and has run out at 1001.
      if (isDeviceCodeExpired()) {
        console.log('[ProtectedRoute] Device code session expired - re-verification required');
        lapseVerificationState();
        return { kind: 'needs-device-verification' };
      }
    }

    if (profile?.employment_status === 'inactive') {
      const { data: others, error: othersError } = await supabase
        .from('organization_members')
        .select('organization_id')
        .eq('user_id', userId)
        .neq('organization_id', organizationId);
      if (othersError) {
        console.error('Error checking other organizations:', othersError);
        // Signing out on an unanswered question would strand a till; ask again instead.
        return { kind: 'failed' };
      }
      // One membership elsewhere keeps the user signed in to switch; with none, the 'inactive'
      // outcome makes ProtectedRoute sign out.
      if ((others ?? []).length > 0) {
        toast.error('Twoje konto jest nieaktywne w tej organizacji. Przełącz się na inną organizację.');
        return { kind: 'inactive-elsewhere' };
      }
      toast.error('Twoje konto jest nieaktywne. Skontaktuj się z administratorem.');
      return { kind: 'inactive' };
    }
    return { kind: 'pass' };
  } catch (error) {
    console.error('Error checking employment status:', error);
    // Reachability is read again here, so a connection lost midway through the reads ends as a
    // pass.
    return unanswered();
  }
}

export type ReverifySource = 'timer' | 'visibility';

/** Decides through the deferral gate whether a due re-verification runs now. */
export function gateAllowsVerification(window: DeferralWindow, now: number = Date.now()): boolean {
  // 'proceed' and 'forced' let the verification open; any other outcome postpones it, and
  // 'postponed-warn' shows the toast as well.
  const outcome = runDeferralGate(window, now);
  if (outcome === 'proceed') return true;
  if (outcome === 'forced') {
    console.warn('[ProtectedRoute] Limit odroczenia przekroczony — weryfikacja wymuszona');
    return true;
  }
  if (outcome === 'postponed-warn') {
    toast.warning('Sesja urządzenia wygasła', {
      description: 'Dokończ i opłać zamówienie — po wyczyszczeniu koszyka poprosimy o kod autoryzacji.',
      duration: 8_000,
    });
  }
  console.log('[ProtectedRoute] Weryfikacja odłożona — trwa:', listVerificationDeferrals().join(', '));
  return false;
}

/** One periodic run; true when the tab's verification lapsed and the verification page must open. */
export async function runPeriodicReverification(
  userId: string,
  deviceToken: string,
  source: ReverifySource,
  window: DeferralWindow,
): Promise<boolean> {
  // The local expiry needs no backend, so it is tested first. When the gate refuses, the stored
  // state stays as it is, so the next run finds the code expired and asks the gate again.
  if (isDeviceCodeExpired()) {
    console.log(
      source === 'timer'
        ? '[ProtectedRoute] Device code session expired (frontend)'
        : '[ProtectedRoute] Device code session expired (visibility change)',
    );
    if (!gateAllowsVerification(window)) return false;
    // Without this, hasPassedVerification would still accept the user at the next entry check.
    lapseVerificationState();
    return true;
  }
  try {
    const { data: profile } = await supabase
      .from('profiles')
      .select('require_device_code_for_login')
      .eq('id', userId)
      .maybeSingle();
    if (profile?.require_device_code_for_login !== true) return false;

    const { data, error } = await supabase.rpc('get_verified_session');
    if (error) return false;
    const row = data?.[0];
    // No row or an unexpired one means that nothing has lapsed.
    if (!row || row.is_expired !== true) return false;

    if (row.verification_type === 'trusted_device') {
      console.log('[ProtectedRoute] Trusted device session expired — silent refresh');
      try {
        const { error: renewError } = await supabase.rpc('check_device_trust', {
          p_device_token: row.device_token,
          p_device_name: null,
          p_device_secret: getDeviceSecret(),
        });
        // The client reports a failure in `error`; throwing it brings returned and thrown failures
        // to the same warning. The run ends with false either way, and a session still expired is
        // tried again on the next run.
        if (renewError) throw renewError;
      } catch (renewFailure) {
        console.warn('[ProtectedRoute] Silent trusted_device refresh failed:', renewFailure);
      }
      return false;
    }

    console.log('[ProtectedRoute] Backend verification session expired');
    // A device with a token gets a chance to be renewed without the user. Trust ends the run here,
    // ahead of the gate; a refusal or failure goes on to it, so a session that could be renewed
    // raises no warning toast.
    if (deviceToken !== '') {
      try {
        const { data: trust, error: trustError } = await supabase.rpc('check_device_trust', {
          p_device_token: deviceToken,
          p_device_name: null,
          p_device_secret: getDeviceSecret(),
        });
        if (trustError) throw trustError;
        if (firstRow(trust)?.is_trusted === true) {
          console.log('[ProtectedRoute] Urządzenie zaufane — sesja odnowiona w tle');
          return false;
        }
      } catch (trustFailure) {
        console.warn('[ProtectedRoute] Nie udało się odnowić zaufania urządzenia:', trustFailure);
      }
    }
    if (!gateAllowsVerification(window)) return false;
    lapseVerificationState();
    return true;
  } catch {
    return false;
  }
}
