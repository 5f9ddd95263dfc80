import { QuestionService } from '../../store/services/BankServices';

/** What a row needs of a matching question; the rest of the record is not kept. */
export interface SearchMatch {
  id: string;
  title: string;
}

export interface SearchState {
  searchValue: string;
  questions: SearchMatch[];
  /** The next page to show, counted from 1. */
  pageIndex: number;
  pageSize: number;
  isLoading: boolean;
  endText: string;
}

export const END_ALL_SHOWN = '没有更多...';
export const END_MORE = '加载中...';
const PAGE_SIZE = 10;

export interface SearchModelDeps {
  /** The matches of a text, in stored order. */
  find: (text: string) => SearchMatch[];
  /** Lets the screen draw the loading state before the query runs. */
  yieldToScreen: () => Promise<void>;
}

/**
 * The questions of the open bank whose stored title (markup included) holds the text literally and
 * case-sensitively; the text goes in as a bound argument, so quotes and wildcards mean themselves.
 * A failed query is logged by the service and finds nothing.
 */
export function findInBank(text: string): SearchMatch[] {
  const service = new QuestionService();
  const found = text === '' ? service.getAll() : service.getAllByFiltered('title CONTAINS $0', text);
  return found?.map(({ id, title }) => ({ id, title })) ?? [];
}

const defaultDeps: SearchModelDeps = {
  find: findInBank,
  yieldToScreen: () => new Promise((resolve) => setTimeout(resolve, 0)),
};

/**
 * The rules of the search screen: one query per search, whose matches are kept and cut into
 * longer prefixes page by page, so a search over a whole bank never draws every row at once.
 */
export class SearchModel {
  state: SearchState = {
    searchValue: '',
    questions: [],
    pageIndex: 1,
    pageSize: PAGE_SIZE,
    isLoading: false,
    endText: '',
  };
  /** The matches of the last search; null until the first one. */
  private matches: SearchMatch[] | null = null;
  private searches = 0;
  private readonly listeners = new Set<() => void>();
  private readonly deps: SearchModelDeps;

  constructor(deps: Partial<SearchModelDeps> = {}) {
    this.deps = { ...defaultDeps, ...deps };
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getState = (): SearchState => this.state;

  setSearchValue = (searchValue: string): void => {
    this.set({ searchValue });
  };

  /** Replaces the matches by those of the typed text and shows the first page. */
  search = async (): Promise<void> => {
    const serial = ++this.searches;
    const text = this.state.searchValue;
    this.set({ pageIndex: 1, pageSize: PAGE_SIZE, isLoading: true });
    await this.deps.yieldToScreen();
    // A later search started meanwhile owns the screen now.
    if (serial !== this.searches) return;
    const matches = this.deps.find(text);
    this.matches = matches;
    this.set({ ...this.page(matches, 1, false), pageIndex: 2, isLoading: false });
  };

  /** The next, longer prefix of the last search's matches; nothing before the first search. */
  loadMore = (): void => {
    const matches = this.matches;
    if (matches === null || this.state.isLoading) return;
    const { pageIndex } = this.state;
    this.set({ ...this.page(matches, pageIndex, true), pageIndex: pageIndex + 1 });
  };

  private page(
    matches: SearchMatch[],
    pageIndex: number,
    samePrefix: boolean,
  ): Pick<SearchState, 'questions' | 'endText'> {
    const shown = pageIndex * this.state.pageSize;
    const current = this.state.questions;
    // Past the end the rows stay the same array, so the list has nothing to redraw.
    const questions =
      samePrefix && current.length === Math.min(shown, matches.length) ? current : matches.slice(0, shown);
    return { questions, endText: questions.length >= matches.length ? END_ALL_SHOWN : END_MORE };
  }

  private set(patch: Partial<SearchState>): void {
    this.state = { ...this.state, ...patch };
    for (const listener of this.listeners) listener();
  }
}
