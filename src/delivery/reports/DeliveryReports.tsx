// "Raporty" of the delivery page: acceptance and fulfilment times, who accepted, and the pauses.
import { useState, type ReactNode } from 'react';
import { useQuery } from '@tanstack/react-query';
import { ChevronLeft, ChevronRight, Info } from 'lucide-react';
import { supabase } from '@/app/supabase';
import { useOrganization } from '@/app/organization/useOrganization';
import { usePosContext } from '@/app/branch/usePosContext';
import { Badge } from '@/ui/badge';
import { Button } from '@/ui/button';
import { Card, CardContent } from '@/ui/card';
import { Input } from '@/ui/input';
import { Label } from '@/ui/label';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '@/ui/select';
import { Skeleton } from '@/ui/skeleton';
import { Tabs, TabsContent, TabsList, TabsTrigger } from '@/ui/tabs';
import { Table, TableBody, TableCell, TableHead, TableHeader, TableRow } from '@/ui/table';
import { cn } from '@/ui/cn';
import {
  LONG_WAIT_SECONDS, REPORT_PAGE_SIZE, REPORT_PLATFORMS, attributionTooltip, formatMinutes, formatReportAmount, formatReportTime, formatSeconds, pagesOf, pauseLabel, rangeEndingToday,
} from './report-format';

interface Person { osoba: string; zrodlo: string | null; przyjetych: number; sredni_czas_przyjecia_sek: number | null; sredni_czas_realizacji_min: number | null; wydluzanych: number | null }
interface Summary { zamowien?: number; przyjetych?: number; sredni_czas_przyjecia_sek?: number | null; mediana_przyjecia_sek?: number | null; najdluzsze_przyjecie_sek?: number | null; sredni_czas_realizacji_min?: number | null; z_pomiarem_realizacji?: number; pracownicy?: Person[] }
interface OrderRow { order_id: string; hubrise_order_id: string | null; platform: string | null; placed_at: string | null; sekundy_do_akceptacji: number | null; minuty_obiecane: number | null; minuty_realizacji: number | null; wydluzen: number | null; minuty_wydluzenia: number | null; przyjal: string | null; zrodlo_przyjal: string | null; total_amount: number | null; total_count: number }
interface PauseRow { log_id: string; started_at: string; branch_name: string | null; action: string; source: string | null; performed_by_name: string | null; reason: string | null; faktyczny_czas_minut: number | null; duration_minutes: number | null; total_count: number }

type Rpc = { rpc(name: string, args: Record<string, unknown>): PromiseLike<{ data: unknown; error: unknown }> };
async function call<T>(name: string, args: Record<string, unknown>): Promise<T> {
  const { data, error } = await (supabase as unknown as Rpc).rpc(name, args);
  if (error) throw error;
  return data as T;
}

function Mark({ source }: { source: string | null }) {
  const tip = attributionTooltip(source);
  return tip ? <Info className="ml-1 inline size-3 text-muted-foreground" aria-label={tip}><title>{tip}</title></Info> : null;
}

function Pager({ total, page, pages, noun, onPage }: { total: number; page: number; pages: number; noun: string; onPage(p: number): void }) {
  return (
    <div className="flex items-center justify-end gap-2 p-2 text-sm" data-testid={`pager-${noun}`}>
      <span>{`${total} ${noun} · strona ${page + 1} z ${pages}`}</span>
      <Button size="icon" variant="outline" className="size-7" aria-label="Poprzednia strona" disabled={page <= 0} onClick={() => onPage(Math.max(0, page - 1))}><ChevronLeft aria-hidden /></Button>
      <Button size="icon" variant="outline" className="size-7" aria-label="Następna strona" disabled={page + 1 >= pages} onClick={() => onPage(page + 1)}><ChevronRight aria-hidden /></Button>
    </div>
  );
}

function SummaryCard({ label, value, line, loading }: { label: string; value: string; line: ReactNode; loading: boolean }) {
  return (
    <Card className="py-3" data-testid="report-card">
      <CardContent className="space-y-1 px-4">
        <p className="text-sm text-muted-foreground">{label}</p>
        {loading ? <Skeleton className="h-7 w-20" /> : <p className="text-2xl font-semibold">{value}</p>}
        {loading ? <Skeleton className="h-4 w-24" /> : <p className="text-xs text-muted-foreground">{line}</p>}
      </CardContent>
    </Card>
  );
}

export function DeliveryReports() {
  const { currentOrganization } = useOrganization();
  const { selectedBranch } = usePosContext();
  const [range, setRange] = useState(() => rangeEndingToday(29));
  const [platform, setPlatform] = useState('all');
  const [ordersPage, setOrdersPage] = useState(0);
  const [pausesPage, setPausesPage] = useState(0);
  const org = currentOrganization?.id;
  const common = { p_organization_id: org, p_branch_id: selectedBranch || null, p_date_from: range.from || null, p_date_to: range.to || null };
  const platformParam = platform === 'all' ? null : platform;
  const setDates = (next: { from: string; to: string }) => {
    setRange(next);
    setOrdersPage(0);
    setPausesPage(0);
  };

  const summary = useQuery({
    queryKey: ['delivery-times-summary', org, selectedBranch || null, range.from, range.to, platform],
    enabled: Boolean(org),
    queryFn: () => call<Summary>('get_delivery_times_summary', { ...common, p_platform: platformParam }),
  });
  const orders = useQuery({
    queryKey: ['delivery-times-report', org, selectedBranch || null, range.from, range.to, platform, ordersPage],
    enabled: Boolean(org),
    queryFn: async () => (await call<OrderRow[] | null>('get_delivery_times_report', { ...common, p_platform: platformParam, p_accepted_by: null, p_limit: REPORT_PAGE_SIZE, p_offset: ordersPage * REPORT_PAGE_SIZE })) ?? [],
  });
  const pauses = useQuery({
    queryKey: ['delivery-pauses-report', org, selectedBranch || null, range.from, range.to, pausesPage],
    enabled: Boolean(org),
    queryFn: async () => (await call<PauseRow[] | null>('get_delivery_pauses_report', { ...common, p_limit: REPORT_PAGE_SIZE, p_offset: pausesPage * REPORT_PAGE_SIZE })) ?? [],
  });

  const s = summary.data;
  const orderRows = orders.data ?? [];
  const pauseRows = pauses.data ?? [];
  const orderPages = pagesOf(orderRows);
  const pausePages = pagesOf(pauseRows);
  const people = s?.pracownicy ?? [];

  return (
    <div className="space-y-4" data-testid="delivery-reports">
      <Card className="py-3">
        <CardContent className="flex flex-wrap items-end gap-3 px-4">
          <div className="space-y-1"><Label htmlFor="report-from">Od</Label><Input id="report-from" type="date" value={range.from} onChange={(e) => setDates({ ...range, from: e.target.value })} /></div>
          <div className="space-y-1"><Label htmlFor="report-to">Do</Label><Input id="report-to" type="date" value={range.to} onChange={(e) => setDates({ ...range, to: e.target.value })} /></div>
          <div className="space-y-1">
            <Label>Platforma</Label>
            <Select value={platform} onValueChange={(v) => { setPlatform(v); setOrdersPage(0); }}>
              <SelectTrigger className="w-40" aria-label="Platforma"><SelectValue /></SelectTrigger>
              <SelectContent>{REPORT_PLATFORMS.map((p) => <SelectItem key={p.value} value={p.value}>{p.label}</SelectItem>)}</SelectContent>
            </Select>
          </div>
          <div className="flex gap-1">
            {([['Dziś', 0], ['7 dni', 6], ['30 dni', 29]] as const).map(([label, days]) => (
              <Button key={label} size="sm" variant="outline" onClick={() => setDates(rangeEndingToday(days))}>{label}</Button>
            ))}
          </div>
        </CardContent>
      </Card>

      <div className="grid grid-cols-2 gap-3 md:grid-cols-4">
        <SummaryCard loading={summary.isLoading} label="Zamówień" value={s?.zamowien === undefined ? '—' : String(s.zamowien)} line={`przyjętych: ${s?.przyjetych ?? 0}`} />
        <SummaryCard loading={summary.isLoading} label="Średni czas przyjęcia" value={formatSeconds(s?.sredni_czas_przyjecia_sek)} line={`mediana: ${formatSeconds(s?.mediana_przyjecia_sek)}`} />
        <SummaryCard loading={summary.isLoading} label="Najdłuższe przyjęcie" value={formatSeconds(s?.najdluzsze_przyjecie_sek)} line="od pojawienia się do akceptacji" />
        <SummaryCard loading={summary.isLoading} label="Średni czas realizacji" value={formatMinutes(s?.sredni_czas_realizacji_min)} line={`z pomiarem: ${s?.z_pomiarem_realizacji ?? 0}`} />
      </div>

      <Tabs defaultValue="orders">
        <TabsList>
          <TabsTrigger value="orders">Czasy zamówień</TabsTrigger>
          <TabsTrigger value="people">Pracownicy</TabsTrigger>
          <TabsTrigger value="pauses"><span className="sm:hidden">Wstrzymania</span><span className="hidden sm:inline">Wstrzymania sprzedaży</span></TabsTrigger>
        </TabsList>
        <TabsContent value="orders">
          <Table data-testid="orders-report">
            <TableHeader>
              <TableRow>
                <TableHead>Zamówienie</TableHead>
                <TableHead className="hidden md:table-cell">Platforma</TableHead>
                <TableHead className="hidden sm:table-cell">Pojawiło się</TableHead>
                <TableHead><span className="sm:hidden">Czekało</span><span className="hidden sm:inline">Czekało na przyjęcie</span></TableHead>
                <TableHead className="hidden lg:table-cell">Obiecany czas</TableHead>
                <TableHead>Realizacja</TableHead>
                <TableHead className="hidden lg:table-cell">Wydłużenia</TableHead>
                <TableHead className="hidden md:table-cell">Przyjął</TableHead>
                <TableHead className="hidden sm:table-cell">Kwota</TableHead>
              </TableRow>
            </TableHeader>
            <TableBody>
              {orders.isLoading ? Array.from({ length: 8 }, (_, i) => (
                <TableRow key={i}><TableCell colSpan={9}><Skeleton className="h-5 w-full" /></TableCell></TableRow>
              )) : orderRows.length === 0 ? (
                <TableRow><TableCell colSpan={9} className="text-center text-muted-foreground">Brak zamówień w wybranym okresie</TableCell></TableRow>
              ) : orderRows.map((r) => {
                const extended = (r.wydluzen ?? 0) > 0;
                return (
                  <TableRow key={r.order_id} data-testid="orders-report-row">
                    <TableCell>
                      <span className="font-mono">{r.hubrise_order_id}</span>
                      <span className="block text-xs text-muted-foreground md:hidden">
                        <span className="sm:hidden">{`${formatReportTime(r.placed_at)} · `}</span>
                        {r.platform}
                        {r.przyjal ? ` · ${r.przyjal}` : ''}
                      </span>
                    </TableCell>
                    <TableCell className="hidden md:table-cell">{r.platform}</TableCell>
                    <TableCell className="hidden sm:table-cell">{formatReportTime(r.placed_at)}</TableCell>
                    <TableCell className={cn(Number(r.sekundy_do_akceptacji) > LONG_WAIT_SECONDS && 'font-semibold text-red-600')} data-testid="waited">{formatSeconds(r.sekundy_do_akceptacji)}</TableCell>
                    <TableCell className="hidden lg:table-cell">{formatMinutes(r.minuty_obiecane)}</TableCell>
                    <TableCell>
                      {formatMinutes(r.minuty_realizacji)}
                      <span className="block text-xs text-muted-foreground lg:hidden">
                        <span className="sm:hidden">{r.total_amount !== null ? `${Number(r.total_amount).toFixed(2)} zł · ` : ''}</span>
                        {`obiec. ${formatMinutes(r.minuty_obiecane)}`}
                        {extended ? ` +${r.wydluzen}×` : ''}
                      </span>
                    </TableCell>
                    <TableCell className="hidden lg:table-cell">{extended ? <Badge variant="outline">{`${r.wydluzen}× ${r.minuty_wydluzenia ? `(+${r.minuty_wydluzenia} min)` : ''}`}</Badge> : 'nie'}</TableCell>
                    <TableCell className="hidden md:table-cell">{r.przyjal ? <>{r.przyjal}<Mark source={r.zrodlo_przyjal} /></> : '—'}</TableCell>
                    <TableCell className="hidden sm:table-cell">{formatReportAmount(r.total_amount)}</TableCell>
                  </TableRow>
                );
              })}
            </TableBody>
          </Table>
          <Pager total={orderPages.total} pages={orderPages.pages} page={ordersPage} noun="zamówień" onPage={setOrdersPage} />
        </TabsContent>
        <TabsContent value="people">
          <Table data-testid="people-report">
            <TableHeader>
              <TableRow>
                <TableHead>Pracownik</TableHead>
                <TableHead>Przyjętych</TableHead>
                <TableHead><span className="sm:hidden">Śr. przyjęcie</span><span className="hidden sm:inline">Średni czas przyjęcia</span></TableHead>
                <TableHead className="hidden md:table-cell">Średnia realizacja</TableHead>
                <TableHead className="hidden sm:table-cell">Wydłużał termin</TableHead>
              </TableRow>
            </TableHeader>
            <TableBody>
              {summary.isLoading ? <TableRow><TableCell colSpan={5}><Skeleton className="h-5 w-full" /></TableCell></TableRow> : people.length === 0 ? (
                <TableRow><TableCell colSpan={5} className="text-center text-muted-foreground">Brak danych w wybranym okresie</TableCell></TableRow>
              ) : people.map((p) => (
                <TableRow key={p.osoba} data-testid="people-report-row">
                  <TableCell>{p.osoba}<Mark source={p.zrodlo} /></TableCell>
                  <TableCell>{p.przyjetych}</TableCell>
                  <TableCell>
                    {formatSeconds(p.sredni_czas_przyjecia_sek)}
                    <span className="block text-xs text-muted-foreground md:hidden">
                      {formatMinutes(p.sredni_czas_realizacji_min)}
                      <span className="sm:hidden">{` · ${p.wydluzanych ?? 0}×`}</span>
                    </span>
                  </TableCell>
                  <TableCell className="hidden md:table-cell">{formatMinutes(p.sredni_czas_realizacji_min)}</TableCell>
                  <TableCell className="hidden sm:table-cell">{`${p.wydluzanych ?? 0}×`}</TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        </TabsContent>
        <TabsContent value="pauses">
          <Table data-testid="pauses-report">
            <TableHeader>
              <TableRow>
                <TableHead>Kiedy</TableHead>
                <TableHead className="hidden lg:table-cell">Lokal</TableHead>
                <TableHead>Co się stało</TableHead>
                <TableHead className="hidden sm:table-cell">Kto</TableHead>
                <TableHead>Jak długo</TableHead>
                <TableHead className="hidden sm:table-cell">Powód</TableHead>
              </TableRow>
            </TableHeader>
            <TableBody>
              {pauses.isLoading ? <TableRow><TableCell colSpan={6}><Skeleton className="h-5 w-full" /></TableCell></TableRow> : pauseRows.length === 0 ? (
                <TableRow><TableCell colSpan={6} className="text-center text-muted-foreground">Nie wstrzymywano sprzedaży w wybranym okresie</TableCell></TableRow>
              ) : pauseRows.map((p) => {
                const { label, outlined } = pauseLabel(p.action);
                const who = p.source === 'platform' ? 'z platformy' : p.performed_by_name;
                return (
                  <TableRow key={p.log_id} data-testid="pauses-report-row">
                    <TableCell>{formatReportTime(p.started_at)}<span className="block text-xs text-muted-foreground lg:hidden">{p.branch_name}</span></TableCell>
                    <TableCell className="hidden lg:table-cell">{p.branch_name}</TableCell>
                    <TableCell>
                      <Badge variant={outlined ? 'outline' : 'default'} data-outlined={outlined}>{label}</Badge>
                      <span className="block text-xs text-muted-foreground sm:hidden">{[who, p.reason].filter(Boolean).join(' · ') || '—'}</span>
                    </TableCell>
                    <TableCell className="hidden sm:table-cell">{p.performed_by_name || '—'}{p.source === 'platform' ? <Badge variant="outline" className="ml-1">z platformy</Badge> : null}</TableCell>
                    <TableCell data-testid="pause-length">{p.faktyczny_czas_minut !== null ? `${p.faktyczny_czas_minut} min` : p.duration_minutes !== null ? `${p.duration_minutes} min (zapl.)` : '—'}</TableCell>
                    <TableCell className="hidden sm:table-cell">{p.reason || '—'}</TableCell>
                  </TableRow>
                );
              })}
            </TableBody>
          </Table>
          <Pager total={pausePages.total} pages={pausePages.pages} page={pausesPage} noun="wpisów" onPage={setPausesPage} />
        </TabsContent>
      </Tabs>
    </div>
  );
}
