import { useEffect, useRef, type ClipboardEvent, type KeyboardEvent } from 'react';
import { cn } from '@/ui/cn';
import { backspaceInBox, CODE_LENGTH, pasteIntoBoxes, typeIntoBox, type CodeEdit } from './code-entry';

export const PASTE_FOCUS_DELAY_MS = 50;

export interface CodeBoxesProps {
  code: string;
  onCodeChange: (code: string) => void;
  disabled?: boolean;
}

export function focusCodeBox(position: number): void {
  document.getElementById(`otp-${position}`)?.focus();
}

export function CodeBoxes({ code, onCodeChange, disabled = false }: CodeBoxesProps) {
  const pasteTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (pasteTimer.current) clearTimeout(pasteTimer.current);
    },
    [],
  );

  const apply = (edit: CodeEdit) => {
    if (edit.code !== code) onCodeChange(edit.code);
    if (edit.focus !== null) focusCodeBox(edit.focus);
  };

  const onKeyDown = (position: number) => (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Backspace') return;
    event.preventDefault();
    apply(backspaceInBox(code, position));
  };

  const onPaste = (event: ClipboardEvent<HTMLInputElement>) => {
    event.preventDefault();
    const edit = pasteIntoBoxes(event.clipboardData.getData('text'));
    onCodeChange(edit.code);
    if (pasteTimer.current) clearTimeout(pasteTimer.current);
    // After the boxes have taken the new digits.
    pasteTimer.current = setTimeout(() => focusCodeBox(edit.focus ?? 0), PASTE_FOCUS_DELAY_MS);
  };

  return (
    <div className="flex justify-center gap-2">
      {Array.from({ length: CODE_LENGTH }, (_, position) => (
        <input
          key={position}
          id={`otp-${position}`}
          aria-label={`Cyfra ${position + 1}`}
          type="text"
          inputMode="numeric"
          autoComplete={position === 0 ? 'one-time-code' : 'off'}
          autoFocus={position === 0}
          disabled={disabled}
          value={code[position] ?? ''}
          onChange={(event) => apply(typeIntoBox(code, position, event.target.value))}
          onKeyDown={onKeyDown(position)}
          onPaste={onPaste}
          onFocus={(event) => event.target.select()}
          className={cn(
            'size-12 rounded-md border border-input bg-background text-center text-2xl font-semibold shadow-xs outline-none',
            'focus-visible:border-ring focus-visible:ring-[3px] focus-visible:ring-ring/50 disabled:opacity-50',
          )}
        />
      ))}
    </div>
  );
}
