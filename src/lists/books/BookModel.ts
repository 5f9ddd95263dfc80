import { type ReplyHandler, ServerApi, type ServerReply } from '../../accounts/ServerApi';
import type { PraxV2Params } from '../../practice/session/types';
import { AppGlobals, type NavigationHandle } from '../../shell/AppGlobals';
import { nextFrame } from '../../shell/startup/nextFrame';
import { StoreAccessors } from '../../shell/store/accessors';
import { idsCondition, KeyValueKeys, KeyValueService } from '../../store/services';
import type { QuestionRecord } from '../../store/services/records';
import {
  type BookList,
  type BookMode,
  favoriteQuestions,
  notedQuestions,
  questionsByChapter,
  questionsByPaper,
  wrongByChapter,
  wrongByPaper,
} from './bookSources';
import type { BookNode } from './bookTree';

export const PRACTICE_ROUTE = 'PraxV2';
export const LOGIN_ROUTE = 'Login';

export interface BookState {
  /** The groups shown; null before the first load. */
  sources: BookNode[] | null;
  allCount: number;
  loadType: BookMode;
  /** Wrong-question book: answers given right in its practices remove the question. */
  removeOnRight: boolean;
  /** Note book: the server has not answered yet. */
  waiting: boolean;
  /** The mode `sources` were built for; a group tap practises in it. */
  sourcesMode: BookMode;
}

export interface BookDeps {
  nextFrame: (fn: () => void) => void;
  /** A user with a nickname is signed in. */
  signedIn: () => boolean;
  toast: (text: string) => void;
  getUserComment: (handler: ReplyHandler) => void;
}

const defaultDeps: BookDeps = {
  nextFrame,
  signedIn: () => StoreAccessors.nickName() !== '',
  toast: (text) => AppGlobals.Toast(text),
  getUserComment: (handler) => ServerApi.getUserComment(handler),
};

/** What differs between the three books: captions, the empty message, the practice parameters and the lists. */
interface BookKind {
  caption: string;
  emptyMessage: string;
  allParams(): PraxV2Params;
  groupParams(node: BookNode, objectId: string, objectType: BookMode): PraxV2Params;
  list(mode: BookMode): BookList;
}

/**
 * The rules of a book screen apart from its drawing: loads (each on the next display frame), the mode,
 * and where "练习全部" and a group tap lead. The screen renders `state` and forwards taps.
 */
export abstract class BookModel {
  readonly subjectId: string;
  state: BookState;
  protected readonly deps: BookDeps;
  private closed = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly navigation: NavigationHandle | null,
    deps: Partial<BookDeps> = {},
  ) {
    this.deps = { ...defaultDeps, ...deps };
    this.subjectId = AppGlobals.currentSubject.id ?? '';
    this.state = { sources: null, allCount: 0, loadType: 0, removeOnRight: false, waiting: false, sourcesMode: 0 };
  }

  protected abstract readonly kind: BookKind;

  get caption(): string {
    return this.kind.caption;
  }

  /** Called once the screen is shown. */
  abstract start(): void;

  /** The screen is gone: later loads, answers and hook calls do nothing. */
  close(): void {
    this.closed = true;
    this.listeners.clear();
  }

  get isClosed(): boolean {
    return this.closed;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getState = (): BookState => this.state;

  /** Sets the mode and loads it, also when it is the one shown. */
  setMode = (mode: BookMode): void => {
    this.set({ loadType: mode });
    this.load();
  };

  /** Rebuilds the list in the mode selected when the frame comes. */
  protected load(): void {
    this.deps.nextFrame(() => {
      if (this.closed) return;
      const mode = this.state.loadType;
      const { sources, allCount } = this.kind.list(mode);
      this.set({ sources, allCount, sourcesMode: mode });
    });
  }

  practiseAll = (): void => {
    if (!this.requireUser()) return;
    if (this.state.allCount === 0) {
      this.deps.toast(this.kind.emptyMessage);
      return;
    }
    this.navigation?.navigate(PRACTICE_ROUTE, this.kind.allParams());
  };

  /** A group with questions of its own starts its practice; a group of groups only folds (the row does that). */
  openGroup = (node: BookNode): void => {
    const mode = this.state.sourcesMode;
    if (node.count <= 0 || (mode === 0 && !node.hasQuestion)) return;
    if (!this.requireUser()) return;
    this.navigation?.navigate(PRACTICE_ROUTE, this.kind.groupParams(node, String(node.id), mode));
  };

  private requireUser(): boolean {
    if (this.deps.signedIn()) return true;
    this.navigation?.navigate(LOGIN_ROUTE, { title: '登录' });
    return false;
  }

  protected set(patch: Partial<BookState>): void {
    this.state = { ...this.state, ...patch };
    for (const listener of this.listeners) listener();
  }
}

/** "PraxErrList": questions answered wrong at least once; follows every practice left through `refershErr`. */
export class ErrBookModel extends BookModel {
  protected readonly kind: BookKind = {
    caption: '错题总数',
    emptyMessage: '还没有错题哦，快去练习吧！',
    allParams: () => ({ doName: '全部错题', action: 'allerror', removeOnRight: this.state.removeOnRight }),
    groupParams: (_node, objectId, objectType) => ({
      doName: '错题',
      action: 'error',
      removeOnRight: this.state.removeOnRight,
      objectId,
      objectType,
      loadState: 1,
    }),
    list: (mode) => (mode === 0 ? wrongByChapter(this.subjectId) : wrongByPaper(this.subjectId)),
  };

  constructor(navigation: NavigationHandle | null, deps: Partial<BookDeps> = {}) {
    super(navigation, deps);
    this.state = {
      ...this.state,
      removeOnRight: new KeyValueService().getStrValue(KeyValueKeys.removeOnRight) === '1',
    };
    // Stays registered after the screen closes; a call then finds the screen closed and does nothing.
    AppGlobals.refershErr = this.refersh;
  }

  start(): void {
    this.load();
  }

  refersh = (): void => {
    if (this.isClosed) return;
    this.load();
  };

  setRemoveOnRight = (on: boolean): void => {
    this.set({ removeOnRight: on });
    new KeyValueService().insertOrUpdate(KeyValueKeys.removeOnRight, on ? '1' : '0');
  };
}

/** The ids of a successful `getUserComment` answer; anything else is no ids. */
export function notedIds(reply: ServerReply): string[] {
  if (reply.success !== true && reply.success !== 1) return [];
  if (!Array.isArray(reply.msg)) return [];
  return reply.msg.flatMap((id) => (typeof id === 'string' ? [id] : typeof id === 'number' ? [String(id)] : []));
}

/** "PraxNotesList": the server tells which questions carry a note; asked once per opening. */
export class NotesBookModel extends BookModel {
  questions: QuestionRecord[] = [];
  protected readonly kind: BookKind = {
    caption: '笔记总数',
    emptyMessage: '还没有笔记哦，快去练习吧！',
    allParams: () => ({ doName: '全部笔记', action: 'allnote', filter: idsCondition(this.questions.map((q) => q.id)) }),
    groupParams: (node, objectId, objectType) => ({
      doName: '笔记',
      action: 'note',
      objectId,
      objectType,
      filter: node.filter,
      loadState: 1,
    }),
    list: (mode) =>
      mode === 0
        ? questionsByChapter(this.subjectId, this.questions, true)
        : questionsByPaper(this.subjectId, this.questions, true),
  };

  start(): void {
    this.set({ waiting: true });
    this.load();
    this.deps.getUserComment((reply) => {
      if (this.isClosed) return;
      const ids = notedIds(reply);
      this.set({ waiting: false });
      if (ids.length === 0) return;
      this.questions = notedQuestions(this.subjectId, ids);
      this.load();
    });
  }
}

/** "PraxFavoritesList": the questions starred in practice, read once per opening. */
export class FavoritesBookModel extends BookModel {
  questions: QuestionRecord[] = [];
  protected readonly kind: BookKind = {
    caption: '收藏总数',
    emptyMessage: '还没有收藏哦，快去练习吧！',
    allParams: () => ({ doName: '全部收藏', action: 'allfavorite' }),
    groupParams: (_node, objectId, objectType) => ({
      doName: '收藏',
      action: 'favorite',
      objectId,
      objectType,
      loadState: 1,
    }),
    list: (mode) =>
      mode === 0
        ? questionsByChapter(this.subjectId, this.questions, false)
        : questionsByPaper(this.subjectId, this.questions, false),
  };

  start(): void {
    this.questions = favoriteQuestions(this.subjectId);
    this.load();
  }
}
