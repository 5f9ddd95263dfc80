// The practice home page on the real navigator, over a small bank and user records made in OPFS. Tests
// choose the theme and which missing screens get stand-ins, then drive the page with clicks.
import { AppRegistry, StyleSheet, View } from 'react-native';
import { webLinking } from '../../src/platform/linking/index.web';
import { installPlatform as installFacilities, platform } from '../../src/platform/registry';
import { AppGlobals } from '../../src/shell/AppGlobals';
import { RootNavigator, rootNavigation } from '../../src/shell/navigation/RootNavigator';
import { registerRoute } from '../../src/shell/navigation/registry';
import type { LooseParams, RouteName } from '../../src/shell/navigation/routes';
import { ShellProviders } from '../../src/shell/navigation/ShellProviders';
import { createAppStore, loadUser, StoreProvider, setTheme } from '../../src/shell/store';
import { openDatabase, type RecordInput } from '../../src/store/engine';
import { bankSchemas, userRecordSchemas } from '../../src/store/schemas';
import { AnswerResultService } from '../../src/store/services';
import { AppText } from '../../src/ui/AppText';
import { DisplayUtils } from '../../src/ui/DisplayUtils';
import { getTheme, type ThemeName } from '../../src/ui/theme';

const SUBJECT = { id: '3469', name: '公共基础' };
const USER_KEY = 'e2e-home-user-records-key'.padEnd(64, '0');

// id, name, pid, order, questions. The sub-group "p1b" comes first in `order`, so its parent sums its total.
const CHAPTERS: [string, string, string, number, number][] = [
  ['p1b', '毛泽东思想', 'p1', 40, 0],
  ['p1', '政治理论', '0', 30, 0],
  ['p1a', '马克思主义哲学', 'p1', 29, 3],
  ['p1b1', '新民主主义革命理论', 'p1b', 27, 2],
  ['p2', '法律基础', '0', 20, 4],
  ['p3', '公文写作', '0', 10, 0],
];

function bankRecords(): { knowledge: RecordInput[]; question: RecordInput[] } {
  const question: RecordInput[] = [];
  let order = 0;
  const add = (id: string, knowledgeid: string, knowledge: string) =>
    question.push({
      id,
      title: `题目${id}`,
      type: 10,
      score: 1,
      rightanswer: 'A',
      knowledgeid,
      knowledge,
      subjectid: SUBJECT.id,
      testpaperid: 'tp1',
      parse: '',
      rowVersion: ++order,
      order,
    });
  for (const [id, name, , , count] of CHAPTERS) for (let n = 1; n <= count; n++) add(`${id}-${n}`, id, name);
  add('loose-1', '', '');
  return {
    knowledge: CHAPTERS.map(([id, name, pid, order]) => ({ id, name, pid, order, subjectid: SUBJECT.id })),
    question,
  };
}

function answerRecord(questionid: string, knowledgeid: string, result: number): RecordInput {
  const at = new Date();
  return {
    id: `${questionid}-${at.getTime()}-${Math.random().toString(16).slice(2)}`,
    content: 'A',
    usetime: at,
    createtime: at,
    questionid,
    subjectid: SUBJECT.id,
    testpaperid: 'tp1',
    knowledgeid,
    questiontitle: '',
    knowledgename: '',
    subjectname: SUBJECT.name,
    testpapername: '',
    result,
  };
}

const FIRST_ANSWERS: [string, string, number][] = [
  ['p1a-1', 'p1a', 1],
  ['p1a-2', 'p1a', 0],
  ['p2-1', 'p2', 1],
];

async function freshDatabase(name: string, schema: typeof bankSchemas, key?: Uint8Array) {
  const path = `${platform.fs.DocumentDirectoryPath}/${name}`;
  await platform.fs.mkdir(platform.fs.DocumentDirectoryPath);
  if (await platform.fs.exists(path)) await platform.fs.unlink(path);
  return openDatabase({ path, fs: platform.fs, schema, ...(key ? { encryptionKey: key } : {}) });
}

const withoutFunctions = (_key: string, value: unknown) => (typeof value === 'function' ? '[function]' : value);

/** A screen still to come: it shows the parameters it was opened with. */
function StandIn({ route }: { route: { name: string; params?: LooseParams } }) {
  const shown = JSON.stringify(route.params ?? null, withoutFunctions);
  return (
    <View style={{ flex: 1, padding: 16, backgroundColor: '#ffffff' }}>
      <AppText testID={`stand-in-${route.name}`}>{shown}</AppText>
    </View>
  );
}

export interface HomeShowOptions {
  theme?: ThemeName;
  /** Routes that get a stand-in screen before the navigator is drawn. */
  standIns?: RouteName[];
}

const askedToOpen: string[] = [];

declare global {
  interface Window {
    /** The home page's part of the harness; kept apart from `harness` so this file needs only its import. */
    harnessHome: HarnessHome;
  }
}

export type HarnessHome = typeof harnessHome;

const harnessHome = {
  askedToOpen,
  /** Draws the navigator with the home tab over a fresh bank and user records. */
  async show({ theme = 'Default', standIns = [] }: HomeShowOptions = {}): Promise<void> {
    installPlatform();
    // Registered only here, so the other harness pages keep their own tabs.
    await import('../../src/lists/home/routes');
    for (const route of standIns) registerRoute(route, StandIn);

    const bank = await freshDatabase('3469_v7.realm', bankSchemas);
    const records = bankRecords();
    bank.write(() => {
      for (const [type, list] of Object.entries(records)) for (const r of list) bank.create(type, r);
    });
    const user = await freshDatabase('dataUser.realm', userRecordSchemas, new TextEncoder().encode(USER_KEY));
    AppGlobals.objRealm = bank;
    AppGlobals.objRealmUser = user;
    AppGlobals.currentSubject = { ...SUBJECT };
    for (const [q, k, result] of FIRST_ANSWERS) new AnswerResultService().insertHasId(answerRecord(q, k, result));

    const app = createAppStore();
    await app.ready;
    app.store.dispatch(loadUser({ imei: 'e2e-user' }));
    app.store.dispatch(setTheme(getTheme(theme)));
    DisplayUtils.reRenderText();

    const root = document.createElement('div');
    root.id = 'home-root';
    Object.assign(root.style, { position: 'fixed', inset: '0', display: 'flex', zIndex: '1' });
    document.body.appendChild(root);
    AppRegistry.registerComponent('harness-home', () => () => (
      <View style={StyleSheet.absoluteFill}>
        <StoreProvider app={app}>
          <ShellProviders>
            <RootNavigator />
          </ShellProviders>
        </StoreProvider>
      </View>
    ));
    AppRegistry.runApplication('harness-home', { rootTag: root });
  },
  /** Writes an answer into the user records, as a practice screen would. */
  answer(questionid: string, knowledgeid: string, result: number): void {
    new AnswerResultService().insertHasId(answerRecord(questionid, knowledgeid, result));
  },
  /** The route on top and its parameters, functions named rather than kept. */
  route(): { name: string; params: unknown } | null {
    const current = rootNavigation.isReady() ? rootNavigation.getCurrentRoute() : undefined;
    if (!current) return null;
    return { name: current.name, params: JSON.parse(JSON.stringify(current.params ?? null, withoutFunctions)) };
  },
  back(): void {
    rootNavigation.goBack();
  },
  /** What a practice screen calls when it is left. */
  refresh(): void {
    AppGlobals.refershLastClickKnowledge?.();
  },
};

window.harnessHome = harnessHome;

// Store pages cannot open in a browser; the tests read which ones were asked for.
function installPlatform(): void {
  installFacilities({
    linking: {
      canOpenURL: async (url: string) => {
        askedToOpen.push(url);
        return webLinking.canOpenURL(url);
      },
      openURL: (url: string) => webLinking.openURL(url),
    },
  });
}
