/*
 * Drives the variant configurator through taps and typing against a local backend and checks the
 * step headings, the running total and the selections handed to the callbacks. mount signs a
 * cashier in, renders the component with spies and returns them; the small finders after it read
 * the screen. Choosing a node leads to the next step after a backend answer, so tests claiming
 * that nothing moves wait for the backend to answer before they look again. Expected ids and
 * prices belong to the seeded products.
 */
import { describe, expect, it, vi } from 'vitest';
import { QueryClientProvider } from '@tanstack/react-query';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { startLocalBackend, whenBackendAnswered } from '../../../local-backend/testing';
import { ADDON_AVOCADO_ID, ADDON_CHOPSTICKS_ID, CASHIER_EMAIL, PRODUCT_BOWL_ID, PRODUCT_CASSEROLE_ID, PRODUCT_TEA_ID, PRODUCT_VEGAN_BOWL_ID, VARIANT_BOWL_BUFFET_ID, VARIANT_BOWL_BY_WEIGHT_ID, VARIANT_BOWL_SALMON_ID, VARIANT_BOWL_SEITAN_ID, VARIANT_BOWL_TEMPEH_ID, VARIANT_BOWL_TOFU_ID, VARIANT_CASSEROLE_LARGE_ID, VARIANT_TEA_BLACK_ID } from '../../../local-backend/seed/ids';
import { createTestQueryClient, signInForTest } from '../../app/testing';
import { VariantConfigurator, type VariantConfiguratorProps } from './VariantConfigurator';

const backend = startLocalBackend();

/**
 * Signing in comes before the render, so the component's first reads already have a session.
 * `props` is spread last, so a test can replace a default callback, though the returned spy would
 * then see no calls. `labels` collects the step labels in the order they were reported.
 */
async function mount(props: Partial<VariantConfiguratorProps> & { productId: string }) {
  await signInForTest(CASHIER_EMAIL);
  const onComplete = vi.fn();
  const onCancel = vi.fn();
  const labels: string[] = [];
  const client = createTestQueryClient();
  const view = render(
    <QueryClientProvider client={client}>
      <VariantConfigurator onComplete={onComplete} onCancel={onCancel} onStepLabelChange={(l) => labels.push(l)} {...props} />
    </QueryClientProvider>,
  );
  return { onComplete, onCancel, labels, view, user: userEvent.setup() };
}

/**
 * Matches the start of the name, because a card's text goes on after the variant name, for example
 * with a price per kilogram.
 */
const card = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name}`) });
/**
 * A string name must match in full, so 'Więcej' does not find 'Więcej: Ser' and '3' finds just the
 * quick quantity.
 */
const button = (name: string) => screen.getByRole('button', { name });
const heading = () => screen.getByRole('heading', { level: 3 }).textContent;
/**
 * Turns each whitespace character, a non-breaking space included, into a plain space, so amounts
 * such as '28,00 zł' can be compared as typed here.
 */
const text = (node: HTMLElement) => node.textContent?.replace(/\s/g, ' ');

describe('VariantConfigurator', () => {
  it('completes a lone leaf root at once with skipQuantity, and waits for "Dalej" without', async () => {
    const skip = await mount({ productId: PRODUCT_TEA_ID, skipQuantity: true });
    await waitFor(() => expect(skip.onComplete).toHaveBeenCalledTimes(1));
    expect(skip.onComplete.mock.calls[0]![0]).toMatchObject({ leafVariantId: VARIANT_TEA_BLACK_ID, totalPrice: 9, quantity: 1, pathNames: 'Czarna' });
    // Both renders share one screen, so the first must go before single-match finders look for the
    // second.
    skip.view.unmount();

    const ask = await mount({ productId: PRODUCT_TEA_ID });
    await waitFor(() => expect(card('Czarna')).toHaveAttribute('aria-pressed', 'true'));
    await waitFor(() => expect(button('Dalej')).toBeEnabled());
    // Lets outstanding answers arrive first; otherwise the missing call could just mean that it
    // was too early.
    await whenBackendAnswered(backend);
    expect(ask.onComplete).not.toHaveBeenCalled();
    await ask.user.click(button('Dalej'));
    expect(heading()).toBe('Wybierz ilość');
    expect(ask.labels.at(-1)).toBe('Wybierz ilość');
    await ask.user.click(button('Dodaj do koszyka'));
    expect(ask.onComplete).toHaveBeenCalledWith(expect.objectContaining({ quantity: 1, totalPrice: 9 }));
  });

  it('keeps "Dalej" off until the required add-on is chosen, charges add-ons after their free units and stops their count at max', async () => {
    // With skipQuantity the add-ons are the last step, so "Dalej" there completes the selection.
    const { user, onComplete } = await mount({ productId: PRODUCT_CASSEROLE_ID, skipQuantity: true });
    await user.click(await screen.findByRole('button', { name: /^Mała/ }));
    await waitFor(() => expect(heading()).toBe('Wybierz dodatki'));
    expect(screen.getByText('Wybór wymagany')).toBeInTheDocument();
    expect(button('Dalej')).toBeDisabled();
    const cheese = screen.getByRole('group', { name: 'Ser' });
    expect(text(cheese)).toContain('1× gratis, kolejne +3,00 zł');
    await user.click(within(cheese).getByRole('button', { name: 'Dodaj' }));
    // Two units of cheese, the first free: 25 + 1 × 3 = 28.
    await user.click(button('Więcej: Ser'));
    expect(text(screen.getByTestId('variant-summary-total'))).toBe('28,00 zł');
    // A chosen add-on whose field is emptied falls back to 1 rather than to nothing.
    await user.clear(screen.getByLabelText('Ilość: Ser'));
    expect(screen.getByLabelText('Ilość: Ser')).toHaveValue('1');
    // Typing 9 asks for more than the maximum, so the field stops at 5.
    await user.type(screen.getByLabelText('Ilość: Ser'), '9');
    expect(screen.getByLabelText('Ilość: Ser')).toHaveValue('5');
    expect(button('Więcej: Ser')).toBeDisabled();
    // Tapping the group itself chooses the sauce, without its add button.
    await user.click(screen.getByRole('group', { name: 'Sos' }));
    expect(button('Dalej')).toBeEnabled();
    await user.click(button('Dalej'));
    expect(onComplete).toHaveBeenCalledTimes(1);
    // Five units with one free leave 4 × 3 = 12 for the cheese; the sauce adds 0, so the total is
    // 25 + 12 = 37.
    expect(onComplete.mock.calls[0]![0]).toMatchObject({ totalPrice: 25 + 12, addons: [{ name: 'Ser', quantity: 5, totalPrice: 12 }, { name: 'Sos', totalPrice: 0 }] });
  });

  it('goes back from the first child level to the roots with the choice marked and stays, until a new tap', async () => {
    const { user, labels } = await mount({ productId: PRODUCT_BOWL_ID });
    await user.click(await screen.findByRole('button', { name: /^Klasyczny/ }));
    await waitFor(() => expect(heading()).toBe('Wybierz opcję'));
    expect(card('Białko')).toBeInTheDocument();
    await user.click(button('Wstecz'));
    expect(heading()).toBe('Wybierz wariant');
    expect(card('Klasyczny')).toHaveAttribute('aria-pressed', 'true');
    // Going back keeps the choice, and a chosen root is what normally opens the next level. After
    // the backend has settled the step must still be the roots.
    await whenBackendAnswered(backend);
    expect(heading()).toBe('Wybierz wariant');
    // One label for each move and no repeats: roots, children, roots again.
    expect(labels).toEqual(['Wybierz wariant', 'Wybierz opcję', 'Wybierz wariant']);
    // There are two ways forward from a kept choice: "Dalej", and below a new tap on the card that
    // is already marked.
    await user.click(button('Dalej'));
    expect(heading()).toBe('Wybierz opcję');
    await user.click(button('Wstecz'));
    await user.click(card('Klasyczny'));
    await waitFor(() => expect(heading()).toBe('Wybierz opcję'));
  });

  it('moves on only for the node chosen last when an earlier answer comes late', async () => {
    const { user } = await mount({ productId: PRODUCT_BOWL_ID });
    await screen.findByRole('button', { name: /^Klasyczny/ });
    // The latency is set once the roots are on screen, so it delays the answers to the two taps
    // and leaves a gap in which the second tap overtakes the first.
    backend.setLatency(150);
    await user.click(card('Klasyczny'));
    await user.click(card('Na wagę'));
    await waitFor(() => expect(card('Bufet sałatkowy')).toBeInTheDocument());
    // The answer for the first tap has arrived by now and moved nothing.
    await whenBackendAnswered(backend);
    expect(card('Bufet sałatkowy')).toBeInTheDocument();
    // Białko belongs to the first tapped root; seeing it would mean that the earlier answer had
    // moved the step.
    expect(screen.queryByRole('button', { name: /^Białko/ })).toBeNull();
    expect(text(card('Bufet sałatkowy'))).toContain('59,90 zł/kg');
  });

  it('sells a weighed leaf by the weight typed with a comma', async () => {
    const { user, onComplete } = await mount({ productId: PRODUCT_BOWL_ID });
    await user.click(await screen.findByRole('button', { name: /^Na wagę/ }));
    await user.click(await screen.findByRole('button', { name: /^Bufet sałatkowy/ }));
    await waitFor(() => expect(button('Dalej')).toBeEnabled());
    await user.click(button('Dalej'));
    expect(heading()).toBe('Podaj wagę');
    expect(screen.getByText(/Cena 59,90\szł\/kg, podaj wagę:/)).toBeInTheDocument();
    expect(button('Dalej')).toBeDisabled();
    // Text that is not a number leaves the step blocked, just like the empty field above.
    await user.type(screen.getByPlaceholderText('np. 0.500'), 'abc');
    expect(button('Dalej')).toBeDisabled();
    await user.clear(screen.getByPlaceholderText('np. 0.500'));
    await user.type(screen.getByPlaceholderText('np. 0.500'), '0,5');
    // The comma is read as a decimal separator: 59,90 × 0,5 = 29,95.
    expect(text(screen.getByTestId('variant-summary-total'))).toBe('29,95 zł');
    await user.click(button('Dalej'));
    // A weighed leaf skips the quantity step: the weight completes it with quantity 1, and the
    // price comes from weightKg.
    expect(onComplete).toHaveBeenCalledWith(
      expect.objectContaining({ leafVariantId: VARIANT_BOWL_BUFFET_ID, totalPrice: 59.9 * 0.5, weightKg: 0.5, quantity: 1, pricingMode: 'weight_based' }),
    );
  });

  it.each([
    { name: 'one allowed root is chosen by itself', allowed: [VARIANT_BOWL_BY_WEIGHT_ID], pressed: 'Na wagę', cards: 1 },
    { name: 'no allowed active root leaves the first step empty', allowed: ['00000000-0000-4000-8000-000000000000'], pressed: null, cards: 0 },
  ])('allowedVariantIds: $name', async ({ allowed, pressed, cards }) => {
    const { user, onCancel } = await mount({ productId: PRODUCT_BOWL_ID, allowedVariantIds: allowed, skipQuantity: true });
    await waitFor(() => expect(screen.getByRole('button', { name: 'Anuluj' })).toBeInTheDocument());
    // The lone allowed root was chosen and left without a tap, so the screen is already at its
    // children.
    if (pressed) await waitFor(() => expect(heading()).toBe('Wybierz opcję'));
    else {
      // The pressed filter matches buttons that carry aria-pressed, which leaves out "Dalej" and
      // "Anuluj"; an empty result means no unchosen card is offered.
      expect(screen.queryAllByRole('button', { pressed: false })).toHaveLength(0);
      expect(button('Dalej')).toBeDisabled();
      await user.click(button('Anuluj'));
      expect(onCancel).toHaveBeenCalledTimes(1);
    }
    if (pressed) {
      // Back at the roots, the marked card shows which one was chosen by itself.
      await user.click(button('Wstecz'));
      expect(screen.getAllByRole('button', { pressed: true }).map((b) => b.textContent)).toEqual([expect.stringContaining(pressed)]);
      // Pressed and unpressed cards together give the number of roots offered, here 1: the roots
      // that are not allowed are absent, not just disabled.
      expect(screen.getAllByRole('button', { pressed: true }).length + screen.queryAllByRole('button', { pressed: false }).length).toBe(cards);
    }
  });

  it('hands a multi-select over in one call, in the order of the first counts, with counts and the add button stopping at 9999', async () => {
    const onMultiComplete = vi.fn();
    // The lone root is chosen and left by itself.
    const { user, onComplete } = await mount({ productId: PRODUCT_VEGAN_BOWL_ID, onMultiComplete });
    await user.click(await screen.findByRole('button', { name: /^Białko roślinne/ }));
    await waitFor(() => expect(heading()).toBe('Wybierz ilości'));
    expect(button('Dodaj (0 szt.)')).toBeDisabled();
    await user.click(button('Więcej: Seitan'));
    await user.click(button('Więcej: Tempeh'));
    await user.click(button('Więcej: Tempeh'));
    // One Seitan and two Tempeh at 8 each: 3 × 8 = 24.
    expect(text(screen.getByTestId('variant-summary-total'))).toBe('24,00 zł');
    expect(screen.getByText('3 szt.')).toBeInTheDocument();
    // Typing five nines stops at 9999, and the plus button goes off at the same limit.
    await user.type(screen.getByLabelText('Ilość: Tempeh'), '99999');
    expect(screen.getByLabelText('Ilość: Tempeh')).toHaveValue('9999');
    expect(button('Więcej: Tempeh')).toBeDisabled();
    // Unlike an add-on, a cleared count falls to 0: two taps bring Tempeh to 2, and with one
    // Seitan the button reads 3.
    await user.clear(screen.getByLabelText('Ilość: Tempeh'));
    await user.click(button('Więcej: Tempeh'));
    await user.click(button('Więcej: Tempeh'));
    await user.click(button('Dodaj (3 szt.)'));
    // With onMultiComplete given, the counted children go there in a single call and the
    // single-selection callback stays unused.
    expect(onComplete).not.toHaveBeenCalled();
    expect(onMultiComplete).toHaveBeenCalledTimes(1);
    expect(onMultiComplete.mock.calls[0]![0].map((s: { leafVariantId: string; quantity: number; totalPrice: number; pathNames: string }) => [s.leafVariantId, s.quantity, s.totalPrice, s.pathNames])).toEqual([
      [VARIANT_BOWL_SEITAN_ID, 1, 8, 'Wegański / Białko roślinne / Seitan'],
      [VARIANT_BOWL_TEMPEH_ID, 2, 16, 'Wegański / Białko roślinne / Tempeh'],
    ]);
  });

  it("asks the add-ons of a counted child after the counts: the required one before it can be added, charged on each unit", async () => {
    const onMultiComplete = vi.fn();
    const { user } = await mount({ productId: PRODUCT_BOWL_ID, onMultiComplete });
    await user.click(await screen.findByRole('button', { name: /^Klasyczny/ }));
    await user.click(await screen.findByRole('button', { name: /^Białko/ }));
    await user.click(await screen.findByRole('button', { name: 'Więcej: Łosoś' }));
    await user.click(button('Więcej: Łosoś'));
    await user.click(button('Więcej: Tofu'));
    // Tofu has no add-ons; Łosoś has, so the counts lead on to them.
    await waitFor(() => expect(button('Dalej')).toBeEnabled());
    await user.click(button('Dalej'));
    expect(heading()).toBe('Wybierz dodatki');
    // The add-on step names the child it asks for along with its count, as the choices apply to
    // both units.
    expect(screen.getByTestId('multi-addons-for').textContent).toBe('Łosoś × 2');
    // The button counts units over all children, 2 + 1 = 3, including Tofu, which has no add-ons
    // to ask about.
    const add = button('Dodaj (3 szt.)');
    expect(add).toBeDisabled();
    await user.click(within(screen.getByRole('group', { name: 'Awokado' })).getByRole('button', { name: 'Dodaj' }));
    // Avocado is optional, so choosing it does not unlock the button; the chopsticks are the
    // required add-on.
    expect(add).toBeDisabled();
    await user.click(within(screen.getByRole('group', { name: 'Pałeczki' })).getByRole('button', { name: 'Dodaj' }));
    // 90 for two salmon with add-ons, 45 a unit, plus 36 for one tofu makes 126.
    expect(text(screen.getByTestId('variant-summary-total'))).toBe('126,00 zł');
    await user.click(add);
    const [selections] = onMultiComplete.mock.calls[0]! as [{ leafVariantId: string; quantity: number; totalPrice: number; addons?: { addonId: string }[] }[]];
    expect(selections.map((s) => [s.leafVariantId, s.quantity, s.totalPrice, (s.addons ?? []).map((a) => a.addonId)])).toEqual([
      [VARIANT_BOWL_SALMON_ID, 2, 90, [ADDON_AVOCADO_ID, ADDON_CHOPSTICKS_ID]],
      [VARIANT_BOWL_TOFU_ID, 1, 36, []],
    ]);
  });

  it('stops the quantity at 9999, takes quick quantities and multiplies the unit price and add-ons', async () => {
    // An empty allowedAddonIds lets no add-on through, which is different from leaving the prop
    // out.
    const { user, onComplete } = await mount({ productId: PRODUCT_CASSEROLE_ID, allowedAddonIds: [] });
    await user.click(await screen.findByRole('button', { name: /^Duża/ }));
    await waitFor(() => expect(button('Dalej')).toBeEnabled());
    // Every add-on filtered out: no add-ons step.
    await user.click(button('Dalej'));
    expect(heading()).toBe('Wybierz ilość');
    const field = screen.getByLabelText('Ilość');
    await user.clear(field);
    // 12000 is above the limit, so the field holds 9999 and the plus button is off.
    await user.type(field, '12000');
    expect(field).toHaveValue('9999');
    expect(button('Więcej')).toBeDisabled();
    await user.click(button('3'));
    expect(button('3')).toHaveAttribute('aria-pressed', 'true');
    // A quick quantity replaces the typed one: 3 × 28 = 84.
    expect(text(screen.getByTestId('variant-summary-total'))).toBe('84,00 zł');
    await user.click(button('Dodaj do koszyka'));
    expect(onComplete).toHaveBeenCalledWith(expect.objectContaining({ leafVariantId: VARIANT_CASSEROLE_LARGE_ID, quantity: 3, totalPrice: 84 }));
    // Without add-ons the selection has no `addons` key at all, not an empty list.
    expect(onComplete.mock.calls[0]![0]).not.toHaveProperty('addons');
  });

  it('numbers and labels the step dots, and a passed dot returns to its level keeping its choice without moving on', async () => {
    const { user } = await mount({ productId: PRODUCT_BOWL_ID });
    await user.click(await screen.findByRole('button', { name: /^Klasyczny/ }));
    await user.click(await screen.findByRole('button', { name: /^Białko/ }));
    await waitFor(() => expect(heading()).toBe('Wybierz ilości'));
    const dots = () => within(screen.getByRole('list', { name: 'Kroki' })).getAllByRole('button');
    // The second dot carries the name of the chosen root, cut to eight letters and dots; the last
    // one is for the counts step.
    expect(dots().map((d) => d.getAttribute('aria-label'))).toEqual(['1. Wariant', '2. Klasyczn...', '3. Ilości']);
    expect(dots()[2]).toHaveAttribute('aria-current', 'step');
    await user.click(dots()[0]!);
    expect(heading()).toBe('Wybierz wariant');
    expect(card('Klasyczny')).toHaveAttribute('aria-pressed', 'true');
    await whenBackendAnswered(backend);
    expect(heading()).toBe('Wybierz wariant');
    // The counts dot is gone after the jump back, while the dot after the roots stays because
    // Klasyczny is still chosen.
    expect(dots().map((d) => d.getAttribute('aria-label'))).toEqual(['1. Wariant', '2. Klasyczn...']);
  });

  it('scrolls the focused weight field to the middle after 300 and 600 ms and on the first keyboard resize, and drops the timers when removed', async () => {
    const viewport = new EventTarget();
    // Replaces the viewport with a bare event target so the test can send resize events itself; it
    // must be configurable, or the delete at the end would fail.
    Object.defineProperty(window, 'visualViewport', { value: viewport, configurable: true });
    const scroll = vi.fn();
    HTMLElement.prototype.scrollIntoView = scroll;
    try {
      const { user, view } = await mount({ productId: PRODUCT_BOWL_ID });
      await user.click(await screen.findByRole('button', { name: /^Na wagę/ }));
      await user.click(await screen.findByRole('button', { name: /^Bufet sałatkowy/ }));
      await waitFor(() => expect(button('Dalej')).toBeEnabled());
      await user.click(button('Dalej'));
      // The scroll delays run on a faked clock from the focus on.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      screen.getByPlaceholderText('np. 0.500').focus();
      // The first resize after focus scrolls and the second does not, which gives the single call.
      viewport.dispatchEvent(new Event('resize'));
      viewport.dispatchEvent(new Event('resize'));
      expect(scroll).toHaveBeenCalledTimes(1);
      expect(scroll).toHaveBeenCalledWith({ block: 'center' });
      // 299 ms is one short of the first delay; one more makes 300 and the second scroll, and
      // another 300 reaches 600 and the third.
      act(() => vi.advanceTimersByTime(299));
      expect(scroll).toHaveBeenCalledTimes(1);
      act(() => vi.advanceTimersByTime(1));
      expect(scroll).toHaveBeenCalledTimes(2);
      act(() => vi.advanceTimersByTime(300));
      expect(scroll).toHaveBeenCalledTimes(3);

      scroll.mockClear();
      // Blur and focus start a new round of timers and resize listening, so the unmount has
      // something pending to drop.
      screen.getByPlaceholderText('np. 0.500').blur();
      screen.getByPlaceholderText('np. 0.500').focus();
      view.unmount();
      viewport.dispatchEvent(new Event('resize'));
      // 700 ms is past both delays, so a timer that outlived the component would show up as a
      // scroll.
      act(() => vi.advanceTimersByTime(700));
      expect(scroll).not.toHaveBeenCalled();
    } finally {
      // Runs even when an expectation fails, so the faked clock and the patched globals do not
      // leak into other tests.
      vi.useRealTimers();
      delete (window as { visualViewport?: unknown }).visualViewport;
      delete (HTMLElement.prototype as { scrollIntoView?: unknown }).scrollIntoView;
    }
  });
});
