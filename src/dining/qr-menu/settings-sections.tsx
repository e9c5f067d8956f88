/*
 * Renders the sections of a QR menu settings form as controlled components. Each section reads its
 * values from the draft and reports an edit by calling patch with just the fields that change;
 * none of them keeps state of its own, so a control moves only once the parent passes a new draft
 * down. Switches go through SettingSwitchRow and most texts through Field, both inside the shared
 * QrMenuSettingsSection frame. Where two settings depend on each other, as in orders and payments,
 * one patch carries both, so the parent sees no half-changed draft.
 */
import type { ReactNode } from 'react';
import { AlertTriangle } from 'lucide-react';
import { Input } from '@/ui/input';
import { Label } from '@/ui/label';
import { Switch } from '@/ui/switch';
import { cn } from '@/ui/cn';
import type { QrMenuConfigDraft } from './qr-menu-config';
import {
  AUTOPAY_DOCS_URL,
  AUTOPAY_PRODUCTION_HOST,
  AUTOPAY_TEST_HOST,
  MONTONIO_DOCS_URL,
  MONTONIO_PRODUCTION_HOST,
  MONTONIO_SANDBOX_HOST,
  QR_GUEST_MENU_HOST,
} from './deployment';

/**
 * The argument holds only the touched fields, so the receiver has to merge it into the draft;
 * replacing the draft with it would lose the rest.
 */
export type QrDraftPatch = (changes: Partial<QrMenuConfigDraft>) => void;

export interface QrSectionProps {
  draft: QrMenuConfigDraft;
  patch: QrDraftPatch;
}

/**
 * Has to list the same letters as the character class in toMenuSlug: a letter found there but
 * missing here would be replaced by the text "undefined". Lower case is enough because the text is
 * lowered before the lookup.
 */
const POLISH: Record<string, string> = { ą: 'a', ć: 'c', ę: 'e', ł: 'l', ń: 'n', ó: 'o', ś: 's', ż: 'z', ź: 'z' };

/** Typed text in the menu address alphabet; edge dashes stay while typing and go on save. */
export function toMenuSlug(text: string): string {
  // The order matters. Lowering first lets the Polish table and the a-z class match capitals, and
  // the letters are mapped before the catch-all, which would otherwise turn "ł" into a dash.
  // "Żółta Łódź & Bar" becomes "zolta-lodz-bar". Dashes are collapsed afterwards because "a - b"
  // has just become "a---b" at that point. The cut to 40 comes last, so it counts the final
  // characters and may itself leave a dash at the end.
  return text
    .toLowerCase()
    .replace(/[ąćęłńóśżź]/g, (c) => POLISH[c])
    .replace(/[^a-z0-9-]+/g, '-')
    .replace(/-{2,}/g, '-')
    .slice(0, 40);
}

/**
 * The id is prefixed with "qrcfg-", so a link or scroll target has to use the prefixed form, such
 * as "qrcfg-orders"; the scroll margin keeps 118px free above the section when it is scrolled to.
 * The action is placed in the header, outside the children, which lets PaymentsSection keep its
 * main switch usable while the fieldset in its body is disabled.
 */
export function QrMenuSettingsSection({ id, title, guestLine, action, children }: { id: string; title: string; guestLine?: string; action?: ReactNode; children: ReactNode }) {
  return (
    <section id={`qrcfg-${id}`} aria-label={title} className="scroll-mt-[118px] rounded-xl border bg-card p-5 shadow-sm">
      <div className="flex items-start justify-between gap-3">
        <div>
          <h2 className="text-lg font-semibold">{title}</h2>
          {guestLine ? <p className="text-sm text-muted-foreground">{guestLine}</p> : null}
        </div>
        {action}
      </div>
      <div className="mt-4 flex flex-col gap-2">{children}</div>
    </section>
  );
}

/**
 * The visible label is plain text and not tied to the control, so aria-label gives the switch its
 * accessible name. A disabled row is dimmed but still shows its value, and it changes nothing in
 * the draft.
 */
export function SettingSwitchRow({ label, hint, value, onChange, disabled }: { label: string; hint?: string; value: boolean; onChange(value: boolean): void; disabled?: boolean }) {
  return (
    <div className={cn('flex min-h-11 items-center justify-between gap-3', disabled && 'opacity-50')}>
      <div>
        <div className="text-sm font-medium">{label}</div>
        {hint ? <div className="text-xs text-muted-foreground">{hint}</div> : null}
      </div>
      <Switch aria-label={label} checked={value} onCheckedChange={onChange} disabled={disabled} />
    </div>
  );
}

export function StatusAddressSection({ draft, patch }: QrSectionProps) {
  // Edge dashes do not count towards the length: "-ab-" has four characters but trims to "ab" and
  // brings up the warning. The input itself keeps showing draft.slug, so a dash typed between two
  // words does not vanish under the cursor.
  const trimmed = draft.slug.replace(/^-+|-+$/g, '');
  // An empty address gives no warning, while a lone "-" does, since it trims to zero characters.
  // The result only picks the message below the input; a short address still reaches the draft.
  const tooShort = draft.slug !== '' && trimmed.length < 3;
  return (
    <QrMenuSettingsSection id="status" title="Status i adres" guestLine="Gość zobaczy: menu pod krótkim adresem, dostępne od ręki po zeskanowaniu.">
      <SettingSwitchRow label="Menu aktywne" value={draft.is_active} onChange={(v) => patch({ is_active: v })} />
      <SettingSwitchRow label="Zamówienia włączone" hint="Wyłączone = sama karta dań, bez koszyka" value={draft.orders_enabled} onChange={(v) => patch({ orders_enabled: v })} />
      <hr />
      <Label htmlFor="qr-slug">Adres menu</Label>
      <div className="flex items-center gap-1 text-sm">
        <span className="text-muted-foreground">{QR_GUEST_MENU_HOST}/m/</span>
        <Input id="qr-slug" className="font-mono" placeholder="moja-restauracja" value={draft.slug} onChange={(e) => patch({ slug: toMenuSlug(e.target.value) })} />
      </div>
      {tooShort ? (
        <p className="text-xs text-red-600">Adres musi mieć co najmniej 3 znaki.</p>
      ) : (
        <p className="text-xs text-muted-foreground">Krótszy adres = rzadszy kod QR — łatwiej się skanuje z podstawki.</p>
      )}
    </QrMenuSettingsSection>
  );
}

/**
 * Acceptance at the register and automatic sending to the kitchen exclude each other. Turning the
 * register on clears auto_send_to_kitchen in the same patch and locks its switch; without that,
 * the draft could ask for both at once. Turning the register off unlocks the switch but does not
 * restore the earlier value, so automatic sending stays off until it is chosen again.
 */
export function OrdersSettingsSection({ draft, patch }: QrSectionProps) {
  return (
    <QrMenuSettingsSection id="orders" title="Zamówienia" guestLine="Gość zobaczy: koszyk i przycisk „Zamów” przy każdej pozycji.">
      <SettingSwitchRow label="Wymagaj stolika" hint="Zamówienie możliwe tylko z kodu QR konkretnego stolika" value={draft.require_table_for_order} onChange={(v) => patch({ require_table_for_order: v })} />
      <SettingSwitchRow
        label="Auto-wysyłka do kuchni"
        hint="Zamówienie trafia do kuchni bez potwierdzenia obsługi"
        value={draft.auto_send_to_kitchen}
        onChange={(v) => patch({ auto_send_to_kitchen: v })}
        disabled={draft.orders_via_register}
      />
      <SettingSwitchRow
        label="Przyjęcie przez kasę (paragon przed kuchnią)"
        hint="Jak przy dostawach: zamówienie czeka w POS, kasjer nabija paragon i dopiero wtedy idzie do kuchni"
        value={draft.orders_via_register}
        onChange={(v) => patch(v ? { orders_via_register: true, auto_send_to_kitchen: false } : { orders_via_register: false })}
      />
      <SettingSwitchRow label="Uwagi do zamówienia" value={draft.order_notes_enabled} onChange={(v) => patch({ order_notes_enabled: v })} />
      <SettingSwitchRow label="Dźwięk powiadomienia w POS" hint="Sygnał przy nowym zamówieniu z QR" value={draft.notification_sound_enabled} onChange={(v) => patch({ notification_sound_enabled: v })} />
    </QrMenuSettingsSection>
  );
}

/**
 * The id ties the label to the input, so it must be unique on the page. Callers get the text
 * itself rather than the event, exactly as typed. Password fields ask for "new-password", which
 * tells browsers not to fill in a saved login where a payment key belongs.
 */
function Field({ id, label, value, onChange, placeholder, type = 'text' }: { id: string; label: string; value: string; onChange(v: string): void; placeholder?: string; type?: string }) {
  return (
    <div className="flex flex-col gap-1">
      <Label htmlFor={id}>{label}</Label>
      <Input id={id} type={type} autoComplete={type === 'password' ? 'new-password' : undefined} value={value} placeholder={placeholder} onChange={(e) => onChange(e.target.value)} />
    </div>
  );
}

/**
 * The Wi-Fi password keeps the default text type because it is meant to be shown to guests. The
 * review link is laid out by hand instead of through Field, as it needs a note beside its label
 * and a line of help below, across both columns.
 */
export function GuestServicesSection({ draft, patch }: QrSectionProps) {
  return (
    <QrMenuSettingsSection id="guest" title="Dla gościa" guestLine="Gość zobaczy: rezerwację stolika, Wi-Fi z hasłem do skopiowania, linki społecznościowe i prośbę o opinię po zamówieniu.">
      <SettingSwitchRow
        label="Rezerwacje stolika online"
        hint="Przycisk „Zarezerwuj stolik” — rezerwacje trafiają jako Oczekujące do POS, bez prowizji"
        value={draft.reservations_enabled}
        onChange={(v) => patch({ reservations_enabled: v })}
      />
      <hr />
      <div className="grid grid-cols-2 gap-3">
        <Field id="qr-wifi-ssid" label="Sieć Wi-Fi" placeholder="Restauracja_Goscie" value={draft.wifi_ssid} onChange={(v) => patch({ wifi_ssid: v })} />
        <Field id="qr-wifi-password" label="Hasło Wi-Fi" placeholder="hasło dla gości" value={draft.wifi_password} onChange={(v) => patch({ wifi_password: v })} />
        <Field id="qr-instagram" label="Instagram" placeholder="https://instagram.com/twojlokal" value={draft.instagram_url} onChange={(v) => patch({ instagram_url: v })} />
        <Field id="qr-facebook" label="Facebook" placeholder="https://facebook.com/twojlokal" value={draft.facebook_url} onChange={(v) => patch({ facebook_url: v })} />
        <div className="col-span-2 flex flex-col gap-1">
          <div className="flex items-center justify-between">
            <Label htmlFor="qr-review">Link do opinii (np. Google)</Label>
            <span className="text-xs text-green-700">bramka gwiazdek: 4–5★ → Google, 1–3★ → uwagi prywatne</span>
          </div>
          <Input id="qr-review" placeholder="https://search.google.com/local/writereview?placeid=…" value={draft.review_url} onChange={(e) => patch({ review_url: e.target.value })} />
          <p className="text-xs text-muted-foreground">Gdy lokal ma formularz zbierania opinii, gość trafia najpierw do niego — ten link jest zapasem.</p>
        </div>
      </div>
    </QrMenuSettingsSection>
  );
}

/**
 * Says whether a secret is already stored for each provider, without carrying the secret itself.
 * PaymentsSection uses it to choose the placeholder, and paymentCredentialsComplete to accept an
 * empty key field.
 */
export interface StoredPaymentKeys {
  autopay: boolean;
  montonio: boolean;
}

/**
 * Spaces alone count as empty, so "  " does not complete a credential.
 */
const filled = (value: string) => value.trim() !== '';
/**
 * A placeholder is visible only while the field is empty, which is just when the user needs to
 * know that an empty field does not mean a missing key.
 */
const STORED_KEY_PLACEHOLDER = 'Klucz zapisany — wpisz nowy, aby zmienić';

/** Whether the chosen provider's credentials are complete; a key kept on the server counts as filled. */
export function paymentCredentialsComplete(draft: QrMenuConfigDraft, stored: StoredPaymentKeys = { autopay: false, montonio: false }): boolean {
  // Only the secret can be covered by a stored key; the access key has to be in the draft. With a
  // filled access key, an empty secret and stored.montonio true the result is true, but with an
  // empty access key it is false whatever is stored.
  if (draft.payment_provider === 'montonio') return filled(draft.montonio_access_key) && (filled(draft.montonio_secret_key) || stored.montonio);
  // Any provider value other than "montonio" is checked as Autopay. The stored flag of the other
  // provider does not help: stored.montonio leaves an empty Autopay key incomplete.
  return filled(draft.autopay_service_id) && (filled(draft.autopay_shared_key) || stored.autopay);
}

/**
 * The two payment switches keep at least one method on. With online on and table payment off,
 * turning online off sends online false and table true in one patch; with table payment already
 * on, only online changes. The table switch mirrors this. The alert therefore covers a draft that
 * arrives with both off. The credentials warning stands outside the fieldset and appears only
 * while online is on; it informs and blocks nothing.
 */
export function PaymentsSection({ draft, patch, storedKeys = { autopay: false, montonio: false } }: QrSectionProps & { storedKeys?: StoredPaymentKeys }) {
  const online = draft.payment_online_enabled;
  // The same either-or test as in paymentCredentialsComplete, so the fields shown, the
  // documentation link and the credentials checked belong to one provider.
  const montonio = draft.payment_provider === 'montonio';
  // Choosing a tile patches the provider alone, so keys typed for the other one stay in the draft
  // and reappear on switching back. The explicit button type keeps a click from submitting a
  // surrounding form, and aria-pressed tells screen readers which tile is chosen.
  const tile = (key: 'autopay' | 'montonio', title: string, line: string) => (
    <button
      type="button"
      aria-pressed={draft.payment_provider === key}
      onClick={() => patch({ payment_provider: key })}
      className={cn('rounded-lg border p-3 text-left', draft.payment_provider === key && 'border-primary ring-2 ring-primary/30')}
    >
      <div className="font-semibold">{title}</div>
      <div className="text-xs text-muted-foreground">{line}</div>
    </button>
  );
  // The disabled fieldset switches off the native controls inside it, including the tiles, while
  // online payment is off. Their values stay in the draft, so turning it on again brings back the
  // same settings.
  return (
    <QrMenuSettingsSection
      id="payments"
      title="Płatności"
      guestLine="Gość zobaczy: BLIK i kartę, napiwek 5–15% oraz podział rachunku 1/2–1/4 (Autopay)."
      action={
        <Switch
          aria-label="Płatności online"
          checked={online}
          onCheckedChange={(v) => patch(!v && !draft.payment_at_table_enabled ? { payment_online_enabled: false, payment_at_table_enabled: true } : { payment_online_enabled: v })}
        />
      }
    >
      <SettingSwitchRow
        label="Płatność przy stoliku"
        hint="Gość płaci u obsługi po złożeniu zamówienia"
        value={draft.payment_at_table_enabled}
        onChange={(v) => patch(!v && !online ? { payment_at_table_enabled: false, payment_online_enabled: true } : { payment_at_table_enabled: v })}
      />
      {!online && !draft.payment_at_table_enabled ? (
        <p role="alert" className="flex items-center gap-1 text-sm text-red-600">
          <AlertTriangle className="size-4" /> Co najmniej jedna metoda płatności musi być włączona
        </p>
      ) : null}
      <fieldset disabled={!online} data-testid="online-payments" className={cn('flex flex-col gap-3', !online && 'pointer-events-none opacity-50')}>
        <SettingSwitchRow
          label="Wymagaj płatności przed kuchnią"
          hint="Zamówienie online trafia do kuchni dopiero po potwierdzeniu płatności"
          value={draft.require_payment_before_kitchen}
          onChange={(v) => patch({ require_payment_before_kitchen: v })}
          disabled={!online}
        />
        <div className="grid grid-cols-2 gap-3">
          {tile('autopay', 'Autopay', 'BLIK, karty · napiwki i podział rachunku')}
          {tile('montonio', 'Montonio', 'banki PL i bałtyckie · pełna kwota')}
        </div>
        {montonio ? (
          <div className="grid grid-cols-2 gap-3">
            <Field id="qr-montonio-access" label="Access Key" placeholder="z panelu Montonio" value={draft.montonio_access_key} onChange={(v) => patch({ montonio_access_key: v })} />
            <Field
              id="qr-montonio-secret"
              type="password"
              label="Secret Key"
              placeholder={storedKeys.montonio ? STORED_KEY_PLACEHOLDER : 'klucz do podpisywania JWT'}
              value={draft.montonio_secret_key}
              onChange={(v) => patch({ montonio_secret_key: v })}
            />
            <div className="col-span-2">
              <SettingSwitchRow
                label="Tryb testowy (sandbox)"
                hint={draft.montonio_test_mode ? MONTONIO_SANDBOX_HOST : `${MONTONIO_PRODUCTION_HOST} — produkcja`}
                value={draft.montonio_test_mode}
                onChange={(v) => patch({ montonio_test_mode: v })}
                disabled={!online}
              />
            </div>
          </div>
        ) : (
          <div className="grid grid-cols-2 gap-3">
            <Field id="qr-autopay-service" label="Service ID" placeholder="z panelu Autopay" value={draft.autopay_service_id} onChange={(v) => patch({ autopay_service_id: v })} />
            <Field
              id="qr-autopay-key"
              type="password"
              label="Shared Key"
              placeholder={storedKeys.autopay ? STORED_KEY_PLACEHOLDER : 'klucz do podpisów'}
              value={draft.autopay_shared_key}
              onChange={(v) => patch({ autopay_shared_key: v })}
            />
            <div className="col-span-2">
              <SettingSwitchRow
                label="Tryb testowy"
                hint={draft.autopay_test_mode ? `${AUTOPAY_TEST_HOST} — bez prawdziwych płatności` : `${AUTOPAY_PRODUCTION_HOST} — produkcja`}
                value={draft.autopay_test_mode}
                onChange={(v) => patch({ autopay_test_mode: v })}
                disabled={!online}
              />
            </div>
          </div>
        )}
      </fieldset>
      {online && !paymentCredentialsComplete(draft, storedKeys) ? (
        <p className="flex items-center gap-1 text-sm text-amber-700">
          <AlertTriangle className="size-4" /> Uzupełnij kredencje, żeby płatności online zadziałały.{' '}
          <a href={montonio ? MONTONIO_DOCS_URL : AUTOPAY_DOCS_URL} target="_blank" rel="noreferrer noopener" className="underline">
            Dokumentacja
          </a>
        </p>
      ) : null}
    </QrMenuSettingsSection>
  );
}
