/*
 * Checks who may read, write, move and delete objects in the report and logo buckets, acting as
 * signed-in users of two organizations. `backend.storage.put` and `backend.db` set up the state
 * past the policies; the operations under test go through the Supabase client. After the refusals
 * the tests look at the stored bytes or the served file as well, since an error message alone does
 * not show that nothing changed.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { startLocalBackend } from './testing';
import {
  ADMIN_EMAIL,
  BRANCH_CENTRUM_ID,
  CASHIER_EMAIL,
  CASHIER_USER_ID,
  DEMO_ORG_ID,
  DEMO_PASSWORD,
  SECOND_ADMIN_EMAIL,
  SECOND_BRANCH_ID,
  SECOND_ORG_ID,
} from './seed/ids';
import { BRANCH_LOGO_PATH } from './seed/invoices';

const URL = 'http://127.0.0.1:54321';
const KEY = 'local-publishable-key';
const REPORTS = 'cashier-report-attachments';

/**
 * Numbers the storage keys so that the several users of one test keep separate sessions.
 */
let clients = 0;
async function signedIn(email: string): Promise<SupabaseClient> {
  const c = createClient(URL, KEY, { auth: { persistSession: false, autoRefreshToken: false, storageKey: `storage-test-${++clients}` } });
  const { error } = await c.auth.signInWithPassword({ email, password: DEMO_PASSWORD });
  // A failed sign-in stops the test here. Otherwise the expected refusals could come from a
  // missing session and the test would pass for the wrong reason.
  if (error) throw error;
  return c;
}

const jpeg = (text: string) => new Blob([text], { type: 'image/jpeg' });

describe('storage rules of the buckets', () => {
  const backend = startLocalBackend();

  /** Every operation of `who` on `owner`'s scan; each must be refused and leave the scan as it was. */
  async function attackScan(who: SupabaseClient, ownerOrg: string, otherOrg: string) {
    const scan = `${ownerOrg}/fiscal/reg/2026-12-27.jpg`;
    backend.storage.put(REPORTS, scan, 'SKAN-A', 'image/jpeg');
    // Gives the caller a file in its own folder as the source of the move, so that a refusal of
    // `moveIn` concerns the target and not the source.
    backend.storage.put(REPORTS, `${otherOrg}/own.jpg`, 'OWN', 'image/jpeg');
    const bucket = who.storage.from(REPORTS);
    const outcomes = {
      list: (await bucket.list(`${ownerOrg}/fiscal/reg`)).data,
      download: (await bucket.download(scan)).error?.message,
      sign: (await bucket.createSignedUrl(scan, 60)).error?.message,
      signMany: (await bucket.createSignedUrls([scan], 60)).data?.[0]?.signedUrl ?? null,
      copyOut: (await bucket.copy(scan, `${otherOrg}/stolen.jpg`)).error?.message,
      moveIn: (await bucket.move(`${otherOrg}/own.jpg`, scan)).error?.message,
      overwrite: (await bucket.upload(scan, jpeg('FORGED'), { upsert: true })).error?.message,
      update: (await bucket.update(scan, jpeg('FORGED'))).error?.message,
      remove: (await bucket.remove([scan])).data,
    };
    // Listing and removing report no error for hidden rows; they just find none, hence the empty
    // arrays. The other operations must give a message: on success `error?.message` is undefined,
    // which `expect.any(String)` rejects. Comparing all outcomes at once shows each one that got
    // through.
    expect(outcomes).toEqual({
      list: [],
      download: expect.any(String),
      sign: expect.any(String),
      signMany: null,
      copyOut: expect.any(String),
      moveIn: expect.any(String),
      overwrite: expect.any(String),
      update: expect.any(String),
      remove: [],
    });
    // Rows and bytes are kept apart, so the bytes are checked too: a refused overwrite must not
    // have reached them.
    expect(new TextDecoder().decode(backend.storage.get(REPORTS, scan)!.bytes)).toBe('SKAN-A');
    expect(backend.storage.get(REPORTS, `${otherOrg}/stolen.jpg`)).toBeUndefined();
  }

  it("refuses every operation of another organization's admin on the report scans", async () => {
    await attackScan(await signedIn(SECOND_ADMIN_EMAIL), DEMO_ORG_ID, SECOND_ORG_ID);
  });

  it("refuses every operation of a cashier on another organization's report scans", async () => {
    await attackScan(await signedIn(CASHIER_EMAIL), SECOND_ORG_ID, DEMO_ORG_ID);
  });

  it('lets members use their own scans, and only an admin replace or delete a linked one', async () => {
    const cashier = (await signedIn(CASHIER_EMAIL)).storage.from(REPORTS);
    // Two files with different fates: `free.jpg` is moved and copied, while `linked.jpg` later
    // becomes the photo of a fiscal report.
    const free = `${DEMO_ORG_ID}/fiscal/reg/free.jpg`;
    const linked = `${DEMO_ORG_ID}/fiscal/reg/linked.jpg`;
    expect((await cashier.upload(free, jpeg('A'))).error).toBeNull();
    expect((await cashier.upload(linked, jpeg('B'))).error).toBeNull();
    // The names come back relative to the folder and sorted, whatever the upload order.
    expect((await cashier.list(`${DEMO_ORG_ID}/fiscal/reg`)).data?.map((o) => o.name)).toEqual(['free.jpg', 'linked.jpg']);
    expect((await cashier.createSignedUrl(free, 60)).error).toBeNull();
    expect((await cashier.move(free, `${DEMO_ORG_ID}/fiscal/reg/moved.jpg`)).error).toBeNull();
    expect((await cashier.copy(`${DEMO_ORG_ID}/fiscal/reg/moved.jpg`, `${DEMO_ORG_ID}/fiscal/reg/copy.jpg`)).error).toBeNull();
    // Names outside an organization folder are no one's.
    expect((await cashier.upload('loose.jpg', jpeg('C'))).error).not.toBeNull();
    // URL parsing resolves the `..`, so this request ends up naming the second organization's
    // folder and must be refused there.
    expect((await cashier.upload(`${DEMO_ORG_ID}/../${SECOND_ORG_ID}/x.jpg`, jpeg('C'))).error).not.toBeNull();

    const [shiftRow] = await backend.db.insert('pos_cashier_shifts', { organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, user_id: CASHIER_USER_ID, status: 'closed' });
    // From here `linked.jpg` is referenced by a report and, through the next update, `copy.jpg` by
    // a shift's attachments. Both references start with the bucket name. `moved.jpg` stays
    // unreferenced, so it is the only one of the three that the cashier can delete below.
    await backend.db.insert('pos_fiscal_report_confirmations', { organization_id: DEMO_ORG_ID, report_date: '2026-12-27', photo_url: `${REPORTS}/${linked}` });
    await backend.db.update('pos_cashier_shifts', { id: shiftRow.id }, { attachments: { closing: `${REPORTS}/${DEMO_ORG_ID}/fiscal/reg/copy.jpg` } });
    expect((await cashier.upload(linked, jpeg('FORGED'), { upsert: true })).error).not.toBeNull();
    // A forbidden delete gives an empty list and not an error, so the test compares the data.
    expect((await cashier.remove([linked])).data).toEqual([]);
    expect((await cashier.remove([`${DEMO_ORG_ID}/fiscal/reg/copy.jpg`])).data).toEqual([]);
    expect((await cashier.remove([`${DEMO_ORG_ID}/fiscal/reg/moved.jpg`])).data).toHaveLength(1);

    const admin = (await signedIn(ADMIN_EMAIL)).storage.from(REPORTS);
    // The same overwrite that was refused to the cashier goes through for the admin.
    expect((await admin.upload(linked, jpeg('NEW'), { upsert: true })).error).toBeNull();
    expect((await admin.remove([linked])).data).toHaveLength(1);
  });

  it('takes only images in public buckets, under the writer’s own organization or branch, from those who configure', async () => {
    const html = new Blob(['<h1>Bistro Obok</h1><script>alert(1)</script>'], { type: 'text/html' });
    const svg = new Blob(['<svg xmlns="http://www.w3.org/2000/svg"/>'], { type: 'image/svg+xml' });
    const png = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' });
    const stranger = (await signedIn(SECOND_ADMIN_EMAIL)).storage.from('branch-logos');
    const admin = (await signedIn(ADMIN_EMAIL)).storage.from('branch-logos');
    const cashier = (await signedIn(CASHIER_EMAIL)).storage.from('branch-logos');
    // Each entry breaks one rule, except `ownPng`, which keeps them all and must succeed.
    // `ownHtmlNamedPng` shows that the type of the blob counts and not the file ending, and
    // `tooLarge` sends 3 * 1024 * 1024 = 3,145,728 bytes with an allowed type, so that only the
    // size can be at fault.
    const results = {
      strangerOverwrite: (await stranger.upload(BRANCH_LOGO_PATH, png, { upsert: true })).error?.message,
      strangerRemove: (await stranger.remove([BRANCH_LOGO_PATH])).data,
      ownHtml: (await admin.upload(BRANCH_LOGO_PATH, html, { upsert: true })).error?.message,
      ownHtmlNamedPng: (await admin.upload(`${BRANCH_CENTRUM_ID}/page.png`, html)).error?.message,
      ownSvg: (await admin.upload(`${BRANCH_CENTRUM_ID}/logo.svg`, svg)).error?.message,
      tooLarge: (await admin.upload(`${BRANCH_CENTRUM_ID}/big.png`, new Blob([new Uint8Array(3 * 1024 * 1024)], { type: 'image/png' }))).error?.message,
      cashier: (await cashier.upload(`${BRANCH_CENTRUM_ID}/logo-2.png`, png)).error?.message,
      outsideFolder: (await admin.upload(`${SECOND_BRANCH_ID}/logo.png`, png)).error?.message,
      ownPng: (await admin.upload(`${BRANCH_CENTRUM_ID}/logo-2.png`, png)).error,
    };
    expect(results).toEqual({
      strangerOverwrite: expect.any(String),
      strangerRemove: [],
      ownHtml: 'mime type text/html is not supported',
      ownHtmlNamedPng: 'mime type text/html is not supported',
      ownSvg: 'mime type image/svg+xml is not supported',
      tooLarge: 'The object exceeded the maximum allowed size',
      cashier: expect.any(String),
      outsideFolder: expect.any(String),
      ownPng: null,
    });
    // Fetched after all the attempts on this path: the logo must still be there and still be
    // served as PNG, not as the HTML sent over it.
    const served = await fetch(`${URL}/storage/v1/object/public/branch-logos/${BRANCH_LOGO_PATH}`);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
  });
});
