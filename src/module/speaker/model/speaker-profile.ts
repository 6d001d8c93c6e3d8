import { bytesToFloats, floatsToBytes } from '../../../platform/channel/wire/speaker-embedding.ts';
import type { Row } from '../../../platform/db/sqlite-database.ts';

/** A voiceprint as its blob: consecutive little-endian float32 values, no header. */
export function float32ListToBlob(list: readonly number[] | Float32Array): Uint8Array {
  return floatsToBytes(list instanceof Float32Array ? list : Float32Array.from(list));
}

/** One known voice: a name and one voiceprint. Never changed in place; `copyWith` makes the next one. */
export class SpeakerProfile {
  constructor(
    readonly id: number | null,
    readonly displayName: string,
    readonly embedding: Uint8Array,
    readonly lastUpdatedAt: number,
    /** 1 when a user named this voice. */
    readonly isCustomized = 0,
    /** 1 for the one profile registered as the phone owner's voice. */
    readonly isMyVoice = 0,
    readonly occurrencesCount = 1,
  ) {}

  /**
   * The voiceprint as floats: floor(bytes / 4) of them (trailing bytes are ignored). The bytes are
   * read wherever they lie in their buffer, so a blob off a 4-byte boundary reads the same.
   */
  get embeddingAsFloat32List(): Float32Array {
    return bytesToFloats(this.embedding);
  }

  /** The row form; "_id" only once the profile has one. */
  toMap(): Row {
    const map: Row = {
      display_name: this.displayName,
      embedding: this.embedding,
      is_customized: this.isCustomized,
      is_my_voice: this.isMyVoice,
      occurrences_count: this.occurrencesCount,
      last_updated_at: this.lastUpdatedAt,
    };
    if (this.id !== null) map._id = this.id;
    return map;
  }

  static fromMap(map: Row): SpeakerProfile {
    const name = map.display_name;
    const embedding = map.embedding;
    const time = map.last_updated_at;
    if (typeof name !== 'string') throw new TypeError('SpeakerProfile: display_name is missing');
    if (!(embedding instanceof Uint8Array)) throw new TypeError('SpeakerProfile: embedding is missing');
    if (time === null || time === undefined)
      throw new TypeError('SpeakerProfile: last_updated_at is missing');
    const id = map._id;
    return new SpeakerProfile(
      id === null || id === undefined ? null : Number(id),
      name,
      embedding,
      Number(time),
      intOr(map.is_customized, 0),
      intOr(map.is_my_voice, 0),
      intOr(map.occurrences_count, 1),
    );
  }

  /** Keeps the id and `isMyVoice`; the time is the caller's (always the current one). */
  copyWith(
    lastUpdatedAt: number,
    change: {
      displayName?: string;
      embedding?: Uint8Array;
      isCustomized?: number;
      occurrencesCount?: number;
    } = {},
  ): SpeakerProfile {
    return new SpeakerProfile(
      this.id,
      change.displayName ?? this.displayName,
      change.embedding ?? this.embedding,
      lastUpdatedAt,
      change.isCustomized ?? this.isCustomized,
      this.isMyVoice,
      change.occurrencesCount ?? this.occurrencesCount,
    );
  }

  toString(): string {
    return `SpeakerProfile(id: ${this.id}, displayName: ${this.displayName}, isCustomized: ${this.isCustomized}, isMyVoice: ${this.isMyVoice}, occurrencesCount: ${this.occurrencesCount})`;
  }
}

function intOr(v: unknown, fallback: number): number {
  return v === null || v === undefined ? fallback : Number(v);
}
