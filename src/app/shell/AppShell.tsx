/*
 * Draws the frame around a page: header, offline banner, scrolling content and bottom bar.
 * AppShell trims the router's path first and from it decides between the home header, a page
 * header with a back button, and no header at all. User, organization, network and update state
 * come from hooks, while the page's own parts arrive as props. The network result feeds both the
 * pill and the banner, and the update context serves both the header button and the menu's manual
 * check. The document itself is kept from scrolling, which leaves that to the main element.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useLocation } from 'react-router';
import { toast } from 'sonner';
import { ArrowLeft, Check, ChevronDown, Download, Store, Wifi, WifiOff } from 'lucide-react';
import { Button } from '@/ui/button';
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuLabel,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
} from '@/ui/dropdown-menu';
import { Tooltip, TooltipContent, TooltipTrigger } from '@/ui/tooltip';
import { cn } from '@/ui/cn';
import { appProfile, getAppVersionInfo } from '../app-profile';
import { useAuth } from '../auth/useAuth';
import { isNativePlatform } from '../native-platform';
import { useOrganization } from '../organization/useOrganization';
import { useNavigationMemory } from '../navigation/navigation-memory';
import { useShellBackNavigation } from '../navigation/useShellBackNavigation';
import { normalizePath, routeTitleFor, type RouteTitles } from '../routing/route-paths';
import { useNativeUpdate } from '../updates/native-update-context';
import { displayNameFor, initialsFor, menuLabelFor, versionTextFor } from './shell-text';
import { useCaptureKeyBlocker } from './useCaptureKeyBlocker';
import { useNetworkStatus } from './useNetworkStatus';

/**
 * The caller owns the selection: the picker only reads selectedId and reports a choice through
 * setSelected.
 */
export interface ShellBranchPicker {
  selectedId: string;
  setSelected: (id: string) => void;
  branches: Array<{ id: string; name: string }>;
}

export interface ShellMenuItem {
  /**
   * Also the React key in the user menu, so the labels of one list must differ.
   */
  label: string;
  onSelect: () => void;
}

export interface AppShellProps {
  homePath: string;
  titles: RouteTitles;
  /**
   * Path prefixes of pages that draw their own bar; header, banner and bottomNav are left out
   * there.
   */
  ownBarRoutes?: string[];
  branch?: ShellBranchPicker;
  subtitle?: string;
  /**
   * name goes into the shown name and its initials, label into the menu's heading; each is passed
   * to shell-text together with the signed-in user.
   */
  person?: { name: string; label: string };
  userMenuItems?: ShellMenuItem[];
  rightSlot?: ReactNode;
  bottomNav?: ReactNode;
  /**
   * Without a text no banner appears, and the pill alone tells of the lost connection.
   */
  offlineMessage?: string;
  /**
   * Handed with homePath and titles to useShellBackNavigation, which supplies the back button's
   * action.
   */
  backTarget?: (path: string) => string;
  signOutLabel?: string;
  children?: ReactNode;
}

/**
 * Hides overflow on html and body for as long as the shell is mounted, and puts the earlier inline
 * values back when it goes.
 */
function useDocumentScrollLock() {
  useEffect(() => {
    const html = document.documentElement;
    // Read before the writes below; otherwise 'hidden' itself would be saved, and the document
    // could not scroll after the shell is gone.
    const previous = { html: html.style.overflow, body: document.body.style.overflow };
    html.style.overflow = 'hidden';
    document.body.style.overflow = 'hidden';
    return () => {
      html.style.overflow = previous.html;
      document.body.style.overflow = previous.body;
    };
  }, []);
}

/**
 * Starts empty and is empty again if the version can't be read; the menu then leaves out its
 * version line.
 */
function useVersionText(): string {
  const [text, setText] = useState('');
  useEffect(() => {
    // Cleared on unmount, so a late answer no longer sets state.
    let active = true;
    getAppVersionInfo()
      .then((info) => active && setText(versionTextFor(info)))
      .catch(() => active && setText(''));
    return () => {
      active = false;
    };
  }, []);
  return text;
}

/**
 * Visible from the sm width up. With one branch or none the button is disabled and has no arrow,
 * but it still shows the branch name.
 */
function BranchPicker({ branch }: { branch: ShellBranchPicker }) {
  // undefined when selectedId fits no branch in the list; the button then reads 'Wybierz lokal'.
  const selected = branch.branches.find((b) => b.id === branch.selectedId);
  const several = branch.branches.length > 1;
  return (
    <>
      <span className="hidden h-6 w-px bg-border sm:block" aria-hidden />
      <DropdownMenu>
        <DropdownMenuTrigger asChild disabled={!several}>
          <Button variant="ghost" size="sm" className="hidden sm:inline-flex" data-testid="branch-picker">
            <Store aria-hidden />
            <span className="max-w-48 truncate">{selected?.name ?? 'Wybierz lokal'}</span>
            {several ? <ChevronDown aria-hidden /> : null}
          </Button>
        </DropdownMenuTrigger>
        <DropdownMenuContent align="start">
          <DropdownMenuLabel>Lokal</DropdownMenuLabel>
          <DropdownMenuSeparator />
          {branch.branches.map((b) => (
            <DropdownMenuItem key={b.id} onSelect={() => branch.setSelected(b.id)}>
              <Check className={cn(b.id === branch.selectedId ? 'opacity-100' : 'opacity-0')} aria-hidden />
              {b.name}
            </DropdownMenuItem>
          ))}
        </DropdownMenuContent>
      </DropdownMenu>
    </>
  );
}

interface UserMenuProps {
  displayName: string;
  menuLabel: string;
  items: ShellMenuItem[];
  signOutLabel: string;
}

/** The signed-in person, the organization and the version; the organization switch, the page's entries, the update check and sign-out. */
function UserMenu({ displayName, menuLabel, items, signOutLabel }: UserMenuProps) {
  const { signOut } = useAuth();
  const { currentOrganization, organizations, switchOrganization } = useOrganization();
  const nativeUpdate = useNativeUpdate();
  const versionText = useVersionText();

  // Runs from a menu entry offered only on a native platform. A version found is announced and its
  // download starts at once, without a second question.
  const checkUpdate = async () => {
    const found = await nativeUpdate.check({ ignoreDismiss: true });
    if (found) {
      toast.info(`Dostępna wersja ${found.version}. Pobieram instalator...`);
      nativeUpdate.downloadAndInstall();
    } else {
      toast.info('Masz najnowszą wersję aplikacji.');
    }
  };

  return (
    <DropdownMenu>
      <DropdownMenuTrigger asChild>
        <Button variant="ghost" size="sm" data-testid="user-menu">
          <span className="flex size-7 items-center justify-center rounded-full bg-primary text-xs font-semibold text-primary-foreground">
            {initialsFor(displayName)}
          </span>
          <span className="hidden max-w-32 truncate sm:inline">{displayName}</span>
          <ChevronDown aria-hidden />
        </Button>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="end" className="w-64">
        <DropdownMenuLabel>
          <div className="truncate">{menuLabel || displayName}</div>
          {currentOrganization?.name ? (
            <div className="truncate text-xs font-normal text-muted-foreground">{currentOrganization.name}</div>
          ) : null}
          {versionText ? (
            <div className="truncate text-xs font-normal text-muted-foreground">
              {appProfile.name} {versionText}
            </div>
          ) : null}
        </DropdownMenuLabel>
        <DropdownMenuSeparator />
        {organizations.length > 1 ? (
          <>
            <DropdownMenuLabel className="text-xs text-muted-foreground">Organizacja</DropdownMenuLabel>
            {organizations.map((organization) => (
              <DropdownMenuItem
                key={organization.id}
                onSelect={() => {
                  // The current organization's entry can be chosen too, but must not start a
                  // switch to itself.
                  if (organization.id !== currentOrganization?.id) void switchOrganization(organization.id);
                }}
              >
                <Check
                  className={cn(organization.id === currentOrganization?.id ? 'opacity-100' : 'opacity-0')}
                  aria-hidden
                />
                {organization.name}
              </DropdownMenuItem>
            ))}
            <DropdownMenuSeparator />
          </>
        ) : null}
        {items.map((item) => (
          <DropdownMenuItem key={item.label} onSelect={item.onSelect}>
            {item.label}
          </DropdownMenuItem>
        ))}
        {isNativePlatform() ? (
          <DropdownMenuItem onSelect={() => void checkUpdate()}>Sprawdź aktualizację</DropdownMenuItem>
        ) : null}
        <DropdownMenuSeparator />
        <DropdownMenuItem variant="destructive" onSelect={() => void signOut()}>
          {signOutLabel}
        </DropdownMenuItem>
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

/**
 * offline covers both causes and online tells them apart: online true with offline true reads
 * 'Serwer niedostępny', online false reads 'Offline'. Below the sm width the text is left to
 * screen readers, and the icon and colour carry the state.
 */
function NetworkPill({ online, offline }: { online: boolean; offline: boolean }) {
  return (
    <span
      data-testid="network-pill"
      className={cn(
        'inline-flex items-center gap-1 rounded-full px-2 py-1 text-xs font-medium',
        offline ? 'bg-amber-100 text-amber-800' : 'bg-green-100 text-green-800',
      )}
    >
      {offline ? <WifiOff className="size-3.5" aria-hidden /> : <Wifi className="size-3.5" aria-hidden />}
      <span className="max-sm:sr-only">{!online ? 'Offline' : offline ? 'Serwer niedostępny' : 'Online'}</span>
    </span>
  );
}

/**
 * Renders nothing until the update context holds a version. The whitespace class keeps the line
 * breaks of the changelog, which would otherwise run together.
 */
function NativeUpdateButton() {
  const nativeUpdate = useNativeUpdate();
  const update = nativeUpdate.available;
  return update ? (
    <Tooltip>
      <TooltipTrigger asChild>
        <Button size="sm" onClick={() => nativeUpdate.downloadAndInstall()}>
          <Download aria-hidden />
          <span className="hidden sm:inline">Zainstaluj {update.version}</span>
        </Button>
      </TooltipTrigger>
      <TooltipContent className="whitespace-pre-line">
        {update.changelog ? `Co nowego:\n${update.changelog}` : 'Co nowego:'}
      </TooltipContent>
    </Tooltip>
  ) : null;
}

function HomeLead({ branch }: { branch?: ShellBranchPicker }) {
  return (
    <>
      <img src="/app-icon.png" alt="" className="size-8 rounded-md" />
      <span className="truncate font-semibold">{appProfile.name}</span>
      {branch ? <BranchPicker branch={branch} /> : null}
    </>
  );
}

function PageLead({ title, subtitle, onBack }: { title: string; subtitle?: string; onBack(): void }) {
  return (
    <>
      <Button variant="ghost" size="icon-sm" aria-label="Wróć" onClick={onBack}>
        <ArrowLeft aria-hidden />
      </Button>
      <div className="min-w-0">
        <h1 className="truncate text-base leading-tight font-semibold" data-testid="shell-title">
          {title}
        </h1>
        {subtitle ? <p className="truncate text-xs text-muted-foreground">{subtitle}</p> : null}
      </div>
    </>
  );
}

export function AppShell({
  homePath,
  titles,
  ownBarRoutes = [],
  branch,
  subtitle,
  person,
  userMenuItems = [],
  rightSlot,
  bottomNav,
  offlineMessage,
  backTarget,
  signOutLabel = 'Wyloguj',
  children,
}: AppShellProps) {
  const { pathname } = useLocation();
  // The comparisons below use the trimmed path, so '/dashboard/pos/' still counts as home when
  // homePath is '/dashboard/pos'.
  const path = normalizePath(pathname);
  const { user } = useAuth();
  const network = useNetworkStatus();
  // Points at main, the element that scrolls. main is rendered with or without the header, so the
  // ref is filled by the time effects run.
  const contentRef = useRef<HTMLElement | null>(null);
  const goBack = useShellBackNavigation({ homePath, titles, backTarget });

  // These hooks run before the header is chosen, so the scroll lock and the key blocker also work
  // on pages with their own bar.
  useDocumentScrollLock();
  useCaptureKeyBlocker();
  useNavigationMemory(contentRef);

  // '/dashboard' gets the home header even though homePath may be another address.
  const isHome = path === homePath || path === '/dashboard';
  // A plain prefix test, so an entry '/dashboard/pos/terminal' also covers the addresses below it.
  const ownBar = ownBarRoutes.some((prefix) => path.startsWith(prefix));
  // An address for which the lookup finds no title is headed by the app's name.
  const title = routeTitleFor(titles, path) ?? appProfile.name;
  // Losing either one is enough: with the network up but Supabase out of reach, the banner still
  // shows if it has a text.
  const offline = !network.isOnline || !network.isSupabaseReachable;
  // A name given by the page comes before the account's own, so a shared terminal can show its
  // cashier.
  const displayName = displayNameFor(user, person?.name);
  const menuLabel = menuLabelFor(user, person?.label);

  return (
    <div className="flex h-dvh flex-col bg-background pt-[env(safe-area-inset-top)]">
      {!ownBar ? (
        <header className="flex h-14 shrink-0 items-center justify-between gap-2 border-b px-3">
          <div className="flex min-w-0 items-center gap-2">
            {isHome ? <HomeLead branch={branch} /> : <PageLead title={title} subtitle={subtitle} onBack={goBack} />}
          </div>
          <div className="flex shrink-0 items-center gap-2">
            {rightSlot}
            <NativeUpdateButton />
            <NetworkPill online={network.isOnline} offline={offline} />
            <UserMenu displayName={displayName} menuLabel={menuLabel} items={userMenuItems} signOutLabel={signOutLabel} />
          </div>
        </header>
      ) : null}
      {offline && offlineMessage && !ownBar ? (
        <div role="status" data-testid="offline-banner" className="flex items-center gap-2 bg-yellow-100 px-3 py-2 text-sm text-yellow-900">
          <WifiOff className="size-4 shrink-0" aria-hidden />
          {offlineMessage}
        </div>
      ) : null}
      <main
        ref={contentRef}
        className={cn('min-h-0 flex-1 overflow-y-auto', !bottomNav && 'pb-[env(safe-area-inset-bottom)]')}
      >
        {children}
      </main>
      {bottomNav && !ownBar ? bottomNav : null}
    </div>
  );
}
