// Self-update inside the native shell: at every launch the running bundle is reported as
// working, then a newer bundle offered by the order service is downloaded and staged for the
// next launch. Never switched in place: that would reload the app and lose the basket.

import { orderApi } from '../core/api.ts';
import { bundleUpdater, type BundleUpdater } from '../platform/native.ts';

/** Leading digits of a version piece, without leading zeros ("" for none, which is 0). */
function piece(text: string | undefined): string {
  const digits = /^\d+/.exec(text ?? '')?.[0] ?? '';
  return digits.replace(/^0+/, '');
}

/** Whether version text `a` is newer than `b`: dotted pieces compared as whole numbers. */
export function otaNewer(a: string, b: string): boolean {
  const pa = String(a ?? '').split('.');
  const pb = String(b ?? '').split('.');
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = piece(pa[i]);
    const y = piece(pb[i]);
    if (x === y) continue;
    // Compared as digit strings, so no version is too long to read exactly.
    return x.length !== y.length ? x.length > y.length : x > y;
  }
  return false;
}

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

// A checksum the updater could not check against anything is refused rather than dropped.
const SHA256 = /^[0-9a-f]{64}$/i;

async function currentVersion(updater: BundleUpdater): Promise<string> {
  try {
    const current = (await updater.current()) as { bundle?: { version?: unknown } } | null;
    return text(current?.bundle?.version) || '0.0.0';
  } catch {
    return '0.0.0';
  }
}

async function check(updater: BundleUpdater): Promise<void> {
  const answer = await orderApi('/app-version', { noBearer: true, noCache: true });
  const offer = (answer.body ?? {}) as { version?: unknown; url?: unknown; checksum?: unknown };
  const version = text(offer.version);
  const url = text(offer.url);
  if (!version || !url) return;
  if (!otaNewer(version, await currentVersion(updater))) return;
  if (!/^https:\/\//i.test(url)) return;
  // The checksum is optional: over https an offer without one is downloaded as it is; one that
  // names a digest is held to it by the updater, which refuses a bundle that does not match.
  const checksum = text(offer.checksum);
  if (checksum && !SHA256.test(checksum)) return;
  const downloaded = (await updater.download(checksum ? { url, version, checksum } : { url, version })) as { id?: unknown } | null;
  const id = text(downloaded?.id);
  if (!id) return;
  await updater.next({ id });
}

/**
 * The launch check. Does nothing on the web; never rejects, and every failure leaves the running
 * bundle in place for the next launch to try again.
 */
export async function initNativeOTA(): Promise<void> {
  const updater = bundleUpdater();
  if (!updater) return;
  // First, whatever follows: a bundle that never says it works is rolled back by the shell.
  try {
    const ready = updater.notifyAppReady();
    if (ready && typeof ready.catch === 'function') ready.catch(() => undefined);
  } catch {
    // the report is best effort
  }
  try {
    await check(updater);
  } catch {
    // silent: no network, a refused download or a failed staging all wait for the next launch
  }
}
