// Saving a till's moved printer: who may, which addresses and ports, and that a MAC changes only when given.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { startLocalBackend } from '../../local-backend/testing';
import { CASHIER_EMAIL, DEMO_PASSWORD, POS_TERMINAL_ID, SECOND_ADMIN_EMAIL, SECOND_TERMINAL_ID } from '../../local-backend/seed/ids';
import { TERMINAL_EMAIL } from '../../local-backend/seed/session';

const URL = 'http://127.0.0.1:54321';
const KEY = 'local-publishable-key';

/**
 * Numbers the storage keys, so that each client keeps its auth state apart from the others living
 * in the same process.
 */
let clients = 0;
async function signedIn(email: string): Promise<SupabaseClient> {
  const client = createClient(URL, KEY, { auth: { persistSession: false, autoRefreshToken: false, storageKey: `printer-conn-${++clients}` } });
  const { error } = await client.auth.signInWithPassword({ email, password: DEMO_PASSWORD });
  if (error) throw error;
  return client;
}

/**
 * The defaults form a valid request and args are spread last, so a test names only the field it is
 * about. The id of the till can be overridden in the same way. p_mac has no default, which makes
 * its absence the normal case.
 */
const save = (client: SupabaseClient, args: Record<string, unknown>) =>
  client.rpc('update_terminal_printer_connection', { p_terminal_id: POS_TERMINAL_ID, p_ip: '192.168.1.50', p_port: 6666, p_model: 'posnet_thermal_hs_ej', ...args });

describe('update_terminal_printer_connection', () => {
  const backend = startLocalBackend();
  // Reads the row through the backend's own database handle, not through the signed-in client, so
  // the check does not depend on what that account may see.
  const row = async (id = POS_TERMINAL_ID) => (await backend.db.first('pos_terminals', { id }))!;

  it('saves the address, port and model the till found, normalised, and keeps the MAC unless one is given', async () => {
    // The till starts with a known MAC; otherwise a save that wiped it could not be told from one
    // that kept it.
    await backend.db.update('pos_terminals', { id: POS_TERMINAL_ID }, { printer_mac: 'AA:BB:CC:00:11:22' });
    const terminal = await signedIn(TERMINAL_EMAIL);
    // Leading zeros are dropped from each part, so 001 and 010 are stored as 1 and 10.
    expect((await save(terminal, { p_ip: '192.168.001.010' })).error).toBeNull();
    expect(await row()).toMatchObject({ printer_ip: '192.168.1.10', printer_port: 6666, printer_model: 'posnet_thermal_hs_ej', printer_mac: 'AA:BB:CC:00:11:22' });

    const cashier = await signedIn(CASHIER_EMAIL);
    // No p_ip is passed, so the helper's default address replaces the one saved a moment ago. The
    // MAC is given this time and is stored in the lower case it came in.
    expect((await save(cashier, { p_port: 6001, p_model: 'novitus_deon_online', p_mac: 'de:ad:be:ef:00:01' })).error).toBeNull();
    expect(await row()).toMatchObject({ printer_ip: '192.168.1.50', printer_port: 6001, printer_model: 'novitus_deon_online', printer_mac: 'de:ad:be:ef:00:01' });
  });

  // The ports 0 and 65536 sit just outside the valid range of 1 to 65535, and the addresses fail
  // in three ways: a part above 255, a missing part and trailing text.
  it.each([
    { args: { p_ip: '999.1.1.1' }, message: 'Podaj adres IP w formacie 192.168.0.10' },
    { args: { p_ip: '192.168.1' }, message: 'Podaj adres IP w formacie 192.168.0.10' },
    { args: { p_ip: "192.168.1.1'; drop table pos_terminals; --" }, message: 'Podaj adres IP w formacie 192.168.0.10' },
    { args: { p_port: 0 }, message: 'Nieprawidłowy port' },
    { args: { p_port: 65536 }, message: 'Nieprawidłowy port' },
    { args: { p_mac: 'nie-mac' }, message: 'Nieprawidłowy adres MAC' },
  ])('refuses $args with 22023', async ({ args, message }) => {
    const before = await row();
    const { error } = await save(await signedIn(TERMINAL_EMAIL), args);
    expect(error).toMatchObject({ code: '22023', message });
    // The whole row is compared, so a request with one bad field must not save its good ones
    // either: the bad port arrives with a valid address and model.
    expect(await row()).toEqual(before);
  });

  it("refuses another organization's till and a till that does not exist with 42501", async () => {
    const before = await row();
    const stranger = await signedIn(SECOND_ADMIN_EMAIL);
    expect((await save(stranger, {})).error?.code).toBe('42501');
    expect(await row()).toEqual(before);
    // The same refusal the other way round. The row of the second organization's till is read
    // first, because that is the one a wrongly accepted save would change.
    const own = await row(SECOND_TERMINAL_ID);
    expect((await save(await signedIn(TERMINAL_EMAIL), { p_terminal_id: SECOND_TERMINAL_ID })).error?.code).toBe('42501');
    expect(await row(SECOND_TERMINAL_ID)).toEqual(own);
    // An id that matches no till gets the same code as a foreign one, so the code does not tell a
    // caller which ids exist.
    expect((await save(stranger, { p_terminal_id: '1d000000-0000-4000-8000-0000000000ff' })).error?.code).toBe('42501');
  });
});
