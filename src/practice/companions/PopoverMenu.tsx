/*
 * Opens a small menu below an anchor when its owner calls the handle, and reports the text that
 * was chosen. Opening measures the anchor, and the rectangle that comes back places arrow and menu
 * within the app's column. A choice is stored while the menu hides, and an effect hands it on
 * after that render. Closing without a choice goes through `closePopover`, which tells `onClose`.
 */
import { type Ref, type RefObject, useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { Pressable, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { systemBack } from '../../shell/navigation/systemBack';
import { AppText } from '../../ui/AppText';
import { useColumn } from '../../ui/column';
import { BackdropModal } from '../../ui/modal/BackdropModal';
import { useTheme } from '../../ui/theme';

/** A view the menu can point at; React Native's views (and react-native-web's) measure themselves. */
export interface MeasurableView {
  measureInWindow(callback: (x: number, y: number, width: number, height: number) => void): void;
}

export interface PopoverMenuHandle {
  open(): void;
  closePopover(): void;
}

export interface PopoverMenuProps {
  /**
   * Each text is also its row's key and part of its test id, so no two may be equal.
   */
  menus: readonly string[];
  /**
   * Without a ref, or with nothing mounted in it, `open()` does nothing.
   */
  anchorView: RefObject<MeasurableView | null> | null | undefined;
  onMoreMenuSelect(text: string): void;
  /**
   * Not called when an entry is chosen. `closePopover()` on the handle calls it even if the menu
   * was not open.
   */
  onClose?(): void;
  contentStyle?: StyleProp<ViewStyle>;
  ref?: Ref<PopoverMenuHandle>;
}

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

const ARROW = 8;
const RIGHT_GAP = 20;

/** A menu that drops below its anchor with an arrow towards it, opened and closed through its handle. */
export function PopoverMenu({ menus, anchorView, onMoreMenuSelect, onClose, contentStyle, ref }: PopoverMenuProps) {
  const theme = useTheme();
  // The modal layer covers the whole window; the menu keeps to the app's column.
  const column = useColumn();
  const [isVisible, setVisible] = useState(false);
  const [buttonRect, setButtonRect] = useState<Rect | null>(null);
  // Wrapped in an object so that an empty text still counts as a choice.
  const [picked, setPicked] = useState<{ text: string } | null>(null);

  // Refreshed on every render, so that `closePopover` and the handle can stay the same objects and
  // still reach the current props.
  const latest = useRef({ anchorView, onMoreMenuSelect, onClose });
  latest.current = { anchorView, onMoreMenuSelect, onClose };
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup once and then the effect again,
    // which would leave it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const closePopover = useCallback(() => {
    setVisible(false);
    latest.current.onClose?.();
  }, []);

  useImperativeHandle(
    ref,
    () => ({
      open() {
        const anchor = latest.current.anchorView?.current;
        if (!anchor) return;
        anchor.measureInWindow((x, y, width, height) => {
          // The measurement arrives through a callback, possibly after the menu has unmounted; one
          // with a missing or non-finite number cannot place the menu, which then stays as it was.
          if (!mounted.current || ![x, y, width, height].every(Number.isFinite)) return;
          setButtonRect({ x, y, width, height });
          setVisible(true);
        });
      },
      closePopover,
    }),
    [closePopover],
  );

  // The choice is handed on once the menu is gone, so that what it opens (an alert, a screen) is not
  // drawn under a closing menu.
  useEffect(() => {
    if (isVisible || !picked) return;
    // Cleared before the hand-over, so that the effect's next run finds nothing and the choice is
    // reported once.
    setPicked(null);
    latest.current.onMoreMenuSelect(picked.text);
  }, [isVisible, picked]);

  if (!isVisible || !buttonRect) return null;
  const top = buttonRect.y + buttonRect.height;
  // Centres the arrow on the anchor but keeps it over the menu. In a column from 0 to 360, an
  // anchor at 320 of width 30 asks for 327; the limit is 360 - 20 - 16 - 4 = 320, so the arrow
  // ends 4 short of the menu's right edge.
  const arrowLeft = Math.max(
    column.left + 8,
    Math.min(column.left + column.width - RIGHT_GAP - 2 * ARROW - 4, buttonRect.x + buttonRect.width / 2 - ARROW),
  );
  // Measured from the window's right edge: the column's left margin serves for the right one too,
  // which holds while the column is centred.
  const right = column.left + RIGHT_GAP;

  return (
    <BackdropModal
      visible
      label="菜单"
      onClose={closePopover}
      animationType="none"
      back={systemBack}
      backdropTestID="popover-backdrop"
      testID="popover-menu"
    >
      <View style={[styles.arrow, { top, left: arrowLeft, borderBottomColor: theme.shadowBgColor }]} />
      <View
        role="menu"
        style={[styles.content, { top: top + ARROW, right, backgroundColor: theme.shadowBgColor }, contentStyle]}
      >
        {menus.map((text) => (
          <Pressable
            key={text}
            testID={`popover-item-${text}`}
            role="menuitem"
            style={({ pressed }) => [styles.row, pressed && styles.pressed]}
            onPress={() => {
              // Sets the state directly, since `closePopover` would also call `onClose`. Both
              // updates land in one render, so the effect sees the hidden menu and the choice
              // together.
              setVisible(false);
              setPicked({ text });
            }}
          >
            <AppText style={[styles.text, { color: theme.mainFontColor }]}>{text}</AppText>
          </Pressable>
        ))}
      </View>
    </BackdropModal>
  );
}

/**
 * The arrow is a box of no size whose bottom border alone has a colour, which draws a triangle 16
 * wide and 8 high.
 */
const styles = StyleSheet.create({
  arrow: {
    position: 'absolute',
    width: 0,
    height: 0,
    borderLeftWidth: ARROW,
    borderRightWidth: ARROW,
    borderBottomWidth: ARROW,
    borderLeftColor: 'transparent',
    borderRightColor: 'transparent',
  },
  content: {
    position: 'absolute',
    minWidth: 120,
    borderRadius: 4,
    overflow: 'hidden',
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 6,
  },
  row: { padding: 15 },
  pressed: { backgroundColor: 'rgba(0,0,0,0.08)' },
  text: { fontSize: 15 },
});
