import { AsrEngineNumber } from '../asr-engine.ts';
import { TASK_POLLS } from '../file-asr-helper.ts';
import { areaTypeOfDevice, DashscopeFileEngine, givenSpeaker } from './dashscope-file-engine.ts';

/** The qwen engine: a dashscope task it polls itself; the service detects the language. */
export const AliyunQwenAsrFileMgr = new DashscopeFileEngine({
  engine: 'qwen',
  engineNumber: AsrEngineNumber.qwen,
  secondUploadTry: false,
  locale: () => '',
  areaType: areaTypeOfDevice,
  speaker: givenSpeaker,
  resolvesAuto: false,
  failsWithoutTask: false,
  label: 'qwen asr',
});

TASK_POLLS[AsrEngineNumber.qwen] = (r) => AliyunQwenAsrFileMgr.query(r);
