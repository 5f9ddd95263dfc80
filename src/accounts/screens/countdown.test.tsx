// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, resetPlatform } from '../../platform/registry';
import { CountdownButton } from './CountdownButton';
import { activeTitle, Countdown, type ShouldStartCount } from './countdown';

beforeEach(() => {
  // Vitest's fake timers replace `Date` as well as the intervals, so the countdown's deadline and
  // its ticks advance together.
  vi.useFakeTimers();
  installPlatform({ env: { flavour: 'android', runtime: 'node', manufacturer: 'test' } });
});
afterEach(() => {
  // Unmounting comes first, while the fake timers are still installed, so an interval is cleared
  // by the same clock that created it.
  cleanup();
  vi.useRealTimers();
  resetPlatform();
});

/** A countdown whose press decision the test hands back. */
function started(options: Partial<ConstructorParameters<typeof Countdown>[0]> = {}) {
  // Does nothing until a press delivers the real callback.
  let decide: ShouldStartCount = () => {};
  const onClick = vi.fn((s: ShouldStartCount) => {
    decide = s;
  });
  const timerEnd = vi.fn();
  const countdown = new Countdown({ enable: true, onClick, timerEnd, ...options });
  // The arrow looks `decide` up when it is called. Returning the variable itself would hand out
  // the initial no-op.
  return { countdown, onClick, timerEnd, decide: (yes: boolean) => decide(yes) };
}

describe('Countdown', () => {
  it('shows the idle title for a second, then 59 down to 0, and is pressable again after 61 s', () => {
    const { countdown, decide, timerEnd } = started();
    countdown.press();
    expect(countdown.state.selfEnable).toBe(false);
    decide(true);
    const titles = [countdown.state.timerTitle];
    // The deadline is 60 × 1000 + 100 = 60100 ms. The tick at 1000 leaves floor(59100 / 1000) =
    // 59, the one at 60000 leaves 0, and the one at 61000 passes the deadline. Without the extra
    // 100 ms the tick at 60000 would already end it and 0 would not be shown. The 62nd second
    // checks that nothing runs on.
    for (let s = 1; s <= 62; s++) {
      vi.advanceTimersByTime(1000);
      titles.push(countdown.state.timerTitle);
    }
    expect(titles[0]).toBe('获取验证码');
    expect(titles.slice(1, 61)).toEqual(Array.from({ length: 60 }, (_, i) => `重新获取(${59 - i}s)`));
    expect(titles[61]).toBe('获取验证码');
    expect(countdown.state).toEqual({ timerCount: 60, timerTitle: '获取验证码', counting: false, selfEnable: true });
    expect(countdown.pressable).toBe(true);
    expect(timerEnd).toHaveBeenCalledTimes(1);
  });

  it('ignores presses and decisions while counting, and a refusal makes it pressable at once', () => {
    const { countdown, onClick, decide } = started({ timerCount: 3 });
    countdown.press();
    countdown.press(); // greyed out before the screen decided
    expect(onClick).toHaveBeenCalledTimes(1);
    decide(false);
    expect(countdown.pressable).toBe(true);
    countdown.press();
    decide(true);
    // With 3 seconds the deadline is 3100 ms, so after one tick floor(2100 / 1000) gives the 2
    // expected below.
    vi.advanceTimersByTime(1000);
    countdown.press();
    decide(false); // a late refusal must not re-enable a running countdown
    expect(onClick).toHaveBeenCalledTimes(2);
    expect(countdown.state).toMatchObject({ counting: true, selfEnable: false, timerTitle: '重新获取(2s)' });
  });

  it('takes a disabled button as not pressable', () => {
    const { countdown, onClick } = started({ enable: false });
    countdown.press();
    expect(onClick).not.toHaveBeenCalled();
  });

  it.each([
    [undefined, '重新获取(7s)'],
    [['还剩'], '还剩7'],
    [['(', '秒)'], '(7秒)'],
    [['(', '秒)', 'ignored'], '(7秒)'],
  ])('active title framed by %j: %s', (frame, expected) => {
    // Two or more parts put the first before the number and the second after it, ignoring the
    // rest; a single part is a prefix.
    expect(activeTitle(7, frame)).toBe(expected);
  });
});

describe('CountdownButton', () => {
  it('greys out while counting and stops its timer when it leaves the screen', () => {
    // Accepts at once, so one click takes the button straight into counting.
    const onClick = vi.fn((start: ShouldStartCount) => start(true));
    const { unmount } = render(
      <CountdownButton enable onClick={onClick} backgroundColor="rgb(0, 0, 255)" timerCount={5} />,
    );
    const button = screen.getByTestId('countdown-button');
    expect(button.style.backgroundColor).toBe('rgb(0, 0, 255)');
    act(() => {
      fireEvent.click(button);
    });
    expect(button.style.backgroundColor).toBe('rgb(204, 204, 204)');
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(screen.getByTestId('countdown-button-title').textContent).toBe('重新获取(4s)');
    act(() => {
      fireEvent.click(button);
    });
    expect(onClick).toHaveBeenCalledTimes(1);
    // One pending interval shows that the second click started no other; after unmounting it must
    // be gone.
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('hands the start decision to executeFunc once, when first shown', () => {
    const executeFunc = vi.fn((start: ShouldStartCount) => start(true));
    // Starting happens on mount without a click, and the redraw with a new `onClick` must not
    // start it again.
    const { rerender } = render(<CountdownButton enable onClick={() => {}} executeFunc={executeFunc} />);
    rerender(<CountdownButton enable onClick={() => {}} executeFunc={executeFunc} />);
    expect(executeFunc).toHaveBeenCalledTimes(1);
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(screen.getByTestId('countdown-button-title').textContent).toBe('重新获取(59s)');
  });
});
