import type { ComponentType, ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

interface Layer {
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}

/** A layer drawn over the screen: it is the dialog, and says so. */
interface OwnDialog extends Layer {
  /** What assistive technology calls the dialog. */
  label: string;
  /** "alertdialog" for a message that asks for an answer. */
  role?: 'dialog' | 'alertdialog';
  inModal?: false;
}

/** The content of React Native's `Modal`, whose own layer is the dialog (named by the Modal's `aria-label`). */
interface InModal extends Layer {
  inModal: true;
  label?: undefined;
  role?: undefined;
}

export type ModalFocusProps = OwnDialog | InModal;

export type ModalFocusComponent = ComponentType<ModalFocusProps>;
