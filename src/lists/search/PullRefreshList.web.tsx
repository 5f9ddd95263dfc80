import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Animated, FlatList, StyleSheet, View } from 'react-native';
import { AppText } from '../../ui/AppText';
import type { PullRefreshListComponent, PullRefreshListProps } from './PullRefreshList.types';
import { PULL_THRESHOLD, pullDistance } from './pullRefresh';

// react-native-web's RefreshControl draws nothing, so the browser gets a pull gesture of its own:
// touch, and a mouse drag for desktop browsers, both starting only with the list scrolled to its top.

type Phase = 'idle' | 'pulling' | 'armed' | 'refreshing';

const HINTS: Record<Exclude<Phase, 'idle'>, string> = {
  pulling: '下拉刷新',
  armed: '松开刷新',
  refreshing: '正在刷新...',
};
const SNAP_MS = 180;
// A mouse drag shorter than this still ends in a tap on the row under it.
const TAP_SLOP = 6;

export const PullRefreshList: PullRefreshListComponent = function PullRefreshList<T>({
  refreshing,
  onRefresh,
  indicatorColor,
  onEndReached,
  onEndReachedThreshold,
  ...list
}: PullRefreshListProps<T>) {
  const box = useRef<View>(null);
  const listRef = useRef<FlatList<T>>(null);
  const [offset] = useState(() => new Animated.Value(0));
  const [phase, setPhase] = useState<Phase>('idle');
  // Set by a release past the threshold; cleared when the refresh it started has run.
  const held = useRef({ holding: false, sawRefreshing: false });
  const refresh = useRef(onRefresh);
  refresh.current = onRefresh;
  // A pull takes the touch from the row it began on, so the row lets go of its pressed look.
  const pulling = useRef(false);
  const endReached = useRef({ onEndReached, threshold: onEndReachedThreshold ?? 2 });
  endReached.current = { onEndReached, threshold: onEndReachedThreshold ?? 2 };
  // Set by the watch below: forgets the length last reported and looks at the end again.
  const recheckEnd = useRef<(() => void) | null>(null);

  // react-native-web's list does not report its end coming into view until it is scrolled, so a first
  // page shorter than the view never led to the next. The end is watched here on the scroll node, by the
  // phone list's rule: once per content length, when the end is within the threshold's share of the view.
  // New rows start the count again: a search whose first page is as long as the last one's whole list
  // must still lead to its next page.
  useEffect(() => {
    const scroller = listRef.current?.getScrollableNode() as HTMLElement | undefined;
    const content = scroller?.firstElementChild;
    if (!scroller || !content) return;
    let sentFor: number | null = null;
    const check = () => {
      const visible = scroller.clientHeight;
      if (visible === 0) return;
      const length = (content as HTMLElement).offsetHeight;
      const distanceFromEnd = Math.max(0, length - visible - scroller.scrollTop);
      const { onEndReached: reached, threshold } = endReached.current;
      if (distanceFromEnd > threshold * visible) {
        sentFor = null;
        return;
      }
      if (sentFor === length) return;
      sentFor = length;
      reached?.({ distanceFromEnd });
    };
    recheckEnd.current = () => {
      sentFor = null;
      check();
    };
    const observer = new ResizeObserver(check);
    observer.observe(scroller);
    observer.observe(content);
    scroller.addEventListener('scroll', check, { passive: true });
    return () => {
      recheckEnd.current = null;
      observer.disconnect();
      scroller.removeEventListener('scroll', check);
    };
  }, []);

  const { data } = list;
  useEffect(() => {
    if (data) recheckEnd.current?.();
  }, [data]);

  useEffect(() => {
    const hold = held.current;
    if (!hold.holding) return;
    if (refreshing) {
      hold.sawRefreshing = true;
      return;
    }
    if (!hold.sawRefreshing) return;
    hold.holding = false;
    setPhase('idle');
    Animated.timing(offset, { toValue: 0, duration: SNAP_MS, useNativeDriver: false }).start();
  }, [refreshing, offset]);

  useEffect(() => {
    const element = box.current as unknown as HTMLElement | null;
    if (!element) return;
    const hold = held.current;
    let startY: number | null = null;
    let dragged = 0;
    let pulled = false;
    const atTop = () => ((listRef.current?.getScrollableNode() as HTMLElement | undefined)?.scrollTop ?? 0) <= 0;
    const snap = (toValue: number) =>
      Animated.timing(offset, { toValue, duration: SNAP_MS, useNativeDriver: false }).start();

    const begin = (y: number) => {
      pulled = false;
      if (hold.holding || !atTop()) return;
      startY = y;
      dragged = 0;
    };
    const move = (y: number, event: Event) => {
      if (startY === null) return;
      const dy = y - startY;
      // Dragging up scrolls the list: not a pull.
      if (dragged === 0 && dy < 0) {
        startY = null;
        return;
      }
      if (dy > 0 && event.cancelable) event.preventDefault();
      dragged = Math.max(0, dy);
      pulling.current = dragged > TAP_SLOP;
      if (pulling.current) window.getSelection()?.removeAllRanges();
      const distance = pullDistance(dragged);
      offset.setValue(distance);
      setPhase(distance >= PULL_THRESHOLD ? 'armed' : distance > 0 ? 'pulling' : 'idle');
    };
    const end = () => {
      if (startY === null) return;
      startY = null;
      pulling.current = false;
      pulled = dragged > TAP_SLOP;
      if (pullDistance(dragged) >= PULL_THRESHOLD) {
        hold.holding = true;
        hold.sawRefreshing = false;
        setPhase('refreshing');
        snap(PULL_THRESHOLD);
        refresh.current();
      } else {
        setPhase('idle');
        snap(0);
      }
      dragged = 0;
    };

    const touchY = (event: TouchEvent) => event.touches[0]?.clientY ?? 0;
    const onTouchStart = (event: TouchEvent) => {
      if (event.touches.length === 1) begin(touchY(event));
    };
    const onTouchMove = (event: TouchEvent) => move(touchY(event), event);
    const onPointerDown = (event: PointerEvent) => {
      if (event.pointerType === 'mouse' && event.button === 0) begin(event.clientY);
    };
    const onPointerMove = (event: PointerEvent) => {
      if (event.pointerType === 'mouse') move(event.clientY, event);
    };
    const onPointerUp = (event: PointerEvent) => {
      if (event.pointerType === 'mouse') end();
    };
    // The click that ends a mouse pull is not a tap on a row.
    const onClick = (event: MouseEvent) => {
      if (!pulled) return;
      pulled = false;
      event.stopPropagation();
      event.preventDefault();
    };

    element.addEventListener('touchstart', onTouchStart, { passive: true });
    element.addEventListener('touchmove', onTouchMove, { passive: false });
    element.addEventListener('touchend', end);
    element.addEventListener('touchcancel', end);
    element.addEventListener('pointerdown', onPointerDown);
    element.addEventListener('click', onClick, true);
    window.addEventListener('pointermove', onPointerMove);
    window.addEventListener('pointerup', onPointerUp);
    return () => {
      element.removeEventListener('touchstart', onTouchStart);
      element.removeEventListener('touchmove', onTouchMove);
      element.removeEventListener('touchend', end);
      element.removeEventListener('touchcancel', end);
      element.removeEventListener('pointerdown', onPointerDown);
      element.removeEventListener('click', onClick, true);
      window.removeEventListener('pointermove', onPointerMove);
      window.removeEventListener('pointerup', onPointerUp);
    };
  }, [offset]);

  return (
    <View ref={box} style={styles.box} onMoveShouldSetResponderCapture={() => pulling.current}>
      <Animated.View style={[styles.sliding, { transform: [{ translateY: offset }] }]}>
        <View testID="pull-refresh-indicator" style={styles.indicator} aria-hidden={phase === 'idle'}>
          {phase === 'refreshing' ? <ActivityIndicator size="small" color={indicatorColor} /> : null}
          {phase === 'idle' ? null : <AppText style={[styles.hint, { color: indicatorColor }]}>{HINTS[phase]}</AppText>}
        </View>
        <FlatList ref={listRef} {...list} style={[styles.list, list.style]} />
      </Animated.View>
    </View>
  );
};

const styles = StyleSheet.create({
  box: { flex: 1, overflow: 'hidden' },
  sliding: { flex: 1 },
  indicator: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: -PULL_THRESHOLD,
    height: PULL_THRESHOLD,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  hint: { fontSize: 13, marginLeft: 8 },
  list: { flex: 1 },
});
