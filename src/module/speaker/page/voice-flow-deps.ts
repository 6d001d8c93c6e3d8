// What the speaker settings page and the my-voice registration pages use of the app: the speaker
// library and switches, the microphone recorder, the clock, the permission layer and the file
// store. Tests give their own.

import { Files } from '../../../platform/files/platform-files.ts';
import { createLogger } from '../../../platform/log/logger.ts';
import type { PermissionLayer } from '../../../plugin/permission-layer.ts';
import { PermissionManger } from '../../../plugin/permission-manger.ts';
import { SpeakerConfig } from '../config/speaker-config.ts';
import { SpeakerService } from '../service/speaker-service.ts';
import { type VoiceSampleRecorder, VoiceSampleRecorders } from './voice-sample-recorder.ts';

const log = createLogger('VoiceFlow');

export interface VoiceFlowClock {
  now(): number;
  /** Calls `fn` every `ms` until cancelled. */
  every(ms: number, fn: () => void): () => void;
}

export interface VoiceFlowDeps {
  speakers: () => Pick<
    SpeakerService,
    | 'getProfileByName'
    | 'registerMyVoice'
    | 'getMyVoice'
    | 'getOtherSpeakers'
    | 'renameSpeaker'
    | 'deleteSpeaker'
    | 'batchDeleteSpeakers'
    | 'profilesChanged'
  >;
  config: () => Pick<
    SpeakerConfig,
    'loadFromPrefs' | 'setAutoAnnotation' | 'setSyncSpeakerTags' | 'autoAnnotation' | 'syncSpeakerTags'
  >;
  recorder: () => VoiceSampleRecorder;
  permissions: () => Pick<PermissionLayer, 'status' | 'request' | 'openAppSettings'>;
  clock: VoiceFlowClock;
  /** Removes a sample file; a failure is logged, never shown. */
  deleteSample: (path: string) => Promise<void>;
}

const SYSTEM_CLOCK: VoiceFlowClock = {
  now: () => Date.now(),
  every(ms, fn) {
    const timer = setInterval(fn, ms);
    return () => clearInterval(timer);
  },
};

const processDeps = (): VoiceFlowDeps => ({
  speakers: () => SpeakerService.instance,
  config: () => SpeakerConfig.instance,
  recorder: () => VoiceSampleRecorders.create(),
  permissions: () => PermissionManger.layer(),
  clock: SYSTEM_CLOCK,
  deleteSample: async (path) => {
    try {
      await Files.get().delete(path);
    } catch (e) {
      log.warn(`the voice sample ${path} could not be deleted:`, e);
    }
  },
});

export const VoiceFlow = {
  deps: processDeps(),
  /** Back to the app's own services (tests give their own). */
  reset(deps: Partial<VoiceFlowDeps> = {}): void {
    VoiceFlow.deps = { ...processDeps(), ...deps };
  },
};
