/*
 * Shows a branch's QR menu figures for the last 30 days: four totals on top and a bar for each day
 * below. One query feeds both parts; pulsing placeholders are shown while it loads, and an empty
 * set of figures is used when it has no data.
 */
import type { ComponentType } from 'react';
import { ScanLine, ShoppingBag, ShoppingCart, Users } from 'lucide-react';
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from '@/ui/card';
import { formatQrCount, qrConversion, qrDayLabel, useQrMenuStats, EMPTY_QR_STATS } from './qr-stats';

/**
 * The icon arrives as a component, not an element, and is renamed to Icon because JSX treats
 * lowercase tags as HTML elements.
 */
export function QrMenuStatCard({ icon: Icon, label, value, hint }: { icon: ComponentType<{ className?: string }>; label: string; value: number; hint?: string }) {
  return (
    <Card data-testid="qr-stat-card">
      <CardContent className="flex flex-col gap-1 py-4">
        <div className="flex items-center gap-2 text-sm text-muted-foreground">
          <Icon className="size-4" /> {label}
        </div>
        <div className="text-3xl font-bold">{formatQrCount(value)}</div>
        {hint ? <div className="text-xs text-muted-foreground">{hint}</div> : null}
      </CardContent>
    </Card>
  );
}

export function QrMenuStats({ branchId }: { branchId: string }) {
  const query = useQrMenuStats(branchId);
  if (query.isLoading) {
    return (
      <div className="grid gap-3 md:grid-cols-3" aria-busy="true">
        {[0, 1, 2].map((i) => (
          <div key={i} className="h-24 animate-pulse rounded-xl bg-muted" />
        ))}
      </div>
    );
  }
  // The fallback lets the code below read totals and by_day without null checks; its day list
  // decides between the empty message and the bars.
  const stats = query.data ?? EMPTY_QR_STATS;
  const conversion = qrConversion(stats.views, stats.orders);
  // The busiest day sets the full bar width. Views of 5, 20 and 0 give a top of 20 and widths of
  // 25%, 100% and 0%. The 1 prevents division by zero when all days have no views, and keeps
  // Math.max from returning -Infinity for an empty list.
  const top = Math.max(1, ...stats.by_day.map((d) => d.views));
  // A null conversion becomes an undefined hint, so the orders card drops that line instead of
  // printing "null%". The day serves as the React key, so it must be unique within by_day.
  return (
    <div className="flex flex-col gap-4">
      <div className="grid grid-cols-1 gap-3 sm:grid-cols-2 lg:grid-cols-4">
        <QrMenuStatCard icon={ScanLine} label="Otwarcia menu (30 dni)" value={stats.views} />
        <QrMenuStatCard icon={Users} label="Unikalni goście" value={stats.sessions} hint="wg sesji" />
        <QrMenuStatCard icon={ShoppingCart} label="Dodania do koszyka" value={stats.carts} />
        <QrMenuStatCard icon={ShoppingBag} label="Zamówienia" value={stats.orders} hint={conversion === null ? undefined : `konwersja ${conversion}%`} />
      </div>
      <Card>
        <CardHeader>
          <CardTitle>Dzień po dniu</CardTitle>
          <CardDescription>Otwarcia menu i zamówienia z ostatnich 30 dni</CardDescription>
        </CardHeader>
        <CardContent>
          {stats.by_day.length === 0 ? (
            <p className="text-sm text-muted-foreground">Jeszcze nic tu nie ma. Statystyki zaczną się zbierać, gdy goście będą skanować kod QR.</p>
          ) : (
            <ul className="flex flex-col gap-1">
              {stats.by_day.map((d) => (
                <li key={d.day} data-testid="qr-stat-day" className="grid grid-cols-[3rem_1fr_4rem_4rem] items-center gap-2 text-sm">
                  <span className="font-mono">{qrDayLabel(d.day)}</span>
                  <span className="h-2 rounded bg-muted">
                    <span data-testid="qr-stat-bar" className="block h-2 rounded bg-primary" style={{ width: `${(d.views / top) * 100}%` }} />
                  </span>
                  <span>{d.views} otw.</span>
                  <span>{d.orders > 0 ? `${d.orders} zam.` : '—'}</span>
                </li>
              ))}
            </ul>
          )}
        </CardContent>
      </Card>
    </div>
  );
}
