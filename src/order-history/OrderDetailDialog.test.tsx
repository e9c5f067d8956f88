/*
 * Drives the order detail dialog as a user would, against a local backend, and checks both what
 * appears on screen and what ends up stored in pos_orders. Orders come from historyEntry when the
 * test only looks at rendering, or from addOrder when an action has to find a row to write. show()
 * mounts the dialog with a permissions probe inside a session, so the test signs in first, and it
 * waits for ready() where the outcome depends on rights. Spies and the session are shared between
 * tests and are undone after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { randomUUID } from 'node:crypto';
import { toast } from 'sonner';
import { startLocalBackend } from '../../local-backend/testing';
import { ADMIN_EMAIL, BRANCH_CENTRUM_ID, CASHIER_EMAIL, DEMO_ORG_ID } from '../../local-backend/seed/ids';
import { DEMO_MANAGER_PIN } from '../../local-backend/seed/session';
import { VOIDED_HISTORY_ORDER_ID } from '../../local-backend/seed/order-history';
import { supabase } from '@/app/supabase';
import { createTestQueryClient, SessionHarness, signInForTest } from '@/app/testing';
import { usePosPermissions } from '@/app/pos-access/usePosPermissions';
import { useOrganization } from '@/app/organization/useOrganization';
import type { FiscalPrinter } from '@/printing';
import type { ReprintReceiptApi } from './reprint/useReprintReceipt';
import { OrderDetailDialog, type OrderDetailDialogProps } from './OrderDetailDialog';
import { type OrderHistoryEntry } from './order-history-query';
import type { PosPaymentMethod } from '@/app/payment-methods/payment-method-data';
import { historyEntry, historyItem } from './testing';

/**
 * Started once while the module loads. The tests use this one object to seed rows, read them back,
 * count requests and make a chosen call fail.
 */
const backend = startLocalBackend();

// Spies on toast and window.confirm would otherwise carry over into the next test along with the
// signed-in user. A failed sign-out is swallowed so that the cleanup cannot fail a test that has
// passed.
afterEach(async () => {
  vi.restoreAllMocks();
  await supabase.auth.signOut({ scope: 'local' }).catch(() => {});
});

/**
 * The badge has its own wording for cash and card, so "blik" is the entry whose label really comes
 * from this list, both in the badge and in the success message.
 */
const METHODS: PosPaymentMethod[] = [
  { id: 'm1', code: 'cash', name: 'Gotówka', icon: null, is_active: true },
  { id: 'm2', code: 'card', name: 'Karta', icon: null, is_active: true },
  { id: 'm3', code: 'blik', name: 'BLIK', icon: null, is_active: true },
];
/**
 * The dialog itself checks only that a printer is present before it renders the card refund
 * button, and hands the object on, so one field is enough here.
 */
const printer = { isConnected: true } as unknown as FiscalPrinter;

/**
 * Renders its marker once the permissions, the organization and the role are all known. The dialog
 * treats rights that are still loading as missing, so a footer read before that could lack the
 * print buttons.
 */
function PermissionsProbe() {
  const p = usePosPermissions();
  const { currentOrganization, userRole } = useOrganization();
  return p.loading || !currentOrganization || !userRole ? null : <output data-testid="permissions-ready" />;
}

/**
 * Builds the entry and stores a matching row under the same id, so that writes made from the
 * dialog hit something. Add-ons, deposits and lines are not stored; only the header columns are.
 */
async function addOrder(fields: Partial<OrderHistoryEntry> = {}): Promise<OrderHistoryEntry> {
  // The caller's fields are spread last and win over the defaults. The fixed time matters to the
  // gap test, which places its neighbours five minutes before and after 10:00.
  const order = historyEntry({ branch_id: BRANCH_CENTRUM_ID, created_at: new Date(Date.parse('2026-02-01T10:00:00Z')).toISOString(), order_number: 4242, ...fields });
  // The amount goes into both total and total_amount, and the receipt number is stored as the
  // entry has it, so the row and the dialog's copy start out equal.
  await backend.db.insert('pos_orders', {
    id: order.id,
    organization_id: DEMO_ORG_ID,
    branch_id: order.branch_id,
    order_number: order.order_number,
    status: 'completed',
    total: order.total_amount,
    total_amount: order.total_amount,
    payment_method: order.payment_method,
    payments: order.payments,
    source: order.source,
    receipt_number: order.receipt_number,
    is_voided: order.is_voided,
    void_photo_url: order.void_photo_url,
    created_at: order.created_at,
  });
  return order;
}

function show(order: OrderHistoryEntry, extra: Partial<OrderDetailDialogProps> = {}) {
  const queryClient = createTestQueryClient();
  const onOpenChange = vi.fn();
  // Later spreads win: the defaults, then the extras given to show(), then those of a single
  // rerender. What one rerender passes is not remembered by the next.
  const props = (more: Partial<OrderDetailDialogProps>): OrderDetailDialogProps => ({ order, open: true, onOpenChange, paymentMethods: METHODS, printer, ...extra, ...more });
  const view = render(
    <SessionHarness queryClient={queryClient}>
      <PermissionsProbe />
      <OrderDetailDialog {...props({})} />
    </SessionHarness>,
  );
  // Uses the same query client and the same tree, so the dialog stays mounted and keeps its state.
  // If no new order is passed the order object is the same one too, and the dialog does not start
  // afresh.
  const rerender = (more: Partial<OrderDetailDialogProps>) =>
    view.rerender(
      <SessionHarness queryClient={queryClient}>
        <PermissionsProbe />
        <OrderDetailDialog {...props(more)} />
      </SessionHarness>,
    );
  return { onOpenChange, rerender, queryClient };
}

const ready = () => screen.findByTestId('permissions-ready');
/**
 * Matches by title because the void and restore prompts are dialogs as well and can be open at the
 * same time.
 */
const dialog = () => screen.getByRole('dialog', { name: /^Zamówienie #/ });
/**
 * Labels in document order, so a comparison with a list also checks the order of the buttons. A
 * button without text gives an empty string.
 */
const buttons = () => within(dialog()).queryAllByRole('button').map((b) => b.textContent?.trim() ?? '');

describe('footer', () => {
  // Keyed by order id. Just the row marked as invoiced gets the id "INV"; the other rows get a
  // random id, for which the lookup finds nothing.
  const INVOICES = new Map([['INV', { invoiceId: 'i-1', invoiceNumber: 'FV/1/2026' }]]);
  // Each row gives a name, the user, the order's fields, whether it is invoiced, and the expected
  // labels. A receipt number removes both print buttons and turns "Anuluj zamówienie" into "Anuluj
  // paragon"; a total of 0 removes printing and invoicing alike; a voided order can still be
  // printed but no longer invoiced.
  it.each([
    ['may reprint, unprinted', ADMIN_EMAIL, {}, false, ['Drukuj paragon', 'Oznacz jako wydrukowany', 'Wystaw fakturę', 'Anuluj zamówienie']],
    ['may reprint, with a receipt', ADMIN_EMAIL, { receipt_number: '12' }, false, ['Wystaw fakturę', 'Anuluj paragon']],
    ['may reprint, invoiced', ADMIN_EMAIL, {}, true, ['Faktura: FV/1/2026', 'Anuluj zamówienie']],
    ['may reprint, total 0', ADMIN_EMAIL, { total_amount: 0 }, false, ['Anuluj zamówienie']],
    ['may reprint, voided without receipt', ADMIN_EMAIL, { is_voided: true }, false, ['Drukuj paragon', 'Oznacz jako wydrukowany', 'Przywróć zamówienie']],
    ['may not reprint, unprinted', CASHIER_EMAIL, {}, false, ['Wystaw fakturę', 'Anuluj zamówienie']],
  ] as const)('%s', async (_name, email, fields, invoiced, expected) => {
    await signInForTest(email);
    const order = historyEntry({ ...fields, id: invoiced ? 'INV' : randomUUID() });
    show(order, { invoices: INVOICES });
    await ready();
    // The dialog's own close button and the "Zmień" badges are buttons inside the same dialog, so
    // they are dropped to leave the footer's actions.
    const shown = buttons().filter((b) => !['Close', 'Zamknij', ''].includes(b) && !b.includes('Zmień'));
    expect(shown).toEqual(expected);
  });
});

describe('status row', () => {
  // The promise is returned so that the runner waits for the sign-in before the test renders
  // anything.
  beforeEach(() => signInForTest(ADMIN_EMAIL));

  it('two payment legs: the method without "Zmień"; the hint names only what can change', async () => {
    // With two legs there is no single method to change, so the badge is plain text without its
    // test id. The hint then loses its method part and keeps the platform part, because the source
    // is set.
    show(historyEntry({ payments: [{ method: 'cash', amount: 5 }, { method: 'card', amount: 5 }], source: 'wolt' }));
    await ready();
    expect(screen.queryByTestId('method-badge')).toBeNull();
    expect(screen.getByText('💡 Kliknij dostawcę aby zmienić')).toBeTruthy();
    expect(within(screen.getByTestId('platform-badge')).getByText(/Wolt/)).toBeTruthy();
  });

  it('a method change from its badge; the same method closes the editor without a write; a failure keeps the editor', async () => {
    // The receipt number is needed for the warning about the printed receipt, which appears only
    // while the method editor is open.
    const order = await addOrder({ receipt_number: '55' });
    const success = vi.spyOn(toast, 'success');
    const error = vi.spyOn(toast, 'error');
    show(order);
    expect(screen.getByText('💡 Kliknij metodę płatności aby zmienić')).toBeTruthy();
    await userEvent.click(screen.getByTestId('method-badge'));
    expect(screen.getByText('Zmiana metody nie wpłynie na wydrukowany paragon fiskalny')).toBeTruthy();
    // Empties the request log so that the count below covers this one choice.
    backend.clearRequests();
    // Cash is already the order's method, so the choice takes the early return: the editor closes
    // and nothing is sent.
    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'Metoda płatności' }), 'cash');
    expect(screen.queryByRole('combobox', { name: 'Metoda płatności' })).toBeNull();
    expect(backend.requestsTo('/rest/v1/rpc/change_order_payment_method')).toHaveLength(0);

    await userEvent.click(screen.getByTestId('method-badge'));
    // Fails one call to this RPC. The same choice made again below reaches the database, which
    // also proves that the lock on changes was released after the failure.
    backend.failNext(1, { status: 500, body: { code: 'XX000', message: 'awaria' } }, '/rpc/change_order_payment_method');
    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'Metoda płatności' }), 'blik');
    await waitFor(() => expect(error).toHaveBeenCalledWith(expect.stringMatching(/^Błąd zmiany metody płatności: /)));
    expect(screen.getByRole('combobox', { name: 'Metoda płatności' })).toBeTruthy();

    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'Metoda płatności' }), 'blik');
    await waitFor(() => expect(success).toHaveBeenCalledWith('Metoda płatności zmieniona na: BLIK'));
    // No reloaded order was passed in, so the new label comes from the dialog updating its own
    // copy.
    expect(within(screen.getByTestId('method-badge')).getByText(/BLIK/)).toBeTruthy();
    expect((await backend.db.first('pos_orders', { id: order.id }))!.payment_method).toBe('blik');
  });

  it('"— Brak —" for a Wolt order writes null and the badge goes; "qr_menu" opens the editor with no entry chosen', async () => {
    const order = await addOrder({ source: 'wolt' });
    const success = vi.spyOn(toast, 'success');
    const { rerender } = show(order);
    await userEvent.click(screen.getByTestId('platform-badge'));
    // A select cannot hold null, so "none" travels as the option's value and is turned into null
    // before the write.
    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'Platforma' }), 'none');
    await waitFor(() => expect(success).toHaveBeenCalledWith('Platforma zmieniona na: Brak'));
    expect(screen.queryByTestId('platform-badge')).toBeNull();
    expect((await backend.db.first('pos_orders', { id: order.id }))!.source).toBeNull();

    // A source outside the platform list reads as stored.
    rerender({ order: historyEntry({ source: 'qr_menu' }) });
    // A different order object makes the dialog start over with its editors closed. The whitespace
    // is collapsed because the badge's text is broken up by icons.
    expect(screen.getByTestId('platform-badge').textContent!.replace(/\s+/g, ' ').trim()).toBe('qr_menu Zmień');
    await userEvent.click(screen.getByTestId('platform-badge'));
    const select = screen.getByRole('combobox', { name: 'Platforma' }) as HTMLSelectElement;
    // The hidden option carries the stored value. Without it the select would have no match for
    // "qr_menu" and would appear to have another entry chosen.
    expect(select.selectedOptions[0]!.hidden).toBe(true);
    // "Inne" comes last because the list's own "other" entry is filtered out and added again by
    // hand.
    expect([...select.options].filter((o) => !o.hidden).map((o) => o.textContent)).toEqual(['— Brak —', 'Uber Eats', 'Bolt Food', 'Wolt', 'Glovo', 'Pyszne', 'Inne']);
  });
});

describe('body', () => {
  it('lines with VAT, add-ons, deposits, the discount and the summary', async () => {
    await signInForTest(ADMIN_EMAIL);
    const order = historyEntry({
      subtotal: 14.6,
      discount_amount: 1.46,
      discount_name: 'Stały klient',
      discount_type: 'percentage',
      discount_value: 10,
      total_amount: 13.14,
      deposit_total: 0.5,
      items: [
        historyItem({
          product_name: 'Zupa',
          total_price: 12.3,
          unit_price: 12.3,
          vat_rate: 8,
          addons: [{ id: 'a1', addon_id: null, addon_name: 'Grzanki', quantity: 1, unit_price: 2.3, total_price: 2.3, vat_rate: 23 }],
          deposits: [{ id: 'd1', deposit_type_id: null, deposit_name: 'Słoik', quantity: 1, unit_amount: 0.5, total_amount: 0.5 }],
        }),
      ],
    });
    show(order);
    // Every whitespace character becomes a plain space, because formatted amounts may contain
    // non-breaking ones that would not match the expected strings.
    const line = { textContent: screen.getByTestId('detail-line').textContent!.replace(/\s/g, ' ') };
    // 10,00 of the line at 8 % and its 2,30 add-on at its own 23 %
    expect(line.textContent).toContain('netto: 11,13 zł');
    // The 10,00 part splits into 9,26 and 0,74, the 2,30 part into 1,87 and 0,43. That adds up to
    // 11,13 net and 1,17 VAT.
    expect(line.textContent).toContain('VAT: 1,17 zł');
    expect(line.textContent).toContain('+ Grzanki ×1');
    expect(line.textContent).toContain('Kaucja: Słoik ×1');
    expect(screen.getByText(/Rabat: Stały klient \(10%\)/)).toBeTruthy();
    const summary = screen.getByTestId('vat-summary').textContent!.replace(/\s/g, ' ');
    // Label and amount sit in adjacent spans, so no space separates them in the text content.
    expect(summary).toContain('VAT 8%0,74 zł');
    expect(summary).toContain('VAT 23%0,43 zł');
    expect(summary).toContain('Netto11,13 zł');
    expect(summary).toContain('Kaucja opakowaniowa+0,50 zł');
    // 13,14 for the order plus the 0,50 deposit.
    expect(summary).toContain('Brutto13,64 zł');
  });

  it('the void photo as a thumbnail that opens and closes', async () => {
    await signInForTest(ADMIN_EMAIL);
    // The photo reference is read from the seeded row, so the dialog asks for the address of a
    // photo the backend knows. The thumbnail is awaited because that address arrives
    // asynchronously.
    const [row] = await backend.db.query<{ void_photo_url: string }>('select void_photo_url from pos_orders where id = $1', [VOIDED_HISTORY_ORDER_ID]);
    show(historyEntry({ id: VOIDED_HISTORY_ORDER_ID, is_voided: true, void_reason: 'Pomyłka kasjera', void_photo_url: row!.void_photo_url }));
    const thumb = await screen.findByRole('img', { name: 'Anulowany paragon' });
    expect(screen.getByText('Powód: Pomyłka kasjera')).toBeTruthy();
    await userEvent.click(thumb);
    expect(screen.getByRole('button', { name: 'Zamknij zdjęcie' })).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Zamknij zdjęcie' }));
    expect(screen.queryByRole('button', { name: 'Zamknij zdjęcie' })).toBeNull();
  });
});

describe('receipt actions', () => {
  beforeEach(() => signInForTest(ADMIN_EMAIL));

  // The answer function decides how the print ends and when. The dialog's print path calls
  // reprintReceipt alone; the other function completes the type.
  const fakeReprint = (answer: () => Promise<boolean>) => {
    const reprintReceipt = vi.fn(answer);
    return { api: { reprintReceipt, reprintReceiptById: vi.fn() } as ReprintReceiptApi, reprintReceipt };
  };

  it('a double tap prints once; an empty number after the print becomes "REPRINTED-OK"; the detail follows the reloaded order', async () => {
    const order = await addOrder();
    // Holding on to the resolver keeps the print pending for as long as the test needs it.
    let finish!: (printed: boolean) => void;
    const { api, reprintReceipt } = fakeReprint(() => new Promise((resolve) => (finish = resolve)));
    const { rerender } = show(order, { reprint: api });
    await ready();
    const print = screen.getByRole('button', { name: 'Drukuj paragon' });
    // Both clicks fall within one act, before a render can disable the button, so the second has
    // to be stopped by the lock inside the handler.
    act(() => {
      fireEvent.click(print);
      fireEvent.click(print);
    });
    await waitFor(() => expect(reprintReceipt).toHaveBeenCalledTimes(1));
    await act(async () => finish(true));
    await waitFor(async () => expect((await backend.db.first('pos_orders', { id: order.id }))!.receipt_number).toBe('REPRINTED-OK'));
    // The dialog's copy still has no receipt number here. The button is gone because the dialog is
    // waiting for the reloaded order.
    expect(screen.queryByRole('button', { name: 'Drukuj paragon' })).toBeNull();
    expect(reprintReceipt).toHaveBeenCalledTimes(1);
    // The order prop stays the same object while the list now holds the numbered version, which is
    // what the dialog is waiting for.
    rerender({ orders: [{ ...order, receipt_number: 'REPRINTED-OK' }] });
    expect(screen.getByText('Paragon: REPRINTED-OK')).toBeTruthy();
  });

  it('a gap asks first; Cancel prints nothing', async () => {
    // Receipts 101 and 103 lie on either side of the order's time, so 102 is the number the
    // question names.
    await addOrder({ receipt_number: '101', created_at: '2026-02-01T09:55:00.000Z' });
    await addOrder({ receipt_number: '103', created_at: '2026-02-01T10:05:00.000Z' });
    const order = await addOrder();
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
    const { api, reprintReceipt } = fakeReprint(async () => true);
    show(order, { reprint: api });
    await ready();
    await userEvent.click(screen.getByRole('button', { name: 'Drukuj paragon' }));
    await waitFor(() => expect(confirm).toHaveBeenCalledWith(expect.stringContaining('brakuje nr 102')));
    // The button becomes enabled again when the attempt has ended. Checking for a missing print
    // any earlier would prove nothing.
    await waitFor(() => expect((screen.getByRole('button', { name: 'Drukuj paragon' }) as HTMLButtonElement).disabled).toBe(false));
    expect(reprintReceipt).not.toHaveBeenCalled();
  });

  it.each([
    ['a cancelled prompt writes nothing and closes', false, null, null],
    ['confirmed: "MANUAL-OK"', true, null, 'MANUAL-OK'],
    ['a row numbered meanwhile keeps its number and counts as done', true, '777', '777'],
  ])('%s', async (_name, answer, stored, expected) => {
    const order = await addOrder();
    // Numbers the row behind the dialog's back: the entry on screen still has no receipt, so the
    // button is still offered.
    if (stored) await backend.db.update('pos_orders', { id: order.id }, { receipt_number: stored });
    vi.spyOn(window, 'confirm').mockReturnValue(answer);
    const success = vi.spyOn(toast, 'success');
    const { onOpenChange } = show(order);
    await ready();
    await userEvent.click(screen.getByRole('button', { name: 'Oznacz jako wydrukowany' }));
    expect(window.confirm).toHaveBeenCalledWith('Oznaczyć zamówienie #4242 jako wydrukowane?\n\nStatus paragonu zostanie ustawiony jako "Potwierdzony ręcznie".');
    // Holds for both answers, because the dialog closes before it looks at the answer.
    expect(onOpenChange).toHaveBeenCalledWith(false);
    // The success message follows the write, so waiting for it makes the read below see the final
    // row. After a refusal there is no write to wait for.
    if (answer) await waitFor(() => expect(success).toHaveBeenCalledWith('Zamówienie #4242 oznaczone jako wydrukowane.'));
    expect((await backend.db.first('pos_orders', { id: order.id }))!.receipt_number).toBe(expected);
  });
});

describe('void and restore', () => {
  // Has to run before show(), as the dialog reads the branch's setting when it renders an order of
  // that branch.
  const requirePin = (on: boolean) => backend.db.update('pos_branch_settings', { branch_id: BRANCH_CENTRUM_ID }, { require_manager_pin_for_void: on });

  it('a wrong PIN keeps the dialog as it was; the right one voids and closes the detail', async () => {
    await requirePin(true);
    await signInForTest(CASHIER_EMAIL);
    const order = await addOrder({ receipt_number: '90' });
    const error = vi.spyOn(toast, 'error');
    const success = vi.spyOn(toast, 'success');
    const { onOpenChange } = show(order);
    // No wait for permissions is needed, since the void button does not depend on them.
    await userEvent.click(screen.getByRole('button', { name: 'Anuluj paragon' }));
    const voidDialog = await screen.findByRole('dialog', { name: 'Anulacja paragonu #4242' });
    await userEvent.type(within(voidDialog).getByLabelText('Powód anulacji'), 'Pomyłka');
    const pin = within(voidDialog).getByLabelText('PIN menedżera (wymagany do anulowania)');
    const confirm = within(voidDialog).getByRole('button', { name: 'Potwierdź anulację' }) as HTMLButtonElement;
    // The field drops the letters, leaving 123. Three digits keep the button disabled, and the 4
    // typed next completes the PIN and enables it.
    await userEvent.type(pin, '1a2b3');
    expect((pin as HTMLInputElement).value).toBe('123');
    expect(confirm.disabled).toBe(true);
    await userEvent.type(pin, '4');
    await userEvent.click(confirm);
    await waitFor(() => expect(error).toHaveBeenCalledWith('Błąd anulacji: Nieprawidłowy PIN menedżera'));
    // Reason and PIN survive the refusal, so the user corrects the PIN without typing everything
    // again.
    expect((within(voidDialog).getByLabelText('Powód anulacji') as HTMLTextAreaElement).value).toBe('Pomyłka');
    expect((pin as HTMLInputElement).value).toBe('1234');

    await userEvent.clear(pin);
    await userEvent.type(pin, DEMO_MANAGER_PIN);
    await userEvent.click(confirm);
    await waitFor(() => expect(success).toHaveBeenCalledWith('Paragon anulowany'));
    expect(onOpenChange).toHaveBeenCalledWith(false);
    expect(await backend.db.first('pos_orders', { id: order.id })).toMatchObject({ is_voided: true, void_reason: 'Pomyłka' });
  });

  it('on a PIN branch the restore asks for the PIN first', async () => {
    await requirePin(true);
    await signInForTest(CASHIER_EMAIL);
    const success = vi.spyOn(toast, 'success');
    const { queryClient } = show(historyEntry({ id: VOIDED_HISTORY_ORDER_ID, order_number: 504, is_voided: true, receipt_number: '1202' }));
    // the requirement arrives with the branch
    await waitFor(() => expect(queryClient.getQueryData(['require-manager-pin-void', BRANCH_CENTRUM_ID])).toBe(true));
    // Tapped any earlier, the restore would go out without a PIN and the prompt would come only
    // after the refusal, too late for the immediate lookup below.
    await userEvent.click(screen.getByRole('button', { name: 'Przywróć zamówienie' }));
    const prompt = screen.getByRole('dialog', { name: 'Przywrócić zamówienie #504?' });
    await userEvent.type(within(prompt).getByLabelText('PIN menedżera (wymagany do anulowania)'), DEMO_MANAGER_PIN);
    await userEvent.click(within(prompt).getByRole('button', { name: 'Przywróć' }));
    await waitFor(() => expect(success).toHaveBeenCalledWith('Anulacja cofnięta — zamówienie przywrócone'));
    expect((await backend.db.first('pos_orders', { id: VOIDED_HISTORY_ORDER_ID }))!.is_voided).toBe(false);
  });
});
