/*
 * Runs one practice visit on screen, joining a controller's session and bridge to a web view. The
 * controller is built during the first render; an effect then finds the page's address, and the
 * web view mounts once that address is known and the session reports it ready. From there page
 * messages go to the bridge, and scripts go back through the web view's handle. Session state
 * reaches the companions through a store subscription, and unmounting disposes the controller.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSelector } from 'react-redux';
import { platform } from '../platform/registry';
import { WebView, type WebViewHandle } from '../platform/webview';
import { clearMarks, mark } from '../shared/timeline';
import { AppGlobals } from '../shell/AppGlobals';
import type { RootStackParamList } from '../shell/navigation/routes';
import type { RootShape } from '../shell/store/types';
import { AppText } from '../ui/AppText';
import { currentColumn } from '../ui/column';
import { SpinnerView } from '../ui/SpinnerView';
import { isDarkTheme, mutedTextOn, useTheme } from '../ui/theme';
import { PraxCompanions } from './screen/PraxCompanions';
import { PraxStatusBand } from './screen/PraxStatusBand';
import { type PageLocation, resolvePageLocation } from './screen/pageLocation';
import { createPraxController, type PraxNavigation } from './screen/praxController';
import { useSessionBack } from './screen/useSessionBack';
import type { PraxV2Params } from './session/types';

const ANY_ORIGIN = ['*'];
/**
 * Missing or non-scalar values become an empty string, so callers can test for emptiness: 42 gives
 * "42", null gives "".
 */
const text = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

/**
 * The practice screen: a status band and the question page in a web view; the session behind it
 * selects, windows and records, and the page bridge carries the messages between the two.
 */
export function PraxV2({ navigation, route }: StackScreenProps<RootStackParamList, 'PraxV2'>) {
  const theme = useTheme();
  const user = useSelector((s: RootShape) => s.reducers.user);
  // The controller outlives many renders but is created in the first, so its callbacks read the
  // user through this ref; closing over `user` would freeze the first value.
  const userRef = useRef(user);
  userRef.current = user;
  const webview = useRef<WebViewHandle>(null);
  // Holds the same location as the state below: the ref serves callbacks made in the first render,
  // the state triggers the render that mounts the page.
  const locationRef = useRef<PageLocation | null>(null);
  const [location, setLocation] = useState<PageLocation | null>(null);
  // The column's size as the screen opened; the card and the scratch paper are laid out from it.
  const [size] = useState(currentColumn);

  // One visit, one session: the parameters are read once.
  const [params] = useState(() => (route.params ?? {}) as PraxV2Params);
  // A lazy initialiser keeps one controller for the life of the screen, so the theme handed over
  // here is the one at opening. Old marks are cleared before "prax-open" is set, which keeps the
  // timings of separate visits apart.
  const [controller] = useState(() => {
    clearMarks('prax-');
    clearMarks('page-');
    mark('prax-open');
    return createPraxController(
      params,
      {
        theme,
        // The page's account links ask for a sign-in while this is empty; an anonymous user has an id too.
        userId: text(user.nickName) ? text(user.imei) : '',
        onLoadTiming: (timing) => mark('prax-load', timing),
      },
      {
        navigation: navigation as unknown as PraxNavigation,
        // The handle exists only while the web view is mounted, so a script sent during the
        // loading view throws instead of being dropped silently.
        inject: (script) => {
          const handle = webview.current;
          if (!handle) throw new Error('[PraxV2] no page yet');
          handle.injectJavaScript(script);
        },
        // The web view stands on the blank page until the location is known.
        webviewSource: () => locationRef.current?.source ?? 'about:blank',
        // Read at each call, so a changed user or token is picked up, unlike the `userId` string
        // above, which is computed once.
        userId: () => text(userRef.current.imei),
        token: () => text(userRef.current.token),
      },
    );
  });
  const { session, bridge } = controller;
  // The functions must keep their identity between renders, since a new `subscribe` makes React
  // unsubscribe and subscribe again. The arrows also call the methods on `session` itself.
  const [store] = useState(() => ({
    subscribe: (listener: () => void) => session.subscribe(listener),
    getState: () => session.getState(),
  }));
  // React compares snapshots by identity, so `getState` has to return the same object until
  // something changes.
  const state = useSyncExternalStore(store.subscribe, store.getState);

  useEffect(() => {
    let gone = false;
    const { session, bridge } = controller;
    bridge.log('mount', { action: params.action, doName: params.doName, loadState: params.loadState });
    void resolvePageLocation().then(({ location: found, step, payload }) => {
      // The lookup can finish after the screen has closed; without this check it would go on to
      // use a disposed session.
      if (gone) return;
      mark('prax-location');
      // Set before the session is told it is ready, so that whatever reacts to that call already
      // finds the real source rather than "about:blank".
      locationRef.current = found;
      setLocation(found);
      session.setWebviewReady();
      bridge.log(step, payload);
    });
    // Raising the flag covers a lookup still under way, which cannot be cancelled.
    return () => {
      gone = true;
      controller.dispose();
    };
  }, [controller, params]);

  useSessionBack(session);

  // Both are required: the session's flag alone does not give the web view an address, and the
  // null check lets `location.uri` be read below.
  const ready = state.webviewReady && location !== null;
  return (
    <View testID="praxv2-screen" style={styles.screen}>
      <PraxStatusBand color={theme.statusBgColor} dark={isDarkTheme(theme)} />
      {ready ? (
        <View testID="praxv2-page" style={[styles.fill, { backgroundColor: theme.cardBgColor }]}>
          <WebView
            ref={webview}
            testID="praxv2-webview"
            accessibilityLabel={params.doName || '练题'}
            source={{ uri: location.uri }}
            style={styles.web}
            javaScriptEnabled
            allowFileAccess
            allowFileAccessFromFileURLs
            allowUniversalAccessFromFileURLs
            originWhitelist={ANY_ORIGIN}
            onMessage={(event) => bridge.handleMessage(event)}
            onLoadStart={(event) => {
              mark('prax-page-load-start');
              bridge.log('webview:loadStart', { url: event.nativeEvent.url });
            }}
            onLoadEnd={(event) => {
              mark('prax-page-load-end');
              bridge.log('webview:loadEnd', { url: event.nativeEvent.url });
            }}
            onError={(event) => {
              // The JSON round trip hands the log a plain copy, leaving out undefined fields such
              // as an absent `domain`. The alert tells the user of the failure, because
              // `renderError` below draws just an empty card in place of the default error view
              // with its retry button.
              bridge.log('webview:error', JSON.parse(JSON.stringify(event.nativeEvent)));
              platform.alerts.alert(
                'PraxV2页面加载失败',
                `isDebug=${AppGlobals.isDebug}\nsource=${locationRef.current?.source ?? ''}`,
              );
            }}
            renderError={() => <View style={[styles.fill, { backgroundColor: theme.cardBgColor }]} />}
          />
        </View>
      ) : (
        <View testID="praxv2-loading" style={[styles.fill, styles.centre, { backgroundColor: theme.statusBgColor }]}>
          <View style={styles.spinner}>
            <SpinnerView backgroundColor={theme.statusBgColor} fontColor={theme.themeFontColor} />
          </View>
          <AppText style={[styles.loadingText, { color: mutedTextOn(theme, theme.statusBgColor) }]}>
            正在加载本地题库页面...
          </AppText>
        </View>
      )}
      <PraxCompanions session={session} state={state} theme={theme} width={size.width} height={size.height} />
    </View>
  );
}

/**
 * The transparent `web` background overrides the white one of the web view's container, letting
 * the card colour behind it through.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#ffffff' },
  fill: { flex: 1 },
  web: { flex: 1, backgroundColor: 'transparent' },
  centre: { alignItems: 'center', justifyContent: 'center' },
  spinner: { width: 80, height: 80 },
  loadingText: { marginTop: 12, fontSize: 14 },
});
