// The delivery reports tab; its cards and tables come with the reports themselves.
export function DeliveryReports() {
  return <div data-testid="delivery-reports" className="p-4 text-sm text-muted-foreground">Raporty dostaw</div>;
}
