// The live speech road in one process: the account world (HTTPS main server stand-in, a signed-in
// session), the platform's websocket and speech-SDK channels on the same in-process connection,
// and the gateway and translator stand-ins trusting the stand-in authority. Timers of the gateway
// client are manual; results, failure reports and error-log entries are collected.

import { registerWebSocketChannels } from '../../native/net/websocket-channel.ts';
import {
  registerTranslateControlChannel,
  type TranslateControlHandle,
} from '../../native/speech/translate-control-channel.ts';
import {
  gatewayTokenValid,
  setTranslatorEndpoint,
  translatorKeyValid,
} from '../../sim/servers/main/speech-routes.ts';
import { SpeechGatewayServer } from '../../sim/servers/speech-gateway/speech-gateway-server.ts';
import { TranslatorServer } from '../../sim/servers/translator/translator-server.ts';
import { accountServices, installAccountServices } from '../../src/common/dao/account-services.ts';
import { ErrorLogCollector } from '../../src/common/error_log/error-log-collector.ts';
import type { ErrorLogEntry } from '../../src/common/error_log/error-log-entry.ts';
import type { ErrorLogDbProvider } from '../../src/db/provider/error-log-db-provider.ts';
import type { NoctavaTranslateInfo } from '../../src/model/translate/noctava-translate-info.ts';
import type { LiveAsrFailure } from '../../src/module/core/live-asr-ports.ts';
import {
  LiveAsrPorts,
  reportLiveAsrFailure,
  resetLiveAsrPorts,
} from '../../src/module/core/live-asr-ports.ts';
import { OsCredentialVault, osCredentialAppDeps } from '../../src/module/os/os-credential-vault.ts';
import {
  type AliyunNlsDeps,
  AliyunNlsMgr,
  aliyunNlsAppDeps,
} from '../../src/module/transciption/aliyun/aliyun-nls-mgr.ts';
import { SpeechServiceConfig } from '../../src/module/transciption/speech-service-config.ts';
import { TranslateControl } from '../../src/module/transciption/xfyun/translate-control.ts';
import { MethodChannel } from '../../src/platform/channel/method-channel.ts';
import { TRANSLATE_CONTROL_CHANNEL } from '../../src/platform/channel/wire/translate-control.ts';
import { PlatformWebSocket } from '../../src/platform/net/platform-web-socket.ts';
import { type AccountWorld, registerThroughApp, startAccountWorld } from '../account/account-world.ts';

export const APP_KEY = 'AppKey0123456789';
export const SECOND_APP_KEY = 'AppKeyABCDEFGHIJ';

/** Timers that run only when the test says. */
export class ManualTimers {
  readonly pending: { ms: number; fn: () => void; done: boolean }[] = [];
  readonly timer = (ms: number, fn: () => void) => {
    const t = { ms, fn, done: false };
    this.pending.push(t);
    return () => {
      t.done = true;
    };
  };
  /** Runs the timers of `ms` not run or cancelled yet; gives how many ran. */
  run(ms: number): number {
    const due = this.pending.filter((t) => !t.done && t.ms === ms);
    for (const t of due) {
      t.done = true;
      t.fn();
    }
    return due.length;
  }
  waiting(ms: number): number {
    return this.pending.filter((t) => !t.done && t.ms === ms).length;
  }
}

export interface SpeechWorld {
  account: AccountWorld;
  gateway: SpeechGatewayServer;
  translator: TranslatorServer;
  sdkChannel: TranslateControlHandle;
  timers: ManualTimers;
  results: NoctavaTranslateInfo[];
  reports: LiveAsrFailure[];
  errorLog: ErrorLogEntry[];
  nlsDeps: AliyunNlsDeps;
  nls: AliyunNlsMgr;
  sdk: TranslateControl;
  vault: OsCredentialVault;
  /** A fresh phone signed in on the stand-ins, with fresh managers. */
  reset(): Promise<void>;
  close(): Promise<void>;
}

export async function startSpeechWorld(): Promise<SpeechWorld> {
  const account = await startAccountWorld();
  const { stack } = account;
  const native = registerWebSocketChannels(stack.registry, {
    extraCaCertificates: [stack.ca.certificatePem],
  });
  const sdkChannel = registerTranslateControlChannel(stack.registry);
  const server = stack.server;
  const tls = () => stack.ca.issueServerCertificate({ hosts: ['127.0.0.1'] });
  const gateway = await SpeechGatewayServer.start({
    tls: tls(),
    tokenValid: (t) => gatewayTokenValid(server, t),
    appKeyKnown: (k) => k === APP_KEY || k === SECOND_APP_KEY,
  });
  const translator = await TranslatorServer.start({
    tls: tls(),
    keyValid: (k, r) => translatorKeyValid(server, k, r),
  });
  const results: NoctavaTranslateInfo[] = [];
  const reports: LiveAsrFailure[] = [];
  const errorLog: ErrorLogEntry[] = [];
  const collector = new ErrorLogCollector({
    db: { insert: async (e: ErrorLogEntry) => void errorLog.push(e) } as unknown as ErrorLogDbProvider,
    reporter: { tryUpload: async () => {} },
    session: { getUserId: async () => null, getDeviceSn: async () => null },
  });
  const world: SpeechWorld = {
    account,
    gateway,
    translator,
    sdkChannel,
    timers: new ManualTimers(),
    results,
    reports,
    errorLog,
    nlsDeps: null as unknown as AliyunNlsDeps,
    nls: null as unknown as AliyunNlsMgr,
    sdk: null as unknown as TranslateControl,
    vault: null as unknown as OsCredentialVault,
    async reset() {
      await account.reset();
      gateway.faults = {};
      gateway.conversations.length = 0;
      translator.requests.length = 0;
      results.length = 0;
      reports.length = 0;
      errorLog.length = 0;
      world.timers = new ManualTimers();
      SpeechServiceConfig.set({
        gatewayHost: gateway.host,
        defaultGatewayAppKey: APP_KEY,
        gatewayAppKeys: {},
        translatorBaseUrl: translator.baseUrl,
      });
      setTranslatorEndpoint(server, translator.baseUrl);
      resetLiveAsrPorts();
      LiveAsrPorts.results = { onAsrResult: (info) => results.push(info) };
      world.nlsDeps = {
        ...aliyunNlsAppDeps,
        now: account.now,
        openSocket: (url, listener) => new PlatformWebSocket(url, listener, stack.client),
        timer: (ms, fn) => world.timers.timer(ms, fn),
        report: (f) => {
          reports.push(f);
          reportLiveAsrFailure(f, collector);
        },
        captureSendFailure: (e) => void collector.capture('transciption', e),
      };
      world.nls = new AliyunNlsMgr(world.nlsDeps);
      world.sdk = new TranslateControl(new MethodChannel(TRANSLATE_CONTROL_CHANNEL, stack.client), (f) => {
        reports.push(f);
        reportLiveAsrFailure(f, collector, 'speech SDK');
      });
      sdkChannel.faults.failStart = null;
      sdkChannel.faults.refuseStarts = null;
      // The stand-ins keep their own clock; the app's side reads the same one.
      world.vault = new OsCredentialVault({ ...osCredentialAppDeps, now: account.now });
      OsCredentialVault.setInstance(world.vault);
      installAccountServices({
        ...accountServices(),
        applyCredentialWrap: (wrap) => world.vault.applyWrap(wrap),
      });
      await registerThroughApp(account, 'ada@example.com', 'Secret123');
    },
    async close() {
      resetLiveAsrPorts();
      SpeechServiceConfig.reset();
      OsCredentialVault.setInstance(null);
      await gateway.stop();
      await translator.stop();
      await native.dispose();
      sdkChannel.dispose();
      await account.close();
    },
  };
  return world;
}

/** Chunks of `size` bytes (the phone microphone's 1280 by default). */
export function chunks(pcm: Uint8Array, size = 1280): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let i = 0; i < pcm.length; i += size) out.push(pcm.subarray(i, Math.min(pcm.length, i + size)));
  return out;
}
