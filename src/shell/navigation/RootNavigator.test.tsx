// @vitest-environment jsdom
import { combineReducers, configureStore } from '@reduxjs/toolkit';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Appearance, View } from 'react-native';
import { Provider } from 'react-redux';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AlertHost } from '../../platform/alert/AlertHost';
import { alertQueue } from '../../platform/alert/alertQueue';
import { webAlerts } from '../../platform/alert/index.web';
import { installPlatform, resetPlatform } from '../../platform/registry';
import { getTheme } from '../../ui/theme';
import { AppGlobals, resetAppGlobals } from '../AppGlobals';
import { hideLoading } from '../overlays/loading';
import { resetToast, showToast } from '../overlays/toast';
import { appReducer, routerReducer, setLightTheme, setTheme } from '../store/reducers';
import { RootNavigator, rootNavigation } from './RootNavigator';
import { registerRoute, registerTab, unregister } from './registry';
import { ShellProviders } from './ShellProviders';

// jsdom has no layout, so nothing to observe; React Navigation only asks for frame sizes.
globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
} as unknown as typeof ResizeObserver;

/**
 * One mock serves all cases, so its calls are wiped after each; otherwise a count of one would
 * depend on the order of the cases.
 */
const exit = vi.fn();

/**
 * The named theme becomes both the one in use and the stored light one. The second is what the
 * prompt restores when the system leaves dark mode, so a run started in Teal can come back to
 * Teal.
 */
function makeStore(themeName: string) {
  const store = configureStore({ reducer: combineReducers({ reducers: appReducer, router: routerReducer }) });
  store.dispatch(setTheme(getTheme(themeName)));
  store.dispatch(setLightTheme(themeName));
  return store;
}

/**
 * The alert host stands beside the shell's providers but inside the store's, and draws what the
 * code under test puts in the alert queue. The store is returned so that a case can read the theme
 * after a button is pressed.
 */
function renderApp(themeName = 'Default') {
  const store = makeStore(themeName);
  render(
    <Provider store={store}>
      <ShellProviders>
        <RootNavigator />
      </ShellProviders>
      <AlertHost />
    </Provider>,
  );
  return store;
}

/**
 * Gives the innermost focused route, so on the first screen it is the tab's name and not
 * "HomeTab".
 */
const currentRoute = () => rootNavigation.getCurrentRoute()?.name;
/**
 * Null means that no toast is on screen, which differs from a toast with empty text.
 */
const toastText = () => screen.queryByTestId('toast-text')?.textContent ?? null;
/**
 * Only the event is sent; the window's history does not move.
 */
const browserBack = () => act(() => window.dispatchEvent(new PopStateEvent('popstate', { state: null })));
const escapeKey = () => act(() => fireEvent.keyDown(window, { key: 'Escape' }));
/**
 * Timers fire inside `act`, so what they change is drawn before the next assertion.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));

function PracticeStandIn() {
  return <View testID="practice-tab" />;
}

function AboutStandIn() {
  return <View testID="about-screen" />;
}

beforeAll(() => {
  // At least one tab is needed, or HomeTabs draws its empty view instead of the navigator.
  registerTab('练题', PracticeStandIn);
  registerRoute('About', AboutStandIn);
});

afterAll(() => {
  unregister('练题');
  unregister('About');
});

beforeEach(() => {
  // Must come before the render: the fake timers replace `Date` too, and HomeTabs picks up
  // `Date.now` when its effect runs. That way `wait` also moves the clock of the double back.
  vi.useFakeTimers();
  installPlatform({ alerts: webAlerts, runtime: { exit, restart: vi.fn() } });
  // HomeTabs reports through this global, so the real toast has to be put there for its text to
  // reach the screen.
  AppGlobals.Toast = showToast;
});

afterEach(() => {
  // Unmounting first takes off the back listeners through their effects' cleanups. Toast, loading
  // and colour scheme live outside the React tree and would leak into the next case, so they are
  // reset by hand.
  cleanup();
  act(() => {
    resetToast();
    hideLoading();
    Appearance.setColorScheme('unspecified');
  });
  // Alerts left open by a case must not stand in front of the next one.
  for (let open = alertQueue.current(); open; open = alertQueue.current()) alertQueue.close(open.id);
  vi.useRealTimers();
  exit.mockReset();
  resetAppGlobals();
  resetPlatform();
});

describe('double back on the tabs', () => {
  it.each([
    ['the browser back action', browserBack],
    ['the Escape key', escapeKey],
  ])('%s twice within 2000 ms leaves the app', (_name, press) => {
    renderApp();
    expect(screen.getByTestId('practice-tab')).toBeTruthy();
    press();
    expect(toastText()).toBe('亲~ 再按一次退出应用');
    expect(exit).not.toHaveBeenCalled();
    // 1500 ms is inside the 2000 ms window, so the next press counts as the second.
    wait(1500);
    press();
    expect(exit).toHaveBeenCalledTimes(1);
  });

  it('warns twice and stays when the presses are 2500 ms apart', () => {
    renderApp();
    const toasts: string[] = [];
    // Swapped after rendering, which works because HomeTabs looks the global up at each press. It
    // still calls the real toast, so the screen can be checked as well.
    AppGlobals.Toast = (text) => {
      toasts.push(text);
      showToast(text);
    };
    browserBack();
    // Past the 2000 ms window, so the next press counts as a first one again and warns.
    wait(2500);
    browserBack();
    // The global receives the bare text; the "亲~ " seen on screen is added after this call.
    expect(toasts).toEqual(['再按一次退出应用', '再按一次退出应用']);
    expect(toastText()).toBe('亲~ 再按一次退出应用');
    expect(exit).not.toHaveBeenCalled();
    expect(currentRoute()).toBe('练题');
  });

  it('goes back without a toast on any other screen, and counts afresh on the tabs', () => {
    renderApp();
    // An inline picture, so the case needs no network.
    act(() => rootNavigation.navigate('ImageShow', { url: 'data:image/gif;base64,R0lGODlhAQABAAAAACw=' }));
    expect(currentRoute()).toBe('ImageShow');
    browserBack();
    expect(currentRoute()).toBe('练题');
    expect(toastText()).toBeNull();
    // No time has passed since the press that closed the picture. Had that one been counted, this
    // would be the second and would leave the app; the warning shows that it was not.
    escapeKey();
    expect(toastText()).toBe('亲~ 再按一次退出应用');
    expect(exit).not.toHaveBeenCalled();
  });

  it('leaves the press to an alert on screen', () => {
    renderApp();
    act(() => webAlerts.alert('提示', '内容'));
    escapeKey();
    // No warning means that the tabs did not get the press, although they are still the focused
    // screen beneath the alert.
    expect(toastText()).toBeNull();
  });
});

describe('themed header', () => {
  it('shows an empty title without `title`, and its chevron goes back', () => {
    renderApp();
    act(() => rootNavigation.navigate('About'));
    expect(screen.getByTestId('about-screen')).toBeTruthy();
    expect(screen.getByTestId('themed-header-title').textContent).toBe('');
    // The chevron is there only because the stack has a screen below; the header gets no `onBack`
    // otherwise.
    fireEvent.click(screen.getByTestId('themed-header-back'));
    expect(currentRoute()).toBe('练题');
  });

  it('shows the `title` parameter on the theme colour', () => {
    renderApp('Teal');
    act(() => rootNavigation.navigate('About', { title: '关于我们' }));
    expect(screen.getByTestId('themed-header-title').textContent).toBe('关于我们');
    // jsdom gives colours back in rgb form, whatever notation the theme uses.
    expect(screen.getByTestId('themed-header').style.backgroundColor).toBe('rgb(0, 150, 136)');
  });
});

describe('loading overlay', () => {
  it('runs the continuation once the overlay is on screen, and hides on hideLoading', () => {
    renderApp();
    // Three outcomes are kept apart: null if the continuation did not run, false if it ran before
    // the overlay was drawn, true if after.
    let seenOverlay: boolean | null = null;
    act(() =>
      AppGlobals.showLoading(() => {
        seenOverlay = screen.queryByTestId('loading-overlay') !== null;
      }),
    );
    expect(seenOverlay).toBe(true);
    expect(AppGlobals.isLoading()).toBe(true);
    // Already up: a second continuation runs straight away.
    const again = vi.fn();
    AppGlobals.showLoading(again);
    expect(again).toHaveBeenCalledTimes(1);
    act(() => AppGlobals.hideLoading());
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(AppGlobals.isLoading()).toBe(false);
  });

  it('stays above a screen opened from the tabs', () => {
    renderApp();
    act(() => AppGlobals.showLoading());
    act(() => rootNavigation.navigate('About'));
    // The overlay is a sibling of the navigation container, not part of a screen, so opening one
    // does not unmount it.
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
  });
});

describe('dark-mode prompt', () => {
  const alertTitle = () => screen.queryByTestId('alert-title')?.textContent ?? null;
  const system = (scheme: 'light' | 'dark') => act(() => Appearance.setColorScheme(scheme));
  const press = (text: string) => fireEvent.click(screen.getByText(text));

  it('offers Night 1000 ms after the system turns dark, and the stored light theme when it turns back', () => {
    const store = renderApp('Teal');
    system('dark');
    // 999 ms and then 1 ms more pin the delay to exactly 1000 ms from both sides.
    wait(999);
    expect(alertTitle()).toBeNull();
    wait(1);
    expect(alertTitle()).toBe('亲···是否需要切换暗黑模式');
    press('是滴');
    expect(store.getState().reducers.theme).toEqual(getTheme('Night'));

    // The app is in Night by now, so a light system differs from it again and a new offer falls
    // due.
    system('light');
    wait(1000);
    expect(alertTitle()).toBe('亲···是否需要切换日间模式');
    press('是滴');
    // Back to Teal and not to a default: the light theme stored at the start survived the switch
    // to Night.
    expect(store.getState().reducers.theme).toEqual(getTheme('Teal'));
  });

  it('"不了" leaves the theme alone', () => {
    const store = renderApp('Teal');
    system('dark');
    wait(1000);
    // This button has no `onPress`, so it closes the alert and dispatches nothing.
    press('不了');
    expect(alertTitle()).toBeNull();
    expect(store.getState().reducers.theme).toEqual(getTheme('Teal'));
  });

  it('cancels when the system turns back within 1000 ms', () => {
    renderApp('Teal');
    system('dark');
    wait(600);
    // The change at 600 ms clears the waiting timer, and light matches Teal, so no new one starts.
    // The 2000 ms that follow would have covered either.
    system('light');
    wait(2000);
    expect(alertTitle()).toBeNull();
  });

  it('asks once at first show when the system is already dark', () => {
    // Set before rendering, so no change is announced later; the offer can come only from the
    // scheme read at first show.
    Appearance.setColorScheme('dark');
    renderApp('Default');
    wait(1000);
    expect(alertTitle()).toBe('亲···是否需要切换暗黑模式');
  });

  it('says nothing when the system already matches the app', () => {
    Appearance.setColorScheme('dark');
    renderApp('Night');
    // Twice the delay, so a prompt that was merely late would still be caught.
    wait(2000);
    expect(alertTitle()).toBeNull();
  });
});
