/*
 * Shows the discounts of one branch and lets the user add, edit, switch on or off, delete and copy
 * them to other branches. The card at the bottom owns the query and the form state, while the rows
 * and the two dialogs receive data and callbacks from it. After a write that succeeds, the root
 * discount key is invalidated and the list is fetched again, so what is on screen comes from the
 * query and not from local edits. A draft lives in the card rather than in the form dialog,
 * because it must be filled before that dialog opens. Failures surface as toasts, except a failed
 * load, which replaces the list with its error text.
 */
import { useState, type Dispatch, type SetStateAction } from 'react';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { Banknote, Copy, Pencil, Percent, Plus, Target, Trash2 } from 'lucide-react';
import { toast } from 'sonner';
import { useLanguage } from '@/app/auth/useLanguage';
import { useUserBranches } from '@/app/branch/useUserBranches';
import { errorText } from '@/app/helpers/backend-errors';
import { useOrganization } from '@/app/organization/useOrganization';
import { Badge } from '@/ui/badge';
import { Button } from '@/ui/button';
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from '@/ui/card';
import { Checkbox } from '@/ui/checkbox';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '@/ui/dialog';
import { Input } from '@/ui/input';
import { Label } from '@/ui/label';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '@/ui/select';
import { Spinner } from '@/ui/spinner';
import { Switch } from '@/ui/switch';
import {
  DISCOUNTS_STALE_MS,
  EMPTY_DISCOUNT_FORM,
  FINAL_PRICE_LABEL,
  checkedDiscountValue,
  copyDiscounts,
  copyTargets,
  deleteDiscount,
  discountBadge,
  discountKeys,
  formOfDiscount,
  loadDiscounts,
  saveDiscount,
  setDiscountActive,
  type DiscountForm,
  type DiscountType,
  type PosDiscount,
} from './discounts';

/** The form's own refusal, shown as "Brakujące dane". */
class MissingData extends Error {}

/**
 * The keys match the discount_type values used in this file, so a new type needs an entry here as
 * well as a label and a select option.
 */
const TYPE_ICONS = { percentage: Percent, final_price: Target, fixed: Banknote } as const;

/**
 * The organization may be null while none is current. The form can still be opened then, but
 * saving is refused.
 */
type BranchRef = { organizationId: string | null; branchId: string };

/**
 * Holds no state of its own. The switch is controlled by d.is_active, so after a click it shows
 * the new position only when refreshed data brings it.
 */
function DiscountRow({ discount: d, typeLabel, onToggle, onEdit, onRemove }: {
  discount: PosDiscount;
  typeLabel: string;
  onToggle(active: boolean): void;
  onEdit(): void;
  onRemove(): void;
}) {
  const { t } = useLanguage();
  // The lookup is by a value that arrives as data, so a type outside the table falls back to the
  // banknote icon; without the fallback, rendering an undefined component would throw.
  const Icon = TYPE_ICONS[d.discount_type] ?? Banknote;
  return (
    <div data-testid="discount-row" className="flex items-center gap-3 rounded-md border p-2">
      <Icon className="size-4" aria-hidden />
      <div className="flex-1">
        <div className="flex flex-wrap items-center gap-2">
          <span className="font-medium">{d.name}</span>
          <Badge variant="secondary">{discountBadge(d)}</Badge>
          {!d.is_active && <Badge variant="outline">{t('pos.discountInactive')}</Badge>}
        </div>
        <p className="text-xs text-muted-foreground">{typeLabel}</p>
      </div>
      <Switch checked={d.is_active} aria-label={`Aktywny: ${d.name}`} onCheckedChange={onToggle} />
      <Button size="icon" variant="ghost" aria-label={`Edytuj ${d.name}`} onClick={onEdit}>
        <Pencil />
      </Button>
      <Button size="icon" variant="ghost" aria-label={`Usuń ${d.name}`} onClick={onRemove}>
        <Trash2 />
      </Button>
    </div>
  );
}

/**
 * Edits the draft held by the card. Each change passes an updater function that spreads the
 * previous draft, so two changes in quick succession do not overwrite each other. The value stays
 * as typed text and becomes a number only on submit. Changing the type leaves that text alone: 15
 * entered as a percentage reads as 15 PLN after switching to the fixed type. Turning the note off
 * also clears the "required" flag, so switching it back on starts with an optional note.
 */
function DiscountFields({ form, setForm }: { form: DiscountForm; setForm: Dispatch<SetStateAction<DiscountForm>> }) {
  const { t } = useLanguage();
  // These two flags cover three types: when both are false the discount is a fixed amount,
  // labelled in PLN and without an upper limit. Only the percentage type is capped, at 100.
  const isFinal = form.discount_type === 'final_price';
  const isPercent = form.discount_type === 'percentage';
  return (
    <>
      <div className="space-y-1">
        <Label htmlFor="discount-name">{t('pos.discountName')}</Label>
        <Input id="discount-name" placeholder={t('pos.discountNamePlaceholder')} value={form.name} onChange={(e) => setForm((f) => ({ ...f, name: e.target.value }))} />
      </div>
      <div className="space-y-1">
        <Label>{t('pos.discountType')}</Label>
        <Select value={form.discount_type} onValueChange={(v) => setForm((f) => ({ ...f, discount_type: v as DiscountType }))}>
          <SelectTrigger aria-label={t('pos.discountType')}>
            <SelectValue />
          </SelectTrigger>
          <SelectContent>
            <SelectItem value="percentage">{t('pos.discountTypePercentage')}</SelectItem>
            <SelectItem value="fixed">{t('pos.discountTypeFixed')}</SelectItem>
            <SelectItem value="final_price">{FINAL_PRICE_LABEL}</SelectItem>
          </SelectContent>
        </Select>
      </div>
      {isFinal && <p className="text-sm text-muted-foreground">Cały rachunek zostanie sprowadzony do podanej ceny finalnej, niezależnie od liczby i wartości pozycji w koszyku.</p>}
      <div className="space-y-1">
        <Label htmlFor="discount-value">{isFinal ? 'Cena finalna rachunku (PLN)' : `${t('pos.discountValue')} ${isPercent ? '(%)' : '(PLN)'}`}</Label>
        <Input
          id="discount-value"
          type="number"
          step={isPercent ? 1 : 0.01}
          min={isFinal ? 0 : 0.01}
          max={isPercent ? 100 : undefined}
          placeholder={isFinal ? 'np. 0.01' : t('pos.discountValuePlaceholder')}
          value={form.value}
          onChange={(e) => setForm((f) => ({ ...f, value: e.target.value }))}
        />
      </div>
      <div className="flex items-center justify-between">
        <Label htmlFor="discount-active">{t('pos.discountActive')}</Label>
        <Switch id="discount-active" checked={form.is_active} onCheckedChange={(v) => setForm((f) => ({ ...f, is_active: v }))} />
      </div>
      <div className="flex items-center justify-between">
        <Label htmlFor="discount-note">Pole notatki przy rabacie</Label>
        <Switch id="discount-note" checked={form.note_enabled} onCheckedChange={(v) => setForm((f) => ({ ...f, note_enabled: v, note_required: v && f.note_required }))} />
      </div>
      {form.note_enabled && (
        <div className="flex items-center justify-between pl-4">
          <Label htmlFor="discount-note-required">Notatka obowiązkowa</Label>
          <Switch id="discount-note-required" checked={form.note_required} onCheckedChange={(v) => setForm((f) => ({ ...f, note_required: v }))} />
        </div>
      )}
    </>
  );
}

/**
 * Serves both adding and editing: a null editing means a new discount, and it decides the title,
 * the button text and the success message. Submitting checks the draft first, then writes it. The
 * dialog closes only on success, so after a refusal or a failed write the draft stays open for
 * correction.
 */
function DiscountFormDialog({ open, setOpen, editing, form, setForm, branch, listed, refresh, failure }: {
  open: boolean;
  setOpen(open: boolean): void;
  editing: PosDiscount | null;
  form: DiscountForm;
  setForm: Dispatch<SetStateAction<DiscountForm>>;
  branch: BranchRef;
  /**
   * Number of discounts now in the card's list, passed on to saveDiscount with the rest of the
   * context.
   */
  listed: number;
  refresh(): unknown;
  failure(error: unknown): void;
}) {
  const { t } = useLanguage();
  const { organizationId, branchId } = branch;
  const save = useMutation({
    mutationFn: async () => {
      // A null result means the draft was refused, hence the strict comparison with null: a
      // truthiness test would also refuse 0, which the final price input allows as its minimum.
      const value = checkedDiscountValue(form, { organizationId, branchId });
      // Throwing stops the mutation before any write and routes the refusal to onError. The
      // organization test also narrows organizationId to a string for the call below.
      if (value === null || !organizationId) throw new MissingData();
      await saveDiscount(form, value, { organizationId, branchId, editing, listed });
    },
    onSuccess: () => {
      toast.success(editing ? t('pos.discountUpdated') : t('pos.discountAdded'));
      setOpen(false);
      // The refetch is not awaited, so the dialog closes at once and the list catches up
      // afterwards.
      void refresh();
    },
    // The form's own refusal gets a fixed text; anything else goes to the card's shared error
    // handler.
    onError: (error) => (error instanceof MissingData ? toast.error(t('pos.missingData')) : failure(error)),
  });
  return (
    <Dialog open={open} onOpenChange={setOpen}>
      <DialogContent>
        <DialogHeader>
          <DialogTitle>{editing ? t('pos.editDiscount') : t('pos.addDiscount')}</DialogTitle>
          <DialogDescription className="sr-only">{t('pos.discountsDesc')}</DialogDescription>
        </DialogHeader>
        <form
          className="space-y-4"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page.
            e.preventDefault();
            save.mutate();
          }}
        >
          <DiscountFields form={form} setForm={setForm} />
          <DialogFooter>
            <Button type="button" variant="outline" onClick={() => setOpen(false)}>
              {t('common.cancel')}
            </Button>
            <Button type="submit" disabled={save.isPending || form.name.trim() === '' || form.value === ''}>
              {editing ? t('common.save') : t('pos.addDiscount')}
            </Button>
          </DialogFooter>
        </form>
      </DialogContent>
    </Dialog>
  );
}

/**
 * Sends the card's whole discount list to the chosen branches. The component stays mounted while
 * closed, so cancelling keeps the selection for the next opening; only a successful copy clears
 * it.
 */
function CopyDiscountsDialog({ open, setOpen, discounts, others, organizationId, refresh }: {
  open: boolean;
  setOpen(open: boolean): void;
  discounts: readonly PosDiscount[];
  others: readonly { id: string; name: string }[];
  organizationId: string | null;
  refresh(): unknown;
}) {
  // Branch ids without duplicates: ticking a box removes the id before appending it, and "select
  // all" replaces the list outright.
  const [chosen, setChosen] = useState<string[]>([]);
  const copy = useMutation({
    mutationFn: () => copyDiscounts(discounts, organizationId, chosen),
    // The copy can resolve and still carry a message, which is shown as an error. The refresh
    // comes first so that it runs in both cases. With a message the dialog and the selection stay
    // as they are; without one, three chosen branches give a toast that counts 3, and the dialog
    // closes.
    onSuccess: (message) => {
      void refresh();
      if (message) {
        toast.error(message);
        return;
      }
      toast.success(`Skopiowano rabaty do ${chosen.length} oddziałów`);
      setOpen(false);
      setChosen([]);
    },
    // Reached only when the copy rejects. No refresh runs here, and the dialog stays open with its
    // selection.
    onError: (error) => toast.error(errorText(error) || 'Błąd podczas kopiowania'),
  });
  return (
    <Dialog open={open} onOpenChange={setOpen}>
      <DialogContent>
        <DialogHeader>
          <DialogTitle>Kopiuj rabaty do oddziałów</DialogTitle>
          <DialogDescription>Wybierz oddziały, do których chcesz skopiować wszystkie rabaty ({discounts.length})</DialogDescription>
        </DialogHeader>
        <div className="flex items-center justify-between text-sm">
          <span>
            Wybrano: {chosen.length} z {others.length}
          </span>
          <div className="flex gap-2">
            <Button size="sm" variant="outline" onClick={() => setChosen(others.map((b) => b.id))}>
              Zaznacz wszystkie
            </Button>
            <Button size="sm" variant="outline" onClick={() => setChosen([])}>
              Odznacz
            </Button>
          </div>
        </div>
        <div className="space-y-2">
          {others.length === 0 ? (
            <p className="text-sm text-muted-foreground">Brak innych oddziałów</p>
          ) : (
            others.map((b) => (
              <label key={b.id} className="flex items-center gap-2 text-sm">
                <Checkbox
                  checked={chosen.includes(b.id)}
                  onCheckedChange={(v) => setChosen((list) => (v === true ? [...list.filter((id) => id !== b.id), b.id] : list.filter((id) => id !== b.id)))}
                />
                {b.name}
              </label>
            ))
          )}
        </div>
        <DialogFooter>
          <Button variant="outline" onClick={() => setOpen(false)}>
            Anuluj
          </Button>
          <Button disabled={chosen.length === 0 || copy.isPending} onClick={() => copy.mutate()}>
            Kopiuj do {chosen.length} oddziałów
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}

/**
 * Expects the id of the branch whose discounts are shown; the organization comes from context. The
 * copy button appears only when there is something to copy and somewhere to copy it.
 */
export function DiscountsCard({ branchId }: { branchId: string }) {
  const { t } = useLanguage();
  const { currentOrganization } = useOrganization();
  const organizationId = currentOrganization?.id ?? null;
  const { accessibleBranches } = useUserBranches({ moduleName: 'pos' });
  const queryClient = useQueryClient();
  const [formOpen, setFormOpen] = useState(false);
  const [editing, setEditing] = useState<PosDiscount | null>(null);
  const [form, setForm] = useState<DiscountForm>(EMPTY_DISCOUNT_FORM);
  const [copyOpen, setCopyOpen] = useState(false);

  // With an empty branchId the query stays disabled. As isLoading needs a running fetch, the card
  // then shows the "no discounts" text and not an endless spinner.
  const list = useQuery({ queryKey: discountKeys.branch(branchId), queryFn: () => loadDiscounts(branchId), enabled: Boolean(branchId), staleTime: DISCOUNTS_STALE_MS });
  // Until data arrives this is an empty array, which keeps the copy button hidden during loading.
  const discounts = list.data ?? [];
  const others = copyTargets(accessibleBranches, branchId);
  // Query keys match by prefix, so this marks every cached query under the root key as stale,
  // whatever its branch, and refetches those in use. Invalidation overrides the stale time set
  // above.
  const refresh = () => queryClient.invalidateQueries({ queryKey: discountKeys.root });
  // An empty text from errorText falls through to the general message, so the toast is never blank
  // for lack of details.
  const failure = (error: unknown) => toast.error(errorText(error) || t('pos.error'));
  const typeLabel = (type: DiscountType) => (type === 'percentage' ? t('pos.discountTypePercentage') : type === 'fixed' ? t('pos.discountTypeFixed') : FINAL_PRICE_LABEL);

  // The single entry point to the form: null starts a new discount from the empty draft, a
  // discount loads its own values. Whatever an earlier cancelled edit left in the draft is
  // overwritten here, so open the dialog through this function and not through setFormOpen alone.
  const openForm = (d: PosDiscount | null) => {
    setEditing(d);
    setForm(d ? formOfDiscount(d) : EMPTY_DISCOUNT_FORM);
    setFormOpen(true);
  };
  // Errors are caught inside, which lets the row call it without awaiting and without an unhandled
  // rejection.
  const toggle = async (d: PosDiscount, active: boolean) => {
    try {
      await setDiscountActive(d.id, active);
    } catch (error) {
      failure(error);
    }
    // Runs after a failure too, so the row ends up showing the stored state in either case.
    void refresh();
  };
  // The success toast sits inside the try, after the await, so it appears only once the deletion
  // has gone through. The list is refreshed either way, which also drops a row that is already
  // gone from the stored data.
  const remove = async (d: PosDiscount) => {
    try {
      await deleteDiscount(d.id);
      toast.success(t('pos.discountDeleted'));
    } catch (error) {
      failure(error);
    }
    void refresh();
  };

  return (
    <Card data-testid="discounts-card">
      <CardHeader className="flex flex-row items-start justify-between gap-2">
        <div className="space-y-1.5">
          <CardTitle>{t('pos.discounts')}</CardTitle>
          <CardDescription>{t('pos.discountsDesc')}</CardDescription>
        </div>
        <div className="flex gap-2">
          {discounts.length > 0 && others.length > 0 && (
            <Button variant="outline" aria-label="Kopiuj do innych" onClick={() => setCopyOpen(true)}>
              <Copy /> <span className="hidden sm:inline">Kopiuj do innych</span>
            </Button>
          )}
          <Button aria-label={t('pos.addDiscount')} onClick={() => openForm(null)}>
            <Plus /> <span className="hidden sm:inline">{t('pos.addDiscount')}</span>
          </Button>
        </div>
      </CardHeader>
      <CardContent className="space-y-2">
        {list.isLoading ? (
          <Spinner />
        ) : list.isError ? (
          <p className="text-sm text-destructive">{errorText(list.error) || t('pos.error')}</p>
        ) : discounts.length === 0 ? (
          <p className="text-sm text-muted-foreground">{t('pos.noDiscounts')}</p>
        ) : (
          discounts.map((d) => (
            <DiscountRow
              key={d.id}
              discount={d}
              typeLabel={typeLabel(d.discount_type)}
              onToggle={(v) => void toggle(d, v)}
              onEdit={() => openForm(d)}
              onRemove={() => void remove(d)}
            />
          ))
        )}
      </CardContent>
      <DiscountFormDialog
        open={formOpen}
        setOpen={setFormOpen}
        editing={editing}
        form={form}
        setForm={setForm}
        branch={{ organizationId, branchId }}
        listed={discounts.length}
        refresh={refresh}
        failure={failure}
      />
      <CopyDiscountsDialog open={copyOpen} setOpen={setCopyOpen} discounts={discounts} others={others} organizationId={organizationId} refresh={refresh} />
    </Card>
  );
}
