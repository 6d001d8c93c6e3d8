// The audio plug-in channel: synthesized speech played by the platform, and captured PCM coming back.

export const AUDIO_PLUGIN_CHANNEL = 'rad.ar.noctava/audioPlugin';

/** Calls from the app. */
export const AudioPluginMethod = {
  /** {"data": WAV bytes, "style": int} */
  playAudioData: 'playAudioData',
  /** {"path": a file of the record folder, "style": int} */
  startTTSPlay: 'startTTSPlay',
} as const;

/** Calls from the platform. */
export const AudioPluginCallback = {
  /** Bytes of 16-bit little-endian PCM. */
  sendAudioData: 'sendAudioData',
  /** A JSON text whose member "data" is the JSON text {"success": bool}. */
  ttsResult: 'ttsResult',
  /** WAV bytes for the page to play (the host has no sound device); answered true once played. */
  playOnPage: 'playOnPage',
} as const;

/** Spoken lines' WAVs: the host deletes each once it has played or failed, and the folder at start. */
export const AUDIO_PLUGIN_TTS_FOLDER = 'cache/tts';
