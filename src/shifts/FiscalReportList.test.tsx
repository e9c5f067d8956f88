/*
 * Runs the fiscal report list and its save function against a local backend, checking both what
 * the user sees and what ends up in the table and the storage bucket. Before each test the fixture
 * rows are inserted and one scan file is uploaded, while another referenced scan has no file,
 * which gives the tests an address that cannot be signed. The app's own client signs in as admin
 * or cashier, and a separate service client prepares and reads back data regardless of who is
 * signed in. Image compression and platform detection are mocked; the rest goes through the real
 * modules apart from an upload spy in one test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createClient } from '@supabase/supabase-js';
import { toast } from 'sonner';
import { startLocalBackend } from '../../local-backend/testing';
import { ADMIN_EMAIL, BRANCH_CENTRUM_ID, CASHIER_EMAIL, CASHIER_USER_ID, DEMO_ORG_ID } from '../../local-backend/seed/ids';
import { REGISTER_2_ID } from '../../local-backend/seed/ids';
import { FISCAL_REPORT_IDS, settlementFixture } from '../../local-backend/seed/settlement-fixture';
import { SessionHarness, signInForTest } from '@/app/testing';
import { supabase } from '@/app/supabase';
import { countOf, NOUNS } from '@/i18n/plural';
import { FiscalReportList } from './FiscalReportList';
import { saveFiscalReportEdit, fiscalReportItemFromRow } from './fiscal-report-list';

// Keeps the two-step shape of the real module, where a loader resolves to the compressing
// function, but only wraps the same bytes in a new JPEG file.
vi.mock('@/app/photos/load-compress-image', () => ({
  loadCompressImage: async () => async (file: File) => new File([file], 'scan.jpg', { type: 'image/jpeg' }),
}));
// Fixes the web path, so the editor uses its hidden file input, which the tests can fill directly.
vi.mock('@/app/native-platform', () => ({ isNativePlatform: () => false, getNativePlatformName: () => 'web' }));

const backend = startLocalBackend();
/**
 * Keeps no stored session and has its own storage key, so signing the app's client in or out does
 * not affect it.
 */
const service = createClient('http://127.0.0.1:54321', 'local-service-role-key', { auth: { persistSession: false, autoRefreshToken: false, storageKey: 'fiscal-list-service' } });
const bucket = () => service.storage.from('cashier-report-attachments');
const image = () => new File([new Uint8Array([0xff, 0xd8, 0xff, 9])], 'scan.jpg', { type: 'image/jpeg' });
/**
 * The en-CA locale writes dates as yyyy-MM-dd, the form of report dates. The Warsaw time zone
 * fixes the calendar day whatever zone the test machine runs in.
 */
const day = (back: number) => new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Warsaw' }).format(new Date(Date.now() - back * 86_400_000));
/**
 * Gives null when no row has the id. Tests that add `!` rely on the fixture having inserted it.
 */
const record = async (id: string) => (await service.from('pos_fiscal_report_confirmations').select('*').eq('id', id).maybeSingle()).data;

beforeEach(async () => {
  // Tables are filled one after another in the order of the fixture's keys, so a table that refers
  // to another has to come after it there.
  for (const [table, rows] of Object.entries(settlementFixture())) await backend.db.insert(table, rows);
  // The second report's first scan exists, its second one does not: its address fails.
  const [first] = (await record(FISCAL_REPORT_IDS[1]))!.photo_urls as string[];
  // Stored references start with the bucket name, while the storage API expects a path inside the
  // bucket, hence the slice. Upsert lets the upload succeed when the file is still there from an
  // earlier test.
  await bucket().upload(first.slice('cashier-report-attachments/'.length), image(), { upsert: true });
});
afterEach(async () => {
  vi.restoreAllMocks();
  // Some tests never sign in, so a failing sign-out is ignored instead of failing the test.
  await supabase.auth.signOut({ scope: 'local' }).catch(() => {});
});

/**
 * Signs in before rendering so that the first read already has a session, and passes the real user
 * id because own reports are recognised by it. It waits for the element that exists only once
 * there are rows, so tests of the failed or empty state have to render for themselves.
 */
async function renderList(email: string, isManager: boolean, extra: { pageSize?: number; onPageChange?: (p: number) => void; page?: number } = {}) {
  await signInForTest(email);
  const { data } = await supabase.auth.getUser();
  render(
    <SessionHarness path="/dashboard/pos/cashier-report">
      <FiscalReportList branchId={BRANCH_CENTRUM_ID} dateFrom={day(7)} dateTo={day(0)} isManager={isManager} currentUserId={data.user?.id ?? null} {...extra} />
    </SessionHarness>,
  );
  return screen.findByTestId('fiscal-report-list');
}

describe('fiscal report list', () => {
  // Polish has three forms: one, 2 to 4, and the rest. 12 is included because it ends in 2 and
  // still takes the last form.
  it.each([
    [1, '1 raport'],
    [4, '4 raporty'],
    [5, '5 raportów'],
    [12, '12 raportów'],
  ])('%i takes "%s"', (n, text) => expect(countOf(n, NOUNS.report)).toBe(text));

  it('lists days newest first without the deleted register\'s report; the pager counts what is listed', async () => {
    const pages: number[] = [];
    const list = await renderList(ADMIN_EMAIL, true, { pageSize: 2, onPageChange: (p) => pages.push(p) });
    await waitFor(() => expect(within(list).getAllByTestId('fiscal-report-row')).toHaveLength(2));
    // Three listed reports at two per page make ceil(3 / 2) = 2 pages.
    expect(within(list).getByText('Strona 1 z 2 (3 raportów)')).toBeInTheDocument();
    expect(within(list).getByRole('button', { name: 'Poprzednia' })).toBeDisabled();
    await userEvent.setup().click(within(list).getByRole('button', { name: 'Następna' }));
    // The page prop is not fed back here, so the callback receives 2 while the list stays on page
    // 1. The checks below therefore still look at the first two rows.
    expect(pages).toEqual([2]);
    const rows = within(list).getAllByTestId('fiscal-report-row');
    expect(rows[1]).toHaveTextContent('+0,50 zł');
    // Both rows of the page fall on one day, so there is a single day header counting two.
    expect(within(list).getAllByTestId('fiscal-day-count').map((e) => e.textContent)).toEqual(['2 raporty']);
  });

  it('a failed read says so instead of an empty period, and reads again on request', async () => {
    let failing = true;
    // The condition reads `failing` when it is called, so flipping the variable later ends the
    // failure without touching the backend again. Only reads of this table are hit; sign-in still
    // works.
    backend.failNext(1_000, { status: 500 }, (request, url) => failing && request.method === 'GET' && url.pathname.endsWith('/pos_fiscal_report_confirmations'));
    await signInForTest(ADMIN_EMAIL);
    render(
      <SessionHarness path="/dashboard/pos/cashier-report">
        <FiscalReportList branchId={BRANCH_CENTRUM_ID} dateFrom={day(7)} dateTo={day(0)} isManager currentUserId={null} />
      </SessionHarness>,
    );
    expect(await screen.findByText('Nie udało się pobrać raportów fiskalnych')).toBeInTheDocument();
    expect(screen.queryByText('Brak raportów fiskalnych w wybranym okresie')).toBeNull();
    // Has to change before the click, or the retry would fail as well.
    failing = false;
    await userEvent.setup().click(screen.getByRole('button', { name: 'Spróbuj ponownie' }));
    await waitFor(() => expect(screen.getAllByTestId('fiscal-report-row')).toHaveLength(3));
  });

  it('a cashier edits only the scans of own reports; a scan whose address failed stays kept when another is removed', async () => {
    const list = await renderList(CASHIER_EMAIL, false);
    await waitFor(() => expect(within(list).getAllByTestId('fiscal-report-row')).toHaveLength(3));
    // All three reports are visible to the cashier, but just one was confirmed by that user.
    expect(within(list).getAllByRole('button', { name: 'Edytuj zdjęcia' })).toHaveLength(1);
    expect(within(list).queryByRole('button', { name: 'Usuń' })).toBeNull();

    // The admin's report with one scan that signs and one that does not, edited through the save itself.
    const row = (await record(FISCAL_REPORT_IDS[1]))!;
    // The plain select brings no joined names, so the register and the confirmer are added by hand
    // in the shape the mapper reads.
    const item = fiscalReportItemFromRow({ ...row, cash_registers: { name: 'Kasa 2' }, confirmer: { full_name: 'Admin' } });
    const [, missing] = item.photo_urls;
    await signInForTest(ADMIN_EMAIL);
    // Keeps only the scan without a file and drops the one that has it. This is the case where a
    // list rebuilt from displayable scans would lose a reference.
    await saveFiscalReportEdit({ report: item, kept: [missing], newFiles: [], photosOnly: false, fiscalAmount: 99.5 });
    expect(await record(FISCAL_REPORT_IDS[1])).toMatchObject({ photo_url: missing, photo_urls: [missing], has_discrepancy: false });
    // The dropped scan's file is gone from the bucket too, not merely from the row.
    expect((await bucket().list(`${DEMO_ORG_ID}/fiscal/${REGISTER_2_ID}`)).data).toEqual([]);
  });

  it('the full editor: amount texts against the POS total, and removing the second shown scan keeps the one whose address failed', async () => {
    const [first, missing] = (await record(FISCAL_REPORT_IDS[1]))!.photo_urls as string[];
    const third = `cashier-report-attachments/${DEMO_ORG_ID}/fiscal/${REGISTER_2_ID}/${day(2)}_3.jpg`;
    await bucket().upload(third.slice('cashier-report-attachments/'.length), image(), { upsert: true });
    // Puts the scan without a file in the middle, so positions on screen and in the stored list
    // differ: the third reference is the second one shown.
    await service.from('pos_fiscal_report_confirmations').update({ photo_urls: [first, missing, third], pos_calculated_amount: 1234.5 }).eq('id', FISCAL_REPORT_IDS[1]);
    const list = await renderList(ADMIN_EMAIL, true);
    const user = userEvent.setup();
    const row = (await within(list).findAllByTestId('fiscal-report-row')).find((r) => r.textContent?.includes('Kasa 2'))!;
    await user.click(within(row).getByRole('button', { name: 'Edytuj' }));
    const editor = await screen.findByTestId('fiscal-report-editor');
    // The removal buttons are numbered by the scans on display, so both addresses must have
    // arrived before "2" means the third reference.
    await waitFor(() => expect(within(editor).getAllByRole('img', { name: /Załącznik/ })).toHaveLength(2));

    const amount = within(editor).getByLabelText('Kwota z raportu fiskalnego (zł)');
    const save = within(editor).getByRole('button', { name: 'Zapisz zmiany' });
    // A lone minus or point holds no amount: saving is disabled and no comparison appears. 1234.5
    // equals the POS total, and 1234.52 - 1234.50 gives +0,02.
    for (const [text, shown] of [
      ['-', null],
      ['.', null],
      ['1234.5', 'Kwoty zgodne'],
      ['1234.52', 'Różnica: +0,02 zł'],
    ] as const) {
      await user.clear(amount);
      await user.type(amount, text);
      expect(save.hasAttribute('disabled'), text).toBe(shown === null);
      // Whitespace is reduced to plain spaces, so the check does not depend on which kind of space
      // the money text uses.
      expect(within(editor).queryByText(/Kwoty zgodne|Różnica:/)?.textContent?.replace(/\s/g, ' ') ?? null, text).toBe(shown);
    }

    // Removing by screen position in the full list would drop the middle reference; the expected
    // result keeps it and loses the third.
    await user.click(within(editor).getByRole('button', { name: 'Usuń załącznik 2' }));
    await user.click(save);
    await waitFor(async () => expect(await record(FISCAL_REPORT_IDS[1])).toMatchObject({ photo_urls: [first, missing], photo_url: first, fiscal_amount: 1234.52, has_discrepancy: true }));
    // Waited for separately from the row, because the file and the row are stored in different
    // places.
    await waitFor(async () => expect((await bucket().list(`${DEMO_ORG_ID}/fiscal/${REGISTER_2_ID}`)).data?.map((o) => o.name)).toEqual([first.split('/').pop()]));
  });

  it('a till confirmation with only photo_url becomes a list with the same first entry; a failed new upload is reported', async () => {
    const warning = vi.spyOn(toast, 'warning');
    const list = await renderList(CASHIER_EMAIL, false);
    const user = userEvent.setup();
    await user.click(await within(list).findByRole('button', { name: 'Edytuj zdjęcia' }));
    const editor = await screen.findByTestId('fiscal-report-editor');
    // The second upload fails.
    const storage = Object.getPrototypeOf(supabase.storage.from('cashier-report-attachments')) as { upload: (...args: unknown[]) => Promise<unknown> };
    // Taken before the spy replaces it, so that uploads other than the second can still go
    // through. The spy sits on the prototype because from() hands out bucket objects that share
    // it.
    const upload = storage.upload;
    let uploads = 0;
    // A plain function, not an arrow, because the original upload needs the bucket object as
    // `this`.
    vi.spyOn(storage, 'upload').mockImplementation(function (this: unknown, ...args: unknown[]) {
      uploads += 1;
      // The failure comes as a resolved result with an error, the way the Supabase client reports
      // one, and not as a rejection.
      return uploads === 2 ? Promise.resolve({ data: null, error: new Error('Upload failed') }) : upload.apply(this, args);
    });
    await user.upload(within(editor).getByTestId('fiscal-scan-input'), [image(), image()]);
    expect(within(editor).getAllByRole('img', { name: /Nowy/ })).toHaveLength(2);
    await user.click(within(editor).getByRole('button', { name: 'Zapisz zmiany' }));
    // The scan that existed before plus the one successful upload make two.
    await waitFor(async () => expect(((await record(FISCAL_REPORT_IDS[0]))!.photo_urls as string[]).length).toBe(2));
    const saved = (await record(FISCAL_REPORT_IDS[0]))!;
    expect((saved.photo_urls as string[])[0]).toBe(`cashier-report-attachments/${DEMO_ORG_ID}/fiscal/${saved.cash_register_id}/${saved.report_date}.jpg`);
    expect(saved.photo_url).toBe((saved.photo_urls as string[])[0]);
    // Editing the photos leaves the original confirmer in place.
    expect(saved.confirmed_by).toBe(CASHIER_USER_ID);
    expect(warning).toHaveBeenCalledWith('Nie zapisano 1 z 2 nowych zdjęć');
  });

  it('a report date that is not yyyy-MM-dd is refused before any upload', async () => {
    await signInForTest(ADMIN_EMAIL);
    const row = (await record(FISCAL_REPORT_IDS[2]))!;
    // The date is part of a scan's storage path, so a malformed one would change where the file
    // lands.
    const item = { ...fiscalReportItemFromRow(row), report_date: '../../x' };
    const before = (await bucket().list(DEMO_ORG_ID)).data?.map((o) => o.name);
    await expect(saveFiscalReportEdit({ report: item, kept: [], newFiles: [image()], photosOnly: true, fiscalAmount: 0 })).rejects.toThrow('Nieprawidłowa data raportu');
    // Proves that the listing really sees the folder; otherwise comparing two empty lists would
    // pass without showing anything.
    expect(before).toContain('fiscal');
    expect((await bucket().list(DEMO_ORG_ID)).data?.map((o) => o.name)).toEqual(before);
  });
});
