import { useEffect, useSyncExternalStore } from 'react';
import { Spinner } from '../../ui/spinner';
import { useTheme } from '../../ui/theme';
import { isLoading, loadingShown, subscribeLoading } from './loading';
import { Popup } from './Popup';

/** The popup of `showLoading`: a bouncing spinner in the theme's font colour, above every screen. */
export function LoadingOverlay() {
  const visible = useSyncExternalStore(subscribeLoading, isLoading, isLoading);
  const theme = useTheme();
  useEffect(() => {
    if (visible) loadingShown();
  }, [visible]);
  if (!visible) return null;
  return (
    <Popup testID="loading-overlay">
      <Spinner type="Bounce" size={48} color={theme.themeFontColor} />
    </Popup>
  );
}
