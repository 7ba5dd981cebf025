import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type TestApp } from './helpers.js';

let t: TestApp;
beforeAll(async () => {
  t = await build({ seed: true });
});
afterAll(() => t.close());

const post = (url: string, payload: object) => t.app.inject({ method: 'POST', url, payload });
const login = (username: string, password: string) => post('/api/login', { username, password, device_token: null });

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
  });

  it.each([
    ['a wrong password', 'maya', 'talent124'],
    ['an unknown user', 'nobody', 'talent123'],
    ['a password with a blank added', 'maya', 'talent123 '],
  ])('refuses %s with the same message', async (_what, username, password) => {
    const res = await login(username, password);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: false, message: 'Invalid username or password' });
  });

  it('refuses empty fields without a token', async () => {
    const body = (await post('/api/login', { username: '  ', password: null })).json();
    expect(body.success).toBe(false);
    expect(body.token).toBeUndefined();
  });
});
