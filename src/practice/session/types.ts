/**
 * The practice screen's contracts: what lists pass to "PraxV2", what the session keeps per question,
 * and what the screen (and the page bridge) asks of the session controller. The controller itself is
 * plain TypeScript, so tests drive it without rendering.
 */
import type { ExamRecord } from '../../store/services';

/** The session record as the history lists pass it to resume: a plain copy, its dates possibly emptied. */
export interface ResumedExam {
  id?: string;
  doSeri?: string;
  objectname?: string;
  answerstarttime?: Date | string;
  answerendtime?: Date | string;
  [field: string]: unknown;
}

/** Navigation parameters of "PraxV2"; every field is optional. */
export interface PraxV2Params {
  /** 2: resume `exam`; anything else starts a new session. */
  loadState?: number;
  exam?: Partial<ExamRecord> | ResumedExam;
  action?: string;
  filter?: string;
  objectId?: string;
  objectType?: number | string;
  goToActiveQuestionId?: string;
  removeOnRight?: boolean;
  doName?: string;
  fromNav?: boolean;
  refersh?: () => void;
  title?: string;
  hasDownload?: boolean;
  downloadName?: string;
  [extra: string]: unknown;
}

/** One option's answer state as the session stores it and gives it back to the page. */
export interface OptionAnswer {
  selectKey?: string;
  resultContent?: string;
  [extra: string]: unknown;
}

/** The session's record of one question. */
export interface VirtualQuestion {
  id: string;
  questionIndex: number;
  /** 0 not answered, 1 answered. */
  doState: number;
  /** Last choice answer: 1 right, 0 wrong; absent when unanswered and for typed answers. */
  rst?: number;
  startDate?: Date;
  isfavorites?: 0 | 1;
  answers?: OptionAnswer[];
  type?: number;
  content?: string;
}

/** The screen state; also the keys of the saved snapshot. */
export interface PraxScreenState {
  routeParams: PraxV2Params;
  questionsVirtualAll: VirtualQuestion[];
  questionsLength: number;
  questionIndex: number;
  dtkContentVisible: boolean;
  dtkDialogVisible: boolean;
  settingDialogVisible: boolean;
  showScrapPaper: boolean;
  startDate: Date;
  fontMultiple: string | number;
  doType: 0 | 1;
  dtkLoadingText: string;
  isDarkMode: boolean;
  webviewReady: boolean;
}

/** What the controller needs from the screen around it; the screen (or a test) supplies it. */
export interface SessionHost {
  /** Delivers one message object into the question page (the bridge turns it into scripts). */
  post(message: { action: string; data?: unknown }): void;
  /** Runs `fn` on the next display frame. */
  nextFrame(fn: () => void): void;
  /** Goes back one screen. */
  goBack(): void;
  /** Closes this screen and the one beneath it in one step. */
  popTwo(): void;
  navigate(route: string, params?: Record<string, unknown>): void;
  /** Replaces the practice screen by another route. */
  replace(route: string, params?: Record<string, unknown>): void;
  /** Called after every change of the state, with the new state object. */
  onState?(state: PraxScreenState): void;
}

/** What the page bridge dispatches to; the session controller implements it. */
export interface PageMessageTarget {
  reLoadFirst(): void;
  loadQuestions(border: number, direction?: string, target?: number): void;
  questionIndexChange(index: number): void;
  saveSelectAnswerResult(questionId: string, content: string, result: 0 | 1, answers: unknown): void;
  saveShortAnswerResult(questionId: string, answers: unknown): void;
  starQ(questionId: string): void;
  handleBack(): void;
  showDtkDialog(): void;
  showSettingDialog(): void;
  showScrapPaper(): void;
}
