import type { Row } from '../../../platform/db/sqlite-database.ts';

/** One label of one recording bound to one profile. */
export class MeetingSpeakerMapping {
  constructor(
    /** The record uid. */
    readonly meetingId: string,
    /** The recording's own label, such as "cloud_speaker_0". */
    readonly tempLabel: string,
    readonly globalProfileId: number,
    /** 1 when the user confirmed or chose this binding. */
    readonly isConfirmed = 0,
    /** 1 when the binding was rejected. */
    readonly isDenied = 0,
  ) {}

  toMap(): Row {
    return {
      meeting_id: this.meetingId,
      temp_label: this.tempLabel,
      global_profile_id: this.globalProfileId,
      is_confirmed: this.isConfirmed,
      is_denied: this.isDenied,
    };
  }

  static fromMap(map: Row): MeetingSpeakerMapping {
    const meeting = map.meeting_id;
    const label = map.temp_label;
    const profile = map.global_profile_id;
    if (typeof meeting !== 'string' || typeof label !== 'string' || profile === null || profile === undefined)
      throw new TypeError('MeetingSpeakerMapping: meeting_id, temp_label and global_profile_id are required');
    return new MeetingSpeakerMapping(
      meeting,
      label,
      Number(profile),
      Number(map.is_confirmed ?? 0),
      Number(map.is_denied ?? 0),
    );
  }

  toString(): string {
    return `MeetingSpeakerMapping(meetingId: ${this.meetingId}, tempLabel: ${this.tempLabel}, globalProfileId: ${this.globalProfileId}, isConfirmed: ${this.isConfirmed}, isDenied: ${this.isDenied})`;
  }
}
