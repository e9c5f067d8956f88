/**
 * Holds the rules for a venue's logo and cover, and turns a picked picture into the blob to be
 * stored. A file is checked first, then its crop is exported, and the storage path is built last
 * because its extension depends on the type the export produced.
 */
export const BRANDING_IMAGE_TYPES = ['image/jpeg', 'image/png', 'image/webp'] as const;
export const BRANDING_IMAGE_MAX_BYTES = 20 * 1024 * 1024;
export const BRANDING_IMAGE_ACCEPT = '.jpg,.jpeg,.png,.webp';
export const BRANDING_BUCKET = 'product-media';

export const QR_MENU_FONT_SCALES = [
  { value: 0.9, label: 'Mniejsza' },
  { value: 1, label: 'Standard' },
  { value: 1.1, label: 'Większa' },
  { value: 1.25, label: 'Duża' },
] as const;

export type BrandingImageKind = 'logo' | 'cover';

/**
 * aspect is width divided by height: a full-size cover of 1600 px is 1600 / 2.375, or about 674
 * px, high. transparency selects the fallback format when WebP is unavailable.
 */
export const BRANDING_IMAGE_KINDS: Record<BrandingImageKind, { label: string; hint: string; aspect: number; maxWidth: number; transparency: boolean; title: string }> = {
  logo: { label: 'Logo', hint: 'Kwadratowe, pokazywane przy nazwie lokalu', aspect: 1, maxWidth: 512, transparency: true, title: 'Wykadruj logo' },
  cover: {
    label: 'Zdjęcie nagłówka (okładka)',
    hint: 'Szerokie, na górze karty — najlepiej jedzenie lub wnętrze',
    aspect: 2.375,
    maxWidth: 1600,
    transparency: false,
    title: 'Wykadruj zdjęcie nagłówka',
  },
};

/** The first reason a picked file cannot be used, or null; the type first, then the size. */
export function brandingImageRefusal(file: Pick<File, 'type' | 'size'>): string | null {
  // Browsers report an empty type for files they do not recognize, and those are refused here too.
  if (!(BRANDING_IMAGE_TYPES as readonly string[]).includes(file.type)) return 'Dozwolone formaty: JPG, PNG, WEBP';
  if (file.size > BRANDING_IMAGE_MAX_BYTES) return `Plik za duży (${(file.size / (1024 * 1024)).toFixed(1)} MB). Max 20 MB.`;
  return null;
}

const EXTENSIONS: Record<string, string> = { 'image/webp': 'webp', 'image/png': 'png', 'image/jpeg': 'jpg' };

export function brandingImagePath(organizationId: string, branchId: string, kind: BrandingImageKind, type: string): string {
  // The name is fixed per kind, so a new picture of the same type lands on the same path and
  // replaces the old one.
  return `${organizationId}/qr-branding/${branchId}/${kind}.${EXTENSIONS[type] ?? 'jpg'}`;
}

export interface CropArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

const EXPORT_FAILED = 'Nie udało się wyeksportować kadru';

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error(EXPORT_FAILED));
    image.src = src;
  });
}

const encode = (canvas: HTMLCanvasElement, type: string, quality?: number) =>
  new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, quality));

/** The crop, shrunk (never enlarged) to the largest width, as WebP, else PNG or JPEG. */
export async function exportCroppedImage(src: string, crop: CropArea, maxWidth: number, preferTransparency: boolean): Promise<Blob> {
  const image = await loadImage(src);
  // A 900 px logo crop gets 512 / 900, about 0.57, while a 300 px crop would get 1.7 and is capped
  // at 1.
  const scale = Math.min(1, maxWidth / crop.width);
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(crop.width * scale));
  canvas.height = Math.max(1, Math.round(crop.height * scale));
  const context = canvas.getContext('2d');
  if (!context) throw new Error(EXPORT_FAILED);
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.drawImage(image, crop.x, crop.y, crop.width, crop.height, 0, 0, canvas.width, canvas.height);
  let blob = await encode(canvas, 'image/webp', 0.85);
  // A browser that cannot encode WebP hands back a PNG instead of failing, so the blob's type is
  // checked as well as null. JPEG has no alpha channel, hence PNG where transparency matters.
  if (!blob || blob.type !== 'image/webp') blob = preferTransparency ? await encode(canvas, 'image/png') : await encode(canvas, 'image/jpeg', 0.85);
  if (!blob) throw new Error(EXPORT_FAILED);
  return blob;
}
