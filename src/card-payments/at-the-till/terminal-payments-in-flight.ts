// Card attempts of GP tom and the payment application that have gone out and whose outcome is not
// handled yet, kept on the device so that a reload, a closed screen or a till that stopped waiting
// loses no accepted payment: an acceptance nobody waits for any more goes into the ledger of
// payments without an order, once.
import { v4 as uuidv4 } from 'uuid';
import type { DecisionRequest } from './decisions';
import { showUnsavedOrderNotice } from './unsaved-order-notice';
import { listUnsavedTerminalPayments, type NewUnsavedPayment } from '@/card-payments/library/unsaved-payments';

export const IN_FLIGHT_PAYMENTS_KEY = 'vl_terminal_payments_in_flight_v1';
export const IN_FLIGHT_TTL_MS = 12 * 60 * 60 * 1000;

export interface InFlightTerminalPayment {
  provider: 'gptom' | 'app2app';
  paymentTerminalId: string;
  key: string;
  transactionId?: string | null;
  amountGr: number;
  tt: 'CARD' | 'BLIK_PAYMENT';
  at: number;
  organizationId?: string | null;
  branchId?: string | null;
  /** what the ledger shows of the cart and the terminal, should the answer be lost */
  label?: string | null;
  terminalName?: string | null;
  /** the cart's fingerprint, stored with the attempt's rows */
  cartRef?: string | null;
  /** the run of the application that sent it */
  run: string;
}

let currentRun = uuidv4();
export const appRunId = () => currentRun;

function readAll(now = Date.now()): InFlightTerminalPayment[] {
  try {
    const parsed: unknown = JSON.parse(localStorage.getItem(IN_FLIGHT_PAYMENTS_KEY) ?? '[]');
    if (!Array.isArray(parsed)) return [];
    return parsed.filter(
      (e): e is InFlightTerminalPayment =>
        !!e &&
        typeof e === 'object' &&
        (e.provider === 'gptom' || e.provider === 'app2app') &&
        typeof e.key === 'string' &&
        typeof e.paymentTerminalId === 'string' &&
        typeof e.at === 'number' &&
        now - e.at <= IN_FLIGHT_TTL_MS,
    );
  } catch {
    return [];
  }
}

function writeAll(entries: InFlightTerminalPayment[]): boolean {
  try {
    localStorage.setItem(IN_FLIGHT_PAYMENTS_KEY, JSON.stringify(entries));
    return true;
  } catch (error) {
    console.error('[terminal] zapis płatności w toku nieudany:', error);
    return false;
  }
}

const same = (a: Pick<InFlightTerminalPayment, 'key' | 'paymentTerminalId'>, b: typeof a) =>
  a.key.toLowerCase() === b.key.toLowerCase() && a.paymentTerminalId.toLowerCase() === b.paymentTerminalId.toLowerCase();

export function listInFlightPayments(): InFlightTerminalPayment[] {
  return readAll();
}

/** Keeps (or updates) the attempt under its key and terminal. */
export function keepInFlightPayment(entry: Omit<InFlightTerminalPayment, 'run'> & { run?: string }): void {
  const full = { ...entry, run: entry.run ?? currentRun };
  writeAll([...readAll().filter((e) => !same(e, full)), full]);
}

// ---- which window still waits for an attempt -----------------------------------------------------

const lockName = (key: string) => `vl-terminal-attempt:${key.toLowerCase()}`;

/**
 * Held by the window that waits for the payment application's answer; the browser lets go of it when the
 * window goes away, so another window can tell a live attempt from one whose answer was lost.
 */
export function holdAttemptLock(key: string): () => void {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  if (!locks?.request) return () => undefined;
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  void locks.request(lockName(key), () => held).catch(() => undefined);
  return () => release();
}

/** Whether this browser can tell which attempts a window holds. */
export function canTellHeldAttempts(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.locks?.query === 'function';
}

/** Whether another window of the application still waits for this attempt. */
export async function attemptHeldElsewhere(key: string): Promise<boolean> {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  if (!locks?.query) return false;
  try {
    const state = await locks.query();
    return [...(state.held ?? []), ...(state.pending ?? [])].some((l) => l.name === lockName(key));
  } catch {
    return false;
  }
}

export function dropInFlightPayment(key: string, paymentTerminalId: string): void {
  const entries = readAll();
  const kept = entries.filter((e) => !same(e, { key, paymentTerminalId }));
  if (kept.length !== entries.length || localStorage.getItem(IN_FLIGHT_PAYMENTS_KEY) !== null) writeAll(kept);
}

// ---- the ledger of accepted payments nobody waits for -----------------------------------------------

type AskDecision = (request: DecisionRequest) => Promise<string>;
let asker: AskDecision | null = null;

/** The sale screen's decision queue, asked when a late acceptance is put into the ledger. */
export function setLatePaymentAsker(ask: AskDecision | null): void {
  asker = ask;
}

export interface LateAcceptance {
  transactionId?: string | null;
  auditKey?: string | null;
  chargedGr?: number;
  terminalTxId?: string | null;
}

/** An accepted payment the till no longer waits for: into the ledger once, with the notice. */
export async function recordLateAcceptance(entry: InFlightTerminalPayment, accepted: LateAcceptance): Promise<void> {
  dropInFlightPayment(entry.key, entry.paymentTerminalId);
  const already = listUnsavedTerminalPayments().some(
    (p) =>
      p.paymentTerminalId === entry.paymentTerminalId &&
      ((accepted.transactionId && p.transactionId === accepted.transactionId) || (accepted.auditKey && p.auditKey === accepted.auditKey)),
  );
  if (already) return;
  const payment: NewUnsavedPayment = {
    provider: entry.provider,
    paymentTerminalId: entry.paymentTerminalId,
    amountGr: entry.amountGr,
    tt: entry.tt,
    at: Date.now(),
  };
  if (accepted.transactionId) payment.transactionId = accepted.transactionId;
  if (accepted.auditKey) payment.auditKey = accepted.auditKey;
  if (entry.organizationId) payment.organizationId = entry.organizationId;
  if (entry.branchId) payment.branchId = entry.branchId;
  if (entry.label) payment.label = entry.label;
  if (entry.terminalName) payment.terminalName = entry.terminalName;
  if (accepted.chargedGr && accepted.chargedGr !== entry.amountGr) payment.chargedGr = accepted.chargedGr;
  if (accepted.terminalTxId) payment.terminalTxId = accepted.terminalTxId;
  const ask = asker ?? (async () => 'ok');
  await showUnsavedOrderNotice(ask, { newUnsavedPayments: [payment], usedUnsavedPayments: [] }, 'zapis', 'failed');
}

export function resetInFlightForTests(): void {
  currentRun = uuidv4();
  asker = null;
}
