// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// react-native-web swaps in an Animated that jumps straight to the end when NODE_ENV is "test";
// these tests are about the real frames, so they load it as a development run would.
vi.hoisted(() => {
  process.env.NODE_ENV = 'development';
});

const { Spinner } = await import('./Spinner');
const { SPINNER_TYPES } = await import('./types');

/** Every inline style in the spinner, as one text: what the animation changes from frame to frame. */
function frame(container: HTMLElement): string {
  return [...container.querySelectorAll<HTMLElement>('[data-testid="spinner"] *')]
    .map((el) => el.style.cssText)
    .join('\n');
}

beforeEach(() => {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'Date', 'performance'],
  });
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('Spinner', () => {
  it.each(SPINNER_TYPES)('%s moves, keeps moving past its first loop, and stops when unmounted', (type) => {
    const { container, unmount } = render(<Spinner type={type} color="#F44336" />);
    // Distinct frames seen over one second, at first and again after a few loops.
    const distinctFrames = () => {
      const seen = new Set<string>();
      for (let i = 0; i < 6; i++) {
        seen.add(frame(container));
        act(() => {
          vi.advanceTimersByTime(170);
        });
      }
      return seen.size;
    };
    expect(distinctFrames()).toBeGreaterThanOrEqual(3);
    act(() => {
      vi.advanceTimersByTime(2_500);
    });
    expect(distinctFrames()).toBeGreaterThanOrEqual(3);

    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('draws in the given colour and size, 37 by default', () => {
    const { container, rerender } = render(<Spinner type="Plane" color="rgb(1, 2, 3)" />);
    const square = container.querySelector<HTMLElement>('[data-testid="spinner"] > div');
    expect(square?.style.backgroundColor).toBe('rgb(1, 2, 3)');
    expect(square?.style.width).toBe('37px');
    rerender(<Spinner type="Plane" color="rgb(1, 2, 3)" size={20} />);
    expect(container.querySelector<HTMLElement>('[data-testid="spinner"] > div')?.style.width).toBe('20px');
  });

  it('draws nothing and runs nothing when not visible', () => {
    const { container } = render(<Spinner type="Wave" isVisible={false} />);
    expect(container.innerHTML).toBe('');
    expect(vi.getTimerCount()).toBe(0);
  });
});
