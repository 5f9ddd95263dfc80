export { logRuntimeDebugInfo } from './debugLog';
export { ANDROID_ASSET_BASE, HtmlResourceManager } from './HtmlResourceManager';
export { buildMessageScripts, jsStringLiteral } from './messageScripts';
export { PageBridge, REPOST_DELAY_MS } from './PageBridge';
export type { BridgeNavigation, PageMessageContext } from './pageMessages';
export { applyOrderParseUrl, dispatchPageMessage, encyclopediaUrl, feedbackUrl } from './pageMessages';
