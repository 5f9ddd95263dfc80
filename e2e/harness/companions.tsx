// The practice screen's companions (answer card, settings, scratch paper, timer, menu) over a stand-in
// question, wired the way the practice screen wires them. Tests open them and read the state back.
import { useRef, useState } from 'react';
import { AppRegistry, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import {
  AnswerCard,
  ElapsedTimer,
  PopoverMenu,
  type PopoverMenuHandle,
  ScrapPaper,
  SettingDialog,
} from '../../src/practice/companions';
import type { VirtualQuestion } from '../../src/practice/session/types';
import { AppText } from '../../src/ui/AppText';
import { DisplayUtils } from '../../src/ui/DisplayUtils';
import { getTheme, setThemeSource, type ThemeName } from '../../src/ui/theme';

/**
 * `count` decides how many entries are built, and positions missing from `results` become
 * unanswered questions.
 */
export interface CompanionsShowOptions {
  count: number;
  /** Results by position: 1 right, 0 wrong, 2 a typed answer. */
  results?: Record<number, 0 | 1 | 2>;
  theme?: ThemeName;
}

/**
 * What the callbacks of `Practice` write and the tests read back through `harnessCompanions.seen`.
 * It lives outside the component, so it outlasts renders, and nothing here empties it: a test
 * compares with what was there before.
 */
interface Seen {
  picked: number[];
  doTypes: string[];
  menuChoices: string[];
  contentDue: number;
}

const seen: Seen = { picked: [], doTypes: [], menuChoices: [], contentDue: 0 };
/**
 * Does nothing until `Practice` renders and puts its own function here, so opening a companion
 * before `show` has no effect.
 */
let open: (what: 'card' | 'settings' | 'paper' | 'menu') => void = () => {};

function entries(count: number, results: CompanionsShowOptions['results'] = {}): VirtualQuestion[] {
  return Array.from({ length: count }, (_, i) => {
    const r = results[i];
    const base = { id: `q-${i}`, questionIndex: i, doState: r === undefined ? 0 : 1 };
    // A result of 2 marks the question as done but leaves `rst` off, because a typed answer is
    // neither right nor wrong.
    return r === 0 || r === 1 ? { ...base, rst: r } : base;
  });
}

const MENUS = ['字号+', '字号-', '关闭滑动翻页'];

function Practice({ options }: { options: CompanionsShowOptions }) {
  const theme = getTheme(options.theme ?? 'Default');
  const { width, height } = useWindowDimensions();
  const [card, setCard] = useState(false);
  // Kept apart from `card`: the card becomes visible first, and its content follows once the card
  // calls `onContentDue`.
  const [cardContent, setCardContent] = useState(false);
  const [loadingText, setLoadingText] = useState('加载中...');
  const [settings, setSettings] = useState(false);
  const [doType, setDoType] = useState<0 | 1>(0);
  const [paper, setPaper] = useState(false);
  // The initialiser runs once per mount, so the card receives the same array on every render.
  const [all] = useState(() => entries(options.count, options.results));
  const [current, setCurrent] = useState(0);
  // The toolbar button and `open('menu')` both go through this handle. It is null until the menu
  // is mounted, hence the optional calls.
  const menu = useRef<PopoverMenuHandle>(null);
  const anchor = useRef<View>(null);

  // Hands the state setters to code outside React. It is assigned again on each render, which is
  // harmless because setters and refs keep their identity.
  open = (what) => {
    if (what === 'card') setCard(true);
    if (what === 'settings') setSettings(true);
    if (what === 'paper') setPaper(true);
    if (what === 'menu') menu.current?.open();
  };
  // Clears both flags together. If `cardContent` stayed true, the next opening would show the
  // content at once instead of waiting for `onContentDue`.
  const closeCard = () => {
    setCard(false);
    setCardContent(false);
  };

  return (
    <View style={[StyleSheet.absoluteFill, { backgroundColor: '#ffffff' }]}>
      <View style={{ height: 20, backgroundColor: theme.statusBgColor }} />
      <View style={[styles.toolbar, { backgroundColor: theme.themeColor }]}>
        <AppText style={styles.toolbarText}>‹ 练题</AppText>
        <ElapsedTimer />
        <Pressable ref={anchor} testID="menu-button" onPress={() => menu.current?.open()} style={styles.more}>
          <AppText style={styles.toolbarText}>···</AppText>
        </Pressable>
      </View>
      <View testID="question" style={[styles.question, { backgroundColor: theme.cardBgColor }]}>
        <AppText style={styles.questionType}>
          单选题 {current + 1}/{all.length}
        </AppText>
        <AppText style={styles.questionText}>
          下列关于行政法基本原则的表述中，正确的是哪一项？请结合合法行政、合理行政与程序正当原则作答。
        </AppText>
        {[
          'A. 合法行政原则要求行政机关依法行使职权',
          'B. 合理行政只要求结果公正',
          'C. 程序正当可以事后补正',
          'D. 以上都不对',
        ].map((o) => (
          <AppText key={o} style={styles.option}>
            {o}
          </AppText>
        ))}
      </View>
      <AnswerCard
        visible={card}
        contentVisible={cardContent}
        entries={all}
        questionsLength={all.length}
        loadingText={loadingText}
        theme={theme}
        width={width}
        height={height}
        onClose={closeCard}
        onContentDue={() => {
          seen.contentDue++;
          setCardContent(true);
        }}
        onPick={(i) => {
          seen.picked.push(i);
          // The pick is recorded at once, but closing the card and moving to the question wait for
          // the next animation frame. A test that reads the question number right after the click
          // can still see the old one.
          requestAnimationFrame(() => {
            closeCard();
            setCurrent(i);
          });
        }}
        onEndReached={() => setLoadingText('')}
      />
      <SettingDialog
        visible={settings}
        doType={doType}
        theme={theme}
        width={width}
        onDoType={(v) => {
          // The dialog answers with a string, recorded as it came; the state holds a number, where
          // '1' becomes 1 and anything else 0.
          seen.doTypes.push(v);
          setDoType(v === '1' ? 1 : 0);
        }}
        onClose={() => setSettings(false)}
      />
      <ScrapPaper visible={paper} theme={theme} width={width} height={height} onClose={() => setPaper(false)} />
      <PopoverMenu ref={menu} menus={MENUS} anchorView={anchor} onMoreMenuSelect={(t) => seen.menuChoices.push(t)} />
    </View>
  );
}

const styles = StyleSheet.create({
  toolbar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
  },
  toolbarText: { color: '#ffffff', fontSize: 16 },
  more: { padding: 8 },
  question: { flex: 1, padding: 16 },
  questionType: { fontSize: 13, color: '#888', marginBottom: 10 },
  questionText: { fontSize: 17, lineHeight: 26, marginBottom: 18 },
  option: { fontSize: 16, paddingVertical: 12, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#ddd' },
});

declare global {
  interface Window {
    harnessCompanions: typeof harnessCompanions;
  }
}

const harnessCompanions = {
  seen,
  // Mounts the practice page in a root of its own. The root is fixed over the viewport with
  // z-index 1, which lifts it above the harness's `ui-root`, a fixed layer without a z-index.
  show(options: CompanionsShowOptions): void {
    const theme = getTheme(options.theme ?? 'Default');
    // Set before the application runs, so the theme source is already in place at the first
    // render. `Practice` resolves the same theme again from its options.
    setThemeSource(() => theme);
    DisplayUtils.reRenderText();
    const root = document.createElement('div');
    root.id = 'companions-root';
    Object.assign(root.style, { position: 'fixed', inset: '0', display: 'flex', zIndex: '1' });
    document.body.appendChild(root);
    // The outer arrow is the provider that the registry asks for, the inner one the component
    // itself, which closes over this call's options.
    AppRegistry.registerComponent('harness-companions', () => () => <Practice options={options} />);
    AppRegistry.runApplication('harness-companions', { rootTag: root });
  },
  open(what: 'card' | 'settings' | 'paper' | 'menu'): void {
    // This is the module's `open` variable, not this method: a shorthand method does not bind its
    // own name, so the call does not recurse.
    open(what);
  },
};

// Runs on import, which is why the harness entry imports this module without taking a name from
// it.
window.harnessCompanions = harnessCompanions;
