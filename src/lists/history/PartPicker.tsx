/*
 * Draws a modal dialog that lists practice parts as tappable rows. It keeps no state of its own:
 * the caller decides when it is visible and supplies the parts. A tap hands the part's number to
 * `onChoose` and does not close the dialog; `HistoryModel.choosePart` hides it before it opens the
 * practice.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { ImageManager } from '../../hotupdate/ImageManager';
import { systemBack } from '../../shell/navigation/systemBack';
import { AppText } from '../../ui/AppText';
import { useColumn } from '../../ui/column';
import { BackdropModal } from '../../ui/modal/BackdropModal';
import { getSettingItem } from '../../ui/SettingItem';
import { solidCardColor, useTheme } from '../../ui/theme';
import type { PracticePart } from './HistoryModel';

export interface PartPickerProps {
  visible: boolean;
  /**
   * The model fills this once, and only for the action "shunxu"; with an empty array the dialog
   * shows its title above an empty list.
   */
  parts: readonly PracticePart[];
  /**
   * `n` counts from 1, as in the row titles; `choosePart` takes one off before it asks for the
   * slice.
   */
  onChoose: (n: number) => void;
  onClose: () => void;
}

/** "选择题目": the parts of sequential practice, a done mark in front of those practised. */
export function PartPicker({ visible, parts, onChoose, onClose }: PartPickerProps) {
  const theme = useTheme();
  // The modal layer covers the whole window; the dialog keeps to the app's column.
  const { width, height } = useColumn();
  const done = ImageManager.getInstance().getCommonImages().icDone;
  // Opaque even where the theme's cards are see-through, so the list behind does not show through.
  const card = solidCardColor(theme);
  const text = { color: theme.mainFontColor };
  return (
    <BackdropModal
      visible={visible}
      label="选择题目"
      onClose={onClose}
      animationType="fade"
      back={systemBack}
      backdropTestID="part-picker-backdrop"
      dim="rgba(0,0,0,0.45)"
    >
      <View
        testID="part-picker"
        style={[styles.dialog, { width: width - 30, height: height - 200, backgroundColor: card }]}
      >
        <View style={[styles.titleBar, { borderBottomColor: theme.shadowBgColor }]}>
          <AppText role="heading" style={[styles.title, text]}>
            选择题目
          </AppText>
        </View>
        <ScrollView style={styles.list}>
          {parts.map((part) => (
            <View key={part.n} style={[styles.divider, { borderBottomColor: theme.shadowBgColor }]}>
              {getSettingItem(
                `part-${part.n}`,
                () => onChoose(part.n),
                part.done ? done : null,
                part.title,
                undefined,
                undefined,
                text,
              )}
            </View>
          ))}
        </ScrollView>
      </View>
    </BackdropModal>
  );
}

/**
 * The dialog has a fixed height, so `flex: 1` gives the list what the title bar leaves and longer
 * content scrolls: a column 800 high makes a dialog of 600 and a list of 550.
 */
const styles = StyleSheet.create({
  dialog: { borderRadius: 10, overflow: 'hidden' },
  titleBar: { height: 50, alignItems: 'center', justifyContent: 'center', borderBottomWidth: 1 },
  title: { fontSize: 17, fontWeight: '600' },
  list: { flex: 1 },
  divider: { borderBottomWidth: StyleSheet.hairlineWidth },
});
