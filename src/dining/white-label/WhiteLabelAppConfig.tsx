/*
 * Lets an organization configure its white-label guest app: status, names, address, modules, look
 * and publication. The page loads the stored record and hands it to an editor, which copies it
 * into a single form draft. The cards don't keep form fields of their own; they receive the draft
 * and report changes through callbacks, so one save button covers all the tabs. After a save or a
 * successful domain check the record is read again, and a changed record refills the draft. The
 * address, the domain claim and the choice between adding and updating all rest partly on the
 * stored record, not just on what is typed.
 */
import { useState } from 'react';
import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { Loader2, Palette, Save } from 'lucide-react';
import { QRCodeSVG } from 'qrcode.react';
import { toast } from 'sonner';
import { useOrganization } from '@/app/organization/useOrganization';
import { PosSubmoduleGuard } from '@/app/pos-access/PosSubmoduleGuard';
import { Button } from '@/ui/button';
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from '@/ui/card';
import { Input } from '@/ui/input';
import { Label } from '@/ui/label';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '@/ui/select';
import { Switch } from '@/ui/switch';
import { Tabs, TabsContent, TabsList, TabsTrigger } from '@/ui/tabs';
import { Textarea } from '@/ui/textarea';
import { isHexColor } from '@/lib/hex-color';
import { GUEST_APP_DOMAIN_SUFFIX } from '../qr-menu/deployment';
import { ReadFailedCard } from '../qr-menu/ReadFailedCard';
import {
  NONE,
  WHITE_LABEL_LAYOUTS,
  WHITE_LABEL_MODULES,
  WHITE_LABEL_THEME_TOKENS,
  applyThemeJson,
  domainClaimOf,
  saveWhiteLabelApp,
  verifyWhiteLabelDomain,
  whiteLabelAddress,
  whiteLabelFormOf,
  whiteLabelKeys,
  whiteLabelSaveErrorText,
  useWhiteLabelApp,
  useWhiteLabelChoices,
  type WhiteLabelApp,
  type WhiteLabelForm,
} from './white-label';

/**
 * A labelled, controlled input that passes its parent the new text instead of the event. The `id`
 * ties the label to the input, so it has to be unique on the page.
 */
function TextField({ id, label, value, onChange, placeholder, maxLength }: { id: string; label: string; value: string; onChange(v: string): void; placeholder?: string; maxLength?: number }) {
  return (
    <div className="flex flex-col gap-1">
      <Label htmlFor={id}>{label}</Label>
      <Input id={id} value={value} placeholder={placeholder} maxLength={maxLength} onChange={(e) => onChange(e.target.value)} />
    </div>
  );
}

/** The organization's app record and the QR menu's view of it are read again. */
const refreshWhiteLabel = (queryClient: QueryClient, organizationId: string) =>
  Promise.all([
    queryClient.invalidateQueries({ queryKey: whiteLabelKeys.config(organizationId) }),
    queryClient.invalidateQueries({ queryKey: whiteLabelKeys.forQr(organizationId) }),
  ]);

/**
 * Carries both the draft and the stored record, because the card edits the first and reports the
 * domain's state from the second.
 */
interface DomainCardProps {
  form: WhiteLabelForm;
  /**
   * Merges the given fields into the editor's draft; nothing is written to the backend until the
   * form is saved.
   */
  patch(changes: Partial<WhiteLabelForm>): void;
  /**
   * The record as last read, or null when the organization has not saved one yet.
   */
  loaded: WhiteLabelApp | null;
  organizationId: string;
}

/** The app's subdomain and own domain, with the own domain's claim and its check. */
function DomainCard({ form, patch, loaded, organizationId }: DomainCardProps) {
  const queryClient = useQueryClient();
  // Derived from the stored record, so typing another domain into the field does not alter the
  // claim shown below it. The new domain has to be saved first.
  const claim = domainClaimOf(loaded);
  const [verifying, setVerifying] = useState(false);
  const verifyDomain = async () => {
    // The check works on a stored record's id, so there is nothing to verify before the first
    // save.
    if (!loaded) return;
    setVerifying(true);
    try {
      // A refusal comes back as text to show, not as an exception. The early return leaves the
      // cached record as it is, so the claim and its TXT values stay visible for another try.
      const refusal = await verifyWhiteLabelDomain(loaded.id);
      if (refusal) {
        toast.error(refusal);
        return;
      }
      // Awaited before the success message, so the card has had the chance to read the confirmed
      // state by the time the user is told about it.
      await refreshWhiteLabel(queryClient, organizationId);
      toast.success('Domena potwierdzona — aplikacja działa pod własną domeną');
    } finally {
      // Runs after a success, a refusal or a thrown error alike, so the button cannot stay
      // disabled.
      setVerifying(false);
    }
  };
  // The subdomain is lowercased while it is typed, so "Bella" enters the draft as "bella". Below
  // the fields, a stored domain without a claim is shown as confirmed. A lapsed claim asks the
  // user to save the domain again, and a live one shows the TXT record with the check button. The
  // expiry date is printed only when the claim has one.
  return (
    <Card>
      <CardHeader>
        <CardTitle>Adres aplikacji</CardTitle>
        <CardDescription>Subdomena działa od razu. Własna domena wymaga rekordu CNAME u rejestratora i dodania domeny w hostingu aplikacji.</CardDescription>
      </CardHeader>
      <CardContent className="grid gap-3 md:grid-cols-2">
        <div className="flex flex-col gap-1">
          <Label htmlFor="wl-slug">Subdomena *</Label>
          <div className="flex items-center gap-1">
            <Input id="wl-slug" className="font-mono" placeholder="trattoria-bella" value={form.slug} onChange={(e) => patch({ slug: e.target.value.toLowerCase() })} />
            <span className="text-sm whitespace-nowrap text-muted-foreground">{GUEST_APP_DOMAIN_SUFFIX}</span>
          </div>
        </div>
        <TextField id="wl-domain" label="Własna domena (opcjonalnie)" placeholder="zamow.trattoria.pl" value={form.custom_domain} onChange={(v) => patch({ custom_domain: v })} />
        {loaded?.custom_domain && !claim && <p className="text-sm text-muted-foreground md:col-span-2">Domena {loaded.custom_domain} jest potwierdzona.</p>}
        {claim && (
          <div className="flex flex-col gap-2 rounded-md border p-3 text-sm md:col-span-2" data-testid="domain-claim">
            {claim.lapsed ? (
              <p>Zgłoszenie domeny {claim.domain} wygasło po 7 dniach bez potwierdzenia — zapisz domenę ponownie, aby otrzymać nowy token.</p>
            ) : (
              <>
                <p>
                  Domena {claim.domain} czeka na potwierdzenie i do tego czasu nie jest zarezerwowana ani aktywna. Dodaj u rejestratora rekord TXT, a potem kliknij „Sprawdź domenę”
                  {claim.expiresAt ? ` (do ${claim.expiresAt.toLocaleDateString('pl-PL')})` : ''}:
                </p>
                <p className="font-mono break-all">
                  Nazwa: {claim.recordName}
                  <br />
                  Wartość: {claim.recordValue}
                </p>
                <Button type="button" variant="outline" size="sm" className="self-start" disabled={verifying} onClick={() => void verifyDomain()}>
                  {verifying && <Loader2 className="size-4 animate-spin" aria-hidden />}
                  Sprawdź domenę
                </Button>
              </>
            )}
          </div>
        )}
      </CardContent>
    </Card>
  );
}

/**
 * The draft and its callbacks, plus the programmes and branches that fill the two lists.
 */
interface ModulesCardProps {
  form: WhiteLabelForm;
  patch(changes: Partial<WhiteLabelForm>): void;
  /**
   * Kept apart from `patch` because the modules sit in a nested object: patching `enabled_modules`
   * with a single key would drop the others.
   */
  setModule(key: string, value: boolean): void;
  programs: { id: string; name: string }[];
  branches: { id: string; name: string }[];
}

/** The guest app's modules, its loyalty programme and its default branch. */
function ModulesCard({ form, patch, setModule, programs, branches }: ModulesCardProps) {
  // A switch is on only when its stored value is exactly true, so a module missing from the draft
  // shows as off. Locked modules are listed but cannot be toggled. The programme list appears only
  // while loyalty is on, and hiding it does not reset the programme already chosen in the draft.
  // `NONE` is the item value for "no choice" in both lists and goes into the draft like any other
  // id.
  return (
    <Card>
      <CardHeader>
        <CardTitle>Moduły aplikacji</CardTitle>
        <CardDescription>Włącz funkcje widoczne dla gości. Dolna nawigacja pojawia się przy więcej niż jednym module.</CardDescription>
      </CardHeader>
      <CardContent className="flex flex-col gap-3">
        {WHITE_LABEL_MODULES.map((m) => (
          <div key={m.key} className="flex items-center justify-between gap-3">
            <Label htmlFor={`wl-module-${m.key}`}>{m.label}</Label>
            <Switch
              id={`wl-module-${m.key}`}
              checked={form.enabled_modules[m.key] === true}
              disabled={m.locked}
              onCheckedChange={(v) => setModule(m.key, v)}
            />
          </div>
        ))}
        {form.enabled_modules.loyalty === true ? (
          <div className="flex flex-col gap-1">
            <Label>Program lojalnościowy</Label>
            <Select value={form.loyalty_program_id} onValueChange={(v) => patch({ loyalty_program_id: v })}>
              <SelectTrigger aria-label="Program lojalnościowy">
                <SelectValue placeholder="Wybierz program" />
              </SelectTrigger>
              <SelectContent>
                <SelectItem value={NONE}>Brak</SelectItem>
                {programs.map((p) => (
                  <SelectItem key={p.id} value={p.id}>
                    {p.name}
                  </SelectItem>
                ))}
              </SelectContent>
            </Select>
          </div>
        ) : null}
        <div className="flex flex-col gap-1">
          <Label>Domyślny lokal (pominięcie wyboru lokalu)</Label>
          <Select value={form.default_branch_id} onValueChange={(v) => patch({ default_branch_id: v })}>
            <SelectTrigger aria-label="Domyślny lokal">
              <SelectValue placeholder="Gość wybiera lokal" />
            </SelectTrigger>
            <SelectContent>
              <SelectItem value={NONE}>Gość wybiera lokal</SelectItem>
              {branches.map((b) => (
                <SelectItem key={b.id} value={b.id}>
                  {b.name}
                </SelectItem>
              ))}
            </SelectContent>
          </Select>
        </div>
      </CardContent>
    </Card>
  );
}

/** Design tokens pasted as JSON, applied over the theme's fields. */
function ThemeImportCard({ onImport }: { onImport(text: string): boolean }) {
  // The pasted text lives here, outside the form draft, because only the tokens read from it
  // belong to the configuration.
  const [themeText, setThemeText] = useState('');
  // The button stays disabled for empty or whitespace-only text, so the parser isn't called
  // without input.
  return (
    <Card>
      <CardHeader>
        <CardTitle className="flex items-center gap-2">
          <Palette className="size-4" /> Import z Figma Tokens
        </CardTitle>
        <CardDescription>
          Wklej obiekt JSON z tokenami projektu (klucze: primary, secondary, background, surface, text, text_muted, radius, font_heading, font_body, font_url) i kliknij Zastosuj. Pola poniżej wypełnią się automatycznie.
        </CardDescription>
      </CardHeader>
      <CardContent className="flex flex-col gap-2">
        <Textarea
          aria-label="Theme JSON"
          rows={4}
          className="font-mono"
          placeholder={'{"primary": "#0f766e", "background": "#f0fdfa", "radius": "12px"}'}
          value={themeText}
          onChange={(e) => setThemeText(e.target.value)}
        />
        <Button variant="outline" className="self-start" disabled={themeText.trim() === ''} onClick={() => {
            // Cleared only when the import reports success; rejected JSON stays in the box so that
            // the user can correct it.
            if (onImport(themeText)) setThemeText('');
          }}>
          Zastosuj theme JSON
        </Button>
      </CardContent>
    </Card>
  );
}

/** The theme's colour and text tokens, each over its fallback. */
function ThemeTokensCard({ theme, setToken }: { theme: WhiteLabelForm['theme']; setToken(key: string, value: string): void }) {
  // Theme values are not guaranteed to be strings. A missing or non-string token reads as empty
  // text, which keeps the inputs controlled and lets the placeholder show the fallback.
  const token = (key: string) => (typeof theme[key] === 'string' ? (theme[key] as string) : '');
  // A native colour input accepts only the seven-character #rrggbb form, so the picker cannot
  // always show what the text field holds. With "#0f766e" both agree. With "#0f7", four characters
  // long, the picker shows black while the text stays as typed. With an empty token the picker
  // shows the fallback. Showing black or the fallback does not change the draft; only a change
  // made in either input does.
  return (
    <Card>
      <CardHeader>
        <CardTitle>Tokeny wyglądu</CardTitle>
        <CardDescription>Kolory nadpisują kolory QR menu poszczególnych lokali — cała aplikacja jest spójna z marką.</CardDescription>
      </CardHeader>
      <CardContent className="grid gap-3 md:grid-cols-2">
        {WHITE_LABEL_THEME_TOKENS.map((t) => (
          <div key={t.key} className="flex flex-col gap-1">
            <Label htmlFor={`wl-token-${t.key}`}>{t.label}</Label>
            {t.kind === 'color' ? (
              <div className="flex items-center gap-2">
                <input
                  type="color"
                  aria-label={`${t.label} — próbnik`}
                  className="h-9 w-12 rounded border"
                  value={isHexColor(token(t.key)) && token(t.key).length === 7 ? token(t.key) : token(t.key) ? '#000000' : t.fallback}
                  onChange={(e) => setToken(t.key, e.target.value)}
                />
                <Input id={`wl-token-${t.key}`} className="font-mono" placeholder={t.fallback} value={token(t.key)} onChange={(e) => setToken(t.key, e.target.value)} />
              </div>
            ) : (
              <Input id={`wl-token-${t.key}`} placeholder={t.fallback} value={token(t.key)} onChange={(e) => setToken(t.key, e.target.value)} />
            )}
          </div>
        ))}
      </CardContent>
    </Card>
  );
}

/**
 * Owns the draft shared by the tabs and the only save action. `loaded` is null for an organization
 * without a record, in which case the form starts from the defaults of `whiteLabelFormOf`.
 */
function WhiteLabelEditor({ organizationId, loaded }: { organizationId: string; loaded: WhiteLabelApp | null }) {
  const queryClient = useQueryClient();
  const { programs, branches } = useWhiteLabelChoices(organizationId);
  // The initialiser is a function, so the record is converted once on mount and not on each
  // render.
  const [form, setForm] = useState<WhiteLabelForm>(() => whiteLabelFormOf(loaded));
  // Remembers which record the fields were last filled from. The comparison below is by reference,
  // so a render with the same record object leaves unsaved typing alone.
  const [shownRow, setShownRow] = useState(loaded);
  const [saving, setSaving] = useState(false);
  // A reloaded record (after a save) fills the fields again.
  if (shownRow !== loaded) {
    // Setting state during render makes React render this component again at once, before its
    // children, so the old fields are not shown with the new record. Updating `shownRow` is what
    // ends the repetition: without it the condition would hold on each pass and loop.
    setShownRow(loaded);
    setForm(whiteLabelFormOf(loaded));
  }
  // Builds on the latest state, so several changes in one event add up instead of overwriting each
  // other. The merge is shallow: a nested object such as `theme` is replaced as a whole.
  const patch = (changes: Partial<WhiteLabelForm>) => setForm((f) => ({ ...f, ...changes }));
  // Copies the theme before setting one key, so the other tokens survive. Setting "primary" leaves
  // "background" as it was.
  const setToken = (key: string, value: string) => setForm((f) => ({ ...f, theme: { ...f.theme, [key]: value } }));
  // The same nested copy for modules, so switching one leaves the rest untouched.
  const setModule = (key: string, value: boolean) => setForm((f) => ({ ...f, enabled_modules: { ...f.enabled_modules, [key]: value } }));
  // Guests reach only a verified domain; until then the app answers under its subdomain.
  const address = whiteLabelAddress({ slug: form.slug, custom_domain: loaded?.custom_domain ?? '' });

  // Stores the whole draft, whichever tab is open. The steps run in order: write, read again, then
  // confirm; a failure in the write skips the other two and leaves the draft in place for another
  // attempt.
  const save = async () => {
    setSaving(true);
    try {
      // The id of the stored record tells the save which one to change; null means that none
      // exists yet.
      await saveWhiteLabelApp(form, organizationId, loaded?.id ?? null);
      // Needed after a first save in particular: the read brings back the new record with its id,
      // so that the next save refers to it instead of passing null again.
      await refreshWhiteLabel(queryClient, organizationId);
      toast.success('Konfiguracja aplikacji zapisana');
    } catch (error) {
      // Turns the raw error message into text for the user. Thrown values that aren't Error
      // objects are converted to strings first.
      toast.error(whiteLabelSaveErrorText(error instanceof Error ? error.message : String(error)));
    } finally {
      // Releases the save button after a failure too, so the user can try again.
      setSaving(false);
    }
  };

  /** Applies pasted theme JSON over the tokens; answers whether it read. */
  const importJson = (text: string): boolean => {
    // Starts from the draft's theme, not the stored one, so token edits that are not yet saved are
    // part of what the JSON is applied to.
    const result = applyThemeJson(text, form.theme);
    if ('error' in result) {
      // A failed import changes nothing in the draft, and the false answer tells the import card
      // to keep its text.
      toast.error(result.error);
      return false;
    }
    // Replaces the theme in the draft only; as the message says, it still has to be saved to take
    // effect.
    patch({ theme: result.theme });
    toast.success('Theme zastosowany — zapisz, aby opublikować');
    return true;
  };

  // The save button sits outside the tabs, so it is reachable from each of them and is disabled
  // while a save runs, which stops a second click from starting another write. In the publish tab
  // the address combines the typed subdomain with the stored domain, so the QR code can follow the
  // subdomain field before anything is saved. When no address can be built, a hint to set the
  // subdomain takes its place.
  return (
    <>
      <Tabs defaultValue="settings">
        <TabsList>
          <TabsTrigger value="settings">Ustawienia</TabsTrigger>
          <TabsTrigger value="look">Wygląd</TabsTrigger>
          <TabsTrigger value="publish">Publikacja</TabsTrigger>
        </TabsList>
        <TabsContent value="settings" className="flex flex-col gap-4">
          <Card>
            <CardHeader>
              <CardTitle>Status</CardTitle>
              <CardDescription>Po aktywacji aplikacja będzie dostępna pod adresem poniżej, a kody QR menu zaczną prowadzić do aplikacji white-label.</CardDescription>
            </CardHeader>
            <CardContent className="flex items-center gap-3">
              <Switch id="wl-active" checked={form.is_active} onCheckedChange={(v) => patch({ is_active: v })} />
              <Label htmlFor="wl-active">{form.is_active ? 'Aplikacja aktywna' : 'Aplikacja nieaktywna'}</Label>
            </CardContent>
          </Card>
          <Card>
            <CardHeader>
              <CardTitle>Informacje o aplikacji</CardTitle>
            </CardHeader>
            <CardContent className="grid gap-3 md:grid-cols-2">
              <TextField id="wl-name" label="Nazwa aplikacji *" placeholder="Trattoria Bella" value={form.app_name} onChange={(v) => patch({ app_name: v })} />
              <TextField id="wl-short" label="Krótka nazwa (pod ikoną)" placeholder="Bella" maxLength={12} value={form.short_name} onChange={(v) => patch({ short_name: v })} />
              <div className="flex flex-col gap-1 md:col-span-2">
                <Label htmlFor="wl-description">Opis</Label>
                <Textarea id="wl-description" rows={2} placeholder="Włoska kuchnia od 1998 roku" value={form.description} onChange={(e) => patch({ description: e.target.value })} />
              </div>
              <TextField id="wl-icon" label="URL ikony (PNG 512×512)" placeholder="https://" value={form.icon_url} onChange={(v) => patch({ icon_url: v })} />
              <TextField id="wl-splash" label="URL ekranu startowego (opcjonalnie)" placeholder="https://" value={form.splash_url} onChange={(v) => patch({ splash_url: v })} />
            </CardContent>
          </Card>
          <DomainCard form={form} patch={patch} loaded={loaded} organizationId={organizationId} />
          <ModulesCard form={form} patch={patch} setModule={setModule} programs={programs} branches={branches} />
        </TabsContent>
        <TabsContent value="look" className="flex flex-col gap-4">
          <ThemeImportCard onImport={importJson} />
          <ThemeTokensCard theme={form.theme} setToken={setToken} />
          <Card>
            <CardHeader>
              <CardTitle>Wariant layoutu</CardTitle>
            </CardHeader>
            <CardContent>
              <Select value={form.layout_variant} onValueChange={(v) => patch({ layout_variant: v })}>
                <SelectTrigger aria-label="Wariant layoutu">
                  <SelectValue />
                </SelectTrigger>
                <SelectContent>
                  {WHITE_LABEL_LAYOUTS.map((l) => (
                    <SelectItem key={l.value} value={l.value}>
                      {l.label}
                    </SelectItem>
                  ))}
                </SelectContent>
              </Select>
            </CardContent>
          </Card>
          <Card>
            <CardHeader>
              <CardTitle>Custom CSS (zaawansowane)</CardTitle>
              <CardDescription>Dodatkowe style aplikowane na końcu — do drobnych szlifów z projektu.</CardDescription>
            </CardHeader>
            <CardContent>
              <Textarea aria-label="Custom CSS" rows={5} className="font-mono" placeholder=".menu-card { border-radius: 20px; }" value={form.custom_css} onChange={(e) => patch({ custom_css: e.target.value })} />
            </CardContent>
          </Card>
        </TabsContent>
        <TabsContent value="publish" className="flex flex-col gap-4">
          <Card>
            <CardHeader>
              <CardTitle>Adres aplikacji</CardTitle>
              <CardDescription>Udostępnij gościom lub wygeneruj kody QR (zakładka QR Menu → Kody QR — po aktywacji prowadzą na ten adres).</CardDescription>
            </CardHeader>
            <CardContent className="flex flex-col items-center gap-3">
              {address ? (
                <>
                  <div data-testid="wl-address-qr" className="rounded-lg bg-white p-3">
                    <QRCodeSVG value={address} size={180} level="H" marginSize={2} />
                  </div>
                  <a href={address} target="_blank" rel="noopener noreferrer" className="font-mono text-sm underline">
                    {address}
                  </a>
                  {!form.is_active ? <p className="text-sm text-amber-700">Aplikacja jest nieaktywna — adres zacznie działać po aktywacji i zapisie.</p> : null}
                </>
              ) : (
                <p className="text-sm text-muted-foreground">Ustaw subdomenę w zakładce Ustawienia, aby zobaczyć adres aplikacji.</p>
              )}
            </CardContent>
          </Card>
          <Card>
            <CardHeader>
              <CardTitle>Test przed publikacją</CardTitle>
              <CardDescription>Aplikację można przetestować przed podpięciem domeny — pod adresem hostingu z parametrem ?slug={form.slug.trim() || 'twoja-subdomena'}.</CardDescription>
            </CardHeader>
          </Card>
        </TabsContent>
      </Tabs>
      <Button className="self-start" disabled={saving} onClick={() => void save()}>
        {saving ? <Loader2 className="animate-spin" /> : <Save />} Zapisz konfigurację
      </Button>
    </>
  );
}

/**
 * Decides what to show before any editing is possible. The editor mounts only after the read has
 * finished without an error, so its draft never starts from a record that is still on its way.
 */
function WhiteLabelPage() {
  const { currentOrganization } = useOrganization();
  const organizationId = currentOrganization?.id;
  // Called on each render, even without an organization, because hooks may not be called
  // conditionally; the hook therefore has to accept an undefined id.
  const query = useWhiteLabelApp(organizationId);
  // The order of the checks matters: no organization shows just the introduction, then come
  // loading and failure, and only then the editor. A finished read without a record becomes null,
  // which the editor treats as a first configuration.
  return (
    <div className="mx-auto flex max-w-4xl flex-col gap-4 p-4">
      <p className="text-sm text-muted-foreground">Własna aplikacja dla gości: menu, zamówienia, płatności, program lojalnościowy i konto — pod Twoją marką i domeną.</p>
      {!organizationId ? null : query.isLoading ? (
        <div className="flex justify-center p-10">
          <Loader2 className="size-6 animate-spin" aria-label="Ładowanie" />
        </div>
      ) : query.isError ? (
        // Without the stored record a save would insert a second one.
        <ReadFailedCard onRetry={() => void query.refetch()} />
      ) : (
        <WhiteLabelEditor organizationId={organizationId} loaded={query.data ?? null} />
      )}
    </div>
  );
}

/**
 * The page is a separate component inside the guard, so its hooks, and with them the read of the
 * record, run only if the guard renders its children.
 */
export function WhiteLabelAppConfig() {
  return (
    <PosSubmoduleGuard submodule="whiteLabel">
      <WhiteLabelPage />
    </PosSubmoduleGuard>
  );
}

/**
 * The same component under a default export, so both import styles give the guarded page.
 */
export default WhiteLabelAppConfig;
