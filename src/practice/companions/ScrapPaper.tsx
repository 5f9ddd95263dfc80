/*
 * Lays a see-through sheet over the screen to draw on, with an eraser, undo and clear. While
 * drawing, a touch grows a live stroke that joins the drawing only when the touch ends; while
 * erasing, each move sends the reducer the stretch just passed over. The reducer holds the
 * finished strokes, and the chosen colour, width and mode are local state that the next touch
 * reads. All of it lives in `Paper`, which is mounted only while visible.
 */
import { useReducer, useRef, useState } from 'react';
import { type GestureResponderEvent, Pressable, StyleSheet, View } from 'react-native';
import { AppText } from '../../ui/AppText';
import { ModalFocus } from '../../ui/modal/ModalFocus';
import { isDarkTheme, type ThemeRecord } from '../../ui/theme';
import { withAlpha } from './colour';
import { StrokeCanvas } from './StrokeCanvas';
import { drawingReducer, emptyDrawing, type Point, type Stroke } from './strokes';

export interface ScrapPaperProps {
  visible: boolean;
  theme: ThemeRecord;
  width: number;
  /**
   * The height of the whole area; the sheet starts 50 from the top and takes the rest, so 640
   * leaves 590.
   */
  height: number;
  onClose(): void;
}

/** Stroke widths offered; drawing starts with 5. */
export const STROKE_WIDTHS = [3, 5, 8, 12] as const;
/**
 * Has to be one of `STROKE_WIDTHS`, or no width would be marked as chosen at the start.
 */
const START_WIDTH = 5;
/**
 * Serves both the erasing and the circle drawn for the eraser, so what the user sees is what
 * erases.
 */
const ERASER_RADIUS = 12;

/** Red first; the second is the theme's text colour, so that it shows on the light and on the night paper. */
export function strokeColours(theme: ThemeRecord): string[] {
  // The paper stores the chosen position in this list, and `strokeColourNames` follows the same
  // order, so change both together. Each colour is also its button's key and must differ from the
  // others.
  return ['#F44336', theme.mainFontColor, '#2196F3', '#4CAF50', '#FF9800'];
}

/** The colours' names, as a screen reader says them; the second follows the theme's text colour. */
export function strokeColourNames(theme: ThemeRecord): string[] {
  return ['红色', isDarkTheme(theme) ? '白色' : '黑色', '蓝色', '绿色', '橙色'];
}

/** Diameter of the dot that stands for a stroke width. */
export function widthDotSize(width: number): number {
  // The square root makes the dot's area, not its diameter, grow with the width: 3 gives 10, and
  // 12, four times as wide, gives 20.
  return 10 * Math.sqrt(width / 3);
}

/** Scratch paper over the question, which shows through; hiding it throws the drawing away. */
export function ScrapPaper({ visible, ...rest }: ScrapPaperProps) {
  return visible ? <Paper {...rest} /> : null;
}

function Paper({ theme, width, height, onClose }: Omit<ScrapPaperProps, 'visible'>) {
  const colours = strokeColours(theme);
  const colourNames = strokeColourNames(theme);
  const [drawing, dispatch] = useReducer(drawingReducer, emptyDrawing);
  // A position rather than a colour, so that after a change of theme the second choice means the
  // new text colour; strokes already drawn keep theirs.
  const [colour, setColour] = useState(0);
  const [strokeWidth, setStrokeWidth] = useState<number>(START_WIDTH);
  const [erasing, setErasing] = useState(false);
  // The stroke in progress lives in a ref too, so that a release right after a move keeps the last point.
  const liveRef = useRef<Stroke | null>(null);
  const [live, setLiveState] = useState<Stroke | null>(null);
  // Every change to the live stroke goes through here: the handlers read the ref and the canvas
  // draws the state, and the two must agree.
  const setLive = (stroke: Stroke | null) => {
    liveRef.current = stroke;
    setLiveState(stroke);
  };
  const [eraserAt, setEraserAt] = useState<Point | null>(null);
  // Counts on through undo and clear, so a stroke that undo brings back never shares its id with a
  // newer one.
  const nextId = useRef(1);
  // Where the current touch was last seen; null between touches, which makes `move` do nothing.
  const last = useRef<Point | null>(null);

  const at = (e: GestureResponderEvent): Point => ({ x: e.nativeEvent.locationX, y: e.nativeEvent.locationY });

  const begin = (e: GestureResponderEvent) => {
    const p = at(e);
    last.current = p;
    if (erasing) {
      // Opens the step that `eraseEnd` closes, so that one undo restores everything a single pass
      // of the eraser removed.
      dispatch({ type: 'eraseStart' });
      // A stretch of no length, so that a tap without any move also erases what lies under it.
      dispatch({ type: 'erase', from: p, to: p, radius: ERASER_RADIUS });
      setEraserAt(p);
    } else {
      // Colour and width are copied into the stroke as it begins. A tap without a move leaves a
      // stroke of one point.
      setLive({ id: nextId.current++, color: colours[colour] ?? colours[0]!, width: strokeWidth, points: [p] });
    }
  };
  const move = (e: GestureResponderEvent) => {
    const p = at(e);
    const from = last.current;
    // Repeated events at the same place would only add duplicate points.
    if (!from || (from.x === p.x && from.y === p.y)) return;
    last.current = p;
    if (erasing) {
      // Sends the whole stretch since the last event, because a fast move can jump over a stroke:
      // from (50,0) to (50,100) it still meets a line at y 50.
      dispatch({ type: 'erase', from, to: p, radius: ERASER_RADIUS });
      setEraserAt(p);
    } else {
      const s = liveRef.current;
      // Builds a new stroke and a new list of points, since React redraws only for a new object.
      if (s) setLive({ ...s, points: [...s.points, p] });
    }
  };
  // Also handles a touch that is taken away, so an interrupted stroke is kept and an erase step is
  // still closed.
  const end = () => {
    last.current = null;
    if (erasing) {
      dispatch({ type: 'eraseEnd' });
      setEraserAt(null);
    } else if (liveRef.current) {
      // Both updates fall into one render, so the stroke passes from live to finished without a
      // gap.
      dispatch({ type: 'add', stroke: liveRef.current });
      setLive(null);
    }
  };

  return (
    <ModalFocus
      label="草稿纸"
      testID="scrap-paper"
      style={[styles.sheet, { width, height: height - 50, backgroundColor: withAlpha(theme.shadowBgColor, 0.7) }]}
    >
      <View style={[styles.bar, { backgroundColor: theme.shadowBgColor }]}>
        <PaperButton label="关闭" theme={theme} onPress={onClose} />
        <View style={styles.spacer} />
        <PaperButton label="撤销" theme={theme} onPress={() => dispatch({ type: 'undo' })} />
        <PaperButton label="清空" theme={theme} onPress={() => dispatch({ type: 'clear' })} />
        <PaperButton label="橡皮檫" theme={theme} active={erasing} onPress={() => setErasing((on) => !on)} />
      </View>
      <View
        testID="scrap-canvas"
        style={styles.canvas}
        onStartShouldSetResponder={() => true}
        onMoveShouldSetResponder={() => true}
        onResponderTerminationRequest={() => false}
        onResponderGrant={begin}
        onResponderMove={move}
        onResponderRelease={end}
        onResponderTerminate={end}
      >
        <StrokeCanvas
          strokes={drawing.strokes}
          live={live}
          eraser={eraserAt ? { ...eraserAt, radius: ERASER_RADIUS } : null}
          eraserColor={theme.mainFontColor}
        />
      </View>
      <View style={[styles.bar, { backgroundColor: theme.shadowBgColor }]}>
        {colours.map((c, i) => {
          // No colour is marked while erasing, but the choice is kept and shows again when the
          // eraser is switched off.
          const selected = !erasing && i === colour;
          // The chosen colour becomes a ring around a smaller dot, which reads on any colour and paper.
          return (
            <Pressable
              key={c}
              testID={`scrap-colour-${i}`}
              role="radio"
              aria-checked={selected}
              aria-label={colourNames[i]}
              onPress={() => {
                setColour(i);
                // Choosing a colour means drawing again, without a second press on the eraser
                // button.
                setErasing(false);
              }}
              style={[
                styles.circle,
                styles.centred,
                selected ? { borderWidth: 2, borderColor: c } : { backgroundColor: c },
              ]}
            >
              {selected ? <View style={[styles.chosenDot, { backgroundColor: c }]} /> : null}
            </Pressable>
          );
        })}
        <View style={styles.spacer} />
        {STROKE_WIDTHS.map((w) => {
          const dot = widthDotSize(w);
          // Unlike the colour, the width stays marked while erasing.
          const selected = w === strokeWidth;
          return (
            <Pressable
              key={w}
              testID={`scrap-width-${w}`}
              role="radio"
              aria-checked={selected}
              aria-label={`粗细${w}`}
              onPress={() => {
                setStrokeWidth(w);
                setErasing(false);
              }}
              style={[
                styles.circle,
                styles.centred,
                { backgroundColor: theme.themeColor },
                isDarkTheme(theme) && styles.outlined,
                !selected && styles.dim,
              ]}
            >
              <View style={{ width: dot, height: dot, borderRadius: dot / 2, backgroundColor: theme.cardBgColor }} />
            </Pressable>
          );
        })}
      </View>
    </ModalFocus>
  );
}

/**
 * The label is also the end of the test id, so each button on the paper needs its own.
 */
function PaperButton({
  label,
  theme,
  active = false,
  onPress,
}: {
  label: string;
  theme: ThemeRecord;
  active?: boolean;
  onPress(): void;
}) {
  // Later styles win: on a dark theme the solid 2-point border of an active button replaces the
  // thin outline.
  return (
    <Pressable
      testID={`scrap-${label}`}
      role="button"
      aria-pressed={active}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: theme.themeColor },
        isDarkTheme(theme) && styles.outlined,
        active && styles.activeButton,
        pressed && styles.dim,
      ]}
    >
      <AppText style={styles.buttonText}>{label}</AppText>
    </Pressable>
  );
}

/**
 * The sheet's `top` of 50 belongs with the 50 that `Paper` takes off the height. The chosen dot is
 * 20 wide in a circle of 30, which leaves a gap inside the 2-point ring.
 */
const styles = StyleSheet.create({
  sheet: { position: 'absolute', top: 50, left: 0, zIndex: 20 },
  // Solid, so the page's own header and footer do not show through the controls; the paper between stays clear.
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10, paddingVertical: 10, gap: 8 },
  spacer: { flex: 1 },
  canvas: { flex: 1, overflow: 'hidden' },
  button: { width: 60, height: 30, borderRadius: 5, alignItems: 'center', justifyContent: 'center' },
  // The Night theme's colour is black: an outline keeps the controls visible on the dark paper.
  outlined: { borderWidth: 1, borderColor: 'rgba(255, 255, 255, 0.6)' },
  activeButton: { borderWidth: 2, borderColor: '#ffffff' },
  buttonText: { color: '#ffffff', fontSize: 14 },
  circle: { width: 30, height: 30, borderRadius: 15 },
  centred: { alignItems: 'center', justifyContent: 'center' },
  chosenDot: { width: 20, height: 20, borderRadius: 10 },
  dim: { opacity: 0.6 },
});
