import { randomUUID } from 'node:crypto';
import type { App2AppBrand, App2AppEnvironment, App2AppResult, GPTomApp2AppPlugin } from '../../src/card-payments/library/plugin-contracts';
import { CallScripts, PluginRefusal, never, sleep, type CallRecord, type ScriptStep } from './scripts';

export interface NodeApp2AppOptions {
  /** Installed apps as "brand:environment" with their package names (default: eService tom, production). */
  installed?: Record<string, string>;
}

export interface App2AppCharge {
  transactionId: string;
  /** grosze, with tip and cash-out */
  amount: number;
  originReference?: string;
  /** 1 sale, 2 reversal, 3 refund */
  transactionType?: number;
}

/** A small Node stand-in of `GPTomApp2App`: installed apps, one transaction at a time, scripted answers. */
export function createNodeGPTomApp2App(options: NodeApp2AppOptions = {}) {
  const scripts = new CallScripts();
  const calls: CallRecord[] = [];
  const installed = new Map(Object.entries(options.installed ?? { 'eservice:prod': 'pl.eservice.tom' }));
  const registered = new Set<string>();
  // Apps whose installation question fails (a refused call), as "brand:environment".
  const failingChecks = new Set<string>();
  let bound: string | null = null;
  // Transactions the app is working on; a new registration is refused with -9 meanwhile.
  const running = new Set<string>();
  const charges: App2AppCharge[] = [];
  // A reload of the page: calls in flight are never answered, while the app finishes its work.
  let generation = 0;
  // A softpos account of the app: refunds (type 3) are not allowed, reversals are.
  let softpos = false;
  let signedIn = true;
  // Transactions the app charged (sales), by id, and those already reversed.
  const charged = new Set<string>();
  const reversedIds = new Set<string>();

  async function call<T>(method: string, args: unknown, work: (answer?: unknown) => T): Promise<T> {
    calls.push({ method, args, at: Date.now() });
    const asked = generation;
    const answered = (value: T): T | Promise<T> => (asked === generation ? value : never<T>());
    const step: ScriptStep | undefined = scripts.take(method);
    if (step === 'BUSY' || (typeof step === 'object' && 'busy' in step)) throw new PluginRefusal('BUSY', 'Payment app busy');
    if (step === 'BAD_ARGS') throw new PluginRefusal('BAD_ARGS', 'Bad arguments');
    if (typeof step === 'object' && 'refuse' in step) throw new PluginRefusal(step.refuse, step.message ?? step.refuse);
    if (step === 'NO_ANSWER' || step === 'ECR_TIMEOUT') return never<T>();
    if (typeof step === 'object' && 'answer' in step && !('late' in step)) return answered(work(step.answer));
    if (typeof step === 'object' && ('delay' in step || 'late' in step)) {
      await sleep('delay' in step ? step.delay : step.late);
      return answered(work('late' in step ? step.answer : undefined));
    }
    return answered(work());
  }

  // The day close (type 4): a summary of the charges since the last close, in grosze.
  let closedUpTo = 0;
  let batchNumber = 0;
  let summaries = true;
  function closeBatch(transactionId: string, answer?: App2AppResult): App2AppResult {
    const since = charges.slice(closedUpTo);
    closedUpTo = charges.length;
    batchNumber += 1;
    if (answer) return { transactionId, ...answer };
    const sales = since.filter((c) => c.transactionType === 1);
    const voids = since.filter((c) => c.transactionType === 2 || c.transactionType === 3);
    const sum = (list: App2AppCharge[]) => list.reduce((total, c) => total + c.amount, 0);
    const batch = {
      batchNumber,
      saleCount: sales.length,
      saleAmount: sum(sales),
      voidCount: voids.length,
      voidAmount: sum(voids),
      totalCount: sales.length + voids.length,
      totalAmount: sum(sales) - sum(voids),
    };
    return { transactionId, accepted: true, resultCode: 'SUCCESS', printByPaymentApp: true, batch: summaries ? batch : null };
  }

  const appKey = (o: { brand: App2AppBrand; environment: App2AppEnvironment }) => `${o.brand}:${o.environment}`;

  const plugin: GPTomApp2AppPlugin = {
    isAppInstalled: (o) =>
      call('isAppInstalled', o, (answer) => {
        if (failingChecks.has(appKey(o))) throw new PluginRefusal('APP_ERROR', 'PackageManager unavailable');
        return (answer as never) ?? { installed: installed.has(appKey(o)), packageName: installed.get(appKey(o)) };
      }),
    bind: (o) =>
      call('bind', o, () => {
        if (!installed.has(appKey(o))) throw new PluginRefusal('BIND_FAILED', 'Aplikacja płatnicza nie jest zainstalowana');
        bound = appKey(o);
        return { ok: true };
      }),
    registerTransaction: (o) =>
      call('registerTransaction', o, (answer) => {
        if (answer) return answer as never;
        if (!bound) return { ok: false, resultCode: -1, responseMessage: 'not bound' };
        if (!signedIn) return { ok: false, resultCode: -7, responseMessage: 'UNAUTHORIZED' };
        if (running.size > 0) return { ok: false, resultCode: -9, responseMessage: 'WRONG_STATUS: another transaction in progress' };
        const transactionId = randomUUID();
        registered.add(transactionId);
        return { ok: true, transactionId };
      }),
    requestTransaction: (o) => {
      if (registered.has(o.transactionId)) running.add(o.transactionId);
      return call<App2AppResult>('requestTransaction', o, (answer) => {
        running.delete(o.transactionId);
        if (!registered.delete(o.transactionId)) return { accepted: false, resultCode: 'TRANSACTION_ID_INVALID' };
        if (o.transactionType === 4) return closeBatch(o.transactionId, answer as App2AppResult | undefined);
        const total = o.amount + (o.tipAmount ?? 0) + (o.cashbackAmount ?? 0);
        // The app answers the tip and the cash-out it charged, as its answers do.
        const base: App2AppResult = {
          transactionId: o.transactionId,
          totalAmount: total,
          printByPaymentApp: true,
          ...(o.tipAmount ? { tipAmount: o.tipAmount } : {}),
          ...(o.cashbackAmount ? { cashbackAmount: o.cashbackAmount } : {}),
        };
        const refusedAs = (code: string): App2AppResult => ({ ...base, accepted: false, resultCode: code });
        const result: App2AppResult = answer
          ? { ...base, ...(answer as App2AppResult) }
          : o.transactionType === 3 && softpos
            ? refusedAs('NOT_ALLOWED')
            : o.transactionType === 2 && (!o.originTransactionId || !charged.has(o.originTransactionId) || reversedIds.has(o.originTransactionId))
              ? refusedAs('TRANSACTION_NOT_FOUND')
              : { ...base, accepted: true, resultCode: 'SUCCESS', maskedPan: '************4321', authCode: 'Z9Y8X7' };
        if (result.accepted) {
          charges.push({ transactionId: o.transactionId, amount: Number(result.totalAmount ?? total), originReference: o.originReference, transactionType: o.transactionType });
          if (o.transactionType === 1) charged.add(o.transactionId);
          if (o.transactionType === 2 && o.originTransactionId) reversedIds.add(o.originTransactionId);
        }
        return result;
      });
    },
  };

  const contract: GPTomApp2AppPlugin = { ...plugin };
  return Object.assign(plugin, {
    contract,
    calls,
    /** accepted charges, one per registered transaction at most */
    charges,
    /** The page reloaded: every call in flight stays unanswered, the app still completes its work. */
    dropPendingCalls: () => {
      generation += 1;
    },
    script: (method: keyof GPTomApp2AppPlugin, ...steps: ScriptStep[]) => scripts.add(method, ...steps),
    clearScripts: (method?: keyof GPTomApp2AppPlugin) => scripts.clear(method),
    /** Whether a day close answers its batch summary (default) or none. */
    setBatchSummaries: (on = true) => void (summaries = on),
    /** A softpos account: the app answers refunds "NOT_ALLOWED". */
    setSoftpos: (on = true) => void (softpos = on),
    /** Signed out of the app: a registration answers -7. */
    setSignedIn: (on = true) => void (signedIn = on),
    /** A sale the app charged earlier (another run of the page), which a reversal may name. */
    addCharged: (transactionId: string) => void charged.add(transactionId),
    setInstalled: (brand: App2AppBrand, environment: App2AppEnvironment, packageName: string | null) => {
      if (packageName) installed.set(`${brand}:${environment}`, packageName);
      else installed.delete(`${brand}:${environment}`);
    },
    /** Makes `isAppInstalled` of one brand and environment fail (or answer again with `false`). */
    setInstalledCheckFails: (brand: App2AppBrand, environment: App2AppEnvironment, fails = true) => {
      if (fails) failingChecks.add(`${brand}:${environment}`);
      else failingChecks.delete(`${brand}:${environment}`);
    },
  });
}

export type NodeGPTomApp2App = ReturnType<typeof createNodeGPTomApp2App>;
