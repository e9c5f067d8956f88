/*
 * Lists the delivery promotions of the connected branch and lets the user add, edit, switch on or
 * off and delete them. One form serves both adding and editing: its values are null while it is
 * closed, and a separate id says which promotion is being changed, or null for a new one, so the
 * two have to be set together. Changes are written through mutations that then invalidate the list
 * query, and the rows are drawn again from the refetched data. A note under the list tells the
 * user that promotions reach the platforms with the next menu sync.
 */
import { useState } from 'react';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { Loader2, Pencil, Percent, Tag, Trash2 } from 'lucide-react';
import { toast } from 'sonner';
import { errorText } from '@/app/helpers/backend-errors';
import { useOrganization } from '@/app/organization/useOrganization';
import { usePosContext } from '@/app/branch/usePosContext';
import { Badge } from '@/ui/badge';
import { Button } from '@/ui/button';
import { Card, CardAction, CardContent, CardDescription, CardHeader, CardTitle } from '@/ui/card';
import { Input } from '@/ui/input';
import { Label } from '@/ui/label';
import { Switch } from '@/ui/switch';
import { Textarea } from '@/ui/textarea';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '@/ui/select';
import { cn } from '@/ui/cn';
import { useHubriseConnection } from '../connection/useHubriseConnection';
import { DAY_LABELS, emptyPromotionForm, formOfPromotion, oneHourOnly, promotionBadges, promotionBlocked, type PromotionForm } from './promotions';
import { deletePromotion, promotionsKey, savePromotion, setPromotionActive, usePromotionList } from './promotions-data';

/**
 * Looks up the organization, branch and connection itself, so the menu editor can draw it without
 * props.
 */
export function DeliveryPromotionsEditor() {
  const { currentOrganization } = useOrganization();
  const { selectedBranch } = usePosContext();
  const { connection, isConnected } = useHubriseConnection({ organizationId: currentOrganization?.id, branchId: selectedBranch });
  // Undefined without a live connection. The hooks below still run with it, and the component then
  // draws nothing.
  const connectionId = isConnected ? connection?.id : undefined;
  const queryClient = useQueryClient();
  const [form, setForm] = useState<PromotionForm | null>(null);
  // Also decides the form's title, the label of its save button and which row gets the highlight
  // ring.
  const [editing, setEditing] = useState<string | null>(null);
  const refresh = () => queryClient.invalidateQueries({ queryKey: promotionsKey(connectionId) });

  const list = usePromotionList(connectionId);
  const save = useMutation({
    // The id in "editing" tells savePromotion which promotion to change; null stands for a new
    // one.
    mutationFn: (f: PromotionForm) => savePromotion(f, editing, { organizationId: currentOrganization?.id, branchId: selectedBranch, connectionId }),
    // The form closes here and not when the button is clicked, so a failed save keeps what the
    // user typed and only adds an error toast. The message still sees the old value of "editing",
    // because clearing the state takes effect in the next render.
    onSuccess: () => {
      toast.success(editing ? 'Promocja zapisana' : 'Promocja dodana');
      void refresh();
      setForm(null);
      setEditing(null);
    },
    onError: (error) => toast.error(errorText(error)),
  });
  const toggle = useMutation({
    mutationFn: ({ id, on }: { id: string; on: boolean }) => setPromotionActive(id, on),
    // Runs after a failure as well as a success. The switch shows is_active from the loaded row
    // and has no state of its own, so the refetch brings it in line with what was stored.
    onSettled: () => refresh(),
  });
  // Started from the bin button only after the user accepts the confirmation window.
  const remove = useMutation({
    mutationFn: deletePromotion,
    onSuccess: () => {
      toast.success('Promocja usunięta');
      void refresh();
    },
  });

  // Must stay below the hooks, so that their order is the same with and without a connection.
  if (!connectionId) return null;
  // Data that hasn't arrived reads as no rows. The spinner is tested before the empty text, so
  // "Brak promocji" doesn't appear during the first load, nor while the form is open.
  const rows = list.data ?? [];
  // Merges a change into a new form object and does nothing while the form is closed. Clicking the
  // day button at index 2, for instance, passes a new days array in which only entry 2 is flipped.
  // Changing the type leaves the typed value alone, so 20 entered as a percentage becomes 20 zł.
  const set = (patch: Partial<PromotionForm>) => form && setForm({ ...form, ...patch });
  const addClicked = () => {
    // The button works as a toggle only for a new promotion: a second click closes the blank form
    // and drops its text. During an edit it goes on to open a blank form instead.
    if (form && !editing) {
      setForm(null);
      return;
    }
    // Needed when the click comes during an edit: with the old id left in place, saving the blank
    // form would be aimed at the promotion edited before.
    setEditing(null);
    setForm(emptyPromotionForm());
  };

  // The save button is held back by promotionBlocked, which is also told whether a save is
  // running, so a double click doesn't send twice. In the rows the percent icon goes on the first
  // badge of a percentage promotion, which relies on promotionBadges putting the discount first.
  // Badge texts serve as React keys, so they need to differ within one promotion.
  return (
    <Card data-testid="delivery-promotions">
      <CardHeader>
        <CardTitle className="flex items-center gap-2"><Tag className="size-5" aria-hidden />Promocje delivery</CardTitle>
        <CardDescription>Zniżki widoczne dla klientów na platformach dostawowych</CardDescription>
        <CardAction><Button size="sm" onClick={addClicked}>Dodaj promocję</Button></CardAction>
      </CardHeader>
      <CardContent className="space-y-3">
        {form ? (
          <div className="space-y-3 rounded border p-3" data-testid="promotion-form">
            <p className="font-semibold">{editing ? 'Edytuj promocję' : 'Nowa promocja'}</p>
            <div className="grid gap-3 sm:grid-cols-2">
              <div className="space-y-1"><Label htmlFor="promo-name">Nazwa</Label><Input id="promo-name" placeholder="np. 20% zniżki na pierwsze zamówienie" value={form.name} onChange={(e) => set({ name: e.target.value })} /></div>
              <div className="space-y-1">
                <Label>Typ</Label>
                <Select value={form.pricing_effect} onValueChange={(v) => set({ pricing_effect: v as PromotionForm['pricing_effect'] })}>
                  <SelectTrigger aria-label="Typ"><SelectValue /></SelectTrigger>
                  <SelectContent>
                    <SelectItem value="percentage_off">Procent (%)</SelectItem>
                    <SelectItem value="price_off">Kwota (zł)</SelectItem>
                  </SelectContent>
                </Select>
              </div>
              <div className="space-y-1"><Label htmlFor="promo-value">{`Wartość ${form.pricing_effect === 'percentage_off' ? '(%)' : '(zł)'}`}</Label><Input id="promo-value" type="number" placeholder={form.pricing_effect === 'percentage_off' ? '20' : '10.00'} value={form.pricing_value} onChange={(e) => set({ pricing_value: e.target.value })} /></div>
              <div className="space-y-1"><Label htmlFor="promo-min">Min. kwota zamówienia (opcjonalne)</Label><Input id="promo-min" type="number" placeholder="np. 50.00" value={form.min_order_amount} onChange={(e) => set({ min_order_amount: e.target.value })} /></div>
              <div className="space-y-1"><Label htmlFor="promo-code">Kod kuponu (opcjonalne)</Label><Input id="promo-code" placeholder="np. WELCOME20" value={form.coupon_code} onChange={(e) => set({ coupon_code: e.target.value })} /></div>
              <div className="space-y-1"><Label htmlFor="promo-description">Opis (opcjonalne)</Label><Textarea id="promo-description" rows={2} placeholder="np. Zniżka obowiązuje przy zamówieniu z dowozem, nie łączy się z innymi promocjami" value={form.description} onChange={(e) => set({ description: e.target.value })} /></div>
            </div>
            <div className="space-y-1">
              <Label>Dni tygodnia (opcjonalne)</Label>
              <div className="flex gap-1">
                {DAY_LABELS.map((label, i) => (
                  <Button key={label} size="sm" variant={form.days[i] ? 'default' : 'outline'} aria-pressed={form.days[i]} onClick={() => set({ days: form.days.map((d, j) => (j === i ? !d : d)) })}>{label}</Button>
                ))}
              </div>
            </div>
            <div className="grid gap-3 sm:grid-cols-4">
              <div className="space-y-1"><Label htmlFor="promo-from">Od godziny (opcjonalne)</Label><Input id="promo-from" type="time" value={form.start_time} onChange={(e) => set({ start_time: e.target.value })} /></div>
              <div className="space-y-1"><Label htmlFor="promo-to">Do godziny (opcjonalne)</Label><Input id="promo-to" type="time" value={form.end_time} onChange={(e) => set({ end_time: e.target.value })} /></div>
              <div className="space-y-1"><Label htmlFor="promo-start">Od daty (opcjonalne)</Label><Input id="promo-start" type="date" value={form.start_date} onChange={(e) => set({ start_date: e.target.value })} /></div>
              <div className="space-y-1"><Label htmlFor="promo-end">Do daty (opcjonalne)</Label><Input id="promo-end" type="date" value={form.end_date} onChange={(e) => set({ end_date: e.target.value })} /></div>
            </div>
            {oneHourOnly(form) ? <p className="text-sm text-red-600">Podaj obie godziny (od i do) albo zostaw oba pola puste.</p> : null}
            {form.start_time && form.end_time ? <p className="text-sm text-muted-foreground">Godziny liczone są w czasie lokalnym lokalu (Europe/Warsaw).</p> : null}
            <div className="flex gap-2">
              <Button disabled={promotionBlocked(form, save.isPending)} onClick={() => save.mutate(form)}>
                {save.isPending ? <Loader2 className="size-4 animate-spin" aria-hidden /> : null}
                {editing ? 'Zapisz' : 'Dodaj'}
              </Button>
              <Button variant="outline" onClick={() => { setForm(null); setEditing(null); }}>Anuluj</Button>
            </div>
          </div>
        ) : null}
        {list.isLoading ? <Loader2 className="size-4 animate-spin" aria-hidden /> : rows.length === 0 && !form ? (
          <p className="text-sm text-muted-foreground">Brak promocji. Kliknij "Dodaj promocję" aby stworzyć zniżkę widoczną na platformach.</p>
        ) : null}
        {rows.map((p) => (
          <div key={p.id} className={cn('flex flex-wrap items-center gap-2 rounded border p-2', editing === p.id && 'ring-2 ring-primary')} data-testid="promotion-row">
            <Switch aria-label={`Aktywna: ${p.name}`} checked={p.is_active} onCheckedChange={(on) => toggle.mutate({ id: p.id, on })} />
            <span className="font-medium">{p.name}</span>
            {promotionBadges(p).map((b, i) => (
              <Badge key={b} variant="outline">{i === 0 && p.pricing_effect === 'percentage_off' ? <Percent aria-hidden /> : null}{b}</Badge>
            ))}
            {p.description ? <p className="w-full truncate text-sm text-muted-foreground">{p.description}</p> : null}
            <div className="ml-auto flex gap-1">
              <Button size="icon" variant="ghost" className="size-7" title="Edytuj promocję" onClick={() => { setEditing(p.id); setForm(formOfPromotion(p)); }}><Pencil aria-hidden /></Button>
              <Button size="icon" variant="ghost" className="size-7" aria-label={`Usuń promocję ${p.name}`} onClick={() => { if (window.confirm('Usunąć tę promocję?')) remove.mutate(p.id); }}><Trash2 aria-hidden /></Button>
            </div>
          </div>
        ))}
        {rows.length > 0 ? <p className="text-sm text-muted-foreground">Promocje zostaną wysłane na platformy przy następnej synchronizacji menu.</p> : null}
      </CardContent>
    </Card>
  );
}
