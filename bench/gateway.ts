// Ten minutes of speech through the whole live road (NoctavaAsrMgr, the gateway client, the channel
// over WebSocket, the native websocket, the gateway stand-in) until its last final sentence, against
// the same frames sent by a raw ws client to the same stand-in, in alternating pairs. The
// stand-in's recogniser works alike for both. Aim set here: 2. Run alone with
// `npx tsx --import ./bench/lib/css-modules.mjs bench/gateway.ts`.

import { rootCertificates } from 'node:tls';
import { WebSocket } from 'ws';
import { registerWebSocketChannels } from '../native/net/websocket-channel.ts';
import { createTestCertificateAuthority } from '../sim/servers/main/test-certificate-authority.ts';
import { SpeechGatewayServer } from '../sim/servers/speech-gateway/speech-gateway-server.ts';
import { speechPcm } from '../sim/servers/speech-gateway/tone-speech.ts';
import { RecordType } from '../src/model/audio/record-type.ts';
import { LangMode } from '../src/model/system/lang-mode.ts';
import { LiveAsrPorts } from '../src/module/core/live-asr-ports.ts';
import { NoctavaAsrMgr } from '../src/module/core/noctava-asr-mgr.ts';
import { AliyunNlsMgr, aliyunNlsAppDeps } from '../src/module/transciption/aliyun/aliyun-nls-mgr.ts';
import { SpeechServiceConfig } from '../src/module/transciption/speech-service-config.ts';
import { TranslateControl } from '../src/module/transciption/xfyun/translate-control.ts';
import { configureLog } from '../src/platform/log/logger.ts';
import { PlatformWebSocket } from '../src/platform/net/platform-web-socket.ts';
import { measurePaired, report, type Side } from './lib/paired.ts';
import { startBenchHost } from './lib/ws-host.ts';

const TOKEN = 'bench-token';
const APP_KEY = 'BenchAppKey01234';
/**
 * In bytes: 40 ms of sound at the 32,000 bytes a second used below (16,000 samples of two bytes).
 */
const CHUNK = 1280;
const SENTENCE = ['this', 'is', 'a', 'live', 'test', 'of', 'the', 'speech', 'gateway'];

/**
 * Repeats one sentence until 19,200,000 bytes are covered, rounding up. If one sentence came to
 * 96,000 bytes (3 s), that would be 200 of them. The count is returned too, because both sides use
 * it to know which final is the last.
 */
function tenMinutes(): { pcm: Uint8Array; sentences: number } {
  const one = speechPcm([SENTENCE]);
  const sentences = Math.ceil((600 * 32_000) / one.length);
  return { pcm: speechPcm(Array.from({ length: sentences }, () => SENTENCE)), sentences };
}

/**
 * Thirty-two decimal digits: the 13 of the current time in milliseconds, then random ones up to
 * the full length.
 */
const id32 = () => {
  let id = String(Date.now());
  while (id.length < 32) id += String(Math.floor(Math.random() * 10));
  return id;
};

async function main(): Promise<void> {
  configureLog({ level: 'warn' });
  const { pcm, sentences } = tenMinutes();
  const frames: Uint8Array[] = [];
  // The chunks are views into one buffer, not copies, and the last may be shorter than CHUNK. Both
  // sides send this same array in every run, so nothing may write into it.
  for (let i = 0; i < pcm.length; i += CHUNK) frames.push(pcm.subarray(i, Math.min(pcm.length, i + CHUNK)));
  const ca = createTestCertificateAuthority();
  const gateway = await SpeechGatewayServer.start({
    tls: ca.issueServerCertificate({ hosts: ['127.0.0.1'] }),
    tokenValid: (t) => t === TOKEN,
    appKeyKnown: (k) => k === APP_KEY,
  });
  const host = await startBenchHost((registry) =>
    registerWebSocketChannels(registry, { extraCaCertificates: [ca.certificatePem] }),
  );
  SpeechServiceConfig.set({ gatewayHost: gateway.host, defaultGatewayAppKey: APP_KEY });
  let finals = 0;
  // Resolver of the run in progress: each run of ours puts its own here, and the result callback
  // below calls it.
  let lastFinal: (() => void) | null = null;
  let oursTexts: string[] = [];
  let referenceTexts: string[] = [];
  LiveAsrPorts.results = {
    onAsrResult: (info) => {
      // Only results of type 2 count as finals; any others are dropped, so they neither advance
      // the count nor enter the texts compared at the end.
      if (info.type !== 2) return;
      oursTexts.push(info.src);
      // The text is stored before the count is checked, so the list is complete when the run is
      // released. Strict equality releases it once, at the last expected sentence.
      if (++finals === sentences) lastFinal?.();
    },
  };
  const nls = new AliyunNlsMgr({
    ...aliyunNlsAppDeps,
    // The socket goes through the bench host's channel client, which puts the channel and the
    // native websocket inside the measured road.
    openSocket: (url, listener) => new PlatformWebSocket(url, listener, host.client),
    // The token is handed over locally, so no token request adds to the time. Its expiry is in
    // seconds, an hour ahead.
    fetchToken: async () => ({ code: 200, token: TOKEN, expireTime: Math.floor(Date.now() / 1000) + 3600 }),
    // The close after the stop is not part of the work measured.
    timer: (ms, fn) => {
      // Matches on the exact delay: a 1000 ms timer fires at once, and every other delay is kept.
      // If the delay used for that close changes, this test has to change with it, or the wait
      // enters the measured time.
      const t = setTimeout(fn, ms === 1000 ? 0 : ms);
      return () => clearTimeout(t);
    },
    report: (f) => {
      throw new Error(`the gateway failed: ${f.reason} ${f.message}`);
    },
  });
  const mgr = new NoctavaAsrMgr({
    asrEngine: async () => 4,
    ensureMicrophonePermission: async () => true,
    showMicrophoneDeniedDialog: async () => {},
    recorderConnected: () => true,
    sdk: () => TranslateControl.getInstance(),
    gateway: () => nls,
  });
  const source = Object.assign(new LangMode(), { ID: '1' });

  const ours: Side = {
    does: 'NoctavaAsrMgr.start/sendData of 1280-byte chunks over the channel (WebSocket) and the native ws socket, until the last final',
    run: async () => {
      // The count, the texts and the resolver are shared with the result callback, so they are
      // renewed before start; a count left from the run before would never equal the expected
      // number again.
      finals = 0;
      oursTexts = [];
      const done = new Promise<void>((resolve) => {
        lastFinal = resolve;
      });
      await mgr.start(RecordType.asr, 0, source, { startRecord: false });
      // Audio is held back until the session reports itself started, as the raw client waits for
      // TranscriptionStarted. The 1 ms timeout yields to the event loop, without which the start
      // could not arrive.
      while (!nls.first.isStarted) await new Promise((r) => setTimeout(r, 1));
      // All chunks are handed over in one go, not at the pace of speech, so the run measures
      // throughput rather than ten minutes of waiting.
      for (const f of frames) mgr.sendData(f);
      await done;
      await mgr.stop(0);
    },
  };
  const reference: Side = {
    does: 'a raw ws client: the same start frame, the same binary frames, until the last SentenceEnd',
    run: async () => {
      // A ca list replaces Node's default roots, so these are listed again beside the test
      // authority. Compression is off, so the PCM goes out as it is.
      const ws = new WebSocket(`wss://${gateway.host}/ws/v1?token=${TOKEN}`, {
        ca: [...rootCertificates, ca.certificatePem],
        perMessageDeflate: false,
      });
      const task = id32();
      let count = 0;
      referenceTexts = [];
      // Settles on the last SentenceEnd, or fails on a socket error or a TaskFailed message, which
      // makes the run throw instead of giving a time.
      await new Promise<void>((resolve, reject) => {
        ws.on('error', reject);
        ws.on('open', () => {
          ws.send(
            JSON.stringify({
              header: {
                appkey: APP_KEY,
                message_id: id32(),
                task_id: task,
                namespace: 'SpeechTranscriber',
                name: 'StartTranscription',
              },
              payload: {
                format: 'PCM',
                sample_rate: 16000,
                enable_intermediate_result: true,
                enable_punctuation_prediction: true,
                enable_semantic_sentence_detection: true,
              },
            }),
          );
        });
        ws.on('message', (data, binary) => {
          if (binary) return;
          const message = JSON.parse(String(data)) as {
            header: { name: string };
            payload?: { result?: string };
          };
          const name = message.header.name;
          // The slice gives each message a buffer of its own, apart from the PCM that later runs
          // send again.
          if (name === 'TranscriptionStarted') for (const f of frames) ws.send(f.slice(), { binary: true });
          if (name === 'SentenceEnd') referenceTexts.push(message.payload?.result ?? '');
          // Runs after the push above, so the last text is already in the list when the promise
          // resolves.
          if (name === 'SentenceEnd' && ++count === sentences) resolve();
          if (name === 'TaskFailed') reject(new Error('the gateway refused'));
        });
      });
      ws.close();
    },
  };
  try {
    console.log(
      `${(pcm.length / 32_000).toFixed(0)} s of tone speech in ${frames.length} chunks, ${sentences} sentences`,
    );
    const name = 'live gateway, 10 minutes of PCM to the last final';
    const result = await measurePaired(ours, reference);
    // Each run starts its list afresh, so this compares the last run of each side, sentence by
    // sentence and in order. It comes before the report: no ratio is printed for sides that
    // produced different texts.
    if (oursTexts.join('\n') !== referenceTexts.join('\n'))
      throw new Error('the two sides heard different sentences');
    report(name, ours, reference, result, 2);
  } finally {
    // Reached on failure too, so neither server is left listening. The channel host, which holds
    // connections to the gateway, goes first.
    await host.close();
    await gateway.stop();
  }
}

await main();
