/*
 * Lets staff edit a branch's QR menu as a draft, preview it, publish it by saving and look at its
 * statistics. QrMenuPage reads the saved row of the selected branch and chooses between a branch
 * prompt, a spinner, a retry card and the editor. QrMenuEditor owns the draft, which the section
 * components change through one shared patch function. A save travels up through onSave, which
 * writes the row, and when a different row comes back down as config it replaces the draft. The
 * statistics view lives in the page's query string, and the editor stays mounted beneath it.
 */
import { useEffect, useState } from 'react';
import { useSearchParams } from 'react-router';
import { ArrowLeft, BarChart3, ExternalLink, Loader2, RefreshCw, Save, Store, Tablet } from 'lucide-react';
import { toast } from 'sonner';
import { Link } from 'react-router';
import { BranchSelect } from '@/app/branch/BranchSelect';
import { usePosContext } from '@/app/branch/usePosContext';
import { useOrganization } from '@/app/organization/useOrganization';
import { PosSubmoduleGuard } from '@/app/pos-access/PosSubmoduleGuard';
import { Button } from '@/ui/button';
import { Card, CardContent } from '@/ui/card';
import { cn } from '@/ui/cn';
import { AppearanceSection } from './AppearanceSection';
import { DisplaySettingsSection, HourlyMenuSection, VisibilitySection } from './menu-content-sections';
import { useCategoriesForQr } from './qr-categories';
import { missingCategoryIds } from './menu-content';
import { QrCodesPanel } from './QrCodesPanel';
import { QrMenuPreview } from './QrMenuPreview';
import { QrMenuStats } from './QrMenuStats';
import { ReadFailedCard } from './ReadFailedCard';
import { useQrMenuConfig, withQrMenuDefaults, type QrMenuConfigDraft, type QrMenuConfigRecord } from './qr-menu-config';
import {
  QR_MENU_SECTIONS,
  activeSectionOf,
  guestMenuPath,
  hasPaymentWay,
  hasUnsavedChanges,
  qrMenuSectionStatus,
  qrMenuSaveRow,
  type QrMenuSectionId,
  type QrSectionStatus,
} from './qr-menu-page';
import { GuestServicesSection, OrdersSettingsSection, PaymentsSection, QrMenuSettingsSection, StatusAddressSection } from './settings-sections';

/**
 * Keyed by the non-null statuses, so a new status does not compile until it has a colour. A null
 * status draws no dot and needs none.
 */
const DOT: Record<NonNullable<QrSectionStatus>, string> = { ok: 'bg-green-500', alert: 'bg-red-500', off: 'bg-gray-300' };

/**
 * Shown with the retry card and the statistics as well as above the editor, so the user can leave
 * a branch whose settings failed to load. With no branches it draws nothing, and an empty
 * selection is passed on as undefined, meaning no value.
 */
function BranchChoice() {
  const { selectedBranch, setSelectedBranch, branches } = usePosContext();
  if (branches.length === 0) return null;
  return (
    <div className="flex items-center gap-2">
      <Store className="size-4 text-muted-foreground" />
      <BranchSelect value={selectedBranch || undefined} onValueChange={setSelectedBranch} branches={branches} label="Wybierz lokal" />
    </div>
  );
}

interface EditorProps {
  branchId: string;
  /**
   * False while the statistics cover the editor, which is then hidden but still mounted.
   */
  shown: boolean;
  organizationId: string | undefined;
  /**
   * Null means that the branch has no saved row yet; the draft then starts from the defaults.
   */
  config: QrMenuConfigRecord | null;
  saving: boolean;
  /**
   * Resolves to true once the row is written and to false when it was not. Failures are handled by
   * the page, so the editor only has to look at the answer.
   */
  onSave(draft: QrMenuConfigDraft): Promise<boolean>;
  onStats(): void;
}

/** The section at the top of the view, followed as the page scrolls. */
function useActiveSection(branchId: string, shown: boolean): QrMenuSectionId {
  const [active, setActive] = useState<QrMenuSectionId>('status');
  useEffect(() => {
    // The page scrolls inside the shell's content area, below its header: tops count from that area's
    // top, and its scroll events reach the window in the capture phase.
    const follow = () => {
      // Without a main element the tops count from the window's own top.
      const origin = document.querySelector('main')?.getBoundingClientRect().top ?? 0;
      setActive(activeSectionOf(QR_MENU_SECTIONS.map((s) => {
        const top = document.getElementById(`qrcfg-${s.id}`)?.getBoundingClientRect().top;
        // A section that is not in the document gives null, which activeSectionOf accepts. The
        // clamp matters when the content area itself has moved above the window: with its top at
        // -200 the tops count from 0, the visible edge. With its top at 64, a section at 194
        // counts as 130.
        return top === undefined ? null : top - Math.max(0, origin);
      })));
    };
    // Measures once without waiting for a scroll, so the highlight is right after a branch change.
    // It also has to run when the editor is shown again, because hidden elements all measure as 0.
    follow();
    window.addEventListener('scroll', follow, { passive: true, capture: true });
    // The capture flag must match the one used when adding, otherwise the browser finds no such
    // listener and the old one stays.
    return () => window.removeEventListener('scroll', follow, { capture: true });
  }, [branchId, shown]);
  return active;
}

/** Whether the draft is published, the guest's view of it, the statistics and the QR orders tablet. */
function PublicationCard({ unsaved, guestUrl, onStats }: { unsaved: boolean; guestUrl: string; onStats(): void }) {
  return (
    <Card>
      <CardContent className="flex flex-col gap-3 py-4">
        <div className="flex items-center justify-between">
          <span className="font-semibold">Publikacja</span>
          {unsaved ? <span className="text-xs text-amber-700">szkic różni się od publikacji</span> : <span className="text-xs text-green-700">wszystko opublikowane</span>}
        </div>
        <div className="flex gap-2">
          <Button
            variant="outline"
            size="sm"
            onClick={() => window.open(guestUrl, '_blank', 'noopener,noreferrer')}
          >
            <ExternalLink /> Otwórz jak gość
          </Button>
          <Button variant="outline" size="sm" onClick={onStats}>
            <BarChart3 /> Statystyki
          </Button>
        </div>
        <Button asChild variant="secondary" className="w-full">
          <Link to="/dashboard/pos/qr-orders">
            <Tablet /> Tablet zamówień QR
          </Link>
        </Button>
        <p className="text-xs text-muted-foreground">Dla obsługi bez naszego POS: zamówienia z karty wpadają na żywo, jak na tablecie dostaw.</p>
      </CardContent>
    </Card>
  );
}

/**
 * The page keys this component by branch, so the draft, the preview mode and the reload count
 * start afresh for another branch.
 */
function QrMenuEditor({ branchId, shown, organizationId, config, saving, onSave, onStats }: EditorProps) {
  const [draft, setDraft] = useState(() => withQrMenuDefaults(config));
  // The saved row the draft was made from, compared by identity. A new object resets the draft
  // even if its contents are equal, so the page must pass the same object for as long as edits are
  // to be kept.
  const [draftOf, setDraftOf] = useState(config);
  // "live" loads the guest page at the saved slug, while "draft" draws from the draft's own
  // fields, so unsaved changes show only there.
  const [previewMode, setPreviewMode] = useState<'live' | 'draft'>('live');
  // Serves as the iframe's key: a new number makes React replace the iframe, which loads the guest
  // menu again.
  const [reloads, setReloads] = useState(0);
  const active = useActiveSection(branchId, shown);
  const categories = useCategoriesForQr(branchId);
  // A different saved row (the first read, the read after a save) replaces the draft.
  if (draftOf !== config) {
    // Setting state during render makes React run this component again before it draws the
    // children, so no section shows the old draft beside the new row. Recording the row here is
    // what ends the loop, as the next pass finds the two equal.
    setDraftOf(config);
    setDraft(withQrMenuDefaults(config));
  }
  // Works on the latest draft, so two patches in one event both take effect. The merge is shallow:
  // a nested value such as category_schedules has to be passed whole, or its other entries are
  // lost.
  const patch = (changes: Partial<QrMenuConfigDraft>) => setDraft((d) => ({ ...d, ...changes }));
  const unsaved = hasUnsavedChanges(draft, config);
  // Stays 0 until the categories have loaded, so the visibility chip does not turn red merely
  // because the list is not there yet. With two chosen ids absent from the loaded list it is 2,
  // which gives the red dot and the badge.
  const missing = categories.data ? missingCategoryIds(draft.visible_category_ids, categories.data).length : 0;
  const origin = window.location.origin;


  // Called by the save button, which is disabled while nothing differs from the saved row, while
  // no payment way is switched on and while a save is running.
  const save = async () => {
    // After a failed save the answer is false: the preview is not reloaded and the draft stays as
    // typed for another try.
    if (await onSave(draft)) setReloads((n) => n + 1);
  };

  // Chips and sections meet through element ids, "qrcfg-" plus the section id; without a matching
  // element a chip scrolls nowhere and is not highlighted. The payments section learns whether
  // secret keys are stored, not the keys themselves. The live preview lays the guest page out at
  // 375 by 729 px and scales it by 0.768 to about 288 by 560, the height of the phone frame, so
  // size and scale have to change together.
  return (
    <div className="flex flex-col">
      <div className="flex flex-wrap items-center justify-between gap-3 px-4 pt-4">
        <BranchChoice />
        <div className="flex items-center gap-3">
          <span className={cn('rounded-full px-3 py-1 text-xs font-medium', draft.is_active ? 'bg-green-100 text-green-800' : 'bg-gray-100 text-gray-600')}>
            {draft.is_active ? 'Menu aktywne' : 'Menu wyłączone'}
          </span>
          {unsaved ? (
            <span data-testid="unsaved-marker" className="hidden items-center gap-1 text-xs text-amber-700 md:flex">
              <span className="size-2 rounded-full bg-amber-500" /> niezapisane zmiany
            </span>
          ) : null}
          <Button disabled={!unsaved || !hasPaymentWay(draft) || saving} onClick={() => void save()}>
            {saving ? <Loader2 className="animate-spin" /> : <Save />} Zapisz zmiany
          </Button>
        </div>
      </div>
      <nav aria-label="Sekcje" className="sticky top-0 z-10 flex gap-2 overflow-x-auto border-b bg-background/95 px-4 py-2 backdrop-blur">
        {QR_MENU_SECTIONS.map((section) => {
          // Worked out from the draft and not from the saved row, so the dots follow the form
          // before anything is published.
          const status = qrMenuSectionStatus(section.id, draft, missing);
          return (
            <button
              key={section.id}
              type="button"
              data-testid={`chip-${section.id}`}
              aria-current={active === section.id ? 'true' : undefined}
              onClick={() => document.getElementById(`qrcfg-${section.id}`)?.scrollIntoView({ behavior: 'smooth', block: 'start' })}
              className={cn('flex shrink-0 items-center gap-1.5 rounded-full border px-3 py-1 text-sm', active === section.id && 'border-primary bg-primary text-primary-foreground')}
            >
              {status ? <span data-testid="chip-dot" data-status={status} className={cn('size-2 rounded-full', DOT[status])} /> : null}
              {section.label}
              {section.id === 'visibility' && missing > 0 ? <span className="rounded-full bg-red-600 px-1.5 text-[10px] text-white">{missing}</span> : null}
            </button>
          );
        })}
      </nav>
      <div className="grid gap-4 p-4 lg:grid-cols-[minmax(0,1fr)_340px]">
        <div className="flex min-w-0 flex-col gap-4">
          <StatusAddressSection draft={draft} patch={patch} />
          <OrdersSettingsSection draft={draft} patch={patch} />
          <DisplaySettingsSection draft={draft} patch={patch} />
          <GuestServicesSection draft={draft} patch={patch} />
          <VisibilitySection draft={draft} patch={patch} branchId={branchId} />
          <HourlyMenuSection draft={draft} patch={patch} branchId={branchId} />
          <AppearanceSection draft={draft} patch={patch} branchId={branchId} organizationId={organizationId} />
          <PaymentsSection draft={draft} patch={patch} storedKeys={{ autopay: Boolean(config?.autopay_shared_key_set), montonio: Boolean(config?.montonio_secret_key_set) }} />
          <QrMenuSettingsSection id="qrcodes" title="Kody QR" guestLine="Do druku: ogólny dla lokalu albo osobny dla każdego stolika.">
            <QrCodesPanel branchId={branchId} config={config} />
          </QrMenuSettingsSection>
        </div>
        <aside className="hidden lg:block">
          <div className="sticky top-16 flex max-h-[calc(100vh-5rem)] flex-col gap-4 overflow-y-auto">
            <div className="flex items-center justify-between">
              <h2 className="font-semibold">Tak widzi to gość</h2>
              <div className="flex items-center gap-1">
                <div role="group" className="flex rounded-md border p-0.5 text-xs">
                  {(['live', 'draft'] as const).map((mode) => (
                    <button
                      key={mode}
                      type="button"
                      aria-pressed={previewMode === mode}
                      onClick={() => setPreviewMode(mode)}
                      className={cn('rounded px-2 py-1', previewMode === mode && 'bg-primary text-primary-foreground')}
                    >
                      {mode === 'live' ? 'Interaktywny' : 'Szkic'}
                    </button>
                  ))}
                </div>
                {previewMode === 'live' ? (
                  <Button size="icon" variant="ghost" title="Odśwież podgląd" aria-label="Odśwież podgląd" onClick={() => setReloads((n) => n + 1)}>
                    <RefreshCw />
                  </Button>
                ) : null}
              </div>
            </div>
            {previewMode === 'live' ? (
              <div>
                <div className="mx-auto w-[300px] rounded-[36px] border-8 border-neutral-900 bg-neutral-900">
                  <div className="relative h-[560px] overflow-hidden rounded-[28px] bg-white">
                    <iframe
                      key={reloads}
                      title="Podgląd karty gościa"
                      src={`${origin}${guestMenuPath(config?.slug, branchId)}`}
                      className="absolute top-0 left-0 origin-top-left border-0"
                      style={{ width: 375, height: 729, transform: 'scale(0.768)' }}
                    />
                  </div>
                </div>
                {unsaved ? <p className="mt-2 text-xs text-muted-foreground">Interaktywny podgląd pokazuje wersję opublikowaną — niezapisane zmiany zobaczysz w „Szkicu".</p> : null}
              </div>
            ) : (
              <QrMenuPreview
                branchId={branchId}
                restaurantName={draft.restaurant_name}
                restaurantDescription={draft.restaurant_description}
                logoUrl={draft.logo_url}
                coverImageUrl={draft.cover_image_url}
                primaryColor={draft.primary_color}
                backgroundColor={draft.background_color}
                displayFont={draft.display_font}
              />
            )}
            <PublicationCard unsaved={unsaved} guestUrl={`${origin}${guestMenuPath(draft.slug, branchId)}`} onStats={onStats} />
          </div>
        </aside>
      </div>
    </div>
  );
}

/**
 * The early returns come in a fixed order: no branch, still loading, failed read, then the editor.
 * By the time the editor mounts the read has succeeded, so a null config there means that no row
 * exists. The hooks stay above the first return because React needs the same hooks in every
 * render.
 */
function QrMenuPage() {
  const { selectedBranch, branches } = usePosContext();
  const { currentOrganization } = useOrganization();
  const [params, setParams] = useSearchParams();
  // An empty selection is passed as null, so the hook has a single value for "no branch".
  const { config, isLoading, isError, refetch, upsertConfig } = useQrMenuConfig(selectedBranch || null);
  const organizationId = currentOrganization?.id;

  // With no branches there is nothing to choose from, so the text says that access is missing and
  // does not ask for a choice.
  if (!selectedBranch) {
    return (
      <div className="flex flex-col gap-4 p-4">
        <h1 className="text-xl font-semibold">QR Menu</h1>
        <BranchChoice />
        <Card>
          <CardContent className="py-6 text-sm text-muted-foreground">
            {branches.length === 0 ? 'Nie masz dostępu do żadnego lokalu.' : 'Wybierz lokal powyżej, aby skonfigurować QR Menu.'}
          </CardContent>
        </Card>
      </div>
    );
  }
  // The spinner replaces the editor and does not cover it, so a draft would be lost if isLoading
  // turned true again for the same branch.
  if (isLoading) {
    return (
      <div className="flex justify-center p-10">
        <Loader2 className="size-6 animate-spin" aria-label="Ładowanie" />
      </div>
    );
  }
  if (isError) {
    // Without the stored row a save would overwrite it with defaults.
    return (
      <div className="flex flex-col gap-4 p-4">
        <BranchChoice />
        <ReadFailedCard onRetry={() => void refetch()} />
      </div>
    );
  }

  // Turns the outcome of a write into a toast and a boolean. Without an organization id nothing is
  // written and the answer is false.
  const onSave = async (draft: QrMenuConfigDraft): Promise<boolean> => {
    if (!organizationId) return false;
    try {
      // Builds the row from the one last read plus the draft, so columns outside the form are
      // carried along. A failed write rejects here and skips the success toast.
      await upsertConfig.mutateAsync(qrMenuSaveRow(config, draft, selectedBranch, organizationId));
      toast.success('Opublikowano gościom');
      return true;
    } catch (error) {
      // The general text covers both a thrown value that is not an Error and an Error whose
      // message is empty.
      toast.error((error instanceof Error && error.message) || 'Nie udało się zapisać');
      return false;
    }
  };
  // Kept in the address, so a link can open the statistics directly; any other value, or none,
  // shows the settings. Going back clears all query parameters, not just this one.
  const stats = params.get('view') === 'stats';

  // The branch key on the editor matters when neither of two branches has a saved row: both
  // configs are null, so comparing rows would see no change and one branch's draft could carry
  // over to the other.
  return (
    <>
      {stats ? (
        <div className="flex flex-col gap-4 p-4">
          <Button variant="ghost" className="self-start" onClick={() => setParams({})}>
            <ArrowLeft /> Ustawienia
          </Button>
          <h1 className="text-xl font-semibold">Statystyki QR Menu</h1>
          <BranchChoice />
          <QrMenuStats branchId={selectedBranch} />
        </div>
      ) : null}
      {/* Kept mounted under the statistics: the draft survives the visit. */}
      <div hidden={stats}>
        <QrMenuEditor
          key={selectedBranch}
          branchId={selectedBranch}
          shown={!stats}
          organizationId={organizationId}
          config={config}
          saving={upsertConfig.isPending}
          onSave={onSave}
          onStats={() => setParams({ view: 'stats' })}
        />
      </div>
    </>
  );
}

/**
 * The reads live in QrMenuPage and not here, so they start only if the guard renders its children.
 */
export function QRMenuConfig() {
  return (
    <PosSubmoduleGuard submodule="qrMenu">
      <QrMenuPage />
    </PosSubmoduleGuard>
  );
}

/**
 * The same component is available under both exports; the tests use the named one.
 */
export default QRMenuConfig;
