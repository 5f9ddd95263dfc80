/*
 * Draws the practice tab from the state of one PracticeHomeModel, which the screen creates and
 * keeps for its whole life. The model publishes a new state object on each change, and that
 * redraws the screen. After mounting, the model is registered first and loads its data a frame
 * later; the review count is refreshed separately on each focus. Taps go back to the model, except
 * the current-affairs link, which navigates directly. ReviewBand and CounterBand hold no state and
 * draw only what they are handed.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Image, Pressable, ScrollView, StatusBar, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ImageManager } from '../../hotupdate/ImageManager';
import type { NavigationHandle } from '../../shell/AppGlobals';
import { nextFrame } from '../../shell/startup/nextFrame';
import { AppText } from '../../ui/AppText';
import { HiddenHeading } from '../../ui/HiddenHeading';
import { Icon } from '../../ui/icon/Icon';
import { getRandomSpinnerType } from '../../ui/random';
import { Spinner } from '../../ui/spinner';
import { isDarkTheme, type ThemeRecord, useTheme } from '../../ui/theme';
import { ChapterRow } from '../chapters/ChapterRow';
import { EntryGrid } from './EntryGrid';
import { NewsTicker } from './NewsTicker';
import { PracticeHomeModel } from './PracticeHomeModel';

/**
 * Without a handle the page still draws: the model gets null, and taps that would navigate do
 * nothing.
 */
export interface PracticeHomeProps {
  /** The tab navigator hands its navigation to the screen. */
  navigation?: NavigationHandle;
}

/**
 * Height without the status bar. The top inset is added as padding around it, so an inset of 47
 * gives a coloured area of 91.
 */
const TITLE_BAR_HEIGHT = 44;

/** The first tab: subject, counters, entries, today's current affairs and the chapter tree. */
export function PracticeHome({ navigation }: PracticeHomeProps) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  // The initialiser runs once, so a later change of the `navigation` prop does not reach the
  // model. The model has to stay the same object: it holds the state, the listeners and the
  // chapter opened last.
  const [model] = useState(() => new PracticeHomeModel(navigation ?? null));
  // Both functions are arrow properties of the model, so they work unbound and keep their identity
  // between renders; otherwise React would subscribe again on each render. `getState` must hand
  // out the same object until something changes, which holds because the model replaces its state
  // only when it publishes.
  const state = useSyncExternalStore(model.subscribe, model.getState);
  // The function itself is passed as the initialiser, so one spinner type is drawn per mount and
  // does not change while the tree loads.
  const [spinnerType] = useState(getRandomSpinnerType);

  // There is no cleanup: the hooks set by `register` stay in place after this effect.
  useEffect(() => {
    // Comes before the load, because it also hides the splash screen, which should not wait for
    // the tree.
    model.register();
    performance.mark('quillo:home-mounted');
    // The tree and the counters are read synchronously at the start of `firstLoad`. Putting that
    // off by a frame lets the page appear with its spinner first.
    nextFrame(() => void model.firstLoad());
  }, [model]);

  // Questions become due as time passes: the count is taken again whenever the tab is shown.
  useFocusEffect(model.refreshReview);

  const news = ImageManager.getInstance().getCommonImages().news;
  // Asked on each render. Where the route is not there, the search button is left out, while the
  // subject name stays as plain, disabled text without its arrow.
  const canSearch = model.canOpen('Search');
  const canChooseSubject = model.canOpen('SelectSubject');

  // Two states of the data matter here. `knowledges` is null until the first load, which shows the
  // spinner, while an empty array shows neither spinner nor rows. The ticker is mounted only once
  // there are titles, because it copies its list on creation: mounted with an empty list, it would
  // stay empty after the news arrived.
  return (
    <View testID="practice-home" style={[styles.screen, { backgroundColor: theme.shadowBgColor }]}>
      {/* The bar's subject name is a button (choosing another subject); the heading names the tab. */}
      <HiddenHeading text={`练题 ${model.subjectName}`} />
      {/* The rule is kept as the app has always had it: dark text only on the black (Night) bar. */}
      <StatusBar barStyle={isDarkTheme(theme) ? 'dark-content' : 'light-content'} />
      <View style={{ backgroundColor: theme.themeColor, paddingTop: insets.top }}>
        <View style={styles.titleBar}>
          <Pressable
            testID="home-subject"
            role={canChooseSubject ? 'button' : undefined}
            disabled={!canChooseSubject}
            onPress={() => model.openSubjects()}
            style={styles.subject}
          >
            <AppText style={styles.subjectName} numberOfLines={1}>{`${model.subjectName} `}</AppText>
            {canChooseSubject ? <Icon name="downAngle" size={16} color="#ffffff" /> : null}
          </Pressable>
          {canSearch ? (
            <Pressable
              testID="home-search"
              role="button"
              aria-label="搜索"
              onPress={() => model.openSearch()}
              style={styles.search}
            >
              <Icon name="magnifier" size={22} color="#ffffff" />
            </Pressable>
          ) : null}
        </View>
      </View>
      <ScrollView style={styles.scroll} bounces={false} overScrollMode="never" alwaysBounceVertical={false}>
        <CounterBand theme={theme} doTimes={state.doTimes} questionCount={state.questionCount} />
        {model.showsReview() ? (
          <ReviewBand theme={theme} due={state.reviewDue} onPress={() => model.openReview()} />
        ) : null}
        <EntryGrid theme={theme} entries={model.entries()} onOpen={(entry) => model.openEntry(entry)} />
        <View testID="home-politics" style={[styles.newsBar, { backgroundColor: theme.cardBgColor }]}>
          <Image source={news} style={styles.newsIcon} />
          <AppText style={[styles.newsCaption, { color: theme.mainFontColor }]}>每日时政</AppText>
          <View style={styles.ticker}>
            {state.politics.length > 0 ? (
              <NewsTicker data={state.politics} fontSize={13} viewHeight={20} startNow color={theme.mainFontColor} />
            ) : null}
          </View>
          {model.canOpen('PoliticsDetail') ? (
            <Pressable
              testID="home-politics-practice"
              role="link"
              onPress={() => navigation?.navigate('PoliticsDetail', { title: '时政练题' })}
            >
              <AppText style={[styles.newsLink, { color: theme.themeFontColor }]}>时政练题</AppText>
            </Pressable>
          ) : null}
        </View>
        <View testID="home-chapters" style={styles.chapters}>
          {state.knowledges === null ? (
            <View style={styles.spinner}>
              <Spinner testID="home-spinner" type={spinnerType} color={theme.themeFontColor} />
            </View>
          ) : (
            state.knowledges.map((node) => (
              <ChapterRow key={node.id} data={node} theme={theme} onPress={model.goToKnowledge} />
            ))
          )}
        </View>
      </ScrollView>
    </View>
  );
}

/** The way into the review of the day, shown while questions are due. */
function ReviewBand({ theme, due, onPress }: { theme: ThemeRecord; due: number; onPress: () => void }) {
  // The label gives screen readers the caption, the count and the action as one phrase; the arrow
  // is decoration and hidden from them.
  return (
    <Pressable
      testID="home-review"
      role="button"
      aria-label={`今日复习 ${due} 题 去复习`}
      onPress={onPress}
      style={({ pressed }) => [styles.review, { backgroundColor: theme.cardBgColor, opacity: pressed ? 0.7 : 1 }]}
    >
      <Icon name="clock" size={20} color={theme.themeFontColor} />
      <AppText style={[styles.reviewCaption, { color: theme.mainFontColor }]}>今日复习</AppText>
      <AppText testID="home-review-count" style={[styles.reviewCount, { color: theme.mainFontColor }]}>
        {`${due} 题`}
      </AppText>
      <AppText style={[styles.reviewGo, { color: theme.themeFontColor }]}>
        去复习<AppText aria-hidden> ›</AppText>
      </AppText>
    </Pressable>
  );
}

/**
 * The white-on-theme band with done, total and left. Before the first load both inputs are 0, so
 * it shows three zeros.
 */
function CounterBand({
  theme,
  doTimes,
  questionCount,
}: {
  theme: ThemeRecord;
  doTimes: number;
  questionCount: number;
}) {
  // Called as a plain function and not used as a component: a component defined inside the render
  // would be a new type each time, and its views would be mounted afresh.
  const column = (value: number, caption: string, testID: string) => (
    <View style={styles.counter}>
      <AppText testID={testID} style={styles.counterValue}>
        {String(value)}
      </AppText>
      <AppText style={styles.counterCaption}>{caption}</AppText>
    </View>
  );
  // The last number is derived here and not stored, so it follows the other two: 23 questions with
  // 6 done leave 17. The model publishes both inputs in one patch, so the three numbers agree in
  // each render.
  return (
    <View testID="home-counters" style={[styles.band, { backgroundColor: theme.themeColor }]}>
      {column(doTimes, '已做题', 'home-done')}
      <View style={styles.totalBox}>{column(questionCount, '总题数', 'home-total')}</View>
      {column(questionCount - doTimes, '未做题', 'home-left')}
    </View>
  );
}

/**
 * Some values depend on each other. The review band's top margin of -12 pulls it up over the
 * counter band, whose bottom padding of 22 leaves 10 clear. The search button's right margin of -8
 * cancels its padding, so the icon lines up with the bar's edge. `ticker` is a row so that the
 * NewsTicker frame, with its flex of 1, fills the width; its height of 20 matches the `viewHeight`
 * passed in.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  titleBar: { height: TITLE_BAR_HEIGHT, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12 },
  subject: { flexDirection: 'row', alignItems: 'center', flexShrink: 1, paddingVertical: 8 },
  subjectName: { color: '#ffffff', fontSize: 18, fontWeight: '600', flexShrink: 1 },
  search: { marginLeft: 'auto', padding: 8, marginRight: -8 },
  scroll: { flex: 1 },
  band: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingTop: 6, paddingBottom: 22 },
  counter: { flex: 1, alignItems: 'center', paddingVertical: 10 },
  counterValue: { color: '#ffffff', fontSize: 22, fontWeight: '700' },
  counterCaption: { color: '#ffffff', fontSize: 12, marginTop: 4 },
  // A darker box: a lighter one would take white text on the theme colour below 4.5:1.
  totalBox: { flex: 1.2, backgroundColor: 'rgba(0,0,0,0.14)', borderRadius: 12, marginHorizontal: 8 },
  newsBar: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 10,
    paddingHorizontal: 12,
    height: 40,
  },
  review: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 12,
    marginTop: -12,
    marginBottom: 2,
    paddingHorizontal: 14,
    minHeight: 44,
    borderRadius: 10,
  },
  reviewCaption: { fontSize: 15, fontWeight: '700', marginLeft: 8 },
  reviewCount: { fontSize: 15, marginLeft: 8 },
  reviewGo: { fontSize: 14, marginLeft: 'auto' },
  newsIcon: { width: 18, height: 18, marginRight: 6 },
  newsCaption: { fontSize: 14, fontWeight: '700', marginRight: 10 },
  ticker: { flex: 1, height: 20, flexDirection: 'row', overflow: 'hidden' },
  newsLink: { fontSize: 13, marginLeft: 10 },
  chapters: { marginTop: 10 },
  spinner: { paddingVertical: 40, alignItems: 'center', justifyContent: 'center' },
});
