import { twoDigits } from '../../shared/numbers';

/** The prefix sequential practice names its parts with. */
export const SEQUENTIAL_NAME = '顺序练题';
export const NAME_LIMIT = 38;
export const BROKEN_RECORD = '练题记录错误，请重新开始';

/** The first 38 characters and "..." when longer; characters, so a pair of surrogates stays whole. */
export function shortName(name: string | null | undefined): string {
  const chars = Array.from(name ?? '');
  return chars.length > NAME_LIMIT ? `${chars.slice(0, NAME_LIMIT).join('')}...` : chars.join('');
}

/** MM-DD HH:mm:ss in local time; empty for a missing or unusable date. */
export function practiceTime(value: Date | string | number | null | undefined): string {
  if (value === null || value === undefined || value === '') return '';
  const at = value instanceof Date ? value : new Date(value);
  if (Number.isNaN(at.getTime())) return '';
  return `${twoDigits(at.getMonth() + 1)}-${twoDigits(at.getDate())} ${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}:${twoDigits(at.getSeconds())}`;
}

export const partTitle = (n: number) => `第${n}部分习题`;
export const partName = (doName: string, n: number) => `${doName}第${n}部分`;
