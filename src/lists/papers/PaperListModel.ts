import { ServerApi, type ServerReply } from '../../accounts/ServerApi';
import { AppGlobals } from '../../shell/AppGlobals';
import { StoreAccessors } from '../../shell/store/accessors';
import { RealmFiles } from '../../store/RealmFiles';
import { AnswerResultService, conditionLiteral, SubjectService } from '../../store/services';
import type { DocumentNavigator } from './DocumentDownloads';
import { DocumentDownloads } from './DocumentDownloads';

/** A paper as the server lists it, with the user's progress on it. */
export interface PaperRow {
  id: string;
  subjectid: string;
  name: string;
  questionCount: number;
  doCount: number;
  rightCount: number;
  canDo: boolean;
}

export interface FilterChoice {
  /** 0 for "全部", otherwise a subject id. */
  value: string | 0;
  name: string;
}

export interface PaperListState {
  papers: PaperRow[];
  shown: PaperRow[];
  searchValue: string;
  filterType: string | 0;
}

export interface PaperListNavigator extends DocumentNavigator {
  navigate(route: string, params?: object): void;
}

export interface PaperListDeps {
  getTestPapers(subjectId: string | undefined, handler: (reply: ServerReply) => void): void;
  /** Makes another subject's bank current; false when it could not be had. */
  switchBank(subjectId: string): Promise<boolean>;
  restoreBank(): void;
  signedIn(): boolean;
  downloadTestpaper(subjectName: string, name: string, navigation: DocumentNavigator): void;
}

/** The switch of `RealmFiles`, answering whether it got as far as the other bank being current. */
export function switchToSubjectBank(subjectId: string): Promise<boolean> {
  return new Promise((resolve) => {
    let switched = false;
    RealmFiles.initQuestionRealmBySubjectId(subjectId, () => {
      switched = true;
    })
      .then(() => resolve(switched))
      .catch((error: unknown) => {
        AppGlobals.logErr(error);
        resolve(false);
      });
  });
}

export const defaultPaperListDeps = (): PaperListDeps => ({
  // The list is the screen: opened again within a second of the last call, it waits for the gate.
  getTestPapers: (subjectId, handler) =>
    ServerApi.whenGateOpen('getTestPapers', () => ServerApi.getTestPapers(subjectId, handler)),
  switchBank: switchToSubjectBank,
  restoreBank: () => RealmFiles.restoreQuestionRealmToDefault(),
  signedIn: () => StoreAccessors.nickName() !== '',
  downloadTestpaper: (subjectName, name, navigation) =>
    void DocumentDownloads.downloadTestpaper(subjectName, name, navigation),
});

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));
const count = (value: unknown) => (Number.isFinite(Number(value)) ? Number(value) : 0);

/** Distinct questions answered in a paper, and those answered right, from the user records. */
export function paperProgress(paperId: string): { doCount: number; rightCount: number } {
  const service = new AnswerResultService();
  const paper = `testpaperid == ${conditionLiteral(paperId)}`;
  return {
    doCount: service.getQuestionIds(paper)?.length ?? 0,
    rightCount: service.getQuestionIds(`${paper} AND result == 1`)?.length ?? 0,
  };
}

export function paperRows(list: unknown): PaperRow[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter((p): p is Record<string, unknown> => p !== null && typeof p === 'object')
    .map((p) => {
      const id = text(p.id);
      return {
        id,
        subjectid: text(p.sjId),
        name: text(p.name),
        questionCount: count(p.count),
        canDo: Number(p.cd) === 1,
        ...paperProgress(id),
      };
    });
}

/** "试卷:" and the name, cut to its first 8 characters and "..." when longer. */
export function paperTitle(name: string): string {
  const chars = Array.from(name);
  return `试卷:${chars.length > 8 ? `${chars.slice(0, 8).join('')}...` : name}`;
}

/** The filter bar: "全部", then the catalogue with the current subject in front. */
export function filterChoices(currentId: string | undefined): FilterChoice[] {
  const subjects = SubjectService.getAll();
  const current = subjects.filter((s) => s.id === currentId);
  const others = subjects.filter((s) => s.id !== currentId);
  return [
    { value: 0, name: '全部' },
    ...[...current, ...others].map((s) => ({ value: s.id ?? '', name: s.name ?? '' })),
  ];
}

/** The rules of "PraxTestPaperList", without the drawing. */
export class PaperListModel {
  private state: PaperListState = { papers: [], shown: [], searchValue: '', filterType: 0 };
  private readonly listeners = new Set<() => void>();
  private lastOpened: PaperRow | null = null;
  private loaded = false;
  /** A paper was opened for practice since the screen was shown. */
  private practised = false;
  private switching = false;
  readonly subjects: FilterChoice[];
  /** The subject whose bank is the app's own, fixed when the screen opens. */
  private readonly homeSubjectId: string | undefined;

  constructor(
    private readonly navigation: PaperListNavigator,
    private readonly deps: PaperListDeps = defaultPaperListDeps(),
  ) {
    this.homeSubjectId = AppGlobals.currentSubject.id;
    this.subjects = filterChoices(this.homeSubjectId);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getState = (): PaperListState => this.state;

  private set(patch: Partial<PaperListState>): void {
    this.state = { ...this.state, ...patch };
    for (const listener of this.listeners) listener();
  }

  private rowsOf(filterType: string | 0): PaperRow[] {
    return filterType === 0 ? this.state.papers : this.state.papers.filter((p) => p.subjectid === filterType);
  }

  /** The papers from the server; the current subject's are shown first. */
  load(): void {
    AppGlobals.showLoading();
    this.deps.getTestPapers(this.homeSubjectId, (reply) => {
      AppGlobals.hideLoading();
      if (!(reply.success === true || reply.success === 1)) {
        if (typeof reply.msg === 'string' && reply.msg !== '') AppGlobals.Toast(reply.msg);
        return;
      }
      const papers = paperRows(reply.msg);
      this.loaded = true;
      const filterType = this.homeSubjectId ?? 0;
      this.state = { ...this.state, papers, filterType };
      this.set({ shown: this.rowsOf(filterType) });
    });
  }

  setSearchValue = (searchValue: string): void => this.set({ searchValue });

  choose = (value: string | 0): void => {
    if (value === this.state.filterType) return;
    this.set({ filterType: value, shown: this.rowsOf(value) });
  };

  /** Papers of every subject whose name holds the text as it was typed; the filter keeps its choice. */
  search = (): void => {
    if (!this.deps.signedIn()) {
      this.navigation.navigate('Login');
      return;
    }
    const wanted = this.state.searchValue;
    if (wanted === '') {
      AppGlobals.Toast('请输入关键字');
      return;
    }
    this.set({ shown: this.state.papers.filter((p) => p.name.includes(wanted)) });
  };

  /** Practice over a paper, on its own subject's bank when that is not the current one. */
  practise = async (paper: PaperRow): Promise<void> => {
    // A second tap while a bank is being had would take the other subject for the subject's own.
    if (this.switching) return;
    this.practised = true;
    if (paper.subjectid !== AppGlobals.currentSubject.id) {
      AppGlobals.showLoading();
      this.switching = true;
      let switched: boolean;
      try {
        switched = await this.deps.switchBank(paper.subjectid);
      } finally {
        this.switching = false;
      }
      AppGlobals.hideLoading();
      if (!switched) {
        // Nothing opens; the subject's own bank is current again.
        this.deps.restoreBank();
        AppGlobals.Toast('该科目题库加载失败，请稍后再试');
        return;
      }
    }
    this.lastOpened = paper;
    this.navigation.navigate('PraxNav', {
      title: paperTitle(paper.name),
      filter: `testpaperid == ${conditionLiteral(paper.id)}`,
      action: 'testpaper',
      doName: `试卷:${paper.name}`,
      refersh: this.refresh,
      loadState: 1,
      hasDownload: true,
      downloadName: paper.name,
    });
  };

  download = (paper: PaperRow): void => {
    if (!this.deps.signedIn()) {
      this.navigation.navigate('Login');
      return;
    }
    const subject = this.subjects.find((s) => s.value === paper.subjectid);
    this.deps.downloadTestpaper(subject?.name ?? '', paper.name, this.navigation);
  };

  /**
   * The refresh a second after the screen is first shown, for a switch left in place by an earlier
   * visit; once a paper has been opened here it would pull that paper's bank away from under it.
   */
  firstRefresh = (): void => {
    if (!this.practised) this.refresh();
  };

  /** The subject's own bank back, then the last opened paper counted again. */
  refresh = (): void => {
    this.deps.restoreBank();
    const paper = this.lastOpened;
    if (!this.loaded || !paper) return;
    const progress = paperProgress(paper.id);
    const papers = this.state.papers.map((p) => (p.id === paper.id ? { ...p, ...progress } : p));
    this.state = { ...this.state, papers };
    this.set({ shown: this.rowsOf(this.state.filterType) });
  };
}
