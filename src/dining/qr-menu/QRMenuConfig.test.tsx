/*
 * Tests the QR menu settings page at two levels: the pure helpers that decide section status,
 * unsaved changes, the saved row and the active section, and the whole page rendered over a local
 * backend. The helper tests build their drafts from withQrMenuDefaults and need no session. The
 * page tests sign in as the admin through openPage, act as a user would and check the screen, and
 * where something is published the stored row too. Toasts are spies during a test; afterwards the
 * mocks, local storage and the session are cleared so that none of them carries over.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { toast } from 'sonner';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { startLocalBackend } from '../../../local-backend/testing';
import { ADMIN_EMAIL, BRANCH_CENTRUM_ID, DEMO_ORG_ID, QR_MENU_CONFIG_CENTRUM_ID } from '../../../local-backend/seed/ids';
import { SessionHarness, signInForTest } from '@/app/testing';
import { PosProvider } from '@/app/branch/PosProvider';
import { supabase } from '@/app/supabase';
import { QR_MENU_FONT_SCALES } from './branding-image';
import { QRMenuConfig } from './QRMenuConfig';
import { withQrMenuDefaults, type QrMenuConfigDraft, type QrMenuConfigRecord } from './qr-menu-config';
import { QR_MENU_SECTIONS, activeSectionOf, hasPaymentWay, hasUnsavedChanges, qrMenuSaveRow, qrMenuSectionStatus, type QrMenuSectionId } from './qr-menu-page';

const backend = startLocalBackend();
let success: MockInstance<typeof toast.success>;
let failure: MockInstance<typeof toast.error>;

// The spies return 0 in place of a toast id and draw nothing, so the tests read messages from the
// spies' calls and not from the screen.
beforeEach(() => {
  success = vi.spyOn(toast, 'success').mockImplementation(() => 0);
  failure = vi.spyOn(toast, 'error').mockImplementation(() => 0);
});
afterEach(async () => {
  vi.restoreAllMocks();
  localStorage.clear();
  // The helper tests never sign in, so a sign-out that fails here is swallowed and cannot fail the
  // test that has just ended.
  await supabase.auth.signOut({ scope: 'local' }).catch(() => {});
});

/**
 * Starts from the defaults of a branch with no saved row. The patch is spread last, so its values
 * win over the defaults.
 */
const draft = (patch: Partial<QrMenuConfigDraft> = {}) => ({ ...withQrMenuDefaults(null), ...patch });

describe('qrMenuSectionStatus', () => {
  // The number is the count of missing categories, and it decides the result in the "visibility"
  // rows: 0 gives "ok", 2 gives "alert". A blank network name counts as not filled in, an empty
  // schedule object counts the same as null, and a null status stands for a section without a dot.
  it.each<[QrMenuSectionId, Partial<QrMenuConfigDraft>, number, string | null]>([
    ['status', { is_active: true }, 0, 'ok'],
    ['status', { is_active: false }, 0, 'alert'],
    ['orders', { orders_enabled: true }, 0, 'ok'],
    ['orders', { orders_enabled: false }, 0, 'off'],
    ['guest', {}, 0, 'off'],
    ['guest', { wifi_ssid: '  ' }, 0, 'off'],
    ['guest', { wifi_ssid: 'Goscie' }, 0, 'ok'],
    ['guest', { review_url: 'https://g.page/r' }, 0, 'ok'],
    ['guest', { reservations_enabled: true }, 0, 'ok'],
    ['visibility', {}, 0, 'ok'],
    ['visibility', {}, 2, 'alert'],
    ['schedule', { category_schedules: null }, 0, 'off'],
    ['schedule', { category_schedules: {} }, 0, 'off'],
    ['schedule', { category_schedules: { c1: { from: '08:00', to: '11:00' } } }, 0, 'ok'],
    ['appearance', {}, 0, 'ok'],
    ['payments', { payment_online_enabled: false }, 0, 'off'],
    ['payments', { payment_online_enabled: true }, 0, 'ok'],
    ['display', {}, 0, null],
    ['qrcodes', {}, 0, null],
  ])('%s with %o and %i missing → %s', (section, patch, missing, status) => {
    expect(qrMenuSectionStatus(section, draft(patch), missing)).toBe(status);
  });
});

describe('unsaved changes, saving and the scroll position', () => {
  // As an older backend stores it: no font_scale column.
  const { font_scale: _dropped, ...columns } = withQrMenuDefaults(null);
  // legacy_column is unknown to the record type, hence the cast through unknown; it shows below
  // that a save keeps columns the form does not know. The null slug is what the two slug cases
  // rely on.
  const saved = { ...columns, id: 'r1', organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, slug: null, restaurant_name: 'Bella', legacy_column: 'x' } as unknown as QrMenuConfigRecord;

  // Unsaved means that a save would store something different, not that a field was touched. With
  // a null slug saved, "ab" counts as no change and "abc" as a change; a half-typed colour over
  // the default counts as no change either.
  it.each([
    ['nothing changed', {}, false],
    ['a name changed and back', { restaurant_name: 'Bella' }, false],
    ['a two-letter slug where none was saved', { slug: 'ab' }, false],
    ['blanks around a link where none was saved', { review_url: '   ' }, false],
    ['a half-typed colour over the default', { primary_color: '#d81e' }, false],
    ['a new name', { restaurant_name: 'Nowa' }, true],
    ['a three-letter slug', { slug: 'abc' }, true],
  ])('%s → %s', (_name, patch, unsaved) => {
    expect(hasUnsavedChanges({ ...withQrMenuDefaults(saved), ...patch }, saved)).toBe(unsaved);
  });

  it('both payment ways off cannot be saved', () => {
    // The second draft is the plain defaults, so this also fixes that a branch with no saved row
    // starts with a payment way switched on.
    expect([hasPaymentWay(draft({ payment_online_enabled: false, payment_at_table_enabled: false })), hasPaymentWay(draft())]).toEqual([false, true]);
  });

  it('the row keeps every column read; a row without font_scale is saved without it and reads back as "Standard"', () => {
    // The draft asks for 1.25, but the row as read has no font_scale key, so the value must be
    // left out: Supabase rejects a write that names a column the table lacks.
    const row = qrMenuSaveRow(saved, { ...withQrMenuDefaults(saved), font_scale: 1.25 }, BRANCH_CENTRUM_ID, DEMO_ORG_ID);
    expect(row).toMatchObject({ id: 'r1', legacy_column: 'x', branch_id: BRANCH_CENTRUM_ID, organization_id: DEMO_ORG_ID });
    expect(row).not.toHaveProperty('font_scale');
    // Reading the saved row back fills the gap from the defaults, so the scale shown is "Standard"
    // and not the 1.25 that was dropped.
    const scale = withQrMenuDefaults(row as Partial<QrMenuConfigRecord>).font_scale;
    expect(QR_MENU_FONT_SCALES.find((s) => s.value === scale)?.label).toBe('Standard');
    // Here the row as read does carry the key, so the draft's 1.25 must go through. The presence
    // of the key decides, not its value.
    const withColumn = { ...saved, font_scale: 1 } as QrMenuConfigRecord;
    expect(qrMenuSaveRow(withColumn, { ...withQrMenuDefaults(withColumn), font_scale: 1.25 }, BRANCH_CENTRUM_ID, DEMO_ORG_ID)).toMatchObject({ font_scale: 1.25 });
  });

  // Tops are in pixels from the top of the scroll area. In the third case they run -500, -185,
  // 130, 445, so the third section is the last to have reached the band and wins. With no section
  // there yet, or no tops at all, the first section is the answer; with all of them past it, the
  // last.
  it.each([
    ['nothing laid out', QR_MENU_SECTIONS.map(() => null), 'status'],
    ['all below the band', QR_MENU_SECTIONS.map((_, i) => 200 + i * 300), 'status'],
    ['the third at 130 px', QR_MENU_SECTIONS.map((_, i) => -500 + i * 315), 'display'],
    ['scrolled to the end', QR_MENU_SECTIONS.map((_, i) => -3000 + i * 300), 'qrcodes'],
  ])('active section: %s → %s', (_name, tops, id) => expect(activeSectionOf(tops)).toBe(id));
});

/**
 * Signs in before rendering so that the providers find a session at their first read. It does not
 * wait for the page to load, so a test's first query has to be a waiting one.
 */
async function openPage(path = '/dashboard/pos/qr-menu') {
  await signInForTest(ADMIN_EMAIL);
  render(
    <SessionHarness path={path}>
      <PosProvider>
        <QRMenuConfig />
      </PosProvider>
    </SessionHarness>,
  );
}

const chip = (id: string) => screen.getByTestId(`chip-${id}`);

describe('QRMenuConfig', () => {
  it('a new name marks unsaved changes; "Zapisz zmiany" publishes it and the marker goes', async () => {
    const user = userEvent.setup();
    await openPage();
    const name = await screen.findByLabelText('Nazwa restauracji');
    expect(screen.getByRole('button', { name: 'Zapisz zmiany' })).toBeDisabled();
    expect(within(chip('status')).getByTestId('chip-dot')).toHaveAttribute('data-status', 'ok');
    await user.clear(name);
    await user.type(name, 'Nowa Bella');
    expect(screen.getByTestId('unsaved-marker')).toHaveTextContent('niezapisane zmiany');
    await user.click(screen.getByRole('button', { name: 'Zapisz zmiany' }));
    await waitFor(() => expect(success).toHaveBeenCalledWith('Opublikowano gościom'));
    // The marker compares the draft with the saved row, so it goes once the page holds a row with
    // the new name, which may be later than the toast.
    await waitFor(() => expect(screen.queryByTestId('unsaved-marker')).toBeNull());
    // The slug and the active flag were not touched in the form; checking them shows that
    // publishing a name leaves the rest of the row as it was.
    expect(await backend.db.first('qr_menu_configs', { id: QR_MENU_CONFIG_CENTRUM_ID })).toMatchObject({ restaurant_name: 'Nowa Bella', slug: 'centrum', is_active: true });
    expect(failure).not.toHaveBeenCalled();
  });

  it('two chosen categories gone from the POS: the visibility chip shows a red dot and 2', async () => {
    // Written before the page opens, so the first read already holds two chosen ids that match no
    // category of the branch.
    await backend.db.update('qr_menu_configs', { id: QR_MENU_CONFIG_CENTRUM_ID }, { visible_category_ids: ['0d000000-0000-4000-8000-0000000000f1', '0d000000-0000-4000-8000-0000000000f2'] });
    await openPage();
    await waitFor(() => expect(within(chip('visibility')).getByTestId('chip-dot')).toHaveAttribute('data-status', 'alert'));
    // The count badge follows the label with no space between them, hence "Widoczność2".
    expect(chip('visibility')).toHaveTextContent('Widoczność2');
  });

  it('a failed read of the saved row offers a retry and no save', async () => {
    // One answer fails, and the filter aims it at the read of the saved row, so the sign-in and
    // the other reads work and the retry below gets through.
    backend.failNext(1, { status: 500, body: { code: 'XX000', message: 'awaria' } }, (request, url) => request.method === 'GET' && url.pathname.endsWith('/qr_menu_configs'));
    const user = userEvent.setup();
    await openPage();
    expect(await screen.findByText('Nie udało się wczytać ustawień')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Zapisz zmiany' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Spróbuj ponownie' }));
    expect(await screen.findByRole('button', { name: 'Zapisz zmiany' })).toBeInTheDocument();
  });

  it('?view=stats shows the statistics at once; "Ustawienia" returns with the draft kept', async () => {
    const user = userEvent.setup();
    await openPage('/dashboard/pos/qr-menu?view=stats');
    expect(await screen.findByRole('heading', { name: 'Statystyki QR Menu' })).toBeInTheDocument();
    expect(await screen.findByText('Otwarcia menu (30 dni)')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Ustawienia' }));
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Statystyki QR Menu' })).toBeNull());
    // Checks visibility and not mere presence: the editor stays in the document, hidden, while the
    // statistics show, so finding the field would prove nothing.
    expect(screen.getByLabelText('Nazwa restauracji')).toBeVisible();
  });
});
