export function DeliveryMenuEditor() {
  return <div data-testid="delivery-menu-editor" className="p-4 text-sm text-muted-foreground">Menu dostaw</div>;
}
