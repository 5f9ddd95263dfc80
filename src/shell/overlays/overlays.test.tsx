// @vitest-environment jsdom
import { combineReducers, configureStore } from '@reduxjs/toolkit';
import { act, cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Provider } from 'react-redux';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultTheme, getTheme } from '../../ui/theme';
import { appReducer, routerReducer, setTheme } from '../store/reducers';
import { DownloadProgressOverlay } from './DownloadProgressOverlay';
import { LoadingScreen } from './LoadingScreen';
import { ToastHost } from './ToastHost';
import { resetToast, showToast } from './toast';

/**
 * The theme is dispatched before rendering, so the first draw already finds it in the store.
 */
function withTheme(theme: ReturnType<typeof getTheme>, children: ReactNode) {
  const store = configureStore({ reducer: combineReducers({ reducers: appReducer, router: routerReducer }) });
  store.dispatch(setTheme(theme));
  return render(<Provider store={store}>{children}</Provider>);
}

/**
 * The inline style is the fallback for when the computed style comes back empty.
 */
const colourOf = (testID: string, property: 'color' | 'backgroundColor') => {
  const element = screen.getByTestId(testID);
  return getComputedStyle(element)[property] || element.style[property];
};

// With fake timers the toast's time passes only when a test advances it.
beforeEach(() => vi.useFakeTimers());

afterEach(() => {
  cleanup();
  // The toast is kept outside React and would carry over into the next test. The reset runs while
  // the fake timers are still installed.
  act(() => resetToast());
  vi.useRealTimers();
});

describe('toast', () => {
  it('shows "亲~ " and the text on the theme colour for 800 ms', () => {
    withTheme(getTheme('Indigo'), <ToastHost />);
    // The second argument must leave no trace: the next check expects the first text alone after
    // the prefix.
    act(() => showToast('已收藏', 'ignored'));
    expect(screen.getByTestId('toast-text').textContent).toBe('亲~ 已收藏');
    expect(colourOf('toast', 'backgroundColor')).toBe('rgb(63, 81, 181)');
    // 799 ms and then 1 ms more pin the limit exactly: still there just before 800, gone at 800.
    act(() => vi.advanceTimersByTime(799));
    expect(screen.queryByTestId('toast')).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('lets a newer toast take the place of one still showing, for its own 800 ms', () => {
    withTheme(getTheme('Default'), <ToastHost />);
    act(() => showToast('一'));
    act(() => vi.advanceTimersByTime(500));
    act(() => showToast('二'));
    expect(screen.getAllByTestId('toast-text').map((t) => t.textContent)).toEqual(['亲~ 二']);
    // Now at 1000 ms, past the first toast's end at 800. The second began at 500, so it stays
    // until 1300, which the last step of 300 reaches.
    act(() => vi.advanceTimersByTime(500));
    expect(screen.queryByTestId('toast')).not.toBeNull();
    act(() => vi.advanceTimersByTime(300));
    expect(screen.queryByTestId('toast')).toBeNull();
  });
});

describe('download progress overlay', () => {
  it('shows "已下载" with the percent, and nothing when hidden', () => {
    const { rerender } = withTheme(getTheme('Default'), <DownloadProgressOverlay visible progress="42.5" />);
    expect(screen.getByTestId('download-progress-text').textContent).toBe('已下载42.5%');
    expect(screen.getByTestId('spinner')).toBeTruthy();
    // This replaces the whole tree, the store provider included, so the hidden overlay is mounted
    // afresh without a store; its theme hook still runs before it returns null.
    rerender(<DownloadProgressOverlay visible={false} progress="42.5" />);
    expect(screen.queryByTestId('download-progress')).toBeNull();
  });
});

describe('loading screen', () => {
  // The second row takes the theme's font colour away to reach the fallback in `LoadingScreen`;
  // #F44336 is rgb(244, 67, 54).
  it.each([
    ['the theme font colour', getTheme('Green'), 'rgb(76, 175, 80)'],
    ['#F44336 for a theme without one', { ...defaultTheme, themeFontColor: '' }, 'rgb(244, 67, 54)'],
  ])('draws its spinner in %s', (_name, theme, expected) => {
    // A fixed type keeps the random choice out of the test.
    withTheme(theme, <LoadingScreen type="Pulse" />);
    const spinner = screen.getByTestId('spinner');
    // The colour sits on some element inside the spinner, so every descendant is collected, and
    // one painted in the expected colour is enough.
    const painted = [...spinner.querySelectorAll<HTMLElement>('*')].map((e) => getComputedStyle(e).backgroundColor);
    expect(painted).toContain(expected);
  });
});
