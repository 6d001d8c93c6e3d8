// The pages of the my-voice registration flow: plain page routes outside the app's route table,
// each replacing the one before it, so that leaving any of them returns to the speaker settings.

import type { AppRoute } from '../../core/app-module.ts';
import type { PageName } from '../../core/app-route-table.ts';

export const VOICE_FLOW = {
  micPermission: { path: '/speaker/voice/mic_permission', page: 'MicPermissionPage' },
  voiceName: { path: '/speaker/voice/name', page: 'VoiceNamePage' },
  voiceRecord: { path: '/speaker/voice/record', page: 'VoiceRecordPage' },
  voiceSetupComplete: { path: '/speaker/voice/complete', page: 'VoiceSetupCompletePage' },
} as const;

/** The argument of the record page. */
export interface VoiceRecordArgs {
  name: string;
}

/** The argument of the completion page. */
export interface VoiceSetupCompleteArgs {
  name: string;
  path: string;
}

const props = (argument: unknown): Record<string, unknown> =>
  argument && typeof argument === 'object' ? { ...(argument as Record<string, unknown>) } : {};

export const VOICE_FLOW_ROUTES: readonly AppRoute[] = Object.values(VOICE_FLOW).map((r) => ({
  path: r.path,
  page: r.page as PageName,
  transition: 'slideRightToLeft',
  builder: (argument: unknown) => ({ page: r.page as PageName, props: props(argument) }),
}));
