import { supabase } from '../supabase';

export const MANAGE_PASSWORD_FUNCTION = 'manage-password';

/** Whether the signed-in user must change the password now; any failure throws. */
export async function checkPasswordExpiry(): Promise<boolean> {
  const { data, error } = await supabase.functions.invoke(MANAGE_PASSWORD_FUNCTION, {
    body: { action: 'check_password_expiry' },
  });
  if (error) throw error;
  return (data as { password_change_required?: unknown } | null)?.password_change_required === true;
}

/**
 * Sets the signed-in user's password; a refusal throws with the function's own text. The current
 * password is asked for except right after a recovery link, whose session stands for it.
 */
export async function changePassword(newPassword: string, options: { accessToken?: string; currentPassword?: string } = {}): Promise<void> {
  const { accessToken, currentPassword } = options;
  const { data, error } = await supabase.functions.invoke(MANAGE_PASSWORD_FUNCTION, {
    body: { action: 'change_password', newPassword, ...(currentPassword !== undefined ? { currentPassword } : {}) },
    ...(accessToken ? { headers: { Authorization: `Bearer ${accessToken}` } } : {}),
  });
  if (error) throw error;
  const refusal = (data as { error?: unknown } | null)?.error;
  if (refusal) throw new Error(typeof refusal === 'string' ? refusal : JSON.stringify(refusal));
}

/** Sets a new password in place of an expired one, for the session signed in now; without one it throws. */
export async function changeExpiredPassword(newPassword: string, currentPassword: string): Promise<void> {
  const { data } = await supabase.auth.getSession();
  const token = data.session?.access_token;
  if (!token) throw new Error('Brak sesji. Zaloguj się ponownie.');
  await changePassword(newPassword, { accessToken: token, currentPassword });
}
