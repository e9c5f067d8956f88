/*
 * Tests the settings cards by typing and switching as a user would, and the slug rule on its own.
 * Host stands in for the page: it holds the draft, passes it to one section and merges the changes
 * that section reports. It also copies each rendered draft into a shared variable, so a test can
 * check the values behind the screen as well as the screen itself.
 */
import { useState } from 'react';
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { withQrMenuDefaults, type QrMenuConfigDraft } from './qr-menu-config';
import { OrdersSettingsSection, PaymentsSection, StatusAddressSection, toMenuSlug, type QrSectionProps, type StoredPaymentKeys } from './settings-sections';

/**
 * Host writes this on every render, so it holds the latest draft once an event has been handled;
 * read it only after rendering.
 */
let current: QrMenuConfigDraft;

function Host({ section: Section, initial, storedKeys }: { section: (p: QrSectionProps & { storedKeys?: StoredPaymentKeys }) => React.ReactNode; initial?: Partial<QrMenuConfigDraft>; storedKeys?: StoredPaymentKeys }) {
  // The initial fields go over the full defaults, so a case names only what differs. The function
  // form runs once, on the first render.
  const [draft, setDraft] = useState(() => ({ ...withQrMenuDefaults(null), ...initial }));
  current = draft;
  // Merging into the previous state, not the rendered draft, lets several patches within one event
  // add up.
  return <Section draft={draft} patch={(changes) => setDraft((d) => ({ ...d, ...changes }))} storedKeys={storedKeys} />;
}

const sw = (name: string) => screen.getByRole('switch', { name });
const on = (name: string) => sw(name).getAttribute('aria-checked') === 'true';

// "ł", "ó" and "ź" become plain letters while "é" is dropped, hence "caf-lodz-2". Outer dashes
// stay here, unlike on saving, where normalizeQrMenuConfig strips them.
describe('toMenuSlug', () => {
  it.each([
    ['Café Łódź 2', 'caf-lodz-2'],
    ['a'.repeat(45), 'a'.repeat(40)],
    ['stare  miasto', 'stare-miasto'],
    ['-ab-', '-ab-'],
    ['Zażółć gęślą', 'zazolc-gesla'],
  ])('%s → %s', (typed, slug) => expect(toMenuSlug(typed)).toBe(slug));
});

describe('settings sections', () => {
  it('the address field passes typing through the slug rule and warns below 3 characters; the card anchors at "qrcfg-status"', () => {
    const { container } = render(<Host section={StatusAddressSection} />);
    expect(container.querySelector('#qrcfg-status')?.className).toContain('scroll-mt-[118px]');
    expect(screen.getByText('Krótszy adres = rzadszy kod QR — łatwiej się skanuje z podstawki.')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Adres menu'), { target: { value: 'Café Łódź 2' } });
    expect(current.slug).toBe('caf-lodz-2');
    // "-ab" has three characters but still brings the warning: the outer dash does not count, just
    // as saving would leave only "ab".
    fireEvent.change(screen.getByLabelText('Adres menu'), { target: { value: '-ab' } });
    expect(screen.getByText('Adres musi mieć co najmniej 3 znaki.')).toBeTruthy();
  });

  it('the till switch turns auto-send off and locks it; off again leaves it off and free', async () => {
    render(<Host section={OrdersSettingsSection} initial={{ auto_send_to_kitchen: true }} />);
    await userEvent.click(sw('Przyjęcie przez kasę (paragon przed kuchnią)'));
    expect([current.orders_via_register, current.auto_send_to_kitchen]).toEqual([true, false]);
    expect(sw('Auto-wysyłka do kuchni')).toBeDisabled();
    await userEvent.click(sw('Przyjęcie przez kasę (paragon przed kuchnią)'));
    // Auto-send was on at the start and is not restored: the till switch clears the stored value,
    // it does not merely hide it.
    expect([current.orders_via_register, current.auto_send_to_kitchen]).toEqual([false, false]);
    expect(sw('Auto-wysyłka do kuchni')).not.toBeDisabled();
  });

  it('the two payment switches never leave both ways off; a stored row with both off shows the red line', async () => {
    render(<Host section={PaymentsSection} />);
    // The defaults start with online off and table on. Switching off the only active way turns the
    // other on, so the two clicks swap them and swap them back.
    await userEvent.click(sw('Płatność przy stoliku'));
    expect([on('Płatności online'), on('Płatność przy stoliku')]).toEqual([true, false]);
    await userEvent.click(sw('Płatności online'));
    expect([on('Płatności online'), on('Płatność przy stoliku')]).toEqual([false, true]);
    expect(screen.queryByText('Co najmniej jedna metoda płatności musi być włączona')).toBeNull();
  });

  it('shows the red line for a row stored with both ways off', () => {
    // Online payment is off by default, so this one field gives a draft with both ways off, a
    // state the switches themselves do not produce.
    render(<Host section={PaymentsSection} initial={{ payment_at_table_enabled: false }} />);
    expect(screen.getByRole('alert').textContent).toContain('Co najmniej jedna metoda płatności musi być włączona');
  });

  // A pattern matches part of the text, so further words in the same element do not matter.
  const AMBER = /Uzupełnij kredencje, żeby płatności online zadziałały\./;
  // Only the chosen provider's fields count: a blank Autopay key does not matter once Montonio is
  // selected. A blank key field is also enough when the server already holds that key.
  it.each([
    ['autopay with a blank shared key', { autopay_service_id: 'S1' }, undefined, true],
    ['autopay with its key stored on the server', { autopay_service_id: 'S1' }, { autopay: true, montonio: false }, false],
    ['montonio with both keys', { payment_provider: 'montonio', montonio_access_key: 'a', montonio_secret_key: 's', autopay_service_id: 'S1' }, undefined, false],
    ['montonio with a blank access key', { payment_provider: 'montonio', montonio_secret_key: 's' }, undefined, true],
  ])('online on, %s: amber warning %s', (_name, initial, storedKeys, warned) => {
    render(<Host section={PaymentsSection} initial={{ payment_online_enabled: true, ...initial }} storedKeys={storedKeys} />);
    expect(screen.queryByText(AMBER) !== null).toBe(warned);
  });

  it('a stored key shows in its masked field; choosing a provider keeps the other\'s fields', async () => {
    render(<Host section={PaymentsSection} initial={{ payment_online_enabled: true, autopay_service_id: 'S1' }} storedKeys={{ autopay: true, montonio: false }} />);
    // The placeholder is the only sign of a stored key, since its value is not available to the
    // form.
    expect(screen.getByLabelText('Shared Key')).toHaveAttribute('placeholder', 'Klucz zapisany — wpisz nowy, aby zmienić');
    expect(screen.getByLabelText('Shared Key')).toHaveAttribute('type', 'password');
    await userEvent.click(screen.getByRole('button', { name: /Montonio/ }));
    expect(current.payment_provider).toBe('montonio');
    // Autopay's id survives the switch, so changing back loses nothing. The amber text below now
    // concerns Montonio, whose keys are blank and not stored.
    expect(current.autopay_service_id).toBe('S1');
    expect(screen.getByText(AMBER).querySelector('a')).toHaveAttribute('target', '_blank');
  });
});
