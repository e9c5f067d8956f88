// A printer address typed or found on the network, checked before anything is saved or connected.
import { normalizeIpv4 } from '@/payment-terminals';

export const BAD_IP_TEXT = 'Podaj adres IP w formacie 192.168.0.10';
export const BAD_PORT_TEXT = 'Nieprawidłowy port';

export type PrinterAddressCheck = { ok: true; ip: string; port: number } | { ok: false; error: string };

/** Four groups 0–255 (leading zeros dropped) and a whole port 1–65535. */
export function checkPrinterAddress(ipText: unknown, portValue: unknown): PrinterAddressCheck {
  const ip = normalizeIpv4(ipText);
  const groups = ip.split('.');
  if (!/^\d{1,3}(\.\d{1,3}){3}$/.test(ip) || groups.some((g) => Number(g) > 255)) return { ok: false, error: BAD_IP_TEXT };
  const port = typeof portValue === 'number' ? portValue : /^\s*\d+\s*$/.test(String(portValue ?? '')) ? Number(portValue) : Number.NaN;
  if (!Number.isInteger(port) || port < 1 || port > 65535) return { ok: false, error: BAD_PORT_TEXT };
  return { ok: true, ip, port };
}
