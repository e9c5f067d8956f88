/*
 * Shows an organisation's terminal sign-in accounts and lets a manager add one, renew its
 * password, switch its warehouse access or delete it, next to a branch switch for the manager PIN.
 * One hook holds the queries, the mutations and the dialog state, and the card passes these down
 * to a row and two dialogs that keep no state of their own. Writes do not edit the cached lists;
 * they invalidate them, so rows change once the refetch arrives. New credentials are read straight
 * from the mutation that returned them and vanish when the dialog closes.
 */
import { useState } from 'react';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { AlertTriangle, Copy, KeyRound, Loader2, Plus, Tablet, Trash2 } from 'lucide-react';
import { toast } from 'sonner';
import { Button } from '@/ui/button';
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from '@/ui/card';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '@/ui/dialog';
import {
  AlertDialog,
  AlertDialogCancel,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogTitle,
} from '@/ui/alert-dialog';
import { Input } from '@/ui/input';
import { Label } from '@/ui/label';
import { Separator } from '@/ui/separator';
import { Switch } from '@/ui/switch';
import {
  createFailureText,
  createTerminal,
  deleteTerminal,
  loadManagerPinForVoid,
  loadTerminalAccounts,
  loadWarehouseAccess,
  manageFailureText,
  resetTerminalPassword,
  saveFailureText,
  setManagerPinForVoid,
  setWarehouseAccess,
  terminalKeys,
  terminalName,
  type TerminalAccount,
  type TerminalCredentials,
} from './terminal-accounts';

/**
 * Every failure in the card is reported here under one title; the caller has already turned the
 * error into readable text.
 */
const failed = (text: string) => toast.error('Błąd', { description: text });

/**
 * A read-only field with a copy button. The label also names the button ("Kopiuj: Hasło"), which
 * tells the two copy buttons of the dialog apart.
 */
function CopyField({ id, label, value }: { id: string; label: string; value: string }) {
  const copy = async () => {
    try {
      // Browsers leave the clipboard undefined outside a secure context. Returning here shows no
      // success message, the same outcome as a rejected write.
      if (!navigator.clipboard) return;
      // Awaited so that the success toast appears only after the write has gone through; a denied
      // permission lands in the catch.
      await navigator.clipboard.writeText(value);
      toast.success('Skopiowano');
    } catch {
      // No clipboard here: the value stays on screen to be typed.
    }
  };
  return (
    <div className="space-y-1">
      <Label htmlFor={id}>{label}</Label>
      <div className="flex gap-2">
        <Input id={id} readOnly value={value} className="font-mono" />
        <Button type="button" size="icon" variant="outline" aria-label={`Kopiuj: ${label}`} onClick={() => void copy()}>
          <Copy />
        </Button>
      </div>
    </div>
  );
}

/**
 * One account's line. It only displays what it is given and reports clicks upwards; the switch
 * follows warehouseOn, so it does not move until the refreshed access data says so.
 */
function TerminalAccountRow({ account, warehouseOn, warehouseBusy, resetting, onWarehouse, onReset, onDelete }: {
  account: TerminalAccount;
  warehouseOn: boolean;
  /**
   * True only for the row whose own switch is being saved, so the other rows stay usable.
   */
  warehouseBusy: boolean;
  /**
   * Shared by all rows: there is a single reset mutation, so a reset in progress disables the key
   * button on each of them.
   */
  resetting: boolean;
  onWarehouse(enabled: boolean): void;
  onReset(): void;
  onDelete(): void;
}) {
  return (
    <div data-testid="terminal-row" className="flex flex-wrap items-center gap-3 rounded-md border p-2">
      <div className="min-w-0 flex-1">
        <p className="truncate text-sm font-medium">{terminalName(account)}</p>
        <p className="truncate text-xs text-muted-foreground">{account.email}</p>
      </div>
      <Label htmlFor={`warehouse-${account.id}`} className="text-xs">
        Aplikacja Magazyn (bez cen)
      </Label>
      <Switch id={`warehouse-${account.id}`} checked={warehouseOn} disabled={warehouseBusy} onCheckedChange={onWarehouse} />
      <Button size="icon" variant="ghost" title="Nowe hasło" aria-label="Nowe hasło" disabled={resetting} onClick={onReset}>
        <KeyRound />
      </Button>
      <Button size="icon" variant="ghost" title="Usuń terminal" aria-label="Usuń terminal" onClick={onDelete}>
        <Trash2 />
      </Button>
    </div>
  );
}

/** The branch's switch for a manager PIN on receipt voids. */
function ManagerPinSwitch({ branchId, organizationId }: { branchId: string; organizationId: string }) {
  const queryClient = useQueryClient();
  // Keyed by branch, so changing branch reads another entry; with an empty branch id the query
  // does not run.
  const managerPin = useQuery({ queryKey: terminalKeys.managerPin(branchId), queryFn: () => loadManagerPinForVoid(branchId), enabled: Boolean(branchId) });
  // The switch shows the query's value, not the clicked one. After a failed save nothing is
  // invalidated, so it stays at the last loaded value and only the toast tells of the failure.
  const pin = useMutation({
    mutationFn: (value: boolean) => setManagerPinForVoid(branchId, organizationId, value),
    onSuccess: () => {
      // The same flag is cached under two keys. Both must be invalidated, or readers of the second
      // would go on using the old value.
      void queryClient.invalidateQueries({ queryKey: terminalKeys.managerPin(branchId) });
      void queryClient.invalidateQueries({ queryKey: terminalKeys.historyManagerPin(branchId) });
    },
    onError: (error) => failed(saveFailureText(error)),
  });
  // Until the value has loaded, data is undefined and the strict comparison shows the switch as
  // off.
  return (
    <div className="flex items-center justify-between gap-4">
      <div className="space-y-1">
        <Label htmlFor="manager-pin-void">PIN menedżera do anulowania paragonu</Label>
        <p className="text-sm text-muted-foreground">Gdy włączone, anulowanie paragonu w tym lokalu wymaga PIN-u menedżera.</p>
      </div>
      <Switch id="manager-pin-void" checked={managerPin.data === true} disabled={pin.isPending} onCheckedChange={(v) => pin.mutate(v)} />
    </div>
  );
}

/**
 * Whether credentials exist is what opens the dialog; it has no open flag of its own. Closing
 * therefore means that onClose must make the credentials undefined.
 */
function CredentialsDialog({ credentials, onClose }: { credentials: TerminalCredentials | undefined; onClose(): void }) {
  // A request to close by any route runs the same onClose as the button. The content is marked for
  // masking because it displays a password in plain text.
  return (
    <Dialog open={Boolean(credentials)} onOpenChange={(open) => !open && onClose()}>
      <DialogContent data-sentry-mask data-testid="terminal-credentials">
        <DialogHeader>
          <DialogTitle>Dane logowania terminala</DialogTitle>
          <DialogDescription className="flex items-start gap-2 text-amber-700">
            <AlertTriangle className="size-4 shrink-0" aria-hidden /> Zapisz dane teraz — hasło NIE będzie pokazane ponownie. Wpisz je na tablecie.
          </DialogDescription>
        </DialogHeader>
        {credentials && (
          <div className="space-y-3">
            <CopyField id="terminal-login" label="Login (email)" value={credentials.email} />
            <CopyField id="terminal-password" label="Hasło" value={credentials.password} />
          </div>
        )}
        <DialogFooter>
          <Button onClick={onClose}>Zapisałem, zamknij</Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}

/**
 * Asks before deleting the account held in deleting; null keeps the dialog closed. The caller
 * clears that value, on cancel or after a successful delete.
 */
function DeleteTerminalDialog({ deleting, busy, onCancel, onConfirm }: { deleting: TerminalAccount | null; busy: boolean; onCancel(): void; onConfirm(account: TerminalAccount): void }) {
  // While the delete runs, close requests are ignored and both buttons are disabled, so the dialog
  // cannot vanish before the outcome is known nor send a second delete. The confirm button calls
  // onConfirm only with an account at hand.
  return (
    <AlertDialog open={Boolean(deleting)} onOpenChange={(open) => !open && !busy && onCancel()}>
      <AlertDialogContent>
        <AlertDialogHeader>
          <AlertDialogTitle>Usunąć terminal „{deleting ? terminalName(deleting) : ''}"?</AlertDialogTitle>
          <AlertDialogDescription>
            Konto zostanie zablokowane, a tablet natychmiast wylogowany. Historia paragonów i ruchów magazynowych zostaje. Tej operacji nie da się cofnąć — w razie potrzeby
            utworzysz nowy terminal.
          </AlertDialogDescription>
        </AlertDialogHeader>
        <AlertDialogFooter>
          <AlertDialogCancel disabled={busy}>Anuluj</AlertDialogCancel>
          <Button variant="destructive" disabled={busy} onClick={() => deleting && onConfirm(deleting)}>
            {busy ? 'Usuwam…' : 'Usuń terminal'}
          </Button>
        </AlertDialogFooter>
      </AlertDialogContent>
    </AlertDialog>
  );
}

/** The terminal accounts' reads and writes; the credentials live only in the create and reset answers. */
function useTerminalAccounts(branchId: string, organizationId: string) {
  const queryClient = useQueryClient();
  // Names the mutation whose answer the dialog shows. It never holds the credentials themselves.
  const [shown, setShown] = useState<'create' | 'reset' | null>(null);
  const [deleting, setDeleting] = useState<TerminalAccount | null>(null);
  // Id of the account whose warehouse switch is being saved, or null.
  const [warehouseBusy, setWarehouseBusy] = useState<string | null>(null);

  // Accounts and warehouse access are loaded for the whole organisation, not just the branch;
  // branchId matters only when a terminal is created. They are separate queries, so the list can
  // appear before the access flags do.
  const accounts = useQuery({ queryKey: terminalKeys.logins(organizationId), queryFn: () => loadTerminalAccounts(organizationId), enabled: Boolean(organizationId) });
  const warehouse = useQuery({ queryKey: terminalKeys.warehouse(organizationId), queryFn: () => loadWarehouseAccess(organizationId), enabled: Boolean(organizationId) });
  const refreshAccounts = () => queryClient.invalidateQueries({ queryKey: terminalKeys.logins(organizationId) });
  const refreshWarehouse = () => queryClient.invalidateQueries({ queryKey: terminalKeys.warehouse(organizationId) });

  // The answers live only in these mutations, reset when the dialog closes; nothing logs them.
  const create = useMutation({
    // A new terminal belongs to the current branch, and the answer to this call holds its
    // password.
    mutationFn: () => createTerminal(organizationId, branchId),
    onSuccess: () => {
      // Selects this mutation's answer for the dialog, while the refetch brings the new row in
      // behind it.
      setShown('create');
      void refreshAccounts();
    },
    onError: (error) => failed(createFailureText(error)),
  });
  // A reset changes only the password, not the listed name or e-mail, so the account list is not
  // refetched.
  const reset = useMutation({
    mutationFn: (id: string) => resetTerminalPassword(id),
    onSuccess: () => setShown('reset'),
    onError: (error) => failed(manageFailureText(error)),
  });
  // The dialog closes only on success; after a failure the account stays in deleting, so the user
  // can try again or cancel.
  const remove = useMutation({
    mutationFn: (id: string) => deleteTerminal(id),
    onSuccess: () => {
      setDeleting(null);
      void refreshAccounts();
      // Deleting an account also ends its warehouse access, so that map is stale as well.
      void refreshWarehouse();
      toast.success('Terminal usunięty', { description: 'Konto zablokowane, sesje na tablecie wygaszone.' });
    },
    onError: (error) => failed(manageFailureText(error)),
  });

  // The dialog opens once both parts are present: a chosen source and that mutation's data. With
  // 'create' chosen, an older reset answer cannot show up, and the other way round.
  const credentials: TerminalCredentials | undefined = shown === 'create' ? create.data : shown === 'reset' ? reset.data : undefined;
  // Clearing shown hides the dialog, and resetting both mutations drops their stored answers.
  // Without the resets the password would stay in the mutation's state after closing.
  const closeCredentials = () => {
    setShown(null);
    create.reset();
    reset.reset();
  };

  // A plain async function rather than a mutation, since the busy state has to name a row. Errors
  // are caught inside, so callers may discard the promise.
  const switchWarehouse = async (account: TerminalAccount, enabled: boolean) => {
    setWarehouseBusy(account.id);
    try {
      await setWarehouseAccess(account.id, enabled);
      if (enabled) toast.success('Magazyn włączony', { description: 'Konto zaloguje się teraz do aplikacji Magazyn — tylko ilości, bez cen.' });
      else toast.success('Magazyn wyłączony', { description: 'Konto straciło dostęp do aplikacji Magazyn.' });
    } catch (error) {
      failed(saveFailureText(error));
    } finally {
      // Runs after success and failure alike: the row is freed, and the access map is read again
      // so the switch shows what the server holds.
      setWarehouseBusy(null);
      void refreshWarehouse();
    }
  };

  // While the access map is loading or could not be read, the empty object makes each row show as
  // off.
  return { accounts, access: warehouse.data ?? {}, create, reset, remove, deleting, setDeleting, warehouseBusy, credentials, closeCredentials, switchWarehouse };
}

/**
 * Wires the hook to the layout. The body shows exactly one of loading, error, empty or the rows,
 * tested in that order, while the add button and the PIN switch stay visible in all four cases.
 */
export function TerminalAccountsCard({ branchId, organizationId }: { branchId: string; organizationId: string }) {
  const { accounts, access, create, reset, remove, deleting, setDeleting, warehouseBusy, credentials, closeCredentials, switchWarehouse } = useTerminalAccounts(
    branchId,
    organizationId,
  );
  // Undefined until the first load; the empty array only keeps the length check and the map call
  // valid.
  const list = accounts.data ?? [];

  // Adding is disabled without a branch or while a creation runs, so a double click makes one
  // terminal. Both dialogs sit outside the row list, so a refetch of the list does not unmount
  // them.
  return (
    <Card data-testid="terminal-accounts-card">
      <CardHeader>
        <CardTitle className="flex items-center gap-2">
          <Tablet className="size-5" aria-hidden /> Konta logowania terminala (multikasjer)
        </CardTitle>
        <CardDescription>
          Dedykowane konto na współdzielony tablet. Po zalogowaniu kelnerzy nabijają na siebie PIN-em — bez wylogowywania. Konto ma dostęp tylko do POS (bez HR i
          wynagrodzeń).
        </CardDescription>
      </CardHeader>
      <CardContent className="space-y-3">
        {accounts.isLoading ? (
          <p className="flex items-center gap-2 text-sm text-muted-foreground">
            <Loader2 className="size-4 animate-spin" aria-hidden /> Ładowanie…
          </p>
        ) : accounts.isError ? (
          <p className="text-sm text-destructive">Nie udało się wczytać terminali</p>
        ) : list.length === 0 ? (
          <p className="text-sm text-muted-foreground">Brak terminali — dodaj pierwszy.</p>
        ) : (
          list.map((account) => (
            <TerminalAccountRow
              key={account.id}
              account={account}
              warehouseOn={access[account.id] === true}
              warehouseBusy={warehouseBusy === account.id}
              resetting={reset.isPending}
              onWarehouse={(v) => void switchWarehouse(account, v)}
              onReset={() => reset.mutate(account.id)}
              onDelete={() => setDeleting(account)}
            />
          ))
        )}
        <Button variant="outline" disabled={create.isPending || !branchId} onClick={() => create.mutate()}>
          {create.isPending ? (
            <>
              <Loader2 className="animate-spin" aria-hidden /> Tworzę…
            </>
          ) : (
            <>
              <Plus /> Dodaj terminal POS
            </>
          )}
        </Button>
        <Separator />
        <ManagerPinSwitch branchId={branchId} organizationId={organizationId} />
      </CardContent>
      <CredentialsDialog credentials={credentials} onClose={closeCredentials} />
      <DeleteTerminalDialog deleting={deleting} busy={remove.isPending} onCancel={() => setDeleting(null)} onConfirm={(account) => remove.mutate(account.id)} />
    </Card>
  );
}
