/*
 * Runs both sides of vote casting in one process, joined by two emitters that play the IPC
 * channel. A vote leaves votesThroughPrimary as a message, castVotesFor casts it in the database,
 * and the answer travels back and settles the caller's promise. The tests share one seeded
 * database in which earlier votes remain, so those that count compare with a number read just
 * before.
 */
import { EventEmitter } from 'node:events';
import type { Worker } from 'node:cluster';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { likeCount } from '../src/media/repository/votes.js';
import { castVotesFor, votesThroughPrimary } from '../src/media/votes-in-primary.js';
import { build, type TestApp } from './helpers.js';

/** A worker's side of the IPC channel and the primary's, passing each message as a copy, a turn later. */
function channelPair() {
  // Each side's send emits on the other one. inPrimary is declared further down, which works
  // because it is looked up only when a message goes out.
  const inWorker = Object.assign(new EventEmitter(), {
    connected: true,
    send(message: unknown) {
      // As between real processes, the sender's code runs on before the message arrives, and the
      // receiver cannot change the sender's object.
      setImmediate(() => inPrimary.emit('message', structuredClone(message)));
      return true;
    },
  });
  const inPrimary = Object.assign(new EventEmitter(), {
    // Reads the worker's flag, so a test that sets connected to false ends the worker for both
    // sides.
    isConnected: () => inWorker.connected,
    send(message: unknown) {
      setImmediate(() => inWorker.emit('message', structuredClone(message)));
      return true;
    },
  });
  return { inWorker: inWorker as unknown as NodeJS.Process & EventEmitter & { connected: boolean }, inPrimary: inPrimary as unknown as Worker };
}

let t: TestApp;
let users: string[];
let items: string[];
beforeAll(async () => {
  t = await build({ seed: true });
  users = (await t.app.db.selectFrom('users').select('id').orderBy('id').execute()).map((u) => u.id);
  items = (await t.app.db.selectFrom('media').select('id').orderBy('seq').limit(2).execute()).map((m) => m.id);
});
afterAll(() => t.close());

describe('votes cast by the primary for its workers', () => {
  it('count every vote of several workers cast at once, and answer each its own state', async () => {
    const workers = [channelPair(), channelPair(), channelPair()];
    for (const w of workers) castVotesFor(w.inPrimary, t.app.db);
    const casts = workers.map((w) => votesThroughPrimary(w.inWorker));
    const before = await Promise.all(items.map((m) => likeCount(t.app.db, m)));
    // Every user votes on both items, spread over the workers; each user's first item twice (on and off again).
    const asked = users.flatMap((u, n) => [
      { u, m: items[0], via: casts[n % 3] },
      { u, m: items[1], via: casts[(n + 1) % 3] },
      { u, m: items[0], via: casts[(n + 2) % 3] },
    ]);
    // User 0 votes on the first item through worker 0, on the second through worker 1, then on the
    // first again through worker 2, so the two votes that cancel out come by different channels.
    // Promise.all keeps the order, and the counting below relies on answers[n] belonging to
    // asked[n].
    const answers = await Promise.all(asked.map(({ u, m, via }) => via(m, u)));
    const afterwards = await Promise.all(items.map((m) => likeCount(t.app.db, m)));
    const turnedOn = (m: string) => answers.filter((a, n) => asked[n].m === m && a.is_like).length;
    const turnedOff = (m: string) => answers.filter((a, n) => asked[n].m === m && !a.is_like).length;
    // is_like is the state after the vote, so true added a like and false took one away: 5 before,
    // 4 turned on and 1 turned off make 8.
    expect(afterwards).toEqual(items.map((m, n) => before[n] + turnedOn(m) - turnedOff(m)));
    // Each user's two votes on the first item cancel out.
    expect(afterwards[0]).toBe(before[0]);
  });

  it('refuse the vote the database turns down and keep the ones cast with it', async () => {
    const w = channelPair();
    castVotesFor(w.inPrimary, t.app.db);
    const cast = votesThroughPrimary(w.inWorker);
    const before = await likeCount(t.app.db, items[1]);
    // Both are sent in the same turn, so they reach the primary together. allSettled lets the
    // refusal be checked beside the vote that was kept.
    const [gone, kept] = await Promise.allSettled([cast('no-such-item', users[0]), cast(items[1], users[0])]);
    expect(gone.status).toBe('rejected');
    expect(String((gone as PromiseRejectedResult).reason)).toContain('The vote could not be cast');
    expect(kept).toMatchObject({ status: 'fulfilled' });
    const vote = (kept as PromiseFulfilledResult<{ is_like: boolean; nooflike: number }>).value;
    // A vote toggles, and whether this user already liked the item depends on what ran before. The
    // expected step is therefore taken from the answer: up one if it is now liked, down one if
    // not.
    expect(await likeCount(t.app.db, items[1])).toBe(before + (vote.is_like ? 1 : -1));
    expect(vote.nooflike).toBe(before + (vote.is_like ? 1 : -1));
  });

  it('fail the votes still waiting once the primary is gone, and any cast after', async () => {
    const w = channelPair();
    // No primary answers on this channel.
    const cast = votesThroughPrimary(w.inWorker);
    const waiting = cast(items[0], users[0]);
    // Node clears connected and emits 'disconnect' when a channel closes; both are played here, in
    // that order.
    w.inWorker.connected = false;
    w.inWorker.emit('disconnect');
    await expect(waiting).rejects.toThrow('the primary process is gone');
    await expect(cast(items[0], users[0])).rejects.toThrow('the primary process is gone');
  });

  it('send nothing to a worker that ended before its vote was cast', async () => {
    const w = channelPair();
    castVotesFor(w.inPrimary, t.app.db);
    const sent: unknown[] = [];
    // From here on the primary's answers are collected and no longer delivered.
    (w.inPrimary as unknown as { send(m: unknown): void }).send = (m) => sent.push(m);
    const before = await likeCount(t.app.db, items[0]);
    // Emitted straight at the primary, so no caller waits for an answer. The listener has taken
    // the message when emit returns, but the database has not yet answered, and the worker is
    // marked as gone in between.
    w.inPrimary.emit('message', { castVote: { n: 0, mediaId: items[0], userId: users[1] } });
    w.inWorker.connected = false;
    await expect.poll(() => likeCount(t.app.db, items[0])).not.toBe(before);
    // The count changes before an answer could go out, so one more turn gives a wrongly sent one
    // time to show up.
    await new Promise((r) => setImmediate(r));
    expect(sent).toEqual([]);
  });
});

describe('a worker that stopped for a failed sync of the log', () => {
  it('stops the primary too, which shares that log: the whole service starts again', async () => {
    const { inWorker, inPrimary } = channelPair();
    castVotesFor(inPrimary, t.app.db);
    const exits: unknown[] = [];
    // A real exit would end the test run. The replacement returns, so here the code after the call
    // runs on.
    const exit = vi.spyOn(process, 'exit').mockImplementation((code) => void exits.push(code) as never);
    const said = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      inWorker.send?.({ databaseSyncFailed: 'EIO' });
      await new Promise((r) => setTimeout(r, 20));
      expect(exits).toEqual([1]);
      expect(said.mock.calls.join(' ')).toMatch(/a worker's sync failed: EIO/);
    } finally {
      // Restored even after a failed check, or later code would run with an exit that does
      // nothing.
      exit.mockRestore();
      said.mockRestore();
    }
  });
});
