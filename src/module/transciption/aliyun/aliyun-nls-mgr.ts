import { UserProfileDao } from '../../../common/dao/user-profile-dao.ts';
import { ErrorLogCollector } from '../../../common/error_log/error-log-collector.ts';
import { ApiPath } from '../../../common/net/api-path.ts';
import { httpManager } from '../../../common/net/http-manager.ts';
import { ServerConfig } from '../../../common/net/server-config.ts';
import { asJsonObject, type JsonObject } from '../../../common/utils/json-fields.ts';
import { UUIDHelper } from '../../../common/utils/uuid-helper.ts';
import { RecordType } from '../../../model/audio/record-type.ts';
import { LiveEngine, NoctavaTranslateInfo } from '../../../model/translate/noctava-translate-info.ts';
import { createLogger } from '../../../platform/log/logger.ts';
import {
  PlatformWebSocket,
  type PlatformWebSocketListener,
} from '../../../platform/net/platform-web-socket.ts';
import { type LiveAsrFailure, LiveAsrPorts, reportLiveAsrFailure } from '../../core/live-asr-ports.ts';
import { SpeechServiceConfig } from '../speech-service-config.ts';

const log = createLogger('AliyunNlsMgr');

const NAMESPACE = 'SpeechTranscriber';
/** A token is renewed this long before it expires, so a conversation never opens with a stale one. */
const RENEW_BEFORE_S = 60;
const CLOSE_AFTER_STOP_MS = 1000;
/** A gateway that has not answered the start frame by then is reported (the socket stays). */
const START_ANSWER_MS = 10_000;

/** The head of every JSON frame. */
export class Header {
  constructor(
    public appkey = '',
    public message_id = '',
    public task_id = '',
    public namespace = NAMESPACE,
    public name = '',
  ) {}

  toJson(): JsonObject {
    return {
      appkey: this.appkey,
      message_id: this.message_id,
      task_id: this.task_id,
      namespace: this.namespace,
      name: this.name,
    };
  }

  /** `status` and `status_message` are read but not kept: the frame's name says what happened. */
  static fromMap(map: JsonObject): Header {
    const text = (k: string) => (typeof map[k] === 'string' ? (map[k] as string) : '');
    return new Header('', text('message_id'), text('task_id'), NAMESPACE, text('name'));
  }
}

/** The payload of the start frame. */
export class StartTranscription {
  toJson(): JsonObject {
    return {
      format: 'PCM',
      sample_rate: 16000,
      enable_intermediate_result: true,
      enable_punctuation_prediction: true,
      enable_semantic_sentence_detection: true,
    };
  }
}

/** One way to the gateway; the platform's websocket by default. */
export interface GatewaySocket {
  readonly ready: Promise<boolean>;
  sendText(text: string): Promise<void>;
  sendBinary(data: Uint8Array): Promise<void>;
  close(): void;
}

export interface AliyunNlsDeps {
  now(): number;
  openSocket(url: string, listener: PlatformWebSocketListener): GatewaySocket;
  /** Runs `fn` after `ms`; gives the cancel. */
  timer(ms: number, fn: () => void): () => void;
  /** The token call: the reply's body when the call succeeded, else null. */
  fetchToken(): Promise<JsonObject | null>;
  onResult(info: NoctavaTranslateInfo): void;
  /** A conversation that could not do its work: an event for the live pages and an error-log entry. */
  report(failure: LiveAsrFailure): void;
  /** A failed send, for the error log. */
  captureSendFailure(error: unknown): void;
}

/** The app's platform, servers and ports, for a manager of the app. */
export const aliyunNlsAppDeps: AliyunNlsDeps = {
  now: () => Date.now(),
  openSocket: (url, listener) => new PlatformWebSocket(url, listener),
  timer: (ms, fn) => {
    const t = setTimeout(fn, ms);
    return () => clearTimeout(t);
  },
  fetchToken: async () => {
    const body = { playerId: await UserProfileDao.getUserId(), token: await UserProfileDao.getToken() };
    const result = await httpManager.netFetch(
      ServerConfig.mainApiUrl(ApiPath.other.getAliyunToken),
      JSON.stringify(body),
      null,
      { method: 'post' },
      { noTip: true },
    );
    return result?.result ? asJsonObject(result.data) : null;
  },
  onResult: (info) => LiveAsrPorts.results.onAsrResult(info),
  report: (failure) => reportLiveAsrFailure(failure),
  captureSendFailure: (error) => void ErrorLogCollector.getInstance().capture('transciption', error),
};

interface Conversation {
  socket: GatewaySocket | null;
  taskId: string;
  appKey: string;
  stopped: boolean;
  /** The socket was closed by us (after the stop, or at once for a stop while connecting). */
  closing: boolean;
  failed: boolean;
  cancelStartWait: (() => void) | null;
}

/** One websocket conversation with the gateway. */
export class AliyunAsrSocket {
  recordType: RecordType = RecordType.normal;
  /** True from "TranscriptionStarted" until the stop or "TranscriptionCompleted": audio flows only then. */
  isStarted = false;
  private appKey = '';
  private current: Conversation | null = null;

  constructor(private readonly deps: AliyunNlsDeps) {}

  /** The conversation's task id; empty before the first connect. */
  get taskId(): string {
    return this.current?.taskId ?? '';
  }

  startAsr(recordType: RecordType, token: string, appKey: string, channel: number): void {
    this.recordType = recordType;
    void this.connect(appKey, token, recordType, channel);
  }

  async connect(appKey: string, token: string, recordType: RecordType, channel: number): Promise<void> {
    this.appKey = appKey;
    this.isStarted = false;
    const conversation: Conversation = {
      socket: null,
      taskId: UUIDHelper.create32(this.deps.now()),
      appKey,
      stopped: false,
      closing: false,
      failed: false,
      cancelStartWait: null,
    };
    this.current = conversation;
    const host = SpeechServiceConfig.gatewayHost;
    const report = (reason: LiveAsrFailure['reason'], message: string) => {
      if (conversation.failed) return;
      conversation.failed = true;
      log.warn(`gateway channel ${channel}: ${reason}: ${message}`);
      this.deps.report({ reason, channel, recordType, message });
    };
    if (!host) {
      report('open', 'no speech gateway is set');
      return;
    }
    const url = `wss://${host}/ws/v1?token=${encodeURIComponent(token)}`;
    const socket = this.deps.openSocket(url, {
      onText: (text) => this.onFrame(conversation, text, report),
      onError: (message, status) => {
        if (conversation.closing) return;
        report('open', status === null ? message : `refused with HTTP ${status}`);
      },
      onClosed: (code) => {
        conversation.cancelStartWait?.();
        if (this.current === conversation) this.isStarted = false;
        if (!conversation.closing && !conversation.stopped)
          report('closed', `closed by the gateway (${code})`);
      },
    });
    conversation.socket = socket;
    const open = await socket.ready;
    if (!open) return;
    if (conversation.stopped) {
      // A stop came while connecting: that conversation is over before it began.
      conversation.closing = true;
      socket.close();
      return;
    }
    const start = {
      header: new Header(
        appKey,
        UUIDHelper.create32(this.deps.now()),
        conversation.taskId,
        NAMESPACE,
        'StartTranscription',
      ).toJson(),
      payload: new StartTranscription().toJson(),
    };
    await this.send(socket, JSON.stringify(start));
    conversation.cancelStartWait = this.deps.timer(START_ANSWER_MS, () => {
      if (!this.isStarted && !conversation.stopped && this.current === conversation)
        report('notStarted', 'the gateway did not answer the start');
    });
  }

  /** Sends one PCM chunk while the conversation streams; otherwise drops it. */
  sendAudio(pcm: Uint8Array): void {
    const socket = this.current?.socket;
    if (!socket || !this.isStarted) return;
    // The channel encodes the bytes before this returns: the frame is a copy, whatever the caller
    // does with its buffer afterwards.
    socket.sendBinary(pcm).catch((e) => this.deps.captureSendFailure(e));
  }

  /** Sends a text frame; a failure goes to the error log. */
  async send(socket: GatewaySocket, text: string): Promise<void> {
    try {
      await socket.sendText(text);
    } catch (e) {
      this.deps.captureSendFailure(e);
    }
  }

  async stop(): Promise<void> {
    this.isStarted = false;
    const conversation = this.current;
    if (!conversation || conversation.stopped) return;
    conversation.stopped = true;
    conversation.cancelStartWait?.();
    const socket = conversation.socket;
    if (!socket) return;
    const open = await Promise.race([socket.ready, Promise.resolve(null)]);
    // Still connecting (closed once open), never opened, or closed by the connect that saw the stop.
    if (open !== true || conversation.closing) return;
    const stop = {
      header: new Header(
        this.appKey,
        UUIDHelper.create32(this.deps.now()),
        conversation.taskId,
        NAMESPACE,
        'StopTranscription',
      ).toJson(),
    };
    await this.send(socket, JSON.stringify(stop));
    this.deps.timer(CLOSE_AFTER_STOP_MS, () => {
      conversation.closing = true;
      socket.close();
    });
  }

  private onFrame(
    conversation: Conversation,
    text: string,
    report: (reason: LiveAsrFailure['reason'], message: string) => void,
  ): void {
    let frame: JsonObject | null;
    try {
      frame = asJsonObject(JSON.parse(text));
    } catch {
      return;
    }
    const headerMap = frame ? asJsonObject(frame.header) : null;
    if (!frame || !headerMap) return;
    const header = Header.fromMap(headerMap);
    const payload = asJsonObject(frame.payload) ?? {};
    const mine = this.current === conversation;
    switch (header.name) {
      case 'TranscriptionStarted':
        conversation.cancelStartWait?.();
        if (mine && !conversation.stopped) this.isStarted = true;
        return;
      case 'SentenceBegin':
        log.debug(`sentence ${String(payload.index)} begins at ${String(payload.time)}`);
        return;
      case 'TranscriptionResultChanged':
        this.deps.onResult(this.result(payload, 1));
        return;
      case 'SentenceEnd':
        this.deps.onResult(this.result(payload, 2));
        return;
      case 'TranscriptionCompleted':
        if (mine) this.isStarted = false;
        return;
      case 'TaskFailed': {
        if (mine) this.isStarted = false;
        const status = typeof headerMap.status === 'number' ? headerMap.status : null;
        report('refused', `the gateway refused the task${status === null ? '' : ` (${status})`}`);
        return;
      }
      default:
        return;
    }
  }

  private result(payload: JsonObject, type: 1 | 2): NoctavaTranslateInfo {
    const int = (k: string) => (typeof payload[k] === 'number' ? Math.trunc(payload[k] as number) : 0);
    const info = new NoctavaTranslateInfo();
    info.src = typeof payload.result === 'string' ? payload.result : '';
    info.trans = '';
    info.type = type;
    info.bg = type === 2 ? int('begin_time') : 0;
    info.ed = type === 2 ? int('time') : 0;
    info.time = this.deps.now();
    info.speaker = 0;
    info.wp = 0;
    info.id = 0;
    info.recordType = this.recordType;
    info.roleType = null;
    info.engine = LiveEngine.gateway;
    return info;
  }
}

/** The live speech gateway: its access token and one socket per side (two for calls). */
export class AliyunNlsMgr {
  private static shared: AliyunNlsMgr | null = null;

  static _getInstance(): AliyunNlsMgr {
    AliyunNlsMgr.shared ??= new AliyunNlsMgr();
    return AliyunNlsMgr.shared;
  }

  /** Replaces the process's manager (tests); null makes the next use create one. */
  static setInstance(mgr: AliyunNlsMgr | null): void {
    AliyunNlsMgr.shared = mgr;
  }

  private token = '';
  /** Seconds since 1970. */
  private tokenExpiry = 0;
  recordType: RecordType = RecordType.normal;
  /** Counts starts and stops, so a start still fetching its token knows a stop came meanwhile. */
  private runs = 0;
  readonly first: AliyunAsrSocket;
  readonly second: AliyunAsrSocket;

  constructor(private readonly deps: AliyunNlsDeps = aliyunNlsAppDeps) {
    this.first = new AliyunAsrSocket(deps);
    this.second = new AliyunAsrSocket(deps);
  }

  async startAsr(recordType: RecordType, appKey: string, secondAppKey: string): Promise<void> {
    this.recordType = recordType;
    const run = ++this.runs;
    await this.verifyToken();
    // A stop while the token was fetched ended this run before any conversation of it began.
    if (run !== this.runs) return;
    this.first.startAsr(recordType, this.token, appKey, 0);
    if (recordType === RecordType.call) this.second.startAsr(recordType, this.token, secondAppKey, 1);
  }

  sendData(first: Uint8Array, second: Uint8Array): void {
    this.first.sendAudio(first);
    if (this.recordType === RecordType.call) this.second.sendAudio(second);
  }

  async stopAsr(): Promise<void> {
    this.runs++;
    const stops = [this.first.stop()];
    if (this.recordType === RecordType.call) stops.push(this.second.stop());
    await Promise.all(stops);
  }

  /** At the end of a session: its access token must not open the next account's conversations. */
  forgetToken(): void {
    this.token = '';
    this.tokenExpiry = 0;
  }

  /** Renews the token from a minute before its expiry on. */
  async verifyToken(): Promise<void> {
    if (Math.floor(this.deps.now() / 1000) >= this.tokenExpiry - RENEW_BEFORE_S) await this.reviewToken();
  }

  /** Asks for a new token; on any failure the current one stays. */
  async reviewToken(): Promise<void> {
    try {
      const reply = await this.deps.fetchToken();
      if (reply?.code !== 200) {
        log.warn(`no new gateway token (code ${String(reply?.code ?? 'none')})`);
        return;
      }
      const token = reply.token;
      const expireTime = reply.expireTime;
      if (typeof token !== 'string' || typeof expireTime !== 'number') return;
      this.token = token;
      this.tokenExpiry = Math.trunc(expireTime);
    } catch (e) {
      log.warn('no new gateway token:', e instanceof Error ? e.name : 'failure');
    }
  }
}
