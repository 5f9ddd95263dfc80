/*
 * Draws one practice as a card with its texts on the left, the progress in the middle and two
 * buttons on the right. The texts arrive ready made in the row, so nothing is formatted or cut
 * here beyond adding labels. Both buttons just report the row's id, and the owner of the callbacks
 * decides what happens, including any question before a deletion.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { AppText } from '../../ui/AppText';
import { mutedTextColor, solidCardColor, type ThemeRecord } from '../../ui/theme';
import type { HistoryRow } from './HistoryModel';

/**
 * The memo around ExamRow compares these props shallowly. A row is skipped on a list render only
 * when all four are the same references, so an inline callback from the caller would undo the
 * saving.
 */
export interface ExamRowProps {
  row: HistoryRow;
  theme: ThemeRecord;
  onResume: (id: string) => void;
  onDelete: (id: string) => void;
}

/** One earlier practice: name, time taken and when, progress, and its two actions. */
export const ExamRow = memo(function ExamRow({ row, theme, onResume, onDelete }: ExamRowProps) {
  // Secondary text in a grey that still reads on the card, rather than the main colour faded.
  const muted = { color: mutedTextColor(theme, solidCardColor(theme)) };
  return (
    <View testID={`exam-row-${row.id}`} style={[styles.row, { backgroundColor: theme.cardBgColor }]}>
      <View style={styles.main}>
        <AppText testID="exam-name" style={[styles.name, { color: theme.mainFontColor }]}>
          {row.name}
        </AppText>
        <AppText style={[styles.detail, muted]}>{`用时: ${row.usetime}`}</AppText>
        <AppText style={[styles.detail, muted]}>{`练题时间: ${row.time}`}</AppText>
      </View>
      <View style={styles.progress}>
        <AppText style={[styles.progressLabel, muted]}>进度</AppText>
        <AppText testID="exam-jindu" style={[styles.progressValue, { color: theme.themeFontColor }]}>
          {row.jindu}
        </AppText>
      </View>
      <View style={styles.actions}>
        <Pressable
          testID="exam-resume"
          role="button"
          onPress={() => onResume(row.id)}
          style={({ pressed }) => [styles.button, { backgroundColor: theme.themeColor, opacity: pressed ? 0.75 : 1 }]}
        >
          <AppText style={styles.resumeText}>继续</AppText>
        </Pressable>
        <Pressable
          testID="exam-delete"
          role="button"
          onPress={() => onDelete(row.id)}
          style={({ pressed }) => [styles.button, styles.deleteButton, { opacity: pressed ? 0.6 : 1 }]}
        >
          <AppText style={[styles.deleteText, muted]}>删除</AppText>
        </Pressable>
      </View>
    </View>
  );
});

/**
 * `main` takes the width left over by the 64 wide progress column and the 56 wide buttons, and
 * `minWidth: 0` lets it shrink so that a long name wraps instead of pushing them off the card. The
 * button radius of 14 is half the height of 28, which gives round ends.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 10,
    marginTop: 10,
    paddingVertical: 12,
    paddingLeft: 14,
    paddingRight: 10,
    borderRadius: 8,
  },
  main: { flex: 1, minWidth: 0 },
  name: { fontSize: 15, fontWeight: 'bold', lineHeight: 21, marginBottom: 6 },
  detail: { fontSize: 12, lineHeight: 18 },
  progress: { width: 64, alignItems: 'center' },
  progressLabel: { fontSize: 12, marginBottom: 4 },
  progressValue: { fontSize: 14, fontWeight: '600' },
  actions: { marginLeft: 4 },
  button: { width: 56, height: 28, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  deleteButton: { marginTop: 8, borderWidth: StyleSheet.hairlineWidth, borderColor: '#b0b3b8' },
  resumeText: { color: '#ffffff', fontSize: 13 },
  deleteText: { fontSize: 13 },
});
