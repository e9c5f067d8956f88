// Sends an issued invoice as a PDF attachment through the backend's mail function.
import { useEffect, useState } from 'react';
import { toast } from 'sonner';
import { Loader2 } from 'lucide-react';
import { Button } from '@/ui/button';
import { Input } from '@/ui/input';
import { Label } from '@/ui/label';
import { Textarea } from '@/ui/textarea';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '@/ui/dialog';
import { readInvoiceForEmail, sendInvoiceEmail } from './invoice-email-api';
import { bytesToBase64, EMAIL_TEXTS, invoiceEmailDraft, isSingleEmailAddress, safeSubject } from './invoice-email';
import type { InvoiceRecord } from './pdf/invoice-format';
import { errorText } from '../../app/helpers/backend-errors';

export interface InvoiceEmailDialogProps {
  invoiceId: string;
  organizationId: string;
  open: boolean;
  onClose(): void;
}


/**
 * Opening loads the invoice and fills an editable draft; sending renders the PDF from the loaded
 * record, not from the edited fields, and closes the dialog only on success. The parent owns
 * `open`, so the dialog can only ask to be closed through onClose.
 */
export function InvoiceEmailDialog({ invoiceId, organizationId, open, onClose }: InvoiceEmailDialogProps) {
  // Null until the invoice is read, and again whenever the dialog opens, closes or changes
  // invoice. A null record keeps sending off.
  const [record, setRecord] = useState<InvoiceRecord | null>(null);
  const [loading, setLoading] = useState(false);
  const [recipient, setRecipient] = useState('');
  const [subject, setSubject] = useState('');
  const [body, setBody] = useState('');
  const [sending, setSending] = useState(false);

  useEffect(() => {
    // Belongs to this run of the effect; the clean-up clears it, so a slow answer for an earlier
    // invoice cannot overwrite the fields of a later one.
    let current = true;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the dialog drops the last invoice at once when it opens on another
    setRecord(null);
    if (!open || !invoiceId) return;
    setLoading(true);
    // An effect may return only a clean-up function, not a promise, hence the inner async
    // function.
    void (async () => {
      const loaded = await readInvoiceForEmail(invoiceId);
      // The dialog closed or moved to another invoice meanwhile.
      if (!current) return;
      setLoading(false);
      // The record stays null here, so the dialog remains open with "Wyślij" disabled.
      if (!loaded) {
        toast.error(EMAIL_TEXTS.loadFailed);
        return;
      }
      // The draft is copied into state once per load, so the cashier's edits last until the dialog
      // is opened again or gets another invoice, when a new draft replaces them.
      const draft = invoiceEmailDraft(loaded);
      setRecord(loaded);
      setRecipient(draft.recipient);
      setSubject(draft.subject);
      setBody(draft.body);
    })();
    return () => {
      current = false;
    };
  }, [open, invoiceId]);

  const send = async () => {
    if (!record) return;
    // Only this copy is trimmed, and it is the one that is sent; the field's own state keeps what
    // was typed.
    const to = recipient.trim();
    if (!isSingleEmailAddress(to)) {
      toast.error(EMAIL_TEXTS.badAddress);
      return;
    }
    setSending(true);
    try {
      // The renderer is imported on the first send, so opening the dialog does not load the PDF
      // code.
      const { renderInvoicePdf } = await import('./pdf/renderInvoicePdf');
      const pdf = await renderInvoicePdf(record);
      // Throwing sends a missing PDF down the same path as a failed call: the catch below shows
      // the reason and the dialog stays open.
      if (!pdf) throw new Error('brak faktury');
      // The subject is made safe at this point because the cashier may have edited it since the
      // draft. The body goes out as it stands in the field.
      await sendInvoiceEmail({
        invoiceId,
        recipientEmail: to,
        organizationId,
        customSubject: safeSubject(subject),
        customBody: body,
        pdfBase64: bytesToBase64(pdf.bytes),
        pdfFilename: `faktura-${record.invoice_number ?? ''}.pdf`,
      });
      toast.success(EMAIL_TEXTS.sent);
      onClose();
    } catch (error) {
      // onClose is not called here, so the address, subject and text remain for another try.
      toast.error(EMAIL_TEXTS.sendFailed(errorText(error)));
    } finally {
      // Runs after success and failure alike; otherwise the fields and both buttons would stay
      // disabled.
      setSending(false);
    }
  };

  // The address check accepts outer blanks, which send trims. Requiring `!sending` stops a second
  // click from mailing the invoice twice.
  const canSend = !!record && isSingleEmailAddress(recipient) && !loading && !sending;

  return (
    <Dialog
      open={open}
      onOpenChange={(next) => {
        // Closing is ignored while a send is under way, so its outcome is still shown in the
        // dialog that started it.
        if (!next && !sending) onClose();
      }}
    >
      <DialogContent
        onInteractOutside={(e) => {
          // Stops the dialog's own dismissal on an outside click during a send; Escape is handled
          // the same way below.
          if (sending) e.preventDefault();
        }}
        onEscapeKeyDown={(e) => {
          if (sending) e.preventDefault();
        }}
      >
        <DialogHeader>
          <DialogTitle>Wyślij fakturę e-mailem</DialogTitle>
          <DialogDescription>
            {record ? `Faktura ${record.invoice_number ?? ''} zostanie wysłana na podany adres z załącznikiem PDF.` : 'Wczytywanie faktury…'}
          </DialogDescription>
        </DialogHeader>
        {loading ? (
          <Loader2 className="mx-auto my-6 size-6 animate-spin" aria-label="Wczytywanie" />
        ) : (
          <div className="space-y-3">
            <div className="space-y-1">
              <Label htmlFor="invoice-email-to">Adres e-mail odbiorcy</Label>
              <Input
                id="invoice-email-to"
                type="email"
                autoFocus
                className="sentry-mask"
                data-sentry-mask
                placeholder="np. ksiegowosc@firma.pl"
                value={recipient}
                disabled={sending}
                onChange={(e) => setRecipient(e.target.value)}
              />
            </div>
            <div className="space-y-1">
              <Label htmlFor="invoice-email-subject">Temat</Label>
              <Input id="invoice-email-subject" value={subject} disabled={sending} onChange={(e) => setSubject(e.target.value)} />
            </div>
            <div className="space-y-1">
              <Label htmlFor="invoice-email-body">Treść wiadomości</Label>
              <Textarea id="invoice-email-body" rows={6} className="resize-none" value={body} disabled={sending} onChange={(e) => setBody(e.target.value)} />
            </div>
          </div>
        )}
        <DialogFooter>
          <Button type="button" variant="outline" disabled={sending} onClick={onClose}>
            Anuluj
          </Button>
          <Button type="button" disabled={!canSend} onClick={() => void send()}>
            {sending && <Loader2 className="size-4 animate-spin" />}
            Wyślij
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}

/**
 * React.lazy reads a module's default export, while direct imports can use the named one.
 */
export default InvoiceEmailDialog;
