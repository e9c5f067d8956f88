/*
 * Tests error reporting against a mocked Sentry module. Most cases share one client started in
 * beforeAll, with the console and the reporter's capture methods replaced by collectors, so a test
 * can compare what was printed with what was forwarded. The client-loading cases reset that state,
 * put the real capture methods back to reach the queue, and restore the shared setup afterwards.
 * The last groups call the event filter and the breadcrumb helper directly.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ErrorEvent } from '@sentry/react';

vi.mock('@sentry/react', () => ({
  init: vi.fn(),
  captureMessage: vi.fn(),
  captureException: vi.fn(),
  addBreadcrumb: vi.fn(),
  browserTracingIntegration: vi.fn(() => ({ name: 'BrowserTracing' })),
}));

import * as Sentry from '@sentry/react';
import {
  REPORT_QUEUE_LIMIT,
  addErrorBreadcrumb,
  errorReporter,
  errorReportingReady,
  filterErrorEvent,
  initErrorReporting,
  pendingReportCount,
  reportMessage,
  resetErrorReportingForTests,
} from './error-reporting';

const sent: Array<{ kind: 'message' | 'exception'; value: unknown; options: unknown }> = [];
const printedErrors: unknown[][] = [];
const printedWarnings: unknown[][] = [];
const originalError = console.error;
const originalWarn = console.warn;

/**
 * Saved before beforeAll overwrites them; the queue tests need the real methods.
 */
const realCapture = { message: errorReporter.captureMessage, exception: errorReporter.captureException };

beforeAll(async () => {
  // Must be in place before initErrorReporting hooks the console: the hook passes calls on to this
  // collector, whereas assigning it later would replace the hook.
  console.error = (...args: unknown[]) => void printedErrors.push(args);
  console.warn = (...args: unknown[]) => void printedWarnings.push(args);
  errorReporter.captureMessage = (value, options) => void sent.push({ kind: 'message', value, options });
  errorReporter.captureException = (value, options) => void sent.push({ kind: 'exception', value, options });
  initErrorReporting({ dsn: 'https://public@errors.example.invalid/1' });
  // The second start must change nothing; a doubled hook would show up as repeated prints or
  // reports in the tests below.
  initErrorReporting({ dsn: 'https://public@errors.example.invalid/1' });
  await errorReportingReady();
});

afterAll(() => {
  console.error = originalError;
  console.warn = originalWarn;
});

beforeEach(() => {
  // Emptied in place, since the collectors keep pushing into these same arrays.
  sent.length = 0;
  printedErrors.length = 0;
  printedWarnings.length = 0;
});

describe('initErrorReporting', () => {
  it('starts one client with the edition settings', () => {
    expect(Sentry.init).toHaveBeenCalledTimes(1);
    expect(vi.mocked(Sentry.init).mock.calls[0]![0]).toMatchObject({
      environment: 'production',
      release: 'velmora-pos@1.0.13',
      dist: 'web',
      tracesSampleRate: 0.1,
      replaysSessionSampleRate: 0,
      replaysOnErrorSampleRate: 0,
    });
  });

  it('drops the query of buyer look-ups from network breadcrumbs', () => {
    const scrub = vi.mocked(Sentry.init).mock.calls[0]![0]!.beforeBreadcrumb!;
    const crumb = (url: string) => ({ category: 'fetch', data: { url, method: 'GET' } });
    // For contractors the whole query goes, because it can hold a tax number; an order look-up by
    // id passes unchanged.
    expect(scrub(crumb('http://x/rest/v1/contractors?select=id&nip=eq.5252344078'), {})).toEqual(crumb('http://x/rest/v1/contractors'));
    expect(scrub(crumb('http://x/rest/v1/pos_orders?id=eq.1'), {})).toEqual(crumb('http://x/rest/v1/pos_orders?id=eq.1'));
  });

  it('keeps only the prefix of the platform accept console lines, which hold the customer\'s data', () => {
    const scrub = vi.mocked(Sentry.init).mock.calls[0]![0]!.beforeBreadcrumb!;
    const line = (message: string) => ({ category: 'console', level: 'log' as const, message, data: { arguments: [message] } });
    // The toEqual matcher treats an undefined property as missing, so data may be either removed
    // or set to undefined. The raw arguments there repeat the text and must go as well.
    expect(scrub(line('[DeliveryAccept] Response from edge function: {"phone":"+48 600"}'), {})).toEqual({ category: 'console', level: 'log', message: '[DeliveryAccept] Response from edge function:' });
    expect(scrub(line('[POS] Linked wolt order'), {})).toEqual(line('[POS] Linked wolt order'));
  });

  it('prints every console error once and forwards only the ones not ignored', () => {
    // The refused login is printed but not forwarded, which is why three prints go with only two
    // reports.
    console.error('Login failed: Invalid login credentials');
    const failure = new Error('boom');
    console.error(failure);
    console.error('Plain', { a: 1 });
    expect(printedErrors).toHaveLength(3);
    // An Error object is captured as an exception with its stack, while other arguments are joined
    // into one text, objects as JSON.
    expect(sent).toEqual([
      { kind: 'exception', value: failure, options: { tags: { source: 'console_error' }, extra: { full_message: 'boom' } } },
      { kind: 'message', value: 'Plain {"a":1}', options: { level: 'error', tags: { source: 'console_error' } } },
    ]);
  });

  it('forwards only marked warnings', () => {
    console.warn('[FiscalPrinter] Heartbeat failed');
    console.warn('something else');
    console.warn('[POS] slow', { ms: 900 });
    expect(printedWarnings).toHaveLength(3);
    // The lines starting with [FiscalPrinter] and [POS] go through; the unmarked one is only
    // printed.
    expect(sent.map((s) => s.value)).toEqual(['[FiscalPrinter] Heartbeat failed', '[POS] slow {"ms":900}']);
    expect(sent[0]!.options).toEqual({ level: 'warning', tags: { source: 'console_warn' } });
  });

  it('reports an unhandled rejection with a text reason as an error, printed once', () => {
    const event = new Event('unhandledrejection') as PromiseRejectionEvent;
    // A plain Event has no reason, so it is defined by hand.
    Object.defineProperty(event, 'reason', { value: 'kaput' });
    window.dispatchEvent(event);
    expect(sent).toHaveLength(1);
    // The bare text is wrapped in an Error, and the single entry shows that it isn't reported
    // again as a console error.
    expect((sent[0]!.value as Error).message).toBe('kaput');
    expect(sent[0]!.options).toEqual({ tags: { source: 'unhandledrejection' } });
  });
});

describe('loading the client', () => {
  // Runs in the same order as the first setup: the collectors are back before the client starts,
  // so later tests find the state they expect.
  afterAll(async () => {
    // Back to the started client the other tests use.
    resetErrorReportingForTests();
    errorReporter.captureMessage = (value, options) => void sent.push({ kind: 'message', value, options });
    errorReporter.captureException = (value, options) => void sent.push({ kind: 'exception', value, options });
    initErrorReporting({ dsn: 'https://public@errors.example.invalid/1' });
    await errorReportingReady();
  });

  it('queues reports until the client has loaded, keeps the newest within the bound, then sends them', async () => {
    resetErrorReportingForTests();
    // With the collectors still in place, reports would land in the sent list and never reach the
    // queue.
    errorReporter.captureMessage = realCapture.message;
    errorReporter.captureException = realCapture.exception;
    let release!: () => void;
    // Keeps the client load pending until release is called, so the queue can be inspected while
    // it fills.
    const loaded = new Promise<void>((resolve) => (release = resolve));
    const client = { ...Sentry, init: vi.fn(), captureMessage: vi.fn(), captureException: vi.fn() };
    initErrorReporting({ dsn: 'https://public@errors.example.invalid/1', loadClient: () => loaded.then(() => client as never) });
    // Sends five reports too many, numbered from 0, so events 0 to 4 are pushed out and event 5
    // becomes the oldest one kept.
    for (let i = 0; i < REPORT_QUEUE_LIMIT + 5; i += 1) reportMessage(`pos.event_${i}`);
    expect(pendingReportCount()).toBe(REPORT_QUEUE_LIMIT);
    expect(client.captureMessage).not.toHaveBeenCalled();
    release();
    await errorReportingReady();
    expect(client.init).toHaveBeenCalledTimes(1);
    expect(client.captureMessage).toHaveBeenCalledTimes(REPORT_QUEUE_LIMIT);
    expect(client.captureMessage.mock.calls[0]![0]).toBe('pos.event_5');
    expect(pendingReportCount()).toBe(0);
    reportMessage('pos.after');
    // Once loaded, the client gets the report at once, without a wait for the queue.
    expect(client.captureMessage).toHaveBeenLastCalledWith('pos.after', expect.objectContaining({ level: 'info' }));
  });

  it('without an endpoint loads nothing and keeps nothing', async () => {
    resetErrorReportingForTests();
    errorReporter.captureMessage = realCapture.message;
    const loadClient = vi.fn();
    initErrorReporting({ dsn: '', loadClient });
    reportMessage('pos.nowhere');
    await errorReportingReady();
    expect(loadClient).not.toHaveBeenCalled();
    // The report is discarded rather than held for a client that will never load.
    expect(pendingReportCount()).toBe(0);
  });
});

describe('filterErrorEvent', () => {
  // The same notice is recognised in the message, in an exception value and in the formatted log
  // entry. The last row has the same prefix but reports a real printer fault, so it must be kept.
  it.each([
    [{ message: '[FiscalPrinter] Heartbeat missed' }, true],
    [{ exception: { values: [{ value: '[FiscalPrinter] Silent reconnect ok' }] } }, true],
    [{ logentry: { formatted: '[FiscalPrinter] Heartbeat x' } }, true],
    [{ message: '[FiscalPrinter] Drukarka nie odpowiada' }, false],
  ])('drops heartbeat and silent-reconnect notices (%o)', (event, dropped) => {
    expect(filterErrorEvent(event as unknown as ErrorEvent) === null).toBe(dropped);
  });

  it('tags the edition, and the selected terminal when it parses', () => {
    // Tags already on the event are kept beside the added one.
    expect(filterErrorEvent({ message: 'x', tags: { a: 'b' } } as unknown as ErrorEvent)?.tags).toEqual({ app_profile: 'pos', a: 'b' });
    localStorage.setItem(
      'pos_selected_terminal',
      JSON.stringify({ printer_model: 'posnet', printer_ip: '10.0.0.5', branch_id: 'b1' }),
    );
    expect(filterErrorEvent({ message: 'x' } as unknown as ErrorEvent)?.tags).toEqual({
      app_profile: 'pos',
      printer_model: 'posnet',
      printer_ip: '10.0.0.5',
      branch_id: 'b1',
    });
    localStorage.setItem('pos_selected_terminal', '{broken');
    // Unreadable terminal data costs only the printer and branch tags; the event itself still goes
    // out.
    expect(filterErrorEvent({ message: 'x' } as unknown as ErrorEvent)?.tags).toEqual({ app_profile: 'pos' });
  });
});

describe('addErrorBreadcrumb', () => {
  it('hands the breadcrumb to the loaded client and never fails towards the caller', () => {
    const crumb = { category: 'offline', level: 'warning' as const, message: 'Zamówienie w kolejce', data: { orderId: 'o1' } };
    addErrorBreadcrumb(crumb);
    expect(Sentry.addBreadcrumb).toHaveBeenCalledWith(crumb);
    // The failure applies to the next call only, so the mock works normally again afterwards.
    vi.mocked(Sentry.addBreadcrumb).mockImplementationOnce(() => {
      throw new Error('client gone');
    });
    expect(() => addErrorBreadcrumb(crumb)).not.toThrow();
  });
});
