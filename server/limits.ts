import { isIPv4 } from 'node:net';
import { codeSentWithin } from './accounts/smsCodes';
import type { ServerConfig } from './config';
import type { ServerContext } from './context';

/**
 * Rate limits of sign-in and SMS codes, kept in memory per server: cheap to check, and a restart (which
 * only the operator causes) forgets them. One code per number per interval stays in sms_codes as well.
 */

/** Entries kept per limiter; past it, forgotten keys go first, then the least recently used. */
const MAX_KEYS = 100_000;
/** Room made at once, so a full map is not swept on every request. */
const KEEP_KEYS = 90_000;

interface FailureEntry {
  failures: number;
  lastAt: number;
  blockedUntil: number;
}

export interface BackoffPolicy {
  /** Failures allowed before any delay. */
  freeFailures: number;
  /** Delay after the first failure beyond them; each further one doubles it. */
  firstDelayMs: number;
  maxDelayMs: number;
  /** A key with no failure for this long starts again from nothing. */
  forgetAfterMs: number;
}

/** Failure counts with growing delays, per key (an account, an address). */
export class FailureLimiter {
  private readonly entries = new Map<string, FailureEntry>();

  constructor(private readonly policy: BackoffPolicy) {}

  /** Milliseconds before `key` may try again; 0 when it may now. */
  waitMs(key: string, now: number): number {
    const entry = this.entries.get(key);
    return entry && entry.blockedUntil > now ? entry.blockedUntil - now : 0;
  }

  /**
   * Counts an attempt as failed before its outcome is known, so attempts sent all at once are counted
   * too; `succeeded` takes the count back.
   */
  fail(key: string, now: number): void {
    const { freeFailures, firstDelayMs, maxDelayMs, forgetAfterMs } = this.policy;
    const old = this.entries.get(key);
    const failures = (old && now - old.lastAt < forgetAfterMs ? old.failures : 0) + 1;
    const beyond = failures - freeFailures;
    const delay = beyond > 0 ? Math.min(maxDelayMs, firstDelayMs * 2 ** Math.min(beyond - 1, 30)) : 0;
    const entry = { failures, lastAt: now, blockedUntil: delay > 0 ? now + delay : (old?.blockedUntil ?? 0) };
    remember(this.entries, key, entry, (e) => now - e.lastAt >= forgetAfterMs && e.blockedUntil <= now);
  }

  /** The attempt counted by `fail` succeeded: with `forget`, the key's failures go, else only that one. */
  succeeded(key: string, forget: boolean): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    if (forget || entry.failures <= 1) {
      this.entries.delete(key);
      return;
    }
    entry.failures -= 1;
    if (entry.failures < this.policy.freeFailures) entry.blockedUntil = 0;
  }
}

/** At most `limit` events per key within a sliding window. */
export class WindowLimiter {
  private readonly entries = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /** Milliseconds until `key` may have another event; 0 when it may now. */
  waitMs(key: string, now: number): number {
    const times = this.live(key, now);
    return times.length < this.limit ? 0 : times[times.length - this.limit]! + this.windowMs - now;
  }

  record(key: string, now: number): void {
    const times = [...this.live(key, now), now].slice(-this.limit);
    remember(this.entries, key, times, (t) => t[t.length - 1]! + this.windowMs <= now);
  }

  private live(key: string, now: number): number[] {
    // A clock set back keeps what it had, as the code interval does.
    return (this.entries.get(key) ?? []).filter((at) => at + this.windowMs > now || at > now);
  }
}

function remember<T>(map: Map<string, T>, key: string, value: T, stale: (value: T) => boolean): void {
  map.delete(key);
  if (map.size >= MAX_KEYS) {
    for (const [k, v] of map) if (stale(v)) map.delete(k);
    for (const k of map.keys()) {
      if (map.size < KEEP_KEYS) break;
      map.delete(k);
    }
  }
  // Re-inserted, so the map's order is the order of last use.
  map.set(key, value);
}

/**
 * The key of a client address: an IPv4 address as it is, an IPv6 address by its /64 network, which one
 * subscriber usually holds whole.
 */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1]!;
  if (isIPv4(ip) || !ip.includes(':')) return ip;
  const bare = ip.split('%')[0]!.toLowerCase();
  const [head = '', tail] = bare.includes('::') ? bare.split('::') : [bare];
  const left = head === '' ? [] : head.split(':');
  const right = tail ? tail.split(':') : [];
  const groups = tail === undefined ? left : [...left, ...Array(8 - left.length - right.length).fill('0'), ...right];
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/** "30秒", "15分钟": how long the user has to wait, rounded up. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  return seconds < 60 ? `${seconds}秒` : `${Math.ceil(seconds / 60)}分钟`;
}

export const MSG_LOGIN_LIMITED = (wait: string): string => `登录失败次数过多，请${wait}后再试`;
export const MSG_SMS_LIMITED = (wait: string): string => `获取验证码过于频繁，请${wait}后再试`;

interface ServerLimits {
  loginAccount: FailureLimiter;
  loginAddress: FailureLimiter;
  smsNumber: WindowLimiter;
  smsDevice: WindowLimiter;
  smsAddress: WindowLimiter;
}

const limitsByServer = new WeakMap<ServerContext, ServerLimits>();

function limitsOf(ctx: ServerContext): ServerLimits {
  let limits = limitsByServer.get(ctx);
  if (!limits) {
    const c: ServerConfig = ctx.config;
    const backoff = (freeFailures: number): BackoffPolicy => ({
      freeFailures,
      firstDelayMs: c.loginFirstDelayMs,
      maxDelayMs: c.loginMaxDelayMs,
      forgetAfterMs: c.loginForgetMs,
    });
    limits = {
      loginAccount: new FailureLimiter(backoff(c.loginAccountFreeFailures)),
      loginAddress: new FailureLimiter(backoff(c.loginAddressFreeFailures)),
      smsNumber: new WindowLimiter(c.smsPerNumber, c.smsWindowMs),
      smsDevice: new WindowLimiter(c.smsPerDevice, c.smsWindowMs),
      smsAddress: new WindowLimiter(c.smsPerAddress, c.smsWindowMs),
    };
    limitsByServer.set(ctx, limits);
  }
  return limits;
}

export interface SignInAttempt {
  /** The refusal to answer at once, before any password is checked; null when the attempt may go on. */
  refusal: string | null;
  /** Call with the outcome once the password was checked. */
  done(succeeded: boolean): void;
}

/**
 * Starts a sign-in attempt for a login name from an address. A number is limited whether or not it has an
 * account, so the limit tells nothing about which numbers are registered.
 */
export function beginSignIn(ctx: ServerContext, userName: string, ip: string | undefined): SignInAttempt {
  const { loginAccount, loginAddress } = limitsOf(ctx);
  const address = addressKey(ip ?? '');
  const now = ctx.now();
  const wait = Math.max(loginAccount.waitMs(userName, now), loginAddress.waitMs(address, now));
  if (wait > 0) return { refusal: MSG_LOGIN_LIMITED(waitText(wait)), done: () => {} };
  loginAccount.fail(userName, now);
  loginAddress.fail(address, now);
  return {
    refusal: null,
    done: (succeeded) => {
      if (!succeeded) return;
      loginAccount.succeeded(userName, true);
      loginAddress.succeeded(address, false);
    },
  };
}

export interface CodeRequest {
  /** The refusal to answer before anything tells whether the number is registered; null to go on. */
  refusal: string | null;
  /** Call once a code went out. */
  sent(): void;
}

/**
 * Checks an SMS code request against the limits per address, per device id and per number, and counts it.
 * Every request counts, also one the number's registration then refuses: those answers are what a
 * client listing numbers is after.
 */
export function beginCodeRequest(
  ctx: ServerContext,
  mobile: string,
  deviceId: unknown,
  ip: string | undefined,
  tooFrequent: string,
): CodeRequest {
  const { smsNumber, smsDevice, smsAddress } = limitsOf(ctx);
  const device = typeof deviceId === 'string' ? deviceId.slice(0, 64) : '';
  const address = addressKey(ip ?? '');
  const now = ctx.now();
  const wait = Math.max(smsAddress.waitMs(address, now), smsDevice.waitMs(device, now));
  if (wait > 0) return { refusal: MSG_SMS_LIMITED(waitText(wait)), sent: () => {} };
  smsAddress.record(address, now);
  smsDevice.record(device, now);
  if (codeSentWithin(ctx.db, mobile, ctx.config.smsIntervalMs, now)) return { refusal: tooFrequent, sent: () => {} };
  const numberWait = smsNumber.waitMs(mobile, now);
  if (numberWait > 0) return { refusal: MSG_SMS_LIMITED(waitText(numberWait)), sent: () => {} };
  return { refusal: null, sent: () => smsNumber.record(mobile, now) };
}
