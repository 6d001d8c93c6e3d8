// Channel contract of the speech SDK ("zivizoziz_translate_control"). A desktop has no such SDK:
// the host answers with a stand-in that records what it is asked, for tests and the live speech
// features to come.

export const TRANSLATE_CONTROL_CHANNEL = 'zivizoziz_translate_control';

export const TranslateControlMethod = {
  /** args `{ sn: string }` → boolean: the SDK starts again for that recorder serial. */
  reInitSDK: 'reInitSDK',
} as const;

export interface ReInitSdkArgs {
  sn: string;
}
