/*
 * Lets the user pick, crop, upload, replace or remove one branding image. A file from the
 * browser's input or the native picker goes through check, which stores it and so opens the crop
 * dialog. The dialog hands the cropped result to upload, and the stored address goes to the parent
 * through onChange. The parent holds the current address; this component holds just the picked
 * file and a busy flag that disables its buttons.
 */
import { useRef, useState } from 'react';
import { ImageIcon, Loader2, RefreshCw, Trash2 } from 'lucide-react';
import { toast } from 'sonner';
import { isNativePlatform } from '@/app/native-platform';
import { pickPhoto } from '@/app/photos/pick-photo';
import { Button } from '@/ui/button';
import { BRANDING_IMAGE_ACCEPT, BRANDING_IMAGE_KINDS, brandingImagePath, brandingImageRefusal, type BrandingImageKind } from './branding-image';
import { ImageCropDialog } from './ImageCropDialog';
import { uploadBrandingImage } from './branding-storage';

export interface BrandingImageUploadProps {
  label: string;
  hint: string;
  value: string;
  /**
   * Receives the new address after an upload and an empty string on removal.
   */
  onChange(url: string): void;
  organizationId: string | null | undefined;
  branchId: string;
  kind: BrandingImageKind;
  previewHeight: number;
}

export function BrandingImageUpload({ label, hint, value, onChange, organizationId, branchId, kind, previewHeight }: BrandingImageUploadProps) {
  const [picked, setPicked] = useState<File | null>(null);
  const [busy, setBusy] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  const spec = BRANDING_IMAGE_KINDS[kind];

  const check = (file: File) => {
    // The file's own refusal is shown first, a missing organization second. upload relies on this
    // test when it asserts that organizationId is present.
    const refusal = brandingImageRefusal(file) ?? (organizationId ? null : 'Brak organizacji — odśwież stronę');
    if (refusal) {
      toast.error(refusal);
      return;
    }
    setPicked(file);
  };

  const choose = async () => {
    if (!isNativePlatform()) {
      // Opens the file chooser of the hidden input, whose change handler then calls check.
      input.current?.click();
      return;
    }
    try {
      const file = await pickPhoto();
      if (file) check(file);
    } catch {
      // A cancelled or failed native pick changes nothing.
    }
  };

  const upload = async (image: Blob) => {
    setBusy(true);
    try {
      // Uses the type of the cropped image, which can differ from that of the picked file.
      const path = brandingImagePath(organizationId!, branchId, kind, image.type);
      // The parent hears of the image only once it is stored, so a failed upload leaves the old
      // address in place.
      onChange(await uploadBrandingImage(path, image));
      toast.success('Zdjęcie wgrane — pamiętaj o „Zapisz zmiany”');
    } catch (error) {
      // Something thrown that is not an Error leaves the detail blank, but the toast still
      // appears.
      const message = error instanceof Error ? error.message : '';
      toast.error(`Błąd uploadu: ${message}`);
      // Rethrown so that ImageCropDialog skips its onClose. Swallowed here, the failure would
      // close the dialog and lose the crop.
      throw error;
    } finally {
      setBusy(false);
    }
  };

  return (
    <div className="flex flex-col gap-1" data-testid={`branding-${kind}`}>
      <div className="text-sm font-medium">{label}</div>
      <div className="text-xs text-muted-foreground">{hint}</div>
      <input
        ref={input}
        type="file"
        accept={BRANDING_IMAGE_ACCEPT}
        className="hidden"
        data-testid={`branding-${kind}-input`}
        onChange={(e) => {
          // Read before the reset below, because clearing the value also empties the file list.
          const file = e.target.files?.[0];
          // Cleared so that the same file can be picked again.
          e.target.value = '';
          if (file) check(file);
        }}
      />
      {value ? (
        <div className="relative">
          <img src={value} alt={label} className="w-full rounded-md object-cover" style={{ height: previewHeight }} />
          <div className="absolute top-1 right-1 flex gap-1">
            <Button type="button" size="icon" variant="secondary" aria-label={`Zmień: ${label}`} disabled={busy} onClick={() => void choose()}>
              {busy ? <Loader2 className="animate-spin" /> : <RefreshCw />}
            </Button>
            <Button type="button" size="icon" variant="destructive" aria-label={`Usuń: ${label}`} disabled={busy} onClick={() => onChange('')}>
              <Trash2 />
            </Button>
          </div>
        </div>
      ) : (
        <button
          type="button"
          disabled={busy}
          onClick={() => void choose()}
          aria-label={`Wgraj: ${label}`}
          className="flex w-full flex-col items-center justify-center gap-1 rounded-md border-2 border-dashed text-sm text-muted-foreground"
          style={{ height: previewHeight }}
        >
          {busy ? (
            <Loader2 className="animate-spin" />
          ) : (
            <>
              <ImageIcon className="size-5" />
              <span>Kliknij, aby wgrać zdjęcie</span>
              <span className="text-xs">JPG, PNG lub WEBP, do 20 MB</span>
            </>
          )}
        </button>
      )}
      <ImageCropDialog
        file={picked}
        title={spec.title}
        aspect={spec.aspect}
        maxWidth={spec.maxWidth}
        preferTransparency={spec.transparency}
        onClose={() => setPicked(null)}
        onCropped={upload}
      />
    </div>
  );
}
