/** What the phone shell's bridge puts on the page before any of our code runs. */
interface NativeBridgeGlobal {
  Capacitor?: { isNativePlatform?: () => boolean; getPlatform?: () => string };
}

/**
 * Whether the app runs inside the phone shell. Read from the bridge's global rather than
 * from @capacitor/core, which then stays out of the browser build's initial bundle.
 */
export function isNativeShell(win: unknown = globalThis): boolean {
  const capacitor = (win as NativeBridgeGlobal | undefined)?.Capacitor;
  return typeof capacitor?.isNativePlatform === 'function' && capacitor.isNativePlatform() === true;
}

/** 'ios', 'android' or 'web'. */
export function nativePlatformName(win: unknown = globalThis): string {
  if (!isNativeShell(win)) return 'web';
  return (win as NativeBridgeGlobal).Capacitor?.getPlatform?.() ?? 'web';
}
