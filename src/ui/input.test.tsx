/*
 * Exercises Input as forms use it, above all the number type, where the text on screen and the
 * number the caller stores may differ for a while. AmountForm parses each change into a number and
 * prints it, so a test can compare the field with the stored value. The tables cover typing, a
 * value set by the caller during typing, and the caret after a correction; the last test does
 * without a stored value.
 */
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { parseDecimalInput } from '@/lib/decimal';
import { Input } from './input';

/** A form that keeps the number, as the POS forms do; Escape puts `resetTo` in while the field keeps focus. */
function AmountForm({ initial = 0, resetTo = 0, onBlur }: { initial?: number; resetTo?: number; onBlur?: () => void }) {
  const [amount, setAmount] = useState(initial);
  return (
    <>
      <Input
        type="number"
        aria-label="Kwota"
        value={amount}
        onChange={(event) => setAmount(parseDecimalInput(event.target.value))}
        onKeyDown={(event) => event.key === 'Escape' && setAmount(resetTo)}
        onBlur={onBlur}
      />
      <output data-testid="stored">{String(amount)}</output>
    </>
  );
}

/**
 * stored is a function because the output changes with every render; reading it once here would
 * freeze the first value.
 */
function setup(initial?: number, resetTo?: number) {
  const onBlur = vi.fn();
  render(<AmountForm initial={initial} resetTo={resetTo} onBlur={onBlur} />);
  const field = screen.getByLabelText<HTMLInputElement>('Kwota');
  const stored = () => screen.getByTestId('stored').textContent;
  return { user: userEvent.setup(), field, stored, onBlur };
}

describe('Input of type "number"', () => {
  it('is a text field with a decimal keyboard unless the caller picks another', () => {
    render(
      <>
        <Input type="number" aria-label="a" />
        <Input type="number" inputMode="numeric" aria-label="b" />
        <Input type="email" aria-label="c" />
      </>,
    );
    expect(screen.getByLabelText('a')).toHaveAttribute('type', 'text');
    expect(screen.getByLabelText('a')).toHaveAttribute('inputmode', 'decimal');
    expect(screen.getByLabelText('b')).toHaveAttribute('inputmode', 'numeric');
    expect(screen.getByLabelText('c')).toHaveAttribute('type', 'email');
  });

  // Each row starts from a cleared field and types key by key. For "1," the field normalises to
  // "1." and the form stores 1; since "1." still means 1, the field keeps the dot so that decimals
  // can follow. Without that, the stored 1 would wipe the dot at once.
  it.each([
    // typed keys, what the field shows, what the caller stores
    ['1,', '1.', '1'],
    ['1,50', '1.50', '1.5'],
    ['-', '-', '0'],
    ['-0,', '-0.', '0'],
    ['-2,5', '-2.5', '-2.5'],
    ['.', '0', '0'],
    ['12a', '12', '12'],
    ['1 000,5 zł', '1000.5', '1000.5'],
  ])('typing %j shows %j while the stored value is %s', async (keys, shown, stored) => {
    const ctx = setup();
    await ctx.user.clear(ctx.field);
    await ctx.user.type(ctx.field, keys);
    expect(ctx.field).toHaveValue(shown);
    expect(ctx.stored()).toBe(stored);
  });

  // An empty field parses to 0, and empty text is accepted as standing for 0, so the 0 doesn't pop
  // up while the user is still typing.
  it('shows an empty field after clearing and the stored 0 once focus leaves', async () => {
    const ctx = setup(25);
    expect(ctx.field).toHaveValue('25');
    await ctx.user.clear(ctx.field);
    expect(ctx.field).toHaveValue('');
    expect(ctx.stored()).toBe('0');
    await ctx.user.tab();
    expect(ctx.field).toHaveValue('0');
    expect(ctx.onBlur).toHaveBeenCalledTimes(1);
  });

  it('shows the half-typed text only until focus leaves', async () => {
    const ctx = setup();
    await ctx.user.clear(ctx.field);
    await ctx.user.type(ctx.field, '3,');
    await ctx.user.tab();
    expect(ctx.field).toHaveValue('3');
  });

  // The caller's value wins once it differs from what the text means: "7." is 7, so a reset to 0
  // shows 0. In the last row "2.50" still equals 2.5, so the typed text stays.
  it.each([
    // typed keys, value the caller then sets, what the field shows
    ['7,', 0, '0'],
    ['', 5, '5'],
    ['-', 3, '3'],
    ['2,50', 2.5, '2.50'],
  ])('after typing %j a value %d set by the caller shows as %j', async (keys, resetTo, shown) => {
    const ctx = setup(1, resetTo);
    await ctx.user.clear(ctx.field);
    // With no keys to type, the clear above is the whole edit and leaves empty text pending.
    if (keys) await ctx.user.type(ctx.field, keys);
    await ctx.user.keyboard('{Escape}');
    expect(ctx.field).toHaveFocus();
    expect(ctx.field).toHaveValue(shown);
  });

  // The caret keeps its distance from the end of the text. In the last row the raw text is "1,.5"
  // with the caret at 2; normalising drops one of four characters, so the caret lands at 2 + 3 - 4
  // = 1.
  it.each([
    // text before, caret, typed key, text after, caret after
    ['12', 2, 'a', '12', 2],
    ['12', 0, 'x', '12', 0],
    ['12', 1, ',', '1.2', 2],
    ['1.5', 1, ',', '1.5', 1],
  ])('in %j at %d typing %j leaves %j with the caret at %d', async (before, caret, key, after, caretAfter) => {
    const ctx = setup(Number(before));
    ctx.field.focus();
    ctx.field.setSelectionRange(caret, caret);
    await ctx.user.keyboard(key);
    expect(ctx.field).toHaveValue(after);
    expect(ctx.field.selectionStart).toBe(caretAfter);
  });

  // The rejected "x" still fires a change, which is why "2.5" is seen twice.
  it('passes the normalised text to the change handler and lets an uncontrolled field hold it', async () => {
    const seen: string[] = [];
    render(<Input type="number" aria-label="Ilość" onChange={(event) => seen.push(event.target.value)} />);
    const field = screen.getByLabelText<HTMLInputElement>('Ilość');
    await userEvent.type(field, '2,5x');
    expect(seen).toEqual(['2', '2.', '2.5', '2.5']);
    expect(field).toHaveValue('2.5');
  });
});
