import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppText } from '../../ui/AppText';
import { Icon } from '../../ui/icon/Icon';
import { useTheme } from '../../ui/theme';

export interface ThemedHeaderProps {
  title?: string;
  /** Present when there is a screen to go back to. */
  onBack?: () => void;
}

const BAR_HEIGHT = 44;
const SLOT_WIDTH = 44;
const CHEVRON_SIZE = 24;
// The touch area reaches this far beyond the chevron on every side; padding rather than hitSlop,
// which react-native-web ignores.
const TOUCH_MARGIN = 12;

/** The top bar of the routes marked themed: back chevron, centred title, and a balancing empty slot. */
export function ThemedHeader({ title, onBack }: ThemedHeaderProps) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  return (
    <View testID="themed-header" style={{ backgroundColor: theme.themeColor, paddingTop: insets.top }}>
      <View style={styles.bar}>
        <View style={styles.slot}>
          {onBack ? (
            <Pressable testID="themed-header-back" role="button" aria-label="返回" onPress={onBack} style={styles.back}>
              <Icon name="chevron-back" size={CHEVRON_SIZE} color="#ffffff" />
            </Pressable>
          ) : null}
        </View>
        <AppText
          testID="themed-header-title"
          role="heading"
          style={styles.title}
          numberOfLines={1}
          ellipsizeMode="tail"
        >
          {title ?? ''}
        </AppText>
        <View style={styles.slot} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { height: BAR_HEIGHT, flexDirection: 'row', alignItems: 'center' },
  slot: { width: SLOT_WIDTH, height: BAR_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  back: { padding: TOUCH_MARGIN },
  title: { flex: 1, textAlign: 'center', color: '#ffffff', fontSize: 18, fontWeight: '600' },
});
