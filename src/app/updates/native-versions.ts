import { appProfile } from '../app-profile';
import { ENV } from '../env';

export interface NativeVersionEntry {
  version: string;
  version_code: number;
  changelog?: string;
  uploaded_at?: string;
}

export function versionsFileUrl(): string {
  return `${ENV.NATIVE_UPDATE_SERVER_URL}/versions.json`;
}

export function installerUrl(): string {
  return `${ENV.NATIVE_UPDATE_SERVER_URL}/${appProfile.apkFile}`;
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
  try {
    const response = await fetch(`${versionsFileUrl()}?t=${now}`, { cache: 'no-store' });
    if (!response.ok) return null;
    return newestEntry(await response.json());
  } catch {
    return null;
  }
}
