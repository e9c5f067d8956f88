/*
 * Runs the void PIN functions against a local backend, signed in as a cashier before each test.
 * The first group changes the branch settings step by step, so its expectations depend on their
 * order. The second sends PINs to the server check and then tries the field's cleaning rule
 * together with its completeness rule.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { startLocalBackend } from '../../local-backend/testing';
import { DEMO_MANAGER_PIN } from '../../local-backend/seed/session';
import { BRANCH_CENTRUM_ID, BRANCH_MOKOTOW_ID, CASHIER_EMAIL, SECOND_BRANCH_ID } from '../../local-backend/seed/ids';
import { signInForTest } from '@/app/testing';
import { WRONG_MANAGER_PIN, cleanManagerPin, loadVoidPinRequirement, managerPinComplete, verifyManagerPin } from './void-pin';

const backend = startLocalBackend();

beforeEach(async () => {
  await signInForTest(CASHIER_EMAIL);
});

describe('loadVoidPinRequirement', () => {
  it('reads the branch flag; no row needs no PIN; a failed read needs one', async () => {
    expect(await loadVoidPinRequirement(BRANCH_CENTRUM_ID)).toBe(false);
    await backend.db.update('pos_branch_settings', { branch_id: BRANCH_CENTRUM_ID }, { require_manager_pin_for_void: true });
    expect(await loadVoidPinRequirement(BRANCH_CENTRUM_ID)).toBe(true);
    // Confirms that this branch has no settings row, so the false that follows comes from the
    // missing row and not from a stored flag.
    expect(await backend.db.count('pos_branch_settings', { branch_id: BRANCH_MOKOTOW_ID })).toBe(0);
    expect(await loadVoidPinRequirement(BRANCH_MOKOTOW_ID)).toBe(false);
    // Same branch, same missing row: only the failed read turns the answer from false to true. The
    // refusal is lifted before the single 500 so that each failure is tried alone.
    backend.refuse('pos_branch_settings');
    expect(await loadVoidPinRequirement(BRANCH_MOKOTOW_ID)).toBe(true);
    backend.allow('pos_branch_settings');
    backend.failNext(1, { status: 500 }, '/rest/v1/pos_branch_settings');
    expect(await loadVoidPinRequirement(BRANCH_MOKOTOW_ID)).toBe(true);
  });
});

describe('the manager PIN', () => {
  it('is checked by the server: the manager PIN passes, another is refused, another organization is an error', async () => {
    expect(await verifyManagerPin(BRANCH_CENTRUM_ID, DEMO_MANAGER_PIN)).toBeNull();
    expect(await verifyManagerPin(BRANCH_CENTRUM_ID, '0000')).toBe(WRONG_MANAGER_PIN);
    // The server's own error text comes back here, not WRONG_MANAGER_PIN, which keeps a refused
    // call distinct from a wrong PIN.
    expect(await verifyManagerPin(SECOND_BRANCH_ID, DEMO_MANAGER_PIN)).toMatch(/permission denied/);
  });

  // The second column is both the expected cleaned text and the input of the completeness check:
  // "12345678" is cut to six digits and passes, while "12a3" leaves three and does not.
  it.each([
    ['12a3', '123', false],
    ['1234', '1234', true],
    ['12345678', '123456', true],
  ])('the field keeps %s as %s (complete: %s)', (typed, kept, complete) => {
    expect(cleanManagerPin(typed)).toBe(kept);
    expect(managerPinComplete(kept)).toBe(complete);
  });
});
