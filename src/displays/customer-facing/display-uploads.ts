// Files of the customer display: what may be uploaded, under which path, signed for 30 days.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Database } from '@/app/database.types';
import { CUSTOMER_DISPLAY_MEDIA_BUCKET, signDisplayMediaPath, type DisplayMediaUpload } from './display-config';

export const LOGO_MAX_BYTES = 5 * 1024 * 1024;
export const IMAGE_MAX_BYTES = 5 * 1024 * 1024;
export const VIDEO_MAX_BYTES = 50 * 1024 * 1024;
/**
 * The checks below judge a file by its MIME type against these lists; the extension lists serve
 * only to build the storage path.
 */
export const IMAGE_TYPES = ['image/jpeg', 'image/png', 'image/webp'] as const;
export const VIDEO_TYPES = ['video/mp4', 'video/webm'] as const;
export const LOGO_ACCEPT = '.jpg,.jpeg,.png,.webp';
export const MEDIA_ACCEPT = '.jpg,.jpeg,.png,.webp,.mp4,.webm';

const LOGO_EXTENSIONS = ['jpg', 'jpeg', 'png', 'webp'];
const MEDIA_EXTENSIONS = ['jpg', 'jpeg', 'png', 'webp', 'mp4', 'webm'];
const EXTENSION_OF_TYPE: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp' };

const isImage = (type: string) => (IMAGE_TYPES as readonly string[]).includes(type);
const isVideo = (type: string) => (VIDEO_TYPES as readonly string[]).includes(type);

function lastExtension(name: string): string | null {
  const dot = name.lastIndexOf('.');
  // A name without a dot gives null, while one ending in a dot gives an empty string; both callers
  // treat the two alike.
  return dot < 0 ? null : name.slice(dot + 1);
}

/** Only a known picture extension of the name enters the path (case kept), else the type's own. */
export function logoPath(organizationId: string, branchId: string, file: { name: string; type: string }): string {
  const ext = lastExtension(file.name);
  // `Logo.PNG` keeps `PNG`, whereas `evil.php` of type `image/jpeg` becomes `jpg`. A type outside
  // the table ends as `png`.
  const kept = ext && LOGO_EXTENSIONS.includes(ext.toLowerCase()) ? ext : (EXTENSION_OF_TYPE[file.type] ?? 'png');
  // The path is fixed per branch and extension, so a second logo with the same extension lands on
  // the first one and its upload needs `replace`.
  return `${organizationId}/logo/${branchId}.${kept}`;
}

export function mediaExtension(file: { name: string; type: string }): string {
  const ext = lastExtension(file.name)?.toLowerCase();
  // Unlike the logo's, this extension is lower-cased: `Film.WEBM` gives `webm`. An unknown one
  // such as `MOV` leaves the choice to the MIME type.
  if (ext && MEDIA_EXTENSIONS.includes(ext)) return ext;
  return isVideo(file.type) ? 'mp4' : 'jpg';
}

/**
 * A fresh UUID for each call keeps two slides with the same file name apart; passing one in makes
 * the path predictable.
 */
export function mediaPath(organizationId: string, configId: string, file: { name: string; type: string }, uuid: string = crypto.randomUUID()): string {
  return `${organizationId}/${configId}/${uuid}.${mediaExtension(file)}`;
}

export type LogoCheck = { ok: true } | { ok: false; message: string };

export function checkLogo(file: { type: string; size: number }): LogoCheck {
  // The type is tested before the size, so a large file of the wrong type gets the format message.
  if (!isImage(file.type)) return { ok: false, message: 'Dozwolone formaty: JPG, PNG, WEBP' };
  if (file.size > LOGO_MAX_BYTES) return { ok: false, message: 'Max 5MB' };
  return { ok: true };
}

/** The slideshow file's refusal text, or null when it may go up. */
export function mediaRefusal(file: { name: string; type: string; size: number }): string | null {
  const image = isImage(file.type);
  if (!image && !isVideo(file.type)) return `${file.name}: Dozwolone formaty: JPG, PNG, WEBP, MP4, WEBM`;
  const limit = image ? IMAGE_MAX_BYTES : VIDEO_MAX_BYTES;
  // The size is shown in units of 1024 × 1024 bytes, so 7,340,032 bytes reads 7.0MB. The 5 and 50
  // in the text repeat the constants and have to change with them. A file exactly at the limit
  // passes.
  if (file.size > limit) return `${file.name}: Za duży (${(file.size / 1024 / 1024).toFixed(1)}MB). Max ${image ? 5 : 50}MB.`;
  return null;
}

/**
 * Whatever is not a listed video type counts as an image, so the answer means something only for a
 * type that `mediaRefusal` accepts.
 */
export const mediaTypeOf = (type: string): DisplayMediaUpload['media_type'] => (isVideo(type) ? 'video' : 'image');

type Client = SupabaseClient<Database>;

/** Uploads one file and signs it; throws with the reason when either fails. */
export async function uploadAndSign(client: Client, path: string, file: File, replace: boolean): Promise<{ url: string; expiresAt: string }> {
  // With `replace` false, an object already at the path makes the upload fail instead of being
  // overwritten.
  const { error } = await client.storage.from(CUSTOMER_DISPLAY_MEDIA_BUCKET).upload(path, file, { upsert: replace, contentType: file.type, cacheControl: '3600' });
  if (error) throw error;
  // Signing comes second because it needs the stored object. Its null carries no reason, hence the
  // fixed error text below.
  const signed = await signDisplayMediaPath(client, path);
  if (!signed) throw new Error('Signed URL failed');
  return signed;
}
