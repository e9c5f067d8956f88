// A branch's customer display set up by a manager: idle screen, logo, texts and times, theme, company
// information and the slideshow's files; the form is saved whole by "Zapisz zmiany".
import { useRef, useState } from 'react';
import { toast } from 'sonner';
import { Check, ExternalLink, Loader2 } from 'lucide-react';
import { errorText } from '@/app/helpers/backend-errors';
import { isHexColor } from '@/lib/hex-color';
import { Button } from '@/ui/button';
import { Dialog, DialogContent, DialogFooter, DialogHeader, DialogTitle } from '@/ui/dialog';
import { Input } from '@/ui/input';
import { Label } from '@/ui/label';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '@/ui/select';
import { Separator } from '@/ui/separator';
import { Switch } from '@/ui/switch';
import { Textarea } from '@/ui/textarea';
import { CustomerDisplayMediaManager } from './CustomerDisplayMediaManager';
import type { CustomerDisplayConfig, IdleMode } from './display-config';
import { DISPLAY_THEMES, getDisplayTheme, isDisplayThemeKey } from './display-themes';
import { checkLogo, LOGO_ACCEPT, logoPath } from './display-uploads';
import { uploadDisplayFile, usePairingKey } from './display-data';
import { DEFAULT_CUSTOM_BG, DEFAULT_CUSTOM_TEXT } from './idle-screen';
import { useCustomerDisplayConfig } from './useCustomerDisplayConfig';

/**
 * The values the dialog edits, in the shape its inputs need: an optional text is an empty string,
 * not null. The logo is missing on purpose, as an upload saves it separately, and so are the
 * slideshow's files, which have their own handlers.
 */
export interface CustomerDisplayConfigForm {
  is_enabled: boolean;
  idle_mode: IdleMode;
  /**
   * In seconds; an emptied input puts 0 here.
   */
  slide_duration_seconds: number;
  greeting_text: string;
  company_info_hours: string;
  company_info_social: string;
  company_info_promotions: string;
  thank_you_text: string;
  thank_you_duration_seconds: number;
  /**
   * No input in this dialog changes it. It is copied from the configuration read and sent back
   * with the rest of the form on save.
   */
  idle_timeout_seconds: number;
  /**
   * A plain string, not a theme key type, so a stored value that is no known theme can still be
   * held; it is checked where the label is shown.
   */
  background_theme: string;
  /**
   * Holds the raw text while it is being typed, so it need not be a valid colour at every moment.
   */
  custom_bg_color: string;
  custom_text_color: string;
}

/**
 * The form before a configuration has been read. It also stays when the read yields null, so a
 * save in that state sends these values.
 */
export const START_FORM: CustomerDisplayConfigForm = {
  is_enabled: false,
  idle_mode: 'logo',
  slide_duration_seconds: 5,
  greeting_text: 'Witamy!',
  company_info_hours: '',
  company_info_social: '',
  company_info_promotions: '',
  thank_you_text: 'Dziękujemy!',
  thank_you_duration_seconds: 5,
  idle_timeout_seconds: 3,
  background_theme: 'indigo',
  custom_bg_color: DEFAULT_CUSTOM_BG,
  custom_text_color: DEFAULT_CUSTOM_TEXT,
};

/**
 * Turns a stored row into form values. Greeting, thanks, theme and colours use ||, so an empty
 * string counts as missing: a stored '' greeting becomes "Witamy!". The company texts use ??, so
 * only null or undefined is replaced and the field may stay empty. Numbers are taken as stored, so
 * a saved slide time of 0 shows as 0 and is not raised to 5.
 */
export function formFromConfig(config: CustomerDisplayConfig): CustomerDisplayConfigForm {
  return {
    is_enabled: config.is_enabled,
    idle_mode: config.idle_mode,
    slide_duration_seconds: config.slide_duration_seconds,
    greeting_text: config.greeting_text || 'Witamy!',
    company_info_hours: config.company_info_hours ?? '',
    company_info_social: config.company_info_social ?? '',
    company_info_promotions: config.company_info_promotions ?? '',
    thank_you_text: config.thank_you_text || 'Dziękujemy!',
    thank_you_duration_seconds: config.thank_you_duration_seconds,
    idle_timeout_seconds: config.idle_timeout_seconds,
    background_theme: config.background_theme || 'indigo',
    custom_bg_color: config.custom_bg_color || DEFAULT_CUSTOM_BG,
    custom_text_color: config.custom_text_color || DEFAULT_CUSTOM_TEXT,
  };
}

/**
 * The select lists the modes in this order. Both slideshow values open the slide time and file
 * fields; only slideshow_info adds the company texts.
 */
const IDLE_MODES: { value: IdleMode; label: string }[] = [
  { value: 'logo', label: 'Logo + powitanie' },
  { value: 'slideshow', label: 'Slideshow zdjęć/wideo' },
  { value: 'slideshow_info', label: 'Slideshow + informacje o firmie' },
];

/**
 * Stands in for a swatch on the custom theme, whose colours are chosen by the user.
 */
const COLOR_WHEEL = 'conic-gradient(red, yellow, lime, cyan, blue, magenta, red)';

/** An empty number field is 0; anything typed is taken as it is. */
const numberOf = (text: string) => (text.trim() === '' ? 0 : Number(text));

/** The display's address; with the branch's pairing key a screen where nobody signs in hears the tills too. */
export function displayLink(origin: string, organizationId: string, branchId: string, pairingKey?: string | null): string {
  // A null, undefined or empty key drops the parameter altogether, so the link never ends in a
  // bare "&key=".
  const key = pairingKey ? `&key=${encodeURIComponent(pairingKey)}` : '';
  // Each value is encoded, so a character with a meaning in a query cannot break the link:
  // organization o1, branch b1 and key a+b give ?org=o1&branch=b1&key=a%2Bb.
  return `${origin}/pos-customer-display?org=${encodeURIComponent(organizationId)}&branch=${encodeURIComponent(branchId)}${key}`;
}

/**
 * The parent owns the open state; the dialog only asks for a change through onOpenChange. The
 * configuration hook gets no open flag, so it runs whenever this component is mounted, even with
 * the dialog closed.
 */
export interface CustomerDisplayConfigDialogProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  branchId: string;
  /**
   * Used in the link, in the storage path of the logo and for the slideshow's files, so it must be
   * the organization the branch belongs to.
   */
  organizationId: string;
}

/**
 * Ties the value's type to the key, so set('is_enabled', 'yes') does not compile.
 */
type SetField = <K extends keyof CustomerDisplayConfigForm>(key: K, value: CustomerDisplayConfigForm[K]) => void;
/**
 * Shared by the field groups, which keep no state of their own. The form lives in the dialog, so a
 * group can disappear and return without losing what was typed.
 */
interface FieldsProps {
  form: CustomerDisplayConfigForm;
  set: SetField;
}

/** The colour theme's swatches and, for the custom theme, its two colours with a preview. */
function ThemeFields({ form, set }: FieldsProps) {
  // While the typed text is not yet a valid colour, the preview and the colour picker show the
  // default, but the form keeps the text as typed. Writing the default back into the form would
  // overwrite the user's input in the middle of a word.
  const previewBg = isHexColor(form.custom_bg_color) ? form.custom_bg_color : DEFAULT_CUSTOM_BG;
  const previewText = isHexColor(form.custom_text_color) ? form.custom_text_color : DEFAULT_CUSTOM_TEXT;
  return (
    <>
      <div className="space-y-2">
        <Label>Motyw kolorystyczny</Label>
        <div className="flex flex-wrap gap-2">
          {Object.entries(DISPLAY_THEMES).map(([key, theme]) => {
            // Compared by key, so a stored theme outside DISPLAY_THEMES marks no swatch. The label
            // below has its own fallback and reads "Indygo" when isDisplayThemeKey turns the value
            // down.
            const chosen = form.background_theme === key;
            return (
              <button
                key={key}
                type="button"
                title={theme.label}
                aria-label={theme.label}
                aria-pressed={chosen}
                onClick={() => set('background_theme', key)}
                className={`flex size-10 items-center justify-center rounded-md border-2 transition-transform ${chosen ? 'scale-110 border-primary' : 'border-transparent'}`}
                style={{ background: theme.isCustom ? COLOR_WHEEL : theme.swatch }}
              >
                {chosen && <Check className="size-4 text-white drop-shadow" />}
              </button>
            );
          })}
        </div>
        <p className="text-sm text-muted-foreground" data-testid="cd-theme-label">
          {isDisplayThemeKey(form.background_theme) ? getDisplayTheme(form.background_theme).label : 'Indygo'}
        </p>
      </div>
      {form.background_theme === 'custom' && (
        <div className="space-y-2">
          <div className="grid grid-cols-2 gap-3">
            {(
              [
                ['custom_bg_color', 'Kolor tła'],
                ['custom_text_color', 'Kolor czcionki'],
              ] as const
            ).map(([key, label]) => (
              <div key={key} className="space-y-1">
                <Label>{label}</Label>
                <div className="flex gap-2">
                  <input type="color" aria-label={label} value={isHexColor(form[key]) ? form[key] : key === 'custom_bg_color' ? DEFAULT_CUSTOM_BG : DEFAULT_CUSTOM_TEXT} onChange={(e) => set(key, e.target.value)} className="h-10 w-12" />
                  <Input aria-label={`${label} (tekst)`} maxLength={7} value={form[key]} onChange={(e) => set(key, e.target.value)} />
                </div>
              </div>
            ))}
          </div>
          <div className="rounded-md p-3 text-center" style={{ backgroundColor: previewBg, color: previewText }}>
            Podgląd kolorów
          </div>
        </div>
      )}
    </>
  );
}

/** The company's hours, social media and promotions shown between the slides. */
function CompanyInfoFields({ form, set }: FieldsProps) {
  // Another idle mode hides this group, but its texts stay in the form: switching back shows them
  // again, and a save sends them in either case. The multi-line placeholders are written as
  // expressions in braces, because a plain JSX attribute would show \n as two characters instead
  // of breaking the line.
  return (
    <div className="space-y-3">
      <div className="space-y-1">
        <Label htmlFor="cd-hours">Godziny otwarcia</Label>
        <Textarea id="cd-hours" rows={3} placeholder={'Pon-Pt: 10:00-22:00\nSob-Nd: 11:00-23:00'} value={form.company_info_hours} onChange={(e) => set('company_info_hours', e.target.value)} />
      </div>
      <div className="space-y-1">
        <Label htmlFor="cd-social">Social media</Label>
        <Textarea id="cd-social" rows={3} placeholder={'Facebook: @twojarestauracja\nInstagram: @twojarestauracja'} value={form.company_info_social} onChange={(e) => set('company_info_social', e.target.value)} />
      </div>
      <div className="space-y-1">
        <Label htmlFor="cd-promotions">Promocje</Label>
        <Textarea id="cd-promotions" rows={3} placeholder="Lunch: -20% na dania dnia!" value={form.company_info_promotions} onChange={(e) => set('company_info_promotions', e.target.value)} />
      </div>
    </div>
  );
}

/** The thanks after a sale and how long it stays. */
function ThankYouFields({ form, set }: FieldsProps) {
  // The number passes through numberOf on its way into the form and through String on its way
  // back, so clearing the field stores 0 and shows "0".
  return (
    <div className="grid grid-cols-2 gap-3">
      <div className="space-y-1">
        <Label htmlFor="cd-thanks">Tekst podziękowania</Label>
        <Input id="cd-thanks" placeholder="Dziękujemy!" value={form.thank_you_text} onChange={(e) => set('thank_you_text', e.target.value)} />
      </div>
      <div className="space-y-1">
        <Label htmlFor="cd-thanks-time">Czas podziękowania (sekundy)</Label>
        <Input id="cd-thanks-time" type="number" min={2} max={30} value={String(form.thank_you_duration_seconds)} onChange={(e) => set('thank_you_duration_seconds', numberOf(e.target.value))} />
      </div>
    </div>
  );
}

/** The display's link, its opening, and its renewal that voids the old one. */
function DisplayLinkField({ link, pairing, renewing, onRenew }: { link: string; pairing: { data?: string; isError: boolean }; renewing: boolean; onRenew(): void }) {
  // The link stays usable for display and opening even when the key could not be read; it then
  // lacks the key, and the message says what such a screen will miss. Renewal is disabled until a
  // key has been read and while one is being renewed, so a second click cannot start another. With
  // noopener the opened window gets no handle on this one.
  return (
    <div className="space-y-1">
      <Label htmlFor="cd-link">Link do wyświetlacza</Label>
      <div className="flex gap-2">
        <Input id="cd-link" readOnly value={link} />
        <Button type="button" variant="outline" size="icon" aria-label="Otwórz link" onClick={() => window.open(link, '_blank', 'noopener')}>
          <ExternalLink />
        </Button>
      </div>
      <p className="text-sm text-muted-foreground">Otwórz ten link na drugim monitorze lub tablecie</p>
      {pairing.isError && <p className="text-sm text-destructive">Nie udało się odczytać klucza wyświetlacza: bez niego ekran bez logowania nie pokaże zamówień</p>}
      <Button type="button" variant="outline" size="sm" disabled={renewing || !pairing.data} onClick={onRenew}>
        Nowy link (unieważnia stary)
      </Button>
    </div>
  );
}

/**
 * The field uploads the file but does not save the configuration; that is left to the parent
 * through onUploaded.
 */
interface DisplayLogoFieldProps {
  organizationId: string;
  branchId: string;
  /**
   * The address the image is loaded from, not the storage path. Without it the field offers "Dodaj
   * logo" in place of the preview.
   */
  logoDisplayUrl: string | null | undefined;
  /**
   * Called only after a completed upload. It passes the lasting storage path together with the
   * signed address and its expiry, because the configuration stores all three.
   */
  onUploaded(path: string, signed: { url: string; expiresAt: string }): void;
}

/** The display's logo: checked, uploaded over the branch's logo and signed. */
function DisplayLogoField({ organizationId, branchId, logoDisplayUrl, onUploaded }: DisplayLogoFieldProps) {
  // Disables the visible button during an upload, so a second file cannot be picked through it
  // while the first is on its way.
  const [logoUploading, setLogoUploading] = useState(false);
  // The file input is hidden; the visible buttons open its picker through this ref.
  const logoPicker = useRef<HTMLInputElement | null>(null);
  // Checks, uploads and reports one file. Errors from the upload end in a toast, not in a rejected
  // promise, which is why the change handler may discard the result with void.
  const uploadDisplayLogo = async (files: FileList | null) => {
    // Taken before the reset below, since clearing the input also empties its selection.
    const file = files?.[0];
    // Browsers fire no change event when the same file is picked again, so without this reset a
    // failed upload could not be retried with the same file.
    if (logoPicker.current) logoPicker.current.value = '';
    // A selection without a file ends quietly, with no message.
    if (!file) return;
    // Runs before the busy state is set, so a refused file causes neither a spinner nor a request.
    const check = checkLogo(file);
    if (!check.ok) {
      toast.error(check.message);
      return;
    }
    setLogoUploading(true);
    try {
      // The path is tied to the branch, not to the picked file's base name: Logo.PNG becomes the
      // organization id, then /logo/, then the branch id with .PNG.
      const path = logoPath(organizationId, branchId, file);
      const signed = await uploadDisplayFile(path, file, true);
      // Skipped when the upload throws, so the configuration goes on pointing at the former logo.
      onUploaded(path, signed);
    } catch (error) {
      toast.error(`Błąd uploadu logo: ${errorText(error)}`);
    } finally {
      // Runs after success and failure alike; otherwise an error would leave the button disabled.
      setLogoUploading(false);
    }
  };
  return (
    <div className="space-y-1">
      <Label>Logo</Label>
      <input ref={logoPicker} type="file" accept={LOGO_ACCEPT} className="hidden" data-testid="display-logo-input" onChange={(event) => void uploadDisplayLogo(event.target.files)} />
      {logoDisplayUrl ? (
        <div className="relative rounded-md border bg-muted/30 p-2">
          <img src={logoDisplayUrl} alt="Logo" className="mx-auto h-24 w-full object-contain" />
          <Button type="button" size="sm" variant="secondary" className="absolute right-2 top-2" disabled={logoUploading} onClick={() => logoPicker.current?.click()}>
            {logoUploading ? <Loader2 className="size-4 animate-spin" /> : 'Zmień'}
          </Button>
        </div>
      ) : (
        <Button type="button" variant="outline" className="h-20 w-full border-dashed" disabled={logoUploading} onClick={() => logoPicker.current?.click()}>
          {logoUploading ? <Loader2 className="size-4 animate-spin" /> : 'Dodaj logo'}
        </Button>
      )}
    </div>
  );
}

/**
 * Holds the whole form in local state, filled from the configuration read by the hook. Edits to
 * its fields reach the backend only through the save button, while a logo upload, the slideshow's
 * file handlers and the link's renewal act at once. The two ways meet in the configuration: an
 * upload makes it load again while the form may hold unsaved edits, and the state below keeps
 * these apart.
 */
export function CustomerDisplayConfigDialog({ open, onOpenChange, branchId, organizationId }: CustomerDisplayConfigDialogProps) {
  const display = useCustomerDisplayConfig(branchId, organizationId);
  const { config, media, logoDisplayUrl, isLoading, updateConfig, isUpdating } = display;
  const [form, setForm] = useState<CustomerDisplayConfigForm>(START_FORM);
  // The configuration object the form was last compared with. It is compared by identity, so a new
  // object counts as a new read even when its values are equal. Undefined means nothing has been
  // read yet, as distinct from null.
  const [loadedFrom, setLoadedFrom] = useState<CustomerDisplayConfig | null | undefined>(undefined);
  // Set by a logo upload and used up by the next configuration that arrives, so it protects the
  // edits from a single read.
  const [keepEdits, setKeepEdits] = useState(false);

  // Each read replaces the form, but the one after a logo upload brings only the logo: the typed edits stay.
  if (config !== loadedFrom) {
    // State is set during rendering, so React renders again at once, before the old form is shown.
    // Recording the object is what ends this: without it the condition would hold at each render
    // and loop.
    setLoadedFrom(config);
    // Type "Dzień dobry", then upload a logo: the flag is on, the new configuration arrives, only
    // the flag is cleared and the greeting stays. The read after that replaces the form again. A
    // null configuration changes neither form nor flag.
    if (config && keepEdits) setKeepEdits(false);
    else if (config) setForm(formFromConfig(config));
  }

  // Builds on the latest form, not the one from this render, so several changes within one event
  // all survive.
  const set = <K extends keyof CustomerDisplayConfigForm>(key: K, value: CustomerDisplayConfigForm[K]) => setForm((f) => ({ ...f, [key]: value }));

  const logoUploaded = (path: string, signed: { url: string; expiresAt: string }) => {
    // Has to be set before the update is sent. If the new configuration arrived with the flag off,
    // the form would be rebuilt from the stored row and unsaved typing would be lost.
    setKeepEdits(true);
    // Sends the three logo fields and nothing from the form, so an upload does not save
    // half-finished edits.
    updateConfig({ logo_url: path, logo_signed_url: signed.url, logo_signed_url_expires_at: signed.expiresAt });
  };

  // The key is read per branch, and the hook is also told whether the dialog is open.
  const { pairing, renewing, renew: renewPairing } = usePairingKey(branchId, open);

  // Built anew at each render, so it starts without a key, gains it when the read completes and
  // follows a renewed one.
  const link = displayLink(window.location.origin, organizationId, branchId, pairing.data);
  // Follows the form, not the stored mode, so choosing a slideshow shows its fields before
  // anything is saved.
  const slideshow = form.idle_mode === 'slideshow' || form.idle_mode === 'slideshow_info';

  // While the configuration loads, a title with a spinner replaces all the fields, so nothing can
  // be typed that the first read would overwrite. The file manager also needs a configuration id,
  // since the files belong to that row; without one the slide time is shown but the manager is
  // not.
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent className="max-w-xl" data-testid="customer-display-config-dialog">
        {isLoading ? (
          <DialogHeader>
            <DialogTitle className="flex items-center gap-2">
              <Loader2 className="size-4 animate-spin" /> Ładowanie konfiguracji...
            </DialogTitle>
          </DialogHeader>
        ) : (
          <>
            <DialogHeader>
              <DialogTitle>Konfiguracja ekranu klienta</DialogTitle>
            </DialogHeader>
            <div className="max-h-[70vh] space-y-5 overflow-y-auto pr-1">
              <div className="flex items-center justify-between gap-4">
                <div>
                  <Label htmlFor="cd-enabled">Włącz ekran klienta</Label>
                  <p className="text-sm text-muted-foreground">Aktywuj wyświetlacz dla klientów</p>
                </div>
                <Switch id="cd-enabled" aria-label="Włącz ekran klienta" checked={form.is_enabled} onCheckedChange={(on) => set('is_enabled', on)} />
              </div>
              <Separator />
              <div className="space-y-1">
                <Label>Tryb bezczynności</Label>
                <Select value={form.idle_mode} onValueChange={(mode) => set('idle_mode', mode as IdleMode)}>
                  <SelectTrigger aria-label="Tryb bezczynności">
                    <SelectValue />
                  </SelectTrigger>
                  <SelectContent>
                    {IDLE_MODES.map((mode) => (
                      <SelectItem key={mode.value} value={mode.value}>
                        {mode.label}
                      </SelectItem>
                    ))}
                  </SelectContent>
                </Select>
              </div>
              <DisplayLogoField organizationId={organizationId} branchId={branchId} logoDisplayUrl={logoDisplayUrl} onUploaded={logoUploaded} />
              <div className="space-y-1">
                <Label htmlFor="cd-greeting">Tekst powitalny</Label>
                <Input id="cd-greeting" placeholder="Witamy!" value={form.greeting_text} onChange={(e) => set('greeting_text', e.target.value)} />
              </div>
              <Separator />
              <ThemeFields form={form} set={set} />
              {slideshow && (
                <>
                  <Separator />
                  <div className="space-y-1">
                    <Label htmlFor="cd-slide">Czas wyświetlania slajdu (sekundy)</Label>
                    <Input id="cd-slide" type="number" min={2} max={60} value={String(form.slide_duration_seconds)} onChange={(e) => set('slide_duration_seconds', numberOf(e.target.value))} />
                  </div>
                  {config?.id && (
                    <div className="space-y-1">
                      <Label>Media (zdjęcia i wideo)</Label>
                      <CustomerDisplayMediaManager
                        organizationId={organizationId}
                        configId={config.id}
                        media={media}
                        onAddBatch={display.addMediaBatch}
                        onRemove={display.removeMedia}
                        onReorder={display.reorderMedia}
                      />
                    </div>
                  )}
                </>
              )}
              {form.idle_mode === 'slideshow_info' && <CompanyInfoFields form={form} set={set} />}
              <Separator />
              <ThankYouFields form={form} set={set} />
              <Separator />
              <DisplayLinkField link={link} pairing={pairing} renewing={renewing} onRenew={() => void renewPairing()} />
            </div>
            <DialogFooter>
              <Button type="button" variant="outline" onClick={() => onOpenChange(false)}>
                Anuluj
              </Button>
              <Button
                type="button"
                disabled={isUpdating}
                onClick={() => {
                  // Sends each form field, changed or not, so values altered elsewhere since the
                  // last read are overwritten by those shown here.
                  updateConfig(form);
                  // Closes without waiting for the save, so its outcome has to be reported outside
                  // the dialog, as the success toast does.
                  onOpenChange(false);
                }}
              >
                {isUpdating ? <Loader2 className="size-4 animate-spin" /> : 'Zapisz zmiany'}
              </Button>
            </DialogFooter>
          </>
        )}
      </DialogContent>
    </Dialog>
  );
}
