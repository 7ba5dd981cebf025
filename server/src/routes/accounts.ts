import type { FastifyInstance } from 'fastify';
import { findByLogin } from '../accounts/users.js';
import { issueToken } from '../auth.js';
import { hashPassword, verifyPassword } from '../passwords.js';

const text = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const;

export default async function routes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app;

  // Checked against when no account matches, so that an unknown name costs as much time as a wrong password.
  let dummyHash: Promise<string> | undefined;
  const dummy = () => (dummyHash ??= hashPassword('no account has this password', settings.scryptLogN));

  app.post<{ Body: { username?: string | null; password?: string | null; device_token?: string | null } }>(
    '/api/login',
    {
      schema: {
        body: {
          type: 'object',
          properties: { username: text(200), password: text(200), device_token: text(500) },
        },
      },
    },
    async (request) => {
      const login = (request.body.username ?? '').trim();
      const password = request.body.password ?? '';
      if (login === '' || password === '') return { success: false, message: 'Please enter your username or email and your password' };
      const user = await findByLogin(db, login);
      if (!user) {
        await verifyPassword(password, await dummy());
        return { success: false, message: 'Invalid username or password' };
      }
      let ok = await verifyPassword(password, user.password_hash);
      if (!ok && user.temp_password_hash && (await verifyPassword(password, user.temp_password_hash))) {
        // The first use of a recovery password makes it the password.
        await db
          .updateTable('users')
          .set({ password_hash: user.temp_password_hash, temp_password_hash: null })
          .where('id', '=', user.id)
          .execute();
        ok = true;
      }
      if (!ok) return { success: false, message: 'Invalid username or password' };
      const token = await issueToken(db, user.id, settings.tokenDays);
      return { success: true, message: 'Logged in', token, user_type: user.user_type, userid: user.id };
    },
  );
}
