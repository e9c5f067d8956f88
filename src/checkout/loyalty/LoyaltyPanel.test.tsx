/*
 * Drives the loyalty panel and its QR scanner against the local backend, with a signed-in cashier
 * and a small host component that holds the customer and code as the real parent would. The host
 * records what the panel reports, and the tests compare those records, the requests the backend
 * received and the toasts shown. Most code tests first find the seeded customer Anna, because the
 * code dialog opens from her card. The scanner tests replace the camera and the barcode detector
 * with fakes.
 */
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { toast } from 'sonner';
import { startLocalBackend, whenBackendAnswered } from '../../../local-backend/testing';
import { BRANCH_CENTRUM_ID, BRANCH_MOKOTOW_ID, CASHIER_EMAIL, LOYALTY_ANNA_MEMBERSHIP_ID } from '../../../local-backend/seed/ids';
import { SessionHarness, signInForTest } from '../../app/testing';
import { useOrganization } from '../../app/organization/useOrganization';
import type { LoyaltyCode, LoyaltyCustomer } from '../order/cart-types';
import { LoyaltyPanel, OTHER_CUSTOMER_CODE } from './LoyaltyPanel';
import { LoyaltyQrScanner } from './LoyaltyQrScanner';
import { loyaltySearchQuery } from './loyalty-records';

const backend = startLocalBackend();

/**
 * Everything the panel reported, in order. It lives outside the component so tests can read it,
 * and is emptied before each test.
 */
const changes: { customer: Array<LoyaltyCustomer | null>; code: Array<LoyaltyCode | null> } = { customer: [], code: [] };

/**
 * The panel keeps neither customer nor code itself, so the host must feed each reported value back
 * in; otherwise a found customer would never appear.
 */
function Host({ branchId = BRANCH_CENTRUM_ID, initial = null as LoyaltyCustomer | null }) {
  const [customer, setCustomer] = useState<LoyaltyCustomer | null>(initial);
  const [code, setCode] = useState<LoyaltyCode | null>(null);
  const { currentOrganization } = useOrganization();
  // The panel is mounted only once the session has brought an organization.
  if (!currentOrganization) return null;
  return (
    <LoyaltyPanel
      branchId={branchId}
      customer={customer}
      appliedCode={code}
      onCustomerChange={(c) => {
        changes.customer.push(c);
        setCustomer(c);
      }}
      onCodeChange={(c) => {
        changes.code.push(c);
        setCode(c);
      }}
    />
  );
}

async function openPanel(branchId?: string) {
  render(
    <SessionHarness>
      <Host branchId={branchId} />
    </SessionHarness>,
  );
  // The button appears after the backend has confirmed a programme for the branch, so it has to be
  // waited for, not read at once.
  fireEvent.click(await screen.findByTestId('loyalty-button'));
}

/**
 * Types the number with spaces around it and submits with Enter. It returns only when the button
 * shows Anna's stamps, so later steps can rely on her card being on screen.
 */
async function findAnna() {
  await openPanel();
  fireEvent.change(screen.getByLabelText('Telefon, email lub kod'), { target: { value: ' 600100200 ' } });
  fireEvent.keyDown(screen.getByLabelText('Telefon, email lub kod'), { key: 'Enter' });
  await waitFor(() => expect(screen.getByTestId('loyalty-button').textContent).toContain('Anna (7/10)'));
}

/**
 * The texts that reached the customer lookup, in sending order; they show what the panel made of
 * the typed input.
 */
const sentQueries = () => backend.requestsTo('loyalty_find_customer').map((r) => (r.body as { p_query: string }).p_query);

beforeEach(async () => {
  changes.customer = [];
  changes.code = [];
  await signInForTest(CASHIER_EMAIL);
});
afterEach(() => vi.restoreAllMocks());

describe('customer search', () => {
  // Exactly nine digits gain the +48 prefix. Eight or ten digits, a number that already has the
  // prefix and an e-mail address go out as typed, apart from the trimmed spaces.
  it.each([
    ['600100200', '+48600100200'],
    ['60010020', '60010020'],
    ['6001002000', '6001002000'],
    ['+48600100200', '+48600100200'],
    [' anna.nowak@example.pl ', 'anna.nowak@example.pl'],
  ])('%j is looked up as %j', (typed, sent) => {
    expect(loyaltySearchQuery(typed)).toBe(sent);
  });

  it('finds Anna by nine digits: sent with +48, the button shows her stamps, the bar 70 %, her full card', async () => {
    await findAnna();
    expect(sentQueries()).toEqual(['+48600100200']);
    expect(screen.getByText('1 pełna karta do odbioru nagrody')).toBeTruthy();
    // Seven stamps of ten fill 70 % of the bar.
    expect((screen.getByTestId('stamp-bar') as HTMLElement).style.width).toBe('70%');
  });

  it('a miss and a failed call both read "Nie znaleziono klienta"', async () => {
    const error = vi.spyOn(toast, 'error');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await openPanel();
    const field = screen.getByLabelText('Telefon, email lub kod');
    fireEvent.change(field, { target: { value: '500000000' } });
    fireEvent.click(screen.getByLabelText('Szukaj'));
    await waitFor(() => expect(error).toHaveBeenCalledWith('Nie znaleziono klienta'));
    // The typed number stays in the field after a miss, so the second click repeats the search,
    // this time against a failing call.
    backend.failNext(1, { status: 500 }, 'loyalty_find_customer');
    fireEvent.click(screen.getByLabelText('Szukaj'));
    await waitFor(() => expect(error).toHaveBeenCalledTimes(2));
    expect(changes.customer).toEqual([]);
  });

  it('a branch without a programme shows no loyalty button', async () => {
    render(
      <SessionHarness>
        <Host branchId={BRANCH_MOKOTOW_ID} />
      </SessionHarness>,
    );
    await waitFor(() => expect(backend.requestsTo('loyalty_branch_has_program')).toHaveLength(1));
    // The absence of the button proves something only after the answer has arrived, since the
    // panel also renders nothing while the question is open.
    await whenBackendAnswered(backend);
    expect(screen.queryByTestId('loyalty-button')).toBeNull();
  });

  it('removing the customer removes the code too', async () => {
    await findAnna();
    fireEvent.click(screen.getByLabelText('Usuń klienta'));
    expect(changes.customer.at(-1)).toBeNull();
    // No code had been applied, yet a null must have been reported: without that call the last
    // entry would be undefined and the check would fail.
    expect(changes.code.at(-1)).toBeNull();
  });
});

describe('codes', () => {
  // Leaves the code dialog open with the text typed but not submitted, and returns the field.
  async function typeCode(text: string) {
    await findAnna();
    fireEvent.click(screen.getByText('Zastosuj nagrodę / kupon'));
    const field = await screen.findByLabelText('Kod');
    fireEvent.change(field, { target: { value: text } });
    return field as HTMLInputElement;
  }

  it('upper-cased, at most 8 characters, "Zastosuj" needs 6', async () => {
    const field = await typeCode('abcde');
    expect(field.value).toBe('ABCDE');
    expect((screen.getByText('Zastosuj') as HTMLButtonElement).disabled).toBe(true);
    // Setting the value from a script bypasses maxLength, so this proves the panel's own cut: nine
    // characters in, eight upper-cased ones kept.
    fireEvent.change(field, { target: { value: 'nagroda1x' } });
    expect(field.value).toBe('NAGRODA1');
    expect(field.maxLength).toBe(8);
    fireEvent.click(screen.getByText('Zastosuj'));
    await waitFor(() => expect(changes.code.at(-1)).toMatchObject({ name: 'Rabat 10% za pełną kartę', reward_type: 'discount_percent', value: 10 }));
    // The log blanks codes; one validation went out.
    expect(backend.requestsTo('loyalty_validate_code').map((r) => r.body)).toEqual([{ p_code: '***' }]);
    expect(screen.getByText('Rabat 10% za pełną kartę')).toBeTruthy();
  });

  it.each([
    ['UZYTY123', 'Kod nie znaleziony lub już wykorzystany'],
    ['STARY123', 'Kod wygasł'],
    ['JANEK123', OTHER_CUSTOMER_CODE],
  ])('%s is refused with %j and the dialog stays', async (text, message) => {
    const error = vi.spyOn(toast, 'error');
    await typeCode(text);
    fireEvent.keyDown(screen.getByLabelText('Kod'), { key: 'Enter' });
    await waitFor(() => expect(error).toHaveBeenCalledWith(message));
    // A refused code must not reach the parent at all, not even as null.
    expect(changes.code).toEqual([]);
    expect(screen.getByLabelText('Kod')).toBeTruthy();
  });

  it('a failed call gives its message', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const error = vi.spyOn(toast, 'error');
    await typeCode('NAGRODA1');
    // The failure is tied to the validation call, so other requests do not use it up. The message
    // in the response body is the one the cashier should see.
    backend.failNext(1, { status: 500, body: { code: 'XX000', message: 'Serwer niedostępny' } }, 'loyalty_validate_code');
    fireEvent.click(screen.getByText('Zastosuj'));
    await waitFor(() => expect(error).toHaveBeenCalledWith('Serwer niedostępny'));
  });

  it("Anna's own code is accepted with her membership", async () => {
    await typeCode('KAWA100');
    fireEvent.click(screen.getByText('Zastosuj'));
    // A code bound to a member passes when that member is the customer on the bill, the
    // counterpart of the refused JANEK123 above.
    await waitFor(() => expect(changes.code.at(-1)?.membership_id).toBe(LOYALTY_ANNA_MEMBERSHIP_ID));
  });
});

describe('QR scanner', () => {
  // Two tracks, so that stopping just the first one would be noticed.
  function fakeStream() {
    const tracks = [{ stop: vi.fn() }, { stop: vi.fn() }];
    return { tracks, stream: { getTracks: () => tracks } as unknown as MediaStream };
  }

  // Puts a controllable camera in place of the browser's. The property is configurable so that a
  // later call can define it again, as one test does halfway through.
  function stubCamera(getUserMedia: () => Promise<MediaStream>) {
    Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia: vi.fn(getUserMedia) } });
    HTMLMediaElement.prototype.play = vi.fn(() => Promise.resolve());
  }

  afterEach(() => {
    // The fake detector sits on the global object and would otherwise leak into the next test.
    delete (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector;
  });

  it('asks for the rear camera without sound, reads every 500 ms, closes on the first code and stops every track', async () => {
    // The fake clock also moves along with real time, so helpers that wait on timers do not hang.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { tracks, stream } = fakeStream();
    stubCamera(() => Promise.resolve(stream));
    // The first read finds nothing and the second finds the code, which shows that scanning goes
    // on after an empty read.
    const answers: string[][] = [[], ['CUST-42']];
    const detect = vi.fn(() => Promise.resolve((answers.shift() ?? []).map((rawValue) => ({ rawValue }))));
    (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector = class {
      detect = detect;
    };
    const onClose = vi.fn();
    const onCode = vi.fn();
    const { rerender } = render(<LoyaltyQrScanner open onClose={onClose} onCode={onCode} />);
    // Lets the camera promise settle, so the reading timer is running before the clock is moved.
    await act(async () => undefined);
    expect(navigator.mediaDevices.getUserMedia).toHaveBeenCalledWith({ video: { facingMode: 'environment' }, audio: false });
    // After 400 ms nothing has been read, at 600 ms one read has happened, and at 1100 ms the
    // second one delivers the code.
    await act(async () => void (await vi.advanceTimersByTimeAsync(400)));
    expect(detect).not.toHaveBeenCalled();
    await act(async () => void (await vi.advanceTimersByTimeAsync(200)));
    expect(detect).toHaveBeenCalledTimes(1);
    await act(async () => void (await vi.advanceTimersByTimeAsync(500)));
    expect(onCode).toHaveBeenCalledWith('CUST-42');
    expect(onClose).toHaveBeenCalled();
    expect(tracks.every((t) => t.stop.mock.calls.length === 1)).toBe(true);
    rerender(<LoyaltyQrScanner open={false} onClose={onClose} onCode={onCode} />);
    // Two more seconds after closing must add no read, so the count stays at two.
    await act(async () => void (await vi.advanceTimersByTimeAsync(2000)));
    expect(detect).toHaveBeenCalledTimes(2);
    vi.useRealTimers();
  });

  it('a stream arriving after closing is stopped at once; a camera that cannot start closes with a toast', async () => {
    const { tracks, stream } = fakeStream();
    // Keeps the promise's resolver, so the test decides when the camera answers: here after the
    // scanner was closed.
    let deliver: (s: MediaStream) => void = () => undefined;
    stubCamera(() => new Promise((resolve) => (deliver = resolve)));
    const { rerender, unmount } = render(<LoyaltyQrScanner open onClose={() => undefined} onCode={() => undefined} />);
    rerender(<LoyaltyQrScanner open={false} onClose={() => undefined} onCode={() => undefined} />);
    await act(async () => deliver(stream));
    // Nobody would use this late stream, and unless its tracks are stopped the camera would stay
    // on.
    expect(tracks.every((t) => t.stop.mock.calls.length === 1)).toBe(true);
    // Removes the first scanner, so the failing camera below is met by a fresh one alone.
    unmount();

    const error = vi.spyOn(toast, 'error');
    stubCamera(() => Promise.reject(new Error('NotAllowedError')));
    const onClose = vi.fn();
    render(<LoyaltyQrScanner open onClose={onClose} onCode={() => undefined} />);
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(error).toHaveBeenCalledWith('Nie można uruchomić kamery');
  });

  it('a read QR code is searched as it is, without the +48 rule', async () => {
    const { stream } = fakeStream();
    stubCamera(() => Promise.resolve(stream));
    (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector = class {
      /**
       * The same nine digits would gain +48 if typed, so the request checked below shows which
       * path was taken.
       */
      detect = () => Promise.resolve([{ rawValue: '600100200' }]);
    };
    const error = vi.spyOn(toast, 'error');
    await openPanel();
    fireEvent.click(screen.getByLabelText('Skanuj kod QR'));
    await waitFor(() => expect(error).toHaveBeenCalledWith('Nie znaleziono klienta z tego kodu QR'));
    expect(sentQueries()).toEqual(['600100200']);
  });
});
