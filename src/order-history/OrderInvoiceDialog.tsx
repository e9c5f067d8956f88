// The invoice of an order that has none, issued from its detail: a company picked by NIP or a private
// buyer, then the same issue as at the sale (lines, number, KSeF send).
import { useEffect, useRef, useState } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { toast } from 'sonner';
import { Button } from '../ui/button';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '../ui/dialog';
import { Spinner } from '../ui/spinner';
import { useAuth } from '../app/auth/useAuth';
import { errorText } from '../app/helpers/backend-errors';
import { formatPln } from '../app/helpers/money';
import {
  ContractorNipPicker,
  InvoiceBuyerForm,
  createContractorForReceipt,
  createInvoiceFromPosOrder,
  type ReceiptContractor,
  type InvoiceBuyer,
} from '@/checkout';
import { INVOICED_ORDERS_KEY, orderHistoryKeys, type OrderHistoryEntry } from './order-history-query';

export interface OrderInvoiceDialogProps {
  order: Pick<OrderHistoryEntry, 'id' | 'order_number' | 'branch_id' | 'total_amount' | 'contractor_id' | 'customer_nip' | 'receipt_number'> | null;
  organizationId: string | null;
  onClose(): void;
}

type BuyerKind = 'company' | 'private';

const EMPTY_BUYER: InvoiceBuyer = { name: '', street: '', postal_code: '', city: '' };
const buyerComplete = (b: InvoiceBuyer) => [b.name, b.street, b.postal_code, b.city].every((field) => field.trim() !== '');

export const INVOICE_ISSUED = (number: string) => `Faktura ${number} wystawiona`;
export const INVOICE_FAILED = 'Nie udało się wystawić faktury: ';

export function OrderInvoiceDialog({ order, organizationId, onClose }: OrderInvoiceDialogProps) {
  const { user } = useAuth();
  const queryClient = useQueryClient();
  const [kind, setKind] = useState<BuyerKind>('company');
  const [contractorId, setContractorId] = useState<string | null>(null);
  const [buyer, setBuyer] = useState<InvoiceBuyer>(EMPTY_BUYER);
  const [running, setRunning] = useState(false);
  const runningRef = useRef(false);

  // Each order starts from its own buyer: its company, or the one its receipt's NIP names.
  const [seen, setSeen] = useState(order);
  if (seen !== order) {
    setSeen(order);
    setKind('company');
    setContractorId(order?.contractor_id ?? null);
    setBuyer(EMPTY_BUYER);
  }
  const orderId = order?.id ?? null;
  const nip = order?.contractor_id ? null : (order?.customer_nip ?? null);
  useEffect(() => {
    if (!orderId || !nip || !organizationId) return;
    let live = true;
    void createContractorForReceipt(organizationId, nip).then((contractor) => {
      if (live && contractor?.id) setContractorId((shown) => shown ?? contractor.id);
    });
    return () => {
      live = false;
    };
  }, [orderId, nip, organizationId]);

  const ready = kind === 'company' ? contractorId !== null : buyerComplete(buyer);

  const issue = async () => {
    if (!order || !organizationId || !user || !ready || runningRef.current) return;
    runningRef.current = true;
    setRunning(true);
    try {
      const result = await createInvoiceFromPosOrder({
        orderId: order.id,
        organizationId,
        branchId: order.branch_id,
        userId: user.id,
        ...(kind === 'company'
          ? { contractorId: contractorId! }
          : { buyer: { name: buyer.name.trim(), address: buyer.street.trim(), postalCode: buyer.postal_code.trim(), city: buyer.city.trim() } }),
        ...(order.receipt_number ? { receiptNumber: order.receipt_number } : {}),
      });
      toast.success(INVOICE_ISSUED(result.invoiceNumber));
      if (result.ksefError) toast.warning(`KSeF: ${result.ksefError} — wysyłka zostanie ponowiona`);
      void queryClient.invalidateQueries({ queryKey: orderHistoryKeys.all });
      void queryClient.invalidateQueries({ queryKey: [INVOICED_ORDERS_KEY] });
      onClose();
    } catch (error) {
      toast.error(INVOICE_FAILED + errorText(error));
    } finally {
      runningRef.current = false;
      setRunning(false);
    }
  };

  return (
    <Dialog open={order !== null} onOpenChange={(open) => !open && !runningRef.current && onClose()}>
      <DialogContent>
        <DialogHeader>
          <DialogTitle>Faktura do zamówienia #{order?.order_number ?? ''}</DialogTitle>
          <DialogDescription>Kwota faktury: {formatPln(order?.total_amount ?? 0)}</DialogDescription>
        </DialogHeader>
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
            <ContractorNipPicker value={contractorId} onChange={(c: ReceiptContractor | null) => setContractorId(c?.id ?? null)} organizationId={organizationId} disabled={running} />
          ) : null
        ) : (
          <InvoiceBuyerForm value={buyer} onChange={setBuyer} disabled={running} />
        )}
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
