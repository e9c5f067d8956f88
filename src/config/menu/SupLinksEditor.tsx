// Attaches single-use packaging fees, with a quantity per sold piece, to a product or a variant.
import { useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Trash2 } from 'lucide-react';
import { toast } from 'sonner';
import { useOrganization } from '@/app/organization/useOrganization';
import { errorText, isDuplicateKey } from '@/app/helpers/backend-errors';
import { formatPlnCode } from '@/app/helpers/money';
import { STALE } from '@/app/query-client';
import { Badge } from '@/ui/badge';
import { Button } from '@/ui/button';
import { Input } from '@/ui/input';
import { Label } from '@/ui/label';
import { Switch } from '@/ui/switch';
import { FeeTypePicker, InPlaceQuantityInput, LinkAddDialog, LinksHeading, LinksLoading } from './fee-link-parts';
import { SUP_LINK_TABLES, feeLinkKeys, feeLinkTarget, fetchActiveSupTypes, fetchSupLinks, supRowTotal, supTotal, unlinkedTypes, type SupPackagingLink } from './fee-links';
import { addQuantity } from './inventory-links';
import { useOrderedWrites } from './ordered-writes';
import { deleteLink, insertLink, updateLink } from './link-writes';

/**
 * The type comes in as a plain string and is narrowed inside the component. The name is used for
 * the dialog's description alone, which falls back to a general text without it.
 */
export interface SupLinksEditorProps {
  type: string;
  targetId: string;
  targetName?: string;
}

/**
 * The two switch columns of a link row. Limiting the name to these keeps setFlag from being called
 * with another column.
 */
type Flag = 'is_optional' | 'include_in_price';

export function SupLinksEditor({ type: givenType, targetId, targetName }: SupLinksEditorProps) {
  // Narrowed once at the top, because the query key, the table lookup and the element ids below
  // all depend on the same value.
  const type = feeLinkTarget(givenType);
  const { currentOrganization } = useOrganization();
  const organizationId = currentOrganization?.id;
  const queryClient = useQueryClient();
  const linksKey = feeLinkKeys.supLinks(type, targetId);
  // Waits for a target id, as there are no links to read without one. The key includes type and
  // target, so a product and a variant with equal ids do not share a cache entry.
  const links = useQuery({ queryKey: linksKey, queryFn: () => fetchSupLinks(type, targetId), enabled: Boolean(targetId), staleTime: STALE.MINUTES.ONE });
  const types = useQuery({
    queryKey: feeLinkKeys.supTypes(organizationId),
    // The assertion is covered by the enabled condition: the query does not run before the
    // organization is known.
    queryFn: () => fetchActiveSupTypes(organizationId!),
    enabled: Boolean(organizationId),
    staleTime: STALE.MINUTES.FIVE,
  });
  const [dialogOpen, setDialogOpen] = useState(false);
  const [chosenId, setChosenId] = useState<string | null>(null);
  const [quantityText, setQuantityText] = useState('1');
  const [optional, setOptional] = useState(false);
  const [included, setIncluded] = useState(false);
  const [search, setSearch] = useState('');
  const [adding, setAdding] = useState(false);
  // Products and variants keep their links in different places, so the table and the column
  // holding the target id are looked up together. The writes below can then stay the same for
  // both.
  const { table, column } = SUP_LINK_TABLES[type];
  // Marks this target's links as stale and does not wait for the refetch, so callers carry on
  // while the old rows are still on screen.
  const refresh = () => void queryClient.invalidateQueries({ queryKey: linksKey });
  // Quantity edits can follow one another quickly on one row, so they go through this helper with
  // the link id, the write and the refresh, unlike the flags, which call updateLink directly.
  const writeQuantity = useOrderedWrites<number>((id, quantity) => updateLink(table, id, { quantity }), refresh);

  const linkList = links.data ?? [];
  // Types already linked are passed in so that they are not offered again. The add button depends
  // on candidates and not on shown, so a search text without matches does not disable it.
  const { candidates, shown } = unlinkedTypes(types.data ?? [], linkList.map((l) => l.sup_packaging_id), search);
  // Looked up in candidates on each render, so an id that has dropped out of them counts as no
  // choice. Using candidates instead of shown keeps the choice independent of the search list.
  const chosen = candidates.find((t) => t.id === chosenId) ?? null;
  const entry = (t: { id: string; name: string; sell_price_gross: number | null }) => ({ id: t.id, name: t.name, price: formatPlnCode(t.sell_price_gross ?? 0) });

  // Validates, inserts, and resets the dialog on success alone. After an error it stays open with
  // its values, so the user can correct them and send again.
  const add = async () => {
    if (!organizationId || !chosen) {
      toast.error('Wybierz opakowanie SUP');
      return;
    }
    const quantity = addQuantity(quantityText);
    // Written as a negated comparison so that NaN is refused as well: NaN > 0 is false, just as
    // for 0 and -1, while 0.5 passes. A test for quantity <= 0 would let NaN through.
    if (!(quantity > 0)) {
      toast.error('Ilość musi być większa od 0');
      return;
    }
    setAdding(true);
    // The computed key puts the target id into the column that fits the chosen table. Failures are
    // read from the returned error, so the result has to be checked before reporting success.
    const { error } = await insertLink(table, {
      [column]: targetId,
      sup_packaging_id: chosen.id,
      quantity,
      is_optional: optional,
      include_in_price: included,
      organization_id: organizationId,
    });
    if (error) {
      // A duplicate key means the link already exists, for instance added in another window since
      // this list was loaded, so it gets its own message instead of the raw error.
      toast.error(isDuplicateKey(error) ? 'To opakowanie jest już przypisane' : `Błąd: ${errorText(error)}`);
    } else {
      toast.success('Opakowanie SUP przypisane');
      // Refreshes the links so the new row appears, then puts the fields back to their starting
      // values, so the next opening begins with quantity 1 and both switches off.
      refresh();
      setDialogOpen(false);
      setChosenId(null);
      setQuantityText('1');
      setOptional(false);
      setIncluded(false);
      setSearch('');
    }
    setAdding(false);
  };

  // Writes a single column, leaving the other flag and the quantity of the row untouched.
  const setFlag = async (link: SupPackagingLink, flag: Flag, on: boolean) => {
    const patch = flag === 'is_optional' ? { is_optional: on } : { include_in_price: on };
    const { error } = await updateLink(table, link.id, patch);
    if (error) toast.error(`Błąd: ${errorText(error)}`);
    // Runs after a failure too. The switches show the values from the query, not local state, so
    // the refetch brings the row back in line with what is stored.
    refresh();
  };

  // Deletes without asking first. The list is refreshed on both outcomes, which also clears a row
  // that is already gone from the database.
  const remove = async (link: SupPackagingLink) => {
    const { error } = await deleteLink(table, link.id);
    if (error) toast.error(`Błąd: ${errorText(error)}`);
    else toast.success('Powiązanie usunięte');
    refresh();
  };

  // Must stay below the hooks: returning earlier would change the number of hooks between renders,
  // which React does not allow.
  if (links.isLoading) return <LinksLoading />;

  return (
    <div className="space-y-2" data-testid={`sup-links-${type}`}>
      <LinksHeading title="Opakowania SUP" canAdd={candidates.length > 0} onAdd={() => setDialogOpen(true)} />
      {linkList.length === 0 ? (
        <p className="text-sm text-muted-foreground">Brak przypisanych opakowań SUP</p>
      ) : (
        <>
          <ul className="space-y-2">
            {linkList.map((link) => (
              <SupLinkRow
                key={link.id}
                link={link}
                onQuantity={(quantity) => writeQuantity(link.id, quantity)}
                onFlag={(flag, on) => void setFlag(link, flag, on)}
                onRemove={() => void remove(link)}
              />
            ))}
          </ul>
          <Badge variant="outline">Suma SUP: {formatPlnCode(supTotal(linkList))}</Badge>
        </>
      )}

      <LinkAddDialog
        open={dialogOpen}
        onOpenChange={setDialogOpen}
        title="Dodaj opakowanie SUP"
        description={targetName ? `Przypisz opakowanie SUP do: ${targetName}` : 'Wybierz opakowanie SUP i określ ilość na 1 sztukę produktu.'}
        adding={adding}
        canAdd={Boolean(chosen)}
        onAdd={() => void add()}
      >
        <FeeTypePicker
          id={`sup-picker-${type}`}
          label="Opakowanie SUP"
          placeholder="Wyszukaj opakowanie..."
          searchPlaceholder="Wpisz nazwę opakowania..."
          emptyText="Nie znaleziono opakowań"
          entries={shown.map(entry)}
          chosen={chosen ? entry(chosen) : null}
          search={search}
          onSearch={setSearch}
          onChoose={setChosenId}
        />
        <div className="space-y-1">
          <Label htmlFor={`sup-quantity-${type}`}>Ilość na 1 szt. produktu</Label>
          <Input id={`sup-quantity-${type}`} inputMode="decimal" placeholder="np. 1 lub 0.5" value={quantityText} onChange={(e) => setQuantityText(e.target.value)} />
          <p className="text-xs text-muted-foreground">Ile sztuk tego opakowania przypada na 1 sprzedany produkt</p>
        </div>
        <DialogSwitch id={`sup-optional-${type}`} label="Opakowanie opcjonalne" hint="Klient może odmówić (ma własne opakowanie)" checked={optional} onChange={setOptional} />
        <DialogSwitch id={`sup-included-${type}`} label="Zawarte w cenie produktu" hint="Opłata SUP wliczona w cenę, niewidoczna osobno" checked={included} onChange={setIncluded} />
        <p className="text-xs text-muted-foreground">
          <strong>VAT:</strong> Stawka VAT dla opłaty SUP zostanie automatycznie pobrana z produktu/wariantu przy sprzedaży.
        </p>
      </LinkAddDialog>
    </div>
  );
}

/**
 * Shows one link and passes changes upward; it never writes itself. The name comes from the joined
 * packaging type and falls back to a fixed text if that is missing, so the row can still be
 * removed.
 */
function SupLinkRow({ link, onQuantity, onFlag, onRemove }: { link: SupPackagingLink; onQuantity(quantity: number): void; onFlag(flag: Flag, on: boolean): void; onRemove(): void }) {
  const name = link.pos_sup_packaging_types?.name ?? 'Nieznane opakowanie';
  return (
    <li className="space-y-1 rounded-md border p-2" data-testid="sup-link-row">
      <div className="flex items-center gap-2">
        <span className="min-w-0 flex-1 truncate text-sm">{name}</span>
        <InPlaceQuantityInput name={name} className="h-9 w-20" quantity={link.quantity} onQuantity={onQuantity} />
        <span className="text-xs text-muted-foreground">szt</span>
        <span className="text-sm tabular-nums">{formatPlnCode(supRowTotal(link))}</span>
        <Button type="button" size="icon" variant="ghost" aria-label={`Usuń powiązanie: ${name}`} onClick={onRemove}>
          <Trash2 />
        </Button>
      </div>
      <FlagSwitch label="Klient może odmówić (własne opakowanie)" badge="opcjonalne" checked={link.is_optional} onChange={(on) => onFlag('is_optional', on)} />
      <FlagSwitch label="Zawarte w cenie produktu (niewidoczne dla klienta)" badge="w cenie" checked={link.include_in_price} onChange={(on) => onFlag('include_in_price', on)} />
    </li>
  );
}

/**
 * The label element wraps the switch, so clicking the text toggles it without an id. That matters
 * in a list, where ids would have to differ from row to row.
 */
function FlagSwitch({ label, badge, checked, onChange }: { label: string; badge: string; checked: boolean; onChange(on: boolean): void }) {
  return (
    <label className="flex items-center gap-2 text-xs">
      <Switch checked={checked} onCheckedChange={onChange} aria-label={label} />
      <span>{label}</span>
      {checked && <Badge variant="secondary">{badge}</Badge>}
    </label>
  );
}

/**
 * Tied to its label by id, so the caller must pass one that is unique on the page. It edits dialog
 * state alone, and nothing is stored until the link is added.
 */
function DialogSwitch({ id, label, hint, checked, onChange }: { id: string; label: string; hint: string; checked: boolean; onChange(on: boolean): void }) {
  return (
    <div className="flex items-center justify-between gap-4">
      <div>
        <Label htmlFor={id}>{label}</Label>
        <p className="text-xs text-muted-foreground">{hint}</p>
      </div>
      <Switch id={id} checked={checked} onCheckedChange={onChange} />
    </div>
  );
}
