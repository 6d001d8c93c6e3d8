/**
 * The download of the speaker-embedding model. The speaker subsystem and its model are not part of
 * the app yet, so there is nothing to download and the answer is always that no model is ready.
 */
export const SpeakerModelDownloader = {
  async ensureDownloaded(): Promise<boolean> {
    return false;
  },
};
