// Small response helpers shared by the emulated services.
import { BackendError } from './errors';

/**
 * An undefined body sends no content, while null is sent as the JSON text `null`. Caller headers
 * are spread last and can replace the content type.
 */
export function json(body: unknown, status = 200, headers: Record<string, string> = {}): Response {
  return new Response(body === undefined ? null : JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json; charset=utf-8', ...headers },
  });
}

/**
 * A 204 response must be built with a null body; the `Response` constructor throws otherwise.
 */
export function empty(status = 204, headers: Record<string, string> = {}): Response {
  return new Response(null, { status, headers });
}

/**
 * A `BackendError` keeps its own status and shape; anything else thrown, even a plain string,
 * becomes a 500.
 */
export function errorResponse(error: unknown, headers: Record<string, string> = {}): Response {
  if (error instanceof BackendError) return json(error.toJSON(), error.status, headers);
  const message = error instanceof Error ? error.message : String(error);
  return json({ code: 'XX000', details: null, hint: null, message }, 500, headers);
}

/** Reads a JSON body; undefined when there is none. */
export async function readJson(request: Request): Promise<unknown> {
  const text = await request.text();
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    // Only malformed text gets here; blank bodies have already returned undefined.
    throw new BackendError(400, { code: 'PGRST102', message: 'Empty or invalid json' });
  }
}

/** Values of the `Prefer` header(s): `return=minimal, count=exact` → {return:'minimal', count:'exact'}. */
export function parsePrefer(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  for (const piece of (headers.get('prefer') ?? '').split(',')) {
    // `count` without a value yields an empty string, and a repeated key keeps its last value.
    const [k, v] = piece.trim().split('=');
    if (k) out[k.trim()] = (v ?? '').trim();
  }
  return out;
}
