import { settings } from '../../config/settings';
import { platform } from '../../platform/registry';
import { isSecureSource, readVideoScripts, type VideoScripts } from './videos';

export const SCRIPTS_PATH = '/scripts/bilibili.json';

/** Fetches the video page's scripts from the file server; rejects when they cannot be had safely or read. */
export async function fetchVideoScripts(base = settings.fileServerBaseUrl): Promise<VideoScripts> {
  const url = `${base}${SCRIPTS_PATH}`;
  // The scripts run inside the page: they come only over a connection nobody can change on the way.
  if (!isSecureSource(url)) throw new Error(`the script configuration is not served securely: ${url}`);
  const reply = await platform.http.request(url, { method: 'GET' });
  if (reply.status !== 200) throw new Error(`the script configuration answered ${reply.status}`);
  return readVideoScripts(reply.text);
}
