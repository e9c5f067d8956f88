// The branding pictures' storage: an upload over the kind's path, answered with its public address.
import { supabase } from '@/app/supabase';
import { BRANDING_BUCKET } from './branding-image';

/** Uploads (or replaces) the picture; the address carries the time, so a replaced picture is not read from cache. */
export async function uploadBrandingImage(path: string, image: Blob): Promise<string> {
  const bucket = supabase.storage.from(BRANDING_BUCKET);
  const { error } = await bucket.upload(path, image, { upsert: true, contentType: image.type, cacheControl: '3600' });
  if (error) throw error;
  return `${bucket.getPublicUrl(path).data.publicUrl}?t=${Date.now()}`;
}
