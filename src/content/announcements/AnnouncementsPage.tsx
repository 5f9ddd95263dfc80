/*
 * Shows the announcements tab: two filter buttons above a pull-to-refresh list of cards. One model
 * per mounted page owns the list state and takes the filters straight from the store at request
 * time; the page subscribes to both, to the store for the button labels and to the model for rows,
 * footer and indicator. Gaining focus triggers a refresh, which is how a choice made in a picker
 * reaches the list. Opening a card or a picker needs a signed-in user and otherwise leads to the
 * login screen.
 */
import { type NavigationProp, useFocusEffect, useNavigation } from '@react-navigation/native';
import { memo, useCallback, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSelector } from 'react-redux';
import { PullRefreshList } from '../../lists/search/PullRefreshList';
import { platform } from '../../platform/registry';
import { AppGlobals } from '../../shell/AppGlobals';
import type { RootStackParamList } from '../../shell/navigation/routes';
import { getAppStore } from '../../shell/store';
import { initialAppState } from '../../shell/store/reducers';
import type { RootShape } from '../../shell/store/types';
import { AppText } from '../../ui/AppText';
import {
  mutedTextColor,
  passingShade,
  solidCardColor,
  type ThemeRecord,
  useTheme,
  whiteTextBackground,
} from '../../ui/theme';
import { TitleBand } from '../TitleBand';
import { AnnouncementsModel } from './AnnouncementsModel';
import { ScheduleApi } from './ScheduleApi';
import {
  type Announcement,
  announcementDate,
  announcementKey,
  announcementStatus,
  announcementTitle,
  announcementUrl,
  placeLine,
} from './schedule';

/**
 * Distance from one row to the next: the card is drawn 1 shorter and the separator fills that 1.
 * Change the card, the separator and this value together, or the computed offsets drift from the
 * real rows.
 */
const CARD_HEIGHT = 150;

/**
 * Lets the list place rows without measuring them; row 3 starts at 450. This holds only while the
 * rows share one fixed height.
 */
const rowLayout = (_: ArrayLike<Announcement> | null | undefined, index: number) => ({
  length: CARD_HEIGHT,
  offset: CARD_HEIGHT * index,
  index,
});

function createModel(): AnnouncementsModel {
  return new AnnouncementsModel({
    fetchPage: (b) => ScheduleApi.getSchedules(b.pageIndex, b.pageSize, b.provinceCode, b.cityCode, b.topCatName),
    // Runs at each request, so a filter changed since the last one is picked up. Before a store
    // exists, the initial state supplies the filters.
    filters: () => {
      const state = getAppStore()?.getState().reducers ?? initialAppState();
      return { area: state.area, catalog: state.catalog };
    },
    toast: (text) => AppGlobals.Toast(text),
  });
}

/** The third tab: exam announcements under the region and exam-type filters, page by page. */
export function AnnouncementsPage() {
  const theme = useTheme();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  // The function itself is passed, so React calls it for the first render and keeps that model;
  // calling it here would build a new model on each render.
  const [model] = useState(createModel);
  // Both members are arrow properties, so they work unbound and keep their identity between
  // renders. The model replaces its state object on each change, which is what makes React notice
  // it.
  const state = useSyncExternalStore(model.subscribe, model.getState);
  const area = useSelector((s: RootShape) => s.reducers.area);
  const catalog = useSelector((s: RootShape) => s.reducers.catalog);
  // A non-empty nickname text counts as signed in; a missing or non-text one does not.
  const signedIn = useSelector(
    (s: RootShape) => typeof s.reducers.user.nickName === 'string' && s.reducers.user.nickName !== '',
  );

  // Also the first load: the tab gains focus when it is first shown, and again on return from a picker.
  useFocusEffect(
    useCallback(() => {
      // The braces and void keep the promise from being returned, since an effect may return only
      // a cleanup function. The callback is memoised because a new one on each render would run
      // the effect, and so the refresh, again.
      void model.onRefresh();
    }, [model]),
  );

  // Memoised so that cards keep the same onOpen prop until the sign-in state or navigation
  // changes.
  const open = useCallback(
    (item: Announcement) => {
      if (!signedIn) {
        navigation.navigate('Login');
        return;
      }
      const url = announcementUrl(item);
      // A link the platform cannot open is skipped silently, and a rejection from either call is
      // swallowed, so a tap on such a card has no visible effect.
      void platform.linking
        .canOpenURL(url)
        .then((can) => (can ? platform.linking.openURL(url) : undefined))
        .catch(() => undefined);
    },
    [navigation, signedIn],
  );

  // The current choice travels as a route parameter. Nothing is reloaded here: the refresh comes
  // when this tab regains focus.
  const pickArea = () =>
    signedIn ? navigation.navigate('CityPicker', { title: '城市选择', area }) : navigation.navigate('Login');
  const pickCatalog = () =>
    signedIn ? navigation.navigate('CatalogPicker', { title: '考试类型', catalog }) : navigation.navigate('Login');

  return (
    <View testID="announcements" style={[styles.screen, { backgroundColor: theme.shadowBgColor }]}>
      <TitleBand title="考试公告" />
      <View style={[styles.filters, { backgroundColor: theme.cardBgColor }]}>
        <AppText style={[styles.filterLabel, { color: theme.mainFontColor }]}>{'地区:  '}</AppText>
        <FilterButton
          testID="announcements-area"
          label={`地区：${String(area.city || '全部')}`}
          text={String(area.city || '全部')}
          theme={theme}
          onPress={pickArea}
        />
        <AppText style={[styles.filterLabel, styles.secondLabel, { color: theme.mainFontColor }]}>
          {'考试类型:  '}
        </AppText>
        <FilterButton
          testID="announcements-catalog"
          label={`考试类型：${String(catalog.showName || '全部')}`}
          text={String(catalog.showName || '全部')}
          theme={theme}
          onPress={pickCatalog}
        />
      </View>
      <PullRefreshList
        testID="announcements-list"
        data={state.items}
        keyExtractor={announcementKey}
        getItemLayout={rowLayout}
        renderItem={({ item }) => <AnnouncementCard item={item} theme={theme} onOpen={open} />}
        ItemSeparatorComponent={Separator}
        onEndReached={() => void model.onEndReached()}
        onEndReachedThreshold={1}
        ListFooterComponent={
          <AppText testID="announcements-footer" style={[styles.footer, { color: mutedTextColor(theme) }]}>
            {state.endText}
          </AppText>
        }
        refreshing={state.isLoading}
        onRefresh={() => void model.onRefresh()}
        indicatorColor={theme.themeFontColor}
      />
    </View>
  );
}

/**
 * The visible text is just the chosen value, cut to one line, so the label passed in also names
 * the filter for screen readers.
 */
function FilterButton({
  testID,
  label,
  text,
  theme,
  onPress,
}: {
  testID: string;
  label: string;
  text: string;
  theme: ThemeRecord;
  onPress: () => void;
}) {
  return (
    <Pressable
      testID={testID}
      role="button"
      aria-label={label}
      onPress={onPress}
      style={[styles.filterButton, { backgroundColor: whiteTextBackground(theme.themeFontColor) }]}
    >
      <AppText style={styles.filterText} numberOfLines={1}>
        {text}
      </AppText>
    </Pressable>
  );
}

function Separator() {
  return <View style={styles.separator} />;
}

/**
 * Memoised because paging appends to the list and keeps the earlier item objects, so cards already
 * shown can skip rendering. The status is computed from the clock during a render, so it does not
 * move on by itself while the props stay the same.
 */
const AnnouncementCard = memo(function AnnouncementCard({
  item,
  theme,
  onOpen,
}: {
  item: Announcement;
  theme: ThemeRecord;
  onOpen: (item: Announcement) => void;
}) {
  // Date.now() gives milliseconds, while the timetable times are in seconds.
  const { status, color, posts } = announcementStatus(item.conditions, Math.floor(Date.now() / 1000));
  const title = announcementTitle(item);
  return (
    <Pressable
      testID="announcement"
      role="link"
      onPress={() => onOpen(item)}
      style={[styles.card, { backgroundColor: theme.cardBgColor }]}
    >
      <AppText testID="announcement-title" style={[styles.cardTitle, { color: theme.mainFontColor }]} numberOfLines={2}>
        {title}
      </AppText>
      <View style={styles.cardRow}>
        <AppText
          testID="announcement-status"
          style={[styles.status, { color: passingShade(color, [solidCardColor(theme)], 4.5) }]}
        >
          {status}
        </AppText>
        <AppText testID="announcement-posts" style={[styles.small, { color: theme.mainFontColor }]}>
          {posts}
        </AppText>
      </View>
      <View style={styles.cardRow}>
        <AppText
          testID="announcement-place"
          style={[styles.muted, { color: mutedTextColor(theme, solidCardColor(theme)) }]}
        >
          {placeLine(item)}
        </AppText>
        <AppText
          testID="announcement-date"
          style={[styles.muted, { color: mutedTextColor(theme, solidCardColor(theme)) }]}
        >
          {announcementDate(item)}
        </AppText>
      </View>
    </Pressable>
  );
});

/**
 * Where a text gets a theme colour inline, as the footer and the muted lines do, that later entry
 * in the style array overrides the colour given here.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  filters: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 8 },
  filterLabel: { fontSize: 14 },
  secondLabel: { marginLeft: 16 },
  filterButton: { borderRadius: 14, paddingHorizontal: 12, height: 28, justifyContent: 'center', maxWidth: 120 },
  filterText: { color: '#ffffff', fontSize: 13 },
  card: {
    height: CARD_HEIGHT - 1,
    marginHorizontal: 8,
    marginVertical: 0,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 14,
    justifyContent: 'space-between',
  },
  cardTitle: { fontSize: 16, fontWeight: 'bold', lineHeight: 22 },
  cardRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  status: { fontSize: 14, flexShrink: 1 },
  small: { fontSize: 14 },
  muted: { fontSize: 13, color: '#999999' },
  separator: { height: 1, backgroundColor: '#eee' },
  footer: { height: 44, lineHeight: 44, textAlign: 'center', fontSize: 13, color: '#9e9e9e' },
});
