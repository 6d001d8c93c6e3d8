import { createLogger } from '../../../platform/log/logger.ts';
import type { SpeakerProfile } from '../model/speaker-profile.ts';
import { EMBEDDING_DIM } from './voiceprint-extractor.ts';

const log = createLogger('VoiceprintMatcher');

/** Named and my-voice profiles need this score; automatic ones `AUTO_THRESHOLD`. */
export const NAMED_THRESHOLD = 0.85;
export const AUTO_THRESHOLD = 0.8;
/** At or above this a pair is assigned without the margin test. */
export const SURE_SCORE = 0.9;
/** Below the sure score, the best free rival must trail by at least this. */
export const MARGIN = 0.05;
const STORED_WEIGHT = 0.85;
const NEW_WEIGHT = 0.15;

/** One label-profile pair that passed its threshold. */
interface _MatchCandidate {
  label: string;
  profileId: number;
  score: number;
}

/** Comparison of voiceprints (unit vectors, compared by their dot product) and label matching. */
export const VoiceprintMatcher = {
  /** The normalised mean; 256 zeros for none. */
  meanPoolEmbeddings(list: readonly (readonly number[])[]): number[] {
    const first = list[0];
    if (!first) return new Array<number>(EMBEDDING_DIM).fill(0);
    if (list.length === 1) return VoiceprintMatcher._l2Normalize(first);
    const sum = new Array<number>(first.length).fill(0);
    for (const v of list) for (let i = 0; i < sum.length; i++) sum[i]! += v[i]!;
    return VoiceprintMatcher._l2Normalize(sum.map((s) => s / list.length));
  },

  /** The dot product; −1 for voiceprints of different lengths. */
  calculateSimilarity(a: ArrayLike<number>, b: ArrayLike<number>): number {
    if (a.length !== b.length) {
      log.warn(`[VoiceprintMatcher] WARNING: dimension mismatch ${a.length} vs ${b.length}`);
      return -1;
    }
    let dot = 0;
    for (let i = 0; i < a.length; i++) dot += a[i]! * b[i]!;
    return dot;
  },

  /**
   * One greedy pass over every passing label-profile pair, best first: a label takes a free profile
   * unless, below the sure score, its best free rival trails by less than the margin, in which case
   * the label is left unmatched. Labels without a match are absent.
   */
  batchMatch(
    labels: ReadonlyMap<string, readonly number[]>,
    profiles: readonly SpeakerProfile[],
  ): Map<string, SpeakerProfile> {
    const result = new Map<string, SpeakerProfile>();
    if (profiles.length === 0 || labels.size === 0) return result;
    log.debug(`[VoiceprintMatcher] batchMatch: ${labels.size} labels, ${profiles.length} profiles`);
    const stored = profiles.map((p) => p.embeddingAsFloat32List);
    const byId = new Map(profiles.map((p) => [p.id!, p]));
    const scores = new Map<string, Map<number, number>>();
    const candidates: _MatchCandidate[] = [];
    for (const [label, voiceprint] of labels) {
      const row = new Map<number, number>();
      scores.set(label, row);
      for (const [i, profile] of profiles.entries()) {
        const score = VoiceprintMatcher.calculateSimilarity(voiceprint, stored[i]!);
        row.set(profile.id!, score);
        const threshold =
          profile.isMyVoice === 1 || profile.isCustomized === 1 ? NAMED_THRESHOLD : AUTO_THRESHOLD;
        const pass = score >= threshold;
        log.debug(
          `[VoiceprintMatcher] ${label} ~ ${profile.id}: ${pass ? 'PASS' : 'FAIL'} ${score} (${threshold})`,
        );
        if (pass) candidates.push({ label, profileId: profile.id!, score });
      }
    }
    candidates.sort((a, b) => b.score - a.score);
    const assigned = new Set<string>();
    const rejected = new Set<string>();
    const takenBy = new Map<number, string>();
    for (const c of candidates) {
      if (assigned.has(c.label) || rejected.has(c.label)) continue;
      if (takenBy.has(c.profileId)) {
        log.debug(
          `[VoiceprintMatcher] SKIP ${c.label} ~ ${c.profileId}: taken by ${takenBy.get(c.profileId)}`,
        );
        continue;
      }
      if (c.score < SURE_SCORE) {
        let rival = -1;
        for (const [id, score] of scores.get(c.label)!) {
          if (id === c.profileId || takenBy.has(id) || score <= -1) continue;
          if (score > rival) rival = score;
        }
        if (rival > 0 && c.score - rival < MARGIN) {
          log.debug(`[VoiceprintMatcher] MARGIN-REJECT ${c.label}: ${c.score} against ${rival}`);
          rejected.add(c.label);
          continue;
        }
      }
      log.debug(`[VoiceprintMatcher] ASSIGN ${c.label} -> ${c.profileId} (${c.score})`);
      assigned.add(c.label);
      takenBy.set(c.profileId, c.label);
      result.set(c.label, byId.get(c.profileId)!);
    }
    log.debug(`[VoiceprintMatcher] done: ${assigned.size} assigned, ${rejected.size} rejected`);
    return result;
  },

  /** 0.85 of the stored voiceprint and 0.15 of the new one, normalised; the stored one's length. */
  fuseProfileEmbedding(newVoiceprint: readonly number[], storedVoiceprint: readonly number[]): number[] {
    const fused = storedVoiceprint.map((s, i) => s * STORED_WEIGHT + newVoiceprint[i]! * NEW_WEIGHT);
    return VoiceprintMatcher._l2Normalize(fused);
  },

  /** Unit length; a zero vector stays zeros of its own length. */
  _l2Normalize(list: readonly number[]): number[] {
    let sum = 0;
    for (const v of list) sum += v * v;
    const norm = Math.sqrt(sum);
    return norm === 0 ? list.map(() => 0) : list.map((v) => v / norm);
  },
};
