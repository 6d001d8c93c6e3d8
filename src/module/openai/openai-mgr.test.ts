import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LanguageConfig } from '../../common/config/language-config.ts';
import { EventBus } from '../../common/event/event-bus.ts';
import { DeviceInfo } from '../../common/net/mesage/device-info.ts';
import { NoctavaLocalStorage } from '../../common/utils/noctava-local-storage.ts';
import { NoctavaAudioRecord } from '../../model/audio/noctava-audio-record.ts';
import { RecordSentence } from '../../model/audio/record-sentence.ts';
import { RecordTransState } from '../../model/audio/record-stage.ts';
import type { LangMode } from '../../model/system/lang-mode.ts';
import { MemoryPreferencesBackend } from '../../platform/preferences/preferences-backend.ts';
import { MemorySecureStorage } from '../../platform/preferences/secure-storage.ts';
import { SharedPreferences } from '../../platform/preferences/shared-preferences.ts';
import { CloudServerMgr } from '../cloud/cloud-server-mgr.ts';
import { AudioReadyFailReason } from '../record/audio-ready-result.ts';
import { AliyunAsrFileMgr } from '../transciption/aliyun/aliyun-asr-file-mgr.ts';
import { AliyunFunAsrFileMgr } from '../transciption/aliyun/aliyun-fun-asr-file-mgr.ts';
import { AliyunQwenAsrFileMgr } from '../transciption/aliyun/aliyun-qwen-asr-file-mgr.ts';
import { AliyunQwenAudioFileMgr } from '../transciption/aliyun/aliyun-qwen-audio-file-mgr.ts';
import { AliyunTingWuServerFileMgr } from '../transciption/aliyun/aliyun-ting-wu-server-file-mgr.ts';
import { AsrEngine } from '../transciption/asr-engine.ts';
import { AsrTraceSink, AsrTransTrace } from '../transciption/asr-trans-trace.ts';
import { AzureSpeechFastAsrFileMgr } from '../transciption/azure/azure-speech-fast-asr-file-mgr.ts';
import { MsBatchAsrFileMgr } from '../transciption/azure/ms-batch-asr-file-mgr.ts';
import { FileAsrHelper } from '../transciption/file-asr-helper.ts';
import { TencentFlashAsrFileMgr } from '../transciption/tencent/tencent-flash-asr-file-mgr.ts';
import { TencentRecAsrFileMgr } from '../transciption/tencent/tencent-rec-asr-file-mgr.ts';
import { WhisperAsrFileMgr } from '../transciption/whisper-asr-file-mgr.ts';
import { XFAsrHelper } from '../transciption/xfyun/xf-asr-helper.ts';
import { VornelAsrFileMgr } from '../vornel/vornel-asr-file-mgr.ts';
import { type OpenAiDeps, OpenAiMgr } from './openai-mgr.ts';

const catalogue = LanguageConfig.getInstance();
await catalogue.loadData();
const row = (id: string) => catalogue.getLang(id) as LangMode;

// Every engine port, restored after each test.
const PORTS = [
  [WhisperAsrFileMgr, 'start'],
  [AzureSpeechFastAsrFileMgr, 'start'],
  [AliyunAsrFileMgr, 'start'],
  [MsBatchAsrFileMgr, 'start'],
  [AliyunTingWuServerFileMgr, 'start'],
  [TencentRecAsrFileMgr, 'start'],
  [VornelAsrFileMgr, 'start'],
  [XFAsrHelper, 'startRaAsr'],
  [AliyunFunAsrFileMgr, 'start'],
  [AliyunQwenAsrFileMgr, 'start'],
  [AliyunQwenAudioFileMgr, 'start'],
  [TencentFlashAsrFileMgr, 'start'],
] as const;
const saved = PORTS.map(([port, name]) => (port as Record<string, unknown>)[name]);

let stored: Map<string, NoctavaAudioRecord>;
let toasts: string[];
let captured: unknown[];
let info: DeviceInfo;
let traces: string[];
let mgr: OpenAiMgr;

function deps(): OpenAiDeps {
  return {
    files: () => ({
      ensureAudioReadyForTranscribe: async () => ({ ok: true, path: 'record/audio/a.mp3', reason: null }),
      writeTranslate: async () => {},
      getAudioPath: async (name, suffix) => `record/audio/${name}.${suffix}`,
    }),
    records: () => ({
      insert: async (r: NoctavaAudioRecord) => {
        stored.set(r.audioFileUID, NoctavaAudioRecord.fromJson(r.toJson()));
      },
      getRecordWithFileId: async (uid: string) => stored.get(uid) ?? null,
      updateSave: async () => {},
    }),
    deviceInfo: async () => info,
    toTraditional: async (text) => text,
    toast: (text) => toasts.push(text),
    screenMounted: () => true,
    captureError: (e) => captured.push(e),
  };
}

function record(uid = 'rec-1'): NoctavaAudioRecord {
  const r = new NoctavaAudioRecord(uid);
  r.save = 1;
  r.transState = RecordTransState.transcribing;
  return r;
}

const sentence = (text: string, speaker: number | null = null) => {
  const s = new RecordSentence();
  s.text = text;
  s.speaker = speaker;
  return s;
};

const never = () => new Promise<never>(() => {});

beforeEach(async () => {
  stored = new Map();
  toasts = [];
  captured = [];
  traces = [];
  info = Object.assign(DeviceInfo.empty(), { asrEngine: 4 });
  AsrTraceSink.trace = async (message) => {
    traces.push(message);
  };
  AsrTraceSink.uploadPending = async () => {};
  NoctavaLocalStorage.install(
    await SharedPreferences.load(new MemoryPreferencesBackend()),
    new MemorySecureStorage(),
  );
  mgr = new OpenAiMgr(deps());
  // Saves for the cloud land in the same fake table.
  CloudServerMgr.reset({ records: () => deps().records() as never });
});

afterEach(() => {
  PORTS.forEach(([port, name], i) => {
    (port as Record<string, unknown>)[name] = saved[i];
  });
  AsrTransTrace.reset();
  CloudServerMgr.reset();
  NoctavaLocalStorage.reset();
  vi.restoreAllMocks();
});

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('OpenAiMgr._dispatchAsr', () => {
  type After = 'afterTranslation' | 'poll queue' | 'fail' | 'nothing';
  const sentences = [sentence('Hi.')];
  // engine, port, what the port answers, engine number written before the call, waited for, afterwards
  const rows: [AsrEngine, unknown, () => Promise<unknown>, number | null, boolean, After][] = [
    [AsrEngine.openAi, WhisperAsrFileMgr, async () => sentences, null, true, 'afterTranslation'],
    [AsrEngine.msAsrFile, AzureSpeechFastAsrFileMgr, async () => true, null, true, 'nothing'],
    [AsrEngine.msAsrFile, AzureSpeechFastAsrFileMgr, async () => false, null, true, 'fail'],
    [AsrEngine.aliyunFlashFile, AliyunAsrFileMgr, async () => sentences, 2, true, 'afterTranslation'],
    [AsrEngine.msBatchAsrFile, MsBatchAsrFileMgr, async () => true, null, true, 'poll queue'],
    [AsrEngine.msBatchAsrFile, MsBatchAsrFileMgr, async () => false, null, true, 'fail'],
    [AsrEngine.aliyunTingWu, AliyunTingWuServerFileMgr, async () => true, null, true, 'poll queue'],
    [AsrEngine.aliyunTingWu, AliyunTingWuServerFileMgr, async () => false, null, true, 'fail'],
    [AsrEngine.xinLink, XFAsrHelper, never, null, false, 'nothing'],
    [AsrEngine.vornel, VornelAsrFileMgr, async () => true, null, true, 'poll queue'],
    [AsrEngine.vornel, VornelAsrFileMgr, async () => false, null, true, 'fail'],
    [AsrEngine.funAsr, AliyunFunAsrFileMgr, never, null, false, 'nothing'],
    [AsrEngine.qWenAsr, AliyunQwenAsrFileMgr, never, null, false, 'nothing'],
    [AsrEngine.aliyunQwenAudio, AliyunQwenAudioFileMgr, never, null, false, 'nothing'],
    [AsrEngine.tencentFlash, TencentFlashAsrFileMgr, async () => sentences, 9, true, 'afterTranslation'],
    [AsrEngine.tencentRec, TencentRecAsrFileMgr, async () => true, null, true, 'poll queue'],
    [AsrEngine.tencentRec, TencentRecAsrFileMgr, async () => false, null, true, 'fail'],
  ];

  it.each(rows)('%s (%#)', async (engine, port, answer, before, waited, after) => {
    const r = record(`rec-${engine}-${after}`);
    r.extend.asrEngine = 7;
    let numberAtCall: number | null = null;
    let calls = 0;
    const name = port === XFAsrHelper ? 'startRaAsr' : 'start';
    (port as Record<string, unknown>)[name] = (rec: NoctavaAudioRecord) => {
      calls++;
      numberAtCall = rec.extend.asrEngine;
      return answer();
    };
    const handedOn = vi.spyOn(mgr, 'afterTranslation').mockResolvedValue();
    const failed = vi.spyOn(mgr, 'translationFail');
    await mgr._dispatchAsr(engine, row('3'), r);
    await flush();

    expect(calls).toBe(1);
    expect(numberAtCall).toBe(before ?? 7);
    expect(handedOn.mock.calls.length).toBe(after === 'afterTranslation' ? 1 : 0);
    expect(FileAsrHelper.getInstance().isTranslateIng(r.audioFileUID)).toBe(after === 'poll queue');
    expect(failed.mock.calls.length).toBe(after === 'fail' ? 1 : 0);
    if (after === 'fail')
      expect([r.transState, toasts]).toEqual([0, ['Transcription failed. Please check your network.']]);
    if (!waited) expect(r.transState).toBe(RecordTransState.transcribing);
    if (after === 'poll queue') expect(traces.at(-1)).toMatch(new RegExp(`queued poll ${engine} taskId=`));
  });

  it('an engine that throws fails the transcription visibly, also when it is not waited for', async () => {
    WhisperAsrFileMgr.start = async () => {
      throw new Error('whisper down');
    };
    AliyunFunAsrFileMgr.start = async () => {
      throw new Error('fun down');
    };
    for (const engine of [AsrEngine.openAi, AsrEngine.funAsr]) {
      const r = record(`rec-${engine}`);
      await mgr._dispatchAsr(engine, row('3'), r).catch(async (e) => {
        // Dispatch hands waited-for failures to transcribe, which ends them.
        expect(String(e)).toMatch(/whisper down/);
        await mgr.translationFail(r);
      });
      await flush();
      expect(r.transState).toBe(RecordTransState.none);
    }
    expect(toasts).toEqual(Array(2).fill('Transcription failed. Please check your network.'));
    expect(String(captured[0])).toMatch(/fun down/);
  });
});

describe('OpenAiMgr.transcribe', () => {
  it('stores the chosen code, the choice preferences and the record before dispatching', async () => {
    info = Object.assign(DeviceInfo.empty(), { asrEngine: 9 });
    TencentFlashAsrFileMgr.start = async (r) => {
      expect(stored.get(r.audioFileUID)?.transcription.asrLanguageCode).toBe('16k_en');
      return [];
    };
    vi.spyOn(mgr, 'afterTranslation').mockResolvedValue();
    const r = record();
    const notices: string[] = [];
    EventBus.instance.on('start_asr_request', notices, (uid) => notices.push(String(uid)));
    await mgr.transcribe(null, r, 3, row('3'));
    EventBus.instance.off('start_asr_request', notices);
    expect([r.transcription.asrLanguageCode, r.transcription.summaryLangId, r.chatGpt?.type]).toEqual([
      '16k_en',
      '3',
      3,
    ]);
    expect(await NoctavaLocalStorage.getString('Noctava-translate-language-code')).toBe('en-US');
    expect(await NoctavaLocalStorage.getInt('Noctava-translate-summary-code')).toBe(3);
    expect(await NoctavaLocalStorage.getList('Noctava-translate-language-history-code')).toEqual(['3']);
    expect(notices).toEqual(['rec-1']);
    expect(mgr.currentEngine).toBe(AsrEngine.tencentFlash);
  });

  it('a row without usable codes goes to whisper, not to the engine of the previous transcription', async () => {
    info = Object.assign(DeviceInfo.empty(), { asrEngine: 3, chargePlan: 1 });
    VornelAsrFileMgr.start = async () => true;
    await mgr.transcribe(null, record('rec-1'), 0, row('3'));
    expect(mgr.currentEngine).toBe(AsrEngine.vornel);

    info = Object.assign(DeviceInfo.empty(), { asrEngine: 3 });
    const whisper = vi.fn(async () => [] as RecordSentence[]);
    WhisperAsrFileMgr.start = whisper;
    vi.spyOn(mgr, 'afterTranslation').mockResolvedValue();
    const second = record('rec-2');
    await mgr.transcribe(null, second, 0, row('2002'));
    expect([whisper.mock.calls.length, mgr.currentEngine, second.transcription.asrLanguageCode]).toEqual([
      1,
      'openAi',
      '',
    ]);
    await flush();
    expect(traces.at(-1)).toMatch(/engine fallback: no usable language code on row 2002, openAi/);
  });

  it('a failure on the way to the engine ends the transcription instead of leaving it running', async () => {
    const broken = deps();
    broken.files = () => ({
      ...deps().files(),
      ensureAudioReadyForTranscribe: async () => {
        throw new Error('files channel closed');
      },
    });
    mgr = new OpenAiMgr(broken);
    const r = record();
    await mgr.transcribe(null, r, 0, row('3'));
    expect([r.transState, toasts, String(captured[0])]).toEqual([
      RecordTransState.none,
      ['Transcription failed. Please check your network.'],
      'Error: files channel closed',
    ]);
  });

  it('a record not ready is not stored as failed: its stage goes back and its trace closes', async () => {
    const notReady = deps();
    notReady.files = () => ({
      ...deps().files(),
      ensureAudioReadyForTranscribe: async () => ({
        ok: false,
        path: null,
        reason: AudioReadyFailReason.notSynced,
      }),
    });
    mgr = new OpenAiMgr(notReady);
    const r = record();
    r.save = 3;
    await mgr.transcribe(null, r, 0, row('3'));
    await flush();
    expect([r.transState, stored.size]).toEqual([RecordTransState.none, 0]);
    expect(traces.at(-1)).toMatch(
      /result=fail\(local:notSynced\).*transcribe abort reason=notSynced alreadyTranscribed=false/,
    );
  });
});

describe('OpenAiMgr helpers', () => {
  it.each([
    [0, '00:00:00'],
    [61_000, '00:01:01'],
    [3_725_000, '01:02:05'],
    [360_000_000, '100:00:00'],
  ])('_formatMsToTime(%i) is %s', (ms, text) => {
    expect(OpenAiMgr._formatMsToTime(ms)).toBe(text);
  });

  it('writes the dump line of a sentence without speaker from 0 to 61 000 ms', () => {
    const s = sentence('hi');
    s.start = 0;
    s.end = 61_000;
    const t = sentence('ok', 2);
    t.start = 61_000;
    t.end = 3_725_000;
    expect(OpenAiMgr.formatSentenceListForCompare([s, t])).toBe(
      '[speaker0 00:00:00-00:01:01] hi\n[speaker2 00:01:01-01:02:05] ok',
    );
  });

  it.each([
    [[sentence('a'), sentence('b', 0)], 0],
    [[sentence('a', 1), sentence('b', 1)], 0],
    [[sentence('a'), sentence('b', 1)], 1],
  ])('checkRoleType of %j is %i', (list, expected) => {
    expect(OpenAiMgr.checkRoleType(list)).toBe(expected);
  });

  it('getContent joins the texts with nothing between them', () => {
    expect(OpenAiMgr.getContent([sentence('你好。'), new RecordSentence(), sentence('Hi.')])).toBe(
      '你好。Hi.',
    );
  });

  it.each([
    ['16k_zh', '1', 'zh'],
    ['cn-TW', '2', 'zh_Hant'],
    ['16k_ja', '4', 'ja'],
    ['zh-CN', '1', 'zh-CN'],
    ['16k_en', '3', '16k_en'],
    ['fr-FR', '6', 'fr-FR'],
  ])('the segmenter reads %s (row %s) as %s', (code, id, expected) => {
    expect(OpenAiMgr.segmenterCode(code, row(id))).toBe(expected);
  });
});
