/*
 * Draws one pressable pill with a single line of text; it holds no state, so the caller decides
 * what is selected.
 */
import { Pressable, StyleSheet } from 'react-native';
import { AppText } from '../../ui/AppText';

export const CHOSEN_COLOR = '#66CCFF';
export const CHIP_COLOR = '#F2F3F4';

/** A rounded choice of the pickers; the current one is marked by colour and for screen readers. */
export function Chip({
  testID,
  text,
  width,
  selected,
  onPress,
}: {
  testID: string;
  text: string;
  /**
   * Excludes the margin of 5 on either side: a chip of 80 takes up 90 of its row, which callers
   * must subtract.
   */
  width: number;
  selected: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      testID={testID}
      role="button"
      aria-label={text}
      aria-pressed={selected}
      onPress={onPress}
      style={[styles.chip, { width, backgroundColor: selected ? CHOSEN_COLOR : CHIP_COLOR }]}
    >
      <AppText style={styles.text} numberOfLines={1}>
        {text}
      </AppText>
    </Pressable>
  );
}

/**
 * A radius of half the height makes the ends round.
 */
const styles = StyleSheet.create({
  chip: {
    height: 30,
    margin: 5,
    borderRadius: 15,
    padding: 5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { fontSize: 14, color: '#333333' },
});
