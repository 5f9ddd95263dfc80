import { View } from 'react-native';
import type { ModalFocusComponent } from './types';

export type { ModalFocusProps } from './types';

// A phone's screen reader keeps to a view marked modal (iOS); the focus is the system's, and a Modal is
// modal on its own.
export const ModalFocus: ModalFocusComponent = function ModalFocus({ label, style, testID, children }) {
  return (
    <View accessibilityViewIsModal accessibilityLabel={label} style={style} testID={testID}>
      {children}
    </View>
  );
};
