import { getEServiceTerminal } from './plugins';
import { eserviceKeyState } from './records';
import { resolveTerminalKey, withTimeoutValue } from './discipline';
import type { KeyState, PaymentTerminal } from './types';

/** What the plug-in says of its journal of one terminal. */
export interface JournalInfo {
  journalId: string | null;
  lost: boolean;
  journalNotReady?: true;
  corrupted: boolean;
  seq: number;
  conflict: unknown;
}

const JOURNAL_INFO_LIMIT_MS = 3000;
const KEY_STATE_LIMIT_MS = 3000;

/** The journal's id and flags; null without an answer within 3 s or on any failure. */
export async function eserviceJournalInfo(terminal: PaymentTerminal | null | undefined): Promise<JournalInfo | null> {
  try {
    const selector = await resolveTerminalKey(terminal);
    if (!selector) return null;
    const answer = await withTimeoutValue(() => getEServiceTerminal().journalInfo(selector), JOURNAL_INFO_LIMIT_MS, null);
    if (!answer || typeof answer !== 'object') return null;
    const info: JournalInfo = {
      journalId: typeof answer.journalId === 'string' && answer.journalId ? answer.journalId : null,
      lost: answer.lost === true,
      corrupted: answer.corrupted === true,
      seq: typeof answer.seq === 'number' && Number.isFinite(answer.seq) ? answer.seq : 0,
      conflict: answer.conflict ?? null,
    };
    if (answer.journalNotReady === true) info.journalNotReady = true;
    return info;
  } catch (error) {
    console.error('[eService] stan dziennika:', error);
    return null;
  }
}

/** The journal's knowledge of one request key; "UNKNOWN" whenever it cannot be asked or does not answer. */
export async function getKeyState(
  terminal: PaymentTerminal | null | undefined,
  requestKey: string | null | undefined,
  since?: number | null,
): Promise<KeyState> {
  const unknown: KeyState = { state: 'UNKNOWN' };
  if (!requestKey) return unknown;
  try {
    const selector = await resolveTerminalKey(terminal);
    if (!selector) return unknown;
    return await withTimeoutValue(() => eserviceKeyState(selector.terminalKey, requestKey, since, KEY_STATE_LIMIT_MS), KEY_STATE_LIMIT_MS, unknown);
  } catch {
    return unknown;
  }
}
