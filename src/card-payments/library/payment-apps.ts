/*
 * Turns result codes and stored values into brands, environments and user texts, and finds the
 * payment apps installed on the device. The readers of codes and stored values never reject an
 * unknown input but answer with a default or a generic text. Only detectPaymentApps reaches the
 * plugin: it asks about the six pairs of brand and environment in turn and labels each hit through
 * paymentAppLabel.
 */
import type { App2AppBrand, App2AppEnvironment } from './plugin-contracts';
import { getGPTomApp2App } from './plugins';

export const APP2APP_BRAND_LABELS: Record<App2AppBrand, string> = { eservice: 'eService tom', gptom: 'GP tom' };
export const APP2APP_ENV_LABELS: Record<App2AppEnvironment, string> = {
  prod: 'wersja produkcyjna',
  dev: 'wersja testowa (symulator)',
  stage: 'wersja stage',
};
/**
 * Together with ENVIRONMENTS this order fixes both the questions and the result: the three
 * eservice pairs come before the three gptom ones.
 */
const BRANDS: readonly App2AppBrand[] = ['eservice', 'gptom'];
const ENVIRONMENTS: readonly App2AppEnvironment[] = ['prod', 'dev', 'stage'];

/** The brand a terminal record keeps in `app2app_brand` ("eservice" when empty). */
export function app2appBrand(value: unknown): App2AppBrand {
  return value === 'gptom' ? 'gptom' : 'eservice';
}

/** The environment a terminal record keeps in `app2app_env` ("prod" when empty). */
export function app2appEnvironment(value: unknown): App2AppEnvironment {
  return value === 'dev' || value === 'stage' ? value : 'prod';
}

export function paymentAppLabel(brand: App2AppBrand, environment: App2AppEnvironment): string {
  return `${APP2APP_BRAND_LABELS[brand]} — ${APP2APP_ENV_LABELS[environment]}`;
}

export interface PaymentAppInfo {
  brand: App2AppBrand;
  environment: App2AppEnvironment;
  packageName: string;
  label: string;
}

export const APP2APP_RESULT_MESSAGES: Readonly<Record<string, string>> = {
  SUCCESS: 'Płatność zaakceptowana',
  FAILED: 'Płatność nieudana',
  TRANSACTION_ID_INVALID: 'Nieprawidłowy identyfikator transakcji',
  TRANSACTION_NOT_FOUND: 'Transakcja nie znaleziona — można ponowić płatność',
  DECLINED: 'Płatność odrzucona',
  ALREADY_VOIDED: 'Transakcja została już cofnięta',
  PARAMETER_INVALID: 'Nieprawidłowe dane płatności',
  UNAUTHORIZED: 'Brak autoryzacji — zaloguj się w aplikacji płatniczej eService tom',
  NOT_ALLOWED: 'Operacja niedozwolona dla tego konta',
  WRONG_STATUS: 'Aplikacja płatnicza czeka na działanie użytkownika — dokończ operację na ekranie terminala',
};

export function app2appResultMessage(code: string | null | undefined): string {
  if (!code) return 'Nieznany wynik płatności';
  // Only own keys count. A plain lookup of "toString" would find the function that objects inherit
  // and return it in place of a text.
  if (Object.hasOwn(APP2APP_RESULT_MESSAGES, code)) return APP2APP_RESULT_MESSAGES[code];
  // Keeps just the part after the prefix, so "UNKNOWN_17" shows as "(17)".
  if (code.startsWith('UNKNOWN_')) return `Nieznany kod wyniku (${code.slice('UNKNOWN_'.length)})`;
  return `Błąd płatności (${code})`;
}

const REGISTRATION_CODES: Readonly<Record<number, string>> = { [-7]: 'UNAUTHORIZED', [-8]: 'NOT_ALLOWED', [-9]: 'WRONG_STATUS' };

/** The result code of a failed `registerTransaction`; `fallback` is "REGISTER_FAILED" for a sale, "FAILED" otherwise. */
export function app2appRegistrationCode(resultCode: unknown, fallback: 'REGISTER_FAILED' | 'FAILED'): string {
  // A numeric string is accepted too: "-7" becomes -7 and maps to UNAUTHORIZED.
  const n = typeof resultCode === 'number' ? resultCode : Number(resultCode);
  // NaN fails the integer test and an unlisted integer finds no entry, so both end at the
  // fallback.
  return (Number.isInteger(n) && REGISTRATION_CODES[n]) || fallback;
}

/** Every installed payment app, asked brand by brand and environment by environment; a failed question is skipped. */
export async function detectPaymentApps(): Promise<PaymentAppInfo[]> {
  const plugin = getGPTomApp2App();
  const found: PaymentAppInfo[] = [];
  for (const brand of BRANDS) {
    for (const environment of ENVIRONMENTS) {
      try {
        // Awaited inside the loop, so one question ends before the next is sent.
        const answer = await plugin.isAppInstalled({ brand, environment });
        if (answer?.installed) {
          // A missing package name becomes an empty string, and the app is still listed.
          found.push({ brand, environment, packageName: String(answer.packageName ?? ''), label: paymentAppLabel(brand, environment) });
        }
      } catch {
        // One app's question failing says nothing about the others.
      }
    }
  }
  return found;
}
