import { AsrEngineNumber } from '../asr-engine.ts';
import { TASK_POLLS } from '../file-asr-helper.ts';
import { DashscopeFileEngine, positiveSpeaker, qwenAudioLocale } from './dashscope-file-engine.ts';

/** The qwen audio engine: a dashscope task it polls itself, always in the China area's service. */
export const AliyunQwenAudioFileMgr = new DashscopeFileEngine({
  engine: 'qwen-audio',
  engineNumber: AsrEngineNumber.qwenAudio,
  secondUploadTry: false,
  locale: qwenAudioLocale,
  areaType: async () => 0,
  speaker: positiveSpeaker,
  resolvesAuto: true,
  failsWithoutTask: true,
  label: 'qwen audio',
});

TASK_POLLS[AsrEngineNumber.qwenAudio] = (r) => AliyunQwenAudioFileMgr.query(r);
