// Redeeming recharge cards: normal cards in the charge panel, merchant cards in the merchant
// centre. Codes are sent upper-cased with only A-Z and 0-9 kept; the server's codes become the
// texts below. The server writes the upline's recharge notice itself, so nothing is posted here.

import { applyAuthoritativeUser } from '../core/account';
import { type ApiReply, authenticatedRequest, cardApi } from '../core/api';
import { userErrorMessage } from '../core/errors';
import { playerId } from '../core/identity';
import { asRecord, toPoints } from '../core/storage';

export type RedemptionResult = { ok: boolean; amount?: number; message: string };

export const CARD_FAILED_TEXT = '充值失败，请稍后重试';
export const MERCHANT_CARD_FAILED_TEXT = '兑换失败，请稍后重试';

const CARD_MESSAGES: Readonly<Record<string, string>> = {
  CARD_NOT_FOUND: '卡密不存在',
  CARD_USED: '卡密已兑换',
  BAD_AMOUNT: '卡密金额异常',
  BAD_AMOUNT_INPUT: '请输入卡密金额',
  MERCHANT_CARD_NOT_ALLOWED: '商家卡密不能在这里兑换',
  API_NOT_FOUND: '接口不存在',
};

const MERCHANT_CARD_MESSAGES: Readonly<Record<string, string>> = {
  CARD_NOT_FOUND: '卡密不存在',
  CARD_USED: '卡密已兑换',
  BAD_AMOUNT: '卡密金额异常',
  NORMAL_CARD_NOT_ALLOWED: '请使用商家卡密',
  MERCHANT_ONLY: '商家卡密仅限认证商家兑换',
};

const UPPER_CASE_CODE = /^[A-Z][A-Z0-9_ -]+$/;
const CHINESE_CHARACTER = /[\u3400-\u9fff]/;

/** Upper-cased, every character other than A-Z and 0-9 removed. */
export function normalizeCardCode(code: unknown): string {
  return String(code ?? '')
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '');
}

function textOf(message: unknown): string {
  return typeof message === 'string' ? message.trim() : '';
}

// A code the map does not know, an empty text or one without Chinese is no text for the player: a
// success then reads as the success text, anything else as the fallback.
function mapped(
  table: Readonly<Record<string, string>>,
  message: unknown,
  success: string | null,
  fallback: string,
): string {
  const text = textOf(message);
  if (Object.hasOwn(table, text)) return table[text] ?? fallback;
  if (text === '' || UPPER_CASE_CODE.test(text) || !CHINESE_CHARACTER.test(text)) return success ?? fallback;
  return text;
}

/** The normal-card text of a reply's message; `amount` is given for a successful reply. */
export function cardMessage(message: unknown, amount?: number): string {
  const success = amount === undefined ? null : `充值成功 +${amount}`;
  return mapped(CARD_MESSAGES, message, success, CARD_FAILED_TEXT);
}

/** The merchant-card text of a reply's message; `amount` is given for a successful reply. */
export function merchantCardMessage(message: unknown, amount?: number): string {
  const success = amount === undefined ? null : `商家卡兑换成功 +${amount}`;
  return mapped(MERCHANT_CARD_MESSAGES, message, success, MERCHANT_CARD_FAILED_TEXT);
}

function creditedAmount(reply: ApiReply): number {
  const amount = reply.amount;
  if (typeof amount === 'number' && Number.isFinite(amount)) return toPoints(amount);
  return toPoints(asRecord(reply.card)?.amount);
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error ?? '');
}

async function redeem(path: string, code: string): Promise<{ reply?: ApiReply; error?: unknown }> {
  try {
    const reply = await cardApi(
      path,
      authenticatedRequest({ code: normalizeCardCode(code), playerId: playerId() }),
    );
    return { reply };
  } catch (error) {
    return { error };
  }
}

function credit(reply: ApiReply): number {
  const amount = creditedAmount(reply);
  if (asRecord(reply.user)) applyAuthoritativeUser(reply.user);
  return amount;
}

/** Redeems a normal card; never rejects. An expired session reads as a failed recharge, without a logout. */
export async function redeemCardCode(code: string): Promise<RedemptionResult> {
  const { reply, error } = await redeem('/api/cards/redeem', code);
  if (!reply) return { ok: false, message: cardMessage(failureText(error)) };
  const amount = credit(reply);
  return { ok: true, amount, message: cardMessage(reply.message, amount) };
}

/** Redeems a merchant card (the merchant centre); never rejects. */
export async function redeemMerchantCardCode(code: string): Promise<RedemptionResult> {
  const { reply, error } = await redeem('/api/cards/redeem-merchant', code);
  if (!reply) {
    const text = failureText(error);
    return { ok: false, message: userErrorMessage(text, merchantCardMessage(text)) };
  }
  const amount = credit(reply);
  return { ok: true, amount, message: merchantCardMessage(reply.message, amount) };
}
