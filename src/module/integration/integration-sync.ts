import type { NoctavaAudioRecord } from '../../model/audio/noctava-audio-record.ts';

/**
 * The drive uploads of the workflows. Not built yet: there is no queue to resume, and a finished
 * summary has no drive to go to.
 */
export const IntegrationSync = {
  async resumePending(): Promise<void> {},

  /** Called, and not waited for, after a summary is saved. */
  async onSummaryCompleted(_record: NoctavaAudioRecord): Promise<void> {},
};
