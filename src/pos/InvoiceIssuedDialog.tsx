// The notice of an invoice issued by the sale, with the way to e-mail it.
import { lazy, Suspense, useState } from 'react';
import { Button } from '@/ui/button';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '@/ui/dialog';
import { formatPln } from '@/app/helpers/money';
import type { IssuedInvoiceNotice } from '../checkout/ports';

const InvoiceEmailDialog = lazy(() => import('../checkout/invoices/InvoiceEmailDialog'));

export interface InvoiceIssuedDialogProps {
  notice: IssuedInvoiceNotice | null;
  organizationId: string | null;
  /** "Gotowe": the notice is cleared by the host */
  onDone(): void;
}

export function InvoiceIssuedDialog({ notice, organizationId, onDone }: InvoiceIssuedDialogProps) {
  const [emailInvoiceId, setEmailInvoiceId] = useState<string | null>(null);
  const title = notice?.mode === 'do-paragonu' ? 'Faktura do paragonu wystawiona' : 'Faktura wystawiona';
  return (
    <>
      <Dialog open={!!notice && !emailInvoiceId} onOpenChange={(open) => !open && onDone()}>
        <DialogContent>
          <DialogHeader>
            <DialogTitle>{title}</DialogTitle>
            <DialogDescription>
              Faktura {notice?.invoiceNumber} do zamówienia nr {notice?.orderNumber} na kwotę {formatPln(notice?.totalAmount ?? 0)}.
            </DialogDescription>
          </DialogHeader>
          <DialogFooter>
            {notice?.invoiceId && (
              <Button type="button" variant="outline" onClick={() => setEmailInvoiceId(notice.invoiceId)}>
                Wyślij fakturę e-mailem
              </Button>
            )}
            <Button type="button" onClick={onDone}>
              Gotowe
            </Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>
      {emailInvoiceId && organizationId && (
        <Suspense fallback={null}>
          <InvoiceEmailDialog invoiceId={emailInvoiceId} organizationId={organizationId} open onClose={() => setEmailInvoiceId(null)} />
        </Suspense>
      )}
    </>
  );
}
