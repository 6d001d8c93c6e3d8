import type { RouteArgument, RouteLenientKey, RouteMapKey, RouteValueType } from './route-argument.ts';
import { noArgument } from './route-argument.ts';

/** How a page comes in: most slide in from the right; the home shell fades in. */
export type RouteTransition = 'slideRightToLeft' | 'fadeIn' | 'platformDefault';

export interface RouteRow<Page extends string = string> {
  readonly path: string;
  /** The id of the page component the navigator shows for this path. */
  readonly page: Page;
  readonly argument: RouteArgument;
  /** Absent means the right-to-left slide. */
  readonly transition?: RouteTransition;
}

const none = noArgument;
const value = (type: RouteValueType, as: string): RouteArgument => ({ kind: 'value', type, as });
const list = (of: RouteValueType, as: string): RouteArgument => ({ kind: 'list', of, as });
const checked = (type: RouteValueType, optional: boolean): RouteArgument => ({
  kind: 'check',
  type,
  optional,
});
const map = (keys: Record<string, RouteMapKey>): RouteArgument => ({ kind: 'map', keys });
const mapCopy = (as: string, otherwise: 'unset' | 'emptyMap'): RouteArgument => ({
  kind: 'mapCopy',
  as,
  otherwise,
});
const lenientMap = (keys: Record<string, RouteLenientKey>): RouteArgument => ({ kind: 'lenientMap', keys });
const req = (type: RouteValueType): RouteMapKey => ({ type });
const opt = (type: RouteValueType): RouteMapKey => ({ type, optional: true });

/** Every screen of the app by path, in the order the router matches them. */
export const APP_ROUTE_TABLE = [
  { path: '/', page: 'WelcomePage', argument: none },
  { path: '/noctava_home', page: 'NoctavaApp', argument: none, transition: 'fadeIn' },
  { path: '/noctava_login_type', page: 'NoctavaLoginTypeView', argument: none },
  { path: '/noctava_login', page: 'NoctavaLoginView', argument: none },
  { path: '/noctava_login/register', page: 'NoctavaRegisterView', argument: none },
  { path: '/noctava_login/pwd/mail', page: 'NoctavaRetrievePwdMail', argument: none },
  {
    path: '/noctava_login/pwd/input',
    page: 'NoctavaSetNewPassWdView',
    argument: map({ account: opt('text'), code: opt('text'), type: opt('integer') }),
  },
  {
    path: '/noctava_device/scan',
    page: 'DeviceScanConnectController',
    argument: checked('NoctavaDeviceInfo', true),
  },
  {
    path: '/noctava_device/scan_recently',
    page: 'ConnectDeviceRecently',
    argument: list('BleDevice', 'devices'),
  },
  { path: '/noctava_my/data', page: 'NoctavaMyDataSetting', argument: none },
  { path: '/noctava_my/language', page: 'NoctavaLanguageSetView', argument: none },
  {
    path: '/noctava_common/web',
    page: 'NoctavaWearWebView',
    argument: map({
      title: opt('text'),
      url: opt('text'),
      // Openers still name a script mode; the page runs every site's scripts, so it is only checked.
      javascriptMode: { type: 'JavaScriptMode', optional: true, checkOnly: true },
    }),
  },
  { path: '/noctava_home/record_activity', page: 'RecordActivityController', argument: none },
  {
    path: '/noctava_home/detail',
    page: 'RecordDetailController',
    argument: value('NoctavaAudioRecord', 'record'),
  },
  {
    path: '/noctava_home/detail/transcript/edit',
    page: 'RecordTranscriptionEdit',
    argument: value('NoctavaAudioRecord', 'record'),
  },
  {
    path: '/noctava_home/detail/summary/edit',
    page: 'NoctavaRecordSummaryEdit',
    argument: value('NoctavaAudioRecord', 'record'),
  },
  { path: '/noctava_home/detail/mdfull', page: 'MindMapFullView', argument: value('text', 'content') },
  { path: '/noctava_my/delete_account', page: 'NoctavaDeleteAccountSetting', argument: none },
  { path: '/noctava_login/change/pwd', page: 'NoctavaChangePassWdView', argument: none },
  { path: '/noctava_my/device_manage', page: 'NoctavaDeviceManage', argument: none },
  { path: '/noctava_my/device_manage_two', page: 'NoctavaDeviceManager5216v', argument: none },
  { path: '/noctava_my/device_manage_wren', page: 'NoctavaDeviceManagerWren', argument: none },
  { path: '/noctava_my/transfer_history', page: 'TransferHistoryController', argument: none },
  { path: '/noctava_record/search_view', page: 'NoctavaRecordSearchView', argument: none },
  {
    path: '/noctava_home/detail/trimmer',
    page: 'NoctavaAudioTrimmerActivity',
    argument: value('NoctavaAudioRecord', 'record'),
  },
  { path: '/noctava_home/new_tag', page: 'NoctavaNewTagPage', argument: none },
  { path: '/noctava_my/use_desc', page: 'NoctavaUseDesc', argument: none },
  {
    path: '/noctava_my/use_desc_item',
    page: 'NoctavaUseDescItem',
    argument: map({ title: req('text'), url: req('text') }),
  },
  {
    path: '/noctava_login/resetpwd/mail',
    page: 'NoctavaResetPwdMail',
    argument: map({ account: opt('text') }),
  },
  { path: '/noctava_my/manage/logtype', page: 'ManageLogType', argument: map({ email: req('text') }) },
  { path: '/noctava_my/manage/manage_login', page: 'ManageLogin', argument: none },
  {
    path: '/noctava_my/transcription_record_controller',
    page: 'TranscriptionRecordController',
    argument: none,
  },
  { path: '/noctava_my/setup_page', page: 'SetUpPage', argument: none },
  { path: '/noctava_my/private_cloud', page: 'PrivateCloud', argument: none },
  { path: '/noctava_my/delete_cloud_recording', page: 'DeleteCloudRecording', argument: none },
  { path: '/noctava_my/web_pc_view', page: 'WebPcView', argument: none },
  { path: '/noctava_my/device/transfer_link', page: 'TransferNoctava', argument: none },
  { path: '/noctava_my/device/microphone_gain', page: 'MicrophoneGain', argument: none },
  { path: '/noctava_my/device/vcs_gain', page: 'VcsGain', argument: none },
  { path: '/noctava_my/device/restore_setting', page: 'RestoreSetting', argument: none },
  { path: '/noctava_my/device/battery_level_view', page: 'BatteryLevelView', argument: none },
  { path: '/noctava_my/device/recording_mode', page: 'RecordingMode', argument: checked('text', false) },
  { path: '/noctava_my/device/replace_name', page: 'ReplaceName', argument: map({ oldName: req('text') }) },
  {
    path: '/noctava_my/device/storage_space',
    page: 'StorageSpace',
    argument: map({ remaining: req('integer'), allStorage: req('integer') }),
  },
  {
    path: '/noctava_my/device/idle_auto_shutdown',
    page: 'IdleAutoShutdown',
    argument: map({ autoTimeShutDownIndex: req('integer') }),
  },
  { path: '/noctava_my/device/contact_us', page: 'ContactUs', argument: none },
  { path: '/noctava_my/device/brief_information', page: 'BriefInformation', argument: none },
  { path: '/noctava_my/about_noctava', page: 'AboutNoctava', argument: none },
  { path: '/noctava_my/template/summary_template_manage', page: 'SummaryTemplateManage', argument: none },
  { path: '/noctava_my/template/my_thesaurus', page: 'MyThesaurus', argument: none },
  { path: '/noctava_cloud/sync_cloud_set', page: 'SyncCloudSet', argument: none },
  { path: '/noctava_integration/workflow_home', page: 'WorkflowHomePage', argument: none },
  {
    path: '/noctava_integration/workflow_edit',
    page: 'WorkflowEditPage',
    argument: mapCopy('rule', 'unset'),
  },
  {
    path: '/noctava_integration/workflow_provider',
    page: 'ProviderDetailPage',
    argument: mapCopy('args', 'emptyMap'),
  },
  {
    path: '/noctava_my/template/template_list_view',
    page: 'TemplateListView',
    argument: map({ isSelectIndex: req('integer'), lastUsedIndex: req('integer') }),
  },
  {
    path: '/noctava_my/template/template_detailed_information',
    page: 'TemplateDetailedInformation',
    argument: map({ template: req('Template') }),
  },
  {
    path: '/device/firmware_version',
    page: 'FireWareUpgradeView',
    argument: map({ type: req('FirmwareUpgradeType') }),
  },
  { path: '/home/record_asr_activity', page: 'RecordAsrActivityController', argument: none },
  {
    path: '/si/widget/set_page',
    page: 'NoctavaSetPage',
    argument: map({ recordType: opt('RecordType') }),
    transition: 'platformDefault',
  },
  { path: '/si/speech/list', page: 'NoctavaSISpeechList', argument: none },
  { path: '/speech/dialogue_speech', page: 'NoctavaDialogueSpeech', argument: none },
  {
    path: '/language/search',
    page: 'LanguageSearchView',
    argument: value('ZIVizozizLanguageParam', 'param'),
  },
  {
    path: '/noctava_home/trimmer/smart_trimmer_activity',
    page: 'SmartAudioTrimmerActivity',
    argument: value('NoctavaAudioRecord', 'record'),
  },
  {
    path: '/record/summary_page',
    page: 'GptTemplatePlusDialog',
    argument: value('TemplateDialogRoute', 'param'),
  },
  {
    path: '/record/summary_more_page',
    page: 'GptTemplatePlusMoreView',
    argument: value('TemplateMoreRoute', 'param'),
  },
  { path: '/my/custom_template_center', page: 'SpeechSummaryTemplate', argument: none },
  { path: '/noctava_todo/list', page: 'TodoListPage', argument: none },
  {
    path: '/noctava_todo/day_view',
    page: 'TodoDayViewPage',
    argument: value('TodoController', 'controller'),
  },
  {
    path: '/noctava_todo/week_view',
    page: 'TodoWeekViewPage',
    argument: value('TodoController', 'controller'),
  },
  {
    path: '/noctava_todo/month_view',
    page: 'TodoMonthViewPage',
    argument: value('TodoController', 'controller'),
  },
  {
    path: '/noctava_todo/detail',
    page: 'TodoDetailPage',
    argument: map({ controller: req('TodoController'), todoItem: opt('TodoItem'), defaultDate: opt('date') }),
  },
  {
    path: '/noctava_todo/folder_manage',
    page: 'TodoFolderManagePage',
    argument: value('TodoController', 'controller'),
  },
  {
    path: '/noctava_mindspan/chat',
    page: 'MindspanChatPage',
    argument: lenientMap({ sessionId: 'textOrUnset', title: 'textOrUnset', initialQuery: 'textOrUnset' }),
  },
  { path: '/noctava_mindspan/knowledge', page: 'MindspanKnowledgePage', argument: none },
  { path: '/noctava_mindspan/alerts', page: 'MindspanAlertsPage', argument: none },
  {
    path: '/noctava_mindspan/memories',
    page: 'MindspanMemoriesPage',
    argument: lenientMap({
      title: 'textOrEmpty',
      memoryType: 'textOrUnset',
      sessions: 'isTrue',
      askQuery: 'textOrUnset',
    }),
  },
  { path: '/my/template/set_up', page: 'TemplateSetUp', argument: none },
  { path: '/my/template/terminology_bank', page: 'TerminologyBank', argument: none },
  { path: '/my/template/custom_vocabulary_page', page: 'CustomVocabularyPage', argument: none },
  { path: '/my/template/my_auto_speaker_set', page: 'SpeakerSettingsPage', argument: none },
] as const satisfies readonly RouteRow[];

/** The ids of every page a route can show; the navigator maps each to its component. */
export type PageName = (typeof APP_ROUTE_TABLE)[number]['page'];
