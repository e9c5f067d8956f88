import { lazyWithReload } from './lazyWithReload';

// One loader for the sale screen, shared by the signed-in route table and the start-up preload.
export const SaleScreenPage = lazyWithReload(() => import('@/pos/POS'));
