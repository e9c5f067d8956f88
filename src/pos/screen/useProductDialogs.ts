// What the product tap and the cart lines open: one subject per dialog, with its typed input. The subjects live
// in a store outside React's tree so that opening a dialog renders the dialog alone, not the screen that owns it.
import { useState, useSyncExternalStore } from 'react';
import type { ProductTapDialogs } from '../cart/useCart';
import type { PosSaleProduct, PosSaleSet } from '@/checkout';
import type { SetStepSelection } from '../cart/cart-operations';

/** The product of a set step being configured with the variant configurator. */
export interface SetProductBeingConfigured {
  productId: string;
  productName: string;
  stepId: string;
  stepName: string;
  extraPrice: number;
  includedInPrice: boolean;
}

/** The set builder's state beside its set: selections kept in the order the steps first got one. */
export interface SetBuilderState {
  stepIndex: number;
  selections: readonly SetStepSelection[];
  configuring: SetProductBeingConfigured | null;
  stepLabel: string;
}

export const SET_BUILDER_START: SetBuilderState = { stepIndex: 0, selections: [], configuring: null, stepLabel: '' };

export interface ProductDialogSubjects {
  variantProduct: PosSaleProduct | null;
  availabilityProduct: PosSaleProduct | null;
  setBeingBuilt: PosSaleSet | null;
  setBuilder: SetBuilderState;
  quantityProduct: PosSaleProduct | null;
  quantity: number;
  weightProduct: PosSaleProduct | null;
  weightText: string;
  manualPriceProduct: PosSaleProduct | null;
  manualPriceText: string;
  priceEditIndex: number | null;
  priceEditText: string;
}

const CLOSED: ProductDialogSubjects = {
  variantProduct: null,
  availabilityProduct: null,
  setBeingBuilt: null,
  setBuilder: SET_BUILDER_START,
  quantityProduct: null,
  quantity: 1,
  weightProduct: null,
  weightText: '',
  manualPriceProduct: null,
  manualPriceText: '',
  priceEditIndex: null,
  priceEditText: '',
};

type Setter<K extends keyof ProductDialogSubjects> = (value: ProductDialogSubjects[K]) => void;

/** The subjects with their setters; every function is created once with the store. */
export interface ProductDialogStore {
  getState(): ProductDialogSubjects;
  subscribe(listener: () => void): () => void;
  openers: ProductTapDialogs;
  setVariantProduct: Setter<'variantProduct'>;
  setAvailabilityProduct: Setter<'availabilityProduct'>;
  /** Opening or closing the set builder starts it afresh. */
  setSetBeingBuilt: Setter<'setBeingBuilt'>;
  setSetBuilder: Setter<'setBuilder'>;
  setQuantityProduct: Setter<'quantityProduct'>;
  setQuantity: Setter<'quantity'>;
  setWeightProduct: Setter<'weightProduct'>;
  setWeightText: Setter<'weightText'>;
  setManualPriceProduct: Setter<'manualPriceProduct'>;
  setManualPriceText: Setter<'manualPriceText'>;
  setPriceEditIndex: Setter<'priceEditIndex'>;
  setPriceEditText: Setter<'priceEditText'>;
}

export function createProductDialogStore(): ProductDialogStore {
  let state = CLOSED;
  const listeners = new Set<() => void>();
  const patch = (next: Partial<ProductDialogSubjects>) => {
    state = { ...state, ...next };
    for (const listener of listeners) listener();
  };
  const setter =
    <K extends keyof ProductDialogSubjects>(key: K): Setter<K> =>
    (value) =>
      patch({ [key]: value } as Partial<ProductDialogSubjects>);
  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    openers: {
      openVariantDialog: (product) => patch({ variantProduct: product }),
      openManualPriceDialog: (product) => patch({ manualPriceText: '', manualPriceProduct: product }),
      openWeightDialog: (product) => patch({ weightText: '', weightProduct: product }),
      openQuantityDialog: (product) => patch({ quantity: 1, quantityProduct: product }),
    },
    setVariantProduct: setter('variantProduct'),
    setAvailabilityProduct: setter('availabilityProduct'),
    setSetBeingBuilt: (set) => patch({ setBeingBuilt: set, setBuilder: SET_BUILDER_START }),
    setSetBuilder: setter('setBuilder'),
    setQuantityProduct: setter('quantityProduct'),
    setQuantity: setter('quantity'),
    setWeightProduct: setter('weightProduct'),
    setWeightText: setter('weightText'),
    setManualPriceProduct: setter('manualPriceProduct'),
    setManualPriceText: setter('manualPriceText'),
    setPriceEditIndex: setter('priceEditIndex'),
    setPriceEditText: setter('priceEditText'),
  };
}

/** The store's subjects as state of the calling component: only it renders again when a dialog opens. */
export function useProductDialogSubjects(store: ProductDialogStore): ProductDialogSubjects {
  return useSyncExternalStore(store.subscribe, store.getState, store.getState);
}

/** A store owned by the calling component, with its subjects read as that component's state. */
export function useProductDialogs() {
  const [store] = useState(createProductDialogStore);
  const subjects = useProductDialogSubjects(store);
  return { ...store, ...subjects };
}

export type ProductDialogsState = ReturnType<typeof useProductDialogs>;
