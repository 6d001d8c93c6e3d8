import { NoctavaLocalStorage } from '../../../common/utils/noctava-local-storage.ts';

const AUTO_ANNOTATION_KEY = 'speaker_auto_annotation_enabled';
const SYNC_TAGS_KEY = 'speaker_sync_tags_enabled';

/** The two speaker switches of the process, both off until the preferences are read. */
export class SpeakerConfig {
  private static _instance: SpeakerConfig | null = null;

  static get instance(): SpeakerConfig {
    SpeakerConfig._instance ??= new SpeakerConfig();
    return SpeakerConfig._instance;
  }

  /** Speaker matching runs, and the transcript shows the library's names, only while this is on. */
  autoAnnotation = false;
  /** The "Sync Speaker Labels" switch: stored and shown only. */
  syncSpeakerTags = false;

  async loadFromPrefs(): Promise<void> {
    this.autoAnnotation = (await NoctavaLocalStorage.getBool(AUTO_ANNOTATION_KEY)) ?? false;
    this.syncSpeakerTags = (await NoctavaLocalStorage.getBool(SYNC_TAGS_KEY)) ?? false;
  }

  /** The value holds at once; the returned write may be waited for. */
  setAutoAnnotation(on: boolean): Promise<void> {
    this.autoAnnotation = on;
    return NoctavaLocalStorage.saveBool(AUTO_ANNOTATION_KEY, on);
  }

  setSyncSpeakerTags(on: boolean): Promise<void> {
    this.syncSpeakerTags = on;
    return NoctavaLocalStorage.saveBool(SYNC_TAGS_KEY, on);
  }
}
