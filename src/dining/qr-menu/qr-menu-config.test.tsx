/*
 * Checks how a branch's QR menu settings move between a stored row, an editable draft and the
 * values written back, then how font loading and the React Query hook behave. The conversions are
 * plain functions and run through tables of cases. The hook tests sign in and use a local backend
 * started once at the top, so they also cover who may read or change a row and how payment keys
 * are hidden. After each test the document head is emptied and the session ended, because font
 * links and the signed-in user would otherwise carry over into the next test.
 */
import type { ReactNode } from 'react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { startLocalBackend } from '../../../local-backend/testing';
import { ADMIN_EMAIL, BRANCH_CENTRUM_ID, BRANCH_MOKOTOW_ID, CASHIER_EMAIL, DEMO_ORG_ID } from '../../../local-backend/seed/ids';
import { signInForTest } from '@/app/testing';
import { fromTable } from '@/app/helpers/backend';
import { supabase } from '@/app/supabase';
import {
  QR_MENU_DEFAULT_OPENING_HOURS,
  loadQrMenuFont,
  normalizeQrMenuConfig,
  useQrMenuConfig,
  withQrMenuDefaults,
  type QrMenuConfigDraft,
} from './qr-menu-config';

const backend = startLocalBackend();

afterEach(async () => {
  // loadQrMenuFont recognises a loaded font by its link's id in the document, so a link left by an
  // earlier test would make the next one add nothing and fail its count.
  document.head.innerHTML = '';
  // A rejected sign-out is swallowed, so the clean-up cannot fail a test that never signed in or
  // has already signed out.
  await supabase.auth.signOut({ scope: 'local' }).catch(() => {});
});

/**
 * The patch is laid over finished defaults, so it skips withQrMenuDefaults and reaches the saving
 * step raw: a font_scale of 2 arrives as 2 and only the clamp there changes it.
 */
const saved = (patch: Partial<QrMenuConfigDraft>) => normalizeQrMenuConfig({ ...withQrMenuDefaults(null), ...patch });

describe('the draft and its stored form', () => {
  it('no row gives every default', () => {
    expect(withQrMenuDefaults(null)).toMatchObject({
      is_active: false,
      orders_enabled: true,
      payment_at_table_enabled: true,
      payment_online_enabled: false,
      payment_provider: 'autopay',
      autopay_test_mode: true,
      montonio_test_mode: true,
      display_font: 'fraunces',
      font_scale: 1,
      slug: '',
      wifi_ssid: '',
      primary_color: '#d81e4c',
      opening_hours: QR_MENU_DEFAULT_OPENING_HOURS,
    });
    // The check above compares the hours with the constant itself and would not notice a
    // reordering of it; this one pins day 0 to the end, after 6.
    expect(withQrMenuDefaults(null).opening_hours.map((d) => d.day)).toEqual([1, 2, 3, 4, 5, 6, 0]);
  });

  it.each([
    ['empty hours → the default week', { opening_hours: [] }, 'opening_hours', QR_MENU_DEFAULT_OPENING_HOURS],
    ['one entry kept', { opening_hours: [{ day: 2, open: '08:00', close: '16:00', is_closed: false }] }, 'opening_hours', [{ day: 2, open: '08:00', close: '16:00', is_closed: false }]],
    ['unknown font', { display_font: 'comic' }, 'display_font', 'fraunces'],
    ['scale stored as text', { font_scale: '1.25' }, 'font_scale', 1.25],
    ['scale 0 reads as 1', { font_scale: 0 }, 'font_scale', 1],
    ['null takes the default', { orders_enabled: null }, 'orders_enabled', true],
  ])('reading a row: %s', (_name, row, field, expected) => {
    // The cast lets rows hold what the types forbid, such as null in a boolean column or a scale
    // stored as text.
    expect(withQrMenuDefaults(row as never)[field as keyof QrMenuConfigDraft]).toEqual(expected);
  });

  it.each([
    ['scale 2', { font_scale: 2 }, 'font_scale', 1.4],
    ['scale 0.5', { font_scale: 0.5 }, 'font_scale', 0.8],
    ['scale 0', { font_scale: 0 }, 'font_scale', 1],
    ['slug "-ab-"', { slug: '-ab-' }, 'slug', null],
    ['slug "--abc--"', { slug: '--abc--' }, 'slug', 'abc'],
    ['capital colour kept', { primary_color: '#D81E4C' }, 'primary_color', '#D81E4C'],
    ['"#fff"', { primary_color: '#fff' }, 'primary_color', '#d81e4c'],
    ['"red"', { secondary_color: 'red' }, 'secondary_color', '#fecdd3'],
    ['a blank name is kept', { restaurant_name: '   ' }, 'restaurant_name', '   '],
    ['a blank Wi-Fi name', { wifi_ssid: '   ' }, 'wifi_ssid', null],
    ['a key trimmed', { autopay_shared_key: ' k1 ' }, 'autopay_shared_key', 'k1'],
    ['an empty logo', { logo_url: '' }, 'logo_url', null],
  ])('saving: %s', (_name, patch, field, expected) => {
    // "-ab-" loses its dashes and leaves 2 characters, too few for a slug, so null is stored,
    // while "--abc--" leaves exactly 3. A scale of 0 becomes 1 before the clamp, which is why it
    // does not end as 0.8.
    expect(saved(patch as Partial<QrMenuConfigDraft>)[field as keyof QrMenuConfigDraft]).toEqual(expected);
  });

  it('a description of 1500 characters is saved as its first 1000', () => {
    expect(saved({ restaurant_description: 'x'.repeat(1500) }).restaurant_description).toBe('x'.repeat(1000));
  });
});

describe('loadQrMenuFont', () => {
  // Pairs come in document order. The second connection hint has no id, so it shows as an empty
  // string.
  const links = () => [...document.head.querySelectorAll('link')].map((l) => [l.id, l.rel]);
  it.each([
    ['system adds nothing', ['system'], []],
    ['playfair twice: the hints and one stylesheet', ['playfair', 'playfair'], [['qr-font-preconnect', 'preconnect'], ['', 'preconnect'], ['qr-font-playfair', 'stylesheet']]],
    ['an unknown key loads fraunces', ['nope'], [['qr-font-preconnect', 'preconnect'], ['', 'preconnect'], ['qr-font-fraunces', 'stylesheet']]],
  ])('%s', (_name, keys, expected) => {
    // The keys of one case load into the same head, so the second "playfair" meets the link of the
    // first.
    for (const key of keys) loadQrMenuFont(key);
    expect(links()).toEqual(expected);
  });

  it('a second font adds its stylesheet without new hints; the file host is anonymous', () => {
    loadQrMenuFont('manrope');
    loadQrMenuFont('cormorant');
    expect(links().filter(([, rel]) => rel === 'preconnect')).toHaveLength(2);
    // Index 1 is the font file host: both hints are appended together, ahead of the first
    // stylesheet.
    expect(document.head.querySelectorAll('link')[1].crossOrigin).toBe('anonymous');
  });
});

/**
 * The client is created while the wrapper renders, so each renderHook call starts with an empty
 * cache. Retries are off so that a failing query settles at once.
 */
function wrapper({ children }: { children: ReactNode }) {
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
}

describe('useQrMenuConfig', () => {
  it('reads every column, upserts on the branch and returns the stored row; a typed key is kept but never read back', async () => {
    await signInForTest(ADMIN_EMAIL);
    const hook = renderHook(() => useQrMenuConfig(BRANCH_MOKOTOW_ID), { wrapper });
    // The config is null during loading as well, so the null check below proves that there is no
    // row only once loading has ended.
    await waitFor(() => expect(hook.result.current.isLoading).toBe(false));
    expect(hook.result.current.config).toBeNull();

    // Normalized values carry neither branch nor organization; the branch id added here decides
    // which row the upsert hits and which query is refreshed.
    const row = { ...normalizeQrMenuConfig({ ...withQrMenuDefaults(null), autopay_shared_key: 'sekret-1', slug: 'mokotow' }), organization_id: DEMO_ORG_ID, branch_id: BRANCH_MOKOTOW_ID };
    let stored!: Awaited<ReturnType<typeof hook.result.current.upsertConfig.mutateAsync>>;
    await act(async () => {
      stored = await hook.result.current.upsertConfig.mutateAsync(row);
    });
    expect(stored).toMatchObject({ slug: 'mokotow', autopay_shared_key: null, autopay_shared_key_set: true, montonio_secret_key_set: false });
    // The hook's config changes through the refetch that follows the save, not from the mutation's
    // own result.
    await waitFor(() => expect(hook.result.current.config?.id).toBe(stored.id));
    expect(hook.result.current.config?.autopay_shared_key).toBeNull();

    // An empty field keeps the stored key; a second upsert updates the same row.
    await act(async () => {
      // One write covers both cases: the null Autopay key must leave "sekret-1" in place while the
      // Montonio key is new.
      stored = await hook.result.current.upsertConfig.mutateAsync({ ...row, autopay_shared_key: null, montonio_secret_key: 'm-2', is_active: true });
    });
    expect(stored).toMatchObject({ is_active: true, autopay_shared_key_set: true, montonio_secret_key_set: true, montonio_secret_key: null });
    // This reads the backend's table directly, since the client is refused below. The one-element
    // array also shows that the second save added no further secrets row.
    expect(await backend.db.select('qr_menu_payment_secrets', { branch_id: BRANCH_MOKOTOW_ID })).toEqual([
      expect.objectContaining({ autopay_shared_key: 'sekret-1', montonio_secret_key: 'm-2' }),
    ]);
    const secrets = await fromTable('qr_menu_payment_secrets').select('*');
    expect(secrets.error).not.toBeNull();
  });

  it('a cashier reads the row but may not change it; guests read nothing', async () => {
    await signInForTest(CASHIER_EMAIL);
    const read = await fromTable('qr_menu_configs').select('slug').eq('branch_id', BRANCH_CENTRUM_ID);
    expect(read.data).toEqual([{ slug: 'centrum' }]);
    const write = await fromTable('qr_menu_configs').update({ is_active: false }).eq('branch_id', BRANCH_CENTRUM_ID).select('id');
    // A refusal with null data and an update that matched no permitted row both pass: what counts
    // is that no changed row comes back.
    expect(write.data ?? []).toEqual([]);
    await supabase.auth.signOut({ scope: 'local' });
    for (const table of ['qr_menu_configs', 'qr_menu_service_calls', 'pos_orders'] as const) {
      const anon = await fromTable(table).select('id');
      expect(anon.data ?? []).toEqual([]);
    }
  });
});
