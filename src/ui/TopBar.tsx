import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { AppText } from './AppText';
import { Icon } from './icon/Icon';
import { useTheme } from './theme';

export const TOP_BAR_HEIGHT = 48;

export interface TopBarProps {
  backTestID: string;
  onBack(): void;
  /** Drawn after the arrow, inside the back button; the button is still named "返回". */
  backText?: string;
  children?: ReactNode;
}

/** A screen's own bar in the theme colour: the back arrow first, then whatever the screen puts there. */
export function TopBar({ backTestID, onBack, backText, children }: TopBarProps) {
  const theme = useTheme();
  return (
    <View style={[styles.bar, { backgroundColor: theme.themeColor }]}>
      <Pressable
        testID={backTestID}
        role="button"
        aria-label="返回"
        onPress={onBack}
        style={backText ? styles.backWithText : styles.button}
      >
        <Icon name="chevron-back" size={24} color="#ffffff" />
        {backText ? <AppText style={styles.backText}>{backText}</AppText> : null}
      </Pressable>
      {children}
    </View>
  );
}

export const topBarStyles = StyleSheet.create({
  /** A square button of the bar, for an icon. */
  button: { width: 44, height: TOP_BAR_HEIGHT, alignItems: 'center', justifyContent: 'center' },
});

const styles = StyleSheet.create({
  bar: { height: TOP_BAR_HEIGHT, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  button: topBarStyles.button,
  backWithText: { height: TOP_BAR_HEIGHT, flexDirection: 'row', alignItems: 'center', paddingRight: 12 },
  backText: { color: '#ffffff', fontSize: 17 },
});
