// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Dimensions, Text } from 'react-native';
import { afterEach, describe, expect, it } from 'vitest';
import { COLUMN_MAX_WIDTH, columnOf, useColumn } from './column';

afterEach(cleanup);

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
    expect(columnOf({ width: window, height: 800 })).toEqual({ width, height: 800, left });
  });

  it('never goes negative for a window not laid out yet', () => {
    expect(columnOf({ width: 0, height: 0 })).toEqual({ width: 0, height: 0, left: 0 });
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
    resize(390, 844);
    render(<Probe />);
    expect(screen.getByTestId('probe').textContent).toBe('390@0');
    resize(1280, 800);
    expect(Dimensions.get('window').width).toBe(1280);
    expect(screen.getByTestId('probe').textContent).toBe(`${COLUMN_MAX_WIDTH}@320`);
  });
});
