// The company buyer of a sale: the organization's contractors searched by NIP or name, a new one
// fetched from the company register, or the NIP alone.
import { memo, useEffect, useRef, useState } from 'react';
import { toast } from 'sonner';
import { Check, Loader2, X } from 'lucide-react';
import { Button } from '@/ui/button';
import { Input } from '@/ui/input';
import { Popover as PopoverPrimitive } from 'radix-ui';
import { Popover, PopoverTrigger } from '@/ui/popover';
import { digitsOnly, isValidNip } from '../../app/helpers/nip';
import { usePosText } from '../../i18n/usePosText';
import {
  createRegisteredContractor,
  isPermissionRefusal,
  lookUpCompanyRegister,
  readContractorById,
  readContractorByNip,
  searchContractors,
  type ContractorRow,
  type ReceiptContractor,
} from './contractors';
import { errorText } from '@/app/helpers/backend-errors';

export const SEARCH_DEBOUNCE_MS = 300;
export const SEARCH_TIMEOUT_MS = 4000;
export const GUS_TIMEOUT_MS = 10_000;
export const GUS_TIMEOUT_MESSAGE = 'GUS nie odpowiada (timeout)';

export interface ContractorNipPickerProps {
  value: string | null;
  onChange(contractor: ReceiptContractor | null): void;
  organizationId: string;
  disabled?: boolean;
  canCreateContractors?: boolean;
  onContractorCreated?(contractor: ReceiptContractor): void;
  manualNip?: string | null;
  /** What the toast says when the NIP is taken without the register; the sale's own text speaks of the receipt. */
  manualNipNotice?: string;
}

const asContractor = (row: ContractorRow): ReceiptContractor => ({ id: row.id, nip: row.nip ?? '', company_name: row.company_name ?? '' });

type PosText = ReturnType<typeof usePosText>;

/** The contractor shown for the picker's value: read by id, or the typed NIP alone, only the latest value. */
function useShownContractor(value: string | null, organizationId: string, manualNip: string | null | undefined) {
  const [shown, setShown] = useState<ReceiptContractor | null>(null);
  const shownIdRef = useRef<string | null>(null);
  const valueSeq = useRef(0);

  const show = (contractor: ReceiptContractor | null) => {
    shownIdRef.current = contractor?.id ?? null;
    setShown(contractor);
  };

  useEffect(() => {
    const mine = ++valueSeq.current;
    if (!value || !organizationId) {
      // eslint-disable-next-line react-hooks/set-state-in-effect -- the picker shows the value it is given, or the typed NIP, before the lookup answers
      show(manualNip ? { id: null, nip: manualNip, company_name: '' } : null);
      return;
    }
    if (value === shownIdRef.current) return;
    void (async () => {
      const row = await readContractorById(organizationId, value);
      // Only the latest value is shown; a failed read leaves the display as it was.
      if (mine !== valueSeq.current || !row) return;
      show(asContractor(row));
    })();
  }, [value, organizationId, manualNip]);

  return { shown, show };
}

/** The debounced search of the open list; a later search or a close drops an earlier answer. */
function useContractorSearch(open: boolean, text: string, organizationId: string) {
  const [searching, setSearching] = useState(false);
  const [found, setFound] = useState<ContractorRow[]>([]);
  const searchSeq = useRef(0);

  useEffect(() => {
    if (!open || !organizationId) return;
    const timer = setTimeout(() => {
      const mine = ++searchSeq.current;
      if (text.length < 2) {
        setFound([]);
        return;
      }
      setSearching(true);
      void (async () => {
        const rows = await searchContractors(organizationId, text, SEARCH_TIMEOUT_MS);
        if (mine !== searchSeq.current) return;
        if (rows) setFound(rows);
        setSearching(false);
      })();
    }, SEARCH_DEBOUNCE_MS);
    return () => clearTimeout(timer);
  }, [text, open, organizationId]);

  const reset = () => {
    searchSeq.current++;
    setFound([]);
    setSearching(false);
  };

  return { searching, found, reset };
}

interface RegisterLookup {
  organizationId: string;
  digits: string;
  t: PosText;
  choose(contractor: ReceiptContractor): void;
  onContractorCreated?(contractor: ReceiptContractor): void;
}

/** A NIP not among the contractors: the kept one if it appeared meanwhile, else made from the company register. */
async function addContractorFromRegister({ organizationId, digits, t, choose, onContractorCreated }: RegisterLookup): Promise<void> {
  const existing = await readContractorByNip(organizationId, digits, SEARCH_TIMEOUT_MS);
  if (existing) {
    toast.info(t('pos.contractorExists'));
    choose(asContractor(existing));
    return;
  }
  const gus = await lookUpCompanyRegister(digits, GUS_TIMEOUT_MS, GUS_TIMEOUT_MESSAGE);
  if (gus.error) {
    toast.error(`${t('pos.gusError')}: ${(errorText(gus.error) || JSON.stringify(gus.error))}. ${t('pos.nipManualHint')}`, { duration: 8000 });
    return;
  }
  const answer = gus.answer;
  if (!answer?.success) {
    toast.error(`${answer?.error || t('pos.gusNotFound')}. ${t('pos.nipManualHint')}`, { duration: 8000 });
    return;
  }
  const created = await createRegisteredContractor(organizationId, digits, answer);
  const row = created.row;
  if (created.error || !row?.id) {
    const failure = created.error ?? { message: 'RPC nie zwrocil kontrahenta' };
    if (isPermissionRefusal(created.error)) toast.error(t('pos.nipCreateDenied'), { duration: 10_000 });
    else toast.error(`${t('pos.gusError')}: ${failure.message || t('common.unknownError')}`);
    return;
  }
  if (row.existing) toast.info(t('pos.contractorExists'));
  else toast.success(t('pos.contractorAdded'));
  const contractor: ReceiptContractor = { id: row.id, nip: row.nip ?? digits, company_name: row.company_name ?? answer.company_name ?? '' };
  choose(contractor);
  onContractorCreated?.(contractor);
}

interface ContractorResultsProps {
  t: PosText;
  text: string;
  searching: boolean;
  found: ContractorRow[];
  value: string | null;
  creating: boolean;
  canCreateContractors: boolean;
  onFetchFromGus(): void;
  onUseNipAlone(): void;
  onChoose(contractor: ReceiptContractor): void;
}

/** The list under the search field: waiting, a hint, the matches, or what to do with a NIP not found. */
function ContractorResults({ t, text, searching, found, value, creating, canCreateContractors, onFetchFromGus, onUseNipAlone, onChoose }: ContractorResultsProps) {
  const digits = digitsOnly(text);
  const nipValid = isValidNip(digits);
  if (searching) return <Loader2 className="mx-auto my-3 size-5 animate-spin" aria-label="Szukanie" />;
  if (text.length < 2) return <p className="p-2 text-sm text-muted-foreground">{t('pos.searchContractorPlaceholder')}</p>;
  if (found.length === 0) {
    return (
      <div className="space-y-2 p-2 text-sm">
        <p>{t('pos.noContractorFound')}</p>
        {nipValid && (
          <>
            {canCreateContractors && (
              <Button type="button" size="sm" className="w-full" disabled={creating} onClick={onFetchFromGus}>
                {creating ? (
                  <>
                    <Loader2 className="size-4 animate-spin" /> {t('pos.fetchingFromGus')}
                  </>
                ) : (
                  `${t('pos.fetchFromGus')} (NIP: ${digits})`
                )}
              </Button>
            )}
            <Button type="button" size="sm" variant="outline" className="w-full whitespace-normal" disabled={creating} onClick={onUseNipAlone}>
              {t('pos.nipManualUse')}
            </Button>
          </>
        )}
        {digits.length === 10 && !nipValid && <p className="text-destructive">{t('pos.nipInvalidChecksum')}</p>}
        {digits.length !== 10 && <p className="text-muted-foreground">{t('pos.enterValidNipForGus')}</p>}
      </div>
    );
  }
  return (
    <ul className="max-h-64 overflow-y-auto">
      {found.map((row) => (
        <li key={row.id}>
          <button type="button" className="flex w-full items-center gap-2 rounded px-2 py-1.5 text-left text-sm hover:bg-accent" onClick={() => onChoose(asContractor(row))}>
            <span className="flex-1">
              <span className="block font-medium">{row.company_name}</span>
              {row.nip && <span className="block text-xs text-muted-foreground">NIP: {row.nip}</span>}
            </span>
            {row.id === value && <Check className="size-4" aria-label="Wybrany" />}
          </button>
        </li>
      ))}
    </ul>
  );
}

function ContractorNipPickerImpl({ value, onChange, organizationId, disabled = false, canCreateContractors = true, onContractorCreated, manualNip, manualNipNotice }: ContractorNipPickerProps) {
  const t = usePosText();
  const [open, setOpen] = useState(false);
  const [text, setText] = useState('');
  const [creating, setCreating] = useState(false);
  const { shown, show } = useShownContractor(value, organizationId, manualNip);
  const search = useContractorSearch(open, text, organizationId);

  const setListOpen = (next: boolean) => {
    setOpen(next);
    if (!next) {
      search.reset();
      setText('');
    }
  };

  const choose = (contractor: ReceiptContractor) => {
    show(contractor);
    onChange(contractor);
    setListOpen(false);
  };

  const digits = digitsOnly(text);

  const fetchFromGus = async () => {
    if (!canCreateContractors) {
      toast.error(t('access.noPermission'));
      return;
    }
    if (!isValidNip(digits)) {
      toast.error(t('pos.invalidNip'));
      return;
    }
    if (!organizationId) {
      toast.error(t('pos.missingData'));
      return;
    }
    setCreating(true);
    try {
      await addContractorFromRegister({ organizationId, digits, t, choose, onContractorCreated });
    } catch (error) {
      toast.error(`${t('pos.gusError')}: ${(error as Error)?.message || t('common.unknownError')}`);
    } finally {
      setCreating(false);
    }
  };

  const useNipAlone = () => {
    if (!isValidNip(digits)) {
      toast.error(t('pos.nipInvalidChecksum'));
      return;
    }
    toast.info(manualNipNotice ?? t('pos.nipManualSelected'), { duration: 6000 });
    choose({ id: null, nip: digits, company_name: '' });
  };

  const clear = () => {
    show(null);
    onChange(null);
  };

  const body = (
    <ContractorResults
      t={t}
      text={text}
      searching={search.searching}
      found={search.found}
      value={value}
      creating={creating}
      canCreateContractors={canCreateContractors}
      onFetchFromGus={() => void fetchFromGus()}
      onUseNipAlone={useNipAlone}
      onChoose={choose}
    />
  );

  return (
    <div className="flex items-center gap-1">
      <Popover open={open} onOpenChange={setListOpen}>
        <PopoverTrigger asChild>
          <Button type="button" variant="outline" className="sentry-mask h-auto min-h-9 flex-1 justify-start text-left" disabled={disabled} data-testid="contractor-picker">
            {shown ? (
              <span>
                <span className="font-bold">{shown.company_name || t('pos.nipManualLabel')}</span>
                {shown.nip && <span className="ml-2 text-muted-foreground">NIP: {shown.nip}</span>}
              </span>
            ) : (
              <span className="text-muted-foreground">{t('pos.selectContractor')}</span>
            )}
          </Button>
        </PopoverTrigger>
        {/* Kept inside the host's DOM, so a dialog around the picker keeps focus in the list. */}
        <PopoverPrimitive.Content
          data-slot="popover-content"
          align="start"
          sideOffset={4}
          className="z-50 w-[calc(100vw-2rem)] rounded-md border bg-popover p-2 text-popover-foreground shadow-md outline-hidden sm:w-[400px]"
        >
          <Input
            autoFocus
            className="sentry-mask mb-2"
            data-sentry-mask
            value={text}
            placeholder={t('pos.searchContractorPlaceholder')}
            aria-label={t('pos.searchContractorPlaceholder')}
            onChange={(e) => setText(e.target.value)}
          />
          {body}
        </PopoverPrimitive.Content>
      </Popover>
      {shown && (
        <Button type="button" size="icon" variant="ghost" title={t('pos.clearContractor')} aria-label={t('pos.clearContractor')} disabled={disabled} onClick={clear}>
          <X className="size-4" />
        </Button>
      )}
    </div>
  );
}

export const ContractorNipPicker = memo(ContractorNipPickerImpl);
