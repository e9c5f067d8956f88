// The picture of a product: picked, checked, compressed and stored in the media bucket; optionally written to the product row.
import { useRef, useState } from 'react';
import { Loader2, Trash2, Upload } from 'lucide-react';
import { toast } from 'sonner';
import { errorText } from '@/app/helpers/backend-errors';
import { isNativePlatform } from '@/app/native-platform';
import { loadCompressImage } from '@/app/photos/load-compress-image';
import { pickPhoto } from '@/app/photos/pick-photo';
import { Button } from '@/ui/button';
import { removeStoredProductImage, setProductImage, storeProductImage } from './menu-writes';
import { IMAGE_ACCEPT, imageExtension, imagePath, imageRefusal } from './product-image';

/**
 * The component keeps no copy of the address: the picture on screen follows currentImageUrl, so a
 * parent that ignores onImageChange goes on showing the old one. With skipProductUpdate the
 * product row is left untouched and the address reaches the caller through onImageChange alone.
 */
export interface POSProductImageUploadProps {
  productId: string;
  organizationId: string;
  currentImageUrl: string | null;
  onImageChange(url: string | null): void;
  skipProductUpdate?: boolean;
}

export function POSProductImageUpload({ productId, organizationId, currentImageUrl, onImageChange, skipProductUpdate = false }: POSProductImageUploadProps) {
  // Shared by upload and remove. While it is true the buttons are disabled, so a second change
  // cannot be started from them before the first one ends.
  const [busy, setBusy] = useState(false);
  const fileInput = useRef<HTMLInputElement>(null);

  // Both ways of picking a file end here. The two checks come before busy is set, so a refused
  // file costs no loading, compression or request.
  const upload = async (file: File) => {
    const refusal = imageRefusal(file);
    if (refusal) {
      toast.error(refusal);
      return;
    }
    if (!organizationId) {
      toast.error('Błąd uploadu: Brak organizacji');
      return;
    }
    setBusy(true);
    try {
      // Awaited inside the try, so a compressor that fails to load is reported like any other
      // upload error.
      const compress = await loadCompressImage();
      const compressed = await compress(file);
      // The extension comes from the picked file, while the content type below comes from the
      // compressed one and falls back to the picked file's type when that is blank.
      const path = imagePath(organizationId, productId, imageExtension(file));
      const address = await storeProductImage(path, compressed, compressed.type || file.type);
      // Stored first, then written to the row, then reported: if storing fails, neither the row
      // nor the parent receives an address that has no picture behind it.
      if (!skipProductUpdate) await setProductImage(productId, address);
      onImageChange(address);
      toast.success('Zdjęcie zaktualizowane');
    } catch (error) {
      console.error('Image upload error:', error);
      toast.error(`Błąd uploadu: ${errorText(error)}`);
    } finally {
      setBusy(false);
    }
  };

  const choose = async () => {
    if (!isNativePlatform()) {
      // Only opens the browser's file dialog; the upload starts later, from the hidden input's
      // change event.
      fileInput.current?.click();
      return;
    }
    try {
      const file = await pickPhoto();
      // A picker that returns no file ends quietly. Errors of storing are already shown by upload,
      // so the catch below is there for the picker.
      if (file) await upload(file);
    } catch (error) {
      console.error('[POSProductImageUpload] photo picker error:', error);
    }
  };

  const remove = async () => {
    if (!currentImageUrl) return;
    setBusy(true);
    try {
      // A stale object is harmless: the address is what the menu shows.
      await removeStoredProductImage(currentImageUrl, productId);
      if (!skipProductUpdate) {
        try {
          await setProductImage(productId, null);
        } catch (error) {
          toast.error(`Błąd: ${errorText(error)}`);
          // The parent is not told, so it keeps the address the row still has; the outer finally
          // releases the buttons all the same.
          return;
        }
      }
      onImageChange(null);
      toast.success('Zdjęcie usunięte');
    } finally {
      setBusy(false);
    }
  };

  return (
    <div data-testid="product-image-upload">
      <input
        ref={fileInput}
        type="file"
        accept={IMAGE_ACCEPT}
        className="hidden"
        data-testid="product-image-input"
        onChange={(e) => {
          // Taken before the input is cleared, because clearing also empties its file list.
          const file = e.target.files?.[0];
          // Cleared so that choosing the same file again still reports a change.
          e.target.value = '';
          if (file) void upload(file);
        }}
      />
      {currentImageUrl ? (
        <div className="relative">
          <img src={currentImageUrl} alt="Zdjęcie produktu" className="h-40 w-full rounded-md object-cover" />
          <div className="absolute top-2 right-2 flex gap-1">
            <Button type="button" size="icon" variant="secondary" disabled={busy} aria-label="Zmien zdjecie" onClick={() => void choose()}>
              {busy ? <Loader2 className="animate-spin" /> : <Upload />}
            </Button>
            <Button type="button" size="icon" variant="destructive" disabled={busy} aria-label="Usun zdjecie" onClick={() => void remove()}>
              <Trash2 />
            </Button>
          </div>
        </div>
      ) : (
        <button
          type="button"
          disabled={busy}
          onClick={() => void choose()}
          className="flex h-28 w-full flex-col items-center justify-center gap-1 rounded-md border-2 border-dashed text-sm text-muted-foreground disabled:opacity-60"
        >
          {busy ? <Loader2 className="size-5 animate-spin" /> : <Upload className="size-5" />}
          <span>Kliknij aby dodać zdjęcie</span>
          <span className="text-xs">JPG, PNG, WEBP - max 5MB</span>
        </button>
      )}
    </div>
  );
}
