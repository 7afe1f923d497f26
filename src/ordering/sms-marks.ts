// Which orders on the phone the customer sent by SMS, per number, kept apart from the queue's
// records (whose shapes other copies of the app read). A mark only says "sent by SMS, waiting for
// the service": the order stays queued and still goes over data; once taken, its mark counts no
// more and goes at the next write.

import { deviceStore, readJson } from '../platform/store.ts';

export const smsMarksKey = (mobile: string): string => `quelvora_app_sms_sent_${mobile}`;

export function smsMarks(mobile: string): string[] {
  if (!mobile) return [];
  const v = readJson<unknown>(deviceStore, smsMarksKey(mobile), []);
  return Array.isArray(v) ? v.filter((q): q is string => typeof q === 'string') : [];
}

/** Writes the number's marks (none: the key goes). */
export function writeSmsMarks(mobile: string, marks: readonly string[]): void {
  if (marks.length === 0) deviceStore.remove(smsMarksKey(mobile));
  else deviceStore.set(smsMarksKey(mobile), JSON.stringify(marks));
}
