// Attaches statutory deposits (counted once per sold piece) to a product or a variant.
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
import { FeeTypePicker, LinkAddDialog, LinksHeading, LinksLoading } from './fee-link-parts';
import { deleteLink, insertLink } from './link-writes';
import { DEPOSIT_LINK_TABLES, depositTotal, feeLinkKeys, feeLinkTarget, fetchActiveDepositTypes, fetchDepositLinks, unlinkedTypes, type DepositLink, type DepositTypeOption } from './fee-links';

export interface DepositLinksEditorProps {
  type: string;
  targetId: string;
  targetName?: string;
}

/**
 * Lists the deposits linked to one target and edits them through two queries: the links of this
 * target and the deposit types of the organization. What can be added is worked out from both on
 * each render, so refetching the links after a write also updates the picker.
 */
export function DepositLinksEditor({ type: givenType, targetId, targetName }: DepositLinksEditorProps) {
  // The string prop goes through feeLinkTarget first, because the result indexes
  // DEPOSIT_LINK_TABLES and is part of the query key and the element ids.
  const type = feeLinkTarget(givenType);
  const { currentOrganization } = useOrganization();
  const organizationId = currentOrganization?.id;
  const queryClient = useQueryClient();
  const linksKey = feeLinkKeys.depositLinks(type, targetId);
  const links = useQuery({ queryKey: linksKey, queryFn: () => fetchDepositLinks(type, targetId), enabled: Boolean(targetId), staleTime: STALE.MINUTES.ONE });
  const types = useQuery({
    queryKey: feeLinkKeys.depositTypes(organizationId),
    // The `!` holds because `enabled` keeps this from running until an organization id is known.
    queryFn: () => fetchActiveDepositTypes(organizationId!),
    enabled: Boolean(organizationId),
    staleTime: STALE.MINUTES.FIVE,
  });
  const [dialogOpen, setDialogOpen] = useState(false);
  const [chosenId, setChosenId] = useState<string | null>(null);
  const [search, setSearch] = useState('');
  const [adding, setAdding] = useState(false);
  // Table and id column are looked up together for the target kind, so add and remove below need
  // no branch of their own for products and variants.
  const { table, column } = DEPOSIT_LINK_TABLES[type];
  const refresh = () => void queryClient.invalidateQueries({ queryKey: linksKey });

  const linkList = links.data ?? [];
  const { candidates, shown } = unlinkedTypes(types.data ?? [], linkList.map((l) => l.deposit_type_id), search);
  // The choice is kept as an id and looked up again on every render. Once its type is no longer a
  // candidate, for example after it has been linked, `chosen` becomes null and the dialog's add
  // button is disabled.
  const chosen = candidates.find((t) => t.id === chosenId) ?? null;
  const entry = (t: DepositTypeOption) => ({ id: t.id, name: t.name, price: formatPlnCode(t.amount ?? 0) });

  // Failures are read from the returned `error`. After one, the dialog stays open with the choice
  // and the search kept, so the user can try again; only a successful insert resets them.
  const add = async () => {
    if (!organizationId || !chosen) {
      toast.error('Wybierz typ kaucji');
      return;
    }
    setAdding(true);
    const { error } = await insertLink(table, { [column]: targetId, deposit_type_id: chosen.id, organization_id: organizationId });
    if (error) {
      // A duplicate can still occur although linked types are left out of the picker: the same
      // deposit may have been linked elsewhere after this list was read.
      toast.error(isDuplicateKey(error) ? 'Ta kaucja jest już przypisana' : `Błąd: ${errorText(error)}`);
    } else {
      toast.success('Kaucja przypisana');
      refresh();
      setDialogOpen(false);
      setChosenId(null);
      setSearch('');
    }
    setAdding(false);
  };

  const remove = async (link: DepositLink) => {
    const { error } = await deleteLink(table, link.id);
    if (error) toast.error(`Błąd: ${errorText(error)}`);
    else toast.success('Kaucja usunięta');
    // Runs after a failure too, so the list returns to what is stored, for example when the link
    // had already been deleted elsewhere.
    refresh();
  };

  // True only while there is no data yet. The refetch after an add or a remove already has data,
  // so it does not replace the list with the loading state.
  if (links.isLoading) return <LinksLoading />;

  return (
    <div className="space-y-2" data-testid={`deposit-links-${type}`}>
      <LinksHeading title="Kaucje ustawowe" canAdd={candidates.length > 0} onAdd={() => setDialogOpen(true)} />
      {linkList.length === 0 ? (
        <p className="text-sm text-muted-foreground">Brak przypisanych kaucji</p>
      ) : (
        <>
          <ul className="space-y-1">
            {linkList.map((link) => {
              // A link whose joined type is missing still gets a row, with a fallback name and a
              // price of 0, so it can be removed.
              const name = link.pos_deposit_types?.name ?? 'Nieznany typ kaucji';
              return (
                <li key={link.id} className="flex items-center gap-2" data-testid="deposit-link-row">
                  <span className="min-w-0 flex-1 truncate text-sm">{name}</span>
                  <Badge variant="secondary">{formatPlnCode(link.pos_deposit_types?.amount ?? 0)}</Badge>
                  <Button type="button" size="icon" variant="ghost" aria-label={`Usuń kaucję: ${name}`} onClick={() => void remove(link)}>
                    <Trash2 />
                  </Button>
                </li>
              );
            })}
          </ul>
          <Badge variant="outline">Suma kaucji: {formatPlnCode(depositTotal(linkList))}</Badge>
        </>
      )}

      <LinkAddDialog
        open={dialogOpen}
        onOpenChange={setDialogOpen}
        title="Dodaj kaucję"
        description={targetName ? `Przypisz kaucję ustawową do: ${targetName}` : 'Wybierz typ kaucji do przypisania.'}
        adding={adding}
        canAdd={Boolean(chosen)}
        onAdd={() => void add()}
      >
        <FeeTypePicker
          id={`deposit-picker-${type}`}
          label="Typ kaucji"
          placeholder="Wyszukaj typ kaucji..."
          searchPlaceholder="Wpisz nazwę kaucji..."
          emptyText="Nie znaleziono typów kaucji"
          entries={shown.map(entry)}
          chosen={chosen ? entry(chosen) : null}
          search={search}
          onSearch={setSearch}
          onChoose={setChosenId}
        />
        <p className="rounded-md bg-muted p-2 text-xs">
          Kaucja ustawowa nie podlega VAT i nie zwiększa obrotu. Kwota kaucji jest stała i nie podlega rabatom. Drukowana w części niefiskalnej paragonu.
        </p>
      </LinkAddDialog>
    </div>
  );
}
