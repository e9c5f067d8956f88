/*
 * Checks a branded app's settings from the form to the stored row and back. The first group calls
 * the pure helpers that normalize a form, build its address, import a theme and word a failure.
 * The next saves through the signed-in client, where unique constraints and row permissions
 * decide. The page tests then render the settings screen over rows prepared in the local backend,
 * and the last group turns a stored row into a form again. The toast spies are shared by the whole
 * file and set up anew before each test.
 */
import { createClient } from '@supabase/supabase-js';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { toast } from 'sonner';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { startLocalBackend } from '../../../local-backend/testing';
import { ADMIN_EMAIL, CASHIER_EMAIL, CASHIER_USER_ID, DEMO_ORG_ID, WHITE_LABEL_SECOND_ORG_DOMAIN, WHITE_LABEL_SECOND_ORG_SLUG } from '../../../local-backend/seed/ids';
import { SessionHarness, signInForTest } from '@/app/testing';
import { PosProvider } from '@/app/branch/PosProvider';
import { supabase } from '@/app/supabase';
import { GUEST_APP_DOMAIN_SUFFIX } from '../qr-menu/deployment';
import {
  applyThemeJson,
  buildWhiteLabelRecord,
  emptyWhiteLabelForm,
  saveWhiteLabelApp,
  whiteLabelAddress,
  whiteLabelFormOf,
  whiteLabelSaveErrorText,
  type WhiteLabelForm,
} from './white-label';
import { WhiteLabelAppConfig } from './WhiteLabelAppConfig';

const backend = startLocalBackend();
/**
 * Assigned in beforeEach rather than here, because restoreAllMocks removes the spies after each
 * test.
 */
let success: MockInstance<typeof toast.success>;
let failure: MockInstance<typeof toast.error>;

beforeEach(() => {
  success = vi.spyOn(toast, 'success').mockImplementation(() => 0);
  failure = vi.spyOn(toast, 'error').mockImplementation(() => 0);
});
afterEach(async () => {
  vi.restoreAllMocks();
  await supabase.auth.signOut({ scope: 'local' }).catch(() => {});
});

/**
 * A form that is valid as it stands, so each test patches only the field it is about and a refusal
 * can be traced to that field.
 */
const form = (patch: Partial<WhiteLabelForm>): WhiteLabelForm => ({ ...emptyWhiteLabelForm(), app_name: 'Velmora', slug: 'velmora', ...patch });
const SLUG_REFUSAL = 'Nieprawidłowy adres aplikacji — użyj małych liter, cyfr i myślników (3-40 znaków)';
const RESERVED = 'Ten adres jest zarezerwowany — wybierz inny';

describe('the record a save writes', () => {
  // The cases sit on the length limits: 2 and 41 characters are refused, 3 and 40 pass. A hyphen
  // may stand inside a slug but not at either end. Reserved words are well formed, so they get a
  // text of their own.
  it.each([
    ['a', SLUG_REFUSAL],
    ['ab', SLUG_REFUSAL],
    ['a'.repeat(41), SLUG_REFUSAL],
    ['-abc', SLUG_REFUSAL],
    ['abc-', SLUG_REFUSAL],
    ['ab_c', SLUG_REFUSAL],
    ['pos', RESERVED],
    ['menu', RESERVED],
    ['admin', RESERVED],
    ['abc', null],
    ['a'.repeat(40), null],
    ['  Moja-Restauracja ', null],
  ])('slug %j → %s', (slug, refusal) => {
    // Kept as a function because toThrow has to make the call itself in order to catch the error.
    const build = () => buildWhiteLabelRecord(form({ slug }), DEMO_ORG_ID);
    // An accepted slug is stored trimmed and lowered: '  Moja-Restauracja ' becomes
    // 'moja-restauracja'.
    if (refusal) expect(build).toThrow(refusal);
    else expect(build().slug).toBe(slug.trim().toLowerCase());
  });

  it('needs a name; trims the texts, lowers the domain and stores the sentinels as null', () => {
    // The name is trimmed before the check, so three spaces count as no name.
    expect(() => buildWhiteLabelRecord(form({ app_name: '   ' }), DEMO_ORG_ID)).toThrow('Podaj nazwę aplikacji');
    // A short name of spaces ends up as null, not as an empty text. The form's choice of no
    // loyalty programme, '__none__', must also become null, since it is not an id.
    expect(buildWhiteLabelRecord(form({ custom_domain: ' Zamow.Velmora.PL ', short_name: '  ', description: ' Opis ' }), DEMO_ORG_ID)).toMatchObject({
      custom_domain: 'zamow.velmora.pl',
      short_name: null,
      description: 'Opis',
      loyalty_program_id: null,
      default_branch_id: null,
      is_active: false,
    });
  });

  // The address normalizes its fields on its own, so it can be shown for a form not yet saved. A
  // blank slug without a domain gives null rather than a bare suffix.
  it.each([
    ['the domain wins, lowered', { slug: 'abc', custom_domain: ' Zamow.Bella.PL ' }, 'https://zamow.bella.pl'],
    ['the slug and the suffix', { slug: ' Bella ', custom_domain: '' }, `https://bella${GUEST_APP_DOMAIN_SUFFIX}`],
    ['nothing', { slug: ' ', custom_domain: '' }, null],
  ])('the address: %s', (_name, fields, address) => {
    expect(whiteLabelAddress(fields)).toBe(address);
  });

  // Import merges into the current theme. From `{primary: '#111111'}`, the number 5 is ignored and
  // the old primary stays, background is added, and the unknown shadow is dropped. An array and
  // null are valid JSON but not objects with keys, so they get the same error as text that does
  // not parse.
  it.each([
    ['a number and an unknown key ignored', '{"primary": 5, "background": "#000000", "shadow": "x"}', { theme: { primary: '#111111', background: '#000000' } }],
    ['an array refused', '[{"primary": "#000000"}]', 'error'],
    ['null refused', 'null', 'error'],
    ['text that does not parse', '{primary:', 'error'],
  ])('theme import: %s', (_name, text, expected) => {
    const result = applyThemeJson(text, { primary: '#111111' });
    if (expected === 'error') expect(result).toEqual({ error: 'Nieprawidłowy JSON — wklej obiekt z kluczami theme (primary, background...)' });
    else expect(result).toEqual(expected);
  });

  // The wording is chosen by the constraint name inside the database message, so renaming a
  // constraint would turn these two into the general `Błąd zapisu: …` text.
  it.each([
    ['duplicate key value violates unique constraint "white_label_apps_slug_key"', 'Ten adres aplikacji jest już zajęty — wybierz inny'],
    ['duplicate key value violates unique constraint "white_label_apps_domain_key"', 'Ta domena jest już używana przez inną aplikację'],
    ['awaria', 'Błąd zapisu: awaria'],
  ])('failure %j → %j', (message, text) => expect(whiteLabelSaveErrorText(message)).toBe(text));
});

describe('saving against the backend', () => {
  it('the second organization’s slug or domain is refused by its constraint; a free one is inserted, then updated in place', async () => {
    await signInForTest(ADMIN_EMAIL);
    const refusal = (patch: Partial<WhiteLabelForm>) =>
      saveWhiteLabelApp(form(patch), DEMO_ORG_ID, null).then(
        () => 'saved',
        (e: Error) => whiteLabelSaveErrorText(e.message),
      );
    expect(await refusal({ slug: WHITE_LABEL_SECOND_ORG_SLUG })).toBe('Ten adres aplikacji jest już zajęty — wybierz inny');
    // The domain is sent in upper case and still collides, because the save lowers it before the
    // constraint compares it.
    expect(await refusal({ custom_domain: WHITE_LABEL_SECOND_ORG_DOMAIN.toUpperCase() })).toBe('Ta domena jest już używana przez inną aplikację');

    const inserted = await saveWhiteLabelApp(form({ slug: 'velmora-demo' }), DEMO_ORG_ID, null);
    // The id from the insert makes this an update, so keeping the app's own slug does not collide
    // with itself.
    const updated = await saveWhiteLabelApp(form({ slug: 'velmora-demo', app_name: 'Nowa' }), DEMO_ORG_ID, inserted.id);
    expect(updated).toMatchObject({ id: inserted.id, app_name: 'Nowa', theme: {}, enabled_modules: { dine_in: true, accounts: false, order_history: false, loyalty: false } });
    // One row in total shows that the two refused saves left nothing behind and that the second
    // successful save did not insert.
    expect(await backend.db.count('white_label_apps', { organization_id: DEMO_ORG_ID })).toBe(1);
  });

  it('a member writes only with the branded app permission', async () => {
    await signInForTest(CASHIER_EMAIL);
    // A function, so the very same save can be tried before and after the permission is granted.
    const attempt = () => saveWhiteLabelApp(form({ slug: 'kasjer-app' }), DEMO_ORG_ID, null).then(() => 'saved', (e: Error) => e.message);
    expect(await attempt()).toMatch(/row-level security|permission/i);
    // Granted directly in the backend while the cashier stays signed in; the next attempt passes
    // without a new sign-in, so the right is looked up at the time of the write.
    await backend.db.update('user_permissions', { user_id: CASHIER_USER_ID, organization_id: DEMO_ORG_ID }, { pos_can_access_white_label: true });
    expect(await attempt()).toBe('saved');
  });

  it('guests read only the published rows and write none', async () => {
    // An inactive draft is added so that the guest's list has a row to leave out. The second
    // organization's active app is then the one row expected.
    await backend.db.insert('white_label_apps', { organization_id: DEMO_ORG_ID, slug: 'szkic-demo', app_name: 'Szkic', is_active: false });
    const guest = createClient(backend.url, backend.publishableKey, { auth: { persistSession: false, autoRefreshToken: false, storageKey: 'wl-guest' } });
    const { data } = await guest.from('white_label_apps').select('slug, is_active');
    expect(data).toEqual([{ slug: WHITE_LABEL_SECOND_ORG_SLUG, is_active: true }]);
    const { error } = await guest.from('white_label_apps').insert({ organization_id: DEMO_ORG_ID, slug: 'gosc', app_name: 'X' });
    // 42501 is PostgreSQL's code for insufficient privilege, so the insert is turned down for lack
    // of rights and not for its values.
    expect(error?.code).toBe('42501');
  });
});

/**
 * Signs in and renders without waiting for the data. Rows and planned failures must be set up
 * before this call, and tests start with a findBy query to wait for the loaded page.
 */
async function openPage() {
  await signInForTest(ADMIN_EMAIL);
  render(
    <SessionHarness path="/dashboard/pos/white-label-app">
      <PosProvider>
        <WhiteLabelAppConfig />
      </PosProvider>
    </SessionHarness>,
  );
}

describe('WhiteLabelAppConfig', () => {
  it('keeps stored keys it does not know, shows dine-in off and locked, and publishes the typed address with its QR code', async () => {
    // `legacy_shadow` and `kiosk` stand for keys the page has no field for. Saving must carry them
    // over, or editing the address would erase them.
    const [stored] = await backend.db.insert('white_label_apps', {
      organization_id: DEMO_ORG_ID,
      slug: 'stara-nazwa',
      app_name: 'Demo',
      theme: { primary: '#0f766e', legacy_shadow: '0 1px 2px' },
      enabled_modules: { dine_in: false, accounts: true, kiosk: true },
    });
    const user = userEvent.setup();
    await openPage();
    const dineIn = await screen.findByRole('switch', { name: 'Menu i zamówienia przy stoliku (QR)' });
    // The switch shows the stored false rather than the default true, and being disabled it cannot
    // be turned on here.
    expect(dineIn).not.toBeChecked();
    expect(dineIn).toBeDisabled();

    const slug = screen.getByLabelText('Subdomena *');
    await user.clear(slug);
    await user.type(slug, 'Nowa-Nazwa');
    // The field lowers the text while it is typed, before any save.
    expect(slug).toHaveValue('nowa-nazwa');
    // The switch is named after its current state, so finding it by this name also shows that the
    // app starts out inactive.
    await user.click(screen.getByRole('switch', { name: 'Aplikacja nieaktywna' }));
    await user.click(screen.getByRole('tab', { name: 'Publikacja' }));
    // Nothing has been saved yet, so the link comes from the typed slug and not from the stored
    // 'stara-nazwa'.
    const link = await screen.findByRole('link', { name: `https://nowa-nazwa${GUEST_APP_DOMAIN_SUFFIX}` });
    expect(link).toHaveAttribute('rel', 'noopener noreferrer');
    expect(link).toHaveAttribute('target', '_blank');
    // `hidden: true` lets the query find the image even if it is left out of the accessibility
    // tree.
    expect(within(screen.getByTestId('wl-address-qr')).getByRole('img', { hidden: true })).toHaveAttribute('height', '180');

    await user.click(screen.getByRole('button', { name: 'Zapisz konfigurację' }));
    await waitFor(() => expect(success).toHaveBeenCalledWith('Konfiguracja aplikacji zapisana'));
    // The stored modules are kept, dine_in: false included, and the two missing ones are filled in
    // as false.
    expect(await backend.db.first('white_label_apps', { id: stored.id })).toMatchObject({
      slug: 'nowa-nazwa',
      is_active: true,
      theme: { primary: '#0f766e', legacy_shadow: '0 1px 2px' },
      enabled_modules: { dine_in: false, accounts: true, kiosk: true, order_history: false, loyalty: false },
    });
  });

  it('after a failed read offers a retry and no save', async () => {
    // Fails one request, and only a GET of the apps table, so sign-in and the page's other reads
    // go through and the retry finds a working backend.
    backend.failNext(1, { status: 500, body: { code: 'XX000', message: 'awaria' } }, (request, url) => request.method === 'GET' && url.pathname.endsWith('/white_label_apps'));
    const user = userEvent.setup();
    await openPage();
    expect(await screen.findByText('Nie udało się wczytać ustawień')).toBeInTheDocument();
    // Saving from a form that was never filled could overwrite the stored settings with defaults,
    // so the button must be absent until a read succeeds.
    expect(screen.queryByRole('button', { name: 'Zapisz konfigurację' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Spróbuj ponownie' }));
    expect(await screen.findByRole('button', { name: 'Zapisz konfigurację' })).toBeInTheDocument();
    // The failed read is reported on the page itself, without an error toast.
    expect(failure).not.toHaveBeenCalled();
  });
});

describe('whiteLabelFormOf', () => {
  it('fills nulls as empty texts and the sentinels, and overlays stored modules on the defaults', () => {
    expect(whiteLabelFormOf(null)).toEqual(emptyWhiteLabelForm());
    // The cast lets a built record with a few added columns pass as a stored row. An empty
    // layout_variant falls back to 'classic', and because only loyalty is stored, dine_in keeps
    // its default of true.
    const row = { ...buildWhiteLabelRecord(form({}), DEMO_ORG_ID), id: 'x', created_at: '', updated_at: '', layout_variant: '', enabled_modules: { loyalty: true } } as never;
    expect(whiteLabelFormOf(row)).toMatchObject({ layout_variant: 'classic', loyalty_program_id: '__none__', enabled_modules: { dine_in: true, loyalty: true } });
  });
});
