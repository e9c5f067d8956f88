// A deal's picture is stored under "set-{pos_set_id}" in the product media bucket, the folder a
// product's picture would take, and may be removed again from there.
import { afterEach, describe, expect, it } from 'vitest';
import { startLocalBackend } from '../../../local-backend/testing';
import { fixtureImageBytes } from '../../../local-backend/fixtures/images';
import { ADMIN_EMAIL, DEMO_ORG_ID, SECOND_ORG_ID, SET_LUNCH_ID } from '../../../local-backend/seed/ids';
import { signInForTest } from '@/app/testing';
import { supabase } from '@/app/supabase';
import { PRODUCT_MEDIA_BUCKET, imagePath, removableImagePath } from '@/config';

/**
 * One local backend serves both tests, and its `storage.list` shows the stored objects directly,
 * so they need not trust the client's answer alone.
 */
const backend = startLocalBackend();
const bucket = () => supabase.storage.from(PRODUCT_MEDIA_BUCKET);
/**
 * A new File is built per call, so each upload has its own body.
 */
const picture = () => new File([fixtureImageBytes('jpg')], 'photo.jpg', { type: 'image/jpeg' });
const folder = `set-${SET_LUNCH_ID}`;

afterEach(async () => {
  // Only this client's session ends, and a failed sign-out is swallowed so that cleanup cannot
  // fail a test.
  await supabase.auth.signOut({ scope: 'local' }).catch(() => {});
});

describe('a deal picture in storage', () => {
  it('is stored, replaced and removed under the set folder by an admin', async () => {
    await signInForTest(ADMIN_EMAIL);
    const path = imagePath(DEMO_ORG_ID, folder, 'jpg');
    expect(path).toBe(`${DEMO_ORG_ID}/set-${SET_LUNCH_ID}/image.jpg`);
    // The second round writes to the path the first one filled, so its null error shows that
    // `upsert` replaces the object.
    for (let i = 0; i < 2; i++) {
      const { error } = await bucket().upload(path, picture(), { upsert: true, contentType: 'image/jpeg' });
      expect(error).toBeNull();
    }
    expect(backend.storage.list(PRODUCT_MEDIA_BUCKET).map((o) => o.name)).toContain(path);
    // The query is added on purpose: `removableImagePath` must drop it and give back the bare
    // object path that `remove` takes.
    const address = `${bucket().getPublicUrl(path).data.publicUrl}?t=1`;
    expect(removableImagePath(address, bucket().getPublicUrl('').data.publicUrl, folder)).toBe(path);
    const { error } = await bucket().remove([path]);
    expect(error).toBeNull();
    expect(backend.storage.list(PRODUCT_MEDIA_BUCKET).map((o) => o.name)).not.toContain(path);
  });

  it("is refused in another organization's folder", async () => {
    await signInForTest(ADMIN_EMAIL);
    // The admin and the folder name are those of the first test; only the organization segment
    // differs, so that segment decides the refusal.
    const { error } = await bucket().upload(imagePath(SECOND_ORG_ID, folder, 'jpg'), picture(), { upsert: true, contentType: 'image/jpeg' });
    expect(error).not.toBeNull();
    expect(backend.storage.list(PRODUCT_MEDIA_BUCKET).map((o) => o.name)).not.toContain(imagePath(SECOND_ORG_ID, folder, 'jpg'));
  });
});
