// What a failed backend call says: its text, its code, and the few kinds the screens tell apart.

/** The text of a failure: an Error's message, a string as it is, an answer's `message`; "" when there is none. */
export function errorText(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && 'message' in error) {
    const message = (error as { message: unknown }).message;
    return typeof message === 'string' ? message : message == null ? '' : String(message);
  }
  return '';
}

/** Every part of a database answer joined (message, code, details, hint), for matching a marker in any of them. */
export function errorDetailText(error: unknown): string {
  if (error == null || error === '') return '';
  if (typeof error === 'string') return error;
  if (error instanceof Error) return error.message;
  if (typeof error === 'object') {
    const record = error as Record<string, unknown>;
    return ['message', 'code', 'details', 'hint']
      .map((field) => record[field])
      .filter((value) => value != null && value !== '')
      .map(String)
      .join(' ');
  }
  return String(error);
}

/** The failure's `code` when it has one (database and REST answers do; network failures do not), else "". */
export function errorCode(error: unknown): string {
  if (error && typeof error === 'object') {
    const code = (error as { code?: unknown }).code;
    if (typeof code === 'string') return code;
    if (typeof code === 'number') return String(code);
  }
  return '';
}

/** Postgres' insufficient_privilege: a grant or a row policy refused the caller. */
export const PERMISSION_DENIED_CODE = '42501';

/** Refused for lack of rights: by its code, or by the words Postgres uses when the code did not travel. */
export function isPermissionDenied(error: unknown): boolean {
  if (errorCode(error) === PERMISSION_DENIED_CODE) return true;
  const text = errorText(error).toLowerCase();
  return text.includes('permission denied') || text.includes('insufficient privilege') || text.includes('row-level security policy');
}

/** The server function called is not there (not deployed yet, or another signature). */
export function isMissingFunction(error: unknown): boolean {
  const code = errorCode(error);
  if (code === 'PGRST202' || code === '42883') return true;
  const text = errorText(error).toLowerCase();
  return text.includes('could not find the function') || /function .* does not exist/.test(text);
}

/** Postgres' unique_violation: the row would repeat a key another row already holds. */
export const DUPLICATE_KEY_CODE = '23505';

/** A uniqueness refusal: by its code, or by the database's words when only the message travelled. */
export function isDuplicateKey(error: unknown): boolean {
  return errorCode(error) === DUPLICATE_KEY_CODE || errorText(error).toLowerCase().includes('duplicate key');
}

const NETWORK_MARKERS = [
  'fetch', 'network', 'failed to fetch', 'failed to send a request', 'networkerror', 'timeout', 'aborterror',
  'err_internet_disconnected', 'err_name_not_resolved', 'err_connection_refused', 'err_connection_timed_out',
  'err_network_changed', 'load failed',
];

/** An HTTP status of the backend's answer; 0 or none when no answer came. */
const answerStatus = (error: unknown): number => {
  const status = error && typeof error === 'object' ? (error as { status?: unknown }).status : undefined;
  return typeof status === 'number' ? status : 0;
};

/** The backend answered (other than refusing an expired token): a refusal, never a network failure. */
export function isBackendRefusal(error: unknown): boolean {
  return answerStatus(error) > 0 && errorCode(error) !== 'PGRST301';
}

/** No answer came: a failed fetch, a time-out or a dropped connection, as the browser and supabase-js word them. */
export function isNetworkFailure(error: unknown): boolean {
  if (isBackendRefusal(error)) return false;
  const name = error && typeof error === 'object' ? (error as { name?: unknown }).name : undefined;
  if (name === 'TypeError' || errorCode(error) === 'PGRST301') return true;
  const text = errorText(error).toLowerCase();
  return NETWORK_MARKERS.some((marker) => text.includes(marker));
}

/** The server's refusals that name their cause by a leading code ("SHIFT_CLOSED: …"), as the till says them. */
export const REFUSAL_TEXTS: Readonly<Record<string, string>> = Object.freeze({
  SHIFT_CLOSED: 'Zmiana jest zamknięta. Otwórz zmianę, aby sprzedawać.',
  ORDER_NOT_OPEN: 'To zamówienie zostało już zamknięte na innym urządzeniu. Odśwież stolik.',
  ORDER_VOIDED: 'Zamówienie zostało anulowane. Odśwież stolik.',
  LINE_PAID: 'Te pozycje zostały już opłacone na innym urządzeniu. Odśwież stolik.',
  LINE_GONE: 'Zamówienie zmieniło się na innym urządzeniu. Odśwież stolik.',
  LOYALTY_USED: 'Ten kod lojalnościowy został już wykorzystany.',
  LOYALTY_EXPIRED: 'Ten kod lojalnościowy wygasł.',
  LOYALTY_INACTIVE: 'Ten kod lojalnościowy jest nieaktywny.',
  LOYALTY_MINIMUM: 'Zamówienie nie osiąga minimalnej kwoty kodu lojalnościowego.',
});

/** The till's text of a coded refusal, or null when the message carries no known code. */
export function codedRefusalText(message: string | null | undefined): string | null {
  const coded = /^([A-Z_]+):\s*(.*)$/.exec(message ?? '');
  const text = coded ? REFUSAL_TEXTS[coded[1]!] : undefined;
  if (!coded || !text) return null;
  return coded[1] === 'LOYALTY_MINIMUM' && coded[2] ? `${text.replace(/\.$/, '')} (${coded[2]}).` : text;
}

/** The name other parts of the system know this rule by. */
export { errorDetailText as rpcErrorText };
