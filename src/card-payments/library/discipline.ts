import { getEServiceTerminal, type EserviceConfigureOptions, type TerminalKeyArgs } from './plugins';
import { isOtherTerminalConfigured, OTHER_TERMINAL_CONFIGURED } from './records';
import { normalizeIpv4 } from '@/lib/ipv4';
import { eserviceResultMessage } from './messages';
import type { PaymentTerminal } from './types';
import type { PostgrestError } from '@supabase/supabase-js';
import type { FunctionArgs, FunctionName, FunctionReturns } from '@/app/database.types';
import { sleep, withTimeoutOr } from '../../app/helpers/timeout';

export type { TerminalKeyArgs } from './plugins';

export const BUSY_NOTHING_SENT_MESSAGE = 'Terminal jest zajęty inną operacją kasy — nic nie zostało wysłane. Spróbuj ponownie za chwilę.';
export const STUB_SCAN_BUSY_MESSAGE =
  'Kasa kończy sprawdzanie potwierdzeń ręcznych na terminalu — nic nie zostało wysłane. Spróbuj ponownie za chwilę.';

const BUSY_STEP_MS = 1000;
const STUB_SCAN_HOLD_MS = 30_000;
const ABORT_STUB_SCAN_LIMIT_MS = 2000;

// ---- process-wide memory state, shared by every terminal ----

let stubScanHoldUntil = 0;
let runningStubChecks = 0;

/** Until when background checks of manual confirmations stay off (ms since the epoch). */
export function getStubScanHoldUntil(): number {
  return stubScanHoldUntil;
}

export function isStubScanHeld(now = Date.now()): boolean {
  return now < stubScanHoldUntil;
}

/** Moves the hold to `until` unless it already lasts longer. */
export function extendStubScanHold(until: number): void {
  if (until > stubScanHoldUntil) stubScanHoldUntil = until;
}

/** Counts a check of manual confirmations in; the returned function counts it out (once). */
export function beginStubCheck(): () => void {
  runningStubChecks++;
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    runningStubChecks = Math.max(0, runningStubChecks - 1);
  };
}

export function runningStubCheckCount(): number {
  return runningStubChecks;
}

/** Forgets the whole memory state (a new run of the application; tests). */
export function resetTerminalCallState(): void {
  stubScanHoldUntil = 0;
  runningStubChecks = 0;
}

// ---- errors ----

/** The plug-in stayed busy (or set to another terminal): nothing of this operation reached the terminal. */
export class EserviceBusyBeforeSendError extends Error {
  readonly code = 'BUSY' as const;
  readonly beforeSend = true as const;

  constructor(message?: string) {
    super(message ?? (runningStubChecks > 0 ? STUB_SCAN_BUSY_MESSAGE : BUSY_NOTHING_SENT_MESSAGE));
    this.name = 'EserviceBusyBeforeSendError';
  }
}

const codeOf = (error: unknown): unknown => (typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined);

export function isBusyBeforeSendError(error: unknown): boolean {
  if (error instanceof EserviceBusyBeforeSendError) return true;
  return typeof error === 'object' && error !== null && (error as { beforeSend?: unknown }).beforeSend === true && codeOf(error) === 'BUSY';
}

export function otherTerminalBusyError(kind: unknown = 'other'): EserviceBusyBeforeSendError {
  return new EserviceBusyBeforeSendError(eserviceResultMessage(OTHER_TERMINAL_CONFIGURED, kind));
}

// ---- configuration ----

const isEmpty = (value: unknown) => value === undefined || value === null || String(value).trim() === '';

export function terminalConfiguration(terminal: PaymentTerminal): EserviceConfigureOptions {
  const record: EserviceConfigureOptions = {
    ip: normalizeIpv4(terminal.terminal_ip),
    port: terminal.terminal_port as number | string,
    cashRegisterId: isEmpty(terminal.cash_register_id) ? '1' : String(terminal.cash_register_id),
    language: 'PL',
  };
  if (!isEmpty(terminal.id)) record.terminalKey = String(terminal.id);
  return record;
}

/** Points the plug-in at the terminal; false, with no plug-in call, without address or port. */
export async function configureTerminal(terminal: PaymentTerminal | null | undefined): Promise<boolean> {
  if (!terminal || isEmpty(terminal.terminal_ip) || isEmpty(terminal.terminal_port)) return false;
  await getEServiceTerminal().configure(terminalConfiguration(terminal));
  return true;
}

/** Before a cashier decision: only "BUSY" and "BAD_ARGS" stop it; an unreachable terminal does not. */
export async function configureIfReachable(terminal: PaymentTerminal | null | undefined): Promise<void> {
  try {
    await configureTerminal(terminal);
  } catch (error) {
    const code = codeOf(error);
    if (code === 'BUSY' || code === 'BAD_ARGS') throw error;
    console.warn('[eService] terminal nieosiągalny — decyzja tylko w dzienniku:', error);
  }
}

/** The selector of journal calls; null when the terminal has neither an id nor an address. */
export async function resolveTerminalKey(terminal: PaymentTerminal | null | undefined): Promise<TerminalKeyArgs | null> {
  if (!terminal) return null;
  if (!isEmpty(terminal.id)) return { terminalKey: String(terminal.id) };
  return (await configureTerminal(terminal)) ? {} : null;
}

// ---- time limits and busy waits ----

async function retryWhileBusy<T>(operation: () => PromiseLike<T>, deadline: number, passOn: (error: unknown) => boolean): Promise<T> {
  for (;;) {
    try {
      return await operation();
    } catch (error) {
      if (passOn(error)) throw error;
      const now = Date.now();
      // Every busy answer keeps background checks away, so the foreground gets the plug-in the moment it is free.
      extendStubScanHold(now + STUB_SCAN_HOLD_MS);
      if (now + BUSY_STEP_MS > deadline) throw new EserviceBusyBeforeSendError();
      await sleep(BUSY_STEP_MS);
    }
  }
}

/** Repeats the operation every second while the plug-in answers "BUSY", within the budget. */
export function withBusyRetry<T>(operation: () => PromiseLike<T>, budgetMs = 10_000): Promise<T> {
  const deadline = Date.now() + budgetMs;
  return retryWhileBusy(operation, deadline, (error) => isBusyBeforeSendError(error) || codeOf(error) !== 'BUSY');
}

/** Configures with the caller's record, first stopping background checks of manual confirmations. */
export async function configureWithBusyRetry(record: EserviceConfigureOptions, budgetMs = 15_000): Promise<void> {
  const deadline = Date.now() + budgetMs;
  await eserviceAbortStubScan();
  await retryWhileBusy(() => getEServiceTerminal().configure(record), deadline, (error) => codeOf(error) !== 'BUSY' || isBusyBeforeSendError(error));
}

// ---- another terminal configured ----

export type OtherTerminalOutcome<T> = { otherTerminal: true } | { otherTerminal: false; result: T };

export async function runDetectingOtherTerminal<T>(operation: () => PromiseLike<T>): Promise<OtherTerminalOutcome<T>> {
  let result: T;
  try {
    result = await withBusyRetry(operation);
  } catch (error) {
    if (isOtherTerminalConfigured(error)) return { otherTerminal: true };
    throw error;
  }
  if (isOtherTerminalConfigured(result)) return { otherTerminal: true };
  return { otherTerminal: false, result };
}

/** Runs the operation; when the plug-in was set to another terminal, reconfigures once and tries once more. */
export async function runWithTerminalReconfigure<T>(
  operation: () => PromiseLike<T>,
  reconfigure: () => PromiseLike<unknown>,
  kind: unknown = 'other',
): Promise<T> {
  const first = await runDetectingOtherTerminal(operation);
  if (!first.otherTerminal) return first.result;
  console.warn('[eService] plugin ustawiony na inny terminal — ponowna konfiguracja i jedna ponowna próba');
  await reconfigure();
  const second = await runDetectingOtherTerminal(operation);
  if (!second.otherTerminal) return second.result;
  throw otherTerminalBusyError(kind);
}

/** Holds background checks of manual confirmations for 30 s and asks a running one to stop. */
export async function eserviceAbortStubScan(): Promise<boolean> {
  stubScanHoldUntil = Date.now() + STUB_SCAN_HOLD_MS;
  try {
    const answer = await withTimeoutOr(() => getEServiceTerminal().abortStubScan(), ABORT_STUB_SCAN_LIMIT_MS, null);
    return answer?.aborted === true;
  } catch {
    return false;
  }
}

// ---- backend ----

/** A plain server-function call through the shared backend client, with no time limit: its arguments and answer are the function's own. */
export async function callRpc<N extends FunctionName>(name: N, args: FunctionArgs<N>): Promise<{ data: FunctionReturns<N> | null; error: PostgrestError | null }> {
  // The client is loaded on first use so that this library can load without it.
  const { supabase } = await import('@/app/supabase');
  const { data, error } = await supabase.rpc(name, args);
  return { data, error };
}
