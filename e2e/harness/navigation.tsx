// The navigation half of the harness: the root navigator with the app's overlays, on a store of its
// own, with stand-in tab screens (the real ones are built elsewhere) so the tabs can be looked at.

import { StackActions } from '@react-navigation/native';
import { combineReducers, configureStore } from '@reduxjs/toolkit';
import { type ReactNode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Pressable, StyleSheet, View } from 'react-native';
import { Provider } from 'react-redux';
import { AppGlobals } from '../../src/shell/AppGlobals';
import { RootNavigator, rootNavigation } from '../../src/shell/navigation/RootNavigator';
import { registerTab } from '../../src/shell/navigation/registry';
import type { TabName } from '../../src/shell/navigation/routes';
import { ShellProviders } from '../../src/shell/navigation/ShellProviders';
import { systemBack } from '../../src/shell/navigation/systemBack';
import { DownloadProgressOverlay } from '../../src/shell/overlays/DownloadProgressOverlay';
import { LoadingScreen } from '../../src/shell/overlays/LoadingScreen';
import { hideLoading, isLoading, showLoading } from '../../src/shell/overlays/loading';
import { showToast } from '../../src/shell/overlays/toast';
import { appReducer, routerReducer, setLightTheme, setTheme } from '../../src/shell/store/reducers';
import { AppText } from '../../src/ui/AppText';
import { getTheme } from '../../src/ui/theme';

/**
 * A function rather than one shared store, so `mount` can begin from the reducers' initial state.
 * The `reducers` key matters: `theme` below reads the state through it.
 */
function makeStore() {
  return configureStore({ reducer: combineReducers({ reducers: appReducer, router: routerReducer }) });
}

/**
 * The name goes into the testID, so a test can tell which tab is drawn. The button opens a page
 * from the harness's own origin through the real root navigator.
 */
function StandInTab({ name }: { name: TabName }) {
  return (
    <View testID={`tab-screen-${name}`} style={styles.tab}>
      <AppText style={styles.tabTitle}>{name}</AppText>
      <Pressable
        testID="open-webview"
        role="button"
        style={styles.button}
        onPress={() =>
          rootNavigation.navigate('WebviewPage', { url: `${location.origin}/e2e/webview-page.html`, title: '网页' })
        }
      >
        <AppText style={styles.buttonText}>打开网页</AppText>
      </Pressable>
    </View>
  );
}

const standIns: Record<TabName, () => ReactNode> = {
  练题: () => <StandInTab name="练题" />,
  视频: () => <StandInTab name="视频" />,
  招考信息: () => <StandInTab name="招考信息" />,
  我: () => <StandInTab name="我" />,
};

/**
 * Replaced by the state setter when `Shell` renders; until then, progress set by a test goes
 * nowhere.
 */
let setProgress: (progress: string | null) => void = () => {};
/**
 * Replaced by `mount`. Code that reads it must go through this variable at call time rather than
 * keep a copy.
 */
let store = makeStore();

/**
 * Null progress hides the download overlay, while any string shows it, even '0' or an empty one.
 * The fallback of 0 only fills the prop while the overlay is hidden.
 */
function Shell({ screen }: { screen: 'navigator' | 'loading-screen' }) {
  const [progress, setShownProgress] = useState<string | null>(null);
  setProgress = setShownProgress;
  return (
    <Provider store={store}>
      <ShellProviders>
        {screen === 'navigator' ? <RootNavigator /> : <LoadingScreen type="Bounce" />}
        <DownloadProgressOverlay visible={progress !== null} progress={progress ?? 0} />
      </ShellProviders>
    </Provider>
  );
}

/**
 * Holds the unhandled back presses and the loading callbacks in the order they came. Nothing here
 * empties it.
 */
const events: string[] = [];

/**
 * Draws nothing by itself: the navigator appears only when a test calls `mount`. The toast is
 * hooked up straight away, so code calling `AppGlobals.Toast` gets the real one.
 */
export function exposeNavigation(target: Record<string, unknown>): void {
  AppGlobals.Toast = showToast;

  target.navigation = {
    events,
    /** Mounts the navigator (or the loading screen) above the platform harness, with these tabs. */
    mount(options: { tabs?: TabName[]; theme?: string; screen?: 'navigator' | 'loading-screen' } = {}) {
      // Tabs are registered before the render below, so they are known when the navigator first
      // draws. Without `tabs`, this call registers none.
      for (const name of options.tabs ?? []) registerTab(name, standIns[name]);
      // Heard only when no screen took the press.
      systemBack.addListener(() => {
        events.push('back-unhandled');
        return false;
      });
      // The new store must be in place before the theme is dispatched and `Shell` is rendered,
      // since both use this variable. Otherwise the theme would land in a store that is then
      // dropped.
      store = makeStore();
      if (options.theme) {
        store.dispatch(setTheme(getTheme(options.theme)));
        store.dispatch(setLightTheme(options.theme));
      }
      // The platform harness's layer lies over the page; let touches through it to the navigator.
      const uiRoot = document.getElementById('ui-root');
      if (uiRoot) uiRoot.style.pointerEvents = 'none';
      const host = document.createElement('div');
      host.id = 'nav-root';
      Object.assign(host.style, { position: 'fixed', inset: '0', display: 'flex' });
      // Both layers are fixed and have no z-index, so document order decides which is on top:
      // placed before `ui-root`, the navigator stays under the alerts. When there is no `ui-root`,
      // the null reference makes this an append.
      document.body.insertBefore(host, uiRoot);
      createRoot(host).render(<Shell screen={options.screen ?? 'navigator'} />);
    },
    /** Pushes a route even when one of its name is open already. */
    push: (name: string, params?: object) => rootNavigation.dispatch(StackActions.push(name, params)),
    // The cast drops the typed route table, so tests can pass names and parameters as plain
    // values.
    navigate: (name: string, params?: object) =>
      (rootNavigation.navigate as (n: string, p?: object) => void)(name, params),
    // Before the navigator is ready this answers null instead of asking it for a route;
    // `routeCount` answers 0 in the same case.
    currentRoute: () => (rootNavigation.isReady() ? (rootNavigation.getCurrentRoute()?.name ?? null) : null),
    // Counts the entries of the root state only; routes inside a nested navigator do not add to
    // it.
    routeCount: () => (rootNavigation.isReady() ? (rootNavigation.getRootState()?.routes.length ?? 0) : 0),
    theme: () => store.getState().reducers.theme,
    showToast,
    // The event is recorded when the overlay calls back, not when this is called, so a test can
    // wait for it.
    showLoading: () => showLoading(() => events.push('loading-shown')),
    hideLoading,
    isLoading,
    // Wrapped in an arrow so that `setProgress` is looked up at each call. Passing the variable
    // itself would keep the initial function that does nothing.
    showProgress: (progress: string | null) => setProgress(progress),
  };
}

const styles = StyleSheet.create({
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 20 },
  tabTitle: { fontSize: 22 },
  button: { paddingHorizontal: 20, paddingVertical: 10, borderRadius: 6, backgroundColor: '#ffffff' },
  buttonText: { fontSize: 15 },
});
