/*
 * Checks the label of each known type code and the fallback for others, 0 included.
 */
import { describe, expect, it } from 'vitest';
import { QuestionTypeName } from './QuestionTypeName';

describe('getQuestionTypeName', () => {
  it.each([
    [10, '单选题'],
    [15, '多选题'],
    [18, '不定项选择题'],
    [20, '填空题'],
    [25, '简答题'],
    [30, '判断题'],
    [40, '未知40'],
    [0, '未知0'],
  ])('%s → %s', (code, name) => {
    expect(QuestionTypeName.getQuestionTypeName(code)).toBe(name);
  });
});
