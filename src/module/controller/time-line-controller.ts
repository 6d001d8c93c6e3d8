import { EventBus } from '../../common/event/event-bus.ts';
import type { NoctavaAudioRecord } from '../../model/audio/noctava-audio-record.ts';
import type { Disposable } from '../../platform/lifecycle/disposable.ts';
import { ChangeNotifier } from '../../platform/ui/change-notifier.ts';
import { screenScaler } from '../../platform/ui/screen-scaler.ts';
import { Curves, runTween } from '../../platform/ui/tween.ts';

/** The kind of a timeline element. */
export enum TimeLineType {
  commonDot = 0,
  dot = 1,
  dashedDot = 2,
  dashedLine = 3,
  straightLine = 4,
}

export interface MonthData {
  month: number;
  /** One-entry maps from an entry index to a day of the month, in record order. */
  days: Map<number, number>[];
}

export interface DateModel {
  year: number;
  months: MonthData[];
}

/** One marker of a month, with the line below it (0 for none). */
export interface TimeLineMarker {
  index: number;
  day: number;
  kind: TimeLineType.dot | TimeLineType.commonDot | TimeLineType.dashedDot;
  lineHeight: 0 | 40 | 60;
}

/** A scrolling list as the timeline drives it: the home list, or the strip itself. */
export interface ScrollPort {
  offset(): number;
  maxExtent(): number;
  viewport(): number;
  jumpTo(px: number): void;
  /** Animates to `px` with an ease-out curve; resolves when there. */
  animateTo(px: number, ms: number): Promise<void>;
  /** Follows the list's scrolling; the handle stops it. */
  listen(onScroll: () => void): Disposable;
}

/** A scrolling element as a `ScrollPort`. */
export function elementScrollPort(el: HTMLElement): ScrollPort {
  let tween: Disposable | null = null;
  return {
    offset: () => el.scrollTop,
    maxExtent: () => Math.max(0, el.scrollHeight - el.clientHeight),
    viewport: () => el.clientHeight,
    jumpTo: (px) => {
      tween?.dispose();
      el.scrollTop = px;
    },
    animateTo: (px, ms) =>
      new Promise((resolve) => {
        tween?.dispose();
        const from = el.scrollTop;
        tween = runTween(
          ms,
          Curves.decelerate,
          (v) => {
            el.scrollTop = from + (px - from) * v;
          },
          resolve,
        );
      }),
    listen: (onScroll) => {
      el.addEventListener('scroll', onScroll, { passive: true });
      return { dispose: () => el.removeEventListener('scroll', onScroll) };
    },
  };
}

const ENTRY_HEIGHT = 32;
const TAP_ANIMATE_ROWS = 15;
const LIST_ANIMATE_MS = 200;
const STRIP_ANIMATE_MS = 300;

/** Groups records by year and month of their creation time, entry indexes running across all. */
export function groupDates(records: readonly Pick<NoctavaAudioRecord, 'time'>[]): DateModel[] {
  const years = new Map<number, Date[]>();
  for (const r of records) {
    const d = new Date(r.time);
    const list = years.get(d.getFullYear()) ?? [];
    list.push(d);
    years.set(d.getFullYear(), list);
  }
  let index = 0;
  const out: DateModel[] = [];
  for (const [year, dates] of years) {
    // Indexes follow the grouped order, month by month.
    const byMonth = new Map<number, Date[]>();
    for (const d of dates) {
      const m = d.getMonth() + 1;
      byMonth.set(m, [...(byMonth.get(m) ?? []), d]);
    }
    const monthData: MonthData[] = [];
    for (const [month, ds] of byMonth)
      monthData.push({ month, days: ds.map((d) => new Map([[index++, d.getDate()]])) });
    out.push({ year, months: monthData });
  }
  return out;
}

/** The markers of one month, by the rules of where it stands among the months and years. */
export function monthMarkers(
  dateList: readonly DateModel[],
  yearAt: number,
  monthAt: number,
): TimeLineMarker[] {
  const year = dateList[yearAt]!;
  const month = year.months[monthAt]!;
  const entries = month.days.map((m) => [...m.entries()][0]!);
  const lastMonthOfYear = monthAt === year.months.length - 1;
  const lastYear = yearAt === dateList.length - 1;
  if (entries.length === 1) {
    const [index, day] = entries[0]!;
    return [{ index, day, kind: TimeLineType.dot, lineHeight: lastMonthOfYear && lastYear ? 0 : 40 }];
  }
  const seen = new Set<number>();
  return entries.map(([index, day], i) => {
    const last = i === entries.length - 1;
    const before = seen.has(day);
    seen.add(day);
    // A day carries its number once: every later record of it is a small dot, wherever it stands,
    // so several records of one day never read as that day twice.
    const marked = (
      kind: TimeLineType.dot | TimeLineType.commonDot,
      lineHeight: TimeLineMarker['lineHeight'],
    ): TimeLineMarker => ({
      index,
      day,
      kind: before ? TimeLineType.dashedDot : kind,
      lineHeight,
    });
    if (last && !lastMonthOfYear) return marked(TimeLineType.commonDot, 40);
    if (last && !lastYear) return marked(TimeLineType.dot, 60);
    if (i === 0 && monthAt === 0 && yearAt === 0) return marked(TimeLineType.dot, 0);
    return marked(TimeLineType.commonDot, 0);
  });
}

/** An entry's height in the strip once its line is built: 32, plus 40 or 100 for its line. */
export function entryHeight(lineHeight: number): number {
  if (lineHeight === 0) return ENTRY_HEIGHT;
  return ENTRY_HEIGHT + (lineHeight === 60 ? 100 : lineHeight);
}

/**
 * The home list's year-and-month timeline and both scroll positions: the list's scrolling moves
 * the highlighted marker, a marker tap scrolls the list. One per process (the service locator's).
 */
export class TimeLineController extends ChangeNotifier {
  /** The records the home list shows, in their order; installed with the record home. */
  static recordSource: () => readonly Pick<NoctavaAudioRecord, 'time'>[] = () => [];

  dateList: DateModel[] = [];
  /** The entry of the highlighted marker; -1 highlights none. */
  pickIndex = -1;
  /** Each entry's height in the strip, plus one. */
  itemHeightList: number[] = [];
  /** The assumed height of one row of the home list. */
  itemHeight = screenScaler.h(20) + 100;
  /** While false, the list's scrolling does not move the highlight. */
  autoFollow = true;
  /** The home list's scroll position while it is shown. */
  scrollController: ScrollPort | null = null;
  timeLineScrollController: ScrollPort | null = null;
  /** Screen height, for the "last half screen" rules. */
  screenHeight = () => screenScaler.screenHeight;

  private element: HTMLElement | null = null;
  private following: Disposable | null = null;
  private readonly owner = {};

  constructor(
    private readonly records: () => readonly Pick<NoctavaAudioRecord, 'time'>[] = () =>
      TimeLineController.recordSource(),
    bus: EventBus = EventBus.instance,
  ) {
    super();
    bus.on('noctava_refreshHome', this.owner, () => this.createTime());
  }

  /** The home list's scrolling element; set by the list while it is shown. */
  get scrollElement(): HTMLElement | null {
    return this.element;
  }

  set scrollElement(el: HTMLElement | null) {
    if (el === this.element) return;
    this.element = el;
    this.attachList(el ? elementScrollPort(el) : null);
  }

  attachList(port: ScrollPort | null): void {
    this.following?.dispose();
    this.following = null;
    this.scrollController = port;
    if (port) this.following = port.listen(() => this._calculateMiddleItem());
  }

  createTime(): void {
    this.dateList = groupDates(this.records());
    const entries = this.dateList.reduce((n, y) => n + y.months.reduce((m, mo) => m + mo.days.length, 0), 0);
    this.itemHeightList = Array.from({ length: entries + 1 }, () => ENTRY_HEIGHT);
    for (const [y, year] of this.dateList.entries())
      for (const m of year.months.keys())
        for (const marker of monthMarkers(this.dateList, y, m))
          this.itemHeightList[marker.index] = entryHeight(marker.lineHeight);
    this.notifyListeners();
  }

  setPickIndex(index: number): void {
    this.pickIndex = index;
    this.notifyListeners();
  }

  setUserScrolling(): void {
    this.autoFollow = false;
  }

  /** A marker tap: highlight it and bring its record to the top of the list. */
  tapMarker(index: number): Promise<void> {
    this.setUserScrolling();
    if (index < 0) return Promise.resolve();
    this.setPickIndex(index);
    return this.jumpToIndex(index, this.itemHeight);
  }

  /** Scrolls the list to entry `index`: animated when near, else at once; the end at most. */
  async jumpToIndex(index: number, rowHeight: number): Promise<void> {
    const list = this.scrollController;
    if (!list) return;
    const target = index * rowHeight;
    const max = list.maxExtent();
    const offset = list.offset();
    if (target >= max) list.jumpTo(max);
    else if (
      target < max - this.screenHeight() / 2 &&
      Math.abs(target - offset) < TAP_ANIMATE_ROWS * rowHeight
    ) {
      await list.animateTo(target, LIST_ANIMATE_MS);
    } else list.jumpTo(target);
    this.autoFollow = true;
  }

  /** Scrolls the strip so that entry `i` shows. */
  jumpToIndexTimeLine(i: number): void {
    const strip = this.timeLineScrollController;
    if (!strip || i < 0 || i >= this.itemHeightList.length) return;
    const max = strip.maxExtent();
    if (i <= 1) strip.jumpTo(0);
    else if (i + 1 === this.itemHeightList.length) strip.jumpTo(max);
    else {
      const s = this.itemHeightList.slice(0, i + 1).reduce((a, b) => a + b, 0);
      if (s >= max) strip.jumpTo(max);
      else if (s < max - this.screenHeight() / 2) void strip.animateTo(s, STRIP_ANIMATE_MS);
      else strip.jumpTo(s);
    }
  }

  /** The list scrolled: the record in its middle (near the ends, the first or last ones) is picked. */
  _calculateMiddleItem(): void {
    const list = this.scrollController;
    const n = this.records().length;
    const h = this.itemHeight;
    if (list && this.autoFollow && n > 6) {
      const v = list.viewport();
      const p = list.offset();
      const m = list.maxExtent();
      if (v <= n * h) {
        let index: number;
        if (p <= h) index = Math.trunc(Math.min(1, Math.max(0, p / h)) * 2.9);
        else if (m - p <= h) index = Math.trunc((p + (v * 4) / 5) / h);
        else index = Math.trunc((p + v / 2) / h);
        this.pickIndex = Math.min(n - 1, Math.max(0, index));
        this.jumpToIndexTimeLine(this.pickIndex);
      }
    }
    this.notifyListeners();
  }
}
