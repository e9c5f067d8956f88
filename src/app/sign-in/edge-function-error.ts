const FALLBACK = 'Wystąpił błąd';

function nonBlank(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

function isEmptyValue(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** The error's HTTP response, as supabase-js edge-function errors carry it in `context`. */
function responseOf(error: object): Response | null {
  const context = (error as { context?: unknown }).context;
  if (context && typeof context === 'object' && typeof (context as Response).text === 'function' && 'status' in context) {
    return context as Response;
  }
  return null;
}

export async function readEdgeFunctionError(error: unknown): Promise<string> {
  if (!error) return FALLBACK;
  const message = typeof error === 'object' && nonBlank((error as { message?: unknown }).message)
    ? (error as { message: string }).message
    : typeof error === 'string' && nonBlank(error)
      ? error
      : null;
  const response = typeof error === 'object' ? responseOf(error) : null;
  if (response) {
    try {
      const body = await (response.bodyUsed ? Promise.resolve('') : response.clone().text());
      let parsed: unknown;
      let isJson = false;
      try {
        parsed = JSON.parse(body);
        isJson = true;
      } catch {
        isJson = false;
      }
      if (isJson) {
        const record = parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null;
        const field = record ? (isEmptyValue(record.error) ? record.message : record.error) : undefined;
        if (nonBlank(field)) return field;
        if (!isEmptyValue(field) && typeof field !== 'string') return JSON.stringify(field);
        if (isEmptyValue(field) && body.trim() !== '') return JSON.stringify(parsed);
      } else if (body.trim() !== '') {
        return body;
      }
    } catch {
      // Unreadable body: fall back to the message.
    }
  }
  return message ?? FALLBACK;
}
