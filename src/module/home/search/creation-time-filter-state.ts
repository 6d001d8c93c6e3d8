import { ChangeNotifier } from '../../../platform/ui/change-notifier.ts';
import { FileTimeType, presetRange, type SearchClock, SearchTimeRange } from './file-time-type.ts';

/** What "OK" did: handed the choice back, or found the range incomplete. */
export type ConfirmOutcome = 'confirmed' | 'incomplete';

/**
 * The creation-time sheet's choice: a preset kind or a range picked in the calendar. A custom range
 * handed in is not shown again: the sheet then opens on "Since registration" without dates.
 */
export class _CreationTimeFilterViewState extends ChangeNotifier {
  _fileTimeType = FileTimeType.lifetime;
  _beginTime: number | null = null;
  _endTime: number | null = null;

  constructor(
    begin: number | null,
    end: number | null,
    kind: FileTimeType,
    private readonly clock: SearchClock,
  ) {
    super();
    if (kind !== FileTimeType.none && kind !== FileTimeType.lifetime) {
      this._fileTimeType = kind;
      this._beginTime = begin;
      this._endTime = end;
    }
  }

  /** A preset row: its start counted back, the end kept (now when none is set). */
  tapPreset(kind: FileTimeType): void {
    this._fileTimeType = kind;
    const range = presetRange(kind, this._endTime, this.clock.now());
    this._beginTime = range.begin;
    this._endTime = range.end;
    this.notifyListeners();
  }

  /** A day picked in the calendar (local midnight). A start after the set end drops the end. */
  pickDate(range: SearchTimeRange, day: number): void {
    this._fileTimeType = FileTimeType.none;
    if (range === SearchTimeRange.beginTimeRange) {
      this._beginTime = day;
      if (this._endTime !== null && this._endTime < day) this._endTime = null;
    } else {
      this._endTime = day;
    }
    this.notifyListeners();
  }

  /** "OK": hands the choice to `onConfirm` when both dates are set or the kind is "Since registration". */
  confirm(onConfirm: (begin: number | null, end: number | null, kind: FileTimeType) => void): ConfirmOutcome {
    const complete = this._beginTime !== null && this._endTime !== null;
    if (!complete && this._fileTimeType !== FileTimeType.lifetime) return 'incomplete';
    onConfirm(this._beginTime, this._endTime, this._fileTimeType);
    return 'confirmed';
  }
}
