/*
 * Checks the address rules of the QR codes, the escaping in the bulk sheet and the panel that
 * offers both. The pure functions are called directly with made-up tables; the panel is rendered
 * against the local backend after an admin sign-in, with extra rows inserted first. Spies stand in
 * for the print window, the download click and the blob URLs, and record what they were given.
 * Sheets are parsed with DOMParser, so assertions look at the elements a browser would build, not
 * just at the text.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startLocalBackend } from '../../../local-backend/testing';
import { ADMIN_EMAIL, BRANCH_CENTRUM_ID, DEMO_ORG_ID, QR_MENU_CONFIG_CENTRUM_ID } from '../../../local-backend/seed/ids';
import { createTestQueryClient, signInForTest } from '@/app/testing';
import { supabase } from '@/app/supabase';
import { BULK_SHEET_SCRIPT } from './bulk-sheet-script';
import { GUEST_APP_DOMAIN_SUFFIX } from './deployment';
import { QrCodesPanel } from './QrCodesPanel';
import type { QrMenuConfigRecord } from './qr-menu-config';
import { bulkSheetHtml, escapeHtml, jsonForScriptBlock, menuAddress, menuBase, qrHolderId, qrSvgFileName, tableAddress, tableLabel, type QrTable } from './qr-codes';

/**
 * Tests insert rows through backend.db and the panel reads through the supabase client, so an
 * insert has to come before renderPanel.
 */
const backend = startLocalBackend();

afterEach(async () => {
  // Puts back window.open, the anchor click and the URL functions, which would otherwise stay
  // replaced in later tests. The sign-out is limited to this client, and its failure does not fail
  // the test.
  vi.restoreAllMocks();
  await supabase.auth.signOut({ scope: 'local' }).catch(() => {});
});

const ORIGIN = 'https://pos.example.pl';
const BRANCH = 'b1';
/**
 * The null name makes tableLabel fall back to the number unless a case passes a name; given fields
 * override the defaults because they are spread last.
 */
const table = (fields: Partial<QrTable>): QrTable => ({ id: 'c0ffee00-0000-4000-8000-000000000001', table_number: '1', name: null, is_active: true, ...fields });

describe('addresses', () => {
  // Each row gives the app, the slug, the table and the expected address. The last two pin the
  // encoding: a space becomes %20, and in "1/2%" the slash becomes %2F and the percent sign %25,
  // so the number stays one path segment.
  it.each([
    ['no app, a slug', null, 'bella', null, `${ORIGIN}/m/bella`],
    ['an app with its domain', { slug: 'bella', custom_domain: 'zamow.bella.pl' }, 'bella', null, 'https://zamow.bella.pl/m/bella'],
    ['an app without a domain', { slug: 'bella-app', custom_domain: null }, 'bella', null, `https://bella-app${GUEST_APP_DOMAIN_SUFFIX}/m/bella`],
    ['no slug', null, null, null, `${ORIGIN}/menu/${BRANCH}`],
    ['no slug, a table', null, null, table({ id: 't-9' }), `${ORIGIN}/menu/${BRANCH}/table/t-9`],
    ['a slug, table "A 1"', null, 'bella', table({ table_number: 'A 1' }), `${ORIGIN}/m/bella/A%201`],
    ['a slug, table "1/2%"', null, 'bella', table({ table_number: '1/2%' }), `${ORIGIN}/m/bella/1%2F2%25`],
  ])('%s', (_name, app, slug, t, expected) => {
    // Rows without a table check the menu's own address, the others the table's, both on the same
    // base.
    const base = menuBase(app, ORIGIN);
    expect(t ? tableAddress(base, slug, BRANCH, t) : menuAddress(base, slug, BRANCH)).toBe(expected);
  });

  it('labels, file names, holder ids and the HTML and JSON escapes', () => {
    // A name of one space is blank after trimming, so the label comes from the number 7.
    expect([tableLabel(table({ name: 'Okno' })), tableLabel(table({ name: ' ', table_number: '7' }))]).toEqual(['Okno', 'Stolik #7']);
    expect([qrSvgFileName(null), qrSvgFileName(table({ table_number: 'A 1' }))]).toEqual(['qr-menu.svg', 'qr-menu-A 1.svg']);
    // Only hex digits and hyphens survive: the quote, the angle brackets and the x are dropped.
    expect(qrHolderId('ab"c-12<x>')).toBe('qr-abc-12');
    expect(escapeHtml(`<b>&"'`)).toBe('&lt;b&gt;&amp;&quot;&#039;');
    const json = jsonForScriptBlock(['</script>\u2028\u2029']);
    expect(json).not.toMatch(/<|\u2028|\u2029/);
    // Parsing gives back the exact input, which shows the escapes alter the text of the JSON and
    // not its value.
    expect(JSON.parse(json)).toEqual(['</script>\u2028\u2029']);
  });
});

describe('the bulk sheet', () => {
  it('one holder per table, the addresses in a data block, no table text as markup or code', () => {
    // One table carries markup in its number and the other in its name, covering both sources of
    // tableLabel.
    const tables = [table({ table_number: '</script><script>alert(1)</script>', name: null }), table({ id: 'c0ffee00-0000-4000-8000-000000000002', table_number: '2', name: '<img src=x onerror=alert(1)>' })];
    // The raw number is appended to the address because an address without a slug holds just the
    // id; this way the closing script tag reaches the data block as well.
    const html = bulkSheetHtml({ restaurantName: '<b>Bella</b>', caption: 'Skanuj', tables, addressOf: (t) => tableAddress(ORIGIN, null, BRANCH, t) + '#' + t.table_number, origin: ORIGIN });
    const doc = new DOMParser().parseFromString(html, 'text/html');
    const scripts = [...doc.querySelectorAll('script')];
    // The order matters as much as the count: the drawing script comes after the data and the
    // library. A number that escaped its heading or the data block would add further scripts here.
    expect(scripts.map((s) => s.getAttribute('type') ?? s.getAttribute('src') ?? 'inline')).toEqual(['application/json', `${ORIGIN}/qrcode.min.js`, 'inline']);
    // The tag copies QR_LIBRARY_INTEGRITY, so this passes only while the test run sets that
    // constant to the same text.
    expect(scripts[1].getAttribute('integrity')).toBe('sha384-test');
    expect(scripts[2].textContent).toBe(BULK_SHEET_SCRIPT);
    expect(JSON.parse(scripts[0].textContent!)).toEqual(tables.map((t) => ({ holder: qrHolderId(t.id), url: `${ORIGIN}/menu/${BRANCH}/table/${t.id}#${t.table_number}` })));
    expect([...doc.querySelectorAll('.qr')].map((h) => h.id)).toEqual(tables.map((t) => qrHolderId(t.id)));
    // The headings return the markup as plain text, letter for letter, so it was shown and not
    // parsed.
    expect([...doc.querySelectorAll('h2')].map((h) => h.textContent)).toEqual(['Stolik #</script><script>alert(1)</script>', '<img src=x onerror=alert(1)>']);
    // No b element means the restaurant name was escaped too.
    expect(doc.querySelectorAll('img, b')).toHaveLength(0);
    expect(doc.title).toBe('QR Kody - Wszystkie stoliki');
  });
});

async function centrumConfig(): Promise<QrMenuConfigRecord> {
  return (await backend.db.first('qr_menu_configs', { id: QR_MENU_CONFIG_CENTRUM_ID })) as unknown as QrMenuConfigRecord;
}

/**
 * Signs in before rendering, since the panel's queries start on mount and need the session. The
 * query client is created per call, so cached rows do not carry over between tests.
 */
async function renderPanel(config: QrMenuConfigRecord | null) {
  await signInForTest(ADMIN_EMAIL);
  render(
    <QueryClientProvider client={createTestQueryClient()}>
      <QrCodesPanel branchId={BRANCH_CENTRUM_ID} config={config} />
    </QueryClientProvider>,
  );
}

/**
 * A function, so that each call reads the current DOM; waitFor relies on that when the address
 * changes.
 */
const address = () => screen.getByTestId('qr-code-address').textContent;

describe('QrCodesPanel', () => {
  it.each([
    ['no saved row', null],
    ['an inactive row', 'inactive'],
  ])('%s: the activation notice alone', async (_name, kind) => {
    // The word 'inactive' is just a marker: the seeded row is loaded and switched off in memory,
    // and the stored row stays active.
    await renderPanel(kind ? { ...(await centrumConfig()), is_active: false } : null);
    expect(screen.getByText('Aktywuj QR Menu w zakładce Ustawienia, aby generować kody QR')).toBeInTheDocument();
    expect(screen.queryByText('Kod QR Menu')).toBeNull();
  });

  it('leads to the older of two active branded apps; prints every active table on one sheet', async () => {
    // The newer app is inserted first, so taking the first row inserted would give the wrong host.
    // Only ordering by created_at finds the January one.
    await backend.db.insert('white_label_apps', [
      { organization_id: DEMO_ORG_ID, slug: 'nowsza', app_name: 'B', is_active: true, created_at: '2026-02-02T00:00:00Z' },
      { organization_id: DEMO_ORG_ID, slug: 'starsza', custom_domain: 'zamow.velmora.pl', app_name: 'A', is_active: true, created_at: '2026-01-01T00:00:00Z' },
    ]);
    const written: string[] = [];
    // Stands in for the opened window and collects the HTML passed to document.write.
    const sheet = { document: { write: (html: string) => written.push(html), close: vi.fn() }, focus: vi.fn(), print: vi.fn() };
    const open = vi.spyOn(window, 'open').mockReturnValue(sheet as unknown as Window);
    const user = userEvent.setup();
    await renderPanel(await centrumConfig());

    // Waits for the app lookup to show before the address is read without waiting.
    await screen.findByText('Kody prowadzą do Twojej aplikacji white-label (zamow.velmora.pl).');
    expect(address()).toBe('https://zamow.velmora.pl/m/centrum');
    const { data: tables } = await supabase.from('pos_tables').select('id, table_number').eq('branch_id', BRANCH_CENTRUM_ID).eq('is_active', true);
    // The count appears once the tables have loaded; printing earlier could produce a sheet
    // without them.
    await screen.findByText(`Wydrukuj kody QR dla wszystkich ${tables!.length} stolików naraz`);

    await user.click(screen.getByRole('button', { name: 'Drukuj kody QR dla wszystkich stolików' }));
    expect(open).toHaveBeenCalledTimes(1);
    const doc = new DOMParser().parseFromString(written[0], 'text/html');
    const entries = JSON.parse(doc.getElementById('qr-sheet-data')!.textContent!) as { holder: string; url: string }[];
    // Both sides are sorted, so the test checks which addresses are printed and not their order.
    expect(entries.map((e) => e.url).sort()).toEqual(tables!.map((t) => `https://zamow.velmora.pl/m/centrum/${encodeURIComponent(t.table_number)}`).sort());
    expect(doc.querySelectorAll('.qr')).toHaveLength(tables!.length);
  });

  it('a table code under the slug, its SVG saved under the table number', async () => {
    await backend.db.insert('pos_tables', { organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, table_number: 'A 1', name: null, is_active: true });
    const saved: string[] = [];
    // A regular function is needed here: this is the clicked anchor, whose download name is
    // recorded.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      saved.push(this.download);
    });
    const create = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:qr');
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    const user = userEvent.setup();
    await renderPanel(await centrumConfig());
    expect(address()).toBe(`${window.location.origin}/m/centrum`);

    await user.click(screen.getByRole('combobox', { name: 'Typ kodu QR' }));
    // The number "A 1" is then checked in two forms, encoded as A%201 in the address and unchanged
    // in the file name.
    await user.click(await screen.findByRole('option', { name: 'Stolik #A 1' }));
    await waitFor(() => expect(address()).toBe(`${window.location.origin}/m/centrum/A%201`));
    await user.click(screen.getByRole('button', { name: 'Pobierz SVG' }));
    expect(saved).toEqual(['qr-menu-A 1.svg']);
    expect(create.mock.calls[0][0]).toMatchObject({ type: 'image/svg+xml;charset=utf-8' });
    // The object URL handed out by the create spy has to be released after the download.
    expect(revoke).toHaveBeenCalledWith('blob:qr');
  });
});
