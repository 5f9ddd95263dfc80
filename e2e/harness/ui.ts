// The visual half of the platform harness: the alert host, the closed-app screen and one web view whose
// props the tests set. Every web view event is recorded in `webview.events` for the tests to read.
import { createElement, type ReactNode, useState } from 'react';
import { AppRegistry, StyleSheet, Text, View } from 'react-native';
import { AlertHost } from '../../src/platform/alert/AlertHost.web';
import { webAlerts } from '../../src/platform/alert/index.web';
import { webNativeApi } from '../../src/platform/bridge/index.web';
import { installPlatform } from '../../src/platform/registry';
import { ClosedAppScreen } from '../../src/platform/runtime/ClosedAppScreen.web';
import { webRuntime } from '../../src/platform/runtime/index.web';
import { webSplash } from '../../src/platform/splash/index.web';
import { WebView, type WebViewHandle, type WebViewProps } from '../../src/platform/webview/index.web';

export interface RecordedEvent {
  type: string;
  [field: string]: unknown;
}

/** Props a test hands over; `renderError` may answer a text, shown in a Text marked "custom-error". */
type HarnessWebViewProps = Omit<WebViewProps, 'renderError'> & {
  renderError?: (domain: string | undefined, code: number, description: string) => ReactNode;
};

/**
 * Tests hold this very array as `webview.events`, so it has to be emptied in place and never
 * replaced.
 */
const events: RecordedEvent[] = [];
/**
 * Set by the web view's ref: the instance while one is mounted, null once it is removed.
 */
let handle: WebViewHandle | null = null;
/**
 * Does nothing until `HarnessUi` renders and puts its state setter here.
 */
let showProps: (props: HarnessWebViewProps | null) => void = () => {};

/**
 * Wraps the test's props so that each event is recorded before the test's own callback runs; an
 * error thrown there does not lose the record. `style` and `testID` come after the spread, so they
 * win over whatever the test passed.
 */
function recorded(props: HarnessWebViewProps): WebViewProps {
  // The fields are spread after `type`, so a field of that name in the event would replace it.
  const record = (type: string, fields: Record<string, unknown>) => events.push({ type, ...fields });
  return {
    ...props,
    style: StyleSheet.absoluteFill,
    testID: 'webview',
    onLoadStart: (e) => {
      // A shallow copy, so the record does not share its top-level object with the event.
      record('loadStart', { ...e.nativeEvent });
      props.onLoadStart?.(e);
    },
    onLoad: (e) => {
      record('load', { ...e.nativeEvent });
      props.onLoad?.(e);
    },
    onLoadEnd: (e) => {
      record('loadEnd', { ...e.nativeEvent });
      props.onLoadEnd?.(e);
    },
    onError: (e) => {
      record('error', { ...e.nativeEvent });
      props.onError?.(e);
    },
    onMessage: (e) => {
      record('message', { ...e.nativeEvent });
      props.onMessage?.(e);
    },
    onNavigationStateChange: (state) => {
      record('navigation', { ...state });
      props.onNavigationStateChange?.(state);
    },
    onShouldStartLoadWithRequest: (request) => {
      // Here the order is reversed: the test's callback is asked first, because its answer is part
      // of the record. Without a callback every load is allowed.
      const allowed = props.onShouldStartLoadWithRequest ? props.onShouldStartLoadWithRequest(request) : true;
      record('shouldStart', { ...request, allowed });
      return allowed;
    },
    renderError: props.renderError
      ? (domain, code, description) => {
          const shown = props.renderError?.(domain, code, description);
          // A bare string cannot be a child of a View, so it is wrapped in a Text; other nodes
          // pass through unchanged.
          return typeof shown === 'string' ? createElement(Text, { testID: 'custom-error' }, shown) : shown;
        }
      : undefined,
  };
}

/**
 * Null props take the web view out of the tree, while the alert host and the closed-app screen
 * stay mounted.
 */
function HarnessUi() {
  const [props, setProps] = useState<HarnessWebViewProps | null>(null);
  showProps = setProps;
  return createElement(
    View,
    { style: StyleSheet.absoluteFill, pointerEvents: 'box-none' },
    props
      ? createElement(WebView, {
          ...recorded(props),
          // This function is new on every render, so React calls the old one with null and then
          // the new one with the instance. Both happen in the same commit, and `handle` ends up on
          // the current view.
          ref: (instance: WebViewHandle | null) => {
            handle = instance;
          },
        })
      : null,
    createElement(AlertHost),
    createElement(ClosedAppScreen),
  );
}

/**
 * Throws when no web view is mounted. `inject` turns that into a returned message, while `reload`,
 * `goBack` and `stopLoading` let it reach the test.
 */
function withHandle(action: (view: WebViewHandle) => void): void {
  if (!handle) throw new Error('no web view shown');
  action(handle);
}

/**
 * Mounts its layer at once, with no web view in it until a test calls `show`. `mount` in the
 * navigation harness looks this layer up by its `ui-root` id to place the navigator beneath it.
 */
export function exposeUi(target: Record<string, unknown>): void {
  installPlatform({ alerts: webAlerts, runtime: webRuntime, splash: webSplash });
  const root = document.createElement('div');
  root.id = 'ui-root';
  Object.assign(root.style, { position: 'fixed', inset: '0', display: 'flex' });
  document.body.appendChild(root);
  AppRegistry.registerComponent('harness-ui', () => HarnessUi);
  AppRegistry.runApplication('harness-ui', { rootTag: root });

  Object.assign(target, {
    webAlerts,
    webNativeApi,
    webRuntime,
    webview: {
      events,
      /** Shows the web view with these props (replacing earlier ones), or removes it with null. */
      show(props: HarnessWebViewProps | null) {
        // Cleared before the new props are set, so the first events of the new page are kept.
        events.length = 0;
        showProps(props);
      },
      /** Runs code in the page; answers the error message when there is no page to run it in. */
      inject(code: string): string | null {
        try {
          withHandle((view) => view.injectJavaScript(code));
          return null;
        } catch (error) {
          // Also catches whatever `injectJavaScript` itself throws, so a message does not always
          // mean that the view was absent.
          return (error as Error).message;
        }
      },
      reload: () => withHandle((view) => view.reload()),
      goBack: () => withHandle((view) => view.goBack()),
      stopLoading: () => withHandle((view) => view.stopLoading()),
    },
  });
}
