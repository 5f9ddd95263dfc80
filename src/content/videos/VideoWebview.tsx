/*
 * Shows a video's page in a web view that is mounted once the file server's scripts have arrived.
 * The scripts state goes from null to the fetched pair or to 'failed', and that one value decides
 * between the bare themed screen, the web view and the error view. The first script is handed over
 * as a prop; the second is injected through the ref when a load ends.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { WebView, type WebViewHandle } from '../../platform/webview';
import { createLogger } from '../../shared/log';
import type { RootStackParamList } from '../../shell/navigation/routes';
import { useTheme } from '../../ui/theme';
import { filterAddress, LoadErrorView } from '../webview/WebviewPage';
import { fetchVideoScripts } from './scriptConfig';
import type { VideoScripts } from './videos';

const log = createLogger('VideoWebview');

/** Links into the video app stay unanswered here: the page plays in the app. */
export function filterVideoAddress(url: string): boolean {
  // Answered before filterAddress is asked, because that would pass the address to the system to
  // open and raise an alert if it failed.
  if (url.startsWith('bilibili:')) return false;
  return filterAddress(url);
}

/** A video's web page, tidied by the file server's two scripts; nothing is shown before they are here. */
export function VideoWebview({ route }: StackScreenProps<RootStackParamList, 'VideoWebview'>) {
  const theme = useTheme();
  const { url, headers } = route.params;
  const webview = useRef<WebViewHandle>(null);
  const [scripts, setScripts] = useState<VideoScripts | 'failed' | null>(null);

  useEffect(() => {
    // Cleared on unmount, so that a fetch which answers late sets no state on a screen that is
    // gone.
    let live = true;
    fetchVideoScripts().then(
      (got) => live && setScripts(got),
      (error: unknown) => {
        log.warn('no scripts for the video page', error instanceof Error ? error.message : String(error));
        if (live) setScripts('failed');
      },
    );
    return () => {
      live = false;
    };
  }, []);

  // Memoised so that a re-render, such as a theme change, hands the web view the same object as
  // before rather than a new source.
  const source = useMemo(() => (headers ? { uri: url, headers } : { uri: url }), [url, headers]);
  return (
    <View testID="video-webview" style={[styles.screen, { backgroundColor: theme.themeColor }]}>
      {scripts === 'failed' ? <LoadErrorView /> : null}
      {scripts !== null && scripts !== 'failed' ? (
        <WebView
          ref={webview}
          testID="video-webview-view"
          accessibilityLabel="视频"
          source={source}
          style={styles.web}
          javaScriptEnabled
          startInLoadingState
          injectedJavaScript={scripts.once_script}
          onShouldStartLoadWithRequest={(request) => filterVideoAddress(request.url)}
          onLoadEnd={() => {
            // readVideoScripts turns a missing loop script into an empty string, which leaves
            // nothing to inject.
            if (!scripts.loop_script) return;
            try {
              webview.current?.injectJavaScript(scripts.loop_script);
            } catch {
              // the page went away as it finished
            }
          }}
          renderError={() => <LoadErrorView />}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  web: { flex: 1 },
});
