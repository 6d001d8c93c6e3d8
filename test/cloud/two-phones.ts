// Two phones on one account and one cloud: two hosts, each with a data folder of its own, the
// second using the first host's main and storage stand-ins; each phone's app in a module graph of
// its own on its own host's channel socket.

import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { expect, vi } from 'vitest';
import { WebSocket } from 'ws';
import { NativeHost } from '../../native/host/native-host.ts';
import { readStorageSettings } from '../../native/storage/storage-settings.ts';
import { CLOUD_PATHS, cloudFolders, cloudNow, cloudRecords } from '../../sim/servers/main/cloud-routes.ts';
import type { MainApiServer } from '../../sim/servers/main/main-api-server.ts';
import type { StorageStandIns } from '../../sim/servers/storage/storage-stand-ins.ts';
import { connectWebSocketPort, type WebSocketLike } from '../../src/platform/channel/websocket-port.ts';
import { until } from '../setup/until.ts';
import type { KeptStores, Phone, RecordView } from './cloud-phone.ts';

export const PLAYER = 7;

/** The phones' logs stay quiet, unless NOCTAVA_TWO_PHONE_LOG asks for them (to follow a failing run). */
export function quiet(): void {
  if (process.env.NOCTAVA_TWO_PHONE_LOG) return;
  for (const level of ['debug', 'info', 'log', 'warn'] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
}

async function startHost(root: string, name: string, cloudOf?: NativeHost): Promise<NativeHost> {
  return NativeHost.start(
    {
      port: 0,
      dataDir: path.join(root, name, 'data'),
      webRoot: path.join(root, name, 'web'),
      simulatedRecorders: false,
      storage: readStorageSettings({}),
    },
    cloudOf ? { cloudOf } : {},
  );
}

async function launch(
  host: NativeHost,
  cloud: NativeHost,
  name: string,
  clockSkewMs: number,
  kept?: KeptStores,
): Promise<Phone> {
  const factory = (url: string) => new WebSocket(url, { origin: host.origin }) as unknown as WebSocketLike;
  const port = await connectWebSocketPort(
    `ws://127.0.0.1:${host.port}/channel?secret=${host.secret}`,
    factory,
  );
  // A module graph of its own: its engine, stores and preferences are this phone's only.
  vi.resetModules();
  const { startCloudPhone } = await import('./cloud-phone.ts');
  return startCloudPhone(port, {
    name,
    playerId: PLAYER,
    token: `token-of-player-${PLAYER}`,
    cloud: cloud.mainServerStandIn!,
    addresses: host.serverAddresses,
    clockSkewMs,
    kept,
  });
}

export interface TwoPhones {
  a: Phone;
  b: Phone;
  /** A third phone on the account, when asked for; `settle` syncs it after the other two. */
  c?: Phone;
  /** The main server stand-in both phones use. */
  main: MainApiServer;
  /** The object stores both phones use. */
  storage: StorageStandIns;
  /** The cloud's live records and its objects, as both phones must leave them. */
  cloud(): { records: [string, number, number][]; objects: string[]; folders: [string, number][] };
  /**
   * The phone's app stops and starts again on its host and data, with the preferences and secure
   * store it kept; `a` or `b` is the new run afterwards. With `clockSkewMs`, the phone's clock was
   * set anew meanwhile (that far from the real one from now on).
   */
  restart(which: 'a' | 'b' | 'c', o?: { clockSkewMs?: number }): Promise<Phone>;
  /** Every phone syncs in turn until a round changes nothing; the number of rounds it took. */
  settle(): Promise<number>;
  close(): Promise<void>;
}

export async function startTwoPhones({ skewA = 0, skewB = 0, third = false } = {}): Promise<TwoPhones> {
  const root = await mkdtemp(path.join(os.tmpdir(), 'noctava-two-phones-'));
  const first = await startHost(root, 'a');
  const second = await startHost(root, 'b', first);
  const thirdHost = third ? await startHost(root, 'c', first) : null;
  const skews = { a: skewA, b: skewB, c: 0 };
  const phones = {
    a: await launch(first, first, 'A', skews.a),
    b: await launch(second, first, 'B', skews.b),
    c: thirdHost ? await launch(thirdHost, first, 'C', skews.c) : undefined,
  };
  const hosts = { a: first, b: second, c: thirdHost };
  const main = first.mainServerStandIn!;
  const storage = first.storageStandIn!;
  const all = () => [phones.a, phones.b, ...(phones.c ? [phones.c] : [])];
  const world: TwoPhones = {
    ...phones,
    main,
    storage,
    async restart(which, o = {}) {
      const old = phones[which];
      const host = hosts[which];
      if (!old || !host) throw new Error(`there is no phone ${which}`);
      await old.close();
      if (o.clockSkewMs !== undefined) skews[which] = o.clockSkewMs;
      const next = await launch(host, first, old.name, skews[which], old.kept);
      phones[which] = world[which] = next;
      return next;
    },
    cloud() {
      return {
        records: cloudRecords(main, PLAYER)
          .map((r) => [r.uid, r.version, r.state] as [string, number, number])
          .sort(),
        objects: [...storage.oss.buckets.values()].flatMap((m) => [...m.keys()]).sort(),
        folders: cloudFolders(main, PLAYER)
          .map((f) => [f.tag, f.state] as [string, number])
          .sort(),
      };
    },
    async settle() {
      let last = '';
      for (let round = 1; round <= 8; round++) {
        for (const p of all()) await p.sync();
        const views = [];
        for (const p of all()) views.push(await p.view());
        const now = JSON.stringify([views, world.cloud()]);
        if (now === last) return round;
        last = now;
      }
      throw new Error('the two phones did not settle in 8 rounds');
    },
    async close() {
      for (const p of all()) await p.close();
      await thirdHost?.stop();
      await second.stop();
      await first.stop();
      await rm(root, { recursive: true, force: true });
    },
  };
  return world;
}

/** The next call of `path` the cloud takes is applied and its answer lost: the connection drops. */
export function loseNextAnswer(w: TwoPhones, path: string): void {
  const handler = w.main.routeHandler(path)!;
  w.main.route(path, async (req, server) => {
    const reply = await handler(req, server);
    w.main.route(path, handler);
    return { ...reply, fault: 'drop' };
  });
}

/** The next add_file the cloud takes is applied and its answer lost: the connection drops. */
export function loseNextAddFileAnswer(w: TwoPhones): void {
  loseNextAnswer(w, CLOUD_PATHS.addFile);
}

/**
 * The next call of `path` waits at the cloud until released: before the store applies it, or with
 * `applyFirst` after (its answer held), and with `lose` its answer lost once released. With `cut`
 * the store never acts on it: once released, its connection is dropped or reset unanswered, so the
 * phone cannot tell it from one whose answer was lost. `reached` resolves when the call has arrived
 * (and, with `applyFirst`, been applied).
 */
export function holdNext(
  w: TwoPhones,
  path: string,
  {
    applyFirst = false,
    lose = false,
    cut,
  }: { applyFirst?: boolean; lose?: boolean; cut?: 'drop' | 'reset' } = {},
): { reached: Promise<void>; release: () => void } {
  const handler = w.main.routeHandler(path)!;
  let arrived!: () => void;
  let release!: () => void;
  const reached = new Promise<void>((resolve) => {
    arrived = resolve;
  });
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  w.main.route(path, async (req, server) => {
    w.main.route(path, handler);
    const reply = applyFirst ? await handler(req, server) : null;
    arrived();
    await gate;
    if (cut) return { fault: cut };
    const answer = reply ?? (await handler(req, server));
    return lose ? { ...answer, fault: 'drop' } : answer;
  });
  return { reached, release };
}

/**
 * From now on the store's answers that carry its clock (get_file_info, add_file) come `ms` late: the
 * store acts and stamps its time at once, and the answer takes that long on its way back. Ends
 * when the returned function is called.
 */
export function slowAnswers(w: TwoPhones, ms: number): () => void {
  const paths = [CLOUD_PATHS.getFileInfo, CLOUD_PATHS.addFile];
  const handlers = paths.map((p) => w.main.routeHandler(p)!);
  for (const [i, p] of paths.entries())
    w.main.route(p, async (req, server) => ({ ...(await handlers[i]!(req, server)), delayMs: ms }));
  return () => {
    for (const [i, p] of paths.entries()) w.main.route(p, handlers[i]!);
  };
}

/** Every phone holds the same records, each synced with the audio `audioMd5`, at the cloud's row versions. */
export async function expectSyncedAlike(w: TwoPhones, audioMd5: string): Promise<RecordView[]> {
  const a = await w.a.view();
  for (const p of [w.b, ...(w.c ? [w.c] : [])]) expect(await p.view()).toEqual(a);
  const rows = new Map(cloudRecords(w.main, PLAYER).map((c) => [c.uid, c]));
  for (const r of a)
    expect([r.uid, r.syncState, r.unsynced, r.audio, r.version]).toEqual([
      r.uid,
      3,
      false,
      audioMd5,
      rows.get(r.uid)?.version,
    ]);
  return a;
}

/** Waits a second of the store's clock: a change made after it is later beyond any answer's travel. */
export async function aSecondOn(w: TwoPhones): Promise<void> {
  const from = cloudNow(w.main);
  await until(() => cloudNow(w.main) > from + 1000, "a second on the store's clock");
}
