/*
 * Exercises the photo compressor without a real image decoder or canvas. Stubs installed before
 * each test fix the bitmap at 4000 by 3000, and one shared variable lets a test choose how many
 * bytes the encoder yields. A second one records the canvas size at the moment of drawing, so
 * scaling can be checked although no pixel is drawn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { COMPRESSED_MAX_EDGE, compressImage } from './compress-image';
import { loadCompressImage } from './load-compress-image';

// jsdom decodes and draws nothing: the bitmap has the given size and the encoder yields `encodedBytes`.
let encodedBytes: number | null;
let drawn: { width: number; height: number } | null;

beforeEach(() => {
  encodedBytes = 100;
  drawn = null;
  vi.stubGlobal(
    'createImageBitmap',
    vi.fn(async (file: File) => {
      // The failure depends on the file name, so a test asks for an undecodable image by calling
      // it junk.
      if (file.name.startsWith('junk')) throw new DOMException('The source image could not be decoded.', 'InvalidStateError');
      return { width: 4000, height: 3000, close: vi.fn() };
    }),
  );
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    const { width, height } = this;
    return { drawImage: () => (drawn = { width, height }) } as unknown as CanvasRenderingContext2D;
  } as unknown as typeof HTMLCanvasElement.prototype.getContext);
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((callback, type) => {
    callback(encodedBytes === null ? null : new Blob([new Uint8Array(encodedBytes)], { type: type ?? 'image/png' }));
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const photo = (name: string, bytes: number, type = 'image/png') => new File([new Uint8Array(bytes)], name, { type });

describe('compressImage', () => {
  it('scales the longest edge down and names the JPEG with its extension', async () => {
    const out = await compressImage(photo('IMG_0042.png', 5000));
    // The longest edge is 4000, so the scale is 1600 / 4000 = 0.4 and the height becomes 3000 *
    // 0.4 = 1200.
    expect(drawn).toEqual({ width: COMPRESSED_MAX_EDGE, height: 1200 });
    expect(out).toMatchObject({ name: 'IMG_0042.jpg', type: 'image/jpeg', size: 100 });
  });

  it.each([
    ['photo.heic', 'image/heic', 'photo.heic'],
    ['photo', 'image/png', 'photo.png'],
    ['', '', 'photo.jpg'],
  ])('keeps %j (%s) when the JPEG would not be smaller, named %j', async (name, type, expected) => {
    // Equal sizes, 400 against 400, already count as no gain: the JPEG is used only when it is
    // strictly smaller.
    encodedBytes = 400;
    const input = photo(name, 400, type);
    const out = await compressImage(input);
    expect(out.size).toBe(400);
    expect(out.name).toBe(expected);
    // A name that already has an extension must bring back the very same File object, not a copy.
    if (name === expected) expect(out).toBe(input);
  });

  it.each([
    ['a file that is no image', () => photo('notes.txt', 10, 'text/plain')],
    ['an image that cannot be decoded', () => new File(['?'], 'junk.jpg', { type: 'image/jpeg' })],
  ])('rejects %s', async (_name, file) => {
    await expect(compressImage(file())).rejects.toThrow();
  });

  it('rejects when the encoder gives nothing', async () => {
    encodedBytes = null;
    await expect(compressImage(photo('a.png', 5000))).rejects.toThrow('Nie udało się skompresować zdjęcia');
  });

  it('is loaded once, on first use', async () => {
    const first = await loadCompressImage();
    expect(first).toBe(compressImage);
    expect(await loadCompressImage()).toBe(first);
  });
});
