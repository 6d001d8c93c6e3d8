// The set-up of the import tests: the host's file, FFmpeg, media, share inbox and import inbox
// channels over a temporary data folder, in process; an import manager over them with the record
// store, the upload queue, the toasts and the pickers replaced by recorders of what they are asked.

import { mkdir, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { type MockInstance, vi } from 'vitest';
import { ChannelSession } from '../../native/channel/channel-session.ts';
import { NativeChannelRegistry } from '../../native/channel/native-channels.ts';
import { registerFileChannel } from '../../native/fs/file-channel.ts';
import { DisposableStore } from '../../native/lifecycle.ts';
import { registerFfmpegChannel } from '../../native/media/ffmpeg-channel.ts';
import { registerMediaChannel } from '../../native/media/media-channel.ts';
import { ImportInbox, registerImportInboxChannel } from '../../native/share/import-inbox.ts';
import { registerShareInboxChannel } from '../../native/share/share-inbox-channel.ts';
import { EventBus } from '../../src/common/event/event-bus.ts';
import type { NoctavaAudioRecord } from '../../src/model/audio/noctava-audio-record.ts';
import { CloudServerMgr } from '../../src/module/cloud/cloud-server-mgr.ts';
import { type ImportDeps, NoctavaImportMgr } from '../../src/module/import/noctava-import-mgr.ts';
import { WorkflowEngine } from '../../src/module/integration/workflow-engine.ts';
import { ChannelClient } from '../../src/platform/channel/channel-client.ts';
import { MethodChannel } from '../../src/platform/channel/method-channel.ts';
import { FFMPEG_CHANNEL } from '../../src/platform/channel/wire/ffmpeg.ts';
import { FILES_CHANNEL } from '../../src/platform/channel/wire/files.ts';
import { IMPORT_INBOX_CHANNEL } from '../../src/platform/channel/wire/import-inbox.ts';
import { createInProcessPortPair } from '../../src/platform/channel/wire/in-process-port.ts';
import { MEDIA_CHANNEL } from '../../src/platform/channel/wire/media.ts';
import { PlatformFiles } from '../../src/platform/files/platform-files.ts';
import { PlatformFfmpeg } from '../../src/platform/media/platform-ffmpeg.ts';
import { PlatformMedia } from '../../src/platform/media/platform-media.ts';
import type { FilePickRequest, PickedFile } from '../../src/platform/picker/file-picker.ts';
import { ImportInboxClient } from '../../src/platform/share/import-inbox.ts';
import { ShareInbox } from '../../src/platform/share/share-inbox.ts';

/** What the user picks: a file of the machine under the name it had where it was picked. */
export interface Pick {
  file: string;
  name: string;
}

export type PickerScript = (request: FilePickRequest) => Promise<PickedFile[] | null>;

export class ImportRig {
  readonly rows = new Map<string, NoctavaAudioRecord>();
  /** In-app toasts, then import toasts as "show <text>" and "close". */
  readonly toasts: string[] = [];
  readonly importToasts: string[] = [];
  readonly events: string[] = [];
  /** The uids the workflows were handed, in order. */
  readonly ready: string[] = [];
  private readonly readySpy: MockInstance<(typeof WorkflowEngine)['onRecordingReady']>;
  /** Each save through the upload queue: the uid and whether its text is marked for upload. */
  readonly queued: { uid: string; markDirty: boolean; textDirty: boolean }[] = [];
  readonly errors: unknown[] = [];
  readonly asked: string[][] = [];
  readonly alerts: string[] = [];
  readonly requests: FilePickRequest[] = [];
  /** The answer of the same-name sheet: true leaves the files out. */
  skipSameName = true;
  photoGranted = true;
  now = new Date(2025, 5, 1, 9, 30, 0).getTime();
  picker: PickerScript = async () => null;

  private constructor(
    readonly base: string,
    readonly dataDir: string,
    readonly client: ChannelClient,
    private readonly native: DisposableStore,
  ) {
    CloudServerMgr.reset({
      records: () =>
        ({
          insert: async (r: NoctavaAudioRecord, o: { markDirty?: boolean; textDirty?: boolean } = {}) =>
            void this.queued.push({
              uid: r.audioFileUID,
              markDirty: !!o.markDirty,
              textDirty: !!o.textDirty,
            }),
        }) as unknown as ReturnType<(typeof CloudServerMgr)['deps']['records']>,
    });
    // A rule whose work never ends: the import must not wait for it.
    this.readySpy = vi.spyOn(WorkflowEngine, 'onRecordingReady').mockImplementation((r) => {
      this.ready.push(r.audioFileUID);
    });
  }

  static async start(): Promise<ImportRig> {
    const base = await mkdtemp(path.join(os.tmpdir(), 'noctava-import-'));
    const dataDir = path.join(base, 'data');
    await mkdir(path.join(dataDir, 'share-inbox'), { recursive: true });
    const registry = new NativeChannelRegistry();
    const native = new DisposableStore();
    const inbox = new ImportInbox(dataDir);
    native.add(registerFileChannel(registry, dataDir));
    native.add(registerFfmpegChannel(registry, dataDir));
    native.add(registerMediaChannel(registry, dataDir));
    native.add(registerShareInboxChannel(registry, dataDir, { importInbox: inbox }));
    native.add(registerImportInboxChannel(registry, inbox));
    const [a, b] = createInProcessPortPair();
    new ChannelSession(b, registry);
    return new ImportRig(base, dataDir, new ChannelClient(a), native);
  }

  get files(): PlatformFiles {
    return new PlatformFiles(new MethodChannel(FILES_CHANNEL, this.client));
  }

  /** Sends a file's bytes into the import inbox, as the page's picker does. */
  async upload(pick: Pick): Promise<PickedFile> {
    const bytes = await readFile(pick.file);
    const stored = await new ImportInboxClient(new MethodChannel(IMPORT_INBOX_CHANNEL, this.client)).upload({
      name: pick.name,
      size: bytes.length,
      read: async (start, end) => bytes.subarray(start, end),
    });
    return { path: stored.path, name: pick.name, size: stored.size };
  }

  /** The picker answers with these files, sent into the inbox when it is opened. */
  picks(list: Pick[]): void {
    this.picker = async () => {
      const out: PickedFile[] = [];
      for (const p of list) out.push(await this.upload(p));
      return out;
    };
  }

  manager(shown: readonly NoctavaAudioRecord[] = [], deps: Partial<ImportDeps> = {}): NoctavaImportMgr {
    const bus = new EventBus();
    for (const topic of ['dl_add_record_event', 'dl_end_record'])
      bus.on(topic, this.events, () => this.events.push(topic));
    const files = this.files;
    return NoctavaImportMgr._internal({
      inbox: () => new ShareInbox(this.client),
      ffmpeg: () => new PlatformFfmpeg(new MethodChannel(FFMPEG_CHANNEL, this.client)),
      media: () => new PlatformMedia(new MethodChannel(MEDIA_CHANNEL, this.client)),
      files: () => files,
      mp3Path: async (uid) => {
        await files.mkdirs('record/audio');
        return `record/audio/${uid}.mp3`;
      },
      records: () => ({
        insert: async (r) => void this.rows.set(r.audioFileUID, r),
        getRecordWithFileId: async (uid) => this.rows.get(uid) ?? null,
      }),
      shownRecords: () => shown,
      hub: () => ({ sn: 'SN9', protocolType: 2 }),
      datePattern: () => 'yyyy-MM-dd HH:mm:ss',
      now: () => this.now,
      toast: (t) => void this.toasts.push(t),
      importToasts: () => ({
        showCustomToast: (text) => void this.importToasts.push(`show ${text}`),
        closeAllToasts: () => void this.importToasts.push('close'),
      }),
      dismissLoading: () => {},
      bus: () => bus,
      pickers: () => ({
        pick: (request) => {
          this.requests.push(request);
          return this.picker(request);
        },
      }),
      usbPicker: () => this.picker({ multiple: true, accept: [] }),
      photoPermission: async () => this.photoGranted,
      alert: async (title, message) => void this.alerts.push(`${title}: ${message}`),
      askSameName: async (records) => {
        this.asked.push(records.map((r) => r.fileName ?? ''));
        return this.skipSameName;
      },
      errorLog: (e) => void this.errors.push(e),
      ...deps,
    });
  }

  async audioFiles(): Promise<string[]> {
    return (await readdir(path.join(this.dataDir, 'record', 'audio')).catch(() => [] as string[])).sort();
  }

  /** What is left in the import inbox. */
  async inbox(): Promise<string[]> {
    return readdir(path.join(this.dataDir, 'record', 'import')).catch(() => [] as string[]);
  }

  audio(uid: string): Promise<Buffer> {
    return readFile(path.join(this.dataDir, 'record', 'audio', `${uid}.mp3`));
  }

  async stop(): Promise<void> {
    this.readySpy.mockRestore();
    CloudServerMgr.reset();
    this.client.close();
    await this.native.dispose();
    await rm(this.base, { recursive: true, force: true });
  }
}

/** The uid of a moment, as records are named. */
export function uidAt(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}`;
}
