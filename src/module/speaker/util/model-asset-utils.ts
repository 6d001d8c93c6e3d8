import { SpeakerModelDownloader } from './speaker-model-downloader.ts';

/** What the rest of the app asks about the speaker model. */
export const ModelAssetUtils = {
  isModelReady(): Promise<boolean> {
    return SpeakerModelDownloader.isModelDownloaded();
  },

  /** The checked model's path, or null; checked again whenever the file changed. */
  tryGetModelPath(): Promise<string | null> {
    return SpeakerModelDownloader.getDownloadedModelPath();
  },
};
