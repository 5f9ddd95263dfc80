import { type ReactNode, useRef, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, View } from 'react-native';
import { AppText } from '../../ui/AppText';
import { mutedTextColor, solidCardColor, type ThemeRecord } from '../../ui/theme';
import { chapterAccuracy, chapterProgress } from './chapterTexts';
import type { ChapterNode } from './chapterTree';

export interface ChapterRowProps {
  data: ChapterNode;
  theme: ThemeRecord;
  onPress: (node: ChapterNode) => void;
  /** Nesting level, for the indent; 0 at the top. */
  depth?: number;
}

const FOLD_MS = 300;
const INDENT = 18;

function run(value: Animated.Value, toValue: number, done?: () => void): void {
  Animated.timing(value, { toValue, duration: FOLD_MS, easing: Easing.out(Easing.quad), useNativeDriver: false }).start(
    ({ finished }) => {
      if (finished) done?.();
    },
  );
}

export interface FoldRowProps {
  testID: string;
  theme: ThemeRecord;
  /** Nesting level, for the indent; 0 at the top. */
  depth: number;
  /** A dot for an entry that opens something, a chevron for a group. */
  dot: boolean;
  name: string;
  /** What the line shows on the right. */
  trailing: ReactNode;
  /** Draws the rows below, indented one level deeper; null when there are none. */
  renderSections: ((depth: number) => ReactNode) | null;
  onPress: () => void;
}

/**
 * A line of a folding tree, shared by the chapter tree and the books: a dot or a chevron, the name,
 * what the caller puts on the right. A tap folds it open or shut (the chevron turns, the rows below
 * unfold, each over 300 ms) and then calls `onPress`.
 */
export function FoldRow({ testID, theme, depth, dot, name, trailing, renderSections, onPress }: FoldRowProps) {
  const [open, setOpen] = useState(false);
  // Sections are mounted only while open or folding, so a large closed tree costs nothing.
  const [mounted, setMounted] = useState(false);
  const [folding, setFolding] = useState(false);
  const [sectionsHeight, setSectionsHeight] = useState(0);
  const turn = useRef(new Animated.Value(0)).current;
  const reveal = useRef(new Animated.Value(0)).current;

  const toggle = () => {
    const opening = !open;
    setOpen(opening);
    run(turn, opening ? 1 : 0);
    if (renderSections) {
      setMounted(true);
      setFolding(true);
      run(reveal, opening ? 1 : 0, () => {
        setFolding(false);
        if (!opening) setMounted(false);
      });
    }
    onPress();
  };

  return (
    <View>
      <Pressable
        testID={testID}
        role="button"
        aria-expanded={renderSections ? open : undefined}
        onPress={toggle}
        style={[
          styles.row,
          {
            paddingLeft: 12 + depth * INDENT,
            backgroundColor: theme.cardBgColor,
            borderBottomColor: theme.shadowBgColor,
          },
        ]}
      >
        <View style={styles.mark}>
          {dot ? (
            <View style={[styles.dot, { borderColor: theme.themeFontColor }]} />
          ) : (
            <Animated.View
              style={{
                transform: [{ rotate: turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '90deg'] }) }],
              }}
            >
              <View style={[styles.chevron, { borderColor: theme.mainFontColor }]} />
            </Animated.View>
          )}
        </View>
        <AppText style={[styles.name, { color: theme.mainFontColor }]} numberOfLines={1}>
          {name}
        </AppText>
        {trailing}
      </Pressable>
      {renderSections && mounted ? (
        <Animated.View
          style={[
            styles.sections,
            folding ? { height: reveal.interpolate({ inputRange: [0, 1], outputRange: [0, sectionsHeight] }) } : null,
          ]}
        >
          <View onLayout={(e) => setSectionsHeight(e.nativeEvent.layout.height)}>{renderSections(depth + 1)}</View>
        </Animated.View>
      ) : null}
    </View>
  );
}

/**
 * One chapter: a dot for a chapter with questions, a chevron for a group; its name, accuracy and
 * progress. A tap folds it open or shut and reports the node; sections unfold below it, indented.
 */
export function ChapterRow({ data, theme, onPress, depth = 0 }: ChapterRowProps) {
  const sections = data.children;
  return (
    <FoldRow
      testID={`chapter-${data.id}`}
      theme={theme}
      depth={depth}
      dot={data.hasQuestion}
      name={data.name}
      trailing={
        <>
          <AppText style={[styles.accuracy, { color: mutedTextColor(theme, solidCardColor(theme)) }]}>
            {`正确率：${chapterAccuracy(data)}`}
          </AppText>
          <AppText testID={`chapter-${data.id}-progress`} style={[styles.progress, { color: theme.themeFontColor }]}>
            {chapterProgress(data)}
          </AppText>
        </>
      }
      renderSections={
        sections
          ? (below) =>
              sections.map((child) => (
                <ChapterRow key={child.id} data={child} theme={theme} onPress={onPress} depth={below} />
              ))
          : null
      }
      onPress={() => onPress(data)}
    />
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    paddingHorizontal: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  mark: { width: 18, alignItems: 'center', justifyContent: 'center', marginRight: 8 },
  dot: { width: 8, height: 8, borderRadius: 4, borderWidth: 1.5 },
  // Two sides of a square turned a quarter: a chevron pointing right.
  chevron: {
    width: 8,
    height: 8,
    borderRightWidth: 1.6,
    borderBottomWidth: 1.6,
    transform: [{ translateX: -2 }, { rotate: '-45deg' }],
  },
  name: { flex: 1, fontSize: 15 },
  accuracy: { fontSize: 12, marginLeft: 8 },
  progress: { fontSize: 12, marginLeft: 8, minWidth: 44, textAlign: 'right' },
  sections: { overflow: 'hidden' },
});
