// Streamed chat: a 10,000-character answer in 2,000 pieces from the main server stand-in, through
// the whole road (submit through the HTTP layer, the stream over the channel's WebSocket to the
// native transport, the line reader, the final query, the Ask AI manager's events) against the same
// submit and stream read raw with undici, in alternating pairs. Then the Ask AI sheet in Chromium:
// its time per piece while such an answer streams in. Run alone with
// `npx tsx --import ./bench/lib/css-modules.mjs bench/chat.ts`.

import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { rootCertificates } from 'node:tls';
import { chromium } from 'playwright-core';
import { Agent } from 'undici';
import { WebSocket } from 'ws';
import { findChromium } from '../e2e/browser.ts';
import { NativeHost } from '../native/host/native-host.ts';
import { HostConnectivity } from '../native/net/host-connectivity.ts';
import { registerHttpChannels } from '../native/net/http-channels.ts';
import { NativeHttpTransport } from '../native/net/native-http-transport.ts';
import { ChatPath, chatTasks, scriptChat } from '../sim/servers/ai/chat-routes.ts';
import { seedStandInSession } from '../sim/servers/main/account-routes.ts';
import { MainApiServer } from '../sim/servers/main/main-api-server.ts';
import { createTestCertificateAuthority } from '../sim/servers/main/test-certificate-authority.ts';
import { PreferenceKeys } from '../src/common/config/preference-keys.ts';
import { EventBus } from '../src/common/event/event-bus.ts';
import { HttpManager } from '../src/common/net/http-manager.ts';
import { ChannelHttpTransport } from '../src/common/net/http-transport.ts';
import { ServerConfig } from '../src/common/net/server-config.ts';
import { NoctavaLocalStorage } from '../src/common/utils/noctava-local-storage.ts';
import { NoctavaRecordDbProvider } from '../src/db/provider/noctava-record-db-provider.ts';
import { SqlManager } from '../src/db/sql-manager.ts';
import { NoctavaAudioRecord } from '../src/model/audio/noctava-audio-record.ts';
import { RecordSave, RecordTransState } from '../src/model/audio/record-stage.ts';
import { UserProfile } from '../src/model/user/user-profile.ts';
import { AskAiStore } from '../src/module/openai/askai/ask-ai-store.ts';
import {
  APP_ASK_AI_DEPS,
  type AskAiResponse,
  AskAiRqType,
  AskAiTopic,
  TalvioAskAiMgr,
} from '../src/module/openai/askai/talvio-ask-ai-mgr.ts';
import { LlmChat } from '../src/module/openai/llm/llm-chat.ts';
import { ChannelClient } from '../src/platform/channel/channel-client.ts';
import { connectWebSocketPort, type WebSocketLike } from '../src/platform/channel/websocket-port.ts';
import { SqliteClient } from '../src/platform/db/sqlite-database.ts';
import {
  ChannelPreferencesBackend,
  MemoryPreferencesBackend,
} from '../src/platform/preferences/preferences-backend.ts';
import { ChannelSecureStorage, MemorySecureStorage } from '../src/platform/preferences/secure-storage.ts';
import { SharedPreferences } from '../src/platform/preferences/shared-preferences.ts';
import { machineLoad, measurePaired, report, selected } from './lib/paired.ts';
import { startBenchHost } from './lib/ws-host.ts';

const PIECES = 2000;
const LISTENER = {};
/** 10,000 characters, some of them outside ASCII, so the decoder's work is real. */
const ANSWER = Array.from({ length: 1400 }, (_, i) => (i % 10 === 9 ? 'Größe 预算。' : `word${i % 10} x `))
  .join('')
  .slice(0, 9_996)
  .concat(' END');

async function road(): Promise<void> {
  const ca = createTestCertificateAuthority();
  const server = await MainApiServer.start({ tls: ca.issueServerCertificate({ hosts: ['127.0.0.1'] }) });
  const host = await startBenchHost((registry) =>
    registerHttpChannels(registry, {
      transport: new NativeHttpTransport({ dataDir: null, extraCaCertificates: [ca.certificatePem] }),
      addresses: { mainApiBaseUrl: server.baseUrl, chinaApiBaseUrl: server.baseUrl },
      connectivity: new HostConnectivity({ loopbackServes: true }),
    }),
  );
  const transport = new ChannelHttpTransport(host.client);
  HttpManager.setInstance(
    new HttpManager({ transport, connectivity: { checkConnectivity: async () => ['wifi'] } }),
  );
  LlmChat.transport = transport;
  ServerConfig.set({ mainApiBaseUrl: server.baseUrl, chinaApiBaseUrl: server.baseUrl });
  NoctavaLocalStorage.install(
    await SharedPreferences.load(new MemoryPreferencesBackend()),
    new MemorySecureStorage(),
  );
  await NoctavaLocalStorage.saveInt(PreferenceKeys.userId, 7);
  await NoctavaLocalStorage.saveString(PreferenceKeys.wearToken, 'token-bench');
  TalvioAskAiMgr.deps = { ...APP_ASK_AI_DEPS, languageTag: async () => 'en-US' };
  const record = new NoctavaAudioRecord('bench');
  record.transcription.content = 'The launch moves to March.';
  // The bench has no record files: a sheet "shows" the record, so the manager leaves saving to it.
  const shown = AskAiStore.attach('bench');

  const agent = new Agent({ connect: { ca: [...rootCertificates, ca.certificatePem] } });
  const post = (p: string, body: unknown) =>
    agent.request({
      origin: server.baseUrl,
      path: p,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  const rawSubmit = {
    playerId: 7,
    token: 't',
    audioFileUID: '-',
    purpose: 'complete',
    user: 'x',
    system: '',
    asrLang: 'en',
    areaType: 1,
    localeCode: '',
    useMini: false,
    model: '',
  };
  try {
    const name = `chat stream, ${ANSWER.length} characters in ${PIECES} pieces`;
    if (!selected(name)) return;
    const ours = {
      does: 'TalvioAskAiMgr.startAskAi to its finished answer event: submit, stream over the channel, line reader, final query',
      run: async () => {
        scriptChat(server, { answer: ANSWER, pieces: PIECES });
        let events = 0;
        const done = new Promise<string>((resolve) => {
          EventBus.instance.on(AskAiTopic.answer, LISTENER, (e) => {
            events++;
            const r = e as AskAiResponse;
            if (r.finished) resolve(r.answer);
          });
        });
        await TalvioAskAiMgr.startAskAi(record, 'q', false, AskAiRqType.search);
        const answer = await done;
        EventBus.instance.off(AskAiTopic.answer, LISTENER);
        if (answer !== ANSWER) throw new Error(`the answer differs (${answer.length} characters)`);
        if (events < PIECES) throw new Error(`only ${events} answer events`);
      },
    };
    const reference = {
      does: 'undici: the same submit, the stream read raw, its lines parsed into the answer, the same final query',
      run: async () => {
        scriptChat(server, { answer: ANSWER, pieces: PIECES });
        const submit = (await (await post(ChatPath.submit, rawSubmit)).body.json()) as {
          data: { taskId: number };
        };
        const taskId = submit.data.taskId;
        const res = await post(ChatPath.stream, { playerId: 7, token: 't', taskId });
        const decoder = new TextDecoder('utf-8', { fatal: true });
        let pending = '';
        let answer = '';
        let done = false;
        const onLine = (raw: string) => {
          const line = raw.trim();
          if (!line.startsWith('data:')) return;
          const payload = line.slice(5).trim();
          if (payload === '' || payload === '[DONE]') return;
          const event = JSON.parse(payload) as { content?: string; done?: boolean };
          if (event.done === true) done = true;
          else if (typeof event.content === 'string') answer += event.content;
        };
        for await (const chunk of res.body) {
          pending += decoder.decode(chunk as Uint8Array, { stream: true });
          const lines = pending.split('\n');
          pending = lines.pop() ?? '';
          for (const l of lines) onLine(l);
        }
        onLine(pending);
        if (!done) throw new Error('the stream did not end');
        // As the app does after a clean end: the finished task's whole answer.
        const final = (await (
          await post(ChatPath.query, { playerId: 7, token: 't', taskId })
        ).body.json()) as {
          data: unknown;
        };
        if (answer !== ANSWER || !JSON.stringify(final.data).includes('END'))
          throw new Error(`the raw answer differs (${answer.length} characters)`);
      },
    };
    report(name, ours, reference, await measurePaired(ours, reference), 3);
  } finally {
    shown.dispose();
    await agent.close();
    await host.close();
    await server.stop();
    HttpManager.setInstance(null);
    LlmChat.transport = null;
    TalvioAskAiMgr.deps = APP_ASK_AI_DEPS;
    NoctavaLocalStorage.reset();
  }
}

/** The sheet in Chromium: milliseconds per piece while the streamed answer grows, first piece to last. */
async function sheet(): Promise<void> {
  const webRoot = path.resolve('dist');
  if (!existsSync(path.join(webRoot, 'index.html'))) {
    console.log('Chromium part skipped: build the bundle first (npx vite build).');
    return;
  }
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'noctava-bench-chat-'));
  const host = await NativeHost.start({ port: 0, dataDir, webRoot, simulatedRecorders: false });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const factory = (url: string) => new WebSocket(url, { origin: host.origin }) as unknown as WebSocketLike;
    const client = new ChannelClient(
      await connectWebSocketPort(`ws://127.0.0.1:${host.port}/channel?secret=${host.secret}`, factory),
    );
    const prefs = await SharedPreferences.load(new ChannelPreferencesBackend(client));
    const profile = UserProfile.empty();
    profile.playerId = 42;
    prefs.setString(PreferenceKeys.userInfo, JSON.stringify(profile.toJson()));
    prefs.setInt(PreferenceKeys.userId, 42);
    prefs.setBool(PreferenceKeys.introShowFirst, false);
    prefs.setBool(PreferenceKeys.introShowSecond, false);
    // The home asks the main server for the profile at start, and a token it does not know signs
    // the user out: the stand-in holds the session a sign-in would have left.
    seedStandInSession(host.mainServerStandIn!, { playerId: 42, nickname: 'Ada', token: 'token-bench' });
    await new ChannelSecureStorage(client).write(PreferenceKeys.wearToken, 'token-bench');
    await prefs.flush();
    NoctavaLocalStorage.install(prefs, new ChannelSecureStorage(client));
    // biome-ignore lint/correctness/useHookAtTopLevel: the database manager's client setter, no React hook
    SqlManager.useClient(new SqliteClient(client));
    const r = new NoctavaAudioRecord('bench20250101_000000');
    r.save = RecordSave.saved;
    r.transState = RecordTransState.transcribed;
    r.transcription.content = 'The launch moves to March.';
    await new NoctavaRecordDbProvider().insert(r);
    await SqlManager.close();
    // biome-ignore lint/correctness/useHookAtTopLevel: the database manager's client setter, no React hook
    SqlManager.useClient(null);
    NoctavaLocalStorage.reset();
    client.close();

    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(`${host.url}&dev=askai`);
    const perPiece: number[] = [];
    await page.getByRole('button', { name: /^Ask AI bench/ }).click();
    const sheetView = page.getByTestId('ask-ai-sheet');
    await sheetView.getByPlaceholder('Ask AI...').waitFor();
    for (let round = 0; round < 3; round++) {
      scriptChat(host.mainServerStandIn!, { answer: ANSWER, pieces: PIECES });
      // Counts the answer's growth in the page: the time from its first piece to the whole answer.
      const timing = page.evaluate(
        ([length, question]) =>
          new Promise<{ ms: number; updates: number }>((resolve) => {
            let first = 0;
            let updates = 0;
            const observer = new MutationObserver(() => {
              const answers = document.querySelectorAll('[data-testid="ask-ai-item"]');
              const item = answers[answers.length - 1];
              if (!item?.textContent?.startsWith(question)) return;
              const last = item.textContent.slice(question.length);
              if (last.length > 0) {
                if (first === 0) first = performance.now();
                updates++;
              }
              if (last.length >= length - 8 && last.trimEnd().endsWith('END')) {
                observer.disconnect();
                resolve({ ms: performance.now() - first, updates });
              }
            });
            observer.observe(document.body, { subtree: true, childList: true, characterData: true });
          }),
        [ANSWER.length, `question ${round}`] as const,
      );
      timing.catch(() => {});
      await sheetView.getByPlaceholder('Ask AI...').fill(`question ${round}`);
      await sheetView.getByRole('button', { name: 'Send' }).click();
      const t = await Promise.race([
        timing,
        new Promise<never>((_, reject) =>
          setTimeout(() => reject(new Error('the answer did not finish')), 60_000),
        ),
      ]).catch(async (e: unknown) => {
        await page.screenshot({ path: path.resolve('.tmp', 'bench-chat-failed.png') });
        throw e;
      });
      perPiece.push(t.ms / PIECES);
      // The follow-ups of a typed question come next; the next round's script is for its answer.
      while (chatTasks(host.mainServerStandIn!).length < 2 * (round + 1))
        await new Promise((resolve) => setTimeout(resolve, 20));
      await sheetView.getByText('Continue asking').waitFor();
      await sheetView.getByRole('button', { name: 'Which decisions were made?' }).waitFor();
    }
    perPiece.sort((a, b) => a - b);
    console.log(
      `\nAsk AI sheet in Chromium, ${PIECES} pieces of a ${ANSWER.length}-character answer: ` +
        `${perPiece[1]!.toFixed(2)} ms per piece (median of 3; ${perPiece[0]!.toFixed(2)}-${perPiece[2]!.toFixed(2)}); load ${machineLoad().toFixed(1)}`,
    );
  } finally {
    await browser.close();
    await host.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

await road();
await sheet();
