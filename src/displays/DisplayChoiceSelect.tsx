// A labelled choice of an organization, branch or employee, as the display pages offer them.
import type { ReactNode } from 'react';
import { Label } from '@/ui/label';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '@/ui/select';

export interface DisplayChoice {
  id: string;
  name: string;
}

/**
 * Keeps no state of its own: it shows the caller's value, and a pick changes nothing until the
 * caller passes the new one back.
 */
export function DisplayChoiceSelect({
  label,
  value,
  placeholder,
  disabled,
  choices,
  onChange,
  children,
}: {
  label: string;
  /**
   * An empty string means nothing is chosen; it is handed to the select as undefined, which leaves
   * the placeholder showing.
   */
  value: string;
  placeholder?: string;
  disabled?: boolean;
  /**
   * Ids must be unique, as they serve as React keys and as option values.
   */
  choices: DisplayChoice[];
  onChange(id: string): void;
  /** Options before the listed ones. */
  children?: ReactNode;
}) {
  return (
    <div className="space-y-1">
      <Label>{label}</Label>
      <Select value={value || undefined} onValueChange={onChange} disabled={disabled}>
        <SelectTrigger aria-label={label}>
          <SelectValue placeholder={placeholder} />
        </SelectTrigger>
        <SelectContent>
          {children}
          {choices.map((choice) => (
            <SelectItem key={choice.id} value={choice.id}>
              {choice.name}
            </SelectItem>
          ))}
        </SelectContent>
      </Select>
    </div>
  );
}
