// The terminal editor: the fields of the chosen provider, the find and test buttons for a terminal on
// the LAN or a payment app on this device, and a save that checks the journal before an eService
// terminal is deactivated or moved to another provider. The form keeps every field across providers.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Check } from 'lucide-react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Button } from '@/ui/button';
import { Checkbox } from '@/ui/checkbox';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '@/ui/dialog';
import { Input } from '@/ui/input';
import { Label } from '@/ui/label';
import { Spinner } from '@/ui/spinner';
import { Switch } from '@/ui/switch';
import { type PaymentAppInfo, type ScanCandidate, isTerminalNative, normalizeIpv4, type PaymentTerminal } from '@/payment-terminals';
import { runWithJournalGuard } from './journal-guard';
import {
  detectPaymentAppFromEditor,
  formPatchFromScanResult,
  readServiceMenuPassword,
  scanResultLines,
  scanTerminalsFromEditor,
  testTerminalAddress,
} from './terminal-discovery';
import { saveTerminalWithToasts, type PaymentTerminalForm } from './terminal-records';
import { useConfirmDialog } from './useConfirmDialog';

export interface TerminalEditorDialogProps {
  state: { form: PaymentTerminalForm; edited: PaymentTerminal | null } | null;
  organizationId: string | null;
  branchId: string;
  /** The branch's terminals: their addresses are swept by the LAN scan too. */
  branchTerminals?: readonly PaymentTerminal[];
  /** The card's one journal-guard mark: while the editor guards, the card's deletes wait too, and back. */
  journalGuard?: { running: { current: boolean }; active: boolean; setRunning(running: boolean): void };
  onClose(): void;
}

const selectClass = 'h-9 w-full rounded-md border bg-background px-2 text-sm disabled:opacity-60';

function Field({ id, label, children, note }: { id: string; label: string; children: ReactNode; note?: string }) {
  return (
    <div className="grid gap-1">
      <Label htmlFor={id}>{label}</Label>
      {children}
      {note && <p className="text-xs text-muted-foreground">{note}</p>}
    </div>
  );
}

const Note = ({ children }: { children: ReactNode }) => <p className="text-xs text-muted-foreground">{children}</p>;

export function TerminalEditorDialog({ state, organizationId, branchId, branchTerminals = [], journalGuard, onClose }: TerminalEditorDialogProps) {
  const queryClient = useQueryClient();
  const { confirm, confirmDialog } = useConfirmDialog();
  const [form, setForm] = useState<PaymentTerminalForm | null>(state?.form ?? null);
  const [shownState, setShownState] = useState(state);
  const [hidden, setHidden] = useState(false);
  const [scanProgress, setScanProgress] = useState<string | null>(null);
  const [scanResults, setScanResults] = useState<ScanCandidate[]>([]);
  const [apps, setApps] = useState<PaymentAppInfo[]>([]);
  const [detecting, setDetecting] = useState(false);
  const [testing, setTesting] = useState(false);
  const [saving, setSaving] = useState(false);
  const [ownGuarding, setOwnGuarding] = useState(false);
  const savingRef = useRef(false);
  const ownGuardRef = useRef(false);
  const guardRef = journalGuard?.running ?? ownGuardRef;
  const guarding = journalGuard ? journalGuard.active : ownGuarding;
  const setGuarding = journalGuard ? journalGuard.setRunning : setOwnGuarding;
  const openOn = useRef<PaymentTerminal | null>(null);

  // A new "Dodaj terminal" or "Edytuj" sets the form afresh and shows a hidden editor again.
  if (state !== shownState) {
    setShownState(state);
    setForm(state?.form ?? null);
    setHidden(false);
  }
  useEffect(() => {
    openOn.current = state && !hidden ? state.edited : null;
  }, [state, hidden]);

  const edited = state?.edited ?? null;
  const native = isTerminalNative();
  // Fetched when the editor opens, so the password never sits in the app's build.
  const menuPassword = useQuery({
    queryKey: ['eservice-admin-menu-password', organizationId],
    queryFn: () => readServiceMenuPassword(organizationId ?? ''),
    enabled: state !== null && organizationId !== null,
    staleTime: Infinity,
  }).data;
  const patch = (fields: Partial<PaymentTerminalForm>) => setForm((f) => (f ? { ...f, ...fields } : f));
  const clear = () => {
    setScanResults([]);
    setApps([]);
    onClose();
  };

  const save = async () => {
    if (!form || savingRef.current) return;
    const run = async () => {
      if (state?.edited && openOn.current !== state.edited) return;
      savingRef.current = true;
      setSaving(true);
      try {
        if (await saveTerminalWithToasts(queryClient, form, edited, { organizationId, branchId })) clear();
      } finally {
        savingRef.current = false;
        setSaving(false);
      }
    };
    const deactivation = edited !== null && edited.is_active !== false && !form.is_active;
    const providerChange = edited !== null && edited.provider === 'eservice' && form.provider !== 'eservice';
    if (edited && (deactivation || providerChange)) {
      await runWithJournalGuard(edited, providerChange ? 'zmianaDostawcy' : 'dezaktywacja', run, { confirm, running: guardRef, setRunning: setGuarding });
    } else await run();
  };

  if (!form) return confirmDialog;
  const provider = form.provider;
  const showIngenico = provider === 'ingenico' || edited?.provider === 'ingenico';
  const formIp = normalizeIpv4(form.terminal_ip);

  return (
    <>
      <Dialog open={state !== null && !hidden} onOpenChange={(open) => !open && !guarding && setHidden(true)}>
        <DialogContent className="max-h-[90vh] overflow-y-auto">
          <DialogHeader>
            <DialogTitle>{edited ? 'Edytuj terminal kartowy' : 'Dodaj terminal kartowy'}</DialogTitle>
            <DialogDescription className="sr-only">Dane terminala płatniczego</DialogDescription>
          </DialogHeader>
          <div className="grid gap-3">
            <Field id="pt-name" label="Nazwa">
              <Input id="pt-name" placeholder="np. Terminal przy kasie 1" value={form.name} onChange={(e) => patch({ name: e.target.value })} />
            </Field>
            <Field id="pt-provider" label="Dostawca">
              <select id="pt-provider" className={selectClass} value={provider} onChange={(e) => patch({ provider: e.target.value })}>
                <option value="eservice">Terminal eService w sieci (PAX A35 / Sunmi P3)</option>
                <option value="app2app">Softpos — aplikacja płatnicza na tym urządzeniu (NFC)</option>
                <option value="gptom">Softpos przez chmurę (GP tom Cloud API) — inne urządzenie</option>
                {showIngenico && <option value="ingenico">Ingenico (nieużywane)</option>}
              </select>
            </Field>

            {provider === 'gptom' && (
              <>
                <Field id="pt-gptom-tid" label="TID (Terminal ID)">
                  <Input id="pt-gptom-tid" placeholder="np. 999888" value={form.gptom_tid} onChange={(e) => patch({ gptom_tid: e.target.value })} />
                </Field>
                <Field id="pt-gptom-key" label="API Key" note="Klucz jest zapisywany tylko po stronie serwera — nie jest pobierany z powrotem do aplikacji.">
                  <Input
                    id="pt-gptom-key"
                    type="password"
                    autoComplete="off"
                    placeholder={edited ? 'Zostaw puste — bez zmian' : 'z sekcji Account → Cloud API'}
                    value={form.gptom_api_key}
                    onChange={(e) => patch({ gptom_api_key: e.target.value })}
                  />
                </Field>
              </>
            )}

            {provider === 'eservice' && (
              <>
                <Field id="pt-model" label="Model">
                  <select id="pt-model" className={selectClass} value={form.terminal_model} onChange={(e) => patch({ terminal_model: e.target.value })}>
                    <option value="pax_a35">PAX A35 (Ethernet, bez drukarki)</option>
                    <option value="sunmi_p3">Sunmi P3 (WiFi, z drukarką)</option>
                    <option value="other">Inny terminal eService</option>
                  </select>
                </Field>
                <div className="grid grid-cols-[2fr_1fr] gap-2">
                  <Field id="pt-ip" label="Adres IP terminala">
                    <Input id="pt-ip" placeholder="np. 192.168.1.50" value={form.terminal_ip} onChange={(e) => patch({ terminal_ip: e.target.value })} />
                  </Field>
                  <Field id="pt-port" label="Port">
                    <Input id="pt-port" inputMode="numeric" placeholder="np. 3000" value={form.terminal_port} onChange={(e) => patch({ terminal_port: e.target.value })} />
                  </Field>
                </div>
                <Button type="button" variant="outline" className="w-full" disabled={testing} onClick={() => void testTerminalAddress(form, setTesting, menuPassword)}>
                  {testing && <Spinner className="size-4" aria-hidden />}
                  {testing ? 'Łączenie z terminalem…' : 'Testuj połączenie z tym adresem'}
                </Button>
                <Button
                  type="button"
                  variant="outline"
                  className="w-full"
                  disabled={scanProgress !== null || !native}
                  onClick={() => void scanTerminalsFromEditor(form.terminal_port, branchTerminals, { setProgress: setScanProgress, setResults: setScanResults })}
                >
                  {scanProgress !== null && <Spinner className="size-4" aria-hidden />}
                  {scanProgress ?? 'Wyszukaj terminale w sieci'}
                </Button>
                {!native && <Note>Skanowanie sieci działa tylko w aplikacji na tablecie.</Note>}
                {scanResults.length > 0 && (
                  <div className="grid gap-1">
                    {scanResults.map((result) => {
                      const [first, second] = scanResultLines(result);
                      return (
                        <button
                          key={`${result.ip}:${result.port}`}
                          type="button"
                          data-highlighted={result.ip === formIp || undefined}
                          className="rounded border p-2 text-left text-sm data-[highlighted]:border-primary data-[highlighted]:bg-primary/10"
                          onClick={() => patch(formPatchFromScanResult(result))}
                        >
                          <span className="flex items-center gap-1 font-medium">
                            {result.verified && <Check className="size-4" aria-hidden />}
                            {first}
                          </span>
                          <span className="block text-xs text-muted-foreground">{second}</span>
                        </button>
                      );
                    })}
                  </div>
                )}
                <Field id="pt-register" label="Numer kasy (ID w rozliczeniach)">
                  <Input id="pt-register" placeholder="np. 1" value={form.cash_register_id} onChange={(e) => patch({ cash_register_id: e.target.value })} />
                </Field>
                <Field
                  id="pt-tid"
                  label="TID terminala (zabezpieczenie tożsamości)"
                  note="Gdy TID jest ustawiony, kasa przed każdą sprzedażą sprawdza, czy pod tym adresem odpowiada ten sam terminal. Chroni przed podstawieniem obcego urządzenia w sieci lokalu."
                >
                  <Input id="pt-tid" placeholder="Uzupełni się po teście połączenia" value={form.terminal_tid} onChange={(e) => patch({ terminal_tid: e.target.value })} />
                </Field>
                <Note>
                  Terminal i tablet muszą być w tej samej sieci lokalnej. IP terminala znajdziesz w jego menu administracyjnym (żółty przycisk). Testowo firewall sieci musi przepuszczać ruch terminala do
                  hosta autoryzacyjnego eService.
                </Note>
              </>
            )}

            {provider === 'app2app' && (
              <>
                <Button
                  type="button"
                  variant="outline"
                  className="w-full"
                  disabled={detecting || !native}
                  onClick={() => void detectPaymentAppFromEditor(form, patch, { setRunning: setDetecting, setApps })}
                >
                  {detecting && <Spinner className="size-4" aria-hidden />}
                  {detecting ? 'Sprawdzam…' : 'Wykryj aplikację płatniczą na tym urządzeniu'}
                </Button>
                {!native && <Note>Wykrywanie działa tylko w aplikacji na urządzeniu z NFC.</Note>}
                {apps.length > 0 && (
                  <div className="grid gap-1">
                    {apps.map((app) => (
                      <button
                        key={app.packageName}
                        type="button"
                        data-highlighted={(app.brand === form.app2app_brand && app.environment === form.app2app_env) || undefined}
                        className="rounded border p-2 text-left text-sm data-[highlighted]:border-primary data-[highlighted]:bg-primary/10"
                        onClick={() => patch({ app2app_brand: app.brand, app2app_env: app.environment })}
                      >
                        <span className="flex items-center gap-1 font-medium">
                          <Check className="size-4" aria-hidden />
                          {app.label}
                        </span>
                        <span className="block text-xs text-muted-foreground">{app.packageName}</span>
                      </button>
                    ))}
                  </div>
                )}
                <details className="rounded border p-2">
                  <summary className="cursor-pointer text-sm">Ustaw ręcznie (gdy wykrywanie nie zadziała)</summary>
                  <div className="mt-2 grid grid-cols-2 gap-2">
                    <select aria-label="Aplikacja" className={selectClass} value={form.app2app_brand} onChange={(e) => patch({ app2app_brand: e.target.value })}>
                      <option value="eservice">eService tom</option>
                      <option value="gptom">GP tom</option>
                    </select>
                    <select aria-label="Środowisko" className={selectClass} value={form.app2app_env} onChange={(e) => patch({ app2app_env: e.target.value })}>
                      <option value="prod">Produkcyjne</option>
                      <option value="dev">Testowe (symulator)</option>
                      <option value="stage">Stage</option>
                    </select>
                  </div>
                </details>
                <Note>
                  Płatność obsługuje aplikacja zainstalowana na TYM urządzeniu — klient przykłada kartę do tego samego sprzętu (wymagane NFC). Aplikacja musi być zalogowana kontem kupca; potwierdzenie
                  drukuje ona sama.
                </Note>
              </>
            )}

            {provider === 'ingenico' && (
              <>
                <Field id="pt-ing-mid" label="Merchant ID">
                  <Input id="pt-ing-mid" value={form.ingenico_merchant_id} onChange={(e) => patch({ ingenico_merchant_id: e.target.value })} />
                </Field>
                <Field id="pt-ing-code" label="Kod terminala">
                  <Input id="pt-ing-code" value={form.ingenico_terminal_code} onChange={(e) => patch({ ingenico_terminal_code: e.target.value })} />
                </Field>
              </>
            )}

            {provider !== 'ingenico' && (
              <div className="grid gap-3 rounded border p-3">
                <div className="flex items-start justify-between gap-2">
                  <div>
                    <Label htmlFor="pt-tips">Napiwki</Label>
                    <Note>Doliczane do obciążenia karty, poza paragonem fiskalnym</Note>
                  </div>
                  <Switch id="pt-tips" checked={form.tips_enabled} onCheckedChange={(on) => patch({ tips_enabled: on })} />
                </div>
                {form.tips_enabled && (
                  <Field
                    id="pt-tip-mode"
                    label="Kto podaje napiwek"
                    note={
                      provider === 'eservice'
                        ? 'Terminal w LAN zbiera napiwek na własnym ekranie — kwoty z kasy nie przyjmuje. Funkcję włącza eService po stronie terminala.'
                        : 'Przy trybie kasjera kwotę podajesz przed wysłaniem płatności.'
                    }
                  >
                    <select
                      id="pt-tip-mode"
                      className={selectClass}
                      disabled={provider === 'eservice'}
                      value={provider === 'eservice' ? 'terminal' : form.tip_mode}
                      onChange={(e) => patch({ tip_mode: e.target.value })}
                    >
                      <option value="terminal">Klient na urządzeniu (ekran napiwku)</option>
                      <option value="cashier">Kasjer wpisuje kwotę na kasie</option>
                    </select>
                  </Field>
                )}
                {provider === 'gptom' ? (
                  <Note>Cashback nie jest dostępny w torze chmurowym — softpos nie obsługuje wypłaty gotówki.</Note>
                ) : (
                  <>
                    <div className="flex items-start justify-between gap-2">
                      <div>
                        <Label htmlFor="pt-cashback">Cashback (wypłata gotówki)</Label>
                        <Note>Klient dostaje gotówkę z szuflady, karta obciążona o tyle więcej</Note>
                        {provider === 'eservice' && (
                          <p className="text-xs text-amber-700">
                            Wymaga funkcji włączonej na terminalu przez eService (zaznaczana na formularzu zamówienia) — zdalnie się jej nie uruchomi. Bez tego terminal nie zapyta o wypłatę, a kasa ostrzeże, żeby
                            nie wydawać gotówki.
                          </p>
                        )}
                      </div>
                      <Switch id="pt-cashback" checked={form.cashback_enabled} onCheckedChange={(on) => patch({ cashback_enabled: on })} />
                    </div>
                    {form.cashback_enabled && (
                      <Field id="pt-cashback-max" label="Maksymalna kwota (zł)" note="Kasa nie pozwoli wydać więcej. Limit banku/terminala obowiązuje niezależnie.">
                        <Input id="pt-cashback-max" inputMode="decimal" value={form.cashback_max} onChange={(e) => patch({ cashback_max: e.target.value })} />
                      </Field>
                    )}
                  </>
                )}
              </div>
            )}

            <div className="flex items-center gap-2">
              <Checkbox id="pt-active" checked={form.is_active} onCheckedChange={(on) => patch({ is_active: on === true })} />
              <Label htmlFor="pt-active">Aktywny</Label>
            </div>
          </div>
          <DialogFooter>
            <Button variant="outline" disabled={guarding} onClick={clear}>
              Anuluj
            </Button>
            <Button disabled={saving || guarding || form.name.trim() === ''} onClick={() => void save()}>
              {(saving || guarding) && <Spinner className="size-4" aria-hidden />}
              {edited ? 'Zapisz' : 'Dodaj terminal'}
            </Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>
      {confirmDialog}
    </>
  );
}
