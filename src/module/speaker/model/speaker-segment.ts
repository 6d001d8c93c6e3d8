/** A stretch of one recording spoken by one label, with its voiceprint once extracted. */
export class SpeakerSegment {
  constructor(
    readonly tempLabel: string,
    readonly startMs: number,
    readonly endMs: number,
    readonly embedding: readonly number[] | null = null,
  ) {}

  get durationSec(): number {
    return (this.endMs - this.startMs) / 1000;
  }

  /** The timeline file's entry; the voiceprint is never written. */
  toMap(): { tempLabel: string; startMs: number; endMs: number } {
    return { tempLabel: this.tempLabel, startMs: this.startMs, endMs: this.endMs };
  }

  toString(): string {
    return `SpeakerSegment(tempLabel: ${this.tempLabel}, ${this.durationSec}s${this.embedding ? ', hasEmbedding' : ''})`;
  }
}

/** What the transcript shows for one label of a recording. */
export interface SpeakerDisplayInfo {
  /** The profile's name for a named profile, else "Speaker" and a number. */
  displayName: string;
  profileId: number;
  /** Neither confirmed nor denied by the user yet. */
  needsConfirmation: boolean;
}
