/*
 * Watches an open player page poll the odds settings and checks, from Chrome's DevTools network
 * events, that repeat polls are conditional requests answered with 304. The events for one request
 * arrive separately, so they are merged by request id in `wire`, and `polls` picks out the
 * answered ones for the checks.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, openPage } from './browser';

afterAll(closeBrowser);

const ODDS_PATH = '/api/control-settings';

type Wire = { url: string; ifNoneMatch: string; status: number; etag: string };

describe('the odds poll of an open page', () => {
  it('revalidates with the entity tag the server gave, and an unchanged record comes back as a 304', async () => {
    const { page, context } = await openPage('/');
    // What went over the wire, as the browser's network layer saw it (the page itself sees a 304
    // as the 200 it had kept).
    const client = await context.newCDPSession(page);
    const wire = new Map<string, Partial<Wire>>();
    // Whichever event comes first creates the record, since DevTools promises no order between an
    // event and its ExtraInfo partner.
    const entry = (id: string) => {
      let found = wire.get(id);
      if (!found) {
        found = {};
        wire.set(id, found);
      }
      return found;
    };
    client.on('Network.requestWillBeSent', (event) => {
      entry(event.requestId).url = event.request.url;
    });
    client.on('Network.requestWillBeSentExtraInfo', (event) => {
      const headers = event.headers as Record<string, string>;
      // Both spellings are tried as the case of the name can differ; an empty string records that
      // no tag was sent.
      entry(event.requestId).ifNoneMatch = headers['If-None-Match'] ?? headers['if-none-match'] ?? '';
    });
    client.on('Network.responseReceivedExtraInfo', (event) => {
      const headers = event.headers as Record<string, string>;
      Object.assign(entry(event.requestId), {
        status: event.statusCode,
        etag: headers.etag ?? headers.ETag ?? '',
      });
    });
    await client.send('Network.enable');
    const polls = () => [...wire.values()].filter((w) => w.url?.endsWith(ODDS_PATH) && w.status);
    // The page asks every 3 s: three turns.
    await expect.poll(() => polls().length, { timeout: 15000, interval: 200 }).toBeGreaterThanOrEqual(3);
    // With three polls seen, the first must go out bare and bring a tag with its 200; the other
    // two must both send that tag and get 304.
    const [first, ...later] = polls();
    expect(first).toMatchObject({ ifNoneMatch: '', status: 200, etag: expect.stringMatching(/^"[\w-]+"$/) });
    for (const turn of later) expect(turn).toMatchObject({ ifNoneMatch: first?.etag, status: 304 });
    // The page still holds the record the server published.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('qv_control_settings') ?? '{}'));
    expect(stored).toMatchObject({ normalEnabled: expect.any(Boolean), updatedAt: expect.any(Number) });
    await context.close();
  });
});
