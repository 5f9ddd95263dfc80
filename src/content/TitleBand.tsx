import { StatusBar, StyleSheet, View } from 'react-native';
import { AppText } from '../ui/AppText';
import { useTheme } from '../ui/theme';

const BAND_HEIGHT = 35;

/** The head of a tab page: a band under the status bar, then the page's title centred, all in the theme colour. */
export function TitleBand({ title }: { title: string }) {
  const theme = useTheme();
  return (
    <>
      <StatusBar translucent backgroundColor="transparent" barStyle="light-content" />
      <View style={[styles.band, { backgroundColor: theme.themeColor }]} />
      <View style={[styles.titleRow, { backgroundColor: theme.themeColor }]}>
        <AppText role="heading" style={styles.title}>
          {title}
        </AppText>
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  band: { height: BAND_HEIGHT },
  titleRow: { height: 44, alignItems: 'center', justifyContent: 'center' },
  title: { color: '#ffffff', fontSize: 18, fontWeight: '600' },
});
