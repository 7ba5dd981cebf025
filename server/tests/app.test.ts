import { afterEach, describe, expect, it } from 'vitest';
import { build, type TestApp } from './helpers.js';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

describe('service basics', () => {
  it('answers an unknown route with 404 and a JSON refusal', async () => {
    t = await build();
    const res = await t.app.inject({ method: 'GET', url: '/api/nothing-here?token=secret' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ success: false, message: 'No such address: GET /api/nothing-here' });
  });
});
