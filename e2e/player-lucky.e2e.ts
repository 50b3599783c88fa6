import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { baseUrl, closeBrowser, openPage, shoot } from './browser';

afterAll(closeBrowser);

type Picture = {
  lit: number[];
  wins: number[];
  lucky: string;
  round: string;
  notice: string;
  startDisabled: boolean;
};
type Reply = {
  ok: boolean;
  type?: number;
  name?: string;
  positions?: number[];
  lastPos?: number;
  win?: number;
  reason?: string;
};

type PreviewScope = {
  __picture(): Picture;
  __quorvelDebug: { playLuck(type: number, tile?: number): Promise<unknown> };
  __luckyReply?: Reply;
  __luckySeen?: Picture[];
};

// The page's board and displays as the player sees them, as a reader installed in the page, so
// that the preview's recorder can read them on every change.
function installPictureReader(): void {
  (window as unknown as PreviewScope).__picture = () => {
    const positions = (selector: string) =>
      [...document.querySelectorAll<HTMLElement>(`#board ${selector}`)].map((tile) =>
        Number(tile.dataset.pos),
      );
    return {
      lit: positions('.tile.active').sort((a, b) => a - b),
      wins: positions('.tile.win').sort((a, b) => a - b),
      lucky: document.getElementById('luckyNumberDisplay')?.getAttribute('aria-label') ?? '',
      round: document.getElementById('roundScore')?.getAttribute('aria-label') ?? '',
      notice: document.getElementById('noticeText')?.textContent ?? '',
      startDisabled: (document.getElementById('startBtn') as HTMLButtonElement | null)?.disabled ?? false,
    };
  };
}

// The page's timer syncs of the settings version and the odds skip their turns while a round plays
// and go out again once it has ended, which can fall between a preview's end and the check; what
// the preview itself sends is everything else.
const TIMER_SYNCS = ['/api/admin-settings/version', '/api/control-settings'];

function sentByPreview(requests: string[]): string[] {
  return requests.filter((url) => !TIMER_SYNCS.includes(new URL(url).pathname));
}

function picture(page: Page): Promise<Picture> {
  return page.evaluate(() => (window as unknown as PreviewScope).__picture());
}

async function openGame() {
  const { page, context } = await openPage('');
  const apiRequests: string[] = [];
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/api/')) apiRequests.push(request.url());
  });
  await page.addInitScript(installPictureReader);
  await page.goto(new URL('/', baseUrl()).href);
  await page.waitForLoadState('networkidle');
  await page.waitForFunction(() => !document.documentElement.classList.contains('game-loading'));
  return { page, context, apiRequests, errors };
}

/**
 * Starts a preview through the debug hook and records every picture the page shows until it has
 * ended; the shot is taken once the notice names the round (with lamps lit, if `lit`).
 */
async function watchPreview(
  page: Page,
  type: number,
  tile: number,
  shotAt: { name: string; lit: boolean },
  shot: string,
) {
  await page.evaluate(
    ([t, from]) => {
      const scope = window as unknown as PreviewScope;
      const seen: Picture[] = [];
      scope.__luckyReply = undefined;
      scope.__luckySeen = seen;
      const record = () => {
        const now = scope.__picture();
        if (JSON.stringify(now) !== JSON.stringify(seen.at(-1))) seen.push(now);
      };
      const recorder = new MutationObserver(record);
      recorder.observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
        attributes: true,
        attributeFilter: ['class', 'aria-label', 'disabled'],
      });
      void scope.__quorvelDebug.playLuck(t as number, from as number).then((reply) => {
        // the changes of the last step before the end are still recorded
        if (recorder.takeRecords().length) record();
        recorder.disconnect();
        scope.__luckyReply = reply as Reply;
      });
    },
    [type, tile],
  );
  const named = await page.waitForFunction(({ name, lit }) => {
    const scope = window as unknown as PreviewScope;
    if (scope.__luckyReply) return 'ended';
    const now = scope.__picture();
    return now.notice.startsWith(`LUCKY ${name} `) && (!lit || now.lit.length > 1) ? 'named' : null;
  }, shotAt);
  if ((await named.jsonValue()) === 'named') await shoot(page, shot);
  const ended = await page.waitForFunction(() => {
    const scope = window as unknown as PreviewScope;
    return scope.__luckyReply ? { reply: scope.__luckyReply, seen: scope.__luckySeen ?? [] } : null;
  });
  return (await ended.jsonValue()) as { reply: Reply; seen: Picture[] };
}

/** Until the throw reaches its first award and lights the jackpot lamp, or the preview has ended. */
function untilThrowLands(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const lamp = document.getElementById('jackpotFlash');
        const start = document.getElementById('startBtn') as HTMLButtonElement | null;
        const check = () => {
          if (!lamp?.classList.contains('is-flashing') && start?.disabled) return;
          observer.disconnect();
          resolve();
        };
        const observer = new MutationObserver(check);
        observer.observe(document.body, {
          subtree: true,
          attributes: true,
          attributeFilter: ['class', 'disabled'],
        });
        check();
      }),
  );
}

describe('the lucky-round preview in Chromium', () => {
  it.each([
    { type: 3, tile: 10, name: '大四喜', number: '4444', awards: [23, 11, 5, 17] },
    { type: 7, tile: 10, name: '开火车', number: '', awards: [] },
    { type: 9, tile: 22, name: '熄灯', number: '', awards: [] },
  ])(
    'plays $name to its end, shows its number, sends nothing and leaves the board clean',
    async ({ type, tile, name, number, awards }) => {
      const { page, context, apiRequests, errors } = await openGame();
      const before = await picture(page);
      const requestsBefore = apiRequests.length;
      const { reply, seen } = await watchPreview(
        page,
        type,
        tile,
        // 熄灯 lights nothing once it is named; the others are caught with lamps lit.
        { name, lit: type !== 9 },
        `lucky-${type}-mid.png`,
      );
      expect(sentByPreview(apiRequests.slice(requestsBefore))).toEqual([]);
      expect(errors).toEqual([]);
      expect(reply).toMatchObject({ ok: true, type, name });
      expect(reply.positions?.[0]).toBe(tile);
      // It played: the machine was busy, the lamp ran, the round's name and number were shown.
      expect(seen.some((p) => p.startDisabled)).toBe(true);
      expect(new Set(seen.map((p) => p.lit.join(','))).size).toBeGreaterThan(5);
      expect(seen.some((p) => p.notice.startsWith(`LUCKY ${name}`))).toBe(true);
      if (number) expect(seen.some((p) => p.lucky === number)).toBe(true);
      for (const pos of awards) expect(seen.some((p) => p.lit.includes(pos))).toBe(true);
      if (type === 7) {
        const trainNumber = seen.map((p) => p.lucky).find((n) => ['1111', '2222', '3333'].includes(n));
        expect(trainNumber).toBeDefined();
      }
      // Given back as it was.
      expect(await picture(page)).toEqual(before);
      await context.close();
    },
  );

  it('plays 大三元 from 22 on Alt+2 and refuses a second preview meanwhile', async () => {
    const { page, context, apiRequests } = await openGame();
    const before = await picture(page);
    const requestsBefore = apiRequests.length;
    await page.keyboard.press('Alt+2');
    await page.waitForFunction(() =>
      document.getElementById('noticeText')?.textContent?.startsWith('LUCKY 大三元'),
    );
    const refused = await page.evaluate(() => (window as unknown as PreviewScope).__quorvelDebug.playLuck(5));
    expect(refused).toEqual({ ok: false, reason: 'playing' });
    await page.waitForFunction(
      () => document.getElementById('luckyNumberDisplay')?.getAttribute('aria-label') === '6666',
      null,
      {
        timeout: 15000,
      },
    );
    await untilThrowLands(page);
    await shoot(page, 'lucky-2-throw.png');
    await page.waitForFunction(
      () => !(document.getElementById('startBtn') as HTMLButtonElement).disabled,
      null,
      {
        timeout: 30000,
        polling: 100,
      },
    );
    expect(await picture(page)).toEqual(before);
    expect(sentByPreview(apiRequests.slice(requestsBefore))).toEqual([]);
    await context.close();
  }, 60000);
});
