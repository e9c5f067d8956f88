// The notice of an invoice issued by the sale, with the way to e-mail it; only its buttons close it.
import { lazy, Suspense, useState } from 'react';
import { Button } from '@/ui/button';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '@/ui/dialog';
import type { IssuedInvoiceNotice } from '@/checkout';
import { formatPln } from '../app/helpers/money';

/**
 * Loaded only when the e-mail dialog is first rendered, so a sale whose invoice is not e-mailed
 * does not fetch its code. lazy needs the module to have a default export. The Suspense around it
 * shows nothing while it loads.
 */
const InvoiceEmailDialog = lazy(() => import('../checkout/invoices/InvoiceEmailDialog'));

export interface InvoiceIssuedDialogProps {
  /**
   * null keeps the dialog closed and its body unrendered. An empty invoiceId in the notice leaves
   * out the e-mail button but not the rest.
   */
  notice: IssuedInvoiceNotice | null;
  organizationId: string | null;
  /** "Gotowe": the host clears the notice and goes on */
  onDone(): void;
}

/**
 * Whether the notice shows follows from two values: the host's notice and the local e-mail id.
 * Escape and clicks outside are cancelled and the corner button is left out, so the cashier has to
 * answer with a button. "Gotowe" only calls onDone; the dialog goes away when the host sets notice
 * to null, so a host that leaves it set keeps the dialog open.
 */
export function InvoiceIssuedDialog({ notice, organizationId, onDone }: InvoiceIssuedDialogProps) {
  // While an id is held here the notice is closed and the e-mail dialog takes its place, so the
  // two are not stacked. Closing the e-mail dialog sets it back to null and the notice returns,
  // still waiting for "Gotowe"; e-mailing does not by itself finish the sale's notice.
  const [emailInvoiceId, setEmailInvoiceId] = useState<string | null>(null);
  // Picks the title and the text. For 'do-paragonu' the customer is given the receipt and the
  // invoice comes on top of it; any other mode gets the text saying that the invoice replaces the
  // receipt, with the box on what to tell the customer. A null notice counts as the second case,
  // but then only the title is affected, as the body is not drawn.
  const toReceipt = notice?.mode === 'do-paragonu';
  return (
    <>
      <Dialog open={!!notice && !emailInvoiceId}>
        <DialogContent
          showCloseButton={false}
          data-testid="invoice-issued-dialog"
          onEscapeKeyDown={(e) => e.preventDefault()}
          onInteractOutside={(e) => e.preventDefault()}
        >
          <DialogHeader>
            <DialogTitle>{toReceipt ? 'Faktura do paragonu wystawiona' : 'Faktura wystawiona'}</DialogTitle>
            <DialogDescription className="sr-only">Numer faktury i sposób jej doręczenia klientowi</DialogDescription>
          </DialogHeader>
          {notice && (
            <div className="flex flex-col gap-3 text-sm">
              <div className="rounded-lg border bg-muted/40 p-4 text-center" data-testid="invoice-issued-box">
                <p className="text-muted-foreground">Numer faktury</p>
                <p className="text-2xl font-bold">{notice.invoiceNumber}</p>
                <p className="text-muted-foreground">
                  {'Zamówienie #'}
                  {notice.orderNumber}
                  {' · '}
                  {formatPln(Number(notice.totalAmount))}
                </p>
              </div>
              {toReceipt ? (
                <p data-testid="invoice-issued-note">
                  {'Faktura dla osoby fizycznej wystawiona '}
                  <b>do paragonu</b>
                  {' (znacznik FP w KSeF). Wydaj klientowi paragon. Fakturę otrzyma z '}
                  <b>KSeF</b>
                  {' — możesz też wysłać ją na e-mail poniżej.'}
                </p>
              ) : (
                <>
                  <p data-testid="invoice-issued-note">
                    {'Zakup powyżej '}
                    <b>450 zł</b>
                    {' z numerem NIP — zgodnie z przepisami (ustawa o VAT, obowiązek od 2025) wystawiamy '}
                    <b>fakturę VAT</b>
                    {', a nie paragon z NIP.'}
                  </p>
                  <div className="rounded-lg border border-amber-300 bg-amber-50 p-3" data-testid="invoice-issued-inform">
                    <p className="font-semibold">Poinformuj klienta</p>
                    <p>
                      {'Fakturę może pobrać z '}
                      <b>KSeF</b>
                      {' (Krajowy System e-Faktur). Nie wydajemy wydruku papierowego ani paragonu — faktura zostanie dostarczona elektronicznie.'}
                    </p>
                  </div>
                </>
              )}
            </div>
          )}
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
