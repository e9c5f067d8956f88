/*
 * Tests the category and schedule helpers as plain functions first, then the three editors as a
 * user drives them. The category editors read from a local backend shared by the whole file, so
 * those tests sign in before rendering. Since the editors keep no value themselves, small host
 * components hold it in state and expose it to the assertions. The opening hours editor needs
 * neither backend nor query client and is rendered alone.
 */
import { useState, type ReactNode } from 'react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { startLocalBackend } from '../../../local-backend/testing';
import {
  ADMIN_EMAIL,
  BRANCH_MOKOTOW_ID,
  CATEGORY_QR_CHILD_A_ID,
  CATEGORY_QR_CHILD_B_ID,
  CATEGORY_QR_ORPHAN_CHILD_ID,
  CATEGORY_QR_PARENT_ID,
} from '../../../local-backend/seed/ids';
import { signInForTest } from '@/app/testing';
import { supabase } from '@/app/supabase';
import { buildCategoryRows, toggleCategoryVisibility, toggleWindowDay, type QrCategory } from './menu-content';
import { CategoryScheduleEditor, CategoryVisibilityPicker, OpeningHoursEditor } from './menu-content-sections';
import { QR_MENU_DEFAULT_OPENING_HOURS, type QrCategorySchedules } from './qr-menu-config';

const backend = startLocalBackend();
// Ends the session after each test so the next one starts signed out. A rejected sign-out is
// swallowed, as it should not fail a test that has already finished.
afterEach(async () => {
  await supabase.auth.signOut({ scope: 'local' }).catch(() => {});
});

/**
 * The id doubles as the name. The order defaults to 0, so a test that wants the "missing" case has
 * to pass null explicitly.
 */
const cat = (id: string, parent: string | null = null, display_order: number | null = 0): QrCategory => ({ id, name: id, parent_category_id: parent, display_order });
/**
 * Deliberately out of order: b stands before a but sorts after it (2 against 1), a1 sits two
 * levels down without an order, and orphan names a parent that is not in the list.
 */
const tree = [cat('food'), cat('b', 'food', 2), cat('a', 'food', 1), cat('a1', 'a', null), cat('drinks'), cat('orphan', 'gone')];

describe('category tree and toggles', () => {
  it('rows: top level in order read, children by display order (missing = 999) depth first; an orphan has no row', () => {
    expect(buildCategoryRows(tree).map((r) => `${r.category.id}:${r.level}`)).toEqual(['food:0', 'a:1', 'a1:2', 'b:1', 'drinks:0']);
  });

  // Both sides are sorted before comparing, so the cases fix which ids are in the list and not
  // their order. In the "adds its subtree once" case, a is already ticked and must not appear
  // twice.
  it.each([
    ['null, untick a parent: every other active one, orphan kept', null, 'food', ['drinks', 'orphan']],
    ['untick the only ticked one: null', ['drinks'], 'drinks', null],
    ['tick the last unticked one: null', ['food', 'b', 'a', 'a1', 'orphan'], 'drinks', null],
    ['tick a parent adds its subtree once', ['a'], 'food', ['a', 'food', 'b', 'a1']],
    ['from an empty list', [], 'drinks', ['drinks']],
  ])('%s', (_name, value, id, expected) => {
    const next = toggleCategoryVisibility(value, tree, id);
    expect(next === null ? null : [...next].sort()).toEqual(expected === null ? null : [...expected].sort());
  });

  it('day buttons: untick Sunday → 1..6; tick it again → every day; untick all one by one → every day', () => {
    let w = toggleWindowDay({ from: '12:00', to: '15:00' }, 0);
    expect(w.days).toEqual([1, 2, 3, 4, 5, 6]);
    expect(toggleWindowDay(w, 0)).toEqual({ from: '12:00', to: '15:00' });
    // Starting from 1 to 6, taking away 1 to 5 leaves Saturday alone. Unticking that too would
    // leave no day, and the result drops the days field, which reads as every day.
    for (const day of [1, 2, 3, 4, 5]) w = toggleWindowDay(w, day);
    expect(w.days).toEqual([6]);
    expect(toggleWindowDay(w, 6)).toEqual({ from: '12:00', to: '15:00' });
  });
});

/**
 * A new client per call keeps one test's cached categories out of the next. Without retries a
 * refused read turns into an error at once instead of after repeated attempts.
 */
function wrap(children: ReactNode) {
  return <QueryClientProvider client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}>{children}</QueryClientProvider>;
}

/**
 * Feeds each change back in as the value, so a second click works on the result of the first, and
 * prints it as JSON for the test to read.
 */
function Picker({ initial }: { initial: string[] | null }) {
  const [value, setValue] = useState(initial);
  return (
    <>
      <output data-testid="value">{JSON.stringify(value)}</output>
      <CategoryVisibilityPicker branchId={BRANCH_MOKOTOW_ID} value={value} onChange={setValue} />
    </>
  );
}
const value = () => JSON.parse(screen.getByTestId('value').textContent!) as string[] | null;
const box = (name: string) => screen.getByRole('checkbox', { name });

describe('CategoryVisibilityPicker on the branch', () => {
  it('null: all ticked; unticking the parent leaves every other active category, the orphan child too; "Wszystkie kategorie" off gives an empty list', async () => {
    await signInForTest(ADMIN_EMAIL);
    render(wrap(<Picker initial={null} />));
    await userEvent.click(await screen.findByRole('checkbox', { name: 'Śniadania' }));
    // The assertion on null is sound here: the orphan is still in the list after the parent's
    // subtree is taken out, so the result is not empty.
    const next = value()!;
    expect(next).not.toContain(CATEGORY_QR_PARENT_ID);
    expect(next).not.toContain(CATEGORY_QR_CHILD_A_ID);
    expect(next).not.toContain(CATEGORY_QR_CHILD_B_ID);
    expect(next).toContain(CATEGORY_QR_ORPHAN_CHILD_ID);
    expect(screen.queryByRole('checkbox', { name: 'Dynia' })).toBeNull();
    expect(box('Jajka')).toHaveAttribute('aria-checked', 'false');
    // The value is a list at this point, so the box is unticked and the first click sets null; the
    // second click then goes from null to an empty list.
    await userEvent.click(box('Wszystkie kategorie'));
    expect(value()).toBeNull();
    await userEvent.click(box('Wszystkie kategorie'));
    expect(value()).toEqual([]);
    expect(screen.getAllByRole('checkbox').every((b) => b.getAttribute('aria-checked') === 'false')).toBe(true);
    expect(screen.queryByText('Wyczyść nieistniejące')).toBeNull();
  });

  it.each([
    ['every id deleted: red, and the clean-up sets null', ['7f000000-0000-4000-8000-000000000001', '7f000000-0000-4000-8000-000000000002'], 'Gość widzi puste menu. Wszystkie 2 zaznaczone kategorie już nie istnieją — zostały usunięte lub utworzone od nowa w POS.', null],
    ['one deleted of three: amber, singular', ['7f000000-0000-4000-8000-000000000001', CATEGORY_QR_CHILD_A_ID, CATEGORY_QR_CHILD_B_ID], '1 zaznaczona kategoria już nie istnieje. Gość widzi tylko 2 z pozostałych.', [CATEGORY_QR_CHILD_A_ID, CATEGORY_QR_CHILD_B_ID]],
  ])('%s', async (_name, initial, notice, cleaned) => {
    await signInForTest(ADMIN_EMAIL);
    render(wrap(<Picker initial={initial} />));
    const button = await screen.findByRole('button', { name: 'Wyczyść nieistniejące' });
    // The parent's text is the bold lead-in (red case only), the notice and the button label run
    // together, so this also proves that the amber case has no lead-in.
    expect(button.parentElement?.textContent).toBe(`${notice}Wyczyść nieistniejące`);
    await userEvent.click(button);
    expect(value()).toEqual(cleaned);
  });

  it('a failed read says so, with no notice and no clean-up', async () => {
    await signInForTest(ADMIN_EMAIL);
    // Must come before the render, since the read starts when the picker mounts.
    backend.refuse('pos_product_categories');
    render(wrap(<Picker initial={['7f000000-0000-4000-8000-000000000001']} />));
    expect((await screen.findByRole('alert')).textContent).toBe('Nie udało się wczytać kategorii');
    expect(screen.queryByText('Wyczyść nieistniejące')).toBeNull();
    expect(screen.queryByText(/Gość widzi/)).toBeNull();
  });
});

describe('schedule and opening hours', () => {
  it('a window switched on reads 12:00–15:00 every day; off again empties the map to null', async () => {
    await signInForTest(ADMIN_EMAIL);
    let latest: QrCategorySchedules | null = null;
    function Editor() {
      const [v, setV] = useState<QrCategorySchedules | null>(null);
      // Copied on each render, so the test sees the state the editor was last drawn with.
      latest = v;
      return <CategoryScheduleEditor branchId={BRANCH_MOKOTOW_ID} value={v} onChange={setV} />;
    }
    render(wrap(<Editor />));
    await userEvent.click(await screen.findByRole('switch', { name: 'Jajka' }));
    expect(latest).toEqual({ [CATEGORY_QR_CHILD_A_ID]: { from: '12:00', to: '15:00' } });
    await userEvent.click(screen.getAllByRole('button', { name: 'Nd' })[0]);
    expect(latest![CATEGORY_QR_CHILD_A_ID].days).toEqual([1, 2, 3, 4, 5, 6]);
    await userEvent.click(screen.getByRole('switch', { name: 'Jajka' }));
    await waitFor(() => expect(latest).toBeNull());
  });

  it('five saved days show five rows; closing a day hands the whole list on', async () => {
    // Copies each entry, so the shared default hours stay untouched whatever the editor does.
    const five = QR_MENU_DEFAULT_OPENING_HOURS.slice(0, 5).map((d) => ({ ...d }));
    let handed: unknown = null;
    render(<OpeningHoursEditor hours={five} onChange={(h) => (handed = h)} />);
    expect(screen.getAllByTestId('opening-day')).toHaveLength(5);
    await userEvent.click(screen.getByRole('switch', { name: 'Wtorek' }));
    // Compares the full list: the other four entries must come through unchanged, and Tuesday (day
    // 2) must keep its times next to the new flag.
    expect(handed).toEqual(five.map((d) => (d.day === 2 ? { ...d, is_closed: true } : d)));
  });
});
