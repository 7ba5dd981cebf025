import type { Worker } from 'node:cluster';
import type { DB } from '../plugins/database.js';
import { toggleLike } from './repository/votes.js';
import { isSyncFailedMessage, stopOnFailedSync } from '../sql/sqlite-settings.js';

/** A vote turned on or off: the state after it and the item's count. */
export type CastVote = (mediaId: string, userId: string) => Promise<{ is_like: boolean; nooflike: number }>;

interface Asked {
  castVote: { n: number; mediaId: string; userId: string };
}

interface Answered {
  // The failure's code goes along: a full disk or a busy database is answered as such in the worker.
  voteCast: { n: number; vote?: { is_like: boolean; nooflike: number }; failed?: string; code?: string };
}

// Votes on SQLite are cast by the primary process for all workers. SQLite writes one transaction at a
// time: workers that each commit their own votes spend their time taking turns at the write lock, and
// each commit carries few votes. One process casting them all commits every vote that came in while the
// one before committed together, and no worker waits for the lock. (PostgreSQL writes side by side: there
// each worker casts its own.)

/** In the primary: casts the votes `worker` sends on `db`, sharing commits with every other worker's. */
export function castVotesFor(worker: Worker, db: DB): void {
  const answer = (message: Answered) => {
    // A worker that ended meanwhile is past needing it.
    if (worker.isConnected()) worker.send(message);
  };
  worker.on('message', (message: Partial<Asked> | null) => {
    // The worker stopped for a failed sync of the log this process writes to as well.
    if (isSyncFailedMessage(message)) return stopOnFailedSync(new Error(`a worker's sync failed: ${message.databaseSyncFailed}`));
    const asked = message?.castVote;
    if (!asked) return;
    toggleLike(db, asked.mediaId, asked.userId).then(
      (vote) => answer({ voteCast: { n: asked.n, vote } }),
      (error: unknown) => {
        const code = (error as { code?: unknown } | null)?.code;
        answer({ voteCast: { n: asked.n, failed: error instanceof Error ? error.message : String(error), ...(typeof code === 'string' ? { code } : {}) } });
      },
    );
  });
}

/** In a worker: casts votes through the primary (see castVotesFor). */
export function votesThroughPrimary(channel: NodeJS.Process = process): CastVote {
  const waiting = new Map<number, { resolve: (vote: { is_like: boolean; nooflike: number }) => void; reject: (error: Error) => void }>();
  let next = 0;
  channel.on('message', (message: Partial<Answered> | null) => {
    const cast = message?.voteCast;
    const asker = cast && waiting.get(cast.n);
    if (!asker) return;
    waiting.delete(cast.n);
    if (cast.vote) asker.resolve(cast.vote);
    else asker.reject(Object.assign(new Error(`The vote could not be cast: ${cast.failed ?? 'no answer'}`), cast.code ? { code: cast.code } : {}));
  });
  // Without the primary no answer comes: the votes still waiting fail rather than hang.
  channel.on('disconnect', () => {
    for (const asker of waiting.values()) asker.reject(new Error('The vote could not be cast: the primary process is gone'));
    waiting.clear();
  });
  return (mediaId, userId) =>
    new Promise((resolve, reject) => {
      if (!channel.connected || !channel.send) return reject(new Error('The vote could not be cast: the primary process is gone'));
      const n = next++;
      waiting.set(n, { resolve, reject });
      channel.send({ castVote: { n, mediaId, userId } } satisfies Asked);
    });
}
