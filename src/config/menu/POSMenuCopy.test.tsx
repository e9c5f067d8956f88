/*
 * Drives the menu copy dialog through its controls and checks what it shows and which copy
 * requests reach the local backend. Each test renders it open with the same default source, then
 * reads the screen, the toasts or the recorded request bodies. The last test swaps the copy rpc
 * for promises it settles by hand, so that progress can be observed between two targets. The tests
 * share one backend handle and one supabase client, which is why timers, spies and the session are
 * put back after each of them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { toast } from 'sonner';
import { startLocalBackend } from '../../../local-backend/testing';
import { BackendError } from '../../../local-backend/errors';
import { BRANCH_CENTRUM_ID, DEMO_ORG_ID } from '../../../local-backend/seed/ids';
import { supabase } from '@/app/supabase';
import { POSMenuCopy } from './POSMenuCopy';
import { MENU_BRANCH_ID, renderInMenuBranch, serviceClient } from '../testing';

const backend = startLocalBackend();
const THIRD_BRANCH_ID = '0b680000-0000-4000-8000-000000000003';

// Real timers are restored here and not at the end of the timer test, so a failed expectation
// there cannot leave intervals frozen for the next test. A rejected sign-out is swallowed, so it
// cannot fail a test that passed.
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await supabase.auth.signOut({ scope: 'local' }).catch(() => {});
});

const rpcBodies = () => backend.requestsTo('/rest/v1/rpc/copy_pos_menu_to_branch').map((r) => r.body as Record<string, unknown>);

describe('POSMenuCopy', () => {
  it('starts from the working branch; products off with sets on sends exactly that, then closes on success', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const success = vi.spyOn(toast, 'success');
    const onOpenChange = vi.fn();
    await renderInMenuBranch(<POSMenuCopy open onOpenChange={onOpenChange} defaultSourceBranchId={MENU_BRANCH_ID} />);
    const user = userEvent.setup();
    // The awaited lookup waits for the branches to load; the synchronous lookups after it depend
    // on that.
    const centrum = await screen.findByRole('checkbox', { name: 'Lokal Centrum' });
    expect(screen.getByRole('button', { name: 'Kopiuj menu (0)' })).toBeDisabled();
    await user.click(centrum);
    expect(screen.getByText('Wybrano lokali: 1')).toBeInTheDocument();
    await user.click(screen.getByRole('checkbox', { name: 'Produkty z wariantami i dodatkami' }));
    // Switching products off locks the sets box without clearing it, so the request below carries
    // p_copy_products false together with p_copy_sets true.
    const sets = screen.getByRole('checkbox', { name: 'Zestawy' });
    expect(sets).toBeDisabled();
    expect(sets).toBeChecked();
    await user.click(screen.getByRole('button', { name: 'Kopiuj menu (1)' }));
    await waitFor(() => expect(success).toHaveBeenCalledWith('Menu zostało skopiowane do 1 lokali'));
    // Comparing the whole list also proves that one target caused exactly one call.
    expect(rpcBodies()).toEqual([
      {
        p_organization_id: DEMO_ORG_ID,
        p_source_branch_id: MENU_BRANCH_ID,
        p_target_branch_id: BRANCH_CENTRUM_ID,
        p_copy_categories: true,
        p_copy_products: false,
        p_copy_sets: true,
        p_copy_discounts: true,
        p_delete_existing: false,
      },
    ]);
    expect(onOpenChange).toHaveBeenCalledWith(false);
  });

  it('a source chosen from the targets leaves them; the only branch offers no target', async () => {
    await renderInMenuBranch(<POSMenuCopy open onOpenChange={() => {}} defaultSourceBranchId={MENU_BRANCH_ID} />);
    const user = userEvent.setup();
    await user.click(await screen.findByRole('checkbox', { name: 'Lokal Centrum' }));
    // Centrum was ticked a moment ago. As the source it must lose both its row and its tick, while
    // the former source appears as an unticked target, bringing the count back to 0.
    await user.selectOptions(screen.getByLabelText('Źródłowy lokal'), BRANCH_CENTRUM_ID);
    expect(screen.queryByRole('checkbox', { name: 'Lokal Centrum' })).toBeNull();
    expect(screen.getByRole('checkbox', { name: 'Lokal Mokotów' })).not.toBeChecked();
    expect(screen.queryByText(/Wybrano lokali/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Kopiuj menu (0)' })).toBeDisabled();
  });

  it('with one branch reads "Brak innych lokali do wyboru" without the select-all buttons', async () => {
    // The dialog asks for active branches alone, so this leaves the source as the only branch and
    // nothing to offer.
    await serviceClient().from('branches').update({ status: 'inactive' }).eq('id', BRANCH_CENTRUM_ID);
    await renderInMenuBranch(<POSMenuCopy open onOpenChange={() => {}} defaultSourceBranchId={MENU_BRANCH_ID} />);
    expect(await screen.findByText('Brak innych lokali do wyboru')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Zaznacz wszystko' })).toBeNull();
    expect(screen.getByRole('button', { name: /^Kopiuj menu \(/ })).toBeDisabled();
  });

  it('shows the target and its seconds, restarting per target, and reports a partial failure', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // A third branch gives the run two targets, the least that can show a move from one to the
    // next and a mixed result.
    const { error: insertError } = await serviceClient().from('branches').insert({ id: THIRD_BRANCH_ID, organization_id: DEMO_ORG_ID, name: 'Wola', status: 'active', display_order: 9 });
    expect(insertError).toBeNull();
    // Each rpc call parks its settling function here, so the test decides when and how a target
    // ends, and the length tells how many targets have been started.
    const answers: Array<(outcome: 'ok' | 'fail') => void> = [];
    backend.rpc('copy_pos_menu_to_branch', () => new Promise((resolve, reject) => answers.push((o) => (o === 'ok' ? resolve({}) : reject(new BackendError(400, { code: 'P0001', message: 'awaria' }))))));
    const error = vi.spyOn(toast, 'error');
    await renderInMenuBranch(<POSMenuCopy open onOpenChange={() => {}} defaultSourceBranchId={MENU_BRANCH_ID} />);
    const user = userEvent.setup();
    await screen.findByRole('checkbox', { name: 'Lokal Centrum' });
    await user.click(screen.getByRole('button', { name: 'Zaznacz wszystko' }));
    // Faked before the run starts, because the component creates its interval once progress
    // arrives. Only the interval functions are replaced; timeouts stay real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await user.click(screen.getByRole('button', { name: 'Kopiuj menu (2)' }));
    // The interval is fake; vi.waitFor polls on the real clock.
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    await act(async () => vi.advanceTimersByTime(3000));
    expect(screen.getByRole('button', { name: '1/2 (3s)' })).toBeDisabled();
    // A failed first target does not stop the run: the label moves to 2/2 and the seconds drop
    // from 3 to 0.
    answers[0]!('fail');
    expect(await screen.findByRole('button', { name: '2/2 (0s)' })).toBeInTheDocument();
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    await act(async () => vi.advanceTimersByTime(14000));
    expect(screen.getByRole('button', { name: '2/2 (14s)' })).toBeInTheDocument();
    answers[1]!('ok');
    // One failure and one success give 1/2, with the failed branch named next to the backend's
    // message.
    await vi.waitFor(() => expect(error).toHaveBeenCalledWith('Błąd podczas kopiowania menu: Skopiowano do 1/2 lokali. Błędy: Lokal Centrum: awaria'));
    // The choices stay for another try.
    expect(within(screen.getByTestId('menu-copy-targets')).getAllByRole('checkbox', { checked: true })).toHaveLength(2);
  });
});
