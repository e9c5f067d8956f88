/*
 * Renders the form parts that set which categories a guest sees, at what hours, when the place is
 * open and what shows beside a dish. The editors are controlled: they keep no draft of their own,
 * work out the next value and hand it whole to onChange, so a parent that ignores the call leaves
 * the screen as it was. The sections tie a control to its draft field and turn the result into a
 * patch of that field. Categories come from two read hooks that take the branch id, and null means
 * "no restriction" in both the visibility list and the schedule map.
 */
import { Button } from '@/ui/button';
import { Checkbox } from '@/ui/checkbox';
import { Input } from '@/ui/input';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '@/ui/select';
import { Switch } from '@/ui/switch';
import { cn } from '@/ui/cn';
import type { QrCategorySchedules, QrOpeningHoursEntry } from './qr-menu-config';
import {
  DEFAULT_CATEGORY_WINDOW,
  WEEKDAY_LABELS,
  WEEKDAY_SHORT_LABELS,
  WEEK_DISPLAY_ORDER,
  buildCategoryRows,
  isDayLit,
  missingCategoriesNotice,
  missingCategoryIds,
  setCategoryWindow,
  toggleCategoryVisibility,
  toggleWindowDay,
} from './menu-content';
import { QrMenuSettingsSection, SettingSwitchRow, type QrSectionProps } from './settings-sections';
import { useCategoriesForQr, useScheduleCategories } from './qr-categories';

/**
 * Both category editors show these two texts; the schedule editor adds the full stop to this one
 * itself.
 */
const NO_CATEGORIES = 'Brak aktywnych kategorii w tym lokalu';
const READ_FAILED = 'Nie udało się wczytać kategorii';

/**
 * The value has three shapes: null ticks every box, an empty list ticks none, and a filled list
 * ticks the ids it holds. Null is therefore not the same as a list of all ids: under null a
 * category added later is ticked as well, while under a list it starts unticked.
 */
export function CategoryVisibilityPicker({ branchId, value, onChange }: { branchId: string | null | undefined; value: string[] | null; onChange(value: string[] | null): void }) {
  const query = useCategoriesForQr(branchId);
  // Tested before the data check below, because a failed read without data would otherwise render
  // nothing and leave the user without a reason.
  if (query.isError) return <p role="alert" className="text-sm text-red-600">{READ_FAILED}</p>;
  // Until the list is here no id counts as missing: a clean-up then would widen what guests see.
  if (!query.data) return null;
  const categories = query.data;
  // The rows leave out a category whose parent is not in the list, yet the toggles below get the
  // full list. An id without a row can therefore still be in the value, and ticking other boxes
  // keeps it there.
  const rows = buildCategoryRows(categories);
  const missing = missingCategoryIds(value, categories);
  // The non-null assertion holds because a null value yields no missing ids, so this branch is
  // reached with a list. With three saved ids of which one is gone it passes 1 and 3, and the
  // notice speaks of the 2 that remain.
  const notice = missing.length ? missingCategoriesNotice(missing.length, value!.length) : null;
  return (
    <div className="flex flex-col gap-2">
      {notice ? (
        <div className={cn('rounded-md border p-3 text-sm', notice.tone === 'red' ? 'border-red-300 bg-red-50 text-red-800' : 'border-amber-300 bg-amber-50 text-amber-800')}>
          {notice.tone === 'red' ? <b>Gość widzi puste menu. </b> : null}
          {notice.text}
          <Button
            size="sm"
            variant="outline"
            className="ml-2"
            onClick={() => {
              // Drops just the ids the notice counted. If none is left the value becomes null
              // rather than an empty list, so cleaning two ids that are both gone brings back
              // every category instead of leaving the menu empty.
              const rest = value!.filter((id) => !missing.includes(id));
              onChange(rest.length ? rest : null);
            }}
          >
            Wyczyść nieistniejące
          </Button>
        </div>
      ) : null}
      <hr />
      <label className="flex items-center gap-2 font-medium">
        <Checkbox checked={value === null} onCheckedChange={(checked) => onChange(checked === true ? null : [])} aria-label="Wszystkie kategorie" />
        Wszystkie kategorie
      </label>
      {rows.map(({ category, level }) => (
        <label key={category.id} className="flex items-center gap-2" style={{ paddingLeft: level * 24 }}>
          <Checkbox
            aria-label={category.name}
            checked={value === null || value.includes(category.id)}
            onCheckedChange={() => onChange(toggleCategoryVisibility(value, categories, category.id))}
          />
          {level > 0 ? <span className="text-muted-foreground">└</span> : null}
          <span className={cn(level > 0 && 'text-sm text-muted-foreground')}>{category.name}</span>
          {category.color ? <span className="size-2 rounded-full" style={{ backgroundColor: category.color }} /> : null}
        </label>
      ))}
      {categories.length === 0 ? <p className="text-sm text-muted-foreground">{NO_CATEGORIES}</p> : null}
    </div>
  );
}

/**
 * The map holds an entry just for categories with a window; one without an entry is labelled
 * "zawsze". Switching on stores a fresh copy of the default window, so entries never share that
 * object. Switching off removes the entry with its hours and days, and switching on again starts
 * from 12:00–15:00.
 */
export function CategoryScheduleEditor({ branchId, value, onChange }: { branchId: string | null | undefined; value: QrCategorySchedules | null; onChange(value: QrCategorySchedules | null): void }) {
  const query = useScheduleCategories(branchId);
  if (query.isError) return <p role="alert" className="text-sm text-red-600">{READ_FAILED}</p>;
  // While the read is pending this is an empty list, so just the hint at the bottom shows. The
  // next line tests query.data as well, to keep "still loading" from being reported as "no
  // categories".
  const categories = query.data ?? [];
  if (query.data && categories.length === 0) return <p className="text-sm text-muted-foreground">{NO_CATEGORIES}.</p>;
  return (
    <div className="flex flex-col gap-3">
      {categories.map((category) => {
        // Rows follow the order read, not a tree: a parent id merely indents the name by one step,
        // whatever the depth, and a category whose parent is absent still gets a row. The time
        // inputs spread this window before changing one end, which keeps its chosen days.
        const window = value?.[category.id];
        return (
          <div key={category.id} data-testid={`schedule-${category.id}`} className="flex flex-col gap-2">
            <div className="flex items-center justify-between">
              <span className={category.parent_category_id ? 'pl-6 text-sm text-muted-foreground' : 'font-medium'}>
                {category.parent_category_id ? '└ ' : ''}
                {category.name}
              </span>
              <span className="flex items-center gap-2">
                {!window ? <span className="text-xs text-muted-foreground">zawsze</span> : null}
                <Switch aria-label={category.name} checked={Boolean(window)} onCheckedChange={(on) => onChange(setCategoryWindow(value, category.id, on ? { ...DEFAULT_CATEGORY_WINDOW } : null))} />
              </span>
            </div>
            {window ? (
              <div className="flex flex-wrap items-center gap-2">
                <Input type="time" aria-label="Od" className="w-28" value={window.from} onChange={(e) => onChange(setCategoryWindow(value, category.id, { ...window, from: e.target.value }))} />
                <Input type="time" aria-label="Do" className="w-28" value={window.to} onChange={(e) => onChange(setCategoryWindow(value, category.id, { ...window, to: e.target.value }))} />
                {WEEK_DISPLAY_ORDER.map((day) => (
                  <Button
                    key={day}
                    size="sm"
                    variant={isDayLit(window, day) ? 'default' : 'outline'}
                    aria-pressed={isDayLit(window, day)}
                    onClick={() => onChange(setCategoryWindow(value, category.id, toggleWindowDay(window, day)))}
                  >
                    {WEEKDAY_SHORT_LABELS[day]}
                  </Button>
                ))}
              </div>
            ) : null}
          </div>
        );
      })}
      <p className="text-xs text-muted-foreground">Okno może przechodzić przez północ (np. 22:00–02:00). Gość widzi kategorię tylko w wybranych godzinach — według czasu na swoim telefonie.</p>
    </div>
  );
}

/**
 * Edits the saved list in place of building a week: a day without an entry gets no row and cannot
 * be added here. Closing a day flips is_closed and leaves its open and close times in the entry,
 * so reopening brings the same hours back.
 */
export function OpeningHoursEditor({ hours, onChange }: { hours: QrOpeningHoursEntry[]; onChange(hours: QrOpeningHoursEntry[]): void }) {
  // Returns a new list of the same length and order with the changes merged into the entry of that
  // day. Matching is by day number, not by position, because the rows are drawn in a different
  // order from the one the list may have.
  const change = (day: number, changes: Partial<QrOpeningHoursEntry>) => onChange(hours.map((h) => (h.day === day ? { ...h, ...changes } : h)));
  return (
    <div className="flex flex-col gap-2">
      {WEEK_DISPLAY_ORDER.filter((day) => hours.some((h) => h.day === day)).map((day) => {
        // The filter above has already proved that an entry for this day exists, so the lookup
        // cannot come back undefined.
        const entry = hours.find((h) => h.day === day)!;
        return (
          <div key={day} data-testid="opening-day" className="flex items-center gap-3">
            <span className="w-28 text-sm">{WEEKDAY_LABELS[day]}</span>
            <Switch aria-label={WEEKDAY_LABELS[day]} checked={!entry.is_closed} onCheckedChange={(open) => change(day, { is_closed: !open })} />
            {entry.is_closed ? (
              <span className="text-sm text-muted-foreground">Zamknięte</span>
            ) : (
              <span className="flex items-center gap-1">
                <Input type="time" aria-label={`${WEEKDAY_LABELS[day]} od`} className="w-28" value={entry.open} onChange={(e) => change(day, { open: e.target.value })} />
                –
                <Input type="time" aria-label={`${WEEKDAY_LABELS[day]} do`} className="w-28" value={entry.close} onChange={(e) => change(day, { close: e.target.value })} />
              </span>
            )}
          </div>
        );
      })}
    </div>
  );
}

/**
 * The branch id may be null or undefined; the sections pass it on unchanged and leave that case to
 * the category hooks.
 */
type BranchSectionProps = QrSectionProps & { branchId: string | null | undefined };

/**
 * Null from the picker is patched as it is, since in this field it means every active category.
 */
export function VisibilitySection({ draft, patch, branchId }: BranchSectionProps) {
  return (
    <QrMenuSettingsSection id="visibility" title="Widoczność menu" guestLine="Które kategorie produktów z POS trafiają do karty gościa. Puste = wszystkie aktywne.">
      <CategoryVisibilityPicker branchId={branchId} value={draft.visible_category_ids} onChange={(v) => patch({ visible_category_ids: v })} />
    </QrMenuSettingsSection>
  );
}

/**
 * The patch replaces the whole schedule map, which works because the editor hands on the other
 * categories' windows along with the changed one.
 */
export function HourlyMenuSection({ draft, patch, branchId }: BranchSectionProps) {
  return (
    <QrMenuSettingsSection id="schedule" title="Menu godzinowe" guestLine="Śniadania tylko rano, lunch w południe — kategoria znika z karty poza swoim oknem (czas telefonu gościa).">
      <CategoryScheduleEditor branchId={branchId} value={draft.category_schedules} onChange={(v) => patch({ category_schedules: v })} />
    </QrMenuSettingsSection>
  );
}

/**
 * The first of each pair is saved in default_language, the second is just shown. The hint beside
 * the select spells out the same four languages, so a change here needs that text changed too.
 */
const LANGUAGES = [
  ['pl', 'Polski'],
  ['en', 'English'],
  ['uk', 'Українська'],
  ['de', 'Deutsch'],
] as const;

/**
 * Each control patches its own field alone, so flipping one switch cannot overwrite another field
 * with an outdated value from this render.
 */
export function DisplaySettingsSection({ draft, patch }: QrSectionProps) {
  return (
    <QrMenuSettingsSection id="display" title="Wyświetlanie" guestLine="Co gość widzi przy pozycjach karty.">
      <div className="grid grid-cols-2 gap-x-6">
        <SettingSwitchRow label="Zdjęcia produktów" value={draft.show_product_images} onChange={(v) => patch({ show_product_images: v })} />
        <SettingSwitchRow label="Opisy produktów" value={draft.show_product_descriptions} onChange={(v) => patch({ show_product_descriptions: v })} />
        <SettingSwitchRow label="Filmy produktów" hint="YouTube, Vimeo lub MP4" value={draft.show_product_videos} onChange={(v) => patch({ show_product_videos: v })} />
        <SettingSwitchRow label="Alergeny" hint="wg UE 1169/2011" value={draft.show_allergens} onChange={(v) => patch({ show_allergens: v })} />
        <SettingSwitchRow label="Ceny" value={draft.show_prices} onChange={(v) => patch({ show_prices: v })} />
        <div className="flex min-h-11 items-center justify-between gap-3">
          <div>
            <div className="text-sm font-medium">Domyślny język</div>
            <div className="text-xs text-muted-foreground">Gdy język telefonu gościa jest inny niż PL/EN/UA/DE</div>
          </div>
          <Select value={draft.default_language} onValueChange={(v) => patch({ default_language: v })}>
            <SelectTrigger className="w-36" aria-label="Domyślny język">
              <SelectValue />
            </SelectTrigger>
            <SelectContent>
              {LANGUAGES.map(([key, label]) => (
                <SelectItem key={key} value={key}>
                  {label}
                </SelectItem>
              ))}
            </SelectContent>
          </Select>
        </div>
      </div>
    </QrMenuSettingsSection>
  );
}
