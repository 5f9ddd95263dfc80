/*
 * Checks the zoom arithmetic on plain numbers, without a view. The cases share one box and one
 * fitted picture that fills the box's width but not its height, so the two axes behave differently
 * when zoomed.
 */
import { describe, expect, it } from 'vitest';
import { clampPan, fitted, IDENTITY, MAX_SCALE, toggleZoom, zoomAround } from './zoom';

const box = { width: 400, height: 800 };
const content = { width: 400, height: 300 };

// Where a point of the picture (relative to its centre) lands in the box (relative to the box's centre).
const onScreen = (state: { scale: number; x: number; y: number }, p: { x: number; y: number }) => ({
  x: state.x + p.x * state.scale,
  y: state.y + p.y * state.scale,
});

describe('zoom', () => {
  // The factor is the smaller of the two side ratios, capped at 1: 1600 × 1200 gives min(0.25,
  // 0.67, 1) = 0.25, so 400 × 300.
  it.each([
    ['a wide picture to the box width', { width: 1600, height: 1200 }, { width: 400, height: 300 }],
    ['a tall picture to the box height', { width: 1000, height: 4000 }, { width: 200, height: 800 }],
    ['a small picture at its own size', { width: 100, height: 50 }, { width: 100, height: 50 }],
    ['an unknown size to the whole box', null, box],
  ])('fits %s', (_name, natural, expected) => {
    expect(fitted(natural, box)).toEqual(expected);
  });

  it('keeps the picture point under the fingers where it was', () => {
    // Across the picture overflows the box once zoomed; down it does not, so it stays centred there.
    const focus = { x: 100, y: 50 };
    const zoomed = zoomAround(IDENTITY, 2, focus, content, box);
    // Across, the centre moves to 100 - 100 × 2 = -100, so the point lands at -100 + 200 = 100.
    // Down, the pan is clamped to 0 and the point moves from 50 to 100.
    expect(onScreen(zoomed, { x: 100, y: 50 })).toEqual({ x: 100, y: 100 });
    const again = zoomAround(zoomed, 3, { x: -60, y: 0 }, content, box);
    // Inverts `onScreen` to find which picture point lies under x = -60 before the second zoom:
    // (-60 + 100) / 2 = 20.
    const point = { x: (-60 - zoomed.x) / zoomed.scale, y: 0 };
    expect(onScreen(again, point).x).toBeCloseTo(-60);
  });

  it('stays between the whole picture and four times its size', () => {
    expect(zoomAround(IDENTITY, 0.3, { x: 0, y: 0 }, content, box)).toEqual(IDENTITY);
    expect(zoomAround(IDENTITY, 20, { x: 0, y: 0 }, content, box).scale).toBe(MAX_SCALE);
  });

  it('never pans an edge into the box, and keeps a picture smaller than the box centred', () => {
    // At 2×: 800 × 600 in a 400 × 800 box; 200 to spare each side across, none down.
    expect(clampPan({ scale: 2, x: 500, y: 120 }, content, box)).toMatchObject({ x: 200, y: 0 });
    const other = clampPan({ scale: 2, x: -500, y: -120 }, content, box);
    // Clamping a negative y to a zero range yields -0, which `toEqual` tells apart from 0; hence
    // the `Math.abs`.
    expect([other.x, Math.abs(other.y)]).toEqual([-200, 0]);
    expect(clampPan({ scale: 2, x: 150, y: 0 }, content, box).x).toBe(150);
  });

  it('double tap zooms in on the point, and a second one shows the whole picture again', () => {
    const inOnce = toggleZoom(IDENTITY, { x: 40, y: 0 }, content, box);
    expect(inOnce.scale).toBe(2.5);
    // The centre moves to 40 - 40 × 2.5 = -60, within the 300 allowed, and -60 + 100 is 40 again.
    expect(onScreen(inOnce, { x: 40, y: 0 }).x).toBeCloseTo(40);
    expect(toggleZoom(inOnce, { x: 0, y: 0 }, content, box)).toEqual(IDENTITY);
  });
});
