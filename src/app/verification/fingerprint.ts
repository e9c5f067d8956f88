// The browser fingerprint the second factor remembers a browser by.
export const FINGERPRINT_HASH_KEY = 'device_fingerprint_hash';
export const FINGERPRINT_INFO_KEY = 'device_fingerprint_info';

export interface DeviceFingerprintInfo {
  userAgent: string;
  screenResolution: string;
  timezone: string;
  language: string;
  platform: string;
  colorDepth: number;
  /**
   * Optional because not every browser reports it; `fingerprintSource` then writes 0.
   */
  deviceMemory?: number;
  hardwareConcurrency: number;
  vendor: string;
  maxTouchPoints: number;
}

export function gatherFingerprintInfo(): DeviceFingerprintInfo {
  const nav = navigator as Navigator & { deviceMemory?: number };
  const info: DeviceFingerprintInfo = {
    userAgent: nav.userAgent,
    screenResolution: `${screen.width}x${screen.height}x${screen.colorDepth}`,
    timezone: Intl.DateTimeFormat().resolvedOptions().timeZone,
    language: nav.language,
    platform: nav.platform,
    colorDepth: screen.colorDepth,
    hardwareConcurrency: nav.hardwareConcurrency,
    vendor: nav.vendor,
    maxTouchPoints: nav.maxTouchPoints || 0,
  };
  // The property is left out, not set to undefined, when the browser gives no number.
  if (typeof nav.deviceMemory === 'number') info.deviceMemory = nav.deviceMemory;
  return info;
}

/**
 * The order is part of the fingerprint and differs from the interface: `vendor` comes before
 * `colorDepth`. Moving, adding or reformatting a value changes the hash, and a browser remembered
 * under the old one is no longer recognised.
 */
export function fingerprintSource(info: DeviceFingerprintInfo): string {
  return [
    info.userAgent,
    info.screenResolution,
    info.timezone,
    info.language,
    info.platform,
    info.vendor,
    info.colorDepth,
    info.deviceMemory ?? 0,
    info.hardwareConcurrency || 0,
    info.maxTouchPoints,
  ].join('|');
}

/** cyrb53 with seed 0: a 53-bit hash of the UTF-16 code units of `text`. */
export function cyrb53(text: string): number {
  let a = 0xdeadbeef;
  let b = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    // `Math.imul` keeps the low 32 bits of the product; plain multiplication would round them away
    // above 2^53.
    a = Math.imul(a ^ c, 0x9e3779b1);
    b = Math.imul(b ^ c, 0x5f356495);
  }
  a = Math.imul(a ^ (a >>> 16), 0x85ebca6b) ^ Math.imul(b ^ (b >>> 13), 0xc2b2ae35);
  // Uses the `a` just replaced by the line above, so the two lines cannot be swapped.
  b = Math.imul(b ^ (b >>> 16), 0x85ebca6b) ^ Math.imul(a ^ (a >>> 13), 0xc2b2ae35);
  // The low 21 bits of `b` go above the 32 bits of `a`, 53 in all, which a number still holds
  // exactly. `>>> 0` makes `a` unsigned; a negative `a` would otherwise be subtracted.
  return (b & 0x1fffff) * 2 ** 32 + (a >>> 0);
}

/**
 * 53 bits fit in 14 hex digits, so padding gives a constant length of 16 with the `fb` prefix,
 * which also sets it apart from a 64-digit SHA-256.
 */
export function fallbackFingerprint(text: string): string {
  return `fb${cyrb53(text).toString(16).padStart(14, '0')}`;
}

type Digest = (algorithm: string, data: BufferSource) => Promise<ArrayBuffer>;

function platformDigest(): Digest | null {
  const subtle = globalThis.crypto?.subtle;
  // `digest` must keep `subtle` as its `this`; called unbound, it throws. Browsers leave `subtle`
  // undefined outside secure contexts.
  return subtle && typeof subtle.digest === 'function' ? subtle.digest.bind(subtle) : null;
}

/** SHA-256 in lower-case hex; the cyrb53 fallback where the digest is missing or fails. */
export async function makeFingerprint(info: DeviceFingerprintInfo, digest: Digest | null = platformDigest()): Promise<string> {
  const text = fingerprintSource(info);
  if (!digest) return fallbackFingerprint(text);
  try {
    const bytes = new Uint8Array(await digest('SHA-256', new TextEncoder().encode(text)));
    // Without padding, a byte such as 10 would give `a` instead of `0a` and shorten the hash.
    return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  } catch (error) {
    console.warn('[2FA] SHA-256 digest failed, using fallback hash:', error);
    return fallbackFingerprint(text);
  }
}
