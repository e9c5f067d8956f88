/*
 * Shows a side sheet listing a branch's floor plans, with actions to add, edit, switch on or off,
 * delete, and open a plan's table editor. useFloorPlans supplies the list and the writes, while
 * useListEditing keeps track of which plan is being edited or is about to be deleted. Menu clicks
 * only set that state; the form dialog and the delete confirmation react to it and call back into
 * the writes. Both dialogs are rendered beside the sheet rather than inside it, so their state
 * does not depend on the sheet's content being mounted.
 */
import { useState } from 'react';
import { LayoutGrid, MoreVertical, Pencil, Plus, Power, Trash2 } from 'lucide-react';
import { usePosPermissions } from '@/app/pos-access/usePosPermissions';
import {
  AlertDialog,
  AlertDialogAction,
  AlertDialogCancel,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogTitle,
} from '@/ui/alert-dialog';
import { Badge } from '@/ui/badge';
import { Button } from '@/ui/button';
import { Card, CardContent } from '@/ui/card';
import { cn } from '@/ui/cn';
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuTrigger } from '@/ui/dropdown-menu';
import { Sheet, SheetContent, SheetHeader, SheetTitle, SheetTrigger } from '@/ui/sheet';
import { Spinner } from '@/ui/spinner';
import type { FloorPlan, FloorPlanFormData } from './dining-types';
import { FloorPlanFormDialog } from './FloorPlanFormDialog';
import { useFloorPlans } from './useFloorPlans';
import { useListEditing } from './useListEditing';

export interface FloorPlanManagerSheetProps {
  branchId: string;
  /**
   * When left out, the cards have no "Edytuj stoliki" button. The button does not depend on
   * canManageTables, so a caller that wants to restrict it has to withhold this callback.
   */
  onOpenEditor?: (floorPlanId: string) => void;
}

// A failed write has shown its toast already; the dialog only has to stay open.
const kept = () => undefined;

export function FloorPlanManagerSheet({ branchId, onOpenEditor }: FloorPlanManagerSheetProps) {
  // canManageTables decides on the add buttons and the card menus as well as on the inactive
  // plans. While loading is true the hook gets a null branch, so the list below tests loading ||
  // isLoading; with isLoading alone it could show "Brak planów sal" before any read had started.
  const { canManageTables, loading } = usePosPermissions();
  // The read waits for the permissions, which decide whether inactive plans are listed.
  const { floorPlans, isLoading, createFloorPlan, updateFloorPlan, deleteFloorPlan, isCreating, isUpdating, isDeleting } = useFloorPlans({
    branchId: loading ? null : branchId,
    includeInactive: canManageTables,
  });
  // Covers the sheet alone. The form follows formOpen and the confirmation follows deletingId, so
  // closing one of the three does not by itself close another.
  const [open, setOpen] = useState(false);

  // openForm(null) is the call for a new plan and openForm(plan) the one for an existing plan; the
  // result arrives in editing, which the form dialog takes as its floorPlan. deletingId doubles as
  // the open flag of the confirmation: null means closed, a plan id means the question is on
  // screen.
  const { formOpen, editing, deletingId, setDeletingId, openForm, setFormShown, submit, confirmDelete } = useListEditing<FloorPlan, FloorPlanFormData>({
    create: createFloorPlan,
    // Turns the two arguments into the single object that updateFloorPlan expects. The form sends
    // its full data this way, while the activate item in the card menu calls updateFloorPlan
    // directly with one field: for an active plan that is { is_active: false }. The update
    // therefore has to keep accepting partial data.
    update: (plan, data) => updateFloorPlan({ id: plan.id, formData: data }),
    remove: deleteFloorPlan,
  });

  return (
    <>
      <Sheet open={open} onOpenChange={setOpen}>
        <SheetTrigger asChild>
          <Button variant="outline">
            <LayoutGrid />
            Plany sal ({floorPlans.length})
          </Button>
        </SheetTrigger>
        <SheetContent className="w-full overflow-y-auto sm:max-w-md">
          <SheetHeader className="flex-row items-center justify-between">
            <SheetTitle>Plany sal i pięter</SheetTitle>
            {canManageTables && (
              <Button size="sm" onClick={() => openForm(null)}>
                <Plus />
                Dodaj
              </Button>
            )}
          </SheetHeader>
          <div className="space-y-3 px-4 pb-4">
            {loading || isLoading ? (
              <div className="flex justify-center p-6" role="status">
                <Spinner className="size-6" />
              </div>
            ) : floorPlans.length === 0 ? (
              <div className="space-y-3 p-6 text-center text-muted-foreground">
                <p>Brak planów sal</p>
                {canManageTables && (
                  <Button variant="outline" onClick={() => openForm(null)}>
                    Dodaj pierwszy plan
                  </Button>
                )}
              </div>
            ) : (
              floorPlans.map((plan) => (
                <Card key={plan.id} data-testid={`floor-plan-card-${plan.id}`} className={cn(!plan.is_active && 'opacity-60')}>
                  <CardContent className="space-y-2 p-4">
                    <div className="flex items-start justify-between gap-2">
                      <div className="space-y-1">
                        <div className="flex flex-wrap items-center gap-2">
                          <span className="font-medium">{plan.name}</span>
                          {plan.floor_number !== 0 && <Badge variant="secondary">Piętro {plan.floor_number}</Badge>}
                          {!plan.is_active && <Badge variant="outline">Nieaktywny</Badge>}
                        </div>
                        <p className="text-sm text-muted-foreground">
                          {plan.width} × {plan.height} px
                        </p>
                      </div>
                      {canManageTables && (
                        <DropdownMenu>
                          <DropdownMenuTrigger asChild>
                            <Button variant="ghost" size="icon" aria-label={`Akcje planu ${plan.name}`}>
                              <MoreVertical />
                            </Button>
                          </DropdownMenuTrigger>
                          <DropdownMenuContent align="end">
                            <DropdownMenuItem onSelect={() => openForm(plan)}>
                              <Pencil />
                              Edytuj
                            </DropdownMenuItem>
                            <DropdownMenuItem onSelect={() => void updateFloorPlan({ id: plan.id, formData: { is_active: !plan.is_active } }).catch(kept)}>
                              <Power />
                              {plan.is_active ? 'Dezaktywuj' : 'Aktywuj'}
                            </DropdownMenuItem>
                            <DropdownMenuItem variant="destructive" onSelect={() => setDeletingId(plan.id)}>
                              <Trash2 />
                              Usuń
                            </DropdownMenuItem>
                          </DropdownMenuContent>
                        </DropdownMenu>
                      )}
                    </div>
                    {onOpenEditor && (
                      <Button
                        variant="outline"
                        size="sm"
                        className="w-full"
                        onClick={() => {
                          // The open state is local, so the caller cannot close the sheet itself.
                          // Without this line the sheet would stay open over whatever onOpenEditor
                          // brings up.
                          setOpen(false);
                          onOpenEditor(plan.id);
                        }}
                      >
                        Edytuj stoliki
                      </Button>
                    )}
                  </CardContent>
                </Card>
              ))
            )}
          </div>
        </SheetContent>
      </Sheet>

      <FloorPlanFormDialog
        open={formOpen}
        onOpenChange={(next) => {
          // Receives the dialog's own requests to close, such as Anuluj, which passes false.
          // Closing after a successful save is not done here but has to come from the submit of
          // useListEditing.
          setFormShown(next);
        }}
        floorPlan={editing}
        onSubmit={submit}
        isSubmitting={isCreating || isUpdating}
      />

      <AlertDialog open={deletingId !== null} onOpenChange={(next) => !next && setDeletingId(null)}>
        <AlertDialogContent>
          <AlertDialogHeader>
            <AlertDialogTitle>Usunąć plan sali?</AlertDialogTitle>
            <AlertDialogDescription>
              Ta operacja usunie plan sali wraz ze wszystkimi stolikami na nim. Tej operacji nie można cofnąć.
            </AlertDialogDescription>
          </AlertDialogHeader>
          <AlertDialogFooter>
            <AlertDialogCancel>Anuluj</AlertDialogCancel>
            <AlertDialogAction
              variant="destructive"
              disabled={isDeleting}
              onClick={(event) => {
                // Stops the action button from closing the confirmation on click. That closing
                // would run onOpenChange(false) and set deletingId to null while the delete is
                // still under way, and the spinner would never be seen.
                event.preventDefault();
                // Takes no id, because the plan to delete is the one held in deletingId. The
                // button is disabled while isDeleting is true, which keeps a second click from
                // starting another delete.
                void confirmDelete();
              }}
            >
              {isDeleting && <Spinner />}
              Usuń
            </AlertDialogAction>
          </AlertDialogFooter>
        </AlertDialogContent>
      </AlertDialog>
    </>
  );
}
