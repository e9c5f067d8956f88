import type { Breadcrumb, ErrorEvent, EventHint } from '@sentry/react';
import { ENV } from './env';
import { APP_VERSION, appProfile } from './app-profile';
import { isNativePlatform } from './native-platform';

export const CONSOLE_ERROR_IGNORE_LIST = [
  'Invalid login credentials',
  'Email not confirmed',
  'Invalid Refresh Token',
  'JWT expired',
  'NetworkError',
  'AbortError',
  'ResizeObserver loop',
  'Turnstile error',
  'Load failed',
  'Importing a module script failed',
  'Dodaj przynajmniej jedną pozycję',
  'permission denied for table',
  'permission denied for function',
  'exitFullscreen',
] as const;

export const FORWARDED_WARNING_MARKERS = ['[POS]', '[FiscalPrinter]', 'PRINT', 'drukark'] as const;

const DROPPED_EVENT_MARKERS = ['[FiscalPrinter] Heartbeat', '[FiscalPrinter] Silent reconnect'];

export interface ReportOptions {
  level?: 'info' | 'warning' | 'error';
  tags?: Record<string, string>;
  extra?: Record<string, unknown>;
}

export interface ErrorBreadcrumb {
  category?: string;
  level?: 'info' | 'warning' | 'error';
  message?: string;
  data?: Record<string, unknown>;
}

type ReportingClient = typeof import('@sentry/react');

/** Calls made before the client has loaded wait here; the oldest give way past this many. */
export const REPORT_QUEUE_LIMIT = 50;

type PendingCall = (client: ReportingClient) => void;

const reporting = {
  /** 'off' without an endpoint: calls are dropped and the client is never downloaded. */
  state: 'off' as 'off' | 'loading' | 'ready',
  client: null as ReportingClient | null,
  queue: [] as PendingCall[],
  ready: Promise.resolve(),
};

function withClient(call: PendingCall): void {
  if (reporting.state === 'ready' && reporting.client) {
    call(reporting.client);
  } else if (reporting.state === 'loading') {
    if (reporting.queue.length >= REPORT_QUEUE_LIMIT) reporting.queue.shift();
    reporting.queue.push(call);
  }
}

/** The service client's calls, kept in one record so tests can observe what leaves. */
export const errorReporter = {
  captureMessage(message: string, options: ReportOptions): void {
    withClient((client) => client.captureMessage(message, { level: options.level ?? 'info', tags: options.tags, extra: options.extra }));
  },
  captureException(error: unknown, options: ReportOptions): void {
    withClient((client) => client.captureException(error, { tags: options.tags, extra: options.extra }));
  },
  setUser(user: { id: string; email?: string } | null): void {
    withClient((client) => client.setUser(user));
  },
  addBreadcrumb(breadcrumb: ErrorBreadcrumb): void {
    withClient((client) => client.addBreadcrumb(breadcrumb));
  },
};

/** Names the signed-in user on later reports; null clears it. */
export function setReportedUser(user: { id: string; email?: string } | null): void {
  try {
    errorReporter.setUser(user);
  } catch {
    // Reporting never fails the caller.
  }
}

/** Settles once the client has loaded and the waiting calls went out (at once when reporting is off). */
export function errorReportingReady(): Promise<void> {
  return reporting.ready;
}

/** How many calls wait for the client. */
export function pendingReportCount(): number {
  return reporting.queue.length;
}

export function reportMessage(message: string, options: ReportOptions = {}): void {
  try {
    errorReporter.captureMessage(message, options);
  } catch {
    // Reporting never fails the caller.
  }
}

/** The name the payment-terminal code knows this by. */
export { reportMessage as reportErrorEvent };

/** Adds a breadcrumb to the next event; never fails the caller. */
export function addErrorBreadcrumb(breadcrumb: ErrorBreadcrumb): void {
  try {
    errorReporter.addBreadcrumb(breadcrumb);
  } catch {
    // Reporting never fails the caller.
  }
}

export function reportException(error: unknown, options: Omit<ReportOptions, 'level'> = {}): void {
  try {
    errorReporter.captureException(error, options);
  } catch {
    // Reporting never fails the caller.
  }
}

function jsonOrText(value: unknown): string {
  try {
    const json = JSON.stringify(value);
    return json === undefined ? String(value) : json;
  } catch {
    return String(value);
  }
}

export function consoleErrorText(args: unknown[]): string {
  try {
    return args
      .map((arg) => (arg instanceof Error ? arg.message : typeof arg === 'string' ? arg : jsonOrText(arg)))
      .join(' ');
  } catch {
    return '';
  }
}

export function consoleWarnText(args: unknown[]): string {
  try {
    return args.map((arg) => (typeof arg === 'string' ? arg : jsonOrText(arg))).join(' ');
  } catch {
    return '';
  }
}

function forwardConsoleError(args: unknown[]): void {
  const text = consoleErrorText(args);
  if (CONSOLE_ERROR_IGNORE_LIST.some((entry) => text.includes(entry))) return;
  const error = args.find((arg): arg is Error => arg instanceof Error);
  if (error) {
    reportException(error, { tags: { source: 'console_error' }, extra: { full_message: text.slice(0, 1000) } });
  } else {
    reportMessage(text.slice(0, 500), { level: 'error', tags: { source: 'console_error' } });
  }
}

function forwardConsoleWarn(args: unknown[]): void {
  const text = consoleWarnText(args);
  if (!FORWARDED_WARNING_MARKERS.some((marker) => text.includes(marker))) return;
  reportMessage(text.slice(0, 500), { level: 'warning', tags: { source: 'console_warn' } });
}

function asText(value: unknown): string {
  if (value == null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    const record = value as { formatted?: unknown; message?: unknown; value?: unknown };
    for (const field of [record.formatted, record.message, record.value]) {
      if (typeof field === 'string') return field;
    }
    return '';
  }
  return String(value);
}

function eventText(event: ErrorEvent): string {
  const logEntry = (event as { logentry?: unknown }).logentry;
  const title = (event as { title?: unknown }).title;
  return [asText(event.message), asText(event.exception?.values?.[0]?.value), asText(logEntry), asText(title)].join(' ');
}

function selectedTerminalTags(): Record<string, string> {
  try {
    const raw = localStorage.getItem('pos_selected_terminal');
    if (!raw) return {};
    const record: unknown = JSON.parse(raw);
    if (!record || typeof record !== 'object') return {};
    const tags: Record<string, string> = {};
    for (const name of ['printer_model', 'printer_ip', 'branch_id'] as const) {
      const value = (record as Record<string, unknown>)[name];
      if (value != null && value !== '') tags[name] = String(value);
    }
    return tags;
  } catch {
    return {};
  }
}

export function filterErrorEvent(event: ErrorEvent, _hint?: EventHint): ErrorEvent | null {
  const text = eventText(event);
  if (DROPPED_EVENT_MARKERS.some((marker) => text.includes(marker))) return null;
  event.tags = { app_profile: appProfile.key, ...selectedTerminalTags(), ...event.tags };
  return event;
}

// Requests whose address carries a buyer's tax number or search text.
const BUYER_PATHS = ['/rest/v1/contractors', '/functions/v1/gus-lookup'];

const ACCEPT_LOG_PREFIX = '[DeliveryAccept]';

/** Network breadcrumbs of buyer look-ups keep their path but lose the query. */
export function scrubBreadcrumb(breadcrumb: Breadcrumb): Breadcrumb {
  // the platform's accept answer carries the customer's phone and address: keep only the line's prefix
  const message = breadcrumb.message;
  if (breadcrumb.category === 'console' && typeof message === 'string' && message.startsWith(ACCEPT_LOG_PREFIX)) {
    const { data: _dropped, ...rest } = breadcrumb;
    return { ...rest, message: message.slice(0, message.indexOf(':') + 1) || ACCEPT_LOG_PREFIX };
  }
  const url = breadcrumb.data?.url;
  if (typeof url === 'string' && BUYER_PATHS.some((path) => url.includes(path))) {
    return { ...breadcrumb, data: { ...breadcrumb.data, url: url.split('?')[0] } };
  }
  return breadcrumb;
}

let started = false;

function startClient(client: ReportingClient, dsn: string): void {
  client.init({
    dsn,
    environment: 'production',
    release: `${appProfile.sentryRelease}@${APP_VERSION}`,
    dist: isNativePlatform() ? undefined : 'web',
    integrations: [client.browserTracingIntegration()],
    tracesSampleRate: 0.1,
    replaysSessionSampleRate: 0,
    replaysOnErrorSampleRate: 0,
    beforeSend: filterErrorEvent,
    beforeBreadcrumb: scrubBreadcrumb,
  });
  reporting.client = client;
  reporting.state = 'ready';
  const waiting = reporting.queue.splice(0);
  for (const call of waiting) {
    try {
      call(client);
    } catch {
      // One bad report does not stop the others.
    }
  }
}

/**
 * Installs the console forwarding and global handlers and loads the service's client, only when
 * an endpoint is set: without one nothing of the client is downloaded.
 */
export function initErrorReporting(
  options: { dsn?: string; loadClient?: () => Promise<ReportingClient> } = {},
): void {
  if (started) return;
  started = true;

  const dsn = options.dsn ?? ENV.ERROR_REPORTING_ENDPOINT;
  if (!dsn) return;

  reporting.state = 'loading';
  const load = options.loadClient ?? (() => import('@sentry/react'));
  reporting.ready = load()
    .then((client) => startClient(client, dsn))
    .catch((error: unknown) => {
      // Without the client nothing can leave: stop queueing.
      reporting.state = 'off';
      reporting.queue.length = 0;
      originalConsoleError('[error-reporting] client failed to load:', error);
    });

  const originalError = console.error.bind(console);
  const originalWarn = console.warn.bind(console);

  console.error = (...args: unknown[]) => {
    originalError(...args);
    try {
      forwardConsoleError(args);
    } catch {
      // Forwarding never fails the caller.
    }
  };
  console.warn = (...args: unknown[]) => {
    originalWarn(...args);
    try {
      forwardConsoleWarn(args);
    } catch {
      // Forwarding never fails the caller.
    }
  };

  window.addEventListener('unhandledrejection', (event) => {
    originalError('[GLOBAL] Unhandled promise rejection:', event.reason);
    const reason: unknown = event.reason;
    const error = reason instanceof Error ? reason : new Error(typeof reason === 'string' ? reason : jsonOrText(reason));
    reportException(error, { tags: { source: 'unhandledrejection' } });
  });
  window.addEventListener('error', (event) => {
    originalError('[GLOBAL] Uncaught error:', event.error ?? event.message);
    const error = event.error instanceof Error ? event.error : new Error(event.message);
    reportException(error, { tags: { source: 'window_error' } });
  });
}

const originalConsoleError: (...args: unknown[]) => void = console.error.bind(console);

/** Test hook: lets a test start the forwarding again. */
export function resetErrorReportingForTests(): void {
  started = false;
  reporting.state = 'off';
  reporting.client = null;
  reporting.queue.length = 0;
  reporting.ready = Promise.resolve();
}
