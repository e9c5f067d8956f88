/*
 * A dialog form that adds a table to a floor plan or edits an existing one, depending on whether a
 * table is passed in. Starting values come from that table or from defaults, a schema checks them
 * on submit, and the parsed result goes to the parent's onSubmit. The parent owns whether the
 * dialog is open and whether a save is running. Text fields are registered with the form, while
 * shape, rotation and the active switch are read by watching and written by hand.
 */
import { useEffect, useMemo } from 'react';
import { useForm } from 'react-hook-form';
import { zodResolver } from '@hookform/resolvers/zod';
import { Button } from '@/ui/button';
import { Dialog, DialogContent, DialogFooter, DialogHeader, DialogTitle } from '@/ui/dialog';
import { Input } from '@/ui/input';
import { Label } from '@/ui/label';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '@/ui/select';
import { Slider } from '@/ui/slider';
import { Spinner } from '@/ui/spinner';
import { Switch } from '@/ui/switch';
import {
  DEFAULT_TABLE_HEIGHT,
  DEFAULT_TABLE_SEATS,
  DEFAULT_TABLE_WIDTH,
  TABLE_SHAPES,
  type FloorPlan,
  type PosTable,
  type TableFormData,
  type TableShape,
} from './dining-types';
import { FieldError } from './FloorPlanFormDialog';
import { firstFreeTableNumber } from './layout-logic';
import { tableFormSchema, type TableFormInput, type TableFormOutput } from './layout-schemas';

/**
 * The dialog never closes itself after a save: it reports a cancel or dismissal through
 * onOpenChange, and closing on success is left to the parent.
 */
export interface TableFormDialogProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  /**
   * Missing or null means a new table; this one value picks the starting values, the check on the
   * number, the title and the button text.
   */
  table?: PosTable | null;
  floorPlan?: FloorPlan | null;
  /**
   * Used both to suggest a free number for a new table and to check the number that is entered.
   */
  existingTableNumbers: readonly string[];
  /**
   * Receives the schema's output, not the raw field text. It may return a promise, which is
   * awaited.
   */
  onSubmit(data: TableFormData): void | Promise<void>;
  /**
   * Disables the submit button, so a second press cannot send the same table again during a save.
   */
  isSubmitting: boolean;
}

/**
 * Builds a complete set of values in both cases, since fields without an input, such as the
 * position, also have to be there on submit.
 */
function initialValues(table: PosTable | null | undefined, existingTableNumbers: readonly string[]): TableFormInput {
  // For an existing table a null name becomes an empty string, which a text input needs, and the
  // geometry is put through Number so that numeric text becomes a number. A new table starts as an
  // active, unrotated rectangle at 100, 100 with the first free number.
  return table
    ? {
        table_number: table.table_number,
        name: table.name ?? '',
        seats: table.seats,
        shape: table.shape,
        position_x: Number(table.position_x),
        position_y: Number(table.position_y),
        width: Number(table.width),
        height: Number(table.height),
        rotation: Number(table.rotation),
        is_active: table.is_active,
      }
    : {
        table_number: firstFreeTableNumber(existingTableNumbers),
        name: '',
        seats: DEFAULT_TABLE_SEATS,
        shape: 'rectangle',
        position_x: 100,
        position_y: 100,
        width: DEFAULT_TABLE_WIDTH,
        height: DEFAULT_TABLE_HEIGHT,
        rotation: 0,
        is_active: true,
      };
}

/**
 * The position has no field here. It travels through the form untouched, so editing a table leaves
 * it where it stands, and moving it has to happen elsewhere.
 */
export function TableFormDialog({ open, onOpenChange, table, existingTableNumbers, onSubmit, isSubmitting }: TableFormDialogProps) {
  // The second argument is true when adding and false when editing. The schema is rebuilt when the
  // list of numbers changes, so a check made after a refresh uses the current numbers even though
  // the typed values are kept.
  const schema = useMemo(() => tableFormSchema(existingTableNumbers, !table), [existingTableNumbers, table]);
  const form = useForm<TableFormInput, unknown, TableFormOutput>({
    resolver: zodResolver(schema),
    defaultValues: initialValues(table, existingTableNumbers),
  });
  const { errors } = form.formState;

  // Refilled on opening only: a refresh of the plan's numbers must not wipe what is being typed.
  useEffect(() => {
    // The default values above apply only at the first render, and the dialog can stay mounted
    // between uses, so without this reset it would show the previous table. It also runs when a
    // different table object arrives while open, so the parent should keep the same object during
    // editing.
    if (open) form.reset(initialValues(table, existingTableNumbers));
    // eslint-disable-next-line react-hooks/exhaustive-deps -- see above
  }, [open, table, form]);

  // The callback runs only when the schema accepts the values; otherwise the errors appear under
  // their fields and the parent hears nothing.
  const submit = form.handleSubmit(async (data) => {
    await onSubmit(data);
  });
  // Watching redraws the slider and the degree label on each change. A missing value counts as 0,
  // and Number is there because the form's input type may hold text.
  const rotation = Number(form.watch('rotation') ?? 0);
  // The Select is not registered with the form, so without watching it would not follow the value
  // set by its own onValueChange.
  const shape = form.watch('shape');
  // Only a missing value falls back to active; an explicit false is kept, which `||` would have
  // turned into true.
  const active = form.watch('is_active') ?? true;

  // The form carries noValidate, so the browser's own checks stay out of the way and the schema's
  // messages are the ones shown. Cancel is a plain button, because inside a form a button without
  // a type would submit.
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent className="max-h-[90vh] overflow-y-auto sm:max-w-lg">
        <DialogHeader>
          <DialogTitle>{table ? `Edytuj stolik ${table.table_number}` : 'Nowy stolik'}</DialogTitle>
        </DialogHeader>
        <form onSubmit={(event) => void submit(event)} className="space-y-4" noValidate>
          <div className="grid grid-cols-2 gap-3">
            <div className="space-y-1">
              <Label htmlFor="table-number">Numer stolika *</Label>
              <Input id="table-number" placeholder="np. 1, A1, T-05" {...form.register('table_number')} />
              <FieldError message={errors.table_number?.message} />
            </div>
            <div className="space-y-1">
              <Label htmlFor="table-seats">Liczba miejsc</Label>
              <Input id="table-seats" type="number" inputMode="numeric" {...form.register('seats')} />
              <FieldError message={errors.seats?.message} />
            </div>
          </div>
          <div className="space-y-1">
            <Label htmlFor="table-name">Nazwa (opcjonalnie)</Label>
            <Input id="table-name" placeholder="np. Stolik przy oknie" {...form.register('name')} />
          </div>
          <div className="space-y-1">
            <Label htmlFor="table-shape">Kształt</Label>
            <Select value={shape} onValueChange={(value) => form.setValue('shape', value as TableShape)}>
              <SelectTrigger id="table-shape" aria-label="Kształt">
                <SelectValue />
              </SelectTrigger>
              <SelectContent>
                {TABLE_SHAPES.map((option) => (
                  <SelectItem key={option.value} value={option.value}>
                    {option.labelPl}
                  </SelectItem>
                ))}
              </SelectContent>
            </Select>
          </div>
          <div className="grid grid-cols-2 gap-3">
            <div className="space-y-1">
              <Label htmlFor="table-width">Szerokość (px)</Label>
              <Input id="table-width" type="number" inputMode="numeric" {...form.register('width')} />
              <FieldError message={errors.width?.message} />
            </div>
            <div className="space-y-1">
              <Label htmlFor="table-height">Wysokość (px)</Label>
              <Input id="table-height" type="number" inputMode="numeric" {...form.register('height')} />
              <FieldError message={errors.height?.message} />
            </div>
          </div>
          <div className="space-y-2">
            <Label>Obrót: {rotation}°</Label>
            <Slider
              aria-label="Obrót"
              min={0}
              max={359}
              step={15}
              value={[rotation]}
              onValueChange={([value]) => form.setValue('rotation', value ?? 0)}
            />
            <p className="text-xs text-muted-foreground">Kąt obrotu stolika (0-359°)</p>
            <FieldError message={errors.rotation?.message} />
          </div>
          <div className="flex items-center justify-between gap-3">
            <div>
              <Label htmlFor="table-active">Aktywny</Label>
              <p className="text-xs text-muted-foreground">Nieaktywne stoliki nie są widoczne dla kelnerów</p>
            </div>
            <Switch id="table-active" checked={active} onCheckedChange={(checked) => form.setValue('is_active', checked)} />
          </div>
          <DialogFooter>
            <Button type="button" variant="outline" onClick={() => onOpenChange(false)}>
              Anuluj
            </Button>
            <Button type="submit" disabled={isSubmitting}>
              {isSubmitting && <Spinner />}
              {table ? 'Zapisz' : 'Dodaj'}
            </Button>
          </DialogFooter>
        </form>
      </DialogContent>
    </Dialog>
  );
}
