// One phone of a two-phone cloud test: the app on its own host's channel socket, loaded in a module
// graph of its own (its own engine, stores and preferences), with a phone clock of its own and a
// network switch. A driver sends it what a person does (edit, bin, move, rename a folder, delete)
// and runs its full sync; it reads back the rows and side files that sync must make equal.

import { createHash } from 'node:crypto';
import { BehaviorSubject, Observable, throwError } from 'rxjs';
import { seedStandInSession } from '../../sim/servers/main/account-routes.ts';
import type { MainApiServer } from '../../sim/servers/main/main-api-server.ts';
import { PreferenceKeyBuilders, PreferenceKeys } from '../../src/common/config/preference-keys.ts';
import { AccountSessions } from '../../src/common/dao/account-session.ts';
import { type AppStore, installSessionServices } from '../../src/common/dao/session-services.ts';
import { UserProfileDao } from '../../src/common/dao/user-profile-dao.ts';
import {
  Connectivity,
  type ConnectivityResult,
  type ConnectivitySource,
} from '../../src/common/net/connectivity.ts';
import { HttpManager } from '../../src/common/net/http-manager.ts';
import { ChannelHttpTransport, type HttpTransport } from '../../src/common/net/http-transport.ts';
import { ServerConfig } from '../../src/common/net/server-config.ts';
import { HttpTransportError } from '../../src/common/net/transport-failure.ts';
import { NoctavaLocalStorage } from '../../src/common/utils/noctava-local-storage.ts';
import { NoctavaRecordDbProvider } from '../../src/db/provider/noctava-record-db-provider.ts';
import { NoctavaTagsDbProvider } from '../../src/db/provider/noctava-tags-db-provider.ts';
import { SqlManager } from '../../src/db/sql-manager.ts';
import { ChatGpt } from '../../src/model/audio/chat-gpt.ts';
import { NoctavaAudioRecord } from '../../src/model/audio/noctava-audio-record.ts';
import { RecordSentence } from '../../src/model/audio/record-sentence.ts';
import { RecordSave } from '../../src/model/audio/record-stage.ts';
import { Transcription } from '../../src/model/audio/transcription.ts';
import { RecordTag } from '../../src/model/home/record-tag.ts';
import { UserProfile } from '../../src/model/user/user-profile.ts';
import { CloudServerMgr } from '../../src/module/cloud/cloud-server-mgr.ts';
import { CloudSyncMgr } from '../../src/module/cloud/cloud-sync-mgr.ts';
import { CloudSyncStore } from '../../src/module/cloud/cloud-sync-store.ts';
import { DrawerFolders, sortedTags } from '../../src/module/home/drawer/drawer-folders.ts';
import { TemplateMgr } from '../../src/module/openai/template/template-mgr.ts';
import { NoctavaAudioFileMgr } from '../../src/module/record/noctava-audio-file-mgr.ts';
import { wireRecordStore } from '../../src/module/record/record-store-wiring.ts';
import { AliyunCloudOssMgr } from '../../src/module/transciption/aliyun/aliyun-cloud-oss-mgr.ts';
import { ChannelClient, setDefaultChannelClient } from '../../src/platform/channel/channel-client.ts';
import { MethodChannel } from '../../src/platform/channel/method-channel.ts';
import { FILES_CHANNEL } from '../../src/platform/channel/wire/files.ts';
import type { HttpExchangeArgs, HttpExchangeEvent } from '../../src/platform/channel/wire/http.ts';
import type { ChannelPort } from '../../src/platform/channel/wire/messages.ts';
import type { StorageReply, StorageTransferArgs } from '../../src/platform/channel/wire/object-storage.ts';
import { SqliteClient } from '../../src/platform/db/sqlite-database.ts';
import { Files, PlatformFiles } from '../../src/platform/files/platform-files.ts';
import { configureLog } from '../../src/platform/log/logger.ts';
import { MemoryPreferencesBackend } from '../../src/platform/preferences/preferences-backend.ts';
import { MemorySecureStorage } from '../../src/platform/preferences/secure-storage.ts';
import { SharedPreferences } from '../../src/platform/preferences/shared-preferences.ts';
import {
  ObjectStorage,
  PlatformObjectStorage,
  type StorageTransfer,
} from '../../src/platform/storage/platform-object-storage.ts';
import { until } from '../setup/until.ts';
import { phoneScreens } from './phone-screens.ts';

export interface PhoneOptions {
  name: string;
  playerId: number;
  token: string;
  /** The main server stand-in both phones talk to: the session is seeded there. */
  cloud: MainApiServer;
  addresses: { mainApiBaseUrl: string | null; chinaApiBaseUrl: string | null };
  /** How far this phone's clock is from the real one, in milliseconds. */
  clockSkewMs: number;
  /** What an earlier run of the app stored: a restart keeps its preferences and secure store. */
  kept?: KeptStores;
}

/** The preferences and the secure store of an app run, as the next run finds them. */
export interface KeptStores {
  preferences: MemoryPreferencesBackend;
  secure: MemorySecureStorage;
}

/**
 * Where the phone's network cuts the next request: before it leaves ("before": it fails and the
 * server never sees it) or after the server acted ("after": its answer is lost).
 */
export type Cut = 'before' | 'after';

const cutError = (where: Cut) =>
  new HttpTransportError(
    where === 'before' ? 'connection_refused' : 'connection_reset',
    'connectionError',
    where === 'before' ? 'the network is cut' : 'the answer was lost',
    { host: null, port: null, timeoutMs: null, cause: null },
  );

/** A storage request as a cut aims at it: a download, an upload or an existence check of a key. */
export interface StorageRequest {
  op: 'get' | 'put' | 'head';
  key: string;
}

/** Where the next request goes: null for a request of the HTTP road. */
type NextCut = (storage: StorageRequest | null) => Cut | null;

/** The phone's HTTP road with a switch that cuts requests where a test says. */
class CuttableTransport implements HttpTransport {
  constructor(
    private readonly inner: HttpTransport,
    private readonly next: NextCut,
  ) {}

  exchange(args: HttpExchangeArgs): Observable<HttpExchangeEvent> {
    const cut = this.next(null);
    if (cut === 'before') return throwError(() => cutError('before'));
    if (cut === null) return this.inner.exchange(args);
    return new Observable<HttpExchangeEvent>((sub) => {
      const inner = this.inner.exchange(args).subscribe({
        next: () => {},
        error: () => sub.error(cutError('after')),
        complete: () => sub.error(cutError('after')),
      });
      return () => inner.unsubscribe();
    });
  }
}

/** The phone's object storage with the same switch for its transfers and existence checks. */
class CuttableStorage extends PlatformObjectStorage {
  constructor(
    client: ChannelClient,
    private readonly next: NextCut,
  ) {
    super(client);
  }

  private static lost(): StorageReply {
    return {
      status: null,
      errorClass: 'network',
      message: 'the network is cut',
      size: null,
      etag: null,
      lastModified: null,
    };
  }

  override async ossHead(args: Parameters<PlatformObjectStorage['ossHead']>[0]): Promise<StorageReply> {
    const cut = this.next({ op: 'head', key: args.key });
    if (cut === 'before') return CuttableStorage.lost();
    const reply = await super.ossHead(args);
    return cut === 'after' ? CuttableStorage.lost() : reply;
  }

  override transfer(
    args: StorageTransferArgs,
    onProgress?: (done: number, total: number) => void,
  ): StorageTransfer {
    const request = { op: args.direction, key: args.target.key };
    const cut = this.next(request);
    if (cut === 'before') return { result: Promise.resolve(CuttableStorage.lost()), cancel: () => {} };
    const at = this.holds.findIndex((h) => h.op === request.op && h.key(request.key));
    if (at >= 0) {
      // Held before it leaves: the transfer starts once the test lets it go.
      const [hold] = this.holds.splice(at, 1);
      let inner: StorageTransfer | null = null;
      const result = hold!.reached().then(() => {
        inner = this.send(args, cut, onProgress);
        return inner.result;
      });
      return { result, cancel: () => inner?.cancel() };
    }
    return this.send(args, cut, onProgress);
  }

  /** Transfers held until a test releases them, each armed for one request. */
  readonly holds: {
    op: StorageRequest['op'];
    key: (key: string) => boolean;
    reached: () => Promise<void>;
  }[] = [];

  private send(
    args: StorageTransferArgs,
    cut: Cut | null,
    onProgress?: (done: number, total: number) => void,
  ): StorageTransfer {
    const inner = super.transfer(args, onProgress);
    if (cut === null) return inner;
    return { result: inner.result.then(() => CuttableStorage.lost()), cancel: () => inner.cancel() };
  }
}

/** What sync must make equal on both phones: a row's content and sync fields, and its texts. */
export interface RecordView {
  uid: string;
  name: string | null;
  folder: string | null;
  recycle: number;
  version: number;
  syncState: number;
  cloudOptOut: number;
  textDirty: number;
  unsynced: boolean;
  audioFileKey: string | null;
  audioFileMd5: string | null;
  /** The MD5 of the audio file on the phone; null without one. */
  audio: string | null;
  sentences: string[];
  summary: string;
}

export type Phone = Awaited<ReturnType<typeof startCloudPhone>>;

const texts = (list: readonly RecordSentence[] | undefined) => (list ?? []).map((s) => s.text ?? '');

export async function startCloudPhone(port: ChannelPort, o: PhoneOptions) {
  // Each line of the app's log says which phone wrote it, so a failing run of two can be followed.
  configureLog({ sink: (level, tag, parts) => console[level](`${o.name} [${tag}]`, ...parts) });
  const client = new ChannelClient(port);
  const now = () => Date.now() + o.clockSkewMs;
  const network = new BehaviorSubject<readonly ConnectivityResult[]>(['wifi']);
  /** Requests to come (HTTP and object storage, counted together) and where each is cut. */
  const cuts = new Map<number, Cut>();
  let requestNo = 0;
  /** Storage requests to come, counted on their own, and where each is cut. */
  const storageCuts = new Map<number, Cut>();
  let storageNo = 0;
  /** Cuts aimed at the next storage request of a kind whose key matches. */
  const aimed: { op: StorageRequest['op']; key: (key: string) => boolean; where: Cut }[] = [];
  const nextCut: NextCut = (storage) => {
    const n = ++requestNo;
    let cut = cuts.get(n) ?? null;
    cuts.delete(n);
    if (storage) {
      const s = ++storageNo;
      cut ??= storageCuts.get(s) ?? null;
      storageCuts.delete(s);
      const at = aimed.findIndex((a) => a.op === storage.op && a.key(storage.key));
      if (at >= 0) {
        cut ??= aimed[at]!.where;
        aimed.splice(at, 1);
      }
    }
    return cut;
  };
  const connectivity: ConnectivitySource = {
    checkConnectivity: async () => network.value,
    onConnectivityChanged: () => network,
  };
  setDefaultChannelClient(client);
  Files.use(new PlatformFiles(new MethodChannel(FILES_CHANNEL, client)));
  // biome-ignore lint/correctness/useHookAtTopLevel: the database manager's client setter, no React hook
  SqlManager.useClient(new SqliteClient(client));
  Connectivity.install(connectivity);
  HttpManager.setInstance(
    new HttpManager({
      transport: new CuttableTransport(new ChannelHttpTransport(client), nextCut),
      connectivity,
      timeouts: { connectMs: 20_000, sendMs: 20_000, receiveMs: 20_000 },
    }),
  );
  const storage = new CuttableStorage(client, nextCut);
  ObjectStorage.use(storage);
  AliyunCloudOssMgr.setInstance(null);
  ServerConfig.set({
    mainApiBaseUrl: o.addresses.mainApiBaseUrl!,
    chinaApiBaseUrl: o.addresses.chinaApiBaseUrl!,
  });
  const kept: KeptStores = {
    preferences: new MemoryPreferencesBackend(o.kept ? Object.fromEntries(o.kept.preferences.entries) : {}),
    secure: new MemorySecureStorage(),
  };
  for (const [k, v] of o.kept?.secure.values ?? []) kept.secure.values.set(k, v);
  NoctavaLocalStorage.install(await SharedPreferences.load(kept.preferences), kept.secure);
  await wireRecordStore();
  NoctavaRecordDbProvider.clock = now;
  CloudSyncStore._resetForTests();
  // What a sign-in or sign-out does beyond the account's keys: the next use opens the account's own
  // database; there are no screens, theme or recorder to update.
  installSessionServices({
    updateUser: () => {},
    getThemeListColor: () => [],
    pushTheme: () => {},
    parseLocale: (tag) => tag,
    changeLocale: async () => {},
    refreshPlatformLocale: () => {},
    closeUserDatabase: () => SqlManager.close(),
    setAutoReconnect: () => {},
    pushNamed: () => {},
  });
  /** Stores the account as a sign-in does, on the phone and on the stand-in, with Sync on. */
  const storeSignIn = async (playerId: number, token: string) => {
    seedStandInSession(o.cloud, { playerId, nickname: `Player ${playerId}`, token });
    const profile = UserProfile.empty();
    profile.playerId = playerId;
    await UserProfileDao.saveUserId(playerId);
    await UserProfileDao.saveUserInfoLocal(profile);
    await UserProfileDao.saveToken(token);
    await NoctavaLocalStorage.saveBool(PreferenceKeyBuilders.ofUser(PreferenceKeys.dataSync, playerId), true);
  };
  await storeSignIn(o.playerId, o.token);
  // The engine is the session's, as the app makes it on first use once signed in.
  await AccountSessions.require('the first start');

  // A resync request becomes another round of the driver's run, so nothing runs behind its back;
  // the audio object's second look needs no wait against the stand-in.
  let resyncs = 0;
  CloudSyncMgr.reset({
    now,
    connectivityChanges: () => network,
    delay: (ms) => {
      if (ms < 2000) {
        resyncs++;
        return new Promise<void>(() => {});
      }
      return Promise.resolve();
    },
  });
  /** The engine of the session signed in now: a sign-in makes the next one. */
  const engine = () => CloudSyncMgr._getInstance();
  CloudServerMgr.reset();
  const files = NoctavaAudioFileMgr.getInstance();
  await TemplateMgr.getInstance().init();
  const records = new NoctavaRecordDbProvider();
  const tags = new NoctavaTagsDbProvider();

  const row = async (uid: string) => {
    const r = await records.getRecordWithFileId(uid);
    if (!r) throw new Error(`${o.name} has no record ${uid}`);
    return r;
  };

  const audioMd5 = async (uid: string) => {
    for (const path of [await files.getMp3Path(uid), await files.getWavPath(uid)]) {
      if ((await files.getFileSize(path)) > 0)
        return createHash('md5')
          .update(await Files.get().read(path))
          .digest('hex');
    }
    return null;
  };

  /** A producer's save; the upload it queues has run when this ends, so no step runs beside it. */
  const save = async (r: NoctavaAudioRecord, options?: { putOss?: boolean }) => {
    await CloudServerMgr.saveOrUpdateNoctavaAudioRecord(r, options);
    await until(
      () => !CloudServerMgr._busy && CloudServerMgr._queue.length === 0,
      `${o.name}'s upload queue`,
    );
  };

  /**
   * Runs what a person did, then waits for the work it started behind the driver's back (a batch,
   * the flushes a network change starts), so no step of a test runs beside it.
   */
  const behind = async (work: () => unknown) => {
    const running = engine();
    const batch = running.startSync.bind(running);
    const started: Promise<unknown>[] = [];
    running.startSync = () => {
      const run = batch();
      started.push(run);
      return run;
    };
    try {
      await work();
    } finally {
      running.startSync = batch;
    }
    await Promise.all([...started, running._deleteFlush, running._recycleFlush]);
  };

  const queueIdle = () =>
    until(() => !CloudServerMgr._busy && CloudServerMgr._queue.length === 0, `${o.name}'s upload queue`);
  const screens = phoneScreens({ name: o.name, now, queueIdle });

  const phone = {
    name: o.name,
    now,
    get engine() {
      return engine();
    },
    records,
    /** What this run stored, for the next run of the app (a restart). */
    kept,
    /** The phone's screens, as a person's taps drive them (see `phone-screens.ts`). */
    screens,

    /** Opens the record's detail screen, which fetches what the phone lacks of it. */
    async open(uid: string) {
      await CloudServerMgr.enterDetail(await row(uid));
    },

    /** The records deleted for ever whose cloud delete has not gone out yet. */
    pendingDeletes: () => CloudSyncStore.pendingDeletes(),

    /** Cuts the phone's `after`-th request from now (1: the next one) where `where` says. */
    cut(after: number, where: Cut) {
      cuts.set(requestNo + after, where);
    },

    /** Cuts the phone's `after`-th storage request from now (1: the next one), counting those only. */
    cutStorage(after: number, where: Cut) {
      storageCuts.set(storageNo + after, where);
    },

    /**
     * Cuts the next storage request of this kind whose object key ends with `key` (or that `key`
     * picks); each call arms one cut.
     */
    cutObject(op: StorageRequest['op'], key: string | ((key: string) => boolean), where: Cut) {
      aimed.push({ op, key: typeof key === 'string' ? (k) => k.endsWith(key) : key, where });
    },

    /**
     * Holds the next storage request of this kind whose key `key` picks until `release` is called;
     * `reached` resolves when the request is about to leave.
     */
    hold(op: StorageRequest['op'], key: (key: string) => boolean) {
      let reached!: () => void;
      let release!: () => void;
      const arrived = new Promise<void>((resolve) => {
        reached = resolve;
      });
      const released = new Promise<void>((resolve) => {
        release = resolve;
      });
      storage.holds.push({
        op,
        key,
        reached: () => {
          reached();
          return released;
        },
      });
      return { reached: arrived, release };
    },

    /** No cut is armed any more. */
    heal() {
      cuts.clear();
      storageCuts.clear();
      aimed.length = 0;
    },

    /** The record files of a uid still on the phone: its audio and side files, by suffix. */
    async leftFiles(uid: string) {
      const left: string[] = [];
      for (const suffix of ['mp3', 'wav', 'opus', 'pcm', 'txt', 'md'])
        if ((await files.getFileSize(await files.getAudioPath(uid, suffix))) > 0) left.push(suffix);
      return left;
    },

    /** The record's audio goes from the phone (a download of it that never finished); its row and texts stay. */
    async loseAudio(uid: string) {
      for (const path of [await files.getMp3Path(uid), await files.getWavPath(uid)])
        await Files.get().delete(path);
    },

    /** A recording made on this phone: audio, a transcript, a name and a folder. */
    async record(
      uid: string,
      {
        name,
        folder = null,
        audio,
        sentences = [] as string[],
      }: {
        name: string;
        folder?: string | null;
        audio: Uint8Array;
        sentences?: string[];
      },
    ) {
      const r = new NoctavaAudioRecord(uid);
      r.fileName = name;
      r.save = RecordSave.saved;
      r.time = now();
      r.changeTime = r.time;
      r.transcription.duration = 1260;
      r.extend.audioType = 2;
      r.extend.folder = folder;
      await Files.get().write(await files.getMp3Path(uid), audio);
      await save(r);
      if (sentences.length > 0) await phone.editTranscript(uid, sentences);
    },

    async editTranscript(uid: string, sentences: readonly string[]) {
      const t = new Transcription();
      t.sentences = sentences.map((text, id) =>
        Object.assign(new RecordSentence(), {
          id,
          start: id * 4000,
          end: id * 4000 + 3900,
          text,
          tranText: null,
          stop: 1,
          speaker: 1,
          speakerName: 'Ada',
        }),
      );
      t.content = sentences.join('');
      await files.writeTranslate(uid, t);
    },

    /**
     * The transcript's sentences, one by one, saved as the transcript editor saves them: the file,
     * then the row marked as a changed text, whose upload has run when this ends.
     */
    async saveTranscript(uid: string, sentences: readonly string[]) {
      // The record as the screen reads it: its files first.
      const r = await row(uid);
      r.transcription = (await files.readTranslate(uid)) ?? r.transcription;
      r.chatGpt ??= new ChatGpt();
      r.chatGpt.summaryText = await files.readGpt(uid);
      if (r.transcription.sentences.length !== sentences.length)
        throw new Error(`${o.name}'s transcript of ${uid} has another number of sentences`);
      const editor = await phone.screens.transcriptEditor(r);
      sentences.forEach((text, i) => {
        editor.type(i, text);
      });
      if (!(await editor.save())) throw new Error(`${o.name} could not save the transcript of ${uid}`);
      await phone.queueIdle();
    },

    /**
     * A summary saved as the editor saves it; with `queue` false the save does not wait for the
     * upload it queues (one may be running for the record: the save joins it).
     */
    async editSummary(uid: string, summary: string, { queue = true }: { queue?: boolean } = {}) {
      const r = await row(uid);
      await files.writeSummary(uid, summary);
      r.chatGpt ??= new ChatGpt();
      r.chatGpt.summaryText = summary;
      r.chatGpt.edit = true;
      if (queue) await save(r);
      else await CloudServerMgr.saveOrUpdateNoctavaAudioRecord(r);
    },

    /** Waits until the upload queue has nothing running or waiting. */
    queueIdle,

    /** A rename; `withTexts`: saved as the app's rename saves it, its texts marked to go up with the title. */
    async rename(uid: string, name: string, { withTexts = false }: { withTexts?: boolean } = {}) {
      const r = await row(uid);
      r.fileName = name;
      await save(r, { putOss: withTexts });
    },

    async bin(uid: string) {
      const r = await row(uid);
      r.recycle = 1;
      await behind(() => CloudServerMgr.batchUpdateRecycle([r]));
    },

    async restore(uid: string) {
      const r = await row(uid);
      r.recycle = 0;
      await behind(() => CloudServerMgr.batchUpdateRecycle([r]));
    },

    /** Moves a record into a folder (null: out of every folder), as the move sheet does. */
    async move(uid: string, folder: string | null) {
      const r = await row(uid);
      r.extend.folder = folder;
      await behind(() => CloudServerMgr.batchUpdateMove([r]));
    },

    async delete(uid: string) {
      await CloudServerMgr.deleteNoctavaAudioRecord([await row(uid)]);
    },

    async addFolder(name: string, color = '#3366ff', icon = 'folder') {
      await CloudServerMgr.insertFolder(
        Object.assign(new RecordTag(), { id: now(), tag: name, color, icon, state: 0 }),
      );
    },

    /** Renames a folder as the drawer does; its records follow without counting a change. */
    async renameFolder(from: string, to: string) {
      const old = (await tags.getTags()).find((t) => t.tag === from);
      if (!old) throw new Error(`${o.name} has no folder ${from}`);
      // The record list's own objects, as the drawer's list holds them.
      const all = await records.getAllRecords();
      CloudServerMgr.deps.allRecords = () => all;
      await CloudServerMgr.updateFolder(from, Object.assign(new RecordTag(), { ...old, tag: to }));
    },

    /**
     * A folder made with the move sheet's "New Folder" (or the record screen's Move to folder): it
     * is stored on the phone only, and the cloud learns of it at the next folder sync.
     */
    async makeFolderInMoveSheet(name: string, color = '#3366ff') {
      await tags.insert(Object.assign(new RecordTag(), { id: now(), tag: name, color, icon: '', state: 0 }));
    },

    /** Deletes a folder by the drawer's own path: its records go to the bin, out of every folder. */
    async deleteFolder(name: string) {
      const all = await tags.getTags();
      const tag = all.find((t) => t.tag === name);
      if (!tag) throw new Error(`${o.name} has no folder ${name}`);
      await behind(() => DrawerFolders.delete(all, tag));
    },

    /**
     * Opens the drawer: it shows the folders the table holds now, and its edit dialog saves on that
     * list through the drawer's own function (a colour picked, the name kept, recolours the folder).
     */
    async openDrawer() {
      let shown = sortedTags(await DrawerFolders.deps.getTags());
      return {
        async recolour(name: string, color: string) {
          const tag = shown.find((t) => t.tag === name);
          if (!tag) throw new Error(`${o.name}'s drawer shows no folder ${name}`);
          await behind(async () => {
            shown = await DrawerFolders.edit(shown, tag, name, color);
          });
        },
      };
    },

    /** The account code's local sign-out: the account's work ends with its session. */
    async signOut() {
      await UserProfileDao.clearAll(null as unknown as AppStore);
    },

    /** A sign-in of `playerId` (the phone's own account by default), then what a sign-in does next. */
    async signIn(playerId = o.playerId) {
      await storeSignIn(playerId, playerId === o.playerId ? o.token : `token-of-player-${playerId}`);
      await AccountSessions.require('a sign-in');
      await UserProfileDao.handleLoginSuccess();
    },

    async manualUpload(uid: string) {
      return engine().startManualUpload(await row(uid));
    },

    offline() {
      network.next(['none']);
    },

    /**
     * Back on Wi-Fi: the engine flushes and starts a batch by itself; the driver waits for that
     * work, so no step of a test runs beside it.
     */
    async online() {
      await behind(() => network.next(['wifi']));
    },

    /**
     * The full sync as the record home runs it, again for every resync it asked for, then the
     * records that are in the cloud only opened once (the detail screen fetches them).
     */
    async sync() {
      for (let round = 0; round < 10; round++) {
        const before = resyncs;
        await engine().start();
        for (const r of await records.getAllRecords())
          if (r.save === RecordSave.saved && r.extend.syncState === 1) await engine().startDownload(r);
        if (resyncs === before) return;
      }
      throw new Error(`${o.name} kept asking for resyncs`);
    },

    async folders() {
      return (await tags.getTags()).map((t) => [t.tag, t.color, t.icon] as const).sort();
    },

    /** Every record as sync must leave it on both phones, by uid. */
    async view(): Promise<RecordView[]> {
      const all = await records.getAllRecords();
      const views = await Promise.all(
        all.map(async (r) => {
          const e = r.extend;
          return {
            uid: r.audioFileUID,
            name: r.fileName,
            folder: e.folder,
            recycle: r.recycle,
            version: e.version,
            syncState: e.syncState,
            cloudOptOut: e.cloudOptOut,
            textDirty: e.textDirty,
            unsynced: e.localRev > e.syncedRev,
            audioFileKey: e.audioFileKey,
            audioFileMd5: e.audioFileMd5,
            audio: await audioMd5(r.audioFileUID),
            sentences: texts((await files.readTranslate(r.audioFileUID))?.sentences),
            summary: await files.readGpt(r.audioFileUID),
          };
        }),
      );
      return views.sort((a, b) => a.uid.localeCompare(b.uid));
    },

    /** The conflict copies this phone made itself, each uid with the record it is a copy of. */
    async madeCopies(): Promise<Map<string, string>> {
      const made = new Map<string, string>();
      for (const r of await records.getAllRecords())
        if (r.extend.conflictOfUid) made.set(r.audioFileUID, r.extend.conflictOfUid);
      return made;
    },

    async close() {
      screens.close();
      engine().stop();
      await SqlManager.close();
      client.close();
    },
  };
  return phone;
}
