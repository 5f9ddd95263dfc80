/*
 * Fills the store from two outside sources: the user session and the server's initial data. The
 * configuration thunk works inside the reply callback in a fixed order: it checks success, picks
 * out the record, dispatches it, and only then looks at the upgrade flag and the question update.
 * The upgrade prompt is started without being awaited, so the question check does not wait for the
 * version lookup.
 */
import { ServerApi, type ServerReply } from '../../accounts/ServerApi';
import { UserSession } from '../../accounts/UserSession';
import { settings } from '../../config/settings';
import { platform } from '../../platform/registry';
import { KeyValueKeys, KeyValueService } from '../../store/services';
import { AppGlobals } from '../AppGlobals';
import { questionUpdateDue } from '../questionUpdateCheck';
import type { AppThunk } from './createAppStore';
import { loadServerConfig, loadUser } from './reducers';
import type { ServerConfig } from './types';

export const loadUserAsync = (): AppThunk => (dispatch) => {
  UserSession.loadUserAsync((user) => dispatch(loadUser(user)));
};

/**
 * Flags arrive as a boolean or as 1. The text '1' and other truthy values count as false.
 */
function isTrue(value: unknown): boolean {
  return value === true || value === 1;
}

/** A version code as a number: numbers and numeric texts; anything else is NaN and never compares greater. */
function versionNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

async function installedVersionCode(): Promise<number> {
  const answer: unknown = await platform.bridge.getVersionCode();
  // JSON text that cannot be parsed throws here and ends in the catch of requireUpgrade.
  const parsed = typeof answer === 'string' ? JSON.parse(answer) : answer;
  return versionNumber((parsed as { msg?: unknown } | null)?.msg);
}

async function requireUpgrade(serverVersionCode: unknown): Promise<void> {
  let installed: number;
  try {
    installed = await installedVersionCode();
  } catch {
    // Without the installed version there is nothing to compare; the app carries on.
    return;
  }
  // The negated form also returns for NaN: a server code of 'abc' gives NaN > 12, which is false,
  // so no alert appears.
  if (!(versionNumber(serverVersionCode) > installed)) return;
  platform.alerts.alert(
    '提示',
    `请到应用市场或qq群${settings.supportQQGroup}中下载最新版`,
    [{ text: '确定', onPress: () => platform.runtime.exit() }],
    { cancelable: false },
  );
}

function configOf(reply: ServerReply): ServerConfig | null {
  const msg = reply.msg;
  return msg !== null && typeof msg === 'object' && !Array.isArray(msg) ? (msg as ServerConfig) : null;
}

export const loadServerConfigAsync = (): AppThunk => (dispatch) => {
  ServerApi.getInitData(AppGlobals.currentSubject.id, (reply) => {
    if (!isTrue(reply.success)) return;
    // A reply without a configuration record counts as failed: the restored one stays.
    const config = configOf(reply);
    if (!config) return;
    dispatch(loadServerConfig(config));
    if (isTrue(config.isMustInstall)) void requireUpgrade(config.versionCode);
    if (new KeyValueService().getById(KeyValueKeys.currentSubjectId)) questionUpdateDue();
  });
};
