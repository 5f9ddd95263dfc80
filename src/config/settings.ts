import { envInt, envText } from './env';

/**
 * Build-time settings. Development defaults point at the local development server;
 * every value can be overridden with a QUILLO_* variable at build time.
 * The key texts and the signing secret live only here: never log this object.
 */

// In the browser the development server is the page's own origin, so pages the app frames are same-origin
// whatever port it runs on; a release build names its servers with QUILLO_API_SERVER / QUILLO_FILE_SERVER.
function pageOrigin(): string | null {
  const origin = typeof location !== 'undefined' ? location.origin : '';
  return origin.startsWith('http') ? origin : null;
}

const apiServer = envText('API_SERVER', pageOrigin() ?? 'http://127.0.0.1:8080');
const fileServer = envText('FILE_SERVER', apiServer);

export interface OtherApp {
  icon: string;
  title: string;
  packageId: string;
  appStoreId: string;
}

export const settings = {
  /** Scheme and host of the API server; also the current-affairs host. */
  apiServer,
  /** The JSON operations live under this base. */
  apiBaseUrl: `${apiServer}/vemo`,
  /** Prefix of the operations that take one; the web follows Android. */
  apiPrefixAndroid: '/api/',
  apiPrefixIos: '/apiiosv2/',
  politicsBase: `${apiServer}/politics`,
  scheduleEndpoint: envText('SCHEDULE_ENDPOINT', `${apiServer}/politics/schedule/List`),
  fileServerBaseUrl: fileServer,

  /**
   * Debug runs load the question pages from the development page server: this base + "/index.html" (or
   * "/indexv2.html"). The pages live in the asset folder there, apart from the app's own index.html.
   */
  devPageServerBaseUrl: envText('DEV_PAGE_SERVER', `http://127.0.0.1:5173${envText('ASSET_BASE', '/android_asset')}`),
  /** Where the web build serves the package's assets (file:///android_asset/X is <assetBase>/X). */
  assetBaseUrl: envText('ASSET_BASE', '/android_asset'),

  wxAppId: envText('WX_APP_ID', 'wx0000000000000000'),
  wxUniversalLink: envText('WX_UNIVERSAL_LINK', 'https://static.quillo.app/vemo/'),
  /** The second universal link, registered when a maintenance reward is withdrawn to WeChat. */
  wxUniversalLinkApplyOrder: envText('WX_UNIVERSAL_LINK_APPLY_ORDER', 'https://static.quillo.app/vemo/applyorder/'),
  encyclopediaItemBaseUrl: envText('ENCYCLOPEDIA_ITEM_BASE', 'https://baike.baidu.com/item/'),

  app: {
    packageId: envText('PACKAGE_ID', 'com.quillo.vemo'),
    appStoreId: envText('APP_STORE_ID', '1500000000'),
    versionName: envText('VERSION_NAME', '3.2.0'),
    buildNumber: envInt('BUILD_NUMBER', 320),
  },
  companionApp: {
    packageId: envText('COMPANION_PACKAGE_ID', 'com.quillo.orvia'),
    appStoreId: envText('COMPANION_APP_STORE_ID', '1500000001'),
  },
  otherApps: [
    { icon: 'app1', title: '事业单位题库', packageId: 'com.quillo.shiye', appStoreId: '1500000002' },
    { icon: 'app2', title: '教师招聘题库', packageId: 'com.quillo.jiaoshi', appStoreId: '1500000003' },
    { icon: 'app3', title: '医疗卫生题库', packageId: 'com.quillo.yiliao', appStoreId: '1500000004' },
    { icon: 'app4', title: '时政题库', packageId: 'com.quillo.orvia', appStoreId: '1500000001' },
  ] satisfies OtherApp[],

  diagnosticsMobile: envText('DIAGNOSTICS_MOBILE', '15820467902'),
  supportQQGroup: envText('SUPPORT_QQ_GROUP', '765432198'),
  linkedAccountPasswordHint: envText('LINKED_ACCOUNT_PASSWORD_HINT', '微信或Apple登录的账号首次设置密码时旧密码留空'),

  /** Key texts handed out by the native bridge. key2 must be 64 bytes in UTF-8. */
  bridgeKeys: {
    key1: envText('KEY1', 'Qv7pLm2xR9tK4wZs'),
    key2: envText('KEY2', 'm4Rz8Kq2Vn7Tw1Xc5Lp9Bd3Hf6Js0Ga8Ye2Ui4Oq7Wt1Zr5Nx9Mc3Vb6Kd0Hs2Pl'),
  },
  /** HMAC-SHA-256 secret behind request signatures; the server holds the same value. */
  signingSecret: envText('SIGNING_SECRET', 'dev-signing-secret-5d1f9b3a7c2e4f60'),
  /** Public key that release archives of the script bundle are checked against (PEM, SPKI). */
  hotUpdatePublicKey: envText('HOT_UPDATE_PUBLIC_KEY', ''),
} as const;

export type Settings = typeof settings;
