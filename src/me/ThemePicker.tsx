/*
 * Shows the theme dialog over a dimmed backdrop and puts the chosen theme in the store. The parent
 * owns visibility: a tap on a tile dispatches the choice and then calls onClose, which has to turn
 * visible off. The dialog's size and its row height follow the app's column, and its own colours
 * follow the theme in use.
 */
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useDispatch } from 'react-redux';
import { systemBack } from '../shell/navigation/systemBack';
import { setLightTheme, setTheme } from '../shell/store/reducers';
import { AppText } from '../ui/AppText';
import { useColumn } from '../ui/column';
import { BackdropModal } from '../ui/modal/BackdropModal';
import { getTheme, ThemeFlags, type ThemeName, textColorOn, themeNames, useTheme } from '../ui/theme';

export interface ThemePickerProps {
  visible: boolean;
  onClose: () => void;
}

/**
 * Used both to cut the list and for the percentage width of a cell. The row height divides the
 * column by a 3 of its own.
 */
const PER_ROW = 3;
// A tile is at most 120 tall; with its margins a row needs no more than this.
const ROW_MAX = 132;

/** The themes of the colour table three to a row; a tap applies one and closes the dialog. */
export function ThemePicker({ visible, onClose }: ThemePickerProps) {
  const theme = useTheme();
  const dispatch = useDispatch();
  // The modal layer covers the whole window; the dialog keeps to the app's column.
  const column = useColumn();
  const rows: ThemeName[][] = [];
  // Seven names would give rows of 3, 3 and 1. A short row needs no filler, since each cell has a
  // fixed third of the width and the tiles stay aligned to the left.
  for (let i = 0; i < themeNames.length; i += PER_ROW) rows.push(themeNames.slice(i, i + PER_ROW));

  const choose = (name: ThemeName) => {
    // The store gets the full record here, but only the name for the light choice.
    dispatch(setTheme(getTheme(name)));
    // Night is the dark theme; the light one to come back to stays the last other choice.
    if (name !== 'Night') dispatch(setLightTheme(name));
    onClose();
  };

  // In a column 390 wide and 844 high the dialog is 360 by 644, and a row is 390 / 3 - 10 = 120
  // high; at a width of 600 the sum gives 190 and ROW_MAX holds it at 132. Max with 0 keeps a very
  // small column from giving a negative size. The one translucent card colour is swapped for a
  // solid one, or the page behind would show through the dialog.
  return (
    <BackdropModal
      visible={visible}
      label="设置主题"
      onClose={onClose}
      animationType="fade"
      back={systemBack}
      backdropTestID="theme-picker-backdrop"
      dim="rgba(0,0,0,0.4)"
    >
      <View
        testID="theme-picker"
        style={[
          styles.dialog,
          {
            width: Math.max(0, column.width - 30),
            height: Math.max(0, column.height - 200),
            backgroundColor: theme.cardBgColor === 'rgba(255,255,255,0.2)' ? '#1c1c1c' : theme.cardBgColor,
          },
        ]}
      >
        <View style={[styles.titleBar, { backgroundColor: theme.shadowBgColor }]}>
          <AppText style={[styles.title, { color: theme.mainFontColor }]}>设置主题</AppText>
        </View>
        <ScrollView>
          {rows.map((row) => (
            <View
              key={row[0]}
              testID="theme-row"
              style={[styles.row, { height: Math.min(column.width / 3 - 10, ROW_MAX) }]}
            >
              {row.map((name) => (
                <Pressable
                  key={name}
                  testID={`theme-${name}`}
                  role="button"
                  aria-label={name}
                  onPress={() => choose(name)}
                  style={styles.cellBox}
                >
                  {({ pressed }) => (
                    <View style={[styles.tile, { backgroundColor: pressed ? '#FAFAFA' : ThemeFlags[name] }]}>
                      <AppText style={[styles.tileText, { color: textColorOn(ThemeFlags[name]) }]}>{name}</AppText>
                    </View>
                  )}
                </Pressable>
              ))}
            </View>
          ))}
        </ScrollView>
      </View>
    </BackdropModal>
  );
}

/**
 * ROW_MAX adds up from here: 120 for the tile, 6 for its two margins and 6 for the padding of
 * cellBox.
 */
const styles = StyleSheet.create({
  dialog: { borderRadius: 6, overflow: 'hidden' },
  titleBar: {
    height: 50,
    alignItems: 'center',
    justifyContent: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#e5e5e5',
  },
  title: { fontSize: 12 },
  row: { flexDirection: 'row' },
  cellBox: { width: `${100 / PER_ROW}%`, padding: 3 },
  tile: { flex: 1, maxHeight: 120, margin: 3, borderRadius: 2, alignItems: 'center', justifyContent: 'center' },
  tileText: { color: '#ffffff', fontSize: 16, fontWeight: '500' },
});
