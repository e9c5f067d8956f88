/*
 * These tests cover the discount form's checks, its badges, saving, and copying a list to other
 * branches. The checks, badges and copyTargets are called directly with plain values, while saving
 * and copying go through the local backend as the signed-in admin. Writes are then read back,
 * mostly with loadDiscounts, so its ordering and number conversion are exercised along the way.
 * The copy tests first clear the branches whose exact contents they compare, because the expected
 * display orders depend on what is already there.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { startLocalBackend } from '../../../local-backend/testing';
import { ADMIN_EMAIL, BRANCH_CENTRUM_ID, BRANCH_MOKOTOW_ID, DEMO_ORG_ID, SECOND_BRANCH_ID } from '../../../local-backend/seed/ids';
import { signInForTest } from '@/app/testing';
import {
  EMPTY_DISCOUNT_FORM,
  checkedDiscountValue,
  copyDiscounts,
  copyTargets,
  discountBadge,
  loadDiscounts,
  saveDiscount,
  type DiscountForm,
  type DiscountType,
} from './discounts';

const backend = startLocalBackend();

beforeEach(async () => {
  await signInForTest(ADMIN_EMAIL);
});

/**
 * Both ids are set, so a null from checkedDiscountValue in the value table can only come from the
 * typed value or its type.
 */
const known = { organizationId: DEMO_ORG_ID, branchId: BRANCH_CENTRUM_ID };
/**
 * The name is already valid and `over` is spread last, so a case can replace any field, including
 * the name.
 */
const form = (discount_type: DiscountType, value: string, over: Partial<DiscountForm> = {}): DiscountForm => ({ ...EMPTY_DISCOUNT_FORM, name: 'Stały klient', discount_type, value, ...over });

describe('the discount form', () => {
  it.each([
    ['percentage', '100', 100],
    ['percentage', '100.5', null],
    ['percentage', '0', null],
    ['fixed', '0', null],
    ['fixed', '-1', null],
    ['fixed', '12,50', 12.5],
    ['final_price', '0', 0],
    ['final_price', '-0.01', null],
    ['percentage', '', null],
    ['percentage', 'abc', null],
  ] as const)('%s %j gives %s', (type, value, expected) => {
    expect(checkedDiscountValue(form(type, value), known)).toBe(expected);
  });

  // Each row breaks one precondition and keeps a valid 10 percent. The name of three spaces shows
  // that the check runs on the trimmed text.
  it.each([
    [{ organizationId: null, branchId: BRANCH_CENTRUM_ID }, form('percentage', '10')],
    [{ organizationId: DEMO_ORG_ID, branchId: null }, form('percentage', '10')],
    [known, form('percentage', '10', { name: '   ' })],
  ])('refuses a form without organisation, branch or name', (target, f) => {
    expect(checkedDiscountValue(f, target)).toBeNull();
  });

  it.each([
    ['percentage', 10, '-10%'],
    ['fixed', 5, '-5.00 PLN'],
    ['final_price', 0.01, '= 0.01 PLN'],
  ] as const)('badges a %s of %s as %s', (discount_type, value, badge) => {
    expect(discountBadge({ discount_type, value })).toBe(badge);
  });

  it('saves note_required off when the note field is off, and trims the name', async () => {
    // The form asks for a required note while the note field is off, a pair that must not reach
    // the table. The 7 passed as `listed` is expected back as the new row's display_order.
    await saveDiscount(form('fixed', '5', { name: ' Pracownik ', note_enabled: false, note_required: true }), 5, { ...known, editing: null, listed: 7 });
    const saved = (await loadDiscounts(BRANCH_CENTRUM_ID)).find((d) => d.name === 'Pracownik');
    expect(saved).toMatchObject({ note_enabled: false, note_required: false, display_order: 7, value: 5, is_active: true });
  });
});

describe('copying discounts to other branches', () => {
  const source = async () => {
    // Clearing the branch first makes the source list exactly A and B, whatever rows it held
    // before.
    await backend.db.delete('pos_discounts', { branch_id: BRANCH_CENTRUM_ID });
    for (const [i, name] of ['A', 'B'].entries()) {
      // A is active with an optional note and B is inactive with a required one, so a copy that
      // reset either flag to a fixed value would fail on one of the two rows.
      await backend.db.insert('pos_discounts', [
        { organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, name, discount_type: 'percentage', value: 10 + i, display_order: i, is_active: i === 0, note_enabled: true, note_required: i === 1 },
      ]);
    }
    return loadDiscounts(BRANCH_CENTRUM_ID);
  };
  const inMokotow = async () => (await loadDiscounts(BRANCH_MOKOTOW_ID)).map((d) => [d.name, d.display_order, d.is_active, d.note_required]);

  it('puts the copies behind the highest order, twice in a row', async () => {
    const list = await source();
    await backend.db.delete('pos_discounts', { branch_id: BRANCH_MOKOTOW_ID });
    // The orders go in unsorted, with the highest in the middle, so taking the last inserted row's
    // order (2) or the row count (3) would give a different result from the true maximum, 4.
    for (const order of [0, 4, 2]) {
      await backend.db.insert('pos_discounts', [{ organization_id: DEMO_ORG_ID, branch_id: BRANCH_MOKOTOW_ID, name: `M${order}`, discount_type: 'fixed', value: 1, display_order: order }]);
    }
    expect(await copyDiscounts(list, DEMO_ORG_ID, [BRANCH_MOKOTOW_ID])).toBeNull();
    // The second run must read the orders again: the first run used 5 and 6, so this one starts at
    // 7. Equal names are no obstacle, and A and B appear twice.
    expect(await copyDiscounts(list, DEMO_ORG_ID, [BRANCH_MOKOTOW_ID])).toBeNull();
    expect((await inMokotow()).slice(3)).toEqual([
      ['A', 5, true, false],
      ['B', 6, false, true],
      ['A', 7, true, false],
      ['B', 8, false, true],
    ]);
  });

  it('reports a failing branch and keeps the copies of the others', async () => {
    const list = await source();
    await backend.db.delete('pos_discounts', { branch_id: BRANCH_MOKOTOW_ID });
    // The branch expected to fail comes first in the list, so the Mokotów copy succeeding shows
    // that an earlier failure does not stop the later branches.
    const message = await copyDiscounts(list, DEMO_ORG_ID, [SECOND_BRANCH_ID, BRANCH_MOKOTOW_ID]);
    expect(message).toBeTruthy();
    expect(await inMokotow()).toEqual([
      ['A', 0, true, false],
      ['B', 1, false, true],
    ]);
    expect(await backend.db.count('pos_discounts', { branch_id: SECOND_BRANCH_ID, name: 'A' })).toBe(0);
    // With no branch chosen the answer is a returned message, not a thrown error.
    expect(await copyDiscounts(list, DEMO_ORG_ID, [])).toBe('Wybierz przynajmniej jeden oddział');
  });

  it('offers only the branches the user works in, less the current one', () => {
    const accessible = [{ id: BRANCH_CENTRUM_ID }, { id: BRANCH_MOKOTOW_ID }];
    expect(copyTargets(accessible, BRANCH_CENTRUM_ID)).toEqual([{ id: BRANCH_MOKOTOW_ID }]);
    // A user with a single branch has nowhere to copy to and gets an empty list.
    expect(copyTargets([{ id: BRANCH_CENTRUM_ID }], BRANCH_CENTRUM_ID)).toEqual([]);
  });
});
