/*
 * Lays out the home entries as rows of icon cells and reports a tap with the entry itself. The
 * list is cut into rows first and then drawn row by row; what an entry opens is left to the
 * caller.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { AppText } from '../../ui/AppText';
import { Icon } from '../../ui/icon/Icon';
import type { ThemeRecord } from '../../ui/theme';
import type { HomeEntry } from './entries';

/**
 * Sets both the slice length and the cell width, so the two stay in step: 4 gives cells of 25%.
 */
const PER_ROW = 4;
const CIRCLE = 46;

/** The entries four to a row, each a glyph on a coloured circle over its caption. */
export function EntryGrid({
  theme,
  entries,
  onOpen,
}: {
  theme: ThemeRecord;
  /**
   * Captions must be unique, because they serve as the keys of cells and rows and as part of the
   * test IDs.
   */
  entries: readonly HomeEntry[];
  onOpen: (entry: HomeEntry) => void;
}) {
  const rows: HomeEntry[][] = [];
  // Ten entries give rows of 4, 4 and 2; an empty list gives no rows, only the padded container.
  for (let i = 0; i < entries.length; i += PER_ROW) rows.push(entries.slice(i, i + PER_ROW));
  return (
    <View testID="home-entries" style={[styles.grid, { backgroundColor: theme.cardBgColor }]}>
      {rows.map((row) => (
        <View key={row[0]?.caption} style={styles.row}>
          {row.map((entry) => (
            <Pressable
              key={entry.caption}
              testID={`home-entry-${entry.caption}`}
              role="button"
              onPress={() => onOpen(entry)}
              style={styles.cell}
            >
              <View style={[styles.circle, { backgroundColor: entry.tint }]}>
                <Icon name={entry.glyph} size={24} color="#ffffff" cutoutColor={entry.tint} />
              </View>
              <AppText testID="home-entry-caption" style={[styles.caption, { color: theme.mainFontColor }]}>
                {entry.caption}
              </AppText>
            </Pressable>
          ))}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { paddingVertical: 8 },
  row: { flexDirection: 'row' },
  // A quarter each, so a short last row keeps the columns of a full one.
  cell: { width: `${100 / PER_ROW}%`, alignItems: 'center', paddingVertical: 10 },
  circle: { width: CIRCLE, height: CIRCLE, borderRadius: CIRCLE / 2, alignItems: 'center', justifyContent: 'center' },
  caption: { fontSize: 12, marginTop: 6 },
});
