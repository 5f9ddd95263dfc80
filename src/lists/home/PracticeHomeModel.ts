import { AppGlobals, type NavigationHandle } from '../../shell/AppGlobals';
import { navigationRegistered } from '../../shell/questionUpdateCheck';
import { nextFrame } from '../../shell/startup/nextFrame';
import { StoreAccessors } from '../../shell/store/accessors';
import { type ChapterPage, goToKnowledge, refershLastClickKnowledge } from '../chapters/chapterNavigation';
import { type ChapterNode, getKnowledges, recountTree } from '../chapters/chapterTree';
import { countReviewDue, countSubject } from './counters';
import { HOME_ENTRIES, type HomeEntry } from './entries';
import { PoliticsApi, type PoliticsItem, parsePolitics } from './PoliticsApi';
import { isRouteRegistered } from './routeAvailable';

export interface PracticeHomeState {
  knowledges: ChapterNode[] | null;
  doTimes: number;
  questionCount: number;
  /** Questions due for review today; the band leading into their practice shows only above 0. */
  reviewDue: number;
  politics: PoliticsItem[];
}

export const REVIEW_TITLE = '今日复习';

export interface PracticeHomeDeps {
  getPolitics: () => Promise<unknown>;
  canOpen: (route: string) => boolean;
  userId: () => string;
  /** A user with a nickname is signed in. */
  signedIn: () => boolean;
  now: () => Date;
}

const defaultDeps: PracticeHomeDeps = {
  getPolitics: () => PoliticsApi.getPolitics(),
  canOpen: isRouteRegistered,
  userId: StoreAccessors.imei,
  signedIn: () => StoreAccessors.nickName() !== '',
  now: () => new Date(),
};

/**
 * The rules of the practice home page, apart from its drawing: first load, counters, the chapter
 * tree and its refresh, and where each entry leads. The screen renders `state` and forwards taps.
 */
export class PracticeHomeModel implements ChapterPage {
  /** Fixed at creation: a subject change restarts the app. */
  readonly subjectName: string;
  readonly subjectId: string;
  state: PracticeHomeState = { knowledges: null, doTimes: 0, questionCount: 0, reviewDue: 0, politics: [] };
  lastClickRowData: ChapterNode | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly deps: PracticeHomeDeps;

  constructor(
    readonly navigation: NavigationHandle | null,
    deps: Partial<PracticeHomeDeps> = {},
  ) {
    this.deps = { ...defaultDeps, ...deps };
    this.subjectName = AppGlobals.currentSubject.name ?? '';
    this.subjectId = AppGlobals.currentSubject.id ?? '';
  }

  get knowledges(): ChapterNode[] | null {
    return this.state.knowledges;
  }

  /** The hooks other screens reach the page by, and the splash screen's end; kept for the page's life. */
  register(): void {
    AppGlobals.refershLastClickKnowledge = this.afterPractice;
    AppGlobals.navigation = this.navigation;
    navigationRegistered();
    AppGlobals.hideSplash();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getState = (): PracticeHomeState => this.state;

  /** Tree and both counters in one go, then the current-affairs list; a failed request leaves it empty. */
  async firstLoad(): Promise<void> {
    performance.mark('quillo:chapter-tree-start');
    const knowledges = getKnowledges(this.subjectId);
    performance.mark('quillo:chapter-tree-end');
    const counters = countSubject(this.subjectId);
    performance.mark('quillo:counters-end');
    this.set({ knowledges, ...counters });
    const answer = await this.deps.getPolitics();
    const politics = parsePolitics(answer);
    if (politics.length > 0) this.set({ politics });
  }

  canOpen = (route: string): boolean => this.deps.canOpen(route);

  /** The grid entries whose screens are there; an entry that would lead nowhere is left out. */
  entries(): HomeEntry[] {
    return HOME_ENTRIES.filter((entry) => this.canOpen(entry.route));
  }

  openEntry(entry: HomeEntry): void {
    const params = entry.params({
      subjectId: this.subjectId,
      userId: this.deps.userId(),
      politics: this.state.politics,
    });
    this.navigation?.navigate(entry.route, params);
  }

  /** Whether the review band is shown: something is due and the practice screen is there. */
  showsReview(): boolean {
    return this.state.reviewDue > 0 && this.canOpen('PraxV2');
  }

  /** The review of the day, as the books start theirs: nobody signed in goes to "Login". */
  openReview(): void {
    if (!this.deps.signedIn()) {
      this.navigation?.navigate('Login', { title: '登录' });
      return;
    }
    this.navigation?.navigate('PraxV2', { action: 'review', doName: REVIEW_TITLE, title: REVIEW_TITLE });
  }

  /**
   * The due count, whenever the tab is shown (its first showing included): time makes questions due while
   * the page is not looked at, and a practice left comes back here. Counted nowhere else.
   */
  refreshReview = (): void => {
    const reviewDue = countReviewDue(this.subjectId, this.deps.now());
    if (reviewDue !== this.state.reviewDue) this.set({ reviewDue });
  };

  openSubjects(): void {
    nextFrame(() => this.navigation?.navigate('SelectSubject'));
  }

  openSearch(): void {
    this.navigation?.navigate('Search');
  }

  goToKnowledge = (node: ChapterNode): void => goToKnowledge(this, node);

  refershLastClickKnowledge = (): void => refershLastClickKnowledge(this);

  /**
   * Every practice calls this when it is left, wherever it was started: the counters and every chapter
   * row are counted again, so the page is right when it is shown again.
   */
  afterPractice = (): void => {
    const { knowledges } = this.state;
    if (knowledges) recountTree(knowledges, this.subjectId);
    this.set({ ...countSubject(this.subjectId), knowledges: knowledges?.slice() ?? null });
  };

  afterChapterRecount(): void {
    this.set({ ...countSubject(this.subjectId), knowledges: this.state.knowledges?.slice() ?? null });
  }

  private set(patch: Partial<PracticeHomeState>): void {
    this.state = { ...this.state, ...patch };
    for (const listener of this.listeners) listener();
  }
}
