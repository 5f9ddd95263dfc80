// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getTheme } from '../../ui/theme';
import type { VirtualQuestion } from '../session/types';
import { AnswerCard, type AnswerCardProps } from './AnswerCard';
import { SettingDialog } from './SettingDialog';

const theme = getTheme('Default');

/**
 * Each entry gets the defaults first and its `results` item last, so a test can replace any field;
 * a position without a result spreads `undefined`, which adds nothing. Keys are zero-based: `{ 2:
 * { doState: 1, rst: 0 } }` marks the circle numbered 3.
 */
function entries(count: number, results: Record<number, Partial<VirtualQuestion>> = {}): VirtualQuestion[] {
  return Array.from({ length: count }, (_, i) => ({ id: `q${i}`, questionIndex: i, doState: 0, ...results[i] }));
}

/**
 * Props spread last override any default. The returned handlers are the mocks made here, so a test
 * that passes its own callback has to keep hold of it itself.
 */
function card(props: Partial<AnswerCardProps> = {}) {
  const handlers = { onClose: vi.fn(), onContentDue: vi.fn(), onPick: vi.fn(), onEndReached: vi.fn() };
  const all: AnswerCardProps = {
    visible: true,
    contentVisible: true,
    entries: entries(12),
    questionsLength: 12,
    loadingText: '加载中...',
    theme,
    width: 360,
    height: 640,
    ...handlers,
    ...props,
  };
  const view = render(<AnswerCard {...all} />);
  return {
    ...handlers,
    // Starts from the first props, not from the previous rerender: a change has to be passed again
    // to stay in force, which is why the spinner test repeats both flags.
    rerender: (more: Partial<AnswerCardProps>) => view.rerender(<AnswerCard {...all} {...more} />),
  };
}

/**
 * The top side stands for the whole circle, whose border has the same colour all round.
 */
const border = (index: number) => screen.getByTestId(`card-cell-${index}`).style.borderTopColor;
/**
 * The text match covers the whole string, so looking for "3" does not find "13"; the cell's number
 * is one above its index.
 */
const numberColour = (index: number) => screen.getByText(String(index + 1)).style.color;

const RED = 'rgb(255, 0, 0)';
const GREEN = 'rgb(154, 205, 50)';
const GREY = 'rgb(204, 204, 204)';

afterEach(() => {
  // Unmounting comes before the real timers return, so that a pending delay is cleared on the same
  // clock that issued it.
  cleanup();
  vi.useRealTimers();
});

describe('AnswerCard', () => {
  it.each([
    [75, '答题卡    合格45'],
    [74, '答题卡'],
    [100, '答题卡'],
  ])('a session of %i questions is titled "%s"', (questionsLength, title) => {
    card({ questionsLength, entries: entries(questionsLength) });
    expect(screen.getByTestId('answer-card-title').textContent).toBe(title);
  });

  it('colours wrong cells red, right ones green, and unanswered and typed answers grey', () => {
    // Question 3 wrong, 5 right, 7 a short answer (answered, but without a result).
    card({
      entries: entries(12, { 2: { doState: 1, rst: 0 }, 4: { doState: 1, rst: 1 }, 6: { doState: 1, type: 25 } }),
    });
    // Index 6 stays in the grey group: it has been answered, but the colour depends on `rst`,
    // which it lacks.
    const expected = Array.from({ length: 12 }, (_, i) => (i === 2 ? RED : i === 4 ? GREEN : GREY));
    expect(Array.from({ length: 12 }, (_, i) => border(i))).toEqual(expected);
    // A cell without a result differs in its two colours: the border is grey while the number is
    // dark.
    expect([numberColour(2), numberColour(4), numberColour(6)]).toEqual([RED, GREEN, 'rgb(33, 33, 33)']);
    // 360 - 40 gives the width, and 70 percent of 640 gives the height.
    expect(screen.getByTestId('answer-card-dialog').style).toMatchObject({ width: '320px', height: '448px' });
    // (360 - 40 - 65) / 5 - 5
    expect(screen.getByTestId('card-cell-0').style).toMatchObject({ width: '46px', height: '46px' });
  });

  it('redraws a cell when its entry is replaced', () => {
    const { rerender } = card();
    expect(border(3)).toBe(GREY);
    rerender({ entries: entries(12, { 3: { doState: 1, rst: 1 } }) });
    expect(border(3)).toBe(GREEN);
  });

  it('hands on the position of a tapped cell, and closes on a touch outside', () => {
    const { onPick, onClose } = card();
    fireEvent.click(screen.getByTestId('card-cell-9'));
    // The position is zero-based, so the circle numbered 10 reports 9.
    expect(onPick).toHaveBeenCalledWith(9);
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('answer-card-backdrop'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('shows the spinner until the content is due, one second after every opening', () => {
    // Must come before the render, whose effect would otherwise start its delay on the real clock.
    vi.useFakeTimers();
    const { onContentDue, rerender } = card({ contentVisible: false });
    expect(screen.getByTestId('spinner-view')).toBeTruthy();
    expect(screen.queryByTestId('card-cell-0')).toBeNull();
    act(() => vi.advanceTimersByTime(999));
    expect(onContentDue).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(onContentDue).toHaveBeenCalledTimes(1);

    // The mock changes nothing by itself: the owner holds `contentVisible`, so the test plays that
    // part here.
    rerender({ contentVisible: true });
    expect(screen.queryByTestId('spinner-view')).toBeNull();

    rerender({ visible: false, contentVisible: false });
    expect(screen.queryByTestId('answer-card')).toBeNull();
    // Closed before it was due: no call.
    rerender({ visible: true, contentVisible: false });
    act(() => vi.advanceTimersByTime(500));
    rerender({ visible: false, contentVisible: false });
    // The 500 ms before closing and these 2000 would together be well past the delay, so an
    // uncleared timer would show up as a second call.
    act(() => vi.advanceTimersByTime(2000));
    expect(onContentDue).toHaveBeenCalledTimes(1);

    rerender({ visible: true, contentVisible: false });
    act(() => vi.advanceTimersByTime(1000));
    // A full second was needed again; the half second of the opening that was cut short does not
    // count.
    expect(onContentDue).toHaveBeenCalledTimes(2);
  });

  it('keeps the spinner while the entries are missing', () => {
    // An explicit `undefined` replaces the twelve default entries, while `contentVisible` stays
    // true.
    card({ entries: undefined });
    expect(screen.getByTestId('spinner-view')).toBeTruthy();
  });
});

describe('SettingDialog', () => {
  beforeEach(() => vi.useRealTimers());

  it.each([
    [0, false, '1'],
    [1, true, '0'],
  ] as const)('with doType %i the switch is on: %s, and flipping it asks for "%s"', (doType, on, asked) => {
    const onDoType = vi.fn();
    const onClose = vi.fn();
    render(<SettingDialog visible doType={doType} theme={theme} width={360} onDoType={onDoType} onClose={onClose} />);
    expect(screen.getByTestId('setting-dialog-title').textContent).toBe('设置');
    // `getByText` trims the text before matching, so the trailing space can only be checked on the
    // raw `textContent`.
    expect(screen.getByText('背题模式：关').textContent).toBe('背题模式：关 ');
    const input = screen.getByRole('switch') as HTMLInputElement;
    expect(input.checked).toBe(on);
    fireEvent.click(input);
    // The dialog asks for the opposite mode as a string, although `doType` comes in as a number.
    expect(onDoType).toHaveBeenCalledWith(asked);
    fireEvent.click(screen.getByTestId('setting-dialog-backdrop'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('draws nothing while hidden', () => {
    render(
      <SettingDialog visible={false} doType={0} theme={theme} width={360} onDoType={() => {}} onClose={() => {}} />,
    );
    expect(screen.queryByTestId('setting-dialog')).toBeNull();
  });
});
