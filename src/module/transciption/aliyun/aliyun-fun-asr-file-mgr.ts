import { AsrEngineNumber } from '../asr-engine.ts';
import { TASK_POLLS } from '../file-asr-helper.ts';
import {
  areaTypeOfDevice,
  DashscopeFileEngine,
  positiveSpeaker,
  qwenAudioLocale,
} from './dashscope-file-engine.ts';

/** The fun engine: a dashscope task it polls itself; a failed upload is tried once more. */
export const AliyunFunAsrFileMgr = new DashscopeFileEngine({
  engine: 'fun',
  engineNumber: AsrEngineNumber.fun,
  secondUploadTry: true,
  locale: qwenAudioLocale,
  areaType: areaTypeOfDevice,
  speaker: positiveSpeaker,
  resolvesAuto: true,
  failsWithoutTask: true,
  label: 'fun asr',
});

TASK_POLLS[AsrEngineNumber.fun] = (r) => AliyunFunAsrFileMgr.query(r);
