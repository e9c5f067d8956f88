import { useOneSignal } from './useOneSignal';

/** Registers the device for push notifications; renders nothing. */
export function PushRegistration(): null {
  useOneSignal();
  return null;
}

export default PushRegistration;
