import { cn } from '@/ui/cn';
import type { ReceiptPreviewLine } from '../escpos';

/** Leading blanks that centre a line of the given width; none when it fills the width. */
export function centredText(text: string, width: number, centered: boolean | undefined): string {
  if (!centered || text.length >= width) return text;
  return ' '.repeat(Math.floor((width - text.length) / 2)) + text;
}

/** One line of the receipt preview in its monospaced face. */
export function ReceiptPreviewLineView({ line, width }: { line: ReceiptPreviewLine; width: number }) {
  const text = centredText(line.text, width, line.centered);
  return (
    <div data-testid="receipt-preview-line" className={cn('whitespace-pre font-mono leading-tight', line.bold && 'font-bold', line.enlarged && 'text-sm')}>
      {text === '' ? '\u00a0' : text}
    </div>
  );
}
