import { platform } from '../platform/registry';
import { KeyValueKeys, KeyValueService } from '../store/services';

export interface AppVersionInfo {
  versionName: string;
  nativeVersion: string;
  bundleVersion: string;
}

const UNKNOWN = '未知';
const NO_HOT_UPDATE = '未安装热更新';

/** Where the running script bundle's version is read; the hot-update manager may point it elsewhere. */
export type BundleVersionSource = () => string | Promise<string>;

/** Until a hot update is installed the packaged bundle runs, and the stored version stays empty. */
const storedBundleVersion: BundleVersionSource = () =>
  new KeyValueService().getStrValue(KeyValueKeys.hotUpdateBundleVersion);

let bundleVersionSource: BundleVersionSource = storedBundleVersion;

/** Replaces the source of the bundle version; no argument puts the stored value back. */
export function setBundleVersionSource(source?: BundleVersionSource): void {
  bundleVersionSource = source ?? storedBundleVersion;
}

/** A native module's answer: JSON with `msg` gives `msg`, JSON without it nothing, other text itself. */
export function readNativeAnswer(answer: unknown): string {
  if (answer === null || answer === undefined) return '';
  if (typeof answer === 'object') return msgOf(answer);
  const text = String(answer);
  if (text === '') return '';
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return text;
  }
  return parsed !== null && typeof parsed === 'object' ? msgOf(parsed) : text;
}

function msgOf(record: object): string {
  const msg = (record as { msg?: unknown }).msg;
  return msg === undefined || msg === null ? '' : String(msg);
}

/** The read's text, or null when it fails; native answers are unwrapped, platform values taken as they are. */
async function attempt(read: () => unknown, native: boolean): Promise<string | null> {
  try {
    const answer = await read();
    if (native) return readNativeAnswer(answer);
    return answer === null || answer === undefined ? '' : String(answer);
  } catch {
    return null;
  }
}

/** The three version texts of the Me page and the About screen, each with its fallback text. */
export async function getAppVersionInfo(): Promise<AppVersionInfo> {
  const versionName =
    (await attempt(() => platform.bridge.getVersionName(), true)) ??
    (await attempt(() => platform.device.getVersion(), false));
  const nativeVersion =
    (await attempt(() => platform.device.getBuildNumber(), false)) ??
    (await attempt(() => platform.bridge.getVersionCode(), true));
  const bundle = (await attempt(bundleVersionSource, false)) ?? '';
  return {
    versionName: versionName || UNKNOWN,
    nativeVersion: nativeVersion || UNKNOWN,
    bundleVersion: bundle === '' || bundle === '0.0.0' ? NO_HOT_UPDATE : bundle,
  };
}
