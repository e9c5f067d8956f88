/// <reference lib="dom" />
// The delivery page's reports on the built app: the last 7 days of Wolt orders in the cards and the
// order-times table, then on a phone-wide screen, where hidden columns move into second lines.
import { describe, expect, it } from 'vitest';
import { controlBackend, openSignedIn, startBrowser } from './support/app';
import { deliveryReportRows } from '../local-backend/fixtures/delivery-reports';
import { ADMIN_EMAIL, ADMIN_USER_ID, BRANCH_CENTRUM_ID, DEMO_PASSWORD } from '../local-backend/seed/ids';
import { clearDemoDeliveryHistory } from '../local-backend/seed/delivery-history';

const session = startBrowser();

describe('the delivery reports', () => {
  it('shows 7 days of Wolt orders in the cards and the table, with second lines on a narrow screen', async () => {
    await clearDemoDeliveryHistory((table, match) => controlBackend('db/delete', { table, match }));
    for (const [table, rows] of deliveryReportRows()) await controlBackend('db/insert', { table, rows });
    const { context, page } = await openSignedIn(session.browser, { email: ADMIN_EMAIL, userId: ADMIN_USER_ID, password: DEMO_PASSWORD }, '/dashboard/pos/delivery', [
      `sessionStorage.setItem('global_selected_branch', ${JSON.stringify(BRANCH_CENTRUM_ID)});`,
    ]);
    session.context = context;
    await page.getByRole('tab', { name: 'Raporty' }).click();
    const reports = page.getByTestId('delivery-reports');
    await reports.getByTestId('order-times-row').first().waitFor();

    await reports.getByRole('button', { name: '7 dni' }).click();
    await reports.getByRole('combobox', { name: 'Platforma' }).click();
    await page.getByRole('option', { name: 'Wolt' }).click();
    await reports.getByTestId('card-orders-value').filter({ hasText: /^3$/ }).waitFor();
    expect(await reports.getByTestId('card-orders-line').textContent()).toBe('przyjętych: 2');
    expect(await reports.getByTestId('card-acceptance-value').textContent()).toBe('3 min 33 s');
    await reports.getByTestId('times-pager-text').filter({ hasText: '3 zamówień · strona 1 z 1' }).waitFor();
    const rows = reports.getByTestId('order-times-row');
    expect(await rows.count()).toBe(3);
    const first = rows.filter({ hasText: 'hr-r-1' });
    // wide: the columns, no second lines
    expect([await first.getByTestId('amount-cell').innerText(), await first.getByTestId('amount-cell').isVisible()]).toEqual(['51.89 zł', true]);
    expect(await first.getByTestId('order-second-line').isVisible()).toBe(false);

    await page.setViewportSize({ width: 390, height: 800 });
    await first.getByTestId('order-second-line').waitFor({ state: 'visible' });
    expect(await first.getByTestId('order-second-line').innerText()).toMatch(/^\d\d\.\d\d, \d\d:\d\d · wolt · Anna Administrator$/);
    expect(await first.getByTestId('fulfilment-second-line').innerText()).toBe('51.89 zł · obiec. 20 min +1×');
    expect(await first.getByTestId('amount-cell').isVisible()).toBe(false);
    await reports.getByRole('columnheader', { name: 'Czekało', exact: true }).waitFor({ state: 'visible' });
    await reports.getByRole('tab', { name: 'Wstrzymania', exact: true }).waitFor({ state: 'visible' });
  });
});
