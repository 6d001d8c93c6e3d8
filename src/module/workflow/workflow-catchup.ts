import type { NoctavaAudioRecord } from '../../model/audio/noctava-audio-record.ts';

/**
 * Keeps a record's pending workflow matches across a save. The workflow rules install it; without
 * workflows there is nothing pending to keep.
 */
export const WorkflowCatchup: { keepPending(record: NoctavaAudioRecord): Promise<void> } = {
  keepPending: async () => {},
};
