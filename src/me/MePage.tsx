/*
 * Draws the account tab from the Redux user and server config, and sends its taps to two helper
 * objects, MeActions for the account and entries and RecordsBackup for upload and download. Both
 * are built from deps made for the current navigation handle. The store decides which header,
 * cells and version lines appear, while local state covers the theme dialog, the loaded version
 * texts and a failed avatar. Mounting also starts the version lookup and, the first time, the
 * phone-number question.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSelector } from 'react-redux';
import { useCommonImages } from '../accounts/screens/parts';
import { getAppVersionInfo } from '../hotupdate/appVersionInfo';
import type { NavigationHandle } from '../shell/AppGlobals';
import { isRouteRegistered } from '../shell/navigation/registry';
import type { RootShape } from '../shell/store/types';
import { AppText } from '../ui/AppText';
import { HiddenHeading } from '../ui/HiddenHeading';
import { StatusBand } from '../ui/StatusBand';
import { mutedTextColor, type ThemeRecord, useTheme } from '../ui/theme';
import { appBackupDeps, appMeDeps } from './appDeps';
import { firstCardCells, isDiagnosticsUser, isSignedIn, MeActions, versionLines } from './meActions';
import { otherApps } from './otherApps';
import { RecordsBackup } from './recordsBackup';
import { ThemePicker } from './ThemePicker';

export interface MePageProps {
  navigation?: NavigationHandle;
}

/**
 * Stands in when no navigation prop is given, so presses that navigate do nothing. It has to be
 * one shared object: a literal inside the component would be new on every render, rebuild both
 * helpers and run the effect again each time.
 */
const NO_NAVIGATION: NavigationHandle = { navigate: () => {} };

// The phone-number question is asked once per run, however often the tabs are built again.
let mobileAsked = false;

/** The fourth tab: the account, the entries to settings and history, the records backup, the versions. */
export function MePage({ navigation }: MePageProps) {
  const theme = useTheme();
  const images = useCommonImages();
  const user = useSelector((s: RootShape) => s.reducers.user);
  const config = useSelector((s: RootShape) => s.reducers.serverConfig);
  const nav = navigation ?? NO_NAVIGATION;
  // Depends on nav alone. The deps read the user and config from the store when asked, so a
  // sign-in or a config change needs no new object.
  const actions = useMemo(() => new MeActions(appMeDeps(nav)), [nav]);
  const backup = useMemo(() => new RecordsBackup(appBackupDeps(nav)), [nav]);
  const [themesShown, setThemesShown] = useState(false);
  const closeThemes = useCallback(() => setThemesShown(false), []);
  // Blank texts until getAppVersionInfo answers; versionLines gets them as they are in the
  // meantime.
  const [versions, setVersions] = useState({ versionName: '', nativeVersion: '', bundleVersion: '' });
  const [avatarFailed, setAvatarFailed] = useState(false);
  // Remembers which address avatarFailed belongs to.
  const lastAvatar = useRef(user.avatarUrl);

  // Runs on mount and again if actions is rebuilt for another navigation handle. The versions are
  // then fetched again, but the module flag keeps the phone question from coming back.
  useEffect(() => {
    if (!mobileAsked) {
      // Set before the call, so a second mount or another run of the effect finds it already
      // taken, whatever becomes of the question.
      mobileAsked = true;
      actions.askForMobile();
    }
    // Belongs to this run of the effect; the cleanup clears it, so a late answer from an earlier
    // run or an unmounted page is ignored.
    let live = true;
    void getAppVersionInfo().then((info) => {
      if (live) setVersions(info);
    });
    return () => {
      live = false;
    };
  }, [actions]);

  // A new address gets a fresh try. If address A failed, the default picture shows; when the user
  // changes to address B, the flag is cleared and B is loaded. Without this, B would stay hidden
  // behind A's failure.
  if (lastAvatar.current !== user.avatarUrl) {
    // Updated before the state is set: the render that follows finds both addresses equal and
    // skips this block, so it cannot loop.
    lastAvatar.current = user.avatarUrl;
    if (avatarFailed) setAvatarFailed(false);
  }

  const signedIn = isSignedIn(user);
  // A null entry stays in the list and becomes an empty cell, so the cells after it keep their
  // places.
  const cells = firstCardCells(config, actions.flavour);
  const lines = versionLines(config, versions);
  // Falls back to the bundled picture when the address is missing or empty, or when its last load
  // failed. The failure holds until the address changes or the page is mounted again.
  const avatar = user.avatarUrl && !avatarFailed ? { uri: user.avatarUrl } : images.avatar;

  // The profile header and the sign-out button hang on the same signedIn value, so they appear and
  // go together. A cell's label is both its text and what actions.press receives; the callback
  // beside it opens the theme dialog, and the statistics cell passes an empty one. The diagnostics
  // button needs both a matching user and a registered DebugIndex route, so a build without that
  // route does not offer it.
  return (
    <View testID="me-page" style={[styles.screen, { backgroundColor: theme.shadowBgColor }]}>
      <HiddenHeading text="我" />
      <StatusBand />
      <View testID="me-header" style={[styles.header, { backgroundColor: theme.themeColor }]}>
        {signedIn ? (
          <Pressable
            testID="me-profile"
            role="button"
            aria-label={`${user.nickName}，修改用户信息`}
            onPress={() => actions.editUser()}
            style={styles.profile}
          >
            <View style={styles.avatarCircle}>
              <Image testID="me-avatar" source={avatar} style={styles.avatar} onError={() => setAvatarFailed(true)} />
            </View>
            <AppText testID="me-nickname" style={styles.nickName}>
              {user.nickName ?? ''}
            </AppText>
          </Pressable>
        ) : (
          <View style={styles.profile}>
            <View style={styles.avatarCircleOut}>
              <Image testID="me-avatar" source={images.avatar} style={styles.avatar} />
            </View>
            <HeaderButton testID="me-register" title="注册" onPress={() => actions.register()} />
            <HeaderButton testID="me-login" title="登录" onPress={() => actions.login()} />
          </View>
        )}
      </View>
      <ScrollView style={styles.scroll} contentContainerStyle={styles.scrollContent}>
        <Grid
          testID="me-card-1"
          theme={theme}
          cells={cells.map((cell) =>
            cell ? { label: cell, onPress: () => actions.press(cell, () => setThemesShown(true)) } : null,
          )}
        />
        <Grid
          testID="me-card-2"
          theme={theme}
          cells={[
            { label: '上传练题记录', onPress: () => backup.upload() },
            { label: '下载练题记录', onPress: () => backup.download() },
            { label: '练题统计', onPress: () => actions.press('练题统计', () => {}) },
          ]}
        />
        <View testID="me-card-3" style={[styles.card, { backgroundColor: theme.cardBgColor }]}>
          <AppText role="heading" style={[styles.cardHeading, { color: theme.mainFontColor }]}>
            同开发者应用
          </AppText>
          <View style={styles.appsRow}>
            {otherApps().map((app) => (
              <Pressable
                key={app.packageId}
                testID={`me-app-${app.icon}`}
                role="link"
                aria-label={app.title}
                onPress={() => actions.openOtherApp(app)}
                style={styles.appCell}
              >
                {app.source ? <Image source={app.source} style={styles.appIcon} /> : <View style={styles.appIcon} />}
                <AppText style={[styles.appTitle, { color: theme.mainFontColor }]} numberOfLines={1}>
                  {app.title}
                </AppText>
              </Pressable>
            ))}
          </View>
        </View>
        {signedIn ? (
          <Pressable testID="me-sign-out" role="button" onPress={() => actions.signOut()} style={styles.signOut}>
            <AppText style={styles.signOutText}>退出登录</AppText>
          </Pressable>
        ) : null}
        {lines.length > 0 ? (
          <View testID="me-versions" style={styles.versions}>
            {lines.map((line) => (
              <AppText key={line} style={[styles.versionLine, { color: mutedTextColor(theme) }]}>
                {line}
              </AppText>
            ))}
          </View>
        ) : null}
      </ScrollView>
      {isDiagnosticsUser(user) && isRouteRegistered('DebugIndex') ? (
        <Pressable
          testID="me-debug"
          role="button"
          aria-label="调试工具"
          onPress={() => actions.openDiagnostics()}
          style={styles.debug}
        >
          <AppText style={styles.debugText}>🐛</AppText>
        </Pressable>
      ) : null}
      <ThemePicker visible={themesShown} onClose={closeThemes} />
    </View>
  );
}

/**
 * Outlined in white, to stand on the theme-coloured header of a signed-out user.
 */
function HeaderButton({ testID, title, onPress }: { testID: string; title: string; onPress: () => void }) {
  return (
    <Pressable testID={testID} role="button" onPress={onPress} style={styles.headerButton}>
      <AppText style={styles.headerButtonText}>{title}</AppText>
    </Pressable>
  );
}

interface GridCell {
  /**
   * Called without arguments, so a cell's handler must already carry what it needs, as the label
   * does in the first card.
   */
  label: string;
  onPress: () => void;
}

/**
 * Sets both how the list is cut and how far a short row is filled up.
 */
const COLUMNS = 3;

/**
 * Lays cells out in rows of equal columns, with null as a blank place. Labels must differ within a
 * row, because they serve as React keys there, and they also form the test ids.
 */
function Grid({ testID, theme, cells }: { testID: string; theme: ThemeRecord; cells: (GridCell | null)[] }) {
  const rows: (GridCell | null)[][] = [];
  // Seven cells give slices of 3, 3 and 1, and the last gets two nulls to make 3. An empty list
  // gives no rows, only the bare card.
  for (let i = 0; i < cells.length; i += COLUMNS) {
    const row = cells.slice(i, i + COLUMNS);
    // Cells share the width by flex, so without the filler a single leftover cell would stretch
    // across the whole row. The push changes the slice, which is a copy, and leaves the caller's
    // list alone.
    while (row.length < COLUMNS) row.push(null);
    rows.push(row);
  }
  // Blank places use the same gridCell style as real ones but are plain views, so they hold the
  // column and take no press.
  return (
    <View testID={testID} style={[styles.card, { backgroundColor: theme.cardBgColor }]}>
      {rows.map((row, r) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the rows are fixed and never reordered
        <View key={r} style={styles.gridRow}>
          {row.map((cell, c) =>
            cell ? (
              <Pressable
                key={cell.label}
                testID={`me-cell-${cell.label}`}
                role="button"
                onPress={cell.onPress}
                style={({ pressed }) => [styles.gridCell, pressed && styles.gridCellPressed]}
              >
                <AppText style={[styles.gridLabel, { color: theme.mainFontColor }]}>{cell.label}</AppText>
              </Pressable>
            ) : (
              // biome-ignore lint/suspicious/noArrayIndexKey: an empty cell has nothing else to be known by
              <View key={`empty-${c}`} testID="me-cell-empty" style={styles.gridCell} />
            ),
          )}
        </View>
      ))}
    </View>
  );
}

/**
 * The avatar circles are round because each radius is half the side, 32 of 64 and 34 of 68, and
 * overflow hidden clips the picture that fills them. An appCell of 25% means four apps fill the
 * row. The colour in versionLine gives way to the muted theme colour set where the lines are
 * drawn.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: { height: 126, justifyContent: 'center', paddingHorizontal: 20 },
  profile: { flexDirection: 'row', alignItems: 'center' },
  avatarCircle: {
    width: 64,
    height: 64,
    borderRadius: 32,
    overflow: 'hidden',
    backgroundColor: 'rgba(255,255,255,0.3)',
  },
  avatarCircleOut: {
    width: 68,
    height: 68,
    borderRadius: 34,
    overflow: 'hidden',
    backgroundColor: 'rgba(255,255,255,0.3)',
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 16,
  },
  avatar: { width: '100%', height: '100%' },
  nickName: { marginLeft: 14, fontSize: 17, fontWeight: '600', color: '#ffffff' },
  headerButton: {
    borderWidth: 1,
    borderColor: '#ffffff',
    borderRadius: 4,
    paddingHorizontal: 14,
    paddingVertical: 5,
    marginRight: 12,
  },
  headerButtonText: { color: '#ffffff', fontSize: 13 },
  scroll: { flex: 1 },
  scrollContent: { paddingBottom: 40 },
  card: { marginHorizontal: 10, marginTop: 10, borderRadius: 6, overflow: 'hidden' },
  gridRow: { flexDirection: 'row' },
  gridCell: { flex: 1, height: 64, alignItems: 'center', justifyContent: 'center' },
  gridCellPressed: { backgroundColor: 'rgba(0,0,0,0.06)' },
  gridLabel: { fontSize: 14 },
  cardHeading: { fontSize: 14, fontWeight: '600', paddingHorizontal: 14, paddingTop: 12 },
  appsRow: { flexDirection: 'row', paddingVertical: 10 },
  appCell: { width: '25%', alignItems: 'center', paddingVertical: 6, paddingHorizontal: 2 },
  appIcon: { width: 40, height: 40, borderRadius: 8 },
  appTitle: { fontSize: 12, marginTop: 6 },
  signOut: {
    alignSelf: 'center',
    marginTop: 24,
    backgroundColor: '#d9534f',
    borderRadius: 4,
    paddingHorizontal: 18,
    paddingVertical: 6,
  },
  signOutText: { color: '#ffffff', fontSize: 13 },
  versions: { alignItems: 'center', marginTop: 20 },
  versionLine: { color: '#939599', fontSize: 10, lineHeight: 15 },
  debug: {
    position: 'absolute',
    top: 45,
    right: 15,
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: 'rgba(255,255,255,0.35)',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 10,
  },
  debugText: { fontSize: 20 },
});
