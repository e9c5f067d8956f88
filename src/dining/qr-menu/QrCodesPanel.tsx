/*
 * Shows the QR code of a branch's menu, either one for the whole venue or one for a single table,
 * and prints or downloads it. The chosen value is looked up in the loaded tables, and the result
 * decides the address, the label, the printout and the file name. Single print and download reuse
 * the SVG already on the page, while the bulk sheet receives the tables with the same address
 * function. Without an active config only a hint is rendered.
 */
import { useRef, useState } from 'react';
import { Download, Printer, QrCode } from 'lucide-react';
import { QRCodeSVG } from 'qrcode.react';
import { Button } from '@/ui/button';
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from '@/ui/card';
import { Input } from '@/ui/input';
import { Label } from '@/ui/label';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '@/ui/select';
import type { QrMenuConfigRecord } from './qr-menu-config';
import {
  DEFAULT_CODE_CAPTION,
  GENERAL_CODE,
  bulkSheetHtml,
  menuAddress,
  menuBase,
  qrSvgFileName,
  singlePrintHtml,
  tableAddress,
  tableLabel,
  useBrandedAppForQr,
  useTablesForQr,
} from './qr-codes';

export function QrCodesPanel({ branchId, config }: { branchId: string; config: QrMenuConfigRecord | null }) {
  // Both queries are called before the early return, since React needs the same hooks in the same
  // order on each render. A missing or inactive config passes null instead of an id.
  const app = useBrandedAppForQr(config?.is_active ? config.organization_id : null);
  const tablesQuery = useTablesForQr(config?.is_active ? branchId : null);
  const [chosen, setChosen] = useState(GENERAL_CODE);
  const [caption, setCaption] = useState(DEFAULT_CODE_CAPTION);
  const codeArea = useRef<HTMLDivElement>(null);

  if (!config || !config.is_active) {
    return (
      <Card>
        <CardContent className="flex items-center gap-3 py-6 text-sm text-muted-foreground">
          <QrCode className="size-6" /> Aktywuj QR Menu w zakładce Ustawienia, aby generować kody QR
        </CardContent>
      </Card>
    );
  }

  const brandedApp = app.data ?? null;
  // With a branded app the card header parses this value with new URL(base), which throws on a
  // relative address, so it has to be absolute.
  const base = menuBase(brandedApp, window.location.origin);
  const tables = tablesQuery.data ?? [];
  // GENERAL_CODE matches no table id and so gives null, which means the general code. A chosen
  // table that is no longer in the list falls back the same way.
  const table = tables.find((t) => t.id === chosen) ?? null;
  const addressOf = (t: (typeof tables)[number]) => tableAddress(base, config.slug, branchId, t);
  const address = table ? addressOf(table) : menuAddress(base, config.slug, branchId);
  // querySelector takes the first svg inside codeArea. An icon placed there ahead of the QR code
  // would be printed and downloaded in its place, because icons are svg elements too.
  const svgText = () => {
    const svg = codeArea.current?.querySelector('svg');
    return svg ? new XMLSerializer().serializeToString(svg) : null;
  };

  const printMenuQrCode = () => {
    const svg = svgText();
    if (!svg) return;
    const w = window.open('', '_blank');
    // window.open returns null when the browser blocks the pop-up. The SVG is read earlier, so a
    // missing code does not leave an empty window behind.
    if (!w) return;
    w.document.write(singlePrintHtml({ restaurantName: config.restaurant_name, tableLabel: table ? tableLabel(table) : null, svg, caption }));
    w.document.close();
    w.focus();
    w.print();
  };

  const downloadMenuQrSvg = () => {
    const svg = svgText();
    if (!svg) return;
    const url = URL.createObjectURL(new Blob([svg], { type: 'image/svg+xml;charset=utf-8' }));
    const link = document.createElement('a');
    link.href = url;
    link.download = qrSvgFileName(table);
    link.click();
    // The blob stays in memory until its address is revoked, so this comes after the click that
    // starts the download.
    URL.revokeObjectURL(url);
  };

  // Unlike the single print, this does not call print: the sheet's own script draws the codes and
  // opens the print dialog after 500 ms.
  const printAllTableQrCodes = () => {
    if (tables.length === 0) return;
    const w = window.open('', '_blank');
    if (!w) return;
    w.document.write(bulkSheetHtml({ restaurantName: config.restaurant_name, caption, tables, addressOf, origin: window.location.origin }));
    w.document.close();
  };

  // Level H is the highest QR error correction level, and marginSize 4 keeps the four-module quiet
  // zone inside the SVG, so it survives print and download.
  return (
    <div className="flex flex-col gap-4">
      <Card>
        <CardHeader>
          <CardTitle>Kod QR Menu</CardTitle>
          <CardDescription>Wygeneruj i wydrukuj kod QR do menu. Możesz wygenerować kod ogólny dla lokalu lub dedykowany dla konkretnego stolika.</CardDescription>
          {brandedApp ? <p className="text-sm text-green-700">Kody prowadzą do Twojej aplikacji white-label ({new URL(base).host}).</p> : null}
        </CardHeader>
        <CardContent className="flex flex-col gap-3">
          <div className="flex flex-col gap-1">
            <Label>Typ kodu QR</Label>
            <Select value={chosen} onValueChange={setChosen}>
              <SelectTrigger aria-label="Typ kodu QR">
                <SelectValue />
              </SelectTrigger>
              <SelectContent>
                <SelectItem value={GENERAL_CODE}>Ogólny kod QR (cały lokal)</SelectItem>
                {tables.map((t) => (
                  <SelectItem key={t.id} value={t.id}>
                    {tableLabel(t)}
                  </SelectItem>
                ))}
              </SelectContent>
            </Select>
          </div>
          <div className="flex flex-col gap-1">
            <Label htmlFor="qr-caption">Tekst pod kodem QR</Label>
            <Input id="qr-caption" placeholder="np. Zeskanuj, aby zobaczyć menu" value={caption} onChange={(e) => setCaption(e.target.value)} />
          </div>
          <div ref={codeArea} data-testid="qr-code-area" className="flex flex-col items-center gap-2 rounded-lg border bg-white p-4">
            {table ? <div className="font-medium">{tableLabel(table)}</div> : null}
            <QRCodeSVG value={address} size={200} level="H" marginSize={4} />
            <div data-testid="qr-code-address" className="max-w-[300px] text-center text-xs break-all text-muted-foreground">
              {address}
            </div>
          </div>
          <div className="flex gap-2">
            <Button onClick={printMenuQrCode}>
              <Printer /> Drukuj
            </Button>
            <Button variant="outline" onClick={downloadMenuQrSvg}>
              <Download /> Pobierz SVG
            </Button>
          </div>
        </CardContent>
      </Card>
      {tables.length > 0 ? (
        <Card>
          <CardHeader>
            <CardTitle>Druk zbiorczy</CardTitle>
            <CardDescription>Wydrukuj kody QR dla wszystkich {tables.length} stolików naraz</CardDescription>
          </CardHeader>
          <CardContent>
            <Button variant="outline" onClick={printAllTableQrCodes}>
              <Printer /> Drukuj kody QR dla wszystkich stolików
            </Button>
          </CardContent>
        </Card>
      ) : null}
    </div>
  );
}
