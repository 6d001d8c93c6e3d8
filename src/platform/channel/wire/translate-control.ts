// Channel contract of the speech SDK ("zivizoziz_translate_control"). A desktop has no such SDK:
// the host answers with a stand-in of ours (recognition of tone speech, deterministic translation,
// synthesised PCM), scriptable from tests. Callbacks come back on the same channel.

export const TRANSLATE_CONTROL_CHANNEL = 'zivizoziz_translate_control';

export const TranslateControlMethod = {
  /** args `{ sn: string }` → boolean: the SDK starts again for that recorder serial. */
  reInitSDK: 'reInitSDK',
  /** Live recognition: `StartArgs` → boolean or null. */
  start: 'start',
  /** `{ data }`: one PCM chunk of the live recognition. */
  audioData: 'audioData',
  /** → boolean or null; awaited. */
  stop: 'stop',
  /** → boolean: whether a live recognition runs. */
  isRuning: 'isRuning',
  /** Push-to-talk recognition of a dialogue side: `StartShortAsrArgs`. */
  startShortAsr: 'startShortAsr',
  shortAsrAudioData: 'shortAsrAudioData',
  /** `{ style }`. */
  stopShortAsr: 'stopShortAsr',
  /** `{ style }` → boolean: that side's push-to-talk has stopped. */
  hasStop: 'hasStop',
  /** `{ mainId, text, style, from, to }`; answered by "onITSResult" or "onITSError". */
  translate: 'translate',
  /** `{ mainId, recordType, text, vcn, style, gender, pitch, rate, volume }`; audio comes as "onTTSData". */
  startTTS: 'startTTS',
  /** `{ mainId: 0 }`. */
  stopTTS: 'stopTTS',
} as const;

/** The callbacks the native side calls, each with a JSON text (or nothing). */
export const TranslateControlCallback = {
  onOpen: 'onOpen',
  onMessage: 'onMessage',
  onFailure: 'onFailure',
  onClosing: 'onClosing',
  onEndOfSpeech: 'onEndOfSpeech',
  onITSResult: 'onITSResult',
  onITSError: 'onITSError',
  onTTSStart: 'onTTSStart',
  onTTSData: 'onTTSData',
  onTTSEnd: 'onTTSEnd',
  onTTSError: 'onTTSError',
} as const;

export interface ReInitSdkArgs {
  sn: string;
}

export interface StartArgs {
  transType: number;
  src: string;
  target: string;
  uid: string;
  appID: string;
  apiKey: string;
  apiSecret: string;
  rtAsrApiKey: string;
  apiType: number;
  roleType: number;
  accent: string;
  domain: string;
  ostRlang: number;
}

export interface StartShortAsrArgs {
  recordType: 5;
  src: string;
  target: string;
  accent: string;
  domain: string;
  apiType: number;
  vadEos: number;
  style: number;
}

export interface TranslateArgs {
  mainId: number;
  text: string;
  style: number;
  from: string;
  to: string;
}
