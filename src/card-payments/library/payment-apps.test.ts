/*
 * Pins the texts, defaults and question order that the payment app helpers give their callers. The
 * first suite feeds literal values to functions without side effects. The second installs Node
 * terminal plugins with a chosen set of installed apps, runs the detection and reads back the
 * recorded calls. The plugins must be installed before detectPaymentApps runs, because it fetches
 * its plugin at the moment it is called.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installNodeTerminalPlugins } from '../../../local-backend/terminals/install';
import {
  APP2APP_RESULT_MESSAGES,
  app2appBrand,
  app2appEnvironment,
  app2appRegistrationCode,
  app2appResultMessage,
  detectPaymentApps,
  paymentAppLabel,
} from './payment-apps';

describe('payment app messages and labels', () => {
  it.each([
    [undefined, 'Nieznany wynik płatności'],
    ['', 'Nieznany wynik płatności'],
    ['SUCCESS', 'Płatność zaakceptowana'],
    ['WRONG_STATUS', 'Aplikacja płatnicza czeka na działanie użytkownika — dokończ operację na ekranie terminala'],
    ['UNKNOWN_17', 'Nieznany kod wyniku (17)'],
    ['TIMEOUT', 'Błąd płatności (TIMEOUT)'],
    // Inherited object keys are no codes of the table.
    ['toString', 'Błąd płatności (toString)'],
  ])('%j → %j', (code, message) => {
    expect(app2appResultMessage(code)).toBe(message);
  });

  // The comparison covers the order of the keys as well as their names, so adding, dropping or
  // moving a code fails here.
  it('keeps the ten codes of the apps', () => {
    expect(Object.keys(APP2APP_RESULT_MESSAGES)).toEqual([
      'SUCCESS', 'FAILED', 'TRANSACTION_ID_INVALID', 'TRANSACTION_NOT_FOUND', 'DECLINED',
      'ALREADY_VOIDED', 'PARAMETER_INVALID', 'UNAUTHORIZED', 'NOT_ALLOWED', 'WRONG_STATUS',
    ]);
  });

  it('labels brands and environments, with the record defaults', () => {
    expect(paymentAppLabel('eservice', 'prod')).toBe('eService tom — wersja produkcyjna');
    expect(paymentAppLabel('gptom', 'dev')).toBe('GP tom — wersja testowa (symulator)');
    expect(paymentAppLabel('gptom', 'stage')).toBe('GP tom — wersja stage');
    expect([app2appBrand(''), app2appBrand(null), app2appBrand('gptom')]).toEqual(['eservice', 'eservice', 'gptom']);
    expect([app2appEnvironment(''), app2appEnvironment('stage'), app2appEnvironment('x')]).toEqual(['prod', 'stage', 'prod']);
  });

  // Only -7, -8 and -9 have a code of their own. -1 has no entry, and undefined turns into NaN, so
  // both give back the fallback they were called with.
  it.each([
    [-7, 'REGISTER_FAILED', 'UNAUTHORIZED'],
    [-8, 'FAILED', 'NOT_ALLOWED'],
    [-9, 'REGISTER_FAILED', 'WRONG_STATUS'],
    [-1, 'REGISTER_FAILED', 'REGISTER_FAILED'],
    [undefined, 'FAILED', 'FAILED'],
  ] as const)('registration code %s → %s', (code, fallback, mapped) => {
    expect(app2appRegistrationCode(code, fallback)).toBe(mapped);
  });
});

describe('detectPaymentApps', () => {
  let plugins: ReturnType<typeof installNodeTerminalPlugins> | null = null;
  // The optional call covers a test that failed before its plugins were installed.
  afterEach(() => plugins?.uninstall());

  it('asks six questions in order and answers nothing when no app is installed', async () => {
    plugins = installNodeTerminalPlugins({ app2app: { installed: {} } });
    expect(await detectPaymentApps()).toEqual([]);
    expect(plugins.app2app.calls.map((c) => c.args)).toEqual([
      { brand: 'eservice', environment: 'prod' },
      { brand: 'eservice', environment: 'dev' },
      { brand: 'eservice', environment: 'stage' },
      { brand: 'gptom', environment: 'prod' },
      { brand: 'gptom', environment: 'dev' },
      { brand: 'gptom', environment: 'stage' },
    ]);
  });

  it('goes on after a failed question and lists every installed app', async () => {
    plugins = installNodeTerminalPlugins({ app2app: { installed: { 'eservice:prod': 'pl.eservice.tom', 'gptom:stage': 'pl.gp.tom.stage' } } });
    // This app is installed, yet its question fails, so it must be absent from the result. The six
    // recorded calls then prove that the loop did not stop at the first one.
    plugins.app2app.setInstalledCheckFails('eservice', 'prod');
    expect(await detectPaymentApps()).toEqual([
      { brand: 'gptom', environment: 'stage', packageName: 'pl.gp.tom.stage', label: 'GP tom — wersja stage' },
    ]);
    expect(plugins.app2app.calls).toHaveLength(6);
  });
});
