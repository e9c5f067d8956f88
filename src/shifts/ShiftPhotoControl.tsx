/*
 * Lets a user attach, replace or remove one photo, and provides the helpers for checking a file
 * and managing its preview. In a browser a click is forwarded to a hidden file input; on a native
 * platform the picker is awaited instead, and both ways end in the same callback. The control
 * keeps no photo itself: the parent owns it, passes it back in and is the one to apply the size
 * and type check and to release the preview.
 */
import { useRef } from 'react';
import { Camera, Check, X } from 'lucide-react';
import { Button } from '@/ui/button';
import { cn } from '@/ui/cn';
import { isNativePlatform } from '@/app/native-platform';
import { pickPhoto } from '@/app/photos/pick-photo';
import { MAX_REPORT_PHOTO_BYTES } from './shift-records';

/**
 * The preview is an object URL or an empty string; a URL holds on to the file's memory until it is
 * revoked, so it should be released when the photo is replaced or dropped.
 */
export interface AttachedPhoto {
  file: File;
  preview: string;
}

/** An image of at most 10 MiB; a file without a type is taken as one. */
export function acceptablePhoto(file: File, typeRequired = false): boolean {
  // With the strict flag a blank type is refused; without it a blank type passes, but a known type
  // other than an image does not.
  const typeOk = typeRequired ? file.type.startsWith('image/') : file.type === '' || file.type.startsWith('image/');
  // The limit is inclusive: a file of exactly the maximum size is accepted.
  return typeOk && file.size <= MAX_REPORT_PHOTO_BYTES;
}

export function photoPreview(file: File): string {
  // Where object URLs are not supported the result is empty, and the control then shows its check
  // mark without an image.
  return typeof URL.createObjectURL === 'function' ? URL.createObjectURL(file) : '';
}

export function releasePreview(photo: AttachedPhoto | undefined): void {
  // Does nothing for a missing photo or an empty preview, so callers need not test first.
  if (photo?.preview && typeof URL.revokeObjectURL === 'function') URL.revokeObjectURL(photo.preview);
}

export interface ShiftPhotoControlProps {
  /**
   * Names the slot: it goes into the native picker's tag and the input's test id, so it should
   * differ between controls shown together.
   */
  photoKey: string;
  label: string;
  photo: AttachedPhoto | undefined;
  /**
   * Changes the look and adds an asterisk; the control itself does not enforce that a photo is
   * taken.
   */
  required: boolean;
  onFile(file: File): void;
  onRemove(): void;
  /** Called just before the native picker opens. */
  beforeNativePick(): void;
}

export function ShiftPhotoControl({ photoKey, label, photo, required, onFile, onRemove, beforeNativePick }: ShiftPhotoControlProps) {
  const input = useRef<HTMLInputElement>(null);

  const choose = async () => {
    if (!isNativePlatform()) {
      // The browser path ends here; the chosen file arrives later through the input's change
      // event.
      input.current?.click();
      return;
    }
    // Must run before the await, while the app has not yet handed over to the picker.
    beforeNativePick();
    try {
      const file = await pickPhoto(`shiftclose:${photoKey}`);
      // No file means no call, so an earlier photo stays in place.
      if (file) onFile(file);
    } catch (error) {
      // A failing picker is logged and goes no further, which matters because the click handlers
      // discard the promise.
      console.error('[ShiftCloseDialog] photo picker error:', error);
    }
  };

  return (
    <div className="flex items-center gap-1">
      <input
        ref={input}
        type="file"
        accept="image/*"
        capture="environment"
        className="hidden"
        data-testid={`photo-input-${photoKey}`}
        onChange={(e) => {
          // Take the file before the reset below, which empties the input's list.
          const file = e.target.files?.[0];
          // Without this reset, picking the same file again would fire no change event, for
          // instance after removing the photo.
          e.target.value = '';
          if (file) onFile(file);
        }}
      />
      {photo ? (
        <>
          <button type="button" className="relative size-10 overflow-hidden rounded border" aria-label={`Zmień zdjęcie: ${label}`} onClick={() => void choose()}>
            {photo.preview && <img src={photo.preview} alt={label} className="size-full object-cover" />}
            <Check className="absolute right-0 bottom-0 size-4 rounded-full bg-green-600 text-white" aria-hidden />
          </button>
          <Button type="button" size="icon-sm" variant="ghost" aria-label={`Usuń zdjęcie: ${label}`} onClick={onRemove}>
            <X />
          </Button>
        </>
      ) : (
        <Button
          type="button"
          size="sm"
          variant="outline"
          className={cn(required && 'border-red-500 text-red-600')}
          aria-label={`Zdjęcie: ${label}`}
          data-required={required ? 'true' : 'false'}
          onClick={() => void choose()}
        >
          <Camera />
          {required ? 'Zdjęcie*' : 'Zdjęcie'}
        </Button>
      )}
    </div>
  );
}
