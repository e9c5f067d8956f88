// Several printers answered where the saved one stopped: the cashier points at their own.
import { Button } from '../../ui/button';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '../../ui/dialog';
import type { DiscoveredPrinter, RediscoveryCandidates } from '@/printing';

/**
 * Controlled from outside: the dialog keeps no state, so the parent must clear the candidates to
 * shut it.
 */
export interface PrinterAddressChangedDialogProps {
  /**
   * Null keeps the dialog shut; a non-null value opens it, even when its inner list is empty.
   */
  candidates: RediscoveryCandidates | null;
  /**
   * Gets the pressed entry itself. Choosing does not call onClose, so the handler has to drop the
   * candidates as well.
   */
  onChoose(candidate: DiscoveredPrinter): void;
  /** every way of closing: the candidates are dropped */
  onClose(): void;
}

/**
 * Each candidate becomes one button keyed by ip and port together, so two entries may share an ip
 * as long as their ports differ; the same pair twice would give React duplicate keys. The dialog
 * reports a close request only when open turns false, and the cancel button takes the same onClose
 * path.
 */
export function PrinterAddressChangedDialog({ candidates, onChoose, onClose }: PrinterAddressChangedDialogProps) {
  // The empty fallback lets the count and the button list render while candidates is null.
  const list = candidates?.candidates ?? [];
  return (
    <Dialog open={!!candidates} onOpenChange={(open) => !open && onClose()}>
      <DialogContent data-testid="printer-address-changed">
        <DialogHeader>
          <DialogTitle>Drukarka zmieniła adres</DialogTitle>
          <DialogDescription asChild>
            <div className="space-y-3 text-sm">
              <p>Twoja drukarka fiskalna nie odpowiada pod dotychczasowym adresem.</p>
              <p>
                Znalazłem w sieci <b>{`${list.length} urządzeń`}</b>, które mogą być Twoją drukarką.
                <br />
                <b>Naciśnij tę, którą rozpoznajesz jako Twoja drukarkę fiskalna:</b>
              </p>
            </div>
          </DialogDescription>
        </DialogHeader>
        <div className="flex flex-col gap-2">
          {list.map((c) => (
            <Button key={`${c.ip}:${c.port}`} variant="outline" className="h-auto flex-col items-start py-3" onClick={() => onChoose(c)}>
              <span className="text-xl font-semibold">{c.ip}</span>
              <span className="text-xs text-muted-foreground">{`${c.name} · odpowiedziała w ${c.responseTime}ms`}</span>
            </Button>
          ))}
        </div>
        <DialogFooter>
          <Button variant="outline" onClick={onClose}>
            Anuluj — sam wpiszę adres
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
