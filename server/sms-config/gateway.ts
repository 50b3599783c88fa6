import { type InfoLogger, makeLogGateway, type SmsGateway, type SmsPolicy } from '../auth/sms-gateway';
import type { Store } from '../users/players';
import { loadStoredSmsConfig, openSmsConfig, type SmsGatewaySettings } from './config';
import { type GatewayOptions, sendThroughGateway } from './http-gateway';

// The gateway the SMS roads send through: the operators' HTTP gateway while its settings are
// stored and switched on ("provider"), else the log gateway. The settings are read at each send,
// so a save takes effect at once.
export type SmsGatewayDeps = {
  db: Store;
  log: InfoLogger;
  now: () => number;
  sealKey: string;
  gateway: Pick<GatewayOptions, 'allowPrivate' | 'resolve' | 'timeoutMs'>;
};

export async function enabledGatewaySettings(db: Store, sealKey: string): Promise<SmsGatewaySettings | null> {
  const stored = await loadStoredSmsConfig(db);
  return stored?.enabled ? openSmsConfig(stored, sealKey) : null;
}

export function policyOf(settings: SmsGatewaySettings): SmsPolicy {
  return {
    codeLength: settings.codeLength,
    ttlMs: settings.expireMinutes * 60_000,
    resendMs: settings.resendSeconds * 1000,
  };
}

/** The text with the gateway's own signature in place of the system's, when one is set. */
export function signedText(text: string, sign: string): string {
  return sign ? text.replace(/^【[^】]*】/, `【${sign}】`) : text;
}

export function makeSmsGateway(deps: SmsGatewayDeps): SmsGateway {
  const logGateway = makeLogGateway(deps);
  return {
    name: logGateway.name,
    policy: async () => {
      const settings = await enabledGatewaySettings(deps.db, deps.sealKey);
      return settings ? policyOf(settings) : undefined;
    },
    send: async (phone, text, facts) => {
      const settings = await enabledGatewaySettings(deps.db, deps.sealKey);
      if (!settings) {
        await logGateway.send(phone, text);
        return logGateway.name;
      }
      await sendThroughGateway(
        settings,
        { phone, code: facts?.code ?? '', text: signedText(text, settings.sign) },
        deps.gateway,
      );
      return 'provider';
    },
  };
}
