/*
 * Runs the rediscovery hook in a real React tree against a local backend, so the callback's save
 * is checked in the stored row and not in a mock. The printer is a stub whose setter records what
 * the hook registers. Rerenders change the register's model, then its id, then remove it. The
 * recorded calls show which of these changes renews the callback.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderHook, waitFor } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { startLocalBackend } from '../../../local-backend/testing';
import { BRANCH_CENTRUM_ID, DEMO_ORG_ID, POS_TERMINAL_ID } from '../../../local-backend/seed/ids';
import { TERMINAL_EMAIL } from '../../../local-backend/seed/session';
import { createTestQueryClient, signInForTest } from '../../app/testing';
import { supabase } from '../../app/supabase';
import type { IpRediscoveredCallback } from '@/printing';
import type { PosSaleTerminal } from '@/checkout';
import { usePrinterRediscovery, type UsePrinterRediscoveryOptions } from './usePrinterRediscovery';

const backend = startLocalBackend();

// The sign-in is undone after the test as well as the spies. The local scope ends this client's
// session only.
afterEach(async () => {
  vi.restoreAllMocks();
  await supabase.auth.signOut({ scope: 'local' });
});

/**
 * Holds only the fields given here. The cast stands in for the rest of the register, so code that
 * reads another field gets undefined.
 */
const register = (id: string, model: string | null) => ({ id, name: id, printer_ip: '10.0.0.5', printer_port: 6001, printer_model: model, printer_mac: null }) as PosSaleTerminal;

describe('usePrinterRediscovery', () => {
  it('sets the callback per register with the model it had then, renews it on a change and removes it at the end', async () => {
    await signInForTest(TERMINAL_EMAIL);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const set = vi.fn<(cb: IpRediscoveredCallback | null) => void>();
    const queryClient = createTestQueryClient();
    const invalidate = vi.spyOn(queryClient, 'invalidateQueries');
    const wrapper = ({ children }: { children: ReactNode }) => <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>;
    // Runs on each render and builds a new printer object each time, while `set` stays the same
    // function. The hook's effect depends on that function, so a rerender alone does not register
    // again.
    const options = (r: PosSaleTerminal | null): UsePrinterRediscoveryOptions => ({
      printer: { setOnIpRediscovered: set, connect: vi.fn(async () => true), rediscoveryCandidates: null, clearRediscoveryCandidates: vi.fn() },
      register: r,
      organizationId: DEMO_ORG_ID,
      branchId: BRANCH_CENTRUM_ID,
      patchRegister: vi.fn(),
      rerunAddressRule: vi.fn(),
    });
    const hook = renderHook((props: { r: PosSaleTerminal | null }) => usePrinterRediscovery(options(props.r)), { wrapper, initialProps: { r: register(POS_TERMINAL_ID, 'novitus_deon_online') as PosSaleTerminal | null } });
    // Nulls are dropped because the hook also calls the setter with null to remove a callback.
    // What remains counts the registrations.
    const callbacks = () => set.mock.calls.map((c) => c[0]).filter((c): c is IpRediscoveredCallback => c !== null);
    expect(callbacks()).toHaveLength(1);

    // A later model of the same register does not renew it: the change is saved with the model at registration.
    hook.rerender({ r: register(POS_TERMINAL_ID, 'posnet_thermal_hs_ej') });
    expect(callbacks()).toHaveLength(1);
    callbacks()[0]!('10.0.0.77', '10.0.0.5', 6001, null);
    await waitFor(async () => expect((await backend.db.first('pos_terminals', { id: POS_TERMINAL_ID }))?.printer_ip).toBe('10.0.0.77'));
    expect((await backend.db.first('pos_terminals', { id: POS_TERMINAL_ID }))?.printer_model).toBe('novitus_deon_online');
    await waitFor(() => expect(invalidate.mock.calls.map((c) => c[0]?.queryKey)).toEqual([['pos-sale-init', BRANCH_CENTRUM_ID], ['pos-terminals']]));

    // A new id runs the old effect's cleanup, which sets null, and then registers a second
    // callback.
    hook.rerender({ r: register('other-register', null) });
    expect(callbacks()).toHaveLength(2);
    hook.rerender({ r: null });
    expect(set).toHaveBeenLastCalledWith(null);
    hook.unmount();
    expect(set).toHaveBeenLastCalledWith(null);
  });
});
