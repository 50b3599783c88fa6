import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { auditAuthorOf, operatorRoute } from '../admin/access';
import { writeAudited } from '../admin/audit';
import { bodyOf, JSON_OBJECT_BODY, readPhone } from '../auth/input';
import { apiError } from '../errors';
import { checkedAddresses } from './address';
import {
  loadStoredSmsConfig,
  openSmsConfig,
  readApiKey,
  readApiSecret,
  readSmsConfigFields,
  smsConfigView,
  storeSmsConfig,
} from './config';
import { signedText } from './gateway';
import { sendThroughGateway } from './http-gateway';
import { checkSendable } from './templates';

// 短信 API 配置 of the console (the super role only): the settings read back without the key and
// the secret, saved (an empty key or secret keeps the stored one), and a test text sent with the
// settings stored, not the unsaved form. Outside test mode the gateway's address must be public.
export async function smsConfigRoutes(app: FastifyInstance): Promise<void> {
  const { db, now, secrets, settings } = app.ctx;
  const options = { schema: JSON_OBJECT_BODY };
  const gatewayOptions = { allowPrivate: settings.testMode };

  operatorRoute(app, 'GET /api/admin/sms-config', async () => ({
    ...smsConfigView(await loadStoredSmsConfig(db)),
  }));

  operatorRoute(
    app,
    'POST /api/admin/sms-config',
    async (request, operator) => {
      const body = bodyOf(request);
      const fields = readSmsConfigFields(body);
      const apiKey = readApiKey(body.apiKey);
      const apiSecret = readApiSecret(body.apiSecret);
      // The address is checked (resolved, outside the transaction) before anything is stored.
      if (fields.endpoint) await checkedAddresses(new URL(fields.endpoint), gatewayOptions);
      else if (fields.enabled) throw apiError('SMS_CONFIG_INCOMPLETE');
      const at = now();
      const stored = await writeAudited(
        db,
        auditAuthorOf(operator),
        at,
        async (trx) => {
          const saved = await storeSmsConfig(trx, { fields, apiKey, apiSecret }, secrets.smsKey, at);
          if (saved.enabled) checkSendable(openSmsConfig(saved, secrets.smsKey));
          return saved;
        },
        (saved) => ({
          action: 'sms-config.save',
          target: 'sms-gateway',
          summary: `${saved.enabled ? 'enabled' : 'disabled'}; key ${apiKey ? 'replaced' : 'kept'}; secret ${apiSecret ? 'replaced' : 'kept'}`,
        }),
      );
      return { ...smsConfigView(stored) };
    },
    options,
  );

  operatorRoute(
    app,
    'POST /api/admin/sms-config/test',
    async (request, operator) => {
      const phone = readPhone(bodyOf(request).phone);
      const stored = await loadStoredSmsConfig(db);
      if (!stored) throw apiError('SMS_CONFIG_INCOMPLETE');
      if (!stored.enabled) throw apiError('SMS_SERVICE_DISABLED');
      const gateway = openSmsConfig(stored, secrets.smsKey);
      const code = String(randomInt(0, 10 ** gateway.codeLength)).padStart(gateway.codeLength, '0');
      const text = signedText(`【Quorvel】这是一条测试短信，验证码 ${code}，请勿回复。`, gateway.sign);
      await sendThroughGateway(gateway, { phone, code, text }, gatewayOptions);
      await writeAudited(db, auditAuthorOf(operator), now(), async () => undefined, {
        action: 'sms-config.test',
        target: phone.replace(/^(\d{3})\d{4}/, '$1****'),
      });
      return {};
    },
    options,
  );
}
