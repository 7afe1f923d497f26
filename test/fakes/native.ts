import type { CapacitorBridge } from '../../src/platform/native.ts';
import { useBridge } from '../../src/platform/native.ts';

/** A native shell bridge with the plugins the test gives; `undefined` is the plain web. */
export function fakeBridge(plugins: Record<string, unknown> | undefined): CapacitorBridge | undefined {
  const bridge: CapacitorBridge | undefined = plugins && { isNativePlatform: () => true, Plugins: plugins };
  useBridge(() => bridge);
  return bridge;
}
