/*
 * Shows a group's questions as a grid of cells in a dialog, under a title with the total and the
 * number answered right. State stays with the owner: visibility, rows and totals come in as props,
 * and closing or picking a cell goes out as callbacks. An opened card shows a spinner until the
 * owner turns `contentVisible` on.
 */
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { AppText } from '../../ui/AppText';
import { SpinnerView } from '../../ui/SpinnerView';
import type { ThemeRecord } from '../../ui/theme';
import { useContentDue } from '../companions/AnswerCard';
import { CardCell } from '../companions/CardCell';
import { cardCellSize, rightTextColour } from '../companions/cardLayout';
import { DialogFrame } from '../companions/DialogFrame';
import type { CardRow } from './PraxLegacySession';

export interface GroupCardProps {
  visible: boolean;
  contentVisible: boolean;
  /**
   * Ids serve as React keys and must be unique. A null `rst` is handed to the cell as undefined,
   * its form for a question without a result.
   */
  rows: readonly CardRow[];
  /**
   * Both totals are printed as given, not counted from `rows`, so the owner must keep them in
   * step.
   */
  questionsLength: number;
  rightLength: number;
  theme: ThemeRecord;
  width: number;
  height: number;
  onClose(): void;
  onContentDue(): void;
  /**
   * Receives the row's own `index`, not its position in `rows`.
   */
  onPick(index: number): void;
}

/** The answer card of the first-generation screen: the current group only, with its totals and a close button. */
export function GroupCard({ visible, ...rest }: GroupCardProps) {
  // The open card is a component of its own so that its hook is mounted with each opening; a hook
  // could not follow an early return here.
  return visible ? <OpenGroupCard {...rest} /> : null;
}

function OpenGroupCard({
  contentVisible,
  rows,
  questionsLength,
  rightLength,
  theme,
  width,
  height,
  onClose,
  onContentDue,
  onPick,
}: Omit<GroupCardProps, 'visible'>) {
  useContentDue(onContentDue);
  // Takes the window's width, not the dialog's, because the function subtracts the 40 itself: 375
  // gives (375 - 40 - 65) / 5 - 5 = 49.
  const size = cardCellSize(width);
  const title = (
    <View style={styles.titleRow}>
      <AppText testID="prax-card-title" style={[styles.title, { color: theme.themeFontColor }]}>
        答题卡
        <AppText>{`${'   '} 总共${questionsLength}`}</AppText>
        <AppText style={{ color: rightTextColour(theme) }}>{`${'   '} 答对${rightLength}`}</AppText>
      </AppText>
      <Pressable
        testID="prax-card-close"
        role="button"
        accessibilityLabel="关闭"
        onPress={onClose}
        style={styles.close}
      >
        <AppText style={[styles.closeText, { color: theme.themeFontColor }]}>✕</AppText>
      </Pressable>
    </View>
  );
  // The height is a share of the window's: 800 gives 560.
  return (
    <DialogFrame
      theme={theme}
      width={width - 40}
      height={height * 0.7}
      title={title}
      label="答题卡"
      onClose={onClose}
      testID="prax-card"
    >
      {contentVisible ? (
        <ScrollView style={{ flex: 1, backgroundColor: theme.statusBgColor }} contentContainerStyle={styles.grid}>
          {rows.map((row) => (
            <CardCell
              key={row.id}
              testID={`prax-card-cell-${row.index}`}
              index={row.index}
              rst={row.rst === null ? undefined : row.rst}
              size={size}
              mainFontColor={theme.mainFontColor}
              onPress={onPick}
            />
          ))}
        </ScrollView>
      ) : (
        <SpinnerView backgroundColor={theme.statusBgColor} fontColor={theme.themeFontColor} />
      )}
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  titleRow: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch', paddingLeft: 16 },
  title: { flex: 1, fontSize: 12, fontWeight: '300' },
  close: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  closeText: { fontSize: 16 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', paddingLeft: 20, paddingBottom: 20 },
});
