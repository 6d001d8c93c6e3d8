import type { NoctavaAudioRecord } from '../../../model/audio/noctava-audio-record.ts';
import type { LangMode } from '../../../model/system/lang-mode.ts';
import { unavailable } from '../engine-port.ts';

/**
 * The long-form file recognition of the speech SDK. `startRaAsr` orders and polls a record's
 * recognition by itself and ends it either way; `isTranslateIng` tells whether its queue holds a uid.
 */
export const XFAsrHelper: {
  startRaAsr(record: NoctavaAudioRecord, row: LangMode): Promise<void>;
  isTranslateIng(uid: string): boolean;
} = {
  startRaAsr: unavailable('XFAsrHelper'),
  isTranslateIng: () => false,
};
