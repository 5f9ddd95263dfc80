/*
 * Renders the practice screen around a web page that displays the question, and connects that page
 * to a session object. The session holds the rules and the state; a bridge carries its messages
 * into the page and turns the page's messages into session calls. Both are built together on the
 * first render, and React re-renders from the session as it publishes new state. Work begins after
 * the opening animation: the session starts first, and the page is mounted unless the session has
 * already decided to leave. Toolbar, header, footer, card and menu read that state and call
 * session methods.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSelector } from 'react-redux';
import { afterInteractions } from '../../lists/search/afterInteractions';
import { platform } from '../../platform/registry';
import { WebView, type WebViewHandle } from '../../platform/webview';
import { QuestionTypeName } from '../../shared/QuestionTypeName';
import { AppGlobals } from '../../shell/AppGlobals';
import type { RootStackParamList } from '../../shell/navigation/routes';
import { isHaoPin, setIsHaoPin } from '../../shell/store/ratingFlag';
import type { RootShape } from '../../shell/store/types';
import { AppText } from '../../ui/AppText';
import { currentColumn } from '../../ui/column';
import { Icon } from '../../ui/icon/Icon';
import { type ThemeRecord, useTheme } from '../../ui/theme';
import { ElapsedTimer, type MeasurableView, PopoverMenu, type PopoverMenuHandle, ScrapPaper } from '../companions';
import { PraxStatusBand } from '../screen/PraxStatusBand';
import { useSessionBack } from '../screen/useSessionBack';
import type { PraxV2Params } from '../session/types';
import { GroupCard } from './GroupCard';
import { LegacyBridge } from './LegacyBridge';
import { STAR_ON } from './legacyItems';
import { type LegacyState, PraxLegacySession } from './PraxLegacySession';
import { legacyPageUri } from './pageUri';

/**
 * A module constant, so each render hands the page view the same array instead of a new one.
 */
const ANY_ORIGIN = ['*'];
/**
 * Strings and numbers pass as text, so 0 becomes '0'; null, undefined and objects become ''. The
 * session therefore gets a string as its user id, whatever the store holds, and not the word
 * "undefined".
 */
const text = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

/** The first-generation practice screen: resumes sessions recorded by earlier versions of the app. */
export function Prax({ navigation, route }: StackScreenProps<RootStackParamList, 'Prax'>) {
  const theme = useTheme();
  const user = useSelector((s: RootShape) => s.reducers.user);
  // Null until the page is mounted; the bridge's `inject` looks here at the moment it sends.
  const webview = useRef<WebViewHandle>(null);
  const menuAnchor = useRef<View>(null);
  const menu = useRef<PopoverMenuHandle>(null);
  // The column's size as the screen opened; the card and the scratch paper are laid out from it.
  const [size] = useState(currentColumn);
  // While this is null no page is rendered, so whatever the session posts in the meantime waits in
  // the bridge's queue.
  const [uri, setUri] = useState<string | null>(null);

  // The initialiser runs for the first render, not on later ones, so the session keeps the route
  // parameters, theme and user id it was opened with. Building it in the render body would lose
  // the current question and the bridge's queue on each re-render.
  const [{ session, bridge }] = useState(() => {
    const params = (route.params ?? {}) as PraxV2Params;
    // Session and bridge need each other. The session is built first and reaches the bridge
    // through this variable when it posts; its constructor posts nothing, so the variable is
    // filled by the time it is read.
    let bridgeRef: LegacyBridge | undefined;
    const created = new PraxLegacySession(
      params,
      {
        post: (message) => bridgeRef?.post(message),
        // The wrapper keeps the frame's timestamp argument from reaching `fn`.
        nextFrame: (fn) => requestAnimationFrame(() => fn()),
        goBack: () => navigation.goBack(),
        popTwo: () => navigation.pop(2),
        // The session names routes as plain strings, while the navigator's type accepts just the
        // names in its parameter list; hence the cast. Route names are therefore not checked at
        // compile time here.
        navigate: (name, p) => (navigation.navigate as (r: string, p?: object) => void)(name, p),
        alert: (title, message, buttons) => platform.alerts.alert(title, message, buttons, { cancelable: false }),
        isHaoPin,
        setIsHaoPin,
        goAppStoreComment: () => platform.bridge.goAppStoreComment(),
      },
      { theme, userId: text(user.imei) },
    );
    bridgeRef = new LegacyBridge({
      session: created,
      inject: (script) => {
        const handle = webview.current;
        // The throw is the signal the bridge relies on: it keeps the message at the head of its
        // queue and tries again after `RESEND_DELAY_MS`. Returning quietly would count as
        // delivered, and the first question would be lost.
        if (!handle) throw new Error('[Prax] no page yet');
        handle.injectJavaScript(script);
      },
      navigate: (name, p) => (navigation.navigate as (r: string, p?: object) => void)(name, p),
    });
    return { session: created, bridge: bridgeRef };
  });
  // Arrow functions keep `this` bound to the session, and holding them in state keeps their
  // identity. `useSyncExternalStore` subscribes again whenever it is given a different `subscribe`
  // function.
  const [store] = useState(() => ({
    subscribe: (listener: () => void) => session.subscribe(listener),
    getState: () => session.getState(),
  }));
  // Relies on `getState` returning the same object until something changes; the session replaces
  // its state object on a change instead of editing it.
  const state = useSyncExternalStore(store.subscribe, store.getState);

  useEffect(() => {
    // The callback may come after the screen has been unmounted. This flag stops it from starting
    // a session that is already disposed.
    let gone = false;
    // After the opening animation.
    afterInteractions(() => {
      if (gone) return;
      session.start();
      // Starting can itself close the screen, for a saved record that cannot be read or a group
      // without questions. In that case the page is not loaded. Otherwise the session has its
      // question ready before the page can ask for it.
      if (!session.isLeaving) setUri(legacyPageUri());
    });
    return () => {
      gone = true;
      // Clears the queued messages and the pending resend timer, so nothing tries to reach the
      // page once the screen is gone.
      bridge.dispose();
      session.dispose();
    };
  }, [session, bridge]);

  useSessionBack(session);

  // The third entry names what a press will do, not the present setting: with `userViewPager` at 1
  // it offers to switch swiping off.
  const menus = state.userViewPager === 1 ? ['字号+', '字号-', '关闭滑动翻页'] : ['字号+', '字号-', '打开滑动翻页'];
  // Entries are recognised by their exact text, so a label changed in `menus` must be changed here
  // too. Whatever is not one of the two font labels counts as the swipe switch: '打开滑动翻页' passes
  // true, '关闭滑动翻页' passes false.
  const onMenu = (item: string) => {
    if (item === '字号+') session.changeFont(1);
    else if (item === '字号-') session.changeFont(-1);
    else afterInteractions(() => session.setViewPager(item === '打开滑动翻页'));
  };

  return (
    <View testID="prax-screen" style={[styles.screen, { backgroundColor: theme.statusBgColor }]}>
      {/* Light status-bar text over the theme colour, in every theme. */}
      <PraxStatusBand color={theme.themeColor} dark />
      <View style={[styles.toolbar, { backgroundColor: theme.themeColor }]}>
        <Pressable
          testID="prax-back"
          role="button"
          accessibilityLabel="返回练题"
          onPress={() => session.handleBack()}
          style={styles.back}
        >
          <Icon name="chevron-back" size={22} color="#ffffff" />
          <AppText style={styles.toolbarText}> 练题</AppText>
        </Pressable>
        <View style={styles.centre}>
          <ElapsedTimer testID="prax-timer" />
        </View>
        <Pressable
          testID="prax-scrap"
          role="button"
          onPress={() => session.showScrapPaper()}
          style={styles.toolbarButton}
        >
          <AppText style={styles.toolbarText}>草稿纸</AppText>
        </Pressable>
        <View ref={menuAnchor} collapsable={false}>
          <Pressable
            testID="prax-menu"
            role="button"
            accessibilityLabel="更多"
            onPress={() => menu.current?.open()}
            style={styles.toolbarButton}
          >
            <AppText style={styles.menuDots}>⋮</AppText>
          </Pressable>
        </View>
      </View>
      <GroupHeader state={state} theme={theme} session={session} />
      <View style={[styles.fill, { backgroundColor: theme.cardBgColor }]}>
        {uri ? (
          <WebView
            ref={webview}
            testID="prax-webview"
            accessibilityLabel="练题"
            source={{ uri }}
            style={styles.fill}
            javaScriptEnabled
            allowFileAccess
            allowFileAccessFromFileURLs
            allowUniversalAccessFromFileURLs
            originWhitelist={ANY_ORIGIN}
            onMessage={(event) => bridge.handleMessage(event)}
            onLoadEnd={() => AppGlobals.hideLoading()}
            onError={(event) => AppGlobals.Toast(String(event.nativeEvent.description ?? ''))}
            renderError={() => <View style={[styles.fill, { backgroundColor: theme.cardBgColor }]} />}
          />
        ) : null}
      </View>
      <Footer state={state} theme={theme} session={session} />
      <GroupCard
        visible={state.dtkDialogVisible}
        contentVisible={state.dtkContentVisible}
        rows={state.arrCardItem}
        questionsLength={state.questionsLength}
        rightLength={state.rightLength}
        theme={theme}
        width={size.width}
        height={size.height}
        onClose={() => session.closeCard()}
        onContentDue={() => session.setCardContentVisible(true)}
        onPick={(index) => session.pickCard(index)}
      />
      <ScrapPaper
        visible={state.showScrapPaper}
        theme={theme}
        width={size.width}
        height={size.height}
        onClose={() => session.hideScrapPaper()}
      />
      <PopoverMenu
        ref={menu}
        menus={menus}
        anchorView={menuAnchor as unknown as React.RefObject<MeasurableView | null>}
        onMoreMenuSelect={onMenu}
      />
    </View>
  );
}

interface PartProps {
  state: LegacyState;
  theme: ThemeRecord;
  session: PraxLegacySession;
}

/** The type of the shown question and the group's position, with arrows to the neighbouring groups. */
function GroupHeader({ state, theme, session }: PartProps) {
  // Empty until a question is loaded, since `currentQuestion` starts as null.
  const type = state.currentQuestion ? QuestionTypeName.getQuestionTypeName(Number(state.currentQuestion.type)) : '';
  const colour = { color: theme.mainFontColor };
  // Positions are counted from 0 and shown from 1: `pageIndex` 1 of 2 with `questionIndex` 0 and
  // 100 questions reads "第2/2组 第1题(本组100题)". The right arrow depends on the group being full, not
  // on `totalPage`: 100 questions with a page size of 100 enable it, 37 disable it.
  return (
    <View style={[styles.header, { backgroundColor: theme.shadowBgColor }]}>
      <AppText testID="prax-type" style={[styles.headerType, colour]} numberOfLines={1}>
        {`${type}${state.propTag}`}
      </AppText>
      <Pressable
        testID="prax-group-prev"
        role="button"
        accessibilityLabel="上一组"
        disabled={state.pageIndex <= 0}
        onPress={() => session.previousGroup()}
        style={styles.arrow}
      >
        <AppText style={[styles.arrowText, colour, state.pageIndex <= 0 && styles.dim]}>◀</AppText>
      </Pressable>
      <AppText testID="prax-position" style={[styles.headerText, colour]}>
        {`第${state.pageIndex + 1}/${state.totalPage}组 第${state.questionIndex + 1}题(本组${state.questionsLength}题)`}
      </AppText>
      <Pressable
        testID="prax-group-next"
        role="button"
        accessibilityLabel="下一组"
        disabled={state.questionsLength !== state.pageSize}
        onPress={() => session.nextGroup()}
        style={styles.arrow}
      >
        <AppText style={[styles.arrowText, colour, state.questionsLength !== state.pageSize && styles.dim]}>▶</AppText>
      </Pressable>
    </View>
  );
}

/**
 * Five equal buttons that act on the shown question; both moving buttons stay enabled at the ends,
 * as the session decides there what a press does.
 */
function Footer({ state, theme, session }: PartProps) {
  const colour = { color: theme.themeFontColor };
  // The visible label is also the accessibility label, so the star button announces '已收藏' or '收藏'
  // as its state changes.
  const button = (testID: string, label: string, glyph: string, onPress: () => void) => (
    <Pressable testID={testID} role="button" accessibilityLabel={label} onPress={onPress} style={styles.footerButton}>
      <AppText style={[styles.footerGlyph, colour]}>{glyph}</AppText>
      <AppText style={[styles.footerLabel, colour]}>{label}</AppText>
    </Pressable>
  );
  // The star follows the session's `starname`, which flips at the press, before the favourite is
  // written to the store.
  const starred = state.starname === STAR_ON;
  return (
    <View
      style={[styles.footer, { backgroundColor: theme.statusBgColor, borderTopColor: theme.shadowBgColor }]}
      testID="prax-footer"
    >
      {button('prax-prev', '上一题', '‹', () => session.previous())}
      {button('prax-star', starred ? '已收藏' : '收藏', starred ? '★' : '☆', () => session.toggleFavourite())}
      {button('prax-card-open', '答题卡', '▦', () => session.showCard())}
      {button('prax-reveal', '看答案', '◎', () => session.reveal())}
      {button('prax-next', '下一题', '›', () => session.next())}
    </View>
  );
}

/**
 * The toolbar's buttons repeat its height of 56 and the group arrows the header's 40, so a press
 * counts over the full height of the bar. Change such a pair together.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  fill: { flex: 1, backgroundColor: 'transparent' },
  toolbar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  back: { flexDirection: 'row', alignItems: 'center', height: 56, paddingHorizontal: 8 },
  centre: { flex: 1, alignItems: 'center' },
  toolbarButton: { height: 56, paddingHorizontal: 10, justifyContent: 'center' },
  toolbarText: { color: '#ffffff', fontSize: 16 },
  menuDots: { color: '#ffffff', fontSize: 22, fontWeight: '700' },
  header: { height: 40, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10 },
  headerType: { fontSize: 13, flexShrink: 1, marginRight: 6 },
  headerText: { fontSize: 13 },
  arrow: { width: 32, height: 40, alignItems: 'center', justifyContent: 'center' },
  arrowText: { fontSize: 14 },
  dim: { opacity: 0.3 },
  footer: { height: 56, flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth },
  footerButton: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  footerGlyph: { fontSize: 20, lineHeight: 22 },
  footerLabel: { fontSize: 12 },
});
