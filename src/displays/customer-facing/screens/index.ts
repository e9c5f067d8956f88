export { ActiveOrderScreen, OrderLineRow, type ActiveOrderScreenProps } from './ActiveOrderScreen';
export { IdleLogoScreen, type IdleLogoScreenProps } from './IdleLogoScreen';
export { IdleSlideshowScreen, type IdleSlideshowScreenProps } from './IdleSlideshowScreen';
export { ThankYouScreen, type ThankYouScreenProps } from './ThankYouScreen';
export { DENSITY_PRESETS, classifyOrderDensity, isHttpUrl, type DensityLevel, type DensityPreset, type DisplayCartLine } from './order-density';
export { useSlideRule, type Slide } from './useSlideRule';
