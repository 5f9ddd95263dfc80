// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { View } from 'react-native';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemBack } from '../../shell/navigation/systemBack';
import { ElapsedTimer } from './ElapsedTimer';
import { PopoverMenu, type PopoverMenuHandle } from './PopoverMenu';

beforeEach(() => vi.useFakeTimers());

// Unmounting comes first, so that components clear their timers on the fake clock that issued
// them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('ElapsedTimer', () => {
  // Minutes run past 59 without turning into hours: 6000 seconds show as 100:00.
  it.each([
    [0, '00:00'],
    [9, '00:09'],
    [61, '01:01'],
    [100 * 60, '100:00'],
  ])('after %i seconds shows %s', (seconds, shown) => {
    render(<ElapsedTimer />);
    // Inside act, the state updates made by the ticks are rendered before the text is read.
    act(() => vi.advanceTimersByTime(seconds * 1000));
    expect(screen.getByTestId('elapsed-timer').textContent).toBe(shown);
  });

  it('stops ticking when removed', () => {
    const { unmount } = render(<ElapsedTimer />);
    unmount();
    // Counts what is pending on the fake clock, so an interval left behind by the unmounted timer
    // would show here.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('PopoverMenu', () => {
  const MENUS = ['字号+', '字号-', '关闭滑动翻页'];

  // Renders the menu closed beside its anchor; without an anchor, `anchorView` is null.
  function menu(withAnchor = true) {
    const handle = createRef<PopoverMenuHandle>();
    const anchor = createRef<View>();
    const onMoreMenuSelect = vi.fn();
    const onClose = vi.fn();
    render(
      <>
        <View ref={anchor} />
        <PopoverMenu
          ref={handle}
          menus={MENUS}
          anchorView={withAnchor ? anchor : null}
          onMoreMenuSelect={onMoreMenuSelect}
          onClose={onClose}
        />
      </>,
    );
    // Opening takes two steps: the call itself, then the timers that deliver the anchor's
    // measurements. The menu can be queried only after both.
    const open = () => {
      act(() => handle.current?.open());
      // The anchor is measured asynchronously.
      act(() => vi.runAllTimers());
    };
    return { handle, onMoreMenuSelect, onClose, open };
  }

  it('lists the entries in order; a tap closes the menu and then hands on the entry', () => {
    const { onMoreMenuSelect, onClose, open } = menu();
    open();
    expect(screen.getAllByRole('menuitem').map((e) => e.textContent)).toEqual(MENUS);
    // Starts undefined, so the check for false also fails if the callback never ran.
    let openWhenCalled: boolean | undefined;
    // Looks at the screen at the moment of the callback, since a check after the click could not
    // tell whether closing came first.
    onMoreMenuSelect.mockImplementation(() => {
      openWhenCalled = screen.queryByTestId('popover-menu') !== null;
    });
    fireEvent.click(screen.getByTestId('popover-item-字号-'));
    expect(onMoreMenuSelect).toHaveBeenCalledExactlyOnceWith('字号-');
    expect(openWhenCalled).toBe(false);
    // Picking an entry reports through `onMoreMenuSelect` alone; `onClose` stands for leaving
    // without a choice.
    expect(onClose).not.toHaveBeenCalled();
  });

  it('closes on a touch outside, the back action and closePopover, calling onClose each time', () => {
    const { handle, onClose, onMoreMenuSelect, open } = menu();
    open();
    fireEvent.click(screen.getByTestId('popover-backdrop'));
    expect(screen.queryByTestId('popover-menu')).toBeNull();
    open();
    let took = false;
    // `press` returns whether something took the back action; act is needed because taking it
    // closes the menu.
    act(() => {
      took = systemBack.press();
    });
    expect(took).toBe(true);
    expect(screen.queryByTestId('popover-menu')).toBeNull();
    // Closed, the menu leaves the back action to the screen.
    expect(systemBack.press()).toBe(false);
    open();
    act(() => handle.current?.closePopover());
    expect(screen.queryByTestId('popover-menu')).toBeNull();
    // One call each for the backdrop, the back action and `closePopover`; the back press on the
    // closed menu adds none.
    expect(onClose).toHaveBeenCalledTimes(3);
    expect(onMoreMenuSelect).not.toHaveBeenCalled();
  });

  it('does nothing on open() without an anchor', () => {
    const { open } = menu(false);
    open();
    expect(screen.queryByTestId('popover-menu')).toBeNull();
  });
});
