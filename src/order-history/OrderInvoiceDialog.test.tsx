/*
 * Renders the invoice dialog against a local backend and checks which contractor the stored
 * invoice names. Each test puts a completed order of 10 into the database, opens the dialog on it,
 * works it as a user would and reads the invoice back by order id. The three cases differ in how
 * the buyer is found: a receipt NIP with a stored contractor, a receipt NIP the lookup cannot
 * resolve, and no receipt NIP at all. The read must wait for `onClose`, which the dialog calls
 * after the invoice has been created.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { toast } from 'sonner';
import { startLocalBackend } from '../../local-backend/testing';
import { ADMIN_EMAIL, BRANCH_CENTRUM_ID, CONTRACTOR_MAZOWSZE_ID, DEMO_ORG_ID } from '../../local-backend/seed/ids';
import { supabase } from '@/app/supabase';
import { SessionHarness, createTestQueryClient, signInForTest } from '@/app/testing';
import { INVOICE_MANUAL_NIP, OrderInvoiceDialog, type OrderInvoiceDialogProps } from './OrderInvoiceDialog';

const backend = startLocalBackend();
// Known to no company register of the stand-in.
const RECEIPT_NIP = '5260250995';
const OTHER_UNKNOWN_NIP = '7771234567';

// The dialog's `issue` returns early when there is no user, so without this sign-in `onClose`
// would not be called and the waits would time out.
beforeEach(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  await signInForTest(ADMIN_EMAIL);
});
// Restoring the mocks also removes the `toast.info` spy of the last test. A failed sign-out is
// swallowed so that it cannot fail a test that passed.
afterEach(async () => {
  vi.restoreAllMocks();
  await supabase.auth.signOut({ scope: 'local' }).catch(() => undefined);
});

/**
 * Gives each order its own number, starting at 7301, because `open` finds the dialog by the number
 * in its title.
 */
let seq = 0;
/**
 * Stores an order and returns the fields the dialog takes as its prop. `contractor_id` is null, so
 * no company is preselected.
 */
async function receipt(nip: string | null): Promise<NonNullable<OrderInvoiceDialogProps['order']>> {
  const id = crypto.randomUUID();
  const orderNumber = 7300 + ++seq;
  await backend.db.insert('pos_orders', {
    id,
    organization_id: DEMO_ORG_ID,
    branch_id: BRANCH_CENTRUM_ID,
    order_number: orderNumber,
    status: 'completed',
    total: 10,
    total_amount: 10,
    discount_amount: 0,
    payment_method: 'cash',
    contractor_nip: nip,
    customer_nip: nip,
    receipt_number: '43',
  });
  // One line of 1 × 10 adds up to the order total of 10.
  await backend.db.insert('pos_order_items', { id: crypto.randomUUID(), order_id: id, product_name: 'Kawa', quantity: 1, unit_price: 10, total_price: 10, addons_price: 0, vat_rate: 8 });
  return { id, order_number: orderNumber, branch_id: BRANCH_CENTRUM_ID, total_amount: 10, contractor_id: null, customer_nip: nip, receipt_number: '43' };
}

/**
 * `dialog` and `issueButton` are functions so that each use queries the current DOM. The order
 * must not be null, since the title lookup reads its number.
 */
function open(order: OrderInvoiceDialogProps['order']) {
  const onClose = vi.fn();
  render(
    <SessionHarness queryClient={createTestQueryClient()}>
      <OrderInvoiceDialog order={order} organizationId={DEMO_ORG_ID} onClose={onClose} />
    </SessionHarness>,
  );
  const dialog = () => screen.getByRole('dialog', { name: `Faktura do zamówienia #${order!.order_number}` });
  return { onClose, dialog, issueButton: () => within(dialog()).getByRole('button', { name: 'Wystaw fakturę' }) };
}

const invoiceOf = (orderId: string) => backend.db.first('invoices', { pos_order_id: orderId });

const fillCompany = async (dialog: HTMLElement, fields: [string, string][]) => {
  for (const [label, value] of fields) await userEvent.type(within(dialog).getByLabelText(label), value);
};
/**
 * The order counts: the city stands last, so `slice(0, 3)` leaves just that field empty.
 */
const COMPANY: [string, string][] = [
  ['Nazwa firmy *', 'Bistro Nabywca'],
  ['Ulica i numer *', 'ul. Prosta 1'],
  ['Kod pocztowy *', '00-001'],
  ['Miasto *', 'Warszawa'],
];

describe('OrderInvoiceDialog', () => {
  it('a receipt with the buyer\'s NIP: that buyer only, no other company and no private buyer, and it is invoiced', async () => {
    const buyer = crypto.randomUUID();
    // Must be stored before the dialog opens, because the lookup by NIP starts when it mounts.
    await backend.db.insert('contractors', { id: buyer, organization_id: DEMO_ORG_ID, company_name: 'Bistro Nabywca', nip: RECEIPT_NIP });
    const order = await receipt(RECEIPT_NIP);
    const { dialog, issueButton, onClose } = open(order);
    expect(await within(dialog()).findByTestId('invoice-buyer')).toHaveTextContent(`Bistro NabywcaNIP: ${RECEIPT_NIP}`);
    expect(within(dialog()).getByText(`Paragon wystawiono z NIP nabywcy ${RECEIPT_NIP} — faktura może być wystawiona tylko na ten NIP.`)).toBeInTheDocument();
    expect(within(dialog()).queryByRole('button', { name: 'Osoba prywatna' })).toBeNull();
    expect(within(dialog()).queryByTestId('contractor-picker')).toBeNull();
    await userEvent.click(issueButton());
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(await invoiceOf(order.id)).toMatchObject({ contractor_id: buyer });
  });

  it('a receipt NIP the register does not know: says what is missing, then invoices the company made of the typed details', async () => {
    const order = await receipt(RECEIPT_NIP);
    const { dialog, issueButton, onClose } = open(order);
    expect(await within(dialog()).findByText('GUS nie zna tego NIP — wpisz nazwę i adres firmy.')).toBeInTheDocument();
    expect(issueButton()).toBeDisabled();
    // All four fields are still empty, so all four are listed, in form order. After three are
    // typed the same line names the city alone.
    expect(within(dialog()).getByRole('status')).toHaveTextContent('Do wystawienia faktury uzupełnij: nazwa firmy, ulica i numer, kod pocztowy, miasto.');
    await fillCompany(dialog(), COMPANY.slice(0, 3));
    expect(within(dialog()).getByRole('status')).toHaveTextContent('Do wystawienia faktury uzupełnij: miasto.');
    await fillCompany(dialog(), COMPANY.slice(3));
    await userEvent.click(issueButton());
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    const contractor = await backend.db.first('contractors', { organization_id: DEMO_ORG_ID, nip: RECEIPT_NIP });
    expect(contractor).toMatchObject({ company_name: 'Bistro Nabywca', address: 'ul. Prosta 1', postal_code: '00-001', city: 'Warszawa' });
    expect(await invoiceOf(order.id)).toMatchObject({ contractor_id: contractor!.id });
  });

  it('a receipt without a NIP: any company, or a NIP taken without the register once its details are typed', async () => {
    // Set before the picker is used, so the notice for the accepted NIP is caught.
    const info = vi.spyOn(toast, 'info');
    const order = await receipt(null);
    const { dialog, issueButton, onClose } = open(order);
    expect(within(dialog()).getByRole('button', { name: 'Osoba prywatna' })).toBeInTheDocument();
    expect(within(dialog()).getByRole('status')).toHaveTextContent('Wybierz firmę nabywcy albo wpisz jej NIP.');
    await userEvent.click(within(dialog()).getByTestId('contractor-picker'));
    // Searched on the whole screen, so the field is found even if the picker renders it outside
    // the dialog element.
    await userEvent.type(screen.getByLabelText('Szukaj po NIP lub nazwie firmy...'), OTHER_UNKNOWN_NIP);
    await userEvent.click(await screen.findByRole('button', { name: 'Użyj tego NIP bez pobierania z GUS (np. offline)' }));
    expect(info).toHaveBeenCalledWith(INVOICE_MANUAL_NIP, expect.anything());
    // The NIP alone is not enough: the four company fields are empty until the next step.
    expect(issueButton()).toBeDisabled();
    await fillCompany(dialog(), COMPANY);
    await userEvent.click(issueButton());
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    const contractor = await backend.db.first('contractors', { organization_id: DEMO_ORG_ID, nip: OTHER_UNKNOWN_NIP });
    expect(await invoiceOf(order.id)).toMatchObject({ contractor_id: contractor!.id });
    // Guards against the invoice landing on a seeded company instead of the one just made.
    expect(CONTRACTOR_MAZOWSZE_ID).not.toBe(contractor!.id);
  });
});
