import type { compressImage } from './compress-image';

export type CompressImage = typeof compressImage;

let loading: Promise<CompressImage> | null = null;

/** The image compressor, fetched with its module the first time a screen needs it. */
export function loadCompressImage(): Promise<CompressImage> {
  loading ??= import('./compress-image').then(
    (module) => module.compressImage,
    (error: unknown) => {
      // A failed chunk load may succeed on the next try.
      loading = null;
      throw error;
    },
  );
  return loading;
}
