import { createHash, randomBytes } from 'node:crypto';
import type { ThirdPartyType } from '../../../app/src/core/bridge';
import { THIRD_PARTY_TYPES } from '../phoneState';

/** The phone's user as a third-party provider knows it. */
export interface ProviderIdentity {
  channelId: string;
  nickname: string;
}

export interface ProviderGrant extends ProviderIdentity {
  /** One-time authorisation code, redeemed by the cloud. */
  code: string;
}

/** The simulated providers: they issue one-time codes on approval and redeem them for the cloud. */
export interface ThirdPartyProvider {
  /** The phone's user approved the sign-in on the consent sheet. */
  approve(provider: ThirdPartyType): ProviderGrant;
  /** Uses the code up; undefined when it is forged, used, stale or for another provider. */
  redeem(code: string, provider: ThirdPartyType): ProviderIdentity | undefined;
  identity(provider: ThirdPartyType): ProviderIdentity;
  /** Another user of the provider signs in on this phone from now on. */
  setIdentity(provider: ThirdPartyType, identity: ProviderIdentity): void;
  /** Back to the default users; codes not yet redeemed are forgotten. */
  reset(): void;
}

export const GRANT_LIFETIME_MS = 5 * 60_000;

const DISPLAY_NAME: Record<ThirdPartyType, string> = {
  wechat: 'WeChat',
  weibo: 'Weibo',
  alipay: 'Alipay',
  apple: 'Apple',
  facebook: 'Facebook',
};

export function defaultIdentity(provider: ThirdPartyType): ProviderIdentity {
  return { channelId: `${provider}-user-0001`, nickname: `${DISPLAY_NAME[provider]} Cat Lover` };
}

const digest = (code: string) => createHash('sha256').update(code, 'utf8').digest('hex');

export function createThirdPartyProvider(now: () => number = Date.now): ThirdPartyProvider {
  const identities = new Map<ThirdPartyType, ProviderIdentity>(
    THIRD_PARTY_TYPES.map((provider) => [provider, defaultIdentity(provider)]),
  );
  const grants = new Map<
    string,
    { provider: ThirdPartyType; identity: ProviderIdentity; until: number }
  >();
  const identityOf = (provider: ThirdPartyType) => ({
    ...(identities.get(provider) ?? defaultIdentity(provider)),
  });
  const dropStale = () => {
    for (const [key, grant] of grants) if (grant.until <= now()) grants.delete(key);
  };
  return {
    approve(provider) {
      dropStale();
      const code = randomBytes(24).toString('base64url');
      const identity = identityOf(provider);
      grants.set(digest(code), { provider, identity, until: now() + GRANT_LIFETIME_MS });
      return { code, ...identity };
    },
    redeem(code, provider) {
      const key = digest(code);
      const grant = grants.get(key);
      if (grant === undefined) return undefined;
      grants.delete(key);
      if (grant.provider !== provider || grant.until <= now()) return undefined;
      return { ...grant.identity };
    },
    identity: identityOf,
    setIdentity(provider, { channelId, nickname }) {
      if (channelId.trim() === '') throw new TypeError('a provider identity needs a channel id');
      identities.set(provider, { channelId, nickname });
    },
    reset() {
      grants.clear();
      for (const provider of THIRD_PARTY_TYPES) identities.set(provider, defaultIdentity(provider));
    },
  };
}
