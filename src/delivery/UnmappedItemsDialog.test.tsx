/*
 * Tests how platform items without a POS product become cart lines, first through the pure line
 * builder and then through the whole dialog. The builder cases fix the tax rate and price rules.
 * The dialog cases run against a local backend with seeded products and credentials, so a
 * confirmed choice can be followed from the clicks to both the `onConfirm` lines and the stored
 * mapping rows. Each test starts with the fixture inserted and a cashier signed in, and rendering
 * waits for the organization to load.
 */
import type { ReactNode } from 'react';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from 'sonner';
import { startLocalBackend } from '../../local-backend/testing';
import { BRANCH_CENTRUM_ID, CASHIER_EMAIL, DEMO_ORG_ID, PRODUCT_ESPRESSO_ID, PRODUCT_PIZZA_ID, VARIANT_PIZZA_SMALL_ID } from '../../local-backend/seed/ids';
import { insertRingUpFixture, PRODUCT_VAT0_ID, RING_UP_CONNECTION_ID, RING_UP_WOLT_CREDENTIAL_ID } from '../../local-backend/fixtures/delivery-ring-up';
import { SessionHarness, signInForTest } from '@/app/testing';
import { PosContext, type PosContextValue } from '@/app/branch/pos-context';
import { useOrganization } from '@/app/organization/useOrganization';
import type { CartLine } from '../app/cart/cart-line';
import { buildUnmappedLine, UnmappedItemsDialog, type UnmappedItemChoice, type UnmappedPlatformItem } from './UnmappedItemsDialog';

const backend = startLocalBackend();
beforeEach(async () => {
  // The fixture goes in before the sign-in, so its rows are already there when a session starts
  // reading data.
  await insertRingUpFixture(backend.db);
  await signInForTest(CASHIER_EMAIL);
});
// Puts the toast methods back, so calls recorded in one test cannot count in another.
afterEach(() => vi.restoreAllMocks());

/**
 * A fixed branch context in place of the real provider. The setter does nothing, so the branch
 * stays the same throughout a test.
 */
const pos: PosContextValue = {
  selectedBranch: BRANCH_CENTRUM_ID,
  setSelectedBranch: () => undefined,
  branches: [],
  isLoadingBranches: false,
  scheduledBranchIds: [],
  isWithinScheduleHours: () => true,
  isLoadingSchedule: false,
};

/**
 * Costs 2 and has a VAT rate of 8, which lets a test see whether a chosen rate replaces the
 * add-on's own.
 */
const addon = { addon_id: null, name: 'Sos', quantity: 1, unit_price: 2, total_price: 2, free_quantity: 0, vat_rate: 8, inventory_product_id: null, inventory_deduction_qty: null };
/**
 * Two pieces at 12.50, each with one sauce. The dialog tests override the id when they need two
 * distinct items.
 */
const item = (over: Partial<UnmappedPlatformItem> = {}): UnmappedPlatformItem => ({ platformItemId: 'p1', platformItem: {}, name: 'Kebab', quantity: 2, price: 12.5, addons: [addon], ...over });

describe('buildUnmappedLine', () => {
  const vat = (vatRate: number): UnmappedItemChoice => ({ mode: 'vat', vatRate, saveMapping: false });
  // `posVatRate` is left unset unless a case supplies it; `vatRate: 8` is present but must not
  // decide the tax in map mode.
  const map = (over: Partial<UnmappedItemChoice>): UnmappedItemChoice => ({ mode: 'map', vatRate: 8, posProductId: 'prod', posProductName: 'POS', saveMapping: false, ...over });
  // The price of 40 differs from the platform's 12.50 on purpose, so a line that wrongly took the
  // POS price would be noticed.
  const variant = (vat_rate: number | null) => [{ id: 'v', name: 'Duży', sell_price_gross: 40, vat_rate, inventory_product_id: 'inv', inventory_deduction_qty: 1 }];

  // In VAT mode the negative choices -1 and -2 both become 0. In map mode the variant's rate comes
  // first, then the product's, then 23. A product rate of 0 is a real rate and must not fall
  // through to 23.
  it.each([
    ['a VAT choice of 5', vat(5), undefined, 5],
    ['"zw."', vat(-1), undefined, 0],
    ['"np."', vat(-2), undefined, 0],
    ['a 0 % product', map({ posVatRate: 0 }), undefined, 0],
    ['a product without a rate', map({ posVatRate: undefined }), undefined, 23],
    ['a variant rate over the product', map({ posVatRate: 23, posVariantId: 'v' }), variant(5), 5],
    ['a variant without a rate', map({ posVatRate: 8, posVariantId: 'v' }), variant(null), 8],
  ])('taxes %s', (_l, choice, variants, expected) => {
    const line = buildUnmappedLine(item(), choice, variants);
    expect(line.vat_rate).toBe(expected);
    // The sauce on each of the two kebabs: (12.50 + 2) × 2.
    expect(line.total_price).toBe(29);
    // The add-on is not folded into the unit price: it stays 12.50 although the line total
    // includes the sauce.
    expect(line.variant_price).toBe(12.5);
    // A VAT-only line has no product, carries its own price and a prefixed name, and passes the
    // chosen rate on to its add-ons. A mapped line takes the POS name and leaves the add-ons
    // untouched.
    if (choice.mode === 'vat') expect(line).toMatchObject({ product_id: null, is_set: true, custom_price: 12.5, product_name: '[DELIVERY] Kebab', addons: [{ vat_rate: expected }] });
    else expect(line).toMatchObject({ product_id: 'prod', product_name: 'POS', addons: [addon] });
  });

  // Choosing a variant changes the identity and stock link of the line, not what the customer was
  // charged: 12.50 stays, not 40.
  it('keeps the platform price and takes the variant inventory link', () => {
    expect(buildUnmappedLine(item(), map({ posVatRate: 8, posVariantId: 'v' }), variant(8))).toMatchObject({ variant_id: 'v', variant_name: 'Duży', variant_price: 12.5, inventory_product_id: 'inv' });
  });
});

function Harness({ children }: { children: ReactNode }) {
  return (
    <SessionHarness>
      <PosContext.Provider value={pos}>{children}</PosContext.Provider>
    </SessionHarness>
  );
}
/**
 * Puts the loaded organization id into the DOM, which gives the tests something to wait for.
 */
function OrgProbe() {
  return <span data-testid="org">{useOrganization().currentOrganization?.id ?? ''}</span>;
}

/**
 * Defaults to a direct Wolt order with no lines mapped beforehand; the HubRise test passes its own
 * channel and connection id.
 */
async function show(props: { items: UnmappedPlatformItem[]; mapped?: CartLine[]; source?: string; channel?: string; credentialId?: string }) {
  const onConfirm = vi.fn();
  const onOpenChange = vi.fn();
  render(
    <Harness>
      <OrgProbe />
      <UnmappedItemsDialog open onOpenChange={onOpenChange} unmappedItems={props.items} mappedItems={props.mapped ?? []} source={props.source ?? 'wolt'} channel={props.channel} credentialId={props.credentialId ?? RING_UP_WOLT_CREDENTIAL_ID} onConfirm={onConfirm} />
    </Harness>,
  );
  // Without this wait, a test could click before the organization is known.
  await waitFor(() => expect(screen.getByTestId('org').textContent).toBe(DEMO_ORG_ID));
  return { onConfirm, onOpenChange };
}

const confirmButton = () => screen.getByRole('button', { name: 'Zatwierdz i dodaj do koszyka' }) as HTMLButtonElement;
/**
 * Queries the DOM afresh on each call, so an index refers to the blocks as currently rendered.
 */
const blocks = () => screen.getAllByTestId('unmapped-item');
/**
 * Switches one block to map mode and picks a product by name. The product is awaited because the
 * list is not there at once.
 */
async function mapTo(block: HTMLElement, productName: string) {
  fireEvent.click(within(block).getByLabelText('Zmapuj na produkt POS'));
  fireEvent.click(await within(block).findByText(productName));
}

describe('UnmappedItemsDialog', () => {
  // Nothing is chosen before confirming, so this also fixes 8 as the starting rate. The line
  // mapped beforehand passes through unchanged, which is why its rate is still undefined.
  it('sets VAT 8 for every item at once and gives the lines after the mapped ones', async () => {
    const mapped = [{ product_name: 'Gotowa' } as CartLine];
    const { onConfirm, onOpenChange } = await show({ items: [item(), item({ platformItemId: 'p2', name: 'Frytki', quantity: 1 })], mapped });
    expect(screen.getByText('Niezmapowane produkty (2)')).toBeTruthy();
    expect(within(blocks()[0]).getByText('2x Kebab')).toBeTruthy();
    fireEvent.click(confirmButton());
    await waitFor(() => expect(onConfirm).toHaveBeenCalled());
    const lines = onConfirm.mock.calls[0][0] as CartLine[];
    expect(lines.map((l) => [l.product_name, l.vat_rate])).toEqual([['Gotowa', undefined], ['[DELIVERY] Kebab', 8], ['[DELIVERY] Frytki', 8]]);
    expect(onOpenChange).toHaveBeenCalledWith(false);
  });

  it('gates map mode on a product and shares one search, showing the first 50', async () => {
    // 70 products exceed the 50 that are listed. Zero-padded numbers make alphabetical and numeric
    // order agree, so "Zupa 00" is the expected first entry.
    await backend.db.insert(
      'pos_products',
      Array.from({ length: 70 }, (_, i) => ({ organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, name: `Zupa ${String(i).padStart(2, '0')}`, is_active: true, vat_rate: 8, product_type: 'normal', pricing_mode: 'fixed' })),
    );
    await show({ items: [item(), item({ platformItemId: 'p2' })] });
    fireEvent.click(within(blocks()[0]).getByLabelText('Zmapuj na produkt POS'));
    // One block in map mode without a product is enough to block confirming, even though the other
    // has a valid VAT choice.
    expect(confirmButton().disabled).toBe(true);
    // Upper-case input must still find "Zupa", so the search has to ignore case.
    fireEvent.change(within(blocks()[0]).getByPlaceholderText('Szukaj produktu...'), { target: { value: 'ZUPA' } });
    const list = await within(blocks()[0]).findByTestId('product-list');
    await waitFor(() => expect(within(list).getAllByRole('button')).toHaveLength(50));
    expect(within(list).getAllByRole('button')[0].textContent).toContain('Zupa 00');
    fireEvent.click(within(blocks()[1]).getByLabelText('Zmapuj na produkt POS'));
    // The second block shows text typed in the first, which proves that the search is held once
    // for the whole dialog.
    expect((within(blocks()[1]).getByPlaceholderText('Szukaj produktu...') as HTMLInputElement).value).toBe('ZUPA');
    fireEvent.click(within(list).getAllByRole('button')[0]);
    // The second block has no product yet, so it goes back to VAT mode; with the first one mapped,
    // both are now complete.
    fireEvent.click(within(blocks()[1]).getByLabelText('Ustaw stawke VAT recznie'));
    expect(confirmButton().disabled).toBe(false);
  });

  it('saves direct mappings, reactivating an inactive one, and maps a 0 % product at 0', async () => {
    const success = vi.spyOn(toast, 'success');
    const warning = vi.spyOn(toast, 'warning');
    // Both items will ask to be saved, but the second is flagged as having a made-up id, which
    // could not identify the product in a later order.
    const { onConfirm } = await show({ items: [item({ platformItemId: 'wolt-item-off' }), item({ platformItemId: 'item_123', idMadeUp: true, name: 'Bez id' })] });
    await mapTo(blocks()[0], 'Książka kucharska');
    fireEvent.click(within(blocks()[0]).getByRole('checkbox'));
    await mapTo(blocks()[1], 'Espresso');
    fireEvent.click(within(blocks()[1]).getByRole('checkbox'));
    fireEvent.click(confirmButton());
    await waitFor(() => expect(onConfirm).toHaveBeenCalled());
    // Both lines reach the cart whether or not their mapping could be stored, and the rate of 0
    // survives.
    expect((onConfirm.mock.calls[0][0] as CartLine[]).map((l) => [l.product_id, l.vat_rate])).toEqual([[PRODUCT_VAT0_ID, 0], [PRODUCT_ESPRESSO_ID, 8]]);
    const rows = await backend.db.select('wolt_product_mappings', { wolt_credentials_id: RING_UP_WOLT_CREDENTIAL_ID });
    // The stored row for this item ends up active and points to the newly chosen product.
    expect(rows.find((r) => r.wolt_item_id === 'wolt-item-off')).toMatchObject({ pos_product_id: PRODUCT_VAT0_ID, is_active: true, platform_item_name: 'Kebab' });
    expect(rows.some((r) => r.wolt_item_id === 'item_123')).toBe(false);
    // The two toasts split the result: one mapping stored, one skipped.
    expect(success).toHaveBeenCalledWith('Zapisano 1 mapowan na przyszlosc');
    expect(warning).toHaveBeenCalledWith('Nie zapisano 1 mapowań');
  });

  it('updates the HubRise catalogue row of the item, with the chosen variant', async () => {
    const success = vi.spyOn(toast, 'success');
    const warning = vi.spyOn(toast, 'warning');
    // For this channel the credential id is the HubRise connection, and the platform item carries
    // the reference of its catalogue row.
    const { onConfirm } = await show({ items: [item({ platformItemId: 'HR-COLA', platformItem: { sku_ref: 'HR-COLA' } })], channel: 'hubrise', credentialId: RING_UP_CONNECTION_ID });
    await mapTo(blocks()[0], 'Pizza Margherita');
    // Variants show up only after the product is picked, hence the wait.
    fireEvent.click(await within(blocks()[0]).findByText(/30 cm/));
    expect(within(blocks()[0]).getByText('Pizza Margherita > 30 cm (VAT 8%)')).toBeTruthy();
    fireEvent.click(within(blocks()[0]).getByRole('checkbox'));
    fireEvent.click(confirmButton());
    await waitFor(() => expect(onConfirm).toHaveBeenCalled());
    // The choice is written to the catalogue row itself, with product and variant together.
    expect(await backend.db.first('hubrise_catalog_items', { hubrise_ref: 'HR-COLA' })).toMatchObject({ pos_product_id: PRODUCT_PIZZA_ID, pos_variant_id: VARIANT_PIZZA_SMALL_ID });
    expect(success).toHaveBeenCalledWith('Zapisano 1 mapowan na przyszlosc');
    expect(warning).not.toHaveBeenCalled();
  });
});
