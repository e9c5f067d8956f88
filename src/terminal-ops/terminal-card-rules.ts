// The card's small rules: the line under a terminal's name, the two guards of terminal operations
// and which buttons a terminal offers.
import { toast } from 'sonner';
import { isTerminalNative, type PaymentTerminal } from '@/payment-terminals';

const MODEL_LABELS: Record<string, string> = { sunmi_p3: 'Sunmi P3', pax_a35: 'PAX A35' };
const orDash = (value: unknown) => (value == null || value === '' ? '—' : String(value));

export function terminalDetailsLine(terminal: PaymentTerminal): string {
  switch (terminal.provider) {
    case 'gptom':
      return `TID: ${orDash(terminal.gptom_tid)}`;
    case 'eservice':
      return `${MODEL_LABELS[String(terminal.terminal_model)] ?? 'LAN'} · ${orDash(terminal.terminal_ip)}:${orDash(terminal.terminal_port)}`;
    case 'app2app':
      return 'Aplikacja płatnicza na tym urządzeniu';
    default:
      return `Merchant: ${orDash(terminal.ingenico_merchant_id)}`;
  }
}

export const BUSY_TEXT =
  'Trwa inna operacja na terminalu — poczekaj, aż się zakończy. Jeśli wisi dłużej niż minutę, terminal nie odpowiada na wpisanym adresie (ping to za mało — port ECR musi być otwarty).';
export const NATIVE_ONLY_TEXT = 'Ta operacja łączy się z terminalem w sieci lokalnej — działa tylko w aplikacji POS (APK), nie w przeglądarce.';

/** True (with its toast) when another terminal operation of the card runs. */
export function guardTerminalBusy(busyTerminalId: string | null): boolean {
  if (!busyTerminalId) return false;
  toast.info(BUSY_TEXT, { duration: 8_000 });
  return true;
}

/** True (with its toast) outside the native shell. */
export function guardNativeOnly(): boolean {
  if (isTerminalNative()) return false;
  toast.error(NATIVE_ONLY_TEXT, { duration: 8_000 });
  return true;
}

export type TerminalButton = 'test' | 'summary' | 'refund' | 'receipts' | 'unresolved' | 'dayClose' | 'statement' | 'edit' | 'delete';

/** The buttons of an active terminal's card, in their order. */
export function activeTerminalButtons(provider: string | null | undefined, canConfigure: boolean): TerminalButton[] {
  const eservice = provider === 'eservice';
  const buttons: TerminalButton[] = [];
  if (eservice) buttons.push('test', 'summary');
  if (canConfigure && (eservice || provider === 'app2app')) buttons.push('refund');
  if (eservice) buttons.push('receipts', 'unresolved');
  buttons.push('dayClose', 'statement');
  if (canConfigure) buttons.push('edit', 'delete');
  return buttons;
}

/** The buttons of an inactive terminal's card. */
export function inactiveTerminalButtons(provider: string | null | undefined, canConfigure: boolean): TerminalButton[] {
  const buttons: TerminalButton[] = [];
  if (provider === 'eservice') buttons.push('receipts', 'unresolved');
  if (canConfigure) buttons.push('edit', 'delete');
  return buttons;
}
