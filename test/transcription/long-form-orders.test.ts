// Long-form orders end to end: the record's MP3 goes to its store, the order goes through the speech
// SDK's layer (which fetches the signed URL as the vendor would) or through the order server, the
// queue asks until the result, and the sentences, timed by the audio's measured length, are stored.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LongFormPath, scriptLongForm } from '../../sim/servers/ai/long-form-order-routes.ts';
import type { SpeechSdkStandIn } from '../../sim/speech-sdk/speech-sdk-stand-in.ts';
import { LanguageConfig } from '../../src/common/config/language-config.ts';
import type { DeviceInfo } from '../../src/common/net/mesage/device-info.ts';
import type { RecordSentence } from '../../src/model/audio/record-sentence.ts';
import { RecordTransState } from '../../src/model/audio/record-stage.ts';
import type { LangMode } from '../../src/model/system/lang-mode.ts';
import { AliyunOssMgr } from '../../src/module/transciption/aliyun/aliyun-oss-mgr.ts';
import { AsrTransTrace } from '../../src/module/transciption/asr-trans-trace.ts';
import { R2MgrFactory } from '../../src/module/transciption/aws/r2-mgr-factory.ts';
import {
  IFlyLongAsrServerMgr,
  longFormTaskOf,
} from '../../src/module/transciption/xfyun/ifly-long-asr-server-mgr.ts';
import { IFlySdkMgr } from '../../src/module/transciption/xfyun/ifly-sdk-mgr.ts';
import { TranslateControl } from '../../src/module/transciption/xfyun/translate-control.ts';
import { XFAsrHelper } from '../../src/module/transciption/xfyun/xf-asr-helper.ts';
import { type EngineWorld, makeMp3, startEngineWorld } from './engine-world.ts';

let world: EngineWorld;
let scratch: string;
let tone: string;
let xf: XFAsrHelper;
const toasts: string[] = [];

beforeAll(async () => {
  world = await startEngineWorld();
  scratch = await mkdtemp(path.join(os.tmpdir(), 'noctava-long-form-'));
  tone = await makeMp3(scratch, 40);
  // The first call on the channel makes the connection's SDK stand-in.
  await TranslateControl.getInstance().isRuning();
}, 60_000);

afterAll(async () => {
  XFAsrHelper.setInstance(null);
  TranslateControl.setInstance(null);
  IFlySdkMgr.setInstance(null);
  await world?.close();
  await rm(scratch, { recursive: true, force: true });
});

beforeEach(async () => {
  await world.reset();
  toasts.length = 0;
  xf = new XFAsrHelper({ clock: () => world.clock, toast: (t) => void toasts.push(t) }, { poll: false });
  XFAsrHelper.setInstance(xf);
  TranslateControl.setInstance(null);
  IFlySdkMgr.setInstance(null);
  for (const v of [IFlyLongAsrServerMgr.cloud, IFlyLongAsrServerMgr.aliyun]) {
    v.failedQueries.clear();
    const query = v.taskQuery.bind(v);
    vi.spyOn(v, 'taskQuery').mockImplementation(async (r) => {
      await query(r).finally(() => readStates.push(r.audioFileUID));
    });
  }
  const read = xf.parserRaResult.bind(xf);
  xf.parserRaResult = async (json) => {
    await read(json).finally(() => readStates.push(String(JSON.parse(json).fileUid)));
  };
});

afterEach(() => vi.restoreAllMocks());

let nextUid = 0;
const freshUid = () => `2025041110${String(nextUid++).padStart(4, '0')}`;
const lang = (id: string) => LanguageConfig.getInstance().getLang(id) as LangMode;
const ENGLISH = '3';
const JAPANESE = '4';
const GERMAN = '11';
const CANTONESE = '1001';
const HK_CANTONESE = '2001';

/** The SDK layer's stand-in of the app's connection (the only one in this world). */
const sdk = (): SpeechSdkStandIn => world.speech.all.at(-1)!;

function handedOn(): RecordSentence[][] {
  const seen: RecordSentence[][] = [];
  const original = world.mgr.afterTranslation.bind(world.mgr);
  vi.spyOn(world.mgr, 'afterTranslation').mockImplementation(async (record, sentences) => {
    seen.push([...sentences]);
    return original(record, sentences);
  });
  return seen;
}

const SDK_ROAD = { translateVersion: 1, areaType: 1 };
const SERVER_ROAD = { translateVersion: 0, areaType: 1 };
const S3 = { ossType: 1 };
const OSS = { ossType: 0 };

/** The order states the queue has read for the record. */
const answers = (uid: string) => readStates.filter((u) => u === uid).length;
const readStates: string[] = [];

async function until(condition: () => boolean, within: number): Promise<void> {
  const end = Date.now() + within;
  while (!condition() && Date.now() < end) await new Promise((r) => setTimeout(r, 5));
}

/** Transcribes a record on the long-form engine and polls until it leaves the queue. */
async function transcribe(
  profile: Partial<DeviceInfo>,
  rowId: string,
  { speakerOn = 0, uploadFirst = false, uid = freshUid() } = {},
) {
  await world.setDeviceProfile({ asrEngine: 5, ...profile });
  const record = await world.record(uid, tone, 40);
  record.extend.speakerOn = speakerOn;
  if (uploadFirst)
    expect(
      await (profile.ossType
        ? R2MgrFactory.getInstance().uploadFile(record)
        : AliyunOssMgr.getInstance().uploadFileWithRecord(record)),
    ).toBe(true);
  await world.mgr.transcribe({ mounted: true }, record, 0, lang(rowId));
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 20));
    const stage = world.stages.filter((s) => s.uid === uid).at(-1)?.transState;
    if (!xf.isTranslateIng(uid) && stage !== RecordTransState.transcribing) break;
    if (!xf.isTranslateIng(uid)) continue;
    // One query at a time: the next poll waits for this one's answer.
    const asked = answers(uid);
    world.clock.time += 30_000;
    await xf.poll();
    await until(() => answers(uid) > asked || !xf.isTranslateIng(uid), 30_000);
  }
  // The end's last steps (the server told, the audio deleted) follow the stage's announcement.
  await until(() => world.objectsLeft().length === 0, 30_000);
  return { uid, record, state: await world.settled(uid) };
}

describe('the task type of an SDK order', () => {
  it.each<[string, number, string, number, [string, string, string, number]]>([
    [
      'regionSg 0: every language goes multilingual',
      0,
      'ja_jp',
      0,
      ['iflyrec_voice_mul_cbm_sp_24h', 'ja_jp', '', 1],
    ],
    ['Japanese', 1, 'ja_jp', 0, ['iflyrec_voice_ja_jp_24h', 'ja_jp', 'lame', 0]],
    ['German without speakers', 1, 'de_DE', 0, ['iflyrec_voice_mul_cbm_sp_24h', 'de_DE', '', 1]],
    ['German with speakers', 1, 'de_DE', 1, ['iflyrec_voice_de_de_24h', 'de_DE', 'lame', 0]],
    ['Vietnamese with speakers', 1, 'vi_VN', 2, ['iflyrec_voice_vi_vn_vais_24h', 'vi_vn_vais', 'lame', 0]],
    ['English', 1, 'en_us', 0, ['iflyrec_voice_cn_10m_ed', 'ed', 'lame', 0]],
    ['Chinese', 1, 'zh_cn', 1, ['iflyrec_voice_cn_10m_ed', 'ed', 'lame', 0]],
  ])('%s', (_name, regionSg, code, speakerOn, [ostTaskType, sent, ostEncoding, region]) => {
    expect(longFormTaskOf(regionSg, code, speakerOn)).toEqual({
      ostTaskType,
      code: sent,
      ostEncoding,
      region,
    });
  });
});

describe('the SDK road', () => {
  it.each([
    ['S3-compatible store', S3, 'r2-skip-exist'],
    ['OSS transcription bucket', OSS, 'aliyun-skip-exist'],
  ])(
    '%s: a signed URL, the order polled to its sentences, the audio deleted',
    async (_name, store, skipTag) => {
      const seen = handedOn();
      const { uid, record, state } = await transcribe({ ...SDK_ROAD, ...store, regionSg: 1 }, GERMAN, {
        speakerOn: 1,
      });
      expect(state).not.toBe(RecordTransState.none);
      const order = sdk().calls.find(
        (c) => c.method === 'startRaAsr' && (c.args as { fileUid: string }).fileUid === uid,
      )!.args;
      expect(order).toMatchObject({
        code: 'de_DE',
        ostTaskType: 'iflyrec_voice_de_de_24h',
        region: 0,
        roleType: 1,
        engRlang: -1,
        pd: '',
      });
      // The vendor fetched the URL with no credentials of ours: only a signed one gives audio.
      expect(String((order as { filePath: string }).filePath)).toMatch(/[?&](X-Amz-Signature|Signature)=/);
      expect(record.transcription.xfRegion).toBe(0);
      const sentences = seen.at(-1)!;
      expect(sentences.length).toBeGreaterThan(1);
      expect(new Set(sentences.map((s) => s.speaker))).toEqual(new Set([1, 2]));
      expect(sentences.at(-1)!.end).toBeLessThanOrEqual(40_000);
      expect(world.objectsLeft()).toEqual([]);
      // Ordered again with the audio already in the store: not uploaded twice.
      const marks = vi.spyOn(AsrTransTrace, 'markOssUploaded');
      const again = await transcribe({ ...SDK_ROAD, ...store, regionSg: 1 }, ENGLISH, { uploadFirst: true });
      // The test's own upload, then the order's query finds the object there.
      expect(marks.mock.calls.filter(([r]) => r.audioFileUID === again.uid).map(([, via]) => via)).toEqual([
        skipTag.replace('skip-exist', 'put'),
        skipTag,
      ]);
      expect(
        sdk()
          .calls.filter((c) => c.method === 'startRaAsr')
          .at(-1)!.args,
      ).toMatchObject({ code: 'ed', ostTaskType: 'iflyrec_voice_cn_10m_ed' });
    },
    60_000,
  );

  it('a duplicate complete is handed on once', async () => {
    const seen = handedOn();
    sdk().faults.raDuplicateComplete = true;
    const { uid } = await transcribe({ ...SDK_ROAD, ...S3 }, JAPANESE);
    await new Promise((r) => setTimeout(r, 100));
    sdk().faults.raDuplicateComplete = false;
    expect(seen).toHaveLength(1);
    expect(
      world
        .calls('/api/player/add_transcription_record')
        .filter((c) => (c.json as { fileUid: string }).fileUid === uid),
    ).toHaveLength(1);
  }, 30_000);

  it('a result that does not parse leaves the record queued and asked again', async () => {
    sdk().faults.raResultText = '{"lattice2": [';
    const uid = freshUid();
    await world.setDeviceProfile({ asrEngine: 5, ...SDK_ROAD, ...S3 });
    const record = await world.record(uid, tone, 40);
    await world.mgr.transcribe({ mounted: true }, record, 0, lang(ENGLISH));
    const asked = () =>
      sdk().calls.filter(
        (c) => c.method === 'getRaAsrResult' && (c.args as { fileUid: string }).fileUid === uid,
      ).length;
    // Polls until the order has been asked three times; a loaded machine needs more real turns.
    for (let i = 0; i < 200 && asked() <= 2; i++) {
      await new Promise((r) => setTimeout(r, 30));
      world.clock.time += 30_000;
      await xf.poll();
    }
    await new Promise((r) => setTimeout(r, 30));
    expect(asked()).toBeGreaterThan(2);
    expect(xf.isTranslateIng(uid)).toBe(true);
    sdk().faults.raResultText = null;
    world.clock.time += 30_000;
    await xf.poll();
    expect(await world.settled(uid)).not.toBe(RecordTransState.none);
  }, 30_000);
});

describe('the order server road', () => {
  it.each([
    ['S3-compatible store', S3, { cloudFlare: 1 }],
    ['OSS transcription bucket', OSS, {}],
  ])(
    '%s: ordered, polled and stored',
    async (_name, store, extra) => {
      const seen = handedOn();
      const { uid, state } = await transcribe({ ...SERVER_ROAD, ...store }, ENGLISH, { speakerOn: 1 });
      expect(state).not.toBe(RecordTransState.none);
      const body = world.calls(LongFormPath.startAsr).at(-1)!.json as Record<string, unknown>;
      expect(body).toMatchObject({
        fileUid: uid,
        language: 'en',
        engRLang: 0,
        roleType: 1,
        type: 1,
        customer: 1,
        ...extra,
      });
      expect(body.fileKey).toBe(`trans00000/42_${uid}_trans.json`);
      expect(seen.at(-1)!.length).toBeGreaterThan(1);
      expect(world.objectsLeft()).toEqual([]);
    },
    30_000,
  );

  it.each([
    [CANTONESE, 2],
    [HK_CANTONESE, 1],
  ])(
    'Cantonese row %s goes as "cn_cantonese" with engRLang %i',
    async (rowId, engRLang) => {
      await transcribe({ ...SERVER_ROAD, ...OSS }, rowId);
      expect(world.calls(LongFormPath.startAsr).at(-1)!.json).toMatchObject({
        language: 'cn_cantonese',
        engRLang,
      });
    },
    30_000,
  );

  it('a "readOss" result is read from its copy, which is then deleted', async () => {
    const uid = freshUid();
    scriptLongForm(world.main, uid, { readOss: true });
    const seen = handedOn();
    const { state } = await transcribe({ ...SERVER_ROAD, ...OSS }, ENGLISH, { uid });
    expect(state).not.toBe(RecordTransState.none);
    expect(seen.at(-1)!.length).toBeGreaterThan(1);
    expect(world.calls(LongFormPath.deleteResult)).toHaveLength(1);
    expect(world.objectsLeft()).toEqual([]);
  }, 30_000);

  it('three failed queries in a row leave the record queued; the fourth fails it', async () => {
    const uid = freshUid();
    scriptLongForm(world.main, uid, { failQueries: 4 });
    const { state } = await transcribe({ ...SERVER_ROAD, ...S3 }, ENGLISH, { uid });
    expect(state).toBe(RecordTransState.none);
    expect(world.calls(LongFormPath.getResult)).toHaveLength(4);
    expect(world.calls('/api/player/add_transcription_record_fail').at(-1)!.json).toMatchObject({
      fileUid: uid,
      errorCode: 0,
    });
  }, 30_000);

  it('a start that gets no answer is posted three times, then fails the record', async () => {
    const uid = freshUid();
    scriptLongForm(world.main, uid, { failStarts: 5 });
    const { state } = await transcribe({ ...SERVER_ROAD, ...S3 }, ENGLISH, { uid });
    expect(state).toBe(RecordTransState.none);
    expect(world.calls(LongFormPath.startAsr)).toHaveLength(3);
    expect(world.objectsLeft()).toEqual([]);
  }, 30_000);
});
