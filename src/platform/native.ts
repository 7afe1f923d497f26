// The native phone shell's bridge. The shell injects `window.Capacitor`; on the web there is
// none and every answer is "not native".

export interface CapacitorBridge {
  isNativePlatform?: () => boolean;
  Plugins?: Record<string, unknown>;
}

export interface SplashService {
  hide(): Promise<unknown> | unknown;
}

/** The bundle updater that the native shell offers (download, stage, report). */
export interface BundleUpdater {
  notifyAppReady(): Promise<unknown>;
  current(): Promise<{ bundle?: { version?: string } } | unknown>;
  download(opts: { url: string; version: string; checksum?: string }): Promise<{ id?: string } | unknown>;
  next(opts: { id: string }): Promise<unknown>;
}

type BridgeWindow = { Capacitor?: CapacitorBridge };

let bridge: () => CapacitorBridge | undefined = () =>
  typeof window === 'undefined' ? undefined : (window as unknown as BridgeWindow).Capacitor;

export function isNative(): boolean {
  const cap = bridge();
  try {
    return !!cap && typeof cap.isNativePlatform === 'function' && cap.isNativePlatform() === true;
  } catch {
    return false;
  }
}

/** A plugin the native shell offers by name, or null on the web and when it is absent. */
export function nativePlugin<T>(name: string): T | null {
  if (!isNative()) return null;
  const p = bridge()?.Plugins?.[name];
  return p && typeof p === 'object' ? (p as T) : null;
}

/** Asks the native splash to hide; absence and every failure, also a late one, are ignored. */
export function hideNativeSplash(): void {
  const splash = nativePlugin<SplashService>('SplashScreen');
  if (!splash || typeof splash.hide !== 'function') return;
  try {
    const r = splash.hide();
    if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(() => {});
  } catch {
    // ignored: the web splash covers the screen anyway
  }
}

export function bundleUpdater(): BundleUpdater | null {
  return nativePlugin<BundleUpdater>('CapacitorUpdater');
}

/** Swaps where the bridge is read from (tests install fakes). */
export function useBridge(read: () => CapacitorBridge | undefined): void {
  bridge = read;
}
