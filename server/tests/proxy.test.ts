/*
 * Checks which address a request is counted under when it carries x-forwarded-for. Each test
 * builds an app, uses up the limit of one route and sees whether a further request still gets
 * through.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { REQUEST_LIMITS } from '../src/plugins/rate-limits.js';
import { build, type TestApp } from './helpers.js';

let t: TestApp;
afterEach(async () => {
  await t?.close();
});

const PROXY = '10.0.0.5';

describe('behind a proxy', () => {
  const recover = (forwardedFor: string, from = PROXY) =>
    t.app.inject({ method: 'POST', url: '/api/forgot-pass', remoteAddress: from, headers: { 'x-forwarded-for': forwardedFor }, payload: { username: 'nobody' } });

  it.each([
    ['counts each client the trusted proxy names apart', { TRUST_PROXY: PROXY }, 200],
    ['ignores the header without TRUST_PROXY, so no client can pick an address to count under', {}, 429],
  ])('%s', async (_what, env: Record<string, string>, otherClient) => {
    t = await build({ env });
    const { max } = REQUEST_LIMITS['POST /api/forgot-pass'];
    for (let i = 0; i < max; i++) expect((await recover('198.51.100.1')).statusCode).toBe(200);
    expect((await recover('198.51.100.1')).statusCode).toBe(429);
    expect((await recover('198.51.100.2')).statusCode).toBe(otherClient);
  });

  it('takes the header only from the proxy named', async () => {
    t = await build({ env: { TRUST_PROXY: PROXY } });
    const { max } = REQUEST_LIMITS['POST /api/forgot-pass'];
    // The header names a different client each time, yet the requests add up under 203.0.113.7.
    for (let i = 0; i < max; i++) expect((await recover(`198.51.100.${i + 10}`, '203.0.113.7')).statusCode).toBe(200);
    expect((await recover('198.51.100.99', '203.0.113.7')).statusCode).toBe(429);
  });
});
