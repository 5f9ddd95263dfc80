import type { ServerContext } from '../context';
import { defineOperation, ok } from './frame';

/** The server configuration record the app keeps as `serverConfig`. */
export interface InitData {
  questionMaxDate: string;
  versionCode: number;
  versionName: string;
  dataVersion: string;
  isMustInstall: boolean;
  showHideInfo: boolean;
  qqGroupKey: string;
  groupUin: string;
  groupKey: string;
}

function subjectIdText(value: unknown): string | null {
  if (typeof value === 'string' && value !== '') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

export function initDataFor(ctx: ServerContext, subjectId: string | null): InitData {
  const s = ctx.config.initData;
  const fromBank = subjectId === null ? null : ctx.banks.questionMaxDate(subjectId);
  return {
    questionMaxDate: fromBank ?? s.defaultQuestionMaxDate,
    versionCode: s.versionCode,
    versionName: s.versionName,
    dataVersion: s.dataVersion,
    isMustInstall: s.isMustInstall,
    showHideInfo: s.showHideInfo,
    qqGroupKey: s.qqGroupKey,
    groupUin: s.groupUin,
    groupKey: s.groupKey,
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
