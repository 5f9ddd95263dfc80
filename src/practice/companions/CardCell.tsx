import { memo } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { AppText } from '../../ui/AppText';
import { CELL_MARGIN, cellColours, cellLabel } from './cardLayout';

export interface CardCellProps {
  testID: string;
  /** Zero-based; the cell shows and names it one-based. */
  index: number;
  rst: number | undefined;
  size: number;
  mainFontColor: string;
  /** Dims the circle while it is held down. */
  dimPressed?: boolean;
  onPress(index: number): void;
}

/** One circle of an answer card, coloured and named by its question's result. */
export const CardCell = memo(function CardCell({
  testID,
  index,
  rst,
  size,
  mainFontColor,
  dimPressed = false,
  onPress,
}: CardCellProps) {
  const colours = cellColours(rst, { mainFontColor });
  return (
    <Pressable
      testID={testID}
      role="button"
      aria-label={cellLabel(index, rst)}
      onPress={() => onPress(index)}
      style={({ pressed }) => [
        styles.cell,
        { width: size, height: size, borderRadius: size, borderColor: colours.border },
        dimPressed && pressed && styles.pressed,
      ]}
    >
      <AppText aria-hidden style={[styles.number, { color: colours.number }]}>
        {index + 1}
      </AppText>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  cell: { margin: CELL_MARGIN, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.5 },
  number: { fontSize: 15 },
});
