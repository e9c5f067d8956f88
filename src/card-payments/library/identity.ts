import { appProfile } from '@/app/app-profile';
import { getDeviceToken } from '@/app/device-identity';
import { eserviceJournalInfo } from './journal';
import { cachedJournalId, forgetCachedJournalId, rememberJournalId } from './journal-id';
import type { PaymentTerminal } from './types';
import { sleep } from '../../app/helpers/timeout';

/** This tablet and its journal in audit rows and attempt claims: both set or both null. */
export interface TabletIdentity {
  deviceId: string | null;
  journalId: string | null;
}

const ATTEMPT_PAUSE_MS = 300;

const HEX = '0123456789abcdef';

/**
 * The tablet id stored with terminal attempts and shown to other tablets. It is derived from the device token
 * (a credential) by hashing, so the token itself never leaves the device this way.
 */
export async function getTabletDeviceId(): Promise<string | null> {
  try {
    const token = String((await getDeviceToken()) ?? '').trim();
    if (!token) return null;
    const digest = new Uint8Array(await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(token)));
    let hex = '';
    for (const byte of digest) hex += HEX[byte >> 4] + HEX[byte & 15];
    return `${hex.slice(0, 32)}:${appProfile.nativeScheme}`.slice(0, 64);
  } catch {
    return null;
  }
}

export function identityPair(deviceId: string | null | undefined, journalId: string | null | undefined): TabletIdentity {
  const device = typeof deviceId === 'string' ? deviceId.trim() : '';
  const journal = typeof journalId === 'string' ? journalId.trim() : '';
  return device && journal ? { deviceId: device, journalId: journal } : { deviceId: null, journalId: null };
}


export async function getTabletIdentity(
  terminal: Pick<PaymentTerminal, 'id'> | null | undefined,
  options: { attempts?: number } = {},
): Promise<TabletIdentity> {
  const none: TabletIdentity = { deviceId: null, journalId: null };
  try {
    const deviceId = await getTabletDeviceId();
    if (!deviceId) return none;
    const wanted = Math.round(Number(options.attempts ?? 1));
    const attempts = Number.isFinite(wanted) ? Math.min(5, Math.max(1, wanted)) : 1;
    // Only the id names the journal: the plug-in is not reconfigured for an identity.
    const target: PaymentTerminal = { id: terminal?.id ?? null };
    for (let attempt = 0; attempt < attempts; attempt++) {
      if (attempt > 0) await sleep(ATTEMPT_PAUSE_MS);
      const info = await eserviceJournalInfo(target);
      if (!info) continue;
      if (info.lost) {
        forgetCachedJournalId();
        return none;
      }
      if (info.journalId) rememberJournalId(info.journalId);
      return identityPair(deviceId, info.journalId);
    }
    return identityPair(deviceId, cachedJournalId());
  } catch {
    return none;
  }
}
