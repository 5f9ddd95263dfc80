import { isOffline, OFFLINE_TEXT } from '../../platform/offline/network';
import { createLogger } from '../../shared/log';
import type { AreaChoice, CatalogChoice } from '../../shell/store/types';
import {
  type Announcement,
  LOADING_TEXT,
  NO_MORE_TEXT,
  readScheduleReply,
  type ScheduleBody,
  scheduleBody,
} from './schedule';

const log = createLogger('Announcements');

export interface AnnouncementsState {
  items: readonly Announcement[];
  pageIndex: number;
  isLoading: boolean;
  endText: string;
}

export interface AnnouncementsDeps {
  fetchPage(body: ScheduleBody): Promise<unknown>;
  /** The store's filters, read at each request. */
  filters(): { area: AreaChoice; catalog: CatalogChoice };
  toast(text: string): void;
}

/**
 * The announcements list: pages from 0, a refresh back to page 0, and the end of the list leading to
 * the next page. Only the latest request's answer is taken: an answer overtaken by a refresh is dropped,
 * and reaching the end while a page is on its way asks for nothing.
 */
export class AnnouncementsModel {
  private state: AnnouncementsState = { items: [], pageIndex: 0, isLoading: false, endText: LOADING_TEXT };
  private readonly listeners = new Set<() => void>();
  private latest = 0;

  constructor(private readonly deps: AnnouncementsDeps) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getState = (): AnnouncementsState => this.state;

  private set(change: Partial<AnnouncementsState>): void {
    this.state = { ...this.state, ...change };
    for (const listener of this.listeners) listener();
  }

  onRefresh = (): Promise<void> => {
    this.set({ pageIndex: 0 });
    return this.loadData();
  };

  onEndReached = (): Promise<void> => {
    if (this.state.endText !== LOADING_TEXT || this.state.isLoading) return Promise.resolve();
    this.set({ pageIndex: this.state.pageIndex + 1 });
    return this.loadData();
  };

  async loadData(): Promise<void> {
    const request = ++this.latest;
    const page = this.state.pageIndex;
    this.set({ isLoading: true });
    const { area, catalog } = this.deps.filters();
    let reply: unknown;
    try {
      reply = await this.deps.fetchPage(scheduleBody(page, area, catalog));
    } catch (error) {
      log.warn('the announcements did not come', error);
      // Nothing came back: the indicator ends, the footer stays as it was, and the next end asks this page again.
      if (request !== this.latest) return;
      this.set({ isLoading: false, pageIndex: Math.max(0, page - 1) });
      if (isOffline()) this.deps.toast(OFFLINE_TEXT);
      return;
    }
    if (request !== this.latest) return;
    const outcome = readScheduleReply(reply);
    switch (outcome.kind) {
      case 'items':
        this.set({
          items: page === 0 ? outcome.items : [...this.state.items, ...outcome.items],
          endText: LOADING_TEXT,
          isLoading: false,
        });
        break;
      case 'empty':
        this.set({ items: page === 0 ? [] : this.state.items, endText: NO_MORE_TEXT, isLoading: false });
        break;
      case 'failed':
        this.set({ endText: NO_MORE_TEXT, isLoading: false });
        this.deps.toast(outcome.message);
        break;
    }
  }
}
