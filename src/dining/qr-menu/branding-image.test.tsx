/*
 * Tests the branding pictures from the file check and the encoder up to the upload dialog. Image
 * loading, canvas and the crop control are replaced, since jsdom cannot decode or encode, while
 * uploads go to a local backend whose stored objects the tests inspect. The setup before each test
 * resets the WebP switch and the log of encodings, which the encoder tests then set and read.
 * Tests that upload sign in first.
 */
import { useEffect } from 'react';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { toast } from 'sonner';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { startLocalBackend } from '../../../local-backend/testing';
import { ADMIN_EMAIL, BRANCH_CENTRUM_ID, DEMO_ORG_ID, SECOND_BRANCH_ID, SECOND_ORG_ID } from '../../../local-backend/seed/ids';
import { signInForTest } from '@/app/testing';
import { supabase } from '@/app/supabase';
import { BRANDING_BUCKET, BRANDING_IMAGE_KINDS, brandingImagePath, brandingImageRefusal, exportCroppedImage, type BrandingImageKind } from './branding-image';
import { BrandingImageUpload } from './BrandingImageUpload';

// The crop control measures a decoded image, which jsdom has not: it reports a fixed area at once.
const CROP = { x: 0, y: 0, width: 4000, height: 1684 };
// vi.mock is hoisted above the imports, so the factory must not read CROP or useEffect while it
// runs. They are used only inside the component, which renders much later. The effect reports the
// area after mounting, and again if the callback changes.
vi.mock('react-easy-crop', () => ({
  default: function CropperStub({ onCropComplete }: { onCropComplete(area: unknown, pixels: unknown): void }) {
    useEffect(() => onCropComplete(CROP, CROP), [onCropComplete]);
    return <div data-testid="cropper" />;
  },
}));

const backend = startLocalBackend();
let webp: boolean;
/**
 * Each toBlob call adds one entry, so the first is the WebP attempt and the last is the encoding
 * that was kept.
 */
let encodings: { type: string | undefined; quality: unknown; width: number; height: number }[];
let success: MockInstance<typeof toast.success>;
let failure: MockInstance<typeof toast.error>;

// jsdom neither decodes nor encodes: images "load" at once, and the encoder yields a blob of the
// asked type, or PNG for WebP on a device without WebP (as browsers do).
beforeEach(() => {
  webp = true;
  encodings = [];
  vi.stubGlobal(
    'Image',
    class {
      onload: (() => void) | null = null;
      onerror: (() => void) | null = null;
      set src(_value: string) {
        // The microtask delays onload until the assignment of src has finished, much as a real
        // image fires it later.
        queueMicrotask(() => this.onload?.());
      }
    },
  );
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation((() => ({ drawImage: vi.fn() })) as never);
  // A plain function is needed here because an arrow would not receive the canvas as this, and its
  // size could not be recorded.
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (this: HTMLCanvasElement, callback, type, quality) {
    encodings.push({ type, quality, width: this.width, height: this.height });
    callback(new Blob([new Uint8Array(10)], { type: type === 'image/webp' && !webp ? 'image/png' : type }));
  });
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:picked');
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
  success = vi.spyOn(toast, 'success').mockImplementation(() => 0);
  failure = vi.spyOn(toast, 'error').mockImplementation(() => 0);
});
afterEach(async () => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // Signing out keeps a session from leaking into the next test. Errors are swallowed so that
  // cleanup cannot fail a test.
  await supabase.auth.signOut({ scope: 'local' }).catch(() => {});
});

const MB = 1024 * 1024;

describe('checks and encoding', () => {
  // The 25 MB GIF expects the format message, which pins the order of the checks. Exactly 20 MB is
  // accepted, because the limit itself is allowed.
  it.each([
    [{ type: 'image/gif', size: 10 }, 'Dozwolone formaty: JPG, PNG, WEBP'],
    [{ type: 'image/gif', size: 25 * MB }, 'Dozwolone formaty: JPG, PNG, WEBP'],
    [{ type: 'image/jpeg', size: 25 * MB }, 'Plik za duży (25.0 MB). Max 20 MB.'],
    [{ type: 'image/webp', size: 20 * MB }, null],
  ])('%o → %s', (file, refusal) => expect(brandingImageRefusal(file)).toBe(refusal));

  // The wide cover is scaled by 1600 / 4000 = 0.4, so its height is 1684 × 0.4 = 673.6, rounded to
  // 674. The 300 px logo is below its 512 limit and keeps its size. Without WebP, the logo falls
  // back to PNG to keep transparency and the cover to JPEG.
  it.each([
    ['a 4000 px wide cover', 'cover', { x: 0, y: 0, width: 4000, height: 1684 }, true, { type: 'image/webp', width: 1600, height: 674 }, 'cover.webp'],
    ['a 300 px logo', 'logo', { x: 10, y: 10, width: 300, height: 300 }, true, { type: 'image/webp', width: 300, height: 300 }, 'logo.webp'],
    ['a logo without WebP', 'logo', { x: 0, y: 0, width: 900, height: 900 }, false, { type: 'image/png', width: 512, height: 512 }, 'logo.png'],
    ['a cover without WebP', 'cover', { x: 0, y: 0, width: 1200, height: 505 }, false, { type: 'image/jpeg', quality: 0.85, width: 1200, height: 505 }, 'cover.jpg'],
  ] as const)('%s', async (_name, kind, crop, canWebp, expected, file) => {
    webp = canWebp;
    const spec = BRANDING_IMAGE_KINDS[kind as BrandingImageKind];
    const image = await exportCroppedImage('blob:x', crop, spec.maxWidth, spec.transparency);
    expect(image.type).toBe(expected.type);
    expect(encodings.at(-1)).toMatchObject(expected);
    expect(encodings[0]).toMatchObject({ type: 'image/webp', quality: 0.85 });
    expect(brandingImagePath('org', 'branch', kind, image.type)).toBe(`org/qr-branding/branch/${file}`);
  });

  it('fails with its message when nothing can be encoded', async () => {
    // Null is returned for the WebP attempt and for the fallback alike, so the export runs out of
    // formats.
    vi.mocked(HTMLCanvasElement.prototype.toBlob).mockImplementation((callback) => callback(null));
    await expect(exportCroppedImage('blob:x', CROP, 1600, false)).rejects.toThrow('Nie udało się wyeksportować kadru');
  });
});

function renderPicker(onChange: (url: string) => void, kind: BrandingImageKind = 'cover', organizationId: string | null = DEMO_ORG_ID, branchId = BRANCH_CENTRUM_ID) {
  render(
    <BrandingImageUpload label="Okładka" hint="" value="" onChange={onChange} organizationId={organizationId} branchId={branchId} kind={kind} previewHeight={96} />,
  );
  return screen.getByTestId(`branding-${kind}-input`) as HTMLInputElement;
}

/**
 * fireEvent sets the files directly, without filtering by the input's accept attribute, so a GIF
 * can reach the check.
 */
const pick = (input: HTMLInputElement, file: File) => fireEvent.change(input, { target: { files: [file] } });
const png = (name = 'photo.png', type = 'image/png', bytes = 100) => new File([new Uint8Array(bytes)], name, { type });

describe('BrandingImageUpload', () => {
  it('refusals end the attempt before the crop; the field is cleared after each pick', async () => {
    const onChange = vi.fn();
    // With no organization, the GIF is still refused for its format, and only the valid PNG gets
    // as far as the organization message.
    const input = renderPicker(onChange, 'cover', null);
    pick(input, png('a.gif', 'image/gif'));
    pick(input, png('b.png'));
    expect(failure.mock.calls.map((c) => c[0])).toEqual(['Dozwolone formaty: JPG, PNG, WEBP', 'Brak organizacji — odśwież stronę']);
    expect(input.value).toBe('');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('"Anuluj" uploads nothing; "Użyj zdjęcia" stores the crop with replacement and hands its address with a time stamp', async () => {
    await signInForTest(ADMIN_EMAIL);
    const onChange = vi.fn();
    const user = userEvent.setup();
    const input = renderPicker(onChange);
    pick(input, png());
    await user.click(await screen.findByRole('button', { name: 'Anuluj' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(backend.storage.list(BRANDING_BUCKET).filter((o) => o.name.includes('qr-branding'))).toEqual([]);

    // Two rounds store the same kind for the same branch. Waiting for the round's onChange call
    // ensures one upload is done before the next pick, and the single path expected afterwards
    // proves that the second replaced the first.
    for (const round of [1, 2]) {
      pick(input, png());
      expect(await screen.findByRole('heading', { name: 'Wykadruj zdjęcie nagłówka' })).toBeInTheDocument();
      await user.click(await screen.findByRole('button', { name: 'Użyj zdjęcia' }));
      await waitFor(() => expect(onChange).toHaveBeenCalledTimes(round));
    }
    const path = `${DEMO_ORG_ID}/qr-branding/${BRANCH_CENTRUM_ID}/cover.webp`;
    expect(backend.storage.list(BRANDING_BUCKET).filter((o) => o.name.includes('qr-branding')).map((o) => o.name)).toEqual([path]);
    // Dots and question marks in the public address are escaped so the pattern matches them
    // literally; the digits after t= vary from run to run.
    expect(onChange.mock.calls[0][0]).toMatch(new RegExp(`^${supabase.storage.from(BRANDING_BUCKET).getPublicUrl(path).data.publicUrl.replace(/[.?]/g, '\\$&')}\\?t=\\d+$`));
    expect(success).toHaveBeenCalledWith('Zdjęcie wgrane — pamiętaj o „Zapisz zmiany”');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('a refused upload keeps the dialog open with the error', async () => {
    await signInForTest(ADMIN_EMAIL);
    const onChange = vi.fn();
    const user = userEvent.setup();
    // Another organization's branch under this organization's folder: the write rule refuses it.
    pick(renderPicker(onChange, 'logo', DEMO_ORG_ID, SECOND_BRANCH_ID), png());
    await user.click(await screen.findByRole('button', { name: 'Użyj zdjęcia' }));
    await waitFor(() => expect(failure.mock.calls[0]?.[0]).toMatch(/^Błąd uploadu: /));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    // The button has to be usable again after the failure, so the same crop can be retried without
    // picking the file anew.
    expect(screen.getByRole('button', { name: 'Użyj zdjęcia' })).toBeEnabled();
    expect(onChange).not.toHaveBeenCalled();
    expect(backend.storage.list(BRANDING_BUCKET).some((o) => o.name.startsWith(`${SECOND_ORG_ID}`) || o.name.includes(SECOND_BRANCH_ID))).toBe(false);
  });
});
