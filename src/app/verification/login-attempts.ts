/*
 * Records sign-in attempts in the `login_attempts` table through a backend client loaded on
 * demand. Callers get no result; a failure ends in the console.
 */
import { loadBackendClient } from '../backend-client';

export type VerificationMethod = 'location' | 'device_code' | 'none';

export interface LoginAttempt {
  user_id: string;
  organization_id: string | null;
  success: boolean;
  verification_method: VerificationMethod;
  latitude?: number;
  longitude?: number;
  distance_from_branch?: number | null;
  branch_id?: string;
  failure_reason?: string | null;
}

/** Written without waiting: a lost row never holds up the sign-in. */
export function logLoginAttempt(attempt: LoginAttempt): void {
  try {
    // Failures arrive in three ways: an `error` in the insert's answer, a rejected promise, and a
    // synchronous throw, which only the outer catch sees.
    void loadBackendClient()
      .then((supabase) => supabase.from('login_attempts').insert(attempt))
      .then(
        ({ error }) => {
          if (error) console.error('Error logging login attempt:', error);
        },
        (error: unknown) => console.error('Error logging login attempt:', error),
      );
  } catch (error) {
    console.error('Error logging login attempt:', error);
  }
}
