// Pieces both fee-type dialogs draw: a type's row, the products tab and the dialog frame.
import type { ReactNode } from 'react';
import { Pencil, Trash2 } from 'lucide-react';
import { Badge } from '@/ui/badge';
import { Button } from '@/ui/button';
import { cn } from '@/ui/cn';
import { Switch } from '@/ui/switch';

export interface FeeDialogProps {
  open: boolean;
  onOpenChange(open: boolean): void;
}

export function FeeTypeRow({
  name,
  code,
  description,
  price,
  detail,
  active,
  onToggle,
  onEdit,
  onDelete,
}: {
  name: string;
  code: string | null;
  description: string | null;
  price: string;
  detail?: string;
  active: boolean;
  onToggle(on: boolean): void;
  onEdit(): void;
  onDelete(): void;
}) {
  return (
    <li className={cn('flex items-center gap-3 rounded-md border p-3', !active && 'opacity-50')} data-testid="fee-type-row">
      <div className="min-w-0 flex-1 space-y-0.5">
        <div className="flex flex-wrap items-center gap-2">
          <span className="font-medium">{name}</span>
          {code && <Badge variant="outline">{code}</Badge>}
          <Badge variant="secondary">{price}</Badge>
        </div>
        {description && <p className="text-xs text-muted-foreground">{description}</p>}
        {detail && <p className="text-xs text-muted-foreground">{detail}</p>}
      </div>
      <Switch checked={active} onCheckedChange={onToggle} aria-label={`Aktywne: ${name}`} />
      <Button size="icon" variant="ghost" aria-label={`Edytuj ${name}`} onClick={onEdit}>
        <Pencil />
      </Button>
      <Button size="icon" variant="ghost" aria-label={`Usuń ${name}`} onClick={onDelete}>
        <Trash2 />
      </Button>
    </li>
  );
}

export interface SummaryCard {
  id: string;
  name: string;
  type: 'product' | 'variant';
  productName?: string;
  total: string;
  lines: { label: string; amount: string }[];
}

export function FeeProductsTab({ loading, cards, emptyTitle, emptyHint }: { loading: boolean; cards: SummaryCard[]; emptyTitle: string; emptyHint: string }) {
  if (loading) return <p className="text-sm text-muted-foreground">Ładowanie...</p>;
  if (cards.length === 0) {
    return (
      <div className="space-y-1 py-4 text-center">
        <p className="text-sm">{emptyTitle}</p>
        <p className="text-xs text-muted-foreground">{emptyHint}</p>
      </div>
    );
  }
  return (
    <ul className="space-y-2">
      {cards.map((card) => (
        <li key={`${card.type}:${card.id}`} className="rounded-md border p-3" data-testid="fee-product-card">
          <div className="flex items-center gap-2">
            <span className="flex-1 font-medium">{card.name}</span>
            {card.type === 'variant' && <Badge variant="outline">wariant</Badge>}
            <Badge>{card.total}</Badge>
          </div>
          {card.type === 'variant' && card.productName && <p className="text-xs text-muted-foreground">{card.productName}</p>}
          <ul className="mt-1 space-y-0.5 text-sm">
            {card.lines.map((line, i) => (
              <li key={i} className="flex justify-between gap-2">
                <span>{line.label}</span>
                <span>{line.amount}</span>
              </li>
            ))}
          </ul>
        </li>
      ))}
    </ul>
  );
}

export function FormField({ id, label, children }: { id: string; label: string; children: ReactNode }) {
  return (
    <div className="space-y-1">
      <label htmlFor={id} className="text-sm font-medium">
        {label}
      </label>
      {children}
    </div>
  );
}
