// Where a product's picture is stored and which stored picture a removal may delete.

export const PRODUCT_MEDIA_BUCKET = 'product-media';
export const MAX_IMAGE_BYTES = 5 * 1024 * 1024;
export const IMAGE_ACCEPT = '.jpg,.jpeg,.png,.webp';

const EXTENSION_BY_TYPE: Readonly<Record<string, string>> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp' };
const ACCEPTED_EXTENSIONS = new Set(['jpg', 'jpeg', 'png', 'webp']);

export const isAcceptedImageType = (type: string) => type in EXTENSION_BY_TYPE;

/** Why a chosen file is refused before anything is sent, or null when it may go on. */
export function imageRefusal(file: { type: string; size: number }): string | null {
  if (!isAcceptedImageType(file.type)) return 'Dozwolone formaty: JPG, PNG, WEBP';
  if (file.size > MAX_IMAGE_BYTES) return `Plik za duży (${(file.size / 1024 / 1024).toFixed(1)}MB). Max 5MB.`;
  return null;
}

/**
 * The stored extension: the file name's own when it is a picture extension, else the one of its type.
 * Nothing else of the name reaches the storage path, so a name cannot steer where the file lands.
 */
export function imageExtension(file: { name: string; type: string }): string {
  const dot = file.name.lastIndexOf('.');
  const own = (dot >= 0 ? file.name.slice(dot + 1) : file.name).toLowerCase();
  return ACCEPTED_EXTENSIONS.has(own) ? own : (EXTENSION_BY_TYPE[file.type] ?? 'jpg');
}

export const imagePath = (organizationId: string, productId: string, extension: string) => `${organizationId}/${productId}/image.${extension}`;

/**
 * The object a removal deletes: the path after the bucket's public address up to "?", and only when it
 * lies in the product's own folder. An address of another store or another product's folder gives null.
 */
export function removableImagePath(address: string, bucketAddress: string, productId: string): string | null {
  const prefix = bucketAddress.endsWith('/') ? bucketAddress : `${bucketAddress}/`;
  if (!address.startsWith(prefix)) return null;
  const path = address.slice(prefix.length).split('?')[0];
  return path && `/${path}`.includes(`/${productId}/`) ? path : null;
}
