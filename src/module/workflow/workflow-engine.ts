import type { NoctavaAudioRecord } from '../../model/audio/noctava-audio-record.ts';
import type { RecordSentence } from '../../model/audio/record-sentence.ts';

/** A workflow rule's reaction to a new recording: its probe or run. */
export type RecordingReadyHandler = (record: NoctavaAudioRecord) => void | Promise<void>;

/** What a workflow's hidden probe record was transcribed to; an empty list when the probe failed. */
export type ProbeSegmentsHandler = (
  probe: NoctavaAudioRecord,
  sentences: readonly RecordSentence[],
) => Promise<void>;

let handler: RecordingReadyHandler | null = null;
let probeHandler: ProbeSegmentsHandler | null = null;

/**
 * Where a recording stored on the phone is handed to the workflows. The rules and their runs install
 * the handler; until then a ready recording starts nothing.
 */
export const WorkflowEngine = {
  /** Called, and not waited for, once a synced or device recording is stored. */
  onRecordingReady(record: NoctavaAudioRecord): void {
    const current = handler;
    if (!current) return;
    try {
      Promise.resolve(current(record)).catch((e: unknown) =>
        console.warn(`[WorkflowEngine] ${record.audioFileUID}: ${String(e)}`),
      );
    } catch (e) {
      console.warn(`[WorkflowEngine] ${record.audioFileUID}: ${String(e)}`);
    }
  },

  /** Hands a probe's transcript to the rule that started it; without rules there is none to hear it. */
  async onProbeSegments(probe: NoctavaAudioRecord, sentences: readonly RecordSentence[]): Promise<void> {
    await probeHandler?.(probe, sentences);
  },

  setProbeHandler(next: ProbeSegmentsHandler | null): void {
    probeHandler = next;
  },

  /** Installs the rules' handler; null removes it. */
  setHandler(next: RecordingReadyHandler | null): void {
    handler = next;
  },
};
