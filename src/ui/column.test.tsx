// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Dimensions, Text } from 'react-native';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { COLUMN_MAX_WIDTH, Column, columnOf, useColumn, useColumnDim } from './column';

// Unmounting also runs the effect clean-up in `useColumnDim`, which takes the dialogs out of a
// module-level list; without it, dimming could carry over into the next test.
afterEach(cleanup);

/**
 * Prints both numbers of the hook as one string, so a single comparison shows that width and
 * margin changed together.
 */
function Probe() {
  const { width, left } = useColumn();
  return <Text testID="probe">{`${width}@${left}`}</Text>;
}

describe('the app column', () => {
  it.each([
    // window, column width, left margin
    ['small phone', 320, 320, 0],
    ['phone', 390, 390, 0],
    ['large phone', 430, 430, 0],
    ['at the limit', COLUMN_MAX_WIDTH, COLUMN_MAX_WIDTH, 0],
    ['tablet upright', 768, COLUMN_MAX_WIDTH, 64],
    ['odd width', 1001, COLUMN_MAX_WIDTH, 180.5],
    ['laptop', 1280, COLUMN_MAX_WIDTH, 320],
    ['wide screen', 2560, COLUMN_MAX_WIDTH, 960],
  ])('%s of %i points: column %i wide, %i from the left', (_name, window, width, left) => {
    // The margin is half of what the column leaves over and is not rounded: for 1001, (1001 - 640)
    // / 2 = 180.5.
    expect(columnOf({ width: window, height: 800 })).toEqual({ width, height: 800, left });
  });

  it('never goes negative for a window not laid out yet', () => {
    expect(columnOf({ width: 0, height: 0 })).toEqual({ width: 0, height: 0, left: 0 });
    // The width is raised to 0 before the margin is worked out, so -5 gives (0 - 0) / 2 = 0 and
    // not a negative offset.
    expect(columnOf({ width: -5, height: -1 })).toEqual({ width: 0, height: 0, left: 0 });
  });

  it('follows the window as it is resized', () => {
    const resize = (width: number, height: number) =>
      act(() => {
        // The web's window size is the document element's client box, which jsdom leaves at zero.
        Object.defineProperty(document.documentElement, 'clientWidth', { value: width, configurable: true });
        Object.defineProperty(document.documentElement, 'clientHeight', { value: height, configurable: true });
        window.dispatchEvent(new Event('resize'));
      });
    // The size is set before the first render, so the probe starts from a phone's window and not
    // from jsdom's zero.
    resize(390, 844);
    render(<Probe />);
    expect(screen.getByTestId('probe').textContent).toBe('390@0');
    // The mounted probe must redraw by itself here, as nothing renders it again: 1280 - 640 leaves
    // 640, so 320 on either side.
    resize(1280, 800);
    expect(Dimensions.get('window').width).toBe(1280);
    expect(screen.getByTestId('probe').textContent).toBe(`${COLUMN_MAX_WIDTH}@320`);
  });
});

/**
 * Draws nothing: mounting it registers `onClose` with the column, and unmounting it takes that
 * entry out again.
 */
function Dialog({ onClose }: { onClose: () => void }) {
  useColumnDim(onClose);
  return null;
}

describe('the page beside the column', () => {
  it('is dimmed while a dialog is open; a touch there closes the latest dialog', () => {
    const card = vi.fn();
    const alert = vi.fn();
    const view = (dialogs: ('card' | 'alert')[]) => (
      <Column>
        {dialogs.includes('card') ? <Dialog onClose={card} /> : null}
        {dialogs.includes('alert') ? <Dialog onClose={alert} /> : null}
      </Column>
    );
    const { rerender } = render(view([]));
    expect(screen.queryByTestId('column-dim')).toBeNull();

    // Both dialogs mount in one pass, and sibling effects run in order, so the card registers
    // first and the alert ends up as the latest.
    rerender(view(['card', 'alert']));
    fireEvent.click(screen.getByTestId('column-dim'));
    expect([alert.mock.calls.length, card.mock.calls.length]).toEqual([1, 0]);

    // The mocks close nothing themselves, so the alert leaves only by this redraw; its clean-up
    // makes the card the latest, and the next touch must reach the card alone.
    rerender(view(['card']));
    fireEvent.click(screen.getByTestId('column-dim'));
    expect([alert.mock.calls.length, card.mock.calls.length]).toEqual([1, 1]);

    rerender(view([]));
    expect(screen.queryByTestId('column-dim')).toBeNull();
  });
});
