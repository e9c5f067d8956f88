/*
 * Lists one branch's payment methods in a dialog and switches to a form for adding or editing one.
 * A single hook holds the query, the list/form mode, the edited method and the form values, and
 * hands them to the dialog, which passes them down to stateless row and field components. Writes
 * go to the backend first, and the query is then invalidated, so the rows show stored data rather
 * than local guesses. Saving turns the form into a row, notes which methods lose the platform
 * flag, sends the row and returns to the list; a failed save leaves the form open with its values.
 */
import { useState, type Dispatch, type SetStateAction } from 'react';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { Pencil, Trash2 } from 'lucide-react';
import { toast } from 'sonner';
import { useOrganization } from '@/app/organization/useOrganization';
import { Badge } from '@/ui/badge';
import { Button } from '@/ui/button';
import { Input } from '@/ui/input';
import { Label } from '@/ui/label';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '@/ui/select';
import { Switch } from '@/ui/switch';
import { ListFormDialog } from '../ListFormDialog';
import { PAYMENT_METHOD_ICONS, paymentMethodIconComponent } from '@/checkout';
import {
  EMPTY_PAYMENT_FORM,
  buildPaymentMethodRow,
  deletePaymentMethod,
  formOfMethod,
  loadPaymentMethods,
  normalizePaymentCode,
  paymentWriteError,
  savePaymentMethod,
  setPaymentMethodActive,
  withTypedCode,
  type PaymentMethodForm,
  type PosPaymentMethod,
  platformMoveText,
  platformTakenFrom,
} from './payment-methods';
import { SYSTEM_NOTICES, isSystemPaymentCode } from '@/app/payment-methods/payment-kinds';
import { PAYMENT_METHODS_STALE_MS, paymentMethodKeys } from '@/app/payment-methods/payment-method-data';

/** A check of the form itself, shown as it is. */
class FormCheckError extends Error {}

interface Props {
  open: boolean;
  onOpenChange(open: boolean): void;
  /**
   * Part of the query key and of each saved row; while it is empty the list is not loaded.
   */
  branchId: string;
}

/**
 * Draws one method from its props alone and keeps no state. The switch shows the stored is_active,
 * so after a click it moves only once the parent has written the change and the list has been read
 * again. Methods with a system code get no delete button, while editing and switching stay
 * available for them.
 */
function PaymentMethodRow({ method: m, Icon, onToggle, onEdit, onRemove }: {
  method: PosPaymentMethod;
  Icon: ReturnType<typeof paymentMethodIconComponent>;
  onToggle(active: boolean): void;
  onEdit(): void;
  onRemove(): void;
}) {
  return (
    <div data-testid="payment-method-row" className={`flex items-center gap-2 rounded-md border p-2 ${m.is_active ? '' : 'opacity-50'}`}>
      <Icon className="size-4" aria-hidden data-icon={m.icon ?? ''} />
      <span className="flex-1 text-sm font-medium">{m.name}</span>
      <Badge variant="outline">{m.code}</Badge>
      {m.is_delivery_platform && <Badge>Dostawcy</Badge>}
      <Switch checked={m.is_active} aria-label={`Aktywna: ${m.name}`} onCheckedChange={onToggle} />
      <Button size="icon" variant="ghost" aria-label={`Edytuj ${m.name}`} onClick={onEdit}>
        <Pencil />
      </Button>
      {!isSystemPaymentCode(m.code) && (
        <Button size="icon" variant="ghost" aria-label={`Usuń ${m.name}`} onClick={onRemove}>
          <Trash2 />
        </Button>
      )}
    </div>
  );
}

/**
 * Accepts updater functions, which the fields use so that each change builds on the newest form
 * and two changes before a render don't overwrite each other.
 */
type FormSetter = Dispatch<SetStateAction<PaymentMethodForm>>;

/** A delivery platform's switches, with the note of which method stops being one. */
function DeliveryPlatformFields({ form, setForm, takenFrom }: { form: PaymentMethodForm; setForm: FormSetter; takenFrom: ReturnType<typeof platformTakenFrom> }) {
  // Turning the platform off also clears the required flag, because `v && ...` yields false.
  // Turning it on again therefore starts with the choice optional instead of bringing back a
  // hidden earlier setting.
  return (
    <div className="space-y-3">
      <div className="flex items-center justify-between gap-4">
        <div>
          <Label htmlFor="pm-platform">Platforma dostawcza</Label>
          <p className="text-xs text-muted-foreground">
            Zaznacz dla platform typu Uber Eats, Bolt Food, Glovo. Kwoty z tej metody trafią do rozliczenia dostawców w raporcie kasjerskim
          </p>
        </div>
        <Switch
          id="pm-platform"
          checked={form.is_delivery_platform}
          onCheckedChange={(v) => setForm((f) => ({ ...f, is_delivery_platform: v, delivery_platform_required: v && f.delivery_platform_required }))}
        />
      </div>
      {takenFrom.length > 0 ? (
        <p role="status" className="rounded-md border border-amber-300 bg-amber-50 p-2 text-sm text-amber-900" data-testid="platform-move">
          {platformMoveText(takenFrom)}
        </p>
      ) : null}
      {form.is_delivery_platform && (
        <div className="flex items-center justify-between gap-4 pl-4">
          <div>
            <Label htmlFor="pm-platform-required">Obowiązkowy wybór platformy</Label>
            <p className="text-xs text-muted-foreground">
              Kasjer musi wybrać konkretną platformę (Uber Eats, Bolt Food, itp.) przy każdym zamówieniu z tą metodą płatności
            </p>
          </div>
          <Switch id="pm-platform-required" checked={form.delivery_platform_required} onCheckedChange={(v) => setForm((f) => ({ ...f, delivery_platform_required: v }))} />
        </div>
      )}
    </div>
  );
}

/**
 * The form body for both adding and editing. The code input is disabled for an existing method,
 * since buildPaymentMethodRow takes the code from the edited record and would ignore a typed one.
 */
function PaymentMethodFields({ form, setForm, editing, takenFrom }: {
  form: PaymentMethodForm;
  setForm: FormSetter;
  editing: PosPaymentMethod | null;
  takenFrom: ReturnType<typeof platformTakenFrom>;
}) {
  // Normalised so that the notice follows the code that will be stored: typing " CASH " already
  // counts as "cash". With a notice the platform switches are hidden, which matches the save,
  // where a system code drops both platform flags.
  const shownCode = editing ? editing.code : normalizePaymentCode(form.code);
  const notice = isSystemPaymentCode(shownCode) ? SYSTEM_NOTICES[shownCode] : null;
  return (
    <>
      <div className="space-y-1">
        <Label htmlFor="pm-code">Kod *</Label>
        <Input id="pm-code" placeholder="np. blik" value={editing ? editing.code : form.code} disabled={Boolean(editing)} onChange={(e) => setForm((f) => withTypedCode(f, e.target.value))} />
        <p className="text-xs text-muted-foreground">Unikalny identyfikator (małe litery)</p>
      </div>
      <div className="space-y-1">
        <Label htmlFor="pm-name">Nazwa wyświetlana *</Label>
        <Input id="pm-name" placeholder="np. BLIK" value={form.name} onChange={(e) => setForm((f) => ({ ...f, name: e.target.value }))} />
      </div>
      <div className="space-y-1">
        <Label>Ikona</Label>
        <Select value={form.icon} onValueChange={(icon) => setForm((f) => ({ ...f, icon }))}>
          <SelectTrigger aria-label="Ikona">
            <SelectValue />
          </SelectTrigger>
          <SelectContent>
            {PAYMENT_METHOD_ICONS.map(({ key, label, icon: Icon }) => (
              <SelectItem key={key} value={key}>
                <Icon className="size-4" aria-hidden /> {label}
              </SelectItem>
            ))}
          </SelectContent>
        </Select>
      </div>
      {notice ? (
        <p className="rounded-md border bg-muted/50 p-3 text-sm" data-testid="system-notice">
          {notice}
        </p>
      ) : (
        <DeliveryPlatformFields form={form} setForm={setForm} takenFrom={takenFrom} />
      )}
      <div className="flex items-center justify-between gap-4">
        <div>
          <Label htmlFor="pm-drawer">Otwiera szufladę kasową</Label>
          <p className="text-xs text-muted-foreground">Po zakończeniu płatności tą metodą automatycznie otworzy się szuflada kasowa</p>
        </div>
        <Switch id="pm-drawer" checked={form.opens_cash_drawer} onCheckedChange={(v) => setForm((f) => ({ ...f, opens_cash_drawer: v }))} />
      </div>
    </>
  );
}

/** The dialog's list and form state, and the writes of a method. */
function usePaymentMethods(open: boolean, branchId: string) {
  const { currentOrganization } = useOrganization();
  // Null until an organisation is known. The list can still be read then, without creating the
  // default methods, but saving is refused with "Brak organizacji".
  const organizationId = currentOrganization?.id ?? null;
  const queryClient = useQueryClient();
  const [mode, setMode] = useState<'list' | 'form'>('list');
  const [editing, setEditing] = useState<PosPaymentMethod | null>(null);
  const [form, setForm] = useState<PaymentMethodForm>(EMPTY_PAYMENT_FORM);

  // Runs only while the dialog is open with a branch, so a mounted but closed dialog causes no
  // request of its own.
  const list = useQuery({
    queryKey: paymentMethodKeys.all(branchId),
    queryFn: () => loadPaymentMethods(organizationId, branchId),
    enabled: open && Boolean(branchId),
    staleTime: PAYMENT_METHODS_STALE_MS,
  });
  // Empty while loading and after a failed first load too, so the list view checks those two
  // states before it says that there are no methods.
  const methods = list.data ?? [];
  const refresh = () => queryClient.invalidateQueries({ queryKey: paymentMethodKeys.branch(branchId) });

  // Leaves the list with no edited method and an empty form. The add button only changes the mode,
  // so without this reset a new method would open with the previous one's values and be saved over
  // its id.
  const toList = () => {
    setMode('list');
    setEditing(null);
    setForm(EMPTY_PAYMENT_FORM);
  };
  const edit = (m: PosPaymentMethod) => {
    setEditing(m);
    setForm(formOfMethod(m));
    setMode('form');
  };

  const save = useMutation({
    mutationFn: async () => {
      // The number of listed methods becomes the display_order of a new one: with three listed it
      // gets 3. An edited method keeps its own order.
      const built = buildPaymentMethodRow(form, { organizationId, branchId, editing, listed: methods.length });
      // Thrown rather than returned, so that a refused check ends in onError and the form stays
      // open. Its own class lets onError show the message without the "Błąd: " prefix given to
      // backend failures.
      if ('error' in built) throw new FormCheckError(built.error);
      // Worked out before the write, from the list that still has the old flags. Returning it from
      // the mutation gives the success message the same methods even if the list is reloaded
      // meanwhile.
      const takenFrom = platformTakenFrom(form, methods, editing);
      await savePaymentMethod(built.row);
      return takenFrom;
    },
    onSuccess: (takenFrom) => {
      // With Wolt losing the flag this reads "„Wolt” nie jest już platformą dostawczą."; when
      // nothing was taken the toast has no description.
      const description = takenFrom.length > 0 ? `${takenFrom.map((m) => `„${m.name}”`).join(', ')} nie jest już platformą dostawczą.` : undefined;
      toast.success(editing ? 'Metoda płatności zaktualizowana' : 'Metoda płatności dodana', description ? { description } : undefined);
      void refresh();
      toList();
    },
    onError: (error) => toast.error(error instanceof FormCheckError ? error.message : paymentWriteError(error)),
  });

  const toggle = async (m: PosPaymentMethod, active: boolean) => {
    try {
      await setPaymentMethodActive(m.id, active);
    } catch (error) {
      toast.error(paymentWriteError(error));
    }
    // Runs after a failure as well, so the row returns to what the backend holds.
    void refresh();
  };

  const remove = async (m: PosPaymentMethod) => {
    // Declining ends here, before any write or reload.
    if (!window.confirm(`Czy na pewno chcesz usunąć metodę płatności "${m.name}"?`)) return;
    try {
      await deletePaymentMethod(m.id);
      toast.success('Metoda płatności usunięta');
    } catch (error) {
      toast.error(paymentWriteError(error));
    }
    void refresh();
  };

  return { list, methods, mode, setMode, editing, form, setForm, toList, edit, save, toggle, remove };
}

export function PaymentMethodsDialog({ open, onOpenChange, branchId }: Props) {
  const { list, methods, mode, setMode, editing, form, setForm, toList, edit, save, toggle, remove } = usePaymentMethods(open, branchId);
  // Recomputed on each render, so the warning follows the code and the switch as they change. The
  // list view has no form to warn about and gets an empty array.
  const takenFrom = mode === 'list' ? [] : platformTakenFrom(form, methods, editing);

  return (
    <ListFormDialog
      open={open}
      onOpenChange={onOpenChange}
      testId="payment-methods-dialog"
      title="Metody płatności"
      description="Skonfiguruj dostępne metody płatności dla tego lokalu"
      showForm={mode === 'form'}
      addLabel="Dodaj metodę płatności"
      onAdd={() => setMode('form')}
      onSubmit={() => save.mutate()}
      onCancel={toList}
      submitting={save.isPending}
      editing={Boolean(editing)}
      list={
        <div className="max-h-[60vh] space-y-2 overflow-y-auto">
          {list.isLoading ? (
            <p className="text-sm text-muted-foreground">Ładowanie...</p>
          ) : list.isError ? (
            <p className="text-sm text-destructive">Błąd: {paymentWriteError(list.error).replace(/^Błąd: /, '')}</p>
          ) : methods.length === 0 ? (
            <p className="text-sm text-muted-foreground">Brak metod płatności. Dodaj pierwszą metodę.</p>
          ) : (
            methods.map((m) => <PaymentMethodRow key={m.id} method={m} Icon={paymentMethodIconComponent(m.icon)} onToggle={(v) => void toggle(m, v)} onEdit={() => edit(m)} onRemove={() => void remove(m)} />)
          )}
        </div>
      }
      form={<PaymentMethodFields form={form} setForm={setForm} editing={editing} takenFrom={takenFrom} />}
    />
  );
}
