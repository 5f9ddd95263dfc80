/*
 * Fetches the videos once on mount and shows them in a list of fixed-height rows. The reply is
 * sorted into videos, empty or a failure message; the first fills the list, the others end in a
 * toast. A tap on a row goes through one shared callback, which opens the player for a signed-in
 * user and the login screen for anyone else.
 */
import { type NavigationProp, useNavigation } from '@react-navigation/native';
import { memo, useCallback, useEffect, useState } from 'react';
import { FlatList, Image, Pressable, StyleSheet, View } from 'react-native';
import { useSelector } from 'react-redux';
import { ServerApi } from '../../accounts/ServerApi';
import { afterInteractions } from '../../lists/search/afterInteractions';
import { AppGlobals } from '../../shell/AppGlobals';
import type { RootStackParamList } from '../../shell/navigation/routes';
import type { RootShape } from '../../shell/store/types';
import { AppText } from '../../ui/AppText';
import { type ThemeRecord, useTheme } from '../../ui/theme';
import { TitleBand } from '../TitleBand';
import { droppedText, NO_VIDEOS, readVideoList, type Video } from './videos';

const ROW_HEIGHT = 80;
const ROW_GAP = 6;

const keyOf = (video: Video) => video.id;
/**
 * Lets the list compute positions without measuring: a row takes 80 + 6 = 86, so index 3 starts at
 * 258. This holds only while the row style uses the same height and gap.
 */
const rowLayout = (_: ArrayLike<Video> | null | undefined, index: number) => ({
  length: ROW_HEIGHT + ROW_GAP,
  offset: (ROW_HEIGHT + ROW_GAP) * index,
  index,
});

/** The second tab: the course videos, loaded once when the tab is first shown. */
export function VideoListPage() {
  const theme = useTheme();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const [items, setItems] = useState<Video[]>([]);
  // Selecting a boolean means that a change from one nickname to another does not render the page
  // again.
  const signedIn = useSelector(
    (s: RootShape) => typeof s.reducers.user.nickName === 'string' && s.reducers.user.nickName !== '',
  );

  useEffect(() => {
    // Tells a late reply that the page is gone, so it neither sets state nor shows a toast.
    let live = true;
    AppGlobals.showLoading();
    // The request waits for running interactions, while the loading sign is already up.
    afterInteractions(() =>
      ServerApi.videoList((reply) => {
        // Comes before the live check: the loading sign belongs to the app, not to this page, and
        // would stay up if the user had left by then.
        AppGlobals.hideLoading();
        if (!live) return;
        const outcome = readVideoList(reply);
        if (outcome.kind === 'videos') {
          // A list with some entries dropped is still shown, and the toast reports how many are
          // missing.
          setItems(outcome.videos);
          if (outcome.dropped > 0) AppGlobals.Toast(droppedText(outcome.dropped));
        } else AppGlobals.Toast(outcome.kind === 'empty' ? NO_VIDEOS : outcome.message);
      }),
    );
    return () => {
      live = false;
    };
  }, []);

  // Renewed when the sign-in state changes; otherwise rows would go on sending a user who has
  // since signed in to the login screen.
  const open = useCallback(
    (video: Video) => {
      if (signedIn) navigation.navigate('VideoWebview', { title: video.title, url: video.path });
      else navigation.navigate('Login');
    },
    [navigation, signedIn],
  );

  return (
    <View testID="video-list" style={[styles.screen, { backgroundColor: theme.shadowBgColor }]}>
      <TitleBand title="视频" />
      <FlatList
        data={items}
        keyExtractor={keyOf}
        getItemLayout={rowLayout}
        renderItem={({ item }) => <VideoRow video={item} theme={theme} onOpen={open} />}
        contentContainerStyle={styles.list}
      />
    </View>
  );
}

/**
 * With a stable onOpen and theme, the memo keeps rows from being drawn again when the page renders
 * for another reason. A video without a cover gets a grey box of the same size, so the titles stay
 * aligned.
 */
const VideoRow = memo(function VideoRow({
  video,
  theme,
  onOpen,
}: {
  video: Video;
  theme: ThemeRecord;
  onOpen: (video: Video) => void;
}) {
  return (
    <Pressable
      testID="video-row"
      role="link"
      aria-label={video.title}
      onPress={() => onOpen(video)}
      style={[styles.row, { backgroundColor: theme.cardBgColor }]}
    >
      {video.cover ? (
        <Image
          testID="video-cover"
          source={{ uri: video.cover }}
          style={styles.cover}
          accessibilityIgnoresInvertColors
        />
      ) : (
        <View testID="video-cover-missing" style={[styles.cover, styles.noCover]} />
      )}
      <AppText testID="video-title" numberOfLines={3} style={[styles.rowTitle, { color: theme.mainFontColor }]}>
        {video.title}
      </AppText>
    </Pressable>
  );
});

/**
 * Height and gap come from the constants that rowLayout uses. Three title lines of 18 make 54,
 * which fits in the 80 high row with its padding of 10 above and below.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { paddingBottom: ROW_GAP },
  row: {
    height: ROW_HEIGHT,
    padding: 10,
    marginHorizontal: 10,
    marginTop: ROW_GAP,
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#DDDDDD',
  },
  cover: { width: 96, height: 60, borderRadius: 4 },
  noCover: { backgroundColor: '#9e9e9e' },
  rowTitle: { flex: 1, marginLeft: 10, fontSize: 14, lineHeight: 18 },
});
