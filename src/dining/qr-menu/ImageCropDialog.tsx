/*
 * Shows a picked image in a cropper and passes the cut-out to the caller. The dialog is open
 * exactly while file is set, so closing means asking the parent to clear it. A new file resets the
 * crop, the cropper then reports the chosen area, and confirming exports that area, waits for
 * onCropped and closes.
 */
import { useEffect, useState } from 'react';
import Cropper, { type Area } from 'react-easy-crop';
import { Loader2 } from 'lucide-react';
import { Button } from '@/ui/button';
import { Dialog, DialogContent, DialogFooter, DialogHeader, DialogTitle } from '@/ui/dialog';
import { Slider } from '@/ui/slider';
import { exportCroppedImage } from './branding-image';

export interface ImageCropDialogProps {
  file: File | null;
  title: string;
  aspect: number;
  maxWidth: number;
  preferTransparency: boolean;
  onClose(): void;
  onCropped(image: Blob): Promise<void>;
}

export function ImageCropDialog({ file, title, aspect, maxWidth, preferTransparency, onClose, onCropped }: ImageCropDialogProps) {
  // Keeps the file beside its address so a render can tell whether the address belongs to the
  // current file.
  const [source, setSource] = useState<{ file: File; url: string } | null>(null);
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  // In pixels of the source image. Null until the cropper first reports, which keeps the confirm
  // button disabled.
  const [area, setArea] = useState<Area | null>(null);
  const [busy, setBusy] = useState(false);

  // Each picked file gets its own local address, released with it, and a fresh crop.
  useEffect(() => {
    if (!file) return;
    const url = URL.createObjectURL(file);
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the address exists only while this effect holds it
    setSource({ file, url });
    setCrop({ x: 0, y: 0 });
    setZoom(1);
    setArea(null);
    return () => URL.revokeObjectURL(url);
  }, [file]);

  // Right after file changes, source still describes the previous one. The comparison yields null
  // for that render, so the cropper never gets an outdated address.
  const url = source && source.file === file ? source.url : null;

  const use = async () => {
    if (!url || !area) return;
    setBusy(true);
    try {
      const image = await exportCroppedImage(url, area, maxWidth, preferTransparency);
      await onCropped(image);
      // Must come last: closing clears the file, which revokes the address the export reads.
      onClose();
    } catch {
      // The export or the upload said what went wrong; the dialog stays for another try.
    } finally {
      setBusy(false);
    }
  };

  return (
    <Dialog open={Boolean(file)} onOpenChange={(open) => !open && !busy && onClose()}>
      <DialogContent>
        <DialogHeader>
          <DialogTitle>{title}</DialogTitle>
        </DialogHeader>
        <div className="relative h-[300px] overflow-hidden rounded-md bg-neutral-900" data-testid="crop-area">
          {url ? (
            <Cropper
              image={url}
              crop={crop}
              zoom={zoom}
              aspect={aspect}
              showGrid
              onCropChange={setCrop}
              onZoomChange={setZoom}
              onCropComplete={(_area, pixels) => setArea(pixels)}
            />
          ) : null}
        </div>
        <div className="flex items-center gap-3 text-sm">
          <span>Zoom:</span>
          <Slider aria-label="Zoom" min={1} max={4} step={0.05} value={[zoom]} onValueChange={([value]) => setZoom(value)} />
        </div>
        <DialogFooter>
          <Button variant="outline" disabled={busy} onClick={onClose}>
            Anuluj
          </Button>
          <Button disabled={!area || busy} onClick={() => void use()}>
            {busy ? <Loader2 className="animate-spin" /> : null} Użyj zdjęcia
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
