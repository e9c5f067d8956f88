/*
 * Checks the list of card operations whose outcome is still open: the text on where an attempt
 * came from, the loading of the list for one terminal, and the clean-up after a decision. Loading
 * runs against a local backend and reports through a callback, which receives a list to show or
 * null to close it, while messages go to toasts. The text and the clean-up are called directly
 * with attempts built by hand. Plugins, local storage and spies are reset after each test, so no
 * saved refund intent reaches the next one.
 */
import { toast } from 'sonner';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startLocalBackend } from '../../../local-backend/testing';
import { ADMIN_EMAIL, BRANCH_CENTRUM_ID, DEMO_ORG_ID, PT_ESERVICE_ID, PT_SECOND_ESERVICE_ID } from '../../../local-backend/seed/ids';
import { secondEserviceTerminalSeed } from '../../../local-backend/seed/card-terminals';
import { installNodeTerminalPlugins } from '../../../local-backend/terminals/install';
import { signInForTest } from '@/app/testing';
import { readRefundIntent, saveRefundIntent } from '@/card-payments/library/refund-intents';
import type { OpenAttempt } from '@/card-payments/library/server-attempts';
import type { PaymentTerminal } from '@/card-payments/library/types';
import { NOTHING_UNRESOLVED, attemptOriginText, listTerminalUnresolvedOperations, settleResolvedAttempt, type UnresolvedList } from './terminal-unresolved';

const backend = startLocalBackend();
let plugins: ReturnType<typeof installNodeTerminalPlugins>;
const TERMINAL: PaymentTerminal = { id: PT_ESERVICE_ID, name: 'Terminal eService', provider: 'eservice' };

beforeEach(async () => {
  await signInForTest(ADMIN_EMAIL);
  plugins = installNodeTerminalPlugins({ native: false });
});
afterEach(() => {
  plugins.uninstall();
  localStorage.clear();
  vi.restoreAllMocks();
});

/**
 * With no fields given, this is an attempt of unknown outcome from another tablet. The cast lets a
 * test name only the fields it depends on.
 */
const attempt = (fields: Partial<OpenAttempt>) => ({ id: 'a', idempotency_key: 'k', pos_order_id: null, same_device: false, same_journal: false, state: 'UNKNOWN', ...fields }) as OpenAttempt;

describe('unresolved operations', () => {
  // The state chooses the first sentence and the origin the rest. The advice to read the result at
  // the till appears only when both `same_device` and `same_journal` hold. With the second
  // argument false the origin is reported as unchecked, even though `same_device` is true in that
  // row.
  it.each([
    [attempt({ same_device: true, same_journal: true }), true, 'Wynik nieznany. Zlecona z tego tabletu — jej wynik odczytaj w kasie albo w oknie zwrotu; ręcznie rozstrzygaj tylko, gdy to niemożliwe.'],
    [attempt({ same_device: true, state: 'IN_PROGRESS' } as Partial<OpenAttempt>), true, 'Może jeszcze trwać. Zlecona z tego tabletu.'],
    [attempt({}), true, 'Wynik nieznany. Zlecona z innego tabletu.'],
    [attempt({ same_device: true, same_journal: true }), false, 'Wynik nieznany. Kasa nie mogła sprawdzić, z którego tabletu ją zlecono.'],
  ])('describes the origin (%#)', (item, tozsamosc, text) => {
    expect(attemptOriginText(item, tozsamosc)).toBe(text);
  });

  it('lists another tablet’s waiting attempt; none left closes the list with the info toast', async () => {
    // The second terminal is inserted first, so that the payment below refers to one that exists
    // and the list holds this attempt alone.
    await backend.db.insert('payment_terminals', secondEserviceTerminalSeed.payment_terminals as never);
    await backend.db.insert('payment_transactions', {
      id: '7e500000-0000-4000-8000-000000000777',
      organization_id: DEMO_ORG_ID,
      branch_id: BRANCH_CENTRUM_ID,
      payment_terminal_id: PT_SECOND_ESERVICE_ID,
      idempotency_key: 'other-tablet-1',
      amount: 12,
      transaction_type: 'CARD',
      status: 'waiting',
      device_id: 'other-device',
      created_at: new Date().toISOString(),
    });
    // Collects each value passed to the callback in order: index 0 is the answer to the first
    // call, index 1 to the second.
    const shown: (UnresolvedList | null)[] = [];
    const second = { ...TERMINAL, id: PT_SECOND_ESERVICE_ID };
    await listTerminalUnresolvedOperations(second, (l) => shown.push(l));
    expect(shown[0]?.items).toHaveLength(1);
    expect(shown[0]).toMatchObject({ tozsamosc: true, items: [{ idempotency_key: 'other-tablet-1' }] });

    // Confirming the payment takes away the only open attempt, so the same call now has nothing to
    // list.
    await backend.db.update('payment_transactions', { id: '7e500000-0000-4000-8000-000000000777' }, { status: 'confirmed' });
    const info = vi.spyOn(toast, 'info');
    await listTerminalUnresolvedOperations(second, (l) => shown.push(l));
    expect(info).toHaveBeenCalledWith(NOTHING_UNRESOLVED);
    // Null is passed on purpose: it closes a list that may still be on screen with the settled
    // attempt.
    expect(shown[1]).toBeNull();
  });

  // On a failure the callback must not run at all. Passing null would close the list and look as
  // if nothing were unresolved.
  it('a server that cannot answer says why and leaves the list as it was', async () => {
    const error = vi.spyOn(toast, 'error');
    const show = vi.fn();
    await listTerminalUnresolvedOperations({ ...TERMINAL, id: 'not-a-terminal' }, show);
    expect(error).toHaveBeenCalledTimes(1);
    expect(String(error.mock.calls[0][0]).length).toBeGreaterThan(0);
    expect(show).not.toHaveBeenCalled();
  });

  it('a decision removes the refund intent of that key in any letter case, and only that one', () => {
    // Intents are stored per terminal under this scope, and the test has to build the same string
    // as `settleResolvedAttempt` for the two to meet.
    const scope = `terminal:${PT_ESERVICE_ID}`;
    const removed = vi.fn();
    saveRefundIntent(scope, { key: 'ABC-KEY', mode: 'refund', amount: 5, at: Date.now(), authorized: true });
    // A decision about another attempt on the same terminal must leave the stored intent alone and
    // must not call `removed`.
    settleResolvedAttempt(TERMINAL, attempt({ idempotency_key: 'other' }), removed);
    expect(readRefundIntent(scope)?.key).toBe('ABC-KEY');
    expect(removed).not.toHaveBeenCalled();
    // The intent was saved as 'ABC-KEY' and the attempt carries 'abc-key'; they count as the same
    // key, and the callback gets the terminal's id.
    settleResolvedAttempt(TERMINAL, attempt({ idempotency_key: 'abc-key' }), removed);
    expect(readRefundIntent(scope)).toBeNull();
    expect(removed).toHaveBeenCalledWith(PT_ESERVICE_ID);
  });
});
