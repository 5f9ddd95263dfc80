import type { WebViewErrorInfo } from './types';

/**
 * Error codes follow Android's WebViewClient constants, so that callers written for the phone read
 * them the same way; an HTTP error carries its status code instead.
 */
export const WebViewErrorCode = {
  unknown: -1,
  hostLookup: -2,
  connect: -6,
  unsupportedScheme: -10,
  file: -13,
  fileNotFound: -14,
} as const;

/** "policy": an address the web view will not frame (another origin, an unknown scheme). */
export type WebViewErrorDomain = 'network' | 'http' | 'file' | 'policy';

export class LoadError extends Error {
  constructor(
    readonly domain: WebViewErrorDomain,
    readonly code: number,
    description: string,
  ) {
    super(description);
  }
}

export function errorInfo(url: string, error: unknown): WebViewErrorInfo {
  return error instanceof LoadError
    ? { url, code: error.code, description: error.message, domain: error.domain }
    : { url, code: WebViewErrorCode.unknown, description: String(error), domain: 'network' };
}
