/*
 * Reads the public catalogues of countries, performer types and genres, without a token. The tests
 * share one service, as they change nothing in it, and it is built without demo data, so the lists
 * must be there without it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type TestApp } from './helpers.js';

let t: TestApp;
beforeAll(async () => {
  t = await build();
});
afterAll(() => t.close());

describe('catalogues', () => {
  it('answers the countries as a plain list of names, without a token', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/countries' });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(Array.isArray(body)).toBe(true);
    for (const country of ['Ghana', 'Pakistan', 'Bangladesh', 'Brazil', 'Russia']) expect(body).toContain(country);
    expect(body.every((c: unknown) => typeof c === 'string')).toBe(true);
  });

  it('lists performer types with key and label, dancer and comedian among them', async () => {
    const body = (await t.app.inject({ method: 'GET', url: '/api/arttypelist' })).json();
    const keys = body.ArtTypelist.map((a: { performer_type: string }) => a.performer_type);
    // `arrayContaining` asks for these three in whatever order and allows further types.
    expect(keys).toEqual(expect.arrayContaining(['dancer', 'comedian', 'singer']));
    // `toEqual` refuses extra keys, so an entry has exactly these two, both text.
    expect(body.ArtTypelist[0]).toEqual({ performer_type: expect.any(String), Label: expect.any(String) });
  });

  it('lists genres as records of genrename', async () => {
    const body = (await t.app.inject({ method: 'GET', url: '/api/genrelist' })).json();
    // Compares by content; `toContain` would look for the same object and fail.
    expect(body.genrelist).toContainEqual({ genrename: 'Jazz' });
  });
});
