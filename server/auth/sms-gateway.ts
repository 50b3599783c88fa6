import type { Store } from '../users/players';

// Where SMS texts go. The operators' HTTP gateway plugs in here (server/sms-config); until one is
// configured and switched on, the "log" gateway keeps every text in `sms_outbox` and the server
// log, so a developer can read the code. `send` may answer the delivery it used ("provider"); the
// policy is the code's length, lifetime and resend interval of the gateway in force.
export type SmsPolicy = { codeLength: number; ttlMs: number; resendMs: number };

export const DEFAULT_SMS_POLICY: SmsPolicy = { codeLength: 6, ttlMs: 10 * 60 * 1000, resendMs: 60 * 1000 };

export type SmsGateway = {
  name: string;
  send: (phone: string, text: string, facts?: { code: string }) => Promise<string | undefined | void>;
  policy?: () => Promise<SmsPolicy | undefined>;
};

export type InfoLogger = { info: (facts: object, message: string) => void };

export function makeLogGateway(options: { db: Store; log: InfoLogger; now: () => number }): SmsGateway {
  return {
    name: 'log',
    send: async (phone, text) => {
      await options.db
        .insertInto('sms_outbox')
        .values({ phone, text, gateway: 'log', created_at: options.now() })
        .execute();
      options.log.info({ phone }, `SMS not sent (log gateway): ${text}`);
    },
  };
}

export type OutboxRow = { id: number; phone: string; text: string; gateway: string; createdAt: number };

export async function listSmsOutbox(db: Store, phone?: string, limit = 50): Promise<OutboxRow[]> {
  let query = db.selectFrom('sms_outbox').selectAll().orderBy('id', 'desc').limit(limit);
  if (phone) query = query.where('phone', '=', phone);
  const rows = await query.execute();
  return rows.map((row) => ({
    id: row.id,
    phone: row.phone,
    text: row.text,
    gateway: row.gateway,
    createdAt: row.created_at,
  }));
}
