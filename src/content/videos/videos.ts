import type { ServerReply } from '../../accounts/ServerApi';

export interface Video {
  id: string;
  title: string;
  /** The video's web page. */
  path: string;
  /** The cover picture; empty when the server named none. */
  cover: string;
}

export type VideoListOutcome =
  { kind: 'videos'; videos: Video[]; dropped: number } | { kind: 'empty' } | { kind: 'failed'; message: string };

export const NO_VIDEOS = '没有视频';
export const BAD_VIDEOS = '视频列表读取失败，请稍后再试';

const idText = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? value : typeof value === 'number' ? String(value) : null;

/**
 * What a videoList answer means for the list. A video without an id, a title or a page cannot be shown or
 * played and is left out; a list of nothing but such entries is reported rather than shown empty.
 */
export function readVideoList(reply: ServerReply): VideoListOutcome {
  if (reply.success !== true && reply.success !== 1) {
    return { kind: 'failed', message: typeof reply.msg === 'string' && reply.msg ? reply.msg : BAD_VIDEOS };
  }
  if (!Array.isArray(reply.msg)) return { kind: 'failed', message: BAD_VIDEOS };
  if (reply.msg.length === 0) return { kind: 'empty' };
  const videos: Video[] = [];
  const seen = new Set<string>();
  for (const entry of reply.msg) {
    if (entry === null || typeof entry !== 'object') continue;
    const { id, title, path, cover } = entry as Record<string, unknown>;
    const key = idText(id);
    if (key === null || seen.has(key) || typeof title !== 'string' || title === '') continue;
    if (typeof path !== 'string' || path === '') continue;
    seen.add(key);
    videos.push({ id: key, title, path, cover: typeof cover === 'string' ? cover : '' });
  }
  const dropped = reply.msg.length - videos.length;
  if (videos.length === 0) return { kind: 'failed', message: BAD_VIDEOS };
  return { kind: 'videos', videos, dropped };
}

export const droppedText = (dropped: number) => `有${dropped}个视频信息不完整，未显示`;

export interface VideoScripts {
  once_script: string;
  loop_script: string;
}

const LOOPBACK = /^(127(\.\d{1,3}){3}|localhost|\[::1\])$/;

/** https, or plain http to this machine itself (the development server). */
export function isSecureSource(url: string): boolean {
  try {
    const { protocol, hostname } = new URL(url);
    return protocol === 'https:' || (protocol === 'http:' && LOOPBACK.test(hostname));
  } catch {
    return false;
  }
}

/** The two scripts of a configuration text; throws with a message fit to log on anything else. */
export function readVideoScripts(text: string): VideoScripts {
  const value: unknown = JSON.parse(text);
  if (value === null || typeof value !== 'object') throw new Error('the script configuration is not an object');
  const { once_script, loop_script } = value as Record<string, unknown>;
  if (typeof once_script !== 'string' || once_script === '')
    throw new Error('the script configuration has no once_script');
  return { once_script, loop_script: typeof loop_script === 'string' ? loop_script : '' };
}
