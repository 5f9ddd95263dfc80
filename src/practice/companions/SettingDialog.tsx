/*
 * Shows a dialog with one row: a switch between two labels. It keeps no state of its own: `doType`
 * sets the switch's position and thumb colour, and a flip goes out through `onDoType`. The owner
 * has to store the value and pass it back for the switch to stay where it was put.
 */
import { ScrollView, StyleSheet, Switch, View } from 'react-native';
import { AppText } from '../../ui/AppText';
import type { ThemeRecord } from '../../ui/theme';
import { withAlpha } from './colour';
import { DialogFrame, DialogTitle } from './DialogFrame';

export interface SettingDialogProps {
  visible: boolean;
  /**
   * The switch is on when this is exactly the number 1, while `onDoType` reports the strings '1'
   * and '0'. An owner must convert, because '1' handed back here would read as off.
   */
  doType: 0 | 1;
  theme: ThemeRecord;
  width: number;
  onDoType(value: '1' | '0'): void;
  onClose(): void;
}

/** The practice settings: the recitation switch, which shows every answer at once when on. */
export function SettingDialog({ visible, doType, theme, width, onDoType, onClose }: SettingDialogProps) {
  // Closing takes the whole frame out of the tree, so scroll position is not kept for the next
  // opening.
  if (!visible) return null;
  const title = <DialogTitle theme={theme} text="设置" testID="setting-dialog-title" />;
  // A width of 360 gives a frame 320 wide; the height stays 400 for any window.
  return (
    <DialogFrame
      theme={theme}
      width={width - 40}
      height={400}
      title={title}
      label="设置"
      onClose={onClose}
      testID="setting-dialog"
    >
      <ScrollView style={{ flex: 1, backgroundColor: theme.statusBgColor }}>
        <View style={styles.row}>
          <AppText aria-hidden style={[styles.label, { color: theme.mainFontColor }]}>
            背题模式：关{' '}
          </AppText>
          <Switch
            testID="do-type-switch"
            aria-label="背题模式"
            value={doType === 1}
            onValueChange={(on) => onDoType(on ? '1' : '0')}
            // The theme's text colour stays visible on the night theme's black, where its theme colour would not.
            trackColor={{ false: '#c8c8c8', true: withAlpha(theme.themeFontColor, 0.4) }}
            thumbColor={doType === 1 ? theme.themeFontColor : '#fafafa'}
            style={styles.switch}
          />
          <AppText aria-hidden style={[styles.label, { color: theme.mainFontColor }]}>
            开
          </AppText>
        </View>
      </ScrollView>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  row: {
    height: 60,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#ccc',
  },
  label: { fontSize: 15 },
  switch: { marginHorizontal: 6 },
});
