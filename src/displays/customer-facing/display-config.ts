// The customer display's settings row, its slideshow files and the rule that keeps their signed
// addresses valid: signed for 30 days, signed again on a read with less than 7 days left.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Database } from '@/app/database.types';

/**
 * This name is also the marker `storagePathFromUrl` searches for, so whole addresses already
 * stored are cut correctly only while it matches the bucket name inside them.
 */
export const CUSTOMER_DISPLAY_MEDIA_BUCKET = 'customer-display-media';
export const SIGNED_URL_LIFETIME_SECONDS = 30 * 24 * 60 * 60;
/**
 * Must stay below the signing lifetime; otherwise an address signed a moment ago would already
 * count as due.
 */
export const RESIGN_BEFORE_SECONDS = 7 * 24 * 60 * 60;

export type IdleMode = 'logo' | 'slideshow' | 'slideshow_info';

export interface CustomerDisplayConfig {
  id: string;
  organization_id?: string;
  branch_id: string;
  is_enabled: boolean;
  idle_mode: IdleMode;
  slide_duration_seconds: number;
  greeting_text: string | null;
  company_info_hours: string | null;
  company_info_social: string | null;
  company_info_promotions: string | null;
  thank_you_text: string | null;
  thank_you_duration_seconds: number;
  idle_timeout_seconds: number;
  /**
   * Any string may stand here: `getDisplayTheme` turns an unknown one into indigo, and `custom`
   * makes `customColorsOf` read the two colour fields below.
   */
  background_theme: string;
  custom_bg_color: string | null;
  custom_text_color: string | null;
  logo_url: string | null;
  logo_signed_url: string | null;
  logo_signed_url_expires_at: string | null;
  broadcast_secret?: string | null;
}

export interface CustomerDisplayMedia {
  id: string;
  config_id: string;
  organization_id?: string;
  media_type: 'image' | 'video';
  media_url: string;
  signed_url: string | null;
  signed_url_expires_at: string | null;
  display_order: number;
  duration_override_seconds: number | null;
  /** `signed_url` when set, else `media_url`. */
  display_url: string;
}

export interface DisplayMediaUpload {
  media_type: 'image' | 'video';
  media_url: string;
  signed_url: string | null;
  signed_url_expires_at: string | null;
}

export function withDisplayUrl<T extends { signed_url: string | null; media_url: string }>(row: T): T & { display_url: string } {
  // An empty `signed_url` counts as missing too, because the test is for truthiness and not for
  // null.
  return { ...row, display_url: row.signed_url ? row.signed_url : row.media_url };
}

/** The storage path of a value that may hold a whole address of the bucket. */
export function storagePathFromUrl(value: string): string {
  // A value that is already a bare path passes through unchanged, so callers need not know which
  // form was stored.
  if (!value.startsWith('http')) return value;
  const marker = `${CUSTOMER_DISPLAY_MEDIA_BUCKET}/`;
  const at = value.indexOf(marker);
  if (at < 0) return value;
  // A value ending in `customer-display-media/org/a.png?token=t` gives `org/a.png`: the part after
  // the marker, without the query.
  const rest = value.slice(at + marker.length);
  const query = rest.indexOf('?');
  return query < 0 ? rest : rest.slice(0, query);
}

export function needsResign(expiresAt: string | null | undefined, now = Date.now()): boolean {
  // An address with no recorded expiry is treated as due.
  if (!expiresAt) return true;
  // With 6 days left the answer is true; with exactly 7 days left it is still false.
  return Date.parse(expiresAt) - now < RESIGN_BEFORE_SECONDS * 1000;
}

export async function signDisplayMediaPath(
  client: SupabaseClient<Database>,
  path: string,
): Promise<{ url: string; expiresAt: string } | null> {
  try {
    const { data, error } = await client.storage.from(CUSTOMER_DISPLAY_MEDIA_BUCKET).createSignedUrl(path, SIGNED_URL_LIFETIME_SECONDS);
    // A returned error, an empty answer and a thrown exception all become null, so callers have
    // one failure case to handle and get no reason with it.
    if (error || !data?.signedUrl) return null;
    // The expiry is counted on this machine's clock after the answer arrives, so it can lie
    // slightly past the real one; the 7-day margin absorbs that.
    return { url: data.signedUrl, expiresAt: new Date(Date.now() + SIGNED_URL_LIFETIME_SECONDS * 1000).toISOString() };
  } catch {
    return null;
  }
}
