import { useLayoutEffect, useRef } from 'react';
import { View } from 'react-native';
import { holdModal } from '../../platform/modal/modalLayer';
import type { ModalFocusComponent } from './types';

export type { ModalFocusProps } from './types';

/**
 * A modal layer: while it is mounted the focus is inside it and the rest of the app is inert; the focus goes
 * back to where it was when it unmounts.
 */
export const ModalFocus: ModalFocusComponent = function ModalFocus(props) {
  const { style, testID, children } = props;
  const ref = useRef<View>(null);
  useLayoutEffect(() => {
    const element = ref.current as unknown as HTMLElement | null;
    if (!element) return;
    const hold = holdModal(element);
    return () => hold.release();
  }, []);
  const dialog = props.inModal ? {} : { role: props.role ?? 'dialog', 'aria-modal': true, 'aria-label': props.label };
  return (
    <View ref={ref} {...dialog} style={style} testID={testID}>
      {children}
    </View>
  );
};
