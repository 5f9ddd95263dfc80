/*
 * Draws the developer's panel and gathers the facts it shows. A refresh reads device data, stored
 * values and folder states into two lists of rows; it runs on mount, on each focus of the screen
 * and after an update check. The update check asks the manager what is on offer and shows the
 * answer in an alert, without installing anything. The async work shares a `live` ref, which keeps
 * late answers from setting rows or flags after the screen has gone, and a `facts` ref, which
 * carries the latest store values into a callback that is created once.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSelector } from 'react-redux';
import { platform } from '../platform/registry';
import { errorMessage } from '../shared/log';
import { AppGlobals } from '../shell/AppGlobals';
import type { RootStackParamList } from '../shell/navigation/routes';
import { restartApp } from '../shell/restart';
import type { RootShape } from '../shell/store/types';
import { KeyValueKeys, KeyValueService } from '../store/services';
import { AppText } from '../ui/AppText';
import { RightArrow } from '../ui/SettingItem';
import { mutedTextOn, passingShade, solidCardColor, useTheme } from '../ui/theme';
import { checkMessage, DIRECTORIES, environmentRows, type InfoRow, pathRows } from './debugIndexModel';
import { HotUpdateManager } from './HotUpdateManager';

/**
 * An alert with a single confirm button, used for results and failures alike.
 */
const ok = (title: string, message: string) => platform.alerts.alert(title, message, [{ text: '确定' }]);

/** The developer's panel: what runs, the hot-update folders, and a few actions. */
export function DebugIndex({ navigation }: StackScreenProps<RootStackParamList, 'DebugIndex'>) {
  const theme = useTheme();
  const user = useSelector((s: RootShape) => s.reducers.user);
  const serverConfig = useSelector((s: RootShape) => s.reducers.serverConfig);
  // Memoised so that the panel keeps one manager for as long as it is mounted instead of building
  // one at each render.
  const manager = useMemo(() => new HotUpdateManager(), []);
  // True until the first refresh has ended, well or badly, and not set again. It holds back the
  // info cards, while `refreshing` follows each refresh and disables its action.
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [checkingUpdate, setCheckingUpdate] = useState(false);
  const [envRows, setEnvRows] = useState<InfoRow[]>([]);
  const [dirRows, setDirRows] = useState<InfoRow[]>([]);
  // `refresh` has an empty dependency list and would otherwise keep the user and configuration of
  // the first render. The ref is rewritten at each render, so a refresh reads the values of the
  // latest one. A change in the store by itself does not rebuild the rows.
  const facts = useRef({ user, serverConfig });
  facts.current = { user, serverConfig };
  const live = useRef(true);

  // Reads everything first and sets both lists together at the end, so a failed refresh leaves the
  // earlier rows standing. Its errors end in an alert here, which is why callers can start it with
  // `void`.
  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      const docs = platform.fs.DocumentDirectoryPath;
      // The folders are asked about in parallel. Promise.all keeps the order of DIRECTORIES, so
      // the answer at index 0 belongs to the first folder, whichever finishes first.
      const exists = await Promise.all(DIRECTORIES.map(([, relative]) => platform.fs.exists(`${docs}/${relative}`)));
      const kv = new KeyValueService();
      // The current subject is looked up just when a user's store is set in AppGlobals. Otherwise
      // it is null, and so is the subject name passed on.
      const subject = AppGlobals.objRealmUser ? kv.getCurrentSubject() : null;
      // The folder checks were awaited, so the screen may have closed meanwhile. The `finally`
      // block still runs after this return and tests `live` for itself.
      if (!live.current) return;
      setEnvRows(
        environmentRows({
          platform: Platform.OS,
          appVersion: platform.device.getVersion(),
          buildNumber: platform.device.getBuildNumber(),
          bundleId: platform.device.getBundleId(),
          user: facts.current.user,
          subjectName: subject?.name ?? null,
          isDebug: AppGlobals.isDebug,
          storedBundleVersion: kv.getStrValue(KeyValueKeys.hotUpdateBundleVersion),
          serverConfig: facts.current.serverConfig,
        }),
      );
      setDirRows(pathRows(docs, exists));
    } catch (error) {
      ok('提示', `刷新调试信息失败: ${errorMessage(error)}`);
    } finally {
      // Runs after a failure too. If the very first refresh fails, the cards therefore appear with
      // no rows rather than staying hidden.
      if (live.current) {
        setRefreshing(false);
        setLoading(false);
      }
    }
  }, []);

  useEffect(() => {
    // Set again here because the cleanup below clears it. When the effect runs a second time for
    // the same component, the ref would otherwise stay false and each refresh would drop its
    // result.
    live.current = true;
    void refresh();
    // Coming back from one of the pages opened here brings focus again, so the folder states are
    // read anew.
    const unsubscribe = navigation.addListener('focus', () => void refresh());
    return () => {
      live.current = false;
      unsubscribe();
    };
  }, [navigation, refresh]);

  // The flag disables the action while a check is under way, so a second press cannot start
  // another one beside it.
  const check = useCallback(async () => {
    setCheckingUpdate(true);
    try {
      const { title, message } = checkMessage(await manager.checkForUpdate());
      ok(title, message);
    } catch (error) {
      ok('提示', `检查热更新失败: ${errorMessage(error)}`);
    } finally {
      if (live.current) setCheckingUpdate(false);
      // A check can itself change what the cards show: a forced rollback, for one, can remove the
      // current bundle and empty the stored version. The rows are therefore read again whether the
      // check succeeded or threw.
      void refresh();
    }
  }, [manager, refresh]);

  // The restart hangs on the second button alone; cancelling just closes the alert.
  const confirmRestart = () =>
    platform.alerts.alert('确认重启', '将立即重启应用。', [
      { text: '取消', style: 'cancel' },
      { text: '重启', onPress: restartApp },
    ]);

  return (
    <ScrollView
      testID="debug-index"
      style={{ backgroundColor: theme.shadowBgColor }}
      contentContainerStyle={styles.content}
    >
      <View style={[styles.band, { backgroundColor: theme.themeColor }]}>
        <AppText style={styles.bandTitle} role="heading">
          调试工具
        </AppText>
        <AppText style={styles.bandText}>仅对调试账号开放，用于快速查看当前环境、热更新状态和本地资源目录。</AppText>
      </View>
      <View style={[styles.card, { backgroundColor: theme.cardBgColor }]}>
        <Action
          testID="debug-refresh"
          title="刷新调试信息"
          subtitle={refreshing ? '正在刷新当前环境状态' : '重新读取版本、目录和用户信息'}
          disabled={refreshing}
          onPress={() => void refresh()}
        />
        <Action
          testID="debug-check"
          title="检查热更新"
          subtitle={checkingUpdate ? '正在向配置中心查询更新' : '读取线上热更新配置并判断当前设备是否命中'}
          disabled={checkingUpdate}
          onPress={() => void check()}
        />
        <Action
          testID="debug-update-question"
          title="题库增量更新页"
          subtitle="跳转到已有的 UpdateQuestion 页面"
          onPress={() => navigation.navigate('UpdateQuestion')}
        />
        <Action
          testID="debug-testpapers"
          title="试卷下载目录"
          subtitle="查看 DocumentDirectoryPath/testpapers"
          onPress={() => navigation.navigate('DownloadIndex', { title: '试卷下载目录', target: 'testpapers' })}
        />
        <Action
          testID="debug-knowledges"
          title="资料下载目录"
          subtitle="查看 DocumentDirectoryPath/knowledges"
          onPress={() => navigation.navigate('DownloadIndex', { title: '资料下载目录', target: 'knowledges' })}
        />
        <Action
          testID="debug-restart"
          title="重启应用"
          titleColor="#d9534f"
          subtitle="用于验证热更新或初始化流程"
          onPress={confirmRestart}
          last
        />
      </View>
      {loading ? null : (
        <>
          <InfoCard testID="debug-environment" title="环境信息" rows={envRows} />
          <InfoCard testID="debug-paths" title="路径与目录状态" rows={dirRows} />
        </>
      )}
    </ScrollView>
  );
}

/**
 * One pressable row of the panel. The `testID` also names the subtitle, with "-subtitle" added, so
 * it has to be unique on the screen. `last` leaves out the dividing line below the row.
 */
function Action(props: {
  testID: string;
  title: string;
  subtitle: string;
  onPress: () => void;
  disabled?: boolean;
  titleColor?: string;
  last?: boolean;
}) {
  const theme = useTheme();
  // Being disabled wins over being pressed: the row has opacity 0.5 when disabled, 0.7 while
  // pressed and 1 otherwise. A given `titleColor` is checked against the card's solid colour;
  // without one the theme's main font colour is used as it is.
  return (
    <Pressable
      testID={props.testID}
      role="button"
      aria-disabled={props.disabled === true}
      disabled={props.disabled}
      onPress={props.onPress}
      style={({ pressed }) => [
        styles.action,
        !props.last && styles.divider,
        { opacity: props.disabled ? 0.5 : pressed ? 0.7 : 1 },
      ]}
    >
      <View style={styles.actionText}>
        <AppText
          style={[
            styles.actionTitle,
            // A warning colour darkened where it would not read on the card.
            {
              color: props.titleColor
                ? passingShade(props.titleColor, [solidCardColor(theme)], 4.5)
                : theme.mainFontColor,
            },
          ]}
        >
          {props.title}
        </AppText>
        <AppText
          testID={`${props.testID}-subtitle`}
          style={[styles.actionSubtitle, { color: mutedTextOn(theme, theme.cardBgColor) }]}
        >
          {props.subtitle}
        </AppText>
      </View>
      <RightArrow />
    </Pressable>
  );
}

/**
 * A titled card of label and value pairs. The label is both the React key and part of the value's
 * testID, so labels must not repeat within one card. Values can be selected, which lets a path or
 * version be copied.
 */
function InfoCard({ testID, title, rows }: { testID: string; title: string; rows: InfoRow[] }) {
  const theme = useTheme();
  return (
    <View testID={testID} style={[styles.card, { backgroundColor: theme.cardBgColor }]}>
      <AppText style={[styles.cardTitle, { color: theme.mainFontColor }]} role="heading">
        {title}
      </AppText>
      {rows.map((row) => (
        <View key={row.label} style={styles.infoRow}>
          <AppText style={[styles.infoLabel, { color: mutedTextOn(theme, theme.cardBgColor) }]}>{row.label}</AppText>
          <AppText
            testID={`${testID}-${row.label}`}
            style={[styles.infoValue, { color: theme.mainFontColor }]}
            selectable
          >
            {row.value}
          </AppText>
        </View>
      ))}
    </View>
  );
}

/**
 * The fixed label width lines the values up in one column, and `flex: 1` on the value lets a long
 * path wrap in the space that is left. In an action row the text takes the free width and pushes
 * the arrow to the edge.
 */
const styles = StyleSheet.create({
  content: { paddingBottom: 24 },
  band: { paddingHorizontal: 18, paddingTop: 20, paddingBottom: 22 },
  bandTitle: { color: '#ffffff', fontSize: 20, fontWeight: '700' },
  bandText: { color: '#ffffff', fontSize: 13, lineHeight: 19, marginTop: 6 },
  card: { marginHorizontal: 12, marginTop: 12, borderRadius: 10, overflow: 'hidden' },
  action: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, paddingVertical: 12 },
  divider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#e3e5e8' },
  actionText: { flex: 1, marginRight: 8 },
  actionTitle: { fontSize: 15 },
  actionSubtitle: { fontSize: 12, marginTop: 3 },
  cardTitle: { fontSize: 15, fontWeight: '600', paddingHorizontal: 14, paddingTop: 12, paddingBottom: 4 },
  infoRow: { flexDirection: 'row', paddingHorizontal: 14, paddingVertical: 7, gap: 10 },
  infoLabel: { width: 104, fontSize: 13 },
  infoValue: { flex: 1, fontSize: 13 },
});
