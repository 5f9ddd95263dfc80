import { forwardRef } from 'react';
import type { WebViewComponent, WebViewHandle, WebViewProps } from './types';

export { WebViewErrorCode, type WebViewErrorDomain } from './frameErrors';
export type * from './types';

// A stand-in: on phones this becomes a thin adapter over react-native-webview, whose props the contract
// follows, once that package is added. Until then a screen with a web view fails loudly where it opens.
export const WebView: WebViewComponent = forwardRef<WebViewHandle, WebViewProps>(function WebView() {
  throw new Error('[WebView] not built for phones yet: it needs react-native-webview');
});
