// The session's key for the check code of orders sent by SMS, as the auth service gave it. Kept
// per number, beside the session: another number signed in on the same phone never finds it, and
// signing out takes it away. It is never shown, logged or written into a message. Only the
// writer is here: the first screen needs no more of it.

import { deviceStore } from '../platform/store.ts';

export const smsKeyName = (mobile: string): string => `quelvora_sms_key_${mobile}`;
export const SMS_KEY_FORM = /^[\w-]{22,200}$/;

/** Keeps the number's key from an answer; anything but a key (a sign-out's null) takes it away. */
export function keepSmsKey(mobile: string, key: unknown): void {
  if (!mobile) return;
  if (typeof key === 'string' && SMS_KEY_FORM.test(key)) deviceStore.set(smsKeyName(mobile), key);
  else deviceStore.remove(smsKeyName(mobile));
}
