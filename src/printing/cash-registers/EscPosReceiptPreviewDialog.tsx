/*
 * Shows a sample receipt in a dialog, laid out by the same ESC/POS line builder for any company.
 * Company details given as props replace those of the sample header, the builder turns header,
 * items and payments into lines, and each line is drawn at the width it was built for. The caller
 * owns the open state; the dialog asks for a change through onOpenChange.
 */
import { useMemo } from 'react';
import { Receipt } from 'lucide-react';
import { Button } from '@/ui/button';
import { Dialog, DialogContent, DialogFooter, DialogHeader, DialogTitle } from '@/ui/dialog';
import { buildReceiptPreviewLines } from '../escpos';
import { ESCPOS_PREVIEW_SAMPLE } from './receipt-preview-sample';
import { ReceiptPreviewLineView } from './ReceiptPreviewLineView';

/**
 * Characters per line. The builder and the line view both take it, and the caption under the paper
 * repeats the 48 as plain text, so a change has to reach that too.
 */
export const PREVIEW_WIDTH = 48;

export interface EscPosReceiptPreviewDialogProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  /**
   * Missing or empty, like the two below: the sample's value stays.
   */
  companyName?: string;
  companyAddress?: string;
  companyNip?: string;
}

/** How a receipt looks on an 80 mm ESC/POS printer, with sample data. */
export function EscPosReceiptPreviewDialog({ open, onOpenChange, companyName, companyAddress, companyNip }: EscPosReceiptPreviewDialogProps) {
  const lines = useMemo(() => {
    // A copy, because the sample is shared at module level; writing into it would carry one
    // company's details into later previews.
    const header = { ...ESCPOS_PREVIEW_SAMPLE.header };
    if (companyName) header.companyName = companyName;
    if (companyAddress) header.companyAddress = companyAddress;
    if (companyNip) header.companyNip = companyNip;
    return buildReceiptPreviewLines(ESCPOS_PREVIEW_SAMPLE.items, ESCPOS_PREVIEW_SAMPLE.payments, header, { paperWidth: PREVIEW_WIDTH });
  }, [companyName, companyAddress, companyNip]);

  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent className="sm:max-w-md">
        <DialogHeader>
          <DialogTitle className="flex items-center gap-2">
            <Receipt className="size-5" />
            Podgląd paragonu ESC/POS
          </DialogTitle>
        </DialogHeader>
        <div className="overflow-x-auto">
          <div className="mx-auto w-fit bg-white px-3 pt-3 text-[10px] text-black shadow" data-testid="receipt-preview-paper">
            {lines.map((line, i) => (
              <ReceiptPreviewLineView key={i} line={line} width={PREVIEW_WIDTH} />
            ))}
            <div
              aria-hidden
              className="mt-2 h-2"
              style={{ background: 'linear-gradient(-45deg, transparent 4px, white 0) 0 0/8px 8px, linear-gradient(45deg, transparent 4px, white 0) 0 0/8px 8px' }}
            />
          </div>
        </div>
        <p className="text-xs text-muted-foreground">Podgląd z przykładowymi danymi. Rzeczywisty wydruk na papierze 80mm (48 znaków/linia).</p>
        <DialogFooter>
          <Button variant="outline" onClick={() => onOpenChange(false)}>
            Zamknij
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
