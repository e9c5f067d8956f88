// The slideshow's pictures and videos: added several at once, removed file first, ordered by dragging.
import { useRef, useState } from 'react';
import { toast } from 'sonner';
import { GripVertical, ImagePlus, Loader2, Trash2, Upload, Video } from 'lucide-react';
import { errorText } from '@/app/helpers/backend-errors';
import { Button } from '@/ui/button';
import type { CustomerDisplayMedia, DisplayMediaUpload } from './display-config';
import { MEDIA_ACCEPT, mediaPath, mediaRefusal, mediaTypeOf } from './display-uploads';
import { removeDisplayFile, uploadDisplayFile } from './display-data';

/**
 * The rows show `media` in the order given and number themselves by it, so a move becomes visible
 * only when the parent passes the list back rearranged. `onReorder` gets every id, not just the
 * moved one, and is called while the drag is still going on.
 */
export interface CustomerDisplayMediaManagerProps {
  organizationId: string;
  configId: string;
  media: CustomerDisplayMedia[];
  onAddBatch(items: DisplayMediaUpload[]): Promise<void>;
  onRemove(mediaId: string): void;
  onReorder(mediaIds: string[]): void;
}

export const addedText = (n: number) => (n === 1 ? `Dodano ${n} plik` : `Dodano ${n} plików`);

export function CustomerDisplayMediaManager({ organizationId, configId, media, onAddBatch, onRemove, onReorder }: CustomerDisplayMediaManagerProps) {
  const [uploading, setUploading] = useState(false);
  const [progress, setProgress] = useState('');
  const [dragging, setDragging] = useState<number | null>(null);
  // Kept beside the `dragging` state because `passOver` must read the latest index at once, even
  // before React has rendered again; the state only fades the row being dragged.
  const dragFrom = useRef<number | null>(null);
  const picker = useRef<HTMLInputElement | null>(null);

  const addFiles = async (list: FileList | null) => {
    // Copied into an array first, since clearing the input below can empty the list the browser
    // handed over.
    const chosen = list ? [...list] : [];
    // Without this, picking the same file a second time would fire no change event, so a failed
    // upload could not be tried again.
    if (picker.current) picker.current.value = '';
    if (chosen.length === 0) return;
    // Each refused file gets its own message and the others go on, so one bad pick does not stop
    // the batch.
    const files = chosen.filter((file) => {
      const refusal = mediaRefusal(file);
      if (refusal) toast.error(refusal);
      return refusal === null;
    });
    if (files.length === 0) return;
    setUploading(true);
    const kept: DisplayMediaUpload[] = [];
    try {
      // Uploads run one after another, which keeps `kept` in picking order. The progress counts
      // accepted files only: with four picked and one refused it reads 1/3, 2/3, 3/3. A file that
      // fails is reported by name and the loop goes on with the next.
      for (const [index, file] of files.entries()) {
        setProgress(`${index + 1}/${files.length}`);
        try {
          const path = mediaPath(organizationId, configId, file);
          const signed = await uploadDisplayFile(path, file, false);
          // `media_url` holds the storage path, the same value `remove` later gives to
          // `removeDisplayFile`; the signed address travels beside it with its own expiry.
          kept.push({ media_type: mediaTypeOf(file.type), media_url: path, signed_url: signed.url, signed_url_expires_at: signed.expiresAt });
        } catch (error) {
          console.error('Media upload error:', error);
          toast.error(`Błąd: ${file.name} — ${errorText(error)}`);
        }
      }
      // One call saves the whole batch: of three files with one failed upload, two are passed on.
      // When nothing was uploaded the call is skipped.
      if (kept.length > 0) {
        try {
          await onAddBatch(kept);
          toast.success(addedText(kept.length));
        } catch (error) {
          toast.error(`Błąd zapisu do bazy: ${errorText(error)}`);
        }
      }
    } finally {
      setUploading(false);
      setProgress('');
    }
  };

  const remove = async (row: CustomerDisplayMedia) => {
    // The failure comes back as a value, not as an exception. Returning here leaves the row in
    // place, so its delete button can be pressed again.
    const error = await removeDisplayFile(row.media_url);
    if (error) {
      toast.error(`Błąd usuwania: ${errorText(error)}`);
      return;
    }
    onRemove(row.id);
    toast.success('Plik usunięty');
  };

  // Moves the dragged id to the row just entered. With rows A, B, C and a drag from 0 entering 2,
  // the first splice leaves B, C and the second gives B, C, A. The dragged row then counts as
  // index 2, so the parent must have passed `media` back in that order before the next row is
  // entered.
  const passOver = (index: number) => {
    const from = dragFrom.current;
    // Null means the drag did not begin on one of these rows. The second test drops the repeated
    // enter events that bubble up from a row's own children.
    if (from === null || from === index) return;
    const ids = media.map((m) => m.id);
    const [moved] = ids.splice(from, 1);
    ids.splice(index, 0, moved);
    onReorder(ids);
    dragFrom.current = index;
    setDragging(index);
  };

  return (
    <div className="space-y-2">
      <ul className="space-y-2">
        {media.map((row, index) => (
          <li
            key={row.id}
            data-testid="display-media-row"
            draggable
            onDragStart={() => {
              dragFrom.current = index;
              setDragging(index);
            }}
            onDragEnter={() => passOver(index)}
            onDragOver={(event) => event.preventDefault()}
            onDragEnd={() => {
              // The order was already reported row by row, so ending the drag only clears the
              // marks; letting go outside the list keeps the last order.
              dragFrom.current = null;
              setDragging(null);
            }}
            className={`flex items-center gap-3 rounded-md border p-2 ${dragging === index ? 'opacity-50' : ''}`}
          >
            <GripVertical className="size-4 shrink-0 cursor-grab text-muted-foreground" aria-hidden />
            {row.media_type === 'image' ? (
              <img src={row.display_url} alt="" className="size-12 shrink-0 rounded object-cover" />
            ) : (
              <div className="flex size-12 shrink-0 items-center justify-center rounded bg-muted">
                <Video className="size-5" aria-hidden />
              </div>
            )}
            <div className="min-w-0 flex-1">
              <div className="font-medium">
                {row.media_type === 'image' ? 'Zdjęcie' : 'Wideo'} #{index + 1}
              </div>
              <div className="text-sm text-muted-foreground">Pozycja {index + 1}</div>
            </div>
            <Button type="button" variant="ghost" size="icon-sm" aria-label="Usuń" onClick={() => void remove(row)}>
              <Trash2 />
            </Button>
          </li>
        ))}
      </ul>
      <input ref={picker} type="file" multiple accept={MEDIA_ACCEPT} className="hidden" data-testid="display-media-input" onChange={(event) => void addFiles(event.target.files)} />
      <Button type="button" variant="outline" className="h-auto w-full flex-col border-dashed py-4" disabled={uploading} onClick={() => picker.current?.click()}>
        {uploading ? (
          <span className="flex items-center gap-2">
            <Loader2 className="size-4 animate-spin" /> Wysyłanie {progress}...
          </span>
        ) : (
          <>
            <span className="flex gap-1">
              <ImagePlus className="size-4" />
              <Video className="size-4" />
              <Upload className="size-4" />
            </span>
            <span>Dodaj zdjęcia lub wideo (wiele naraz)</span>
            <span className="text-xs text-muted-foreground">JPG, PNG, WEBP, MP4, WEBM</span>
          </>
        )}
      </Button>
    </div>
  );
}
