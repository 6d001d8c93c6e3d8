import type { PageComponent } from '../../platform/ui/navigator-view.tsx';
import { MindspanChatPage } from '../chat/mindspan-chat-page.tsx';
import { SyncCloudSet } from '../cloud/sync-cloud-set.tsx';
import { ConnectDeviceRecently } from '../device/connect-device-recently.tsx';
import { DeviceScanConnectController } from '../device/device-scan-connect-controller.tsx';
import { NoctavaApp } from '../home/noctava-app.tsx';
import { NoctavaNewTagPage } from '../home/noctava-new-tag-page.tsx';
import { NoctavaRecordSearchView } from '../home/search/record-search-view.tsx';
import { ProviderDetailPage } from '../integration/page/provider-detail-page.tsx';
import { WorkflowEditPage } from '../integration/page/workflow-edit-page.tsx';
import { WorkflowHomePage } from '../integration/page/workflow-home-page.tsx';
import { LanguageSearchView } from '../language/language-search-view.tsx';
import { NoctavaChangePassWdView } from '../login/noctava-change-pass-wd-view.tsx';
import { NoctavaLoginTypeView } from '../login/noctava-login-type-view.tsx';
import { NoctavaLoginView } from '../login/noctava-login-view.tsx';
import { NoctavaRegisterView } from '../login/noctava-register-view.tsx';
import { NoctavaResetPwdMail } from '../login/noctava-reset-pwd-mail.tsx';
import { NoctavaRetrievePwdMail } from '../login/noctava-retrieve-pwd-mail.tsx';
import { NoctavaSetNewPassWdView } from '../login/noctava-set-new-pass-wd-view.tsx';
import { MindspanAlertsPage } from '../mindspan/mindspan-alerts-page.tsx';
import { MindspanKnowledgePage } from '../mindspan/mindspan-knowledge-page.tsx';
import { MindspanMemoriesPage } from '../mindspan/mindspan-memories-page.tsx';
import { AboutNoctava } from '../my/about/about-noctava.tsx';
import { ContactUs } from '../my/about/contact-us.tsx';
import { WebPcView } from '../my/about/web-pc-view.tsx';
import { DeleteCloudRecording } from '../my/delete-cloud-recording.tsx';
import { BatteryLevelView } from '../my/device/battery-level-view.tsx';
import { BriefInformation } from '../my/device/brief-information.tsx';
import { IdleAutoShutdown } from '../my/device/idle-auto-shutdown.tsx';
import { MicrophoneGain } from '../my/device/microphone-gain.tsx';
import { NoctavaDeviceManage } from '../my/device/noctava-device-manage.tsx';
import { NoctavaDeviceManager5216v } from '../my/device/noctava-device-manager-5216v.tsx';
import { NoctavaDeviceManagerWren } from '../my/device/noctava-device-manager-wren.tsx';
import { RecordingMode } from '../my/device/recording-mode.tsx';
import { ReplaceName } from '../my/device/replace-name.tsx';
import { RestoreSetting } from '../my/device/restore-setting.tsx';
import { StorageSpace } from '../my/device/storage-space.tsx';
import { TransferNoctava } from '../my/device/transfer-noctava.tsx';
import { VcsGain } from '../my/device/vcs-gain.tsx';
import { NoctavaUseDesc, NoctavaUseDescItem } from '../my/help/noctava-use-desc.tsx';
import { NoctavaDeleteAccountSetting } from '../my/manage/noctava-delete-account-setting.tsx';
import { NoctavaLanguageSetView } from '../my/noctava-language-set-view.tsx';
import { NoctavaMyDataSetting } from '../my/noctava-my-data-setting.tsx';
import { ManageLogType } from '../my/preference/manage-log-type.tsx';
import { ManageLogin } from '../my/preference/manage-login.tsx';
import { MyThesaurus } from '../my/preference/my-thesaurus.tsx';
import { SetUpPage } from '../my/preference/set-up-page.tsx';
import { PrivateCloud } from '../my/private-cloud.tsx';
import { SpeechSummaryTemplate } from '../my/template/custom-template-center.tsx';
import { CustomVocabularyPage } from '../my/template/custom-vocabulary-page.tsx';
import { SummaryTemplateManage } from '../my/template/summary-template-manage.tsx';
import { TemplateDetailedInformation } from '../my/template/template-detailed-information.tsx';
import { TemplateListView } from '../my/template/template-list-view.tsx';
import { TemplateSetUp } from '../my/template/template-set-up.tsx';
import { TerminologyBank } from '../my/template/terminology-bank.tsx';
import { TranscriptionRecordController } from '../my/transcription-record-controller.tsx';
import { TransferHistoryController } from '../my/transfer/transfer-history-controller.tsx';
import { GptTemplatePlusDialog } from '../openai/templateNew/templatePlus/gpt-template-plus-dialog.tsx';
import { GptTemplatePlusMoreView } from '../openai/templateNew/templatePlus/gpt-template-plus-more-view.tsx';
import { FireWareUpgradeView } from '../ota/fire-ware-upgrade-view.tsx';
import { RecordAsrActivityController } from '../record/asr/record-asr-activity-controller.tsx';
import { MindMapFullView } from '../record/details/mind-map-view.tsx';
import { NoctavaAudioTrimmerActivity } from '../record/edit/noctava-audio-trimmer-activity.tsx';
import { NoctavaRecordSummaryEdit } from '../record/edit/record-summary-edit.tsx';
import { RecordTranscriptionEdit } from '../record/edit/record-transcription-edit.tsx';
import { RecordActivityController } from '../record/record-activity-controller.tsx';
import { RecordDetailController } from '../record/record-detail.tsx';
import { SmartAudioTrimmerActivity } from '../record/trimmer/smart-audio-trimmer-activity.tsx';
import { SpeakerSettingsPage } from '../speaker/page/speaker-settings-page.tsx';
import { NoctavaDialogueSpeech } from '../speech/dialogue/noctava-dialogue-speech.tsx';
import { NoctavaSetPage } from '../speech/si/noctava-set-page.tsx';
import { NoctavaSISpeechList } from '../speech/si/noctava-si-speech-list.tsx';
import { TodoDayViewPage } from '../todo/todo-day-view-page.tsx';
import { TodoDetailPage } from '../todo/todo-detail-page.tsx';
import { TodoFolderManagePage } from '../todo/todo-folder-manage-page.tsx';
import { TodoListPage } from '../todo/todo-list-page.tsx';
import { TodoMonthViewPage } from '../todo/todo-month-view-page.tsx';
import { TodoWeekViewPage } from '../todo/todo-week-view-page.tsx';
import type { PageName } from './app-route-table.ts';
import { NoctavaWearWebView } from './noctava-wear-web-view.tsx';
import { WelcomePage } from './welcome-page.tsx';

/**
 * The page components by page id. Features add their pages here as they are built; an id that is
 * missing shows the placeholder page.
 */
export const APP_PAGES: Partial<Record<PageName, PageComponent>> = {
  WelcomePage: WelcomePage as PageComponent,
  NoctavaApp: NoctavaApp as PageComponent,
  SmartAudioTrimmerActivity: SmartAudioTrimmerActivity as unknown as PageComponent,
  NoctavaAudioTrimmerActivity: NoctavaAudioTrimmerActivity as unknown as PageComponent,
  NoctavaLoginTypeView: NoctavaLoginTypeView as PageComponent,
  NoctavaLoginView: NoctavaLoginView as PageComponent,
  NoctavaRegisterView: NoctavaRegisterView as PageComponent,
  NoctavaNewTagPage: NoctavaNewTagPage as PageComponent,
  GptTemplatePlusDialog: GptTemplatePlusDialog as unknown as PageComponent,
  GptTemplatePlusMoreView: GptTemplatePlusMoreView as unknown as PageComponent,
  NoctavaRecordSearchView: NoctavaRecordSearchView as PageComponent,
  TranscriptionRecordController: TranscriptionRecordController as PageComponent,
  NoctavaWearWebView: NoctavaWearWebView as PageComponent,
  RecordActivityController: RecordActivityController as PageComponent,
  RecordAsrActivityController: RecordAsrActivityController as PageComponent,
  NoctavaSISpeechList: NoctavaSISpeechList as PageComponent,
  NoctavaDialogueSpeech: NoctavaDialogueSpeech as PageComponent,
  NoctavaRetrievePwdMail: NoctavaRetrievePwdMail as PageComponent,
  NoctavaResetPwdMail: NoctavaResetPwdMail as PageComponent,
  NoctavaSetNewPassWdView: NoctavaSetNewPassWdView as PageComponent,
  NoctavaChangePassWdView: NoctavaChangePassWdView as PageComponent,
  NoctavaMyDataSetting: NoctavaMyDataSetting as PageComponent,
  NoctavaDeleteAccountSetting: NoctavaDeleteAccountSetting as PageComponent,
  NoctavaLanguageSetView: NoctavaLanguageSetView as PageComponent,
  LanguageSearchView: LanguageSearchView as PageComponent,
  RecordDetailController: RecordDetailController as PageComponent,
  RecordTranscriptionEdit: RecordTranscriptionEdit as unknown as PageComponent,
  NoctavaRecordSummaryEdit: NoctavaRecordSummaryEdit as unknown as PageComponent,
  MindMapFullView: MindMapFullView as unknown as PageComponent,
  NoctavaSetPage: NoctavaSetPage as PageComponent,
  NoctavaUseDesc: NoctavaUseDesc as PageComponent,
  NoctavaUseDescItem: NoctavaUseDescItem as PageComponent,
  SetUpPage: SetUpPage as PageComponent,
  SpeakerSettingsPage: SpeakerSettingsPage as PageComponent,
  MyThesaurus: MyThesaurus as PageComponent,
  ManageLogType: ManageLogType as PageComponent,
  ManageLogin: ManageLogin as PageComponent,
  TerminologyBank: TerminologyBank as PageComponent,
  CustomVocabularyPage: CustomVocabularyPage as PageComponent,
  TemplateSetUp: TemplateSetUp as PageComponent,
  SpeechSummaryTemplate: SpeechSummaryTemplate as PageComponent,
  SummaryTemplateManage: SummaryTemplateManage as PageComponent,
  TemplateListView: TemplateListView as unknown as PageComponent,
  TemplateDetailedInformation: TemplateDetailedInformation as unknown as PageComponent,
  WebPcView: WebPcView as PageComponent,
  ContactUs: ContactUs as PageComponent,
  AboutNoctava: AboutNoctava as PageComponent,
  TransferHistoryController: TransferHistoryController as PageComponent,
  DeviceScanConnectController: DeviceScanConnectController as PageComponent,
  ConnectDeviceRecently: ConnectDeviceRecently as PageComponent,
  NoctavaDeviceManager5216v: NoctavaDeviceManager5216v as PageComponent,
  NoctavaDeviceManage: NoctavaDeviceManage as PageComponent,
  NoctavaDeviceManagerWren: NoctavaDeviceManagerWren as PageComponent,
  FireWareUpgradeView: FireWareUpgradeView as PageComponent,
  PrivateCloud: PrivateCloud as PageComponent,
  SyncCloudSet: SyncCloudSet as PageComponent,
  WorkflowHomePage: WorkflowHomePage as PageComponent,
  WorkflowEditPage: WorkflowEditPage as PageComponent,
  ProviderDetailPage: ProviderDetailPage as PageComponent,
  DeleteCloudRecording: DeleteCloudRecording as PageComponent,
  BatteryLevelView: BatteryLevelView as PageComponent,
  BriefInformation: BriefInformation as PageComponent,
  IdleAutoShutdown: IdleAutoShutdown as PageComponent,
  MicrophoneGain: MicrophoneGain as PageComponent,
  RecordingMode: RecordingMode as PageComponent,
  ReplaceName: ReplaceName as PageComponent,
  RestoreSetting: RestoreSetting as PageComponent,
  StorageSpace: StorageSpace as PageComponent,
  TransferNoctava: TransferNoctava as PageComponent,
  VcsGain: VcsGain as PageComponent,
  TodoListPage: TodoListPage as PageComponent,
  TodoFolderManagePage: TodoFolderManagePage as unknown as PageComponent,
  MindspanChatPage: MindspanChatPage as PageComponent,
  TodoDetailPage: TodoDetailPage as unknown as PageComponent,
  TodoDayViewPage: TodoDayViewPage as unknown as PageComponent,
  TodoWeekViewPage: TodoWeekViewPage as unknown as PageComponent,
  TodoMonthViewPage: TodoMonthViewPage as unknown as PageComponent,
  MindspanKnowledgePage: MindspanKnowledgePage as PageComponent,
  MindspanAlertsPage: MindspanAlertsPage as PageComponent,
  MindspanMemoriesPage: MindspanMemoriesPage as unknown as PageComponent,
};
