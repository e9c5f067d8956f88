/*
 * Shows one modal form that serves both for adding a floor plan and for editing one, depending on
 * whether a plan is passed in. React Hook Form holds the typed values, and the Zod schema checks
 * them on submit, so the caller's handler receives only parsed data. The caller owns the rest of
 * the cycle: it decides when the dialog is open, reports that a save is running, and has to close
 * the dialog after a successful save, because nothing here does so.
 */
import { useEffect } from 'react';
import { useForm } from 'react-hook-form';
import { zodResolver } from '@hookform/resolvers/zod';
import { Button } from '@/ui/button';
import { Dialog, DialogContent, DialogFooter, DialogHeader, DialogTitle } from '@/ui/dialog';
import { Input } from '@/ui/input';
import { Label } from '@/ui/label';
import { Spinner } from '@/ui/spinner';
import { Switch } from '@/ui/switch';
import { DEFAULT_FLOOR_PLAN_HEIGHT, DEFAULT_FLOOR_PLAN_WIDTH, type FloorPlan, type FloorPlanFormData } from './dining-types';
import { floorPlanFormSchema, type FloorPlanFormInput, type FloorPlanFormOutput } from './layout-schemas';

export interface FloorPlanFormDialogProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  /**
   * Null and undefined both mean a new plan; the title, the button label and the starting values
   * follow from this alone.
   */
  floorPlan?: FloorPlan | null;
  /**
   * Has to deal with its own failures: the form awaits the promise but does not catch a rejection.
   */
  onSubmit(data: FloorPlanFormData): void | Promise<void>;
  /**
   * Disables the submit button only; Anuluj stays usable while a save runs.
   */
  isSubmitting: boolean;
}

/**
 * Covers each form field, so a reset leaves nothing behind from the plan shown before. A null
 * background image becomes an empty string, since a text input needs a string value.
 */
function initialValues(plan: FloorPlan | null | undefined): FloorPlanFormInput {
  return plan
    ? {
        name: plan.name,
        floor_number: plan.floor_number,
        width: plan.width,
        height: plan.height,
        background_image_url: plan.background_image_url ?? '',
        is_active: plan.is_active,
      }
    : { name: '', floor_number: 0, width: DEFAULT_FLOOR_PLAN_WIDTH, height: DEFAULT_FLOOR_PLAN_HEIGHT, background_image_url: '', is_active: true };
}

/**
 * Renders nothing for an undefined or empty message, so callers can pass the error of a valid
 * field without checking it first.
 */
export function FieldError({ message }: { message: string | undefined }) {
  return message ? <p className="text-sm text-destructive">{message}</p> : null;
}

export function FloorPlanFormDialog({ open, onOpenChange, floorPlan, onSubmit, isSubmitting }: FloorPlanFormDialogProps) {
  // The number inputs register without valueAsNumber, so an edited floor sits in the form as a
  // string such as "-1". The three type arguments keep these raw values apart from the resolver's
  // output, which is what submit receives.
  const form = useForm<FloorPlanFormInput, unknown, FloorPlanFormOutput>({
    resolver: zodResolver(floorPlanFormSchema),
    defaultValues: initialValues(floorPlan),
  });
  const { errors } = form.formState;

  // useForm reads defaultValues only on the first render, so each opening has to load its values
  // here. Without this, "new" after "edit" would still show the edited plan. A different floorPlan
  // object arriving while the dialog is open also resets the form and drops what was typed.
  useEffect(() => {
    if (open) form.reset(initialValues(floorPlan));
  }, [open, floorPlan, form]);

  // Runs the callback only when validation passes; otherwise the messages land in errors and
  // onSubmit is not called.
  const submit = form.handleSubmit(async (data) => {
    await onSubmit(data);
  });
  // The switch is not registered like the inputs, so its value is read through watch, which
  // re-renders on change, and written back with setValue.
  const active = form.watch('is_active') ?? true;

  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent className="sm:max-w-lg">
        <DialogHeader>
          <DialogTitle>{floorPlan ? 'Edytuj plan sali' : 'Nowy plan sali'}</DialogTitle>
        </DialogHeader>
        <form onSubmit={(event) => void submit(event)} className="space-y-4" noValidate>
          <div className="space-y-1">
            <Label htmlFor="floor-plan-name">Nazwa *</Label>
            <Input id="floor-plan-name" placeholder="np. Sala główna, Taras" {...form.register('name')} />
            <FieldError message={errors.name?.message} />
          </div>
          <div className="space-y-1">
            <Label htmlFor="floor-plan-floor">Numer piętra</Label>
            <Input id="floor-plan-floor" type="number" inputMode="numeric" placeholder="0 = parter" {...form.register('floor_number')} />
            <p className="text-xs text-muted-foreground">0 = parter, 1 = pierwsze piętro, -1 = piwnica</p>
            <FieldError message={errors.floor_number?.message} />
          </div>
          <div className="grid grid-cols-2 gap-3">
            <div className="space-y-1">
              <Label htmlFor="floor-plan-width">Szerokość (px)</Label>
              <Input id="floor-plan-width" type="number" inputMode="numeric" {...form.register('width')} />
              <FieldError message={errors.width?.message} />
            </div>
            <div className="space-y-1">
              <Label htmlFor="floor-plan-height">Wysokość (px)</Label>
              <Input id="floor-plan-height" type="number" inputMode="numeric" {...form.register('height')} />
              <FieldError message={errors.height?.message} />
            </div>
          </div>
          <div className="space-y-1">
            <Label htmlFor="floor-plan-background">URL obrazu tła (opcjonalnie)</Label>
            <Input id="floor-plan-background" type="url" placeholder="https://..." {...form.register('background_image_url')} />
            <p className="text-xs text-muted-foreground">Opcjonalny rysunek sali jako tło</p>
            <FieldError message={errors.background_image_url?.message} />
          </div>
          <div className="flex items-center justify-between gap-3">
            <div>
              <Label htmlFor="floor-plan-active">Aktywny</Label>
              <p className="text-xs text-muted-foreground">Nieaktywne plany nie są widoczne dla kelnerów</p>
            </div>
            <Switch id="floor-plan-active" checked={active} onCheckedChange={(checked) => form.setValue('is_active', checked)} />
          </div>
          <DialogFooter>
            <Button type="button" variant="outline" onClick={() => onOpenChange(false)}>
              Anuluj
            </Button>
            <Button type="submit" disabled={isSubmitting}>
              {isSubmitting && <Spinner />}
              {floorPlan ? 'Zapisz' : 'Dodaj'}
            </Button>
          </DialogFooter>
        </form>
      </DialogContent>
    </Dialog>
  );
}
