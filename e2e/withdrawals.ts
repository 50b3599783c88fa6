import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { TEST_SECRETS } from '../server/testing';
import { baseUrl } from './browser';
import { chargeByApi, type Login, makeLoggedInPlayer, withDatabase } from './players';

// Withdrawals in the browser tests: a player whose points may all go out, his payout account and
// withdrawals made through the API as his page makes them, and the review console's unlock.

export const ADMIN_HEADERS = { 'content-type': 'application/json', 'x-admin-key': TEST_SECRETS.adminKey };
export const REVIEW_CODE = TEST_SECRETS.reviewUnlockCode;
export const ACCOUNT_ID = 'WA1782892800000';

export async function apiPost(
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<Record<string, unknown>> {
  const reply = await fetch(new URL(path, baseUrl()), {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return (await reply.json()) as Record<string, unknown>;
}

/** A small black-and-white picture as a payout QR code would be. */
export async function qrPng(): Promise<Buffer> {
  return sharp({ create: { width: 64, height: 64, channels: 3, background: '#ffffff' } })
    .composite([
      {
        input: Buffer.from(
          '<svg width="64" height="64"><rect x="8" y="8" width="20" height="20"/><rect x="36" y="36" width="20" height="20"/></svg>',
        ),
      },
    ])
    .png()
    .toBuffer();
}

export async function qrImage(): Promise<string> {
  return `data:image/png;base64,${(await qrPng()).toString('base64')}`;
}

/** A player with `points`, all withdrawable (as claimed commission), and no payout account yet. */
export async function playerWithWithdrawable(deviceId: string, points = 10_000): Promise<Login> {
  const login = await makeLoggedInPlayer(deviceId);
  await chargeByApi(login, points);
  await withDatabase((db) =>
    db.updateTable('players').set({ commission_withdrawable: points }).where('id', '=', login.id).execute(),
  );
  return login;
}

/** Such a player with one Alipay account saved. */
export async function withdrawingPlayer(deviceId = 'dev_review_e2e'): Promise<Login> {
  const login = await playerWithWithdrawable(deviceId);
  const saved = await apiPost('/api/wallet/withdraw-accounts', {
    userId: login.id,
    token: login.token,
    accounts: [
      {
        id: ACCOUNT_ID,
        type: 'alipay',
        alipay: 'e2e@example.cn',
        realName: '王小明',
        qrImage: await qrImage(),
      },
    ],
  });
  if (!saved.ok) throw new Error(`accounts: ${JSON.stringify(saved)}`);
  return login;
}

let draft = 0;

/** A withdrawal to the player's saved account; its server id. */
export async function withdraw(login: Login, amount: number): Promise<string> {
  draft += 1;
  const reply = await apiPost('/api/withdrawals/submit', {
    userId: login.id,
    token: login.token,
    clientId: `C${Date.now()}${draft}`,
    amount,
    accountId: ACCOUNT_ID,
  });
  const record = reply.withdrawal as { id: string } | undefined;
  if (!record) throw new Error(`submit: ${JSON.stringify(reply)}`);
  return record.id;
}

/** Types a code on the review console's keypad and presses 解锁. */
export async function typeReviewCode(page: Page, code: string): Promise<void> {
  for (const digit of code) await page.click(`[data-unlock-key="${digit}"]`);
  await page.click('[data-unlock-key="submit"]');
}
