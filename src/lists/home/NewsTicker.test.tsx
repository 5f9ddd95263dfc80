// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, resetPlatform } from '../../platform/registry';
import { NewsTicker } from './NewsTicker';

const ITEMS = [{ title: '第一条' }, { title: '第二条' }, { title: '第三条' }];

/**
 * Null means that no current item is rendered, which keeps it apart from an item with empty text.
 */
function shown(): string | null {
  return screen.queryByTestId('news-ticker-current')?.textContent ?? null;
}

/**
 * `act` flushes the state updates the timers cause, so the next assertion sees the new render.
 */
function advance(ms: number): void {
  act(() => vi.advanceTimersByTime(ms));
}

beforeEach(() => {
  vi.useFakeTimers();
  installPlatform({ env: { flavour: 'android', runtime: 'web', manufacturer: 'web' } });
});
afterEach(() => {
  // Unmounting comes first, while the fake clock and the platform are still installed, so the
  // component's cleanup runs against what it started with.
  cleanup();
  vi.useRealTimers();
  resetPlatform();
});

describe('NewsTicker', () => {
  // Animated finishes at once under test; the slide itself is watched in the browser tests.
  it('shows the items in turn every stayTime and comes back to the first', () => {
    render(<NewsTicker data={ITEMS} startNow />);
    expect(shown()).toBe('第一条');
    expect(screen.getByTestId('news-ticker-next').textContent).toBe('第二条');
    // 4990 and then 20 straddle the turn at 5000; the later steps end at 10010 and 15010, each
    // just past another turn.
    advance(4990);
    expect(shown()).toBe('第一条');
    advance(20);
    expect(shown()).toBe('第二条');
    advance(5000);
    expect(shown()).toBe('第三条');
    advance(5000);
    expect(shown()).toBe('第一条');
    expect(screen.getByTestId('news-ticker-next').textContent).toBe('第二条');
  });

  it('never moves with one item, nor without startNow', () => {
    render(<NewsTicker data={ITEMS.slice(0, 1)} startNow />);
    advance(12_000);
    expect(shown()).toBe('第一条');
    expect(screen.queryByTestId('news-ticker-next')).toBeNull();
    // Removes the first ticker, so the queries below find only the second.
    cleanup();
    render(<NewsTicker data={ITEMS} />);
    advance(12_000);
    expect(shown()).toBe('第一条');
  });

  it('keeps the list it was made with, shortens long titles and hands a tap the shown item', () => {
    const onClick = vi.fn();
    const { rerender } = render(
      <NewsTicker
        data={[{ title: '一二三四五六七八九十甲乙丙' }, ITEMS[1]!]}
        startNow
        stayTime={1000}
        onClick={onClick}
      />,
    );
    // The title has 13 characters; 12 are kept before the dots.
    expect(shown()).toBe('一二三四五六七八九十甲乙...');
    rerender(<NewsTicker data={ITEMS} startNow stayTime={1000} onClick={onClick} />);
    expect(shown()).toBe('一二三四五六七八九十甲乙...');
    // One turn at 1000 has passed and the next at 2000 has not, so the second item is showing when
    // the tap comes.
    advance(1600);
    fireEvent.click(screen.getByTestId('news-ticker'));
    expect(onClick).toHaveBeenCalledWith(ITEMS[1]);
  });

  it('stops its timer when it goes away', () => {
    const { unmount } = render(<NewsTicker data={ITEMS} startNow />);
    // Proves that a timer was running; otherwise the zero after unmounting would show nothing.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
