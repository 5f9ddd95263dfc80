/*
 * Builds a pressable settings row: an icon slot and a label on the left, a drawn chevron on the
 * right. Screens can call the positional builder, which turns its arguments into props for the row
 * component. The card colour is looked up on each render without a subscription, so a theme change
 * shows once the row is rendered again.
 */
import type { ReactElement } from 'react';
import { Image, type ImageSourcePropType, Pressable, type StyleProp, type TextStyle, View } from 'react-native';
import { AppText } from './AppText';
import { getCurrentTheme } from './theme';

const PRESSED_COLOR = '#a1a1a1';
const ARROW_COLOR = '#c3c5c9';
const ARROW_SIZE = 15;

/** A thin right chevron drawn with two borders, so the row needs no icon font. */
export function RightArrow({ size = ARROW_SIZE, color = ARROW_COLOR }: { size?: number; color?: string }) {
  // For the default size of 15 the arm is 7.5. Turning the square by 45 degrees brings its top
  // right corner, where the two borders meet, to the far right. The left margin is then -2.625,
  // and as centring counts the margin, the square moves left by half of that, about 1.3.
  const arm = size * 0.5;
  return (
    <View
      testID="setting-item-arrow"
      style={{ width: size, height: size, alignItems: 'center', justifyContent: 'center' }}
    >
      <View
        style={{
          width: arm,
          height: arm,
          borderTopWidth: 1.5,
          borderRightWidth: 1.5,
          borderColor: color,
          // The rotated square's corner is the tip; move it back so the chevron sits centred.
          marginLeft: -arm * 0.35,
          transform: [{ rotate: '45deg' }],
        }}
      />
    </View>
  );
}

export interface SettingItemProps {
  onPress: () => void;
  /**
   * Without an icon a blank 16 by 16 box takes its place, so labels line up across rows.
   */
  icon?: ImageSourcePropType | null;
  text: string;
  textStyle?: StyleProp<TextStyle>;
  testID?: string;
}

export function SettingItem({ onPress, icon, text, textStyle, testID }: SettingItemProps) {
  const { cardBgColor } = getCurrentTheme();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => ({
        height: 60,
        padding: 10,
        flexDirection: 'row',
        alignItems: 'center',
        justifyContent: 'space-between',
        backgroundColor: pressed ? PRESSED_COLOR : cardBgColor,
      })}
    >
      <View style={{ flexDirection: 'row', alignItems: 'center', flexShrink: 1 }}>
        {icon ? <Image source={icon} style={{ width: 16, height: 16 }} /> : <View style={{ width: 16, height: 16 }} />}
        <View style={{ width: 10 }} />
        <AppText style={textStyle}>{text}</AppText>
      </View>
      <RightArrow />
    </Pressable>
  );
}

/** The row as the screens build it; the two unnamed arguments are accepted and ignored. */
export function getSettingItem(
  key: string,
  onPress: () => void,
  icon: ImageSourcePropType | null | undefined,
  text: string,
  _unused1?: unknown,
  _unused2?: unknown,
  textStyle?: StyleProp<TextStyle>,
): ReactElement {
  // React keeps `key` for itself and does not hand it on as a prop, so the test id is built from
  // it here: 'about' gives 'setting-item-about'.
  return (
    <SettingItem
      key={key}
      testID={`setting-item-${key}`}
      onPress={onPress}
      icon={icon}
      text={text}
      textStyle={textStyle}
    />
  );
}
