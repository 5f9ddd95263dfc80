/*
 * Draws the practice statistics of one subject from a view object that `StatsModel` computes. The
 * screen keeps the chosen range and the latest view as state; choosing a range computes a new
 * view, and the tiles and charts are redrawn from it. Until the first view arrives nothing is
 * shown, and an empty one gives a hint card instead of the charts. The helpers below turn the
 * view's rows into chart data and do the layout arithmetic from a width measured once here. Each
 * chart sits in a `ChartFigure` with a text summary, so the figures can also be had without the
 * picture.
 */
import { type ReactNode, useEffect, useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { BarChart, LineChart } from 'react-native-gifted-charts';
import { AppGlobals } from '../../shell/AppGlobals';
import { AppText } from '../../ui/AppText';
import { ChartFigure } from '../../ui/chart/ChartFigure';
import { type ChartColours, chartColours } from '../../ui/chart/chartTheme';
import { useColumnWidth } from '../../ui/column';
import { textColorOn, useTheme } from '../../ui/theme';
import { type AccuracyBar, type DayBar, StatsModel, type StatsRange, type StatsView } from './statsModel';
import { chaptersSummary, daysSummary, duration, EMPTY_TEXT, percent, recallSummary, weeksSummary } from './statsTexts';

/**
 * The choices offered as radio buttons, in days; the first is also the range the screen opens
 * with.
 */
const RANGES: readonly StatsRange[] = [30, 90];
// Card margins and padding on both sides, and the y-axis labels.
const CARD_INSET = 2 * 10 + 2 * 14;
/**
 * Used twice: taken off the chart's width here in the screen and passed to the library as its
 * label width. The two must agree, or the chart no longer fits its card.
 */
const Y_AXIS = 32;

/** "练题统计": the current subject's answers per day, accuracy by chapter and by week, streaks and time. */
export function PracticeStats() {
  const theme = useTheme();
  const colours = chartColours(theme);
  const width = useColumnWidth();
  // Made once per mount for the subject current at that moment; a later change of subject is not
  // followed until the screen is mounted anew. A subject without an id is passed as an empty
  // string.
  const model = useMemo(() => new StatsModel(AppGlobals.currentSubject.id ?? ''), []);
  const [range, setRange] = useState<StatsRange>(30);
  // Null means not computed yet and draws an empty screen, which differs from a computed view
  // whose `empty` is set.
  const [view, setView] = useState<StatsView | null>(null);

  // The first figures wait for the screen's first frame, so the push is not held up by the queries.
  useEffect(() => {
    // The 30 has to match the initial value of `range`, otherwise the marked button and the first
    // figures would disagree.
    const frame = requestAnimationFrame(() => setView(model.view(30)));
    // Leaving before the frame comes cancels the queries, so no state is set on a screen that is
    // gone.
    return () => cancelAnimationFrame(frame);
  }, [model]);

  // The view is computed within the press, and both states are set in the same handler, so the
  // marked button and the charts change together.
  const choose = (next: StatsRange) => {
    setRange(next);
    setView(model.view(next));
  };

  // A column of 375 leaves 375 - 48 - 32 = 295 for the plot. The floor of 160 keeps the later
  // divisions working with a positive width when the column is very narrow or reported as 0.
  const chartWidth = Math.max(160, width - CARD_INSET - Y_AXIS);

  return (
    <ScrollView
      testID="stats-screen"
      style={[styles.screen, { backgroundColor: theme.shadowBgColor }]}
      contentContainerStyle={styles.content}
    >
      {view === null ? null : view.empty ? (
        <Card colours={colours}>
          <AppText testID="stats-empty" style={[styles.emptyTitle, { color: colours.text }]}>
            {EMPTY_TEXT}
          </AppText>
          <AppText style={[styles.emptyHint, { color: colours.muted }]}>
            练题后，这里会显示每天的答题数、各章正确率和连续练题天数。
          </AppText>
        </Card>
      ) : (
        <>
          <View style={styles.tiles}>
            <Tile
              testID="stats-streak"
              colours={colours}
              label="连续练题"
              value={`${view.streak.current}天`}
              detail={`最长${view.streak.longest}天${view.streak.practisedToday ? '' : '，今天还没练'}`}
            />
            <Tile
              testID="stats-total"
              colours={colours}
              label="累计答题"
              value={`${view.totals.answers}道`}
              detail={view.totals.judged > 0 ? `正确率${percent(view.totals.right / view.totals.judged)}` : '无判分题'}
            />
            <Tile
              testID="stats-time"
              colours={colours}
              label="今天练题时长"
              value={duration(view.time.todayMs)}
              detail={`近7天${duration(view.time.weekMs)} · 累计${duration(view.time.totalMs)}`}
              a11y={`练题时长：今天${duration(view.time.todayMs)}，近7天${duration(view.time.weekMs)}，累计${duration(view.time.totalMs)}`}
            />
            <Tile
              testID="stats-recall"
              colours={colours}
              label="错题记忆预测"
              value={view.recall?.meanRecall == null ? '—' : percent(view.recall.meanRecall)}
              detail={
                view.recall && view.recall.scheduled > 0 ? `${view.recall.scheduled}道在复习计划中` : '暂无复习计划'
              }
              a11y={recallSummary(view.recall)}
            />
          </View>

          <View role="radiogroup" aria-label="统计范围" style={styles.ranges}>
            {RANGES.map((r) => {
              // Follows the `range` state, while the summaries below take the range from the view
              // itself, so they describe the figures actually drawn.
              const on = r === range;
              return (
                <Pressable
                  key={r}
                  testID={`stats-range-${r}`}
                  role="radio"
                  aria-checked={on}
                  onPress={() => choose(r)}
                  style={[
                    styles.range,
                    { borderColor: colours.mark, backgroundColor: on ? colours.mark : colours.card },
                  ]}
                >
                  <AppText style={[styles.rangeText, { color: on ? textColorOn(colours.mark) : colours.text }]}>
                    近{r}天
                  </AppText>
                </Pressable>
              );
            })}
          </View>

          <Card colours={colours} title="每日答题">
            <ChartFigure testID="stats-days" summary={daysSummary(view.days, view.range)}>
              <DailyBars days={view.days} colours={colours} width={chartWidth} />
            </ChartFigure>
          </Card>

          <Card colours={colours} title="每周正确率">
            <ChartFigure testID="stats-weeks" summary={weeksSummary(view.weeks, view.range)}>
              {view.weeks.length === 0 ? (
                <AppText style={[styles.none, { color: colours.muted }]}>这段时间没有判分的答题</AppText>
              ) : (
                <WeeklyLine weeks={view.weeks} colours={colours} width={chartWidth} />
              )}
            </ChartFigure>
          </Card>

          <Card colours={colours} title="各章正确率">
            <ChartFigure testID="stats-chapters" summary={chaptersSummary(view.chapters)}>
              {view.chapters.length === 0 ? (
                <AppText style={[styles.none, { color: colours.muted }]}>还没有判分的答题</AppText>
              ) : (
                <HBars rows={chapterRows(view.chapters)} colours={colours} />
              )}
            </ChartFigure>
          </Card>

          {view.recall && view.recall.scheduled > 0 ? (
            <Card colours={colours} title="错题记忆预测">
              <ChartFigure testID="stats-recall-bands" summary={recallSummary(view.recall)}>
                <HBars rows={bandRows(view.recall.bands)} colours={colours} />
              </ChartFigure>
            </Card>
          ) : null}
        </>
      )}
    </ScrollView>
  );
}

/**
 * The shared frame of the hint and the charts. A title is exposed as a level 2 heading, so a
 * screen reader can jump between the charts; the hint card passes none.
 */
function Card({ colours, title, children }: { colours: ChartColours; title?: string; children: ReactNode }) {
  return (
    <View style={[styles.card, { backgroundColor: colours.card }]}>
      {title ? (
        <AppText role="heading" aria-level={2} style={[styles.cardTitle, { color: colours.text }]}>
          {title}
        </AppText>
      ) : null}
      {children}
    </View>
  );
}

/**
 * One figure with its label and detail, announced as a single group. `a11y` replaces the
 * announcement put together from the three texts, for tiles whose short wording is unclear when
 * read aloud, such as the three durations or a bare dash.
 */
function Tile(props: {
  testID: string;
  colours: ChartColours;
  label: string;
  value: string;
  detail: string;
  a11y?: string;
}) {
  const { colours } = props;
  return (
    <View
      testID={props.testID}
      role="group"
      aria-label={props.a11y ?? `${props.label}：${props.value}，${props.detail}`}
      style={[styles.tile, { backgroundColor: colours.card }]}
    >
      <AppText style={[styles.tileLabel, { color: colours.muted }]}>{props.label}</AppText>
      <AppText testID={`${props.testID}-value`} style={[styles.tileValue, { color: colours.mark }]}>
        {props.value}
      </AppText>
      <AppText style={[styles.tileDetail, { color: colours.muted }]} numberOfLines={2}>
        {props.detail}
      </AppText>
    </View>
  );
}

/**
 * Shared by both charts so that their axes look alike. It is spread after a chart's own props, so
 * a key set here overrides the same key given earlier in the chart.
 */
function axisStyles(colours: ChartColours) {
  return {
    yAxisTextStyle: { color: colours.muted, fontSize: 10 },
    xAxisLabelTextStyle: { color: colours.muted, fontSize: 10 },
    rulesColor: colours.rule,
    xAxisColor: colours.muted,
    yAxisColor: colours.muted,
    yAxisLabelWidth: Y_AXIS,
  };
}

/** Rounds the top of the axis up to a number the sections divide evenly. */
function niceMax(value: number, sections: number): number {
  // A peak of 45 over 4 sections needs a step of 12; the magnitude is 10, the first of 10, 20, 50
  // and 100 that reaches 12 is 20, and the axis ends at 80. The lower bound of 1 keeps the
  // logarithm away from zero and the axis labels whole: a peak of 1 gives an axis up to 4.
  const step = Math.max(1, Math.ceil(value / sections));
  const magnitude = 10 ** Math.floor(Math.log10(step));
  const nice = [1, 2, 5, 10].map((m) => m * magnitude).find((m) => m >= step) ?? step;
  return nice * sections;
}

/**
 * Divides the width evenly among the days, so the same chart holds either range without scrolling.
 */
function DailyBars({ days, colours, width }: { days: readonly DayBar[]; colours: ChartColours; width: number }) {
  // The library sets the bars off a few points from the axis; the last bar keeps inside the card.
  const slot = (width - 12) / days.length;
  // One label a week (a fortnight over 90 days), the last half an interval before today so that it keeps inside the card.
  const every = days.length > 45 ? 14 : 7;
  // Labels are counted back from today. With 30 days `every` is 7 and the offset 4, so the days 4,
  // 11, 18 and 25 before the last are labelled; with 90 days they are 7, 21, 35 and so on. The
  // label width exceeds a bar's slot, which works because the neighbouring slots have empty
  // labels.
  const data = days.map((d, i) => ({
    value: d.count,
    label: (days.length - 1 - i) % every === Math.ceil(every / 2) ? d.label : '',
    frontColor: colours.mark,
    labelWidth: 36,
  }));
  // The 1 stands in when no day has an answer, so the axis still gets a height above zero.
  const most = Math.max(1, ...days.map((d) => d.count));
  // Bar and gap share the slot as 0.65 and 0.35, so together they use it up. At a width of 295 and
  // 30 days the slot is about 9.4: a bar of 6.1 and a gap of 3.3. The lower bounds of 2 and 1 keep
  // bars visible and apart when the slots get very thin.
  return (
    <BarChart
      data={data}
      width={width}
      height={140}
      barWidth={Math.max(2, slot * 0.65)}
      spacing={Math.max(1, slot * 0.35)}
      initialSpacing={2}
      endSpacing={0}
      noOfSections={4}
      maxValue={niceMax(most, 4)}
      disableScroll
      // The bars are one picture with a summary; pressable bars would be tab stops inside it.
      disablePress
      isAnimated={false}
      {...axisStyles(colours)}
    />
  );
}

/**
 * Expects at least one week; the screen shows a text instead when there is none.
 */
function WeeklyLine({
  weeks,
  colours,
  width,
}: {
  weeks: readonly AccuracyBar[];
  colours: ChartColours;
  width: number;
}) {
  // The chart sits a little inside the card; the points keep clear of both ends, so the last label shows whole.
  const chartWidth = width - 24;
  // Room before the first and after the last point. Both are subtracted in the spacing and passed
  // to the chart, so a change here stays consistent.
  const [start, end] = [16, 24];
  // Points have one gap fewer than their number: at a width of 295 the plot is 271, less 40 leaves
  // 231, and five weeks stand 57.75 apart. A single week has no gap, so it takes half the plot
  // instead of dividing by zero.
  const spacing = weeks.length > 1 ? (chartWidth - start - end) / (weeks.length - 1) : chartWidth / 2;
  // Allows at most seven labels: 13 weeks give 2, so every second week is labelled. Counting back
  // from the end means the newest week has its label whatever the number.
  const every = Math.ceil(weeks.length / 7);
  const data = weeks.map((w, i) => ({
    value: Math.round(w.accuracy * 100),
    label: (weeks.length - 1 - i) % every === 0 ? w.label : '',
  }));
  // The axis is fixed at 0 to 100 in four sections of 25, so a change of range does not rescale
  // the line and accuracies remain comparable.
  return (
    <LineChart
      data={data}
      width={chartWidth}
      height={140}
      maxValue={100}
      noOfSections={4}
      spacing={spacing}
      initialSpacing={start}
      endSpacing={end}
      color={colours.mark}
      thickness={2}
      dataPointsColor={colours.mark}
      formatYLabel={(label: string) => `${Math.round(Number(label))}%`}
      disableScroll
      isAnimated={false}
      {...axisStyles(colours)}
    />
  );
}

/**
 * The common row shape of the chapter and the recall charts; what a full bar means is decided by
 * the function that builds the rows.
 */
interface HBar {
  key: string;
  label: string;
  /**
   * Finished text, shown as it is; the bar's length comes from `ratio` alone.
   */
  figure: string;
  /** 0 to 1 of the track. */
  ratio: number;
}

/** Horizontal bars: a label may be long (a chapter's name), so it takes a line of its own above its bar. */
function HBars({ rows, colours }: { rows: readonly HBar[]; colours: ChartColours }) {
  // The fill's width is a percentage of the track, so these bars need no measured width, unlike
  // the two charts above.
  return (
    <View>
      {rows.map((row) => (
        <View key={row.key} style={styles.hbar}>
          <View style={styles.hbarHead}>
            <AppText style={[styles.hbarLabel, { color: colours.text }]} numberOfLines={1}>
              {row.label}
            </AppText>
            <AppText style={[styles.hbarFigure, { color: colours.muted }]}>{row.figure}</AppText>
          </View>
          <View style={[styles.track, { backgroundColor: colours.track }]}>
            <View style={[styles.fill, { width: `${row.ratio * 100}%`, backgroundColor: colours.mark }]} />
          </View>
        </View>
      ))}
    </View>
  );
}

/**
 * The bar shows the accuracy itself, so 0.75 fills three quarters of the track and chapters
 * compare against a full 100%, not against the best chapter.
 */
function chapterRows(chapters: readonly AccuracyBar[]): HBar[] {
  return chapters.map((c) => ({
    key: c.key,
    label: c.label,
    figure: `${percent(c.accuracy)} · ${c.right}/${c.judged}`,
    ratio: c.accuracy,
  }));
}

/**
 * Here the bars are relative to the largest band: counts of 2, 8 and 4 fill 0.25, 1 and 0.5 of the
 * track. The label doubles as the key, so two bands must not share one.
 */
function bandRows(bands: readonly { label: string; count: number }[]): HBar[] {
  // With every count at 0 the divisor is 1, which gives empty bars instead of 0 / 0.
  const most = Math.max(1, ...bands.map((b) => b.count));
  return bands.map((b) => ({
    key: b.label,
    label: `记忆率 ${b.label}`,
    figure: `${b.count}道`,
    ratio: b.count / most,
  }));
}

/**
 * The horizontal margin and padding of `card` are counted again in `CARD_INSET`; changing either
 * here means changing it there. Tiles are 47% wide and grow, so two fill a row and a third wraps;
 * with an odd number the last one would stretch over the whole row.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { paddingBottom: 32 },
  card: { marginHorizontal: 10, marginTop: 10, borderRadius: 6, padding: 14, overflow: 'hidden' },
  cardTitle: { fontSize: 15, fontWeight: '600', marginBottom: 10 },
  emptyTitle: { fontSize: 16, fontWeight: '600', textAlign: 'center', marginTop: 24 },
  emptyHint: { fontSize: 13, textAlign: 'center', marginTop: 8, marginBottom: 24 },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: 5, paddingTop: 5 },
  tile: { width: '47%', flexGrow: 1, margin: 5, borderRadius: 6, padding: 12 },
  tileLabel: { fontSize: 12 },
  tileValue: { fontSize: 22, fontWeight: '700', marginTop: 4 },
  tileDetail: { fontSize: 11, marginTop: 4 },
  ranges: { flexDirection: 'row', justifyContent: 'center', marginTop: 10 },
  range: { borderWidth: 1, paddingHorizontal: 18, paddingVertical: 6, marginHorizontal: 4, borderRadius: 14 },
  rangeText: { fontSize: 13 },
  none: { fontSize: 13, paddingVertical: 16, textAlign: 'center' },
  hbar: { marginBottom: 10 },
  hbarHead: { flexDirection: 'row', alignItems: 'baseline', marginBottom: 4 },
  hbarLabel: { flex: 1, fontSize: 13, marginRight: 8 },
  hbarFigure: { fontSize: 12 },
  track: { height: 8, borderRadius: 4, overflow: 'hidden' },
  fill: { height: 8, borderRadius: 4 },
});
