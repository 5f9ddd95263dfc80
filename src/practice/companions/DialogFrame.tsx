import { type ReactNode, useEffect, useRef } from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';
import { AppText } from '../../ui/AppText';
import { useColumnDim } from '../../ui/column';
import { ModalFocus } from '../../ui/modal/ModalFocus';
import type { ThemeRecord } from '../../ui/theme';

export interface DialogFrameProps {
  theme: ThemeRecord;
  width: number;
  height: number;
  title: ReactNode;
  /** The dialog's name for assistive technology. */
  label: string;
  onClose(): void;
  testID: string;
  children: ReactNode;
}

/**
 * A centred dialog over a dimmed backdrop that fills the screen it is mounted in; a touch on the backdrop
 * closes it. The screen mounts its dialogs last, over its content, and takes the back button itself.
 */
export function DialogFrame({ theme, width, height, title, label, onClose, testID, children }: DialogFrameProps) {
  const shown = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    Animated.timing(shown, { toValue: 1, duration: 150, useNativeDriver: false }).start();
  }, [shown]);
  const scale = shown.interpolate({ inputRange: [0, 1], outputRange: [0.96, 1] });
  // On a wide window the page beside the app's column dims too, and a touch there closes the dialog.
  useColumnDim(onClose);

  return (
    <ModalFocus label={label} style={styles.layer} testID={testID}>
      <Animated.View style={[StyleSheet.absoluteFill, styles.backdrop, { opacity: shown }]}>
        {/* Out of the Tab order: the keyboard closes with Escape, the system back action. */}
        <Pressable
          testID={`${testID}-backdrop`}
          role="button"
          aria-label="关闭"
          focusable={false}
          style={StyleSheet.absoluteFill}
          onPress={onClose}
        />
      </Animated.View>
      <Animated.View
        testID={`${testID}-dialog`}
        style={[
          styles.dialog,
          { width, height, backgroundColor: theme.statusBgColor, opacity: shown, transform: [{ scale }] },
        ]}
      >
        <View style={[styles.titleBar, { backgroundColor: theme.shadowBgColor }]}>{title}</View>
        {children}
      </Animated.View>
    </ModalFocus>
  );
}

/** The title text of a dialog: small, light, in the theme's text colour, with an optional coloured tail. */
export function DialogTitle({
  theme,
  text,
  tail,
  testID,
}: {
  theme: ThemeRecord;
  text: string;
  tail?: { text: string; color: string } | null;
  testID?: string;
}) {
  return (
    <AppText testID={testID} style={[styles.title, { color: theme.themeFontColor }]}>
      {text}
      {tail ? <AppText style={{ color: tail.color }}>{tail.text}</AppText> : null}
    </AppText>
  );
}

const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 10,
  },
  backdrop: { backgroundColor: 'rgba(0,0,0,0.5)' },
  dialog: {
    borderRadius: 8,
    overflow: 'hidden',
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 8,
  },
  titleBar: {
    height: 50,
    alignItems: 'center',
    justifyContent: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    // Grey at part strength reads as a line on the light and on the night bar.
    borderBottomColor: 'rgba(128,128,128,0.35)',
  },
  title: { fontSize: 12, fontWeight: '300' },
});
