/*
 * Takes a player's application from session check to stored rows. Cheap refusals and the lookup of
 * a waiting application come first, then the decoding, then a transaction that repeats the role
 * and waiting checks, because both may have changed in between. Whichever path finds or creates
 * the application, replyOf shapes the answer, so a repeat gets a reply of the same form as the
 * first request.
 */
import {
  MERCHANT_PROOF_MAX_CHARS,
  MERCHANT_PROOFS_MAX,
  type MerchantApplyReply,
} from '../../lib/commission-api';
import type { Body } from '../auth/input';
import { requirePlayerSession } from '../auth/sessions';
import type { Db } from '../db/connection';
import type { MerchantApplicationRecord, PlayerRow } from '../db/schema';
import { inTransaction } from '../db/transaction';
import { apiError } from '../errors';
import { requirePlayer, type Store } from '../users/players';
import { userSummaryForPlayer } from '../users/projection';
import { checkImageDataUrl, type ImageFormat } from '../withdrawals/qr-image';

// A player's application to become a recharge merchant, with one to three wallet screenshots.
// Each screenshot is decoded as a picture before anything is written (slow work, outside the
// transaction); at most one application of a player waits for review, and a repeat while it waits
// is that same application.
const PROOF_MAX_PIXELS = 4096 * 4096;

type Deps = { db: Db; now: () => number };

/**
 * Checks only the count and that the entries are strings; the pictures are decoded later. The
 * index goes into the error, so a bad second entry is reported as proofs.1.
 */
function readProofs(value: unknown): string[] {
  if (!Array.isArray(value) || value.length === 0) throw apiError('MERCHANT_PROOFS_REQUIRED');
  if (value.length > MERCHANT_PROOFS_MAX) throw apiError('TOO_MANY_MERCHANT_PROOFS');
  return value.map((proof, index) => {
    if (typeof proof !== 'string') throw apiError('BAD_IMAGE', 400, { field: `proofs.${index}` });
    return proof;
  });
}

/**
 * Called with the plain connection as a quick look and again inside the transaction, where the
 * answer counts.
 */
export async function pendingApplication(db: Store, playerId: string) {
  return db
    .selectFrom('merchant_applications')
    .selectAll()
    .where('player_id', '=', playerId)
    .where('status', '=', 'pending')
    .executeTakeFirst();
}

/**
 * The waiting state is spread over the summary, so the reply says pending with the time of the
 * application found or made.
 */
function replyOf(player: PlayerRow, application: MerchantApplicationRecord): MerchantApplyReply {
  return {
    user: {
      ...userSummaryForPlayer(player),
      merchantStatus: 'pending',
      merchantAppliedAt: application.applied_at,
    },
  };
}

export async function applyForMerchant(deps: Deps, body: Body): Promise<MerchantApplyReply> {
  const player = await requirePlayerSession(deps, body.userId, body.token);
  if (player.role === 'merchant') throw apiError('ALREADY_MERCHANT', 409);
  const proofs = readProofs(body.proofs);
  const waiting = await pendingApplication(deps.db, player.id);
  // A repeat ends here without decoding, but its list has already passed readProofs, so an empty
  // one is still refused.
  if (waiting) return replyOf(player, waiting);
  const checked: Array<{ format: ImageFormat; data: Buffer }> = [];
  // Decodes one picture at a time, and the first bad one ends the request with nothing written.
  for (const [index, proof] of proofs.entries()) {
    checked.push(
      await checkImageDataUrl(
        proof,
        { maxChars: MERCHANT_PROOF_MAX_CHARS, maxPixels: PROOF_MAX_PIXELS },
        `proofs.${index}`,
      ),
    );
  }
  return inTransaction(deps.db, async (trx) => {
    // Reads the player again, since an operator may have made him a merchant during the decoding.
    const current = await requirePlayer(trx, player.id);
    if (current.role === 'merchant') throw apiError('ALREADY_MERCHANT', 409);
    // Another request of the same player may have come first while the pictures were decoded.
    const first = await pendingApplication(trx, player.id);
    if (first) return replyOf(current, first);
    const application = await trx
      .insertInto('merchant_applications')
      .values({ player_id: player.id, status: 'pending', applied_at: deps.now(), reviewed_at: null })
      .returningAll()
      .executeTakeFirstOrThrow();
    // Positions start at 1 because readMerchantProof accepts 1 to 3, so the first picture has n=1.
    // Both inserts share the transaction, so an application is not left without its pictures.
    await trx
      .insertInto('merchant_proofs')
      .values(
        checked.map((image, index) => ({
          application_id: application.id,
          position: index + 1,
          mime: `image/${image.format}` as const,
          data: image.data,
          bytes: image.data.length,
        })),
      )
      .execute();
    return replyOf(current, application);
  });
}
