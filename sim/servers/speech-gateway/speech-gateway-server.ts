// A loopback stand-in of the real-time speech gateway: one websocket conversation per connection on
// "/ws/v1?token=…" over TLS. It takes only unexpired tokens that the main server stand-in issued and
// app keys it knows, checks the order and ids of the frames (a malformed frame gets a failure frame
// and the end of the conversation) and answers from the PCM it hears (see tone-speech.ts).

import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { type WebSocket, WebSocketServer } from 'ws';
import type { StandInTls } from '../main/main-api-server.ts';
import { ToneRecognizer, type ToneSpeechEvent } from './tone-speech.ts';

/**
 * The upgrade handler compares this with the URL's path part alone, so the token in the query
 * string does not affect the match.
 */
export const GATEWAY_PATH = '/ws/v1';
const NAMESPACE = 'SpeechTranscriber';
const ID32 = /^[0-9]{32}$/;

/** What the next conversations do wrong, until switched off. */
export interface GatewayFaults {
  /** The upgrade is refused with this HTTP status. */
  refuse?: number | null;
  /** The start frame is never answered. */
  noStarted?: boolean;
  /** A failure frame instead of "TranscriptionStarted". */
  failStart?: boolean;
  /** The gateway closes the socket after this much audio (bytes). */
  closeAfterBytes?: number | null;
}

/**
 * A live record that changes while its socket is open. Tests get the same object the gateway
 * writes to, so a field read early can still change; await `closed` before reading final values.
 */
export interface GatewayConversation {
  token: string;
  appKey: string | null;
  /**
   * Null until a start frame passes its checks. From then on a frame with another task id is
   * refused.
   */
  taskId: string | null;
  /** Frame names and binary sizes in the order they came ("audio:1280"). */
  frames: string[];
  /**
   * Counts audio accepted while streaming; a refused binary frame appears in `frames` but adds
   * nothing here.
   */
  audioBytes: number;
  /** Frames the gateway sent, decoded. */
  sent: Record<string, unknown>[];
  /**
   * The reasons given to `fail`, the same texts the client gets as `status_message`.
   */
  failures: string[];
  /**
   * Null while the conversation is open and neither side has ended it.
   */
  closedBy: 'client' | 'gateway' | null;
  readonly closed: Promise<void>;
}

export interface SpeechGatewayOptions {
  tls: StandInTls;
  /** Whether a token is one the main server issued and is unexpired. */
  tokenValid(token: string): boolean;
  /** Whether an app key is known. */
  appKeyKnown(appKey: string): boolean;
  /**
   * Left out, the system picks a free port, which `port` then reports.
   */
  port?: number;
}

type Json = Record<string, unknown>;
/**
 * The null and array tests are needed because `typeof` gives "object" for both.
 */
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

export class SpeechGatewayServer {
  readonly conversations: GatewayConversation[] = [];
  faults: GatewayFaults = {};
  /**
   * With `noServer` the upgrade handler runs first, so path and token are judged before a
   * websocket exists.
   */
  private readonly wss = new WebSocketServer({ noServer: true, perMessageDeflate: false });
  /**
   * Waiters in call order; each conversation that opens takes one off the front.
   */
  private readonly listeners: ((c: GatewayConversation) => void)[] = [];

  private constructor(
    private readonly https: Server,
    private readonly options: SpeechGatewayOptions,
  ) {
    https.on('upgrade', (req, socket, head) => {
      // Without a listener, an error on the raw socket, such as a client reset, would be thrown
      // and end the process.
      socket.on('error', () => {});
      const url = new URL(req.url ?? '/', 'https://gateway');
      const token = url.searchParams.get('token') ?? '';
      const refuse = (status: number, text: string) => {
        // An upgrade hands over a bare socket with no response object, so the HTTP reply is
        // written by hand.
        socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      };
      // The order decides which status wins: a wrong path gets 404 even while `refuse` is set, and
      // a set `refuse` turns away good and bad tokens alike.
      if (url.pathname !== GATEWAY_PATH) return refuse(404, 'Not Found');
      if (this.faults.refuse) return refuse(this.faults.refuse, 'Refused');
      if (!token || !this.options.tokenValid(token)) return refuse(403, 'Forbidden');
      this.wss.handleUpgrade(req, socket, head, (ws) => this.converse(ws, token));
    });
    https.on('tlsClientError', () => {});
  }

  static async start(options: SpeechGatewayOptions): Promise<SpeechGatewayServer> {
    const https = createServer({ cert: options.tls.certificatePem, key: options.tls.privateKeyPem });
    const server = new SpeechGatewayServer(https, options);
    await new Promise<void>((resolve, reject) => {
      https.once('error', reject);
      https.listen(options.port ?? 0, '127.0.0.1', () => resolve());
    });
    return server;
  }

  get port(): number {
    // Needs a listening server, since `address()` gives null otherwise.
    return (this.https.address() as AddressInfo).port;
  }

  /** The gateway host the app is pointed at. */
  get host(): string {
    return `127.0.0.1:${this.port}`;
  }

  /** The next conversation that opens. */
  nextConversation(): Promise<GatewayConversation> {
    // Call this before the client connects: a conversation that is already open is found in
    // `conversations` and does not resolve a later waiter.
    return new Promise((resolve) => this.listeners.push(resolve));
  }

  async stop(): Promise<void> {
    // Upgraded sockets are not covered by `closeAllConnections`, and `close` would wait for them,
    // so the websockets are cut first.
    for (const ws of this.wss.clients) ws.terminate();
    this.wss.close();
    this.https.closeAllConnections();
    await new Promise<void>((resolve) => this.https.close(() => resolve()));
  }

  /**
   * Runs one conversation as a small state machine. The message handler moves `state` forward, the
   * recogniser turns accepted audio into result frames, and `fail` ends the conversation from
   * whichever state it is in.
   */
  private converse(ws: WebSocket, token: string): void {
    let closedResolve!: () => void;
    const conversation: GatewayConversation = {
      token,
      appKey: null,
      taskId: null,
      frames: [],
      audioBytes: 0,
      sent: [],
      failures: [],
      closedBy: null,
      closed: new Promise((resolve) => {
        closedResolve = resolve;
      }),
    };
    this.conversations.push(conversation);
    this.listeners.shift()?.(conversation);
    // A copy, so switching a fault on or off later affects new conversations and not this one.
    const faults = { ...this.faults };
    // "starting" lasts beyond one frame only under `noStarted`; audio sent then is a failure, but
    // a stop frame is still accepted.
    let state: 'waitStart' | 'starting' | 'streaming' | 'stopped' = 'waitStart';
    const send = (
      name: string,
      payload: Json | null = null,
      status = 20000000,
      message = 'GATEWAY|SUCCESS',
    ) => {
      const frame: Json = {
        header: {
          namespace: NAMESPACE,
          name,
          status,
          status_message: message,
          message_id: messageId(),
          task_id: conversation.taskId ?? '',
        },
      };
      if (payload) frame.payload = payload;
      // Recorded before the socket is checked, so a frame produced while the socket is closing is
      // listed here although it is not transmitted.
      conversation.sent.push(frame);
      if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(frame));
    };
    const fail = (why: string) => {
      conversation.failures.push(why);
      // Sent before the close so that the client can read the reason. The task id is empty if no
      // start frame was accepted yet.
      send('TaskFailed', null, 40000000, why);
      state = 'stopped';
      conversation.closedBy ??= 'gateway';
      ws.close(1000, 'task failed');
    };
    // The arrow delays the lookup of `sendResult`, which is declared below and could not be passed
    // directly here.
    const recognizer = new ToneRecognizer((e) => sendResult(e));
    const sendResult = (e: ToneSpeechEvent) => {
      if (e.kind === 'sentenceBegin') send('SentenceBegin', { index: e.index, time: e.time });
      else if (e.kind === 'partial')
        send('TranscriptionResultChanged', { index: e.index, time: e.time, result: e.text });
      else
        send('SentenceEnd', {
          index: e.index,
          time: e.time,
          begin_time: e.beginTime,
          result: e.text,
          confidence: 1,
        });
    };
    ws.on('message', (data, isBinary) => {
      const bytes = Buffer.isBuffer(data) ? data : Buffer.from(data as ArrayBuffer);
      if (isBinary) {
        // Noted before the state check, so tests also see audio that came too early or too late.
        conversation.frames.push(`audio:${bytes.length}`);
        if (state !== 'streaming') return fail('audio before TranscriptionStarted or after the stop');
        conversation.audioBytes += bytes.length;
        recognizer.feed(new Uint8Array(bytes));
        // Checked after feeding, so results from the last chunk go out before the close. With a
        // limit of 3000 and chunks of 1280 bytes, the third chunk reaches 3840 and closes the
        // socket. A limit of 0 closes on the first chunk.
        if (faults.closeAfterBytes != null && conversation.audioBytes >= faults.closeAfterBytes) {
          conversation.closedBy = 'gateway';
          ws.close(1011, 'gateway closed');
        }
        return;
      }
      let frame: unknown;
      try {
        frame = JSON.parse(bytes.toString('utf8'));
      } catch {
        conversation.frames.push('malformed');
        return fail('the frame is not JSON');
      }
      const header = isObject(frame) ? frame.header : null;
      if (!isObject(header)) {
        conversation.frames.push('malformed');
        return fail('the frame has no header');
      }
      const name = String(header.name ?? '');
      conversation.frames.push(name);
      // The header is checked ahead of the name, so a second start frame with a new task id fails
      // as "task_id changed".
      const problem = headerProblem(header, conversation);
      if (problem) return fail(problem);
      if (name === 'StartTranscription') {
        if (state !== 'waitStart') return fail('a second StartTranscription');
        const payload = isObject(frame) ? (frame as Json).payload : null;
        if (!isObject(payload) || payload.format !== 'PCM' || payload.sample_rate !== 16000)
          return fail('the start frame asks for no 16 kHz PCM');
        if (!this.options.appKeyKnown(String(header.appkey))) return fail('unknown app key');
        // Set before the scripted faults, so that a `failStart` failure frame already carries the
        // client's task id.
        conversation.appKey = String(header.appkey);
        conversation.taskId = String(header.task_id);
        state = 'starting';
        if (faults.failStart) return fail('the task cannot be started');
        if (faults.noStarted) return;
        state = 'streaming';
        send('TranscriptionStarted');
        return;
      }
      if (name === 'StopTranscription') {
        if (state === 'waitStart') return fail('StopTranscription before StartTranscription');
        if (header.task_id !== conversation.taskId) return fail('the stop frame names another task');
        state = 'stopped';
        // Flushing sends the pending word and the sentence end synchronously, so they precede
        // "TranscriptionCompleted". The socket stays open for the client to close.
        recognizer.flush();
        send('TranscriptionCompleted');
        return;
      }
      fail(`unknown frame ${name}`);
    });
    ws.on('close', () => {
      // Keeps "gateway" if this side closed first, and is settled before `closed` resolves.
      conversation.closedBy ??= 'client';
      closedResolve();
    });
    ws.on('error', () => {});
  }
}

/**
 * Returns the first problem as the text for the failure frame, or null. The task id is compared
 * only once a start frame has fixed it.
 */
function headerProblem(header: Json, conversation: GatewayConversation): string | null {
  if (header.namespace !== NAMESPACE) return 'the namespace is not SpeechTranscriber';
  if (typeof header.message_id !== 'string' || !ID32.test(header.message_id))
    return 'message_id is not 32 digits';
  if (typeof header.task_id !== 'string' || !ID32.test(header.task_id)) return 'task_id is not 32 digits';
  if (conversation.taskId !== null && header.task_id !== conversation.taskId) return 'task_id changed';
  if (typeof header.appkey !== 'string') return 'appkey is missing';
  return null;
}

function messageId(): string {
  // The clock gives 13 digits and the loop adds 19 random ones, which makes the 32 that `ID32`
  // asks of clients too.
  let id = String(Date.now());
  while (id.length < 32) id += String(Math.floor(Math.random() * 10));
  return id;
}
