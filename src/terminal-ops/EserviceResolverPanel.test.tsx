import { randomUUID } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import type { EserviceResult } from '@/payment-terminals';
import { EserviceResolverPanel, type EserviceResolverPanelProps } from './index';

vi.mock('sonner', () => ({ toast: { error: vi.fn(), success: vi.fn(), warning: vi.fn(), info: vi.fn() } }));

const TERMINAL = { id: 'pt-1', name: 'Terminal 1' };
const KEY = randomUUID();

function panel(raw: EserviceResult | null, patch: Partial<EserviceResolverPanelProps> = {}): EserviceResolverPanelProps {
  return {
    terminal: TERMINAL,
    requestKey: KEY,
    raw,
    opName: 'zwrot',
    kind: 'REFUND',
    amountPln: 25,
    busy: false,
    setBusy: vi.fn(),
    onVerify: vi.fn(),
    onNotExecuted: vi.fn(),
    onClose: vi.fn(),
    printDocs: vi.fn(async () => true),
    ...patch,
  };
}

afterEach(() => vi.restoreAllMocks());

describe('EserviceResolverPanel', () => {
  it('without a result offers reading and both manual answers; a new result closes the accept form', () => {
    const view = render(<EserviceResolverPanel {...panel(null)} />);
    expect(screen.getByText('Wynik operacji nieznany')).toBeTruthy();
    expect(screen.getByText(/^Kasa nie ma w tym oknie wyniku tej operacji \(zwrot 25,00 zł\)\./)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Terminal: PRZYJĘTA' }));
    const field = screen.getByPlaceholderText('RACHUNEK NR, np. 000097') as HTMLInputElement;
    fireEvent.change(field, { target: { value: 'nr 0000-9712345678901' } });
    expect(field.value).toBe('000097123456');
    expect(screen.queryByRole('button', { name: 'Terminal: NIE przeszła' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Potwierdzam: PRZYJĘTA' })).toBeTruthy();

    view.rerender(<EserviceResolverPanel {...panel({ resultCode: 'TIMEOUT', accepted: false })} />);
    expect(screen.queryByTestId('accept-form')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Terminal: PRZYJĘTA' }));
    expect((screen.getByPlaceholderText('RACHUNEK NR, np. 000097') as HTMLInputElement).value).toBe('');
  });

  it('busy disables every button', () => {
    render(<EserviceResolverPanel {...panel({ resultCode: 'UNBOOKED_RESULTS', items: [{ requestKey: `orphan-${KEY}`, orphan: true, accepted: true, amount: '100' }] }, { busy: true })} />);
    const buttons = screen.getAllByRole('button');
    expect(buttons.length).toBeGreaterThan(1);
    expect(buttons.every((b) => (b as HTMLButtonElement).disabled)).toBe(true);
    expect(screen.getByText('Terminal ma nierozliczone operacje')).toBeTruthy();
  });
});
