// The card road's server calls take their function's generated arguments: the type check refuses a wrong one.
import { describe, expect, it } from 'vitest';
import { callRpc } from './discipline';
import { rpcWithTimeout } from './server-calls';

describe('server calls of the card road', () => {
  it('refuse an argument the function does not take, and demand the ones it needs', () => {
    const neverCalled = () => {
      // @ts-expect-error: authorize_terminal_refund takes p_amount, not p_amout
      void callRpc('authorize_terminal_refund', { p_amout: 10 });
      // @ts-expect-error: create_pos_order needs its branch and items
      void rpcWithTimeout('create_pos_order', {}, 1000);
      void callRpc('authorize_terminal_refund', { p_amount: 10, p_transaction_type: 'REFUND' });
    };
    expect(neverCalled).toBeTypeOf('function');
  });
});
