/*
 * Shows a remote practice page and exchanges messages with it. The load events keep the current
 * address in a ref; on focus, or when the page asks, that address is checked, a token is sealed
 * and a script carrying it is injected. Messages in the other direction are checked by their
 * sender's address, parsed into an action and carried out as a token reply, a step back or a
 * navigation. Links to packages and archives leave the web view for the system.
 */
import { CommonActions, useFocusEffect } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback, useRef, useState } from 'react';
import { StatusBar, StyleSheet, View } from 'react-native';
import { useSelector } from 'react-redux';
import { settings } from '../../config/settings';
import { platform } from '../../platform/registry';
import { WebView, type WebViewHandle, type WebViewMessageEvent } from '../../platform/webview';
import { createLogger } from '../../shared/log';
import { AppGlobals } from '../../shell/AppGlobals';
import type { RootStackParamList } from '../../shell/navigation/routes';
import { StoreAccessors } from '../../shell/store';
import type { RootShape } from '../../shell/store/types';
import { HiddenHeading } from '../../ui/HiddenHeading';
import { useTheme } from '../../ui/theme';
import { LoadErrorView } from '../webview/WebviewPage';
import { isExamPage, messageScript, opensOutside, politicsAddress, readPageMessage } from './politicsPage';
import { politicsTokenContent, sealPoliticsToken } from './politicsToken';

const log = createLogger('PoliticsDetail');
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** A fresh token for the store's user, now. */
function currentToken(): string {
  // An empty nickname means nobody is signed in and becomes null, so the token carries
  // "username":null rather than an empty text.
  const nickName = StoreAccessors.nickName();
  const content = politicsTokenContent(StoreAccessors.imei(), nickName === '' ? null : nickName, Date.now());
  // Throws when the keys have the wrong length; sendToken catches that and logs it.
  return sealPoliticsToken(content, AppGlobals.dkey, AppGlobals.rkey);
}

/** The daily current-affairs practice: the API host's page in a web view, given the user's token. */
export function PoliticsDetail({ navigation }: StackScreenProps<RootStackParamList, 'PoliticsDetail'>) {
  const theme = useTheme();
  const themeColor = useSelector((s: RootShape) => s.reducers.theme.themeColor);
  // Fixed when the screen is first shown; a later theme change does not reload the page.
  const [address] = useState(() => politicsAddress(settings.apiServer, Date.now(), themeColor));
  const webview = useRef<WebViewHandle>(null);
  // Where the web view is now; only the exam page of the API host gets a token.
  const shown = useRef(address);

  // Reads refs and module values alone, so it needs no dependencies and keeps its identity. That
  // matters below, where a new callback would make the focus effect run again.
  const sendToken = useCallback(() => {
    // The ref starts with the exam address, so this can pass before the page has loaded; the
    // script's own check of location covers that gap.
    if (!isExamPage(shown.current, settings.apiServer)) return;
    try {
      const message = JSON.stringify({ type: 'refreshToken', data: currentToken() });
      // The script compares with location.origin, which is scheme, host and port without a path,
      // so the setting is reduced to the same form.
      webview.current?.injectJavaScript(messageScript(message, new URL(settings.apiServer).origin));
    } catch (error) {
      // No page yet: it asks for a token itself once it is ready.
      log.info('token not sent', errorText(error));
    }
  }, []);

  // Runs on first showing and on each return to the screen, so a user who signed in elsewhere
  // meanwhile is reflected in a new token.
  useFocusEffect(sendToken);

  const onMessage = useCallback(
    ({ nativeEvent }: WebViewMessageEvent) => {
      // Judged by the address in the event, not by the ref, because the ref may already point to
      // another page. Messages from elsewhere are dropped before they are parsed.
      if (!isExamPage(nativeEvent.url, settings.apiServer)) return;
      try {
        const action = readPageMessage(nativeEvent.data);
        // sendToken checks the ref again, so a request is answered only if the view is still on
        // the exam page.
        if (action.kind === 'refreshToken') sendToken();
        else if (action.kind === 'goBack') navigation.goBack();
        // A route that does not exist is the navigator's to report; the page stays.
        else if (action.kind === 'navigate') navigation.dispatch(CommonActions.navigate(action.target, action.params));
      } catch (error) {
        // Reached by text that is not JSON and by a navigate without a target; unknown message
        // types end as 'ignore' and do nothing.
        platform.alerts.alert(errorText(error));
      }
    },
    [navigation, sendToken],
  );

  // True lets the web view load the address, false cancels the load: a link ending in app.APK is
  // cancelled and opened by the system, since case is ignored.
  const filter = useCallback((url: string) => {
    if (!opensOutside(url)) return true;
    platform.linking.openURL(url).catch(() => platform.alerts.alert('无法打开地址！'));
    return false;
  }, []);

  return (
    <View testID="politics-detail" style={[styles.screen, { backgroundColor: theme.shadowBgColor }]}>
      <HiddenHeading text="时政练题" />
      <StatusBar
        translucent
        backgroundColor="transparent"
        barStyle={theme.themeColor === '#000000' ? 'dark-content' : 'light-content'}
      />
      <View style={[styles.band, { backgroundColor: theme.themeColor }]} />
      <View style={styles.gap} />
      <WebView
        ref={webview}
        testID="politics-webview"
        accessibilityLabel="时政"
        source={{ uri: address }}
        style={styles.web}
        javaScriptEnabled
        startInLoadingState
        onMessage={onMessage}
        onShouldStartLoadWithRequest={(request) => filter(request.url)}
        onLoadStart={({ nativeEvent }) => {
          // Written at the start of a load, so from then on a focus is judged by the incoming
          // page, not the one being left.
          shown.current = nativeEvent.url;
        }}
        onNavigationStateChange={(state) => {
          shown.current = state.url;
        }}
        onLoadEnd={({ nativeEvent }) => {
          // A redirect can end at a different address than it began with, so the final one is
          // recorded too.
          shown.current = nativeEvent.url;
        }}
        renderError={() => <LoadErrorView />}
      />
    </View>
  );
}

/**
 * The status bar is translucent and lets the page draw beneath it; the coloured band fills that
 * strip.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  band: { height: 35 },
  gap: { height: 15 },
  web: { flex: 1 },
});
