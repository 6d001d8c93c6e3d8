// The transcription world with the integration server and the drives stand-in beside it: the
// signed-in player 42 has a session on the main stand-in, the drives' host is the one upload host
// allowed, and the Dropbox content endpoint is the stand-in's.

import { createHash } from 'node:crypto';
import { type DriveRequest, DriveStandIns } from '../../sim/servers/drives/drive-stand-ins.ts';
import { seedStandInSession } from '../../sim/servers/main/account-routes.ts';
import { connectDriveStandIns, linkDrive, putWorkflow } from '../../sim/servers/main/integration-routes.ts';
import { ServerConfig } from '../../src/common/net/server-config.ts';
import { NoctavaLocalStorage } from '../../src/common/utils/noctava-local-storage.ts';
import { NoctavaAudioRecord } from '../../src/model/audio/noctava-audio-record.ts';
import { RecordSave, RecordTransState } from '../../src/model/audio/record-stage.ts';
import {
  INTEGRATION_DRIVE_SENDS,
  INTEGRATION_SYNC_QUEUE,
  IntegrationSync,
} from '../../src/module/integration/integration-sync.ts';
import { WorkflowRule } from '../../src/module/integration/model/workflow-models.ts';
import { WorkflowEngine } from '../../src/module/integration/workflow-engine.ts';
import { WorkflowStage } from '../../src/module/integration/workflow-stage.ts';
import { NoctavaAudioFileMgr } from '../../src/module/record/noctava-audio-file-mgr.ts';
import { startTranscriptionWorld } from '../transcription/transcription-world.ts';

export const PLAYER = 42;

/** Player 42's drive upload queue, under its own key. */
export const OWN_QUEUE = `${INTEGRATION_SYNC_QUEUE}_${PLAYER}`;
export const queue = async () => JSON.parse((await NoctavaLocalStorage.getString(OWN_QUEUE)) ?? '[]');
/** The notes of the sends whose answer never came, as the secure store holds them. */
export const sends = async () =>
  JSON.parse((await NoctavaLocalStorage.getString(INTEGRATION_DRIVE_SENDS)) ?? '{}');
export const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** A status query of each drive: Google Drive's empty PUT, OneDrive's GET, Dropbox's get_metadata. */
export const isStatusQuery = (q: DriveRequest) =>
  (q.method === 'PUT' && /^bytes \*\//.test(q.headers['content-range'] ?? '')) ||
  q.method === 'GET' ||
  q.path === '/2/files/get_metadata';

/** A rule's drive that takes the audio alone, into `folderName`. */
export const audioOnly = (provider: string, folderName = 'Meetings') => ({
  provider,
  enabled: true,
  syncAudio: true,
  syncTranscript: false,
  syncSummary: false,
  folderName,
});

/**
 * `consentClock`: the integration server's clock of a linking's consent state; the system's by default.
 * `keepBytes` false: the drives keep each file's length and digest only (large uploads).
 */
export async function startDriveWorld({
  consentClock,
  keepBytes = true,
}: {
  consentClock?: () => number;
  keepBytes?: boolean;
} = {}) {
  const world = await startTranscriptionWorld();
  seedStandInSession(world.server, { playerId: PLAYER, nickname: 'Tester', token: 'token-42' });
  const drives = await DriveStandIns.start({
    tls: world.ca.issueServerCertificate({ hosts: ['127.0.0.1'] }),
    keepBytes,
  });
  const disconnect = connectDriveStandIns(world.server, drives, consentClock ? { now: consentClock } : {});
  ServerConfig.set({
    driveUploadHosts: [drives.host],
    dropboxContentBaseUrl: drives.baseUrl,
    dropboxApiBaseUrl: drives.baseUrl,
  });
  IntegrationSync._use(null);
  WorkflowStage._reset();
  return {
    ...world,
    drives,
    /** Stores a rule on the server for player 42; every drive named is linked. */
    rule(json: Record<string, unknown>): WorkflowRule {
      const stored = putWorkflow(world.server, PLAYER, WorkflowRule.fromJson(json).toJson());
      for (const p of (json.providers as { provider: string }[] | undefined) ?? [])
        linkDrive(world.server, PLAYER, p.provider, 'tester@example.com');
      return WorkflowRule.fromJson(stored);
    },
    /** A summarised recording with its WAV, transcript and summary, attached to `ruleIds`. */
    async summarised(
      uid: string,
      { name = `Meeting ${uid}`, audio = new Uint8Array(1000).fill(7), ruleIds = '' } = {},
    ): Promise<NoctavaAudioRecord> {
      const r = new NoctavaAudioRecord(uid);
      r.fileName = name;
      r.time = 1_767_000_000_000;
      r.save = RecordSave.saved;
      r.protocolType = 0;
      r.transState = RecordTransState.summaryDone;
      r.transcription.duration = 90;
      r.transcription.content = 'Good morning, this is the weekly meeting.';
      r.chatGpt = null;
      r.extend.workflowIds = ruleIds;
      await world.putFile(`${uid}.wav`, audio);
      await world.putFile(`${uid}.md`, '## Summary\n\n- The weekly meeting.\n');
      await NoctavaAudioFileMgr.getInstance().writeTranslate(uid, r.transcription);
      await world.records.insert(r);
      return r;
    },
    /**
     * "Weekly sync", summarised, whose rule sends `parts` of it to `drive` (into "Meetings"), queued
     * as a finished summary queues it.
     */
    async queued(
      drive: string,
      parts: { audio?: boolean; transcript?: boolean; summary?: boolean },
      { uid = '20260109090000', audio = new Uint8Array(1200).fill(3) } = {},
    ): Promise<NoctavaAudioRecord> {
      const target = {
        ...audioOnly(drive),
        syncAudio: parts.audio === true,
        syncTranscript: parts.transcript === true,
        syncSummary: parts.summary === true,
      };
      const rule = this.rule({ enabled: true, providers: [target] });
      const r = await this.summarised(uid, { name: 'Weekly sync', audio, ruleIds: String(rule.id) });
      await NoctavaLocalStorage.saveString(OWN_QUEUE, JSON.stringify([r.audioFileUID]));
      return r;
    },
    async close() {
      WorkflowEngine._use(null);
      IntegrationSync._use(null);
      WorkflowStage._reset();
      disconnect();
      await drives.stop();
      await world.close();
    },
  };
}

export type DriveWorld = Awaited<ReturnType<typeof startDriveWorld>>;
