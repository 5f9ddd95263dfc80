/*
 * Checks the scratch paper's pure functions: the eraser's hit test, the undo history and the SVG
 * path text. The reducer cases replay a list of actions from the empty drawing and compare the ids
 * left, so they cover order as well as content. No canvas is rendered.
 */
import { describe, expect, it } from 'vitest';
import { drawingReducer, emptyDrawing, type Point, type Stroke, strokeCrosses, strokePath } from './strokes';

const stroke = (id: number, points: Point[], width = 4): Stroke => ({ id, color: 'red', width, points });
/**
 * With width 4 and an eraser radius of 5 the reach is 5 + 4 / 2 = 7, which is why the cases below
 * hit at 6.9 and miss at 7.1. Passing 10 beyond the end misses too.
 */
const line = stroke(1, [
  { x: 0, y: 0 },
  { x: 100, y: 0 },
]);

describe('strokeCrosses', () => {
  it.each([
    ['crosses it between two far points', line, { x: 50, y: -40 }, { x: 50, y: 40 }, 5, true],
    ['passes within the radius and half the width', line, { x: 0, y: 6.9 }, { x: 100, y: 6.9 }, 5, true],
    ['passes just beyond', line, { x: 0, y: 7.1 }, { x: 100, y: 7.1 }, 5, false],
    ['runs beyond its end', line, { x: 110, y: -10 }, { x: 110, y: 10 }, 5, false],
    ['taps a dot', stroke(2, [{ x: 10, y: 10 }]), { x: 14, y: 10 }, { x: 14, y: 10 }, 5, true],
    ['misses a dot', stroke(2, [{ x: 10, y: 10 }]), { x: 30, y: 10 }, { x: 30, y: 10 }, 5, false],
  ] as const)('%s', (_, s, from, to, radius, hit) => {
    expect(strokeCrosses(s, from, to, radius)).toBe(hit);
  });
});

describe('drawingReducer', () => {
  const a = stroke(1, [{ x: 0, y: 0 }]);
  const b = stroke(2, [{ x: 50, y: 50 }]);
  const c = stroke(3, [{ x: 100, y: 100 }]);
  // Compares ids alone, in drawing order.
  const run = (...actions: Parameters<typeof drawingReducer>[1][]) =>
    actions.reduce(drawingReducer, emptyDrawing).strokes.map((s) => s.id);
  const add = (s: Stroke) => ({ type: 'add', stroke: s }) as const;
  // A tap: `from` equals `to`, so the hit test must cope with a segment of zero length.
  const erase = (at: Point) => ({ type: 'erase', from: at, to: at, radius: 5 }) as const;

  // In the eraser drag, two erases leave [3], but `eraseEnd` records one step holding [1, 2, 3],
  // so a single undo restores all three. The drag that hits nothing records no step, so its undo
  // removes stroke 2.
  it.each([
    ['undo takes the last stroke away', [add(a), add(b), { type: 'undo' }], [1]],
    ['undo with nothing drawn', [{ type: 'undo' }], []],
    ['clear takes everything', [add(a), add(b), { type: 'clear' }], []],
    ['a clear can be undone', [add(a), add(b), { type: 'clear' }, { type: 'undo' }], [1, 2]],
    [
      'one eraser drag is one step back',
      [
        add(a),
        add(b),
        add(c),
        { type: 'eraseStart' },
        erase(a.points[0]!),
        erase(b.points[0]!),
        { type: 'eraseEnd' },
        { type: 'undo' },
      ],
      [1, 2, 3],
    ],
    [
      'a drag that erased nothing adds no step',
      [add(a), add(b), { type: 'eraseStart' }, erase({ x: 500, y: 500 }), { type: 'eraseEnd' }, { type: 'undo' }],
      [1],
    ],
  ] as const)('%s', (_, actions, ids) => {
    expect(run(...actions)).toEqual(ids);
  });
});

describe('strokePath', () => {
  it('draws one point as a dot and ends a line on its last point', () => {
    expect(strokePath([{ x: 1, y: 2 }])).toBe('M1 2l0.01 0');
    // The middle point (10, 0) is the curve's control point and the curve ends halfway to the
    // next, at (15, 5); a straight line then reaches the last point.
    expect(
      strokePath([
        { x: 0, y: 0 },
        { x: 10, y: 0 },
        { x: 20, y: 10 },
      ]),
    ).toBe('M0 0Q10 0 15 5L20 10');
  });
});
