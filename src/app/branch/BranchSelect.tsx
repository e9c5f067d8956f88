/*
 * Draws a select of branches controlled by its caller: the chosen id comes in through value, and a
 * new choice leaves only through onValueChange, as a branch id. The list is shown in the order
 * given, and the label stands in while no value is set.
 */
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '@/ui/select';

interface BranchSelectProps {
  value: string | undefined;
  onValueChange(branchId: string): void;
  branches: readonly { id: string; name: string }[];
  /** the accessible name, also the placeholder */
  label: string;
  className?: string;
}

/** The choice of the working branch in a page's header. */
export function BranchSelect({ value, onValueChange, branches, label, className = 'w-64' }: BranchSelectProps) {
  return (
    <Select value={value} onValueChange={onValueChange}>
      <SelectTrigger className={className} aria-label={label}>
        <SelectValue placeholder={label} />
      </SelectTrigger>
      <SelectContent>
        {branches.map((branch) => (
          <SelectItem key={branch.id} value={branch.id}>
            {branch.name}
          </SelectItem>
        ))}
      </SelectContent>
    </Select>
  );
}
