/*
 * Shows its children only when the user's POS rights open the named submodule. Names, labels and
 * rules are collected from the page list, so they are defined in one place. While the rights load,
 * a spinner is shown; a refusal gives the caller's fallback or, without one, a notice with a link
 * back to the POS home.
 */
import type { ReactNode } from 'react';
import { Link } from 'react-router';
import { Loader2, ShieldAlert } from 'lucide-react';
import { Alert, AlertDescription, AlertTitle } from '@/ui/alert';
import { Button } from '@/ui/button';
import { usePosPermissions } from './usePosPermissions';
import type { PosPermissions } from './pos-permissions';
import { PAGE_LIST, type PosSubmodule } from '../routing/pages';
import { POS_HOME_PATH } from '../routing/home-path';

/** The submodules by name, each from the page whose right it is. */
export const POS_SUBMODULES: Readonly<Record<string, PosSubmodule>> = Object.freeze(
  Object.fromEntries(PAGE_LIST.flatMap(([, page]) => (page.submodule ? [[page.submodule.name, page.submodule]] : []))),
);

/**
 * An unknown name is refused. The own-property check keeps inherited names such as "toString" from
 * being taken for a rule.
 */
export function submodulePasses(submodule: string, flags: PosPermissions): boolean {
  const rule = Object.hasOwn(POS_SUBMODULES, submodule) ? POS_SUBMODULES[submodule] : undefined;
  return rule ? rule.passes(flags) : false;
}

export function PosSubmoduleGuard({
  submodule,
  children,
  fallback,
}: {
  submodule: string;
  children: ReactNode;
  fallback?: ReactNode;
}) {
  const flags = usePosPermissions();
  // This must come before the rights check, or a user with access could see the refusal while the
  // flags are still loading.
  if (flags.loading) {
    return (
      <div className="flex items-center justify-center p-8" role="status">
        <Loader2 className="size-8 animate-spin text-muted-foreground" aria-hidden />
      </div>
    );
  }
  if (submodulePasses(submodule, flags)) return <>{children}</>;
  // Only undefined means that no fallback was given; null is a valid one and renders nothing.
  if (fallback !== undefined) return <>{fallback}</>;
  const label = Object.hasOwn(POS_SUBMODULES, submodule) ? POS_SUBMODULES[submodule].label : '';
  return (
    <div className="space-y-4 p-4">
      <Alert variant="destructive">
        <ShieldAlert aria-hidden />
        <AlertTitle>Brak dostępu</AlertTitle>
        <AlertDescription>
          <p>
            Nie masz uprawnień do modułu <strong>{label}</strong>.
            <br />
            Skontaktuj się z administratorem, aby uzyskać dostęp.
          </p>
        </AlertDescription>
      </Alert>
      <Button variant="outline" asChild>
        <Link to={POS_HOME_PATH}>Wróć do POS</Link>
      </Button>
    </div>
  );
}
