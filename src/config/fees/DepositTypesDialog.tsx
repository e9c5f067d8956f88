// "Kaucje ustawowe": the organisation's deposit types (outside VAT) and the products that carry them.
import { useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Plus } from 'lucide-react';
import { toast } from 'sonner';
import { useOrganization } from '@/app/organization/useOrganization';
import { supabase } from '@/app/supabase';
import { amountWithComma, formatPlnCode } from '@/app/helpers/money';
import { Button } from '@/ui/button';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '@/ui/dialog';
import { Input } from '@/ui/input';
import { Label } from '@/ui/label';
import { Switch } from '@/ui/switch';
import { Tabs, TabsContent, TabsList, TabsTrigger } from '@/ui/tabs';
import { FeeProductsTab, FeeTypeRow, FormField, type FeeDialogProps } from './fee-dialog-parts';
import {
  DEFAULT_DEPOSIT_TYPES,
  FEE_LIST_STALE_MS,
  decimalWithComma,
  feeKeys,
  feeWriteError,
  fetchDepositSummaries,
  fetchDepositTypes,
  nextSortOrder,
  readFeeDecimal,
  trimmedOrNull,
  type PosDepositType,
} from './fee-types';

interface DepositForm {
  name: string;
  code: string;
  amount: string;
  description: string;
  active: boolean;
}

const EMPTY_FORM: DepositForm = { name: '', code: '', amount: '0,50', description: '', active: true };

export function DepositTypesDialog({ open, onOpenChange }: FeeDialogProps) {
  const { currentOrganization } = useOrganization();
  const organizationId = currentOrganization?.id;
  const queryClient = useQueryClient();
  const [tab, setTab] = useState('types');
  const [formOpen, setFormOpen] = useState(false);
  const [editing, setEditing] = useState<PosDepositType | null>(null);
  const [form, setForm] = useState<DepositForm>(EMPTY_FORM);
  const [saving, setSaving] = useState(false);

  const types = useQuery({
    queryKey: feeKeys.depositManaged(organizationId),
    queryFn: () => fetchDepositTypes(organizationId!),
    enabled: open && Boolean(organizationId),
    staleTime: FEE_LIST_STALE_MS,
  });
  const products = useQuery({
    queryKey: feeKeys.depositProducts(organizationId),
    queryFn: () => fetchDepositSummaries(organizationId!),
    enabled: open && tab === 'products' && Boolean(organizationId),
    staleTime: FEE_LIST_STALE_MS,
  });
  const list = types.data ?? [];
  const refresh = () => queryClient.invalidateQueries({ queryKey: feeKeys.depositRoot });

  const closeForm = () => {
    setForm(EMPTY_FORM);
    setEditing(null);
    setFormOpen(false);
  };

  const save = async () => {
    const fail = (text: string) => toast.error(`Błąd: ${text}`);
    if (!organizationId) return fail('Brak organizacji');
    if (!form.name.trim()) return fail('Nazwa jest wymagana');
    const amount = readFeeDecimal(form.amount);
    if (!(amount > 0)) return fail('Kwota kaucji musi być większa od zera');
    const fields = { name: form.name.trim(), code: trimmedOrNull(form.code), amount, description: trimmedOrNull(form.description), is_active: form.active };
    setSaving(true);
    const { error } = editing
      ? await supabase.from('pos_deposit_types').update({ ...fields, updated_at: new Date().toISOString() }).eq('id', editing.id)
      : await supabase.from('pos_deposit_types').insert({ ...fields, organization_id: organizationId, sort_order: nextSortOrder(list) });
    setSaving(false);
    if (error) return fail(feeWriteError(error, 'Typ kaucji o tej nazwie już istnieje', !editing));
    await refresh();
    toast.success(editing ? 'Typ kaucji zaktualizowany' : 'Typ kaucji dodany');
    closeForm();
  };

  const toggle = async (type: PosDepositType, on: boolean) => {
    const { error } = await supabase.from('pos_deposit_types').update({ is_active: on }).eq('id', type.id);
    if (error) toast.error(`Błąd: ${error.message}`);
    await refresh();
  };

  const remove = async (type: PosDepositType) => {
    if (!window.confirm(`Czy na pewno chcesz usunąć typ kaucji "${type.name}"?`)) return;
    const { error } = await supabase.from('pos_deposit_types').delete().eq('id', type.id);
    if (error) {
      toast.error(error.message.includes('violates foreign key') ? 'Nie można usunąć - kaucja jest przypisana do produktów' : `Błąd: ${error.message}`);
      return;
    }
    await refresh();
    toast.success('Typ kaucji usunięty');
  };

  const openForm = (values: DepositForm, row: PosDepositType | null) => {
    setEditing(row);
    setForm(values);
    setFormOpen(true);
  };

  const cards = (products.data ?? []).map((entry) => ({
    id: entry.id,
    name: entry.name,
    type: entry.type,
    productName: entry.productName,
    total: formatPlnCode(entry.totalDeposit),
    lines: entry.depositLinks.map((l) => ({ label: l.depositName, amount: formatPlnCode(l.amount) })),
  }));

  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent className="max-h-[90vh] overflow-y-auto sm:max-w-xl">
        <DialogHeader>
          <DialogTitle>Kaucje ustawowe</DialogTitle>
          <DialogDescription>Zarządzaj typami kaucji ustawowych. Kaucja nie podlega VAT i jest wykazywana w części niefiskalnej paragonu.</DialogDescription>
        </DialogHeader>
        <Tabs value={tab} onValueChange={setTab}>
          <TabsList>
            <TabsTrigger value="types">Typy kaucji</TabsTrigger>
            <TabsTrigger value="products">Produkty ({products.data?.length ?? 0})</TabsTrigger>
          </TabsList>
          <TabsContent value="types" className="space-y-3">
            {formOpen ? (
              <form
                className="space-y-3"
                onSubmit={(e) => {
                  e.preventDefault();
                  void save();
                }}
              >
                <FormField id="deposit-name" label="Nazwa typu kaucji *">
                  <Input id="deposit-name" required placeholder="np. Butelka PET" value={form.name} onChange={(e) => setForm({ ...form, name: e.target.value })} />
                </FormField>
                <FormField id="deposit-code" label="Kod (opcjonalnie)">
                  <Input id="deposit-code" placeholder="np. PET" value={form.code} onChange={(e) => setForm({ ...form, code: e.target.value })} />
                </FormField>
                <FormField id="deposit-amount" label="Kwota kaucji (PLN) *">
                  <Input id="deposit-amount" required inputMode="decimal" placeholder="np. 0,50" value={form.amount} onChange={(e) => setForm({ ...form, amount: e.target.value })} />
                </FormField>
                <FormField id="deposit-description" label="Opis (opcjonalnie)">
                  <Input id="deposit-description" placeholder="Dodatkowy opis typu kaucji" value={form.description} onChange={(e) => setForm({ ...form, description: e.target.value })} />
                </FormField>
                <div className="flex items-center gap-2">
                  <Switch id="deposit-active" checked={form.active} onCheckedChange={(active) => setForm({ ...form, active })} />
                  <Label htmlFor="deposit-active">Aktywne</Label>
                </div>
                <p className="text-xs text-muted-foreground">
                  Kaucja ustawowa nie podlega VAT i nie zwiększa obrotu. Drukowana w części niefiskalnej paragonu po pozycjach fiskalnych.
                </p>
                <DialogFooter>
                  <Button type="button" variant="outline" onClick={closeForm}>
                    Anuluj
                  </Button>
                  <Button type="submit" disabled={saving}>
                    {saving ? 'Zapisywanie...' : editing ? 'Zapisz zmiany' : 'Dodaj typ kaucji'}
                  </Button>
                </DialogFooter>
              </form>
            ) : (
              <>
                {types.isLoading ? (
                  <p className="text-sm text-muted-foreground">Ładowanie...</p>
                ) : list.length === 0 ? (
                  <div className="space-y-2">
                    <p className="text-sm text-muted-foreground">Brak typów kaucji. Dodaj pierwszy typ lub użyj predefiniowanych:</p>
                    <div className="flex flex-wrap gap-2">
                      {DEFAULT_DEPOSIT_TYPES.map((d) => (
                        <Button
                          key={d.code}
                          variant="outline"
                          size="sm"
                          onClick={() => openForm({ name: d.name, code: d.code, amount: amountWithComma(d.amount), description: d.description, active: true }, null)}
                        >
                          {`${d.name} (${formatPlnCode(d.amount)})`}
                        </Button>
                      ))}
                    </div>
                  </div>
                ) : (
                  <>
                    <ul className="space-y-2">
                      {list.map((type) => (
                        <FeeTypeRow
                          key={type.id}
                          name={type.name}
                          code={type.code}
                          description={type.description}
                          price={formatPlnCode(type.amount)}
                          active={type.is_active}
                          onToggle={(on) => void toggle(type, on)}
                          onEdit={() =>
                            openForm(
                              { name: type.name, code: type.code ?? '', amount: decimalWithComma(type.amount), description: type.description ?? '', active: type.is_active },
                              type,
                            )
                          }
                          onDelete={() => void remove(type)}
                        />
                      ))}
                    </ul>
                    <Button variant="outline" onClick={() => openForm(EMPTY_FORM, null)}>
                      <Plus /> Dodaj typ kaucji
                    </Button>
                  </>
                )}
                <DialogFooter>
                  <Button variant="outline" onClick={() => onOpenChange(false)}>
                    Zamknij
                  </Button>
                </DialogFooter>
              </>
            )}
          </TabsContent>
          <TabsContent value="products" className="space-y-3">
            <FeeProductsTab
              loading={products.isLoading}
              cards={cards}
              emptyTitle="Brak produktów z przypisanymi kaucjami."
              emptyHint="Przypisz kaucje do produktów w edycji produktu lub wariantu."
            />
            <DialogFooter>
              <Button variant="outline" onClick={() => onOpenChange(false)}>
                Zamknij
              </Button>
            </DialogFooter>
          </TabsContent>
        </Tabs>
      </DialogContent>
    </Dialog>
  );
}
