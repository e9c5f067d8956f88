// Reaching an eService terminal on the local network: the saved terminal's connection test (which
// also records its identity), the test of a typed address, the LAN scan and the payment-app detection.
import type { QueryClient } from '@tanstack/react-query';
import { toast } from 'sonner';
import { errorText } from '@/app/helpers/backend-errors';
import { supabase } from '@/app/supabase';
import {
  terminalConfiguration,
  detectPaymentApps,
  type PaymentAppInfo,
  getEServiceTerminal,
  scanLanForTerminals,
  type ScanCandidate,
  type ScanDiagnostics,
  isValidIpv4,
  normalizeIpv4,
  terminalStatusLabel,
  type PaymentTerminal,
} from '@/payment-terminals';
import { guardNativeOnly } from './terminal-card-rules';
import { writeTerminalIdentity, type PaymentTerminalForm } from './terminal-records';

export const NO_ADDRESS_TEXT = 'Terminal nie ma skonfigurowanego IP/portu';
export const NO_LINK_TEXT = 'Brak łączności z terminalem — sprawdź IP/port, kabel ETH lub WiFi';
export const BAD_IP_TEXT = 'Wpisz najpierw poprawny adres IP terminala';
export const SCAN_FAILED_TEXT = 'Błąd skanowania sieci';

const blank = (value: unknown) => value === undefined || value === null || String(value).trim() === '';
const portOf = (field: string) => (/^\d+$/.test(field.trim()) ? Number(field.trim()) : 3000);

/** Points the plug-in at a stored eService terminal; refuses a row without address or port. */
export async function configurePluginForTerminal(terminal: PaymentTerminal): Promise<void> {
  if (blank(terminal.terminal_ip) || blank(terminal.terminal_port)) throw new Error(NO_ADDRESS_TEXT);
  await getEServiceTerminal().configure(terminalConfiguration(terminal));
}

export interface ConnectionTestContext {
  queryClient: QueryClient;
  canConfigure: boolean;
}

/** The card's "Test połączenia"; the caller holds the card's busy terminal around it. */
export async function testTerminalConnection(terminal: PaymentTerminal, context: ConnectionTestContext): Promise<void> {
  const plugin = getEServiceTerminal();
  try {
    await configurePluginForTerminal(terminal);
    const status = await plugin.getStatus();
    if (!status?.ok || !status.status) {
      toast.error(NO_LINK_TEXT);
      return;
    }
    toast.success(`Połączono. Status: ${terminalStatusLabel(status.status)}`);
    try {
      const info = await plugin.terminalInfo({ terminalKey: String(terminal.id) });
      if (!info?.ok || !info.terminalId) return;
      const reported = String(info.terminalId).trim();
      const stored = blank(terminal.terminal_tid) ? '' : String(terminal.terminal_tid).trim();
      if (!stored) {
        if (!context.canConfigure) return;
        await writeTerminalIdentity(context.queryClient, String(terminal.id), reported, info.merchantId ?? null);
        toast.info(`Zapisano tożsamość terminala (TID ${reported})`);
      } else if (stored !== reported) {
        toast.error(`UWAGA: pod tym adresem odpowiada INNY terminal (TID ${reported} zamiast ${stored}). Sprzedaż będzie blokowana do czasu wyjaśnienia.`, { duration: 15_000 });
      }
    } catch (error) {
      console.warn('[eService] Odczyt TID nieudany:', error);
    }
  } catch (error) {
    toast.error(`Test nieudany: ${(errorText(error) || String(error))}`);
  }
}

/**
 * The terminals' service-menu password the deployment keeps on the backend, handed only to those who may
 * configure the organization's terminals (never built into the app); '' when none is set or it is refused.
 */
export async function readServiceMenuPassword(organizationId: string): Promise<string> {
  const { data, error } = await supabase.rpc('get_eservice_admin_menu_password', { p_organization_id: organizationId });
  if (error) return '';
  return typeof data === 'string' ? data.trim() : '';
}

/** The advice after a failed address test; the menu password only when the deployment names one. */
export function addressFailureText(ip: string, port: number, code: string | null | undefined, menuPassword = ''): string {
  const head = `Brak łączności z ${ip}:${port} [${code || '?'}]. `;
  if (code === 'ECR_TIMEOUT' || code === 'NULL') {
    const password = menuPassword ? ` (hasło ${menuPassword})` : '';
    return `${head}Port jest otwarty, ale urządzenie NIE odpowiada protokołem ECR — najpewniej pod tym adresem jest coś innego niż terminal albo ECR jest wyłączony. Sprawdź w menu terminala${password} jego własny adres IP oraz ustawienia komunikacji: TCP/IP, port ${port}.`;
  }
  return `${head}Urządzenie odpowiedziało, ale protokół się nie zgadza — sprawdź w menu terminala numer kasy i ustawienia ECR.`;
}

/** The editor's "Testuj połączenie z tym adresem"; `setRunning` drives "Łączenie z terminalem…". */
export async function testTerminalAddress(
  form: Pick<PaymentTerminalForm, 'terminal_ip' | 'terminal_port' | 'cash_register_id'>,
  setRunning: (running: boolean) => void,
  menuPassword = '',
): Promise<void> {
  if (guardNativeOnly()) return;
  const ip = normalizeIpv4(form.terminal_ip);
  if (!isValidIpv4(ip)) {
    toast.error(BAD_IP_TEXT);
    return;
  }
  const port = portOf(form.terminal_port);
  setRunning(true);
  try {
    const plugin = getEServiceTerminal();
    await plugin.configure({ ip, port, cashRegisterId: form.cash_register_id.trim() || '1', language: 'PL', timeoutMs: 5000 });
    const status = await plugin.getStatus();
    if (status?.ok && status.status) toast.success(`POŁĄCZONO z ${ip}:${port} — ${terminalStatusLabel(status.status)}`, { duration: 8_000 });
    else toast.error(addressFailureText(ip, port, status?.error, menuPassword), { duration: 16_000 });
  } catch (error) {
    toast.error(`Test nieudany: ${(errorText(error) || String(error))}`);
  } finally {
    setRunning(false);
  }
}

/** The toast of a scan that found nothing. */
export function nothingFoundText(diagnostics: ScanDiagnostics | null, port: number): string {
  const subnets = diagnostics && diagnostics.scannedSubnets.length > 0 ? diagnostics.scannedSubnets.map((s) => `${s}.1–254`).join(', ') : '?';
  const device = diagnostics?.phoneIp ? `to urządzenie ma IP ${diagnostics.phoneIp}` : 'nie udało się ustalić IP tego urządzenia — sprawdź, czy jest w WiFi';
  return `Przeskanowano ${subnets} na porcie ${port} (${device}). Nie znaleziono terminala. Jeśli router pokazuje terminal pod adresem SPOZA tego zakresu — urządzenia są w różnych podsieciach; jeśli W zakresie — router blokuje ruch WiFi↔kabel (izolacja klientów/AP isolation), wtedy wpisz IP ręcznie i zrób test połączenia.`;
}

export interface ScanState {
  /** The button's label while the scan runs; null when idle. */
  setProgress(text: string | null): void;
  setResults(results: ScanCandidate[]): void;
}

/** The editor's "Wyszukaj terminale w sieci"; the branch's stored addresses are swept too. */
export async function scanTerminalsFromEditor(portField: string, branchTerminals: readonly PaymentTerminal[], state: ScanState): Promise<void> {
  state.setResults([]);
  state.setProgress('Skanowanie sieci…');
  const port = portOf(portField);
  let diagnostics: ScanDiagnostics | null = null;
  try {
    const results = await scanLanForTerminals({
      port,
      onProgress: (text) => state.setProgress(text),
      extraIps: branchTerminals.filter((t) => !blank(t.terminal_ip)).map((t) => String(t.terminal_ip)),
      onDiagnostics: (d) => {
        diagnostics = d;
      },
    });
    state.setResults(results);
    if (results.length === 0) toast.info(nothingFoundText(diagnostics, port), { duration: 15_000 });
  } catch (error) {
    toast.error(errorText(error) || SCAN_FAILED_TEXT);
  } finally {
    state.setProgress(null);
  }
}

/** The two lines of one scan result's button. */
export function scanResultLines(result: ScanCandidate): [string, string] {
  const first = result.verified ? `Terminal eService${result.terminalId ? ` (TID ${result.terminalId})` : ''}` : 'Urządzenie z otwartym portem';
  const tail = result.verified ? (result.statusLabel ? ` · ${result.statusLabel}` : '') : ' · niepotwierdzone (kliknij, by użyć)';
  return [first, `${result.ip}:${result.port}${tail}`];
}

/** What pressing a scan result changes in the form: a result without TID keeps the typed one. */
export function formPatchFromScanResult(result: ScanCandidate): Partial<PaymentTerminalForm> {
  return { terminal_ip: result.ip, terminal_port: String(result.port), ...(result.terminalId ? { terminal_tid: result.terminalId } : {}) };
}

export interface DetectionState {
  setRunning(running: boolean): void;
  setApps(apps: PaymentAppInfo[]): void;
}

/** The editor's "Wykryj aplikację płatniczą na tym urządzeniu"; one app found fills the form. */
export async function detectPaymentAppFromEditor(form: Pick<PaymentTerminalForm, 'name'>, patchForm: (patch: Partial<PaymentTerminalForm>) => void, state: DetectionState): Promise<void> {
  state.setRunning(true);
  try {
    const apps = await detectPaymentApps();
    state.setApps(apps);
    if (apps.length === 1) {
      const [app] = apps;
      patchForm({ app2app_brand: app.brand, app2app_env: app.environment, ...(form.name.trim() === '' ? { name: app.label } : {}) });
      toast.success(`Wykryto: ${app.label}`);
    } else if (apps.length === 0) {
      toast.error('Nie znaleziono aplikacji płatniczej na tym urządzeniu. Zainstaluj eService tom i zaloguj się kontem kupca.', { duration: 10_000 });
    } else {
      toast.info('Znaleziono kilka aplikacji — wybierz właściwą z listy poniżej');
    }
  } catch (error) {
    toast.error(`Nie udało się sprawdzić aplikacji: ${(errorText(error) || String(error))}`);
  } finally {
    state.setRunning(false);
  }
}
