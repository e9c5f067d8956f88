/*
 * Checks the choice of a cash register on plain lists, then runs the hook against a local backend
 * with the client of a signed-in cashier. Rows the tests write to `pos_terminals` come back to the
 * hook over the branch's realtime channel, so a test that writes them first waits for the register
 * and then for the subscription. The remembered id passes through localStorage under the branch's
 * key and has to be there before the hook renders, because the choice runs as soon as the list is
 * given.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startLocalBackend } from '../../../local-backend/testing';
import { BRANCH_CENTRUM_ID, BRANCH_MOKOTOW_ID, CASHIER_EMAIL, DEMO_ORG_ID, DEMO_PASSWORD, POS_TERMINAL_ID } from '../../../local-backend/seed/ids';
import { closeDeviceClients, signedInDevice } from '../../app/realtime/test-clients';
import { posLastTerminalKey } from '@/app/branch/branch-keys';
import type { PosSaleTerminal } from '@/checkout';
import { chooseRegister } from './register-choice';
import { posTerminalsChannelName, useCashRegister } from './useCashRegister';

const backend = startLocalBackend();
afterEach(closeDeviceClients);

const SECOND_ID = '6c000000-0000-4000-8000-000000000001';
const register = (id: string, name: string, fields: Partial<PosSaleTerminal> = {}) =>
  ({ id, name, printer_ip: null, printer_port: null, printer_model: null, printer_mac: null, auto_print: null, print_order_number: null, ...fields }) as PosSaleTerminal;
/**
 * `false` and `null` act differently: auto_print turns receipts off, while the null flag leaves
 * order numbers at the hook's starting `true`.
 */
const A = register(POS_TERMINAL_ID, 'Lokal Centrum-1', { auto_print: false, print_order_number: null });
const B = register(SECOND_ID, 'Lokal Centrum-2');

describe('chooseRegister', () => {
  // An id that is not in the list counts for nothing: two registers then lead to the dialog, and a
  // single one is taken anyway. An empty list gives `none` even when an id is remembered.
  it.each([
    ['two registers', [A, B], SECOND_ID, 'remembered'],
    ['two registers', [A, B], 'deleted-or-other-branch', 'dialog'],
    ['two registers', [A, B], null, 'dialog'],
    ['one register', [A], 'deleted-or-other-branch', 'only'],
    ['no register', [], SECOND_ID, 'none'],
  ] as const)('%s with %s remembered: %s', (_list, list, remembered, kind) => {
    expect(chooseRegister(list, remembered).kind).toBe(kind);
  });
});

describe('useCashRegister', () => {
  // Waits until the backend counts exactly `count` subscribers on the branch's channel; a row
  // changed before that could be missed by the hook.
  const joined = (count = 1) => vi.waitFor(() => expect(backend.realtime.subscribers(posTerminalsChannelName(BRANCH_CENTRUM_ID))).toBe(count));

  // `busy` is a shared object, not a copied value, so a test can flip `busy.now` after rendering
  // and the next `isBusy` call sees it; `asked` counts those calls.
  async function render(registers: PosSaleTerminal[], busy = { now: false, asked: 0 }) {
    const client = await signedInDevice(CASHIER_EMAIL, DEMO_PASSWORD);
    const reload = vi.fn();
    const hook = renderHook(
      ({ branchId, list }: { branchId: string; list: PosSaleTerminal[] }) => useCashRegister({ branchId, registers: list, isBusy: () => (busy.asked++, busy.now), reload, client }),
      { initialProps: { branchId: BRANCH_CENTRUM_ID, list: registers } },
    );
    return { ...hook, reload, busy };
  }

  it('takes the only register, its print flags where set, and remembers it; another branch drops it', async () => {
    // This id matches no register, so the hook falls back to the only one and overwrites the
    // stored id.
    localStorage.setItem(posLastTerminalKey(BRANCH_CENTRUM_ID), 'gone');
    const { result, rerender } = await render([A]);
    await waitFor(() => expect(result.current.register?.id).toBe(POS_TERMINAL_ID));
    expect(result.current).toMatchObject({ printReceipts: false, printOrderNumber: true, dialogOpen: false });
    expect(localStorage.getItem(posLastTerminalKey(BRANCH_CENTRUM_ID))).toBe(POS_TERMINAL_ID);
    // The new branch's list has not arrived yet.
    rerender({ branchId: BRANCH_MOKOTOW_ID, list: [] });
    // Holds right after the rerender: the hook drops a register kept for another branch during
    // render, and the empty list offers nothing to choose.
    expect(result.current.register).toBeNull();
  });

  it('two registers open the dialog; a choice there is taken and remembered', async () => {
    const { result } = await render([A, B]);
    await waitFor(() => expect(result.current.dialogOpen).toBe(true));
    act(() => result.current.chooseCashRegister(B));
    expect(result.current).toMatchObject({ dialogOpen: false, register: { id: SECOND_ID } });
    expect(localStorage.getItem(posLastTerminalKey(BRANCH_CENTRUM_ID))).toBe(SECOND_ID);
  });

  it('merges live updates of the chosen register only, and defers the reload of its deletion until the sale is done', async () => {
    // The second register needs a real row, or the update and delete below would have nothing to
    // change and send no event.
    await backend.db.insert('pos_terminals', { id: SECOND_ID, organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, name: 'Lokal Centrum-2' });
    localStorage.setItem(posLastTerminalKey(BRANCH_CENTRUM_ID), POS_TERMINAL_ID);
    const { result, reload, busy } = await render([A, B]);
    await waitFor(() => expect(result.current.register?.id).toBe(POS_TERMINAL_ID));
    await joined();

    // This event reaches the same channel, which is filtered by branch and not by register; the
    // hook drops it by comparing ids.
    await backend.db.update('pos_terminals', { id: SECOND_ID }, { name: 'Bar' });
    await backend.db.update('pos_terminals', { id: POS_TERMINAL_ID }, { name: 'Sala', printer_ip: '127.0.0.9' });
    await waitFor(() => expect(result.current.register).toMatchObject({ id: POS_TERMINAL_ID, name: 'Sala', printer_ip: '127.0.0.9' }));

    await backend.db.delete('pos_terminals', { id: SECOND_ID });
    // Set before the chosen register's row is deleted, so the reload that deletion requests finds
    // a sale in progress and stays pending.
    busy.now = true;
    await backend.db.delete('pos_terminals', { id: POS_TERMINAL_ID });
    await waitFor(() => expect(result.current.deletedPendingReload).toBe(true));
    // The reload asks again on its own timer; after two more answers of "busy" it still waits.
    const asked = busy.asked;
    await waitFor(() => expect(busy.asked).toBeGreaterThanOrEqual(asked + 2));
    expect(reload).not.toHaveBeenCalled();
    busy.now = false;
    await waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
  });

  it('a printer saved through the server reaches the chosen register live; a local patch changes only the chosen register', async () => {
    localStorage.setItem(posLastTerminalKey(BRANCH_CENTRUM_ID), POS_TERMINAL_ID);
    const { result } = await render([A, B]);
    await waitFor(() => expect(result.current.register?.id).toBe(POS_TERMINAL_ID));
    await joined();
    // A second client saves the printer, so the new values can reach the hook only through the
    // channel.
    const client = await signedInDevice(CASHIER_EMAIL, DEMO_PASSWORD);
    const saved = await client.rpc('update_terminal_printer_connection', { p_terminal_id: POS_TERMINAL_ID, p_ip: '10.1.1.7', p_port: 6666, p_model: 'posnet_thermal_hs_ej' });
    expect(saved.error).toBeNull();
    await waitFor(() => expect(result.current.register).toMatchObject({ printer_ip: '10.1.1.7', printer_port: 6666, printer_model: 'posnet_thermal_hs_ej' }));

    act(() => result.current.patchRegister(SECOND_ID, { printer_ip: '10.9.9.9' }));
    expect(result.current.register?.printer_ip).toBe('10.1.1.7');
    // No row is written here: the patch is merged into the hook's state at once, which is why no
    // wait is needed.
    act(() => result.current.patchRegister(POS_TERMINAL_ID, { printer_ip: '10.1.1.8', printer_mac: 'aa:bb:cc:dd:ee:ff' }));
    expect(result.current.register).toMatchObject({ printer_ip: '10.1.1.8', printer_mac: 'aa:bb:cc:dd:ee:ff' });
  });
});
