// "Powiązania": rules that switch delivery items off together, listed and edited one at a time.
import { useState } from 'react';
import { ChevronDown, ChevronRight, Link2, Loader2, Trash2 } from 'lucide-react';
import { Badge } from '@/ui/badge';
import { Button } from '@/ui/button';
import { Card, CardContent, CardHeader } from '@/ui/card';
import { Checkbox } from '@/ui/checkbox';
import { Input } from '@/ui/input';
import { Label } from '@/ui/label';
import { RadioGroup, RadioGroupItem } from '@/ui/radio-group';
import { Switch } from '@/ui/switch';
import { cn } from '@/ui/cn';
import type { AvailabilityRule, SaveRuleFields } from './catalog-types';

/**
 * One selectable item as the pickers show it. The category is searched along with the name;
 * isActive only adds an "off" badge, so an item that is off can still be chosen.
 */
export interface RuleItemOption {
  id: string;
  name: string;
  category: string;
  isActive: boolean;
}

/**
 * The rule while it is being edited, with the stored items split into three lists of item ids. It
 * may hold more than will be saved: switchOn keeps its ids when the mode leaves "event", so
 * changing back restores the choice, and saveFieldsOf leaves them out.
 */
export interface RuleForm {
  /**
   * Absent for a new rule; when set, it makes the save carry a rule_id.
   */
  id?: string;
  name: string;
  trigger_mode: AvailabilityRule['trigger_mode'];
  is_enabled: boolean;
  triggers: string[];
  switchOn: string[];
  targets: string[];
}

/**
 * Every new rule starts from this one object, so it must not be changed in place. The editor keeps
 * to that by spreading the form and by toggled returning new arrays; a push into one of these
 * lists would show up in the next new rule.
 */
export const EMPTY_RULE_FORM: RuleForm = { name: '', trigger_mode: 'all', is_enabled: true, triggers: [], switchOn: [], targets: [] };

/**
 * One table for both wordings of a mode: the badge in the rule list and the choice in the form.
 * The list shows the raw mode when it finds no entry here.
 */
export const RULE_MODES = [
  { value: 'all', badge: 'gaś gdy wszystkie off', choice: 'Gdy WSZYSTKIE źródła są wyłączone' },
  { value: 'any', badge: 'gaś gdy którekolwiek off', choice: 'Gdy KTÓREKOLWIEK źródło jest wyłączone' },
  { value: 'event', badge: 'gaś każdym, włączaj włącznikiem', choice: 'Gasi każde źródło, włącza tylko wskazany włącznik' },
] as const;

/**
 * Sorts the rule's flat item rows into the form's lists by role. Rows a as trigger, b as
 * trigger_on and c as target give triggers [a], switchOn [b] and targets [c]. A row with another
 * role lands in no list, and so would be missing from the next save.
 */
export function formOfRule(rule: AvailabilityRule): RuleForm {
  const of = (role: string) => rule.hubrise_availability_rule_items.filter((i) => i.role === role).map((i) => i.item_id);
  return { id: rule.id, name: rule.name, trigger_mode: rule.trigger_mode, is_enabled: rule.is_enabled, triggers: of('trigger'), switchOn: of('trigger_on'), targets: of('target') };
}

/**
 * The way back from the form to the save request. A name of spaces becomes "Reguła bez nazwy", and
 * the switch list is sent empty outside "event" even if the form still has ids in it. The source
 * and target lists go as they are: that neither is empty is ensured by the disabled save button,
 * not here.
 */
export function saveFieldsOf(form: RuleForm): SaveRuleFields {
  return {
    ...(form.id ? { rule_id: form.id } : {}),
    name: form.name.trim() || 'Reguła bez nazwy',
    trigger_mode: form.trigger_mode,
    is_enabled: form.is_enabled,
    trigger_item_ids: form.triggers,
    target_item_ids: form.targets,
    switch_on_item_ids: form.trigger_mode === 'event' ? form.switchOn : [],
  };
}

/**
 * Removes the id if present, otherwise appends it: [a, b] with a gives [b], and [b] with a gives
 * [b, a]. The result is a new array, which leaves the previous form state intact.
 */
const toggled = (list: string[], id: string) => (list.includes(id) ? list.filter((x) => x !== id) : [...list, id]);

/**
 * A searchable checkbox list that holds only its search text; the selection belongs to the caller,
 * who must update it in onToggle for a tick to show. The label also goes into the test id and the
 * accessible names, which keeps several pickers on one form apart. The count below the list is of
 * all selected ids, including those the search currently hides.
 */
export function ItemMultiPicker({ options, selected, onToggle, disabledIds = [], label }: { options: RuleItemOption[]; selected: string[]; onToggle(id: string): void; disabledIds?: string[]; label: string }) {
  const [search, setSearch] = useState('');
  const text = search.trim().toLowerCase();
  // Matches the name or the category, ignoring case, so typing a category's name lists all its
  // items. A search of spaces counts as none and shows everything.
  const shown = text ? options.filter((o) => o.name.toLowerCase().includes(text) || o.category.toLowerCase().includes(text)) : options;
  return (
    <div className="space-y-1" data-testid={`picker-${label}`}>
      <Input placeholder="Szukaj pozycji…" aria-label={`Szukaj: ${label}`} value={search} onChange={(e) => setSearch(e.target.value)} />
      <div className="h-40 overflow-y-auto rounded border p-1">
        {shown.length === 0 ? <p className="p-2 text-sm text-muted-foreground">Brak pozycji pasujących do wyszukiwania</p> : shown.map((o) => {
          // Locking stops the click but leaves the tick as it is. The form passes the targets to
          // the source picker and the sources to the target picker, so an item already in one of
          // these lists cannot be added to the other.
          const locked = disabledIds.includes(o.id);
          return (
            <label key={o.id} className={cn('flex items-center gap-2 px-1 py-0.5 text-sm', locked && 'opacity-50')}>
              <Checkbox aria-label={`${label}: ${o.name}`} checked={selected.includes(o.id)} disabled={locked} onCheckedChange={() => onToggle(o.id)} />
              <span>{o.name}</span>
              <span className="text-xs text-muted-foreground">{o.category}</span>
              {o.isActive ? null : <Badge variant="outline">off</Badge>}
            </label>
          );
        })}
      </div>
      {selected.length > 0 ? <p className="text-xs text-muted-foreground">{`Wybrano: ${selected.length}`}</p> : null}
    </div>
  );
}

export interface AvailabilityRulesEditorProps {
  rules: AvailabilityRule[];
  rulesLoading: boolean;
  options: RuleItemOption[];
  /**
   * Must reject when the save fails: a resolved promise is taken as success and closes the form,
   * losing what was entered.
   */
  onSave(rule: SaveRuleFields): Promise<unknown>;
  onDelete(ruleId: string): void;
  /**
   * Disables the save button and shows its spinner, which prevents a second click from sending the
   * rule twice.
   */
  isSaving: boolean;
}

/**
 * Shows one of three things when open: the loading text, the form, or the rule list. Loading comes
 * first, so a form in progress is hidden, not discarded, while rulesLoading is true. The form
 * state lives here and not in the collapsible part, so folding the card and opening it again keeps
 * the entries; only the pickers' search texts are lost, as those are unmounted.
 */
export function AvailabilityRulesEditor({ rules, rulesLoading, options, onSave, onDelete, isSaving }: AvailabilityRulesEditorProps) {
  const [open, setOpen] = useState(true);
  // Null means the list is shown. A new rule and an edited one use the same form and differ only
  // in whether it has an id.
  const [form, setForm] = useState<RuleForm | null>(null);
  // Keeps the order of the ids and skips those with no matching option, so an item gone from the
  // catalogue leaves no gap. If nothing remains the result is an empty string, which the source
  // and target lines turn into a dash.
  const names = (ids: string[]) => ids.map((id) => options.find((o) => o.id === id)?.name).filter(Boolean).join(', ');
  // Handles the rejection itself, so the button can call it without waiting for the result.
  const save = async () => {
    if (!form) return;
    // The form closes once the rule is saved; a refused save keeps what was entered.
    try {
      // Awaited so that the next line runs only after success; without the await the form would
      // close at once and a rejection would escape the catch.
      await onSave(saveFieldsOf(form));
      setForm(null);
    } catch {
      /* the save's own toast says why */
    }
  };
  return (
    <Card data-testid="availability-rules">
      <CardHeader className="cursor-pointer" onClick={() => setOpen((o) => !o)}>
        <div className="flex items-center gap-2">
          {open ? <ChevronDown className="size-4" aria-hidden /> : <ChevronRight className="size-4" aria-hidden />}
          <Link2 className="size-4" aria-hidden />
          <span className="font-semibold">Powiązania dostępności</span>
          <Badge variant="secondary">{rules.length}</Badge>
        </div>
        <p className="text-sm text-muted-foreground">Wyłączasz jedną pozycję — system sam gasi pokrewne (np. ten sam farsz w innej porcji)</p>
      </CardHeader>
      {open ? (
        <CardContent className="space-y-3">
          {rulesLoading ? (
            <p className="flex items-center gap-2 text-sm"><Loader2 className="size-4 animate-spin" aria-hidden />Wczytywanie reguł…</p>
          ) : form ? (
            <div className="space-y-3" data-testid="rule-form">
              <div className="space-y-1">
                <Label htmlFor="rule-name">Nazwa reguły</Label>
                <Input id="rule-name" placeholder="np. Farsz ruski" value={form.name} onChange={(e) => setForm({ ...form, name: e.target.value })} />
              </div>
              <div className="space-y-1">
                <p className="text-sm font-medium">Kiedy gasić cele</p>
                <RadioGroup value={form.trigger_mode} onValueChange={(v) => setForm({ ...form, trigger_mode: v as RuleForm['trigger_mode'] })}>
                  {RULE_MODES.map((m) => (
                    <label key={m.value} className="flex items-center gap-2 text-sm">
                      <RadioGroupItem value={m.value} aria-label={m.choice} />
                      {m.choice}
                    </label>
                  ))}
                </RadioGroup>
              </div>
              <label className="flex items-center gap-2 text-sm">
                <Switch checked={form.is_enabled} onCheckedChange={(on) => setForm({ ...form, is_enabled: on })} aria-label="Reguła aktywna" />
                Reguła aktywna
              </label>
              {form.trigger_mode === 'event' ? (
                <div className="space-y-1">
                  <p className="text-sm font-medium">Włącznik — tylko jego włączenie przywraca cele</p>
                  <ItemMultiPicker label="Włącznik" options={options} selected={form.switchOn} disabledIds={form.targets} onToggle={(id) => setForm({ ...form, switchOn: toggled(form.switchOn, id) })} />
                </div>
              ) : null}
              <div className="space-y-1">
                <p className="text-sm font-medium">{form.trigger_mode === 'event' ? 'Źródła gaszące' : 'Źródła (obserwowane pozycje)'}</p>
                <ItemMultiPicker label="Źródła" options={options} selected={form.triggers} disabledIds={form.targets} onToggle={(id) => setForm({ ...form, triggers: toggled(form.triggers, id) })} />
              </div>
              <div className="space-y-1">
                <p className="text-sm font-medium">Cele (pozycje sterowane)</p>
                <ItemMultiPicker label="Cele" options={options} selected={form.targets} disabledIds={[...form.triggers]} onToggle={(id) => setForm({ ...form, targets: toggled(form.targets, id) })} />
              </div>
              <p className="text-sm text-muted-foreground">
                {`${form.trigger_mode === 'event'
                  ? 'Wyłączenie któregokolwiek źródła gasi cele. Z powrotem włącza je wyłącznie wskazany włącznik — nic innego celów nie podnosi.'
                  : 'Cele zawsze przyjmują stan wyliczony ze źródeł — także po włączeniu.'} Zmiana leci od razu na platformy jako „wyprzedane na czas nieokreślony".`}
              </p>
              <div className="flex gap-2">
                <Button disabled={isSaving || form.triggers.length === 0 || form.targets.length === 0} onClick={() => void save()}>
                  {isSaving ? <Loader2 className="size-4 animate-spin" aria-hidden /> : null}
                  Zapisz regułę
                </Button>
                <Button variant="outline" onClick={() => setForm(null)}>Anuluj</Button>
              </div>
            </div>
          ) : (
            <>
              {rules.length === 0 ? (
                <p className="text-sm text-muted-foreground">
                  {'Brak reguł. Przykład: źródła „Pierogi Ruskie 9 szt." i „Pierogi Ruskie 5 szt.", cel „Na sztuki - ruskie (na zimno)" — gdy wyłączysz obie porcje, pozycja na sztuki zgaśnie sama, a gdy włączysz którąkolwiek, wróci.'}
                </p>
              ) : rules.map((rule) => {
                // The row's summary and its edit button use the same converted rule, so the form
                // opens with the lists the row is built from. Setting it as state is enough to
                // switch from the list to the form.
                const f = formOfRule(rule);
                return (
                  <div key={rule.id} className="space-y-1 rounded border p-2 text-sm" data-testid="availability-rule">
                    <div className="flex flex-wrap items-center gap-2">
                      <span className="font-medium">{rule.name}</span>
                      {rule.is_enabled ? null : <span className="text-muted-foreground">wyłączona</span>}
                      <Badge variant="outline">{RULE_MODES.find((m) => m.value === rule.trigger_mode)?.badge ?? rule.trigger_mode}</Badge>
                      <Button size="sm" variant="outline" onClick={() => setForm(f)}>Edytuj</Button>
                      <Button size="icon" variant="ghost" className="size-7" aria-label={`Usuń regułę ${rule.name}`} onClick={() => onDelete(rule.id)}><Trash2 aria-hidden /></Button>
                    </div>
                    <p>{`Gaszą: ${names(f.triggers) || '—'}`}</p>
                    {f.switchOn.length > 0 ? <p>{`Włącza: ${names(f.switchOn)}`}</p> : null}
                    <p>{`Cele: ${names(f.targets) || '—'}`}</p>
                  </div>
                );
              })}
              <Button variant="outline" onClick={() => setForm(EMPTY_RULE_FORM)}>Nowa reguła</Button>
            </>
          )}
        </CardContent>
      ) : null}
    </Card>
  );
}
