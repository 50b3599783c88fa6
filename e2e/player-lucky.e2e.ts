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

// The page's board and displays as the player sees them.
function picture(page: Page): Promise<Picture> {
  return page.evaluate(() => {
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
  });
}

async function openGame() {
  const { page, context } = await openPage('');
  const apiRequests: string[] = [];
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/api/')) apiRequests.push(request.url());
  });
  await page.goto(new URL('/', baseUrl()).href);
  await page.waitForLoadState('networkidle');
  await page.waitForFunction(() => !document.documentElement.classList.contains('game-loading'));
  return { page, context, apiRequests, errors };
}

/** Starts a preview through the debug hook and looks at the page every 150 ms until it has ended. */
async function watchPreview(
  page: Page,
  type: number,
  tile: number,
  shotAt: (p: Picture) => boolean,
  shot: string,
) {
  await page.evaluate(
    ([t, from]) => {
      const scope = window as unknown as {
        __quorvelDebug: { playLuck(type: number, tile: number): Promise<unknown> };
        __luckyReply?: unknown;
      };
      scope.__luckyReply = undefined;
      void scope.__quorvelDebug.playLuck(t as number, from as number).then((reply) => {
        scope.__luckyReply = reply;
      });
    },
    [type, tile],
  );
  const seen: Picture[] = [];
  let shotTaken = false;
  for (;;) {
    const reply = await page.evaluate(() => (window as unknown as { __luckyReply?: Reply }).__luckyReply);
    if (reply) return { reply, seen };
    const now = await picture(page);
    seen.push(now);
    if (!shotTaken && shotAt(now)) {
      await shoot(page, shot);
      shotTaken = true;
    }
    await page.waitForTimeout(150);
  }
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
        (now) => now.notice.startsWith(`LUCKY ${name} `) && (type === 9 || now.lit.length > 1),
        `lucky-${type}-mid.png`,
      );
      expect(apiRequests.slice(requestsBefore)).toEqual([]);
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
    const refused = await page.evaluate(() =>
      (
        window as unknown as { __quorvelDebug: { playLuck(type: number): Promise<unknown> } }
      ).__quorvelDebug.playLuck(5),
    );
    expect(refused).toEqual({ ok: false, reason: 'playing' });
    await page.waitForFunction(
      () => document.getElementById('luckyNumberDisplay')?.getAttribute('aria-label') === '6666',
      null,
      {
        timeout: 15000,
      },
    );
    await page.waitForTimeout(4000);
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
    expect(apiRequests.slice(requestsBefore)).toEqual([]);
    await context.close();
  }, 60000);
});
