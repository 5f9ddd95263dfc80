import { StyleSheet } from 'react-native';
import { AppText } from '../../ui/AppText';
import { Spinner } from '../../ui/spinner';
import { useTheme } from '../../ui/theme';
import { Popup } from './Popup';

export interface DownloadProgressOverlayProps {
  visible: boolean;
  /** Percent as the download reports it, with one decimal ("42.5"). */
  progress: string | number;
}

/** The popup of a bank download: a bouncing spinner and "已下载" with the percent. */
export function DownloadProgressOverlay({ visible, progress }: DownloadProgressOverlayProps) {
  const theme = useTheme();
  if (!visible) return null;
  return (
    <Popup testID="download-progress">
      <Spinner type="Bounce" size={40} color={theme.themeFontColor} />
      <AppText testID="download-progress-text" style={[styles.text, { color: theme.mainFontColor }]}>
        {`已下载${progress}%`}
      </AppText>
    </Popup>
  );
}

const styles = StyleSheet.create({
  text: { marginTop: 10, fontSize: 13 },
});
