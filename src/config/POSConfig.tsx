/*
 * Draws the tabbed page on which a manager sets up the point of sale for the selected branch. The
 * content component checks the rights, loads the branch's settings row and holds the open tab and
 * the open dialogs. The row reaches the cards through a shared kit, whose write function sends a
 * patch with just the changed field; switches write on change, text fields on blur. Cards that
 * don't depend on the row are drawn without it, and their buttons set flags that the dialogs at
 * the end of the page read.
 */
import { useState, type ReactNode } from 'react';
import { ChefHat, FileText, Monitor, Package, Recycle, Users, UtensilsCrossed, type LucideIcon } from 'lucide-react';
import { toast } from 'sonner';
import { usePosContext } from '@/app/branch/usePosContext';
import { ModuleAccess } from '@/app/organization/ModuleAccess';
import { useOrganization } from '@/app/organization/useOrganization';
import { usePOSBranchSettings } from '@/app/pos-access/usePOSBranchSettings';
import { usePosPermissions } from '@/app/pos-access/usePosPermissions';
import type { PosBranchSettings } from '@/app/pos-access/branch-settings';
import { useLanguage } from '@/app/auth/useLanguage';
import { Alert, AlertDescription, AlertTitle } from '@/ui/alert';
import { Button } from '@/ui/button';
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from '@/ui/card';
import { Input } from '@/ui/input';
import { Label } from '@/ui/label';
import { BranchSelect } from '@/app/branch/BranchSelect';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '@/ui/select';
import { Skeleton } from '@/ui/skeleton';
import { Switch } from '@/ui/switch';
import { Tabs, TabsContent, TabsList, TabsTrigger } from '@/ui/tabs';
import {
  CustomerDisplayConfigDialog,
  DepositTypesDialog,
  DiscountsCard,
  KitchenStationsDialog,
  MenuProductList,
  PaymentMethodsDialog,
  SupPackagingDialog,
  TerminalAccountsCard,
} from './config-slots';
import { cashLimitCommit, cashLimitText, sectionNameText, sectionNameToWrite } from './setting-fields';

/**
 * These values tie a tab's trigger to its content. The compiler checks the trigger list against
 * them, but not the content blocks, so a new tab needs both added by hand.
 */
type ConfigTab = 'products' | 'terminals' | 'cashier-report' | 'kitchen' | 'waiter' | 'deposits' | 'sup';

/**
 * The array order is the order on screen, and the labels double as the accessible names by which
 * the tests find the tabs.
 */
const TAB_TRIGGERS: { value: ConfigTab; label: string; icon: LucideIcon }[] = [
  { value: 'products', label: 'Menu', icon: UtensilsCrossed },
  { value: 'terminals', label: 'POS', icon: Monitor },
  { value: 'cashier-report', label: 'Raport kasjera', icon: FileText },
  { value: 'kitchen', label: 'Kuchnia', icon: ChefHat },
  { value: 'waiter', label: 'Kelner', icon: Users },
  { value: 'deposits', label: 'Kaucje', icon: Recycle },
  { value: 'sup', label: 'SUP', icon: Package },
];

/**
 * The values are stored in the settings row as they stand, so changing one needs the stored rows
 * changed too; the labels are free to change.
 */
const SCHEDULE_VALIDATION_OPTIONS = [
  { value: 'warning', label: 'Ostrzeżenie (pokaż alert, ale pozwól otworzyć)' },
  { value: 'block', label: 'Blokada (nie pozwól otworzyć zmiany)' },
  { value: 'none', label: 'Brak weryfikacji' },
] as const;

/**
 * The settings that work as plain on/off switches. Each name is used as the key read from the row,
 * the key of the patch and the DOM id of the switch, so it must match the row's field exactly.
 */
type FlagField =
  | 'allow_price_editing'
  | 'use_customer_locator'
  | 'table_service_mode'
  | 'auto_send_to_kitchen'
  | 'cashier_reports_enabled'
  | 'require_terminal_photo'
  | 'require_delivery_photo'
  | 'require_fiscal_photo'
  | 'kitchen_stations_enabled';

type DialogName = 'paymentMethods' | 'depositTypes' | 'supPackaging' | 'kitchenStations' | 'customerDisplay';

/**
 * The starting state. Being a full Record, it stops compiling when a new dialog name is added
 * without an entry here.
 */
const CLOSED_DIALOGS: Record<DialogName, boolean> = {
  paymentMethods: false,
  depositTypes: false,
  supPackaging: false,
  kitchenStations: false,
  customerDisplay: false,
};

function ConfigCard({ title, description, children, testId }: { title: string; description: string; children: ReactNode; testId?: string }) {
  return (
    <Card data-testid={testId}>
      <CardHeader>
        <CardTitle>{title}</CardTitle>
        <CardDescription>{description}</CardDescription>
      </CardHeader>
      <CardContent className="space-y-4">{children}</CardContent>
    </Card>
  );
}

/**
 * A controlled switch: a click only reports the wanted value, and the knob moves when the checked
 * prop changes. The label is tied to the switch by id, which gives it its accessible name, so two
 * switches on the page must not share an id.
 */
function SettingSwitch({
  id,
  label,
  help,
  checked,
  disabled,
  onChange,
}: {
  id: string;
  label: string;
  help: string;
  checked: boolean;
  disabled: boolean;
  onChange(value: boolean): void;
}) {
  return (
    <div className="flex items-center justify-between gap-4">
      <div className="space-y-1">
        <Label htmlFor={id}>{label}</Label>
        <p className="text-sm text-muted-foreground">{help}</p>
      </div>
      <Switch id={id} checked={checked} disabled={disabled} onCheckedChange={onChange} />
    </div>
  );
}

/** A label, its help text and the button that opens a dialog, drawn only once that dialog exists. */
function DialogRow({ label, help, button, onOpen }: { label: string; help: string; button?: string; onOpen?: () => void }) {
  // The text is drawn even without onOpen, so a row whose dialog is unavailable still explains the
  // setting but offers no button.
  return (
    <div className="flex items-center justify-between gap-4">
      <div className="space-y-1">
        <p className="text-sm font-medium">{label}</p>
        <p className="text-sm text-muted-foreground">{help}</p>
      </div>
      {onOpen && (
        <Button variant="outline" onClick={onOpen}>
          {button ?? 'Zarządzaj'}
        </Button>
      )}
    </div>
  );
}

function HelpBox({ title, children }: { title: string; children: ReactNode }) {
  return (
    <div className="rounded-lg border bg-muted/50 p-4 text-sm">
      <p className="mb-2 font-medium">{title}</p>
      {children}
    </div>
  );
}

/**
 * Stands in for one card, so a tab with three settings cards shows three of these while the row
 * loads.
 */
function SettingsPlaceholder() {
  return <Skeleton className="h-28 w-full" data-testid="settings-placeholder" />;
}

/** A field's typed text; another settings row or a changed stored value replaces it, in the same render. */
function useStoredFieldText<T>(settingsId: string | undefined, stored: T, toText: (value: T) => string) {
  const [text, setText] = useState(() => toText(stored));
  // Remembers which row and stored value the text was made from. Typing doesn't touch it, so a
  // re-render with the same row and value keeps what the user has typed.
  const [from, setFrom] = useState({ settingsId, stored });
  // The id is compared as well as the value: if two branches both store 500 and the user has typed
  // 700 for the first, switching to the second must still bring the text back to 500. Values are
  // compared by identity, so stored has to be a primitive or a stable reference; an object built
  // anew on each render would reset the text without end.
  if (from.settingsId !== settingsId || from.stored !== stored) {
    // Setting state during render makes React run this component again before its children, so the
    // outdated text never reaches the screen. This update must go with the text update, otherwise
    // the condition would stay true and the render would repeat.
    setFrom({ settingsId, stored });
    setText(toText(stored));
  }
  return [text, setText] as const;
}

/** What the settings cards share: the row, its switches and the one way to write it. */
type SettingsKit = {
  settings: PosBranchSettings;
  /**
   * One flag for the whole row: while any setting is being written, the switches and fields built
   * from the kit are all disabled, so a second edit can't start in between.
   */
  saving: boolean;
  flag(field: FlagField): boolean;
  /**
   * Takes only the fields to change and returns nothing, so a card can't wait for the result; it
   * sees the outcome through the next settings value.
   */
  write(patch: Partial<PosBranchSettings>): void;
  flagSwitch(field: FlagField, label: string, help: string): ReactNode;
};

type SettingsCards = {
  /** A card that depends on the settings row: a placeholder while it loads, nothing without one. */
  withSettings(card: (kit: SettingsKit) => ReactNode): ReactNode;
};

/**
 * Builds the kit as a plain function on each render, with no hooks or state of its own, so the
 * closures work with the current row and saving flag.
 */
function settingsCards(settings: PosBranchSettings | null, loading: boolean, saving: boolean, updateSettings: (patch: Partial<PosBranchSettings>) => unknown): SettingsCards {
  const write = (patch: Partial<PosBranchSettings>) => void updateSettings(patch);
  // Only a stored true counts as on; null, a missing field or a missing row all read as off.
  const flag = (field: FlagField) => settings?.[field] === true;
  // Called as a function, not rendered as a component. A click on the allow_price_editing switch
  // while it is off ends in write({ allow_price_editing: true }).
  const flagSwitch = (field: FlagField, label: string, help: string) => (
    <SettingSwitch id={field} label={label} help={help} checked={flag(field)} disabled={saving} onChange={(value) => write({ [field]: value })} />
  );
  return {
    // Loading is tested first, so the placeholder wins even if a row is already present. The card
    // callback runs inside the caller's render and only when there is a row, so it must not call
    // hooks itself; a card with state has to be a component that the callback returns.
    withSettings: (card) => (loading ? <SettingsPlaceholder /> : settings ? card({ settings, saving, flag, write, flagSwitch }) : null),
  };
}

/**
 * Takes the name first and returns the click handler, so a row can be given
 * openDialog('depositTypes') directly.
 */
type OpenDialog = (name: DialogName) => () => void;

/**
 * Each settings card is wrapped on its own, so the payment methods and customer display cards
 * between them stay visible while the row loads or when there is none. Components from the slots
 * are tested before use, and a missing dialog turns into an undefined onOpen, which removes the
 * button. The customer display and the terminal accounts also need an organization.
 */
function TerminalsTab({ branchId, organizationId, cards, openDialog }: { branchId: string; organizationId: string | null; cards: SettingsCards; openDialog: OpenDialog }) {
  return (
    <>
      {TerminalAccountsCard && organizationId && <TerminalAccountsCard branchId={branchId} organizationId={organizationId} />}
      {cards.withSettings(({ flagSwitch }) => (
        <ConfigCard title="Edycja cen w koszyku" description="Zezwól na ręczną zmianę cen produktów w koszyku">
          {flagSwitch('allow_price_editing', 'Zezwól na edycję cen', 'Kasjer może zmieniać ceny produktów bezpośrednio w koszyku')}
        </ConfigCard>
      ))}
      {cards.withSettings(({ flagSwitch }) => (
        <ConfigCard title="Lokalizator klienta" description="Numer lokalizatora (buzzer) widoczny w kasie i na ekranie kuchni">
          {flagSwitch('use_customer_locator', 'Włącz lokalizator', 'Pole na numer lokalizatora przy płatności')}
        </ConfigCard>
      ))}
      <ConfigCard title="Metody płatności" description="Skonfiguruj dostępne metody płatności dla tego lokalu">
        <DialogRow
          label="Dostępne metody"
          help="Gotówka, karta, BLIK, przelew i inne metody płatności"
          onOpen={PaymentMethodsDialog ? openDialog('paymentMethods') : undefined}
        />
      </ConfigCard>
      <ConfigCard title="Ekran klienta" description="Drugi wyświetlacz przy kasie — pokazuje skład zamówienia, reklamy i informacje">
        <DialogRow
          label="Konfiguracja wyświetlacza"
          help="Tryb bezczynności, slideshow, logo, tekst powitalny"
          button="Konfiguruj"
          onOpen={CustomerDisplayConfigDialog && organizationId ? openDialog('customerDisplay') : undefined}
        />
      </ConfigCard>
      {DiscountsCard && <DiscountsCard branchId={branchId} />}
    </>
  );
}

/**
 * The photo switches appear only while the reports are on. Turning the reports off sends just that
 * one field, so the patch leaves the photo choices alone and they show again when the reports are
 * turned back on.
 */
function CashierReportsCard({ flag, flagSwitch }: SettingsKit) {
  return (
    <ConfigCard title="Raporty kasjerskie" description="Włącz moduł dziennych raportów rozliczeniowych kasjerów">
      {flagSwitch('cashier_reports_enabled', 'Raporty kasjerskie', 'Kasjerzy będą mogli tworzyć dzienne raporty z rozliczeniem gotówki, terminala i dostawców')}
      {flag('cashier_reports_enabled') && (
        <div className="space-y-4 border-t pt-4">
          <p className="text-sm font-medium">Wymagane zdjęcia</p>
          {flagSwitch(
            'require_terminal_photo',
            'Obowiązkowe zdjęcie terminala płatniczego',
            'Kasjer musi dodać zdjęcie raportu z terminala przy zamykaniu zmiany',
          )}
          {flagSwitch('require_delivery_photo', 'Obowiązkowe zdjęcie dostawców', 'Kasjer musi dodać zdjęcia z platform dostawczych przy zamykaniu zmiany')}
          {flagSwitch(
            'require_fiscal_photo',
            'Obowiązkowe zdjęcie raportu fiskalnego',
            'Kasjer musi dodać skan/zdjęcie raportu fiskalnego przy jego składaniu',
          )}
        </div>
      )}
    </ConfigCard>
  );
}

/**
 * Typing changes only the local text; the limit is judged and written when the field loses focus,
 * so half-typed amounts are never sent.
 */
function CashLimitCard({ kit }: { kit: SettingsKit }) {
  const stored = kit.settings.max_cash_in_register;
  const [cashLimit, setCashLimit] = useStoredFieldText(kit.settings.id, stored, cashLimitText);
  const commitCashLimit = () => {
    // The typed text is weighed against the stored limit, and the answer's kind decides what
    // follows: write sends the value, negative shows an error, and anything else just restores the
    // text.
    const commit = cashLimitCommit(cashLimit, stored);
    if (commit.kind === 'write') {
      // The typed text is left alone here; once the row carries the new limit, useStoredFieldText
      // rebuilds the text from it.
      kit.write({ max_cash_in_register: commit.value });
      return;
    }
    if (commit.kind === 'negative') toast.error('Błąd', { description: 'Limit gotówki nie może być ujemny' });
    // Reached for every outcome but a write, so after a refused amount the field shows the stored
    // limit again and not the rejected text.
    setCashLimit(cashLimitText(stored));
  };
  return (
    <ConfigCard title="Limit gotówki w kasie" description="Maksymalna kwota gotówki dozwolona w kasie przy zamykaniu zmiany">
      <div className="space-y-2">
        <Label htmlFor="max_cash_in_register">Maksymalna gotówka w kasie (zł)</Label>
        <Input
          id="max_cash_in_register"
          type="number"
          placeholder="Brak limitu"
          value={cashLimit}
          disabled={kit.saving}
          onChange={(event) => setCashLimit(event.target.value)}
          onBlur={commitCashLimit}
          className="max-w-xs"
        />
        <p className="text-sm text-muted-foreground">
          Gdy kasjer zamyka zmianę z kwotą powyżej limitu, musi odprowadzić nadwyżkę do sejfu. Zostaw puste = brak limitu.
        </p>
      </div>
    </ConfigCard>
  );
}

/**
 * The select shows block or none only when exactly that is stored; null or an unknown text is
 * shown as warning. That fallback is display only: nothing is written until the user picks an
 * option.
 */
function ScheduleValidationCard({ settings, saving, write }: SettingsKit) {
  return (
    <ConfigCard
      title="Weryfikacja grafiku przy otwarciu zmiany"
      description="Co się stanie gdy kasjer otwiera zmianę w lokalu, w którym nie jest zaplanowany w grafiku"
    >
      <Select
        value={settings.schedule_shift_validation === 'block' || settings.schedule_shift_validation === 'none' ? settings.schedule_shift_validation : 'warning'}
        onValueChange={(value) => write({ schedule_shift_validation: value })}
        disabled={saving}
      >
        <SelectTrigger className="w-full max-w-md" aria-label="Weryfikacja grafiku przy otwarciu zmiany">
          <SelectValue />
        </SelectTrigger>
        <SelectContent>
          {SCHEDULE_VALIDATION_OPTIONS.map((option) => (
            <SelectItem key={option.value} value={option.value}>
              {option.label}
            </SelectItem>
          ))}
        </SelectContent>
      </Select>
      <p className="text-sm text-muted-foreground">
        Niezależnie od tego ustawienia, system automatycznie podpowiada kasjerowi lokal z grafiku przy uruchomieniu POS.
      </p>
    </ConfigCard>
  );
}

/**
 * The station list and the help follow the stored flag, not the click, so they appear once the row
 * itself says the mode is on. The dialog they open is drawn by ConfigDialogs, outside this card.
 */
function KitchenStationsCard({ kit: { flag, flagSwitch }, openDialog }: { kit: SettingsKit; openDialog: OpenDialog }) {
  return (
    <ConfigCard title="Stanowiska kuchenne" description="Podziel kuchnię na stanowiska i filtruj zamówienia w widoku kuchni">
      {flagSwitch('kitchen_stations_enabled', 'Tryb stanowisk', 'Umożliwia przypisanie produktów do stanowisk i filtrowanie w widoku kuchni')}
      {flag('kitchen_stations_enabled') && (
        <>
          <DialogRow
            label="Lista stanowisk"
            help="Zarządzaj stanowiskami kuchennymi dla tego lokalu"
            onOpen={KitchenStationsDialog ? openDialog('kitchenStations') : undefined}
          />
          <HelpBox title="Jak działają stanowiska kuchenne?">
            <ol className="list-decimal space-y-1 pl-5">
              <li>Dodaj stanowiska kuchenne (np. Grill, Pizza, Bar) klikając „Zarządzaj”</li>
              <li>Wejdź w edycję produktu (zakładka Produkty) i przypisz go do stanowiska</li>
              <li>W widoku kuchni pojawi się filtr stanowisk — każdy kucharz widzi tylko swoje zamówienia</li>
            </ol>
            <p className="mt-2 text-muted-foreground">
              Produkty bez przypisanego stanowiska będą widoczne dla wszystkich. Wyłączenie tej opcji nie kasuje przypisań — można ją
              włączyć ponownie.
            </p>
          </HelpBox>
        </>
      )}
    </ConfigCard>
  );
}

/**
 * Kept apart from the table service card because it has hooks and is drawn only in table mode;
 * called inside that card's condition, the hooks would change in number between renders.
 */
function SectionNameField({ kit }: { kit: SettingsKit }) {
  const stored = kit.settings.default_section_name;
  const [sectionName, setSectionName] = useStoredFieldText(kit.settings.id, stored, sectionNameText);
  const commitSectionName = () => {
    // Null means there is nothing to write, and the field goes back to the stored name; any other
    // result is sent as the new name.
    const next = sectionNameToWrite(sectionName, stored);
    if (next === null) setSectionName(sectionNameText(stored));
    else kit.write({ default_section_name: next });
  };
  return (
    <div className="space-y-2">
      <Label htmlFor="default_section_name">Domyślna nazwa sekcji</Label>
      <Input
        id="default_section_name"
        placeholder="Runda"
        value={sectionName}
        disabled={kit.saving}
        onChange={(event) => setSectionName(event.target.value)}
        onBlur={commitSectionName}
        className="max-w-xs"
      />
      <p className="text-sm text-muted-foreground">Nazwa używana przy tworzeniu nowych sekcji (np. "Runda", "Seria", "Kurs")</p>
    </div>
  );
}

/**
 * Passes the whole kit on to the name field, which needs the row and the write function, while the
 * switches need only the two helpers taken out here.
 */
function TableServiceCard({ kit }: { kit: SettingsKit }) {
  const { flag, flagSwitch } = kit;
  return (
    <ConfigCard title="Tryb obsługi stolików" description="Włącz dodatkowe funkcje dla restauracji z obsługą kelnerską">
      {flagSwitch('table_service_mode', 'Tryb stolików', 'Umożliwia podział zamówień na sekcje/rundy do wydania osobno')}
      {flag('table_service_mode') && (
        <>
          <SectionNameField kit={kit} />
          {flagSwitch('auto_send_to_kitchen', 'Automatyczne wysyłanie do kuchni', 'Automatycznie wysyłaj sekcje do kuchni po ich zamknięciu')}
          <HelpBox title="Jak działają sekcje?">
            <ul className="list-disc space-y-1 pl-5">
              <li>Każde zamówienie może zawierać wiele sekcji (rund)</li>
              <li>Kelner może dodawać produkty do różnych sekcji</li>
              <li>Sekcje mogą być wysyłane do kuchni razem lub osobno</li>
              <li>W widoku kuchni zamówienie jest pogrupowane według sekcji</li>
            </ul>
          </HelpBox>
        </>
      )}
    </ConfigCard>
  );
}

/**
 * Draws the dialogs beside the tab contents, with their open flags held by the parent. The
 * conditions here must agree with those of the rows that open them: if a row offered its button
 * under looser ones, the click would set a flag and nothing would appear. The deposit and
 * packaging dialogs are given no branch, so they don't wait for one.
 */
function ConfigDialogs({ branchId, organizationId, dialogs, setDialogs }: {
  branchId: string | null;
  organizationId: string | null;
  dialogs: Record<DialogName, boolean>;
  setDialogs: (update: (current: Record<DialogName, boolean>) => Record<DialogName, boolean>) => void;
}) {
  const dialogState = (name: DialogName) => ({
    open: dialogs[name],
    // Works on the current state, not on the one seen at render, so closing one dialog can't undo
    // a change to another made in the same batch.
    onOpenChange: (open: boolean) => setDialogs((current) => ({ ...current, [name]: open })),
  });
  return (
    <>
      {branchId && PaymentMethodsDialog && <PaymentMethodsDialog {...dialogState('paymentMethods')} branchId={branchId} />}
      {branchId && organizationId && CustomerDisplayConfigDialog && (
        <CustomerDisplayConfigDialog {...dialogState('customerDisplay')} branchId={branchId} organizationId={organizationId} />
      )}
      {DepositTypesDialog && <DepositTypesDialog {...dialogState('depositTypes')} />}
      {SupPackagingDialog && <SupPackagingDialog {...dialogState('supPackaging')} />}
      {branchId && KitchenStationsDialog && <KitchenStationsDialog {...dialogState('kitchenStations')} branchId={branchId} />}
    </>
  );
}

/**
 * The tab text is hidden on narrow screens, so the aria-label keeps a name on the icon-only
 * buttons. The icon is renamed with a capital letter because JSX would take a lowercase name for
 * an HTML tag.
 */
function ConfigTabsList({ selectedBranch, setSelectedBranch, branches }: Pick<ReturnType<typeof usePosContext>, 'selectedBranch' | 'setSelectedBranch' | 'branches'>) {
  const { t } = useLanguage();
  return (
    <div className="flex flex-wrap items-center justify-between gap-2">
      <TabsList className="h-auto flex-wrap">
        {TAB_TRIGGERS.map(({ value, label, icon: Icon }) => (
          <TabsTrigger key={value} value={value} aria-label={label} data-testid={`config-tab-${value}`}>
            <Icon aria-hidden />
            <span className="hidden sm:inline">{label}</span>
          </TabsTrigger>
        ))}
      </TabsList>
      <BranchSelect value={selectedBranch} onValueChange={setSelectedBranch} branches={branches} label={t('pos.selectBranch')} />
    </div>
  );
}

function POSConfigContent() {
  const { t } = useLanguage();
  const { canAccessConfig, loading: permissionsLoading } = usePosPermissions();
  const { selectedBranch, setSelectedBranch, branches } = usePosContext();
  const { currentOrganization } = useOrganization();
  const organizationId = currentOrganization?.id ?? null;
  // False while the rights are loading, whatever canAccessConfig says by then. The settings hook
  // is still called in that case, with null, since hooks must run on every render and can't be
  // placed after the early returns below.
  const allowed = !permissionsLoading && canAccessConfig;
  // Nothing of the branch is read until the user is known to be allowed here.
  const { settings, loading, saving, updateSettings } = usePOSBranchSettings(allowed && selectedBranch ? selectedBranch : null);
  // Lives in component state only, so the page opens on the menu tab after each mount, while
  // changing the branch keeps the tab.
  const [tab, setTab] = useState<ConfigTab>('products');
  // Held here and not in the tabs, because the buttons sit in several tabs while the dialogs are
  // drawn in one place.
  const [dialogs, setDialogs] = useState(CLOSED_DIALOGS);

  // Fail closed: the editable page appears only once the rights are known.
  if (permissionsLoading) return <Skeleton className="h-40 w-full" data-testid="pos-config-loading" />;
  // Must stay below the loading check; in the other order an allowed user could see the refusal
  // while the rights are still being fetched.
  if (!canAccessConfig) {
    return (
      <Alert variant="destructive">
        <AlertTitle>{t('common.accessDenied')}</AlertTitle>
        <AlertDescription>{t('pos.noConfigAccess')}</AlertDescription>
      </Alert>
    );
  }

  // Copies the current flags and sets one, so openDialog('supPackaging') turns only supPackaging
  // to true when its button is clicked.
  const openDialog: OpenDialog = (name) => () => setDialogs((current) => ({ ...current, [name]: true }));
  const cards = settingsCards(settings, loading, saving, updateSettings);
  // Null until a branch is chosen. The tab list and the branch select are drawn even then, so the
  // user can choose one, while the tabs that check it stay empty.
  const branchId = selectedBranch;

  return (
    <Tabs value={tab} onValueChange={(value) => setTab(value as ConfigTab)} className="gap-4">
      <ConfigTabsList selectedBranch={selectedBranch} setSelectedBranch={setSelectedBranch} branches={branches} />
      <TabsContent value="products">{MenuProductList && <MenuProductList />}</TabsContent>
      <TabsContent value="terminals" className="space-y-4">
        {branchId && <TerminalsTab branchId={branchId} organizationId={organizationId} cards={cards} openDialog={openDialog} />}
      </TabsContent>
      <TabsContent value="cashier-report" className="space-y-4">
        {branchId && (
          <>
            {cards.withSettings((kit) => <CashierReportsCard {...kit} />)}
            {cards.withSettings((kit) => <CashLimitCard kit={kit} />)}
            {cards.withSettings((kit) => <ScheduleValidationCard {...kit} />)}
          </>
        )}
      </TabsContent>
      <TabsContent value="kitchen" className="space-y-4">
        {branchId && cards.withSettings((kit) => <KitchenStationsCard kit={kit} openDialog={openDialog} />)}
      </TabsContent>
      <TabsContent value="waiter" className="space-y-4">
        {branchId && cards.withSettings((kit) => <TableServiceCard kit={kit} />)}
      </TabsContent>
      <TabsContent value="deposits" className="space-y-4">
        {branchId && (
          <ConfigCard title="Kaucje ustawowe" description="Zarządzaj typami kaucji ustawowych (PET, puszka, szkło)">
            <DialogRow
              label="Typy kaucji"
              help="Dodaj typy kaucji i przypisz je do produktów/wariantów. Pozycja niefiskalna na paragonie."
              onOpen={DepositTypesDialog ? openDialog('depositTypes') : undefined}
            />
          </ConfigCard>
        )}
      </TabsContent>
      <TabsContent value="sup" className="space-y-4">
        {branchId && (
          <ConfigCard title="Opakowania SUP" description="Zarządzaj listą opakowań jednorazowych objętych opłatą SUP">
            <DialogRow
              label="Lista opakowań"
              help="Dodaj typy opakowań i przypisz je do produktów/wariantów"
              onOpen={SupPackagingDialog ? openDialog('supPackaging') : undefined}
            />
          </ConfigCard>
        )}
      </TabsContent>
      <ConfigDialogs branchId={branchId} organizationId={organizationId} dialogs={dialogs} setDialogs={setDialogs} />
    </Tabs>
  );
}

/** The manager's POS configuration: catalogue, sale-screen options, cashier reports, kitchen, waiters and fee types. */
export default function POSConfig() {
  // The content is a component of its own so that its hooks, and with them the permission and
  // settings reads, run only if ModuleAccess renders its children.
  return (
    <ModuleAccess module="pos">
      <div className="p-4">
        <POSConfigContent />
      </div>
    </ModuleAccess>
  );
}

/**
 * The same component is offered under its name besides the default export, so both import styles
 * work.
 */
export { POSConfig };
