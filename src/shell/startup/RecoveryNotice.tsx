/*
 * Draws a modal dialog whose wording follows reason and whose tip box follows backupPath and
 * reason together. It cannot close itself: the button, the modal's close request and the system
 * back action all call onClose, and the dialog goes when the owner turns visible off. The back
 * listener exists only while the dialog is visible and is renewed whenever the count of mounted
 * screens changes.
 */
import { useEffect } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { AppText } from '../../ui/AppText';
import { ModalFocus } from '../../ui/modal/ModalFocus';
import { useTheme } from '../../ui/theme';
import { systemBack } from '../navigation/systemBack';
import { recoveryTexts, showsTipBox } from './recoveryTexts';
import { useScreensMounted } from './screensMounted';

export interface RecoveryNoticeProps {
  visible: boolean;
  /**
   * Tested only for being non-empty; the path itself is not displayed. With null the tip box still
   * shows when reason is DOWNLOAD_REASON.
   */
  backupPath: string | null;
  /**
   * DOWNLOAD_REASON selects the texts for a downloaded file; any other value, null included,
   * selects those for a local file.
   */
  reason: string | null;
  /**
   * Should keep its identity between renders, since a new function makes the effect remove its
   * back listener and add another.
   */
  onClose: () => void;
}

/** Tells the user that a records file was put aside or a downloaded one discarded; shown once per start. */
export function RecoveryNotice({ visible, backupPath, reason, onClose }: RecoveryNoticeProps) {
  const theme = useTheme();
  // Renders this component again after each noteScreensMounted call. MainShell makes that call
  // once its bank is open, which can be after the notice has appeared.
  const mounts = useScreensMounted();

  // Listening again after screens below have mounted keeps this the first to hear the back action.
  useEffect(() => {
    if (!visible) return;
    // The number has no use here; reading it makes it a real dependency, so a change runs the
    // effect again.
    void mounts;
    const subscription = systemBack.addListener(() => {
      onClose();
      return true;
    });
    // React runs this clean-up before the effect's next run, so the old listener is gone before
    // the new one is added and one back action does not call onClose twice.
    return () => subscription.remove();
  }, [visible, onClose, mounts]);

  const texts = recoveryTexts(reason);
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose} aria-label={texts.title}>
      <View style={styles.backdrop}>
        <ModalFocus inModal style={styles.card} testID="recovery-notice">
          <View style={[styles.badge, { backgroundColor: `${theme.themeColor}1A` }]}>
            <AppText style={[styles.badgeText, { color: theme.themeColor }]}>{texts.badge}</AppText>
          </View>
          <AppText testID="recovery-notice-title" style={styles.title}>
            {texts.title}
          </AppText>
          <AppText testID="recovery-notice-description" style={styles.description}>
            {texts.description}
          </AppText>
          {showsTipBox(backupPath, reason) ? (
            <View testID="recovery-notice-tip" style={styles.tip}>
              <AppText style={styles.tipTitle}>{texts.tipTitle}</AppText>
              <AppText style={styles.tipText}>{texts.tipText}</AppText>
            </View>
          ) : null}
          <Pressable
            testID="recovery-notice-close"
            role="button"
            onPress={onClose}
            style={({ pressed }) => [styles.button, { backgroundColor: theme.themeColor, opacity: pressed ? 0.8 : 1 }]}
          >
            <AppText style={styles.buttonText}>{texts.button}</AppText>
          </Pressable>
        </ModalFocus>
      </View>
    </Modal>
  );
}

/**
 * Theme colours are set inline above because this sheet is built once, at load. The badge
 * background appends 1A to themeColor, an alpha of 26/255 or about 10 percent, which needs a
 * colour in #rrggbb form.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 28,
    backgroundColor: 'rgba(0,0,0,0.5)',
  },
  card: {
    width: '100%',
    maxWidth: 360,
    borderRadius: 14,
    paddingHorizontal: 22,
    paddingTop: 22,
    paddingBottom: 18,
    backgroundColor: '#ffffff',
  },
  badge: { alignSelf: 'flex-start', borderRadius: 10, paddingHorizontal: 10, paddingVertical: 3, marginBottom: 12 },
  badgeText: { fontSize: 12, fontWeight: '600' },
  title: { fontSize: 18, lineHeight: 26, fontWeight: '700', color: '#212121', marginBottom: 10 },
  description: { fontSize: 14, lineHeight: 22, color: '#555555' },
  tip: { marginTop: 14, borderRadius: 8, padding: 12, backgroundColor: '#f3f5f9' },
  tipTitle: { fontSize: 14, fontWeight: '600', color: '#212121', marginBottom: 4 },
  tipText: { fontSize: 13, lineHeight: 20, color: '#666666' },
  // The dialog puts the focus on its only button; a phone draws no ring around it.
  button: {
    marginTop: 20,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  buttonText: { fontSize: 16, color: '#ffffff' },
});
