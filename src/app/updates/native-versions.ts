import { appProfile } from '../app-profile';
import { ENV } from '../env';

export interface NativeVersionEntry {
  version: string;
  version_code: number;
  changelog?: string;
  uploaded_at?: string;
}

/** The configured native update server; tests put their own address here. */
export const nativeUpdateServer = { url: ENV.NATIVE_UPDATE_SERVER_URL };

/**
 * The update server's base address, or null: only an absolute `https:` address without
 * credentials is used, since what it serves is installed on the device.
 */
export function updateServerBase(url: string = nativeUpdateServer.url): string | null {
  try {
    const parsed = new URL(url);
    if (parsed.protocol !== 'https:' || parsed.username || parsed.password) return null;
    return `${parsed.origin}${parsed.pathname}`.replace(/\/+$/, '');
  } catch {
    return null;
  }
}

export function versionsFileUrl(): string | null {
  const base = updateServerBase();
  return base ? `${base}/versions.json` : null;
}

export function installerUrl(): string | null {
  const base = updateServerBase();
  return base ? `${base}/${appProfile.apkFile}` : null;
}

export function newestEntry(file: unknown, key: string = appProfile.updateKey): NativeVersionEntry | null {
  if (!file || typeof file !== 'object') return null;
  const edition = (file as Record<string, unknown>)[key] as { history?: unknown } | undefined;
  if (!edition || !Array.isArray(edition.history)) return null;
  let best: NativeVersionEntry | null = null;
  for (const entry of edition.history as NativeVersionEntry[]) {
    if (!entry || typeof entry.version_code !== 'number' || !Number.isFinite(entry.version_code)) continue;
    if (!best || entry.version_code >= best.version_code) best = entry;
  }
  return best;
}

export async function fetchLatestNativeVersion(now: number = Date.now()): Promise<NativeVersionEntry | null> {
  const file = versionsFileUrl();
  if (!file) return null;
  try {
    const response = await fetch(`${file}?t=${now}`, { cache: 'no-store' });
    if (!response.ok) return null;
    return newestEntry(await response.json());
  } catch {
    return null;
  }
}
