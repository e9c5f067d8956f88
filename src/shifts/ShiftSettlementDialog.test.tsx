/*
 * Drives the closed-shift settlement dialog with user events against a local backend, then
 * compares what the dialog shows with what a service client reads back from the tables and the
 * photo bucket. Fixture rows and one terminal photo are written before each test. `open` signs a
 * user in, renders `Host` inside the session harness and waits for the dialog. `Host` feeds the
 * dialog a shift row from a query and rereads it on `onUpdated`, so saved changes return as new
 * props. Failures come from `backend.failNext`, armed ahead of the request it is meant to hit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { createClient } from '@supabase/supabase-js';
import { toast } from 'sonner';
import { startLocalBackend } from '../../local-backend/testing';
import { ADMIN_EMAIL, CASHIER_EMAIL, DEMO_ORG_ID, SECOND_ORG_ID } from '../../local-backend/seed/ids';
import { SETTLEMENT_SHIFT_ID, SETTLEMENT_TERMINAL_PHOTO, settlementFixture } from '../../local-backend/seed/settlement-fixture';
import { SessionHarness, signInForTest } from '@/app/testing';
import { supabase } from '@/app/supabase';
import { cashierReportKeys, readShiftRow } from './cashier-report-queries';
import { ShiftSettlementDialog } from './ShiftSettlementDialog';

// The stub keeps the bytes and returns them as a JPEG named photo.jpg, so no test depends on
// decoding or resizing a real picture.
vi.mock('@/app/photos/compress-image', () => ({
  compressImage: vi.fn(async (file: File) => new File([file], 'photo.jpg', { type: 'image/jpeg' })),
}));
// Pins the platform to web, so code that asks for the platform takes its browser branch.
vi.mock('@/app/native-platform', () => ({ isNativePlatform: () => false, getNativePlatformName: () => 'web' }));

const backend = startLocalBackend();
/**
 * The separate storage key and the unpersisted session keep this client's auth apart from the
 * app's `supabase` client, which the tests sign in and out. Checks made through it therefore do
 * not run as the user under test.
 */
const service = createClient('http://127.0.0.1:54321', 'local-service-role-key', { auth: { persistSession: false, autoRefreshToken: false, storageKey: 'settlement-service' } });
const bucket = () => service.storage.from('cashier-report-attachments');
/**
 * Reads the row anew on each call, so it can be polled inside `waitFor`. `single()` gives null
 * data unless exactly one row matches; reading a field of that null throws, which `waitFor` treats
 * as one more reason to retry.
 */
const row = async () => (await service.from('pos_cashier_shifts').select('*').eq('id', SETTLEMENT_SHIFT_ID).single()).data!;
/**
 * The type is image/jpeg whatever name is passed, so 'new.png' is a JPEG-typed file as well.
 */
const image = (name: string) => new File([new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3])], name, { type: 'image/jpeg' });

beforeEach(async () => {
  // Each table is awaited before the next, so the rows go in in the order the fixture lists its
  // tables.
  for (const [table, rows] of Object.entries(settlementFixture())) await backend.db.insert(table, rows);
  // `upsert` lets the upload succeed even when an object already lies at this path.
  await bucket().upload(SETTLEMENT_TERMINAL_PHOTO, image('terminal.jpg'), { upsert: true });
});
afterEach(async () => {
  // Puts the spied toast methods back, so calls recorded in one test do not satisfy an assertion
  // in the next.
  vi.restoreAllMocks();
  // Ends just this client's session. An error here is swallowed because cleaning up should not
  // fail a test that has already passed.
  await supabase.auth.signOut({ scope: 'local' }).catch(() => {});
});

/** The list's part: the row read under its key, reloaded on `onUpdated`. */
function Host({ mode, isManager }: { mode: 'view' | 'edit'; isManager: boolean }) {
  const queryClient = useQueryClient();
  // The key must be the same one that `onUpdated` invalidates below; with a different key the
  // dialog would keep showing the row as it was before a save.
  const shift = useQuery({ queryKey: cashierReportKeys.closedShiftDetail(SETTLEMENT_SHIFT_ID), queryFn: () => readShiftRow(SETTLEMENT_SHIFT_ID) });
  // Nothing is rendered until the row has arrived, so the dialog's initial texts are built from
  // real data.
  if (!shift.data) return null;
  return (
    <ShiftSettlementDialog
      open
      onOpenChange={() => {}}
      shift={shift.data}
      userName="Kasjer Demo"
      mode={mode}
      isManager={isManager}
      onUpdated={() => void queryClient.invalidateQueries({ queryKey: cashierReportKeys.closedShiftDetail(SETTLEMENT_SHIFT_ID) })}
    />
  );
}

/**
 * Signing in comes before rendering because the reads start on mount and run as that user.
 * `isManager` is passed separately from the account, which lets a test ask what the dialog shows
 * and what the server allows independently.
 */
async function open(email: string, mode: 'view' | 'edit', isManager: boolean) {
  await signInForTest(email);
  render(
    <SessionHarness path="/dashboard/pos/cashier-report">
      <Host mode={mode} isManager={isManager} />
    </SessionHarness>,
  );
  return screen.findByTestId('shift-settlement-dialog');
}

describe('closed-shift settlement dialog', () => {
  it('a manager corrects counted cash and the terminal declaration; the history shows both; "Brak zmian" after', async () => {
    // The spy still calls the real toast; it just records the calls.
    const info = vi.spyOn(toast, 'info');
    const dialog = await open(ADMIN_EMAIL, 'edit', true);
    expect(within(dialog).getByText('Edycja rozliczenia')).toBeInTheDocument();
    const user = userEvent.setup();
    const counted = within(dialog).getByLabelText('Policzona gotówka');
    await user.clear(counted);
    // The comma is accepted as the decimal separator: '512,3' is read as 512.30, and against an
    // expected cash of 500.00 the line shows +12,30 while typing, before anything is saved.
    await user.type(counted, '512,3');
    expect(within(dialog).getByText(/Różnica gotówki: \+12,30/)).toBeInTheDocument();
    const terminal = within(dialog).getByLabelText('Deklaracja z terminala');
    await user.clear(terminal);
    await user.type(terminal, '190');
    await user.click(within(dialog).getByRole('button', { name: 'Zapisz' }));
    // The differences are stored along with the amounts: 512.3 − 500 = 12.3 for cash, and 190
    // gives −10, so the card total it is compared with is 200.
    await waitFor(async () => expect(await row()).toMatchObject({ closing_cash: 512.3, cash_difference: 12.3, terminal_card_amount: 190, card_difference: -10 }));

    await user.click(within(dialog).getByRole('tab', { name: 'Historia' }));
    // The three entries are made up of one for the terminal declaration and two for the counted
    // cash, as the next two lines check.
    await waitFor(() => expect(within(dialog).getAllByTestId('settlement-log-entry')).toHaveLength(3));
    expect(within(dialog).getByText('Zmienił Deklaracja z terminala')).toBeInTheDocument();
    expect(within(dialog).getAllByText('Zmienił Policzona gotówka')).toHaveLength(2);

    // Leaving and returning to this tab does not reset the inputs, because the typed texts live in
    // the dialog's own state and not in the tab's content.
    await user.click(within(dialog).getByRole('tab', { name: 'Rozliczenie' }));
    // The reload keeps the typed texts, which now equal the stored ones.
    await user.click(within(dialog).getByRole('button', { name: 'Zapisz' }));
    await waitFor(() => expect(info).toHaveBeenCalledWith('Brak zmian', { description: 'Nie wprowadzono żadnych zmian' }));
  });

  it('replaces and removes the terminal photo, the object removed after the reference', async () => {
    const dialog = await open(ADMIN_EMAIL, 'edit', true);
    const user = userEvent.setup();
    const photo = within(dialog).getByTestId('settlement-photo-terminal');
    // Waits for the stored photo to load, since the photo addresses are fetched separately from
    // the shift row.
    await within(photo).findByRole('img', { name: 'Wydruk terminala' });
    // This click has to precede the upload. One hidden file input serves all photo slots, and the
    // dialog drops a chosen file when no slot is pending.
    await user.click(within(photo).getByRole('button', { name: 'Zmień' }));
    await user.upload(within(dialog).getByTestId('settlement-photo-input'), image('new.png'));
    // The path consists of bucket, organization, shift and photo key. The name of the chosen file,
    // 'new.png', plays no part in it.
    const replaced = `cashier-report-attachments/${DEMO_ORG_ID}/${SETTLEMENT_SHIFT_ID}/terminal.jpg`;
    await waitFor(async () => expect((await row()).attachments).toEqual({ terminal: replaced }));

    await user.click(await within(photo).findByRole('button', { name: 'Usuń' }));
    // The key is dropped from the object instead of being set to null, hence the comparison with
    // an empty object.
    await waitFor(async () => expect((await row()).attachments).toEqual({}));
    // A wait of its own is needed because the object goes after the reference, so it may still be
    // listed when the row is already updated.
    await waitFor(async () => expect((await bucket().list(`${DEMO_ORG_ID}/${SETTLEMENT_SHIFT_ID}`)).data).toEqual([]));
    expect(await within(photo).findByRole('button', { name: 'Dodaj zdjęcie terminala' })).toBeInTheDocument();

  });

  it('a reference to another organization\'s object is neither shown nor removed; a new photo replaces it', async () => {
    const foreign = `${SECOND_ORG_ID}/x/terminal.jpg`;
    await bucket().upload(foreign, image('t.jpg'), { upsert: true });
    // Points the shift at an object under another organization's folder. This is written before
    // the dialog opens, so the dialog meets the reference on its first read.
    await service.from('pos_cashier_shifts').update({ attachments: { terminal: `cashier-report-attachments/${foreign}` } }).eq('id', SETTLEMENT_SHIFT_ID);
    const dialog = await open(ADMIN_EMAIL, 'edit', true);
    const user = userEvent.setup();
    const photo = within(dialog).getByTestId('settlement-photo-terminal');
    // The slot offers the same button as an empty one: the foreign reference is treated as if no
    // photo were attached.
    await user.click(await within(photo).findByRole('button', { name: 'Dodaj zdjęcie terminala' }));
    expect(within(photo).queryByRole('img')).toBeNull();
    await user.upload(within(dialog).getByTestId('settlement-photo-input'), image('new.jpg'));
    // The new reference lies under the shift's own path, while the foreign object stays listed in
    // its folder, as checked next.
    await waitFor(async () => expect((await row()).attachments).toEqual({ terminal: `cashier-report-attachments/${SETTLEMENT_TERMINAL_PHOTO}` }));
    expect((await bucket().list(`${SECOND_ORG_ID}/x`)).data?.map((o) => o.name)).toEqual(['terminal.jpg']);
  });

  it('the panels are exclusive; an operation books once and a wrong amount is refused before any call', async () => {
    const error = vi.spyOn(toast, 'error');
    const dialog = await open(ADMIN_EMAIL, 'edit', true);
    const user = userEvent.setup();
    // `findByRole` is needed here: the footer shows this button once the list of safes has loaded
    // and is not empty.
    await user.click(await within(dialog).findByRole('button', { name: 'Do sejfu' }));
    expect(within(dialog).getByTestId('settlement-safe-panel')).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'Wpłata/Wypłata' }));
    expect(within(dialog).queryByTestId('settlement-safe-panel')).toBeNull();
    const panel = within(dialog).getByTestId('settlement-cash-panel');
    // A lone minus sign stands for text that is not a usable amount; the press is answered with an
    // error toast.
    await user.type(within(panel).getByLabelText('Kwota operacji'), '-');
    await user.click(within(panel).getByRole('button', { name: 'Dodaj' }));
    expect(error).toHaveBeenCalledWith('Błąd', { description: 'Podaj prawidłową kwotę' });
    await user.clear(within(panel).getByLabelText('Kwota operacji'));
    await user.type(within(panel).getByLabelText('Kwota operacji'), '50');
    await user.type(within(panel).getByLabelText('Opis operacji'), 'Zakupy');
    // Presses the button twice in quick succession. The single row counted below shows that the
    // second press booked nothing.
    await user.dblClick(within(panel).getByRole('button', { name: 'Dodaj' }));
    const op = await within(dialog).findByTestId('settlement-cash-op');
    // No kind was chosen in the panel, so this also fixes withdrawal as the default.
    expect(op).toHaveTextContent('Wypłata');
    expect(op).toHaveTextContent('Zakupy');
    expect(within(dialog).queryByTestId('settlement-cash-panel')).toBeNull();
    expect((await service.from('pos_shift_cash_operations').select('id').eq('shift_id', SETTLEMENT_SHIFT_ID)).data).toHaveLength(1);
    // Expected cash keeps its stored value until a recalculation.
    expect(within(dialog).getByText('= Oczekiwana gotówka').nextSibling).toHaveTextContent('500,00');
    await user.click(within(dialog).getByRole('button', { name: 'Przelicz' }));
    // The amount is read from the element right after the label, so this check depends on `Line`
    // placing the value there.
    await waitFor(() => expect(within(dialog).getByText('= Oczekiwana gotówka').nextSibling).not.toHaveTextContent('500,00'));

    await user.click(within(op).getByRole('button', { name: 'Usuń operację' }));
    await waitFor(() => expect(within(dialog).queryByTestId('settlement-cash-op')).toBeNull());
  });

  it('blocks by their conditions: platform entries without POS delivery sales, an unknown platform by its id and photo key, no transfer block without transfer sales', async () => {
    // Written before opening, because the dialog copies the platform amounts into its own state on
    // mount. Delivery sales are 0 but one platform entry exists, so that block must show;
    // transfers have a declared 50 but sales of 0, so that block must not.
    await service
      .from('pos_cashier_shifts')
      .update({ total_delivery_sales: 0, pos_delivery_total: 0, delivery_sales: [{ platform: 'glovo_x', pos_amount: 0, declared_amount: 12 }], total_transfer_sales: 0, declared_transfer_amount: 50 })
      .eq('id', SETTLEMENT_SHIFT_ID);
    const dialog = await open(ADMIN_EMAIL, 'edit', true);
    const user = userEvent.setup();
    expect(within(dialog).getByText('Rozliczenie dostawców')).toBeInTheDocument();
    expect(within(dialog).queryByText('Rozliczenie przelewów')).toBeNull();
    expect(within(dialog).getByLabelText('glovo_x')).toHaveValue('12');
    // a platform amount rewrites the declaration to the sum of the platforms
    await user.clear(within(dialog).getByLabelText('glovo_x'));
    await user.type(within(dialog).getByLabelText('glovo_x'), '20');
    expect(within(dialog).getByLabelText('Deklaracja z platform')).toHaveValue('20');
    await user.click(within(within(dialog).getByTestId('settlement-photo-delivery_glovo_x')).getByRole('button', { name: 'Dodaj zdjęcie' }));
    await user.upload(within(dialog).getByTestId('settlement-photo-input'), image('glovo.jpg'));
    // The photo key is 'delivery_' plus the platform id. The terminal's reference must survive, so
    // storing one photo has to merge into the attachments and not overwrite them.
    await waitFor(async () =>
      expect((await row()).attachments).toEqual({
        terminal: `cashier-report-attachments/${SETTLEMENT_TERMINAL_PHOTO}`,
        delivery_glovo_x: `cashier-report-attachments/${DEMO_ORG_ID}/${SETTLEMENT_SHIFT_ID}/delivery_glovo_x.jpg`,
      }),
    );
  });

  it('a failed removal of the object still leaves the photo removed from the shift; a negative safe amount books nothing', async () => {
    const dialog = await open(ADMIN_EMAIL, 'edit', true);
    const user = userEvent.setup();
    const photo = within(dialog).getByTestId('settlement-photo-terminal');
    await within(photo).findByRole('img', { name: 'Wydruk terminala' });
    // Matches just the DELETE on the stored object, so the earlier call that removes the reference
    // from the shift still goes through.
    backend.failNext(1, { status: 500 }, (request, url) => request.method === 'DELETE' && url.pathname.includes('/storage/v1/object/'));
    await user.click(within(photo).getByRole('button', { name: 'Usuń' }));
    await waitFor(async () => expect((await row()).attachments).toEqual({}));
    expect(await within(photo).findByRole('button', { name: 'Dodaj zdjęcie terminala' })).toBeInTheDocument();
    // the object stays, without a reference
    expect((await bucket().list(`${DEMO_ORG_ID}/${SETTLEMENT_SHIFT_ID}`)).data?.map((o) => o.name)).toEqual(['terminal.jpg']);

    // Forgets the requests recorded so far, so the empty list expected below speaks for the
    // deposit panel alone.
    backend.clearRequests();
    await user.click(within(dialog).getByRole('button', { name: 'Do sejfu' }));
    const panel = within(dialog).getByTestId('settlement-safe-panel');
    await user.click(within(panel).getByRole('combobox', { name: 'Sejf' }));
    await user.click(await screen.findByRole('option', { name: /Sejf/ }));
    await user.type(within(panel).getByLabelText('Kwota do sejfu'), '-5');
    const send = within(panel).getByRole('button', { name: 'Odprowadź do sejfu' });
    // The button is not disabled for a negative amount; the refusal happens in the action, before
    // a request is sent, and leaves the panel open.
    expect(send).toBeEnabled();
    await user.click(send);
    expect(backend.requestsTo('/rpc/safe_deposit_from_closed_shift')).toEqual([]);
    expect(within(dialog).getByTestId('settlement-safe-panel')).toBeInTheDocument();
  });

  it('a safe deposit whose answer was lost, pressed again, moves the cash once', async () => {
    const error = vi.spyOn(toast, 'error');
    const dialog = await open(ADMIN_EMAIL, 'edit', true);
    const user = userEvent.setup();
    await user.click(await within(dialog).findByRole('button', { name: 'Do sejfu' }));
    const panel = within(dialog).getByTestId('settlement-safe-panel');
    await user.click(within(panel).getByRole('combobox', { name: 'Sejf' }));
    await user.click(await screen.findByRole('option', { name: /Sejf/ }));
    await user.type(within(panel).getByLabelText('Kwota do sejfu'), '50');
    backend.clearRequests();
    // The server carries the deposit out, then the connection drops, so the client sees a failure
    // although the money has moved.
    backend.failNext(1, { network: true, afterCommit: true } as never, '/rpc/safe_deposit_from_closed_shift');
    await user.click(within(panel).getByRole('button', { name: 'Odprowadź do sejfu' }));
    // Waits for the first attempt to end; a press made while it is still running could be ignored
    // as a duplicate.
    await waitFor(() => expect(error).toHaveBeenCalled());
    await user.click(within(panel).getByRole('button', { name: 'Odprowadź do sejfu' }));
    await waitFor(() => expect(within(panel).getByLabelText('Kwota do sejfu')).toHaveValue(''));
    const keys = backend.requestsTo('/rpc/safe_deposit_from_closed_shift').map((r) => (r.body as { p_request_id?: string }).p_request_id);
    // Both presses reach the server with the same request id, which lets it recognise the second
    // as a repeat. The result is 50 moved after the count, not 100.
    expect(keys).toHaveLength(2);
    expect(keys[0]).toBeTruthy();
    expect(keys[1]).toBe(keys[0]);
    expect(Number((await row()).safe_after_count)).toBe(50);
  });

  it('a refused reference update keeps the photo on the shift and its object in the bucket', async () => {
    const error = vi.spyOn(toast, 'error');
    const dialog = await open(ADMIN_EMAIL, 'edit', true);
    const user = userEvent.setup();
    const photo = within(dialog).getByTestId('settlement-photo-terminal');
    await within(photo).findByRole('img', { name: 'Wydruk terminala' });
    const before = (await row()).attachments;
    // Refuses just the update of the reference. The message in the body is what the toast is
    // expected to show.
    backend.failNext(1, { status: 400, body: { code: 'P0001', message: 'photos down' } }, '/rest/v1/rpc/update_shift_photos');
    backend.clearRequests();
    await user.click(within(photo).getByRole('button', { name: 'Usuń' }));
    await waitFor(() => expect(error).toHaveBeenCalledWith('Błąd', { description: 'photos down' }));
    expect((await row()).attachments).toEqual(before);
    // No DELETE may have been sent: the object is removed after the reference is gone, so a
    // refused update must stop the sequence there.
    expect(backend.requestsTo('/storage/v1/object/').filter((r) => r.method === 'DELETE')).toEqual([]);
    expect((await bucket().list(`${DEMO_ORG_ID}/${SETTLEMENT_SHIFT_ID}`)).data?.map((o) => o.name)).toEqual(['terminal.jpg']);
    expect(within(photo).getByRole('img', { name: 'Wydruk terminala' })).toBeInTheDocument();
  });

  it('failed reads of the operations and the history say so instead of showing none', async () => {
    // The large count makes repeated attempts fail as well, and the rule is armed before rendering
    // because reads begin on mount.
    backend.failNext(1_000, { status: 500 }, (_request, url) => url.pathname.endsWith('/rpc/get_shift_cash_operations') || url.pathname.endsWith('/pos_shift_edit_logs'));
    const dialog = await open(ADMIN_EMAIL, 'edit', true);
    expect(await within(dialog).findByText('Nie udało się pobrać operacji kasowych')).toBeInTheDocument();
    await userEvent.setup().click(within(dialog).getByRole('tab', { name: 'Historia' }));
    expect(await within(dialog).findByText('Nie udało się pobrać historii zmian')).toBeInTheDocument();
    // An empty-history text would tell the user that nothing was changed, when in fact the history
    // is unknown.
    expect(within(dialog).queryByText('Brak historii zmian')).toBeNull();
  });

  it('the cashier sees the settlement read-only even when edit is asked; the server refuses the cashier\'s correction', async () => {
    // Asks for edit mode with `isManager` false; the dialog needs both before it shows inputs.
    const dialog = await open(CASHIER_EMAIL, 'edit', false);
    expect(within(dialog).getByText('Rozliczenie zmiany')).toBeInTheDocument();
    expect(within(dialog).getByText(/Kasjer Demo — /)).toBeInTheDocument();
    expect(within(dialog).queryByRole('button', { name: 'Zapisz' })).toBeNull();
    expect(within(dialog).queryByLabelText('Policzona gotówka')).toBeNull();
    // More than one button may carry this name, so the check asks for at least one.
    expect(within(dialog).getAllByRole('button', { name: 'Zamknij' }).length).toBeGreaterThan(0);
    expect(within(dialog).getByText('Różnica gotówki: -5,00 zł')).toBeInTheDocument();
    // Goes past the dialog and calls the function directly as the signed-in cashier. 42501 is
    // PostgreSQL's code for insufficient privilege, so the rule holds on the server and not just
    // in the interface.
    const refused = await supabase.rpc('update_shift_report', { p_shift_id: SETTLEMENT_SHIFT_ID, p_closing_cash: 1 });
    expect(refused.error?.code).toBe('42501');
  });
});
