/*
 * Draws the current-affairs items handed over in the route's parameters as a numbered, scrolling
 * list above a band that leads to another app. The items are not fetched here: they pass through
 * parsePolitics, are reversed, and answerWordRuns then cuts each title into plain and bold runs.
 * The band's icon is read from ImageManager during render, and an init listener there makes the
 * screen draw again. Colours come from the theme, so they are set inline rather than in the style
 * sheet.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { useEffect, useMemo, useReducer } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { settings } from '../../config/settings';
import { ImageManager } from '../../hotupdate/ImageManager';
import { platform } from '../../platform/registry';
import type { RootStackParamList } from '../../shell/navigation/routes';
import { StoreLinks } from '../../shell/StoreLinks';
import { AppText } from '../../ui/AppText';
import { composite, mutedTextColor, solidCardColor, useTheme, whiteTextBackground } from '../../ui/theme';
import { answerWordRuns } from './answerWords';
import { parsePolitics } from './PoliticsApi';

/**
 * Only the route is asked for, since the screen never navigates; a caller can render it without a
 * navigation object.
 */
export type QuestionDetailProps = Pick<StackScreenProps<RootStackParamList, 'QuestionDetail'>, 'route'>;

function openCompanion(): void {
  // Every flavour other than 'ios' takes the market branch and is opened by package id, so a new
  // flavour lands there unless it gets its own case. The void marks that the button does not wait
  // for the result.
  if (platform.env.flavour === 'ios') void StoreLinks.openAppStore(settings.companionApp.appStoreId);
  else void StoreLinks.openMarket(settings.companionApp.packageId);
}

/** Today's current affairs in full, newest last received first, and the companion app's band. */
export function QuestionDetail({ route }: QuestionDetailProps) {
  const theme = useTheme();
  // The band is a card on the screen's card: at night two see-through layers.
  const bandMuted = mutedTextColor(theme, composite(theme.cardBgColor, solidCardColor(theme)));
  const insets = useSafeAreaInsets();
  // The count itself is never read. It exists because React skips a render when the state is
  // unchanged, and n + 1 always differs.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // A reversed copy: the home page's list, and so its ticker, keep their order.
  const items = useMemo(() => parsePolitics({ politics: route.params?.politics }).reverse(), [route.params?.politics]);

  // Subscribes once per mount, which works because a reducer's dispatch keeps its identity. The
  // arrow hands back what addInitListener returns, and React runs that as the cleanup on unmount.
  useEffect(() => ImageManager.getInstance().addInitListener(redraw), []);
  // Read afresh on every render and not memoised; a remembered value would make the redraw above
  // pointless.
  const icon = ImageManager.getInstance().getCommonImages().icPolitics;

  // The list takes the height left over and the band stays below it. The bottom inset is added to
  // the band's 12, so an inset of 34 gives 46.
  return (
    <View testID="question-detail" style={[styles.screen, { backgroundColor: theme.cardBgColor }]}>
      <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
        {items.map((item, i) => (
          // Items carry no id; the list never changes while shown.
          // biome-ignore lint/suspicious/noArrayIndexKey: the position is the identity here
          <AppText key={i} testID={`politics-item-${i + 1}`} style={[styles.item, { color: theme.mainFontColor }]}>
            <AppText style={styles.bold}>{`${i + 1}.  `}</AppText>
            {answerWordRuns(item.title, item.rightAnswer).map((run, j) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: runs are fixed pieces of one title
              <AppText key={j} style={run.bold ? styles.bold : null}>
                {run.text}
              </AppText>
            ))}
          </AppText>
        ))}
      </ScrollView>
      <View
        testID="companion-band"
        style={[
          styles.band,
          {
            paddingBottom: 12 + insets.bottom,
            backgroundColor: theme.cardBgColor,
            borderTopColor: theme.shadowBgColor,
          },
        ]}
      >
        <Image source={icon} style={styles.icon} />
        <View style={styles.bandText}>
          <AppText style={[styles.bandTitle, { color: theme.mainFontColor }]}>Orvia</AppText>
          <AppText style={[styles.bandSubtitle, { color: bandMuted }]}>题库每日更新，时政随身听</AppText>
        </View>
        <Pressable
          testID="companion-open"
          role="button"
          onPress={openCompanion}
          style={[styles.button, { backgroundColor: whiteTextBackground(theme.themeFontColor) }]}
        >
          <AppText style={styles.buttonText}>练题</AppText>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { flex: 1 },
  listContent: { padding: 16 },
  item: { fontSize: 15, lineHeight: 24, marginBottom: 12 },
  bold: { fontWeight: '700' },
  band: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingTop: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  icon: { width: 48, height: 48, borderRadius: 10 },
  bandText: { flex: 1, marginLeft: 12 },
  bandTitle: { fontSize: 16, fontWeight: '700' },
  bandSubtitle: { fontSize: 12, marginTop: 4 },
  button: { paddingHorizontal: 18, paddingVertical: 8, borderRadius: 16 },
  buttonText: { color: '#ffffff', fontSize: 14, fontWeight: '600' },
});
