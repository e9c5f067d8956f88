/*
 * Checks how a printer found at a new address is saved for a register, running the real functions
 * against a local backend while the screen's callbacks are mocks. A table first covers the choice
 * of model by port. The remaining tests share a context rebuilt before each of them, and compare
 * the register's row, the local patch, the toasts and the log rows after a call. They cover
 * adoption by the session, a choice among candidates and a printer entered or scanned, with their
 * failing paths.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { waitFor } from '@testing-library/react';
import { toast } from 'sonner';
import { startLocalBackend } from '../../../local-backend/testing';
import { BRANCH_CENTRUM_ID, DEMO_ORG_ID, POS_TERMINAL_ID } from '../../../local-backend/seed/ids';
import { TERMINAL_EMAIL } from '../../../local-backend/seed/session';
import { signInForTest } from '../../app/testing';
import { supabase } from '../../app/supabase';
import type { PosSaleTerminal } from '@/checkout';
import { adoptRediscoveredAddress, applyFoundPrinter, chooseRediscoveredPrinter, printerModelForPort, type PrinterSaveContext } from './printer-rediscovery';

/**
 * Shared by the whole file. Tests compare the complete list of log rows, so they depend on none
 * being carried over from an earlier test.
 */
const backend = startLocalBackend();
const OTHER_REGISTER_ID = '1d000000-0000-4000-8000-0000000000a2';
/**
 * Stands in the row before each test, so a save without a MAC can be seen to leave it in place.
 */
const SAVED_MAC = 'AA:BB:CC:00:11:22';

describe('printerModelForPort', () => {
  // A model stays when the port is its own default, otherwise the port decides, and an unknown
  // port falls back to the given model or the default one. So novitus on 6666 becomes posnet,
  // elzab on the unlisted 4000 stays elzab, and no model on 9100 gives the default.
  it.each([
    ['novitus_deon_online', 6001, 'novitus_deon_online'],
    ['novitus_deon_online', 6666, 'posnet_thermal_hs_ej'],
    ['posnet_thermal_hs_ej', 6666, 'posnet_thermal_hs_ej'],
    ['posnet_thermal_hs_ej', 6001, 'novitus_deon_online'],
    [null, 1001, 'elzab_online'],
    [null, 9100, 'novitus_deon_online'],
    ['escpos_generic', 9100, 'escpos_generic'],
    ['elzab_online', 4000, 'elzab_online'],
  ])('%s on %i → %s', (model, port, expected) => {
    expect(printerModelForPort(model, port)).toBe(expected);
  });
});

describe('saving a moved printer', () => {
  let chosen: PosSaleTerminal | null;
  // The client is real, so saves reach the backend's tables. The connection succeeds unless a test
  // overrides it.
  const makeCtx = () => ({
    client: supabase,
    organizationId: DEMO_ORG_ID,
    branchId: BRANCH_CENTRUM_ID,
    // Reads the variable at call time, so a test can change the chosen register after the context
    // was built.
    chosenRegister: () => chosen,
    patchRegister: vi.fn<PrinterSaveContext['patchRegister']>(),
    invalidate: vi.fn<PrinterSaveContext['invalidate']>(),
    connect: vi.fn<PrinterSaveContext['connect']>(async () => true),
    rerunAddressRule: vi.fn<PrinterSaveContext['rerunAddressRule']>(),
  });
  let ctx: ReturnType<typeof makeCtx>;
  const row = async (id = POS_TERMINAL_ID) => (await backend.db.first('pos_terminals', { id }))!;
  const logs = () => backend.db.select('printer_logs', { event_type: 'ip_rediscovered' });
  // Holds only the fields these tests need, hence the cast. With the second register's id it still
  // carries the first one's address, which does not matter where only the id is compared.
  const register = (id = POS_TERMINAL_ID, model: string | null = 'novitus_deon_online') =>
    ({ id, name: 'Kasa', printer_ip: '10.0.0.5', printer_port: 6001, printer_model: model, printer_mac: SAVED_MAC }) as PosSaleTerminal;

  beforeEach(async () => {
    await signInForTest(TERMINAL_EMAIL);
    await backend.db.update('pos_terminals', { id: POS_TERMINAL_ID }, { printer_ip: '10.0.0.5', printer_port: 6001, printer_model: 'novitus_deon_online', printer_mac: SAVED_MAC });
    // Gives the branch a second register with its own address, to show that a save for the first
    // leaves it untouched.
    await backend.db.insert('pos_terminals', { id: OTHER_REGISTER_ID, organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, name: 'Kasa druga', printer_ip: '10.0.0.9', printer_port: 6001 });
    chosen = register();
    ctx = makeCtx();
    // Spied on without a replacement, so the toasts still run and their calls are recorded; the
    // console spies below also silence the output.
    vi.spyOn(toast, 'success');
    vi.spyOn(toast, 'error');
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await supabase.auth.signOut({ scope: 'local' });
  });

  it('takes an address the session adopted: row, local copy, toast and its log row', async () => {
    // The saved model is novitus, but port 6666 is not its default, so the row is expected to
    // change to the posnet model along with the address.
    await adoptRediscoveredAddress(ctx, { id: POS_TERMINAL_ID, printer_model: 'novitus_deon_online' }, '10.0.0.77', '10.0.0.5', 6666, 'de:ad:be:ef:00:01');
    expect(await row()).toMatchObject({ printer_ip: '10.0.0.77', printer_port: 6666, printer_model: 'posnet_thermal_hs_ej', printer_mac: 'de:ad:be:ef:00:01' });
    expect(ctx.patchRegister).toHaveBeenCalledWith(POS_TERMINAL_ID, { printer_ip: '10.0.0.77', printer_port: 6666, printer_mac: 'de:ad:be:ef:00:01' });
    expect(ctx.invalidate).toHaveBeenCalled();
    expect(toast.success).toHaveBeenCalledWith('Drukarka znaleziona na nowym adresie 10.0.0.77 — zapisano automatycznie');
    expect(console.log).toHaveBeenCalledWith(`[POS] IP drukarki zmienione: 10.0.0.5 → 10.0.0.77 (mac: de:ad:be:ef:00:01, terminal ${POS_TERMINAL_ID})`);
    // The log row is written without being awaited by the save, so it may arrive after the call
    // has returned.
    await waitFor(async () => expect((await logs()).map((l) => l.metadata)).toEqual([
      { old_ip: '10.0.0.5', new_ip: '10.0.0.77', port: 6666, terminal_id: POS_TERMINAL_ID, reason: 'auto_rediscovery_single_match' },
    ]));
  });

  it('a failed save keeps the connection, changes nothing and says so', async () => {
    // Makes the next call of this server function fail; its message must come back inside the
    // toast.
    backend.failNext(1, { status: 500, body: { message: 'awaria bazy' } }, 'update_terminal_printer_connection');
    const before = await row();
    await adoptRediscoveredAddress(ctx, { id: POS_TERMINAL_ID, printer_model: 'novitus_deon_online' }, '10.0.0.77', '10.0.0.5', 6001, null);
    expect(toast.error).toHaveBeenCalledWith('Drukarka połączona na 10.0.0.77, ale nie zapisano w bazie: awaria bazy');
    expect(await row()).toEqual(before);
    expect(ctx.patchRegister).not.toHaveBeenCalled();
    expect(ctx.invalidate).not.toHaveBeenCalled();
  });

  it('a late callback of a register no longer chosen saves only its row and sends the session back to the chosen printer', async () => {
    // The callback belongs to the first register while the second is now chosen, which is the case
    // of a late answer.
    chosen = register(OTHER_REGISTER_ID);
    await adoptRediscoveredAddress(ctx, { id: POS_TERMINAL_ID, printer_model: 'novitus_deon_online' }, '10.0.0.77', '10.0.0.5', 6001, null);
    // With a null MAC the argument is left out of the call, so the row keeps the one it had.
    expect(await row()).toMatchObject({ printer_ip: '10.0.0.77', printer_mac: SAVED_MAC });
    expect(await row(OTHER_REGISTER_ID)).toMatchObject({ printer_ip: '10.0.0.9' });
    expect(ctx.patchRegister).not.toHaveBeenCalled();
    // The session is connected to the printer of a register no longer in use, so it has to be sent
    // back. The function returns at that point, which is why neither the patch nor the success
    // toast follows.
    expect(ctx.rerunAddressRule).toHaveBeenCalledTimes(1);
    expect(toast.success).not.toHaveBeenCalled();
  });

  it('a chosen candidate without a MAC is saved without one and logged with the count', async () => {
    const rpc = vi.spyOn(supabase, 'rpc');
    const found = {
      savedIp: '10.0.0.5',
      port: 6001,
      candidates: [
        { ip: '10.0.0.21', port: 6001, name: 'Novitus', responseTime: 12, mac: null },
        { ip: '10.0.0.22', port: 6001, name: 'Novitus', responseTime: 15, mac: null },
      ],
    };
    // The second candidate is picked, so a save that simply took the first would fail the test.
    await chooseRediscoveredPrinter(ctx, found, found.candidates[1]!);
    expect(ctx.connect).toHaveBeenCalledWith('10.0.0.22', 6001);
    // Compares the full arguments: p_mac must be absent, not sent as null.
    expect(rpc).toHaveBeenCalledWith('update_terminal_printer_connection', { p_terminal_id: POS_TERMINAL_ID, p_ip: '10.0.0.22', p_port: 6001, p_model: 'novitus_deon_online' });
    expect(await row()).toMatchObject({ printer_ip: '10.0.0.22', printer_mac: SAVED_MAC });
    expect(toast.success).toHaveBeenCalledWith('Drukarka zapisana na 10.0.0.22');
    await waitFor(async () => expect((await logs()).map((l) => l.metadata)).toEqual([
      { old_ip: '10.0.0.5', new_ip: '10.0.0.22', port: 6001, terminal_id: POS_TERMINAL_ID, candidates_count: 2, reason: 'user_chose_from_multiple' },
    ]));
  });

  it.each([
    { name: 'a candidate that does not connect', connects: false, hasRegister: true, toastText: 'Nie udało się połączyć z 10.0.0.21' },
    { name: 'no register chosen', connects: true, hasRegister: false, toastText: null },
  ])('$name: nothing saved or logged', async ({ connects, hasRegister, toastText }) => {
    ctx.connect.mockResolvedValue(connects);
    // Must happen before the call, as the register is looked up only once the connection has
    // succeeded.
    if (!hasRegister) chosen = null;
    const before = await row();
    const candidate = { ip: '10.0.0.21', port: 6001, name: 'Novitus', responseTime: 12, mac: null };
    await chooseRediscoveredPrinter(ctx, { savedIp: '10.0.0.5', port: 6001, candidates: [candidate, { ...candidate, ip: '10.0.0.23' }] }, candidate);
    // Holds in both cases, because connecting comes before the register is read. Without a
    // register the function then ends silently, hence no toast text for that row.
    expect(ctx.connect).toHaveBeenCalledWith('10.0.0.21', 6001);
    if (toastText) expect(toast.error).toHaveBeenCalledWith(toastText);
    expect(await row()).toEqual(before);
    // No waiting is needed: both paths return before a log row would be started.
    expect(await logs()).toEqual([]);
  });

  it('a found printer is saved with its model, then connected; a bad address or port is refused before any call', async () => {
    const rpc = vi.spyOn(supabase, 'rpc');
    // An octet of 999 is out of range, and the ports 0 and 65536 lie just outside the valid 1 to
    // 65535.
    for (const [ip, port, text] of [
      ['999.1.1.1', 6666, 'Podaj adres IP w formacie 192.168.0.10'],
      ['10.0.0.30', 0, 'Nieprawidłowy port'],
      ['10.0.0.30', 65536, 'Nieprawidłowy port'],
    ] as const) {
      expect(await applyFoundPrinter(ctx, ip, port, null)).toBe(false);
      // Looks at the latest call, since the toasts of earlier rounds stay recorded in the spy.
      expect(toast.error).toHaveBeenLastCalledWith(text);
    }
    expect(rpc).not.toHaveBeenCalled();
    expect(ctx.connect).not.toHaveBeenCalled();

    // Leading zeros are dropped and the parts read as decimal: 001 becomes 1 and 010 becomes 10.
    // The row, the patch and the connection all get the normalised address.
    expect(await applyFoundPrinter(ctx, '192.168.001.010', 6666, null)).toBe(true);
    expect(await row()).toMatchObject({ printer_ip: '192.168.1.10', printer_port: 6666, printer_model: 'posnet_thermal_hs_ej' });
    // Here the patch includes the model, unlike the patch after an adopted address.
    expect(ctx.patchRegister).toHaveBeenCalledWith(POS_TERMINAL_ID, { printer_ip: '192.168.1.10', printer_port: 6666, printer_model: 'posnet_thermal_hs_ej' });
    expect(ctx.connect).toHaveBeenCalledWith('192.168.1.10', 6666);
    expect(toast.success).toHaveBeenCalledWith('Drukarka znaleziona na 192.168.1.10:6666 — połączono');
    // This path writes no rediscovery log row, as the new address was given by hand or by a scan.
    expect(await logs()).toEqual([]);

    // The save comes before the connection, so a failed connection leaves the new address stored,
    // and the toast says both.
    ctx.connect.mockResolvedValue(false);
    expect(await applyFoundPrinter(ctx, '192.168.1.11', 6666, null)).toBe(false);
    expect(toast.error).toHaveBeenLastCalledWith('Zapisano nowe IP, ale nie udało się połączyć. Spróbuj ponownie.');
    chosen = null;
    // Without a chosen register the answer is false before the address is even checked.
    expect(await applyFoundPrinter(ctx, '192.168.1.12', 6666, null)).toBe(false);
  });
});
