import type { InitDataSettings } from '../config';
import type { ServerContext } from '../context';
import { defineOperation, ok } from './frame';

/** The server configuration record the app keeps as `serverConfig`. */
export type InitData = Omit<InitDataSettings, 'defaultQuestionMaxDate'> & {
  questionMaxDate: string;
  /** The server refuses registration without an SMS code, so the app must offer the form that sends one. */
  registerNeedsCode: boolean;
};

function subjectIdText(value: unknown): string | null {
  if (typeof value === 'string' && value !== '') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

export function initDataFor(ctx: ServerContext, subjectId: string | null): InitData {
  const { defaultQuestionMaxDate, ...fixed } = ctx.config.initData;
  const fromBank = subjectId === null ? null : ctx.banks.questionMaxDate(subjectId);
  return {
    questionMaxDate: fromBank ?? defaultQuestionMaxDate,
    ...fixed,
    registerNeedsCode: !ctx.config.allowRegistrationWithoutCode,
  };
}

export const getInitData = defineOperation({
  name: 'getInitData',
  path: 'getInitData',
  prefixed: true,
  signedField: 'id',
  sessionAware: true,
  handler: ({ body, ctx }) => ok(initDataFor(ctx, subjectIdText(body.subjectId))),
});
