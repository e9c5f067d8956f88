// The invoice of an order that has none, issued from its detail: a company picked by NIP or a private
// buyer, then the same issue as at the sale (lines, number, KSeF send). A receipt printed with the buyer's NIP
// is invoiced to that NIP only.
import { useEffect, useRef, useState } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { toast } from 'sonner';
import { Button } from '../ui/button';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '../ui/dialog';
import { Spinner } from '../ui/spinner';
import { useAuth } from '../app/auth/useAuth';
import { errorText } from '../app/helpers/backend-errors';
import { formatPln } from '../app/helpers/money';
import { digitsOnly } from '../app/helpers/nip';
import {
  ContractorNipPicker,
  InvoiceBuyerForm,
  createContractorForReceipt,
  createContractorWithDetails,
  createInvoiceFromPosOrder,
  type ReceiptContractor,
  type InvoiceBuyer,
} from '@/checkout';
import { INVOICED_ORDERS_KEY, orderHistoryKeys, type OrderHistoryEntry } from './order-history-query';

export interface OrderInvoiceDialogProps {
  /**
   * Null closes the dialog; an order opens it. Its `customer_nip` decides whether the buyer is
   * fixed or can be chosen.
   */
  order: Pick<OrderHistoryEntry, 'id' | 'order_number' | 'branch_id' | 'total_amount' | 'contractor_id' | 'customer_nip' | 'receipt_number'> | null;
  organizationId: string | null;
  onClose(): void;
}

type BuyerKind = 'company' | 'private';

/** The company of a NIP: kept as a contractor, or only its NIP (the register does not know it), or being looked up. */
type Company = { kind: 'none' } | { kind: 'looking'; nip: string } | { kind: 'kept'; contractor: ReceiptContractor & { id: string } } | { kind: 'nip'; nip: string };

/**
 * Shared as the reset value of both forms, so it must never be changed in place.
 */
const EMPTY_BUYER: InvoiceBuyer = { name: '', street: '', postal_code: '', city: '' };
/**
 * Returns the labels of the blank fields in form order. Spaces alone count as blank: a name of
 * "Jan" with a street of "  " and nothing else gives street, postal code and city. The name label
 * is passed in because a person and a company call that field differently.
 */
const missingFields = (b: InvoiceBuyer, nameLabel: string) =>
  (
    [
      [b.name, nameLabel],
      [b.street, 'ulica i numer'],
      [b.postal_code, 'kod pocztowy'],
      [b.city, 'miasto'],
    ] as const
  )
    .filter(([field]) => field.trim() === '')
    .map(([, label]) => label);

export const INVOICE_ISSUED = (number: string) => `Faktura ${number} wystawiona`;
export const INVOICE_FAILED = 'Nie udało się wystawić faktury: ';
export const INVOICE_MISSING = (fields: string[]) => `Do wystawienia faktury uzupełnij: ${fields.join(', ')}.`;
export const INVOICE_PICK_COMPANY = 'Wybierz firmę nabywcy albo wpisz jej NIP.';
export const RECEIPT_NIP_ONLY = (nip: string) => `Paragon wystawiono z NIP nabywcy ${nip} — faktura może być wystawiona tylko na ten NIP.`;
export const NIP_UNKNOWN_TO_REGISTER = 'GUS nie zna tego NIP — wpisz nazwę i adres firmy.';
export const INVOICE_MANUAL_NIP = 'NIP przyjęty. Wpisz nazwę i adres firmy, aby wystawić fakturę.';

/**
 * Settles on one buyer, then issues the invoice to it. The buyer comes from the lookup of the
 * receipt's NIP, from the picker, or from the private form; `missing`, `ready` and `hint` are
 * derived from that state on each render, and `issue` acts on it only when `ready` holds.
 */
export function OrderInvoiceDialog({ order, organizationId, onClose }: OrderInvoiceDialogProps) {
  const { user } = useAuth();
  const queryClient = useQueryClient();
  const [kind, setKind] = useState<BuyerKind>('company');
  const [company, setCompany] = useState<Company>({ kind: 'none' });
  // Holds the id of a picked contractor that is already stored. A NIP without a stored contractor
  // goes into `company` instead, and `pick` keeps the two from being set together.
  const [pickedId, setPickedId] = useState<string | null>(null);
  // Kept apart from `companyDetails`, so switching between company and private buyer loses nothing
  // typed in either form.
  const [buyer, setBuyer] = useState<InvoiceBuyer>(EMPTY_BUYER);
  const [companyDetails, setCompanyDetails] = useState<InvoiceBuyer>(EMPTY_BUYER);
  const [running, setRunning] = useState(false);
  // Changes at once, while `running` is seen only after the next render. A second click in between
  // is stopped by this ref; the state serves to disable the controls.
  const runningRef = useRef(false);

  // An empty result becomes null, so the checks below treat a missing NIP and one without digits
  // alike.
  const receiptNip = digitsOnly(order?.customer_nip) || null;

  // Each order starts from its own buyer: the one its receipt's NIP names, or its company.
  const [seen, setSeen] = useState<typeof order>(null);
  // State is reset during render, so React renders again before anything of the previous order's
  // buyer is shown. `setSeen` has to be part of it, otherwise the condition would stay true and
  // the render would loop.
  if (seen !== order) {
    setSeen(order);
    setKind('company');
    // Starting at `looking` shows the spinner and keeps the issue button disabled until the effect
    // below has an answer.
    setCompany(receiptNip ? { kind: 'looking', nip: receiptNip } : { kind: 'none' });
    // A receipt NIP takes precedence over the order's own contractor, which is preselected only
    // when the receipt has none.
    setPickedId(receiptNip ? null : (order?.contractor_id ?? null));
    setBuyer(EMPTY_BUYER);
    setCompanyDetails(EMPTY_BUYER);
  }
  const orderId = order?.id ?? null;
  // Looks up the company of the receipt's NIP. An answer with an id becomes `kept` and can be
  // invoiced straight away; one without an id becomes `nip`, which brings up the form for the
  // company's details.
  useEffect(() => {
    if (!orderId || !receiptNip || !organizationId) return;
    let live = true;
    void createContractorForReceipt(organizationId, receiptNip).then((contractor) => {
      if (!live) return;
      setCompany(
        contractor?.id
          ? { kind: 'kept', contractor: { id: contractor.id, nip: contractor.nip ?? receiptNip, company_name: contractor.company_name } }
          : { kind: 'nip', nip: receiptNip },
      );
    });
    // Runs when the order, NIP or organization changes and on unmount, so a late answer for an
    // earlier order cannot overwrite the current buyer.
    return () => {
      live = false;
    };
  }, [orderId, receiptNip, organizationId]);

  // A contractor with an id is remembered by that id, one without an id by its NIP for the details
  // form, and null clears both.
  const pick = (contractor: ReceiptContractor | null) => {
    setPickedId(contractor?.id ?? null);
    setCompany(contractor && !contractor.id ? { kind: 'nip', nip: contractor.nip } : { kind: 'none' });
  };

  // Stays empty for a company that is kept, picked or still being looked up, since nothing has to
  // be typed for those.
  const missing =
    kind === 'private'
      ? missingFields(buyer, 'imię i nazwisko')
      : company.kind === 'nip'
        ? missingFields(companyDetails, 'nazwa firmy')
        : [];
  // A private buyer needs all four fields, a kept company nothing more, and a bare NIP its four
  // details. Otherwise a picked id is enough, but not when the receipt carries a NIP: during that
  // lookup the result is false.
  const ready =
    kind === 'private' ? missing.length === 0 : company.kind === 'kept' || (company.kind === 'nip' ? missing.length === 0 : !receiptNip && pickedId !== null);
  // Says why the button is disabled, and is silent while looking up or when ready. With a bare NIP
  // and just the city blank it names the city; with no company chosen it asks for one.
  const hint =
    company.kind === 'looking' || ready
      ? null
      : missing.length > 0
        ? INVOICE_MISSING(missing)
        : kind === 'company' && !receiptNip
          ? INVOICE_PICK_COMPANY
          : null;

  /** The contractor the invoice goes to: picked, kept, or made now of the NIP and the typed details. */
  const companyId = async (): Promise<string> => {
    if (company.kind === 'kept') return company.contractor.id;
    // `issue` runs only when `ready` holds, and for this case that means `pickedId` is not null.
    if (company.kind !== 'nip') return pickedId!;
    const made = await createContractorWithDetails(organizationId!, company.nip, {
      company_name: companyDetails.name.trim(),
      address: companyDetails.street.trim(),
      postal_code: companyDetails.postal_code.trim(),
      city: companyDetails.city.trim(),
    });
    // Remembered before the invoice is attempted: if that fails, the next try takes the `kept`
    // branch and reuses this contractor instead of making a second one.
    setCompany({ kind: 'kept', contractor: { id: made.id, nip: made.nip ?? company.nip, company_name: made.company_name } });
    return made.id;
  };

  // Resolves the buyer first, since a company may have to be created before the invoice can refer
  // to it. If either step throws, the dialog stays open with the typed details so the user can try
  // again.
  const issue = async () => {
    if (!order || !organizationId || !user || !ready || runningRef.current) return;
    // Set before the first `await`, so no other call can pass the guard above while this one is
    // pending.
    runningRef.current = true;
    setRunning(true);
    try {
      // Exactly one of `contractorId` and `buyer` is passed on, so an invoice never gets both.
      const buyerOf =
        kind === 'company'
          ? { contractorId: await companyId() }
          : { buyer: { name: buyer.name.trim(), address: buyer.street.trim(), postalCode: buyer.postal_code.trim(), city: buyer.city.trim() } };
      const result = await createInvoiceFromPosOrder({
        orderId: order.id,
        organizationId,
        branchId: order.branch_id,
        userId: user.id,
        ...buyerOf,
        ...(order.receipt_number ? { receiptNumber: order.receipt_number } : {}),
      });
      toast.success(INVOICE_ISSUED(result.invoiceNumber));
      // A KSeF error does not undo the invoice: success is still reported, with this warning
      // beside it, and the dialog closes.
      if (result.ksefError) toast.warning(`KSeF: ${result.ksefError} — wysyłka zostanie ponowiona`);
      // Both query groups are marked stale so that lists showing this order as not invoiced are
      // refetched. Neither is awaited, so closing does not wait for the refetch.
      void queryClient.invalidateQueries({ queryKey: orderHistoryKeys.all });
      void queryClient.invalidateQueries({ queryKey: [INVOICED_ORDERS_KEY] });
      onClose();
    } catch (error) {
      toast.error(INVOICE_FAILED + errorText(error));
    } finally {
      // Released on success and failure alike; left set, it would block both another attempt and
      // closing through `onOpenChange`.
      runningRef.current = false;
      setRunning(false);
    }
  };

  // Used in two places, for an unresolved receipt NIP and for a bare NIP from the picker, and both
  // write to the same `companyDetails`.
  const companyForm = (
    <>
      <p className="text-sm text-muted-foreground">{NIP_UNKNOWN_TO_REGISTER}</p>
      <InvoiceBuyerForm value={companyDetails} onChange={setCompanyDetails} disabled={running} nameLabel="Nazwa firmy *" namePlaceholder="np. Bistro Sp. z o.o." idPrefix="company" />
    </>
  );

  // Visibility follows `order` alone, so the parent closes the dialog by clearing it in `onClose`.
  // Requests to close are ignored while an invoice is being issued.
  return (
    <Dialog open={order !== null} onOpenChange={(open) => !open && !runningRef.current && onClose()}>
      <DialogContent>
        <DialogHeader>
          <DialogTitle>Faktura do zamówienia #{order?.order_number ?? ''}</DialogTitle>
          <DialogDescription>Kwota faktury: {formatPln(order?.total_amount ?? 0)}</DialogDescription>
        </DialogHeader>
        {receiptNip ? (
          <section className="space-y-2" aria-label="Nabywca">
            <p className="text-sm">{RECEIPT_NIP_ONLY(receiptNip)}</p>
            {company.kind === 'looking' ? (
              <Spinner aria-label="Szukanie nabywcy" />
            ) : company.kind === 'kept' ? (
              <p className="sentry-mask rounded-md border p-2" data-testid="invoice-buyer">
                <span className="font-bold">{company.contractor.company_name || receiptNip}</span>
                <span className="ml-2 text-muted-foreground">NIP: {company.contractor.nip}</span>
              </p>
            ) : (
              companyForm
            )}
          </section>
        ) : (
          <>
            <div className="flex gap-2" role="group" aria-label="Nabywca">
              <Button type="button" variant={kind === 'company' ? 'default' : 'outline'} aria-pressed={kind === 'company'} disabled={running} onClick={() => setKind('company')}>
                Firma (NIP)
              </Button>
              <Button type="button" variant={kind === 'private' ? 'default' : 'outline'} aria-pressed={kind === 'private'} disabled={running} onClick={() => setKind('private')}>
                Osoba prywatna
              </Button>
            </div>
            {kind === 'company' ? (
              organizationId ? (
                <>
                  <ContractorNipPicker
                    value={pickedId}
                    onChange={pick}
                    organizationId={organizationId}
                    disabled={running}
                    manualNip={company.kind === 'nip' ? company.nip : null}
                    manualNipNotice={INVOICE_MANUAL_NIP}
                  />
                  {company.kind === 'nip' ? companyForm : null}
                </>
              ) : null
            ) : (
              <InvoiceBuyerForm value={buyer} onChange={setBuyer} disabled={running} />
            )}
          </>
        )}
        {hint ? (
          <p className="text-sm text-muted-foreground" role="status">
            {hint}
          </p>
        ) : null}
        <DialogFooter>
          <Button variant="outline" disabled={running} onClick={onClose}>
            Anuluj
          </Button>
          <Button disabled={!ready || running} onClick={() => void issue()}>
            {running ? <Spinner /> : null}
            Wystaw fakturę
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
