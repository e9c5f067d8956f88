// State and writes both fee-type dialogs run the same way: the list and products reads, the form, save, toggle, delete.
import { useState } from 'react';
import { useQuery, useQueryClient, type QueryKey } from '@tanstack/react-query';
import { toast } from 'sonner';
import { useOrganization } from '@/app/organization/useOrganization';
import { supabase } from '@/app/supabase';
import { FEE_LIST_STALE_MS, feeWriteError, nextSortOrder, trimmedOrNull } from './fee-types';

/**
 * Both tables share the columns the hook writes itself; the price columns differ and come from
 * `priceFields`.
 */
type FeeTypeTable = 'pos_deposit_types' | 'pos_sup_packaging_types';

export interface FeeTypeForm {
  name: string;
  code: string;
  description: string;
  active: boolean;
}

/** The price columns of either table, as the dialog reads them from its form. */
export type FeeTypePrice = { amount: number } | { sell_price_net: number; sell_price_gross: number; vat_rate: number };

interface FeeTypeRowBase {
  id: string;
  name: string;
  sort_order: number | null;
}

/**
 * `inUse` replaces the database message when a foreign key blocks a delete.
 */
export interface FeeTypeTexts {
  duplicate: string;
  updated: string;
  added: string;
  confirmRemove(name: string): string;
  inUse: string;
  removed: string;
}

/**
 * `rootKey` must be a prefix of what `typesKey` returns, because the refresh after a write
 * invalidates by `rootKey` alone.
 */
export interface FeeTypeEditorOptions<Row, Form, Summary> {
  open: boolean;
  table: FeeTypeTable;
  emptyForm: Form;
  rootKey: QueryKey;
  typesKey(organizationId: string | undefined): QueryKey;
  fetchTypes(organizationId: string): Promise<Row[]>;
  productsKey(organizationId: string | undefined): QueryKey;
  fetchProducts(organizationId: string): Promise<Summary[]>;
  /** The row's price columns read from the form, or the error text when they are not valid. */
  priceFields(form: Form): FeeTypePrice | string;
  texts: FeeTypeTexts;
}

export function useFeeTypeEditor<Row extends FeeTypeRowBase, Form extends FeeTypeForm, Summary>(
  options: FeeTypeEditorOptions<Row, Form, Summary>,
) {
  const { open, table, emptyForm, texts } = options;
  const { currentOrganization } = useOrganization();
  const organizationId = currentOrganization?.id;
  const queryClient = useQueryClient();
  const [tab, setTab] = useState('types');
  const [formOpen, setFormOpen] = useState(false);
  // Null means the form adds a new type; a row means it updates that one.
  const [editing, setEditing] = useState<Row | null>(null);
  const [form, setForm] = useState<Form>(emptyForm);
  const [saving, setSaving] = useState(false);

  const types = useQuery({
    queryKey: options.typesKey(organizationId),
    // The `!` holds because `enabled` keeps the query idle until there is an organisation.
    queryFn: () => options.fetchTypes(organizationId!),
    enabled: open && Boolean(organizationId),
    staleTime: FEE_LIST_STALE_MS,
  });
  // Loaded only once the products tab is chosen, so opening the dialog costs one read, not both.
  const products = useQuery({
    queryKey: options.productsKey(organizationId),
    queryFn: () => options.fetchProducts(organizationId!),
    enabled: open && tab === 'products' && Boolean(organizationId),
    staleTime: FEE_LIST_STALE_MS,
  });
  // Empty while the read is pending or failed, as well as when there are no types.
  const list = types.data ?? [];
  const refresh = () => queryClient.invalidateQueries({ queryKey: options.rootKey });

  // Clearing `editing` matters as much as clearing the fields: a leftover row would turn the next
  // save into an update of it.
  const closeForm = () => {
    setForm(emptyForm);
    setEditing(null);
    setFormOpen(false);
  };

  const openForm = (values: Form, row: Row | null) => {
    setEditing(row);
    setForm(values);
    setFormOpen(true);
  };

  // The checks run before anything is written, and the first failure ends the save with a toast. A
  // failed check or write leaves the form open with what was typed.
  const save = async () => {
    const fail = (text: string) => toast.error(`Błąd: ${text}`);
    if (!organizationId) return fail('Brak organizacji');
    if (!form.name.trim()) return fail('Nazwa jest wymagana');
    const price = options.priceFields(form);
    // `priceFields` returns a string only for invalid input, so past this line `price` holds
    // columns ready to spread.
    if (typeof price === 'string') return fail(price);
    const fields = { name: form.name.trim(), code: trimmedOrNull(form.code), ...price, description: trimmedOrNull(form.description), is_active: form.active };
    setSaving(true);
    // An update leaves the organisation and `sort_order` alone, so an edited type keeps its place.
    // An insert goes to the end: listed orders 0, 1 and 4 give 5.
    const { error } = editing
      ? await supabase.from(table).update({ ...fields, updated_at: new Date().toISOString() }).eq('id', editing.id)
      : await supabase.from(table).insert({ ...fields, organization_id: organizationId, sort_order: nextSortOrder(list) });
    setSaving(false);
    if (error) return fail(feeWriteError(error, texts.duplicate, !editing));
    // Awaited so that the list on screen is refetched before the form closes over it.
    await refresh();
    toast.success(editing ? texts.updated : texts.added);
    closeForm();
  };

  // The refresh runs after a failure too, which puts the switch back to the stored value.
  const toggle = async (row: Row, on: boolean) => {
    const { error } = await supabase.from(table).update({ is_active: on }).eq('id', row.id);
    if (error) toast.error(`Błąd: ${error.message}`);
    await refresh();
  };

  const remove = async (row: Row) => {
    if (!window.confirm(texts.confirmRemove(row.name))) return;
    const { error } = await supabase.from(table).delete().eq('id', row.id);
    if (error) {
      // The database refuses to delete a type that links still point to; that case gets its own
      // wording.
      toast.error(error.message.includes('violates foreign key') ? texts.inUse : `Błąd: ${error.message}`);
      return;
    }
    await refresh();
    toast.success(texts.removed);
  };

  return { tab, setTab, formOpen, setFormOpen, editing, form, setForm, saving, types, products, list, closeForm, openForm, save, toggle, remove };
}

