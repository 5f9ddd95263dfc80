/*
 * Draws the list of past papers and hands each tap and keystroke to one PaperListModel, which
 * holds the state. The screen subscribes to that model, so a change comes back as a new snapshot
 * carrying the rows, the chosen filter and the search text. Loading is put off through
 * afterInteractions, a timer triggers a first refresh a second after mounting, and later refreshes
 * follow the screen's focus events.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { memo, useEffect, useState, useSyncExternalStore } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { RootStackParamList } from '../../shell/navigation/routes';
import { nextFrame } from '../../shell/startup/nextFrame';
import { AppText } from '../../ui/AppText';
import { HiddenHeading } from '../../ui/HiddenHeading';
import { Icon } from '../../ui/icon/Icon';
import { SearchBar } from '../../ui/SearchBar';
import { StatusBand } from '../../ui/StatusBand';
import { passingShade, solidCardColor, type ThemeRecord as Theme, useTheme } from '../../ui/theme';
import { afterInteractions } from '../search/afterInteractions';
import { type FilterChoice, PaperListModel, type PaperListNavigator, type PaperRow } from './PaperListModel';

/**
 * Counted from the effect that also schedules the load, not from the moment the load ends.
 */
const FIRST_REFRESH_MS = 1000;
const GREEN = '#4CAF50';
/**
 * Not drawn as it stands: the row passes it through passingShade together with the card colour, so
 * the shade of the question count follows the theme.
 */
const BLUE = '#2196F3';

interface RowProps {
  /**
   * Carries its counts and canDo ready made; the row only displays them.
   */
  paper: PaperRow;
  theme: Theme;
  onPractise(paper: PaperRow): void;
  onDownload(paper: PaperRow): void;
}

/**
 * One paper with its counts as done/right/total: 2 done, 1 right and 7 questions read "2/1/7".
 * Only colour tells the three numbers apart on screen, so the aria-label spells out what each one
 * means. The practise button is left out entirely when canDo is false, while the download button
 * is there either way.
 */
const Row = memo(function Row({ paper, theme, onPractise, onDownload }: RowProps) {
  return (
    <View
      testID={`paper-${paper.id}`}
      role="listitem"
      style={[styles.row, { backgroundColor: theme.cardBgColor, borderBottomColor: theme.shadowBgColor }]}
    >
      <View style={styles.rowMain}>
        <AppText style={[styles.name, { color: theme.mainFontColor }]}>{paper.name}</AppText>
        <AppText
          testID={`paper-${paper.id}-counts`}
          style={styles.counts}
          aria-label={`已做${paper.doCount}题，答对${paper.rightCount}题，共${paper.questionCount}题`}
        >
          <AppText style={{ color: theme.themeFontColor }}>{paper.doCount}</AppText>
          <AppText style={{ color: theme.mainFontColor }}>/</AppText>
          <AppText style={{ color: GREEN }}>{paper.rightCount}</AppText>
          <AppText style={{ color: theme.mainFontColor }}>/</AppText>
          <AppText style={{ color: passingShade(BLUE, [solidCardColor(theme)], 4.5) }}>{paper.questionCount}</AppText>
        </AppText>
      </View>
      <View style={styles.buttons}>
        {paper.canDo ? (
          <Pressable
            testID={`paper-${paper.id}-practise`}
            role="button"
            aria-label={`练题：${paper.name}`}
            onPress={() => onPractise(paper)}
            style={({ pressed }) => [styles.button, { backgroundColor: theme.themeColor, opacity: pressed ? 0.7 : 1 }]}
          >
            <AppText style={styles.buttonText}>练题</AppText>
          </Pressable>
        ) : null}
        <Pressable
          testID={`paper-${paper.id}-download`}
          role="button"
          aria-label={`下载：${paper.name}`}
          onPress={() => onDownload(paper)}
          style={({ pressed }) => [
            styles.button,
            styles.outline,
            { borderColor: theme.themeFontColor, opacity: pressed ? 0.7 : 1 },
          ]}
        >
          <AppText style={[styles.buttonText, { color: theme.themeFontColor }]}>下载</AppText>
        </Pressable>
      </View>
    </View>
  );
});

/**
 * Keeps no selection of its own: a tap only reports the value, and the highlight moves once the
 * parent passes a new `selected`.
 */
function FilterBar({
  choices,
  selected,
  theme,
  onChoose,
}: {
  choices: FilterChoice[];
  /**
   * The number 0 stands for all subjects; the other choices are subject ids held as strings.
   */
  selected: string | 0;
  theme: Theme;
  onChoose(value: string | 0): void;
}) {
  return (
    <View style={[styles.filterBar, { backgroundColor: theme.cardBgColor, borderBottomColor: theme.shadowBgColor }]}>
      <View style={styles.keypad}>
        <Icon name="keypad" size={18} color={theme.themeFontColor} />
      </View>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        role="tablist"
        contentContainerStyle={styles.choices}
      >
        {choices.map((choice) => {
          // Strict comparison, so the number 0 and the string "0" would not match.
          const on = choice.value === selected;
          // The bar under the label is drawn for unselected tabs too, only transparent, so labels
          // do not shift when the selection moves.
          return (
            <Pressable
              key={String(choice.value)}
              testID={`paper-filter-${choice.value}`}
              role="tab"
              aria-selected={on}
              onPress={() => onChoose(choice.value)}
              style={styles.choice}
            >
              <AppText style={[styles.choiceText, { color: on ? theme.themeFontColor : theme.mainFontColor }]}>
                {choice.name}
              </AppText>
              <View style={[styles.choiceBar, { backgroundColor: on ? theme.themeFontColor : 'transparent' }]} />
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

/** The past papers of every subject, to practise or to download as a PDF. */
export function PraxTestPaperList({ navigation }: StackScreenProps<RootStackParamList, 'PraxTestPaperList'>) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  // The initialiser runs once per mount, so the same model, with its filter and search text,
  // survives every render.
  const [model] = useState(() => new PaperListModel(navigation as unknown as PaperListNavigator));
  // Both methods are passed detached from the model, so they must work without a caller's `this`.
  // getState must return the same object until something changes, or React would keep rendering.
  const state = useSyncExternalStore(model.subscribe, model.getState);

  useEffect(() => {
    afterInteractions(() => model.load());
    const first = setTimeout(model.firstRefresh, FIRST_REFRESH_MS);
    // Back from a paper's history without practising: the subject's own bank again.
    const unsubscribe = navigation.addListener('focus', model.refresh);
    // Without this the timer would still refresh the model of a closed screen, and the focus
    // listener would stay registered.
    return () => {
      clearTimeout(first);
      unsubscribe();
    };
  }, [model, navigation]);

  // The list draws state.shown as given; filtering and searching are the model's work. The inline
  // renderItem closes over the theme, so a theme change reaches the rows. "handled" lets a button
  // take its tap while the keyboard is open, and the bottom inset keeps the last row clear of the
  // system bar.
  return (
    <View testID="paper-list" style={[styles.screen, { backgroundColor: theme.shadowBgColor }]}>
      <HiddenHeading text="历年真题" />
      <StatusBand topInset={insets.top} />
      <SearchBar
        backTestID="paper-list-back"
        onBack={() => nextFrame(() => navigation.goBack())}
        inputTestID="paper-search-input"
        inputLabel="搜索试卷"
        value={state.searchValue}
        onChangeText={model.setSearchValue}
        placeholder="请输入关键字，包含16年到26年数百套全国各地真题试卷，具有较强参考意义"
        fontSize={13}
        submitTestID="paper-search"
        submitAs="text"
        onSearch={() => afterInteractions(model.search)}
      />
      <FilterBar choices={model.subjects} selected={state.filterType} theme={theme} onChoose={model.choose} />
      <FlatList
        testID="paper-rows"
        role="list"
        data={state.shown}
        keyExtractor={(paper) => paper.id}
        renderItem={({ item }) => (
          <Row paper={item} theme={theme} onPractise={(p) => void model.practise(p)} onDownload={model.download} />
        )}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={{ paddingBottom: insets.bottom }}
      />
    </View>
  );
}

/**
 * Two buttons of 28 with margins of 3 above and below take 68, so they set the content height over
 * the 64 minimum of rowMain; with one button that minimum counts. The button radius of 14 is half
 * its height, which rounds the ends fully. A filter choice is as tall as its bar, making the whole
 * height tappable.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  filterBar: { height: 44, flexDirection: 'row', alignItems: 'center', borderBottomWidth: 1 },
  keypad: { width: 40, alignItems: 'center', justifyContent: 'center' },
  choices: { alignItems: 'center', paddingRight: 10 },
  choice: { height: 44, paddingHorizontal: 10, alignItems: 'center', justifyContent: 'center' },
  choiceText: { fontSize: 14 },
  choiceBar: { marginTop: 4, width: 18, height: 2, borderRadius: 1 },
  row: { flexDirection: 'row', paddingVertical: 12, paddingLeft: 15, paddingRight: 10, borderBottomWidth: 1 },
  rowMain: { flex: 1, justifyContent: 'space-between', minHeight: 64 },
  name: { fontSize: 15, fontWeight: 'bold', lineHeight: 21 },
  counts: { alignSelf: 'flex-end', fontSize: 13, marginTop: 8 },
  buttons: { marginLeft: 12, justifyContent: 'center' },
  button: {
    width: 64,
    height: 28,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    marginVertical: 3,
  },
  outline: { borderWidth: 1 },
  buttonText: { color: '#ffffff', fontSize: 13 },
});
