/*
 * Supplies the building blocks of the account forms: a logo band, a card, the input row, the
 * agreement line and two kinds of button. They are controlled parts: values, the checked state and
 * what a press does come in through props, and changes go back through callbacks. The exceptions
 * are the input row, which tracks whether it is being edited, and the logo band, which redraws
 * when the image manager reports in. Colours come from the theme on each render, while sizes sit
 * in the style sheet at the end.
 */
import { type ReactNode, useEffect, useReducer, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, TextInput, type TextInputProps, View } from 'react-native';
import { ImageManager } from '../../hotupdate/ImageManager';
import { platform } from '../../platform/registry';
import { AppText } from '../../ui/AppText';
import { Icon } from '../../ui/icon/Icon';
import type { FormGlyphName } from '../../ui/icon/types';
import { useTheme, whiteTextBackground } from '../../ui/theme';

/** Redraws once the image manager knows whether an installed bundle's pictures apply. */
export function useCommonImages() {
  // The count itself is never read: each call raises it by one, and the changed state is what
  // makes React render again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Registers once per mount, since redraw keeps its identity between renders. Whatever
  // addInitListener returns becomes the effect's return value, so a function returned there runs
  // as the cleanup on unmount.
  useEffect(() => ImageManager.getInstance().addInitListener(redraw), []);
  // Fetched anew on each render rather than kept in state, so the redraw picks up the set that
  // applies by then.
  return ImageManager.getInstance().getCommonImages();
}

export function LogoBand() {
  const images = useCommonImages();
  return (
    <View style={styles.band}>
      <Image testID="account-logo" source={images.appLog} style={styles.logo} />
    </View>
  );
}

/**
 * The height is only a minimum: a card with taller content grows past it, and leaving it out sets
 * no lower limit.
 */
export function Card({ children, height }: { children: ReactNode; height?: number }) {
  const theme = useTheme();
  return <View style={[styles.card, { backgroundColor: theme.cardBgColor, minHeight: height }]}>{children}</View>;
}

/**
 * How long the clear button outlives the focus. With a blur at 0 ms, a press landing at 80 ms
 * still finds the button; at 200 ms it is taken away.
 */
const BLUR_GRACE_MS = 200;

/**
 * The parent owns the text: the row shows value as given and reports each change, its own clearing
 * included, through onChangeText.
 */
export interface FieldProps {
  testID: string;
  icon: FormGlyphName;
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
  secure?: boolean;
  numeric?: boolean;
  autoFocus?: boolean;
  /** iOS empties these fields when they gain focus. */
  clearOnFocus?: boolean;
  /**
   * Drawn at the end of the row, after the clear button, whether or not the field is being edited.
   */
  trailing?: ReactNode;
}

/** One row: icon, field, and a clear button while the field is being edited. */
export function FieldRow({
  testID,
  icon,
  placeholder,
  value,
  onChangeText,
  secure,
  numeric,
  autoFocus,
  clearOnFocus,
  trailing,
}: FieldProps) {
  const theme = useTheme();
  const input = useRef<TextInput>(null);
  // Matters only to the drawn clear button, which also needs a non-empty value and a flavour other
  // than iOS; there clearButtonMode provides the native one.
  const [editing, setEditing] = useState(false);
  // A ref, because the focus handler, the blur handler and the unmount cleanup must share one
  // timer, and changing it needs no redraw.
  const blurTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Runs its cleanup on unmount only, so a row closed within the grace period leaves no timer
  // behind to set state on it.
  useEffect(
    () => () => {
      if (blurTimer.current) clearTimeout(blurTimer.current);
    },
    [],
  );
  const keyboard: TextInputProps['keyboardType'] = numeric ? 'number-pad' : 'default';
  return (
    <View style={styles.row}>
      <Icon name={icon} size={22} color={theme.themeFontColor} />
      <TextInput
        ref={input}
        testID={testID}
        style={[styles.input, { color: theme.mainFontColor }]}
        placeholder={placeholder}
        placeholderTextColor="#9e9e9e"
        value={value}
        onChangeText={onChangeText}
        secureTextEntry={secure}
        keyboardType={keyboard}
        autoFocus={autoFocus}
        autoCapitalize="none"
        autoCorrect={false}
        clearButtonMode="while-editing"
        onFocus={() => {
          // Drops a pending hide. Without this, a blur at 0 ms and a new focus at 100 ms would
          // still end editing at 200 ms, and the clear button would vanish from a focused field.
          if (blurTimer.current) clearTimeout(blurTimer.current);
          setEditing(true);
          // Emptied through the parent's callback, since the field shows whatever value the parent
          // holds.
          if (clearOnFocus && platform.env.flavour === 'ios') onChangeText('');
        }}
        // The clear button takes its press after the field has lost focus, so it stays a moment longer.
        onBlur={() => {
          blurTimer.current = setTimeout(() => setEditing(false), BLUR_GRACE_MS);
        }}
      />
      {editing && value !== '' && platform.env.flavour !== 'ios' ? (
        <Pressable
          testID={`${testID}-clear`}
          role="button"
          aria-label="清除"
          style={styles.clear}
          onPress={() => {
            // The emptied value hides the button by itself, without waiting for the blur timer.
            onChangeText('');
            // Puts the cursor back so the user can go on typing; the focus handler then cancels
            // the hide that the blur had scheduled.
            input.current?.focus();
          }}
        >
          <Icon name="clear" size={16} color="#c4c4c4" cutoutColor={theme.cardBgColor} />
        </Pressable>
      ) : null}
      {trailing}
    </View>
  );
}

/**
 * The box and the words beside it both call onToggle; the two links call only onOpen, so reading a
 * document leaves the consent as it was.
 */
export interface AgreementProps {
  checked: boolean;
  onToggle: () => void;
  onOpen: (which: 'agreement' | 'privacy') => void;
}

/** The check box and the two agreement links, as on every sign-up and sign-in form. */
export function AgreementLine({ checked, onToggle, onOpen }: AgreementProps) {
  const theme = useTheme();
  return (
    <View style={styles.agreement}>
      <Pressable
        testID="agree-privacy"
        role="checkbox"
        aria-checked={checked}
        aria-label="同意《用户协议》和《隐私政策》"
        onPress={onToggle}
        style={styles.box}
      >
        <Icon
          name={checked ? 'boxOn' : 'boxOff'}
          size={18}
          color={theme.themeFontColor}
          cutoutColor={theme.cardBgColor}
        />
      </Pressable>
      {/* The box has the words as its name; a pointer may tap them too. */}
      <AppText aria-hidden style={[styles.small, { color: theme.mainFontColor }]} onPress={onToggle}>
        同意{' '}
      </AppText>
      <Pressable testID="link-agreement" role="link" onPress={() => onOpen('agreement')}>
        <AppText style={[styles.small, { color: theme.themeFontColor }]}>《用户协议》 </AppText>
      </Pressable>
      <Pressable testID="link-privacy" role="link" onPress={() => onOpen('privacy')}>
        <AppText style={[styles.small, { color: theme.themeFontColor }]}>《隐私政策》</AppText>
      </Pressable>
    </View>
  );
}

/**
 * The label is white under every theme, so the theme colour passes through whiteTextBackground
 * before it is used as the fill. TextButton uses that colour directly, as its text colour.
 */
export function SubmitButton({ testID, title, onPress }: { testID: string; title: string; onPress: () => void }) {
  const theme = useTheme();
  return (
    <Pressable
      testID={testID}
      role="button"
      onPress={onPress}
      style={[styles.submit, { backgroundColor: whiteTextBackground(theme.themeFontColor) }]}
    >
      <AppText style={styles.submitText}>{title}</AppText>
    </Pressable>
  );
}

export function TextButton({ testID, title, onPress }: { testID: string; title: string; onPress: () => void }) {
  const theme = useTheme();
  return (
    <Pressable testID={testID} role="button" onPress={onPress} style={styles.textButton}>
      <AppText style={[styles.small, { color: theme.themeFontColor }]}>{title}</AppText>
    </Pressable>
  );
}

export const screenStyles = StyleSheet.create({
  screen: { flex: 1 },
  content: { paddingBottom: 30 },
});

/**
 * In the input style, minWidth 0 lets the field shrink beside the clear button and trailing
 * content, and outlineStyle removes the browser's focus outline; the cast to object gets that
 * entry past the style types.
 */
const styles = StyleSheet.create({
  band: { height: 200, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 60, height: 60, borderRadius: 12 },
  card: { marginHorizontal: 15, marginTop: 10, borderRadius: 8, paddingHorizontal: 18, paddingVertical: 12 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 54,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: 'rgba(128,128,128,0.35)',
    gap: 10,
  },
  input: { flex: 1, minWidth: 0, height: 44, fontSize: 15, outlineStyle: 'none' } as object,
  clear: { padding: 6 },
  agreement: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', marginTop: 18 },
  box: { paddingRight: 6, paddingVertical: 4 },
  small: { fontSize: 14 },
  submit: { height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center', marginTop: 24 },
  submitText: { color: '#ffffff', fontSize: 16, fontWeight: '600' },
  textButton: { paddingVertical: 8 },
});
