/// <reference lib="dom" />
// The dining room in Chromium on the built app: a manager draws a plan and places a table, a waiter
// works the floor without the plan sheet, and reservations are taken, confirmed and refused on overlap.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_PASSWORD, controlBackend, eventually, openSignedIn, serverRows, startBrowser } from './support/app';
import {
  ADMIN_EMAIL,
  ADMIN_USER_ID,
  BRANCH_CENTRUM_ID,
  CASHIER_EMAIL,
  CASHIER_USER_ID,
  DEMO_ORG_ID,
  POS_TERMINAL_ID,
  TABLE_1_ID,
  TABLE_3_ID,
  TABLE_3_ORDER_ID,
} from '../local-backend/seed/ids';

const session = startBrowser();

async function open(email: string, userId: string, path: string): Promise<Page> {
  const opened = await openSignedIn(session.browser, { email, userId, password: DEMO_PASSWORD }, path, ["localStorage.setItem('realtime_broadcast', '0');"]);
  session.context = opened.context;
  await opened.page.setViewportSize({ width: 1600, height: 1000 });
  const branch = opened.page.getByRole('combobox', { name: 'Wybierz lokal' });
  await branch.waitFor();
  // The page picks a branch of its own once the user's branches are in; the tests work in Centrum.
  const picked = await eventually(() => branch.textContent(), (text) => Boolean(text && !text.includes('Wybierz lokal')));
  if (!picked?.includes('Centrum')) {
    await branch.click();
    await opened.page.getByRole('option', { name: /Centrum/ }).click();
  }
  await branch.filter({ hasText: /Centrum/ }).waitFor();
  return opened.page;
}

const activePlans = async () => (await serverRows('pos_floor_plans', `branch_id=eq.${BRANCH_CENTRUM_ID}&select=id`)).length;

/** Yesterday in Warsaw: the day whose daily report the till asks for. */
function reportDate(): string {
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Warsaw', year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date());
  const [y, m, d] = today.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d - 1)).toISOString().slice(0, 10);
}

async function dragBy(page: Page, testId: string, dx: number, dy: number) {
  const box = await page.getByTestId(testId).boundingBox();
  if (!box) throw new Error(`${testId} is not on screen`);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx / 5, y + dy / 5);
  // A busy page may take the drag up only after a later move: wait for its copy before moving on and dropping.
  await page.getByTestId(testId.replace('layout-table-', 'layout-table-overlay-')).waitFor();
  for (let step = 2; step <= 5; step += 1) await page.mouse.move(x + (dx * step) / 5, y + (dy * step) / 5);
  await page.mouse.up();
}

/**
 * Presses a button right after a drop. The drag library swallows clicks on the page for a moment after
 * a drop (so the dropped tile is not clicked), and a test is quicker than that: the press is repeated
 * until the button has taken it, which disables it or takes it away within the click itself.
 */
async function pressAfterDrop(page: Page, name: string) {
  const button = page.getByRole('button', { name });
  for (let attempt = 1; ; attempt += 1) {
    await button.click();
    const taken = await page.evaluate((label) => {
      const found = [...document.querySelectorAll('button')].find((candidate) => candidate.textContent?.includes(label));
      return !found || found.disabled;
    }, name);
    if (taken) return;
    if (attempt === 100) throw new Error(`"${name}" never took a press`);
  }
}

describe('the dining room on the built app', () => {
  it('a manager adds a plan, a table with the first free number, and moves it for good', async () => {
    const page = await open(ADMIN_EMAIL, ADMIN_USER_ID, '/dashboard/pos/tables');
    const plans = await activePlans();
    const trigger = page.getByRole('button', { name: `Plany sal (${plans})` });
    await trigger.click();

    await page.getByRole('button', { name: 'Dodaj', exact: true }).click();
    const form = page.getByRole('dialog', { name: 'Nowy plan sali' });
    await form.getByLabel('Nazwa *').fill('Ogród');
    await form.getByLabel('Numer piętra').fill('1');
    await form.getByRole('button', { name: 'Dodaj' }).click();
    await form.waitFor({ state: 'detached' });
    const [garden] = await eventually(() => serverRows('pos_floor_plans', 'name=eq.Ogród&select=id,floor_number'), (rows) => rows.length === 1);
    expect(garden.floor_number).toBe(1);

    await page.getByTestId(`floor-plan-card-${String(garden.id)}`).getByRole('button', { name: 'Edytuj stoliki' }).click();
    await page.getByText('Ogród (0 stolików)').waitFor();
    await page.getByRole('button', { name: 'Dodaj stolik' }).click();
    const tableForm = page.getByRole('dialog', { name: 'Nowy stolik' });
    expect(await tableForm.getByLabel('Numer stolika *').inputValue()).toBe('1');
    await tableForm.getByLabel('Numer stolika *').fill('G1');
    await tableForm.getByRole('button', { name: 'Dodaj' }).click();
    await tableForm.waitFor({ state: 'detached' });

    await dragBy(page, 'layout-table-G1', 133, 47);
    await pressAfterDrop(page, 'Zapisz pozycje');
    // Ready-round alerts of the demo stay up, and the toast stack shows only three: the notice may be queued unseen.
    await page.getByText('Pozycje stolików zostały zapisane').waitFor({ state: 'attached' });
    await page.getByRole('button', { name: 'Zapisz pozycje' }).waitFor({ state: 'detached' });
    const [placed] = await eventually(
      () => serverRows('pos_tables', 'table_number=eq.G1&select=position_x,position_y'),
      (rows) => Number(rows[0]?.position_x) !== 100,
    );
    expect([Number(placed.position_x), Number(placed.position_y)]).toEqual([240, 140]);

    await page.getByRole('button', { name: 'Zamknij' }).filter({ hasText: 'Zamknij' }).click();
    await page.getByRole('button', { name: `Plany sal (${plans + 1})` }).waitFor();
    await page.getByRole('combobox', { name: 'Sala' }).click();
    await page.getByRole('option', { name: 'Ogród (P1)' }).waitFor();
    await page.keyboard.press('Escape');

    await page.reload();
    await page.getByRole('button', { name: `Plany sal (${plans + 1})` }).click();
    await page.getByTestId(`floor-plan-card-${String(garden.id)}`).getByRole('button', { name: 'Edytuj stoliki' }).click();
    await page.getByTestId('layout-table-G1').click();
    await page.getByText('Pozycja: 240, 140').waitFor();
  });

  it('a waiter has no plan sheet and continues a table order at the till', async () => {
    await controlBackend('db/insert', {
      table: 'pos_daily_report_confirmations',
      rows: [{ organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, terminal_id: POS_TERMINAL_ID, report_date: reportDate() }],
    });
    const page = await open(CASHIER_EMAIL, CASHIER_USER_ID, '/dashboard/pos/tables');
    await page.getByTestId('live-table-3').click();
    expect(await page.getByRole('button', { name: /Plany sal/ }).count()).toBe(0);
    await page.getByTestId('live-table-panel').getByRole('button', { name: 'Kontynuuj zamówienie' }).click();
    await page.waitForURL('**/dashboard/pos/terminal?**');
    const address = new URL(page.url());
    expect([...address.searchParams.keys()]).toEqual(['table', 'order']);
    expect([address.searchParams.get('table'), address.searchParams.get('order')]).toEqual([TABLE_3_ID, TABLE_3_ORDER_ID]);
  });

  it('a table\'s reservations: preselected, stored at 19:30 for 4, confirmed, and an overlap refused', async () => {
    const page = await open(ADMIN_EMAIL, ADMIN_USER_ID, '/dashboard/pos/tables');
    await page.getByTestId('live-table-1').click();
    await page.getByTestId('live-table-panel').getByRole('button', { name: 'Rezerwacje' }).click();
    await page.waitForURL('**/dashboard/pos/reservations?**');
    expect(new URL(page.url()).searchParams.get('table')).toBe(TABLE_1_ID);
    await page.getByText('Do przypisania (online)').waitFor();

    const book = async (name: string, time: string) => {
      await page.getByRole('button', { name: 'Nowa rezerwacja' }).click();
      const form = page.getByRole('dialog', { name: 'Nowa rezerwacja' });
      await form.getByRole('combobox', { name: 'Stolik' }).filter({ hasText: 'Stolik 1' }).waitFor();
      await form.getByLabel('Imię i nazwisko *').fill(name);
      await form.getByLabel('Liczba osób *').fill('4');
      await form.getByLabel('Godzina *').fill(time);
      await form.getByRole('button', { name: 'Dodaj rezerwację' }).click();
      return form;
    };

    const first = await book('Anna Nowak', '19:30');
    await first.waitFor({ state: 'detached' });
    await page.getByText('Rezerwacja została utworzona').waitFor();
    const [stored] = await eventually(() => serverRows('pos_table_reservations', 'customer_name=eq.Anna Nowak&select=id,reservation_time,party_size,table_id'), (rows) => rows.length === 1);
    expect(stored).toMatchObject({ reservation_time: '19:30:00', party_size: 4, table_id: TABLE_1_ID });
    const card = page.getByTestId(`reservation-${String(stored.id)}`);
    await card.getByText('19:30 (90 min)').waitFor();
    await card.getByText('4 os.').waitFor();

    await card.getByRole('button', { name: /Akcje rezerwacji/ }).click();
    await page.getByRole('menuitem', { name: 'Potwierdź' }).click();
    await page.getByText('Rezerwacja została potwierdzona').waitFor();
    await card.getByText('Potwierdzona').waitFor();

    const second = await book('Jan Zając', '20:00');
    await page.getByText('Błąd: Rezerwacja koliduje z inną rezerwacją na ten stolik').waitFor();
    expect(await second.isVisible()).toBe(true);
    expect(await second.getByLabel('Imię i nazwisko *').inputValue()).toBe('Jan Zając');
    expect(await serverRows('pos_table_reservations', 'customer_name=eq.Jan Zając&select=id')).toHaveLength(0);
  });
});
