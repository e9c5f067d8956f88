/*
 * Sends a password recovery link that lands on another page to the reset page, and marks the
 * recovery in session storage first. It renders nothing and checks again whenever the location
 * changes.
 */
import { useEffect } from 'react';
import { useLocation, useNavigate } from 'react-router';

export const PASSWORD_RECOVERY_KEY = 'password_recovery_in_progress';
export const RESET_PASSWORD_PATH = '/reset-password';

export function isRecoveryAddress(search: string, hash: string): boolean {
  // `URLSearchParams` drops a leading `?` but not `#`: uncut, `#type=recovery` would give a key
  // named `#type`.
  const fragment = new URLSearchParams(hash.startsWith('#') ? hash.slice(1) : hash);
  const query = new URLSearchParams(search);
  return fragment.get('type') === 'recovery' || query.get('type') === 'recovery';
}

// Recovery links carry tokens: only parameter names may reach the console.
function parameterNames(text: string): string {
  const names = [...new URLSearchParams(text.replace(/^[?#]/, '')).keys()];
  return names.join(', ');
}

export function RecoveryLinkGuard() {
  const location = useLocation();
  const navigate = useNavigate();

  useEffect(() => {
    const { pathname, search, hash } = location;
    if (pathname === RESET_PASSWORD_PATH || !isRecoveryAddress(search, hash)) return;
    try {
      sessionStorage.setItem(PASSWORD_RECOVERY_KEY, 'true');
    } catch {
      // The reset page also recognises the link by itself.
    }
    console.groupCollapsed('[RecoveryLinkGuard] redirect');
    console.log('path:', pathname);
    console.log('query parameters:', parameterNames(search));
    console.log('fragment parameters:', parameterNames(hash));
    console.groupEnd();
    // The query and fragment go along because they carry the link's tokens. Replacing the history
    // entry keeps Back from returning to the link and redirecting again.
    navigate({ pathname: RESET_PASSWORD_PATH, search, hash }, { replace: true });
  }, [location, navigate]);

  return null;
}
