/*
 * Connects a history model to React and draws its rows. useHistoryModel creates the model with a
 * wrapped navigation object and subscribes the calling screen to its state; the screen passes the
 * rows on to HistoryList, whose buttons call back into the model. A state change in the model then
 * renders the screen again. Loading the rows is left to the screen.
 */
import type { StackNavigationProp } from '@react-navigation/stack';
import { useCallback, useState, useSyncExternalStore } from 'react';
import { FlatList, type ListRenderItem, StyleSheet, View } from 'react-native';
import type { NavigationHandle } from '../../shell/AppGlobals';
import type { RootStackParamList } from '../../shell/navigation/routes';
import { AppText } from '../../ui/AppText';
import { mutedTextColor, useTheme } from '../../ui/theme';
import { ExamRow } from './ExamRow';
import { type HistoryKind, HistoryModel, type HistoryParams, type HistoryRow } from './HistoryModel';

type StackNavigation = Pick<StackNavigationProp<RootStackParamList>, 'navigate'>;

/** The stack's navigation as the model calls it: any route, loose parameters. */
function handleOf(navigation: StackNavigation): NavigationHandle {
  // The cast drops the typed route list, so the compiler does not catch a misspelt route or wrong
  // parameters here.
  return { navigate: (route, params) => (navigation.navigate as (r: string, p?: object) => void)(route, params) };
}

/** One model for the screen's life, and its state. */
export function useHistoryModel(kind: HistoryKind, params: HistoryParams | undefined, navigation: StackNavigation) {
  // The initialiser runs for the first render only, so later changes to kind, params or navigation
  // do not reach the model.
  const [model] = useState(() => new HistoryModel(kind, params ?? {}, handleOf(navigation)));
  // Both methods are passed without their object, so they must work unbound, and getState must
  // return the same reference until something changes, or React would keep rendering.
  const state = useSyncExternalStore(model.subscribe, model.getState);
  return { model, state };
}

export interface HistoryListProps {
  model: HistoryModel;
  rows: HistoryRow[];
  /** The line shown for an empty list; none draws nothing. */
  emptyText?: string;
}

export function HistoryList({ model, rows, emptyText }: HistoryListProps) {
  const theme = useTheme();
  // Keeps its identity while model and theme stay the same, and hands each row the model's own
  // methods, so the memoised rows can skip rendering.
  const renderItem: ListRenderItem<HistoryRow> = useCallback(
    ({ item }) => <ExamRow row={item} theme={theme} onResume={model.resume} onDelete={model.askDelete} />,
    [model, theme],
  );
  return (
    <FlatList
      testID="exam-list"
      style={styles.list}
      contentContainerStyle={styles.content}
      data={rows}
      keyExtractor={(row) => row.id}
      renderItem={renderItem}
      ListEmptyComponent={
        emptyText ? (
          <View style={styles.empty}>
            <AppText testID="exam-list-empty" style={[styles.emptyText, { color: mutedTextColor(theme) }]}>
              {emptyText}
            </AppText>
          </View>
        ) : null
      }
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { paddingBottom: 10 },
  empty: { paddingVertical: 60, alignItems: 'center' },
  emptyText: { fontSize: 14 },
});
