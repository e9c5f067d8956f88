/*
 * Exercises the settings dialog and the slideshow file manager through their rendered controls,
 * against a locally started backend whose rows, requests and injected failures the tests read or
 * set. The dialog tests render through openDialog and compare toasts with stored rows. The manager
 * tests put mock callbacks or a small stateful component in the parent's place, so they check what
 * the manager hands up. Sign-in comes before each test, and mocks are restored before the sign-out
 * that ends it.
 */
import { useState } from 'react';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { toast } from 'sonner';
import { startLocalBackend } from '../../../local-backend/testing';
import { ADMIN_EMAIL, BRANCH_CENTRUM_ID, BRANCH_MOKOTOW_ID, CENTRUM_DISPLAY_CONFIG_ID, DEMO_ORG_ID } from '../../../local-backend/seed/ids';
import { SessionHarness, signInForTest } from '@/app/testing';
import { supabase } from '@/app/supabase';
import { CustomerDisplayConfigDialog } from './CustomerDisplayConfigDialog';
import { CustomerDisplayMediaManager } from './CustomerDisplayMediaManager';
import type { CustomerDisplayMedia } from './display-config';

const backend = startLocalBackend();

beforeEach(() => signInForTest(ADMIN_EMAIL));
afterEach(async () => {
  vi.restoreAllMocks();
  // A failed sign-out is swallowed, so teardown cannot fail a test that has already passed.
  await supabase.auth.signOut({ scope: 'local' }).catch(() => {});
});

/**
 * The content is four bytes whatever the declared type; only the reported size changes, so a 40 MB
 * video costs no memory.
 */
const file = (name: string, type: string, size?: number) => {
  const f = new File([new Uint8Array([137, 80, 78, 71])], name, { type });
  // A File inherits size as a read-only getter; an own property on the object shadows it.
  if (size !== undefined) Object.defineProperty(f, 'size', { value: size });
  return f;
};
const MB = 1024 * 1024;

/**
 * Hands back the mock so a test can see what the dialog asked of its parent. As open is fixed to
 * true here, the dialog stays mounted after a save.
 */
function openDialog(branchId = BRANCH_CENTRUM_ID, onOpenChange = vi.fn()) {
  render(
    <SessionHarness path="/dashboard/pos/config" withOrganization={false}>
      <CustomerDisplayConfigDialog open onOpenChange={onOpenChange} branchId={branchId} organizationId={DEMO_ORG_ID} />
    </SessionHarness>,
  );
  return onOpenChange;
}

/**
 * Reads the row anew at each call, so call it only after the save has reported success.
 */
const stored = () => backend.db.first('customer_display_config', { id: CENTRUM_DISPLAY_CONFIG_ID });

describe('the customer display settings dialog', () => {
  it('shows an empty stored greeting as "Witamy!", saves an emptied slide time as 0 with all fields, and closes at once', async () => {
    // Must run before the dialog opens, because the form is filled from the row the dialog reads.
    // The empty text then falls back to the default greeting, and the save writes that default
    // back.
    await backend.db.update('customer_display_config', { id: CENTRUM_DISPLAY_CONFIG_ID }, { greeting_text: '' });
    const close = openDialog();
    const greeting = await screen.findByLabelText('Tekst powitalny');
    expect(greeting).toHaveValue('Witamy!');
    // This field is rendered only in the two slideshow modes, which the seeded slideshow_info row
    // satisfies. Emptying it makes numberOf return 0.
    fireEvent.change(screen.getByLabelText('Czas wyświetlania slajdu (sekundy)'), { target: { value: '' } });
    expect(screen.getByText('Link do wyświetlacza')).toBeInTheDocument();
    // The link carries the branch's pairing key, by which a screen nobody signed in to hears the tills.
    const [{ pairing_key: key }] = await waitFor(async () => {
      const rows = await backend.db.select('customer_display_pairings', { branch_id: BRANCH_CENTRUM_ID });
      // Throwing inside waitFor makes it try again until the branch has exactly one pairing row,
      // so the destructuring above cannot meet an empty list.
      expect(rows).toHaveLength(1);
      return rows;
    });
    // The link is first built without a key and gains it once the pairing read arrives, hence the
    // wait.
    await waitFor(() =>
      expect(screen.getByLabelText('Link do wyświetlacza')).toHaveValue(`${window.location.origin}/pos-customer-display?org=${DEMO_ORG_ID}&branch=${BRANCH_CENTRUM_ID}&key=${String(key)}`),
    );
    const saved = vi.spyOn(toast, 'success');
    await userEvent.setup().click(screen.getByRole('button', { name: 'Zapisz zmiany' }));
    // Needs no waiting: the click handler asks to close right after handing over the form, before
    // the save has finished.
    expect(close).toHaveBeenCalledWith(false);
    await waitFor(() => expect(saved).toHaveBeenCalledWith('Konfiguracja zapisana'));
    // The idle timeout has no input in the dialog, yet it is part of the saved form and must come
    // back unchanged.
    expect(await stored()).toMatchObject({ greeting_text: 'Witamy!', slide_duration_seconds: 0, idle_timeout_seconds: 3, idle_mode: 'slideshow_info', background_theme: 'emerald' });
  });

  it('a logo upload saves the logo at once and keeps a greeting typed meanwhile', async () => {
    openDialog(BRANCH_MOKOTOW_ID);
    const greeting = await screen.findByLabelText('Tekst powitalny');
    // Typed but not saved, so only the dialog's own state holds this text when the upload makes
    // the configuration load again.
    fireEvent.change(greeting, { target: { value: 'Dzień dobry' } });
    const saved = vi.spyOn(toast, 'success');
    fireEvent.change(screen.getByTestId('display-logo-input'), { target: { files: [file('Logo.PNG', 'image/png')] } });
    await waitFor(() => expect(saved).toHaveBeenCalledWith('Konfiguracja zapisana'));
    // The button reads "Zmień" only when a logo address is present and no upload is running.
    // Checking the greeting earlier could pass before the new configuration had reached the form.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Zmień' })).toBeInTheDocument());
    expect(screen.getByLabelText('Tekst powitalny')).toHaveValue('Dzień dobry');
    const [row] = await backend.db.select('customer_display_config', { branch_id: BRANCH_MOKOTOW_ID });
    // The path is built from the organization and branch ids, and the extension keeps the case of
    // the picked name: Logo.PNG ends in .PNG.
    expect(row).toMatchObject({ logo_url: `${DEMO_ORG_ID}/logo/${BRANCH_MOKOTOW_ID}.PNG` });
    expect(String(row.logo_signed_url)).toMatch(/\/object\/sign\/customer-display-media\//);
  });

  it('refuses a logo of another type or over 5 MB before any upload', async () => {
    openDialog();
    await screen.findByLabelText('Tekst powitalny');
    const error = vi.spyOn(toast, 'error');
    fireEvent.change(screen.getByTestId('display-logo-input'), { target: { files: [file('a.gif', 'image/gif')] } });
    fireEvent.change(screen.getByTestId('display-logo-input'), { target: { files: [file('b.png', 'image/png', 6 * MB)] } });
    expect(error.mock.calls.map((c) => c[0])).toEqual(['Dozwolone formaty: JPG, PNG, WEBP', 'Max 5MB']);
    // checkLogo turns both files down before uploadDisplayFile is reached, so no POST may have
    // been sent.
    expect(backend.requestsTo('/storage/v1/object/customer-display-media').filter((r) => r.method === 'POST')).toHaveLength(0);
  });
});

describe('the slideshow files', () => {
  async function openManager(media: CustomerDisplayMedia[] = []) {
    const onAddBatch = vi.fn(async () => undefined);
    const onRemove = vi.fn();
    const onReorder = vi.fn();
    render(
      <CustomerDisplayMediaManager organizationId={DEMO_ORG_ID} configId={CENTRUM_DISPLAY_CONFIG_ID} media={media} onAddBatch={onAddBatch} onRemove={onRemove} onReorder={onReorder} />,
    );
    return { onAddBatch, onRemove, onReorder };
  }
  // media_url is a path in storage, while display_url is what the image element shows; the drag
  // test below finds its rows by the latter.
  const row = (id: string, media_url = `${DEMO_ORG_ID}/${CENTRUM_DISPLAY_CONFIG_ID}/${id}.png`) =>
    ({ id, config_id: CENTRUM_DISPLAY_CONFIG_ID, media_type: 'image', media_url, display_url: `https://x/${id}.png`, display_order: 0, signed_url: null, signed_url_expires_at: null, duration_override_seconds: null }) as CustomerDisplayMedia;

  it('checks every file in order, uploads what passes one after another and adds them in one batch', async () => {
    const { onAddBatch } = await openManager();
    const error = vi.spyOn(toast, 'error');
    const success = vi.spyOn(toast, 'success');
    // The png and the clip pass, the 7 MB jpg is too big and the gif has a refused type. The
    // progress text therefore counts to 2, not 4.
    const files = [file('a.png', 'image/png', 3 * MB), file('b.jpg', 'image/jpeg', 7 * MB), file('c.gif', 'image/gif'), file('clip.MOV', 'video/mp4', 40 * MB)];
    fireEvent.change(screen.getByTestId('display-media-input'), { target: { files } });
    await screen.findByText(/Wysyłanie 1\/2/);
    await waitFor(() => expect(onAddBatch).toHaveBeenCalledTimes(1));
    expect(error.mock.calls.map((c) => c[0])).toEqual(['b.jpg: Za duży (7.0MB). Max 5MB.', 'c.gif: Dozwolone formaty: JPG, PNG, WEBP, MP4, WEBM']);
    // The mock is declared without parameters, so its recorded arguments have to be cast to be
    // read.
    const [batch] = onAddBatch.mock.calls[0] as unknown as [{ media_type: string; media_url: string; signed_url: string }[]];
    // The clip named .MOV is stored with the extension mp4, and the batch keeps the order in which
    // the files were picked.
    expect(batch.map((b) => [b.media_type, b.media_url.split('.').pop()])).toEqual([
      ['image', 'png'],
      ['video', 'mp4'],
    ]);
    expect(batch.every((b) => b.media_url.startsWith(`${DEMO_ORG_ID}/${CENTRUM_DISPLAY_CONFIG_ID}/`) && /token=/.test(b.signed_url))).toBe(true);
    await waitFor(() => expect(success).toHaveBeenCalledWith('Dodano 2 plików'));
  });

  it('goes on after a file that fails, and says "Dodano 1 plik" for one', async () => {
    const { onAddBatch } = await openManager();
    // Only one request fails: the upload of x.png. The second file then goes through, which shows
    // that the loop continues.
    backend.failNext(1, { status: 500 }, '/storage/v1/object/customer-display-media');
    const error = vi.spyOn(toast, 'error');
    const success = vi.spyOn(toast, 'success');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fireEvent.change(screen.getByTestId('display-media-input'), { target: { files: [file('x.png', 'image/png'), file('photo', 'image/png')] } });
    await waitFor(() => expect(success).toHaveBeenCalledWith('Dodano 1 plik'));
    expect(error.mock.calls[0][0]).toMatch(/^Błąd: x\.png — /);
    // A name without an extension gets .jpg, even though this file's type is image/png.
    expect((onAddBatch.mock.calls[0] as unknown as [{ media_url: string }[]])[0][0].media_url).toMatch(/\.jpg$/);
  });

  it('removes the file first and keeps the row when that fails', async () => {
    const { onRemove } = await openManager([row('a')]);
    backend.failNext(1, { status: 500 }, '/storage/v1/object/customer-display-media');
    const error = vi.spyOn(toast, 'error');
    await userEvent.setup().click(screen.getByRole('button', { name: 'Usuń' }));
    await waitFor(() => expect(error.mock.calls[0]?.[0]).toMatch(/^Błąd usuwania: /));
    // Checked after the error toast, since before it the callback would be uncalled in any case.
    expect(onRemove).not.toHaveBeenCalled();
  });

  it('stores the whole order at each row the dragged one passes, on the list as refreshed', async () => {
    const stores: string[][] = [];
    // Plays the parent that stores an order and passes the new list back, so the second dragEnter
    // works on the list already changed by the first.
    function Refreshing() {
      const [list, setList] = useState([row('a'), row('b'), row('c')]);
      return (
        <CustomerDisplayMediaManager
          organizationId={DEMO_ORG_ID}
          configId={CENTRUM_DISPLAY_CONFIG_ID}
          media={list}
          onAddBatch={async () => undefined}
          onRemove={() => undefined}
          onReorder={(ids) => {
            stores.push(ids);
            setList(ids.map((id) => row(id)));
          }}
        />
      );
    }
    render(<Refreshing />);
    // Finds a row by its image, because its index changes while it is dragged.
    const rowOf = (id: string) => screen.getAllByTestId('display-media-row').find((r) => r.querySelector('img')?.getAttribute('src') === `https://x/${id}.png`)!;
    fireEvent.dragStart(rowOf('a'));
    // Entering index 1 moves a past b, giving b, a, c; entering index 2 then moves it past c,
    // giving b, c, a. The drag end adds no third store.
    fireEvent.dragEnter(screen.getAllByTestId('display-media-row')[1]);
    fireEvent.dragEnter(screen.getAllByTestId('display-media-row')[2]);
    fireEvent.dragEnd(rowOf('a'));
    expect(stores).toEqual([
      ['b', 'a', 'c'],
      ['b', 'c', 'a'],
    ]);
    expect(within(screen.getAllByTestId('display-media-row')[2]).getByText('Pozycja 3')).toBeInTheDocument();
  });
});
