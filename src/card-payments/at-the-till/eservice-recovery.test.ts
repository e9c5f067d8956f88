import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from 'sonner';
import type { AuditOutcome } from '@/card-payments/library/decision-audit';
import type { StubVerificationResult } from '@/card-payments/library/stub-verification';
import type { DecisionRequest } from './decisions';
import { EserviceRecovery, NOTE_LOST_TOAST, requestStubRecheck, runningStubCheck, setEserviceRecovery } from './eservice-recovery';
import { TillGuards } from './till-guards';

const lib = vi.hoisted(() => ({
  notes: [] as AuditOutcome[],
  checks: [] as (StubVerificationResult | null)[],
  checked: 0,
  acknowledged: [] as string[][],
  release: null as (() => void) | null,
  hold: false,
}));

vi.mock('@/card-payments/library/stub-verification', async (original) => ({
  ...(await original<typeof import('@/card-payments/library/stub-verification')>()),
  recordStubContradiction: vi.fn(async () => lib.notes.shift() ?? 'saved'),
  runManualStubVerification: vi.fn(async () => {
    lib.checked += 1;
    if (lib.hold) await new Promise<void>((resolve) => (lib.release = resolve));
    return lib.checks.shift() ?? { contradictions: [], linked: [], checked: 0 };
  }),
}));
vi.mock('@/card-payments/library/journal', async (original) => ({
  ...(await original<typeof import('@/card-payments/library/journal')>()),
  eserviceAcknowledgeContradictions: vi.fn(async (_t: unknown, keys: string[]) => (lib.acknowledged.push(keys), true)),
}));

const TERMINAL = { id: 'pt-1' };
const stub = (stubKey: string) => ({ stubKey, reason: 'REFUSED' });
const found = (...keys: string[]): StubVerificationResult => ({ contradictions: keys.map(stub), linked: [], checked: keys.length });
const TIMEOUT: StubVerificationResult = { contradictions: [], linked: [], checked: 0, skipped: 'TIMEOUT' };

let guards: TillGuards;
let asked: DecisionRequest[];
let answers: string[];
let recovery: EserviceRecovery;

beforeEach(() => {
  lib.notes = [];
  lib.checks = [];
  lib.checked = 0;
  lib.acknowledged = [];
  lib.hold = false;
  guards = new TillGuards();
  asked = [];
  answers = [];
  recovery = new EserviceRecovery({
    guards,
    askDecision: async (r) => (asked.push(r), answers.shift() ?? 'close'),
    decisionPending: () => false,
    terminals: () => [{ id: 'pt-1', provider: 'eservice' }],
  });
  setEserviceRecovery(recovery);
});
afterEach(() => {
  setEserviceRecovery(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('warnings about manual confirmations', () => {
  it('"Rozumiem" with a saved note acknowledges on the plug-in; a close suppresses it for the screen\'s life', async () => {
    answers = ['ack', 'close'];
    await recovery.warnManualConfirmations(TERMINAL, { ...found('s-1'), unverifiable: [{ stubKey: 's-2', reason: 'UNVERIFIABLE' }] });
    expect(asked.map((r) => r.title)).toEqual(['Potwierdzenie ręczne bez pokrycia na terminalu', 'Potwierdzenia ręcznego nie da się już sprawdzić']);
    expect(lib.acknowledged).toEqual([['s-1']]);
    asked = [];
    await recovery.warnManualConfirmations(TERMINAL, found('s-2'));
    expect(asked).toHaveLength(0);
  });

  it.each([
    ['queued', 1, 0],
    ['lost', 0, 1],
  ] as const)('"Rozumiem" with a %s note', async (outcome, acks, warnings) => {
    const warning = vi.spyOn(toast, 'warning');
    lib.notes = [outcome];
    answers = ['ack'];
    await recovery.warnManualConfirmations(TERMINAL, found('s-1'));
    expect(lib.acknowledged).toHaveLength(acks);
    expect(warning.mock.calls.filter((c) => c[0] === NOTE_LOST_TOAST && (c[1] as { duration: number }).duration === 12_000)).toHaveLength(warnings);
  });

  it('a confirmation on show in one run is not asked by another at the same time', async () => {
    let answer: (a: string) => void = () => undefined;
    const slow = new EserviceRecovery({ guards, askDecision: (r) => (asked.push(r), new Promise((resolve) => (answer = resolve))), decisionPending: () => false, terminals: () => [] });
    const first = slow.warnManualConfirmations(TERMINAL, found('s-1'));
    await vi.waitFor(() => expect(asked).toHaveLength(1));
    await slow.warnManualConfirmations(TERMINAL, found('s-1'));
    answer('close');
    await first;
    expect(asked).toHaveLength(1);
  });
});

describe('the manual-confirmation check loop', () => {
  it('a check that keeps timing out runs once at start and then at most 5 more times, each after a quiet minute', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    lib.checks = Array.from({ length: 10 }, () => TIMEOUT);
    await recovery.firstCheck(TERMINAL);
    expect(lib.checked).toBe(1);
    await vi.advanceTimersByTimeAsync(59_000);
    expect(lib.checked).toBe(1);
    await vi.advanceTimersByTimeAsync(10 * 61_000);
    expect(lib.checked).toBe(6);
  });

  it('no quiet minute within 2 h: no further round', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    lib.checks = [TIMEOUT];
    await recovery.firstCheck(TERMINAL);
    guards.saleInProgress.current = true;
    await vi.advanceTimersByTimeAsync(2 * 60 * 60_000 + 5000);
    guards.saleInProgress.current = false;
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(lib.checked).toBe(1);
  });

  it('the running check is handed to the sale; a recheck asked meanwhile gives one more pass', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    expect(runningStubCheck()).toBeNull();
    requestStubRecheck();
    expect(lib.checked).toBe(0);
    lib.hold = true;
    const first = recovery.firstCheck(TERMINAL);
    await vi.waitFor(() => expect(lib.checked).toBe(1));
    expect(runningStubCheck()).toBeInstanceOf(Promise);
    lib.hold = false;
    lib.release?.();
    await first;
    expect(runningStubCheck()).toBeNull();
    requestStubRecheck();
    await vi.advanceTimersByTimeAsync(61_000);
    expect(lib.checked).toBe(2);
  });

  it('stops when the screen closes', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    lib.checks = [TIMEOUT, TIMEOUT];
    await recovery.firstCheck(TERMINAL);
    guards.unmount();
    await vi.advanceTimersByTimeAsync(10 * 61_000);
    expect(lib.checked).toBe(1);
  });
});
