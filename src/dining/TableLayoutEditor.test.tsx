/*
 * Drives the table layout editor and the floor plan sheet in jsdom against the local backend, with
 * sign-in, recorded requests and database rows. The tests sign in first, then render, then wait
 * for a loaded element before acting. Moves are checked in three places: the position shown in the
 * properties card, the reorder requests the backend recorded, and the stored row. Dragging depends
 * on the pointer event stub that is installed before the tests run.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from 'sonner';
import { startLocalBackend } from '../../local-backend/testing';
import { ADMIN_EMAIL, BRANCH_CENTRUM_ID, FLOOR_PLAN_TERRACE_ID, TABLE_T1_ID } from '../../local-backend/seed/ids';
import { SessionHarness, signInForTest } from '@/app/testing';
import { supabase } from '@/app/supabase';
import { FloorPlanManagerSheet } from './FloorPlanManagerSheet';
import { TableLayoutEditor } from './TableLayoutEditor';

const backend = startLocalBackend();

// jsdom has no pointer events; the drag sensor needs a primary pointer with coordinates.
beforeAll(() => {
  // MouseEvent already carries clientX, clientY and button, so the stub adds just the two pointer
  // fields. `drag` passes no pointerId and so gets 1.
  class PointerEventStub extends MouseEvent {
    readonly isPrimary: boolean;
    readonly pointerId: number;
    constructor(type: string, init: PointerEventInit = {}) {
      super(type, init);
      this.isPrimary = init.isPrimary ?? true;
      this.pointerId = init.pointerId ?? 1;
    }
  }
  // `vi.restoreAllMocks` in `afterEach` restores spies, not stubbed globals, so installing this
  // once is enough for the whole file.
  vi.stubGlobal('PointerEvent', PointerEventStub);
});
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(async () => {
  vi.restoreAllMocks();
  // Ends this client's session so that the next test signs in afresh. A failed sign-out is
  // swallowed, because cleanup should not fail a test that has passed.
  await supabase.auth.signOut({ scope: 'local' }).catch(() => {});
});

/**
 * Waiting for the T1 tile covers the whole loading chain: permissions, organization, plan and
 * tables must be there before the canvas draws it. The result carries `unmount` for the reopening
 * test and the `onClose` spy.
 */
async function openEditor(onClose = vi.fn()) {
  await signInForTest(ADMIN_EMAIL);
  const view = render(
    <SessionHarness path="/dashboard/pos/tables">
      <TableLayoutEditor branchId={BRANCH_CENTRUM_ID} floorPlanId={FLOOR_PLAN_TERRACE_ID} onClose={onClose} />
    </SessionHarness>,
  );
  await screen.findByTestId('layout-table-T1');
  return { ...view, onClose };
}

/**
 * A function, so that each use queries the current DOM; an element kept from before `unmount`
 * would be detached.
 */
const tile = () => screen.getByTestId('layout-table-T1');
/**
 * Throws when no table is selected, as the card then shows a hint instead. The label sits in a
 * span, so the coordinates are read from its parent paragraph.
 */
const positionLine = () => screen.getByText('Pozycja:').parentElement!.textContent;

/**
 * Plays a whole drag by dx, dy screen pixels. The press goes to the tile, but the moves and the
 * release go to the document, where the sensor listens once pressed. Each phase has its own `act`,
 * so React commits what one event caused before the next arrives.
 */
function drag(element: HTMLElement, dx: number, dy: number) {
  const start = { clientX: 10, clientY: 10 };
  act(() => {
    fireEvent.pointerDown(element, { ...start, button: 0, isPrimary: true });
  });
  // The halfway move passes the sensor's 5 px activation distance: for dx 33 it is 16.5 px away.
  // It starts the drag, and the next move carries it to the full distance.
  act(() => {
    fireEvent.pointerMove(document, { clientX: 10 + dx / 2, clientY: 10 + dy / 2, isPrimary: true });
  });
  act(() => {
    fireEvent.pointerMove(document, { clientX: 10 + dx, clientY: 10 + dy, isPrimary: true });
  });
  act(() => {
    fireEvent.pointerUp(document, { clientX: 10 + dx, clientY: 10 + dy, isPrimary: true });
    // The browser's click after the release; a drop must not turn into a selection.
    fireEvent.click(element);
  });
}

const reorders = () => backend.requestsTo('/rpc/reorder_pos_tables');
/**
 * Asks the database directly, so it proves the write and not merely what the editor shows.
 */
const storedX = async () => (await backend.db.query<{ position_x: number }>(`select position_x from pos_tables where id = '${TABLE_T1_ID}'`))[0].position_x;

describe('TableLayoutEditor', () => {
  it('a click selects and a double click edits, neither moves the tile; the new table is offered the first free number', async () => {
    const u = userEvent.setup();
    await openEditor();
    expect(screen.getByText('Taras (1 stolik)')).toBeInTheDocument();
    expect(screen.getByText('Kliknij stolik, aby zobaczyć właściwości. Kliknij dwukrotnie, aby edytować.')).toBeInTheDocument();
    // Otherwise a touch on the tile could scroll the page and the browser would cancel the drag.
    expect(tile().style.touchAction).toBe('none');

    await u.click(tile());
    expect(screen.getByText('Stolik T1')).toBeInTheDocument();
    expect(positionLine()).toBe('Pozycja: 100, 100');
    // Nothing moves the pointer 5 px while pressed, so these arrive as plain clicks and no drag
    // starts.
    await u.dblClick(tile());
    const form = await screen.findByRole('dialog', { name: 'Edytuj stolik T1' });
    expect(within(form).getByLabelText('Numer stolika *')).toHaveValue('T1');
    await u.click(within(form).getByRole('button', { name: 'Anuluj' }));
    // The save button exists only while there are pending moves, so its absence shows that the
    // clicks recorded none.
    expect(screen.queryByRole('button', { name: 'Zapisz pozycje' })).toBeNull();
    expect(positionLine()).toBe('Pozycja: 100, 100');

    await u.click(screen.getByRole('button', { name: 'Dodaj stolik' }));
    const added = await screen.findByRole('dialog', { name: 'Nowy stolik' });
    // T1 does not occupy the number 1, so 1 is still free.
    expect(within(added).getByLabelText('Numer stolika *')).toHaveValue('1');
    await u.clear(within(added).getByLabelText('Numer stolika *'));
    await u.type(within(added).getByLabelText('Numer stolika *'), 'T1');
    await u.click(within(added).getByRole('button', { name: 'Dodaj' }));
    expect(await within(added).findByText('Ten numer stolika już istnieje')).toBeInTheDocument();
  });

  it('moves snap to the grid and are saved in one request; a refused save keeps them', async () => {
    const u = userEvent.setup();
    const failure = vi.spyOn(toast, 'error');
    await openEditor();
    await u.click(tile());
    // 100 + 33 = 133, which snaps to 140.
    drag(tile(), 33, 0);
    expect(positionLine()).toBe('Pozycja: 140, 100');
    // The second drag starts from the unsaved place: x stays at 140, and y goes to 100 + 41 = 141,
    // which snaps to 140.
    drag(tile(), 0, 41);
    expect(positionLine()).toBe('Pozycja: 140, 140');

    // Refuses only the next reorder call, so the second attempt below gets through.
    backend.failNext(1, { status: 500, body: { code: 'XX000', message: 'zapis niedostępny' } }, '/rpc/reorder_pos_tables');
    await u.click(screen.getByRole('button', { name: 'Zapisz pozycje' }));
    await waitFor(() => expect(failure).toHaveBeenCalledWith('Błąd przy zapisie pozycji: zapis niedostępny'));
    // The button is enabled again for a retry, and the tile has not fallen back to 100, 100.
    expect(screen.getByRole('button', { name: 'Zapisz pozycje' })).toBeEnabled();
    expect(positionLine()).toBe('Pozycja: 140, 140');

    // Forgets the refused attempt, so the count of one below covers the retry alone.
    backend.clearRequests();
    await u.click(screen.getByRole('button', { name: 'Zapisz pozycje' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Zapisz pozycje' })).toBeNull());
    expect(reorders()).toHaveLength(1);
    // Two drags of the same table end as one entry holding the final position.
    expect(reorders()[0].body).toMatchObject({ p_tables: [{ id: TABLE_T1_ID, position_x: 140, position_y: 140 }] });
    expect(Number(await storedX())).toBe(140);
  });

  it('"Zamknij" drops unsaved moves; reopening shows the stored place', async () => {
    const u = userEvent.setup();
    const { onClose, unmount } = await openEditor();
    // T1 is not selected beforehand, so the missing position line shows that the drop did not
    // select it, while the save button shows that the move was recorded.
    drag(tile(), 200, 0);
    expect(screen.queryByText('Pozycja:')).toBeNull();
    expect(screen.getByRole('button', { name: 'Zapisz pozycje' })).toBeInTheDocument();
    // Right after a drop the drag sensor swallows clicks (as the browser's click after pointerup).
    await waitFor(async () => {
      // Retried until a click gets through; the first one that does ends the loop with a call
      // count of one.
      await u.click(screen.getByRole('button', { name: 'Zamknij' }));
      expect(onClose).toHaveBeenCalledTimes(1);
    });
    // Must come before the second `openEditor`, or two T1 tiles would be on the page and the
    // single-element queries would throw.
    unmount();
    await openEditor();
    await u.click(tile());
    expect(positionLine()).toBe('Pozycja: 100, 100');
    // The move lived only in component state, so closing sent no reorder request.
    expect(reorders()).toHaveLength(0);
  });

  it('a table is deleted without a question', async () => {
    const u = userEvent.setup();
    await openEditor();
    await u.click(tile());
    await u.click(screen.getByRole('button', { name: 'Usuń' }));
    await waitFor(() => expect(screen.queryByTestId('layout-table-T1')).toBeNull());
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // The hint returns because the deleted table is no longer selected.
    expect(screen.getByText('Kliknij stolik, aby zobaczyć właściwości. Kliknij dwukrotnie, aby edytować.')).toBeInTheDocument();
  });
});

describe('TableLayoutEditor plan lookup', () => {
  it.each([
    ['an inactive plan is found for a manager', true, 'Taras (1 stolik)'],
    ['a plan that does not exist', false, 'Plan sali nie został znaleziony'],
  ])('%s', async (_name, exists, text) => {
    // Deactivated before the render, so the editor's first read already sees it. In the second
    // case the id matches no plan, active or not.
    await backend.db.query(`update pos_floor_plans set is_active = false where id = '${FLOOR_PLAN_TERRACE_ID}'`);
    await signInForTest(ADMIN_EMAIL);
    render(
      <SessionHarness path="/dashboard/pos/tables">
        <TableLayoutEditor branchId={BRANCH_CENTRUM_ID} floorPlanId={exists ? FLOOR_PLAN_TERRACE_ID : '9f000000-0000-4000-8000-000000000099'} />
      </SessionHarness>,
    );
    expect(await screen.findByText(text)).toBeInTheDocument();
  });
});

describe('FloorPlanManagerSheet', () => {
  it('counts the plans, adds one with an emptied floor as 0, and asks before a delete', async () => {
    const u = userEvent.setup();
    await signInForTest(ADMIN_EMAIL);
    const onOpenEditor = vi.fn();
    render(
      <SessionHarness path="/dashboard/pos/tables">
        <FloorPlanManagerSheet branchId={BRANCH_CENTRUM_ID} onOpenEditor={onOpenEditor} />
      </SessionHarness>,
    );
    // The pattern needs a count of at least 1, so a trigger showing (0) does not match and the
    // query waits for the plans.
    const trigger = await screen.findByRole('button', { name: /Plany sal \([1-9]\d*\)/ });
    // Taken from the label, so the later `before + 1` check does not depend on how many plans the
    // seed holds.
    const before = Number(/\((\d+)\)/.exec(trigger.textContent ?? '')![1]);
    await u.click(trigger);
    await u.click(await screen.findByRole('button', { name: 'Dodaj' }));
    const form = await screen.findByRole('dialog', { name: 'Nowy plan sali' });
    await u.type(within(form).getByLabelText('Nazwa *'), 'Ogród');
    await u.clear(within(form).getByLabelText('Numer piętra'));
    await u.clear(within(form).getByLabelText('Szerokość (px)'));
    await u.click(within(form).getByRole('button', { name: 'Dodaj' }));
    // The emptied width keeps the dialog open with the minimum message; after 900 is typed the
    // same form goes through, with the floor still empty.
    expect(await within(form).findByText('Minimalna szerokość to 400px')).toBeInTheDocument();
    await u.type(within(form).getByLabelText('Szerokość (px)'), '900');
    await u.click(within(form).getByRole('button', { name: 'Dodaj' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Nowy plan sali' })).toBeNull());
    expect(await screen.findByText('Ogród')).toBeInTheDocument();
    // The generated id is needed to find the card, and the row shows what was stored for the
    // fields left empty.
    const [created] = await backend.db.query<{ id: string; floor_number: number; width: number; background_image_url: string | null }>(
      `select id, floor_number, width, background_image_url from pos_floor_plans where name = 'Ogród'`,
    );
    expect(created).toMatchObject({ floor_number: 0, width: 900, background_image_url: null });
    expect(screen.getByText(`Plany sal (${before + 1})`)).toBeInTheDocument();

    const card = screen.getByTestId(`floor-plan-card-${created.id}`);
    expect(within(card).getByText('900 × 800 px')).toBeInTheDocument();
    await u.click(within(card).getByRole('button', { name: 'Akcje planu Ogród' }));
    await u.click(await screen.findByRole('menuitem', { name: 'Dezaktywuj' }));
    // Deactivating marks the card and leaves it in the list.
    expect(await within(card).findByText('Nieaktywny')).toBeInTheDocument();

    await u.click(within(card).getByRole('button', { name: 'Akcje planu Ogród' }));
    await u.click(await screen.findByRole('menuitem', { name: 'Usuń' }));
    const question = await screen.findByRole('alertdialog', { name: 'Usunąć plan sali?' });
    // Declining must leave the plan in place, so the menu is opened again below for the confirmed
    // delete.
    await u.click(within(question).getByRole('button', { name: 'Anuluj' }));
    expect(screen.getByTestId(`floor-plan-card-${created.id}`)).toBeInTheDocument();
    await u.click(within(card).getByRole('button', { name: 'Akcje planu Ogród' }));
    await u.click(await screen.findByRole('menuitem', { name: 'Usuń' }));
    await u.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'Usuń' }));
    await waitFor(() => expect(screen.queryByTestId(`floor-plan-card-${created.id}`)).toBeNull());

    // The new plan is gone by now, so this button belongs to a plan that was there before the test
    // added its own.
    await u.click(screen.getAllByRole('button', { name: 'Edytuj stoliki' })[0]);
    expect(onOpenEditor).toHaveBeenCalledTimes(1);
  });
});
