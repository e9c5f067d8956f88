/*
 * Renders the customer screens and checks, through what appears in the DOM, how an order is sized,
 * how slides take turns and when the thanks end. Small builders make the cart lines and slides, so
 * a case names just the counts or kinds it depends on. Timed cases switch to fake timers and move
 * the clock inside `act`, which lets React apply the change and set the next timer before the
 * following step. Playback is stubbed before each case, and the clock and the spies are put back
 * after it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { ActiveOrderScreen } from './ActiveOrderScreen';
import { IdleLogoScreen } from './IdleLogoScreen';
import { IdleSlideshowScreen } from './IdleSlideshowScreen';
import { ThankYouScreen } from './ThankYouScreen';
import { classifyOrderDensity, orderDensityScore, type DisplayCartLine } from './order-density';
import type { Slide } from './useSlideRule';

/**
 * Without arguments it scores 10 tenths, since the path is an empty string and the add-on list is
 * empty; `line(true, 3)` scores 29.
 */
const line = (variant = false, addons = 0): DisplayCartLine => ({
  product_name: 'Latte',
  variant_path_names: variant ? 'Duża › Owsiane' : '',
  quantity: 1,
  total_price: 12.5,
  addons: Array.from({ length: addons }, (_, i) => ({ name: `Dodatek ${i}`, quantity: 1, total_price: 1 })),
});
/**
 * `plain` is the number of ordinary lines including those with a variant path: `lines(8, 5)` makes
 * 5 with a path and 3 without, not 13.
 */
const lines = (plain: number, withVariant = 0, extraAddons = 0) => [
  ...Array.from({ length: withVariant }, () => line(true)),
  ...Array.from({ length: plain - withVariant }, () => line()),
  ...(extraAddons ? [{ ...line(), addons: Array.from({ length: extraAddons }, () => ({ name: 'Ser', quantity: 1, total_price: 2 })) }] : []),
];
/**
 * `extra` is spread last, so it can replace the defaults as well as add a duration override.
 */
const image = (name: string, extra: Partial<Slide> = {}): Slide => ({ id: name, display_url: `https://cdn.example/${name}.png`, media_type: 'image', ...extra });
const video = (name: string): Slide => ({ id: name, display_url: `https://cdn.example/${name}.webm`, media_type: 'video' });
/**
 * Reads the `data-index` that `SlidePanel` writes. It throws unless exactly one current slide is
 * on the page.
 */
const slideIndex = () => Number(screen.getByTestId('current-slide').dataset.index);

beforeEach(() => {
  // Simulated DOMs such as jsdom do not play media. The stub returns a promise because
  // `SlideVideo` chains a `catch` on the result.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
});
afterEach(() => {
  // Done here rather than in the cases, so a case that fails halfway does not leave its fake clock
  // to the next one.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('order density', () => {
  // The scores in tenths are 60, 70, 100, 105, 160 and 170, so each bound is met at its exact
  // value and then passed. The fourth row is 70 + 20 for seven lines plus 15 for a line with one
  // add-on.
  it.each([
    ['6 plain lines', lines(6), 'large'],
    ['7 plain lines', lines(7), 'medium'],
    ['8 lines, 5 with a variant path (exactly 10)', lines(8, 5), 'medium'],
    ['the same and one add-on more (10.5)', [...lines(7, 5), { ...line(), addons: [{ name: 'Ser', quantity: 1, total_price: 2 }] }], 'small'],
    ['12 lines, 10 with a variant path (exactly 16)', lines(12, 10), 'small'],
    ['17 plain lines', lines(17), 'tiny'],
  ])('%s → %s', (_, items, level) => expect(classifyOrderDensity(items)).toBe(level));

  it('scores a line with three add-ons and a variant path 2.9', () => {
    // 29 / 10 gives the same floating-point number as the literal 2.9, so an exact comparison
    // works here.
    expect(orderDensityScore([line(true, 3)]) / 10).toBe(2.9);
  });

  it('splits 17 lines into columns of 9 and 8', () => {
    // A score of 170 is `tiny`, the one preset with two columns; the odd line goes to the first.
    render(<ActiveOrderScreen items={lines(17)} total={212.5} theme="indigo" />);
    expect(screen.getAllByTestId('order-column').map((c) => c.querySelectorAll('[data-testid="order-line"]').length)).toEqual([9, 8]);
  });
});

describe('the cart screen', () => {
  it('shows an add-on count above 1 only, and a discount line only with a name and an amount', () => {
    const items = [{ ...line(), addons: [{ name: 'Ser', quantity: 3, total_price: 6 }, { name: 'Bekon', quantity: 1, total_price: 2 }] }];
    // A name with an amount of 0 comes first; the later renders try an amount without a name, and
    // then both.
    const { rerender } = render(<ActiveOrderScreen items={items} total={20.5} discountName="Stały klient" discountAmount={0} theme="emerald" />);
    expect(screen.getAllByTestId('order-addon').map((a) => a.firstChild?.textContent)).toEqual(['+ Ser x3', '+ Bekon']);
    expect(screen.queryByTestId('order-discount')).toBeNull();
    expect(screen.getByText('20.50 zł')).toBeInTheDocument();
    rerender(<ActiveOrderScreen items={items} total={20.5} discountName="" discountAmount={2} theme="emerald" />);
    expect(screen.queryByTestId('order-discount')).toBeNull();
    rerender(<ActiveOrderScreen items={items} total={20.5} discountName="Stały klient" discountAmount={2} theme="emerald" />);
    expect(screen.getByTestId('order-discount').textContent).toBe('Rabat: Stały klient-2.00 zł');
  });

  it('takes only whole addresses as slides: storage paths leave the logo panel', () => {
    const paths: Slide[] = [{ display_url: 'org/cfg/a.png', media_type: 'image' }];
    // The logo is a full address and the only slide is not, so the panel must fall back to the
    // logo rather than count an unusable slide.
    render(<ActiveOrderScreen items={[line()]} total={12.5} logoUrl="https://cdn.example/logo.png" sidebarMedia={paths} theme="indigo" />);
    expect(screen.getByTestId('side-panel-logo')).toBeInTheDocument();
    expect(screen.queryByTestId('current-slide')).toBeNull();
  });

  it('shows a slide its override on the idle slideshow but the common time beside the cart', () => {
    vi.useFakeTimers();
    const media = [image('a', { duration_override_seconds: 12 }), image('b')];
    const { unmount } = render(<IdleSlideshowScreen media={media} defaultDuration={5} theme="indigo" />);
    // One millisecond short of the 12 second override; the common 5 seconds would have moved on
    // long before.
    act(() => vi.advanceTimersByTime(11_999));
    expect(slideIndex()).toBe(0);
    act(() => vi.advanceTimersByTime(1));
    // The end of the picture's time only starts the fade. The index moves 500 ms later, which is
    // the `fadeMs` of `SLIDESHOW_LOOK`.
    act(() => vi.advanceTimersByTime(500));
    expect(slideIndex()).toBe(1);
    // Both screens draw a `current-slide`, so the first must go before `slideIndex` can read the
    // second.
    unmount();

    render(<ActiveOrderScreen items={[line()]} total={12.5} sidebarMedia={media} slideDuration={5} theme="indigo" />);
    // The same slide with its override of 12 now gives way after 5 seconds and a 400 ms fade.
    act(() => vi.advanceTimersByTime(5_000));
    act(() => vi.advanceTimersByTime(400));
    expect(slideIndex()).toBe(1);
  });

  it('loops a single video without dots; two videos take turns at their end', () => {
    const { rerender } = render(<IdleSlideshowScreen media={[video('one')]} defaultDuration={5} theme="indigo" />);
    expect((screen.getByTestId('slide-video') as HTMLVideoElement).loop).toBe(true);
    expect(screen.queryByTestId('slide-dots')).toBeNull();

    vi.useFakeTimers();
    rerender(<IdleSlideshowScreen media={[video('one'), video('two')]} defaultDuration={5} theme="indigo" />);
    // A video gets no timer from the rule, so even a minute changes nothing until `ended` fires.
    act(() => vi.advanceTimersByTime(60_000));
    expect(slideIndex()).toBe(0);
    fireEvent.ended(screen.getByTestId('slide-video'));
    act(() => vi.advanceTimersByTime(500));
    expect(slideIndex()).toBe(1);
  });

  it('goes back to the first slide when three slides become one', () => {
    vi.useFakeTimers();
    const three = [image('a'), image('b'), image('c')];
    const { rerender } = render(<IdleSlideshowScreen media={three} defaultDuration={1} theme="indigo" />);
    act(() => vi.advanceTimersByTime(1000 + 500));
    // Needs its own `act`: the second picture's timer is set only once React has committed index
    // 1, after the first step is over.
    act(() => vi.advanceTimersByTime(1000 + 500));
    expect(slideIndex()).toBe(2);
    // The count falls from 3 to 1, which resets the rule; without that, index 2 would point past
    // the end of the list.
    rerender(<IdleSlideshowScreen media={[three[0]]} defaultDuration={1} theme="indigo" />);
    expect(slideIndex()).toBe(0);
  });
});

describe('the idle and thank-you screens', () => {
  it('shows "POS" for a logo given as a storage path, and the empty slideshow line', () => {
    render(<IdleLogoScreen logoUrl="org/logo/b.png" greetingText="" theme="rose" />);
    expect(screen.getByText('POS')).toBeInTheDocument();
    expect(screen.getByText('Witamy!')).toBeInTheDocument();
    // Added to the page beside the logo screen, which stays mounted; the texts looked for differ,
    // so the queries do not clash.
    render(<IdleSlideshowScreen media={[{ display_url: 'org/cfg/a.png', media_type: 'image' }]} defaultDuration={5} theme="rose" />);
    expect(screen.getByText('Brak mediów do wyświetlenia')).toBeInTheDocument();
  });

  it('counts the thanks from the first appearance: a second number at 3 s shows 2 s more, then completes once', () => {
    vi.useFakeTimers();
    const done = vi.fn();
    const { rerender } = render(<ThankYouScreen orderNumber={41} durationSeconds={5} onComplete={done} theme="indigo" />);
    act(() => vi.advanceTimersByTime(3_000));
    // The duration is unchanged, so the timer set at mounting runs on while the number changes.
    rerender(<ThankYouScreen orderNumber={42} durationSeconds={5} onComplete={done} theme="indigo" />);
    expect(screen.getByText('42')).toBeInTheDocument();
    // 3,000 + 1,999 = 4,999 ms, one short of the 5 seconds.
    act(() => vi.advanceTimersByTime(1_999));
    expect(done).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(done).toHaveBeenCalledTimes(1);
    // Shows that the countdown does not repeat while the screen stays mounted.
    act(() => vi.advanceTimersByTime(10_000));
    expect(done).toHaveBeenCalledTimes(1);
  });
});
