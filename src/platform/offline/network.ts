/** What a feature that needs the servers says while the device has no network. */
export const OFFLINE_TEXT = '网络不可用，请检查网络设置';

/**
 * Whether the device says it has no network at all. Only a definite "offline" counts: a platform that
 * does not tell (Node, a phone runtime without the browser's flag) is taken to be online.
 */
export function isOffline(): boolean {
  return (globalThis.navigator as { onLine?: unknown } | undefined)?.onLine === false;
}
