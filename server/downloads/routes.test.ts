/*
 * Requests package paths from one app, built once and shared by the tests, and checks that a known
 * package name gets an HTML page with status 404 while other paths get the JSON refusal.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../testing';
import { APP_PACKAGES, NO_PACKAGE_TEXT } from './routes';

let test: TestApp;
beforeAll(async () => {
  test = await makeTestApp();
});
afterAll(() => test.close());

describe('the app packages', () => {
  it.each(APP_PACKAGES)('answers /downloads/%s with a page that says there is none yet', async (file) => {
    const reply = await test.app.inject({ method: 'GET', url: `/downloads/${file}` });
    expect(reply.statusCode).toBe(404);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(reply.headers['cache-control']).toBe('no-store');
    expect(reply.body).toContain(NO_PACKAGE_TEXT);
    expect(reply.body).toContain('href="/"');
  });

  // The route compares all the text after /downloads/ with its list, so an empty name, or a listed
  // name behind x/, does not match. The encoded slash keeps the climbing path from being resolved
  // before the route sees it.
  it.each([
    ['another file', '/downloads/Quorvel-Android-v2.0.0.apk'],
    ['the folder itself', '/downloads/'],
    ['a nested path', '/downloads/x/Quorvel-iOS.mobileconfig'],
    ['a path that climbs out', '/downloads/..%2Fpackage.json'],
  ])('answers %s with the API-style 404', async (_label, url) => {
    const reply = await test.app.inject({ method: 'GET', url });
    expect([reply.statusCode, reply.json()]).toEqual([404, { ok: false, message: 'FILE_NOT_FOUND' }]);
  });

  it('answers a HEAD request like the GET, without a body', async () => {
    const reply = await test.app.inject({ method: 'HEAD', url: `/downloads/${APP_PACKAGES[0]}` });
    expect([reply.statusCode, reply.body]).toEqual([404, '']);
  });
});
