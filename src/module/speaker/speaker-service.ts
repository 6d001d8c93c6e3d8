import { CommonUtils } from '../../common/utils/common-utils.ts';
import { checkRecordUid } from '../../model/audio/record-uid.ts';
import { Files, joinPath } from '../../platform/files/platform-files.ts';
import { createLogger } from '../../platform/log/logger.ts';

const log = createLogger('SpeakerService');

/** One stretch of one speaker. */
export interface SpeakerSegment {
  tempLabel: string;
  startMs: number;
  endMs: number;
}

/** How a temporary label of a record is shown once it is mapped to a voiceprint profile. */
export interface SpeakerDisplayInfo {
  displayName: string;
  profileId: number;
  /** Neither confirmed nor denied by the user yet. */
  pending: boolean;
}

const timelineCache = new Map<string, SpeakerSegment[]>();

function readSegments(value: unknown): SpeakerSegment[] {
  if (!Array.isArray(value)) throw new TypeError('speaker timeline: expected a JSON array');
  return value.map((v) => {
    const o = v as Record<string, unknown>;
    const label = o?.tempLabel;
    const start = o?.startMs;
    const end = o?.endMs;
    if (typeof label !== 'string' || typeof start !== 'number' || typeof end !== 'number')
      throw new TypeError('speaker timeline: a segment needs tempLabel, startMs and endMs');
    return { tempLabel: label, startMs: start, endMs: end };
  });
}

/**
 * The per-record speaker data the transcript shows. Voiceprint profiles and their label mappings
 * come with the speaker feature; until then no label maps to a profile, and the timeline is read
 * from the record's timeline file as that feature writes it.
 */
export const SpeakerService = {
  /** The record's speaker segments, or null when it has no timeline file (or it cannot be read). */
  async getMeetingTimeline(uid: string): Promise<SpeakerSegment[] | null> {
    try {
      const cached = timelineCache.get(uid);
      if (cached) return cached;
      // The uid names a file: one that could leave the folder is refused.
      const name = `speaker_timeline_${checkRecordUid(uid)}.json`;
      const text = await Files.get().readTextIfExists(joinPath(await CommonUtils.getAppPath(), name));
      if (!text) return null;
      const segments = readSegments(JSON.parse(text));
      timelineCache.set(uid, segments);
      return segments;
    } catch (e) {
      log.error('SpeakerService: Failed to load timeline: ', e);
      return null;
    }
  },

  /** Display info of every label of the record mapped to an existing profile: none exist yet. */
  async getMeetingSpeakerDisplayInfo(_uid: string): Promise<Map<string, SpeakerDisplayInfo>> {
    return new Map();
  },

  /** Forgets cached timelines (tests; a new process starts empty). */
  clearCache(): void {
    timelineCache.clear();
  },
};
