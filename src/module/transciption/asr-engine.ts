/**
 * The recognition engines, in the order the engine choice tests them. Only the name is ever written
 * (in trace lines); what a record keeps is its engine number (`asrEngineNumber`).
 */
export const AsrEngine = {
  vornel: 'vornel',
  xinLink: 'xinLink',
  funAsr: 'funAsr',
  aliyunQwenAudio: 'aliyunQwenAudio',
  qWenAsr: 'qWenAsr',
  tencentFlash: 'tencentFlash',
  tencentRec: 'tencentRec',
  msAsrFile: 'msAsrFile',
  aliyunTingWu: 'aliyunTingWu',
  aliyunFlashFile: 'aliyunFlashFile',
  openAi: 'openAi',
  msBatchAsrFile: 'msBatchAsrFile',
} as const;

export type AsrEngine = (typeof AsrEngine)[keyof typeof AsrEngine];

/** How an engine's call answers. */
export const AsrTaskType = {
  /** The call returns the sentences. */
  httpStream: 'httpStream',
  /** The call submits a server task that the poll queue polls. */
  batch: 'batch',
  /** The call starts work that polls itself; nobody waits for it. */
  sync: 'sync',
} as const;

export type AsrTaskType = (typeof AsrTaskType)[keyof typeof AsrTaskType];

/**
 * The engine number a record's extension keeps (`AudioExtend.asrEngine`): the poll queue and the
 * detail screen pick the engine to ask by it. The fast and whisper engines store none.
 */
export const AsrEngineNumber = {
  flash: 2,
  batch: 3,
  tingwu: 4,
  longForm: 5,
  vornel: 6,
  fun: 7,
  qwen: 8,
  tencentFlash: 9,
  tencentRec: 10,
  qwenAudio: 11,
} as const;

/** Who serves live recognition: the speech SDK for a profile on engine 5, else the speech gateway. */
export const AsrEngineProvider = {
  xfyun: 'xfyun',
  aliyun: 'aliyun',
  microsoft: 'microsoft',

  ofProfileEngine(asrEngine: number | null | undefined): AsrEngineProvider {
    return asrEngine === AsrEngineNumber.longForm ? 'xfyun' : 'aliyun';
  },
} as const;

export type AsrEngineProvider = 'xfyun' | 'aliyun' | 'microsoft';
