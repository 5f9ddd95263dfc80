import { resolve } from 'node:path';
import { envInt, envText } from '../src/config/env';
import { settings } from '../src/config/settings';

/** Values the server hands out as the app's server configuration (the `msg` of getInitData). */
export interface InitDataSettings {
  versionCode: number;
  versionName: string;
  dataVersion: string;
  isMustInstall: boolean;
  showHideInfo: boolean;
  qqGroupKey: string;
  groupUin: string;
  groupKey: string;
  /** Answered as questionMaxDate when no bank tells a higher row version. */
  defaultQuestionMaxDate: string;
}

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  distDir: string;
  /** Development mode adds the /__dev routes and relaxes registration. */
  development: boolean;
  tokenLifetimeMs: number;
  allowRegistrationWithoutCode: boolean;
  /** How long an SMS code stays usable. */
  smsCodeLifetimeMs: number;
  /** Shortest time between two SMS codes to one number. */
  smsIntervalMs: number;
  /** Wrong entries after which a code is spent. */
  smsMaxAttempts: number;
  /** Shared with the app's settings; never log it. */
  signingSecret: string;
  /** One log line per request (method, path without query, status). */
  logRequests: boolean;
  /** Wrong passwords for one login name before sign-in slows down. */
  loginAccountFreeFailures: number;
  /** Wrong passwords from one address (any login name) before sign-in slows down. */
  loginAddressFreeFailures: number;
  /** First wait beyond those; each further failure doubles it, up to `loginMaxDelayMs`. */
  loginFirstDelayMs: number;
  loginMaxDelayMs: number;
  /** Failures are forgotten after this long without one. */
  loginForgetMs: number;
  /** The window of the SMS code limits below. */
  smsWindowMs: number;
  /** Codes sent to one number per window (besides one per `smsIntervalMs`). */
  smsPerNumber: number;
  /** Code requests per device id per window, whatever the number. */
  smsPerDevice: number;
  /** Code requests per client address per window, whatever the number or device id. */
  smsPerAddress: number;
  /** Time a client has to send a request's head; a dripping client is cut off with 408. */
  headersTimeoutMs: number;
  /** Time a client has to send a whole request, body included (replies may take longer). */
  requestTimeoutMs: number;
  /**
   * Whether getInitData tells the app that its bank is behind the master copy ("offer") or level with
   * the bank it downloads ("none"); in development a browser context may choose its own by cookie.
   */
  bankUpdateOffer: 'offer' | 'none';
  initData: InitDataSettings;
}

const DAY_MS = 24 * 60 * 60 * 1000;

function envFlag(name: string, fallback: boolean): boolean {
  const value = envText(name, '');
  if (value === '') return fallback;
  return value === '1' || value.toLowerCase() === 'true';
}

export type ServerConfigOverrides = Partial<Omit<ServerConfig, 'initData'>> & {
  initData?: Partial<InitDataSettings>;
};

/** Defaults from the environment (QUILLO_SERVER_* and the app's own settings), then the given overrides. */
export function loadConfig(overrides: ServerConfigOverrides = {}): ServerConfig {
  const development = overrides.development ?? !envFlag('SERVER_PRODUCTION', false);
  const initData: InitDataSettings = {
    versionCode: settings.app.buildNumber,
    versionName: settings.app.versionName,
    dataVersion: 'v7',
    isMustInstall: envFlag('SERVER_MUST_INSTALL', false),
    showHideInfo: envFlag('SERVER_SHOW_HIDE_INFO', true),
    qqGroupKey: envText('SERVER_QQ_GROUP_KEY', 'quillo-dev-qq-group-key'),
    groupUin: envText('SERVER_QQ_GROUP_UIN', settings.supportQQGroup),
    groupKey: envText('SERVER_QQ_GROUP_IOS_KEY', 'quillo-dev-qq-group-ios-key'),
    defaultQuestionMaxDate: envText('SERVER_QUESTION_MAX_DATE', '0'),
    ...overrides.initData,
  };
  const config: ServerConfig = {
    port: envInt('SERVER_PORT', Number.parseInt(process.env.PORT ?? '', 10) || 8080),
    host: envText('SERVER_HOST', '127.0.0.1'),
    dataDir: envText('SERVER_DATA', '.data/dev'),
    distDir: envText('SERVER_DIST', 'dist'),
    tokenLifetimeMs: envInt('SERVER_TOKEN_LIFETIME_MS', 30 * DAY_MS),
    allowRegistrationWithoutCode: envFlag('SERVER_REGISTER_WITHOUT_CODE', development),
    smsCodeLifetimeMs: envInt('SERVER_SMS_CODE_LIFETIME_MS', 10 * 60 * 1000),
    smsIntervalMs: envInt('SERVER_SMS_INTERVAL_MS', 60 * 1000),
    smsMaxAttempts: envInt('SERVER_SMS_MAX_ATTEMPTS', 5),
    signingSecret: settings.signingSecret,
    logRequests: envFlag('SERVER_LOG_REQUESTS', false),
    loginAccountFreeFailures: envInt('SERVER_LOGIN_ACCOUNT_FREE_FAILURES', 5),
    loginAddressFreeFailures: envInt('SERVER_LOGIN_ADDRESS_FREE_FAILURES', 20),
    loginFirstDelayMs: envInt('SERVER_LOGIN_FIRST_DELAY_MS', 30_000),
    loginMaxDelayMs: envInt('SERVER_LOGIN_MAX_DELAY_MS', 15 * 60 * 1000),
    loginForgetMs: envInt('SERVER_LOGIN_FORGET_MS', 60 * 60 * 1000),
    smsWindowMs: envInt('SERVER_SMS_WINDOW_MS', 60 * 60 * 1000),
    smsPerNumber: envInt('SERVER_SMS_PER_NUMBER', 5),
    smsPerDevice: envInt('SERVER_SMS_PER_DEVICE', 5),
    // Higher: many phones may share one address behind a carrier's NAT.
    smsPerAddress: envInt('SERVER_SMS_PER_ADDRESS', 10),
    headersTimeoutMs: envInt('SERVER_HEADERS_TIMEOUT_MS', 15_000),
    // Long enough for a records backup over a slow phone connection.
    requestTimeoutMs: envInt('SERVER_REQUEST_TIMEOUT_MS', 120_000),
    bankUpdateOffer: envText('SERVER_BANK_UPDATE_OFFER', 'offer') === 'none' ? 'none' : 'offer',
    ...overrides,
    development,
    initData,
  };
  config.dataDir = resolve(config.dataDir);
  config.distDir = resolve(config.distDir);
  return config;
}
