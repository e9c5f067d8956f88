/** Session storage flag of a running sign-out, for the whole tab. */
export const SIGNOUT_IN_PROGRESS_KEY = 'signout_in_progress';
/** Local storage keys of the second-factor flag. */
export const TWO_FACTOR_FLAG_KEYS = ['2fa_verified', '2fa_verified_user_id', '2fa_verified_expires_at'] as const;
