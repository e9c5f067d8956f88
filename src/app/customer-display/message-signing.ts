// Messages carry an HMAC of their content under the branch's display secret; the secret itself never travels.

/** JSON with object keys sorted at every level, so both sides sign the same text. */
export function canonicalJson(value: unknown): string {
  // An undefined element is written as null, just as JSON.stringify does, so array positions
  // survive a trip through JSON.
  if (Array.isArray(value)) return `[${value.map((v) => (v === undefined ? 'null' : canonicalJson(v))).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    // Undefined members are dropped as in plain JSON, so a message signs the same before sending
    // and after parsing: {b: 1, a: undefined} gives {"b":1} on both sides.
    const entries = Object.keys(value as Record<string, unknown>)
      .filter((k) => (value as Record<string, unknown>)[k] !== undefined)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonicalJson((value as Record<string, unknown>)[k])}`);
    return `{${entries.join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/**
 * Holds promises rather than finished keys, so calls that overlap for one secret share a single
 * import.
 */
const keys = new Map<string, Promise<CryptoKey>>();

function keyFor(secret: string): Promise<CryptoKey> {
  let key = keys.get(secret);
  if (!key) {
    key = crypto.subtle.importKey('raw', new TextEncoder().encode(secret), { name: 'HMAC', hash: 'SHA-256' }, false, [
      'sign',
      'verify',
    ]);
    keys.set(secret, key);
  }
  return key;
}

function toHex(bytes: ArrayBuffer): string {
  return [...new Uint8Array(bytes)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

function fromHex(text: string): Uint8Array<ArrayBuffer> | null {
  // An HMAC-SHA-256 is 32 bytes, hence exactly 64 digits; uppercase is refused because toHex
  // writes lowercase.
  if (!/^[0-9a-f]{64}$/.test(text)) return null;
  const out = new Uint8Array(32);
  for (let i = 0; i < 32; i += 1) out[i] = parseInt(text.slice(i * 2, i * 2 + 2), 16);
  return out;
}

export async function signMessage(secret: string, msg: unknown): Promise<string> {
  const signature = await crypto.subtle.sign('HMAC', await keyFor(secret), new TextEncoder().encode(canonicalJson(msg)));
  return toHex(signature);
}

export async function verifyMessage(secret: string, msg: unknown, sig: unknown): Promise<boolean> {
  const bytes = typeof sig === 'string' ? fromHex(sig) : null;
  if (!bytes) return false;
  try {
    // The await keeps a rejected import or check inside this try, so verification answers false
    // where signMessage would reject.
    return await crypto.subtle.verify('HMAC', await keyFor(secret), bytes, new TextEncoder().encode(canonicalJson(msg)));
  } catch {
    return false;
  }
}
