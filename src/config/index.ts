// What other subsystems may use of config (its files import each other directly, never this door).
export { POSProductImageUpload } from './menu/POSProductImageUpload';
export { PRODUCT_MEDIA_BUCKET, imagePath, removableImagePath } from './menu/product-image';
