/*
 * Shows the bank update as a full screen with a ring that follows the model's percent. The screen
 * holds no update logic: it builds one model with the app's real services, starts it after
 * mounting and redraws when the model reports a new percent. The request, the writing to the bank
 * and the closing alert run inside the model, which reaches the app through the dependencies built
 * here.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ServerApi } from '../../accounts/ServerApi';
import { platform } from '../../platform/registry';
import { AppGlobals } from '../../shell/AppGlobals';
import type { RootStackParamList } from '../../shell/navigation/routes';
import { restartApp } from '../../shell/restart';
import { nextFrame } from '../../shell/startup/nextFrame';
import { AppText } from '../../ui/AppText';
import { StatusBand } from '../../ui/StatusBand';
import { TopBar } from '../../ui/TopBar';
import { useTheme } from '../../ui/theme';
import { PercentageCircle } from './PercentageCircle';
import { type UpdateQuestionDeps, UpdateQuestionModel } from './UpdateQuestionModel';

export function defaultUpdateQuestionDeps(): UpdateQuestionDeps {
  return {
    // Read through functions at the time of each call: the model asks for the bank once to find
    // the mark and again when the reply arrives, so a bank closed or swapped in between is
    // noticed.
    bank: () => AppGlobals.objRealm,
    subjectId: () => AppGlobals.currentSubject.id,
    // Opened again within a second, the screen waits for the gate rather than for a reply that never comes.
    request: (subjectId, mark, handler) =>
      ServerApi.whenGateOpen('getQuestionBySubject', () => ServerApi.getQuestionBySubject(subjectId, mark, handler)),
    alert: (title, message, buttons, options) => platform.alerts.alert(title, message, buttons, options),
    // The splash is requested before the restart begins.
    restart: () => {
      AppGlobals.showSplash();
      restartApp();
    },
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
  };
}

const CIRCLE_COLOR = '#3498db';

/** Brings the open bank up to the server's questions, then restarts; a full screen of its own. */
export function UpdateQuestion({ navigation }: StackScreenProps<RootStackParamList, 'UpdateQuestion'>) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  // The initializer form builds the model on mount and keeps it across renders; a new model on
  // each render would lose the percent and the started flag.
  const [model] = useState(() => new UpdateQuestionModel(defaultUpdateQuestionDeps()));
  // Both members are arrow properties, so they keep their `this` when passed without the model.
  const percent = useSyncExternalStore(model.subscribe, model.getPercent);

  // The cleanup only drops the listeners, so a reply that arrives after the screen is gone is
  // still applied.
  useEffect(() => {
    model.start();
    return () => model.dispose();
  }, [model]);

  return (
    <View testID="update-question" style={[styles.screen, { backgroundColor: theme.cardBgColor }]}>
      <StatusBand topInset={insets.top} />
      <TopBar backTestID="update-back" onBack={() => nextFrame(() => navigation.goBack())} backText=" 题目更新" />
      <View style={styles.body}>
        <AppText role="heading" style={[styles.heading, { color: theme.mainFontColor }]}>
          题库数据更新
        </AppText>
        <PercentageCircle
          percent={percent}
          radius={120}
          color={CIRCLE_COLOR}
          trackColor={theme.shadowBgColor}
          backgroundColor={theme.cardBgColor}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { alignItems: 'center', marginTop: 150 },
  heading: { fontSize: 20, fontWeight: '600', marginBottom: 30 },
});
