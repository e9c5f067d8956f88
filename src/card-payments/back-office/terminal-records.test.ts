/*
 * Exercises saving, listing, deleting and restoring payment terminals, and the lookup of a
 * station's printer, against a local backend, checking both what the calls answer and what they
 * leave stored. Each test starts signed in as the organization's admin; the tests on rights then
 * sign in again as someone else. Typed input is built from the form defaults and passed with a
 * shared organization and branch, and the outcome is read straight from the database. Backend
 * faults are queued just before the call that has to meet them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { startLocalBackend } from '../../../local-backend/testing';
import {
  ADMIN_EMAIL,
  BRANCH_CENTRUM_ID,
  BRANCH_MOKOTOW_ID,
  DEMO_ORG_ID,
  PT_ESERVICE_ID,
  PT_GPTOM_ID,
  SECOND_ADMIN_EMAIL,
  TERMINAL_PAGE_EMAIL,
} from '../../../local-backend/seed/ids';
import { signInForTest } from '@/app/testing';
import {
  ESERVICE_MIGRATION_MESSAGE,
  NO_TERMINAL_RIGHT,
  TERMINAL_FORM_DEFAULTS,
  deletePaymentTerminal,
  loadPaymentTerminals,
  loadStationPrinter,
  readRememberedStation,
  restorePaymentTerminal,
  savePaymentTerminal,
  terminalFormFromRow,
  type PaymentTerminalForm,
} from './terminal-records';

const backend = startLocalBackend();
const context = { organizationId: DEMO_ORG_ID, branchId: BRANCH_CENTRUM_ID };
/**
 * The given fields are spread last, so they win over the defaults and over the name: a case
 * passing blanks as its name really submits blanks.
 */
const form = (fields: Partial<PaymentTerminalForm>): PaymentTerminalForm => ({ ...TERMINAL_FORM_DEFAULTS, name: 'Nowy', ...fields });
/**
 * The valid address lets a case that changes only the port be refused for the port, not for the
 * address.
 */
const eservice = (fields: Partial<PaymentTerminalForm> = {}) => form({ provider: 'eservice', terminal_ip: '192.168.1.20', ...fields });

/**
 * Reads the table past the loader under test. The name has to be the stored, trimmed one; without
 * a match the answer is null, which the refusal tests rely on.
 */
async function storedByName(name: string) {
  return backend.db.first('payment_terminals', { name });
}

/**
 * Turns a rejection into its message. A promise that resolves becomes null and fails at the
 * expectation, so a call that wrongly succeeds can't slip through.
 */
async function failure(run: Promise<unknown>): Promise<string> {
  const error = await run.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).not.toBeNull();
  return (error as Error).message;
}

beforeEach(async () => {
  await signInForTest(ADMIN_EMAIL);
});

describe('savePaymentTerminal', () => {
  // The first case has two faults, a blank name and an empty TID, and the name must be reported
  // first. Ports get two messages: '30a0' is no number at all, while 0 and 65536 are numbers just
  // outside 1-65535.
  it.each([
    ['a name of blanks, before any provider check', form({ name: '   ', provider: 'gptom', gptom_tid: '' }), 'Brak nazwy / organizacji'],
    ['gptom without a TID', form({ provider: 'gptom', gptom_tid: ' ', gptom_api_key: 'k' }), 'GP tom wymaga TID'],
    ['a new gptom without a key', form({ provider: 'gptom', gptom_tid: 'T1', gptom_api_key: '  ' }), 'GP tom wymaga apiKey'],
    ['an address with 256', eservice({ terminal_ip: '192.168.1.256' }), 'eService wymaga poprawnego adresu IP terminala'],
    ['an address of three groups', eservice({ terminal_ip: '192.168.1' }), 'eService wymaga poprawnego adresu IP terminala'],
    ['a port with a letter', eservice({ terminal_port: '30a0' }), 'Port musi być liczbą'],
    ['port 0', eservice({ terminal_port: '0' }), 'eService wymaga poprawnego portu (1-65535)'],
    ['port 65536', eservice({ terminal_port: '65536' }), 'eService wymaga poprawnego portu (1-65535)'],
  ])('refuses %s, storing nothing', async (_case, typed, message) => {
    // The whole table is counted, so a row stored under an unexpected name would show up too.
    const before = await backend.db.count('payment_terminals');
    expect(await failure(savePaymentTerminal(typed, null, context))).toBe(message);
    expect(await backend.db.count('payment_terminals')).toBe(before);
  });

  it('refuses without an organization or branch', async () => {
    expect(await failure(savePaymentTerminal(eservice(), null, { organizationId: null, branchId: BRANCH_CENTRUM_ID }))).toBe('Brak nazwy / organizacji');
  });

  it('stores an eService terminal normalised, with the register number defaulted and tips taken on the device', async () => {
    await savePaymentTerminal(eservice({ name: ' Kasa 2 ', terminal_ip: '192.168.001.050', terminal_port: ' 3000 ', cash_register_id: '', terminal_model: 'sunmi_p3', tip_mode: 'cashier', cashback_max: '150,50' }), null, context);
    expect(await storedByName('Kasa 2')).toMatchObject({
      terminal_ip: '192.168.1.50',
      terminal_port: 3000,
      cash_register_id: '1',
      terminal_model: 'sunmi_p3',
      tip_mode: 'terminal',
      cashback_max: 150.5,
      connection_type: 'lan',
      gptom_tid: null,
    });
  });

  // Zero, nothing and unreadable text all end as null although cash-out is enabled, so none of
  // them is stored as a limit of 0.
  it.each([
    ['0', null],
    ['', null],
    ['abc', null],
  ])('saves a cash-out maximum typed as %j as %j', async (typed, stored) => {
    // The typed value is part of the name so that each case finds its own row. The empty one needs
    // a word, because saving trims the name and 'App ' would not be found again.
    await savePaymentTerminal(form({ name: `App ${typed || 'pusty'}`, provider: 'app2app', cashback_enabled: true, cashback_max: typed }), null, context);
    expect(await storedByName(`App ${typed || 'pusty'}`)).toMatchObject({ cashback_max: stored, terminal_ip: null, terminal_port: null, cash_register_id: null, terminal_model: null, connection_type: 'app2app' });
  });

  it('keeps the cloud key out of every read, keeps it on an empty edit and clears it with another provider', async () => {
    await savePaymentTerminal(form({ name: 'Chmura', provider: 'gptom', gptom_tid: ' GP9 ', gptom_api_key: ' sekret ', cashback_enabled: true }), null, context);
    const row = await storedByName('Chmura');
    // The terminal's own row keeps null in the key column; the trimmed key goes to a separate
    // table, read below. Cash-out was typed as enabled but is stored as off for this provider.
    expect(row).toMatchObject({ gptom_tid: 'GP9', gptom_api_key: null, cashback_enabled: false, cashback_max: null, connection_type: 'cloud' });
    // A function and not a value, because the secret is read again after each of the three saves.
    const secret = () => backend.db.first('payment_terminal_secrets', { payment_terminal_id: row?.id as string });
    expect(await secret()).toMatchObject({ gptom_api_key: 'sekret' });

    const listed = (await loadPaymentTerminals(BRANCH_CENTRUM_ID)).find((t) => t.id === row?.id);
    expect(listed).toBeDefined();
    // The property must be absent, not merely null. The editor therefore starts with an empty key,
    // which is why an empty key has to mean "unchanged" on the next save.
    expect(listed).not.toHaveProperty('gptom_api_key');
    expect(terminalFormFromRow(listed!).gptom_api_key).toBe('');

    // With an existing row an empty key is accepted and the stored one stays; for a new terminal
    // the same input is refused.
    await savePaymentTerminal(form({ name: 'Chmura', provider: 'gptom', gptom_tid: 'GP9', gptom_api_key: '' }), listed!, context);
    expect(await secret()).toMatchObject({ gptom_api_key: 'sekret' });
    await savePaymentTerminal(form({ name: 'Chmura', provider: 'app2app' }), listed!, context);
    expect(await secret()).toBeNull();
  });

  it('answers an older backend: eService refused with the migration message, gptom saved reduced, the list read from base columns', async () => {
    // PGRST204 is PostgREST's answer to a write that names a column its schema cache doesn't know.
    const missing = { status: 400, body: { code: 'PGRST204', message: "Could not find the 'tips_enabled' column of 'payment_terminals' in the schema cache" } };
    backend.failNext(1, missing, '/rest/v1/payment_terminals');
    expect(await failure(savePaymentTerminal(eservice({ name: 'Stara baza' }), null, context))).toBe(ESERVICE_MIGRATION_MESSAGE);
    expect(await storedByName('Stara baza')).toBeNull();

    // Only one failure is queued: the full row is refused and the second write, without the newer
    // columns, reaches the database. The eService save above has no such second chance and stores
    // nothing.
    backend.failNext(1, missing, '/rest/v1/payment_terminals');
    await savePaymentTerminal(form({ name: 'Stara chmura', provider: 'gptom', gptom_tid: 'G1', gptom_api_key: 'k', tips_enabled: true, tip_mode: 'cashier' }), null, context);
    // The reduced row leaves the newer columns to their defaults.
    expect(await storedByName('Stara chmura')).toMatchObject({ gptom_tid: 'G1', tips_enabled: false, tip_mode: 'terminal', connection_type: null });

    // For a read the missing column is reported by Postgres itself, as 42703 (undefined column),
    // so the loader has to recognise both codes.
    backend.failNext(1, { status: 400, body: { code: '42703', message: 'column payment_terminals.terminal_ip does not exist' } }, '/rest/v1/payment_terminals');
    const list = await loadPaymentTerminals(BRANCH_CENTRUM_ID);
    expect(list.find((t) => t.id === PT_ESERVICE_ID)).toMatchObject({ name: 'Terminal eService', terminal_ip: null, terminal_port: null, terminal_tid: null });
    // The address, port and TID are filled in as null, but this field stays absent, so readers of
    // the list must cope with undefined.
    expect(list.find((t) => t.id === PT_ESERVICE_ID)).not.toHaveProperty('tips_enabled');
  });

  it('fills the editor from a stored row by its fallbacks', () => {
    // Numbers become input texts (3001 to '3001', 99.5 to '99.5') and a null provider falls back
    // to gptom. The false in is_active must survive: a fallback on falsy values would switch the
    // terminal on.
    expect(terminalFormFromRow({ id: 'x', name: 'T', provider: null, is_active: false, terminal_port: 3001, cashback_max: 99.5, tips_enabled: null })).toMatchObject({
      provider: 'gptom',
      terminal_port: '3001',
      cash_register_id: '1',
      terminal_model: 'pax_a35',
      tip_mode: 'terminal',
      cashback_max: '99.5',
      tips_enabled: false,
      is_active: false,
      gptom_api_key: '',
    });
  });
});

describe('delete, restore and who may change terminals', () => {
  it('deletes a terminal without payments and deactivates one with payments', async () => {
    await savePaymentTerminal(form({ name: 'Do usunięcia', provider: 'app2app' }), null, context);
    const fresh = await storedByName('Do usunięcia');
    expect(await deletePaymentTerminal(fresh?.id as string)).toBe('deleted');
    expect(await storedByName('Do usunięcia')).toBeNull();

    // This terminal has payments, so its row is kept and only switched off; the count below shows
    // that its payments stay too.
    expect(await deletePaymentTerminal(PT_ESERVICE_ID)).toBe('deactivated');
    expect(await backend.db.first('payment_terminals', { id: PT_ESERVICE_ID })).toMatchObject({ is_active: false });
    expect(await backend.db.count('payment_transactions', { payment_terminal_id: PT_ESERVICE_ID })).toBeGreaterThan(0);
    await restorePaymentTerminal(PT_ESERVICE_ID);
    expect(await backend.db.first('payment_terminals', { id: PT_ESERVICE_ID })).toMatchObject({ is_active: true });
  });

  it.each([
    ['another organization', SECOND_ADMIN_EMAIL],
    ['an employee with only the terminal page', TERMINAL_PAGE_EMAIL],
  ])('refuses %s every change, while members still read', async (_who, email) => {
    await signInForTest(email);
    // The full row is taken so that the comparison at the end catches a change in any column.
    const before = await backend.db.first('payment_terminals', { id: PT_GPTOM_ID });
    expect(await failure(restorePaymentTerminal(PT_GPTOM_ID))).toBe(NO_TERMINAL_RIGHT);
    expect(await failure(deletePaymentTerminal(PT_GPTOM_ID))).toBe(NO_TERMINAL_RIGHT);
    // An edit of an existing terminal needs no key, so this form is complete and the refusal comes
    // from the missing right, not from validation.
    expect(await failure(savePaymentTerminal(form({ name: 'Obcy', provider: 'gptom', gptom_tid: 'X' }), { id: PT_GPTOM_ID }, context))).toBe(NO_TERMINAL_RIGHT);
    expect(await failure(savePaymentTerminal(form({ name: 'Obcy nowy', provider: 'app2app' }), null, context))).toBe(NO_TERMINAL_RIGHT);
    expect(await storedByName('Obcy nowy')).toBeNull();
    expect(await backend.db.first('payment_terminals', { id: PT_GPTOM_ID })).toEqual(before);
    const visible = await loadPaymentTerminals(BRANCH_CENTRUM_ID);
    // The employee belongs to the organization and still sees the terminal; the admin of the other
    // organization doesn't.
    expect(visible.some((t) => t.id === PT_GPTOM_ID)).toBe(email === TERMINAL_PAGE_EMAIL);
  });
});

describe('station printer', () => {
  beforeEach(async () => {
    // The remembered station lives in localStorage under a key per branch, and one left by an
    // earlier test would change the first expectation.
    window.localStorage.removeItem(`pos_last_terminal_${BRANCH_CENTRUM_ID}`);
  });

  it('reads the remembered station when the branch has an eService terminal, else the oldest with a printer', async () => {
    // Dated 2030 to be the newest station, so the fallback to the oldest one can't pick it: its
    // printer is returned only when the station is remembered.
    const [station] = await backend.db.insert('pos_terminals', {
      organization_id: DEMO_ORG_ID,
      branch_id: BRANCH_CENTRUM_ID,
      name: 'Kasa bar',
      printer_ip: '10.0.0.9',
      printer_port: 9101,
      printer_model: 'elzab',
      created_at: '2030-01-01T00:00:00Z',
    });
    expect(readRememberedStation(BRANCH_CENTRUM_ID)).toBeNull();
    expect(await loadStationPrinter(BRANCH_CENTRUM_ID, true)).toMatchObject({ printer_ip: '127.0.0.5' });

    window.localStorage.setItem(`pos_last_terminal_${BRANCH_CENTRUM_ID}`, station.id as string);
    expect(readRememberedStation(BRANCH_CENTRUM_ID)).toBe(station.id);
    expect(await loadStationPrinter(BRANCH_CENTRUM_ID, true)).toEqual({ printer_ip: '10.0.0.9', printer_port: 9101, printer_model: 'elzab' });
    // The same station is still remembered, but without an eService terminal it is ignored and the
    // oldest station's printer is used.
    expect(await loadStationPrinter(BRANCH_CENTRUM_ID, false)).toMatchObject({ printer_ip: '127.0.0.5' });
    // Another branch gets null and doesn't borrow the printer remembered for Centrum.
    expect(await loadStationPrinter(BRANCH_MOKOTOW_ID, true)).toBeNull();
  });
});
