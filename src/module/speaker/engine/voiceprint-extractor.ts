import { WAV_HEADER_BYTES } from '../../../common/utils/wav-utils.ts';
import { Files } from '../../../platform/files/platform-files.ts';
import { createLogger } from '../../../platform/log/logger.ts';
import { SpeakerEmbedding } from '../../../platform/speaker/speaker-embedding.ts';
import { AudioFormatUtils, BYTES_PER_SECOND } from '../util/audio-format-utils.ts';

const log = createLogger('VoiceprintExtractor');

/** Shorter stretches give no voiceprint. */
export const MIN_SEGMENT_SECONDS = 2.5;
/** The length of every zero voiceprint this system makes. */
export const EMBEDDING_DIM = 256;

/**
 * Voiceprints of a record's audio through the host's speaker-embedding library: unit vectors of
 * the model's length. Only a missing audio file is an error; every other problem gives none.
 */
export const VoiceprintExtractor = {
  async extractFromSegment(
    audioFilePath: string,
    startMs: number,
    endMs: number,
    modelPath: string,
  ): Promise<number[] | null> {
    const samples = await VoiceprintExtractor._readGatedSegment(audioFilePath, startMs, endMs);
    if (!samples) return null;
    return VoiceprintExtractor._embed(modelPath, samples);
  },

  async extractFromFullFile(audioFilePath: string, modelPath: string): Promise<number[] | null> {
    try {
      const samples = await VoiceprintExtractor._readGatedFullFile(audioFilePath);
      return samples ? await VoiceprintExtractor._embed(modelPath, samples) : null;
    } catch (e) {
      log.warn('VoiceprintExtractor: the whole file gave no voiceprint:', e);
      return null;
    }
  },

  /**
   * The stretch's samples when it is long and loud enough, else null. The length is judged before
   * the file is touched; a missing file is an error of the caller's.
   */
  async _readGatedSegment(
    audioFilePath: string,
    startMs: number,
    endMs: number,
  ): Promise<Float32Array | null> {
    const seconds = (endMs - startMs) / 1000;
    if (seconds < MIN_SEGMENT_SECONDS) {
      log.debug(`VoiceprintExtractor: Segment too short (${seconds}s < ${MIN_SEGMENT_SECONDS}s)`);
      return null;
    }
    const bytes = await AudioFormatUtils.readPcmSegment(audioFilePath, startMs, endMs);
    if (bytes.length === 0) {
      log.debug('VoiceprintExtractor: Empty PCM data, skipping');
      return null;
    }
    const samples = AudioFormatUtils.pcmBytesToFloat32(bytes);
    if (!AudioFormatUtils.checkVolumeGate(samples)) {
      log.debug('VoiceprintExtractor: Volume too low, skipping');
      return null;
    }
    return samples;
  },

  /** The whole file's samples (a WAV file past its real header) when loud enough, else null. */
  async _readGatedFullFile(audioFilePath: string): Promise<Float32Array | null> {
    const length = (await Files.get().stat(audioFilePath))?.size ?? 0;
    let bytes: Uint8Array;
    if (!(await AudioFormatUtils.isWavFile(audioFilePath)))
      bytes = await Files.get().readRange(audioFilePath, 0, length);
    else {
      const endMs = Math.round(((length - WAV_HEADER_BYTES) / BYTES_PER_SECOND) * 1000);
      bytes = await AudioFormatUtils.readPcmSegment(audioFilePath, 0, endMs);
    }
    const samples = AudioFormatUtils.pcmBytesToFloat32(bytes);
    return AudioFormatUtils.checkVolumeGate(samples) ? samples : null;
  },

  /** One voiceprint from the host, normalised; none on any failure of the library. */
  async _embed(modelPath: string, samples: Float32Array): Promise<number[] | null> {
    try {
      const embedding = await SpeakerEmbedding.get().compute(modelPath, samples);
      return embedding.length === 0 ? null : VoiceprintExtractor._l2Normalize(Array.from(embedding));
    } catch (e) {
      log.warn('VoiceprintExtractor: the embedding failed:', e);
      return null;
    }
  },

  /** Unit length; a zero vector gives 256 zeros whatever its length. */
  _l2Normalize(list: readonly number[]): number[] {
    let sum = 0;
    for (const v of list) sum += v * v;
    const norm = Math.sqrt(sum);
    if (norm === 0) return new Array<number>(EMBEDDING_DIM).fill(0);
    return list.map((v) => v / norm);
  },
};
