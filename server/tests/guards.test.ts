import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOGIN_ATTEMPTS } from '../src/routes/accounts.js';
import { build, type TestApp } from './helpers.js';

let t: TestApp;
beforeAll(async () => {
  t = await build({ seed: true });
});
afterAll(() => t.close());

const post = (url: string, payload: object) => t.app.inject({ method: 'POST', url, payload });
const login = (username: string, password: string) => post('/api/login', { username, password, device_token: null });

describe('password guessing', () => {
  it('counts the failures of one account together, by user name and by e-mail in any case', async () => {
    await post('/api/signup', { name: 'Guessed', username: 'guessme', email: 'guessme@example.com', password: 'secret1', user_type: 'Fan' });
    const names = ['guessme', 'guessme@example.com', 'GUESSME', 'GuessMe@Example.com'];
    for (let i = 0; i < LOGIN_ATTEMPTS; i++) {
      expect((await login(names[i % names.length], `wrong${i}`)).json().message).toBe('Invalid username or password');
    }
    for (const name of names) {
      expect((await login(name, 'secret1')).json(), name).toEqual({
        success: false,
        message: 'Too many failed attempts. Please wait a few minutes and try again.',
      });
    }
  });
});
