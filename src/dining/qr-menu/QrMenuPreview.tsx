/*
 * Draws a phone-shaped mock-up of the guest menu from branding values passed in as props, so it
 * follows them as they change. Stored branch data, categories and products fill in what the props
 * leave empty, and fixed samples fill in when there are no products. The colours are derived
 * first, then the logo tile is built once and placed in one of two headers, depending on whether
 * there is a cover image. The chips, dishes and cart bar below share the same palette.
 */
import { useEffect, useState } from 'react';
import { MapPin, Plus } from 'lucide-react';
import { QR_MENU_FONTS, loadQrMenuFont, normalizeQrMenuFont } from './qr-menu-config';
import { PREVIEW_PALETTE, inkOn, menuInitials, previewPage, previewPrimary, priceLabel, sampleProducts, topCategories, useQrMenuPreviewData } from './qr-preview';

/**
 * An empty string means "not set" for the name, logo, cover and description: the first two then
 * fall back to branch data, the cover gives way to a coloured header and the description is left
 * out.
 */
export interface QrMenuPreviewProps {
  branchId: string;
  restaurantName: string;
  restaurantDescription: string;
  logoUrl: string;
  coverImageUrl: string;
  primaryColor: string;
  backgroundColor: string;
  displayFont: string;
}

/**
 * Prices here are ready-made text, matching the shape that real products get after priceLabel, so
 * both kinds go through the same dish markup.
 */
const SAMPLE_DISHES = [
  { id: 'sample-1', name: 'Przykładowe danie', description: 'Opis dania z karty', price: '24,90 zł', image: null },
  { id: 'sample-2', name: 'Drugie danie', description: null, price: '18,50 zł', image: null },
];

export function QrMenuPreview(props: QrMenuPreviewProps) {
  const { data } = useQrMenuPreviewData(props.branchId);
  const font = normalizeQrMenuFont(props.displayFont);
  // The arrow passes on what loadQrMenuFont returns, and React treats that as the effect's
  // cleanup, so it may only be nothing or a function.
  useEffect(() => loadQrMenuFont(font), [font]);
  // The non-null assertion relies on normalizeQrMenuFont returning a key that exists in
  // QR_MENU_FONTS; any other result would throw here during render.
  const stack = QR_MENU_FONTS.find((f) => f.key === font)!.stack;
  const primary = previewPrimary(props.primaryColor);
  // Text colour is computed from the normalized primary colour, not the raw prop, so it fits the
  // background that is really painted.
  const ink = inkOn(primary);
  const page = previewPage(props.backgroundColor);
  // The || operator matters here: a cleared field is an empty string, which ?? would keep, leaving
  // the header without a name.
  const name = props.restaurantName || data?.branch?.name || 'Twój lokal';
  const logo = props.logoUrl || data?.branch?.logo_url || null;
  // A logo that does not load shows the initials instead of a broken image.
  const [brokenLogo, setBrokenLogo] = useState<string | null>(null);
  const categories = topCategories(data?.categories ?? []);
  const products = sampleProducts(data?.products ?? []);
  // Samples appear only when no product is left after sampleProducts, so real and sample dishes
  // are not mixed. Real products get a null description, which hides that line.
  const dishes = products.length
    ? products.map((p) => ({ id: p.id, name: p.name, description: null, price: priceLabel(p), image: p.image_url }))
    : SAMPLE_DISHES;
  // brokenLogo holds the failed address rather than a flag. If a.png fails, the initials show;
  // when the prop changes to b.png the two differ and the new image is tried without any reset.
  // Over a cover the tile is filled with the primary colour, while on the coloured header a
  // translucent white sets it apart.
  const logoTile = (
    <div
      data-testid="preview-logo"
      className="flex size-10 shrink-0 items-center justify-center overflow-hidden rounded-xl ring-2 ring-white/60"
      style={{ background: props.coverImageUrl ? primary : 'rgba(255,255,255,0.22)', color: ink, fontFamily: stack, fontWeight: 600 }}
    >
      {logo && brokenLogo !== logo ? <img src={logo} alt="" className="size-full object-cover" onError={() => setBrokenLogo(logo)} /> : menuInitials(name)}
    </div>
  );
  // The first chip is styled as the selected one, and a single "Menu" chip replaces an empty
  // category list. The cart bar's count and total are fixed text, unrelated to the dishes shown.
  // Its shadow appends 99 to the primary colour as an alpha of 153/255, or 60%, which works only
  // if previewPrimary gives a six-digit hex colour.
  return (
    <div data-testid="qr-menu-preview" className="mx-auto w-[300px] rounded-[36px] border-8 border-neutral-900 bg-neutral-900 shadow-xl">
      <div className="relative h-[560px] overflow-hidden rounded-[28px]" style={{ background: page, color: PREVIEW_PALETTE.ink }}>
        {props.coverImageUrl ? (
          <div className="relative h-[132px]">
            <img src={props.coverImageUrl} alt="" className="size-full object-cover" />
            <div className="absolute inset-0" style={{ background: 'linear-gradient(to bottom, rgba(0,0,0,0.2), rgba(0,0,0,0) 40%, rgba(0,0,0,0.7))' }} />
            <div className="absolute right-3 bottom-3 left-3 flex items-center gap-2">
              {logoTile}
              <div className="truncate text-lg text-white" style={{ fontFamily: stack, textShadow: '0 1px 3px rgba(0,0,0,0.5)' }}>
                {name}
              </div>
            </div>
          </div>
        ) : (
          <div className="relative overflow-hidden p-4" style={{ background: primary, color: ink }}>
            <div className="absolute -top-10 -right-10 size-32 rounded-full bg-white/20 blur-2xl" />
            <div className="relative flex items-center gap-2">
              {logoTile}
              <div className="min-w-0">
                <div data-testid="preview-name" className="truncate text-lg" style={{ fontFamily: stack }}>
                  {name}
                </div>
                {props.restaurantDescription ? (
                  <div className="truncate text-xs" style={{ color: ink === '#ffffff' ? 'rgba(255,255,255,0.72)' : 'rgba(27,23,18,0.72)' }}>
                    {props.restaurantDescription}
                  </div>
                ) : null}
              </div>
            </div>
          </div>
        )}
        <div className="flex flex-col gap-3 p-3">
          {data?.branch?.address ? (
            <div className="flex items-center gap-1 self-start rounded-full bg-white px-3 py-1 text-xs shadow-sm">
              <MapPin className="size-3" style={{ color: PREVIEW_PALETTE.muted }} /> {data.branch.address}
            </div>
          ) : null}
          <div className="flex gap-2 overflow-hidden">
            {(categories.length ? categories.map((c) => ({ id: c.id, name: c.name })) : [{ id: 'menu', name: 'Menu' }]).map((c, i) => (
              <span
                key={c.id}
                data-testid="preview-chip"
                className="rounded-full px-3 py-1 text-xs whitespace-nowrap"
                style={i === 0 ? { background: primary, color: ink } : { background: '#ffffff', color: PREVIEW_PALETTE.ink, border: '1px solid rgba(0,0,0,0.08)' }}
              >
                {c.name}
              </span>
            ))}
          </div>
          {categories[0] ? <div className="text-[14px] font-extrabold tracking-tight">{categories[0].name}</div> : null}
          <div className="grid grid-cols-2 gap-2">
            {dishes.map((d) => (
              <div key={d.id} data-testid="preview-dish" className="overflow-hidden rounded-xl bg-white">
                <div className="relative aspect-[4/3]" style={{ background: PREVIEW_PALETTE.imageGround }}>
                  {d.image ? <img src={d.image} alt="" className="size-full object-cover" /> : null}
                  <span className="absolute right-1.5 bottom-1.5 flex size-5 items-center justify-center rounded-full bg-white shadow">
                    <Plus className="size-3" />
                  </span>
                </div>
                <div className="p-2">
                  <div className="truncate text-xs font-bold">{d.name}</div>
                  {d.description ? <div className="truncate text-[10px]" style={{ color: PREVIEW_PALETTE.muted }}>{d.description}</div> : null}
                  {d.price ? <div className="text-xs">{d.price}</div> : null}
                </div>
              </div>
            ))}
          </div>
        </div>
        <div
          className="absolute right-3 bottom-3 left-3 flex items-center gap-2 rounded-full px-3 py-2 text-sm"
          style={{ background: primary, color: ink, boxShadow: `0 8px 20px ${primary}99` }}
        >
          <span className="flex size-6 items-center justify-center rounded-full bg-white/25 text-xs">2</span>
          <span className="font-semibold">Koszyk</span>
          <span className="ml-auto">46,80 zł</span>
        </div>
      </div>
    </div>
  );
}
