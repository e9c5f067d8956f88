/*
 * Styles react-day-picker's calendar with the app's button look and icons. The picker's own class
 * names are kept beside the Tailwind ones for nearly every element, and caller settings are
 * applied on top. Selection, months and the other picker options pass straight through as props.
 */
import type { ComponentProps } from 'react';
import { DayPicker, getDefaultClassNames, type ChevronProps } from 'react-day-picker';
import { pl } from 'react-day-picker/locale/pl';
import { ChevronDownIcon, ChevronLeftIcon, ChevronRightIcon } from 'lucide-react';
import { buttonVariants } from './button';
import { cn } from './cn';

/**
 * The picker uses one chevron component for all directions. Left and right are matched, and
 * anything else, including a missing orientation, gets the down arrow.
 */
function CalendarChevron({ className, orientation }: ChevronProps) {
  const Icon = orientation === 'left' ? ChevronLeftIcon : orientation === 'right' ? ChevronRightIcon : ChevronDownIcon;
  return <Icon className={cn('size-4', className)} />;
}

/** Month calendar; Polish names and Monday first unless the caller gives another locale. */
export function Calendar({
  className,
  classNames,
  showOutsideDays = true,
  locale = pl,
  components,
  ...props
}: ComponentProps<typeof DayPicker>) {
  // The picker's standard class names, joined to the entries below so that styles written against
  // them still match.
  const defaults = getDefaultClassNames();
  // Caller classNames replace whole entries and are not merged: passing week: 'mt-2' also drops
  // flex and w-full. Caller components likewise win over the chevron given here. The --cell-size
  // variable set on the root drives day cells, navigation buttons and caption height, so change
  // the size there. Its size class comes after buttonVariants, so cn lets it replace the button's
  // own height. The day cell is the group whose data-selected colours the inner button;
  // range_middle needs its important marks to beat that selected colour.
  return (
    <DayPicker
      data-slot="calendar"
      locale={locale}
      showOutsideDays={showOutsideDays}
      className={cn('w-fit bg-background p-3 [--cell-size:--spacing(10)]', className)}
      classNames={{
        root: cn('w-fit', defaults.root),
        months: cn('relative flex flex-col gap-4 md:flex-row', defaults.months),
        month: cn('flex w-full flex-col gap-4', defaults.month),
        nav: cn('absolute inset-x-0 top-0 flex w-full items-center justify-between gap-1', defaults.nav),
        button_previous: cn(buttonVariants({ variant: 'ghost', size: 'icon' }), 'size-(--cell-size) p-0 aria-disabled:opacity-50', defaults.button_previous),
        button_next: cn(buttonVariants({ variant: 'ghost', size: 'icon' }), 'size-(--cell-size) p-0 aria-disabled:opacity-50', defaults.button_next),
        month_caption: cn('flex h-(--cell-size) w-full items-center justify-center px-(--cell-size)', defaults.month_caption),
        dropdowns: cn('flex h-(--cell-size) w-full items-center justify-center gap-1.5 text-sm font-medium', defaults.dropdowns),
        dropdown_root: cn('relative rounded-md border border-input shadow-xs has-focus:ring-[3px] has-focus:ring-ring/50', defaults.dropdown_root),
        dropdown: cn('absolute inset-0 bg-popover opacity-0', defaults.dropdown),
        caption_label: cn('text-sm font-medium capitalize select-none', defaults.caption_label),
        month_grid: 'w-full border-collapse',
        weekdays: cn('flex', defaults.weekdays),
        weekday: cn('flex-1 rounded-md text-[0.8rem] font-normal text-muted-foreground select-none', defaults.weekday),
        week: cn('mt-1 flex w-full', defaults.week),
        week_number_header: cn('w-(--cell-size) select-none', defaults.week_number_header),
        week_number: cn('text-[0.8rem] text-muted-foreground select-none', defaults.week_number),
        day: cn('group/day relative aspect-square h-full w-full p-0 text-center select-none', defaults.day),
        day_button: cn(
          buttonVariants({ variant: 'ghost' }),
          'size-(--cell-size) p-0 font-normal group-data-[selected]/day:bg-primary group-data-[selected]/day:text-primary-foreground',
          defaults.day_button,
        ),
        range_start: cn('rounded-l-md bg-accent', defaults.range_start),
        range_middle: cn('rounded-none [&>button]:bg-accent! [&>button]:text-accent-foreground!', defaults.range_middle),
        range_end: cn('rounded-r-md bg-accent', defaults.range_end),
        today: cn('rounded-md [&>button]:ring-1 [&>button]:ring-primary/60', defaults.today),
        outside: cn('text-muted-foreground aria-selected:text-muted-foreground', defaults.outside),
        disabled: cn('text-muted-foreground opacity-50', defaults.disabled),
        hidden: cn('invisible', defaults.hidden),
        ...classNames,
      }}
      components={{ Chevron: CalendarChevron, ...components }}
      {...props}
    />
  );
}
