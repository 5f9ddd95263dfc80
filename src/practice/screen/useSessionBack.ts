import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';
import { systemBack } from '../../shell/navigation/systemBack';

/** While the practice screen has the focus, the system back button asks its session to leave instead of popping. */
export function useSessionBack(session: { handleBack(): void }): void {
  useFocusEffect(
    useCallback(() => {
      const binding = systemBack.addListener(() => {
        session.handleBack();
        return true;
      });
      return () => binding.remove();
    }, [session]),
  );
}
