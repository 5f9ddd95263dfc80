/*
 * Checks the papers list from its pure naming functions up to real downloads. The model tests
 * inject dependencies that answer at once and record navigation, while the download tests run
 * against a development server started for their group. Every test gets a fresh store sandbox and
 * an empty toast list, and AppGlobals.Toast writes into that list, so messages to the user are
 * compared by exact text and count.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type RunningServer, startServer } from '../../../server/app';
import { EXTRA_PAPERS, listPapers } from '../../../server/banks/papers';
import { silentLogger } from '../../../server/log';
import { tempDir } from '../../../server/testSupport';
import { platform } from '../../platform/registry';
import { AppGlobals } from '../../shell/AppGlobals';
import { type StoreSandbox, storeSandbox } from '../../shell/testSupport';
import { answerResult } from '../../store/services/testSupport';
import { kindFolder, listEntries, NO_PDF_VIEWER, openDocument, shownFileName } from '../downloads/downloadsModel';
import { DocumentDownloads, localDocumentPath } from './DocumentDownloads';
import { documentPath, safeFileName } from './documentFolders';
import { filterChoices, type PaperListDeps, PaperListModel, paperTitle } from './PaperListModel';

let box: StoreSandbox;
let toasts: string[];
beforeEach(async () => {
  box = await storeSandbox();
  toasts = [];
  AppGlobals.Toast = (text) => toasts.push(text);
});
afterEach(() => box.cleanup());

describe('names and addresses of documents', () => {
  // The last three rows contain no separator to replace, so only the added "_" keeps them from
  // naming a folder or nothing at all.
  it.each([
    ['2024年真题', '2024年真题'],
    ['A/B\\C', 'A_B_C'],
    ['..', '_..'],
    ['.', '_.'],
    ['', '_'],
  ])('%j is the one file name %j', (name, file) => {
    expect(safeFileName(name)).toBe(file);
  });

  it('encodes each segment of the address, so "#", "?" and "/" stay in the name', () => {
    // "#" becomes %23, "?" %3F and "/" %2F. The leading slash comes from the empty first segment.
    expect(documentPath('testpapers', '公共基础(精选)', 'A#1?/2')).toBe(
      `/vemo/documents/Quillo/${encodeURIComponent('公共基础(精选)')}/A%231%3F%2F2.pdf`,
    );
  });

  // The limit is 8 characters: eight stay whole, while a ninth is dropped and "..." takes its
  // place.
  it.each([
    ['试卷:12345678', '12345678'],
    ['试卷:12345678...', '123456789'],
  ])('titles a paper %j', (title, name) => expect(paperTitle(name)).toBe(title));

  it('cuts a file name of 41 characters to 40 and "..."', () => {
    // 37 characters plus the 4 of ".pdf" make 41, one over the limit; slice(1) below gives exactly
    // 40, which stays whole.
    const name = `${'题'.repeat(37)}.pdf`;
    expect(shownFileName(name)).toBe(`${name.slice(0, 40)}...`);
    expect(shownFileName(name.slice(1))).toBe(name.slice(1));
  });
});

/**
 * p1 belongs to another subject than the current 3589. p2 has cd 0 and p3 has cd 1, which the
 * tests expect to see as canDo false and true.
 */
const papers = [
  { id: 'p1', sjId: '3469', name: '2024年江苏真题', count: 10, cd: 1 },
  { id: 'p2', sjId: '3589', name: '2024年国考真题', count: 5, cd: 0 },
  { id: 'p3', sjId: '3589', name: '2023年国考真题', count: 7, cd: 1 },
];

/**
 * Builds a model whose dependencies all succeed unless `over` replaces them; it is spread last, so
 * it wins. getTestPapers calls its handler synchronously, so the rows can be read straight after
 * load().
 */
function paperModel(over: Partial<PaperListDeps> = {}) {
  const navigated: [string, object | undefined][] = [];
  const restores: number[] = [];
  const deps: PaperListDeps = {
    getTestPapers: (_id, handler) => handler({ success: true, msg: papers }),
    switchBank: async () => true,
    restoreBank: () => restores.push(1),
    signedIn: () => true,
    downloadTestpaper: () => {},
    ...over,
  };
  const model = new PaperListModel({ navigate: (route, params) => navigated.push([route, params]) }, deps);
  return { model, navigated, restores };
}

describe('PaperListModel', () => {
  // Runs after the outer beforeEach, so the sandbox already exists when the user store is opened
  // in it.
  beforeEach(async () => {
    await box.openUser();
    AppGlobals.currentSubject = { id: '3589', name: '职业能力测验' };
  });

  it('puts the current subject first among the filters, the catalogue keeping its order', () => {
    // 0, for all subjects, stays in front and the current subject comes second. The rest follow in
    // catalogue order, so 3469 moves up to third place here.
    const choices = filterChoices('3589').map((c) => c.value);
    expect(choices.slice(0, 4)).toEqual([0, '3589', '3469', '3499']);
    expect(filterChoices('3469').map((c) => c.value)[1]).toBe('3469');
  });

  it('counts distinct questions done and right, filters, and searches every subject literally', () => {
    const user = AppGlobals.objRealmUser!;
    user.write(() => {
      // One question answered right twice and wrong once, another wrong: right never exceeds done.
      for (const result of [1, 1, 0])
        user.create('answerresult', answerResult({ questionid: 'a', testpaperid: 'p3', result }));
      user.create('answerresult', answerResult({ questionid: 'b', testpaperid: 'p3', result: 0 }));
    });
    const { model } = paperModel();
    model.load();
    const state = () => model.getState();
    expect(state().filterType).toBe('3589');
    // For p3 the stored answers cover questions a and b, so 2 are done; a was right twice but
    // counts once, giving 1. p1 is missing because the filter starts on the current subject.
    expect(state().shown.map((p) => [p.id, p.doCount, p.rightCount, p.canDo])).toEqual([
      ['p2', 0, 0, false],
      ['p3', 2, 1, true],
    ]);
    model.choose(0);
    expect(state().shown).toHaveLength(3);
    // This filter alone would leave only p1. The search still finds p2 in the other subject, and
    // the filter value stays as it was.
    model.choose('3469');
    model.setSearchValue('2024');
    model.search();
    expect(state().shown.map((p) => p.id)).toEqual(['p1', 'p2']);
    expect(state().filterType).toBe('3469');
    // The trailing space counts as part of the keyword, so the otherwise exact name matches
    // nothing.
    model.setSearchValue('2024年国考真题 ');
    model.search();
    expect(state().shown).toEqual([]);
    model.setSearchValue('');
    model.search();
    expect(toasts).toEqual(['请输入关键字']);
  });

  it("asks for a sign-in before searching or downloading, and shows the server's message when listing fails", () => {
    const { model, navigated } = paperModel({
      signedIn: () => false,
      getTestPapers: (_id, handler) => handler({ success: false, msg: '服务器错误' }),
    });
    // Loading does not wait for a sign-in: the server's message arrives although signedIn is
    // false.
    model.load();
    expect(model.getState().shown).toEqual([]);
    expect(toasts).toEqual(['服务器错误']);
    model.setSearchValue('2024');
    model.search();
    // Search and download each lead to Login, hence the two entries expected below.
    model.download({
      id: 'p1',
      subjectid: '3469',
      name: 'x',
      questionCount: 1,
      doCount: 0,
      rightCount: 0,
      canDo: true,
    });
    expect(navigated).toEqual([
      ['Login', undefined],
      ['Login', undefined],
    ]);
  });

  it('opens a paper of another subject on its bank, and puts the own bank back when that cannot be had', async () => {
    const switched: string[] = [];
    let works = true;
    const { model, navigated, restores } = paperModel({
      switchBank: async (id) => {
        switched.push(id);
        return works;
      },
    });
    model.load();
    model.choose(0);
    // With filter 0 all three papers are shown in the order they were served; p2 is skipped.
    const [p1, , p3] = model.getState().shown;
    await model.practise(p3!);
    // p3 belongs to the current subject, so its bank is already open and no switch is asked for.
    // Its nine-character name is cut in `title` but stays whole in `doName`.
    expect(switched).toEqual([]);
    expect(navigated[0]).toEqual([
      'PraxNav',
      expect.objectContaining({
        title: '试卷:2023年国考真...',
        doName: '试卷:2023年国考真题',
        action: 'testpaper',
        filter: "testpaperid == 'p3'",
        downloadName: '2023年国考真题',
        hasDownload: true,
      }),
    ]);
    await model.practise(p1!);
    expect(switched).toEqual(['3469']);
    // A second tap while the first is still getting the bank does nothing.
    await Promise.all([model.practise(p1!), model.practise(p1!)]);
    expect(switched).toEqual(['3469', '3469']);
    // One entry for p3, one for the single tap on p1 and one for the double tap.
    expect(navigated).toHaveLength(3);
    // switchBank reads this variable when called, so the next switch resolves to false.
    works = false;
    await model.practise(p1!);
    expect(navigated).toHaveLength(3);
    // One restore in total also shows that the earlier successful switches did not trigger any.
    expect(restores).toHaveLength(1);
    expect(toasts).toEqual(['该科目题库加载失败，请稍后再试']);
  });
});

describe('document downloads against the development server', () => {
  const data = tempDir();
  let server: RunningServer;
  // Port 0 lets the system pick a free port, and startup may take up to 120 seconds.
  beforeAll(async () => {
    server = await startServer({ port: 0, dataDir: data.dir, distDir: data.dir, log: silentLogger });
  }, 120_000);
  // The server is closed before its data directory is removed from under it.
  afterAll(async () => {
    await server.close();
    data.remove();
  });

  // A function rather than a constant, because `server` has no value until beforeAll has run.
  const deps = () => ({ fs: platform.fs, fileServerBaseUrl: server.url });

  it('downloads a paper into its subject folder, replaces it the second time and opens the list on it', async () => {
    const paper = listPapers(data.dir).find((p) => p.sjId === '3469' && p.count > 0)!;
    const navigated: object[] = [];
    const nav = { navigate: (_r: string, params: object) => navigated.push(params) };
    // On the server this subject's folder is "公共基础(精选)", while the local folder checked below uses
    // the plain subject name.
    await DocumentDownloads.downloadTestpaper('公共基础', paper.name, nav, deps());
    const path = localDocumentPath(platform.fs, 'testpapers', '公共基础', paper.name);
    const first = await platform.fs.readBytes(path);
    // A PDF starts with these five bytes, which tells it apart from an error page saved under the
    // same name.
    expect(new TextDecoder().decode(first.subarray(0, 5))).toBe('%PDF-');
    // Five bytes of other content make the length check below prove that the second download
    // really overwrote the file.
    await platform.fs.writeFile(path, 'stale', 'utf8');
    await DocumentDownloads.downloadTestpaper('公共基础', paper.name, nav, deps());
    expect((await platform.fs.readBytes(path)).length).toBe(first.length);
    expect(toasts).toEqual(['下载成功', '下载成功']);
    expect(navigated[0]).toEqual({ title: '已下载试卷', target: 'testpapers', second: '公共基础' });
    // Exactly one entry, so the repeated download left neither a second copy nor a leftover
    // partial file.
    expect((await listEntries(`${kindFolder('testpapers')}/公共基础`))?.map((e) => e.name)).toEqual([
      `${paper.name}.pdf`,
    ]);
    // A second tap while the first download runs is ignored.
    await Promise.all([0, 1].map(() => DocumentDownloads.downloadTestpaper('公共基础', paper.name, nav, deps())));
    // Two toasts from before and one, not two, from the pair.
    expect(toasts).toEqual(['下载成功', '下载成功', '下载成功']);
  });

  // The first subject has a folder, so its failure is the server's 404. The second is no key of
  // DOCUMENT_FOLDERS and gets a message of its own.
  it.each([
    ['a document the server does not have', '公共基础', '没有这一章', '下载失败，错误码:404'],
    ['a subject without a folder', '未知科目', EXTRA_PAPERS[0]!.name, '该科目暂无可下载的文档'],
  ])('reports %s and leaves no file', async (_name, subject, chapter, toast) => {
    // The loading indicator must be hidden on failure as well, or it would stay on screen.
    const loading = vi.fn();
    AppGlobals.hideLoading = loading;
    await DocumentDownloads.downloadKnowledgeDoc(subject, chapter, { navigate: () => {} }, deps());
    expect(toasts).toEqual([toast]);
    expect(loading).toHaveBeenCalled();
    expect(await platform.fs.exists(localDocumentPath(platform.fs, 'knowledges', subject, chapter))).toBe(false);
  });
});

describe('the downloaded documents', () => {
  it('creates the empty folder of a kind on its first listing, and says when no viewer opens a file', async () => {
    expect(await listEntries(kindFolder('knowledges'), true)).toEqual([]);
    expect(await platform.fs.exists(kindFolder('knowledges'))).toBe(true);
    // Without the second argument a missing folder gives null, which callers can tell from the []
    // of an empty one.
    expect(await listEntries(`${kindFolder('knowledges')}/无`)).toBeNull();
    await openDocument(`${kindFolder('knowledges')}/无.pdf`);
    expect(toasts).toEqual([NO_PDF_VIEWER]);
  });
});
