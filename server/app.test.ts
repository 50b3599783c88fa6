/*
 * Checks what routes have in common: the reply envelope, error codes, cross-origin headers and
 * data that outlives a restart. Requests are injected into the app, so no port is opened. Most
 * tests use an app with three extra routes that save, refuse or crash on demand; it goes on a
 * shared list that is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { readRecord, writeRecord } from './db/records';
import { apiError } from './errors';
import { makeTempDir, makeTestApp, type TestApp } from './testing';

const open: TestApp[] = [];
// Runs after failed tests too, so an app on the list is closed whatever the outcome.
afterEach(async () => {
  while (open.length) await open.pop()?.close();
});

async function appWithTestRoutes(): Promise<TestApp> {
  // Left unready because Fastify accepts no new routes once it has started; ready() is called
  // after the routes below are added.
  const test = await makeTestApp({ ready: false });
  open.push(test);
  const { app } = test;
  app.post(
    '/api/test/save',
    {
      schema: {
        body: {
          type: 'object',
          required: ['name', 'count'],
          properties: { name: { type: 'string', minLength: 1 }, count: { type: 'integer', minimum: 0 } },
        },
      },
    },
    async (request) => {
      // The cast holds because the schema has already checked the body before the handler runs.
      const body = request.body as { name: string; count: number };
      // The key is built from the name, so tests can look up test:<name> to see whether the
      // handler ran.
      await writeRecord(app.ctx.db, `test:${body.name}`, body, app.ctx.now());
      return { ok: true, saved: body.name };
    },
  );
  app.post('/api/test/refuse', async () => {
    throw apiError('PENDING_ROUND', 409);
  });
  // Throws a plain Error, not an apiError, to stand for a failure no route planned for.
  app.get('/api/test/crash', async () => {
    throw new Error('secret internal detail');
  });
  await app.ready();
  return test;
}

describe('reply envelope', () => {
  it('answers the warm-up cheaply with ok', async () => {
    const { app } = await appWithTestRoutes();
    const reply = await app.inject({ method: 'GET', url: '/api/game/warmup' });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ ok: true });
  });

  // Each row gives a label, method, path, body, content type, and the status and code expected.
  // The text count "3" is refused, so validation must not turn text into numbers.
  it.each([
    ['unknown path under /api/', 'GET', '/api/nope', undefined, 'application/json', 404, 'API_NOT_FOUND'],
    [
      'unknown method on a known path',
      'DELETE',
      '/api/game/warmup',
      undefined,
      undefined,
      404,
      'API_NOT_FOUND',
    ],
    ['a body that is not JSON', 'POST', '/api/test/save', '{"name": ', 'application/json', 400, 'BAD_JSON'],
    ['an empty JSON body', 'POST', '/api/test/save', '', 'application/json', 400, 'BAD_JSON'],
    [
      'a body that fails its schema',
      'POST',
      '/api/test/save',
      '{"name":"a","count":-1}',
      'application/json',
      400,
      'BAD_REQUEST',
    ],
    [
      'a text count where a number is due',
      'POST',
      '/api/test/save',
      '{"name":"a","count":"3"}',
      'application/json',
      400,
      'BAD_REQUEST',
    ],
    [
      'a body of another media type',
      'POST',
      '/api/test/save',
      'name=a',
      'application/x-www-form-urlencoded',
      415,
      'UNSUPPORTED_MEDIA_TYPE',
    ],
    [
      'a refusal raised by a route',
      'POST',
      '/api/test/refuse',
      '{}',
      'application/json',
      409,
      'PENDING_ROUND',
    ],
  ])('%s gets its code', async (_label, method, url, payload, contentType, status, code) => {
    const { app } = await appWithTestRoutes();
    // The cast to GET just satisfies the type; the rows also send POST and DELETE.
    const reply = await app.inject({
      method: method as 'GET',
      url,
      payload,
      headers: contentType ? { 'content-type': contentType } : {},
    });
    expect(reply.statusCode).toBe(status);
    // Compares the whole body, so a reply that added parser or schema details would fail.
    expect(reply.json()).toEqual({ ok: false, message: code });
  });

  it('refuses an oversized body with 413 and writes nothing', async () => {
    const { app } = await appWithTestRoutes();
    // Name and count are valid, so the 3 MiB of padding is what gets the body refused.
    const payload = JSON.stringify({ name: 'big', count: 1, pad: 'x'.repeat(3 * 1024 * 1024) });
    const reply = await app.inject({
      method: 'POST',
      url: '/api/test/save',
      payload,
      headers: { 'content-type': 'application/json' },
    });
    expect(reply.statusCode).toBe(413);
    expect(reply.json()).toEqual({ ok: false, message: 'BODY_TOO_LARGE' });
    // The handler would have written this key, so its absence shows the handler did not save.
    expect(await readRecord(app.ctx.db, 'test:big')).toBeUndefined();
  });

  it('writes nothing when the schema refuses a body', async () => {
    const { app } = await appWithTestRoutes();
    // 1.5 is a number but not an integer, so it breaks the schema's type for count.
    await app.inject({ method: 'POST', url: '/api/test/save', payload: { name: 'x', count: 1.5 } });
    expect(await readRecord(app.ctx.db, 'test:x')).toBeUndefined();
  });

  it('hides unexpected errors behind a 500 and a request id', async () => {
    const { app } = await appWithTestRoutes();
    const reply = await app.inject({ method: 'GET', url: '/api/test/crash' });
    expect(reply.statusCode).toBe(500);
    const body = reply.json();
    expect(body).toEqual({ ok: false, message: 'SERVER_ERROR', requestId: expect.any(String) });
    expect(reply.body).not.toContain('secret internal detail');
    // Stack trace lines start with "at ", so this catches a leaked trace even without the error's
    // text.
    expect(reply.body).not.toContain('at ');
  });
});

describe('cross-origin calls', () => {
  it('lets a page opened from a local file preflight with the session and admin headers', async () => {
    const { app } = await appWithTestRoutes();
    // Browsers send the literal text null as the origin of a page opened from a file.
    const reply = await app.inject({
      method: 'OPTIONS',
      url: '/api/test/save',
      headers: { origin: 'null', 'access-control-request-method': 'POST' },
    });
    expect(reply.statusCode).toBe(204);
    expect(reply.headers['access-control-allow-origin']).toBe('null');
    const allowed = String(reply.headers['access-control-allow-headers']);
    for (const header of ['Content-Type', 'X-Session-User', 'X-Session-Token', 'X-Admin-Key']) {
      expect(allowed).toContain(header);
    }
    // Without this header browsers refuse cross-origin calls made with cookies; the session
    // travels in the headers checked above.
    expect(reply.headers['access-control-allow-credentials']).toBeUndefined();
  });

  it('gives a foreign web origin no access', async () => {
    const { app } = await appWithTestRoutes();
    const reply = await app.inject({
      method: 'GET',
      url: '/api/game/warmup',
      headers: { origin: 'https://elsewhere.example' },
    });
    // Without this header the browser withholds the reply from the foreign page. The test does not
    // look at the status.
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('database', () => {
  it('keeps its data across a restart', async () => {
    // The test owns the directory, so the data stays when the first app closes.
    const temp = makeTempDir();
    try {
      const first = await makeTestApp({ dataDir: temp.dir });
      await writeRecord(first.app.ctx.db, 'probe', { kept: 42 }, 1000);
      // Closed by hand before the second app opens the same directory, so the value read below
      // must come from disk.
      await first.close();
      const second = await makeTestApp({ dataDir: temp.dir });
      open.push(second);
      expect(await readRecord(second.app.ctx.db, 'probe')).toEqual({ kept: 42 });
    } finally {
      temp.remove();
    }
  });
});
