/*
 * Shows a session's questions as a scrolling grid of circles in a dialog, and reports taps,
 * closing and the end of the list to its owner. Each opening mounts afresh behind a spinner and
 * starts a timer that calls `onContentDue`; the grid appears once the owner answers with
 * `contentVisible` and there are entries. The width sets the size of cells and rows, and a tap
 * travels back as a position in the list. The timer and the cells read their callbacks through
 * refs, so a new function from the owner neither restarts the delay nor redraws the cells.
 */
import { useCallback, useEffect, useRef } from 'react';
import { FlatList, type ListRenderItem, StyleSheet } from 'react-native';
import { AppText } from '../../ui/AppText';
import { SpinnerView } from '../../ui/SpinnerView';
import { mutedTextOn, type ThemeRecord } from '../../ui/theme';
import type { VirtualQuestion } from '../session/types';
import { CardCell } from './CardCell';
import { CARD_COLUMNS, cardCellSize, cardRowHeight, rightTextColour, showsPassMark } from './cardLayout';
import { DialogFrame, DialogTitle } from './DialogFrame';

/** The grid waits this long after the card appears, so that the card opens at once even for long sessions. */
export const CARD_CONTENT_DELAY_MS = 1000;

/** Calls the latest `onContentDue` once, CARD_CONTENT_DELAY_MS after a card opens (the spinner's time). */
export function useContentDue(onContentDue: () => void): void {
  const due = useRef(onContentDue);
  due.current = onContentDue;
  // No dependencies on purpose: if the callback were one, an owner that passes a new function on
  // every render would keep restarting the delay.
  useEffect(() => {
    const timer = setTimeout(() => due.current(), CARD_CONTENT_DELAY_MS);
    // Closing early unmounts the card, and this keeps the owner from being told about a card that
    // is gone.
    return () => clearTimeout(timer);
  }, []);
}

/**
 * Three spaces plus the one before the words leave a gap of four after the title.
 */
const PASS_MARK_LABEL = `${'   '} 合格45`;

export interface AnswerCardProps {
  visible: boolean;
  contentVisible: boolean;
  /**
   * While undefined, the spinner stays even if `contentVisible` is true; an empty array counts as
   * present and gives a grid with only its footer.
   */
  entries: VirtualQuestion[] | undefined;
  /**
   * Decides the pass mark in the title only; the grid goes by `entries`.
   */
  questionsLength: number;
  loadingText: string;
  theme: ThemeRecord;
  /**
   * The space around the dialog, not the dialog itself: 360 gives a dialog 320 wide, while the
   * cells are sized from the full 360.
   */
  width: number;
  height: number;
  onClose(): void;
  onContentDue(): void;
  onPick(index: number): void;
  onEndReached(): void;
}

/** The answer card: one circle per question of the session, coloured by its result. */
export function AnswerCard({ visible, ...rest }: AnswerCardProps) {
  // Unmounted while hidden, so that every opening starts its own delay.
  return visible ? <OpenAnswerCard {...rest} /> : null;
}

function OpenAnswerCard({
  contentVisible,
  entries,
  questionsLength,
  loadingText,
  theme,
  width,
  height,
  onClose,
  onContentDue,
  onPick,
  onEndReached,
}: Omit<AnswerCardProps, 'visible'>) {
  // Runs on every opening, even one that starts with `contentVisible` true, so the owner has to
  // accept a call when the content already shows.
  useContentDue(onContentDue);

  const title = (
    <DialogTitle
      theme={theme}
      text="答题卡"
      tail={showsPassMark(questionsLength) ? { text: PASS_MARK_LABEL, color: rightTextColour(theme) } : null}
      testID="answer-card-title"
    />
  );

  return (
    <DialogFrame
      theme={theme}
      width={width - 40}
      height={height * 0.7}
      title={title}
      label="答题卡"
      onClose={onClose}
      testID="answer-card"
    >
      {contentVisible && entries ? (
        <CardGrid
          entries={entries}
          loadingText={loadingText}
          theme={theme}
          width={width}
          onPick={onPick}
          onEndReached={onEndReached}
        />
      ) : (
        <SpinnerView backgroundColor={theme.statusBgColor} fontColor={theme.themeFontColor} />
      )}
    </DialogFrame>
  );
}

interface CardGridProps {
  entries: VirtualQuestion[];
  loadingText: string;
  theme: ThemeRecord;
  width: number;
  onPick(index: number): void;
  onEndReached(): void;
}

const keyOf = (entry: VirtualQuestion) => entry.id;

function CardGrid({ entries, loadingText, theme, width, onPick, onEndReached }: CardGridProps) {
  const size = cardCellSize(width);
  const rowHeight = cardRowHeight(width);
  // Stable callbacks keep the cells memoised: only a cell whose entry object changed draws again.
  const pick = useRef(onPick);
  pick.current = onPick;
  const press = useCallback((index: number) => pick.current(index), []);
  const { mainFontColor } = theme;
  const renderItem = useCallback<ListRenderItem<VirtualQuestion>>(
    ({ item, index }) => (
      <CardCell
        testID={`card-cell-${index}`}
        index={index}
        rst={item.rst}
        size={size}
        mainFontColor={mainFontColor}
        dimPressed
        onPress={press}
      />
    ),
    [size, mainFontColor, press],
  );
  // With several columns the list asks for rows, not questions: row 3 starts at 3 * `rowHeight`.
  // The height must match what a drawn row takes, margins included, or the list shows the wrong
  // rows while scrolling.
  const getItemLayout = useCallback(
    (_: unknown, row: number) => ({ length: rowHeight, offset: rowHeight * row, index: row }),
    [rowHeight],
  );

  return (
    <FlatList
      testID="answer-card-grid"
      data={entries}
      numColumns={CARD_COLUMNS}
      keyExtractor={keyOf}
      renderItem={renderItem}
      getItemLayout={getItemLayout}
      initialNumToRender={12}
      maxToRenderPerBatch={12}
      windowSize={7}
      onEndReached={onEndReached}
      onEndReachedThreshold={0.1}
      style={{ flex: 1, backgroundColor: theme.statusBgColor }}
      contentContainerStyle={styles.grid}
      ListFooterComponent={
        <AppText
          testID="answer-card-footer"
          style={[styles.footer, { color: mutedTextOn(theme, theme.statusBgColor) }]}
        >
          {loadingText}
        </AppText>
      }
    />
  );
}

const styles = StyleSheet.create({
  grid: { paddingLeft: 20 },
  footer: { textAlign: 'center', fontSize: 12, paddingTop: 10, paddingBottom: 20, paddingRight: 20 },
});
