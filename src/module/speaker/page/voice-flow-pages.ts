import type { PageComponent } from '../../../platform/ui/navigator-view.tsx';
import { MicPermissionPage } from './mic-permission-page.tsx';
import { VoiceNamePage } from './voice-name-page.tsx';
import { VoiceRecordPage } from './voice-record-page.tsx';
import { VoiceSetupCompletePage } from './voice-setup-complete-page.tsx';

/** The page components of the my-voice flow, by the page ids of its routes. */
export const VOICE_FLOW_PAGES: Record<string, PageComponent> = {
  MicPermissionPage: MicPermissionPage as PageComponent,
  VoiceNamePage: VoiceNamePage as PageComponent,
  VoiceRecordPage: VoiceRecordPage as unknown as PageComponent,
  VoiceSetupCompletePage: VoiceSetupCompletePage as unknown as PageComponent,
};
