import { type ReactNode, useEffect, useRef } from 'react';
import { Modal, Pressable, StyleSheet } from 'react-native';
import { ModalFocus } from './ModalFocus';

/** The system back action as a dialog listens to it: the latest listener hears a press first. */
export interface BackAction {
  addListener(listener: () => boolean): { remove(): void };
}

export interface BackdropModalProps {
  visible: boolean;
  /** What assistive technology calls the dialog. */
  label: string;
  onClose(): void;
  animationType: 'fade' | 'none';
  /** While shown, this back action closes the dialog rather than leaving the screen beneath. */
  back: BackAction;
  backdropTestID: string;
  /** The colour laid over the screen behind; none leaves it as it is. */
  dim?: string;
  testID?: string;
  children: ReactNode;
}

/**
 * A dialog in a layer of its own over the whole window, its children centred: the focus is held inside,
 * and a touch on the backdrop, Escape or the back action closes it.
 */
export function BackdropModal({
  visible,
  label,
  onClose,
  animationType,
  back,
  backdropTestID,
  dim,
  testID,
  children,
}: BackdropModalProps) {
  const close = useRef(onClose);
  close.current = onClose;
  useEffect(() => {
    if (!visible) return;
    const subscription = back.addListener(() => {
      close.current();
      return true;
    });
    return () => subscription.remove();
  }, [visible, back]);

  return (
    <Modal visible={visible} transparent animationType={animationType} onRequestClose={onClose} aria-label={label}>
      <ModalFocus inModal style={styles.layer} testID={testID}>
        {/* Out of the Tab order: the keyboard closes with Escape. */}
        <Pressable
          testID={backdropTestID}
          role="button"
          aria-label="关闭"
          focusable={false}
          style={[StyleSheet.absoluteFill, dim ? { backgroundColor: dim } : null]}
          onPress={onClose}
        />
        {children}
      </ModalFocus>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
