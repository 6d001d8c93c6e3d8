// The home list's filter: which view (a classification, a folder or an audio type), which save
// state, and the sort. Enumerations are keyed by their text form ("RecordClassification.unClass").

import type { SqlValue } from '../../platform/channel/wire/sqlite.ts';
import type { RecorderFileStateType } from './noctava-record-helper.ts';

/** A record's source kind; the index is the extension's stored `audioType`. */
export enum AudioType {
  call = 0,
  note = 1,
  import = 2,
}

/** The sort field: creation time (drawer "Record Date") or last change ("Edit Date"). */
export enum RecordSort {
  time = 0,
  changeTime = 1,
}

export enum RecordSortType {
  asc = 0,
  desc = 1,
}

/** The three classification views; never stored as a number. */
export enum RecordClassification {
  all = 'all',
  unClass = 'unClass',
  recycle = 'recycle',
}

export const audioTypeText = (t: AudioType) => `AudioType.${AudioType[t]}`;
export const classificationText = (c: RecordClassification) => `RecordClassification.${c}`;

/** A condition on the record table with its positional arguments. */
export interface NoctavaRecordFilterSql {
  where?: string | null;
  whereArgs?: SqlValue[] | null;
}

/** The filter of the home list (a plain record; the drawer changes it in place). */
export class NoctavaRecordFilter {
  sort: RecordSort = RecordSort.changeTime;
  /** Unset sorts descending. */
  sortType: RecordSortType | null = null;
  classify: RecordClassification | null = RecordClassification.all;
  folder: string | null = null;
  audioType: AudioType | null = null;
  /** The wanted `save` of the shown records; unset keeps every save state. */
  fileState: RecorderFileStateType | null = null;
  /** Read by the home's `expanded`; cleared by every drawer choice. */
  expand = false;
}
