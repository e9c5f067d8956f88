/*
 * Checks a single order card and its item rows without any backend. Orders are built from
 * fixtures, age and urgency are passed in ready-made, and the two callbacks are mocks whose calls
 * show what a press reports. The header cases run from a table, while the remaining tests follow
 * notices, progress, presses and the hand-out button.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { KitchenOrderCard, type KitchenOrderCardProps } from './KitchenOrderCard';
import { kitchenItem, kitchenOrder } from '../testing';
import type { KitchenOrder } from './kitchen-types';

/**
 * Renders the card with neutral defaults and returns the mocks. The given props are spread last,
 * so a test can replace any default, such as the urgency or the pending set.
 */
function renderCard(order: KitchenOrder, props: Partial<KitchenOrderCardProps> = {}) {
  const onToggleItem = vi.fn();
  const onMarkReady = vi.fn();
  render(
    <KitchenOrderCard
      order={order}
      ageLabel="12 min"
      urgency="warning"
      onToggleItem={onToggleItem}
      onMarkReady={onMarkReady}
      isMarkingReady={false}
      pendingItems={new Set()}
      {...props}
    />,
  );
  return { card: screen.getByTestId('kitchen-order'), onToggleItem, onMarkReady };
}

/**
 * These fields are the same for platform and till orders, so a different header can come only from
 * the source.
 */
const outside = { customer_name: 'Marta K.', delivery_type: 'delivery', external_display_id: 'W-1' };

describe('KitchenOrderCard header', () => {
  // Each row holds the test name, the order fields, the expected title, the texts that must appear
  // and those that must not. An empty platform number falls back to the order number, 103, and a
  // till order uses 103 even though it carries W-1. A delivery type the card does not know gets no
  // label.
  it.each<[string, Partial<KitchenOrder>, string, string[], string[]]>([
    ['a platform order with its own number', { source: 'wolt', ...outside }, '#W-1', ['Wolt', 'Dostawa', 'Marta K.'], []],
    ['a platform order with an empty own number', { source: 'glovo', ...outside, external_display_id: '' }, '#103', ['Glovo'], []],
    ['an unknown source as it stands', { source: 'foodora', ...outside, delivery_type: 'drone' }, '#W-1', ['foodora', 'Marta K.'], ['Dostawa']],
    ['a till order', { source: 'pos', ...outside }, '#103', [], ['POS', 'Dostawa', 'Marta K.']],
    ['a till order without a source', { source: null, ...outside }, '#103', [], ['Dostawa', 'Marta K.']],
    ['a QR order', { source: 'qr_menu', delivery_type: 'dine_in' }, '#103', ['QR Menu', 'Na miejscu'], []],
  ])('%s', (_, fields, title, shown, hidden) => {
    // The row's fields come after the defaults, so they win over them.
    const { card } = renderCard(kitchenOrder({ id: 'o', order_number: 103, ...fields }));
    expect(within(card).getByTestId('order-title')).toHaveTextContent(title);
    for (const text of shown) expect(within(card).getByText(text)).toBeInTheDocument();
    // queryByText returns null instead of throwing, which an absence check needs.
    for (const text of hidden) expect(within(card).queryByText(text)).toBeNull();
  });

  it('shows the notices once each, in order, and the delivery address only for a delivery', () => {
    // Instructions and notes carry the same text on purpose, to exercise the removal of
    // duplicates.
    const { card } = renderCard(
      kitchenOrder({
        id: 'o',
        source: 'wolt',
        delivery_type: 'delivery',
        locator_number: '7',
        delivery_address: 'ul. Polna 1',
        delivery_instructions: 'Domofon 12',
        notes: 'Domofon 12',
      }),
    );
    expect(within(card).getByText('Lokalizator: 7')).toBeInTheDocument();
    expect(within(card).getByText('ul. Polna 1')).toBeInTheDocument();
    // The pattern matches with or without an icon in front, so a second copy under another icon
    // would be caught too.
    expect(within(card).getAllByText(/Domofon 12/)).toHaveLength(1);
    // An exact match, which pins down the icon that the one remaining copy carries.
    expect(within(card).getByText('📋 Domofon 12')).toBeInTheDocument();
  });

  it('an order without items: 0 / 0 gotowe, faded, and "Wydaj zamówienie"', () => {
    // No items are given, so the total is zero; the card must still offer a way to hand the order
    // out, under a different button text.
    const { card, onMarkReady } = renderCard(kitchenOrder({ id: 'empty' }));
    expect(within(card).getByTestId('order-progress')).toHaveTextContent('0 / 0 gotowe');
    expect(card.className).toContain('opacity-60');
    fireEvent.click(within(card).getByRole('button', { name: 'Wydaj zamówienie' }));
    expect(onMarkReady).toHaveBeenCalledWith('empty');
  });
});

describe('KitchenItemRow in a card', () => {
  // Burger fills every optional field and is already prepared. Cola and Zupa share course 2, so a
  // test can pick items from one course or from two.
  const items = [
    kitchenItem({
      id: 'burger',
      quantity: 2,
      product_name: 'Burger',
      category_name: 'Z grilla',
      parent_category_name: 'Jedzenie',
      variant_name: 'Duży',
      addons: [{ addon_name: 'Ser cheddar', quantity: 1 }],
      plate_group: 1,
      notes: 'bez cebuli',
      is_prepared: true,
    }),
    kitchenItem({ id: 'cola', product_name: 'Cola', category_name: 'Napoje', course_number: 2 }),
    kitchenItem({ id: 'soup', product_name: 'Zupa', course_number: 2 }),
  ];

  it('draws every line of an item and counts the prepared ones', () => {
    // Takes one item of each course, which is what makes the two course headings appear.
    const { card } = renderCard(kitchenOrder({ id: 'o', items: [items[0], items[1]] }));
    const burger = within(card).getByRole('group', { name: 'Burger' });
    expect(burger).toHaveTextContent('2× Burger');
    // Each text is looked up inside the burger's own row, so a detail drawn on another item would
    // not satisfy the check.
    for (const text of ['Jedzenie › Z grilla', 'Duży', '+ 1× Ser cheddar', '🍽 Talerz 1', '📝 bez cebuli']) {
      expect(within(burger).getByText(text)).toBeInTheDocument();
    }
    expect(within(card).getByText('Napoje')).toBeInTheDocument();
    expect(within(card).getByTestId('order-progress')).toHaveTextContent('1 / 2 gotowe');
    // One of two items is prepared and the button is already enabled, so handing out does not wait
    // for the last item.
    expect(within(card).getByRole('button', { name: 'Wszystko gotowe' })).toBeEnabled();
    expect(within(card).getAllByTestId('course-heading').map((h) => h.textContent)).toEqual(['I danie', 'II danie']);
  });

  it('a press on the row or its box toggles once; a pending item ignores presses', () => {
    // Only the soup is pending, so the cola in the same card shows that the block applies per
    // item.
    const { card, onToggleItem } = renderCard(kitchenOrder({ id: 'o', items: [items[1], items[2]] }), { pendingItems: new Set(['soup']) });
    // Both items belong to course 2, and each still carries its badge.
    expect(within(card).getAllByTestId('course-badge').map((b) => b.textContent)).toEqual(['2', '2']);
    fireEvent.click(within(card).getByRole('checkbox', { name: 'Cola gotowe' }));
    fireEvent.click(within(card).getByRole('group', { name: 'Cola' }));
    // Two presses give two calls, not three, so the press on the box did not also count for the
    // row. Both report false because the mock changes nothing and the cola stays unprepared.
    expect(onToggleItem.mock.calls).toEqual([
      ['o', 'cola', false],
      ['o', 'cola', false],
    ]);
    expect(within(card).getByRole('checkbox', { name: 'Zupa gotowe' })).toBeDisabled();
    // fireEvent dispatches the click whatever the styles say, so this reaches the row's handler
    // and tests its own pending check.
    fireEvent.click(within(card).getByRole('group', { name: 'Zupa' }));
    // The total is still the two cola presses from before.
    expect(onToggleItem).toHaveBeenCalledTimes(2);
  });

  it('disables the ready button while a hand-out runs', () => {
    // The urgency given here replaces the default 'warning', so one render covers both the locked
    // button and the urgent mark.
    const { card } = renderCard(kitchenOrder({ id: 'o', items: [items[1]] }), { isMarkingReady: true, urgency: 'urgent' });
    expect(within(card).getByRole('button', { name: 'Wszystko gotowe' })).toBeDisabled();
    expect(within(card).getByLabelText('Pilne')).toBeInTheDocument();
  });
});
