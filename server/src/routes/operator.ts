/*
 * Serves the operator console: login, moderation of reported media, handling of user accounts and
 * the audit log. The login stands outside a nested plugin whose onRequest hook turns the bearer
 * token into request.operator for the routes inside it. Take-downs, dismissals, suspensions,
 * removals and exports need a reason that is not blank, and pass it on with the operator's name.
 * Where an action touches both database and files, the database goes first and the file work
 * follows. Beside the routes, an hourly sweep deletes the files of taken-down items that
 * expireTakenDown hands back.
 */
import { Readable } from 'node:stream';
import type { FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncTypebox, TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ZipFile } from 'yazl';
import * as contract from '../../../contract/operator.js';
import { HttpError, notFound, unauthorized } from '../errors.js';
import { startGuess } from '../accounts/login-limits.js';
import { MAX_PASSWORD } from '../accounts/rules.js';
import { mediaStore, mediaUrl } from '../media/storage.js';
import { removeMediaFiles, removeOriginalBehind } from '../media/copy-jobs.js';
import { endOperatorSession, findOperatorByName, issueOperatorToken, OPERATOR_TOKEN_HOURS, operatorForToken, type Operator } from '../operator/repository/accounts.js';
import { appendAudit, auditPage } from '../operator/repository/audit.js';
import { dismissReports, expireTakenDown, reportedItems, takeDown, takenDownItem } from '../operator/repository/moderation.js';
import { findUsers, liftSuspension, removeAccount, suspendUser } from '../operator/repository/users.js';
import { accountExport, type ExportedFile } from '../operator/repository/export.js';

/**
 * This extends the type only; decorateRequest and the onRequest hook below supply the value. The
 * compiler would therefore accept request.operator in the login handler too, where nothing sets
 * it.
 */
declare module 'fastify' {
  interface FastifyRequest {
    /** The console's operator; set on the operator routes past the login only. */
    operator: Operator;
  }
}

/**
 * In milliseconds, 3,600,000; used for the sweep's interval and for the token's expiry.
 */
const HOUR = 60 * 60 * 1000;
/** How often each instance deletes the taken-down items kept long enough (the work is the same from any). */
const SWEEP_EVERY_MS = HOUR;

/** The token of `Authorization: Bearer TOKEN`; the console sends it nowhere else. */
function bearerOf(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  // The match is strict: a capital B, one space, then 1 to 200 letters or digits up to the end.
  // `Bearer abc123` gives `abc123`, while `bearer abc123` or a token with a dash gives undefined
  // and counts as not logged in.
  const match = typeof header === 'string' ? /^Bearer ([A-Za-z0-9]{1,200})$/.exec(header) : null;
  return match?.[1];
}

/**
 * Handlers call this before their database change, or as an argument of it, so a blank reason
 * stops the action before anything is written. The trimmed text is what gets recorded.
 */
const reasonOf = (reason: string) => {
  const trimmed = reason.trim();
  if (trimmed === '') throw new HttpError(400, 'Please give a reason: it goes into the audit log');
  return trimmed;
};

/** A name for a downloaded file made only of harmless characters. */
const fileSafe = (text: string) => text.replace(/[^A-Za-z0-9._-]/g, '_');

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings, passwords } = app;
  const store = mediaStore(settings);

  // The last branch serves originals, while exportable below ends with the set-aside files. A
  // further place in ExportedFile would need its own branch in both.
  const openExported = (file: ExportedFile) =>
    file.place === 'served' ? store.open(file.name) : file.place === 'taken-down' ? store.openSetAside(file.name) : store.openApart(file.name);
  /** Whether an account's file is there to be exported (a picture or upload may have been lost). */
  const exportable = async (file: ExportedFile) => {
    if (file.place === 'served') return store.has(file.name);
    if (file.place === 'original') return store.hasApart(file.name);
    // Set-aside files are probed by opening them. The stream is destroyed at once so that no file
    // handle stays open; the export opens the file again when its turn comes.
    const opened = await store.openSetAside(file.name);
    opened?.stream.destroy();
    return opened !== undefined;
  };

  // Works through the names one at a time: first the file set aside, then the original behind it.
  // A rejection ends this run and is logged by sweeping.
  const sweep = async () => {
    for (const name of await expireTakenDown(db)) {
      await store.removeSetAside(name);
      await removeOriginalBehind(db, settings, name);
    }
  };
  // Nobody awaits the sweep, so errors must be caught here; an unhandled rejection would by
  // default end the Node process.
  const sweeping = () => void sweep().catch((err: unknown) => app.log.warn({ err }, 'taken-down media could not be swept'));
  const timer = setInterval(sweeping, SWEEP_EVERY_MS);
  // Without this the pending timer alone would keep the process alive.
  timer.unref();
  // The first sweep runs at start instead of an hour later. The hook does not wait for it, so a
  // slow sweep does not delay readiness.
  app.addHook('onReady', async () => sweeping());
  app.addHook('onClose', async () => clearInterval(timer));

  app.post('/api/operator/login', { schema: contract.login }, async (request, reply) => {
    const username = request.body.username.trim();
    const password = request.body.password;
    if (username === '' || password === '') throw new HttpError(400, 'Please enter your operator name and password');
    // A name over 100 characters or a password over the limit is not looked up. It goes on as an
    // unknown operator, so it is still counted as a guess and gets the same answer as a wrong
    // password.
    const operator = username.length > 100 || password.length > MAX_PASSWORD ? undefined : await findOperatorByName(db, username);
    // Counted apart from the app's accounts of the same name, by the same rules.
    const guess = await startGuess(db, { account: `operator:${operator ? operator.id : username.toLowerCase()}`, userId: undefined, client: request.ip });
    // Checked before the password is verified, so a guess over the limit costs no password work.
    if (!guess.ok) {
      reply.header('Retry-After', String(guess.retryAfterSeconds));
      throw new HttpError(429, guess.message);
    }
    // Cancels the counted guess when the verification itself breaks, so a server failure does not
    // use up the operator's attempts. A wrong password is no failure in this sense: it resolves to
    // false and stays counted.
    const checked = <T>(work: Promise<T>) =>
      work.catch(async (error: unknown) => {
        await guess.cancel();
        throw error;
      });
    // An unknown name still passes through the password service and ends in the same message as a
    // wrong password, so the text does not reveal which operator names exist.
    if (!operator) {
      await checked(passwords.verifyNone(password));
      throw unauthorized('Wrong operator name or password');
    }
    if (!(await checked(passwords.verify(password, operator.password_hash)))) throw unauthorized('Wrong operator name or password');
    await guess.succeeded();
    const now = Date.now();
    const token = await issueOperatorToken(db, operator.id, now);
    // Uses the same `now` that was handed to issueOperatorToken, so the expiry told to the console
    // and the issued token start from one moment.
    return { token, username: operator.username, expires_at: now + OPERATOR_TOKEN_HOURS * HOUR };
  });

  // Everything past the login acts for a signed-in operator.
  await app.register(async (plain) => {
    const scope = plain.withTypeProvider<TypeBoxTypeProvider>();
    // Fastify wants request properties declared up front. The null is a placeholder that the hook
    // replaces before a handler runs, hence the cast.
    scope.decorateRequest('operator', null as unknown as Operator);
    // Applies only to routes registered on this scope, which leaves the login out. onRequest comes
    // before body parsing and validation, so a caller without a session gets the 401 whatever else
    // is wrong with the request. A new operator route belongs inside this scope.
    scope.addHook('onRequest', async (request) => {
      const token = bearerOf(request);
      const operator = token === undefined ? undefined : await operatorForToken(db, token);
      if (!operator) throw unauthorized('Please log in to the console again');
      request.operator = operator;
    });

    scope.post('/api/operator/logout', { schema: contract.logout }, async (request) => {
      // The hook has already found a token in this header, so the fallback only satisfies the
      // type.
      await endOperatorSession(db, bearerOf(request) ?? '');
      return { success: true as const, message: 'Logged out' };
    });

    scope.get('/api/operator/reports', { schema: contract.reports }, async () => {
      // file_name and uploader_suspended_at are taken out of each item and leave only as derived
      // values. A video stored as `clip.mp4` gets a poster address ending in
      // `/media/poster/clip.mp4.jpg`; other media get null.
      const items = await reportedItems(db);
      return {
        items: items.map(({ file_name, uploader_suspended_at, ...item }) => ({
          ...item,
          url: mediaUrl(settings, file_name),
          poster_url: item.mediatype === 'video' ? `${settings.publicUrl}/media/poster/${encodeURIComponent(file_name)}.jpg` : null,
          uploader_suspended: uploader_suspended_at !== null,
        })),
      };
    });

    scope.post('/api/operator/media/:id/takedown', { schema: contract.takeDown }, async (request) => {
      const reason = reasonOf(request.body.reason);
      // An empty result covers both an item taken down earlier and one that is not there;
      // takenDownItem tells the two apart.
      const done = await takeDown(db, request.params.id, request.operator.username, reason);
      if (!done) {
        // Taken down before, perhaps by a request that failed before its file was set apart: set it apart now.
        const earlier = await takenDownItem(db, request.params.id);
        if (!earlier) throw notFound('This media item is not there (any more)');
        await store.setAside(earlier.file_name);
        return { success: true as const, message: 'This item was taken down already' };
      }
      await store.setAside(done.file_name);
      return { success: true as const, message: `Taken down: ${done.title || 'the item'}` };
    });

    scope.post('/api/operator/media/:id/dismiss', { schema: contract.dismissItem }, async (request) => {
      const reason = reasonOf(request.body.reason);
      // Given a mediaId, this closes reports of the item as a whole, and `closed` says how many: 1
      // gives the singular text, 0 or 3 the plural. The single-report route below reads anything
      // but 1 as closed before.
      const done = await dismissReports(db, { mediaId: request.params.id }, request.operator.username, reason);
      if (!done) throw notFound('This media item is not there (any more)');
      return { success: true as const, message: done.closed === 1 ? '1 report dismissed' : `${done.closed} reports dismissed` };
    });

    scope.post('/api/operator/reports/:id/dismiss', { schema: contract.dismissReport }, async (request) => {
      const reason = reasonOf(request.body.reason);
      const done = await dismissReports(db, { reportId: request.params.id }, request.operator.username, reason);
      if (!done) throw notFound('This report is not there (any more)');
      return { success: true as const, message: done.closed === 1 ? 'Report dismissed' : 'This report was closed already' };
    });

    scope.get('/api/operator/users', { schema: contract.findUsers }, async (request) => ({ users: await findUsers(db, request.query.q.trim()) }));

    scope.post('/api/operator/users/:id/suspend', { schema: contract.suspend }, async (request) => {
      const done = await suspendUser(db, request.params.id, request.operator.username, reasonOf(request.body.reason));
      // A missing account answers 404; an account already in the wanted state answers 409, so the
      // console can tell a repeat from a wrong id. Lifting a suspension follows the same pattern.
      if (!done.done) throw done.why === 'missing' ? notFound('There is no such account') : new HttpError(409, 'This account is suspended already');
      return { success: true as const, message: `${done.username} is suspended` };
    });

    scope.post('/api/operator/users/:id/lift', { schema: contract.lift }, async (request) => {
      const done = await liftSuspension(db, request.params.id, request.operator.username, reasonOf(request.body.reason));
      if (!done.done) throw done.why === 'missing' ? notFound('There is no such account') : new HttpError(409, 'This account is not suspended');
      return { success: true as const, message: `The suspension of ${done.username} is lifted` };
    });

    scope.delete('/api/operator/users/:id', { schema: contract.removeUser }, async (request) => {
      const removed = await removeAccount(db, request.params.id, request.operator.username, reasonOf(request.body.reason));
      if (!removed) throw notFound('There is no such account');
      // The account is gone whatever happens to its files now; a file left over is logged, not answered.
      const failed = (err: unknown) => request.log.error({ err }, 'a removed account’s file could not be deleted');
      // With each media file go its phone copy and the original behind it.
      for (const name of removed.files) await removeMediaFiles(db, settings, name).catch(failed);
      // Files set aside by a take-down are removed by a call of their own. Each step has its own
      // catch, so one failure does not keep the remaining files from being tried.
      for (const name of removed.setAside) {
        await store.removeSetAside(name).catch(failed);
        await removeOriginalBehind(db, settings, name).catch(failed);
      }
      return { success: true as const, message: `${removed.username} and everything of it removed` };
    });

    scope.get('/api/operator/users/:id/export', { schema: contract.exportUser }, async (request, reply) => {
      const reason = reasonOf(request.query.reason);
      const found = await accountExport(db, request.params.id);
      if (!found) throw notFound('There is no such account');
      // Written before the archive is begun: if the audit entry cannot be stored, no data leaves.
      // The count is of files listed, so an account with 5 files of which 1 is lost logs 5 while
      // the zip holds 4.
      await appendAudit(db, {
        operator: request.operator.username,
        action: 'export_account',
        target_kind: 'user',
        target_id: request.params.id,
        target_label: found.username,
        reason,
        details: { files: found.files.length },
      });
      const zip = new ZipFile();
      // A file that cannot be read after all ends the download as failed instead of leaving it open.
      zip.on('error', (err: Error) => {
        request.log.error({ err }, 'an account export failed');
        (zip.outputStream as Readable).destroy(err);
      });
      zip.addBuffer(Buffer.from(JSON.stringify(found.records, null, 2)), 'account.json');
      for (const file of found.files) {
        // A file known to be gone is left out here, because one that fails later, while the zip is
        // being written, fails the whole download.
        if (!(await exportable(file))) continue;
        // Opened one after another as the zip is written, not all at once (an account may have thousands).
        zip.addReadStreamLazy(file.entry, (done) => {
          openExported(file).then(
            (opened) => (opened ? done(null, opened.stream) : done(new Error(`${file.name} is missing`), Readable.from([]))),
            (error: Error) => done(error, Readable.from([])),
          );
        });
      }
      // Declares that no more entries follow; without it the archive would not be completed and
      // the response would not end. The queued files are still written as the response reads the
      // stream.
      zip.end();
      return reply
        .header('Content-Type', 'application/zip')
        .header('Content-Disposition', `attachment; filename="account-${fileSafe(found.username)}.zip"`)
        .header('Cache-Control', 'no-store')
        .send(zip.outputStream);
    });

    scope.get('/api/operator/audit', { schema: contract.audit }, async (request) => {
      const rows = await auditPage(db, request.query.limit ?? 100, request.query.before);
      // Turns seq and at into plain numbers and the JSON text of details into an object. One row
      // with unparsable details would fail the whole page.
      return { entries: rows.map((r) => ({ ...r, seq: Number(r.seq), at: Number(r.at), details: JSON.parse(r.details) as Record<string, unknown> })) };
    });
  });
};

export default routes;
