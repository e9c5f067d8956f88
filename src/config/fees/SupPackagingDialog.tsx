// "Opakowania SUP": the organisation's single-use packaging fee types and the products that carry them.
import { useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Plus } from 'lucide-react';
import { toast } from 'sonner';
import { useOrganization } from '@/app/organization/useOrganization';
import { supabase } from '@/app/supabase';
import { formatPlnCode } from '@/app/helpers/money';
import { VAT_RATE_OPTIONS, vatRateForPricing } from '@/app/helpers/vat';
import { Button } from '@/ui/button';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '@/ui/dialog';
import { Input } from '@/ui/input';
import { Label } from '@/ui/label';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '@/ui/select';
import { Switch } from '@/ui/switch';
import { Tabs, TabsContent, TabsList, TabsTrigger } from '@/ui/tabs';
import { FeeProductsTab, FeeTypeRow, FormField, type FeeDialogProps } from './fee-dialog-parts';
import {
  FEE_LIST_STALE_MS,
  decimalWithComma,
  feeKeys,
  feeWriteError,
  fetchSupPackagingTypes,
  fetchSupSummaries,
  nextSortOrder,
  packagingGross,
  readFeeDecimal,
  trimmedOrNull,
  type PosSupPackagingType,
} from './fee-types';

interface PackagingForm {
  name: string;
  code: string;
  net: string;
  vat: number;
  description: string;
  active: boolean;
}

const EMPTY_FORM: PackagingForm = { name: '', code: '', net: '0.20', vat: 23, description: '', active: true };

const vatLabel = (rate: number | null) => VAT_RATE_OPTIONS.find((o) => o.value === rate)?.label ?? `${rate ?? 0}%`;

export function SupPackagingDialog({ open, onOpenChange }: FeeDialogProps) {
  const { currentOrganization } = useOrganization();
  const organizationId = currentOrganization?.id;
  const queryClient = useQueryClient();
  const [tab, setTab] = useState('types');
  const [formOpen, setFormOpen] = useState(false);
  const [editing, setEditing] = useState<PosSupPackagingType | null>(null);
  const [form, setForm] = useState<PackagingForm>(EMPTY_FORM);
  const [saving, setSaving] = useState(false);

  const types = useQuery({
    queryKey: feeKeys.supManaged(organizationId),
    queryFn: () => fetchSupPackagingTypes(organizationId!),
    enabled: open && Boolean(organizationId),
    staleTime: FEE_LIST_STALE_MS,
  });
  const products = useQuery({
    queryKey: feeKeys.supProducts(organizationId),
    queryFn: () => fetchSupSummaries(organizationId!),
    enabled: open && tab === 'products' && Boolean(organizationId),
    staleTime: FEE_LIST_STALE_MS,
  });
  const list = types.data ?? [];
  const net = readFeeDecimal(form.net);
  const gross = packagingGross(net, form.vat);
  const refresh = () => queryClient.invalidateQueries({ queryKey: feeKeys.supRoot });

  const closeForm = () => {
    setForm(EMPTY_FORM);
    setEditing(null);
    setFormOpen(false);
  };

  const save = async () => {
    const fail = (text: string) => toast.error(`Błąd: ${text}`);
    if (!organizationId) return fail('Brak organizacji');
    if (!form.name.trim()) return fail('Nazwa jest wymagana');
    if (net < 0) return fail('Cena nie może być ujemna');
    const fields = {
      name: form.name.trim(),
      code: trimmedOrNull(form.code),
      sell_price_net: net,
      sell_price_gross: gross,
      vat_rate: vatRateForPricing(form.vat),
      description: trimmedOrNull(form.description),
      is_active: form.active,
    };
    setSaving(true);
    const { error } = editing
      ? await supabase.from('pos_sup_packaging_types').update({ ...fields, updated_at: new Date().toISOString() }).eq('id', editing.id)
      : await supabase.from('pos_sup_packaging_types').insert({ ...fields, organization_id: organizationId, sort_order: nextSortOrder(list) });
    setSaving(false);
    if (error) return fail(feeWriteError(error, 'Opakowanie o tej nazwie już istnieje', !editing));
    await refresh();
    toast.success(editing ? 'Opakowanie zaktualizowane' : 'Opakowanie dodane');
    closeForm();
  };

  const toggle = async (type: PosSupPackagingType, on: boolean) => {
    const { error } = await supabase.from('pos_sup_packaging_types').update({ is_active: on }).eq('id', type.id);
    if (error) toast.error(`Błąd: ${error.message}`);
    await refresh();
  };

  const remove = async (type: PosSupPackagingType) => {
    if (!window.confirm(`Czy na pewno chcesz usunąć opakowanie "${type.name}"?`)) return;
    const { error } = await supabase.from('pos_sup_packaging_types').delete().eq('id', type.id);
    if (error) {
      toast.error(error.message.includes('violates foreign key') ? 'Nie można usunąć - opakowanie jest przypisane do produktów' : `Błąd: ${error.message}`);
      return;
    }
    await refresh();
    toast.success('Opakowanie usunięte');
  };

  const openEdit = (type: PosSupPackagingType) => {
    setEditing(type);
    setForm({
      name: type.name,
      code: type.code ?? '',
      net: decimalWithComma(type.sell_price_net),
      vat: type.vat_rate ?? 0,
      description: type.description ?? '',
      active: type.is_active,
    });
    setFormOpen(true);
  };

  const cards = (products.data ?? []).map((entry) => ({
    id: entry.id,
    name: entry.name,
    type: entry.type,
    productName: entry.productName,
    total: formatPlnCode(entry.totalSupFee),
    lines: entry.supLinks.map((l) => ({ label: l.packagingName, amount: `${l.quantity > 1 ? `${l.quantity}× ` : ''}${formatPlnCode(l.totalPrice)}` })),
  }));

  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent className="max-h-[90vh] overflow-y-auto sm:max-w-xl">
        <DialogHeader>
          <DialogTitle>Opakowania SUP</DialogTitle>
          <DialogDescription>Zarządzaj listą opakowań jednorazowych objętych opłatą SUP.</DialogDescription>
        </DialogHeader>
        <Tabs value={tab} onValueChange={setTab}>
          <TabsList>
            <TabsTrigger value="types">Opakowania</TabsTrigger>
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
                <FormField id="sup-name" label="Nazwa opakowania *">
                  <Input id="sup-name" required placeholder="np. Kubek plastikowy 0.3L" value={form.name} onChange={(e) => setForm({ ...form, name: e.target.value })} />
                </FormField>
                <FormField id="sup-code" label="Kod (opcjonalnie)">
                  <Input id="sup-code" placeholder="np. CUP_300" value={form.code} onChange={(e) => setForm({ ...form, code: e.target.value })} />
                </FormField>
                <div className="grid grid-cols-3 gap-2">
                  <FormField id="sup-net" label="Cena netto (PLN) *">
                    <Input id="sup-net" required inputMode="decimal" placeholder="np. 0,20" value={form.net} onChange={(e) => setForm({ ...form, net: e.target.value })} />
                  </FormField>
                  <FormField id="sup-vat" label="VAT">
                    <Select value={String(form.vat)} onValueChange={(v) => setForm({ ...form, vat: Number(v) })}>
                      <SelectTrigger id="sup-vat" aria-label="VAT">
                        <SelectValue />
                      </SelectTrigger>
                      <SelectContent>
                        {VAT_RATE_OPTIONS.map((o) => (
                          <SelectItem key={o.value} value={String(o.value)}>
                            {o.label}
                          </SelectItem>
                        ))}
                      </SelectContent>
                    </Select>
                  </FormField>
                  <FormField id="sup-gross" label="Cena brutto">
                    <Input id="sup-gross" readOnly value={formatPlnCode(gross)} />
                  </FormField>
                </div>
                <FormField id="sup-description" label="Opis (opcjonalnie)">
                  <Input id="sup-description" placeholder="Dodatkowy opis opakowania" value={form.description} onChange={(e) => setForm({ ...form, description: e.target.value })} />
                </FormField>
                <div className="flex items-center gap-2">
                  <Switch id="sup-active" checked={form.active} onCheckedChange={(active) => setForm({ ...form, active })} />
                  <Label htmlFor="sup-active">Aktywne</Label>
                </div>
                <DialogFooter>
                  <Button type="button" variant="outline" onClick={closeForm}>
                    Anuluj
                  </Button>
                  <Button type="submit" disabled={saving}>
                    {saving ? 'Zapisywanie...' : editing ? 'Zapisz zmiany' : 'Dodaj opakowanie'}
                  </Button>
                </DialogFooter>
              </form>
            ) : (
              <>
                {types.isLoading ? (
                  <p className="text-sm text-muted-foreground">Ładowanie...</p>
                ) : list.length === 0 ? (
                  <p className="text-sm text-muted-foreground">Brak opakowań SUP. Dodaj pierwsze opakowanie.</p>
                ) : (
                  <ul className="space-y-2">
                    {list.map((type) => (
                      <FeeTypeRow
                        key={type.id}
                        name={type.name}
                        code={type.code}
                        description={type.description}
                        price={formatPlnCode(type.sell_price_gross)}
                        detail={`netto: ${formatPlnCode(type.sell_price_net)} • ${vatLabel(type.vat_rate)} VAT`}
                        active={type.is_active}
                        onToggle={(on) => void toggle(type, on)}
                        onEdit={() => openEdit(type)}
                        onDelete={() => void remove(type)}
                      />
                    ))}
                  </ul>
                )}
                <Button variant="outline" onClick={() => setFormOpen(true)}>
                  <Plus /> Dodaj opakowanie
                </Button>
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
              emptyTitle="Brak produktów z przypisanymi opłatami SUP."
              emptyHint="Przypisz opakowania SUP do produktów w edycji produktu."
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
