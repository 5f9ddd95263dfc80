/*
 * Renders the settings screen and the about screen from two shared pieces, a logo band and a row.
 * Settings rows lead on to other routes. The about screen asks for the version texts once after
 * mounting and fills them in when the answer arrives. Its two document rows open the web page
 * route with a title and an address on the configured file server.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { useEffect, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useCommonImages } from '../accounts/screens/parts';
import { settings } from '../config/settings';
import { type AppVersionInfo, getAppVersionInfo } from '../hotupdate/appVersionInfo';
import type { RootStackParamList } from '../shell/navigation/routes';
import { AppText } from '../ui/AppText';
import { RightArrow } from '../ui/SettingItem';
import { mutedTextColor, solidCardColor, useTheme } from '../ui/theme';

function LogoBand() {
  const images = useCommonImages();
  return (
    <View style={styles.band}>
      <Image testID="about-logo" source={images.appLog} style={styles.logo} />
    </View>
  );
}

function Row({
  testID,
  label,
  value,
  onPress,
}: {
  testID: string;
  label: string;
  /**
   * Shown when there is no onPress; a row with both draws the arrow and drops the value. A missing
   * value becomes an empty text.
   */
  value?: string;
  onPress?: () => void;
}) {
  const theme = useTheme();
  // Built once for both wrappers below, so a link row and a plain row share one layout and differ
  // in their outer element and right-hand side.
  const content = (
    <>
      <AppText style={[styles.label, { color: theme.mainFontColor }]}>{label}</AppText>
      {onPress ? (
        <RightArrow />
      ) : (
        <AppText
          testID={`${testID}-value`}
          style={[styles.value, { color: mutedTextColor(theme, solidCardColor(theme)) }]}
        >
          {value ?? ''}
        </AppText>
      )}
    </>
  );
  return onPress ? (
    <Pressable testID={testID} role="link" onPress={onPress} style={styles.row}>
      {content}
    </Pressable>
  ) : (
    <View testID={testID} style={styles.row}>
      {content}
    </View>
  );
}

/** "设置": one row, to the about page. */
export function Setting({ navigation }: StackScreenProps<RootStackParamList, 'Setting'>) {
  const theme = useTheme();
  return (
    <View testID="setting-screen" style={[styles.screen, { backgroundColor: theme.shadowBgColor }]}>
      <LogoBand />
      <View style={[styles.card, styles.settingCard, { backgroundColor: theme.cardBgColor }]}>
        <Row testID="setting-about" label="关于Quillo" onPress={() => navigation.navigate('About')} />
        <Row testID="setting-local-backups" label="本地备份" onPress={() => navigation.navigate('LocalBackups')} />
      </View>
    </View>
  );
}

/**
 * Lets the version rows render with blank values until the real texts arrive.
 */
const EMPTY: AppVersionInfo = { versionName: '', nativeVersion: '', bundleVersion: '' };

/** "关于": the three version texts and the two documents. */
export function About({ navigation }: StackScreenProps<RootStackParamList, 'About'>) {
  const theme = useTheme();
  const [info, setInfo] = useState(EMPTY);
  useEffect(() => {
    // Cleared on unmount, so an answer that comes after the user has left sets no state.
    let live = true;
    void getAppVersionInfo().then((answer) => {
      if (live) setInfo(answer);
    });
    return () => {
      live = false;
    };
  }, []);
  // Returns a handler rather than navigating, so it can be called while rendering. The path is
  // joined to the base address with no separator, so it must bring its own leading slash.
  const page = (title: string, path: string) => () =>
    navigation.navigate('WebviewPage', { title, url: `${settings.fileServerBaseUrl}${path}` });
  return (
    <ScrollView
      testID="about-screen"
      style={[styles.screen, { backgroundColor: theme.shadowBgColor }]}
      contentContainerStyle={styles.scrollContent}
    >
      <LogoBand />
      <View style={[styles.card, { backgroundColor: theme.cardBgColor }]}>
        <Row testID="about-version" label="版本号" value={info.versionName} />
        <Row testID="about-native" label="Native版本号" value={info.nativeVersion} />
        <Row testID="about-bundle" label="Bundle版本号" value={info.bundleVersion} />
        <Row testID="about-agreement" label="用户协议" onPress={page('用户协议', '/vemo/app_vemo_agreement.html')} />
        <Row testID="about-privacy" label="隐私政策" onPress={page('隐私政策', '/vemo/app_vemo_privacy.html')} />
      </View>
    </ScrollView>
  );
}

/**
 * The settings card has a fixed height of 400: its two rows of 80 take 160 and the other 240 stay
 * blank. The colour in value is overridden by the theme's muted colour, which Row puts later in
 * its style array.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  scrollContent: { paddingBottom: 20 },
  band: { height: 200, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 60, height: 60 },
  card: { marginHorizontal: 10, borderRadius: 6, overflow: 'hidden' },
  settingCard: { height: 400 },
  row: {
    height: 80,
    marginHorizontal: 30,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderBottomWidth: 1,
    borderBottomColor: '#efefef',
  },
  label: { fontSize: 15 },
  value: { color: '#939599', fontSize: 12 },
});
