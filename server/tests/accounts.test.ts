/*
 * Checks the account routes by in-process requests: login, sign-up, password recovery, password
 * change and profile update. Most tests share one app with seeded accounts, and with it the
 * database and the mail directory, so what one test changes is still there for the next. Tests
 * that use up a limit or replace a password therefore sign up an account of their own. The usual
 * path is a login, the token from its answer, and then the own record read back with that token to
 * see what was really stored. The last group builds a separate app for each mail server it tries.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SMTP_LIMITS } from '../src/accounts/mail.js';
import { LOGIN_ATTEMPTS, RECOVERY_MAILS } from '../src/routes/accounts.js';
import { anotherClient, build, type TestApp } from './helpers.js';

let t: TestApp;
beforeAll(async () => {
  t = await build({ seed: true });
});
afterAll(() => t.close());

/**
 * Each request comes from another client address, so a limit counted by address would not build up
 * from one test to the next.
 */
const post = (url: string, payload: object) => t.app.inject({ method: 'POST', url, payload, remoteAddress: anotherClient() });
const login = (username: string, password: string) => post('/api/login', { username, password, device_token: null });
/**
 * The default password is the one of the seeded accounts; accounts made by a test must pass their
 * own. A refused login has no token, so this is only for logins that are expected to work.
 */
const tokenFor = async (username: string, password = 'talent123') => (await login(username, password)).json().token as string;
/**
 * The route answers with a list, whose first entry holds the record in userDet and the counts
 * beside it.
 */
const me = async (token: string) => (await t.app.inject({ method: 'GET', url: `/api/me?token=${token}` })).json()[0];

/**
 * The blanks around Kenya are deliberate: the sign-up test expects the country to come back
 * without them.
 */
const performer = {
  username: 'newsinger', password: 'secret1', name: 'New Singer', country: ' Kenya ', city: 'Nairobi',
  user_type: 'Artist', performer_type: 'singer', genre: 'Soul', email: 'new.singer@example.co.ke', state: 'Nairobi',
};
/**
 * Base for many records below. They override both the user name and the e-mail, because each of
 * the two must be unique.
 */
const fan = { name: 'New Fan', username: 'newfan', email: 'newfan@example.com', password: 'secret1', user_type: 'Fan' };
const agency = {
  name: 'New Agency', username: 'newagency', phone_number: '012345678901', email: 'desk@agency.example.org',
  password: 'secret1', user_type: 'Agency', contact_info: 'Call us', agency_type: 'A&R',
};

describe('login', () => {
  it.each([
    ['user name', 'maya', 'Artist'],
    ['e-mail in another case', 'MAYA@example.com', 'Artist'],
    ['fan', 'fan', 'Fan'],
    ['agency', 'agency', 'Agency'],
  ])('logs in by %s', async (_what, username, type) => {
    const body = (await login(username, 'talent123')).json();
    expect(body).toMatchObject({ success: true, user_type: type, userid: expect.stringMatching(/^[0-9a-f]{24}$/) });
    expect(body.token).toMatch(/^[0-9a-f]{64}$/);
    // Ties the two values together: the token must open the very account whose id the login
    // returned.
    expect((await me(body.token)).userDet._id).toBe(body.userid);
  });

  // The last row shows that blanks in a password count, although a sign-up trims the other texts.
  it.each([
    ['a wrong password', 'maya', 'talent124'],
    ['an unknown user', 'nobody', 'talent123'],
    ['a password with a blank added', 'maya', 'talent123 '],
  ])('refuses %s with the same message', async (_what, username, password) => {
    const res = await login(username, password);
    // A refused login still has status 200; callers have to look at success. The message is the
    // same for a wrong password and an unknown name, so it doesn't tell which names exist.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: false, message: 'Invalid username or password' });
  });

  it('refuses an account name after too many failed attempts, also with the right password', async () => {
    await post('/api/signup', { ...fan, username: 'guessed', email: 'guessed@example.com' });
    // Each of the permitted attempts fails in the ordinary way; only the one after them meets the
    // limit.
    for (let i = 0; i < LOGIN_ATTEMPTS; i++) expect((await login('guessed', `wrong${i}`)).json().success).toBe(false);
    // The name in capitals must hit the same count as the small one. Since each request has an
    // address of its own, the count has to go by account.
    expect((await login('GUESSED', 'secret1')).json()).toEqual({
      success: false,
      message: 'Too many failed attempts. Please wait a few minutes and try again.',
    });
    // Another account can still log in, so the limit isn't a general one.
    expect((await login('leo', 'talent123')).json().success).toBe(true);
  });

  it('refuses empty fields without a token', async () => {
    // A name of blanks only and a null password must both be handled as empty, without an error.
    const body = (await post('/api/login', { username: '  ', password: null })).json();
    expect(body.success).toBe(false);
    expect(body.token).toBeUndefined();
  });
});

describe('sign-up', () => {
  it.each([
    ['performer', performer],
    ['fan', fan],
    ['agency', agency],
  ])('makes a %s account that can log in, with its texts trimmed', async (_kind, record) => {
    expect((await post('/api/signup', record)).json()).toEqual({ success: true, message: 'Registration Successful' });
    const res = (await login(record.username, record.password)).json();
    expect(res).toMatchObject({ success: true, user_type: record.user_type });
    const own = (await me(res.token)).userDet;
    expect(own).toMatchObject({ username: record.username, email: record.email, name: record.name });
    // The match above ignores additional fields, so the absence of the hash needs a check of its
    // own.
    expect(own).not.toHaveProperty('password_hash');
    // Comparing by identity works because the table hands over the same objects that were declared
    // above.
    if (record === performer) expect(own).toMatchObject({ country: 'Kenya', performer_type: 'singer', genre: 'Soul' });
    if (record === agency) expect(own).toMatchObject({ phone_number: '012345678901', contact_info: 'Call us', agency_type: 'A&R' });
  });

  it.each([
    ['a taken user name in another case', { ...fan, username: 'MAYA', email: 'other1@example.com' }, 'This username is already taken'],
    ['a taken e-mail', { ...fan, username: 'other2', email: 'Leo@Example.com' }, 'An account with this email already exists'],
    ['an unknown user type', { ...fan, username: 'other3', email: 'o3@example.com', user_type: 'Admin' }, 'Please choose the kind of account: performer, fan or agency'],
    ['a 5-character password', { ...fan, username: 'other4', email: 'o4@example.com', password: '12345' }, 'Please choose a password of at least 6 characters'],
    ['an e-mail with a plus sign', { ...fan, username: 'other5', email: 'a+b@example.com' }, 'Please enter a valid email address'],
    ['a 7-letter ending', { ...fan, username: 'other6', email: 'a@example.abcdefg' }, 'Please enter a valid email address'],
    ['an empty name', { ...fan, username: 'other7', email: 'o7@example.com', name: '  ' }, 'Please enter your name'],
    ['a user name with blanks', { ...fan, username: 'two words', email: 'o8@example.com' }, 'A username cannot contain blanks'],
    ['a user name with @', { ...fan, username: 'x@example.com', email: 'o9@example.com' }, 'A username cannot contain the @ sign'],
    ['an unknown country', { ...performer, username: 'p1', email: 'p1@example.com', country: 'Atlantis' }, 'Please select a known country'],
    ['no city', { ...performer, username: 'p2', email: 'p2@example.com', city: '' }, 'Please enter a city'],
    ['an unknown performer type', { ...performer, username: 'p3', email: 'p3@example.com', performer_type: 'juggler' }, 'Please select a known performer type'],
    ['a singer without genre', { ...performer, username: 'p4', email: 'p4@example.com', genre: '' }, 'Please select a genre'],
    ['a phone of 9 digits', { ...agency, username: 'a1', email: 'a1@example.com', phone_number: '123456789' }, 'Please enter a valid phone number of at least 10 digits'],
    ['a phone with hyphens', { ...agency, username: 'a2', email: 'a2@example.com', phone_number: '0123-456-789' }, 'Please enter a valid phone number of at least 10 digits'],
    ['a phone with a plus sign inside', { ...agency, username: 'a4', email: 'a4@example.com', phone_number: '0049+1701234567' }, 'Please enter a valid phone number of at least 10 digits'],
    ['a phone of 31 characters', { ...agency, username: 'a5', email: 'a5@example.com', phone_number: '1'.repeat(31) }, 'A phone number can be at most 30 characters long'],
    ['an unknown agency type', { ...agency, username: 'a3', email: 'a3@example.com', agency_type: 'Circus' }, 'Please select a known agency type'],
  ])('refuses %s', async (_what, record, message) => {
    expect((await post('/api/signup', record)).json()).toEqual({ success: false, message });
  });

  // Whatever number the app's own check lets through is kept as typed.
  it.each([
    ['in international form', '+491701234567'],
    ['of ten characters with a sign', '+123456789'],
    ['with a decimal point', '0123456789.5'],
    ['of 30 digits', '1'.repeat(30)],
  ])('takes a phone number %s', async (_what, phone) => {
    // Builds a different user name for each number, without the sign or the point itself:
    // +491701234567 gives ph13s, 0123456789.5 gives ph12p, and thirty digits give ph30.
    const username = `ph${phone.length}${phone.includes('.') ? 'p' : ''}${phone.startsWith('+') ? 's' : ''}`;
    const record = { ...agency, username, email: `${username}@agency.example.org`, phone_number: phone };
    expect((await post('/api/signup', record)).json()).toMatchObject({ success: true });
    const own = (await me(await tokenFor(username, agency.password))).userDet;
    // The stored text must be identical, with the plus sign, the point and any leading zero; a
    // conversion to a number would lose them.
    expect(own.phone_number).toBe(phone);
  });

  // The counterpart of the singer refused above: an empty genre is an error for a singer but not
  // for a dancer.
  it('lets a dancer sign up without a genre', async () => {
    const record = { ...performer, username: 'newdancer', email: 'dancer@example.com', performer_type: 'dancer', genre: '' };
    expect((await post('/api/signup', record)).json().success).toBe(true);
  });
});

describe('password recovery', () => {
  // A function, because the app is built only in beforeAll, after the body of this describe has
  // run.
  const mailDir = () => path.join(t.settings.dataDir, 'mail');
  /** The one mail sent to the address. */
  const mailTo = (address: string) => {
    const mails = fs.readdirSync(mailDir()).map((f) => fs.readFileSync(path.join(mailDir(), f), 'utf8'));
    const found = mails.filter((m) => m.includes(`To: ${address}`));
    // Exactly one mail is demanded, so this suits only addresses that were sent a single mail. The
    // directory is shared by the tests, hence the search by address.
    expect(found).toHaveLength(1);
    return found[0];
  };

  it('mails a temporary password; the old one works until the new one is first used', async () => {
    await post('/api/signup', { ...fan, username: 'forgetful', email: 'forgetful@example.com' });
    const res = (await post('/api/forgot-pass', { username: 'forgetful@example.com' })).json();
    expect(res.success).toBe(true);
    const mail = mailTo('forgetful@example.com');
    expect(mail).toMatch(/^To: forgetful@example\.com$/m);
    // The temporary password appears only in the mail, so the test has to read it from there.
    const temp = /Your new password: (\S+)/.exec(mail)?.[1] as string;
    expect(temp).toMatch(/^[A-Za-z0-9]{10}$/);
    // The answer goes to whoever asked, not necessarily to the owner of the mailbox, so the
    // password must not be in it.
    expect(JSON.stringify(res)).not.toContain(temp);

    // The order of these four logins is the test. The old password works while the new one is
    // unused; the first login with the new one makes it the only password; after that the old one
    // is refused and the new one goes on working.
    expect((await login('forgetful', 'secret1')).json().success).toBe(true);
    expect((await login('forgetful', temp)).json().success).toBe(true);
    expect((await login('forgetful', 'secret1')).json().success).toBe(false);
    expect((await login('forgetful', temp)).json().success).toBe(true);
  });

  it('stops taking a recovery password once it has expired', async () => {
    await post('/api/signup', { ...fan, username: 'slowpoke', email: 'slowpoke@example.com' });
    await post('/api/forgot-pass', { username: 'slowpoke' });
    const temp = /Your new password: (\S+)/.exec(mailTo('slowpoke@example.com'))?.[1] as string;
    // Moves the expiry one millisecond into the past, which spares the test the wait.
    await t.app.db.updateTable('users').set({ temp_password_expires_at: Date.now() - 1 }).where('username', '=', 'slowpoke').execute();
    expect((await login('slowpoke', temp)).json().success).toBe(false);
    // The temporary password was never accepted, so the old one is still in force.
    expect((await login('slowpoke', 'secret1')).json().success).toBe(true);
  });

  it('sends only a few recovery mails to one account within an hour', async () => {
    await post('/api/signup', { ...fan, username: 'flooded', email: 'flooded@example.com' });
    // Uses up the whole allowance by user name; the request after the loop gives the e-mail
    // address instead and must still be counted for the same account.
    for (let i = 0; i < RECOVERY_MAILS; i++) expect((await post('/api/forgot-pass', { username: 'flooded' })).json().success).toBe(true);
    const mails = fs.readdirSync(mailDir()).length;
    expect((await post('/api/forgot-pass', { username: 'flooded@example.com' })).json().success).toBe(false);
    // A refusal alone would not prove that no mail went out, so the files are counted as well.
    expect(fs.readdirSync(mailDir()).length).toBe(mails);
  });

  it('refuses an unknown account and sends nothing', async () => {
    // The directory may not exist yet, for example when this test runs alone; that counts as no
    // mails.
    const before = fs.existsSync(mailDir()) ? fs.readdirSync(mailDir()).length : 0;
    expect((await post('/api/forgot-pass', { username: 'nobody@example.com' })).json()).toEqual({
      success: false,
      message: 'No account was found with this username or email',
    });
    expect(fs.existsSync(mailDir()) ? fs.readdirSync(mailDir()).length : 0).toBe(before);
  });
});

describe('password change', () => {
  it('sets the new password, keeps the current session and ends the others', async () => {
    await post('/api/signup', { ...fan, username: 'changer', email: 'changer@example.com' });
    // Two logins give two sessions of one account: the first makes the change and must survive it,
    // the second must end.
    const current = await tokenFor('changer', 'secret1');
    const other = await tokenFor('changer', 'secret1');
    const res = await post(`/api/change-pass?token=${current}`, { password: 'newsecret' });
    expect(res.json()).toEqual({ success: true, message: 'Password changed successfully' });
    expect((await t.app.inject({ method: 'GET', url: `/api/me?token=${current}` })).statusCode).toBe(200);
    // The ended session gets status 401, unlike a refused login, which is answered with 200.
    expect((await t.app.inject({ method: 'GET', url: `/api/me?token=${other}` })).statusCode).toBe(401);
    expect((await login('changer', 'secret1')).json().success).toBe(false);
    expect((await login('changer', 'newsecret')).json().success).toBe(true);
  });

  it.each([
    ['a short password', { password: '12345' }, 'Please choose a password of at least 6 characters'],
    ['a wrong current password', { password: 'another1', old_password: 'wrong!' }, 'The current password is not correct'],
  ])('refuses %s and keeps the old one', async (_what, body, message) => {
    // Uses a seeded account, which is fine because neither request may change its password; the
    // login at the end confirms that.
    const token = await tokenFor('judge');
    expect((await post(`/api/change-pass?token=${token}`, body)).json()).toEqual({ success: false, message });
    expect((await login('judge', 'talent123')).json().success).toBe(true);
  });

  it('needs a valid token', async () => {
    // The token here is the text null, which is what a missing value turns into when it is put
    // into an address.
    const res = await post('/api/change-pass?token=null', { password: 'whatever1' });
    expect(res.statusCode).toBe(401);
  });
});

describe('own details and update', () => {
  it('answers the own record in a list with the counts', async () => {
    const [entry] = (await t.app.inject({ method: 'GET', url: `/api/me?token=${await tokenFor('maya')}` })).json();
    // The image must be a full address with the host, not a bare file name or path.
    expect(entry).toMatchObject({
      userDet: { username: 'maya', name: 'Maya Okafor', country: 'Nigeria', profileimage: expect.stringMatching(/^http:\/\/test\.local\/media\//) },
      no_of_following: expect.any(Number),
      no_of_follower: expect.any(Number),
      no_of_pic: expect.any(Number),
    });
  });

  it('changes only the fields a user may change', async () => {
    const { token, userid } = (await login('kofi', 'talent123')).json();
    // Mixes fields a user may set with ones that must not change, such as the user type, the user
    // name and the password hash. The forbidden ones are passed over without an error, so the
    // answer is still a success and only the record read back shows that they had no effect.
    const body = {
      token, userid, name: 'Kofi M.', description: 'New bio', fb: 'facebook.com/kofi', age: '33',
      user_type: 'Agency', username: 'hijack', email: 'hijack@example.com', password_hash: 'x', id: 'other', profileimage: 'http://evil/x.jpg',
      videos: [{ _id: '1', url: 'u', title: '' }], artistTypes: [],
    };
    const res = await t.app.inject({ method: 'PUT', url: `/api/update-user/${userid}`, payload: body });
    expect(res.json()).toEqual({ success: true, message: 'Profile updated successfully' });
    const own = (await me(token)).userDet;
    expect(own).toMatchObject({ _id: userid, name: 'Kofi M.', description: 'New bio', fb: 'https://facebook.com/kofi', age: 33 });
    expect(own).toMatchObject({ user_type: 'Artist', username: 'kofi', email: 'kofi@example.com' });
    expect(own.profileimage).not.toContain('evil');
    // Had the password_hash from the body been stored, the old password would no longer work.
    expect((await login('kofi', 'talent123')).json().success).toBe(true);
  });

  it('clears the age when it is sent as null', async () => {
    const { token, userid } = (await login('ana', 'talent123')).json();
    await t.app.inject({ method: 'PUT', url: `/api/update-user/${userid}`, payload: { token, userid, age: null, gender: '' } });
    // A cleared age reads back as an empty text, not as null or 0.
    expect((await me(token)).userDet).toMatchObject({ age: '', gender: '' });
  });

  it.each([
    ['a javascript: link', 'sofia', { website: 'javascript:alert(1)' }, 'The website link must be a web address'],
    ['an empty name', 'sofia', { name: '' }, 'Please enter your name'],
    ['an unknown genre', 'sofia', { genre: 'Noise' }, 'Please select a known genre'],
    ['an agency phone with letters', 'booker', { phone_number: '01234abcde' }, 'Please enter a valid phone number of at least 10 digits'],
  ])('refuses %s and changes nothing', async (_what, username, change, message) => {
    const { token, userid } = (await login(username, 'talent123')).json();
    // The whole record is compared before and after, so a partly applied change would show up in
    // any field.
    const before = (await me(token)).userDet;
    const res = await t.app.inject({ method: 'PUT', url: `/api/update-user/${userid}`, payload: { token, ...change } });
    expect(res.json()).toEqual({ success: false, message });
    expect((await me(token)).userDet).toEqual(before);
  });

  // Each row builds a request that names the victim in one place and the caller in the other.
  // Either mismatch must be refused, so checking only the address or only the body would let one
  // row through.
  it.each([
    ['in the address', (own: string, other: string) => ({ url: other, body: { userid: own } })],
    ['in the body', (own: string, other: string) => ({ url: own, body: { userid: other } })],
  ])('refuses another user named %s', async (_where, form) => {
    const { token, userid } = (await login('fan', 'talent123')).json();
    const victim = (await login('leo', 'talent123')).json();
    const { url, body } = form(userid, victim.userid);
    const res = await t.app.inject({ method: 'PUT', url: `/api/update-user/${url}`, payload: { token, name: 'Hacked', ...body } });
    expect(res.statusCode).toBe(403);
    // Both records are read back: the name must reach neither the victim nor the caller.
    expect((await me(victim.token)).userDet.name).toBe('Leo Martins');
    expect((await me(token)).userDet.name).toBe('Frankie Fan');
  });
});

describe('recovery mail over SMTP', () => {
  /** A port with nobody listening, or a mail server that takes the connection and never says a word. */
  async function mailServer(kind: 'closed' | 'silent'): Promise<{ port: number; close: () => void }> {
    // Connections are remembered because closing a server only stops new ones; those still open
    // have to be destroyed one by one.
    const sockets: net.Socket[] = [];
    const srv = net.createServer((socket) => void sockets.push(socket));
    // Port 0 lets the system choose a free port, which is known only once the server listens.
    const port = await new Promise<number>((resolve) => srv.listen(0, '127.0.0.1', () => resolve((srv.address() as net.AddressInfo).port)));
    const close = () => {
      for (const s of sockets) s.destroy();
      srv.close();
    };
    // The closed kind also listens first, to obtain a port number that nobody else was using, and
    // then gives it up. The second close at the end of the test does no harm.
    if (kind === 'closed') close();
    return { port, close };
  }

  it.each(['closed', 'silent'] as const)(
    'reports a mail that could not be sent (%s mail server) as a failure and keeps no recovery password',
    async (kind) => {
      const server = await mailServer(kind);
      // A copy of the values, since the next line overwrites the shared object in place. That way
      // the code that imports the same object sees the short limits too.
      const limits = { ...SMTP_LIMITS };
      // With 300 ms the silent server makes the sending fail quickly; it accepts the connection
      // and would otherwise hold the test up until the normal limits ran out.
      Object.assign(SMTP_LIMITS, { connectionTimeout: 300, greetingTimeout: 300, socketTimeout: 300 });
      // Needs an app of its own, because the mail server is given by the environment when the app
      // is built.
      const smtp = await build({ seed: true, env: { SMTP_URL: `smtp://127.0.0.1:${server.port}` } });
      try {
        const res = await smtp.app.inject({ method: 'POST', url: '/api/forgot-pass', payload: { username: 'fan' } });
        expect(res.json()).toEqual({ success: false, message: 'The email could not be sent. Please try again later.' });
        const row = await smtp.app.db.selectFrom('users').select('temp_password_hash').where('username', '=', 'fan').executeTakeFirstOrThrow();
        // A recovery password that nobody received must not stay usable, so its hash has to be
        // gone after the failure.
        expect(row.temp_password_hash).toBeNull();
        // With a mail server set, a failed mail must not be written to the directory instead.
        expect(fs.existsSync(path.join(smtp.settings.dataDir, 'mail'))).toBe(false);
      } finally {
        // Restored even when an expectation fails, or the short limits would carry over into the
        // next case.
        Object.assign(SMTP_LIMITS, limits);
        server.close();
        await smtp.close();
      }
    },
  );
});
