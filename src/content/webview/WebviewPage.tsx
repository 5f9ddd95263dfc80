import type { StackScreenProps } from '@react-navigation/stack';
import { useEffect, useMemo, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { platform } from '../../platform/registry';
import { WebView, type WebViewHandle, type WebViewNavigation } from '../../platform/webview';
import type { RootStackParamList } from '../../shell/navigation/routes';
import { AppText } from '../../ui/AppText';
import { useTheme } from '../../ui/theme';
import { decideLoad } from './addressFilter';
import { createHideInjector } from './hideInjector';

/** The per-address filter: answers whether the web view loads the address; the rest go elsewhere. */
export function filterAddress(url: string): boolean {
  const decision = decideLoad(url, platform.env.flavour);
  if (decision.kind === 'load') return true;
  if (decision.kind === 'refuse') platform.alerts.alert(decision.alertTitle);
  else platform.linking.openURL(decision.url).catch(() => platform.alerts.alert(decision.failureTitle));
  return false;
}

export function LoadErrorView() {
  return (
    <View testID="webview-page-error" style={styles.error}>
      <AppText style={styles.errorTitle}>出现错误啦！</AppText>
      <AppText style={styles.errorHint}>检查下手机网络和app网络权限吧~~</AppText>
    </View>
  );
}

/**
 * A web address inside the app, under the themed header (which shows `title`). The header's back
 * button and the system back action leave the screen rather than stepping back in the page.
 */
export function WebviewPage({ route }: StackScreenProps<RootStackParamList, 'WebviewPage'>) {
  const theme = useTheme();
  const { url, headers, title } = route.params;
  const webview = useRef<WebViewHandle>(null);
  // Where the page is now; kept for the screen's own use, never fed back into the source.
  const page = useRef<Pick<WebViewNavigation, 'url' | 'canGoBack'>>({ url, canGoBack: false });
  const injector = useMemo(() => createHideInjector((script) => webview.current?.injectJavaScript(script)), []);
  useEffect(() => () => injector.stop(), [injector]);

  const source = useMemo(() => (headers ? { uri: url, headers } : { uri: url }), [url, headers]);
  return (
    <View testID="webview-page" style={[styles.screen, { backgroundColor: theme.themeColor }]}>
      <WebView
        ref={webview}
        testID="webview-page-view"
        accessibilityLabel={title || '网页'}
        source={source}
        style={styles.web}
        javaScriptEnabled
        startInLoadingState
        onShouldStartLoadWithRequest={(request) => filterAddress(request.url)}
        onLoadEnd={() => injector.start()}
        onNavigationStateChange={(navigation) => {
          page.current = { url: navigation.url, canGoBack: navigation.canGoBack };
        }}
        renderError={() => <LoadErrorView />}
      />
    </View>
  );
}

const fill = { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 } as const;

const styles = StyleSheet.create({
  screen: { flex: 1 },
  web: { flex: 1 },
  error: { ...fill, backgroundColor: '#ffffff', alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorTitle: { fontSize: 18, color: '#333333', marginBottom: 10 },
  // On the error view's white: 5.7:1.
  errorHint: { fontSize: 14, color: '#666666' },
});
