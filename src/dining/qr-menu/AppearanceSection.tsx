/*
 * Renders the part of the QR menu settings that controls how the guest's menu looks: name,
 * description, images, colours, font, text size and opening hours. It keeps no state of its own.
 * Each control reads its value from draft and reports a change through patch with just the field
 * it changed, so the parent owns the draft and the new value shows once it passes the draft back.
 * Images take a longer path, through picking, cropping and uploading, before their address reaches
 * patch.
 */
import { Check } from 'lucide-react';
import { Input } from '@/ui/input';
import { Label } from '@/ui/label';
import { Textarea } from '@/ui/textarea';
import { cn } from '@/ui/cn';
import { isHexColor } from '@/lib/hex-color';
import { BRANDING_IMAGE_KINDS, QR_MENU_FONT_SCALES } from './branding-image';
import { BrandingImageUpload } from './BrandingImageUpload';
import { OpeningHoursEditor } from './menu-content-sections';
import { QR_MENU_FONTS, loadQrMenuFont, type QrMenuConfigDraft } from './qr-menu-config';
import { QrMenuSettingsSection, type QrSectionProps } from './settings-sections';

/**
 * Limits the colour rows to draft fields holding colour text, so the same name can both read the
 * draft and key the patch.
 */
type ColorField = 'primary_color' | 'secondary_color' | 'background_color';
const COLORS: [ColorField, string][] = [
  ['primary_color', 'Kolor główny'],
  ['secondary_color', 'Drugorzędny'],
  ['background_color', 'Tło karty'],
];

/**
 * Shared by logo and cover so the two upload boxes line up in the grid, although their crops may
 * differ in shape.
 */
const PREVIEW_HEIGHT = 96;

/**
 * The branch and organization ids serve the image uploads alone. Without an organization the
 * section still renders and its other fields work, but BrandingImageUpload refuses a picked file.
 */
export function AppearanceSection({ draft, patch, branchId, organizationId }: QrSectionProps & { branchId: string; organizationId: string | null | undefined }) {
  // A plain function that returns an element, not a component. A component defined here would be a
  // new type on each render, so React would remount the upload and lose its picked file and busy
  // state. The cast is needed because a computed key of a union type widens to a string index.
  // Removing an image arrives here as an empty string.
  const image = (kind: 'logo' | 'cover', field: 'logo_url' | 'cover_image_url') => (
    <BrandingImageUpload
      label={BRANDING_IMAGE_KINDS[kind].label}
      hint={BRANDING_IMAGE_KINDS[kind].hint}
      value={draft[field]}
      onChange={(url) => patch({ [field]: url } as Partial<QrMenuConfigDraft>)}
      organizationId={organizationId}
      branchId={branchId}
      kind={kind}
      previewHeight={PREVIEW_HEIGHT}
    />
  );
  // The native colour input takes only the seven-character #rrggbb form, so the picker shows black
  // for anything else while the text field beside it keeps what was typed. With '#fff' the length
  // is 4, so the picker gets '#000000', yet the draft stays '#fff' until a colour is picked. This
  // lets a half-typed value survive. The font samples show the restaurant's name, or a stock title
  // while it is empty.
  return (
    <QrMenuSettingsSection id="appearance" title="Wygląd karty" guestLine="Każda zmiana od razu widoczna na podglądzie obok — zapis publikuje ją gościom.">
      <div className="grid gap-3 md:grid-cols-2">
        <div className="flex flex-col gap-1">
          <Label htmlFor="qr-restaurant-name">Nazwa restauracji</Label>
          <Input id="qr-restaurant-name" placeholder="puste = nazwa lokalu z systemu" value={draft.restaurant_name} onChange={(e) => patch({ restaurant_name: e.target.value })} />
        </div>
        <div className="flex flex-col gap-1">
          <Label htmlFor="qr-restaurant-description">Opis</Label>
          <Textarea
            id="qr-restaurant-description"
            rows={1}
            placeholder="Kuchnia włoska, świeży makaron każdego dnia"
            value={draft.restaurant_description}
            onChange={(e) => patch({ restaurant_description: e.target.value })}
          />
        </div>
        {image('logo', 'logo_url')}
        {image('cover', 'cover_image_url')}
      </div>
      <div className="grid grid-cols-3 gap-3">
        {COLORS.map(([field, label]) => (
          <div key={field} className="flex flex-col gap-1">
            <Label htmlFor={`qr-${field}`}>{label}</Label>
            <div className="flex items-center gap-2">
              <input
                type="color"
                aria-label={`${label} — próbnik`}
                className="h-9 w-10 shrink-0 rounded border"
                value={isHexColor(draft[field]) && draft[field].length === 7 ? draft[field] : '#000000'}
                onChange={(e) => patch({ [field]: e.target.value } as Partial<QrMenuConfigDraft>)}
              />
              <Input id={`qr-${field}`} className="font-mono" value={draft[field]} onChange={(e) => patch({ [field]: e.target.value } as Partial<QrMenuConfigDraft>)} />
            </div>
          </div>
        ))}
      </div>
      <div className="flex flex-col gap-1">
        <div className="text-sm font-medium">Czcionka karty</div>
        <div className="text-xs text-muted-foreground">Nazwa lokalu, nagłówki sekcji i ceny — każda próbka we własnym kroju</div>
        <div className="grid grid-cols-2 gap-2 md:grid-cols-3">
          {QR_MENU_FONTS.map((font) => (
            <button
              key={font.key}
              type="button"
              aria-pressed={draft.display_font === font.key}
              onClick={() => {
                // Requested on click and not awaited, so the choice below is recorded at once,
                // whether or not the typeface has arrived.
                loadQrMenuFont(font.key);
                patch({ display_font: font.key });
              }}
              className={cn('relative rounded-lg border p-3 text-left', draft.display_font === font.key && 'border-primary ring-2 ring-primary/30')}
            >
              {draft.display_font === font.key ? <Check className="absolute top-2 right-2 size-4 text-primary" /> : null}
              <div className="truncate text-lg" style={{ fontFamily: font.stack, fontWeight: 600 }}>
                {draft.restaurant_name || 'Karta dań'}
              </div>
              <div className="text-xs text-muted-foreground">
                {font.label} · {font.hint}
              </div>
            </button>
          ))}
        </div>
      </div>
      <div className="flex flex-col gap-1">
        <div className="text-sm font-medium">Wielkość czcionki karty</div>
        <div className="text-xs text-muted-foreground">Skaluje całą kartę dań gościa — nazwy, opisy i ceny</div>
        <div className="flex gap-2">
          {QR_MENU_FONT_SCALES.map((scale) => {
            // Compared with a tolerance because the scale is a fraction that may not match
            // exactly: 1.104 in the draft still marks a 1.1 button, since the gap is 0.004. Scales
            // less than 0.02 apart could both light up for one draft value.
            const chosen = Math.abs(scale.value - draft.font_scale) < 0.01;
            return (
              <button
                key={scale.value}
                type="button"
                aria-pressed={chosen}
                onClick={() => patch({ font_scale: scale.value })}
                className={cn('flex min-w-20 flex-col items-center rounded-lg border px-3 py-2', chosen && 'border-primary ring-2 ring-primary/30')}
              >
                <span className="font-bold" style={{ fontSize: 14 * scale.value }}>
                  Aa
                </span>
                <span className="text-xs">{scale.label}</span>
              </button>
            );
          })}
        </div>
      </div>
      <div className="flex flex-col gap-1">
        <div className="text-sm font-medium">Godziny otwarcia</div>
        <div className="text-xs text-muted-foreground">Wyświetlane gościom w nagłówku karty (status Otwarte/Zamknięte)</div>
        <OpeningHoursEditor hours={draft.opening_hours} onChange={(hours) => patch({ opening_hours: hours })} />
      </div>
    </QrMenuSettingsSection>
  );
}
