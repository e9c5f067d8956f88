// The guest's screen beside the till: the cart as it is rung up, thanks after the sale, else the branch's
// idle screen. Bound to one till or, shared, to every till of a branch; nothing chosen here is stored.
import { useEffect, useState, type ReactNode } from 'react';
import { useSearchParams } from 'react-router';
import { useQuery } from '@tanstack/react-query';
import { Maximize, Minimize, Settings } from 'lucide-react';
import { useAuth } from '@/app/auth/useAuth';
import type { CustomerDisplayMessage } from '@/app/customer-display/customer-display-message';
import { ServerCacheProvider } from '@/app/routing/ServerCacheProvider';
import { Card, CardContent, CardHeader, CardTitle } from '@/ui/card';
import { Dialog, DialogContent, DialogHeader, DialogTitle } from '@/ui/dialog';
import { SelectItem } from '@/ui/select';
import { DisplayChoiceSelect, type DisplayChoice } from '../DisplayChoiceSelect';
import { fetchDisplayBranches, fetchDisplayOrganizations } from '../board/board-api';
import { IDLE_SCREEN, reduceCustomerScreen, type CustomerScreenState } from './customer-screen-state';
import { chooseIdleScreen, customColorsOf } from './idle-screen';
import { ActiveOrderScreen, IdleLogoScreen, IdleSlideshowScreen, ThankYouScreen } from './screens';
import { useCustomerDisplayConfig } from './useCustomerDisplayConfig';
import { fetchBranchEmployees, useDisplayReceiver } from './display-data';

/**
 * Stands in the place of an employee id, in the address's `user` as well as in the select. It
 * counts as a choice, so the display opens, but it is turned into null before the receiver is
 * called.
 */
export const SHARED_SCREEN = '__shared__';

export const FACING_TEXTS = {
  title: 'Ekran klienta',
  pickAll: 'Wybierz organizację, oddział i pracownika',
  pickBranchAndEmployee: 'Wybierz oddział i pracownika',
  organization: 'Organizacja',
  branch: 'Oddział',
  employee: 'Pracownik (kasa)',
  pickOrganization: 'Wybierz organizację',
  pickBranch: 'Wybierz oddział',
  pickEmployee: 'Wybierz pracownika',
  shared: 'Wspólny ekran (wszystkie kasy)',
  sharedHint: 'Wspólny ekran pokazuje zamówienia ze wszystkich kas',
  signIn: 'Aby skonfigurować ekran klienta, otwórz link z parametrami z panelu POS lub zaloguj się do systemu.',
  settings: 'Ustawienia ekranu klienta',
  fullScreen: 'Pełny ekran',
} as const;

/**
 * The parent id is part of the key, so a change of organization or branch reads its own cache
 * entry and never shows the previous one's list under the new choice.
 */
export const facingKeys = {
  organizations: ['cfd-orgs'] as const,
  branches: (organizationId: string) => ['cfd-branches', organizationId] as const,
  employees: (branchId: string) => ['cfd-employees', branchId] as const,
};

/**
 * An empty string means "not chosen yet" for all three ids; `employee` may also hold
 * `SHARED_SCREEN`.
 */
interface Choices {
  organizations: DisplayChoice[];
  branches: DisplayChoice[];
  employees: DisplayChoice[];
  organizationId: string;
  branchId: string;
  employee: string;
}

/**
 * Drawn both in the set-up card and in the settings dialog; what a change clears is left to the
 * handlers passed in. The organization select appears only when there is more than one to pick
 * from, and the branch and employee selects stay disabled until the id before them is set.
 */
function ChoiceFields({
  choices,
  withPlaceholders,
  onOrganization,
  onBranch,
  onEmployee,
}: {
  choices: Choices;
  withPlaceholders: boolean;
  onOrganization(id: string): void;
  onBranch(id: string): void;
  onEmployee(id: string): void;
}) {
  return (
    <div className="space-y-4">
      {choices.organizations.length > 1 && (
        <DisplayChoiceSelect
          label={FACING_TEXTS.organization}
          placeholder={withPlaceholders ? FACING_TEXTS.pickOrganization : undefined}
          value={choices.organizationId}
          choices={choices.organizations}
          onChange={onOrganization}
        />
      )}
      <DisplayChoiceSelect
        label={FACING_TEXTS.branch}
        placeholder={withPlaceholders ? FACING_TEXTS.pickBranch : undefined}
        value={choices.branchId}
        disabled={choices.organizationId === ''}
        choices={choices.branches}
        onChange={onBranch}
      />
      <div className="space-y-1">
        <DisplayChoiceSelect
          label={FACING_TEXTS.employee}
          placeholder={withPlaceholders ? FACING_TEXTS.pickEmployee : undefined}
          value={choices.employee}
          disabled={choices.branchId === ''}
          choices={choices.employees}
          onChange={onEmployee}
        >
          <SelectItem value={SHARED_SCREEN}>{FACING_TEXTS.shared}</SelectItem>
        </DisplayChoiceSelect>
        <p className="text-sm text-muted-foreground">{FACING_TEXTS.sharedHint}</p>
      </div>
    </div>
  );
}

/** What the guest sees now: the cart being rung up, the thanks after the sale, else the branch's idle screen. */
function CustomerScreen({ screen, display, onThankYouDone }: { screen: CustomerScreenState; display: ReturnType<typeof useCustomerDisplayConfig>; onThankYouDone(): void }) {
  const { config, media, logoDisplayUrl } = display;
  // Used for the order and the thanks, also before the configuration has loaded. The idle screens
  // take the theme that `chooseIdleScreen` returns instead.
  const theme = config?.background_theme ?? 'indigo';
  const customColors = customColorsOf(config);
  // Stays null, an empty screen, when the idle choice is neither a logo nor a slideshow.
  let shown: ReactNode = null;
  if (screen.kind === 'active') {
    shown = (
      <ActiveOrderScreen
        items={screen.items}
        total={screen.total}
        discountName={screen.discountName}
        discountAmount={screen.discountAmount}
        logoUrl={logoDisplayUrl}
        sidebarMedia={media}
        slideDuration={config?.slide_duration_seconds}
        theme={theme}
        customColors={customColors}
      />
    );
  } else if (screen.kind === 'thank-you') {
    // Without a configured duration the thanks get 5 seconds. `onComplete` is the way back to idle
    // by time, because the reducer ignores the till's `idle` while the thanks show.
    shown = (
      <ThankYouScreen
        orderNumber={screen.orderNumber}
        thankYouText={config?.thank_you_text}
        durationSeconds={config?.thank_you_duration_seconds ?? 5}
        onComplete={onThankYouDone}
        theme={theme}
        customColors={customColors}
      />
    );
  } else {
    // The order and the thanks were ruled out above, so messages play no part here: the
    // configuration, the media and the logo decide. The slideshow branch also tests `config`,
    // since it reads fields directly from it.
    const idle = chooseIdleScreen(config, media, logoDisplayUrl);
    if (idle.kind === 'logo') shown = <IdleLogoScreen logoUrl={idle.logoUrl} greetingText={idle.greetingText} theme={idle.theme} customColors={customColors} />;
    else if (idle.kind === 'slideshow' && config)
      shown = (
        <IdleSlideshowScreen
          media={media}
          defaultDuration={config.slide_duration_seconds}
          companyInfoHours={config.company_info_hours}
          companyInfoSocial={config.company_info_social}
          companyInfoPromotions={config.company_info_promotions}
          showInfo={idle.showInfo}
          theme={idle.theme}
          customColors={customColors}
        />
      );
  }
  return shown;
}

/**
 * Holds the three choices, the current screen and the full-screen mark. The choices decide which
 * channel is listened to, each new message moves the screen through `reduceCustomerScreen`, and
 * the branch's configuration decides how that screen looks.
 */
export function CustomerFacingDisplay() {
  const [params] = useSearchParams();
  const { user } = useAuth();
  // The address gives only the starting values. Later picks change this state and not the address,
  // so a reload goes back to what the link says.
  const [organizationId, setOrganizationId] = useState(() => params.get('org') ?? '');
  const [branchId, setBranchId] = useState(() => params.get('branch') ?? '');
  const [employee, setEmployee] = useState(() => params.get('user') ?? '');
  // The link's pairing key belongs to the link's branch: another branch chosen here is heard only when signed in.
  const [pairing] = useState(() => ({ branchId: params.get('branch') ?? '', key: params.get('key') ?? '' }));
  const [screen, setScreen] = useState<CustomerScreenState>(IDLE_SCREEN);
  const [fullScreen, setFullScreen] = useState(false);
  const [settingsOpen, setSettingsOpen] = useState(false);

  const organizations = useQuery({ queryKey: facingKeys.organizations, queryFn: fetchDisplayOrganizations });
  // This query and the next wait for their parent id, since '' would ask for the branches or
  // employees of nothing.
  const branches = useQuery({ queryKey: facingKeys.branches(organizationId), queryFn: () => fetchDisplayBranches(organizationId), enabled: organizationId !== '' });
  const employees = useQuery({ queryKey: facingKeys.employees(branchId), queryFn: () => fetchBranchEmployees(branchId), enabled: branchId !== '' });
  // While loading, the lists are empty, so the test for exactly one entry below cannot match too
  // early.
  const organizationList = organizations.data ?? [];
  const branchList = branches.data ?? [];

  // A single organization or branch is chosen by itself; the employee never is.
  if (organizationId === '' && organizationList.length === 1) setOrganizationId(organizationList[0].id);
  // Setting state during render is allowed here because the test for '' turns false at once, which
  // stops a loop. After an organization change in the card has emptied the branch, the only branch
  // of the new organization is filled in the same way.
  if (branchId === '' && branchList.length === 1) setBranchId(branchList[0].id);

  // Null selects the branch's shared channel. Both '' and `__shared__` give null, while an
  // employee's id is passed on as it is.
  const channel = employee !== '' && employee !== SHARED_SCREEN ? employee : null;
  // With a link for branch A, picking branch B gives null, and going back to A brings the key into
  // use again.
  const pairingKey = pairing.key !== '' && branchId === pairing.branchId ? pairing.key : null;
  const { lastMessage } = useDisplayReceiver(branchId || null, channel, pairingKey);
  // Remembers the last message object already worked in. The comparison is by identity, so two
  // messages with equal content both count, while a render for another reason does not apply the
  // same one twice.
  const [applied, setApplied] = useState<CustomerDisplayMessage | null>(null);
  if (lastMessage && lastMessage !== applied) {
    // Marking the message as applied in the same pass is what ends the repeated render; without it
    // the condition would stay true and React would stop with an error.
    setApplied(lastMessage);
    setScreen(reduceCustomerScreen(screen, lastMessage));
  }

  // Runs before a branch is known as well, because a hook may not be skipped; it then gets
  // undefined.
  const display = useCustomerDisplayConfig(branchId || undefined);

  // Full screen can also be left with the Esc key, so the icon and the layout follow the browser's
  // event and not the button. The check for undefined covers environments without the full-screen
  // API, where the property does not exist.
  useEffect(() => {
    const follow = () => setFullScreen(document.fullscreenElement !== null && document.fullscreenElement !== undefined);
    document.addEventListener('fullscreenchange', follow);
    return () => document.removeEventListener('fullscreenchange', follow);
  }, []);

  const choices: Choices = {
    organizations: organizationList,
    branches: branchList,
    employees: employees.data ?? [],
    organizationId,
    branchId,
    employee,
  };

  // Both are needed before the display opens; `SHARED_SCREEN` satisfies the second. Hooks must
  // stay above this return, or their number would differ between the card and the display and
  // React would fail.
  if (branchId === '' || employee === '') {
    return (
      <div className="flex min-h-screen items-center justify-center bg-slate-950 p-6">
        <Card className="w-full max-w-md">
          <CardHeader>
            <CardTitle>{FACING_TEXTS.title}</CardTitle>
            {user && (
              <p className="text-sm text-muted-foreground">{organizationList.length <= 1 ? FACING_TEXTS.pickBranchAndEmployee : FACING_TEXTS.pickAll}</p>
            )}
          </CardHeader>
          <CardContent>
            {user ? (
              <ChoiceFields
                choices={choices}
                withPlaceholders
                onOrganization={(id) => {
                  // The branches belong to the organization and the employees to the branch, so
                  // old picks are dropped together with their parent.
                  setOrganizationId(id);
                  setBranchId('');
                  setEmployee('');
                }}
                onBranch={(id) => {
                  // Only the employee depends on the branch, so the organization stays.
                  setBranchId(id);
                  setEmployee('');
                }}
                onEmployee={setEmployee}
              />
            ) : (
              <p>{FACING_TEXTS.signIn}</p>
            )}
          </CardContent>
        </Card>
      </div>
    );
  }

  // Only asks the browser, which may refuse or lack the call; both cases are passed over quietly.
  // `fullScreen` is not set here, since the event listener does that once the change has really
  // happened.
  const toggleFullScreen = () => {
    if (document.fullscreenElement) void document.exitFullscreen?.().catch(() => undefined);
    else void document.documentElement.requestFullscreen?.().catch(() => undefined);
  };

  // The settings dialog passes the bare setters, so a new organization there leaves branch and
  // employee as they are. Emptying them as the card does would meet the condition above and
  // replace the display and the open dialog with the set-up card.
  return (
    <div className={`relative h-screen w-screen overflow-hidden ${fullScreen ? 'fixed inset-0 z-50' : ''}`} data-testid="customer-facing-display">
      <div className="absolute right-3 top-3 z-10 flex gap-2 opacity-30 transition-opacity hover:opacity-100">
        <button type="button" aria-label={FACING_TEXTS.settings} className="rounded-full bg-black/40 p-2 text-white" onClick={() => setSettingsOpen(true)}>
          <Settings className="size-5" />
        </button>
        <button type="button" aria-label={FACING_TEXTS.fullScreen} className="rounded-full bg-black/40 p-2 text-white" onClick={toggleFullScreen}>
          {fullScreen ? <Minimize className="size-5" /> : <Maximize className="size-5" />}
        </button>
      </div>
      <CustomerScreen screen={screen} display={display} onThankYouDone={() => setScreen(IDLE_SCREEN)} />
      <Dialog open={settingsOpen} onOpenChange={setSettingsOpen}>
        <DialogContent>
          <DialogHeader>
            <DialogTitle>{FACING_TEXTS.settings}</DialogTitle>
          </DialogHeader>
          <ChoiceFields choices={choices} withPlaceholders={false} onOrganization={setOrganizationId} onBranch={setBranchId} onEmployee={setEmployee} />
        </DialogContent>
      </Dialog>
    </div>
  );
}

/** The page outside the sign-in guards reads through the same server cache as the signed-in pages. */
export default function POSCustomerFacingDisplay() {
  // The provider has to sit outside, because `CustomerFacingDisplay` calls `useQuery` in its own
  // body, where a provider it rendered itself would not reach.
  return (
    <ServerCacheProvider>
      <CustomerFacingDisplay />
    </ServerCacheProvider>
  );
}
