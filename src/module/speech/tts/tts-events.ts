// The synthesis events both engines publish; every payload is a map.

export const TtsEvent = {
  start: 'tts_pcm_start',
  pcm: 'tts_pcm',
  end: 'tts_pcm_end',
  error: 'tts_pcm_err',
} as const;

/** The keys of "tts_pcm_end" and "tts_pcm_err"; "tts_pcm" adds "data". */
export interface TtsLineKeys {
  mainId: number;
  recordType: number;
  status: string;
  style: number;
}

export interface TtsPcmPayload extends TtsLineKeys {
  data: Uint8Array;
}

const int = (v: unknown, fallback: number): number =>
  typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : fallback;

/** Reads the line keys of a synthesis event; a payload that is no map reads as line 0. */
export function ttsLineOf(payload: unknown): { mainId: number; recordType: number; style: number } {
  const map = (typeof payload === 'object' && payload !== null ? payload : {}) as Record<string, unknown>;
  return { mainId: int(map.mainId, 0), recordType: int(map.recordType, 1), style: int(map.style, 0) };
}
