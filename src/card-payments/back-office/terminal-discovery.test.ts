/*
 * Exercises the terminal discovery functions against a local backend and simulated terminal
 * plug-ins, checking what the user sees and what ends up in the database. Each test starts signed
 * in as the admin with fresh plug-ins, scripts the plug-in answers where it needs particular ones,
 * calls one function and then reads the toasts, the recorded callbacks or the stored row. The
 * backend is shared by the whole suite, while the plug-ins and spies are undone after each test.
 * Some tests change the signed-in user or swap in non-native plug-ins partway, so the setup hook
 * has to restore both.
 */
import { QueryClient } from '@tanstack/react-query';
import { toast } from 'sonner';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startLocalBackend } from '../../../local-backend/testing';
import { ADMIN_EMAIL, CASHIER_EMAIL, PT_ESERVICE_ID, PT_FOREIGN_ESERVICE_ID, DEMO_ORG_ID, SECOND_ADMIN_EMAIL } from '../../../local-backend/seed/ids';
import { installNodeTerminalPlugins } from '../../../local-backend/terminals/install';
import type { ScriptStep } from '../../../local-backend/terminals/scripts';
import { signInForTest } from '@/app/testing';
import { supabase } from '@/app/supabase';
import type { PaymentTerminal } from '@/card-payments/library/types';
import { NATIVE_ONLY_TEXT } from './terminal-card-rules';
import {
  BAD_IP_TEXT,
  NO_LINK_TEXT,
  addressFailureText,
  detectPaymentAppFromEditor,
  formPatchFromScanResult,
  nothingFoundText,
  readServiceMenuPassword,
  scanResultLines,
  scanTerminalsFromEditor,
  testTerminalAddress,
  testTerminalConnection,
} from './terminal-discovery';

/**
 * The cases count on seeded rows at their start: the first connection case stores TID00009, and
 * the next still expects TID00001 in the same row, so the database must be back at its seed
 * between them.
 */
const backend = startLocalBackend();
/**
 * Reassignable because two tests uninstall the native plug-ins and install a non-native set. The
 * teardown hook uninstalls whichever set is held here, so a test that swaps them must assign the
 * new one.
 */
let plugins: ReturnType<typeof installNodeTerminalPlugins>;

beforeEach(async () => {
  await signInForTest(ADMIN_EMAIL);
  plugins = installNodeTerminalPlugins();
});

// The spies sit on the shared toast and console objects. Without the restore, calls from one test
// would still be counted in the next, and checks such as "called once" or "not called" would fail.
afterEach(() => {
  plugins.uninstall();
  vi.restoreAllMocks();
});

/**
 * Overrides land only on the returned copy; the database row stays as it was. A test that also
 * needs the stored value changed must update the row itself.
 */
async function seeded(fields: Partial<PaymentTerminal> = {}): Promise<PaymentTerminal> {
  const row = (await backend.db.first('payment_terminals', { id: PT_ESERVICE_ID })) as unknown as PaymentTerminal;
  return { ...row, ...fields };
}

/**
 * Reads through the backend's own database handle, not the signed-in client, so the result does
 * not depend on who is signed in. A missing row gives the same nulls as a row without an identity.
 */
const storedIdentity = async (id = PT_ESERVICE_ID) => {
  const row = await backend.db.first('payment_terminals', { id });
  return { tid: row?.terminal_tid ?? null, mid: row?.terminal_mid ?? null };
};

describe('testTerminalConnection', () => {
  const SEEDED = { tid: 'TID00001', mid: null };
  const NONE = { tid: null, mid: null };
  // Tuple order: title, row overrides, configure right, getStatus steps, terminalInfo steps,
  // expected toasts, identity stored afterwards. In the toasts, success and warn act as mere
  // switches, info is compared whole and error as a part of the message. An error of null demands
  // that no error toast appears, while leaving it out checks nothing.
  it.each<[string, Partial<PaymentTerminal>, boolean, ScriptStep[], ScriptStep[], { success?: string; info?: string; error?: string | null; warn?: boolean }, { tid: string | null; mid: string | null }]>([
    ['no stored TID: stores it with a null merchant id', { terminal_tid: null }, true, [], [{ answer: { ok: true, terminalId: 'TID00009' } }], { success: 'Połączono. Status: ', info: 'Zapisano tożsamość terminala (TID TID00009)' }, { tid: 'TID00009', mid: null }],
    ['a stored TID with blanks around it: nothing more', { terminal_tid: ' TID00001 ' }, true, [], [{ answer: { ok: true, terminalId: 'TID00001' } }], { success: 'Połączono. Status: ', error: null }, SEEDED],
    ['another TID answers: the warning', {}, true, [], [{ answer: { ok: true, terminalId: 'TID00777' } }], { error: 'UWAGA: pod tym adresem odpowiada INNY terminal (TID TID00777 zamiast TID00001). Sprzedaż będzie blokowana do czasu wyjaśnienia.' }, SEEDED],
    ['no configure right: nothing stored', { terminal_tid: null }, false, [], [{ answer: { ok: true, terminalId: 'TID00009' } }], { success: 'Połączono. Status: ' }, NONE],
    ['a failed identity read: only logged', { terminal_tid: null }, true, [], [{ refuse: 'ECR_TIMEOUT' }], { success: 'Połączono. Status: ', warn: true }, NONE],
    ['no ok: the link text', {}, true, [{ answer: { ok: false, error: 'ECR_TIMEOUT' } }], [], { error: NO_LINK_TEXT }, SEEDED],
    ['busy plug-in: the failure', {}, true, ['BUSY'], [], { error: 'Test nieudany: ' }, SEEDED],
  ])('%s', async (_case, fields, canConfigure, statusSteps, infoSteps, toasts, stored) => {
    // The function gets a copy of the row, so a null TID there would leave TID00001 in the
    // database and the stored-identity check would start from the wrong state. The case with
    // blanks around the TID skips this: only the copy is padded, and the row must still read
    // TID00001 at the end.
    if (fields.terminal_tid === null) await backend.db.update('payment_terminals', { id: PT_ESERVICE_ID }, { terminal_tid: null, terminal_mid: null });
    // An empty step list leaves the simulated plug-in to its unscripted answer, which the success
    // cases rely on for a status label.
    if (statusSteps.length) plugins.eservice.script('getStatus', ...statusSteps);
    if (infoSteps.length) plugins.eservice.script('terminalInfo', ...infoSteps);
    const success = vi.spyOn(toast, 'success');
    const info = vi.spyOn(toast, 'info');
    const error = vi.spyOn(toast, 'error');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const queryClient = new QueryClient();
    const refresh = vi.spyOn(queryClient, 'invalidateQueries');
    await testTerminalConnection(await seeded(fields), { queryClient, canConfigure });
    if (toasts.success) expect(String(success.mock.calls[0]?.[0])).toMatch(/^Połączono\. Status: \S/);
    // The info toast announces a saved identity, so it is tied to refreshing both terminal
    // queries, in this order. The cases without it check only that the toast is absent.
    if (toasts.info) {
      expect(info).toHaveBeenCalledWith(toasts.info);
      expect(refresh.mock.calls.map((c) => c[0]?.queryKey)).toEqual([['payment-terminals'], ['payment-terminals-active']]);
    } else expect(info).not.toHaveBeenCalled();
    // Null and undefined part ways here: null forbids an error toast, undefined falls through both
    // branches unchecked.
    if (toasts.error === null) expect(error).not.toHaveBeenCalled();
    else if (toasts.error) expect(String(error.mock.calls[0]?.[0])).toContain(toasts.error);
    if (toasts.error?.startsWith('UWAGA')) expect(error.mock.calls[0]?.[1]).toEqual({ duration: 15_000 });
    if (toasts.warn) expect(warn).toHaveBeenCalledWith('[eService] Odczyt TID nieudany:', expect.anything());
    expect(await storedIdentity()).toEqual(stored);
  });

  it('a refused identity write is only logged, the status toast standing', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const error = vi.spyOn(toast, 'error');
    const success = vi.spyOn(toast, 'success');
    // Only the id is swapped, so the address still comes from the seeded terminal and the
    // connection succeeds, while the identity write is aimed at the foreign row. That separates a
    // refused write from a failed connection.
    const foreign = await seeded({ id: PT_FOREIGN_ESERVICE_ID, terminal_tid: null });
    plugins.eservice.script('terminalInfo', { answer: { ok: true, terminalId: 'TID00009' } });
    await testTerminalConnection(foreign, { queryClient: new QueryClient(), canConfigure: true });
    expect(success).toHaveBeenCalledTimes(1);
    expect(error).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledWith('[eService] Odczyt TID nieudany:', expect.anything());
    expect((await storedIdentity(PT_FOREIGN_ESERVICE_ID)).tid).toBeNull();
  });

  it('refuses a row without an address before any plug-in call', async () => {
    const error = vi.spyOn(toast, 'error');
    await testTerminalConnection(await seeded({ terminal_ip: null }), { queryClient: new QueryClient(), canConfigure: true });
    expect(error).toHaveBeenCalledWith('Test nieudany: Terminal nie ma skonfigurowanego IP/portu');
    expect(plugins.eservice.callsOf('getStatus')).toHaveLength(0);
  });
});

describe('testTerminalAddress', () => {
  // The register id is a single blank on purpose: the configuration checked below must carry '1'
  // in its place.
  const form = (terminal_ip: string, terminal_port = '3000') => ({ terminal_ip, terminal_port, cash_register_id: ' ' });

  it('tests port 3000 for a port with letters, without a terminal key, and clears its mark', async () => {
    const success = vi.spyOn(toast, 'success');
    const marks: boolean[] = [];
    await testTerminalAddress(form('127.000.000.001', '30a0'), (on) => marks.push(on));
    expect(plugins.eservice.configured()).toEqual({ ip: '127.0.0.1', port: 3000, cashRegisterId: '1', language: 'PL', timeoutMs: 5000 });
    expect(String(success.mock.calls[0][0])).toMatch(/^POŁĄCZONO z 127\.0\.0\.1:3000 — \S/);
    expect(success.mock.calls[0][1]).toEqual({ duration: 8_000 });
    expect(marks).toEqual([true, false]);
  });

  it('refuses an address of three parts with no plug-in call', async () => {
    const error = vi.spyOn(toast, 'error');
    const marks: boolean[] = [];
    await testTerminalAddress(form('10.0.0'), (on) => marks.push(on));
    expect(error).toHaveBeenCalledWith(BAD_IP_TEXT);
    expect(plugins.eservice.callsOf('configure')).toHaveLength(0);
    // The address is checked before the running mark is set, so a rejected one produces neither
    // true nor false.
    expect(marks).toEqual([]);
  });

  // The three rows cover the branches of the advice: a timeout, a different code, and an answer
  // without a code, which shows as [?].
  it.each([
    ['ECR_TIMEOUT', { ok: false, error: 'ECR_TIMEOUT' }, 'Port jest otwarty'],
    ['another code', { ok: false, error: 'PROTOCOL' }, 'protokół się nie zgadza'],
    ['no code', { ok: false }, '[?]'],
  ])('a failed status with %s gives the 16 s advice', async (_case, answer, part) => {
    const error = vi.spyOn(toast, 'error');
    plugins.eservice.script('getStatus', { answer });
    await testTerminalAddress(form('127.0.0.1', '3001'), () => undefined);
    expect(String(error.mock.calls[0][0])).toContain('Brak łączności z 127.0.0.1:3001 [');
    expect(String(error.mock.calls[0][0])).toContain(part);
    expect(error.mock.calls[0][1]).toEqual({ duration: 16_000 });
  });

  it('names the menu password the backend hands to those who may configure terminals, and none otherwise', async () => {
    expect(await readServiceMenuPassword(DEMO_ORG_ID)).toBe('');
    expect(addressFailureText('1.2.3.4', 3000, 'ECR_TIMEOUT')).toContain('Sprawdź w menu terminala jego własny adres IP');

    // The blanks around the value are deliberate: the read below must return it trimmed.
    await backend.db.insert('deployment_secrets', [{ name: 'eservice_admin_menu_password', value: ' 908172 ' }]);
    const password = await readServiceMenuPassword(DEMO_ORG_ID);
    expect(password).toBe('908172');
    expect(addressFailureText('1.2.3.4', 3000, 'NULL', password)).toContain('Sprawdź w menu terminala (hasło 908172) jego własny adres IP oraz ustawienia komunikacji: TCP/IP, port 3000.');
    const error = vi.spyOn(toast, 'error');
    plugins.eservice.script('getStatus', { answer: { ok: false, error: 'ECR_TIMEOUT' } });
    await testTerminalAddress(form('127.0.0.1', '3001'), () => undefined, password);
    expect(String(error.mock.calls[0][0])).toContain('(hasło 908172)');

    // The cashier's sales right lets them configure terminals too; the others get nothing.
    await signInForTest(CASHIER_EMAIL);
    expect(await readServiceMenuPassword(DEMO_ORG_ID)).toBe('908172');
    await signInForTest(SECOND_ADMIN_EMAIL);
    expect(await readServiceMenuPassword(DEMO_ORG_ID)).toBe('');
    await supabase.auth.signOut();
    // 42501 is the PostgreSQL code for insufficient privilege, so a signed-out caller gets an
    // error from the function itself. The table read after it accepts either null data or an empty
    // list, as both mean that no value came out.
    expect((await supabase.rpc('get_eservice_admin_menu_password', { p_organization_id: DEMO_ORG_ID })).error?.code).toBe('42501');
    expect((await supabase.from('deployment_secrets').select('value')).data ?? []).toEqual([]);
  });

  it('a plug-in refusal is "Test nieudany"; in a browser the native-only text', async () => {
    const error = vi.spyOn(toast, 'error');
    plugins.eservice.script('configure', 'BUSY');
    const marks: boolean[] = [];
    await testTerminalAddress(form('127.0.0.1'), (on) => marks.push(on));
    expect(String(error.mock.calls[0][0])).toMatch(/^Test nieudany: /);
    // The mark must be cleared on failure too, otherwise the editor would stay in its running
    // state.
    expect(marks).toEqual([true, false]);
    plugins.uninstall();
    plugins = installNodeTerminalPlugins({ native: false });
    await testTerminalAddress(form('127.0.0.1'), (on) => marks.push(on));
    // The same spy already holds the "Test nieudany" call from the first half, hence the check on
    // the last call only.
    expect(error).toHaveBeenLastCalledWith(NATIVE_ONLY_TEXT, { duration: 8_000 });
  });
});

describe('scan and detection', () => {
  // Only the start of the text is compared. With null diagnostics the subnet shows as ?, and the
  // port can come only from the second argument, 3000.
  it.each([
    ['with the device address', { phoneIp: '192.168.1.50', scannedSubnets: ['192.168.1'], port: 3000 }, 'Przeskanowano 192.168.1.1–254 na porcie 3000 (to urządzenie ma IP 192.168.1.50).'],
    ['without it', { phoneIp: null, scannedSubnets: ['192.168.1'], port: 3000 }, 'Przeskanowano 192.168.1.1–254 na porcie 3000 (nie udało się ustalić IP tego urządzenia — sprawdź, czy jest w WiFi).'],
    ['without diagnostics', null, 'Przeskanowano ? na porcie 3000 (nie udało się ustalić'],
  ])('nothing found %s names what was swept', (_case, diagnostics, start) => {
    expect(nothingFoundText(diagnostics, 3000).startsWith(start)).toBe(true);
  });

  it('a refused scan ends in its message and clears the progress', async () => {
    plugins.uninstall();
    plugins = installNodeTerminalPlugins({ native: false });
    const error = vi.spyOn(toast, 'error');
    const progress: (string | null)[] = [];
    await scanTerminalsFromEditor('x', [], { setProgress: (t) => progress.push(t), setResults: () => undefined });
    expect(error).toHaveBeenCalledWith('Skanowanie sieci działa tylko w aplikacji na tablecie');
    // The closing null clears the progress text, and it must arrive even though the scan was
    // refused.
    expect(progress).toEqual(['Skanowanie sieci…', null]);
  });

  it('lists results in their lines; an unverified result keeps the typed TID', () => {
    expect(scanResultLines({ ip: '10.0.0.5', port: 3000, responseTime: 3, verified: true, statusLabel: 'Terminal gotowy', terminalId: 'TID1' })).toEqual(['Terminal eService (TID TID1)', '10.0.0.5:3000 · Terminal gotowy']);
    expect(scanResultLines({ ip: '10.0.0.6', port: 3000, responseTime: 3, verified: false })).toEqual(['Urządzenie z otwartym portem', '10.0.0.6:3000 · niepotwierdzone (kliknij, by użyć)']);
    // The patch carries just the address and the port, the latter turned from the number 3001 into
    // form text. With no TID in it, merging it into the form leaves what the user typed.
    expect(formPatchFromScanResult({ ip: '10.0.0.6', port: 3001, responseTime: 3, verified: false })).toEqual({ terminal_ip: '10.0.0.6', terminal_port: '3001' });
  });

  it.each([
    ['one app fills brand, environment and an empty name', [['eservice', 'dev', 'pl.eservice.dev']] as const, 'success', { app2app_brand: 'eservice', app2app_env: 'dev', name: 'eService tom — wersja testowa (symulator)' }],
    ['none', [] as const, 'error', null],
    ['two fill nothing and list both', [['eservice', 'prod', 'pl.eservice'], ['gptom', 'prod', 'pl.gptom']] as const, 'info', null],
  ])('detection: %s', async (_case, apps, kind, patch) => {
    // Empties all six brand and environment slots first, so that the installed apps are exactly
    // those of the case and the expected list length holds.
    for (const brand of ['eservice', 'gptom'] as const) for (const environment of ['prod', 'dev', 'stage'] as const) plugins.app2app.setInstalled(brand, environment, null);
    for (const [brand, environment, pkg] of apps) plugins.app2app.setInstalled(brand, environment, pkg);
    const spy = vi.spyOn(toast, kind as 'success' | 'error' | 'info');
    const patches: unknown[] = [];
    let listed: unknown[] = [];
    const marks: boolean[] = [];
    // The form name is empty, which is why the single-app case also expects a name in its patch.
    // With no app or two there must be no patch, since there is no single choice to fill in.
    await detectPaymentAppFromEditor({ name: '' }, (p) => patches.push(p), { setRunning: (on) => marks.push(on), setApps: (a) => (listed = a) });
    expect(listed).toHaveLength(apps.length);
    expect(patches).toEqual(patch ? [patch] : []);
    expect(spy).toHaveBeenCalledTimes(1);
    expect(marks).toEqual([true, false]);
  });
});
