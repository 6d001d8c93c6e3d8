// Channel contract of the speech SDK ("zivizoziz_translate_control"). No vendor SDK runs on a
// desktop: the host answers with a layer of our own over a stand-in (recognition of tone speech,
// deterministic translation, synthesised PCM, long-form file orders), scriptable from tests. The app
// names the parameter set by its app id; the host adds the set's keys. Callbacks come back on the
// same channel.

export const TRANSLATE_CONTROL_CHANNEL = 'zivizoziz_translate_control';

export const TranslateControlMethod = {
  /** `InitSdkArgs` → boolean or null: true when the SDK is ready for the uid. */
  initSDK: 'initSDK',
  /** `{}` → boolean. */
  unInit: 'unInit',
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
  /** A long-form file order: `StartRaAsrArgs`; its states come as "onRAMessage". */
  startRaAsr: 'startRaAsr',
  /** The state of an order: `GetRaAsrResultArgs`; answered by "onRAMessage". */
  getRaAsrResult: 'getRaAsrResult',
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
  onRAMessage: 'onRAMessage',
} as const;

/**
 * The account keys of the SDK. The app sends only `appID`, the profile's choice of parameter set
 * (empty for the first); the host puts in the chosen set's id and keys, which it holds as settings.
 */
export interface SdkCredentials {
  appID: string;
  apiKey: string;
  apiSecret: string;
}

export interface InitSdkArgs extends SdkCredentials {
  uid: string;
  apiType: number;
  logPath: string;
}

export interface StartArgs extends SdkCredentials {
  transType: number;
  src: string;
  target: string;
  uid: string;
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

export interface StartTtsArgs {
  mainId: number;
  recordType: 5;
  text: string;
  vcn: string;
  style: number;
  gender: string;
  pitch: 50;
  rate: number;
  volume: 50;
}

/** The order's values beside the record and its audio URL. */
export interface RaAsrOrder {
  fileUid: string;
  /** The audio's URL: a signed one, the objects are private. */
  filePath: string;
  code: string;
  ostEncoding: string;
  roleType: number;
  ostTaskType: string;
  engRlang: number;
  region: number;
}

export interface StartRaAsrArgs extends RaAsrOrder, SdkCredentials {
  uid: string;
  raAsrApiKey: string;
  pd: '';
}

export interface GetRaAsrResultArgs extends SdkCredentials {
  fileUid: string;
  orderId: string;
  uid: string;
  raAsrApiKey: string;
  region: number;
}
