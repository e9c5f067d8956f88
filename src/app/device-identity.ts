/*
 * Gives the device a lasting identity, kept in localStorage, and a readable description. In a
 * browser the token is a random UUID made on first need; in the native shell it is the id from the
 * Capacitor device plug-in, checked against a hex pattern before it is stored or returned. The
 * asynchronous reader can ask the plug-in, while the synchronous ones see only what is already
 * stored. Blocked storage never throws to the caller; it reads as blank.
 */
import { isNativePlatform } from './native-platform';
import { sleep } from './helpers/timeout';

export const DEVICE_TOKEN_KEY = 'device_token';
export const NATIVE_DEVICE_TOKEN_KEY = 'device_token_native';
/** A secret this device alone holds: trust given to its token is bound to it on first use. */
export const DEVICE_SECRET_KEY = 'device_secret';

export interface DeviceInfo {
  name: string;
  userAgent: string;
  screenInfo: string;
}

/**
 * The anchors make the whole value count, so callers must trim first; a dashed UUID doesn't pass.
 */
const NATIVE_ID_PATTERN = /^[0-9a-fA-F]{10,20}$/;

export function isValidNativeDeviceId(value: string | null | undefined): boolean {
  return typeof value === 'string' && NATIVE_ID_PATTERN.test(value);
}

function readStorage(key: string): string {
  try {
    return localStorage.getItem(key) ?? '';
  } catch {
    return '';
  }
}

function writeStorage(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    // Storage full or blocked: the token simply isn't remembered.
  }
}

function storedNativeId(): string {
  const value = readStorage(NATIVE_DEVICE_TOKEN_KEY);
  // A malformed stored value counts as absent, which sends getDeviceToken back to the plug-in.
  return isValidNativeDeviceId(value) ? value : '';
}


async function askDevicePlugin(): Promise<string> {
  // Loaded on demand, and inside the caller's try, so a failed import counts as one failed
  // attempt.
  const { Device } = await import('@capacitor/device');
  const { identifier } = await Device.getId();
  return String(identifier ?? '');
}

export async function readNativeDeviceId(tries = 3, pause = 300): Promise<string | null> {
  for (let attempt = 1; attempt <= tries; attempt++) {
    try {
      const id = (await askDevicePlugin()).trim();
      if (isValidNativeDeviceId(id)) return id;
      console.warn(`[Device] Próba ${attempt}/${tries}: nieprawidłowy identyfikator urządzenia "${id}"`);
    } catch (error) {
      console.warn(`[Device] Próba ${attempt}/${tries}: błąd wtyczki urządzenia`, error);
    }
    // There is no pause after the last try: three tries at 300 ms wait 600 ms in total.
    if (attempt < tries) await sleep(pause);
  }
  return null;
}

export async function refreshNativeDeviceIdCache(): Promise<void> {
  try {
    // A single try without a pause is enough, because the caller already has a valid stored id.
    const id = await readNativeDeviceId(1, 0);
    // A failed read gives null and leaves the old id in place; an unchanged id isn't written
    // again.
    if (id && id !== readStorage(NATIVE_DEVICE_TOKEN_KEY)) writeStorage(NATIVE_DEVICE_TOKEN_KEY, id);
  } catch {
    // Background refresh: the stored value stays as it was.
  }
}

function browserToken(create: boolean): string {
  const existing = readStorage(DEVICE_TOKEN_KEY);
  // With create false this only looks and may return a blank string. Otherwise a new token is
  // made, and if it can't be stored, the next call makes a different one.
  if (existing || !create) return existing;
  const token = crypto.randomUUID();
  writeStorage(DEVICE_TOKEN_KEY, token);
  return token;
}

/** The device's own secret, made once; it goes only to the trust checks, never into a header. */
export function getDeviceSecret(): string {
  const existing = readStorage(DEVICE_SECRET_KEY);
  if (/^[0-9a-f]{64}$/.test(existing)) return existing;
  // Two UUIDs without dashes give 32 + 32 = 64 lowercase hex digits, the very form the check above
  // accepts on the next read.
  const secret = `${crypto.randomUUID()}${crypto.randomUUID()}`.replace(/-/g, '');
  writeStorage(DEVICE_SECRET_KEY, secret);
  return secret;
}

export async function getDeviceToken(): Promise<string> {
  if (!isNativePlatform()) return browserToken(true);
  const stored = storedNativeId();
  if (stored) {
    // Deliberately not awaited: this call answers with the stored id, and a changed one takes
    // effect on a later read.
    void refreshNativeDeviceIdCache();
    return stored;
  }
  const id = await readNativeDeviceId();
  if (id) {
    writeStorage(NATIVE_DEVICE_TOKEN_KEY, id);
    return id;
  }
  console.error(
    '[Device] Wtyczka urządzenia nie zwróciła prawidłowego identyfikatora Androida po 3 próbach. Uruchom aplikację ponownie.',
  );
  return '';
}

export function getDeviceTokenSync(): string {
  // On native this is blank until getDeviceToken or a refresh has stored a valid id.
  return isNativePlatform() ? storedNativeId() : browserToken(true);
}

export function peekDeviceToken(): string {
  return isNativePlatform() ? storedNativeId() : browserToken(false);
}

/**
 * Captures the last semicolon-separated field before "Build/": "; SM-X200 Build/TP1A" yields
 * "SM-X200" once trimmed.
 */
const MODEL_PATTERN = /;([^;)]*?)\bBuild\//;

export function deviceNameFromUserAgent(ua: string): string {
  let name: string;
  // The order matters because user agents overlap: Android ones usually mention Linux too, and an
  // iPad may also claim Macintosh, so the narrower names are tested first.
  if (ua.includes('iPad')) name = 'iPad';
  else if (ua.includes('iPhone')) name = 'iPhone';
  else if (/android.*(tab|sm-t)/i.test(ua)) name = 'Tablet Android';
  else if (ua.includes('Android')) name = 'Telefon Android';
  else if (ua.includes('Windows')) name = 'Komputer Windows';
  else if (ua.includes('Macintosh')) name = 'Mac';
  else if (ua.includes('Linux')) name = 'Linux';
  else name = 'Nieznane urządzenie';

  const model = MODEL_PATTERN.exec(ua)?.[1]?.trim();
  if (model) name = model;

  let browser = '';
  // Edge also says Chrome and Safari, and Chrome also says Safari, so each test rules out the
  // browsers that borrow its name.
  if (ua.includes('Chrome') && !ua.includes('Edg')) browser = 'Chrome';
  else if (ua.includes('Safari') && !ua.includes('Chrome')) browser = 'Safari';
  else if (ua.includes('Firefox')) browser = 'Firefox';
  else if (ua.includes('Edg')) browser = 'Edge';
  return browser ? `${name} — ${browser}` : name;
}

export function getDeviceInfo(): DeviceInfo {
  // Where these globals don't exist, the result is a blank user agent and "0x0" instead of a
  // ReferenceError.
  const userAgent = typeof navigator !== 'undefined' ? navigator.userAgent : '';
  const width = typeof screen !== 'undefined' ? screen.width : 0;
  const height = typeof screen !== 'undefined' ? screen.height : 0;
  return { name: deviceNameFromUserAgent(userAgent), userAgent, screenInfo: `${width}x${height}` };
}
