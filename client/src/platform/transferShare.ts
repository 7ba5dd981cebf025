import type { Transfer } from './transfers';

/** The share of a transfer sent, in whole percent. */
export function shareSent(t: Pick<Transfer, 'sent' | 'total'>): number {
  if (t.total <= 0) return 0;
  return Math.min(100, Math.floor((t.sent / t.total) * 100));
}
