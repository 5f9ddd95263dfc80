import { updateOfferOf } from '../banks/offer';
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

export function initDataFor(ctx: ServerContext, subjectId: string | null, offer = true): InitData {
  const { defaultQuestionMaxDate, ...fixed } = ctx.config.initData;
  // Without an offer the watermark is that of the bank the app downloads, which is then level.
  const watermark = offer ? ctx.banks.questionMaxDate : (ctx.banks.appQuestionMaxDate ?? ctx.banks.questionMaxDate);
  const fromBank = subjectId === null ? null : watermark(subjectId);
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
  handler: ({ body, ctx, request }) =>
    ok(initDataFor(ctx, subjectIdText(body.subjectId), updateOfferOf(ctx, request) !== 'none')),
});
