/*
 * Checks the rules that pick the sale's outcome dialog, count the cart and finish the invoice
 * notice. The finishing tests use real TillGuards and put each callback into one list, so the
 * order of the steps is checked along with the result. A print whose promise the test resolves by
 * hand keeps the function waiting, which leaves room to change the till's state before it decides.
 */
import { describe, expect, it } from 'vitest';
import { TillGuards } from '@/card-payments';
import { cartItemCount, finishInvoiceNotice, saleOutcomeDialog } from './sale-dialog-rules';

describe('sale outcome dialogs', () => {
  it('shows a print failure first, then the unprinted receipt or its confirmation, the invoice notice last', () => {
    // The last row has the confirmation flag set without an unprinted receipt: the flag alone
    // shows nothing.
    const cases: [failure: boolean, prompt: boolean, confirm: boolean, notice: boolean, shown: ReturnType<typeof saleOutcomeDialog>][] = [
      [true, true, false, true, 'print-error'],
      [true, false, false, true, 'print-error'],
      [false, true, false, true, 'unprinted'],
      [false, true, true, true, 'reprint-confirm'],
      [false, false, false, true, 'invoice'],
      [false, false, true, false, null],
    ];
    for (const [failure, prompt, reprintConfirmOpen, notice, shown] of cases) {
      expect(saleOutcomeDialog({ failure, prompt, reprintConfirmOpen, notice }), JSON.stringify({ failure, prompt, reprintConfirmOpen, notice })).toBe(shown);
    }
  });

  it('counts the units of the cart, a line without a quantity as one', () => {
    expect(cartItemCount([{ quantity: 2 }, { quantity: 3 }])).toBe(5);
    expect(cartItemCount([{ quantity: 2 }, {} as { quantity: number }])).toBe(3);
    expect(cartItemCount([])).toBe(0);
  });
});

describe('"Gotowe" of the invoice notice', () => {
  const deferred = () => {
    // A promise executor runs synchronously, so resolve is assigned before the object is returned;
    // the exclamation mark tells the type checker so.
    let resolve!: (v: { ok: boolean }) => void;
    const promise = new Promise<{ ok: boolean }>((r) => (resolve = r));
    return { promise, resolve };
  };

  // Returns the promise unawaited, so a test can look at the steps taken so far while the function
  // is still waiting.
  function finish(guards: TillGuards, returnPending = true) {
    const seen: string[] = [];
    const done = finishInvoiceNotice({
      returnPending,
      clearNotice: () => seen.push('notice cleared'),
      clearReturnPending: () => seen.push('return cleared'),
      guards,
      goToTables: () => seen.push('tables'),
    });
    return { seen, done };
  }

  it('without a pending return only clears the notice; with one and nothing printing goes to the tables at once', async () => {
    const guards = new TillGuards();
    const idle = finish(guards, false);
    expect(await idle.done).toBe('stayed');
    expect(idle.seen).toEqual(['notice cleared']);
    // Lines in the cart do not matter when nothing had to be waited for.
    guards.cartHasLines = true;
    const pending = finish(guards);
    expect(await pending.done).toBe('tables');
    expect(pending.seen).toEqual(['notice cleared', 'return cleared', 'tables']);
  });

  it('waits for a claimed print still running, then goes unless a new sale began meanwhile', async () => {
    // Each round gets its own guards, so a flag raised in one cannot keep the till in the next.
    for (const meanwhile of ['nothing', 'lines', 'sale'] as const) {
      const guards = new TillGuards();
      const claim = guards.addDocPrintClaim(['k']);
      const print = deferred();
      void guards.startClaimedPrint(claim, () => print.promise);
      guards.saleInProgress.current = true;
      expect(guards.claimDocPrint('k')).toBe(true);
      // The flag is lowered before finishing. Left raised, it would itself keep the till, and the
      // 'nothing' round could not end at the tables.
      guards.saleInProgress.current = false;
      const { seen, done } = finish(guards);
      // Both clearings run before the wait, so they are already in the list while the print is
      // still open.
      expect(seen).toEqual(['notice cleared', 'return cleared']);
      // The change is made before the print is resolved, because the guards' state is read after
      // the wait and not when the press arrives.
      if (meanwhile === 'lines') guards.cartHasLines = true;
      if (meanwhile === 'sale') guards.saleInProgress.current = true;
      print.resolve({ ok: true });
      expect(await done, meanwhile).toBe(meanwhile === 'nothing' ? 'tables' : 'stayed');
      expect(seen.includes('tables'), meanwhile).toBe(meanwhile === 'nothing');
    }
  });
});
