// Full-screen cashier sign-in of a shared terminal account: choose the cashier, type the PIN.
import { useEffect, useRef, useState } from 'react';
import { toast } from 'sonner';
import { ArrowLeft, Delete, User } from 'lucide-react';
import { Button } from '../../ui/button';
import { Spinner } from '../../ui/spinner';
import { setActiveCashier, usePosCashiers, type PosCashier } from './pos-cashiers';

/**
 * onActivated runs only after the backend has accepted the PIN. It gets no arguments, so the
 * caller has to learn the active cashier some other way.
 */
export interface CashierPinLoginProps {
  branchId: string;
  onActivated(): void;
}

/**
 * Besides being the shortest PIN accepted, this is the smallest number of dots drawn.
 */
const PIN_MIN = 4;
const PIN_MAX = 6;

/**
 * `cashier` selects the view: null shows the list with its loading, error and empty states,
 * anything else shows the PIN pad. Every path that changes the cashier also clears `pin`, so
 * digits typed for one person are not carried over to another.
 */
export function CashierPinLogin({ branchId, onActivated }: CashierPinLoginProps) {
  const [cashier, setCashier] = useState<PosCashier | null>(null);
  const [pin, setPin] = useState('');
  const [busy, setBusy] = useState(false);
  const cashiers = usePosCashiers(branchId);

  // The length check returns before anything is cleared, so a PIN that is too short can be
  // completed. Once a request has been sent, the digits are cleared whether it succeeds or fails.
  const signIn = async () => {
    if (!cashier) return void toast.error('Wybierz kasjera');
    if (pin.length < PIN_MIN) return void toast.error('PIN za krótki', { description: 'Wpisz 4-6 cyfr' });
    setBusy(true);
    try {
      await setActiveCashier(branchId, cashier.user_id, pin);
      // Cleared before onActivated, so that the screen is back at the cashier list even if the
      // caller keeps it mounted.
      setPin('');
      setCashier(null);
      onActivated();
    } catch (error) {
      // The cashier stays selected, so the same person can try again at once.
      setPin('');
      // The thrown value need not be an Error: null or an object without a message gives an empty
      // string, which leads to the general text below.
      const message = String((error as { message?: unknown })?.message ?? '');
      // The match uses the spelling without Polish diacritics, and the toast shows the proper one.
      // Other non-empty messages are shown unchanged.
      toast.error('Błąd', { description: message.includes('Nieprawidlowy') ? 'Nieprawidłowy PIN' : message || 'Nie udało się zalogować' });
    } finally {
      setBusy(false);
    }
  };

  // The functional update makes quick taps build on each other instead of on the value from the
  // last render. At six digits the PIN is returned unchanged.
  const press = (digit: string) => setPin((p) => (p.length >= PIN_MAX ? p : p + digit));
  // Four circles for zero to four digits, then five or six as the PIN grows.
  const dots = Math.max(PIN_MIN, pin.length);

  // A keyboard at the till types the PIN as the pad does: digits, Backspace, Enter to sign in, Escape back.
  const signInRef = useRef(signIn);
  // Without a dependency list this runs after every render, so the ref holds a signIn that sees
  // the current PIN. The key listener is attached once per chosen cashier; calling signIn
  // directly, it would keep seeing the empty PIN of that moment.
  useEffect(() => {
    signInRef.current = signIn;
  });
  const choosing = cashier === null;
  // The listener exists only while the pad is shown. Going back to the list flips `choosing`, and
  // the cleanup removes it, so keys typed over the list enter no digits.
  useEffect(() => {
    if (choosing) return;
    const onKey = (event: KeyboardEvent) => {
      // Key combinations such as Ctrl+1 are left to the browser.
      if (event.ctrlKey || event.metaKey || event.altKey) return;
      if (/^[0-9]$/.test(event.key)) setPin((p) => (p.length >= PIN_MAX ? p : p + event.key));
      else if (event.key === 'Backspace') setPin((p) => p.slice(0, -1));
      else if (event.key === 'Enter') void signInRef.current();
      else if (event.key === 'Escape') {
        setCashier(null);
        setPin('');
      } else return;
      // Reached only for the keys handled above. Without it, Enter would also activate the focused
      // button, for example the pad digit clicked last.
      event.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [choosing]);

  return (
    <div className="fixed inset-0 z-40 flex flex-col items-center justify-center gap-4 bg-background p-6" data-testid="cashier-pin-login">
      <h1 className="text-2xl font-semibold">Terminal POS</h1>
      <p>{cashier ? `Wpisz PIN — ${cashier.full_name}` : 'Wybierz kasjera'}</p>
      {!cashier ? (
        cashiers.isLoading ? (
          <p className="flex items-center gap-2">
            <Spinner /> Ładowanie kasjerów…
          </p>
        ) : cashiers.isError ? (
          <div className="flex flex-col items-center gap-3 text-center" role="alert">
            <p className="text-sm text-destructive">Nie udało się wczytać listy kasjerów. Sprawdź połączenie z internetem.</p>
            <Button variant="outline" disabled={cashiers.isFetching} onClick={() => void cashiers.refetch()}>
              {cashiers.isFetching ? <Spinner /> : null}
              Spróbuj ponownie
            </Button>
          </div>
        ) : (cashiers.data ?? []).length === 0 ? (
          <p className="text-center text-sm text-muted-foreground">
            Brak kasjerów z ustawionym PIN-em.
            <br />
            Pracownicy ustawiają PIN w Ustawienia → Bezpieczeństwo.
          </p>
        ) : (
          <div className="grid w-full max-w-md grid-cols-2 gap-3">
            {(cashiers.data ?? []).map((c) => (
              <Button
                key={c.user_id}
                variant="outline"
                className="h-16 truncate"
                onClick={() => {
                  setCashier(c);
                  setPin('');
                }}
              >
                <User /> {c.full_name}
              </Button>
            ))}
          </div>
        )
      ) : (
        <div className="flex w-full max-w-xs flex-col gap-3">
          <div className="flex justify-center gap-2" aria-label="PIN">
            {Array.from({ length: dots }, (_, i) => (
              <span key={i} className={`size-3 rounded-full border ${i < pin.length ? 'bg-foreground' : ''}`} />
            ))}
          </div>
          <div className="grid grid-cols-3 gap-2">
            {['1', '2', '3', '4', '5', '6', '7', '8', '9'].map((d) => (
              <Button key={d} variant="outline" className="h-14" onClick={() => press(d)}>
                {d}
              </Button>
            ))}
            <Button
              variant="ghost"
              className="h-14"
              aria-label="Wróć do listy kasjerów"
              onClick={() => {
                setCashier(null);
                setPin('');
              }}
            >
              <ArrowLeft />
            </Button>
            <Button variant="outline" className="h-14" onClick={() => press('0')}>
              0
            </Button>
            <Button variant="ghost" className="h-14" aria-label="Usuń cyfrę" onClick={() => setPin((p) => p.slice(0, -1))}>
              <Delete />
            </Button>
          </div>
          <Button className="w-full" disabled={busy} onClick={() => void signIn()}>
            {busy ? <Spinner /> : null}
            Zaloguj
          </Button>
        </div>
      )}
    </div>
  );
}
