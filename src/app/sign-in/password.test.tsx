import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { PASSWORD_RULES, passwordStrength, strengthGrade, validatePassword } from './password-rules';
import { readEdgeFunctionError } from './edge-function-error';
import { PasswordInput } from './PasswordInput';

describe('password rules', () => {
  it('labels the rules in order', () => {
    expect(PASSWORD_RULES.map((r) => r.label)).toEqual([
      'Minimum 12 znaków',
      'Wielka litera (A-Z)',
      'Mała litera (a-z)',
      'Cyfra (0-9)',
      'Znak specjalny (!@#$%^&*)',
    ]);
  });

  it.each([
    ['', 0, false],
    ['abcdefghijkl', 40, false],
    ['Abcdefghijk1!', 100, true],
    ['Łódźżółćęśąń1!', 80, false],
    ['Abcdefghijk1 ', 80, false],
    ['Abcdefghijk1~', 80, false],
    ['Abcdefghijk1`', 80, false],
    ['Abcdefghijk1€', 80, false],
    ['Abcdefghij1?', 100, true],
    ['Abcdefghij1"', 100, true],
    ['Abcdefghij1\\', 100, true],
    ['A1!', 60, false],
  ])('%j scores %i, valid %s', (password, strength, valid) => {
    expect(passwordStrength(password)).toBe(strength);
    expect(validatePassword(password)).toBe(valid);
  });

  it('accepts exactly the 30 special characters', () => {
    const base = 'Abcdefghij1';
    const accepted = [...'!@#$%^&*()_+-=[]{};\':"\\|,.<>/?'];
    expect(accepted).toHaveLength(30);
    for (const c of accepted) expect(validatePassword(base + c)).toBe(true);
    for (let code = 32; code < 127; code++) {
      const c = String.fromCharCode(code);
      if (!/[A-Za-z0-9]/.test(c)) expect(validatePassword(base + c)).toBe(accepted.includes(c));
    }
  });

  it.each([
    [0, 'Słabe'],
    [20, 'Słabe'],
    [40, 'Średnie'],
    [60, 'Średnie'],
    [80, 'Dobre'],
    [100, 'Silne'],
  ])('strength %i is %s', (strength, word) => {
    expect(strengthGrade(strength).word).toBe(word);
  });
});

describe('readEdgeFunctionError', () => {
  const failure = (body: string, message = 'Edge Function returned a non-2xx status code') =>
    Object.assign(new Error(message), { context: new Response(body, { status: 400 }) });
  it.each([
    [null, 'Wystąpił błąd'],
    [{}, 'Wystąpił błąd'],
    [new Error('plain'), 'plain'],
    [failure('{"error":"Hasło było już używane"}'), 'Hasło było już używane'],
    [failure('{"error":"","message":"Za krótkie"}'), 'Za krótkie'],
    [failure('{"error":{"code":7}}'), '{"code":7}'],
    [failure('{"status":"bad"}'), '{"status":"bad"}'],
    [failure('Internal failure'), 'Internal failure'],
    [failure('   '), 'Edge Function returned a non-2xx status code'],
  ])('%o → %s', async (error, expected) => {
    expect(await readEdgeFunctionError(error)).toBe(expected);
  });
});

describe('PasswordInput', () => {
  function Controlled(props: { onValidChange?: (v: boolean) => void; allowPaste?: boolean }) {
    const [value, setValue] = useState('');
    return (
      <PasswordInput
        aria-label="Hasło"
        value={value}
        onChange={(e) => setValue(e.target.value)}
        showRequirements
        showStrengthBar
        {...props}
      />
    );
  }

  it('hides the text, toggles it, reports validity per keystroke and shows the grade', async () => {
    const onValid = vi.fn();
    render(<Controlled onValidChange={onValid} />);
    const field = screen.getByLabelText('Hasło');
    expect(field).toHaveAttribute('type', 'password');
    expect(field).toHaveAttribute('autocomplete', 'current-password');
    expect(onValid).not.toHaveBeenCalled();
    expect(screen.queryByTestId('password-strength')).toBeNull();
    await userEvent.type(field, 'Abcdefghijk1!');
    expect(onValid).toHaveBeenCalledTimes(13);
    expect(onValid).toHaveBeenLastCalledWith(true);
    expect(screen.getByText('Silne')).toBeInTheDocument();
    const toggle = screen.getByRole('button', { name: 'Pokaż hasło' });
    expect(toggle).toHaveAttribute('tabindex', '-1');
    await userEvent.click(toggle);
    expect(field).toHaveAttribute('type', 'text');
    expect(screen.getByRole('button', { name: 'Ukryj hasło' })).toBeInTheDocument();
  });

  it('ignores a paste when pasting is not allowed', () => {
    render(<Controlled allowPaste={false} />);
    const field = screen.getByLabelText('Hasło');
    const event = new Event('paste', { bubbles: true, cancelable: true });
    fireEvent(field, event);
    expect(event.defaultPrevented).toBe(true);
  });
});
