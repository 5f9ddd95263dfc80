// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getTheme } from '../../ui/theme';
import { ScrapPaper, type ScrapPaperProps } from './ScrapPaper';

const theme = getTheme('Default');

/**
 * As the props are merged with the first ones on each rerender, only `visible` has to be passed to
 * hide or show the paper.
 */
function paper(props: Partial<ScrapPaperProps> = {}) {
  const onClose = vi.fn();
  const all: ScrapPaperProps = { visible: true, theme, width: 360, height: 640, onClose, ...props };
  const view = render(<ScrapPaper {...all} />);
  return { onClose, rerender: (more: Partial<ScrapPaperProps>) => view.rerender(<ScrapPaper {...all} {...more} />) };
}

// jsdom lays nothing out, so a point's place on the canvas is its place in the window.
function drag(...points: [number, number][]) {
  const canvas = screen.getByTestId('scrap-canvas');
  const [first, ...rest] = points;
  // `buttons: 1` says the primary button is held, without which the moves would be hovering rather
  // than a drag.
  fireEvent.mouseDown(canvas, { clientX: first![0], clientY: first![1], buttons: 1 });
  for (const [x, y] of rest) fireEvent.mouseMove(canvas, { clientX: x, clientY: y, buttons: 1 });
  // Releases at the last point, or where it was pressed if there is only one.
  fireEvent.mouseUp(canvas, { clientX: rest.at(-1)?.[0] ?? first![0], clientY: rest.at(-1)?.[1] ?? first![1] });
}

const strokes = () => screen.queryAllByTestId('scrap-stroke');
const press = (label: string) => fireEvent.click(screen.getByTestId(`scrap-${label}`));

afterEach(cleanup);

describe('ScrapPaper', () => {
  it('draws strokes in the chosen colour and width; undo and clear take them away', () => {
    paper();
    drag([10, 10], [40, 10], [80, 20]);
    fireEvent.click(screen.getByTestId('scrap-colour-2'));
    fireEvent.click(screen.getByTestId('scrap-width-12'));
    drag([10, 100], [60, 120]);
    // Each stroke keeps the colour and width it was begun with, so the later choices leave the
    // first one red and 5 wide.
    expect(strokes().map((s) => [s.getAttribute('stroke'), s.getAttribute('stroke-width')])).toEqual([
      ['#F44336', '5'],
      ['#2196F3', '12'],
    ]);
    // The middle point becomes a control point, and the curve ends halfway to the next: (40,10)
    // and (80,20) give (60,15). A straight line then reaches the last point.
    expect(strokes()[0]!.getAttribute('d')).toBe('M10 10Q40 10 60 15L80 20');

    press('撤销');
    expect(strokes()).toHaveLength(1);
    drag([200, 200], [220, 220]);
    press('清空');
    expect(strokes()).toHaveLength(0);
    press('撤销');
    // Clearing is a single step, so one undo brings back both the first stroke and the one drawn
    // after the earlier undo.
    expect(strokes()).toHaveLength(2);
  });

  it('erases the strokes the eraser crosses, in one undoable step, then draws again on a colour', () => {
    paper();
    drag([10, 50], [100, 50]);
    drag([10, 150], [100, 150]);
    drag([10, 250], [100, 250]);
    press('橡皮檫');
    // The first move crosses the line at y 50 and the second the one at y 150; the drag ends 90
    // above the third. It passes far from the strokes' end points, so the lines between them have
    // to be tested.
    drag([50, 0], [50, 100], [50, 160]);
    expect(strokes().map((s) => s.getAttribute('d'))).toEqual(['M10 250L100 250']);
    press('撤销');
    expect(strokes()).toHaveLength(3);
    // Picking a colour also switches the eraser off; otherwise the next drag would add no stroke.
    fireEvent.click(screen.getByTestId('scrap-colour-0'));
    drag([10, 300], [20, 300]);
    expect(strokes()).toHaveLength(4);
  });

  it('closes through its button and starts blank when shown again', () => {
    const { onClose, rerender } = paper();
    drag([10, 10], [40, 40]);
    press('关闭');
    expect(onClose).toHaveBeenCalledTimes(1);
    // The mock does not hide the paper, so the test does it as the owner would.
    rerender({ visible: false });
    expect(screen.queryByTestId('scrap-paper')).toBeNull();
    rerender({ visible: true });
    expect(strokes()).toHaveLength(0);
  });

  it('covers the window below the top 50 points in the light colour at 70 percent', () => {
    paper();
    const sheet = screen.getByTestId('scrap-paper');
    // `top` comes from the style sheet, which react-native-web turns into classes, so it is read
    // from the computed style; the sizes below are inline.
    expect(getComputedStyle(sheet).top).toBe('50px');
    expect(sheet.style).toMatchObject({
      width: '360px',
      height: '590px',
      backgroundColor: 'rgba(243, 245, 249, 0.7)',
    });
  });
});
