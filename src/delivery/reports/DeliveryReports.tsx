// "Raporty": acceptance and fulfilment times of platform orders, who accepted them, and the pauses of
// selling, for a period. Every figure is the server's; the screen picks the period and pages.
import { useState, type ReactNode } from 'react';
import { ChevronLeft, ChevronRight, Info } from 'lucide-react';
import { useOrganization } from '@/app/organization/useOrganization';
import { usePosContext } from '@/app/branch/usePosContext';
import { Badge } from '@/ui/badge';
import { Button } from '@/ui/button';
import { Card, CardContent } from '@/ui/card';
import { Input } from '@/ui/input';
import { Label } from '@/ui/label';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '@/ui/select';
import { Skeleton } from '@/ui/skeleton';
import { Table, TableBody, TableCell, TableHead, TableHeader, TableRow } from '@/ui/table';
import { Tabs, TabsContent, TabsList, TabsTrigger } from '@/ui/tabs';
import { Tooltip, TooltipContent, TooltipTrigger } from '@/ui/tooltip';
import { cn } from '@/ui/cn';
import {
  QUICK_RANGES, REPORT_PLATFORMS, SLOW_ACCEPTANCE_SECONDS, amountWithPointOrNull, attributionNote, formatReportAmount, formatReportDateTime,
  formatReportMinutes, formatReportSeconds, pauseBadge, pauseLength, pauseWhoAndWhy, rangeEndingToday, reportPaging,
} from './report-format';
import {
  useDeliveryPausesReport, useDeliveryTimesReport, useDeliveryTimesSummary, type DeliveryPauseRow, type DeliveryPersonRecord,
  type DeliveryReportScope, type DeliveryTimesRow, type DeliveryTimesSummary,
} from './useDeliveryReports';
import { formatPointZl } from '../../app/helpers/money';
import { formatDecimal } from '../../lib/decimal';

// Four widths: the narrowest below `sm`, narrow from `sm`, medium from `md`, wide from `lg`.
const FROM_NARROW = 'hidden sm:table-cell';
/**
 * A column hidden below a width has its facts repeated in a second line that disappears from that
 * width up. This class pairs with `md:hidden`, so the two breakpoints have to change together or a
 * fact shows twice or not at all.
 */
const FROM_MEDIUM = 'hidden md:table-cell';
/**
 * Pairs with `lg:hidden` in the same way: the promised time, the extensions and the branch name
 * move into second lines on narrower screens.
 */
const FROM_WIDE = 'hidden lg:table-cell';
/**
 * Sets only the look. Each use adds the width at which the line gives way to its columns.
 */
const SECOND_LINE = 'text-xs text-muted-foreground';

/**
 * Explains in a tooltip how a name was worked out when it was not recorded directly. The note is
 * also the icon's accessible label, and the icon can take keyboard focus, so the explanation does
 * not depend on a mouse.
 */
function AttributionMark({ source }: { source: string | null | undefined }) {
  const note = attributionNote(source);
  // A source without a note draws nothing, so names that need no explanation stay unmarked.
  if (!note) return null;
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <span role="img" tabIndex={0} aria-label={note} data-testid="attribution-mark" className="ml-1 inline-flex align-middle text-muted-foreground">
          <Info className="size-3.5" aria-hidden />
        </span>
      </TooltipTrigger>
      <TooltipContent>{note}</TooltipContent>
    </Tooltip>
  );
}

/** A header whose text is shorter on the narrowest screens. */
function ShortOnNarrowest({ full, short }: { full: string; short: string }) {
  // Both texts are in the document and CSS shows one of them. Anything that reads text without
  // applying styles gets the two joined, which is why a lookup by the whole header text can miss.
  return (
    <>
      <span className="hidden sm:inline">{full}</span>
      <span className="sm:hidden">{short}</span>
    </>
  );
}

/**
 * While loading, the value and line elements are absent and skeletons stand in their place. Their
 * test ids are built from the card's own, so "card-orders" gives "card-orders-value" and
 * "card-orders-line".
 */
function SummaryCard({ label, value, line, loading, testId }: { label: string; value: string; line: string; loading: boolean; testId: string }) {
  return (
    <Card className="py-4" data-testid={testId}>
      <CardContent className="flex flex-col gap-1 px-4">
        <span className="text-sm text-muted-foreground">{label}</span>
        {loading ? (
          <>
            <Skeleton className="h-7 w-20" data-testid="summary-placeholder" />
            <Skeleton className="h-4 w-24" />
          </>
        ) : (
          <>
            <span className="text-2xl font-semibold" data-testid={`${testId}-value`}>{value}</span>
            <span className="text-xs text-muted-foreground" data-testid={`${testId}-line`}>{line}</span>
          </>
        )}
      </CardContent>
    </Card>
  );
}

/**
 * Turns one summary into four cards and keeps unknown apart from none. A missing main figure shows
 * a dash, while the counts in the small lines fall back to 0. After a failed read the first card
 * therefore shows "—" with "przyjętych: 0".
 */
function SummaryCards({ summary, loading }: { summary: DeliveryTimesSummary | null | undefined; loading: boolean }) {
  // Undefined, as before the first answer, and null are treated alike from here on.
  const s = summary ?? null;
  // The order count is compared with null and not tested for truth, so a real 0 is printed as "0"
  // and not as a dash.
  return (
    <div className="grid grid-cols-2 gap-3 lg:grid-cols-4">
      <SummaryCard testId="card-orders" label="Zamówień" loading={loading} value={s?.zamowien == null ? '—' : String(s.zamowien)} line={`przyjętych: ${s?.przyjetych ?? 0}`} />
      <SummaryCard testId="card-acceptance" label="Średni czas przyjęcia" loading={loading} value={formatReportSeconds(s?.sredni_czas_przyjecia_sek)} line={`mediana: ${formatReportSeconds(s?.mediana_przyjecia_sek)}`} />
      <SummaryCard testId="card-longest" label="Najdłuższe przyjęcie" loading={loading} value={formatReportSeconds(s?.najdluzsze_przyjecie_sek)} line="od pojawienia się do akceptacji" />
      <SummaryCard testId="card-fulfilment" label="Średni czas realizacji" loading={loading} value={formatReportMinutes(s?.sredni_czas_realizacji_min)} line={`z pomiarem: ${s?.z_pomiarem_realizacji ?? 0}`} />
    </div>
  );
}

/**
 * Pages are counted from 0 in the state and from 1 on the screen. For page 1 of 2 the text reads
 * "strona 2 z 2", the forward button is disabled because 1 + 1 reaches 2, and the back button asks
 * for page 0. The pager keeps no state: it reports the wanted page and the parent decides.
 */
function Pager({ total, page, pages, noun, onPage, testId }: { total: number; page: number; pages: number; noun: string; onPage: (page: number) => void; testId: string }) {
  // With no entries the caller passes one page, so the text stays "strona 1 z 1" and neither
  // button can be pressed.
  return (
    <div className="flex items-center justify-between gap-2 pt-3 text-sm text-muted-foreground" data-testid={testId}>
      <span data-testid={`${testId}-text`}>{`${total} ${noun} · strona ${page + 1} z ${pages}`}</span>
      <div className="flex gap-2">
        <Button variant="outline" size="icon" aria-label="Poprzednia strona" disabled={page <= 0} onClick={() => onPage(Math.max(0, page - 1))}>
          <ChevronLeft aria-hidden />
        </Button>
        <Button variant="outline" size="icon" aria-label="Następna strona" disabled={page + 1 >= pages} onClick={() => onPage(page + 1)}>
          <ChevronRight aria-hidden />
        </Button>
      </div>
    </div>
  );
}

/**
 * Skeleton rows for a first load. They are never reordered and hold no state, so their index is
 * good enough as a key.
 */
function PlaceholderRows({ rows, columns }: { rows: number; columns: number }) {
  // One cell spans the whole table, so `columns` has to equal the number of headers, including
  // those hidden at the current width.
  return Array.from({ length: rows }, (_, i) => (
    <TableRow key={i} data-testid="placeholder-row">
      <TableCell colSpan={columns}><Skeleton className="h-5 w-full" /></TableCell>
    </TableRow>
  ));
}

/**
 * The message for a read that succeeded and found nothing. Failures have a row of their own, so
 * this one must not be used for them.
 */
function EmptyRow({ columns, children }: { columns: number; children: ReactNode }) {
  return (
    <TableRow>
      <TableCell colSpan={columns} className="py-6 text-center text-muted-foreground">{children}</TableCell>
    </TableRow>
  );
}

// A failed read is not an empty period: saying "nothing happened" would mislead the manager.
const READ_FAILED = 'Nie udało się wczytać raportu. Spróbuj ponownie później.';

/**
 * The alert role makes a screen reader announce the failure when it replaces the placeholder rows.
 * All three tables share the same wording.
 */
function FailedRow({ columns }: { columns: number }) {
  return (
    <TableRow>
      <TableCell colSpan={columns} className="py-6 text-center text-destructive" role="alert">{READ_FAILED}</TableCell>
    </TableRow>
  );
}

/**
 * A missing count becomes 0, and a count delivered as a string becomes a number, so callers can
 * compare the result with 0 directly.
 */
function extensionsOf(row: DeliveryTimesRow): number {
  return Number(row.wydluzen ?? 0);
}

/**
 * One order at all four widths. What the narrower layouts hide from the columns returns in two
 * second lines: platform and person under the order number, amount, promised time and extensions
 * under the fulfilment time.
 */
function OrderTimesRow({ row }: { row: DeliveryTimesRow }) {
  // Only a wait above the limit is marked: 300 seconds stays plain, 301 turns red. An order that
  // was not accepted has no wait, so the null check keeps it from being marked.
  const slow = row.sekundy_do_akceptacji != null && row.sekundy_do_akceptacji > SLOW_ACCEPTANCE_SECONDS;
  // Used twice below, for the "+1×" in the second line and for the badge, so both agree on whether
  // the term was extended.
  const extensions = extensionsOf(row);
  // Null here drops the amount and its separator from the second line, so an order without one
  // begins directly with "obiec.".
  const amount = amountWithPointOrNull(row.total_amount);
  // The extension badge reads "1× (+10 min)" when the added minutes are known. Without them the
  // bracket is left out, and trim removes the space that would remain after the "×".
  return (
    <TableRow data-testid="order-times-row">
      <TableCell>
        <span className="font-mono">{row.hubrise_order_id}</span>
        <div className={cn(SECOND_LINE, 'md:hidden')} data-testid="order-second-line">
          <span className="sm:hidden">{`${formatReportDateTime(row.placed_at)} · `}</span>
          {row.platform}
          {row.przyjal ? ` · ${row.przyjal}` : ''}
        </div>
      </TableCell>
      <TableCell className={FROM_MEDIUM}>{row.platform}</TableCell>
      <TableCell className={FROM_NARROW}>{formatReportDateTime(row.placed_at)}</TableCell>
      <TableCell>
        <span className={cn(slow && 'font-semibold text-destructive')} data-testid="waited" data-slow={slow ? 'true' : undefined}>
          {formatReportSeconds(row.sekundy_do_akceptacji)}
        </span>
      </TableCell>
      <TableCell className={FROM_WIDE}>{formatReportMinutes(row.minuty_obiecane)}</TableCell>
      <TableCell>
        {formatReportMinutes(row.minuty_realizacji)}
        <div className={cn(SECOND_LINE, 'lg:hidden')} data-testid="fulfilment-second-line">
          {amount !== null ? <span className="sm:hidden">{`${formatPointZl(amount)} · `}</span> : null}
          {`obiec. ${formatReportMinutes(row.minuty_obiecane)}`}
          {extensions > 0 ? ` +${extensions}×` : ''}
        </div>
      </TableCell>
      <TableCell className={FROM_WIDE}>
        {extensions > 0 ? (
          <Badge variant="secondary">{`${extensions}× ${row.minuty_wydluzenia != null ? `(+${formatDecimal(row.minuty_wydluzenia, 1)} min)` : ''}`.trim()}</Badge>
        ) : (
          'nie'
        )}
      </TableCell>
      <TableCell className={FROM_MEDIUM}>
        {row.przyjal ? (
          <>
            {row.przyjal}
            <AttributionMark source={row.zrodlo_przyjal} />
          </>
        ) : (
          '—'
        )}
      </TableCell>
      <TableCell className={FROM_NARROW} data-testid="amount-cell">{formatReportAmount(row.total_amount)}</TableCell>
    </TableRow>
  );
}

/**
 * The states are tested in a fixed order: loading, failed, empty, rows. A failed read also arrives
 * with an empty list, so testing for emptiness first would report a quiet period where the read
 * had broken.
 */
function OrderTimesTable({ rows, loading, failed }: { rows: DeliveryTimesRow[]; loading: boolean; failed: boolean }) {
  // Nine headers, so the placeholder, failure and empty rows all span 9. A new column has to raise
  // that number in each of them.
  return (
    <Table data-testid="order-times-table">
      <TableHeader>
        <TableRow>
          <TableHead>Zamówienie</TableHead>
          <TableHead className={FROM_MEDIUM}>Platforma</TableHead>
          <TableHead className={FROM_NARROW}>Pojawiło się</TableHead>
          <TableHead><ShortOnNarrowest full="Czekało na przyjęcie" short="Czekało" /></TableHead>
          <TableHead className={FROM_WIDE}>Obiecany czas</TableHead>
          <TableHead>Realizacja</TableHead>
          <TableHead className={FROM_WIDE}>Wydłużenia</TableHead>
          <TableHead className={FROM_MEDIUM}>Przyjął</TableHead>
          <TableHead className={FROM_NARROW}>Kwota</TableHead>
        </TableRow>
      </TableHeader>
      <TableBody>
        {loading ? (
          <PlaceholderRows rows={8} columns={9} />
        ) : failed ? (
          <FailedRow columns={9} />
        ) : rows.length === 0 ? (
          <EmptyRow columns={9}>Brak zamówień w wybranym okresie</EmptyRow>
        ) : (
          rows.map((row) => <OrderTimesRow key={row.order_id} row={row} />)
        )}
      </TableBody>
    </Table>
  );
}

/**
 * Shows the people found in the summary, so it loads and fails together with the cards and not
 * with the order times. The same order of states applies as for the orders, over 5 columns.
 */
function PeopleTable({ people, loading, failed }: { people: DeliveryPersonRecord[]; loading: boolean; failed: boolean }) {
  // The person's name serves as the row key, which requires the list to hold each name once. A
  // missing count of extensions is shown as "0×".
  return (
    <Table data-testid="people-table">
      <TableHeader>
        <TableRow>
          <TableHead>Pracownik</TableHead>
          <TableHead>Przyjętych</TableHead>
          <TableHead><ShortOnNarrowest full="Średni czas przyjęcia" short="Śr. przyjęcie" /></TableHead>
          <TableHead className={FROM_MEDIUM}>Średnia realizacja</TableHead>
          <TableHead className={FROM_NARROW}>Wydłużał termin</TableHead>
        </TableRow>
      </TableHeader>
      <TableBody>
        {loading ? (
          <PlaceholderRows rows={1} columns={5} />
        ) : failed ? (
          <FailedRow columns={5} />
        ) : people.length === 0 ? (
          <EmptyRow columns={5}>Brak danych w wybranym okresie</EmptyRow>
        ) : (
          people.map((person) => (
            <TableRow key={person.osoba} data-testid="person-row">
              <TableCell>
                {person.osoba}
                <AttributionMark source={person.zrodlo} />
              </TableCell>
              <TableCell>{person.przyjetych}</TableCell>
              <TableCell>
                {formatReportSeconds(person.sredni_czas_przyjecia_sek)}
                <div className={cn(SECOND_LINE, 'md:hidden')} data-testid="person-second-line">
                  {formatReportMinutes(person.sredni_czas_realizacji_min)}
                  <span className="sm:hidden">{` · ${person.wydluzanych ?? 0}×`}</span>
                </div>
              </TableCell>
              <TableCell className={FROM_MEDIUM}>{formatReportMinutes(person.sredni_czas_realizacji_min)}</TableCell>
              <TableCell className={FROM_NARROW}>{`${person.wydluzanych ?? 0}×`}</TableCell>
            </TableRow>
          ))
        )}
      </TableBody>
    </Table>
  );
}

/**
 * One change in selling. On the narrowest screens the person, the platform mark and the reason
 * leave their columns and are put together in the line under the badge.
 */
function PauseRow({ row }: { row: DeliveryPauseRow }) {
  // The action decides the label and also whether the badge is outlined, because two actions can
  // share one label. The flag is written out as "true" or "false" to make the difference readable
  // outside the styling.
  const badge = pauseBadge(row.action);
  // A person or reason that is an empty string gets the same dash as a missing one. The length is
  // worked out from both the measured and the planned minutes.
  return (
    <TableRow data-testid="pause-row">
      <TableCell>
        {formatReportDateTime(row.started_at)}
        <div className={cn(SECOND_LINE, 'lg:hidden')}>{row.branch_name}</div>
      </TableCell>
      <TableCell className={FROM_WIDE}>{row.branch_name}</TableCell>
      <TableCell>
        <Badge variant={badge.outlined ? 'outline' : 'default'} data-testid="pause-badge" data-outlined={badge.outlined ? 'true' : 'false'}>{badge.label}</Badge>
        <div className={cn(SECOND_LINE, 'sm:hidden')} data-testid="pause-second-line">{pauseWhoAndWhy(row.source, row.performed_by_name, row.reason)}</div>
      </TableCell>
      <TableCell className={FROM_NARROW}>
        {row.performed_by_name || '—'}
        {row.source === 'platform' ? <Badge variant="secondary" className="ml-1">z platformy</Badge> : null}
      </TableCell>
      <TableCell data-testid="pause-length">{pauseLength(row.faktyczny_czas_minut, row.duration_minutes)}</TableCell>
      <TableCell className={FROM_NARROW}>{row.reason || '—'}</TableCell>
    </TableRow>
  );
}

/**
 * Six columns, with the same order of states as the other tables. Rows are keyed by their log
 * entry, so a pause and the resumption after it remain separate rows.
 */
function PausesTable({ rows, loading, failed }: { rows: DeliveryPauseRow[]; loading: boolean; failed: boolean }) {
  return (
    <Table data-testid="pauses-table">
      <TableHeader>
        <TableRow>
          <TableHead>Kiedy</TableHead>
          <TableHead className={FROM_WIDE}>Lokal</TableHead>
          <TableHead>Co się stało</TableHead>
          <TableHead className={FROM_NARROW}>Kto</TableHead>
          <TableHead>Jak długo</TableHead>
          <TableHead className={FROM_NARROW}>Powód</TableHead>
        </TableRow>
      </TableHeader>
      <TableBody>
        {loading ? (
          <PlaceholderRows rows={1} columns={6} />
        ) : failed ? (
          <FailedRow columns={6} />
        ) : rows.length === 0 ? (
          <EmptyRow columns={6}>Nie wstrzymywano sprzedaży w wybranym okresie</EmptyRow>
        ) : (
          rows.map((row) => <PauseRow key={row.log_id} row={row} />)
        )}
      </TableBody>
    </Table>
  );
}

/**
 * Holds the period, the platform and the page of each list, and passes them to three reads. The
 * reads start here and not inside the tabs, so changing a filter refreshes all that depend on it,
 * whichever tab is open. Results flow down as plain props, and the tables and pagers report back
 * only through callbacks.
 */
export function DeliveryReports() {
  const { currentOrganization } = useOrganization();
  const { selectedBranch } = usePosContext();
  // The function form works the dates out once, on mount, and not on every render. 29 days back
  // makes 30 days with today included.
  const [range, setRange] = useState(() => rangeEndingToday(29));
  // "all" is a value of the selection list and is sent to the server as no filter.
  const [platform, setPlatform] = useState('all');
  // The two lists page independently, so moving through the orders leaves the pauses where they
  // were.
  const [timesPage, setTimesPage] = useState(0);
  const [pausesPage, setPausesPage] = useState(0);

  // With no branch selected the value is an empty string. It becomes null here, and a null branch
  // means every branch of the organisation. The organisation may still be undefined on the first
  // renders.
  const scope: DeliveryReportScope = { organizationId: currentOrganization?.id, branchId: selectedBranch || null, dateFrom: range.from, dateTo: range.to };
  // One read feeds both the cards and the people tab. It takes no page, because its figures cover
  // the whole period.
  const summary = useDeliveryTimesSummary(scope, platform);
  const times = useDeliveryTimesReport(scope, platform, timesPage);
  // The platform is not passed, since pauses are not filtered by it. For all three reads a failure
  // is shown only when there is no data: if an error arrives while earlier data is at hand, that
  // data stays on screen.
  const pauses = useDeliveryPausesReport(scope, pausesPage);
  // While loading or after a failure the list is empty, so the paging below has something to work
  // with and gives a total of 0 on one page.
  const timeRows = times.data ?? [];
  const pauseRows = pauses.data ?? [];
  // The total is taken from the rows of the loaded page, so 56 orders can be announced from a page
  // of 50. A page beyond the end has no rows and would thus report 0 orders, which is why changing
  // a filter must also reset the page.
  const timesPaging = reportPaging(timeRows);
  const pausesPaging = reportPaging(pauseRows);

  // Every change of period goes through here, from both date fields and the quick buttons. React
  // applies the three updates in one render, so no read goes out with the new dates and an old
  // page. Both lists go back to their start because both depend on the period.
  const changeRange = (next: { from: string; to: string }) => {
    setRange(next);
    setTimesPage(0);
    setPausesPage(0);
  };

  // Each date field replaces only its own end of the range and keeps the other. Clearing a field
  // leaves an empty string in the state, which is sent as null and opens the period on that side.
  return (
    <div className="flex flex-col gap-4" data-testid="delivery-reports">
      <Card className="py-4">
        <CardContent className="flex flex-wrap items-end gap-3 px-4">
          <div className="flex flex-col gap-1">
            <Label htmlFor="report-from">Od</Label>
            <Input id="report-from" type="date" className="w-40" value={range.from} onChange={(e) => changeRange({ ...range, from: e.target.value })} />
          </div>
          <div className="flex flex-col gap-1">
            <Label htmlFor="report-to">Do</Label>
            <Input id="report-to" type="date" className="w-40" value={range.to} onChange={(e) => changeRange({ ...range, to: e.target.value })} />
          </div>
          <div className="flex flex-col gap-1">
            <Label htmlFor="report-platform">Platforma</Label>
            <Select
              value={platform}
              onValueChange={(value) => {
                // Set together with the page below, so the new platform is read from its first
                // rows. Staying on page 2 of 56 orders could otherwise land past the end of a
                // shorter list.
                setPlatform(value);
                // the pauses are the same on every platform
                setTimesPage(0);
              }}
            >
              <SelectTrigger id="report-platform" className="w-44">
                <SelectValue />
              </SelectTrigger>
              <SelectContent>
                {REPORT_PLATFORMS.map((p) => <SelectItem key={p.value} value={p.value}>{p.label}</SelectItem>)}
              </SelectContent>
            </Select>
          </div>
          <div className="flex gap-2">
            {QUICK_RANGES.map((quick) => (
              <Button key={quick.label} variant="outline" onClick={() => changeRange(rangeEndingToday(quick.daysBack))}>{quick.label}</Button>
            ))}
          </div>
        </CardContent>
      </Card>

      <SummaryCards summary={summary.data} loading={summary.isLoading} />

      <Tabs defaultValue="times">
        <TabsList>
          <TabsTrigger value="times">Czasy zamówień</TabsTrigger>
          <TabsTrigger value="people">Pracownicy</TabsTrigger>
          <TabsTrigger value="pauses"><ShortOnNarrowest full="Wstrzymania sprzedaży" short="Wstrzymania" /></TabsTrigger>
        </TabsList>
        <TabsContent value="times">
          <OrderTimesTable rows={timeRows} loading={times.isLoading} failed={times.isError && !times.data} />
          <Pager testId="times-pager" noun="zamówień" total={timesPaging.total} page={timesPage} pages={timesPaging.pages} onPage={setTimesPage} />
        </TabsContent>
        <TabsContent value="people">
          <PeopleTable people={summary.data?.pracownicy ?? []} loading={summary.isLoading} failed={summary.isError && !summary.data} />
        </TabsContent>
        <TabsContent value="pauses">
          <PausesTable rows={pauseRows} loading={pauses.isLoading} failed={pauses.isError && !pauses.data} />
          <Pager testId="pauses-pager" noun="wpisów" total={pausesPaging.total} page={pausesPage} pages={pausesPaging.pages} onPage={setPausesPage} />
        </TabsContent>
      </Tabs>
    </div>
  );
}
