/*
 * Turns pointer, wheel and mouse events on the target element into calls on the caller's handlers.
 * The zoom state stays with the caller: each step reads it through `state`, computes the next with
 * the functions of `zoom`, which clamp scale and pan, and hands it to `setState`. Variables inside
 * the effect hold the gesture in progress, from the first pointer down to the last one up, and a
 * timer separates single from double taps.
 */
import { useEffect, useRef } from 'react';
import type { UseZoomGestures } from './useZoomGestures.types';
import { type Point, panBy, type Size, toggleZoom, zoomAround } from './zoom';

export type { ZoomGestureHandlers } from './useZoomGestures.types';

const TAP_SLOP = 8;
const DOUBLE_TAP_MS = 300;
const SWIPE_CLOSE_DISTANCE = 120;

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
const middle = (a: Point, b: Point) => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

/**
 * Pinch (two pointers), wheel and ctrl-wheel (trackpad pinch) zoom, drag to pan a zoomed picture,
 * drag down to close an unzoomed one, double tap to zoom, single tap to close. The element's own
 * long-press menu is kept away, so a picture cannot be saved that way.
 */
export const useZoomGestures: UseZoomGestures = function useZoomGestures(target, handlers) {
  // The listeners are attached once per target, while handlers may be new on each render; reading
  // them through this ref keeps the listeners from calling outdated ones.
  const current = useRef(handlers);
  current.current = handlers;

  useEffect(() => {
    const element = target.current as HTMLElement | null;
    if (!element) return;
    const h = () => current.current;
    const box = (): Size => ({ width: element.clientWidth, height: element.clientHeight });
    // Points are measured from the element's centre, as the zoom functions expect: with a 400 px
    // wide element at left 0, a clientX of 300 becomes x = 100.
    const local = (event: { clientX: number; clientY: number }): Point => {
      const rect = element.getBoundingClientRect();
      return { x: event.clientX - rect.left - rect.width / 2, y: event.clientY - rect.top - rect.height / 2 };
    };

    const pointers = new Map<number, Point>();
    let start: Point | null = null;
    let last: Point | null = null;
    let moved = false;
    let pinched = false;
    let pinch: { distance: number; scale: number; mid: Point } | null = null;
    let lastTap: { at: number; point: Point } | null = null;
    let tapTimer: ReturnType<typeof setTimeout> | null = null;

    const beginPinch = () => {
      const [a, b] = [...pointers.values()];
      if (!a || !b) return;
      // The floor of 1 keeps the division in `move` finite when both pointers land on the same
      // spot.
      pinch = { distance: Math.max(1, distance(a, b)), scale: h().state().scale, mid: middle(a, b) };
    };

    const down = (event: PointerEvent) => {
      try {
        element.setPointerCapture(event.pointerId);
      } catch {
        // A pointer the browser no longer counts as active; its moves still arrive on the element.
      }
      const point = local(event);
      pointers.set(event.pointerId, point);
      if (pointers.size === 1) {
        start = point;
        last = point;
        moved = false;
        pinched = false;
      } else if (pointers.size === 2) {
        pinched = true;
        // A second finger may land during a downward drag, so the dragged picture is put back
        // before the pinch starts.
        h().setDrop(0);
        beginPinch();
      }
    };

    const move = (event: PointerEvent) => {
      if (!pointers.has(event.pointerId)) return;
      const point = local(event);
      pointers.set(event.pointerId, point);
      const { content, state, setState, setDrop } = h();
      if (pointers.size >= 2 && pinch) {
        const [a, b] = [...pointers.values()];
        if (!a || !b) return;
        const mid = middle(a, b);
        // The scale is taken from the start of the pinch, not from the previous move: fingers 100
        // px apart at scale 1 that spread to 150 px give 1.5.
        const zoomed = zoomAround(state(), (pinch.scale * distance(a, b)) / pinch.distance, mid, content(), box());
        // Two fingers moving together also pan. Only `mid` advances with each move, so this pan is
        // the step since the last one, while `distance` and `scale` stay as they were at the
        // start.
        setState(panBy(zoomed, mid.x - pinch.mid.x, mid.y - pinch.mid.y, content(), box()));
        pinch = { ...pinch, mid };
        return;
      }
      if (!start || !last || pinched) return;
      // Once set, `moved` holds for the rest of the gesture, so a finger that wanders off and
      // returns to its start does not count as a tap.
      if (!moved && distance(point, start) > TAP_SLOP) moved = true;
      if (!moved) return;
      // A zoomed picture pans by the step since the last move; an unzoomed one drops by the whole
      // distance from the start, and an upward drag gives 0.
      if (state().scale > 1) setState(panBy(state(), point.x - last.x, point.y - last.y, content(), box()));
      else setDrop(Math.max(0, point.y - start.y));
      last = point;
    };

    const up = (event: PointerEvent) => {
      // `delete` answers false for a pointer that is not tracked, such as one already cancelled.
      if (!pointers.delete(event.pointerId)) return;
      if (pointers.size === 1) {
        // One finger left after a pinch: it pans from here, it does not tap.
        const [rest] = [...pointers.values()];
        start = rest ?? null;
        last = rest ?? null;
        pinch = null;
        return;
      }
      if (pointers.size > 0) return;
      pinch = null;
      const point = local(event);
      const { state, setDrop, onSwipeDown } = h();
      // `pinched` is reset only by the first pointer of the next gesture, so lifting the last
      // finger of a pinch is neither a tap nor a swipe.
      if (pinched || !start) return;
      if (moved) {
        if (state().scale <= 1 && point.y - start.y > SWIPE_CLOSE_DISTANCE) onSwipeDown();
        else setDrop(0);
        return;
      }
      tap(point, event.timeStamp);
    };

    const tap = (point: Point, at: number) => {
      // The second tap must come within 300 ms and 24 px of the first; its pending single tap is
      // then called off, so `onTap` does not run as well.
      if (lastTap && at - lastTap.at <= DOUBLE_TAP_MS && distance(point, lastTap.point) <= TAP_SLOP * 3) {
        if (tapTimer) clearTimeout(tapTimer);
        tapTimer = null;
        lastTap = null;
        const { content, state, setState } = h();
        setState(toggleZoom(state(), point, content(), box()));
        return;
      }
      lastTap = { at, point };
      // A single tap waits to be sure it is not the first of a double tap.
      tapTimer = setTimeout(() => {
        tapTimer = null;
        lastTap = null;
        h().onTap();
      }, DOUBLE_TAP_MS);
    };

    const cancel = (event: PointerEvent) => {
      pointers.delete(event.pointerId);
      if (pointers.size === 0) {
        pinch = null;
        start = null;
        h().setDrop(0);
      }
    };

    const wheel = (event: WheelEvent) => {
      event.preventDefault();
      // ctrl-wheel is how browsers deliver a trackpad pinch; its steps are small.
      const factor = Math.exp(-event.deltaY * (event.ctrlKey ? 0.01 : 0.002));
      const { content, state, setState } = h();
      // The exponential makes opposite steps cancel out: a deltaY of -100 without ctrl multiplies
      // the scale by about 1.22, and +100 divides by the same, as long as no limit is hit.
      setState(zoomAround(state(), state().scale * factor, local(event), content(), box()));
    };

    const noMenu = (event: Event) => event.preventDefault();

    // With its own touch panning and zooming left on, the browser would take over the gesture and
    // cancel the pointers.
    element.style.touchAction = 'none';
    element.addEventListener('pointerdown', down);
    element.addEventListener('pointermove', move);
    element.addEventListener('pointerup', up);
    element.addEventListener('pointercancel', cancel);
    // `preventDefault` in `wheel` works only in a listener that is not passive.
    element.addEventListener('wheel', wheel, { passive: false });
    element.addEventListener('contextmenu', noMenu);
    element.addEventListener('dragstart', noMenu);
    return () => {
      // Without this a single tap still waiting would call `onTap` after the view is gone.
      if (tapTimer) clearTimeout(tapTimer);
      element.removeEventListener('pointerdown', down);
      element.removeEventListener('pointermove', move);
      element.removeEventListener('pointerup', up);
      element.removeEventListener('pointercancel', cancel);
      element.removeEventListener('wheel', wheel);
      element.removeEventListener('contextmenu', noMenu);
      element.removeEventListener('dragstart', noMenu);
    };
  }, [target]);
};
