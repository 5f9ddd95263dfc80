/*
 * Draws a chapter group and, recursively, the groups below it. `FoldRow` owns the folding and asks
 * for the children when they are to be shown, while one `onPress` is shared by all levels.
 */
import { StyleSheet } from 'react-native';
import { AppText } from '../../ui/AppText';
import type { ThemeRecord } from '../../ui/theme';
import { FoldRow } from '../chapters/ChapterRow';
import type { BookNode } from './bookTree';

export interface BookTreeRowProps {
  data: BookNode;
  theme: ThemeRecord;
  /**
   * Runs on every tap, after the fold has been toggled, for groups as well as for chapters with
   * questions; the receiver has to tell them apart.
   */
  onPress: (node: BookNode) => void;
  /** Nesting level, for the indent; 0 at the top. */
  depth?: number;
}

/** One chapter group of a book: dot or chevron, the name and the count; groups below unfold indented. */
export function BookTreeRow({ data, theme, onPress, depth = 0 }: BookTreeRowProps) {
  // Undefined for a node with nothing below it, which becomes a null `renderSections`.
  const children = data.children;
  // `FoldRow` supplies the child's depth: a row at depth 0 calls back with 1, so its children are
  // padded 12 + 1 * 18 = 30 and theirs 48.
  return (
    <FoldRow
      testID={`book-node-${data.id ?? 'null'}`}
      theme={theme}
      depth={depth}
      dot={data.hasQuestion === true}
      name={data.name}
      trailing={
        <AppText
          testID={`book-node-${data.id ?? 'null'}-count`}
          style={[styles.count, { color: theme.themeFontColor }]}
        >
          {String(data.count)}
        </AppText>
      }
      renderSections={
        children
          ? (below) =>
              children.map((child) => (
                <BookTreeRow key={child.id ?? 'null'} data={child} theme={theme} onPress={onPress} depth={below} />
              ))
          : null
      }
      onPress={() => onPress(data)}
    />
  );
}

const styles = StyleSheet.create({
  count: { fontSize: 14, fontWeight: '600', marginLeft: 8, minWidth: 32, textAlign: 'right' },
});
