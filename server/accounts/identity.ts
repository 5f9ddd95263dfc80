import { randomBytes } from 'node:crypto';

/** Who a WeChat authorisation code or an Apple identity token stands for, once its issuer vouched for it. */
export interface VerifiedIdentity {
  /** The WeChat open id or the Apple user id. */
  subject: string;
  nickName: string | null;
}

/** Checks third-party sign-in credentials; a real deployment plugs in verifiers that ask WeChat and Apple. */
export interface IdentityVerifiers {
  /** The identity behind a WeChat authorisation code, or null when WeChat does not vouch for it. */
  wechat(code: string): Promise<VerifiedIdentity | null>;
  /** The identity behind an Apple identity token, or null when it is not valid. */
  apple(identityToken: string): Promise<VerifiedIdentity | null>;
}

/** Used when no verifier is configured: every third-party credential is refused. */
export const refusingVerifiers: IdentityVerifiers = {
  wechat: async () => null,
  apple: async () => null,
};

interface Issued {
  identity: VerifiedIdentity;
  expiresAt: number;
}

const CREDENTIAL_LIFETIME_MS = 5 * 60 * 1000;

/**
 * The development stand-in for WeChat and Apple: it accepts only credentials it issued itself (through the
 * /__dev routes), each once and within five minutes.
 */
export class DevIdentityIssuer implements IdentityVerifiers {
  private readonly wechatCodes = new Map<string, Issued>();
  private readonly appleTokens = new Map<string, Issued>();

  constructor(private readonly now: () => number = Date.now) {}

  issueWechatCode(openId: string, nickName: string | null): string {
    const code = randomBytes(16).toString('hex');
    this.wechatCodes.set(code, {
      identity: { subject: openId, nickName },
      expiresAt: this.now() + CREDENTIAL_LIFETIME_MS,
    });
    return code;
  }

  /** An identity token for the Apple user (one made up in Apple's form when none is given). */
  issueAppleToken(user: string | null, nickName: string | null): { identityToken: string; user: string } {
    const subject = user ?? `000${randomInt3()}.${randomBytes(16).toString('hex')}.${randomInt3()}`;
    const identityToken = `dev-apple.${randomBytes(24).toString('base64url')}`;
    this.appleTokens.set(identityToken, {
      identity: { subject, nickName },
      expiresAt: this.now() + CREDENTIAL_LIFETIME_MS,
    });
    return { identityToken, user: subject };
  }

  async wechat(code: string): Promise<VerifiedIdentity | null> {
    return take(this.wechatCodes, code, this.now());
  }

  async apple(identityToken: string): Promise<VerifiedIdentity | null> {
    return take(this.appleTokens, identityToken, this.now());
  }
}

function randomInt3(): string {
  return String(randomBytes(2).readUInt16BE(0) % 1000).padStart(3, '0');
}

function take(issued: Map<string, Issued>, key: string, now: number): VerifiedIdentity | null {
  const entry = issued.get(key);
  if (!entry) return null;
  issued.delete(key);
  for (const [k, v] of issued) if (v.expiresAt <= now) issued.delete(k);
  return entry.expiresAt > now ? entry.identity : null;
}
