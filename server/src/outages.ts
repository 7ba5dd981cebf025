import type { FastifyBaseLogger } from 'fastify';
import { type HttpError, serviceBusy, storageFull } from './errors.js';

/**
 * Failures of what the service depends on, told apart from faults of the service itself: the database
 * gone (stopped, restarting, the network between down), too busy (every connection taken, a lock held
 * too long) or the disk full. A request that meets one is answered at once with a refusal saying so,
 * and the next request tries again: nothing here waits for the database to come back, and nothing ends
 * the process, so the answers resume the moment it is back.
 */

/** Socket errors of a connection to the database. */
const CONNECTION_ERRORS = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENETDOWN', 'EAI_AGAIN']);

/** pg's own words for a connection that is gone or could not be had in time (it gives them no code). */
const CONNECTION_LOST = [
  'Connection terminated',
  'timeout exceeded when trying to connect',
  'is not queryable',
  'Query read timeout',
];

/**
 * PostgreSQL's SQLSTATEs of a server that is going away, starting up, or out of connections, memory or
 * time (class 08 is every connection failure).
 */
const POSTGRES_BUSY = new Set(['57P01', '57P02', '57P03', '53000', '53200', '53300', '53400', '55P03', '57014', '58030']);
const POSTGRES_FULL = '53100';

/**
 * Failed syncs stay out: a sync that failed leaves what was acknowledged in doubt, which a
 * new try of the request cannot mend (the driver handles it).
 */
const SQLITE_SYNC_FAILURES = new Set(['SQLITE_IOERR_FSYNC', 'SQLITE_IOERR_DIR_FSYNC']);
/** The same for the syncs the service makes itself, whatever their error (ENOSPC too, on some file systems). */
const SYNC_CALLS = new Set(['fsync', 'fdatasync']);

export type Outage = 'busy' | 'storage';

function outageOf(error: unknown): Outage | undefined {
  const e = error as { code?: unknown; syscall?: unknown; message?: unknown } | null;
  if (!e || typeof e !== 'object') return undefined;
  const code = typeof e.code === 'string' ? e.code : '';
  if (SYNC_CALLS.has(String(e.syscall))) return undefined;
  if (code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL' || code === POSTGRES_FULL) return 'storage';
  if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED') || code === 'SQLITE_NOMEM') return 'busy';
  if (code.startsWith('SQLITE_IOERR') && !SQLITE_SYNC_FAILURES.has(code)) return 'busy';
  if (CONNECTION_ERRORS.has(code) || (e.syscall === 'connect' && code !== '')) return 'busy';
  if (/^08[0-9A-Z]{3}$/.test(code) || POSTGRES_BUSY.has(code)) return 'busy';
  const message = typeof e.message === 'string' ? e.message : '';
  if (code === '' && CONNECTION_LOST.some((words) => message.includes(words))) return 'busy';
  return undefined;
}

/** What kind of outage an error shows, looking through the errors it was caused by. */
export function outage(error: unknown): Outage | undefined {
  for (let e = error, depth = 0; e && depth < 4; e = (e as { cause?: unknown }).cause, depth++) {
    const found = outageOf(e);
    if (found) return found;
  }
  return undefined;
}

/** The refusal for an error that shows an outage, or undefined for any other error. */
export function refusalForOutage(error: unknown): HttpError | undefined {
  const kind = outage(error);
  return kind === 'storage' ? storageFull() : kind === 'busy' ? serviceBusy() : undefined;
}

const LOG_EVERY_MS = 10_000;

/**
 * Says in the log what the refusals are about, once a while (an outage refuses every request, and one
 * line each would bury the log): the first refusal of a kind at once, then a line with the count every
 * ten seconds while they go on.
 */
export function outageLog(log: FastifyBaseLogger): (kind: Outage, error: unknown) => void {
  const last = new Map<Outage, { at: number; since: number }>();
  return (kind, error) => {
    const now = Date.now();
    const seen = last.get(kind);
    if (seen && now - seen.at < LOG_EVERY_MS) {
      seen.since++;
      return;
    }
    const more = seen ? seen.since : 0;
    last.set(kind, { at: now, since: 0 });
    const code = (error as { code?: unknown } | null)?.code;
    const what = { code: typeof code === 'string' ? code : undefined, reason: (error as Error | null)?.message, refusedSince: more };
    if (kind === 'storage') {
      log.error(what, 'out of storage space: writes are refused (507) until space is freed');
    } else {
      log.warn(what, 'the database is unavailable: requests are refused (503) until it answers again');
    }
  };
}
