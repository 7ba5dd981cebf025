/*
 * Registers the routes that log a person in, sign them up, send or change a password, and read or
 * update their own record. Each handler checks its input, then calls the account functions for the
 * work, so the order of steps is mostly what is decided here. Expected refusals are returned as
 * bodies and no route sets a status, so they go out with Fastify's default 200; thrown errors take
 * the error path instead. Routes for a signed-in person start from the record behind the request's
 * token, and write to that record's id, not to an id taken from the body.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import * as contract from '../../../contract/accounts.js';
import { accountsTaking, findByLogin, insertUser, setPassword, setRecoveryPassword, updateProfile } from '../accounts/repository/users.js';
import { passwordChangedMail, sendMail } from '../accounts/mail.js';
import { takeRecoveryMail } from '../accounts/login-limits.js';
import { knowsPassword, logIn, MAX_LOGIN_LENGTH } from '../accounts/login.js';
import { profileChanges } from '../accounts/profile.js';
import { recoveryExpiry, recoveryMail, recoveryPassword } from '../accounts/recovery.js';
import { ownRecord } from '../accounts/records.js';
import { passwordProblem } from '../accounts/rules.js';
import { signupRecord, takenProblem } from '../accounts/signup.js';
import { endOtherSessions } from '../auth.js';
import { badRequest, refusal as refuse } from '../errors.js';
import { dialectOf } from '../dialects/index.js';
import { requireSelf, requireUser, tokenOf } from '../plugins/auth.js';
import { profileCounts } from '../social/repository.js';

export { LOGIN_ATTEMPTS, RECOVERY_MAILS } from '../accounts/login-limits.js';
export { SUSPENDED_MESSAGE } from '../accounts/login.js';
export { RECOVERY_HOURS } from '../accounts/recovery.js';

/**
 * All three are read once, as the plugin loads, so the app must carry them before these routes are
 * registered.
 */
const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings, passwords } = app;
  // These routes need the whole record of the token's user, not only the id the other signed-in routes are given.
  const wholeUser = (request: { query: unknown; body: unknown }) => requireUser(db, tokenOf(request), settings.sessionIdleDays);

  // The path is also a key in REQUEST_LIMITS, as are those of sign-up, forgotten and changed
  // passwords: a route renamed only here loses its limit without any error.
  app.post('/api/login', { schema: contract.login }, async (request, reply) => {
    // The login is trimmed but the password is passed as typed, since blanks may belong to it.
    // Missing fields become empty strings.
    const outcome = await logIn(app, {
      login: (request.body.username ?? '').trim(),
      password: request.body.password ?? '',
      client: request.ip,
    });
    if (!outcome.ok) {
      // Compared with undefined, not by truth, so a wait of 0 seconds would still send the header.
      if (outcome.retryAfterSeconds !== undefined) reply.header('Retry-After', String(outcome.retryAfterSeconds));
      return refuse(outcome.message);
    }
    const { token, user } = outcome;
    return { success: true as const, message: 'Logged in', token, user_type: user.user_type, userid: user.id };
  });

  app.post('/api/signup', { schema: contract.signup }, async (request) => {
    const record = signupRecord(request.body);
    if (!record.ok) return refuse(record.message);
    const { user } = record;
    // This lookup comes before the hash, so a taken name costs no hashing. It cannot replace the
    // catch below, because another sign-up may insert between the two.
    const taken = takenProblem(user, await accountsTaking(db, user.username, user.email));
    if (taken) return refuse(taken);
    const password_hash = await passwords.hash(record.password);
    try {
      await insertUser(db, { ...user, password_hash });
    } catch (err) {
      // Two sign-ups with the same name at once: the second meets the unique index.
      if (dialectOf(db).isUniqueViolation(err)) return refuse('This username or email is already taken');
      throw err;
    }
    return { success: true, message: 'Registration Successful' };
  });

  app.post('/api/forgot-pass', { schema: contract.forgotPassword }, async (request) => {
    const login = (request.body.username ?? '').trim();
    if (login === '') return refuse('Please enter your username or email');
    // An overlong login never reaches the database and gets the same answer as an unknown one.
    const user = login.length > MAX_LOGIN_LENGTH ? undefined : await findByLogin(db, login);
    if (!user) return refuse('No account was found with this username or email');
    // Asked before hashing and mailing, so a refused request does neither.
    if (!(await takeRecoveryMail(db, user.id))) {
      return refuse('A new password was sent a short while ago. Please check your email, or try again in an hour.');
    }
    const password = recoveryPassword();
    // Hashed before the mail goes out: if hashing fails, nobody receives a password that was never
    // stored.
    const hash = await passwords.hash(password);
    try {
      await sendMail(settings, recoveryMail(user, password));
    } catch (err) {
      request.log.error({ code: (err as { code?: string }).code }, 'recovery mail could not be sent');
      return refuse('The email could not be sent. Please try again later.');
    }
    // Stored only once sendMail has succeeded. After a failed mail the handler has already
    // returned, and the account is left as it was.
    await setRecoveryPassword(db, user.id, hash, recoveryExpiry());
    return { success: true, message: 'A new password has been sent to your email' };
  });

  app.post('/api/change-pass', { schema: contract.changePassword }, async (request) => {
    const user = await wholeUser(request);
    const problem = passwordProblem(request.body.password);
    if (problem) return refuse(problem);
    // The app does not ask for the old password; a caller that sends one has it checked.
    const old = request.body.old_password;
    // Only undefined and null count as not sent; an empty string is checked like any other
    // password.
    if (old !== undefined && old !== null && !(await knowsPassword(passwords, user, old))) {
      return refuse('The current password is not correct');
    }
    // The cast relies on passwordProblem having reported a missing password above.
    const hash = await passwords.hash(request.body.password as string);
    await setPassword(db, user.id, hash);
    // Runs after the new password is stored, so a failed write leaves the sessions alone. The
    // request's own token tells which session is not one of the others.
    await endOtherSessions(db, user.id, tokenOf(request) as string);
    // A token alone changes the password, so the owner is told where from. The answer does not wait for
    // the mail, and a mail that cannot be sent undoes nothing.
    sendMail(settings, passwordChangedMail(user, new Date(), request.ip)).catch((err: unknown) => {
      request.log.error({ code: (err as { code?: string }).code }, 'password change mail could not be sent');
    });
    return { success: true, message: 'Password changed successfully' };
  });

  app.get('/api/me', { schema: contract.me }, async (request) => {
    const user = await wholeUser(request);
    // The answer is an array holding one object, with the counts beside userDet rather than inside
    // it.
    return [{ userDet: ownRecord(settings, user), ...(await profileCounts(db, user.id)) }];
  });

  app.put('/api/update-user/:userid', { schema: contract.updateUser }, async (request) => {
    const user = await wholeUser(request);
    // Only one's own record; the body may name the user too, and then must name the same one.
    requireSelf(user, request.params.userid, request.body.userid, request.body._id);
    const result = profileChanges(user, request.body);
    if (!result.ok) return refuse(result.message);
    // Stops here so that updateProfile is never called with an empty set of changes.
    if (Object.keys(result.changes).length === 0) throw badRequest('Nothing to update');
    await updateProfile(db, user.id, result.changes);
    return { success: true, message: 'Profile updated successfully' };
  });
};

export default routes;
