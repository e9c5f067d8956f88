import { useState, type ChangeEvent, type ClipboardEvent, type InputHTMLAttributes } from 'react';
import { Check, Eye, EyeOff, X } from 'lucide-react';
import { cn } from '@/ui/cn';
import { PASSWORD_RULES, passwordStrength, strengthGrade, validatePassword, type PasswordRule } from './password-rules';

export interface PasswordInputProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'type' | 'value'> {
  value?: string;
  showRequirements?: boolean;
  requirements?: readonly PasswordRule[];
  showStrengthBar?: boolean;
  onValidChange?: (valid: boolean) => void;
  allowPaste?: boolean;
}

const BAR_COLOURS = { red: 'bg-red-500', orange: 'bg-orange-500', yellow: 'bg-yellow-500', green: 'bg-green-500' } as const;

export function PasswordInput({
  value,
  onChange,
  showRequirements = false,
  requirements = PASSWORD_RULES,
  showStrengthBar = false,
  onValidChange,
  allowPaste = true,
  autoComplete = 'current-password',
  className,
  onPaste,
  ...rest
}: PasswordInputProps) {
  const [visible, setVisible] = useState(false);
  const [ownText, setOwnText] = useState('');
  const text = value ?? ownText;
  const strength = passwordStrength(text, requirements);
  const grade = strengthGrade(strength);

  const handleChange = (event: ChangeEvent<HTMLInputElement>) => {
    if (value === undefined) setOwnText(event.target.value);
    onChange?.(event);
    onValidChange?.(validatePassword(event.target.value, requirements));
  };

  const handlePaste = (event: ClipboardEvent<HTMLInputElement>) => {
    if (!allowPaste) {
      event.preventDefault();
      return;
    }
    onPaste?.(event);
  };

  return (
    <div className="space-y-2">
      <div className="relative">
        <input
          {...rest}
          type={visible ? 'text' : 'password'}
          value={text}
          onChange={handleChange}
          onPaste={handlePaste}
          autoComplete={autoComplete}
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          className={cn(
            'flex h-10 w-full rounded-md border border-input bg-background px-3 py-2 pr-10 text-sm',
            'focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-ring disabled:opacity-50',
            className,
          )}
        />
        <button
          type="button"
          tabIndex={-1}
          onClick={() => setVisible((v) => !v)}
          className="absolute inset-y-0 right-0 flex items-center px-3 text-muted-foreground"
          disabled={rest.disabled}
        >
          {visible ? <EyeOff className="size-4" aria-hidden /> : <Eye className="size-4" aria-hidden />}
          <span className="sr-only">{visible ? 'Ukryj hasło' : 'Pokaż hasło'}</span>
        </button>
      </div>
      {showStrengthBar && text !== '' ? (
        <div className="space-y-1" data-testid="password-strength">
          <p className="text-xs text-muted-foreground">
            Siła hasła: <span className="font-medium">{grade.word}</span>
          </p>
          <div className="h-1.5 w-full overflow-hidden rounded bg-muted">
            <div
              className={cn('h-full transition-all', BAR_COLOURS[grade.color])}
              style={{ width: `${strength}%` }}
              role="meter"
              aria-valuenow={strength}
              aria-valuemin={0}
              aria-valuemax={100}
              aria-label="Siła hasła"
            />
          </div>
        </div>
      ) : null}
      {showRequirements ? (
        <ul className="space-y-1 text-xs">
          {requirements.map((rule) => {
            const passed = rule.test(text);
            return (
              <li key={rule.label} className={cn('flex items-center gap-1.5', passed ? 'text-green-600' : 'text-muted-foreground')} data-passed={passed}>
                {passed ? <Check className="size-3.5" aria-hidden /> : <X className="size-3.5" aria-hidden />}
                {rule.label}
              </li>
            );
          })}
        </ul>
      ) : null}
    </div>
  );
}
