/*
 * Connects a search field and a paged result list to one SearchModel kept for the life of the
 * screen. Submitting or pulling down runs search, reaching the end runs loadMore, and the results
 * come back through the subscribed snapshot. Tapping a row navigates to PraxV2 with that
 * question's id.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { PraxV2Params } from '../../practice/session/types';
import type { RootStackParamList } from '../../shell/navigation/routes';
import { nextFrame } from '../../shell/startup/nextFrame';
import { AppText } from '../../ui/AppText';
import { HiddenHeading } from '../../ui/HiddenHeading';
import { SearchBar } from '../../ui/SearchBar';
import { StatusBand } from '../../ui/StatusBand';
import { mutedTextColor, useTheme } from '../../ui/theme';
import { afterInteractions } from './afterInteractions';
import { PullRefreshList } from './PullRefreshList';
import { type SearchMatch, SearchModel } from './SearchModel';
import { ROW_HEIGHT, SearchRow } from './SearchRow';

/**
 * Lets the list compute positions without measuring: row 3 starts at 3 * ROW_HEIGHT. A row of any
 * other height, or a header above the rows, would make these offsets wrong.
 */
const rowLayout = (_: ArrayLike<SearchMatch> | null | undefined, index: number) => ({
  length: ROW_HEIGHT,
  offset: ROW_HEIGHT * index,
  index,
});
/**
 * Ids must be unique across all loaded pages, since they serve as row keys.
 */
const keyOf = (match: SearchMatch) => match.id;

/** Finds questions of the open bank by a piece of their title and opens one alone for practice. */
export function Search({ navigation }: StackScreenProps<RootStackParamList, 'Search'>) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const [model] = useState(() => new SearchModel());
  const state = useSyncExternalStore(model.subscribe, model.getState);

  // Stays the same function while navigation does, so typing or new results do not change the
  // rows' onOpen prop.
  const open = useCallback(
    (match: SearchMatch) => {
      const params: PraxV2Params = {
        doName: '搜索',
        action: 'search',
        goToActiveQuestionId: String(match.id),
        loadState: 1,
      };
      navigation.navigate('PraxV2', params);
    },
    [navigation],
  );

  // isLoading must turn true and then false after a pull, because the web list holds its indicator
  // open until it has seen both. A threshold of 1 asks for more rows once the end is within one
  // view height.
  return (
    <View testID="search" style={[styles.screen, { backgroundColor: theme.shadowBgColor }]}>
      <HiddenHeading text="搜索" />
      <StatusBand topInset={insets.top} />
      <SearchBar
        backTestID="search-back"
        onBack={() => nextFrame(() => navigation.goBack())}
        inputTestID="search-input"
        autoFocus
        value={state.searchValue}
        onChangeText={model.setSearchValue}
        placeholder="请输入关键字"
        fontSize={15}
        submitTestID="search-go"
        submitAs="icon"
        onSearch={() => afterInteractions(() => void model.search())}
      />
      <PullRefreshList
        testID="search-list"
        data={state.questions}
        keyExtractor={keyOf}
        getItemLayout={rowLayout}
        renderItem={({ item }) => <SearchRow match={item} theme={theme} onOpen={open} />}
        onEndReached={model.loadMore}
        onEndReachedThreshold={1}
        keyboardShouldPersistTaps="handled"
        ListFooterComponent={
          state.endText ? (
            <AppText testID="search-footer" style={[styles.footer, { color: mutedTextColor(theme) }]}>
              {state.endText}
            </AppText>
          ) : null
        }
        refreshing={state.isLoading}
        onRefresh={() => void model.search()}
        indicatorColor={theme.themeFontColor}
      />
    </View>
  );
}

/**
 * The footer's line height equals its height, which centres its single line vertically.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  footer: { height: 44, lineHeight: 44, textAlign: 'center', fontSize: 13 },
});
