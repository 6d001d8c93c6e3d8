// Every preference key of the app, with the type its readers expect and the value they use when it
// is missing (undefined: the reader handles a missing value itself). Keys built from a prefix are
// listed by their prefix and built by the functions below.

export type PreferenceKind =
  | 'string'
  | 'int'
  | 'bool'
  | 'double'
  | 'stringList'
  /** text holding JSON */
  | 'json'
  /** text holding an integer */
  | 'intText';

export interface PreferenceKeyRow {
  key: string;
  kind: PreferenceKind;
  default?: string | number | boolean | readonly string[];
  /** Stored in the secure store instead of the plain preferences. */
  secure?: true;
  /** Inclusive range integer readers clamp the stored value to. */
  clamp?: readonly [number, number];
  subsystem: number;
}

export const PreferenceKeys = {
  userId: 'noctava_user-id',
  wearToken: 'noctava_wear_token',
  userInfo: 'noctava_user-info',
  userName: 'noctava_user-name',
  userMail: 'noctava_user-mail',
  userPhone: 'noctava_user-phone',
  verCode: 'noctava_ver-code',
  loginType: 'Noctava-user-login-type',
  udKeyName: 'UD_Key_Name',
  udKeyMail: 'UD_Key_Mail',
  udKeyAvatar: 'UD_Key_Avatar',
  deviceInfo: 'talvio-device-info',
  deviceSn: 'talvio_device_sn',
  themeColor: 'noctava_theme-color',
  localeCode: 'noctava_localeCode',
  introShowFirst: 'noctava_intro_show_first',
  introShowSecond: 'noctava_intro_show_second',
  vibrateState: 'noctava_vibrate_state',
  bleName: 'zivizoziz_ble_name',
  ledLight: 'led_light',
  bleAutoSync: 'noctava_ble_auto_sync',
  /** The recordings whose copy from the recorder was asked for and is not finished: resumed by themselves. */
  syncResume: 'noctava_sync_resume',
  phoneMicRecord: 'noctava_phone_mic_record',
  phoneMicRecordChosen: 'noctava_phone_mic_record_chosen',
  sortFilterSort: 'noctava_sort_filter_sort',
  sortFilterSortType: 'noctava_sort_filter_sortType',
  translateLanguageHistoryCode: 'Noctava-translate-language-history-code',
  translateLanguageCode: 'Noctava-translate-language-code',
  translateSummaryCode: 'Noctava-translate-summary-code',
  dataSync: 'noctava-data-sync',
  cloudPendingOps: 'noctava_cloud_pending_ops',
  /** Server unbinds that were refused or not answered, sent again until the server accepts. */
  pendingUnbind: 'noctava_pending_unbind',
  dataSyncOnlyWifi: 'noctava-data-sync-only-wifi',
  chatgptModel: 'talvio_chatgpt_model_v2',
  addTipLanguageCode: 'addTipLanguageCode',
  transcriptionQuality: 'noctava-transcription-quality',
  industryPreference: 'noctava-industry-preferencey',
  mindMapVersion: 'mindMap_version',
  speakerAutoAnnotation: 'speaker_auto_annotation_enabled',
  speakerSyncTags: 'speaker_sync_tags_enabled',
  firmwareCheckTime: 'firmware_check_time_key',
  firmwareCheckTime0: 'firmware_check_time_key_0',
  firmwareCheckTime1: 'firmware_check_time_key_1',
  cuttingNotShowTip: 'noctava_cutting-not_show_tip',
  leftGender: 'left_gender',
  rightGender: 'right_gender',
  playVoice: 'play_voice',
  playVoiceSpeed: 'play_voice_speed',
  setAsrRoleType: 'set_asr_role_type',
  setDialogueAutoStop: 'set_dialogue_auto_stop',
  integrationSyncQueue: 'integration_sync_queue',
  /** Which record's files hold each name in each drive folder, so two records never share one; per user. */
  integrationDriveNames: 'integration_drive_names',
  /** The drive's name, id and revision of each file a record's uploads put in a drive folder; per user. */
  integrationDriveFiles: 'integration_drive_files',
  /**
   * JSON object of player id to the drive uploads sent whose answer never came (the upload session's
   * address, which takes bytes without any other key); in the secure store.
   */
  integrationDriveSends: 'integration_drive_sends',
  mindspanSyncQueue: 'mindspan_sync_queue',
  mindspanSessionMap: 'mindspan_session_map',
  mindspanScanEpoch: 'mindspan_scan_epoch',
  mindspanBackfillPrompted: 'mindspan_backfill_prompted',
  mindspanBackfillAllowed: 'mindspan_backfill_allowed',
  mindspanBriefingDay: 'mindspan_briefing_day',
  /** Speaker tasks (meeting passes, my-voice registrations) not yet run for the account; per user. */
  speakerTaskQueue: 'speaker_task_queue',
  /** Record uids whose partner upload a sign-out cut, sent again at the account's next sign-in; per user. */
  partnerUploadQueue: 'partner_upload_queue',
  /** Record uids whose workflow match has not reached its end, run again at the next sign-in; per user. */
  workflowMatchQueue: 'workflow_match_queue',
  /** JSON object of player id to the key share link ids are made with; in the secure store. */
  shareLinkKeys: 'noctava_share_link_keys',
  /** The user whose to-do reminders are scheduled on this phone. */
  todoReminderOwner: 'todo_reminder_owner',
} as const;

const K = PreferenceKeys;

export const PREFERENCE_KEY_TABLE: readonly PreferenceKeyRow[] = [
  { key: K.userId, kind: 'int', subsystem: 18 },
  { key: K.wearToken, kind: 'string', secure: true, subsystem: 18 },
  { key: K.userInfo, kind: 'json', subsystem: 18 },
  { key: K.userName, kind: 'string', subsystem: 18 },
  { key: K.userMail, kind: 'string', subsystem: 18 },
  { key: K.userPhone, kind: 'string', subsystem: 18 },
  { key: K.verCode, kind: 'string', subsystem: 18 },
  { key: K.loginType, kind: 'int', subsystem: 18 },
  { key: K.udKeyName, kind: 'string', subsystem: 18 },
  { key: K.udKeyMail, kind: 'string', subsystem: 18 },
  { key: K.udKeyAvatar, kind: 'string', subsystem: 18 },
  { key: K.deviceInfo, kind: 'json', default: '{}', subsystem: 18 },
  { key: K.deviceSn, kind: 'string', subsystem: 18 },
  { key: K.themeColor, kind: 'intText', subsystem: 18 },
  { key: K.localeCode, kind: 'string', subsystem: 1 },
  { key: K.introShowFirst, kind: 'bool', default: true, subsystem: 1 },
  { key: K.introShowSecond, kind: 'bool', default: true, subsystem: 1 },
  { key: K.vibrateState, kind: 'bool', default: false, subsystem: 1 },
  { key: K.bleName, kind: 'string', default: '', subsystem: 16 },
  { key: K.ledLight, kind: 'bool', default: true, subsystem: 16 },
  { key: K.bleAutoSync, kind: 'bool', default: false, subsystem: 4 },
  { key: K.syncResume, kind: 'json', subsystem: 4 },
  { key: K.phoneMicRecord, kind: 'bool', default: false, subsystem: 4 },
  { key: K.phoneMicRecordChosen, kind: 'bool', default: false, subsystem: 4 },
  { key: K.sortFilterSort, kind: 'int', default: 0, clamp: [0, 1], subsystem: 8 },
  { key: K.sortFilterSortType, kind: 'int', default: 1, clamp: [0, 1], subsystem: 8 },
  { key: K.translateLanguageHistoryCode, kind: 'stringList', default: [], subsystem: 5 },
  { key: K.translateLanguageCode, kind: 'string', subsystem: 6 },
  { key: K.translateSummaryCode, kind: 'int', subsystem: 6 },
  { key: K.dataSync, kind: 'bool', default: false, subsystem: 17 },
  { key: K.cloudPendingOps, kind: 'json', subsystem: 17 },
  { key: K.pendingUnbind, kind: 'json', subsystem: 16 },
  { key: K.dataSyncOnlyWifi, kind: 'bool', default: false, subsystem: 17 },
  { key: K.chatgptModel, kind: 'string', subsystem: 7 },
  { key: K.addTipLanguageCode, kind: 'string', default: '', subsystem: 7 },
  { key: K.transcriptionQuality, kind: 'bool', default: false, subsystem: 13 },
  { key: K.industryPreference, kind: 'int', subsystem: 13 },
  { key: K.mindMapVersion, kind: 'int', subsystem: 13 },
  { key: K.speakerAutoAnnotation, kind: 'bool', default: false, subsystem: 10 },
  { key: K.speakerSyncTags, kind: 'bool', default: false, subsystem: 10 },
  { key: K.firmwareCheckTime, kind: 'int', default: 0, subsystem: 15 },
  { key: K.firmwareCheckTime0, kind: 'int', default: 0, subsystem: 15 },
  { key: K.firmwareCheckTime1, kind: 'int', default: 0, subsystem: 15 },
  { key: K.cuttingNotShowTip, kind: 'bool', default: false, subsystem: 20 },
  { key: K.leftGender, kind: 'string', subsystem: 19 },
  { key: K.rightGender, kind: 'string', subsystem: 19 },
  { key: K.playVoice, kind: 'bool', default: true, subsystem: 19 },
  { key: K.playVoiceSpeed, kind: 'double', default: 1, subsystem: 19 },
  { key: K.setAsrRoleType, kind: 'bool', subsystem: 19 },
  { key: K.setDialogueAutoStop, kind: 'bool', subsystem: 19 },
  { key: K.integrationSyncQueue, kind: 'json', default: '[]', subsystem: 23 },
  { key: K.integrationDriveNames, kind: 'json', default: '{}', subsystem: 23 },
  { key: K.integrationDriveFiles, kind: 'json', default: '{}', subsystem: 23 },
  { key: K.integrationDriveSends, kind: 'json', secure: true, subsystem: 23 },
  { key: K.mindspanSyncQueue, kind: 'json', default: '[]', subsystem: 22 },
  { key: K.mindspanSessionMap, kind: 'json', default: '{}', subsystem: 22 },
  { key: K.mindspanScanEpoch, kind: 'string', subsystem: 22 },
  { key: K.mindspanBackfillPrompted, kind: 'bool', default: false, subsystem: 22 },
  { key: K.mindspanBackfillAllowed, kind: 'bool', default: false, subsystem: 22 },
  { key: K.mindspanBriefingDay, kind: 'string', subsystem: 22 },
  { key: K.speakerTaskQueue, kind: 'json', default: '[]', subsystem: 10 },
  { key: K.partnerUploadQueue, kind: 'json', default: '[]', subsystem: 13 },
  { key: K.workflowMatchQueue, kind: 'json', default: '[]', subsystem: 23 },
  { key: K.shareLinkKeys, kind: 'json', secure: true, subsystem: 14 },
  { key: K.todoReminderOwner, kind: 'int', subsystem: 21 },
];

const ofUser = (key: string, userId: number) => `${key}_${userId}`;

/** Keys made of a prefix and a name, record uid, record type or user id. */
export const PreferenceKeyBuilders = {
  /** A recorder's MAC address, by its device id. The prefix keeps a device id from naming an app key. */
  deviceMac: (deviceId: string) => `noctava_device_mac_${deviceId}`,
  cloudSync: (
    name:
      | 'cursor'
      | 'folder_ops'
      | 'folders_listed'
      | 'folders_deleted'
      | 'pending_delete'
      | 'pending_recycle'
      | 'local_only_delete'
      | 'text_objects'
      | 'unread_texts'
      | 'unheard_adds'
      | 'sent_calls'
      | 'store_clock',
    userId: number,
  ) => `cloud_sync_${name}_${userId}`,
  llmSummaryPending: (recordUid: string) => `llm_summary_pending_${recordUid}`,
  chatConv: (recordUid: string) => `chat_conv_${recordUid}`,
  llmTranslatePending: (recordUid: string) => `llm_translate_pending_${recordUid}`,
  /** floating-point, default 15 */
  playFiveTranslationFontSize: (recordType: number | string) => `play_five_translation_fontSize${recordType}`,
  /** boolean, absent until shown */
  tip: (recordType: number | string) => `tip_${recordType}`,
  mindspanChat: (userId: number) => `mindspan_chat_${userId}`,
  /** A key of one account's own: the phone-wide key's name with the player id after it. */
  ofUser,
  /** One of the assistant's upload keys ("mindspan_sync_queue", …) for one user. */
  mindspanOfUser: ofUser,
} as const;

export const PLAY_FIVE_TRANSLATION_FONT_SIZE_DEFAULT = 15;

/** The copies of the profile the profile page writes; they belong to the account that wrote them. */
const PROFILE_COPY_KEYS = [K.udKeyAvatar, K.udKeyName, K.udKeyMail];

/**
 * The notes of drive uploads whose answer never came: each holds an upload session's address, which
 * takes bytes without any other key, so they go with the session that sent them.
 */
const SESSION_SECRET_KEYS = [K.integrationDriveSends];

/** Removed by sign-out. */
export const SIGN_OUT_KEYS: readonly string[] = [
  K.userInfo,
  K.userId,
  K.wearToken,
  K.deviceInfo,
  ...PROFILE_COPY_KEYS,
  ...SESSION_SECRET_KEYS,
];

/** Removed by account deletion. */
export const ACCOUNT_DELETION_KEYS: readonly string[] = [
  K.userInfo,
  K.userId,
  K.userName,
  K.wearToken,
  K.themeColor,
  K.localeCode,
  ...PROFILE_COPY_KEYS,
  ...SESSION_SECRET_KEYS,
];

const byKey = new Map(PREFERENCE_KEY_TABLE.map((row) => [row.key, row]));

export function preferenceKeyRow(key: string): PreferenceKeyRow | undefined {
  return byKey.get(key);
}
