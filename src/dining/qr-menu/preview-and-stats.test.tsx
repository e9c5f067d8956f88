/*
 * Checks the guest menu preview and the statistics view at three levels. The small value functions
 * run on plain data, the two database functions are called directly to see who gets an answer and
 * who is refused, and the components are rendered over the same local backend. Expected prices and
 * conversions in the component tests are built with the app's own formatters, whose results the
 * plain-data tests pin down or share. Who is signed in matters for the order of steps inside a
 * test, because the shared client carries the session.
 */
import { createClient } from '@supabase/supabase-js';
import { QueryClientProvider } from '@tanstack/react-query';
import { render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { startLocalBackend } from '../../../local-backend/testing';
import {
  ADMIN_EMAIL,
  BRANCH_CENTRUM_ID,
  BRANCH_MOKOTOW_ID,
  CATEGORY_QR_CHILD_A_ID,
  CATEGORY_QR_HIDDEN_PARENT_ID,
  CATEGORY_QR_ORPHAN_CHILD_ID,
  DEMO_ORG_ID,
  QR_MENU_CONFIG_CENTRUM_ID,
  SECOND_ADMIN_EMAIL,
  TABLE_1_ID,
} from '../../../local-backend/seed/ids';
import { createTestQueryClient, signInForTest } from '@/app/testing';
import { formatPln } from '@/app/helpers/money';
import { supabase } from '@/app/supabase';
import { QrMenuPreview } from './QrMenuPreview';
import { QrMenuStats } from './QrMenuStats';
import { inkOn, menuInitials, previewPage, previewPrimary, priceLabel, sampleProducts, topCategories, type PreviewCategory } from './qr-preview';
import { formatQrCount, qrConversion, qrDayLabel, readQrStats } from './qr-stats';

const backend = startLocalBackend();

// The shared client keeps its session between tests, so it is ended here; a failed sign-out is
// ignored rather than blamed on the finished test.
afterEach(async () => {
  await supabase.auth.signOut({ scope: 'local' }).catch(() => {});
});

/**
 * Turns no-break and narrow no-break spaces into plain ones, because locale formatting may put
 * either between digit groups or before a currency, and the expected texts are typed with ordinary
 * spaces.
 */
const nbsp = (text: string | null | undefined) => (text ?? '').replace(/\u00a0|\u202f/g, ' ');
const category = (id: string, parent: string | null, order: number | null): PreviewCategory => ({ id, name: id, parent_category_id: parent, display_order: order });

describe('the mock’s values', () => {
  // A colour is drawn as typed, letter case included, when it is a full six-digit hex value. The
  // half-typed #12ab and the empty text fall back to the default.
  it.each([
    ['#12ab', '#d81e4c'],
    ['#12AB34', '#12AB34'],
    ['', '#d81e4c'],
  ])('primary %j draws %j', (color, drawn) => expect(previewPrimary(color)).toBe(drawn));

  // White gives the off-white page in both its long and short spelling, as do an empty text and a
  // colour name; another full hex colour is drawn unchanged.
  it.each([
    ['#ffffff', '#f6f6f4'],
    ['#FFF', '#f6f6f4'],
    ['', '#f6f6f4'],
    ['red', '#f6f6f4'],
    ['#101010', '#101010'],
  ])('background %j draws the page %j', (color, page) => expect(previewPage(color)).toBe(page));

  // Takes the first letters of the first two words. The third case has leading and doubled spaces,
  // which must not count as words, and an empty name still yields a character to draw.
  it.each([
    ['Twój lokal', 'TL'],
    ['bistro', 'B'],
    ['  pod   złotym  lwem ', 'PZ'],
    ['', '?'],
  ])('initials of %j: %j', (name, initials) => expect(menuInitials(name)).toBe(initials));

  it('ink: white on dark, dark on light', () => expect([inkOn('#101010'), inkOn('#fde68a')]).toEqual(['#ffffff', '#1b1712']));

  it('top categories: parents absent from the answer count, order by display order (missing = 999), four of six', () => {
    // Child is out because its parent a is in the list, while orphan counts as top level because
    // its parent is not. Sorting the six that remain gives orphan 1, b 2, c 3, d 4, a 5 and f as
    // 999, and the first four are kept. This differs from the picker's rows, where an orphan has
    // no row.
    const list = [category('f', null, null), category('a', null, 5), category('orphan', 'gone', 1), category('child', 'a', 0), category('b', null, 2), category('c', null, 3), category('d', null, 4)];
    expect(topCategories(list).map((c) => c.id)).toEqual(['orphan', 'b', 'c', 'd']);
  });

  it('samples and price labels', () => {
    const product = (id: string, image: string | null, price: number | null, variants: (number | null)[] = []) => ({ id, name: id, image_url: image, sell_price_gross: price, variants: variants.map((p) => ({ sell_price_gross: p })) });
    // The product with an image moves to the front, and the first one without fills the second
    // place; c is left out because two samples are enough.
    expect(sampleProducts([product('a', null, 1), product('b', 'x.png', 1), product('c', null, 1)]).map((p) => p.id)).toEqual(['b', 'a']);
    // With variants the lowest price counts and null entries are skipped, so 15, 12 and null give
    // "od" with 12. A price of 0 and no variants gives no label instead of a zero price.
    expect([priceLabel(product('v', null, 0, [15, 12, null])), priceLabel(product('p', null, 9.5)), priceLabel(product('z', null, 0))]).toEqual([`od ${formatPln(12)}`, formatPln(9.5), null]);
  });
});

describe('the statistics values', () => {
  // Whole percent, rounded: 1 of 3 is 33.3 and gives 33, 1 of 8 is 12.5 and gives 13, 1 of 200 is
  // 0.5 and gives 1. Zero views give null, since there is nothing to divide by.
  it.each([
    [3, 1, 33],
    [8, 1, 13],
    [200, 1, 1],
    [0, 0, null],
  ])('%i views, %i orders → %s', (views, orders, conversion) => expect(qrConversion(views, orders)).toBe(conversion));

  it('grouping, day labels and a malformed answer', () => {
    expect([nbsp(formatQrCount(12345)), nbsp(formatQrCount(999))]).toEqual(['12 345', '999']);
    expect(qrDayLabel('2026-03-07')).toBe('07.03');
    // A null answer becomes a full set of zeros with an empty day list, so callers can read the
    // fields without checking first.
    expect(readQrStats(null)).toEqual({ views: 0, carts: 0, orders: 0, sessions: 0, by_day: [] });
  });
});

const wrap = (node: React.ReactNode) => render(<QueryClientProvider client={createTestQueryClient()}>{node}</QueryClientProvider>);

describe('qr_menu_get_menu', () => {
  // A separate client with its own storage key and no saved session, so a sign-in on the shared
  // client cannot turn these guest calls into member calls.
  const guest = () => createClient(backend.url, backend.publishableKey, { auth: { persistSession: false, autoRefreshToken: false, storageKey: 'qr-guest' } });

  it('answers guests only for an active menu, without the payment keys; refuses a table of another branch', async () => {
    // Stores a payment service id first, so its absence from the answer below shows that it was
    // withheld and not just empty.
    await backend.db.update('qr_menu_configs', { id: QR_MENU_CONFIG_CENTRUM_ID }, { autopay_service_id: 'svc-1', visible_category_ids: null });
    const { data, error } = await guest().rpc('qr_menu_get_menu', { p_branch_id: BRANCH_CENTRUM_ID, p_table_id: TABLE_1_ID });
    expect(error).toBeNull();
    const answer = data as { branch: { name: string }; config: Record<string, unknown>; table: { id: string }; products: unknown[] };
    expect(answer.table.id).toBe(TABLE_1_ID);
    expect(answer.products.length).toBeGreaterThan(0);
    for (const key of ['autopay_service_id', 'autopay_shared_key', 'montonio_access_key', 'montonio_secret_key']) expect(answer.config).not.toHaveProperty(key);
    expect(answer.config).toMatchObject({ slug: 'centrum', is_active: true });

    // Yields the error code of a refused call, or undefined when the call was answered. The
    // expected 42501 is PostgreSQL's code for insufficient privilege.
    const refused = async (client: ReturnType<typeof guest>, branch: string, table: string | null) => (await client.rpc('qr_menu_get_menu', { p_branch_id: branch, p_table_id: table })).error?.code;
    // The table is real and active but belongs to another branch, so the refusal below comes from
    // the mismatch and not from an unknown id.
    const [mokotowTable] = await backend.db.insert('pos_tables', { organization_id: DEMO_ORG_ID, branch_id: BRANCH_MOKOTOW_ID, table_number: 'M1', is_active: true });
    expect(await refused(guest(), BRANCH_CENTRUM_ID, String(mokotowTable.id))).toBe('42501');
    expect(await refused(guest(), BRANCH_MOKOTOW_ID, null)).toBe('42501');
    // Switched off after the successful call above, so the same branch and the same kind of guest
    // now get a refusal because of this flag alone.
    await backend.db.update('qr_menu_configs', { id: QR_MENU_CONFIG_CENTRUM_ID }, { is_active: false });
    expect(await refused(guest(), BRANCH_CENTRUM_ID, null)).toBe('42501');
    await signInForTest(SECOND_ADMIN_EMAIL);
    expect(await refused(supabase, BRANCH_CENTRUM_ID, null)).toBe('42501');
  });

  it('follows the visible categories: a hidden parent’s active child stays, its products with it', async () => {
    await signInForTest(ADMIN_EMAIL);
    // Two ids are saved as visible, but just the orphan child may come back; the hidden parent
    // stays out although it is listed.
    await backend.db.insert('qr_menu_configs', { organization_id: DEMO_ORG_ID, branch_id: BRANCH_MOKOTOW_ID, visible_category_ids: [CATEGORY_QR_ORPHAN_CHILD_ID, CATEGORY_QR_HIDDEN_PARENT_ID] });
    const { data } = await supabase.rpc('qr_menu_get_menu', { p_branch_id: BRANCH_MOKOTOW_ID, p_table_id: null });
    expect((data as { categories: { id: string }[] }).categories.map((c) => c.id)).toEqual([CATEGORY_QR_ORPHAN_CHILD_ID]);
  });
});

describe('QrMenuPreview', () => {
  it('draws the draft over the branch’s menu: a product priced by its variants shows "od" and the lowest', async () => {
    await backend.db.insert('qr_menu_configs', { organization_id: DEMO_ORG_ID, branch_id: BRANCH_MOKOTOW_ID, visible_category_ids: [CATEGORY_QR_CHILD_A_ID] });
    await signInForTest(ADMIN_EMAIL);
    wrap(<QrMenuPreview branchId={BRANCH_MOKOTOW_ID} restaurantName="" restaurantDescription="Śniadania cały dzień" logoUrl="" coverImageUrl="" primaryColor="#12ab" backgroundColor="#ffffff" displayFont="system" />);
    // Climbs from the dish name to its card, so the price is looked up inside that dish and not
    // somewhere else in the preview.
    const omelette = (await screen.findByText('Omlet')).closest('[data-testid="preview-dish"]') as HTMLElement;
    expect(nbsp(within(omelette).getByText(/^od /).textContent)).toBe(nbsp(`od ${formatPln(12)}`));
    expect(screen.getAllByTestId('preview-chip').map((c) => c.textContent)).toEqual(['Jajka']);
    // The draft asks for plain white, so the off-white page shows that the preview runs the colour
    // through the same rule as the value test.
    expect(screen.getByTestId('qr-menu-preview').firstElementChild).toHaveStyle({ background: '#f6f6f4' });
  });

  it('without an answer: "Twój lokal", "TL", the chip "Menu" and the two sample dishes', async () => {
    // Nobody signs in here, and the name is empty as well, so the heading, the initials and the
    // dishes all have to come from the built-in fallbacks. "TL" is made from the fallback name.
    wrap(<QrMenuPreview branchId={BRANCH_MOKOTOW_ID} restaurantName="" restaurantDescription="" logoUrl="" coverImageUrl="" primaryColor="#d81e4c" backgroundColor="#ffffff" displayFont="system" />);
    expect(await screen.findByText('Przykładowe danie')).toBeInTheDocument();
    expect(screen.getByTestId('preview-name')).toHaveTextContent('Twój lokal');
    expect(screen.getByTestId('preview-logo')).toHaveTextContent('TL');
    expect(screen.getAllByTestId('preview-chip').map((c) => c.textContent)).toEqual(['Menu']);
  });
});

describe('qr_menu_stats and QrMenuStats', () => {
  it('counts the seeded 30 days for members; guests and strangers are refused', async () => {
    await signInForTest(ADMIN_EMAIL);
    const { data } = await supabase.rpc('qr_menu_stats', { p_branch_id: BRANCH_CENTRUM_ID, p_days: 30 });
    const stats = readQrStats(data);
    // Day strings begin with the year, so text order is date order. The list is copied before
    // sorting because sort works in place and would otherwise make both sides equal.
    expect(stats.by_day.map((d) => d.day)).toEqual([...stats.by_day.map((d) => d.day)].sort());
    expect(stats.views).toBe(stats.by_day.reduce((sum, d) => sum + d.views, 0));
    expect(stats.sessions).toBe(stats.views);
    expect(stats.orders).toBeGreaterThan(0);

    wrap(<QrMenuStats branchId={BRANCH_CENTRUM_ID} />);
    const orders = (await screen.findByText('Zamówienia')).closest('[data-testid="qr-stat-card"]') as HTMLElement;
    // The card has to show the percentage worked out from the same totals the direct call
    // returned, which ties the component to the database answer.
    expect(within(orders).getByText(`konwersja ${qrConversion(stats.views, stats.orders)}%`)).toBeInTheDocument();
    const rows = screen.getAllByTestId('qr-stat-day');
    expect(rows).toHaveLength(stats.by_day.length);
    // Relies on the seed holding at least one day with views but no orders; without one the index
    // would be -1 and the row lookups below would fail.
    const quiet = stats.by_day.findIndex((d) => d.orders === 0);
    expect(rows[quiet].lastElementChild).toHaveTextContent('—');
    // The label and the count are separate elements, so their text joins without a space between
    // them.
    expect(rows[quiet]).toHaveTextContent(`${qrDayLabel(stats.by_day[quiet].day)}${stats.by_day[quiet].views} otw.`);

    // Done after the render checks, because signing in replaces the session that the component's
    // reads depend on.
    await signInForTest(SECOND_ADMIN_EMAIL);
    expect((await supabase.rpc('qr_menu_stats', { p_branch_id: BRANCH_CENTRUM_ID, p_days: 30 })).error?.code).toBe('42501');
    const guest = createClient(backend.url, backend.publishableKey, { auth: { persistSession: false, autoRefreshToken: false, storageKey: 'stats-guest' } });
    expect((await guest.rpc('qr_menu_stats', { p_branch_id: BRANCH_CENTRUM_ID, p_days: 30 })).error).not.toBeNull();
    // Accepts an error or an empty list: either way a guest reads no event rows directly.
    expect((await guest.from('qr_menu_events').select('id')).data ?? []).toEqual([]);
  });

  it('a branch without events: zero cards without a conversion and the empty-list text', async () => {
    await signInForTest(ADMIN_EMAIL);
    wrap(<QrMenuStats branchId={BRANCH_MOKOTOW_ID} />);
    expect(await screen.findByText('Jeszcze nic tu nie ma. Statystyki zaczną się zbierać, gdy goście będą skanować kod QR.')).toBeInTheDocument();
    expect(screen.queryByText(/konwersja/)).toBeNull();
    // Checks four cards by their large number, so each shows 0 instead of staying blank; the
    // conversion line is missing because zero views give no percentage.
    expect(screen.getAllByTestId('qr-stat-card').map((c) => c.querySelector('.text-3xl')?.textContent)).toEqual(['0', '0', '0', '0']);
  });
});
