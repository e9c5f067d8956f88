// What the product tap and the cart lines open: one subject per dialog, with its typed input.
import { useMemo, useState } from 'react';
import type { ProductTapDialogs } from '../cart/useCart';
import type { PosSaleProduct, PosSaleSet } from '../sale-data/pos-sale-init';

export function useProductDialogs() {
  const [variantProduct, setVariantProduct] = useState<PosSaleProduct | null>(null);
  const [availabilityProduct, setAvailabilityProduct] = useState<PosSaleProduct | null>(null);
  const [setBeingBuilt, setSetBeingBuilt] = useState<PosSaleSet | null>(null);
  const [quantityProduct, setQuantityProduct] = useState<PosSaleProduct | null>(null);
  const [quantity, setQuantity] = useState(1);
  const [weightProduct, setWeightProduct] = useState<PosSaleProduct | null>(null);
  const [weightText, setWeightText] = useState('');
  const [manualPriceProduct, setManualPriceProduct] = useState<PosSaleProduct | null>(null);
  const [manualPriceText, setManualPriceText] = useState('');
  const [priceEditIndex, setPriceEditIndex] = useState<number | null>(null);
  const [priceEditText, setPriceEditText] = useState('');

  const openers = useMemo<ProductTapDialogs>(
    () => ({
      openVariantDialog: (product) => setVariantProduct(product),
      openManualPriceDialog: (product) => {
        setManualPriceText('');
        setManualPriceProduct(product);
      },
      openWeightDialog: (product) => {
        setWeightText('');
        setWeightProduct(product);
      },
      openQuantityDialog: (product) => {
        setQuantity(1);
        setQuantityProduct(product);
      },
    }),
    [],
  );

  return {
    openers,
    variantProduct,
    setVariantProduct,
    availabilityProduct,
    setAvailabilityProduct,
    setBeingBuilt,
    setSetBeingBuilt,
    quantityProduct,
    setQuantityProduct,
    quantity,
    setQuantity,
    weightProduct,
    setWeightProduct,
    weightText,
    setWeightText,
    manualPriceProduct,
    setManualPriceProduct,
    manualPriceText,
    setManualPriceText,
    priceEditIndex,
    setPriceEditIndex,
    priceEditText,
    setPriceEditText,
  };
}

export type ProductDialogsState = ReturnType<typeof useProductDialogs>;
