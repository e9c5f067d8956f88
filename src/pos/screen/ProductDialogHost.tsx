// The dialogs a product tap or a cart line opens. The number dialogs stay mounted and show while their subject
// is set; the others are mounted only then. They read the subjects from their own store, so a tap renders this
// host and the dialogs, not the tiles or the screen.
import { memo, useCallback, useMemo } from 'react';
import { ProductAvailabilityDialog, ProductVariantDialog, SetBuilderDialog } from './sale-parts';
import { ManualPriceDialog, PriceEditDialog, QuantityDialog, WeightDialog } from '../dialogs/NumberDialogs';
import type { CartState, PosSaleProduct } from '@/checkout';
import { useCartValue, type CartStore } from '../cart/cart-store';
import type { CartApi } from '../cart/useCart';
import { useProductDialogSubjects, type ProductDialogStore } from './useProductDialogs';

export type ProductDialogCart = Pick<CartApi, 'addToCart' | 'addSetToCart' | 'addQuantityLine' | 'addWeightLine' | 'addManualPriceLine' | 'setLineCustomPrice'>;

export interface ProductDialogHostProps {
  store: ProductDialogStore;
  cart: ProductDialogCart;
  /** the cart, read for the line whose price is edited */
  cartStore: CartStore;
  /** the sale data's products, offered by the set builder's steps */
  products: readonly PosSaleProduct[];
  branchId: string | null;
}

export const ProductDialogHost = memo(function ProductDialogHost({ store, cart, cartStore, products, branchId }: ProductDialogHostProps) {
  const s = useProductDialogSubjects(store);
  const editIndex = s.priceEditIndex;
  // Only the edited line is read, so a cart change renders this host only while that line changes.
  const editedLineOf = useCallback((state: CartState) => (editIndex !== null ? state.lines[editIndex] : undefined), [editIndex]);
  const editedLine = useCartValue(cartStore, editedLineOf);
  const priceEdit = useMemo(() => (editedLine && editIndex !== null ? { index: editIndex, line: editedLine } : null), [editedLine, editIndex]);
  const closers = useMemo(
    () => ({
      quantity: () => store.setQuantityProduct(null),
      weight: () => store.setWeightProduct(null),
      manualPrice: () => store.setManualPriceProduct(null),
      priceEdit: () => store.setPriceEditIndex(null),
    }),
    [store],
  );
  return (
    <>
      {s.variantProduct && (
        <ProductVariantDialog open onOpenChange={(o) => !o && store.setVariantProduct(null)} product={s.variantProduct} onAddToCart={cart.addToCart} />
      )}
      {s.availabilityProduct && branchId && (
        <ProductAvailabilityDialog
          open
          onOpenChange={(o) => !o && store.setAvailabilityProduct(null)}
          productId={s.availabilityProduct.id}
          productName={s.availabilityProduct.name}
          branchId={branchId}
          productActive={s.availabilityProduct.is_active !== false}
        />
      )}
      {s.setBeingBuilt && (
        <SetBuilderDialog
          set={s.setBeingBuilt}
          products={products}
          state={s.setBuilder}
          onStateChange={store.setSetBuilder}
          onOpenChange={(o) => !o && store.setSetBeingBuilt(null)}
          addSetToCart={(set, selections) => {
            cart.addSetToCart(set, selections);
            store.setSetBeingBuilt(null);
          }}
        />
      )}
      <QuantityDialog product={s.quantityProduct} quantity={s.quantity} onQuantityChange={store.setQuantity} onClose={closers.quantity} onConfirm={cart.addQuantityLine} />
      <WeightDialog product={s.weightProduct} weightText={s.weightText} onWeightChange={store.setWeightText} onClose={closers.weight} onConfirm={cart.addWeightLine} />
      <ManualPriceDialog
        product={s.manualPriceProduct}
        priceText={s.manualPriceText}
        onPriceChange={store.setManualPriceText}
        onClose={closers.manualPrice}
        onConfirm={cart.addManualPriceLine}
      />
      <PriceEditDialog line={priceEdit} priceText={s.priceEditText} onPriceChange={store.setPriceEditText} onClose={closers.priceEdit} setLineCustomPrice={cart.setLineCustomPrice} />
    </>
  );
});
