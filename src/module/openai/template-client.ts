import type { NoctavaAudioRecord } from '../../model/audio/noctava-audio-record.ts';
import { createLogger } from '../../platform/log/logger.ts';

const log = createLogger('TemplateClient');

/**
 * Where a transcribed record is handed to the summary engine, and whether a summary of it runs.
 * The summary pipeline installs its entry here; until then a transcribed record stays transcribed.
 */
export const TemplateClient: {
  /** The automatic summary after a transcription; returns once the record is handed over. */
  startRequest(record: NoctavaAudioRecord): Promise<void>;
  /** True while any summary manager works on the record. */
  isGptIng(record: NoctavaAudioRecord): boolean;
} = {
  startRequest: async (record) => {
    log.info(`no summary engine yet: ${record.audioFileUID} stays transcribed`);
  },
  isGptIng: () => false,
};
