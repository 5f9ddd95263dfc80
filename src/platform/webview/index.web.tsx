import { forwardRef, useEffect, useImperativeHandle, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { FrameController } from './frameController';
import type { WebViewComponent, WebViewErrorInfo, WebViewHandle, WebViewProps, WebViewSource } from './types';

export { WebViewErrorCode, type WebViewErrorDomain } from './frameErrors';
export type * from './types';

/**
 * The web view of the browser: same-origin pages in an <iframe> (see FrameController for how pages
 * are loaded and watched). Pages get `window.ReactNativeWebView.postMessage`; what they post arrives
 * as `onMessage`.
 */
export const WebView: WebViewComponent = forwardRef<WebViewHandle, WebViewProps>(function WebView(props, ref) {
  const hostRef = useRef<HTMLDivElement>(null);
  const propsRef = useRef(props);
  const controllerRef = useRef<FrameController | null>(null);
  const [error, setError] = useState<WebViewErrorInfo | null>(null);
  const [firstLoadDone, setFirstLoadDone] = useState(false);

  useEffect(() => {
    propsRef.current = props;
  });

  useImperativeHandle(
    ref,
    () => ({
      injectJavaScript: (code) => {
        if (!controllerRef.current) throw new Error('[WebView] not mounted');
        controllerRef.current.inject(code);
      },
      reload: () => controllerRef.current?.reload(),
      goBack: () => controllerRef.current?.goBack(),
      stopLoading: () => controllerRef.current?.stopLoading(),
    }),
    [],
  );

  useEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    const controller = new FrameController(host, {
      props: () => propsRef.current,
      showError: setError,
      loaded: () => setFirstLoadDone(true),
    });
    controllerRef.current = controller;
    return () => {
      controller.destroy();
      controllerRef.current = null;
    };
  }, []);

  // A new source object with the same contents is the same source.
  const sourceKey = JSON.stringify(props.source);
  const source = useMemo(() => JSON.parse(sourceKey) as WebViewSource, [sourceKey]);
  useEffect(() => {
    controllerRef.current?.open(source);
  }, [source]);

  const showLoading = props.startInLoadingState === true && !firstLoadDone && !error;
  return (
    <View style={[styles.container, props.style]} testID={props.testID}>
      <div ref={hostRef} style={{ position: 'absolute', inset: 0, display: error ? 'none' : 'block' }} />
      {error ? (
        props.renderError ? (
          props.renderError(error.domain, error.code, error.description)
        ) : (
          <DefaultErrorView error={error} onRetry={() => controllerRef.current?.reload()} />
        )
      ) : null}
      {showLoading ? (
        <View style={styles.cover}>{props.renderLoading ? props.renderLoading() : <DefaultLoadingView />}</View>
      ) : null}
    </View>
  );
});

function DefaultErrorView({ error, onRetry }: { error: WebViewErrorInfo; onRetry: () => void }) {
  // Another origin is never framed; the browser can still show it on its own.
  const external = error.domain === 'policy' && /^https?:/i.test(error.url);
  return (
    <View style={[styles.cover, styles.error]} testID="webview-error">
      <Text style={styles.errorTitle}>页面加载失败</Text>
      <Text style={styles.errorDetail}>{error.description}</Text>
      <View style={styles.errorActions}>
        <Pressable role="button" testID="webview-error-retry" onPress={onRetry} style={styles.button}>
          <Text style={styles.buttonText}>重试</Text>
        </Pressable>
        {external ? (
          <Pressable
            role="button"
            testID="webview-error-open"
            onPress={() => window.open(error.url, '_blank', 'noopener')}
            style={styles.button}
          >
            <Text style={styles.buttonText}>在浏览器中打开</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

function DefaultLoadingView() {
  return (
    <View style={styles.loading}>
      <ActivityIndicator size="large" color="#999999" />
    </View>
  );
}

const fill = { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 } as const;

const styles = StyleSheet.create({
  container: { flex: 1, overflow: 'hidden', backgroundColor: '#ffffff' },
  cover: { ...fill },
  error: { alignItems: 'center', justifyContent: 'center', backgroundColor: '#ffffff', padding: 24 },
  errorTitle: { fontSize: 17, color: '#333333', marginBottom: 8 },
  // #999999 read at 2.8:1; the nearest darker grey that reads at 4.5:1.
  errorDetail: { fontSize: 12, color: '#757575', marginBottom: 20, textAlign: 'center' },
  errorActions: { flexDirection: 'row', gap: 12 },
  button: {
    paddingHorizontal: 22,
    paddingVertical: 8,
    borderRadius: 18,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#bbbbbb',
  },
  buttonText: { fontSize: 15, color: '#333333' },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#ffffff' },
});
