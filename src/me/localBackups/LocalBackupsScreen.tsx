/*
 * Lists the local backups of the practice records and lets the user make or restore one. The work
 * sits in the screen model, which reaches toasts, dialogs, the loading overlay, timers and the
 * restart only through the callbacks handed to it here. The screen itself keeps just the list last
 * read. That list is read on focus and again after a manual backup, and the same reload is handed
 * to the model when a row is pressed, so that it can refresh the list from its side.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { platform } from '../../platform/registry';
import { AppGlobals } from '../../shell/AppGlobals';
import { restartApp } from '../../shell/restart';
import { AppText } from '../../ui/AppText';
import { isDarkTheme, mutedTextColor, solidCardColor, textColorOn, useTheme } from '../../ui/theme';
import { appLocalBackupDeps } from './appLocalBackups';
import { backupTimeText, LOCAL_BACKUP_TEXTS, type LocalBackup, LocalBackups, sizeText } from './localBackups';
import { LocalBackupsScreenModel } from './localBackupsScreenModel';

/**
 * Takes no arguments, so it can be passed to useMemo as it stands.
 */
function appModel(): LocalBackupsScreenModel {
  return new LocalBackupsScreenModel({
    // The user waits on these, so the copy is made at once rather than in steps.
    backups: new LocalBackups(appLocalBackupDeps(false)),
    toast: (text) => AppGlobals.Toast(text),
    // Only the second button carries `onConfirm`; the cancel button has no handler, so cancelling
    // changes nothing.
    confirm: (message, confirmText, onConfirm) =>
      platform.alerts.alert('提示', message, [
        { text: '取消', style: 'cancel' },
        { text: confirmText, onPress: onConfirm },
      ]),
    showLoading: () => AppGlobals.showLoading(),
    hideLoading: () => AppGlobals.hideLoading(),
    // The timer handle is dropped, so a run scheduled this way cannot be called off.
    later: (run, ms) => void setTimeout(run, ms),
    restart: restartApp,
  });
}

/** "本地备份": the local backups of the practice records, newest first, each restorable. */
export function LocalBackupsScreen() {
  const theme = useTheme();
  // One model for as long as the screen is mounted. Its stable identity keeps `reload` stable too,
  // otherwise the focus effect would run again after each render and read the folder in a loop.
  const model = useMemo(appModel, []);
  // Null means not read yet, an empty array means read and nothing found. The "empty" text shows
  // only for the latter, so it does not flash while the first read is under way.
  const [backups, setBackups] = useState<LocalBackup[] | null>(null);
  // The braces and `void` make this return undefined: a focus effect may return only a cleanup
  // function, not a promise.
  const reload = useCallback(() => {
    void model.list().then(setBackups);
  }, [model]);
  useFocusEffect(reload);

  // The muted colour is worked out against this card colour, so the two have to be derived in this
  // order.
  const card = solidCardColor(theme);
  const muted = mutedTextColor(theme, card);
  // Night's theme colour is its black background: the button takes the card's grey there.
  const dark = isDarkTheme(theme);
  const buttonBg = dark ? theme.cardBgColor : theme.themeColor;
  // Follows the same split as the background: the main font colour on the night's grey, otherwise
  // a colour chosen to suit the theme colour.
  const buttonText = dark ? theme.mainFontColor : textColorOn(theme.themeColor);
  return (
    <ScrollView
      testID="local-backups-screen"
      style={[styles.screen, { backgroundColor: theme.shadowBgColor }]}
      contentContainerStyle={styles.content}
    >
      <Pressable
        testID="local-backups-now"
        role="button"
        onPress={() => void model.backupNow().then(reload)}
        style={({ pressed }) => [styles.now, { backgroundColor: buttonBg, opacity: pressed ? 0.8 : 1 }]}
      >
        <AppText style={[styles.nowText, { color: buttonText }]}>{LOCAL_BACKUP_TEXTS.backupNow}</AppText>
      </Pressable>
      <View style={[styles.card, { backgroundColor: theme.cardBgColor }]}>
        {backups !== null && backups.length === 0 ? (
          <AppText testID="local-backups-empty" style={[styles.empty, { color: muted }]}>
            {LOCAL_BACKUP_TEXTS.empty}
          </AppText>
        ) : null}
        {(backups ?? []).map((backup, i, all) => {
          // Comes from the time in the file name, not the file's own date:
          // records-20261225-213005.realm shows as 2026-12-25 21:30:05.
          const when = backupTimeText(backup.at);
          const kind = backup.kind === 'restore' ? LOCAL_BACKUP_TEXTS.beforeRestore : LOCAL_BACKUP_TEXTS.daily;
          return (
            <Pressable
              key={backup.name}
              testID={`local-backup-${backup.name}`}
              role="button"
              onPress={() => model.askRestore(backup, reload)}
              style={[
                styles.row,
                { borderBottomColor: dark ? 'rgba(255,255,255,0.15)' : '#efefef' },
                i === all.length - 1 && styles.lastRow,
              ]}
            >
              <View style={styles.rowText}>
                <AppText style={[styles.when, { color: theme.mainFontColor }]}>{when}</AppText>
                <AppText style={[styles.detail, { color: muted }]}>
                  {kind} · {sizeText(backup.size)}
                </AppText>
              </View>
              <AppText style={[styles.restore, { color: theme.mainFontColor }]}>{LOCAL_BACKUP_TEXTS.restore}</AppText>
            </Pressable>
          );
        })}
      </View>
    </ScrollView>
  );
}

/**
 * Each row draws its own bottom line and `lastRow` removes it from the final one. The line colour
 * given here is overridden in the row, where it depends on the theme.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { paddingBottom: 20, paddingTop: 15 },
  now: {
    marginHorizontal: 10,
    marginBottom: 15,
    height: 44,
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  nowText: { fontSize: 15, fontWeight: '500' },
  card: { marginHorizontal: 10, borderRadius: 6, overflow: 'hidden' },
  empty: { margin: 30, fontSize: 14, lineHeight: 22, textAlign: 'center' },
  row: {
    minHeight: 64,
    marginHorizontal: 20,
    paddingVertical: 10,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderBottomWidth: 1,
    borderBottomColor: '#efefef',
  },
  lastRow: { borderBottomWidth: 0 },
  rowText: { flex: 1 },
  when: { fontSize: 15 },
  detail: { fontSize: 12, marginTop: 4 },
  restore: { fontSize: 14, marginLeft: 10 },
});
