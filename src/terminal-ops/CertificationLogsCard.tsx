// Certification of the eService terminal: after each scripted test the operator saves what the
// plug-in logged since the previous save under the test's number, then sends all as one package.
import { useCallback, useEffect, useRef, useState } from 'react';
import { toast } from 'sonner';
import { ClipboardList } from 'lucide-react';
import { errorText } from '@/app/helpers/backend-errors';
import { getEServiceTerminal, isTerminalNative, type CertificationTestLog } from '@/payment-terminals';
import { Badge } from '@/ui/badge';
import { Button } from '@/ui/button';
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from '@/ui/card';
import { Input } from '@/ui/input';
import { Spinner } from '@/ui/spinner';

const MB = 1024 * 1024;

/**
 * Sizes from 1 MB up get one decimal, smaller ones are whole kilobytes and never below 1: 1572864
 * bytes give "1.5 MB", 2048 give "2 kB", and 200 give "1 kB".
 */
export function formatLogSize(bytes: number): string {
  if (bytes >= MB) return `${(bytes / MB).toFixed(1)} MB`;
  return `${Math.max(1, Math.round(bytes / 1024))} kB`;
}

/**
 * Numeric comparison puts A2 before A13, where plain text order would put A13 first.
 */
const COLLATOR = new Intl.Collator('pl', { numeric: true });

/**
 * Sorts a copy, because sort works in place and the array passed in is React state.
 */
export function sortTestLogs(tests: readonly CertificationTestLog[]): CertificationTestLog[] {
  return [...tests].sort((a, b) => COLLATOR.compare(a.label, b.label));
}


export function CertificationLogsCard() {
  // The platform check sits in this wrapper so that the body, with its hooks and plug-in calls, is
  // not mounted at all outside the native terminal.
  if (!isTerminalNative()) return null;
  return <CertificationLogsBody />;
}

function CertificationLogsBody() {
  const [expanded, setExpanded] = useState(false);
  const [label, setLabel] = useState('');
  const [busy, setBusy] = useState(false);
  const [tests, setTests] = useState<CertificationTestLog[]>([]);
  // The plug-in calls can finish after the card is gone; this ref lets them skip their state
  // updates then.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // mount, which would otherwise leave it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Never rejects: a failed call or an answer without an array gives an empty list. A caller that
  // awaits it after its own work therefore does not report that work as failed.
  const loadList = useCallback(async () => {
    let next: CertificationTestLog[] = [];
    try {
      const answer = await getEServiceTerminal().listCertificationLogs();
      next = Array.isArray(answer?.tests) ? answer.tests : [];
    } catch {
      next = [];
    }
    if (mounted.current) setTests(next);
  }, []);

  useEffect(() => {
    // Nothing is read while the card is collapsed, and each expansion reads the list anew.
    if (expanded) void loadList();
  }, [expanded, loadList]);

  // The busy state disables the test number field and the save, send and clear buttons, so one
  // plug-in action runs at a time. The finally releases them whatever the outcome.
  const run = async (work: () => Promise<void>) => {
    setBusy(true);
    try {
      await work();
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const save = () => {
    // Trimmed before the check, so a label of spaces alone is refused and no blanks around the
    // number reach the plug-in.
    const typed = label.trim();
    if (!typed) {
      toast.error('Wpisz numer testu ze skryptu (np. A1, B7, A13.1)');
      return;
    }
    void run(async () => {
      try {
        const saved = await getEServiceTerminal().captureCertificationLogs({ label: typed });
        // The answer may carry the files as a list or as a count: three names and the number 3
        // both give 3, and anything unreadable gives 0.
        const files = Array.isArray(saved.files) ? saved.files.length : Number(saved.files) || 0;
        toast.success(`Zapisano logi testu ${saved.label} (${files} plików, ${formatLogSize(Number(saved.bytes) || 0)})`);
        // Cleared only after a successful capture, so after a failure the same number can be sent
        // again with one press.
        if (mounted.current) setLabel('');
        await loadList();
      } catch (error) {
        const message = (errorText(error) || String(error));
        // Either marker in the error text means that there was nothing new to save, which gets its
        // own hint instead of the raw message.
        const noLogs = message.includes('NO_LOGS') || message.includes('Brak plikow');
        toast.error(noLogs ? 'Brak nowych logów — czy transakcja przeszła przez terminal?' : `Zapis logów nieudany: ${message}`, { duration: 10_000 });
      }
    });
  };

  const share = () =>
    void run(async () => {
      try {
        const answer = await getEServiceTerminal().shareCertificationLogs();
        // The success message follows the plug-in's answer, and a missing or unreadable size
        // counts as 0 bytes, shown as "1 kB".
        toast.success(`Paczka gotowa (${formatLogSize(Number(answer?.bytes) || 0)}) — wybierz sposób wysyłki`);
      } catch (error) {
        toast.error(`Nie udało się wysłać: ${(errorText(error) || String(error))}`);
      }
    });

  const clear = () => {
    // Asked before run starts, so declining leaves the card as it was, without a busy phase.
    if (!window.confirm('Usunąć wszystkie zebrane logi testów? Tej operacji nie da się cofnąć.')) return;
    void run(async () => {
      try {
        await getEServiceTerminal().clearCertificationLogs();
        toast.success('Zebrane logi wyczyszczone');
        // Reading again empties the list on screen, and an empty list in turn disables the send
        // and clear buttons.
        await loadList();
      } catch (error) {
        toast.error(`Nie udało się wyczyścić: ${(errorText(error) || String(error))}`);
      }
    });
  };

  const sorted = sortTestLogs(tests);
  // A size that is not a number counts as 0, so one bad entry cannot turn the whole total into
  // NaN.
  const total = tests.reduce((sum, t) => sum + (Number(t.bytes) || 0), 0);

  return (
    <Card data-testid="certification-logs-card">
      <CardHeader className="flex flex-row items-start justify-between gap-3">
        <div>
          <CardTitle className="flex items-center gap-2">
            <ClipboardList className="size-5" aria-hidden />
            Certyfikacja eService — logi testów
          </CardTitle>
          <CardDescription>Zbieranie logów biblioteki do wysyłki, po jednym katalogu na test</CardDescription>
        </div>
        <Button variant="outline" size="sm" onClick={() => setExpanded((v) => !v)}>
          {expanded ? 'Zwiń' : 'Rozwiń'}
        </Button>
      </CardHeader>
      {expanded && (
        <CardContent className="space-y-3">
          <p className="text-sm text-muted-foreground">
            Kolejność: wykonaj test z terminalem → wpisz jego numer ze skryptu → „Zapisz logi”. Zrzut bierze wyłącznie to, co przybyło od poprzedniego zapisu, więc każdy test ma własny komplet plików dev / bus / comm.
          </p>
          <div className="flex flex-wrap items-end gap-2">
            <label className="flex flex-col gap-1 text-sm">
              Numer testu
              <Input
                aria-label="Numer testu"
                placeholder="np. A1, B7, A13.1"
                value={label}
                disabled={busy}
                onChange={(e) => setLabel(e.target.value)}
                onKeyDown={(e) => {
                  // Enter takes the same path as the button, including the check for an empty
                  // number.
                  if (e.key === 'Enter') save();
                }}
                className="w-48"
              />
            </label>
            <Button onClick={save} disabled={busy}>
              {busy && <Spinner className="size-4" aria-hidden />}
              Zapisz logi
            </Button>
          </div>
          {sorted.length === 0 ? (
            <p className="text-sm text-muted-foreground">Nie zapisano jeszcze logów żadnego testu.</p>
          ) : (
            <div className="space-y-2">
              <div className="flex flex-wrap gap-1" data-testid="certification-tests">
                {sorted.map((t) => (
                  <Badge key={t.label} variant="secondary">
                    {t.label} · {formatLogSize(Number(t.bytes) || 0)}
                  </Badge>
                ))}
              </div>
              <p className="text-xs text-muted-foreground">
                {sorted.length} testów, razem {formatLogSize(total)}
              </p>
            </div>
          )}
          <div className="flex flex-wrap gap-2">
            <Button variant="outline" onClick={share} disabled={busy || tests.length === 0}>
              Wyślij paczkę (ZIP)
            </Button>
            <Button variant="destructive" onClick={clear} disabled={busy || tests.length === 0}>
              Wyczyść
            </Button>
          </div>
        </CardContent>
      )}
    </Card>
  );
}
