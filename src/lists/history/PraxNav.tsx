/*
 * Shows earlier practices with a bar below for starting a new one and, when the parameters offer
 * it, downloading a document. The model from `useHistoryModel` owns the rows and the picker's
 * visibility; this screen loads it, draws its state and passes its methods on as handlers.
 * Starting leads through the part picker or straight to the practice, as the model decides from
 * the action.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { useEffect } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppGlobals } from '../../shell/AppGlobals';
import type { RootStackParamList } from '../../shell/navigation/routes';
import { StoreAccessors } from '../../shell/store/accessors';
import { SubjectService } from '../../store/services';
import { AppText } from '../../ui/AppText';
import { useTheme } from '../../ui/theme';
import { DocumentDownloads, type DocumentNavigator } from '../papers/DocumentDownloads';
import { HistoryList, useHistoryModel } from './HistoryList';
import type { HistoryParams } from './HistoryModel';
import { PartPicker } from './PartPicker';

export type PraxNavProps = StackScreenProps<RootStackParamList, 'PraxNav'>;

/** The earlier practices of one kind, with "开始新练题" below them. */
export function PraxNav({ navigation, route }: PraxNavProps) {
  const theme = useTheme();
  // Added to the bar's own padding so the buttons stay above the system's bottom area: an inset of
  // 34 gives 44.
  const insets = useSafeAreaInsets();
  // The model's methods are handed over bare below, which works because they are arrow-function
  // fields and keep their `this`.
  const { model, state } = useHistoryModel('nav', route.params as HistoryParams | undefined, navigation);

  // A resumed practice returns here; its record has changed meanwhile.
  useEffect(() => {
    // The first load does not wait for a focus event; the listener covers the later returns.
    model.load();
    // `addListener` returns its own unsubscribe function, which becomes the effect's cleanup, so a
    // replaced model is no longer reloaded.
    return navigation.addListener('focus', model.load);
  }, [model, navigation]);

  const params = (route.params ?? {}) as HistoryParams;
  // Anything but a string becomes empty, and an empty name hides the button even when
  // `hasDownload` is true.
  const downloadName = typeof params.downloadName === 'string' ? params.downloadName : '';
  // The document of the chapter or paper, of the subject whose bank is open (another one's during a past paper).
  const download = () => {
    // Without a nickname the tap only leads to the login screen; the download does not continue
    // from here, so it takes another tap.
    if (StoreAccessors.nickName() === '') {
      navigation.navigate('Login');
      return;
    }
    // Read at the tap, not at render, so it follows the subject that is current at that moment.
    const subjectName = SubjectService.getById(AppGlobals.currentSubject.id).name ?? '';
    // The cast goes through `unknown`, so the compiler does not compare the two types; check this
    // navigator by hand when `DocumentNavigator` changes.
    const opener = navigation as unknown as DocumentNavigator;
    if (params.action === 'testpaper') void DocumentDownloads.downloadTestpaper(subjectName, downloadName, opener);
    else void DocumentDownloads.downloadKnowledgeDoc(subjectName, downloadName, opener);
  };

  return (
    <View testID="prax-nav" style={[styles.screen, { backgroundColor: theme.shadowBgColor }]}>
      <HistoryList model={model} rows={state.rows} emptyText="无历史练题数据" />
      <View
        style={[
          styles.bar,
          {
            paddingBottom: 10 + insets.bottom,
            backgroundColor: theme.cardBgColor,
            borderTopColor: theme.shadowBgColor,
          },
        ]}
      >
        {params.hasDownload === true && downloadName !== '' ? (
          <Pressable
            testID="prax-nav-download"
            role="button"
            onPress={download}
            style={({ pressed }) => [
              styles.start,
              styles.download,
              { borderColor: theme.themeColor, opacity: pressed ? 0.8 : 1 },
            ]}
          >
            <AppText style={[styles.startText, { color: theme.themeColor }]}>下载文档</AppText>
          </Pressable>
        ) : null}
        <Pressable
          testID="prax-nav-start"
          role="button"
          onPress={model.startNew}
          style={({ pressed }) => [styles.start, { backgroundColor: theme.themeColor, opacity: pressed ? 0.8 : 1 }]}
        >
          <AppText style={styles.startText}>开始新练题</AppText>
        </Pressable>
      </View>
      <PartPicker
        visible={state.pickerVisible}
        parts={model.parts}
        onChoose={model.choosePart}
        onClose={model.closePicker}
      />
    </View>
  );
}

/**
 * `flex: 1` lets one button fill the bar and two share it equally: at a width of 360, 30 of
 * padding and 12 of margin leave 159 each.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  bar: { flexDirection: 'row', paddingHorizontal: 15, paddingTop: 10, borderTopWidth: 1 },
  start: { flex: 1, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  startText: { color: '#ffffff', fontSize: 16, fontWeight: '600' },
  download: { marginRight: 12, borderWidth: 1, backgroundColor: 'transparent' },
});
