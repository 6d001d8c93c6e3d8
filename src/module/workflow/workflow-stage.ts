import type { NoctavaAudioRecord } from '../../model/audio/noctava-audio-record.ts';

/**
 * How a workflow follows the transcription of its records: `finish` clears a record's busy mark,
 * `relay` mirrors a hidden probe record's stage onto the record the user sees. The workflow runs
 * install both; without workflows no record is busy and there is no probe to mirror.
 */
export const WorkflowStage: {
  finish(record: NoctavaAudioRecord): void;
  relay(record: NoctavaAudioRecord, options?: { asrStarted?: boolean }): void;
} = {
  finish: () => {},
  relay: () => {},
};
