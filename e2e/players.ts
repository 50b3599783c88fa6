import type { BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import { createSession } from '../server/auth/sessions';
import { type Db, openDatabase } from '../server/db/connection';
import { inTransaction } from '../server/db/transaction';
import { createPlayer } from '../server/users/players';
import { runQv } from '../tools/qv';
import { baseUrl, dataDir, type OpenPageOptions, openPage, press, waitForGame } from './browser';

// The players of the browser tests: registered through the page or the API with the SMS code the
// test server puts in its reply, or made in its database; their cards minted with the operator
// command line and redeemed in the charge panel; their figures read back from the ledger.

export type Figures = { balance: number; pending: number };

let phoneSerial = 0;

/** A phone not used before; each file gives its own first three digits, so files never meet. */
export function freshPhone(prefix: string): string {
  phoneSerial += 1;
  return `${prefix}${String(Date.now() + phoneSerial).slice(-8)}`;
}

export async function withDatabase<T>(run: (db: Db) => Promise<T>): Promise<T> {
  const db = await openDatabase(dataDir());
  try {
    return await run(db);
  } finally {
    await db.destroy();
  }
}

/** The operator command line on the test server's data; its lines, or an error when it fails. */
export async function operator(args: string[]): Promise<string[]> {
  const lines: string[] = [];
  const io = { out: (line: string) => lines.push(line), err: (line: string) => lines.push(line) };
  const code = await runQv(args, { dataDir: dataDir(), io });
  if (code !== 0) throw new Error(`qv ${args.join(' ')}: ${lines.join('\n')}`);
  return lines;
}

/** One normal card of `points`, minted by the operator command line; its code. */
export async function mintCard(points: number): Promise<string> {
  const [code = ''] = await operator(['mint-cards', 'normal', String(points), '1']);
  return code;
}

/** The server's figures by `balance <id>`, which also checks the balance against the ledger sum. */
export async function serverFigures(id: string): Promise<Figures> {
  const [first = ''] = await operator(['balance', id]);
  const match = first.match(/balance (\d+), pending round (\d+)/);
  if (!match) throw new Error(`unexpected balance line: ${first}`);
  return { balance: Number(match[1]), pending: Number(match[2]) };
}

export async function shownFigures(page: Page): Promise<Figures> {
  return page.evaluate(() => ({
    balance: Number(document.getElementById('balanceScore')?.getAttribute('aria-label')),
    pending: Number(document.getElementById('roundScore')?.getAttribute('aria-label')),
  }));
}

export async function expectShownAsServer(page: Page, id: string): Promise<Figures> {
  const server = await serverFigures(id);
  expect(await shownFigures(page)).toEqual(server);
  return server;
}

/** Types the captcha the page drew, in lower case as a player might. */
export async function typeCaptcha(page: Page): Promise<void> {
  const captcha = await page.evaluate(() => localStorage.getItem('qv_auth_captcha') ?? '');
  await page.fill('#authCaptchaInput', captcha.toLowerCase());
}

/** Asks for the SMS code in the open dialog and reads it from the send reply, as a developer reads the outbox. */
export async function requestSmsCode(page: Page): Promise<string> {
  const reply = page.waitForResponse((response) => response.url().endsWith('/api/auth/sms/send'));
  await page.click('#authGetCodeBtn');
  const body = (await (await reply).json()) as { ok: boolean; debugCode?: string; message?: string };
  if (!body.ok || !body.debugCode) throw new Error(`sms send: ${JSON.stringify(body)}`);
  return body.debugCode;
}

/** Registers through the dialog that "充值" opened; the charge panel then opens by itself. */
export async function registerFromChargeButton(page: Page, phone: string, password: string): Promise<string> {
  await press(page, '.top-controls-row [data-panel="charge"]');
  await page.waitForSelector('#modal[open][data-panel="auth"] #authAccount');
  await page.click('[data-auth-target="register"]');
  await page.fill('#authPhone', phone);
  await typeCaptcha(page);
  await page.fill('#authSmsCode', await requestSmsCode(page));
  await page.fill('#authNewPassword', password);
  await page.fill('#authNewPassword2', password);
  await page.click('#authSubmitBtn');
  await page.waitForSelector('#modal[open][data-panel="charge"] #cardCodeInput');
  return String(await page.evaluate(() => sessionStorage.getItem('qv_active_player_id')));
}

/** Redeems a card in the open charge panel; the panel closes when the server took it. */
export async function redeemInChargePanel(page: Page, code: string): Promise<void> {
  await page.fill('#cardCodeInput', code);
  await press(page, '#redeemCardBtn');
  await page.waitForFunction(() => !(document.getElementById('modal') as HTMLDialogElement).open);
}

/** A JSON post to the API from inside the page, with the page's origin. */
export async function postFromPage(
  page: Page,
  path: string,
  body: unknown,
): Promise<Record<string, unknown>> {
  return page.evaluate(
    async ([url, payload]) => {
      const reply = await fetch(url as string, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(payload),
      });
      return (await reply.json()) as Record<string, unknown>;
    },
    [new URL(path, baseUrl()).href, body] as const,
  );
}

/** Registers a player through the API, the SMS code sent, verified and spent as the dialog does. */
export async function registerByApi(
  page: Page,
  account: { phone: string; password: string; deviceId: string },
): Promise<string> {
  const { phone, password, deviceId } = account;
  const sent = await postFromPage(page, '/api/auth/sms/send', { phone, purpose: 'register' });
  const verified = await postFromPage(page, '/api/auth/sms/verify', {
    phone,
    purpose: 'register',
    code: sent.debugCode,
  });
  const reply = await postFromPage(page, '/api/auth/register', {
    phone,
    password,
    inviteCode: '',
    smsToken: verified.token,
    deviceId,
  });
  const user = reply.user as { id: string } | undefined;
  if (!reply.ok || !user) throw new Error(`register: ${JSON.stringify(reply)}`);
  return String(user.id);
}

export type Login = { id: string; token: string };

/** A player made in the server's database with a session, as a login leaves one. */
export async function makeLoggedInPlayer(deviceId: string, parentId: string | null = null): Promise<Login> {
  return withDatabase((db) =>
    inTransaction(db, async (trx) => {
      const now = Date.now();
      const player = await createPlayer(trx, { phone: null, password: null, parentId }, { now });
      return { id: String(player.id), token: await createSession(trx, player.id, { deviceId, ip: '' }, now) };
    }),
  );
}

/** Every page of the context starts with the player's login in its tab, as a login leaves it. */
export async function logInBeforeStart(context: BrowserContext, login: Login): Promise<void> {
  await context.addInitScript(
    ({ id, token }) => {
      sessionStorage.setItem('qv_active_player_id', id);
      sessionStorage.setItem('qv_auth_logged_in', '1');
      sessionStorage.setItem('qv_auth_session_token', token);
    },
    { id: login.id, token: login.token },
  );
}

/** Redeems a fresh card of `points` for a logged-in player through the API, as the charge panel does. */
export async function chargeByApi(login: Login, points: number): Promise<void> {
  const code = await mintCard(points);
  const reply = await fetch(new URL('/api/cards/redeem', baseUrl()), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ userId: login.id, token: login.token, code }),
  });
  const body = (await reply.json()) as { ok: boolean };
  if (!body.ok) throw new Error(`redeem: ${JSON.stringify(body)}`);
}

/** The player page of a logged-in player, in a browser context of its own, once the game shows. */
export async function openPlayerPageAs(login: Login, size: OpenPageOptions): Promise<Page> {
  const { page, context } = await openPage('', size);
  await logInBeforeStart(context, login);
  await page.goto(new URL('/', baseUrl()).href);
  await waitForGame(page);
  return page;
}
