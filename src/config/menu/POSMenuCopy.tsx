/*
 * Lets the user copy a menu from one branch to several others and shows how the run is going. The
 * main component owns the choices and hands them with their setters to controlled field groups,
 * deriving the effective source and targets on every render. Starting a run first checks the
 * choices, then passes them to runMenuCopy, which reports back through the progress hook. Success
 * refreshes the cached menu queries before the dialog closes and the branch choices are cleared;
 * an error leaves the dialog open with its choices intact.
 */
import { useEffect, useState, type Dispatch, type SetStateAction } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { Check, Loader2 } from 'lucide-react';
import { toast } from 'sonner';
import { useLanguage } from '@/app/auth/useLanguage';
import { useUserBranches } from '@/app/branch/useUserBranches';
import { useOrganization } from '@/app/organization/useOrganization';
import { errorText } from '@/app/helpers/backend-errors';
import { Button } from '@/ui/button';
import { Checkbox } from '@/ui/checkbox';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '@/ui/dialog';
import { Label } from '@/ui/label';
import { DEFAULT_COPY_OPTIONS, menuCopyRefusal, runMenuCopy, type MenuCopyOptions } from './menu-copy';

/**
 * The parent owns the open state. The dialog only asks for a change, and calls onOpenChange with
 * false both on cancel and after a successful run.
 */
export interface POSMenuCopyProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  /** The source chosen on opening while none is chosen yet: the working branch. */
  defaultSourceBranchId?: string;
}

/**
 * Each entry is used as a one-element query key. Invalidation matches by prefix, so it reaches
 * every cached query whose key starts with that entry, whatever follows it.
 */
const REFRESHED_KEYS = ['pos-products-config', 'pos-categories', 'pos-sets', 'pos-discounts'] as const;

type Branch = ReturnType<typeof useUserBranches>['accessibleBranches'][number];
/**
 * Null means that nothing is being timed, and the hook then runs no interval.
 */
type Progress = { current: number; total: number } | null;

/** The run's progress: one timer per target, restarted at 0 whenever the run moves on, stopped with the progress. */
function useCopyProgress() {
  const [progress, setProgress] = useState<Progress>(null);
  const [elapsed, setElapsed] = useState(0);
  // The seconds are cleared before the new target is stored, so the label cannot pair a new target
  // with the old count: after "1/2 (3s)" comes "2/2 (0s)".
  const onProgress = (next: Progress) => {
    setElapsed(0);
    setProgress(next);
  };
  // The effect depends on the identity of the progress object, so a new object restarts the
  // interval even if its numbers are equal. The cleanup runs before the next start and on unmount,
  // which keeps at most one timer alive.
  useEffect(() => {
    if (!progress) return;
    // The updater form matters: the callback keeps the elapsed value of the render that started
    // it, so adding 1 to that value would stick at 1.
    const timer = setInterval(() => setElapsed((s) => s + 1), 1000);
    return () => clearInterval(timer);
  }, [progress]);
  return { progress, elapsed, onProgress };
}

/**
 * Without a source the placeholder is shown. It is disabled, so a choice made by the user is the
 * id of a listed branch.
 */
function SourceBranchSelect({ branches, sourceId, onChoose }: { branches: readonly Branch[]; sourceId: string | null; onChoose(id: string): void }) {
  const { t } = useLanguage();
  return (
    <div className="space-y-2">
      <Label htmlFor="menu-copy-source">{t('pos.sourceBranch')}</Label>
      <select id="menu-copy-source" className="h-9 w-full rounded-md border bg-background px-3 text-sm" value={sourceId ?? ''} onChange={(e) => onChoose(e.target.value)}>
        <option value="" disabled>
          {t('pos.selectSourceBranch')}
        </option>
        {branches.map((b) => (
          <option key={b.id} value={b.id}>
            {b.name}
          </option>
        ))}
      </select>
    </div>
  );
}

/**
 * Shows one of three things: a prompt while there is no source, a note when the source is the only
 * branch, or the list of tickable branches. The select-all buttons need both a source and
 * something to offer.
 */
function TargetBranchesField({ sourceId, offered, targets, setTargets }: { sourceId: string | null; offered: readonly Branch[]; targets: string[]; setTargets(ids: string[]): void }) {
  const { t } = useLanguage();
  // Builds a new array and appends at the end, so the order follows the ticking: with A and B
  // ticked, toggling A gives B, and toggling it again gives B, A.
  const toggleTarget = (id: string) => setTargets(targets.includes(id) ? targets.filter((x) => x !== id) : [...targets, id]);
  return (
    <div className="space-y-2">
      <div className="flex items-center justify-between gap-2">
        <Label>{t('pos.targetBranches')}</Label>
        {sourceId && offered.length > 0 && (
          <div className="flex gap-1">
            <Button size="sm" variant="ghost" onClick={() => setTargets(offered.map((b) => b.id))}>
              {t('common.selectAll')}
            </Button>
            <Button size="sm" variant="ghost" onClick={() => setTargets([])}>
              {t('common.deselectAll')}
            </Button>
          </div>
        )}
      </div>
      {!sourceId ? (
        <p className="text-sm text-muted-foreground">{t('pos.selectSourceFirst')}</p>
      ) : offered.length === 0 ? (
        <p className="text-sm text-muted-foreground">{t('pos.noOtherBranches')}</p>
      ) : (
        <div className="space-y-1 rounded-md border p-2" data-testid="menu-copy-targets">
          {offered.map((b) => (
            <Label key={b.id} className="flex items-center gap-2 font-normal">
              <Checkbox checked={targets.includes(b.id)} onCheckedChange={() => toggleTarget(b.id)} aria-label={b.name} />
              {b.name}
              {targets.includes(b.id) && <Check className="size-4 text-primary" aria-hidden />}
            </Label>
          ))}
        </div>
      )}
      {targets.length > 0 && <p className="text-xs text-muted-foreground">{t('pos.selectedBranchesCount', { count: targets.length })}</p>}
    </div>
  );
}

function CopyOptionsFields({ options, setOptions }: { options: MenuCopyOptions; setOptions: Dispatch<SetStateAction<MenuCopyOptions>> }) {
  const { t } = useLanguage();
  // Merges one key into the previous options, so the other flags are kept. Anything but a literal
  // true is stored as false.
  const box = (key: keyof MenuCopyOptions, label: string, disabled = false) => (
    <Label className="flex items-center gap-2 font-normal">
      <Checkbox checked={options[key]} disabled={disabled} onCheckedChange={(checked) => setOptions((prev) => ({ ...prev, [key]: checked === true }))} aria-label={label} />
      {label}
    </Label>
  );
  // The sets box is locked while products are off, but its stored value is untouched and still
  // goes into the run.
  return (
    <>
      <div className="space-y-2">
        <Label>{t('pos.whatToCopy')}</Label>
        {box('copyCategories', t('pos.copyCategories'))}
        {box('copyProducts', t('pos.copyProducts'))}
        {box('copySets', t('pos.copySets'), !options.copyProducts)}
        {box('copyDiscounts', t('pos.copyDiscountsOption'))}
      </div>
      <div className="rounded-md border border-amber-300 bg-amber-50 p-3 dark:bg-amber-950/30">{box('deleteExisting', t('pos.deleteExistingData'))}</div>
    </>
  );
}

export function POSMenuCopy({ open, onOpenChange, defaultSourceBranchId }: POSMenuCopyProps) {
  const { t } = useLanguage();
  const queryClient = useQueryClient();
  const { currentOrganization } = useOrganization();
  const { accessibleBranches } = useUserBranches({ moduleName: 'pos', includeInactive: false });
  // The choices live here, outside the dialog's content, so they survive closing and reopening.
  const [chosenSource, setSourceId] = useState<string | null>(null);
  const [chosenTargets, setTargets] = useState<string[]>([]);
  // Until a source is chosen the working branch is proposed; a source is never among the targets.
  const sourceId = chosenSource ?? defaultSourceBranchId ?? null;
  // Filtered on each render as well as in chooseSource, because the proposed source can change
  // through the prop without any choice being made. With A and B ticked and A becoming the default
  // source, only B remains a target.
  const targets = chosenTargets.filter((id) => id !== sourceId);
  // Unlike the source and targets, the options are not reset after a successful run; they last as
  // long as the component stays mounted.
  const [options, setOptions] = useState<MenuCopyOptions>(DEFAULT_COPY_OPTIONS);
  const [running, setRunning] = useState(false);
  const { progress, elapsed, onProgress } = useCopyProgress();

  // Removes the new source from the stored targets too. Hiding it at render would not be enough:
  // its old tick would come back once another source was chosen.
  const chooseSource = (id: string) => {
    setSourceId(id);
    setTargets((prev) => prev.filter((x) => x !== id));
  };
  const offered = sourceId ? accessibleBranches.filter((b) => b.id !== sourceId) : [];

  // A refusal is shown and returns before the run is marked as started, so it needs no clean-up.
  const start = async () => {
    const refusal = menuCopyRefusal(sourceId, targets, options);
    if (refusal) {
      toast.error(refusal);
      return;
    }
    // Set before the first await, so the buttons are already disabled while the first target is
    // being copied.
    setRunning(true);
    try {
      const { successCount } = await runMenuCopy({
        organizationId: currentOrganization?.id,
        sourceBranchId: sourceId,
        targetBranchIds: targets,
        options,
        // Gives undefined for an id that is no longer in the list of accessible branches.
        branchName: (id) => accessibleBranches.find((b) => b.id === id)?.name,
        onProgress,
        // Supplies the translated text for a mixed result, for example 1 of 2 copied plus the
        // collected errors.
        partialText: (success, total, errors) => t('pos.menuCopyPartialError', { success, total, errors }),
      });
      toast.success(t('pos.menuCopySuccessMultiple', { count: successCount }));
      // Awaited so that active queries have refetched before the dialog closes; the buttons stay
      // disabled until then.
      await Promise.all(REFRESHED_KEYS.map((key) => queryClient.invalidateQueries({ queryKey: [key] })));
      // Closing comes first, then the branch choices are cleared. With no chosen source, the next
      // opening proposes the default branch again.
      onOpenChange(false);
      setSourceId(null);
      setTargets([]);
    } catch (error) {
      console.error('[POSMenuCopy] Mutation error:', error);
      toast.error(`${t('pos.menuCopyError')}: ${errorText(error)}`);
    } finally {
      // Runs after success and error alike, so the buttons become usable again and a failed copy
      // can be retried with the same choices.
      setRunning(false);
    }
  };

  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent className="max-h-[90vh] overflow-y-auto">
        <DialogHeader>
          <DialogTitle>{t('pos.copyMenuButton')}</DialogTitle>
          <DialogDescription>{t('pos.copyMenuDescriptionMultiple')}</DialogDescription>
        </DialogHeader>
        <SourceBranchSelect branches={accessibleBranches} sourceId={sourceId} onChoose={chooseSource} />
        <TargetBranchesField sourceId={sourceId} offered={offered} targets={targets} setTargets={setTargets} />
        <CopyOptionsFields options={options} setOptions={setOptions} />
        <p className="text-xs text-muted-foreground">{t('pos.copyMenuNote')}</p>
        <DialogFooter>
          <Button variant="outline" disabled={running} onClick={() => onOpenChange(false)}>
            {t('common.cancel')}
          </Button>
          <Button disabled={running || !sourceId || targets.length === 0} onClick={() => void start()}>
            {running ? (
              <>
                <Loader2 className="animate-spin" />
                {progress ? `${progress.current}/${progress.total} (${elapsed}s)` : t('pos.copying')}
              </>
            ) : (
              `${t('pos.copyMenuButton')} (${targets.length})`
            )}
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
