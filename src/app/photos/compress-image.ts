// Shrinks a photo before upload. Loaded on first use through `loadCompressImage`.

/** Longest edge of an uploaded photo, in pixels. */
export const COMPRESSED_MAX_EDGE = 1600;
export const COMPRESSED_QUALITY = 0.8;
const OUTPUT_TYPE = 'image/jpeg';

const EXTENSION_BY_TYPE: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'image/heic': 'heic',
  'image/heif': 'heif',
};

function hasExtension(name: string): boolean {
  const dot = name.lastIndexOf('.');
  return dot > 0 && dot < name.length - 1;
}

function baseName(name: string): string {
  const dot = name.lastIndexOf('.');
  const base = dot > 0 ? name.slice(0, dot) : name;
  return base || 'photo';
}

/** The input itself, renamed only when its name carries no extension. */
function keepOriginal(file: File): File {
  if (hasExtension(file.name)) return file;
  const ext = EXTENSION_BY_TYPE[file.type] ?? 'jpg';
  return new File([file], `${baseName(file.name)}.${ext}`, { type: file.type || OUTPUT_TYPE, lastModified: file.lastModified });
}

function encode(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('Nie udało się skompresować zdjęcia'))), OUTPUT_TYPE, COMPRESSED_QUALITY);
  });
}

/**
 * A JPEG of the photo scaled to at most `COMPRESSED_MAX_EDGE` pixels, or the input when that
 * would not be smaller. The result's name always ends in its extension. Rejects when the file
 * cannot be read as an image.
 */
export async function compressImage(file: File): Promise<File> {
  if (file.type && !file.type.startsWith('image/')) throw new Error('Plik nie jest zdjęciem');
  const bitmap = await createImageBitmap(file);
  try {
    const scale = Math.min(1, COMPRESSED_MAX_EDGE / Math.max(bitmap.width, bitmap.height, 1));
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    const context = canvas.getContext('2d');
    if (!context) throw new Error('Nie udało się skompresować zdjęcia');
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const blob = await encode(canvas);
    if (blob.size >= file.size) return keepOriginal(file);
    return new File([blob], `${baseName(file.name)}.jpg`, { type: OUTPUT_TYPE, lastModified: Date.now() });
  } finally {
    bitmap.close();
  }
}
