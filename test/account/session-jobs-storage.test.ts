// The transcription-storage steps of one account's engine jobs, caught by Bea's sign-in at the moment
// that matters: the object keys a job names (to look up, upload, sign or delete) are its own
// account's, never the next account's object of the same uid, the audio it sends is looked up in its
// own account's folder, and the object a cut job would have deleted is deleted at Ada's next try.

import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, vi } from 'vitest';
import { ApiPath } from '../../src/common/net/api-path.ts';
import type { NoctavaAudioRecord } from '../../src/model/audio/noctava-audio-record.ts';
import { RecordTransState, TransTaskState } from '../../src/model/audio/record-stage.ts';
import { LlmServerClient } from '../../src/module/openai/llm/llm-server-client.ts';
import { NoctavaAudioFileMgr } from '../../src/module/record/noctava-audio-file-mgr.ts';
import { AliyunTingWuServerFileMgr } from '../../src/module/transciption/aliyun/aliyun-ting-wu-server-file-mgr.ts';
import { AsrEngineNumber } from '../../src/module/transciption/asr-engine.ts';
import { R2MgrFactory } from '../../src/module/transciption/aws/r2-mgr-factory.ts';
import { TencentRecAsrFileMgr } from '../../src/module/transciption/tencent/tencent-rec-asr-file-mgr.ts';
import { until } from '../setup/until.ts';
import { itRunsEachJobRow, type JobRow } from './session-job-table.ts';
import { ADA, BEA, type SessionWorld, startSessionWorld } from './session-world.ts';

const UID = '20260305140000';
const ADA_TOKEN = `token-of-player-${ADA}`;
const BEA_TOKEN = `token-of-player-${BEA}`;
/** The object keys of the recording of uid UID (a phone recording: no recorder serial) in each account's name. */
const ADA_KEY = `${ADA}${UID}.mp3`;
const BEA_KEY = `${BEA}${UID}.mp3`;

let w: SessionWorld;
let job: NoctavaAudioRecord | null = null;
/** The object keys the engine named to the object store (looked up, signed). */
const named: string[] = [];

beforeAll(async () => {
  w = await startSessionWorld();
  NoctavaAudioFileMgr.getInstance();
});

afterAll(async () => {
  await w?.close();
});

beforeEach(async () => {
  await w.startAfresh();
  named.length = 0;
  job = null;
  for (const player of [BEA, ADA]) {
    await w.signIn(player);
    for (const r of await w.records.getAllRecords()) await w.records.delete(r);
  }
  w.seedSession(BEA);
});

/** A recording of `playerId`'s MP3 of uid UID in that account's own folder. */
async function audioIn(playerId: number): Promise<void> {
  const folder = w.folderOf(playerId);
  await mkdir(folder, { recursive: true });
  await writeFile(path.join(folder, `${UID}.mp3`), new Uint8Array(2048).fill(playerId));
}

/** Ada's recording waiting for its transcription, read from her table as the engine gets it. */
async function adaRecording(edit: (r: NoctavaAudioRecord) => void = () => {}): Promise<NoctavaAudioRecord> {
  await audioIn(ADA);
  const r = await w.record(UID, { name: "Ada's lecture" });
  r.transState = RecordTransState.transcribing;
  r.transcription.asrLanguageCode = 'en-US';
  edit(r);
  await w.records.insert(r);
  return (await w.records.getRecordWithFileId(UID))!;
}

const adaRow = async () => (await w.records.getRecordWithFileId(UID))!;

/**
 * The record's audio is in the object store: the look-up and the signed URL are answered here,
 * with the key the manager itself names for the record, so the key is what is checked.
 */
function objectStore(): void {
  const r2 = R2MgrFactory.getInstance();
  const keyOf = async (record: NoctavaAudioRecord) => {
    const key = await r2.getFileName(record);
    named.push(key);
    return key;
  };
  vi.spyOn(r2, 'queryObject').mockImplementation(async (record) => Boolean(await keyOf(record)));
  vi.spyOn(r2, 'getAudioUrl').mockImplementation(
    async (record) => `https://objects.stand-in.localhost/${await keyOf(record)}`,
  );
}

/** The deletes of transcription objects the main server was asked for: key and session. */
const deletes = () =>
  w.server.requestsTo(ApiPath.player.deleteOssObject).map((r) => {
    const body = r.json as { objectKey?: string; token?: string };
    return `${body.objectKey} with ${body.token}`;
  });

/** The long-form engine's poll answers the finished transcript, after `before` ran. */
function tingwuFinishes(before: () => Promise<void> = async () => {}): void {
  vi.spyOn(LlmServerClient, 'speechTingwuQuery').mockImplementation(async () => {
    await before();
    return {
      status: 'Succeeded',
      sentences: [{ text: 'Today we look at tidal power.', start: 0, end: 4000, speaker: 1 }],
      chapters: [],
    };
  });
}

const ROWS: JobRow[] = [
  {
    job: 'the recorded-file engine starts as Bea signs in, Bea holding a recording of the same uid',
    seed: async () => {
      job = await adaRecording();
      await audioIn(BEA);
      objectStore();
    },
    moment: () => {
      const original = NoctavaAudioFileMgr.prototype.resolveMp3File;
      let done = false;
      vi.spyOn(NoctavaAudioFileMgr.prototype, 'resolveMp3File').mockImplementation(async function (
        this: NoctavaAudioFileMgr,
        uid: string,
      ) {
        if (!done) {
          done = true;
          await w.switchTo(BEA);
        }
        return original.call(this, uid);
      });
    },
    run: async () => {
      expect(await TencentRecAsrFileMgr.start(job!)).toBe(false);
    },
    beaHoldsNothingOfAda: async () => {
      expect(named).not.toContain(BEA_KEY);
      expect(named).toEqual([]);
      expect(w.server.requestsTo('/api/speech/tencent/submit')).toEqual([]);
      expect(await w.uids()).toEqual([]);
    },
    adaResumes: async () => {
      objectStore();
      expect(await TencentRecAsrFileMgr.start(await adaRow())).toBe(true);
      expect([...new Set(named)]).toEqual([ADA_KEY]);
      const submits = w.server
        .requestsTo('/api/speech/tencent/submit')
        .map((r) => (r.json as { token?: string }).token);
      expect(submits).toEqual([ADA_TOKEN]);
    },
  },
  {
    job: "the long-form engine's result poll, Bea signing in as the result comes",
    seed: async () => {
      job = await adaRecording((r) => {
        r.transTaskId = 'tingwu-task-1';
        r.transTaskState = TransTaskState.submitted;
        r.extend.asrEngine = AsrEngineNumber.tingwu;
      });
    },
    moment: () => tingwuFinishes(() => w.switchTo(BEA)),
    run: () => AliyunTingWuServerFileMgr.query(job!),
    beaHoldsNothingOfAda: async () => {
      // Bea's object of the same uid is never named, and nothing goes out with her session.
      expect(deletes()).toEqual([]);
      expect(await w.uids()).toEqual([]);
    },
    adaResumes: async () => {
      const record = await adaRow();
      // The poll's result was not kept for her: her task is still there, and its object too.
      expect(record.transTaskId).toBe('tingwu-task-1');
      tingwuFinishes();
      expect(await AliyunTingWuServerFileMgr.query(record)).toBe(true);
      await until(() => deletes().length > 0, "Ada's object deleted");
      expect(deletes()).toEqual([`${ADA_KEY} with ${ADA_TOKEN}`]);
      expect(deletes().join()).not.toContain(BEA_TOKEN);
    },
  },
];

describe('transcription-storage jobs across a sign-out', () => {
  itRunsEachJobRow(ROWS, () => w);
});
