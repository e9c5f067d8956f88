// The pieces both fee-link editors share with the warehouse link editor: the loading line, the heading, the
// quantity typed in place, the add dialog and the type picker.
import { useState, type ReactNode } from 'react';
import { Check, ChevronsUpDown, Loader2, Plus } from 'lucide-react';
import { Badge } from '@/ui/badge';
import { Button } from '@/ui/button';
import { cn } from '@/ui/cn';
import { Command, CommandEmpty, CommandInput, CommandItem, CommandList } from '@/ui/command';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '@/ui/dialog';
import { Input } from '@/ui/input';
import { Label } from '@/ui/label';
import { Popover, PopoverContent, PopoverTrigger } from '@/ui/popover';
import { inPlaceQuantity } from './inventory-links';

export function LinksLoading() {
  return (
    <div className="flex items-center gap-2 text-sm text-muted-foreground">
      <Loader2 className="size-4 animate-spin" /> Ładowanie...
    </div>
  );
}

/**
 * The button only reports the click through onAdd; opening a dialog is up to the caller, as is
 * deciding when canAdd is false.
 */
export function LinksHeading({ title, canAdd, onAdd }: { title: string; canAdd: boolean; onAdd(): void }) {
  return (
    <div className="flex items-center justify-between gap-2">
      <h5 className="text-sm font-medium">{title}</h5>
      <Button type="button" size="sm" variant="outline" disabled={!canAdd} onClick={onAdd}>
        <Plus /> Dodaj
      </Button>
    </div>
  );
}

/** A row's quantity, written as it is typed; the typed text stays shown until the field is left. */
export function InPlaceQuantityInput({
  name,
  className,
  quantity,
  onQuantity,
}: {
  name: string;
  className: string;
  quantity: number | null | undefined;
  /**
   * Called on each change that gives a usable number, not once on leaving the field, so the caller
   * should expect several calls while one quantity is typed.
   */
  onQuantity(quantity: number): void;
}) {
  // Null means the stored quantity is shown. An empty string is a real draft and doesn't fall back
  // to it, so the field can be cleared and retyped without the old number jumping back in.
  const [draft, setDraft] = useState<string | null>(null);
  return (
    <Input
      type="number"
      className={className}
      aria-label={`Ilość: ${name}`}
      value={draft ?? String(quantity ?? '')}
      onChange={(e) => {
        const text = e.target.value;
        setDraft(text);
        const typed = inPlaceQuantity(text);
        // Text that inPlaceQuantity turns into null isn't passed on. It stays visible while
        // typing, and on blur the field returns to the quantity from the props.
        if (typed !== null) onQuantity(typed);
      }}
      onBlur={() => setDraft(null)}
    />
  );
}

export function LinkAddDialog({
  open,
  onOpenChange,
  title,
  description,
  adding,
  canAdd,
  onAdd,
  children,
}: {
  open: boolean;
  onOpenChange(open: boolean): void;
  title: string;
  description: string;
  /**
   * While true, the add button is disabled and shows the spinner, which prevents a second click
   * from adding twice. Cancel stays usable.
   */
  adding: boolean;
  canAdd: boolean;
  /**
   * The dialog doesn't close itself after adding; the caller does that by changing open.
   */
  onAdd(): void;
  children: ReactNode;
}) {
  // Being non-modal leaves the page outside the content usable, and that is where the picker's
  // portalled panel lies.
  return (
    <Dialog open={open} onOpenChange={onOpenChange} modal={false}>
      <DialogContent
        onInteractOutside={(event) => {
          // The picker's panel is portalled outside the dialog; a click in it must not close the dialog.
          const target = event.target as HTMLElement | null;
          // Covers the Radix popper wrapper, a listbox and the cmdk root. Preventing the default
          // of this event is what keeps the dialog open; a click anywhere else still closes it.
          if (target?.closest('[data-radix-popper-content-wrapper], [role="listbox"], [cmdk-root]')) event.preventDefault();
        }}
      >
        <DialogHeader>
          <DialogTitle>{title}</DialogTitle>
          <DialogDescription>{description}</DialogDescription>
        </DialogHeader>
        <div className="space-y-4">{children}</div>
        <DialogFooter>
          <Button type="button" variant="outline" onClick={() => onOpenChange(false)}>
            Anuluj
          </Button>
          <Button type="button" disabled={adding || !canAdd} onClick={onAdd}>
            {adding && <Loader2 className="animate-spin" />}
            Dodaj
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}

export interface PickerEntry {
  id: string;
  name: string;
  /**
   * Text ready for display; the picker prints it as it is, in the list and on the button.
   */
  price: string;
}

export function FeeTypePicker({
  id,
  label,
  placeholder,
  searchPlaceholder,
  emptyText,
  entries,
  chosen,
  search,
  onSearch,
  onChoose,
}: {
  id: string;
  label: string;
  placeholder: string;
  searchPlaceholder: string;
  emptyText: string;
  /**
   * Must already be narrowed to the search text, because the command's own filtering is switched
   * off below.
   */
  entries: readonly PickerEntry[];
  /**
   * Passed apart from entries, so the button keeps showing the choice even when the current search
   * leaves it out of the list.
   */
  chosen: PickerEntry | null;
  search: string;
  onSearch(text: string): void;
  onChoose(id: string): void;
}) {
  const [open, setOpen] = useState(false);
  return (
    <div className="space-y-1">
      <Label htmlFor={id}>{label}</Label>
      <Popover open={open} onOpenChange={setOpen}>
        <PopoverTrigger asChild>
          <Button id={id} type="button" variant="outline" role="combobox" aria-expanded={open} className="w-full justify-between">
            {chosen ? `${chosen.name} (${chosen.price})` : placeholder}
            <ChevronsUpDown className="opacity-50" />
          </Button>
        </PopoverTrigger>
        <PopoverContent className="w-(--radix-popover-trigger-width) p-0">
          <Command shouldFilter={false}>
            <CommandInput placeholder={searchPlaceholder} value={search} onValueChange={onSearch} />
            <CommandList>
              <CommandEmpty>{emptyText}</CommandEmpty>
              {entries.map((entry) => (
                <CommandItem
                  key={entry.id}
                  value={entry.id}
                  onSelect={() => {
                    onChoose(entry.id);
                    setOpen(false);
                    // Empties the search after a choice, so the next opening doesn't start with
                    // the old text.
                    onSearch('');
                  }}
                >
                  <Check className={cn('size-4', entry.id === chosen?.id ? 'opacity-100' : 'opacity-0')} />
                  <span className="flex-1">{entry.name}</span>
                  <Badge variant="secondary">{entry.price}</Badge>
                </CommandItem>
              ))}
            </CommandList>
          </Command>
        </PopoverContent>
      </Popover>
    </div>
  );
}
