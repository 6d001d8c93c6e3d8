import type { PageComponent } from '../../platform/ui/navigator-view.tsx';
import { NoctavaApp } from '../home/noctava-app.tsx';
import { NoctavaNewTagPage } from '../home/noctava-new-tag-page.tsx';
import { NoctavaRecordSearchView } from '../home/search/record-search-view.tsx';
import { NoctavaLoginTypeView } from '../login/noctava-login-type-view.tsx';
import { NoctavaLoginView } from '../login/noctava-login-view.tsx';
import { NoctavaRegisterView } from '../login/noctava-register-view.tsx';
import { TranscriptionRecordController } from '../my/transcription-record-controller.tsx';
import { GptTemplatePlusDialog } from '../openai/templateNew/templatePlus/gpt-template-plus-dialog.tsx';
import { RecordTranscriptionEdit } from '../record/edit/record-transcription-edit.tsx';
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
  NoctavaLoginTypeView: NoctavaLoginTypeView as PageComponent,
  NoctavaLoginView: NoctavaLoginView as PageComponent,
  NoctavaRegisterView: NoctavaRegisterView as PageComponent,
  NoctavaNewTagPage: NoctavaNewTagPage as PageComponent,
  GptTemplatePlusDialog: GptTemplatePlusDialog as PageComponent,
  NoctavaRecordSearchView: NoctavaRecordSearchView as PageComponent,
  TranscriptionRecordController: TranscriptionRecordController as PageComponent,
  NoctavaWearWebView: NoctavaWearWebView as PageComponent,
  RecordTranscriptionEdit: RecordTranscriptionEdit as unknown as PageComponent,
};
