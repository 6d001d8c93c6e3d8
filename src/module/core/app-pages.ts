/*
 * Maps page ids to React components, so that the page name a route yields can be turned into
 * something to render. Pages imported at the top load together with this module; the others pass
 * through `lazyPage`, and their dynamic import starts at the first render. Importing one of those
 * statically here as well would pull its code back into the initial load. Keys are checked against
 * `PageName`, but the map is `Partial`, so the compiler rejects an unknown id and accepts an
 * absent one. Two ids may pick different exports of one module, as the two use-description pages
 * do.
 */
import { type ComponentType, lazy } from 'react';
import type { PageComponent } from '../../platform/ui/navigator-view.tsx';
import { NoctavaApp } from '../home/noctava-app.tsx';
import { NoctavaChangePassWdView } from '../login/noctava-change-pass-wd-view.tsx';
import { NoctavaLoginTypeView } from '../login/noctava-login-type-view.tsx';
import { NoctavaLoginView } from '../login/noctava-login-view.tsx';
import { NoctavaRegisterView } from '../login/noctava-register-view.tsx';
import { NoctavaResetPwdMail } from '../login/noctava-reset-pwd-mail.tsx';
import { NoctavaRetrievePwdMail } from '../login/noctava-retrieve-pwd-mail.tsx';
import { NoctavaSetNewPassWdView } from '../login/noctava-set-new-pass-wd-view.tsx';
import type { PageName } from './app-route-table.ts';
import { NoctavaWearWebView } from './noctava-wear-web-view.tsx';
import { WelcomePage } from './welcome-page.tsx';

/**
 * A page whose code is fetched when it is first shown: the start-up bundle then holds only the first
 * screens, and the editor, calendar and template pages with their libraries come in their own files.
 */
// biome-ignore lint/suspicious/noExplicitAny: each page takes route props of its own
function lazyPage<M>(load: () => Promise<M>, pick: (module: M) => ComponentType<any>): PageComponent {
  // `lazy` expects a promise of an object whose `default` is the component, while these modules
  // use named exports, so `pick` selects one and it is wrapped. For `NoctavaUseDescItem`, the
  // loaded module's export of that name becomes `default`. React keeps the loader's result, so
  // call this once per page at module level; a call during rendering would create a new component
  // type each time and lose the page's state. Rendering suspends until the import settles and
  // needs a `Suspense` boundary above; a failed import is thrown to the nearest error boundary.
  // The cast drops the page's own prop types.
  return lazy(async () => ({ default: pick(await load()) })) as unknown as PageComponent;
}

/**
 * The page components by page id. Features add their pages here as they are built; an id that is
 * missing shows the placeholder page.
 */
export const APP_PAGES: Partial<Record<PageName, PageComponent>> = {
  WelcomePage: WelcomePage as PageComponent,
  NoctavaApp: NoctavaApp as PageComponent,
  SmartAudioTrimmerActivity: lazyPage(
    () => import('../record/trimmer/smart-audio-trimmer-activity.tsx'),
    (m) => m.SmartAudioTrimmerActivity,
  ),
  NoctavaAudioTrimmerActivity: lazyPage(
    () => import('../record/edit/noctava-audio-trimmer-activity.tsx'),
    (m) => m.NoctavaAudioTrimmerActivity,
  ),
  NoctavaLoginTypeView: NoctavaLoginTypeView as PageComponent,
  NoctavaLoginView: NoctavaLoginView as PageComponent,
  NoctavaRegisterView: NoctavaRegisterView as PageComponent,
  NoctavaNewTagPage: lazyPage(
    () => import('../home/noctava-new-tag-page.tsx'),
    (m) => m.NoctavaNewTagPage,
  ),
  GptTemplatePlusDialog: lazyPage(
    () => import('../openai/templateNew/templatePlus/gpt-template-plus-dialog.tsx'),
    (m) => m.GptTemplatePlusDialog,
  ),
  GptTemplatePlusMoreView: lazyPage(
    () => import('../openai/templateNew/templatePlus/gpt-template-plus-more-view.tsx'),
    (m) => m.GptTemplatePlusMoreView,
  ),
  NoctavaRecordSearchView: lazyPage(
    () => import('../home/search/record-search-view.tsx'),
    (m) => m.NoctavaRecordSearchView,
  ),
  TranscriptionRecordController: lazyPage(
    () => import('../my/transcription-record-controller.tsx'),
    (m) => m.TranscriptionRecordController,
  ),
  NoctavaWearWebView: NoctavaWearWebView as PageComponent,
  RecordActivityController: lazyPage(
    () => import('../record/record-activity-controller.tsx'),
    (m) => m.RecordActivityController,
  ),
  RecordAsrActivityController: lazyPage(
    () => import('../record/asr/record-asr-activity-controller.tsx'),
    (m) => m.RecordAsrActivityController,
  ),
  NoctavaSISpeechList: lazyPage(
    () => import('../speech/si/noctava-si-speech-list.tsx'),
    (m) => m.NoctavaSISpeechList,
  ),
  NoctavaDialogueSpeech: lazyPage(
    () => import('../speech/dialogue/noctava-dialogue-speech.tsx'),
    (m) => m.NoctavaDialogueSpeech,
  ),
  NoctavaRetrievePwdMail: NoctavaRetrievePwdMail as PageComponent,
  NoctavaResetPwdMail: NoctavaResetPwdMail as PageComponent,
  NoctavaSetNewPassWdView: NoctavaSetNewPassWdView as PageComponent,
  NoctavaChangePassWdView: NoctavaChangePassWdView as PageComponent,
  NoctavaMyDataSetting: lazyPage(
    () => import('../my/noctava-my-data-setting.tsx'),
    (m) => m.NoctavaMyDataSetting,
  ),
  NoctavaDeleteAccountSetting: lazyPage(
    () => import('../my/manage/noctava-delete-account-setting.tsx'),
    (m) => m.NoctavaDeleteAccountSetting,
  ),
  NoctavaLanguageSetView: lazyPage(
    () => import('../my/noctava-language-set-view.tsx'),
    (m) => m.NoctavaLanguageSetView,
  ),
  LanguageSearchView: lazyPage(
    () => import('../language/language-search-view.tsx'),
    (m) => m.LanguageSearchView,
  ),
  RecordDetailController: lazyPage(
    () => import('../record/record-detail.tsx'),
    (m) => m.RecordDetailController,
  ),
  RecordTranscriptionEdit: lazyPage(
    () => import('../record/edit/record-transcription-edit.tsx'),
    (m) => m.RecordTranscriptionEdit,
  ),
  NoctavaRecordSummaryEdit: lazyPage(
    () => import('../record/edit/record-summary-edit.tsx'),
    (m) => m.NoctavaRecordSummaryEdit,
  ),
  MindMapFullView: lazyPage(
    () => import('../record/details/mind-map-view.tsx'),
    (m) => m.MindMapFullView,
  ),
  NoctavaSetPage: lazyPage(
    () => import('../speech/si/noctava-set-page.tsx'),
    (m) => m.NoctavaSetPage,
  ),
  NoctavaUseDesc: lazyPage(
    () => import('../my/help/noctava-use-desc.tsx'),
    (m) => m.NoctavaUseDesc,
  ),
  NoctavaUseDescItem: lazyPage(
    () => import('../my/help/noctava-use-desc.tsx'),
    (m) => m.NoctavaUseDescItem,
  ),
  SetUpPage: lazyPage(
    () => import('../my/preference/set-up-page.tsx'),
    (m) => m.SetUpPage,
  ),
  SpeakerSettingsPage: lazyPage(
    () => import('../speaker/page/speaker-settings-page.tsx'),
    (m) => m.SpeakerSettingsPage,
  ),
  MyThesaurus: lazyPage(
    () => import('../my/preference/my-thesaurus.tsx'),
    (m) => m.MyThesaurus,
  ),
  ManageLogType: lazyPage(
    () => import('../my/preference/manage-log-type.tsx'),
    (m) => m.ManageLogType,
  ),
  ManageLogin: lazyPage(
    () => import('../my/preference/manage-login.tsx'),
    (m) => m.ManageLogin,
  ),
  TerminologyBank: lazyPage(
    () => import('../my/template/terminology-bank.tsx'),
    (m) => m.TerminologyBank,
  ),
  CustomVocabularyPage: lazyPage(
    () => import('../my/template/custom-vocabulary-page.tsx'),
    (m) => m.CustomVocabularyPage,
  ),
  TemplateSetUp: lazyPage(
    () => import('../my/template/template-set-up.tsx'),
    (m) => m.TemplateSetUp,
  ),
  SpeechSummaryTemplate: lazyPage(
    () => import('../my/template/custom-template-center.tsx'),
    (m) => m.SpeechSummaryTemplate,
  ),
  SummaryTemplateManage: lazyPage(
    () => import('../my/template/summary-template-manage.tsx'),
    (m) => m.SummaryTemplateManage,
  ),
  TemplateListView: lazyPage(
    () => import('../my/template/template-list-view.tsx'),
    (m) => m.TemplateListView,
  ),
  TemplateDetailedInformation: lazyPage(
    () => import('../my/template/template-detailed-information.tsx'),
    (m) => m.TemplateDetailedInformation,
  ),
  WebPcView: lazyPage(
    () => import('../my/about/web-pc-view.tsx'),
    (m) => m.WebPcView,
  ),
  ContactUs: lazyPage(
    () => import('../my/about/contact-us.tsx'),
    (m) => m.ContactUs,
  ),
  AboutNoctava: lazyPage(
    () => import('../my/about/about-noctava.tsx'),
    (m) => m.AboutNoctava,
  ),
  TransferHistoryController: lazyPage(
    () => import('../my/transfer/transfer-history-controller.tsx'),
    (m) => m.TransferHistoryController,
  ),
  DeviceScanConnectController: lazyPage(
    () => import('../device/device-scan-connect-controller.tsx'),
    (m) => m.DeviceScanConnectController,
  ),
  ConnectDeviceRecently: lazyPage(
    () => import('../device/connect-device-recently.tsx'),
    (m) => m.ConnectDeviceRecently,
  ),
  NoctavaDeviceManager5216v: lazyPage(
    () => import('../my/device/noctava-device-manager-5216v.tsx'),
    (m) => m.NoctavaDeviceManager5216v,
  ),
  NoctavaDeviceManage: lazyPage(
    () => import('../my/device/noctava-device-manage.tsx'),
    (m) => m.NoctavaDeviceManage,
  ),
  NoctavaDeviceManagerWren: lazyPage(
    () => import('../my/device/noctava-device-manager-wren.tsx'),
    (m) => m.NoctavaDeviceManagerWren,
  ),
  FireWareUpgradeView: lazyPage(
    () => import('../ota/fire-ware-upgrade-view.tsx'),
    (m) => m.FireWareUpgradeView,
  ),
  PrivateCloud: lazyPage(
    () => import('../my/private-cloud.tsx'),
    (m) => m.PrivateCloud,
  ),
  SyncCloudSet: lazyPage(
    () => import('../cloud/sync-cloud-set.tsx'),
    (m) => m.SyncCloudSet,
  ),
  WorkflowHomePage: lazyPage(
    () => import('../integration/page/workflow-home-page.tsx'),
    (m) => m.WorkflowHomePage,
  ),
  WorkflowEditPage: lazyPage(
    () => import('../integration/page/workflow-edit-page.tsx'),
    (m) => m.WorkflowEditPage,
  ),
  ProviderDetailPage: lazyPage(
    () => import('../integration/page/provider-detail-page.tsx'),
    (m) => m.ProviderDetailPage,
  ),
  DeleteCloudRecording: lazyPage(
    () => import('../my/delete-cloud-recording.tsx'),
    (m) => m.DeleteCloudRecording,
  ),
  BatteryLevelView: lazyPage(
    () => import('../my/device/battery-level-view.tsx'),
    (m) => m.BatteryLevelView,
  ),
  BriefInformation: lazyPage(
    () => import('../my/device/brief-information.tsx'),
    (m) => m.BriefInformation,
  ),
  IdleAutoShutdown: lazyPage(
    () => import('../my/device/idle-auto-shutdown.tsx'),
    (m) => m.IdleAutoShutdown,
  ),
  MicrophoneGain: lazyPage(
    () => import('../my/device/microphone-gain.tsx'),
    (m) => m.MicrophoneGain,
  ),
  RecordingMode: lazyPage(
    () => import('../my/device/recording-mode.tsx'),
    (m) => m.RecordingMode,
  ),
  ReplaceName: lazyPage(
    () => import('../my/device/replace-name.tsx'),
    (m) => m.ReplaceName,
  ),
  RestoreSetting: lazyPage(
    () => import('../my/device/restore-setting.tsx'),
    (m) => m.RestoreSetting,
  ),
  StorageSpace: lazyPage(
    () => import('../my/device/storage-space.tsx'),
    (m) => m.StorageSpace,
  ),
  TransferNoctava: lazyPage(
    () => import('../my/device/transfer-noctava.tsx'),
    (m) => m.TransferNoctava,
  ),
  VcsGain: lazyPage(
    () => import('../my/device/vcs-gain.tsx'),
    (m) => m.VcsGain,
  ),
  TodoListPage: lazyPage(
    () => import('../todo/todo-list-page.tsx'),
    (m) => m.TodoListPage,
  ),
  TodoFolderManagePage: lazyPage(
    () => import('../todo/todo-folder-manage-page.tsx'),
    (m) => m.TodoFolderManagePage,
  ),
  MindspanChatPage: lazyPage(
    () => import('../chat/mindspan-chat-page.tsx'),
    (m) => m.MindspanChatPage,
  ),
  TodoDetailPage: lazyPage(
    () => import('../todo/todo-detail-page.tsx'),
    (m) => m.TodoDetailPage,
  ),
  TodoDayViewPage: lazyPage(
    () => import('../todo/todo-day-view-page.tsx'),
    (m) => m.TodoDayViewPage,
  ),
  TodoWeekViewPage: lazyPage(
    () => import('../todo/todo-week-view-page.tsx'),
    (m) => m.TodoWeekViewPage,
  ),
  TodoMonthViewPage: lazyPage(
    () => import('../todo/todo-month-view-page.tsx'),
    (m) => m.TodoMonthViewPage,
  ),
  MindspanKnowledgePage: lazyPage(
    () => import('../mindspan/mindspan-knowledge-page.tsx'),
    (m) => m.MindspanKnowledgePage,
  ),
  MindspanAlertsPage: lazyPage(
    () => import('../mindspan/mindspan-alerts-page.tsx'),
    (m) => m.MindspanAlertsPage,
  ),
  MindspanMemoriesPage: lazyPage(
    () => import('../mindspan/mindspan-memories-page.tsx'),
    (m) => m.MindspanMemoriesPage,
  ),
};
