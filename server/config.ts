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
  /** Password given to accounts created by WeChat or Apple sign-in; the app's ChangePwd hint names it. */
  thirdPartyInitialPassword: string;
  /** Shared with the app's settings; never log it. */
  signingSecret: string;
  /** One log line per request (method, path without query, status). */
  logRequests: boolean;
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
    thirdPartyInitialPassword: envText('SERVER_THIRD_PARTY_PASSWORD', '123456'),
    signingSecret: settings.signingSecret,
    logRequests: envFlag('SERVER_LOG_REQUESTS', false),
    ...overrides,
    development,
    initData,
  };
  config.dataDir = resolve(config.dataDir);
  config.distDir = resolve(config.distDir);
  return config;
}
