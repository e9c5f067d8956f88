/*
 * Checks the sheet in the DOM through its real Radix parts: what closes it, what keeps it open,
 * how it is named, and which edge it sits on. Tests of outside presses open it with
 * `renderHeldSheet` and must call `afterOpen` before pressing, since no outside press is heard
 * earlier. The others use `renderSheet` on real timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Sheet, SheetContent, SheetDescription, SheetHeader, SheetTitle, SheetTrigger } from './sheet';

function renderSheet(content: Partial<Parameters<typeof SheetContent>[0]> = {}) {
  const onOpenChange = vi.fn();
  render(
    <Sheet defaultOpen onOpenChange={onOpenChange}>
      <SheetTrigger>Otwórz</SheetTrigger>
      <SheetContent {...content}>
        <SheetHeader>
          <SheetTitle>Historia zamówień</SheetTitle>
          <SheetDescription>Ostatnie zamówienia</SheetDescription>
        </SheetHeader>
      </SheetContent>
    </Sheet>,
  );
  // Radix sets `pointer-events: none` on the body while a modal is open; a check level of 0 stops
  // user-event from refusing clicks because of it.
  return { onOpenChange, user: userEvent.setup({ pointerEventsCheck: 0 }) };
}

// The outside-press listener is attached one task after the panel opens: that task runs when afterOpen says.
function renderHeldSheet(content: Partial<Parameters<typeof SheetContent>[0]> = {}) {
  // The timers are faked before the render, so that the task attaching the listener lands in the
  // fake queue.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  return renderSheet(content);
}

/**
 * Runs the held task, then gives real timers back before `waitFor` needs them for polling.
 */
const afterOpen = () => {
  act(() => vi.runOnlyPendingTimers());
  vi.useRealTimers();
};
// Covers a test that fails before it reaches `afterOpen`, which would leave fake timers to the
// next one.
afterEach(() => vi.useRealTimers());
const overlay = () => document.querySelector<HTMLElement>('[data-slot="sheet-overlay"]')!;

describe('SheetContent', () => {
  it.each([
    [undefined, true],
    [false, true],
    [true, false],
  ])('closeOnOutsideClick %s: a press on the overlay keeps it open: %s', async (closeOnOutsideClick, staysOpen) => {
    const onPointerDownOutside = vi.fn();
    const onInteractOutside = vi.fn();
    const { onOpenChange } = renderHeldSheet({ closeOnOutsideClick, onPointerDownOutside, onInteractOutside });
    afterOpen();

    fireEvent.pointerDown(overlay());

    // Expected in all three rows: keeping the sheet open must not hide the press from the caller's
    // handlers.
    expect(onPointerDownOutside).toHaveBeenCalledTimes(1);
    expect(onInteractOutside).toHaveBeenCalledTimes(1);
    if (staysOpen) {
      expect(screen.getByRole('dialog')).toBeInTheDocument();
      expect(onOpenChange).not.toHaveBeenCalled();
    } else {
      await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
      expect(onOpenChange).toHaveBeenCalledWith(false);
    }
  });

  it('lets the caller keep it open even when outside presses may close it', async () => {
    const { onOpenChange } = renderHeldSheet({
      closeOnOutsideClick: true,
      // With `closeOnOutsideClick` set the sheet does not prevent the event itself, so this call
      // alone keeps the panel open.
      onPointerDownOutside: (event) => event.preventDefault(),
    });
    afterOpen();
    fireEvent.pointerDown(overlay());
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(onOpenChange).not.toHaveBeenCalled();
  });

  it.each([
    ['the close control', async (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByRole('button', { name: 'Zamknij' }))],
    ['Escape', async (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Escape}')],
  ])('closes by %s without closeOnOutsideClick', async (_how, close) => {
    // Real timers are needed here, as user-event waits on a timeout between its actions.
    const { user, onOpenChange } = renderSheet();
    await close(user);
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(onOpenChange).toHaveBeenCalledWith(false);
  });

  it('names the panel by its title and description and opens from its trigger', async () => {
    const { user } = renderSheet();
    const panel = screen.getByRole('dialog', { name: 'Historia zamówień' });
    expect(panel).toHaveAccessibleDescription('Ostatnie zamówienia');
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // The trigger can be found by role only after the close: an open modal hides the content
    // outside it from assistive technology.
    await user.click(screen.getByRole('button', { name: 'Otwórz' }));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  it.each([
    ['right', 'right-0'],
    ['left', 'left-0'],
    ['top', 'top-0'],
    ['bottom', 'bottom-0'],
  ] as const)('side %s pins the panel to that edge', (side, edge) => {
    renderSheet({ side });
    expect(screen.getByRole('dialog')).toHaveClass(edge);
  });

  it('lets the caller widen a side panel', () => {
    renderSheet({ className: 'sm:max-w-2xl' });
    const panel = screen.getByRole('dialog');
    expect(panel).toHaveClass('sm:max-w-2xl');
    // Both classes set the same property at the same breakpoint. `cn` has to drop the built-in
    // one, or stylesheet order would decide the width.
    expect(panel).not.toHaveClass('sm:max-w-sm');
  });
});
