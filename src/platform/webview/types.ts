import type { ForwardRefExoticComponent, ReactNode, RefAttributes } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type WebViewSource = { uri: string; headers?: Record<string, string> } | { html: string; baseUrl?: string };

export interface WebViewNavigation {
  url: string;
  title: string;
  loading: boolean;
  canGoBack: boolean;
}

export interface WebViewRequest {
  url: string;
  isTopFrame: boolean;
  navigationType: 'click' | 'formsubmit' | 'backforward' | 'reload' | 'other';
}

export interface WebViewErrorInfo {
  url: string;
  code: number;
  description: string;
  domain?: string;
}

export interface WebViewMessageEvent {
  nativeEvent: { data: string; url: string };
}

export interface WebViewProps {
  source: WebViewSource;
  style?: StyleProp<ViewStyle>;
  /** Runs in the page after every load, like RN WebView's injectedJavaScript. */
  injectedJavaScript?: string;
  javaScriptEnabled?: boolean;
  onMessage?: (event: WebViewMessageEvent) => void;
  onLoadStart?: (event: { nativeEvent: WebViewNavigation }) => void;
  onLoad?: (event: { nativeEvent: WebViewNavigation }) => void;
  onLoadEnd?: (event: { nativeEvent: WebViewNavigation }) => void;
  onError?: (event: { nativeEvent: WebViewErrorInfo }) => void;
  onNavigationStateChange?: (navigation: WebViewNavigation) => void;
  /** Per-address load filter: answer false to keep the web view from loading the address. */
  onShouldStartLoadWithRequest?: (request: WebViewRequest) => boolean;
  renderError?: (domain: string | undefined, code: number, description: string) => ReactNode;
  renderLoading?: () => ReactNode;
  startInLoadingState?: boolean;
  /**
   * File access, as RN WebView names it: what a phone needs to show a page from the file system that
   * loads files beside it. The browser frames file pages as blobs of the same origin, so these change
   * nothing there.
   */
  allowFileAccess?: boolean;
  allowFileAccessFromFileURLs?: boolean;
  allowUniversalAccessFromFileURLs?: boolean;
  /** Origins the web view may navigate to ("*": any). */
  originWhitelist?: string[];
  testID?: string;
  /** What assistive technology calls the page (on the web, the frame's title). */
  accessibilityLabel?: string;
}

export interface WebViewHandle {
  injectJavaScript(script: string): void;
  reload(): void;
  goBack(): void;
  stopLoading(): void;
}

/** The web view component, with RN WebView's imperative handle. */
export type WebViewComponent = ForwardRefExoticComponent<WebViewProps & RefAttributes<WebViewHandle>>;
