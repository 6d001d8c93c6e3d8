import { NoctavaLocalStorage } from '../../common/utils/noctava-local-storage.ts';

/** The speaker switches of the process, loaded from the preferences at home start. */
export const SpeakerConfig = {
  autoAnnotationEnabled: false,
  syncTagsEnabled: false,

  async loadFromPrefs(): Promise<void> {
    SpeakerConfig.autoAnnotationEnabled =
      (await NoctavaLocalStorage.getBool('speaker_auto_annotation_enabled')) ?? false;
    SpeakerConfig.syncTagsEnabled = (await NoctavaLocalStorage.getBool('speaker_sync_tags_enabled')) ?? false;
  },
};
