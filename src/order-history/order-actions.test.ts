/*
 * Runs the order detail's actions against a local backend and checks what they leave behind. The
 * database cases insert rows straight into the backend, call the action through the signed-in
 * supabase client, then read the row back or look at the recorded requests. Name lookup, card
 * detection and photo extension are plain functions and need no session. The branch's PIN setting
 * decides how voids and restores are answered, so the cases that depend on it set it first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { randomUUID } from 'node:crypto';
import { startLocalBackend } from '../../local-backend/testing';
import { ADMIN_EMAIL, BRANCH_CENTRUM_ID, CASHIER_EMAIL, DEMO_ORG_ID, SECOND_BRANCH_ID, SECOND_ORG_ID } from '../../local-backend/seed/ids';
import { DEMO_MANAGER_PIN } from '../../local-backend/seed/session';
import { VOID_PHOTO_PATH, VOIDED_HISTORY_ORDER_ID } from '../../local-backend/seed/order-history';
import { supabase } from '@/app/supabase';
import { signInForTest } from '@/app/testing';
import {
  changeOrderPaymentMethod,
  checkReceiptNumberGap,
  methodName,
  openInvoiceForOrder,
  paidByCard,
  platformName,
  restoreVoidedOrder,
  voidPhotoAddress,
  voidPhotoExtension,
  voidPosOrder,
  type InvoiceWindow,
} from './order-actions';

/**
 * One backend serves the whole file, yet the cases count on seed data at their start: the gap
 * cases reuse the same receipt numbers and minutes, and the seeded voided order is restored in one
 * case and expected voided in the next.
 */
const backend = startLocalBackend();

// Puts console.error back after the upload case and ends the session, so a case never runs as the
// previous case's user. A failing sign-out is ignored because many cases never signed in.
afterEach(async () => {
  vi.restoreAllMocks();
  await supabase.auth.signOut({ scope: 'local' }).catch(() => {});
});

/**
 * A fixed moment keeps the window arithmetic independent of the time of the run: at(-5) is 11:55
 * and at(5) is 12:05 UTC.
 */
const BASE = Date.parse('2026-03-10T12:00:00.000Z');
const at = (minutes: number) => new Date(BASE + minutes * 60_000).toISOString();

/**
 * Inserts past the actions' own checks and returns the id made here. The given fields are spread
 * last and win over the defaults, so they must not carry an id of their own, or the returned one
 * would point at no row.
 */
async function addOrder(fields: Record<string, unknown> = {}) {
  const id = randomUUID();
  await backend.db.insert('pos_orders', {
    id,
    organization_id: DEMO_ORG_ID,
    branch_id: BRANCH_CENTRUM_ID,
    order_number: 700,
    status: 'completed',
    total: 10,
    total_amount: 10,
    ...fields,
  });
  return id;
}

/**
 * voidPosOrder does not read this setting: it checks a PIN beforehand only when the request
 * carries one. The setting matters to what the server accepts.
 */
const requirePin = (on: boolean) => backend.db.update('pos_branch_settings', { branch_id: BRANCH_CENTRUM_ID }, { require_manager_pin_for_void: on });

describe('names of a stored method and platform', () => {
  // A code without a name of its own reads as stored.
  it.each([
    [platformName('uber_eats'), 'Uber Eats'],
    [platformName('wolt'), 'Wolt'],
    [platformName('qr_menu'), 'qr_menu'],
    [methodName('blik', [{ code: 'blik', name: 'BLIK' }]), 'BLIK'],
    [methodName('card', [{ code: 'blik', name: 'BLIK' }]), 'card'],
  ])('%s', (shown, expected) => {
    // Both lookups fall back to their argument, so a platform or method missing from the list is
    // shown by its code and not as blank.
    expect(shown).toBe(expected);
  });
});

// A leg counts only with a terminal method and an amount above zero, and one such leg is enough.
// Without one the order's own method decides: "split" is no terminal method, so cash with a
// voucher gives false, and a null method is looked up as empty text.
describe('paidByCard', () => {
  it.each([
    ['card', null, true],
    ['blik', null, true],
    ['cash', null, false],
    [null, null, false],
    ['split', [{ method: 'cash', amount: 10 }, { method: 'card', amount: 5.9 }], true],
    ['split', [{ method: 'cash', amount: 10 }, { method: 'voucher', amount: 5.9 }], false],
  ])('method %s, legs %j: %s', (payment_method, payments, card) => {
    expect(paidByCard({ payment_method, payments })).toBe(card);
  });
});

// Each case lists receipts as number and minute, then the order's minute and the missing number.
// In the first, 103 − 101 is more than 1 and 12:00 lies between 11:55 and 12:05, so 102 is
// reported. In the second, 103 was saved at 11:58, before the order, so the gap is not around it.
describe('checkReceiptNumberGap', () => {
  // The marker has no leading digits and is dropped, leaving 101 and 102 adjacent. After the reset
  // the sorted numbers are 1, 2, 250, 251; the jump from 2 to 250 is passed over because 2 was
  // saved after the order. Both ends of the time test are inclusive, hence the case at minute −5,
  // while receipts 11 minutes away fall outside the ten-minute read.
  it.each([
    ['101 and 103 five minutes around', [['101', -5], ['103', 5]], 0, 102],
    ['the same pair with the order outside their times', [['101', -5], ['103', -2]], 0, null],
    ['a marker between two adjacent numbers', [['101', -5], ['MANUAL-OK', 0], ['102', 5]], 0, null],
    ['only one receipted order', [['101', -5]], 0, null],
    ['leading zeros', [['0101', -5], ['0103', 5]], 0, 102],
    ['the order on the lower receipt time', [['101', -5], ['103', 5]], -5, 102],
    ['a counter reset at midnight', [['250', -8], ['251', -6], ['1', 2], ['2', 4]], 0, null],
    ['numbers outside the window', [['101', -11], ['103', 11]], 0, null],
  ] as const)('%s', async (_name, receipts, orderAt, missing) => {
    await signInForTest(ADMIN_EMAIL);
    for (const [receipt, minutes] of receipts) await addOrder({ receipt_number: receipt, created_at: at(minutes) });
    const result = await checkReceiptNumberGap({ branch_id: BRANCH_CENTRUM_ID, created_at: at(orderAt) });
    expect(result).toEqual(missing === null ? { hasGap: false } : { hasGap: true, missingNumber: missing });
  });

  it('a failed read counts as no gap', async () => {
    await signInForTest(ADMIN_EMAIL);
    await addOrder({ receipt_number: '101', created_at: at(-5) });
    await addOrder({ receipt_number: '103', created_at: at(5) });
    // These two receipts would give a gap of 102 if they could be read, so the false answer can
    // only come from the failed read. A failed check must not stand in the way of printing a copy.
    backend.refuse('pos_orders');
    expect(await checkReceiptNumberGap({ branch_id: BRANCH_CENTRUM_ID, created_at: at(0) })).toEqual({ hasGap: false });
    backend.allow('pos_orders');
  });
});

// Only the text after the last dot is tested against the allowed extensions. For
// "x.jpg/../../other" that is "/other", which fails, so the MIME type supplies "jpg"; an unknown
// or empty type ends in "jpg" as well. An accepted extension keeps its case, as PNG shows.
describe('voidPhotoExtension', () => {
  it.each([
    ['photo.jpeg', 'image/jpeg', 'jpeg'],
    ['photo', 'image/jpeg', 'jpg'],
    ['photo', 'image/webp', 'webp'],
    ['IMG.PNG', 'image/png', 'PNG'],
    ['x.jpg/../../other', 'image/jpeg', 'jpg'],
    ['evil.svg', '', 'jpg'],
    ['a.b', 'application/x-unknown', 'jpg'],
  ])('%s (%s) → %s', (name, type, ext) => {
    expect(voidPhotoExtension({ name, type })).toBe(ext);
  });
});

describe('voidPosOrder', () => {
  const photo = () => new File([new Uint8Array([1, 2, 3])], 'receipt.jpeg', { type: 'image/jpeg' });
  // The outer function stands for the lazy loader and the inner one for the compressor it yields.
  // The file comes back unchanged, so its own name decides the extension in the stored path.
  const identity = async () => async (file: File) => file;

  it('a refused PIN sends no upload and no void', async () => {
    await requirePin(true);
    await signInForTest(CASHIER_EMAIL);
    const id = await addOrder();
    // Forgets the requests made so far, so the counts below cover only the void attempt.
    backend.clearRequests();
    await expect(voidPosOrder({ orderId: id, branchId: BRANCH_CENTRUM_ID, organizationId: DEMO_ORG_ID, reason: 'x', pin: '1111', photo: photo() }, { loadCompress: identity })).rejects.toThrow(
      'Nieprawidłowy PIN menedżera',
    );
    // The PIN is verified before anything else. Were the upload first, a refused void would leave
    // a photo in storage that no order refers to.
    expect(backend.requestsTo('/storage/v1/object')).toHaveLength(0);
    expect(backend.requestsTo('/functions/v1/void-order')).toHaveLength(0);
    expect((await backend.db.first('pos_orders', { id }))!.is_voided).not.toBe(true);
  });

  it('with the PIN: the photo under the organization, the body with the PIN, an empty reason as null', async () => {
    await requirePin(true);
    await signInForTest(CASHIER_EMAIL);
    const id = await addOrder();
    backend.clearRequests();
    await voidPosOrder({ orderId: id, branchId: BRANCH_CENTRUM_ID, organizationId: DEMO_ORG_ID, reason: '', pin: DEMO_MANAGER_PIN, photo: photo() }, { loadCompress: identity });
    // The stored reference is the bucket name followed by the object path, because
    // voidPhotoAddress later hands the whole text over for signing. The order id replaces the
    // file's name, and only the "jpeg" of receipt.jpeg survives.
    const reference = `cashier-report-attachments/${DEMO_ORG_ID}/voids/${id}.jpeg`;
    const [call] = backend.requestsTo('/functions/v1/void-order');
    // The recorded body shows the PIN masked, so this proves that a PIN was sent but not which
    // one. That it was the right one follows from the order being voided below.
    expect(call!.body).toEqual({ order_id: id, void_reason: null, void_photo_url: reference, manager_pin: '***' });
    expect(await backend.db.first('pos_orders', { id })).toMatchObject({ is_voided: true, void_reason: null, void_photo_url: reference });
    // The same order again: an already voided order is refused by the server.
    await expect(voidPosOrder({ orderId: id, branchId: BRANCH_CENTRUM_ID, organizationId: DEMO_ORG_ID, reason: 'x', pin: DEMO_MANAGER_PIN, photo: null })).rejects.toThrow(
      'Zamówienie jest już anulowane',
    );
  });

  it('a failed upload goes on without the photo', async () => {
    await requirePin(false);
    await signInForTest(CASHIER_EMAIL);
    const id = await addOrder();
    // Keeps the expected error out of the test output while still recording it for the check
    // below.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    backend.failNext(1, { status: 500 }, '/storage/v1/object');
    await voidPosOrder({ orderId: id, branchId: BRANCH_CENTRUM_ID, organizationId: DEMO_ORG_ID, reason: 'Zwrot', pin: null, photo: photo() }, { loadCompress: identity });
    expect(logged).toHaveBeenCalledWith('Void photo upload failed:', expect.anything());
    // The photo reference is set only after an upload without error, so the void goes through with
    // null and no reference points at an object that was not stored.
    expect(await backend.db.first('pos_orders', { id })).toMatchObject({ is_voided: true, void_reason: 'Zwrot', void_photo_url: null });
  });
});

describe('void columns and restore', () => {
  it('a direct write of the void columns is refused', async () => {
    await signInForTest(ADMIN_EMAIL);
    // Even an admin may not write these columns directly; 42501 is PostgreSQL's code for
    // insufficient privilege. Voids and restores therefore have to go through the server's own
    // functions.
    const { error } = await supabase.from('pos_orders').update({ is_voided: false, void_reason: null }).eq('id', VOIDED_HISTORY_ORDER_ID);
    expect(error?.code).toBe('42501');
    expect((await backend.db.first('pos_orders', { id: VOIDED_HISTORY_ORDER_ID }))!.is_voided).toBe(true);
  });

  it('restores without a PIN where none is required, and refuses an order not voided', async () => {
    await requirePin(false);
    await signInForTest(CASHIER_EMAIL);
    await restoreVoidedOrder(VOIDED_HISTORY_ORDER_ID, null);
    expect(await backend.db.first('pos_orders', { id: VOIDED_HISTORY_ORDER_ID })).toMatchObject({ is_voided: false, voided_at: null, voided_by: null, void_reason: null, void_photo_url: null });
    // The first restore cleared the void, so the same call now meets an order that is not voided
    // and is refused.
    await expect(restoreVoidedOrder(VOIDED_HISTORY_ORDER_ID, null)).rejects.toThrow(/permission denied/);
  });

  it('on a PIN branch restores only with the manager PIN', async () => {
    await requirePin(true);
    await signInForTest(CASHIER_EMAIL);
    // A null PIN is left out of the call altogether. The server answers a missing PIN and a wrong
    // one with the same message, and neither attempt changes the order.
    await expect(restoreVoidedOrder(VOIDED_HISTORY_ORDER_ID, null)).rejects.toThrow('Nieprawidłowy PIN menedżera');
    await expect(restoreVoidedOrder(VOIDED_HISTORY_ORDER_ID, '1111')).rejects.toThrow('Nieprawidłowy PIN menedżera');
    expect((await backend.db.first('pos_orders', { id: VOIDED_HISTORY_ORDER_ID }))!.is_voided).toBe(true);
    await restoreVoidedOrder(VOIDED_HISTORY_ORDER_ID, DEMO_MANAGER_PIN);
    expect((await backend.db.first('pos_orders', { id: VOIDED_HISTORY_ORDER_ID }))!.is_voided).toBe(false);
  });

  it('an order of another organization cannot be restored', async () => {
    await signInForTest(CASHIER_EMAIL);
    const id = randomUUID();
    await backend.db.insert('pos_orders', { id, organization_id: SECOND_ORG_ID, branch_id: SECOND_BRANCH_ID, order_number: 1, status: 'completed', total: 1, total_amount: 1, is_voided: true });
    // Calls the server function directly because restoreVoidedOrder turns the error into text and
    // drops its code. The row is inserted as voided, so the refusal cannot be blamed on there
    // being nothing to restore.
    const { error } = await supabase.rpc('restore_voided_order', { p_order_id: id });
    expect(error?.code).toBe('42501');
  });
});

describe('changeOrderPaymentMethod', () => {
  it('changes a single-method order and refuses a split payment', async () => {
    await signInForTest(CASHIER_EMAIL);
    const single = await addOrder({ payment_method: 'cash' });
    // changeOrderPaymentMethod does not look at the legs itself, so this refusal comes from the
    // server and also holds for a caller that skipped methodChangeable.
    const split = await addOrder({ payment_method: 'mixed', payments: [{ method: 'cash', amount: 5 }, { method: 'card', amount: 5 }] });
    await changeOrderPaymentMethod(single, 'card');
    expect((await backend.db.first('pos_orders', { id: single }))!.payment_method).toBe('card');
    await expect(changeOrderPaymentMethod(split, 'card')).rejects.toThrow(/w częściach/);
    expect((await backend.db.first('pos_orders', { id: split }))!.payment_method).toBe('mixed');
  });
});

describe('voidPhotoAddress', () => {
  it('signs the organization photo and nothing of another bucket or organization', async () => {
    await signInForTest(CASHIER_EMAIL);
    expect(await voidPhotoAddress(`cashier-report-attachments/${VOID_PHOTO_PATH}`)).toMatch(/^http.*token=/);
    // Another bucket and another organization's folder both end in null, not in an exception, so
    // the caller can simply show no photo.
    expect(await voidPhotoAddress(`branch-logos/${BRANCH_CENTRUM_ID}/logo.png`)).toBeNull();
    expect(await voidPhotoAddress(`cashier-report-attachments/${SECOND_ORG_ID}/voids/x.jpg`)).toBeNull();
    expect(await voidPhotoAddress(null)).toBeNull();
  });
});

describe('openInvoiceForOrder', () => {
  // Records the address of each open call. An empty address returns the given early window, where
  // null plays a browser that blocked it; a real address returns a window of its own.
  const fakeWindow = (early: { location: { href: string } } | null) => {
    const calls: string[] = [];
    const win: InvoiceWindow = {
      open: (url = '') => {
        calls.push(url);
        return url === '' ? early : { location: { href: url } };
      },
    };
    return { win, calls };
  };

  it.each([
    ['a contractor', { contractor_id: 'c-1' }, true, ['/dashboard/invoices/new?pos_order_id=O&branch_id=B&contractor_id=c-1']],
    ['no NIP', {}, true, ['/dashboard/invoices/new?pos_order_id=O&branch_id=B']],
  ])('%s', async (_name, fields, _early, expected) => {
    const { win, calls } = fakeWindow(null);
    // No sign-in is needed here: with a contractor already set, or without a NIP, the form opens
    // at once and no lookup is made.
    await openInvoiceForOrder({ id: 'O', branch_id: 'B', contractor_id: null, customer_nip: null, ...fields }, DEMO_ORG_ID, win);
    expect(calls).toEqual(expected);
  });

  it('a NIP: the empty window first, then the contractor from the register in its address', async () => {
    await signInForTest(ADMIN_EMAIL);
    const early = { location: { href: '' } };
    const { win, calls } = fakeWindow(early);
    await openInvoiceForOrder({ id: 'O', branch_id: 'B', contractor_id: null, customer_nip: '779-243-34-21' }, DEMO_ORG_ID, win);
    // The empty window is opened once and then steered through its location. A second entry here
    // would mean that a second window was opened after the lookup.
    expect(calls).toEqual(['']);
    // The register holds the NIP as bare digits, although the order carried it with dashes.
    const made = (await backend.db.first('contractors', { organization_id: DEMO_ORG_ID, nip: '7792433421' }))!;
    expect(early.location.href).toBe(`/dashboard/invoices/new?pos_order_id=O&branch_id=B&contractor_id=${String(made.id)}`);
  });

  it('a NIP with a blocked window and no contractor opens the form without one', async () => {
    await signInForTest(ADMIN_EMAIL);
    const { win, calls } = fakeWindow(null);
    await openInvoiceForOrder({ id: 'O', branch_id: 'B', contractor_id: null, customer_nip: '123' }, DEMO_ORG_ID, win);
    // With no early window to steer, the form is opened by a second call after the lookup. No
    // contractor came back for "123", so the address leaves that parameter out.
    expect(calls).toEqual(['', '/dashboard/invoices/new?pos_order_id=O&branch_id=B']);
  });
});
