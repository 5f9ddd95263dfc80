/*
 * Shows the `all` kind of practice history as a full screen, handing the model and its rows to
 * HistoryList without an empty text, so an empty history draws no message.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import type { RootStackParamList } from '../../shell/navigation/routes';
import { useTheme } from '../../ui/theme';
import { HistoryList, useHistoryModel } from './HistoryList';
import type { HistoryParams } from './HistoryModel';

export type ExamListProps = StackScreenProps<RootStackParamList, 'ExamList'>;

/** Every practice of the current subject, newest first; loaded once and after a deletion. */
export function ExamList({ navigation, route }: ExamListProps) {
  const theme = useTheme();
  const { model, state } = useHistoryModel('all', route.params as HistoryParams | undefined, navigation);
  // The model is created once per screen, so this runs at mount and not on focus; coming back from
  // a practice does not load the rows again.
  useEffect(() => model.load(), [model]);
  return (
    <View testID="exam-list-screen" style={[styles.screen, { backgroundColor: theme.shadowBgColor }]}>
      <HistoryList model={model} rows={state.rows} />
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1 } });
