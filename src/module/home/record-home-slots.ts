import type { ComponentType, ReactNode } from 'react';
import type { NoctavaAudioRecord } from '../../model/audio/noctava-audio-record.ts';

/**
 * The parts of the record home built apart from it: the timeline beside the list, the filter chip
 * view of the filter panel, the transfer card of a recorder's hotspot transfer, and the swipe
 * around each row that enters multi-select. An empty slot shows nothing, a plain notice for the
 * views a user would look for, or the row alone.
 */
export const RecordHomeSlots = {
  /** The year-and-month strip left of the list. */
  timeline: null as ComponentType | null,
  /** The chips of the current filter, inside the filter panel. */
  filterView: null as ComponentType | null,
  /** The transfer card of the hotspot transfer; `onQuickTransfer` opens its sheet. */
  transferView: null as ComponentType<{ onQuickTransfer: () => void }> | null,
  /** Wraps a row; `onEnd` runs when a sideways swipe on it ended. */
  slider: null as ComponentType<{
    record: NoctavaAudioRecord;
    onEnd: () => void;
    children: ReactNode;
  }> | null,
};
