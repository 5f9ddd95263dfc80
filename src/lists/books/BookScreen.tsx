/*
 * Draws one question book from a model that lives outside React and turns taps into calls on that
 * model. A store subscription redraws the screen when the model's state changes, and an effect
 * starts the model after mount and closes it on unmount. The state then picks one of three bodies:
 * a spinner, the list of groups or the empty message. Chapter lists go through the recursive tree
 * row and paper lists through a flat row, and both hand the tapped node to `openGroup`. The only
 * state kept here is the look of the spinner.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Pressable, ScrollView, StyleSheet, Switch, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppText } from '../../ui/AppText';
import { Icon } from '../../ui/icon/Icon';
import { getRandomSpinnerType } from '../../ui/random';
import { Spinner } from '../../ui/spinner';
import type { ThemeRecord } from '../../ui/theme';
import { mutedTextColor, solidCardColor, useTheme } from '../../ui/theme';
import { type BookModel, ErrBookModel } from './BookModel';
import { BookTreeRow } from './BookTreeRow';
import type { BookMode } from './bookSources';
import type { BookNode } from './bookTree';

/**
 * The three books differ only in the model and in the two texts for an empty list.
 */
export interface BookScreenProps {
  /**
   * Keep the same instance across renders. A new one makes the effect below close the old model
   * and start the new one.
   */
  model: BookModel;
  /** What an empty book says: a title and a hint. */
  empty: [string, string];
}

/**
 * The numbers are the `BookMode` values compared with `loadType` and passed to `setMode`; the
 * array order is the order of the tabs.
 */
const MODES: [BookMode, string][] = [
  [0, '知识点'],
  [1, '试卷'],
];

/** The layout the three books share: the summary card, the mode bar and the groups. */
export function BookScreen({ model, empty }: BookScreenProps) {
  const theme = useTheme();
  // Only the bottom inset is used, as extra padding at the end of the list: an inset of 34 gives
  // 34 + 16 = 50, so the last row can scroll clear of the system bar.
  const insets = useSafeAreaInsets();
  // Both functions are passed without their object, so they must work when not called as
  // `model.x()`. React compares the results of `getState` by identity: it has to return the same
  // object until something changes and a new one afterwards, or the screen redraws endlessly or
  // misses the change.
  const state = useSyncExternalStore(model.subscribe, model.getState);
  // The function itself is passed, not its result, so the pick is made on mount and the spinner
  // keeps its type through later redraws.
  const [spinnerType] = useState(getRandomSpinnerType);

  // Starting is a side effect and must stay out of render. With the model as the only dependency,
  // ordinary redraws leave it running.
  useEffect(() => {
    model.start();
    // React's strict mode runs start, close and start again on one instance in development, so a
    // model has to bear being started after a close.
    return () => model.close();
  }, [model]);

  // Null means no list has been read yet. An empty list counts as loading only while the model
  // waits: `[]` with `waiting` true shows the spinner, `[]` with `waiting` false shows the empty
  // message, and three rows with `waiting` true stay on screen instead of giving way to the
  // spinner.
  const loading = state.sources === null || (state.waiting && state.sources.length === 0);
  // The row component follows `sourcesMode`, the mode the shown rows belong to, and not the
  // selected tab, so paper nodes are not drawn as a tree if the two differ. Keys fall back to
  // 'null' because a paper bucket can have a null id; a list may hold just one such node. The
  // `instanceof` check also narrows the type, which is what makes `setRemoveOnRight` available to
  // the switch. `practiseAll`, `openGroup` and `setRemoveOnRight` are passed bare and must not
  // rely on `this`.
  return (
    <View testID="book-screen" style={[styles.screen, { backgroundColor: theme.shadowBgColor }]}>
      <View style={[styles.card, styles.summary, { backgroundColor: theme.cardBgColor }]}>
        <View style={styles.total}>
          <AppText testID="book-all-count" style={[styles.totalValue, { color: theme.themeFontColor }]}>
            {String(state.allCount)}
          </AppText>
          <AppText style={[styles.totalCaption, { color: mutedTextColor(theme, solidCardColor(theme)) }]}>
            {model.caption}
          </AppText>
        </View>
        <Pressable
          testID="book-practise-all"
          role="button"
          onPress={model.practiseAll}
          style={({ pressed }) => [styles.allButton, { backgroundColor: theme.themeColor, opacity: pressed ? 0.8 : 1 }]}
        >
          <AppText style={styles.allText}>练习全部</AppText>
        </Pressable>
      </View>

      <View style={[styles.card, styles.modeBar, { backgroundColor: theme.cardBgColor }]}>
        <Icon name="keypad" size={18} color={theme.themeFontColor} />
        <View role="tablist" style={styles.modes}>
          {MODES.map(([mode, label]) => {
            // Follows `loadType`, which is a separate field from the `sourcesMode` that chooses
            // the rows.
            const selected = state.loadType === mode;
            // The underline is mounted for both tabs and merely turns transparent, so selecting a
            // tab changes colours and weight but adds or removes no view.
            return (
              <Pressable
                key={mode}
                testID={`book-mode-${mode}`}
                role="tab"
                aria-selected={selected}
                onPress={() => model.setMode(mode)}
                style={styles.mode}
              >
                <AppText
                  style={[
                    styles.modeText,
                    { color: selected ? theme.themeFontColor : theme.mainFontColor },
                    selected ? styles.modeSelected : null,
                  ]}
                >
                  {label}
                </AppText>
                <View style={[styles.modeMark, { backgroundColor: selected ? theme.themeFontColor : 'transparent' }]} />
              </Pressable>
            );
          })}
        </View>
        {model instanceof ErrBookModel ? (
          <View style={styles.removeOnRight}>
            <AppText style={[styles.removeText, { color: theme.mainFontColor }]}>答对移除</AppText>
            <Switch
              testID="book-remove-on-right"
              aria-label="答对移除"
              value={state.removeOnRight}
              onValueChange={model.setRemoveOnRight}
              trackColor={{ false: '#d0d0d0', true: theme.themeColor }}
              thumbColor="#ffffff"
              // The web switch paints its thumb teal when on unless told otherwise.
              {...{ activeThumbColor: '#ffffff' }}
            />
          </View>
        ) : null}
      </View>

      <ScrollView style={styles.scroll} contentContainerStyle={{ paddingBottom: insets.bottom + 16 }}>
        {loading ? (
          <View style={styles.placeholder}>
            <Spinner testID="book-spinner" type={spinnerType} color={theme.themeFontColor} />
          </View>
        ) : state.sources && state.sources.length > 0 ? (
          <View testID="book-list" style={[styles.card, styles.list]}>
            {state.sourcesMode === 0
              ? state.sources.map((node) => (
                  <BookTreeRow key={node.id ?? 'null'} data={node} theme={theme} onPress={model.openGroup} />
                ))
              : state.sources.map((node) => (
                  <PaperRow key={node.id ?? 'null'} data={node} theme={theme} onPress={model.openGroup} />
                ))}
          </View>
        ) : (
          <View testID="book-empty" style={styles.placeholder}>
            <Icon name="emptyTray" size={64} color="#c4c4c4" />
            <AppText style={[styles.emptyTitle, { color: theme.mainFontColor }]}>{empty[0]}</AppText>
            <AppText style={[styles.emptyHint, { color: mutedTextColor(theme) }]}>{empty[1]}</AppText>
          </View>
        )}
      </ScrollView>
    </View>
  );
}

/**
 * One paper in the flat list. It passes the whole node on, not just the id, so the receiver also
 * has the name and any `filter`. The bucket's id is null in the wrong-question book and the string
 * "null" in the note book; both give the test id `book-paper-null`.
 */
function PaperRow({ data, theme, onPress }: { data: BookNode; theme: ThemeRecord; onPress: (n: BookNode) => void }) {
  return (
    <Pressable
      testID={`book-paper-${data.id ?? 'null'}`}
      role="button"
      onPress={() => onPress(data)}
      style={[styles.paper, { backgroundColor: theme.cardBgColor, borderBottomColor: theme.shadowBgColor }]}
    >
      <AppText style={[styles.paperName, { color: theme.mainFontColor }]} numberOfLines={2}>
        {data.name}
      </AppText>
      <AppText style={[styles.paperCount, { color: theme.themeFontColor }]}>{String(data.count)}</AppText>
      <View style={styles.chevron} />
    </Pressable>
  );
}

/**
 * Colours set inline come later in the style arrays and win, so the greys in `totalCaption` and
 * `emptyHint` are overridden by the theme. `modeMark` is positioned absolutely and takes no room
 * beside the label. `overflow: 'hidden'` on `list` clips the square rows to the card's rounded
 * corners.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  card: { marginHorizontal: 12, borderRadius: 10 },
  summary: {
    marginTop: 12,
    paddingHorizontal: 20,
    paddingVertical: 16,
    flexDirection: 'row',
    alignItems: 'center',
  },
  total: { flex: 1 },
  totalValue: { fontSize: 38, fontWeight: '700', lineHeight: 44 },
  totalCaption: { fontSize: 13, color: '#999999', marginTop: 2 },
  allButton: { height: 38, paddingHorizontal: 22, borderRadius: 19, alignItems: 'center', justifyContent: 'center' },
  allText: { color: '#ffffff', fontSize: 15, fontWeight: '600' },
  modeBar: {
    marginTop: 10,
    height: 48,
    paddingHorizontal: 14,
    flexDirection: 'row',
    alignItems: 'center',
  },
  modes: { flexDirection: 'row' },
  mode: { marginLeft: 14, height: 48, justifyContent: 'center', alignItems: 'center' },
  modeText: { fontSize: 15 },
  modeSelected: { fontWeight: '700' },
  modeMark: { position: 'absolute', bottom: 8, width: 18, height: 2.5, borderRadius: 1.25 },
  removeOnRight: { marginLeft: 'auto', flexDirection: 'row', alignItems: 'center' },
  removeText: { fontSize: 13, marginRight: 8 },
  scroll: { flex: 1, marginTop: 10 },
  list: { overflow: 'hidden' },
  placeholder: { paddingVertical: 56, alignItems: 'center', justifyContent: 'center' },
  emptyTitle: { fontSize: 15, marginTop: 12 },
  emptyHint: { fontSize: 13, color: '#999999', marginTop: 6, paddingHorizontal: 32, textAlign: 'center' },
  paper: {
    minHeight: 52,
    paddingHorizontal: 14,
    paddingVertical: 10,
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  paperName: { flex: 1, fontSize: 15, lineHeight: 21 },
  paperCount: { fontSize: 14, fontWeight: '600', marginLeft: 12 },
  // Two sides of a square turned a quarter: a chevron pointing right.
  chevron: {
    width: 8,
    height: 8,
    marginLeft: 8,
    marginRight: 2,
    borderRightWidth: 1.6,
    borderBottomWidth: 1.6,
    borderColor: '#b8b8b8',
    transform: [{ rotate: '-45deg' }],
  },
});
