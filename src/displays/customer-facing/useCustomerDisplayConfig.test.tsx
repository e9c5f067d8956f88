/*
 * Runs the display configuration hook and plain client calls against a local backend, and compares
 * what they return with what the tables hold. The address helpers are tested first, without the
 * hook. A signed-in administrator then reads, signs, adds, reorders and saves, and last come the
 * limits on a client nobody signed in to. The hook works through one shared `supabase` client, so
 * its channels and session are cleared after each case, and the signed-in group signs in again
 * before each of its own.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { createClient } from '@supabase/supabase-js';
import { startLocalBackend } from '../../../local-backend/testing';
import {
  ADMIN_EMAIL,
  BRANCH_CENTRUM_ID,
  BRANCH_MOKOTOW_ID,
  CENTRUM_DISPLAY_CONFIG_ID,
  CENTRUM_DISPLAY_IMAGE_ID,
  CENTRUM_DISPLAY_VIDEO_ID,
  DEMO_ORG_ID,
} from '../../../local-backend/seed/ids';
import { CENTRUM_DISPLAY_IMAGE_PATH } from '../../../local-backend/seed/customer-display';
import { SessionHarness, signInForTest } from '@/app/testing';
import { supabase } from '@/app/supabase';
import { needsResign, storagePathFromUrl } from './display-config';
import { useCustomerDisplayConfig } from './useCustomerDisplayConfig';

const backend = startLocalBackend();
/**
 * In milliseconds, to match `Date.now()`.
 */
const DAY = 24 * 60 * 60 * 1000;

afterEach(async () => {
  await supabase.removeAllChannels();
  // The local scope ends this client's session only, and a rejection is swallowed so that the
  // clean-up cannot fail a case that passed.
  await supabase.auth.signOut({ scope: 'local' }).catch(() => {});
});

/**
 * Gives the hook its surroundings through `renderHook`; the organization id reaches it as an
 * argument in `openHook`.
 */
const wrapper = ({ children }: { children: ReactNode }) => (
  <SessionHarness path="/dashboard/pos/config" withOrganization={false}>
    {children}
  </SessionHarness>
);

/**
 * Returns once loading is over and the configuration is known, so a case can read `config`
 * straight away. Slides may still be on their way, which is why some cases wait for `media`
 * separately.
 */
async function openHook(branchId = BRANCH_CENTRUM_ID) {
  const hook = renderHook(() => useCustomerDisplayConfig(branchId, DEMO_ORG_ID), { wrapper });
  await waitFor(() => expect(hook.result.current.isLoading).toBe(false));
  // Compared with undefined rather than tested for truth, because null is a finished answer too:
  // it means the branch has no row yet.
  await waitFor(() => expect(hook.result.current.config).not.toBeUndefined());
  return hook;
}

describe('storage addresses', () => {
  // In the second case everything up to and including the bucket name goes, and so does the query
  // with its token. An address that does not contain the bucket comes back whole.
  it.each([
    ['a path stays', 'org/cfg/a.png', 'org/cfg/a.png'],
    ['a signed address gives the path between the bucket and the query', 'http://x/storage/v1/object/sign/customer-display-media/org/cfg/a.png?token=t', 'org/cfg/a.png'],
    ['an address without the bucket stays', 'https://cdn.example/a.png', 'https://cdn.example/a.png'],
  ])('%s', (_, value, path) => expect(storagePathFromUrl(value)).toBe(path));

  // Eight days left is enough and six is not, so the limit lies between them; an unknown expiry
  // counts as due.
  it.each([
    [8 * DAY, false],
    [6 * DAY, true],
    [null, true],
  ])('an address with %s ms left is signed again: %s', (left, again) => {
    // One `now` both builds the expiry and goes into the call, so the time left is exact however
    // slowly the test runs.
    const now = Date.now();
    expect(needsResign(left === null ? null : new Date(now + left).toISOString(), now)).toBe(again);
  });
});

describe('useCustomerDisplayConfig signed in', () => {
  beforeEach(() => signInForTest(ADMIN_EMAIL));

  it('signs the unsigned logo and slides on read, hands them back at once and writes them back', async () => {
    // A recognisable token makes it possible to tell this stored address from a freshly signed
    // one.
    const kept = `http://127.0.0.1:54321/storage/v1/object/sign/customer-display-media/${CENTRUM_DISPLAY_IMAGE_PATH}?token=kept`;
    // Eight days left is beyond the renewal limit, so the image should be left alone while the
    // logo and the video are signed.
    await backend.db.update('customer_display_media', { id: CENTRUM_DISPLAY_IMAGE_ID }, { signed_url: kept, signed_url_expires_at: new Date(Date.now() + 8 * DAY).toISOString() });
    const { result } = await openHook();
    expect(result.current.config?.idle_mode).toBe('slideshow_info');
    expect(result.current.logoDisplayUrl).toMatch(/^http.*\/object\/sign\/customer-display-media\/.*logo.*\?token=/);
    await waitFor(() => expect(result.current.media).toHaveLength(2));
    const [image, video] = result.current.media;
    expect(image.display_url).toBe(kept);
    expect(video.display_url).toMatch(/^http.*\.webm\?token=/);
    // The hook hands out the new addresses before they are stored, so the rows are polled until
    // they hold the very addresses it returned.
    await waitFor(async () => {
      const config = await backend.db.first('customer_display_config', { id: CENTRUM_DISPLAY_CONFIG_ID });
      const stored = await backend.db.first('customer_display_media', { id: CENTRUM_DISPLAY_VIDEO_ID });
      expect([config?.logo_signed_url, stored?.signed_url]).toEqual([result.current.logoDisplayUrl, video.display_url]);
    });
    // Checked after the write-back has been seen, when a needless renewal of the image would most
    // likely have shown as well.
    expect((await backend.db.first('customer_display_media', { id: CENTRUM_DISPLAY_IMAGE_ID }))?.signed_url).toBe(kept);
  });

  it('adds a batch after the highest position and stores a new order by index', async () => {
    // Position 5 leaves a gap after 0 and 1. Adding after the highest then gives 6 and 7, whereas
    // adding by the number of rows would give 3 and 4.
    await backend.db.insert('customer_display_media', { config_id: CENTRUM_DISPLAY_CONFIG_ID, organization_id: DEMO_ORG_ID, media_type: 'image', media_url: 'x/5.png', display_order: 5 });
    const { result } = await openHook();
    await waitFor(() => expect(result.current.media).toHaveLength(3));
    const upload = (name: string) => ({ media_type: 'image' as const, media_url: `${DEMO_ORG_ID}/${CENTRUM_DISPLAY_CONFIG_ID}/${name}.png`, signed_url: null, signed_url_expires_at: null });
    await act(() => result.current.addMediaBatch([upload('n1'), upload('n2')]));
    await waitFor(() => expect(result.current.media.map((m) => m.display_order)).toEqual([0, 1, 5, 6, 7]));
    // The batch keeps its own order: `n1` comes before `n2`.
    expect(result.current.media.slice(3).map((m) => m.media_url)).toEqual([upload('n1').media_url, upload('n2').media_url]);

    const [a, b, c] = result.current.media;
    // The three slides stood at 0, 1 and 5. Stored by index, `c` takes 0, `a` 1 and `b` 2, which
    // puts the former last of them first.
    act(() => result.current.reorderMedia([c.id, a.id, b.id]));
    await waitFor(() => expect(result.current.media.slice(0, 3).map((m) => m.id)).toEqual([c.id, a.id, b.id]));
  });

  it('keeps one row per branch when a logo upload and a save follow each other at once', async () => {
    const { result } = await openHook(BRANCH_MOKOTOW_ID);
    // This branch starts without a row, so the updates that follow have to create one.
    expect(result.current.config).toBeNull();
    expect(result.current.media).toEqual([]);
    // Both calls are made before the first can finish, so neither finds a row. Two plain inserts
    // would leave two rows for the branch.
    act(() => {
      result.current.updateConfig({ logo_url: `${DEMO_ORG_ID}/logo/${BRANCH_MOKOTOW_ID}.png` });
      result.current.updateConfig({ greeting_text: 'Dzień dobry', background_theme: 'rose' });
    });
    await waitFor(() => expect(result.current.isUpdating).toBe(false));
    await waitFor(async () => expect(await backend.db.select('customer_display_config', { branch_id: BRANCH_MOKOTOW_ID })).toHaveLength(1));
    const [row] = await backend.db.select('customer_display_config', { branch_id: BRANCH_MOKOTOW_ID });
    // Fields from both calls must be in the one row; a second save that replaced the first would
    // lose `logo_url`.
    expect(row).toMatchObject({ organization_id: DEMO_ORG_ID, logo_url: `${DEMO_ORG_ID}/logo/${BRANCH_MOKOTOW_ID}.png`, greeting_text: 'Dzień dobry', background_theme: 'rose' });
  });
});

describe('a screen nobody signed in to', () => {
  // A client of its own, apart from the shared one. With `persistSession` off it keeps its session
  // in memory and does not pick up a stored sign-in.
  const anonymous = () => createClient(backend.url, backend.publishableKey, { auth: { persistSession: false } });

  it('reads the settings and signed slides through the display function, without the secret or the organization', async () => {
    // Plants a known value, so the last check on the recorded requests has something definite to
    // search for.
    await backend.db.update('customer_display_config', { id: CENTRUM_DISPLAY_CONFIG_ID }, { broadcast_secret: 's3cret' });
    const { result } = await openHook();
    expect(result.current.config).toMatchObject({ id: CENTRUM_DISPLAY_CONFIG_ID, background_theme: 'emerald' });
    // The keys themselves must be absent; a null value would fail here as well.
    expect(result.current.config).not.toHaveProperty('broadcast_secret');
    expect(result.current.config).not.toHaveProperty('organization_id');
    expect(result.current.media.map((m) => m.display_url)).toEqual([expect.stringMatching(/^http.*\.png\?token=/), expect.stringMatching(/^http.*\.webm\?token=/)]);
    // `every` is true for an empty list, so this relies on the line before having found two
    // slides.
    expect(result.current.media.every((m) => !('organization_id' in m))).toBe(true);
    expect(JSON.stringify(backend.requestsTo('/functions/v1/customer-display-screen'))).not.toContain('s3cret');
    // Nothing was written back by a screen without a sign-in.
    expect((await backend.db.first('customer_display_config', { id: CENTRUM_DISPLAY_CONFIG_ID }))?.logo_signed_url).toBeNull();
  });

  it('gets only numbers from the board function, no order rows, no settings, and may not upload', async () => {
    const client = anonymous();
    const { data } = await client.rpc('get_customer_display_orders', { p_branch_id: BRANCH_CENTRUM_ID });
    const lists = data as { in_progress: object[]; ready: object[] };
    // Makes sure the loop below has at least one entry to look at.
    expect(lists.in_progress.length).toBeGreaterThan(0);
    // Compares the full sorted list of keys, so one additional column in the answer fails the
    // case.
    for (const entry of [...lists.in_progress, ...lists.ready]) expect(Object.keys(entry).sort()).toEqual(['id', 'order_number', 'updated_at']);
    // Takes either form of refusal: an error with null data, or a successful answer without rows.
    expect((await client.from('customer_display_config').select('*')).data ?? []).toEqual([]);
    expect((await client.from('pos_orders').select('id')).data ?? []).toEqual([]);
    const upload = await client.storage.from('customer-display-media').upload(`${DEMO_ORG_ID}/logo/x.png`, new Blob(['x'], { type: 'image/png' }));
    expect(upload.error).not.toBeNull();
    expect(await client.rpc('get_my_display_organizations')).toMatchObject({ data: [] });
  });

  it('hears no order row on a table-change subscription', async () => {
    const client = anonymous();
    const rows: unknown[] = [];
    const signals: unknown[] = [];
    // One channel listens for both kinds of message, so the broadcast and a row change would
    // arrive over the same subscription.
    const channel = client
      .channel(`customer-display-${BRANCH_CENTRUM_ID}`)
      .on('postgres_changes', { event: '*', schema: 'public', table: 'pos_orders', filter: `branch_id=eq.${BRANCH_CENTRUM_ID}` }, (change) => rows.push(change))
      .on('broadcast', { event: 'changed' }, ({ payload }) => signals.push(payload));
    // The insert must wait for this: a signal sent before the subscription stands would be missed,
    // and the wait for it would time out.
    await new Promise<void>((resolve) => channel.subscribe((s) => s === 'SUBSCRIBED' && resolve()));
    await backend.db.insert('pos_orders', { organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, order_number: 777, status: 'open', source: 'pos', payment_method: '', total_amount: 1 });
    // The signal carries an empty object, so it tells that something changed but not what. Waiting
    // for it also gives the next check weight, as `rows` would be empty straight after the insert
    // in any case.
    await waitFor(() => expect(signals).toEqual([{}]));
    expect(rows).toEqual([]);
    // The clean-up after each case covers only the shared client, so this one closes its own
    // channel.
    await client.removeAllChannels();
  });
});
