import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useState } from 'react';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { toast } from 'sonner';

vi.mock('@/app/photos/compress-image', () => ({
  // Like the real one, compression gives a JPEG whatever came in.
  compressImage: vi.fn(async (file: File) => new File([file], 'photo.jpg', { type: 'image/jpeg' })),
}));
vi.mock('@/app/native-platform', () => ({ isNativePlatform: vi.fn(() => false), getNativePlatformName: () => 'web' }));
vi.mock('@/app/photos/pick-photo', async (original) => ({ ...(await original<typeof import('@/app/photos/pick-photo')>()), pickPhoto: vi.fn() }));

import { startLocalBackend } from '../../../local-backend/testing';
import { fixtureImageBytes } from '../../../local-backend/fixtures/images';
import { DEMO_ORG_ID, SECOND_ORG_ID } from '../../../local-backend/seed/ids';
import { isNativePlatform } from '@/app/native-platform';
import { pickPhoto } from '@/app/photos/pick-photo';
import { supabase } from '@/app/supabase';
import { POSProductImageUpload } from './POSProductImageUpload';
import { prepareMenu, renderInMenuBranch, serviceClient } from '../testing';

const backend = startLocalBackend();
const PRODUCT = '0e000000-0000-4000-8000-000000000501';
const OTHER_PRODUCT = '0e000000-0000-4000-8000-000000000502';
const BUCKET = 'product-media';
const publicUrl = (path: string) => supabase.storage.from(BUCKET).getPublicUrl(path).data.publicUrl;

beforeEach(() => {
  vi.mocked(isNativePlatform).mockReturnValue(false);
});

afterEach(async () => {
  vi.restoreAllMocks();
  await supabase.auth.signOut({ scope: 'local' }).catch(() => {});
});

const picture = (name: string, type: string, bytes: Uint8Array<ArrayBuffer> | number = fixtureImageBytes('jpg')) =>
  new File([typeof bytes === 'number' ? new Uint8Array(bytes) : bytes], name, { type });
const storedNames = () => backend.storage.list(BUCKET).map((o) => o.name).sort();
const productImage = async (id = PRODUCT) => (await serviceClient().from('pos_products').select('image_url').eq('id', id).single()).data?.image_url ?? null;

function Host({ onChange, initial = null, ...props }: { onChange(url: string | null): void; initial?: string | null; productId?: string; organizationId?: string; skipProductUpdate?: boolean }) {
  const [url, setUrl] = useState<string | null>(initial);
  return (
    <POSProductImageUpload
      productId={props.productId ?? PRODUCT}
      organizationId={props.organizationId ?? DEMO_ORG_ID}
      currentImageUrl={url}
      skipProductUpdate={props.skipProductUpdate}
      onImageChange={(next) => {
        setUrl(next);
        onChange(next);
      }}
    />
  );
}

async function show(props: Partial<Parameters<typeof Host>[0]> = {}) {
  await prepareMenu({ products: [{ id: PRODUCT, name: 'Tiramisu' }, { id: OTHER_PRODUCT, name: 'Sernik' }] });
  const onChange = vi.fn();
  await renderInMenuBranch(<Host onChange={onChange} {...props} />);
  return { onChange, user: userEvent.setup() };
}

const choose = (file: File) => fireEvent.change(screen.getByTestId('product-image-input'), { target: { files: [file] } });

describe('POSProductImageUpload', () => {
  it.each([
    ['exactly 5 MB', picture('duzy.jpg', 'image/jpeg', 5_242_880), null],
    ['6.2 MB', picture('duzy.jpg', 'image/jpeg', Math.round(6.2 * 1024 * 1024)), 'Plik za duży (6.2MB). Max 5MB.'],
    ['a GIF', picture('ruch.gif', 'image/gif'), 'Dozwolone formaty: JPG, PNG, WEBP'],
  ])('%s is checked before any request', async (_, file, refusal) => {
    const { onChange } = await show();
    const error = vi.spyOn(toast, 'error');
    backend.clearRequests();
    choose(file);
    if (refusal) {
      expect(error).toHaveBeenCalledWith(refusal);
      expect(backend.requestsTo('/storage/v1')).toEqual([]);
      expect(onChange).not.toHaveBeenCalled();
    } else {
      await waitFor(() => expect(onChange).toHaveBeenCalledWith(expect.stringContaining(`${DEMO_ORG_ID}/${PRODUCT}/image.jpg?t=`)));
    }
  });

  it('without an organization refuses before any request', async () => {
    await show({ organizationId: '' });
    const error = vi.spyOn(toast, 'error');
    backend.clearRequests();
    choose(picture('a.jpg', 'image/jpeg'));
    expect(error).toHaveBeenCalledWith('Błąd uploadu: Brak organizacji');
    expect(backend.requestsTo('/storage/v1')).toEqual([]);
  });

  it('two uploads share one path with new addresses; a PNG after them keeps the JPEG object and points the product at the PNG', async () => {
    const { onChange } = await show();
    const success = vi.spyOn(toast, 'success');
    choose(picture('Deser.JPG', 'image/jpeg'));
    await waitFor(() => expect(onChange).toHaveBeenCalledTimes(1));
    choose(picture('deser.jpg', 'image/jpeg'));
    await waitFor(() => expect(onChange).toHaveBeenCalledTimes(2));
    const [first, second] = onChange.mock.calls.map(([url]) => url as string);
    expect(first.split('?')[0]).toBe(publicUrl(`${DEMO_ORG_ID}/${PRODUCT}/image.jpg`));
    expect(second.split('?')[0]).toBe(first.split('?')[0]);
    expect(second).not.toBe(first);
    expect(success).toHaveBeenCalledWith('Zdjęcie zaktualizowane');
    expect(screen.getByRole('img', { name: 'Zdjęcie produktu' })).toHaveAttribute('src', second);

    choose(picture('deser.png', 'image/png', fixtureImageBytes('png')));
    await waitFor(() => expect(onChange).toHaveBeenCalledTimes(3));
    expect(storedNames()).toEqual([`${DEMO_ORG_ID}/${PRODUCT}/image.jpg`, `${DEMO_ORG_ID}/${PRODUCT}/image.png`]);
    expect(await productImage()).toBe(onChange.mock.calls[2][0]);
    // The compressed file's type is what the upload declares.
    expect(backend.storage.get(BUCKET, `${DEMO_ORG_ID}/${PRODUCT}/image.png`)?.contentType).toBe('image/jpeg');
  });

  it.each([
    ['x.html', 'image/png', 'image.png'],
    ['a/b', 'image/png', 'image.png'],
    ['foto.WEBP', 'image/webp', 'image.webp'],
    ['zdjecie.jpeg', 'image/jpeg', 'image.jpeg'],
    ['bez-kropki', 'image/webp', 'image.webp'],
  ])('a file named "%s" (%s) is stored as %s', async (name, type, stored) => {
    const { onChange } = await show();
    choose(picture(name, type));
    await waitFor(() => expect(onChange).toHaveBeenCalled());
    expect(storedNames()).toEqual([`${DEMO_ORG_ID}/${PRODUCT}/${stored}`]);
  });

  it('a failed row update reports the upload as failed, calls nothing back and leaves the object', async () => {
    const { onChange } = await show();
    const error = vi.spyOn(toast, 'error');
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    backend.failNext(1, { status: 500, body: { message: 'awaria bazy' } }, (request, url) => request.method === 'PATCH' && url.pathname.endsWith('/pos_products'));
    choose(picture('a.jpg', 'image/jpeg'));
    await waitFor(() => expect(error).toHaveBeenCalledWith('Błąd uploadu: awaria bazy'));
    expect(logged).toHaveBeenCalledWith('Image upload error:', expect.anything());
    expect(onChange).not.toHaveBeenCalled();
    expect(storedNames()).toEqual([`${DEMO_ORG_ID}/${PRODUCT}/image.jpg`]);
    expect(await productImage()).toBeNull();
  });

  it('the set image of the delivery menu lands in the "set-<id>" folder and leaves the products alone', async () => {
    const setId = 'set-0e000000-0000-4000-8000-000000000599';
    const { onChange } = await show({ productId: setId, skipProductUpdate: true });
    backend.clearRequests();
    choose(picture('zestaw.webp', 'image/webp', fixtureImageBytes('webp')));
    await waitFor(() => expect(onChange).toHaveBeenCalled());
    expect(storedNames()).toEqual([`${DEMO_ORG_ID}/${setId}/image.webp`]);
    expect(backend.requestsTo('/rest/v1/pos_products')).toEqual([]);
  });

  it.each([
    ['its own folder', (p: string) => publicUrl(`${DEMO_ORG_ID}/${p}/image.jpg`) + '?t=1', true, false],
    ["another product's folder", () => publicUrl(`${DEMO_ORG_ID}/${OTHER_PRODUCT}/image.jpg`) + '?t=1', false, false],
    ['another store', (p: string) => `https://cdn.example.com/storage/v1/object/public/product-media/${DEMO_ORG_ID}/${p}/image.jpg`, false, false],
    ['its own folder, product row skipped', (p: string) => publicUrl(`${DEMO_ORG_ID}/${p}/image.jpg`), true, true],
  ])('removing an address in %s', async (_, address, deletes, skip) => {
    backend.storage.put(BUCKET, `${DEMO_ORG_ID}/${PRODUCT}/image.jpg`, fixtureImageBytes('jpg'), 'image/jpeg');
    backend.storage.put(BUCKET, `${DEMO_ORG_ID}/${OTHER_PRODUCT}/image.jpg`, fixtureImageBytes('jpg'), 'image/jpeg');
    const initial = address(PRODUCT);
    await prepareMenu({ products: [{ id: PRODUCT, name: 'Tiramisu', image_url: initial }, { id: OTHER_PRODUCT, name: 'Sernik' }] });
    const onChange = vi.fn();
    const success = vi.spyOn(toast, 'success');
    await renderInMenuBranch(<Host onChange={onChange} initial={initial} skipProductUpdate={skip} />);
    await userEvent.setup().click(screen.getByRole('button', { name: 'Usun zdjecie' }));
    await waitFor(() => expect(onChange).toHaveBeenCalledWith(null));
    expect(success).toHaveBeenCalledWith('Zdjęcie usunięte');
    expect(storedNames().includes(`${DEMO_ORG_ID}/${PRODUCT}/image.jpg`)).toBe(!deletes);
    expect(storedNames()).toContain(`${DEMO_ORG_ID}/${OTHER_PRODUCT}/image.jpg`);
    expect(await productImage()).toBe(skip ? initial : null);
    expect(await screen.findByText('Kliknij aby dodać zdjęcie')).toBeInTheDocument();
  });

  it('with the product row skipped, an upload writes storage only', async () => {
    const { onChange } = await show({ skipProductUpdate: true });
    choose(picture('a.png', 'image/png', fixtureImageBytes('png')));
    await waitFor(() => expect(onChange).toHaveBeenCalled());
    expect(await productImage()).toBeNull();
    expect(backend.requestsTo('/rest/v1/pos_products').filter((r) => r.method === 'PATCH')).toEqual([]);
  });

  it('in the native shell picks through the photo picker: a cancel does nothing, a failure is only logged, a photo is uploaded', async () => {
    vi.mocked(isNativePlatform).mockReturnValue(true);
    const { onChange, user } = await show();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const click = vi.spyOn(HTMLInputElement.prototype, 'click');
    vi.mocked(pickPhoto).mockResolvedValueOnce(undefined);
    await user.click(screen.getByRole('button', { name: /Kliknij aby dodać zdjęcie/ }));
    await waitFor(() => expect(pickPhoto).toHaveBeenCalledWith());
    vi.mocked(pickPhoto).mockRejectedValueOnce(new Error('aparat zajety'));
    await user.click(screen.getByRole('button', { name: /Kliknij aby dodać zdjęcie/ }));
    await waitFor(() => expect(logged).toHaveBeenCalledWith('[POSProductImageUpload] photo picker error:', expect.any(Error)));
    expect(onChange).not.toHaveBeenCalled();
    vi.mocked(pickPhoto).mockResolvedValueOnce(picture('camera.jpg', 'image/jpeg'));
    await user.click(screen.getByRole('button', { name: /Kliknij aby dodać zdjęcie/ }));
    await waitFor(() => expect(onChange).toHaveBeenCalledTimes(1));
    expect(click).not.toHaveBeenCalled();
  });

  it("the bucket's rule keeps uploads and deletes inside the caller's own organization", async () => {
    await show();
    const bucket = supabase.storage.from(BUCKET);
    backend.storage.put(BUCKET, `${SECOND_ORG_ID}/x/image.jpg`, fixtureImageBytes('jpg'), 'image/jpeg');
    const foreign = await bucket.upload(`${SECOND_ORG_ID}/x/image.jpg`, picture('a.jpg', 'image/jpeg'), { upsert: true });
    expect(foreign.error).not.toBeNull();
    const outside = await bucket.upload(`anything/image.jpg`, picture('a.jpg', 'image/jpeg'));
    expect(outside.error).not.toBeNull();
    await bucket.remove([`${SECOND_ORG_ID}/x/image.jpg`]);
    expect(storedNames()).toEqual([`${SECOND_ORG_ID}/x/image.jpg`]);
    const own = await bucket.upload(`${DEMO_ORG_ID}/qr-branding/logo.png`, picture('a.png', 'image/png'));
    expect(own.error).toBeNull();
  });
});
