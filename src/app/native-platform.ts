// Read from the shell's own bridge objects, as the Capacitor runtime does, so that the runtime's
// module is not needed to answer this on the sign-in screen.
interface ShellWindow {
  CapacitorCustomPlatform?: { name?: string };
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
  Capacitor?: { getPlatform?: () => string };
}

export function getNativePlatformName(): string {
  try {
    const win = globalThis as unknown as ShellWindow;
    const declared = win.Capacitor?.getPlatform?.();
    if (declared) return declared;
    if (win.CapacitorCustomPlatform?.name) return win.CapacitorCustomPlatform.name;
    if (win.androidBridge) return 'android';
    if (win.webkit?.messageHandlers?.bridge) return 'ios';
    return 'web';
  } catch {
    return 'web';
  }
}

/** True inside the Android shell; false in a plain browser. */
export function isNativePlatform(): boolean {
  return getNativePlatformName() !== 'web';
}
