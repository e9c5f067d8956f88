// The floor of the till benchmark: a bare React page holding the till's 5,000 products in 50 categories,
// drawing the first category's 100 tiles, a modal quantity dialog and a cart list: the least a page can
// do for a start to the first tile, a tap and an added line.
import { useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';

const catalogue = Array.from({ length: 5000 }, (_, i) => ({ id: `p${i}`, category: Math.floor(i / 100), name: `Produkt ${i % 100}`, price: 5 + (i % 40) }));
const products = catalogue.filter((p) => p.category === 0);
type Product = (typeof products)[number];

function QuantityDialog({ product, onAdd, onClose }: { product: Product; onAdd(quantity: number): void; onClose(): void }) {
  const ref = useRef<HTMLDialogElement>(null);
  const [quantity, setQuantity] = useState(1);
  useEffect(() => ref.current?.showModal(), []);
  return (
    <dialog ref={ref} onClose={onClose} style={{ padding: 24 }}>
      <h2>{product.name}</h2>
      <button type="button" onClick={() => setQuantity((q) => Math.max(1, q - 1))}>-</button>
      <output style={{ margin: '0 12px' }}>{quantity}</output>
      <button type="button" onClick={() => setQuantity((q) => q + 1)}>+</button>
      <p>{(product.price * quantity).toFixed(2)} zł</p>
      <button type="button" onClick={() => onAdd(quantity)}>Dodaj do koszyka</button>
    </dialog>
  );
}

function Till() {
  const [open, setOpen] = useState<Product | null>(null);
  const [lines, setLines] = useState<{ product: Product; quantity: number }[]>([]);
  return (
    <div style={{ display: 'flex', height: '100vh', fontFamily: 'sans-serif' }}>
      <div style={{ flex: 1, overflow: 'auto', display: 'grid', gridTemplateColumns: 'repeat(5, 1fr)', gap: 8, padding: 8, alignContent: 'start' }}>
        {products.map((p) => (
          <button key={p.id} type="button" data-testid="product-tile" style={{ minHeight: 80 }} onClick={() => setOpen(p)}>
            {p.name}
          </button>
        ))}
      </div>
      <aside style={{ width: 384, borderLeft: '1px solid #ccc', padding: 8 }}>
        {lines.map((line, i) => (
          <div key={i} data-testid={`cart-line-${i}`}>
            {line.product.name} × {line.quantity}
          </div>
        ))}
      </aside>
      {open && (
        <QuantityDialog
          product={open}
          onClose={() => setOpen(null)}
          onAdd={(quantity) => {
            setLines((l) => [...l, { product: open, quantity }]);
            setOpen(null);
          }}
        />
      )}
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<Till />);
